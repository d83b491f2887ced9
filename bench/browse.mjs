// Main-thread long tasks while browsing a 20,000-product catalog in Chromium:
// open the catalog, type a query, show 600 results, scroll to the end, and
// toggle a heart with 600 shown. Prints the longest task of each step (the
// browser reports only tasks over 50 ms) beside its target, and the time to
// the catalog's first tiles on a cold start with 20,000 products beside the
// same with 400 (the median of three cold starts of each, in turns). The
// page's CPU is slowed `--cpu` times (4 by default), as on a phone.
// Usage: npm run bench:browse [-- --cpu 4]
import { loadavg } from 'node:os';

import { seededRandom } from '@ulvena/server/random';

import { median } from './median.mjs';
import { startShop } from '../e2e/harness.mjs';
import { importCatalog, newDataDir, removeDataDir } from '../e2e/shopAdmin.mjs';

const PRODUCTS = 20_000;
const SMALL = 400;
const QUERY = 'дрель';
const SHOWN = 600;
const CPU = (() => {
  const at = process.argv.indexOf('--cpu');
  return at === -1 ? 4 : Number(process.argv[at + 1]);
})();

/** Slows the page's CPU as a phone's would be. */
async function throttle(context, page) {
  if (CPU <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
}

/**
 * A shop with `count` products: the time from a cold start on /catalog (empty
 * profile, onboarded) until its first tile is drawn, in the page's clock.
 */
async function coldFirstTiles(count) {
  const data = newDataDir();
  const shop = await startShop({ data });
  try {
    await importCatalog(data, catalogDocument(count));
    const { page, context } = await shop.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('ulvena\\onboarded', 'b:true');
      const check = () => {
        if (document.querySelector('[data-testid="catalog-list"] [data-testid^="tile-"]'))
          window.__tilesAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await throttle(context, page);
    await page.goto(`${shop.base}/catalog`);
    await page.waitForFunction(() => window.__tilesAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    const at = await page.evaluate(() => window.__tilesAt);
    await context.close();
    return at;
  } finally {
    await shop.close();
    removeDataDir(data);
  }
}

/** A catalog in the import format: ten kinds of goods, so a tenth are drills. */
function catalogDocument(count) {
  const r = seededRandom(7);
  const pick = (list) => list[Math.floor(r() * list.length)];
  const kinds = [
    'Дрель',
    'Шуруповёрт',
    'Молоток',
    'Кисть',
    'Ведро',
    'Сковорода',
    'Пряжа',
    'Клей',
    'Лампа',
    'Полка',
  ];
  const traits = [
    'ударная',
    'аккумуляторный',
    'садовый',
    'малярная',
    'оцинкованное',
    'чугунная',
    'настенная',
  ];
  const brands = ['Норд', 'Хибины', 'Полярис', 'Мурман', 'Северный край'];
  const categories = Array.from({ length: 24 }, (_, i) => ({
    id: `к ${i + 1}`,
    name: `Раздел ${i + 1}`,
  }));
  const products = Array.from({ length: count }, (_, i) => {
    const id = `p ${i + 1}`;
    const priceKopecks = 1000 + Math.floor(r() * 2_000_000);
    return {
      id,
      name: `${kinds[i % kinds.length]} ${pick(traits)} ${pick(brands)} ${100 + Math.floor(r() * 900)}`,
      sku: `SKU-${i + 1}`,
      description: 'Надёжный товар для дома.',
      categoryId: pick(categories).id,
      priceKopecks,
      stock: r() < 0.15 ? 0 : 1 + Math.floor(r() * 200),
      popularity: Math.floor(r() * 1000),
      oldPriceKopecks: r() < 0.2 ? priceKopecks + 5000 : null,
      isNew: r() < 0.1,
      preorder: false,
      photos: i % 2 === 0 ? [`/v1/images/products/${encodeURIComponent(id)}/1.svg`] : [],
      attributes: {},
    };
  });
  return { categories, products };
}

// Cold starts in turns, the median of each size: a single cold start moved by
// a second or more from run to run, most of all the first one after the build.
const COLD_RUNS = 3;
const coldSmall = [];
const coldLarge = [];
for (let i = 0; i < COLD_RUNS; i++) {
  coldSmall.push(await coldFirstTiles(SMALL));
  coldLarge.push(await coldFirstTiles(PRODUCTS));
}
const tilesSmall = median(coldSmall);
const tilesLarge = median(coldLarge);

const data = newDataDir();
const shop = await startShop({ data });
try {
  await importCatalog(data, catalogDocument(PRODUCTS));
  const { page, context } = await shop.newPage();
  await throttle(context, page);
  await page.addInitScript(() => {
    // The 14 MB device copy of this catalog exceeds the browser's localStorage quota, and
    // a failed save fails the load; the copy is not what is measured, so it is skipped.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (key.endsWith('catalog.v1') && value.length > 4_000_000) return;
      return setItem.call(this, key, value);
    };
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${shop.base}/`);
  await page.evaluate(() => localStorage.setItem('ulvena\\onboarded', 'b:true'));

  const list = page.getByTestId('catalog-list');
  const showMore = list.getByText(/^Показать ещё/);
  const tiles = () => list.locator('[data-testid^="tile-"]');
  const nowInPage = () => page.evaluate(() => performance.now());
  // Lets the page finish what the step started: two animation frames and a pause.
  const settle = () =>
    page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 400))),
        ),
    );
  const results = [];
  // A step that loads a new page counts that page's own tasks: its clock
  // starts again at 0, so the old page's time is no bound for them. Those
  // from its first paint on are the step's (reading and drawing the
  // products); the ones before it (the bundle's evaluation and the shell's
  // first render, the same with any catalog) are printed beside it.
  async function step(label, run, { loadsPage = false } = {}) {
    let from = await nowInPage();
    await run();
    let before;
    if (loadsPage) {
      from = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      );
      before = await page.evaluate(
        (a) =>
          window.__longTasks
            .filter((t) => t.start < a)
            .reduce((m, t) => Math.max(m, t.duration), 0),
        from,
      );
    }
    await settle();
    const to = await nowInPage();
    const tasks = await page.evaluate(
      ([a, b]) => window.__longTasks.filter((t) => t.start >= a && t.start <= b),
      [from, to],
    );
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    results.push({ label, longest, count: tasks.length, ms: to - from, before });
  }

  await step(
    `start on /home (loads and reads ${PRODUCTS} products)`,
    async () => {
      await page.goto(`${shop.base}/home`);
      await page.getByText('Всё для вашего дома').waitFor({ timeout: 60_000 });
    },
    { loadsPage: true },
  );
  await step('open the catalog tab', async () => {
    await page.getByRole('tab', { name: 'Каталог' }).click();
    await tiles().first().waitFor();
  });
  await step('sort by price, cheapest first', async () => {
    await list.getByTestId('catalog-sort').click();
    await page.getByRole('menuitem', { name: 'Сначала дешевле', exact: true }).click();
    await tiles().first().waitFor();
  });
  await step('sort by popularity again', async () => {
    await list.getByTestId('catalog-sort').click();
    await page.getByRole('menuitem', { name: 'Популярные', exact: true }).click();
    await tiles().first().waitFor();
  });
  await step(`type "${QUERY}"`, async () => {
    await list.getByTestId('catalog-search').pressSequentially(QUERY, { delay: 90 });
    await page.waitForFunction((q) => {
      const tile = document.querySelector('[data-testid="catalog-list"] [data-testid^="tile-"]');
      return tile
        ?.querySelector('[data-testid="product-tile-name"]')
        ?.textContent?.toLowerCase()
        .includes(q);
    }, QUERY);
  });
  await step(`type " у" after it (a narrower query)`, async () => {
    await list.getByTestId('catalog-search').pressSequentially(' у', { delay: 90 });
    await page.waitForFunction(() => {
      const tile = document.querySelector('[data-testid="catalog-list"] [data-testid^="tile-"]');
      return tile
        ?.querySelector('[data-testid="product-tile-name"]')
        ?.textContent?.toLowerCase()
        .startsWith('дрель у');
    });
  });
  await step('clear the query', async () => {
    await list.getByTestId('catalog-search').fill('');
    await page.waitForTimeout(350);
  });
  await step(`type "${QUERY}" again`, async () => {
    await list.getByTestId('catalog-search').pressSequentially(QUERY, { delay: 90 });
    await page.waitForTimeout(350);
  });
  // The element of the list that scrolls, and how far it is from its end.
  const scroller = () =>
    list.evaluateHandle((element) =>
      [element, ...element.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      ),
    );
  const toEnd = async () =>
    (await scroller()).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
  let mountedMax = 0;
  let wheels = 0;
  /** Scrolls down as a customer would, 400 px a wheel step, until the end of the list. */
  async function wheelToEnd() {
    await page.mouse.move(195, 600);
    while ((await toEnd()) > 1 && wheels < 5000) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
      wheels++;
      if (wheels % 10 === 0) mountedMax = Math.max(mountedMax, await tiles().count());
    }
  }

  // Each press follows a scroll down to the button, measured apart from the press.
  let total = 0;
  const presses = [];
  const scrolls = [];
  for (let shown = 60; shown < SHOWN; shown += 60) {
    await step('scroll to the button', wheelToEnd);
    scrolls.push(results.pop());
    const text = await showMore.innerText();
    total = shown + Number(/(\d+)$/.exec(text)[1]);
    await step('press', async () => {
      await showMore.click();
      await page.waitForFunction(
        (expected) =>
          [...document.querySelectorAll('[data-testid="catalog-list"] *')].some(
            (e) => e.childElementCount === 0 && e.textContent === expected,
          ),
        `Показать ещё · осталось ${total - shown - 60}`,
      );
    });
    presses.push(results.pop());
  }
  const summary = (label, list) => {
    const longest = Math.max(...list.map((r) => r.longest));
    const count = list.reduce((n, r) => n + r.count, 0);
    return {
      label: `${label} (${list.length} times)`,
      longest,
      count,
      ms: Math.max(...list.map((r) => r.ms)),
    };
  };
  results.push(summary('press "Показать ещё", 60 → 600 shown', presses));
  results.push(summary('scroll down to the button before each press', scrolls));

  await (await scroller()).evaluate((e) => e.scrollTo(0, 0));
  await settle();
  wheels = 0;
  await step(`scroll from the top to the end of ${SHOWN} tiles, 400 px a wheel step`, wheelToEnd);
  const heart = list.locator('[data-testid^="favorite-"]').last();
  await step(`toggle a heart with ${SHOWN} shown`, async () => {
    await heart.click();
  });
  await step('toggle it back', async () => {
    await heart.click();
  });

  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `Browsing, Chromium, CPU slowed ${CPU}×, ${PRODUCTS} products, "${QUERY}" finds ${total}; load average ${load}`,
  );
  const ratio = tilesLarge / tilesSmall;
  console.log(
    `  catalog tab, cold start, first tiles (median of ${COLD_RUNS}): ${tilesLarge.toFixed(0)} ms with ${PRODUCTS} products, ` +
      `${tilesSmall.toFixed(0)} ms with ${SMALL}: ${ratio.toFixed(2)}× (target ≤ 1.3×: ${ratio <= 1.3 ? 'met' : 'MISSED'}); ` +
      `each run: ${coldLarge.map((t) => t.toFixed(0)).join(', ')} / ${coldSmall.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  for (const r of results) {
    // Typing and the heart answer a finger at once; the rest may take a frame or two.
    const limit = /^type|heart|toggle it back/.test(r.label) ? 50 : 100;
    const verdict =
      r.longest > 50
        ? `longest task ${r.longest.toFixed(0)} ms (${r.count} over 50 ms)`
        : 'no task over 50 ms';
    const met = r.longest <= limit ? 'met' : 'MISSED';
    const first =
      r.before === undefined
        ? ''
        : ` (from the first paint; before it the longest task was ${r.before.toFixed(0)} ms)`;
    console.log(
      `  ${r.label}${first}: ${verdict} (target ≤ ${limit} ms: ${met}); ${r.label.includes('times') ? 'longest' : 'step'} took ${r.ms.toFixed(0)} ms`,
    );
  }
  console.log(
    `  tiles mounted while scrolling (${wheels} wheel steps): at most ${mountedMax} of ${SHOWN}`,
  );
  await context.close();
} finally {
  await shop.close();
  removeDataDir(data);
}
