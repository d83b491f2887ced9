// First journeys through the web build, in Chromium at phone size.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { screenshots, startShop } from './harness.mjs';

const TABS = [
  { label: 'Главная', path: '/home', title: 'Ульвена' },
  { label: 'Каталог', path: '/catalog', title: 'Каталог' },
  { label: 'Избранное', path: '/favorites', title: 'Избранное' },
  { label: 'Корзина', path: '/cart', title: 'Корзина' },
  { label: 'Профиль', path: '/profile', title: 'Профиль' },
];
const LIGHT_BACKGROUND = 'rgb(250, 248, 243)';

let shop;
before(async () => {
  shop = await startShop();
});
after(async () => {
  await shop?.close();
});

// Tabs left behind stay in the page under the shown one, so "shown" means on top.
function onTop(page, testId) {
  return page.evaluate((id) => {
    const shown = [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (element === hit || element.contains(hit));
    });
    return shown.map((element) => element.innerText.trim());
  }, testId);
}

const shownTitles = (page) => onTop(page, 'appbar-content-title-text');
const tabButton = (page, label) => page.getByRole('tab', { name: label });
const shellBackShown = async (page) => (await onTop(page, 'shell-back')).length === 1;

async function expectTitle(page, text) {
  for (let i = 0; i < 50 && (await shownTitles(page)).join() !== text; i++) {
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await shownTitles(page), [text]);
}

/** The current page mark and the main button's label. */
async function onboardingState(page) {
  await page.waitForTimeout(400);
  const marks = await page
    .locator('[data-testid^="page-mark"]')
    .evaluateAll((all) => all.map((m) => m.getAttribute('data-testid') === 'page-mark-current'));
  const label = (await page.getByRole('button').last().innerText()).trim();
  return { page: marks.indexOf(true), label };
}

/** A horizontal swipe over the pages, through the browser's own scrolling. */
async function swipe(page, context, distance) {
  const cdp = await context.newCDPSession(page);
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

async function onboard(page) {
  await page.goto(`${shop.base}/`);
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'Перейти в каталог' }).click();
  await page.waitForURL('**/home');
}

async function backgroundOf(page) {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

function luminance(rgb) {
  const [r, g, b] = rgb.match(/\d+/g).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('first start and onboarding', () => {
  it('opens the introduction, swipes and "Далее" reach page 3, then home for good', async () => {
    const { page, context, problems } = await shop.newPage();
    await page.goto(`${shop.base}/`);
    await page.waitForURL('**/onboarding');
    await page.getByText('Найдите то, что нужно').waitFor();
    assert.deepEqual(await onboardingState(page), { page: 0, label: 'Далее' });
    await page.screenshot({ path: path.join(screenshots, 'onboarding-1.png') });

    await swipe(page, context, 300);
    assert.deepEqual(await onboardingState(page), { page: 1, label: 'Далее' });
    await swipe(page, context, 300);
    assert.deepEqual(await onboardingState(page), { page: 2, label: 'Перейти в каталог' });
    await swipe(page, context, -300);
    assert.deepEqual(await onboardingState(page), { page: 1, label: 'Далее' });
    await page.getByRole('button', { name: 'Далее' }).click();
    assert.deepEqual(await onboardingState(page), { page: 2, label: 'Перейти в каталог' });
    await page.screenshot({ path: path.join(screenshots, 'onboarding-3.png') });

    // Leaving on the last page without the button keeps the introduction for next time.
    await page.reload();
    await page.goto(`${shop.base}/`);
    await page.waitForURL('**/onboarding');
    assert.deepEqual(await onboardingState(page), { page: 0, label: 'Далее' });

    await onboard(page);
    await expectTitle(page, 'Ульвена');
    assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\onboarded')), 'b:true');

    await page.reload();
    await expectTitle(page, 'Ульвена');
    await page.goto(`${shop.base}/`);
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');
    assert.deepEqual(problems, []);
    await context.close();
  });
});

describe('shell', () => {
  it('shows each tab under its title, in both themes', async () => {
    const { page, context, problems, quiet } = await shop.newPage();
    await onboard(page);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    assert.equal(await page.title(), 'Ульвена');

    for (const mode of ['light', 'dark']) {
      if (mode === 'dark') {
        await page.evaluate(() => localStorage.setItem('ulvena\\dark', 'b:true'));
        await page.reload();
      }
      for (const tab of TABS) {
        await tabButton(page, tab.label).click();
        await page.waitForURL(`**${tab.path}`);
        await expectTitle(page, tab.title);
        assert.equal(await page.title(), 'Ульвена');
        assert.equal(await shellBackShown(page), false);
        // A tab's page arrives as its own bundle chunk on its first visit.
        await quiet();
        await page.screenshot({ path: path.join(screenshots, `${tab.path.slice(1)}-${mode}.png`) });
      }
      const background = await backgroundOf(page);
      if (mode === 'light') assert.equal(background, LIGHT_BACKGROUND);
      else assert.ok(luminance(background) < 0.2, `dark page background, got ${background}`);
    }
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('"/catalog?section=" shows the back arrow, which leads home; the tab again clears it', async () => {
    const { page, context, problems } = await shop.newPage();
    await onboard(page);
    await page.goto(`${shop.base}/catalog?section=`);
    await expectTitle(page, 'Каталог');
    assert.equal(await shellBackShown(page), true);
    await page.getByRole('button', { name: 'Главная' }).click();
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');

    await page.goto(`${shop.base}/catalog?category=tools`);
    await expectTitle(page, 'Каталог');
    assert.equal(await shellBackShown(page), true);
    await tabButton(page, 'Каталог').click();
    await page.waitForURL(/\/catalog$/);
    await page.waitForTimeout(300);
    assert.equal(await shellBackShown(page), false);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('an unknown path offers only "На главную"', async () => {
    const { page, context } = await shop.newPage();
    await onboard(page);
    await page.goto(`${shop.base}/no/such/page`);
    await page.getByRole('button', { name: 'На главную' }).waitFor();
    assert.deepEqual(await shownTitles(page), []);
    await page.screenshot({ path: path.join(screenshots, 'not-found.png') });
    await page.getByRole('button', { name: 'На главную' }).click();
    await page.waitForURL('**/home');
    await expectTitle(page, 'Ульвена');
    await context.close();
  });
});
