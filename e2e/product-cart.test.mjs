// The product page, the cart and the favorites in Chromium, against the shop
// server with an imported catalog: awkward ids, photos, stock limits, a
// product removed by a new import, and the shop gone offline.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { button, checkA11y, eventually, root, snap, startShop, waitUntil } from './harness.mjs';
import { admin, newDataDir, removeDataDir } from './shopAdmin.mjs';

const FIXTURES = path.join(root, 'e2e', 'fixtures');
const DRILL = 'дрель/ударная 800';
const DRIVER = 'шуруповёрт 18/2';
const LAMP = 'фонарь/2 шт';
const THEMES = ['light', 'dark'];
const WIDTHS = [390, 412];

let shop;
let data;
before(async () => {
  data = newDataDir();
  shop = await startShop({ data });
  // The file itself, not a parsed copy: JSON.stringify would move the integer-like
  // characteristic names ahead of the others.
  await admin(data, 'import-catalog', path.join(FIXTURES, 'product-catalog.json'));
});
after(async () => {
  await shop?.close();
  if (data) removeDataDir(data);
});

const productUrl = (id) => `${shop.base}/product/${encodeURIComponent(id)}`;
const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** A browser profile past the introduction, with preference entries stored before the first load. */
async function openShop({ width = 390, dark = false, stored = {} } = {}) {
  const opened = await shop.newPage({ width });
  const entries = { onboarded: 'b:true', dark: `b:${dark}`, ...stored };
  // Once per tab: reloads keep what the app wrote since.
  await opened.context.addInitScript((values) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`ulvena\\${key}`, value);
  }, entries);
  // A failed request is a problem too (the build has no favicon; Chromium asks anyway).
  const failed = [];
  opened.page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname !== '/favicon.ico') failed.push(url.pathname);
  });
  const problems = () => [...failed, ...opened.problems];
  return { ...opened, problems };
}

/** The attribute names of one product in the order the catalog answer's text has them. */
async function attributeNamesAnswered(page, id) {
  const text = await (await page.request.get(`${shop.base}/v1/catalog`)).text();
  const from = text.indexOf(`"id":${JSON.stringify(id)}`);
  const start = text.indexOf('"attributes":{', from) + '"attributes":'.length;
  const object = text.slice(start, text.indexOf('}', start) + 1);
  return [...object.matchAll(/"((?:[^"\\]|\\.)*)":"/g)].map((m) => JSON.parse(`"${m[1]}"`));
}

/** The pager's scroll position in whole pages. */
const galleryPage = (page) =>
  byTestId(page, 'gallery-pages').evaluate((pager) => pager.scrollLeft / pager.clientWidth);

/** The pager's page once it has stopped moving (two looks in a row agree). */
async function restingPage(page) {
  let last;
  return waitUntil(
    async () => {
      const now = await galleryPage(page);
      const still = now === last;
      last = now;
      return still && { now };
    },
    { what: 'the gallery to stop', interval: 100 },
  ).then(({ now }) => now);
}

/** A sideways swipe over the gallery, through the browser's own scrolling. */
async function swipeGallery(page, context, distance) {
  const box = await byTestId(page, 'gallery').boundingBox();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    xDistance: -distance,
    yDistance: 0,
    gestureSourceType: 'mouse',
    speed: 2000,
  });
  await cdp.detach();
}

/** The scale of one gallery photo, from its computed transform. */
const photoScale = (page, index) =>
  byTestId(page, `gallery-photo-${index}-zoom`).evaluate((layer) => {
    const matrix = getComputedStyle(layer).transform;
    return matrix === 'none' ? 1 : new DOMMatrix(matrix).a;
  });

/** Ctrl + wheel over a photo: the browser's form of a trackpad pinch. */
async function wheelZoom(page, index, deltaY, times) {
  const box = await byTestId(page, `gallery-photo-${index}`).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, deltaY);
  await page.keyboard.up('Control');
}

const cartLine = (page, name) => byTestId(page, 'cart-line').filter({ hasText: name });
const quantityOf = async (page, name) =>
  (await cartLine(page, name).getByTestId('cart-quantity').innerText()).trim();

/** One screenshot at the page's own size, once it has settled. */
const shot = (page, name) => snap(page, name, { sizes: [] });

describe('product page, cart and favorites', () => {
  it('takes a product with a slash and a space from its gallery to the cart and back out', async () => {
    const { page, context, problems, quiet } = await openShop();
    await page.goto(productUrl(DRILL));
    await page.getByText('Дрель ударная 800 Вт').waitFor();
    assert.equal(await page.getByText('Артикул: DR-800').count(), 1);
    assert.equal(await page.getByText('4 599 ₽', { exact: true }).count(), 1);
    const oldPrice = byTestId(page, 'old-price');
    assert.equal((await oldPrice.innerText()).trim(), '5 299 ₽');
    assert.match(
      await oldPrice.evaluate((e) => getComputedStyle(e).textDecorationLine),
      /line-through/,
    );
    assert.equal(await page.getByText('В наличии 3 шт.').count(), 1);

    // Characteristics in the order of the server's answer, integer-like names included
    // (which a JS object would move first).
    const rows = (await byTestId(page, 'characteristics').innerText()).split('\n');
    assert.deepEqual(
      rows.filter((_, i) => i % 2 === 0),
      await attributeNamesAnswered(page, DRILL),
    );

    // The gallery (its code comes a moment after the page): three pages swiped sideways, and back.
    const photos = byTestId(page, 'gallery').locator('[aria-label^="Фото "]');
    await eventually(() => photos.count(), 3);
    assert.equal(await galleryPage(page), 0);
    await swipeGallery(page, context, 390);
    await eventually(() => galleryPage(page), 1);
    await swipeGallery(page, context, 390);
    await eventually(() => galleryPage(page), 2);
    await swipeGallery(page, context, 390);
    assert.equal(await restingPage(page), 2, 'there is no fourth photo');
    await byTestId(page, 'gallery-mark-current').waitFor();

    // Zoom stops at four times the fitted size and cannot go below it.
    await wheelZoom(page, 2, -100, 20);
    await eventually(() => photoScale(page, 2), 4);
    await wheelZoom(page, 2, 100, 20);
    await eventually(() => photoScale(page, 2), 1);
    await quiet();
    await checkA11y(page, 'the product page');
    await shot(page, 'product-page-gallery');

    // Into the cart: one unit, "Сохранено".
    await byTestId(page, 'product-add-to-cart').click();
    await page.getByText('Сохранено').waitFor();

    // A similar product opens by its tile, its id encoded as one path segment.
    await byTestId(page, `tile-${DRIVER}`).click();
    await page.waitForURL((url) => url.pathname === `/product/${encodeURIComponent(DRIVER)}`);
    await page.getByText('Артикул: SH-18').waitFor();
    await button(page, 'Назад').click();
    await page.waitForURL((url) => url.pathname === `/product/${encodeURIComponent(DRILL)}`);
    await page.getByText('Артикул: SH-18').waitFor({ state: 'detached' });

    // The heart puts the product among the favorites.
    await byTestId(page, 'product-favorite').click();
    await button(page, 'Назад').click();
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await page.waitForURL('**/favorites');
    const favorites = byTestId(page, 'favorites-list');
    await favorites.getByTestId(`tile-${DRILL}`).waitFor();
    assert.equal(await favorites.getByTestId(`tile-${DRIVER}`).count(), 0);
    await checkA11y(page, 'the favorites');

    // The cart: plus up to the stock, minus, delete, the empty state.
    await page.getByRole('tab', { name: 'Корзина' }).click();
    await page.waitForURL('**/cart');
    const drill = 'Дрель ударная 800 Вт';
    await cartLine(page, drill).waitFor();
    assert.equal(await quantityOf(page, drill), '1');
    const plus = button(cartLine(page, drill), 'Увеличить количество');
    await plus.click();
    await plus.click();
    assert.equal(await quantityOf(page, drill), '3');
    assert.equal(await plus.isDisabled(), true);
    assert.equal(await page.getByText('Товары: 13 797 ₽').count(), 1);
    assert.equal(await button(page, 'Оформить заказ').isDisabled(), false);
    await checkA11y(page, 'the cart');
    await button(cartLine(page, drill), 'Уменьшить количество').click();
    assert.equal(await quantityOf(page, drill), '2');
    assert.equal(await plus.isDisabled(), false);
    await button(cartLine(page, drill), 'Удалить').click();
    await page.getByText('В корзине пока нет товаров').waitFor();
    await checkA11y(page, 'the empty cart');
    await button(page, 'Перейти в каталог').click();
    await page.waitForURL('**/catalog');
    assert.deepEqual(problems(), []);
    await context.close();
  });

  it("keeps the product page, with its first photo, when the gallery's code cannot be fetched", async () => {
    const { page, context } = await openShop();
    // The gallery is a chunk of its own; a connection lost before it came.
    let asked = false;
    await page.route(/\/ProductGallery-[0-9a-f]+\.js$/, (route) => {
      asked = true;
      return route.abort('internetdisconnected');
    });
    await page.goto(productUrl(DRILL));
    await page.getByText('Дрель ударная 800 Вт').waitFor();
    const still = byTestId(page, 'gallery-still');
    await still.locator('img').first().waitFor({ state: 'attached' });
    assert.equal(asked, true);
    assert.equal(await byTestId(page, 'gallery').count(), 0);
    // The rest of the page still works.
    await byTestId(page, 'product-add-to-cart').click();
    await page.getByText('Сохранено').waitFor();
    await context.close();
  });

  it('turns the page of a product removed by a new import into "Товар больше недоступен"', async () => {
    const { page, context, problems } = await openShop({
      stored: { 'cart.v1': `s:${JSON.stringify({ [LAMP]: 1 })}` },
    });
    await page.goto(productUrl(LAMP));
    await page.getByText('Фонарь налобный, 2 шт.').waitFor();
    await admin(data, 'import-catalog', path.join(FIXTURES, 'product-catalog-without-lamp.json'));
    // The server may answer its previous version while it compresses the new one.
    await waitUntil(
      async () => {
        const answer = await page.request.get(`${shop.base}/v1/catalog`, {
          // As Chromium asks for it: each encoding has its own compressed version.
          headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
        });
        return !(await answer.text()).includes(JSON.stringify(LAMP));
      },
      { what: 'the new catalog' },
    );
    await page.reload();
    await page.getByText('Товар больше недоступен').waitFor();
    assert.equal(await page.getByText('Фонарь налобный, 2 шт.').count(), 0);
    await checkA11y(page, 'a product no longer sold');

    // In the cart the line stays, without amount or quantity controls, and blocks the order.
    await page.goto(`${shop.base}/cart`);
    const line = cartLine(page, 'Товар больше недоступен');
    await line.waitFor();
    assert.equal(await button(line, 'Увеличить количество').isDisabled(), true);
    assert.equal(await button(line, 'Уменьшить количество').isDisabled(), true);
    await page
      .getByText('Некоторые товары недоступны или количество превышает остаток. Исправьте корзину.')
      .waitFor();
    assert.equal(await button(page, 'Оформить заказ').isDisabled(), true);
    await checkA11y(page, 'the cart with a product no longer sold');
    await button(line, 'Удалить').click();
    await page.getByText('В корзине пока нет товаров').waitFor();
    assert.deepEqual(problems(), []);
    await context.close();
  });

  it('looks right in both themes at 390 and 412 wide', async () => {
    for (const mode of THEMES) {
      for (const width of WIDTHS) {
        const name = (screen) => `product-${screen}-${mode}-${width}`;
        // The accessibility check once per theme, at the first width.
        const check = (page, screen) =>
          width === WIDTHS[0] ? checkA11y(page, `${screen} (${mode})`) : undefined;
        const { page, context, problems, quiet } = await openShop({
          width,
          dark: mode === 'dark',
          stored: {
            'cart.v1': `s:${JSON.stringify({ [DRILL]: 2, 'уровень 60': 1, лобзик: 1 })}`,
            favorites: `l:${JSON.stringify([DRIVER, DRILL, 'лейка'])}`,
          },
        });
        await page.goto(productUrl(DRILL));
        await page.getByText('Дрель ударная 800 Вт').waitFor();
        await quiet();
        await check(page, 'page');
        await shot(page, name('page'));
        await page.getByText('Похожие товары').scrollIntoViewIfNeeded();
        await quiet();
        await check(page, 'page-similar');
        await shot(page, name('page-similar'));

        await page.goto(productUrl('лобзик'));
        await byTestId(page, 'product-stock-alert').waitFor();
        await quiet();
        await check(page, 'page-preorder');
        await shot(page, name('page-preorder'));

        await page.goto(`${shop.base}/cart`);
        await cartLine(page, 'Уровень строительный 60 см').waitFor();
        await quiet();
        await check(page, 'cart-filled');
        await shot(page, name('cart-filled'));
        await button(page, 'Оформить заказ').scrollIntoViewIfNeeded();
        await check(page, 'cart-filled-end');
        await shot(page, name('cart-filled-end'));

        await page.goto(`${shop.base}/favorites`);
        await byTestId(page, 'favorites-list').getByTestId('tile-лейка').waitFor();
        await quiet();
        await check(page, 'favorites');
        await shot(page, name('favorites'));

        for (let i = 0; i < 3; i++) {
          await page.goto(`${shop.base}/cart`);
          await byTestId(page, 'cart-line').first().waitFor();
          await button(byTestId(page, 'cart-line').first(), 'Удалить').click();
        }
        await page.getByText('В корзине пока нет товаров').waitFor();
        await check(page, 'cart-empty');
        await shot(page, name('cart-empty'));
        assert.deepEqual(problems(), []);
        await context.close();
      }
    }
  });

  // Last: it stops the server.
  it('shows the stored catalog with the offline notice once the shop is gone', async () => {
    const pages = [];
    for (const mode of THEMES) {
      for (const width of WIDTHS) {
        const opened = await openShop({ width, dark: mode === 'dark' });
        await opened.page.goto(productUrl(DRILL));
        await byTestId(opened.page, 'product-add-to-cart').click();
        await opened.page.getByText('Сохранено').waitFor();
        await opened.page.goto(`${shop.base}/cart`);
        await cartLine(opened.page, 'Дрель ударная 800 Вт').waitFor();
        assert.equal(await button(opened.page, 'Оформить заказ').isDisabled(), false);
        pages.push({ ...opened, mode, width });
      }
    }

    await shop.stopServer();
    for (const { page, context, mode, width } of pages) {
      // The app's own files as the browser would have kept them; the API is gone.
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.origin !== shop.base || url.pathname.startsWith('/v1/')) return route.continue();
        const file = path.join(shop.webDir, decodeURIComponent(url.pathname));
        const found = existsSync(file) && statSync(file).isFile();
        return route.fulfill({ path: found ? file : path.join(shop.webDir, 'index.html') });
      });
      await page.reload();
      await page.getByText('Показаны сохранённые данные. Для заказа нужно подключение.').waitFor({
        timeout: 15_000,
      });
      await cartLine(page, 'Дрель ударная 800 Вт').waitFor();
      assert.equal(await button(page, 'Оформить заказ').isDisabled(), true);
      assert.equal(
        await page
          .getByText(
            'Некоторые товары недоступны или количество превышает остаток. Исправьте корзину.',
          )
          .count(),
        0,
      );
      await checkA11y(page, `the cart offline (${mode}, ${width})`);
      await shot(page, `product-cart-offline-${mode}-${width}`);
      await context.close();
    }
  });
});
