// What customers of the big shop apps use every day, in Chromium against the
// shop server: the catalog's result count and reset, the discount chip, the
// product page's cart line, badge, share and full-screen photos, the tile's
// cart badge, the cart's unit prices, undo and clearing, and the favorites'
// price-drop mark after a new import.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { button, checkA11y, root, seedStorage, snap, startShop } from './harness.mjs';
import { admin, newDataDir, removeDataDir } from './shopAdmin.mjs';

const FIXTURES = path.join(root, 'e2e', 'fixtures');
const DRILL = 'дрель/ударная 800';
const DRILL_NAME = 'Дрель ударная 800 Вт';
const LEVEL = 'уровень 60';
const LEVEL_NAME = 'Уровень строительный 60 см';
const THEMES = ['light', 'dark'];
const WIDTHS = [390, 412];

let shop;
let data;
before(async () => {
  data = newDataDir();
  shop = await startShop({ data });
  await admin(data, 'import-catalog', path.join(FIXTURES, 'product-catalog.json'));
});
after(async () => {
  await shop?.close();
  if (data) removeDataDir(data);
});

const productUrl = (id) => `${shop.base}/product/${encodeURIComponent(id)}`;
const byTestId = (scope, id) => scope.locator(`[data-testid="${id}"]`);
const text = (scope, value) => scope.getByText(value, { exact: true });
const cartLine = (page, name) => byTestId(page, 'cart-line').filter({ hasText: name });

/** A browser profile past the introduction, with preference entries stored before the first load. */
async function openShop({ width = 390, dark = false, stored = {} } = {}) {
  const opened = await shop.newPage({ width });
  await seedStorage(opened.context, { onboarded: 'b:true', dark: `b:${dark}`, ...stored });
  const failed = [];
  opened.page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname !== '/favicon.ico') failed.push(url.pathname);
  });
  const problems = () => [...failed, ...opened.problems];
  return { ...opened, problems };
}

/** Waits until the server's catalog answer, as the browser asks for it, holds `needle`. */
async function catalogServed(page, needle) {
  await page.waitForFunction(
    async ({ url, needle }) => {
      const answer = await fetch(url, { cache: 'no-store' });
      return answer.ok && (await answer.text()).includes(needle);
    },
    { url: `${shop.base}/v1/catalog`, needle },
    { polling: 200, timeout: 15_000 },
  );
}

/** One screenshot at the page's own size, once its pictures have come in. */
async function shot(page, quiet, name) {
  await quiet();
  await snap(page, name, { sizes: [] });
}

describe('shopping extras', () => {
  it('counts, resets, shares, zooms full screen, undoes, clears and marks a price drop', async () => {
    const { page, context, problems, quiet } = await openShop();
    // Chromium on Linux has no Web Share: the link is copied instead.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.base });

    // Catalog: the whole result's size, the reset, the query that found nothing.
    await page.goto(`${shop.base}/catalog`);
    const found = byTestId(page, 'catalog-found');
    await text(found, 'Найдено товаров: 6').waitFor();
    assert.equal(await button(page, 'Сбросить фильтры').count(), 0);
    await text(page, 'Целые рубли, без пробелов и копеек').waitFor();
    await page.getByRole('textbox', { name: 'Название или артикул' }).fill('  ЛЕЙКА-ЗОЛОТАЯ ');
    await text(page, 'по запросу «лейка-золотая»').waitFor();
    await text(found, 'Найдено товаров: 0').waitFor();
    await page.getByRole('textbox', { name: 'Цена от, ₽' }).fill('1 000');
    await text(page, 'Укажите корректную цену').waitFor();
    assert.equal(await text(page, 'Целые рубли, без пробелов и копеек').count(), 0);
    assert.equal(await page.getByText(/^Найдено товаров/).count(), 0);
    await checkA11y(page, 'catalog with filters');
    await button(page, 'Сбросить фильтры').click();
    await text(found, 'Найдено товаров: 6').waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Название или артикул' }).inputValue(),
      '',
    );
    assert.equal(await button(page, 'Сбросить фильтры').count(), 0);

    // The discount section as a chip; closing it leaves the section.
    await page.goto(`${shop.base}/catalog?section=discount`);
    await byTestId(page, 'discount-chip').waitFor();
    await text(found, 'Найдено товаров: 1').waitFor();
    await checkA11y(page, 'catalog in the discount section');
    await button(page, 'Убрать «Со скидкой»').click();
    await page.waitForURL((url) => url.pathname === '/catalog' && url.search === '');
    await text(found, 'Найдено товаров: 6').waitFor();
    assert.equal(await byTestId(page, 'discount-chip').count(), 0);

    // The tile's cart button shows what the cart holds.
    const tileCart = byTestId(page, `add-${LEVEL}`);
    await tileCart.click();
    await page.getByRole('button', { name: 'В корзине: 1 шт.' }).waitFor();
    await tileCart.click();
    await page.getByRole('button', { name: 'В корзине: 2 шт.' }).waitFor();
    await checkA11y(page, 'catalog with a product in the cart');

    // Product page: the badge, what the cart holds, the message's way to the cart.
    await page.goto(productUrl(DRILL));
    await text(page, DRILL_NAME).waitFor();
    assert.equal((await byTestId(page, 'discount-badge').innerText()).trim(), '−13 %');
    assert.equal(await byTestId(page, 'product-in-cart').count(), 0);
    await byTestId(page, 'product-add-to-cart').click();
    await text(byTestId(page, 'product-in-cart'), 'В корзине: 1 шт.').waitFor();
    await text(page, 'Сохранено').waitFor();
    await checkA11y(page, 'product page with the saved message');

    // Sharing copies the product's address on the web build.
    await button(page, 'Поделиться').click();
    await text(page, 'Ссылка скопирована').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), productUrl(DRILL));

    // A photo full screen, at the photo tapped; closed by its button and by Escape.
    await byTestId(page, 'gallery-photo-0').click();
    const viewer = byTestId(page, 'photo-viewer');
    await viewer.waitFor();
    assert.equal(await viewer.evaluate((v) => getComputedStyle(v).backgroundColor), 'rgb(0, 0, 0)');
    assert.equal(await viewer.locator('[aria-label^="Фото "]').count(), 3);
    await byTestId(viewer, 'gallery-mark-current').waitFor();
    await checkA11y(page, 'full-screen photo');
    await button(page, 'Закрыть').click();
    await viewer.waitFor({ state: 'detached' });
    // From the keyboard: Enter on the second photo, Escape closes.
    await byTestId(page, 'gallery-photo-1').focus();
    await page.keyboard.press('Enter');
    await viewer.waitFor();
    await page.waitForFunction(() => {
      const pages = document.querySelector(
        '[data-testid="photo-viewer"] [data-testid="gallery-pages"]',
      );
      return pages !== null && pages.scrollLeft === pages.clientWidth;
    });
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // The heart keeps today's price beside the favorite.
    await byTestId(page, 'product-favorite').click();
    await page.waitForFunction(() =>
      localStorage.getItem('ulvena\\favoritePrices.v1')?.includes('459900'),
    );

    // Cart: unit prices, undo of a deleted line at its place, clearing.
    await page.goto(`${shop.base}/cart`);
    await text(cartLine(page, LEVEL_NAME), '890 ₽ × 2').waitFor();
    await text(cartLine(page, DRILL_NAME), '4 599 ₽ × 1').waitFor();
    await button(cartLine(page, LEVEL_NAME), 'Удалить').click();
    await text(page, 'Товар удалён').waitFor();
    await checkA11y(page, 'cart with the undo message');
    await button(page, 'Вернуть').click();
    await text(cartLine(page, LEVEL_NAME), '890 ₽ × 2').waitFor();
    const titles = await byTestId(page, 'cart-line-title').allInnerTexts();
    assert.deepEqual(titles, [LEVEL_NAME, DRILL_NAME]);

    await page.getByRole('textbox', { name: 'Промокод' }).fill('HOBBY15');
    await button(page, 'Очистить корзину').click();
    await text(page, 'Очистить корзину?').waitFor();
    await checkA11y(page, 'clear the cart?');
    await button(page, 'Очистить').click();
    await text(page, 'В корзине пока нет товаров').waitFor();
    assert.equal(await button(page, 'Очистить корзину').count(), 0);

    // A new import lowers the drill's price: the favorites tab marks it.
    const lowered = path.join(data, 'lowered.json');
    writeFileSync(
      lowered,
      readFileSync(path.join(FIXTURES, 'product-catalog.json'), 'utf8').replace(
        '"priceKopecks": 459900',
        '"priceKopecks": 399900',
      ),
    );
    await admin(data, 'import-catalog', lowered);
    await catalogServed(page, '"priceKopecks":399900');
    await page.goto(`${shop.base}/favorites`);
    const tile = byTestId(byTestId(page, 'favorites-list'), `tile-${DRILL}`);
    await text(tile, 'Цена снижена').waitFor();
    await text(tile, '3 999 ₽').waitFor();
    const kept = byTestId(tile, 'kept-price');
    assert.equal((await kept.innerText()).trim(), '4 599 ₽');
    assert.match(
      await kept.evaluate((e) => getComputedStyle(e).textDecorationLine),
      /line-through/,
    );
    await checkA11y(page, 'favorites with a price drop');
    await shot(page, quiet, 'extras-favorites-drop-light-390');

    // Removing it drops the kept price; the empty tab says how to add one.
    await byTestId(page, `favorite-${DRILL}`).click();
    await text(page, 'Нажмите ♡ на товаре, чтобы сохранить его здесь').waitFor();
    await page.waitForFunction(() => localStorage.getItem('ulvena\\favoritePrices.v1') === 's:{}');
    await checkA11y(page, 'empty favorites');
    assert.deepEqual(problems(), []);
    await context.close();
  });

  it('looks right in both themes at 390 and 412 wide', async () => {
    for (const mode of THEMES) {
      for (const width of WIDTHS) {
        const name = (screen) => `extras-${screen}-${mode}-${width}`;
        const { page, context, problems, quiet } = await openShop({
          width,
          dark: mode === 'dark',
          stored: {
            'cart.v1': `s:${JSON.stringify({ [DRILL]: 5, [LEVEL]: 2 })}`,
            favorites: `l:${JSON.stringify([DRILL])}`,
            'favoritePrices.v1': `s:${JSON.stringify({ [DRILL]: 999900 })}`,
          },
        });
        await page.goto(`${shop.base}/catalog?section=discount`);
        await byTestId(page, 'discount-chip').waitFor();
        await checkA11y(page, name('catalog-discount'));
        await shot(page, quiet, name('catalog-discount'));
        await page.getByRole('textbox', { name: 'Название или артикул' }).fill('нет такого');
        await text(page, 'по запросу «нет такого»').waitFor();
        await checkA11y(page, name('catalog-nothing'));
        await shot(page, quiet, name('catalog-nothing'));

        await page.goto(productUrl(DRILL));
        await byTestId(page, 'product-in-cart').waitFor();
        await checkA11y(page, name('product'));
        await shot(page, quiet, name('product'));
        await byTestId(page, 'gallery-photo-1').click();
        await byTestId(page, 'photo-viewer').waitFor();
        await checkA11y(page, name('viewer'));
        await shot(page, quiet, name('viewer'));
        await page.keyboard.press('Escape');
        await byTestId(page, 'photo-viewer').waitFor({ state: 'detached' });

        await page.goto(`${shop.base}/cart`);
        await text(page, 'В наличии только 3 шт.').waitFor();
        await checkA11y(page, name('cart'));
        await shot(page, quiet, name('cart'));

        await page.goto(`${shop.base}/favorites`);
        await text(page, 'Цена снижена').waitFor();
        await checkA11y(page, name('favorites'));
        await shot(page, quiet, name('favorites'));
        assert.deepEqual(problems(), []);
        await context.close();
      }
    }
  });
});
