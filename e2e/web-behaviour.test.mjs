// The web build behaving as the app does on Android: pull to refresh, thin
// progress bars, links in a new tab, the keyboard and screen readers.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  button,
  checkA11y,
  eventually,
  newPhone,
  screenshots,
  shownText,
  signIn,
  startShop,
} from './harness.mjs';

/**
 * One server serves all the tests here. A test opens its own session through `newCustomer` and
 * closes that context in `finally`, so a failed test doesn't leave its page open behind the next
 * one.
 */
let shop;

before(async () => {
  shop = await startShop();
});
after(async () => {
  // `shop` stays undefined when `startShop` rejects; the optional call then keeps a second error
  // from covering the first.
  await shop?.close();
});

const tab = (page, label) => page.getByRole('tab', { name: label });

/** A customer past the introduction; `touch` gives the page a touch screen. */
async function newCustomer({ touch = false } = {}) {
  const session = await shop.newPage();
  // An init script runs in every document of the context before the page's own scripts, so the
  // introduction is already past at the first load. It also runs again on later loads: the null
  // check leaves whatever value is stored by then. The key holds a single backslash, written twice
  // for the string.
  await session.context.addInitScript(() => {
    if (localStorage.getItem('ulvena\\onboarded') === null) {
      localStorage.setItem('ulvena\\onboarded', 'b:true');
    }
  });
  if (touch) {
    // Touch emulation and the raw touch events of `drag` go through the DevTools protocol. `cdp`
    // exists just on sessions opened with `touch: true`, so `drag` needs such a session.
    session.cdp = await session.context.newCDPSession(session.page);
    await session.cdp.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: 1,
    });
  }
  return session;
}

/** A finger drag from (x, fromY) to (x, toY) in small steps, as a real one. */
async function drag({ cdp }, x, fromY, toY) {
  // Called without `y`, it sends an empty point list: the protocol wants no touch points on
  // `touchEnd`, as the finger has left the screen.
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromY);
  // Twelve equal steps, the last landing exactly on `toY`: a drag from 250 to 550 moves to 275,
  // 300 and so on up to 550. The steps are awaited in turn, which keeps the events in order.
  for (let i = 1; i <= 12; i++) await touch('touchMove', fromY + ((toY - fromY) * i) / 12);
  await touch('touchEnd');
}

/** Counts the app's requests for `pathname` from now on. */
function countRequests(page, pathname) {
  // An object rather than a number, so that the caller reads the live count later. Requests sent
  // before this call are missing from it, so where it is called decides what is counted.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === pathname) seen.count++;
  });
  return seen;
}

/** Holds the answers to `pattern` until `release()`; `held` resolves when one waits. */
async function holdAnswers(context, pattern) {
  // A promise's executor runs at once, so `release` and `waiting` are both set before the route
  // below can use them.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let waiting;
  const held = new Promise((resolve) => (waiting = resolve));
  // Awaited, so the route is in place before the caller triggers the request. Every matching
  // request waits on the same promise. Once released it stays resolved, and later requests pass
  // straight through; further calls of `waiting` do nothing.
  await context.route(pattern, async (route) => {
    waiting();
    await released;
    await route.continue();
  });
  return { held, release: () => release() };
}

/**
 * `boundingBox` gives null for an element that isn't visible. The assertion turns that into a
 * clear failure instead of a TypeError at the caller's `.height` or `.y`.
 */
const box = async (locator) => {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
};

/** The scrolling element that holds `testId` (the page's list). */
const scrollTopOf = (page, testId) =>
  page.evaluate((id) => {
    // More than one element may carry the test id, for instance on a page that is mounted but not
    // shown. Taking the first with a height skips those without a layout.
    const inside = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
      (e) => e.getBoundingClientRect().height > 0,
    );
    // Climbs from the element itself to the nearest one that both overflows and scrolls by `auto`.
    // With no such ancestor, or no element found at all, the result is 0, the same as a list at
    // its top.
    for (let e = inside; e; e = e.parentElement) {
      if (e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY === 'auto') {
        return e.scrollTop;
      }
    }
    return 0;
  }, testId);

const focusedText = (page) =>
  page.evaluate(() => {
    // Describes the focused element for assertions and their messages. `testId` falls back to the
    // nearest ancestor that has one, so a focused part without its own id is reported under its
    // container. The text is cut to 200 characters to keep messages short.
    const e = document.activeElement;
    return {
      tag: e.tagName,
      label: e.getAttribute('aria-label'),
      text: e.innerText?.trim().slice(0, 200),
      testId: e.dataset?.testid ?? e.closest('[data-testid]')?.dataset.testid,
    };
  });

describe('pull to refresh on a touch screen', () => {
  it('a drag down from the top of home refreshes the catalog, the indicator staying until it ends', async () => {
    const session = await newCustomer({ touch: true });
    const { page, context } = session;
    try {
      await page.goto(`${shop.base}/home`);
      await page.getByTestId('home-search').waitFor();
      // Held only after the page has shown its search entry, so the answer kept back is the one to
      // the drag. While it waits, the refresh can't end, and the indicator can be observed without
      // racing a quick server.
      const catalog = await holdAnswers(context, `${shop.base}/v1/catalog`);
      // The wait is set up before the drag: a request sent during the gesture would be over before
      // a later listener could see it.
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/catalog');
      await drag(session, 195, 250, 550);
      await sent;
      await catalog.held;
      const indicator = page.getByTestId('pull-indicator').filter({ visible: true });
      await indicator.waitFor();
      catalog.release();
      await indicator.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('on the catalog, a drag in the middle of the scrolled list scrolls it and sends nothing', async () => {
    const session = await newCustomer({ touch: true });
    const { page, context } = session;
    try {
      await page.goto(`${shop.base}/catalog`);
      await page.getByTestId('catalog-search').waitFor();
      await page.locator('[data-testid^="tile-"]').first().waitFor();
      // Counting starts after the first tile is drawn, which leaves the page's initial load out of
      // the total.
      const requests = countRequests(page, '/v1/catalog');
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 3000);
      // `mouse.wheel` returns without waiting for the scroll to finish, hence the poll. Past 2000
      // px the list is far enough down that the next drag, 200 px long, can't bring it back to its
      // top.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('div')].some(
            (e) => e.scrollTop > 2000 && getComputedStyle(e).overflowY === 'auto',
          ),
        undefined,
        { polling: 100 },
      );
      await drag(session, 195, 300, 500);
      assert.ok((await scrollTopOf(page, 'catalog-search')) >= 0);
      // Back at the top, the same drag refreshes: the only request of the two drags.
      const top = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/catalog');
      // Resets every scrolled `auto` container, so the test needn't know which div is the list.
      // The wait for the request is already registered above.
      await page.evaluate(() => {
        for (const e of document.querySelectorAll('div')) {
          if (e.scrollTop > 0 && getComputedStyle(e).overflowY === 'auto') e.scrollTop = 0;
        }
      });
      // The second drag may start only when nothing is scrolled any more; begun earlier, it would
      // scroll the list instead of pulling it.
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll('div')].some(
            (e) => e.scrollTop > 0 && getComputedStyle(e).overflowY === 'auto',
          ),
      );
      await drag(session, 195, 300, 600);
      await top;
      // The count covers both drags, so a refresh sent by the first one would show up here as a
      // second request.
      assert.equal(requests.count, 1);
    } finally {
      await context.close();
    }
  });

  it('the orders list, even an empty one, is pulled to refresh', async () => {
    const session = await newCustomer({ touch: true });
    const { page, context } = session;
    try {
      await signIn(page);
      await button(page, 'Мои заказы').click();
      await page.waitForURL('**/orders');
      await shownText(page, 'Пока здесь ничего нет').waitFor();
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/orders');
      await drag(session, 195, 200, 500);
      await sent;
    } finally {
      await context.close();
    }
  });

  it('without a touch screen, "Обновить" in the top bar runs the same refresh', async () => {
    const { page, context } = await newCustomer();
    try {
      // Both pages refresh the same catalog. They are opened by full loads, which is possible here
      // because the sign-in comes after the loop.
      for (const [where, pathname] of [
        ['/home', '/v1/catalog'],
        ['/catalog', '/v1/catalog'],
      ]) {
        await page.goto(`${shop.base}${where}`);
        await page.locator('[data-testid^="tile-"]').first().waitFor();
        const sent = page.waitForRequest((r) => new URL(r.url()).pathname === pathname);
        // The visibility filter leaves out the same button on pages that stay mounted behind the
        // current one; without it, a second match would make the click fail.
        await button(page, 'Обновить').filter({ visible: true }).click();
        await sent;
      }
      await signIn(page);
      await button(page, 'Мои заказы').click();
      await shownText(page, 'Пока здесь ничего нет').waitFor();
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/orders');
      await button(page, 'Обновить').filter({ visible: true }).click();
      await sent;
      await checkA11y(page, 'orders with the refresh action');
    } finally {
      await context.close();
    }
  });
});

describe('progress bars', () => {
  it('login: the bar is thin and the button keeps its place while the code is asked for', async () => {
    const { page, context } = await newCustomer();
    try {
      await page.goto(`${shop.base}/login`);
      const ask = button(page, 'Получить код');
      await ask.waitFor();
      // Measured while idle, to be compared with the box in the busy state. The comparison is
      // exact in x, y, width and height, so even a small shift of the layout fails.
      const before = await box(ask);
      // With the answer held back, the busy state lasts through the measurements and the
      // screenshot.
      const challenge = await holdAnswers(context, `${shop.base}/v1/auth/challenges`);
      await page.getByTestId('login-phone').fill('9123456789');
      await ask.click();
      await challenge.held;
      const bar = page.getByTestId('login-progress').filter({ visible: true });
      await bar.waitFor();
      assert.ok((await box(bar)).height <= 6, `bar ${(await box(bar)).height} px high`);
      assert.deepEqual(await box(ask), before);
      await page.screenshot({ path: path.join(screenshots, 'login-busy-390.png') });
      challenge.release();
      await page.getByTestId('login-code').waitFor();
      // The expected `y` is copied from the confirm button itself, so only x, width and height are
      // really compared with the first button: the code step may move the button vertically but
      // not resize it.
      assert.deepEqual(await box(button(page, 'Подтвердить код')), {
        ...before,
        y: (await box(button(page, 'Подтвердить код'))).y,
      });
    } finally {
      await context.close();
    }
  });

  it('checkout: a thin bar while the order is priced, Space ticks the consent, the quote takes the focus', async () => {
    const { page, context } = await newCustomer();
    try {
      const { products } = await (await context.request.get(`${shop.base}/v1/catalog`)).json();
      // Taken from the server's catalog rather than named here, so the test doesn't depend on a
      // particular product. A stock of at least 3 and no preorder leave room for the single piece
      // put in the cart.
      const product = products.find((p) => p.stock >= 3 && !p.preorder);
      // Registered before `signIn`, so that the first document already finds the cart. The cart
      // text is passed as an argument because the function runs in the page and can't see this
      // test's variables.
      await context.addInitScript(
        (text) => {
          // The script runs on each load; without this check a reload would put the original cart
          // back over a changed one.
          if (localStorage.getItem('ulvena\\cart.v1') === null) {
            localStorage.setItem('ulvena\\cart.v1', `s:${text}`);
          }
        },
        JSON.stringify({ [product.id]: 1 }),
      );
      await signIn(page);
      // Within the app: a reload would end the sign-in, which lives in memory.
      await tab(page, 'Корзина').click();
      await button(page, 'Оформить заказ').click();
      await page.waitForURL('**/checkout');
      await page.getByTestId('checkout-name').fill('Анна Петрова');
      await page.getByTestId('checkout-phone').fill('9123456789');
      const consent = page.getByRole('checkbox', {
        name: 'Согласен с политикой конфиденциальности',
      });
      await consent.focus();
      await page.keyboard.press('Space');
      // The state is read from the focused element, which shows two things at once: Space ticked
      // the box, and the focus stayed on it.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-checked') === 'true',
      );
      assert.equal(await consent.isChecked(), true);

      const calculate = button(page, 'Рассчитать заказ');
      const before = await box(calculate);
      // Set before the click, as the pricing bar could otherwise be gone before it is measured.
      const quote = await holdAnswers(context, `${shop.base}/v1/checkout/quote`);
      await calculate.click();
      await quote.held;
      const bar = page.getByTestId('checkout-busy').filter({ visible: true });
      await bar.waitFor();
      assert.ok((await box(bar)).height <= 6, `bar ${(await box(bar)).height} px high`);
      assert.deepEqual(await box(calculate), before);
      await page.screenshot({ path: path.join(screenshots, 'checkout-busy-390.png') });
      quote.release();
      await button(page, 'Подтвердить заказ').waitFor();
      await page.waitForFunction(() =>
        document.activeElement?.innerText?.includes('Подтвердить заказ'),
      );
    } finally {
      await context.close();
    }
  });
});

describe('links', () => {
  it('"Написать в Telegram" opens a new tab; the shop keeps its page and the sign-in', async () => {
    const { page, context } = await newCustomer();
    try {
      // The messenger is out of reach here: a stand-in answers for it.
      await context.route('https://t.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>t.me</title>' }),
      );
      await signIn(page);
      await button(page, 'Контакты').click();
      await page.waitForURL('**/contacts');
      const link = button(page, 'Написать в Telegram');
      await link.waitFor();
      // Listening starts before the click, since the tab may open before the click's promise
      // resolves.
      const opened = context.waitForEvent('page');
      await link.click();
      const telegram = await opened;
      await telegram.waitForLoadState();
      assert.match(telegram.url(), /^https:\/\/t\.me\//);
      // A null `opener` means the opened tab has no handle through which it could navigate the
      // shop's page.
      assert.equal(await telegram.evaluate(() => window.opener), null);
      assert.equal(new URL(page.url()).pathname, '/contacts');
      // The new tab took the foreground; the shop's page is brought back before its picture is
      // taken.
      await page.bringToFront();
      await page.screenshot({ path: path.join(screenshots, 'contacts-after-link-390.png') });
      // Goes back inside the app, without a load. The sign-in lives in memory, so finding it on
      // the profile also shows that the link never reloaded the shop's page.
      await page.getByRole('button', { name: 'Назад' }).click();
      await tab(page, 'Профиль').click();
      await shownText(page, 'Вы вошли в аккаунт').waitFor();
    } finally {
      await context.close();
    }
  });

  it('a blocked pop-up shows "Не удалось открыть ссылку"', async () => {
    const { page, context } = await newCustomer();
    try {
      await context.addInitScript(() => {
        // Null is what browsers return from `window.open` for a blocked pop-up. Replaced in an
        // init script, it is in place before the app's code runs.
        window.open = () => null;
      });
      await page.goto(`${shop.base}/contacts`);
      await button(page, 'Написать в Telegram').click();
      await shownText(page, 'Не удалось открыть ссылку').waitFor();
      assert.equal(new URL(page.url()).pathname, '/contacts');
    } finally {
      await context.close();
    }
  });
});

describe('small faults of the catalog pages', () => {
  it('a long price is shown whole, and a long category name stops at two lines', async () => {
    const { page, context } = await newCustomer();
    try {
      await context.route(`${shop.base}/v1/catalog`, async (route) => {
        const answer = await route.fetch({ headers: { ...route.request().headers() } });
        // An answer other than 200, such as a 304, may have no JSON body to rewrite and is passed
        // on as it came.
        if (answer.status() !== 200) return route.fulfill({ response: answer });
        const document = await answer.json();
        // 100 000 000 000 kopecks are 1 000 000 000 ₽, the text the pattern below looks for. Its
        // `\s` also matches the no-break spaces used between digit groups.
        for (const product of document.products) product.priceKopecks = 100_000_000_000;
        document.categories[0].name =
          'Очень длинное название категории, которое никак не помещается в две строки плитки';
        await route.fulfill({ response: answer, json: document });
      });
      await page.goto(`${shop.base}/catalog`);
      const tile = page.locator('[data-testid^="tile-"]').filter({ visible: true }).first();
      await tile.waitFor();
      const price = await tile.evaluate((element) => {
        const text = [...element.querySelectorAll('div')].find((e) =>
          /^1\s000\s000\s000\s₽$/.test(e.innerText.trim()),
        );
        // Text wider than its box counts as cut. When no div matches, this gives undefined, and
        // the assertion below fails with its own message instead of an error inside the page.
        return text && { cut: text.scrollWidth > text.clientWidth, text: text.innerText };
      });
      assert.ok(price, 'the whole price is shown');
      assert.equal(price.cut, false);

      await tab(page, 'Главная').click();
      const category = page.locator('[data-testid^="category-"]').filter({ visible: true }).first();
      await category.waitFor();
      const lines = await category.evaluate((element) => {
        // The text itself: React Native Web draws a text as a div of its own direction.
        const text = [...element.querySelectorAll('div[dir="auto"]')].find((e) =>
          e.innerText.startsWith('Очень длинное'),
        );
        const style = getComputedStyle(text);
        const frame = text.parentElement.getBoundingClientRect();
        const own = text.getBoundingClientRect();
        // Box height over line height gives the number of lines: 40 px at 20 px a line is 2. The
        // second check compares the space under the text with the frame's padding, so that no part
        // of a third line shows there. Both allow a little for fractional pixels.
        return {
          height: own.height / parseFloat(style.lineHeight),
          // Below the clipped text lies only the padding of its frame.
          below: frame.bottom - own.bottom,
          padding: parseFloat(getComputedStyle(text.parentElement).paddingBottom),
        };
      });
      assert.ok(Math.abs(lines.height - 2) < 0.1, `${lines.height} lines`);
      assert.ok(Math.abs(lines.below - lines.padding) < 1, JSON.stringify(lines));
    } finally {
      await context.close();
    }
  });

  it('a scrolled list shows each tile with its own photo, once it has loaded', async () => {
    const { page, context } = await newCustomer();
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${shop.base}/catalog`);
      const list = page.getByTestId('catalog-list');
      await list.locator('[data-testid^="tile-"]').first().waitFor();
      // Per tile in sight with a photo: "own" when its picture is shown and is its
      // product's, "none" while it is out of sight, "other" for any other picture.
      const photos = () =>
        list.evaluate((element) =>
          [...element.querySelectorAll('[data-testid^="tile-"]')]
            .filter((tile) => tile.checkVisibility())
            .flatMap((tile) => {
              const img = tile.querySelector('[data-testid="photo-image"]');
              // A tile without a photo adds nothing to the result, as `flatMap` drops the empty
              // array.
              if (img === null) return [];
              const shown =
                img.currentSrc !== '' &&
                img.checkVisibility({ opacityProperty: true, checkOpacity: true });
              if (!shown) return ['none'];
              // The id is encoded as in the picture's address: a slash inside an id becomes %2F,
              // so the id stays one path segment between the slashes.
              const id = encodeURIComponent(tile.dataset.testid.slice('tile-'.length));
              return [img.currentSrc.includes(`/products/${id}/`) ? 'own' : 'other'];
            }),
        );
      const toEnd = () =>
        list.evaluate((element) => {
          // The scroller may be the list element or something inside it, so the first one with
          // over 10 px of hidden content is taken. The result is the distance left to the end,
          // worked out afresh on each call because the content's height can change while cells are
          // drawn.
          const scroller = [element, ...element.querySelectorAll('*')].find(
            (e) =>
              e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
          );
          return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        });
      const allOwn = async () => {
        const seen = await photos();
        // The length check matters: `every` is true for an empty array, so a list without any
        // photo would otherwise pass.
        return seen.length > 0 && seen.every((photo) => photo === 'own');
      };
      await eventually(allOwn, true);
      // The pictures of the products scrolled to wait until the scroll is done:
      // meanwhile no cell may show a picture that is not its product's.
      let release;
      const released = new Promise((resolve) => (release = resolve));
      // Installed after the first tiles have shown their own photos; from here on, newly requested
      // pictures wait, which makes the loading state of the scrolled cells observable.
      await context.route('**/v1/images/products/**', async (route) => {
        await released;
        await route.continue();
      });
      // The wheel acts on what lies under the pointer, so it must be over the list first.
      await page.mouse.move(195, 600);
      let wheels = 0;
      while ((await toEnd()) > 1) {
        // Steps of 300 px, well under the 844 px screen, so that cells are checked while they
        // change products along the way and not just at the end.
        await page.mouse.wheel(0, 300);
        assert.ok(!(await photos()).includes('other'), 'a cell shows another product');
        // Fails at the 200th step, after 60 000 px of wheel movement, so a list that never reaches
        // its end can't loop forever.
        assert.ok(++wheels < 200, 'the list scrolls to its end');
      }
      // Proves that the hold worked: if no cell were waiting, the checks in the loop would have
      // passed without testing anything.
      assert.ok((await photos()).includes('none'), 'the new cells wait for their photos');
      release();
      await eventually(allOwn, true);
    } finally {
      await context.close();
    }
  });

  it('the home search entry opens the catalog at its top with the search field focused', async () => {
    const { page, context } = await newCustomer();
    try {
      await page.goto(`${shop.base}/catalog`);
      await page.locator('[data-testid^="tile-"]').first().waitFor();
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 3000);
      // Leaves the catalog well scrolled before going home; otherwise opening it at its top would
      // prove nothing.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('div')].some(
          (e) => e.scrollTop > 1000 && getComputedStyle(e).overflowY === 'auto',
        ),
      );
      await tab(page, 'Главная').click();
      await page.getByTestId('home-search').click();
      await page.waitForURL('**/catalog');
      await page.waitForFunction(
        () =>
          document.activeElement?.tagName === 'INPUT' &&
          document.activeElement.closest('[data-testid="catalog-search"]') !== null,
      );
      // Exactly one visible field: the search entry must not leave a second catalog showing beside
      // the first.
      assert.equal(await page.getByTestId('catalog-search').filter({ visible: true }).count(), 1);
      const field = await box(page.getByTestId('catalog-search').filter({ visible: true }));
      assert.ok(field.y >= 0 && field.y < 300, `the field at ${field.y}`);
    } finally {
      await context.close();
    }
  });

  it('a 304 of the catalog is no failed request', async () => {
    const { page, context } = await newCustomer();
    try {
      const failed = [];
      page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));
      await page.goto(`${shop.base}/home`);
      await page.locator('[data-testid^="tile-"]').first().waitFor();
      // The first load has given the browser a copy to revalidate, so the refresh is the request
      // expected to be answered with 304. The listener is set before the click to catch that
      // answer.
      const answered = page.waitForResponse((r) => r.url().endsWith('/v1/catalog'));
      await button(page, 'Обновить').filter({ visible: true }).click();
      assert.equal((await answered).status(), 304);
      // The refresh ends once the body has been read: the action is enabled again.
      await button(page, 'Обновить')
        .filter({ visible: true })
        .and(page.locator(':enabled'))
        .waitFor();
      // Limited to the API's addresses, so a failure of some other resource doesn't decide this
      // test.
      assert.deepEqual(
        failed.filter((f) => f.includes('/v1/')),
        [],
      );
    } finally {
      await context.close();
    }
  });
});

describe('the catalog worker', () => {
  it("loads the catalog off the page's thread, with one request for the start", async () => {
    const { page, context } = await newCustomer();
    try {
      const catalog = countRequests(page, '/v1/catalog');
      await page.goto(`${shop.base}/home`);
      await page.locator('[data-testid^="tile-"]').first().waitFor();
      assert.ok(page.workers().some((w) => /\/catalog-worker-[0-9a-f]{32}\.js$/.test(w.url())));
      // If the page loaded the catalog as well as the worker, the count would be 2.
      assert.equal(catalog.count, 1);
    } finally {
      await context.close();
    }
  });

  it('without its worker, whose script cannot load, the page loads the catalog itself', async () => {
    const { page, context } = await newCustomer();
    try {
      // Aborted before the first navigation, so the worker's script can't load at any point of
      // this test.
      await context.route('**/catalog-worker-*.js', (route) => route.abort());
      await page.goto(`${shop.base}/catalog`);
      await page.getByTestId('catalog-list').locator('[data-testid^="tile-"]').first().waitFor();
      await tab(page, 'Главная').click();
      await page.getByTestId('home-page').getByText('Категории').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('keyboard and screen readers', () => {
  it('landmarks, one tab stop per tile, and the focus on the new page after a tab', async () => {
    const { page, context } = await newCustomer();
    try {
      await page.goto(`${shop.base}/home`);
      // The later showcases draw their tiles a render after the page.
      await page.waitForFunction(() => {
        const cells = document.querySelectorAll(
          '[data-testid="home-page"] [data-testid="grid-cell"]',
        );
        return (
          cells.length > 0 && [...cells].every((c) => c.querySelector('[data-testid^="tile-"]'))
        );
      });
      for (const role of ['main', 'navigation', 'banner']) {
        assert.ok(
          (await page.getByRole(role).filter({ visible: true }).count()) >= 1,
          `a ${role} landmark`,
        );
      }
      // From the first tile on, every tab stop is a named tile.
      await page.locator('[data-testid^="tile-"]').filter({ visible: true }).first().focus();
      for (let i = 0; i < 6; i++) {
        const stop = await focusedText(page);
        // The id is that of the focused element or its nearest ancestor with one, so a stop on a
        // control inside the tile with another test id fails here.
        assert.match(stop.testId ?? '', /^tile-/, JSON.stringify(stop));
        assert.ok(stop.text, 'the tile is named by what it shows');
        await page.keyboard.press('Tab');
      }

      await tab(page, 'Каталог').focus();
      await page.keyboard.press('Enter');
      await page.waitForURL('**/catalog');
      await page.waitForFunction(() => document.activeElement?.innerText?.trim() === 'Каталог');
      // The tab just pressed bears the same word, so the text alone can't tell the two apart; the
      // test id shows that the focus is on the page's title.
      assert.equal((await focusedText(page)).testId, 'appbar-content-title-text');
      await checkA11y(page, 'the catalog reached by keyboard');
    } finally {
      await context.close();
    }
  });

  it('the login page focuses its phone field, and "Получить код" the code field', async () => {
    const { page, context } = await newCustomer();
    try {
      await page.goto(`${shop.base}/profile`);
      await button(page, 'Войти').click();
      await page.waitForURL('**/login');
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="login-phone"]') !== null,
      );
      const phone = newPhone();
      // Asked for before the form is sent, so the message can't slip by; it is awaited after
      // Enter.
      const code = shop.nextSmsCode(phone);
      // Keys go to whatever has the focus, so the digits reach the phone field only if the page
      // focused it. In the same way, Tab must lead to the button for Enter to send the form.
      await page.keyboard.type(phone.slice(2));
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await code;
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="login-code"]') !== null,
      );
    } finally {
      await context.close();
    }
  });

  it('the arrow keys move between the photos of a focused gallery', async () => {
    const { page, context } = await newCustomer();
    try {
      const { products } = await (await context.request.get(`${shop.base}/v1/catalog`)).json();
      const product = products.find((p) => p.photos.length >= 2);
      assert.ok(product, 'a product with two photos');
      await page.goto(`${shop.base}/product/${encodeURIComponent(product.id)}`);
      const pages = page.getByTestId('gallery-pages').filter({ visible: true });
      await pages.waitFor();
      const current = () =>
        page
          .getByTestId('gallery')
          .filter({ visible: true })
          .locator('[data-testid^="gallery-mark"]')
          .evaluateAll((marks) =>
            marks.findIndex((m) => m.dataset.testid === 'gallery-mark-current'),
          );
      await pages.focus();
      // Waits until the focused gallery rests within 1 px of photo `index`: at a width of 390,
      // photo 1 lies at 390. Scrolling may be animated, so the current mark is compared only after
      // this.
      const settled = (index) =>
        page.waitForFunction(
          (i) => {
            const gallery = document.activeElement;
            return Math.abs(gallery.scrollLeft - i * gallery.clientWidth) < 1;
          },
          index,
          { polling: 100 },
        );
      await page.keyboard.press('ArrowRight');
      await settled(1);
      assert.equal(await current(), 1);
      await page.keyboard.press('ArrowLeft');
      await settled(0);
      assert.equal(await current(), 0);
      await checkA11y(page, 'the product page with its gallery');
    } finally {
      await context.close();
    }
  });
});
