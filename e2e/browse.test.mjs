// Browsing journeys: home, its category links, the catalog's search, history,
// price range and paging, and both offline, against imported catalogs.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { checkA11y, eventually, screenshots, startShop, storedCatalogCopy } from './harness.mjs';
import { importCatalog, newDataDir, removeDataDir } from './shopAdmin.mjs';

/**
 * The path is resolved from this module, so the tests can be started from any working directory.
 */
const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/browse-catalog.json', import.meta.url), 'utf8'),
);
// 130 products that one query finds, beside the fixture's own.
const lamps = Array.from({ length: 130 }, (_, i) => ({
  id: `lamp-${i + 1}`,
  name: `Лампа настольная ${i + 1}`,
  sku: `L-${1000 + i}`,
  description: 'Светодиодная лампа.',
  categoryId: 'свет',
  priceKopecks: 99000 + i * 100,
  stock: 1 + (i % 5),
  popularity: i % 30,
  oldPriceKopecks: null,
  isNew: false,
  preorder: false,
  photos: [],
  attributes: {},
}));
/**
 * The word "лампа" is meant to find exactly the 130 generated products, so a lamp added to the
 * fixture would upset the paging counts below.
 */
const catalog = { ...fixture, products: [...fixture.products, ...lamps] };

let data;
let shop;
before(async () => {
  // The server starts on the new directory and the catalog is imported into it afterwards, so the
  // tests rely on the running server giving out what was imported later.
  data = newDataDir();
  shop = await startShop({ data });
  await importCatalog(data, catalog);
});
after(async () => {
  // The server is closed before its data directory is removed. Both guards cover a `before` that
  // failed halfway.
  await shop?.close();
  if (data) removeDataDir(data);
});

async function openAt(location, { dark = false, width = 390 } = {}) {
  const session = await shop.newPage();
  const { page } = session;
  await page.setViewportSize({ width, height: 844 });
  // localStorage belongs to an origin, so a page of the shop has to be open before the settings
  // can be written. The second `goto` loads the app afresh, this time with them in place.
  await page.goto(`${shop.base}/`);
  // The function runs in the browser and cannot see variables of the test, so `dark` is passed in
  // as an argument.
  await page.evaluate((dark) => {
    localStorage.setItem('ulvena\\onboarded', 'b:true');
    if (dark) localStorage.setItem('ulvena\\dark', 'b:true');
  }, dark);
  await page.goto(`${shop.base}${location}`);
  return session;
}

// Tabs left behind stay in the page, so everything is looked up inside the catalog's list.
const list = (page) => page.getByTestId('catalog-list');
/**
 * This returns the names of the tiles mounted at this moment, in document order. It does not wait
 * and gives an empty array when there are none, so callers poll it with `eventually`. It is not a
 * count of all matches, as tiles far from the screen are absent.
 */
const tileNames = (page) =>
  list(page)
    .locator('[data-testid^="tile-"]')
    // A tile is named by what it shows; its product's name is its first line.
    .evaluateAll((tiles) =>
      tiles.map((t) => t.querySelector('[data-testid="product-tile-name"]').innerText),
    );
const searchField = (page) => list(page).getByTestId('catalog-search');
const showMore = (page) => list(page).getByText(/^Показать ещё/);
/**
 * Each line of the row counts as one entry, so the label of the clearing button is in the result
 * too.
 */
const historyChips = (page) =>
  list(page)
    .getByTestId('search-history')
    .evaluate((row) => row.innerText.split('\n').filter((t) => t.trim() !== ''));

/** Fills a field and checks that the list has not followed it yet, when that check is quick. */
async function typeInto(page, field, text, listBefore) {
  const start = Date.now();
  await field.fill(text);
  const names = await tileNames(page);
  // The list follows the field after 300 ms. If filling and reading took 250 ms or more, the new
  // list may rightly be there already, so the comparison is skipped and a slow machine does not
  // fail the test.
  if (Date.now() - start < 250) assert.deepEqual(names, listBefore, 'the list waits 300 ms');
}

describe('browsing', () => {
  it('home → a category with a space and Cyrillic letters → the filtered catalog', async () => {
    const { page, context, problems, quiet } = await openAt('/home');
    await page.getByText('Всё для вашего дома').waitFor();
    await page.getByTestId('category-ручной инструмент').click();
    await page.waitForURL('**/catalog?category=*');
    // In the query the space between the two words becomes "+" and each Cyrillic letter two
    // percent-encoded bytes. The filtered list below shows that the app reads this form back to
    // the same category.
    assert.equal(
      new URL(page.url()).search,
      '?category=%D1%80%D1%83%D1%87%D0%BD%D0%BE%D0%B9+%D0%B8%D0%BD%D1%81%D1%82%D1%80%D1%83%D0%BC%D0%B5%D0%BD%D1%82',
    );
    await eventually(() => tileNames(page), ['Дрель ручная', 'Молоток слесарный']);
    assert.equal(
      await list(page).getByTestId('catalog-category-shown').innerText(),
      'Ручной инструмент',
    );
    await quiet();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('searches "дрель" after the delay, remembers it and offers it as a chip', async () => {
    const { page, context, problems } = await openAt('/catalog');
    // The rows on the screen and just below it.
    await eventually(async () => (await tileNames(page)).length, 8);
    const before = await tileNames(page);

    await typeInto(page, searchField(page), 'дрель', before);
    // The second name does not contain the word, so the search has to look beyond names. The order
    // of the three is part of what is expected.
    await eventually(
      () => tileNames(page),
      ['Дрель ударная', 'Шуруповёрт аккумуляторный', 'Дрель ручная'],
    );
    await searchField(page).press('Enter');
    // The same word in capitals and with spaces around it is stored trimmed but with its case
    // kept. It becomes a second entry, ahead of the older one.
    await typeInto(page, searchField(page), ' ДРЕЛЬ ', await tileNames(page));
    await searchField(page).press('Enter');
    assert.equal(
      await page.evaluate(() => localStorage.getItem('ulvena\\searchHistory')),
      'l:["ДРЕЛЬ","дрель"]',
    );

    await searchField(page).fill('');
    await eventually(() => historyChips(page), ['ДРЕЛЬ', 'дрель', 'Очистить историю']);
    await checkA11y(page, 'the catalog with the search history');
    await page.screenshot({ path: path.join(screenshots, 'browse-catalog-history.png') });
    // Without `exact`, matching ignores case, and both chips would answer to "дрель".
    await list(page).getByTestId('search-history').getByText('дрель', { exact: true }).click();
    assert.equal(await searchField(page).inputValue(), 'дрель');
    await eventually(
      () => tileNames(page),
      ['Дрель ударная', 'Шуруповёрт аккумуляторный', 'Дрель ручная'],
    );

    await searchField(page).fill('');
    await list(page).getByText('Очистить историю').click();
    // The row stays with only its button, while the storage key is removed altogether instead of
    // being left with an empty list.
    await eventually(() => historyChips(page), ['Очистить историю']);
    assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\searchHistory')), null);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('asks for a valid price range and lists nothing until it is one', async () => {
    const { page, context, problems } = await openAt('/catalog');
    await eventually(async () => (await tileNames(page)).length > 0, true);
    const from = list(page).getByTestId('price-from');
    // Each price is valid alone; it is the range from 500 to 100 that is refused.
    await from.fill('500');
    await list(page).getByTestId('price-to').fill('100');
    await list(page).getByText('Укажите корректную цену').waitFor();
    // The grid follows in a deferred render, a moment after the field's message.
    await eventually(() => tileNames(page), []);
    assert.equal(await showMore(page).count(), 0);
    await checkA11y(page, 'the catalog with an invalid price range');
    await page.screenshot({ path: path.join(screenshots, 'browse-catalog-invalid-price.png') });

    // The page's state stays while another tab is shown.
    await page.getByRole('tab', { name: 'Главная' }).click();
    await page.getByText('Всё для вашего дома').waitFor();
    await page.getByRole('tab', { name: 'Каталог' }).click();
    assert.equal(await from.inputValue(), '500');
    assert.ok(await list(page).getByText('Укажите корректную цену').isVisible());

    // This fixes what the fields accept: '0x10' and a number with spaces around it both count as
    // prices, so the message goes and products return.
    await from.fill('0x10');
    await list(page).getByTestId('price-to').fill(' 10000 ');
    await list(page).getByText('Укажите корректную цену').waitFor({ state: 'detached' });
    await eventually(async () => (await tileNames(page)).length > 0, true);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('shows 130 matches 60 at a time with the count of the rest', async () => {
    const { page, context, problems } = await openAt('/catalog');
    await eventually(async () => (await tileNames(page)).length > 0, true);
    await searchField(page).fill('лампа');
    // The first page shows 60 of 130, leaving 70; the next brings it to 120, leaving 10. The last
    // press shows them all, and the button disappears.
    await eventually(() => showMore(page).innerText(), 'Показать ещё · осталось 70');
    await showMore(page).click();
    await eventually(() => showMore(page).innerText(), 'Показать ещё · осталось 10');
    await showMore(page).click();
    await showMore(page).waitFor({ state: 'detached' });

    // 130 tiles in the list, but only those near the screen are mounted.
    await eventually(async () => (await tileNames(page)).length > 0, true);
    const mounted = (await tileNames(page)).length;
    assert.ok(mounted > 0 && mounted < 40, `mounted tiles: ${mounted}`);
    // The element that scrolls may be the list itself or something inside it. The first one whose
    // content is over 10 pixels taller than its box, and whose overflow is not 'visible', is taken
    // and moved to its end.
    await list(page).evaluate((element) => {
      const scroller = [element, ...element.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      );
      scroller.scrollTop = scroller.scrollHeight;
    });
    await eventually(async () => (await tileNames(page)).includes('Лампа настольная 1'), true);
    // The count is still under 40 at the far end, so the tiles passed on the way have not piled up
    // in the page.
    assert.ok((await tileNames(page)).length < 40);
    assert.deepEqual(problems, []);
    await context.close();
  });
});

describe('looks', () => {
  it('home and catalog in both themes at 390 and 412 wide', async () => {
    for (const dark of [false, true]) {
      // Each pairing of theme and width gets a context of its own, so no stored setting carries
      // over. Accessibility is checked at 390 only, screenshots are taken at both widths.
      for (const width of [390, 412]) {
        const { page, context, problems, quiet } = await openAt('/home', { dark, width });
        await page.getByText('Всё для вашего дома').waitFor();
        await quiet();
        const mode = dark ? 'dark' : 'light';
        if (width === 390) await checkA11y(page, `home (${mode})`);
        await page.screenshot({ path: path.join(screenshots, `browse-home-${mode}-${width}.png`) });
        // Wheel events go to whatever lies under the pointer, so it is first moved over the
        // content.
        await page.mouse.move(width / 2, 500);
        await page.mouse.wheel(0, 5000);
        await quiet();
        await page.screenshot({
          path: path.join(screenshots, `browse-home-end-${mode}-${width}.png`),
        });
        await page.getByRole('tab', { name: 'Каталог' }).click();
        await eventually(async () => (await tileNames(page)).length > 0, true);
        await quiet();
        if (width === 390) await checkA11y(page, `the catalog (${mode})`);
        await page.screenshot({
          path: path.join(screenshots, `browse-catalog-${mode}-${width}.png`),
        });
        assert.deepEqual(problems, []);
        await context.close();
      }
    }
  });
});

describe('offline', () => {
  it('shows the stored catalog with the notice on home and catalog once the server is gone', async () => {
    const { page, context, problems } = await openAt('/home');
    await page.getByText('Всё для вашего дома').waitFor();
    // The web keeps the catalog's copy in IndexedDB.
    await eventually(async () => (await storedCatalogCopy(page)) !== null, true);
    assert.equal(await page.getByTestId('offline-notice').count(), 0);

    // The app's own files keep coming from the build, as from the browser's cache.
    await context.route(
      (url) => url.origin === shop.base && !url.pathname.startsWith('/v1/'),
      (route) => {
        const wanted = path.join(
          shop.webDir,
          decodeURIComponent(new URL(route.request().url()).pathname),
        );
        // "/" leads to a path ending in a slash, and /home to no file at all; both get index.html,
        // from which the app starts.
        const file =
          existsSync(wanted) && !wanted.endsWith('/')
            ? wanted
            : path.join(shop.webDir, 'index.html');
        return route.fulfill({ path: file });
      },
    );
    // The server is stopped only after the copy is stored and the route is set; otherwise the
    // reload could not load even the app itself.
    await shop.stopServer();
    await page.reload();
    await page.getByText('Всё для вашего дома').waitFor({ timeout: 15_000 });
    const notice = 'Показаны сохранённые данные. Для заказа нужно подключение.';
    await page.getByTestId('offline-notice').getByText(notice).waitFor({ timeout: 15_000 });
    await checkA11y(page, 'home offline');
    await page.screenshot({ path: path.join(screenshots, 'browse-home-offline.png') });

    await page.getByRole('tab', { name: 'Каталог' }).click();
    await list(page).getByTestId('offline-notice').waitFor();
    await eventually(async () => (await tileNames(page)).length > 0, true);
    await checkA11y(page, 'the catalog offline');
    await page.screenshot({ path: path.join(screenshots, 'browse-catalog-offline.png') });
    // Only the refused connections may complain.
    assert.deepEqual(
      problems.filter((p) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(p)),
      [],
    );
    await context.close();
  });
});
