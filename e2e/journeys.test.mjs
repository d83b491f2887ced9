// First journeys through the web build, in Chromium at phone size.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  checkA11y,
  eventually,
  expectTitle,
  onTop,
  screenshots,
  settled,
  shownTitles,
  startShop,
  waitUntil,
} from './harness.mjs';

/**
 * Each row ties a tab's accessible name to its path and the heading expected there. Home is the
 * one row whose heading differs from its label. The keyboard test picks rows by index, TABS[3] for
 * the cart and TABS[1] for the catalog, so the order matters.
 */
const TABS = [
  { label: 'Главная', path: '/home', title: 'Ульвена' },
  { label: 'Каталог', path: '/catalog', title: 'Каталог' },
  { label: 'Избранное', path: '/favorites', title: 'Избранное' },
  { label: 'Корзина', path: '/cart', title: 'Корзина' },
  { label: 'Профиль', path: '/profile', title: 'Профиль' },
];
/**
 * Compared as a string with the computed style, which browsers write as "rgb(r, g, b)"; a hex
 * value or missing spaces would not match.
 */
const LIGHT_BACKGROUND = 'rgb(250, 248, 243)';
const GENERIC = 'Сервис временно недоступен';
/**
 * Without the g flag, test() keeps no position between calls, so the same expression can be reused
 * inside filter().
 */
const NATIVE_DRIVER = /useNativeDriver/;

/**
 * One server serves every test in the file. Each test opens its own page through shop.newPage()
 * and closes that context, so stored preferences do not pass from one test to the next.
 */
let shop;
before(async () => {
  shop = await startShop();
});
// If startShop fails, shop is still undefined here; the optional call keeps the teardown from
// adding a second error that hides the first.
after(async () => {
  await shop?.close();
});

const tabButton = (page, label) => page.getByRole('tab', { name: label });
/**
 * True for exactly one match; none, or more than one, gives false.
 */
const shellBackShown = async (page) => (await onTop(page, 'shell-back')).length === 1;
/** The labels of the tabs marked selected for screen readers. */
const selectedTabs = (page) =>
  page
    .getByRole('tab', { selected: true })
    .evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')));
/** The role and name of the focused element. */
const focused = (page) =>
  page.evaluate(() => ({
    role: document.activeElement.getAttribute('role'),
    name: document.activeElement.getAttribute('aria-label'),
  }));

/**
 * The current page mark and the main button's label; also checks that screen
 * readers get only the page on screen and hear which page it is.
 */
async function onboardingState(page) {
  // Read at one moment: the marks, the pages hidden from screen readers, the button,
  // and where the pager stands; a swipe or a press is over once that stays put.
  const read = () =>
    page.evaluate(() => ({
      marks: [...document.querySelectorAll('[data-testid^="page-mark"]')].map(
        (m) => m.getAttribute('data-testid') === 'page-mark-current',
      ),
      hidden: [...document.querySelectorAll('[data-testid^="onboarding-page-"]')].map(
        (p) => p.getAttribute('aria-hidden') === 'true',
      ),
      label: [...document.querySelectorAll('[role="button"], button')].at(-1).innerText.trim(),
      scroll: [...document.querySelectorAll('*')]
        .filter((e) => e.scrollWidth > e.clientWidth)
        .map((e) => e.scrollLeft),
    }));
  // Kept outside the callback so that each read is compared with the one before it.
  // JSON.stringify(undefined) gives undefined, which equals no snapshot, so at least two reads are
  // needed before the state counts as still.
  let last;
  // The callback returns the snapshot itself once two reads 100 ms apart agree, and waitUntil
  // hands that value back. The checks below therefore use one consistent reading instead of asking
  // the page again.
  const { marks, hidden, label } = await waitUntil(
    async () => {
      const now = await read();
      const still = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return still && now;
    },
    { what: 'the introduction to come to rest', interval: 100 },
  );
  // Zero-based index of the current mark. With marks [false, true, false] it is 1, so the hidden
  // flags must be [true, false, true] and the image must be named "Страница 2 из 3". If no mark is
  // current, indexOf gives -1 and the checks below fail.
  const shown = marks.indexOf(true);
  assert.deepEqual(
    hidden,
    hidden.map((_, i) => i !== shown),
  );
  assert.equal(
    await page.getByRole('img', { name: `Страница ${shown + 1} из 3` }).count(),
    1,
    'the page marks name the page shown',
  );
  // The page number stays zero-based here, unlike in the accessible name: { page: 2 } means the
  // third and last page.
  return { page: shown, label };
}

/** Records, frame by frame, the opacity of the snack bar until it is gone. */
function snackOpacities(page) {
  // The sampling loop runs inside the browser, one reading for each animation frame, because a
  // round trip from the test for every reading could miss a short fade. The promise resolves when
  // the element leaves the document, and at once with an empty list if no bar is there.
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = [];
        const look = () => {
          const bar = document.querySelector('[data-testid="snack-bar"]');
          if (bar === null) return resolve(seen);
          // The computed opacity is a string and belongs to the bar element alone; an opacity set
          // on a parent would not show up in it.
          seen.push(Number(getComputedStyle(bar).opacity));
          requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Makes the browser's store refuse to keep `key` from now on. */
async function refuseToStore(page, key) {
  // The patch lives in the current document, so a reload or page.goto() drops it; call this after
  // the last full navigation. The key is passed as an argument because the function is serialized
  // into the page and cannot see variables of the test.
  await page.evaluate((refused) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name, value) {
      // A full store throws this same exception name, so the app meets the failure in the form a
      // browser would give it. Other keys are still written.
      if (name === refused) throw new DOMException('refused', 'QuotaExceededError');
      // The native method needs the real Storage object as its receiver; called without it, it
      // would throw for every key.
      return setItem.call(this, name, value);
    };
  }, key);
}

/** A horizontal swipe over the pages, through the browser's own scrolling. */
async function swipe(page, context, distance) {
  // The gesture goes through the Chrome DevTools Protocol, so this helper works in Chromium only.
  const cdp = await context.newCDPSession(page);
  // The sign is turned round so that a positive distance leads to the next page: swipe(300) sends
  // xDistance -300, and swipe(-300) goes back one page. The gesture starts at x 195, the middle of
  // a 390-pixel-wide page.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 400,
    xDistance: -distance,
    yDistance: 0,
    gestureSourceType: 'mouse',
    speed: 2000,
  });
  await cdp.detach();
}

/**
 * Needs a context that has not finished the introduction, since "/" otherwise leads to home and
 * "Далее" never appears. The state check between the two presses waits for the pager to rest on
 * page 1, so the second press starts from a settled page. Afterwards the finished introduction is
 * stored for the whole context, and later full loads skip it.
 */
async function onboard(page) {
  await page.goto(`${shop.base}/`);
  await page.getByRole('button', { name: 'Далее' }).click();
  assert.equal((await onboardingState(page)).page, 1);
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'Перейти в каталог' }).click();
  await page.waitForURL('**/home');
}

async function backgroundOf(page) {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The box of `locator` once it has stopped moving (a message sliding in). */
async function restingBox(locator) {
  // As in onboardingState, the previous reading has to outlive each call of the callback.
  let last;
  return waitUntil(
    async () => {
      const box = await locator.boundingBox();
      // boundingBox() gives null while the element is not visible. Without the null check, two
      // such readings in a row would compare equal and look like an element at rest.
      const still = box !== null && JSON.stringify(box) === JSON.stringify(last);
      last = box;
      return still && box;
    },
    { what: 'the box to stop moving', interval: 100 },
  );
}

/**
 * Weighted brightness from 0 for black to 1 for white, taken straight from the channel values
 * without gamma correction. It is enough to tell a dark page from a light one: rgb(250, 248, 243)
 * gives about 0.97.
 */
function luminance(rgb) {
  // Only the first three numbers are used, so an alpha value would be ignored.
  const [r, g, b] = rgb.match(/\d+/g).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('first start and onboarding', () => {
  it('opens the introduction, swipes and "Далее" reach page 3, then home for good', async () => {
    const { page, context, problems } = await shop.newPage();
    await page.goto(`${shop.base}/`);
    await page.waitForURL('**/onboarding');
    await page.getByText('Найдите то, что нужно').waitFor();
    await checkA11y(page, 'the introduction, page 1');
    assert.deepEqual(await onboardingState(page), { page: 0, label: 'Далее' });
    await page.screenshot({ path: path.join(screenshots, 'onboarding-1.png') });

    await swipe(page, context, 300);
    assert.deepEqual(await onboardingState(page), { page: 1, label: 'Далее' });
    await swipe(page, context, 300);
    assert.deepEqual(await onboardingState(page), { page: 2, label: 'Перейти в каталог' });
    // A negative distance swipes back, which shows that the button label follows the page in both
    // directions and does not stick at its last value.
    await swipe(page, context, -300);
    assert.deepEqual(await onboardingState(page), { page: 1, label: 'Далее' });
    await page.getByRole('button', { name: 'Далее' }).click();
    assert.deepEqual(await onboardingState(page), { page: 2, label: 'Перейти в каталог' });
    await checkA11y(page, 'the introduction, page 3');
    await page.screenshot({ path: path.join(screenshots, 'onboarding-3.png') });

    // Leaving on the last page without the button keeps the introduction for next time.
    await page.reload();
    // The reload alone stays on the introduction's own address. Opening "/" is what tests where a
    // new start leads.
    await page.goto(`${shop.base}/`);
    await page.waitForURL('**/onboarding');
    await page.getByText('Найдите то, что нужно').waitFor();
    assert.deepEqual(await onboardingState(page), { page: 0, label: 'Далее' });

    await onboard(page);
    await expectTitle(page, 'Ульвена');
    await checkA11y(page, 'home');
    // Stored booleans carry the prefix "b:", and the key holds a single backslash, doubled here
    // for the string literal. Tests that skip the introduction write this same key and value.
    assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\onboarded')), 'b:true');

    // Two ways back in are checked: reloading the home address, and starting from "/", which has
    // to redirect without showing the introduction.
    await page.reload();
    await expectTitle(page, 'Ульвена');
    await page.goto(`${shop.base}/`);
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a press of "Далее" during the page animation moves on one more page; the last button stores and leaves once', async () => {
    const { page, context, problems, warnings } = await shop.newPage();
    // An init script runs before the page's own scripts, so the counter is in place before the app
    // can write. It also runs again, from zero, in every new document; the final count of 1
    // therefore holds only if the move to home happens without a full load.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      window.onboardedWrites = 0;
      Storage.prototype.setItem = function (name, value) {
        if (name === 'ulvena\\onboarded') window.onboardedWrites++;
        return setItem.call(this, name, value);
      };
    });
    await page.goto(`${shop.base}/`);
    const next = page.getByRole('button', { name: 'Далее' });
    // No wait for the pager stands between these two presses, so the second can arrive while the
    // first is still animating. Page index 2 is expected: neither press may be lost.
    await next.click();
    await next.click();
    await page.getByRole('button', { name: 'Перейти в каталог' }).waitFor();
    assert.deepEqual(await onboardingState(page), { page: 2, label: 'Перейти в каталог' });

    // The second click may arrive while the first is still being handled. The write counter below
    // shows whether the button acted twice.
    await page.getByRole('button', { name: 'Перейти в каталог' }).dblclick();
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');
    assert.equal(await page.evaluate(() => window.onboardedWrites), 1);

    // "/" in the same run, without a reload, now leads home, and back does not return.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the app's routing look at it. The document stays the same, which makes the app's
      // state in memory the subject, not the stored flag.
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');
    await page.goBack();
    // The address is expected to stay as it is, so there is no change to wait for; the page has to
    // go quiet before the check means anything.
    await settled(page);
    assert.match(page.url(), /\/home$/);
    assert.deepEqual(problems, []);
    assert.deepEqual(
      warnings.filter((w) => NATIVE_DRIVER.test(w)),
      [],
    );
    await context.close();
  });

  it('a refused write keeps the introduction and says so at the bottom of the page', async () => {
    const { page, context, warnings } = await shop.newPage();
    await page.goto(`${shop.base}/`);
    await page.getByRole('button', { name: 'Далее' }).waitFor();
    // Patched after the page has loaded and before the last button is pressed: earlier, the
    // navigation would have discarded it.
    await refuseToStore(page, 'ulvena\\onboarded');
    await swipe(page, context, 300);
    await swipe(page, context, 300);
    assert.deepEqual(await onboardingState(page), { page: 2, label: 'Перейти в каталог' });
    await page.getByRole('button', { name: 'Перейти в каталог' }).click();
    await page.getByText(GENERIC).waitFor();
    const snack = await restingBox(page.getByTestId('snack-bar'));
    // Without a bottom bar the message sits at the bottom, within its margin.
    assert.ok(snack.y + snack.height >= 844 - 16, `at the bottom: ${JSON.stringify(snack)}`);
    await checkA11y(page, 'the introduction with a message');
    await page.screenshot({ path: path.join(screenshots, 'onboarding-message.png') });
    assert.match(page.url(), /\/onboarding$/);
    assert.deepEqual(
      warnings.filter((w) => NATIVE_DRIVER.test(w)),
      [],
    );
    await context.close();
  });
});

describe('shell', () => {
  it('shows each tab under its title, in both themes', async () => {
    const { page, context, problems, warnings, quiet } = await shop.newPage();
    await onboard(page);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    assert.equal(await page.title(), 'Ульвена');

    for (const mode of ['light', 'dark']) {
      if (mode === 'dark') {
        // The theme is written directly to the store and picked up by the reload. A page gets no
        // storage event for its own writes, so the running app would not hear of the change.
        await page.evaluate(() => localStorage.setItem('ulvena\\dark', 'b:true'));
        await page.reload();
      }
      for (const tab of TABS) {
        await tabButton(page, tab.label).click();
        await page.waitForURL(`**${tab.path}`);
        await expectTitle(page, tab.title);
        // The document title stays the shop's name on every tab; the heading is what changes.
        assert.equal(await page.title(), 'Ульвена');
        assert.equal(await shellBackShown(page), false);
        assert.deepEqual(await selectedTabs(page), [tab.label]);
        // A tab's page arrives as its own bundle chunk on its first visit.
        await quiet();
        await checkA11y(page, `${tab.path} (${mode})`);
        await page.screenshot({ path: path.join(screenshots, `${tab.path.slice(1)}-${mode}.png`) });
      }
      const background = await backgroundOf(page);
      // The light background is checked exactly, the dark one only by brightness. A limit of 0.2
      // is the grey rgb(51, 51, 51), so dark shades may be adjusted without touching this test.
      if (mode === 'light') assert.equal(background, LIGHT_BACKGROUND);
      else assert.ok(luminance(background) < 0.2, `dark page background, got ${background}`);
    }
    assert.deepEqual(problems, []);
    assert.deepEqual(
      warnings.filter((w) => NATIVE_DRIVER.test(w)),
      [],
    );
    await context.close();
  });

  it('tabs answer the keyboard: Enter and Space select the focused tab', async () => {
    const { page, context } = await shop.newPage();
    await onboard(page);
    // The run starts on home, and each key selects a tab other than the current one, so a key that
    // does nothing makes waitForURL time out.
    for (const [key, tab] of [
      ['Space', TABS[3]],
      ['Enter', TABS[1]],
    ]) {
      await tabButton(page, tab.label).focus();
      await page.keyboard.press(key);
      await page.waitForURL(`**${tab.path}`);
      await expectTitle(page, tab.title);
      assert.deepEqual(await selectedTabs(page), [tab.label]);
      // Space selects; it does not scroll the page.
      assert.equal(await page.evaluate(() => scrollY), 0);
    }
    await context.close();
  });

  it('a catalog filter shows the back arrow, one named tab stop that leads home; the tab again clears it', async () => {
    const { page, context, problems } = await shop.newPage();
    await onboard(page);
    // "/catalog?section=" (empty) counts as a filter too.
    for (const location of ['/catalog?section=discount', '/catalog?section=']) {
      // A full load rather than a move inside the app; the flag stored by onboard() keeps the
      // introduction away.
      await page.goto(`${shop.base}${location}`);
      await expectTitle(page, 'Каталог');
      assert.equal(await shellBackShown(page), true);
      await checkA11y(page, location);
      assert.deepEqual(await selectedTabs(page), ['Каталог']);
    }
    // The arrow is the page's first tab stop and is named; hovering shows its tooltip.
    await page.keyboard.press('Tab');
    // One press after a fresh load lands on the first tab stop. The home tab has the same name, so
    // it is the role "button" that identifies the arrow.
    assert.deepEqual(await focused(page), { role: 'button', name: 'Главная' });
    await page.getByRole('button', { name: 'Главная' }).hover();
    await page.getByTestId('tooltip').getByText('Главная').waitFor();
    await page.screenshot({ path: path.join(screenshots, 'catalog-back-tooltip.png') });
    await page.getByRole('button', { name: 'Главная' }).click();
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');

    await page.goto(`${shop.base}/catalog?category=tools`);
    await expectTitle(page, 'Каталог');
    assert.equal(await shellBackShown(page), true);
    await tabButton(page, 'Каталог').click();
    // The expression ends at the path, so an address that still carries "?category=tools" does not
    // match.
    await page.waitForURL(/\/catalog$/);
    await eventually(() => shellBackShown(page), false);
    assert.deepEqual(problems, []);
    await context.close();
  });

  for (const location of ['/no/such/page', '/_sitemap']) {
    it(`an unknown path such as ${location} offers only "На главную"`, async () => {
      const { page, context } = await shop.newPage();
      await onboard(page);
      await page.goto(`${shop.base}${location}`);
      await page.getByRole('button', { name: 'На главную' }).waitFor();
      // No heading from the shell may be on screen here. Bottom tabs have the role "tab", so the
      // button count in the next check would not reveal them.
      assert.deepEqual(await shownTitles(page), []);
      assert.equal(await page.getByRole('button').count(), 1);
      await checkA11y(page, location);
      // Each run of characters other than letters, digits and underscores becomes one hyphen:
      // "/no/such/page" is saved as not-found-no-such-page.png and "/_sitemap" as
      // not-found-_sitemap.png.
      await page.screenshot({
        path: path.join(screenshots, `not-found${location.replace(/\W+/g, '-')}.png`),
      });
      await page.getByRole('button', { name: 'На главную' }).click();
      await page.waitForURL('**/home');
      await expectTitle(page, 'Ульвена');
      await context.close();
    });
  }

  it('a message on a tab page sits above the bottom navigation and closes with its animation', async () => {
    const { page, context, warnings } = await shop.newPage();
    await onboard(page);
    await tabButton(page, 'Профиль').click();
    await expectTitle(page, 'Профиль');
    await refuseToStore(page, 'ulvena\\dark');
    const toggle = page.getByRole('switch', { name: 'Тёмная тема' });
    // Each round presses the switch once and meets the refused write again. The mode goes into the
    // labels and file names, the width into the viewport, so the message is measured at two phone
    // sizes.
    for (const [mode, width] of [
      ['dark', 390],
      ['light', 412],
    ]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 915 });
      await toggle.click();
      await page.getByText(GENERIC).waitFor();
      const snack = await restingBox(page.getByTestId('snack-bar'));
      const bar = await page.getByTestId('shell-tab-bar').boundingBox();
      // This check and the next one hold the message's lower edge within one pixel of the bar's
      // top, which leaves room for fractional layout. With the bar at y 780, the edge has to lie
      // between 779 and 781.
      assert.ok(
        snack.y + snack.height <= bar.y + 1,
        `above the bar: ${JSON.stringify({ snack, bar })}`,
      );
      assert.ok(
        snack.y + snack.height >= bar.y - 1,
        `right above the bar: ${JSON.stringify({ snack, bar })}`,
      );
      await checkA11y(page, `/profile with a message (${mode})`);
      await page.screenshot({
        path: path.join(screenshots, `profile-message-${mode}-${width}.png`),
      });
      // After its 4 seconds the message fades out rather than vanishing.
      const opacities = await snackOpacities(page);
      // Values near 0 and 1 are the resting states; at least one frame in between proves a fade. A
      // bar removed at once would leave nothing but readings near 1.
      assert.ok(
        opacities.some((o) => o > 0.05 && o < 0.95),
        `closing frames: ${opacities.slice(-12).join(' ')}`,
      );
    }
    assert.deepEqual(
      warnings.filter((w) => NATIVE_DRIVER.test(w)),
      [],
    );
    await context.close();
  });
});

describe('phone field', () => {
  it('keeps a selection, empties on select-all and delete, and puts the caret at the end after the mask', async () => {
    const { page, context, problems } = await shop.newPage();
    await onboard(page);
    await page.goto(`${shop.base}/login`);
    const field = page.getByRole('textbox', { name: 'Телефон' });
    await checkA11y(page, '/login');
    // Reads value and selection together as [text, start, end]; equal offsets mean a plain caret.
    const state = () =>
      field.evaluate((input) => [input.value, input.selectionStart, input.selectionEnd]);

    await field.click();
    await page.keyboard.type('9123456789');
    // Ten digits are typed without the country code and the mask adds "+7". The formatted number
    // is 18 characters long, so 18, 18 is a caret at its end.
    assert.deepEqual(await state(), ['+7 (912) 345-67-89', 18, 18]);
    await page.keyboard.press('Control+A');
    await eventually(state, ['+7 (912) 345-67-89', 0, 18]);
    await page.keyboard.press('Backspace');
    await eventually(state, ['', 0, 0]);

    // A digit typed in the middle is masked again, and the caret goes to the end.
    await page.keyboard.type('912');
    // Offset 4 lies just after "+7 (". Typing 5 there turns the digits 912 into 5912, which the
    // mask shows as "+7 (591) 2", 10 characters long.
    await field.evaluate((input) => input.setSelectionRange(4, 4));
    await page.keyboard.type('5');
    await eventually(state, ['+7 (591) 2', 10, 10]);
    await field.evaluate((input) => input.setSelectionRange(2, 5));
    // The app may move a selection it does not like: it has to stay where it was put.
    await settled(page);
    // A plain assertion after the page has settled, not eventually(): a polling check would pass
    // on its first reading, before the app had a chance to move the selection.
    assert.deepEqual(await state(), ['+7 (591) 2', 2, 5]);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
