// The web build as a web shop: the service worker's offline start, a new
// build taking over, the manifest and icons, compressed files, the catalog's 304.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { checkA11y, eventually, expectTitle, screenshots, startShop } from './harness.mjs';
import { finishWebBuild } from '../scripts/build-web.mjs';

/**
 * The label finds the tab by its accessible name, the path must end the URL after the click, and
 * the title is what the opened page must show. They can differ: the tab "Главная" opens a page
 * titled "Ульвена".
 */
const TABS = [
  { label: 'Главная', path: '/home', title: 'Ульвена' },
  { label: 'Каталог', path: '/catalog', title: 'Каталог' },
  { label: 'Избранное', path: '/favorites', title: 'Избранное' },
  { label: 'Корзина', path: '/cart', title: 'Корзина' },
  { label: 'Профиль', path: '/profile', title: 'Профиль' },
];

/**
 * One shop serves the whole file, so a test that stops or swaps the server starts it again in its
 * finally block. Otherwise the tests after it would fail for want of a server.
 */
let shop;
before(async () => {
  shop = await startShop();
});
after(async () => {
  // If startShop threw, shop is still undefined; the optional call keeps this hook from adding a
  // second error that hides the first.
  await shop?.close();
});

/** A returning customer's page on the home tab, controlled by the service worker. */
async function returningCustomer({ dark = false } = {}) {
  const opened = await shop.newPage();
  const { page } = opened;
  // Storage belongs to an origin, so a page of the shop has to be open before the flags below can
  // be written. The second goto then starts the app with them in place.
  await page.goto(`${shop.base}/`);
  await page.evaluate((dark) => {
    // The doubled backslash is JavaScript escaping: the stored key holds a single one.
    localStorage.setItem('ulvena\\onboarded', 'b:true');
    if (dark) localStorage.setItem('ulvena\\dark', 'b:true');
  }, dark);
  await page.goto(`${shop.base}/home`);
  await expectTitle(page, 'Ульвена');
  // A controller exists once a worker has installed and activated. Tests stop the server right
  // after this helper returns, and without the wait they would race the worker's installation.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

const pageText = (page) => page.evaluate(() => document.body.innerText.trim());

/**
 * Weighs the first three numbers of a computed colour and scales the result to 0–1; a fourth
 * number, alpha, is ignored. For rgb(250, 248, 243) the sum is about 248.1, which gives 0.97,
 * while black gives 0. The tests take less than 0.2 as dark.
 */
function luminance(rgb) {
  const [r, g, b] = rgb.match(/\d+/g).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** The precache list written into sw.js: the build's files the worker keeps. */
function precached(webDir) {
  const worker = readFileSync(path.join(webDir, 'sw.js'), 'utf8');
  // The lazy match runs from the first entry that opens with a quoted "revision" key to the
  // nearest "}]". The text between must be valid JSON, since it goes straight to JSON.parse.
  const list = /\[\{"revision":.*?\}\]/.exec(worker);
  assert.ok(list, 'sw.js holds its precache list');
  return JSON.parse(list[0]).map((entry) => entry.url);
}

/** GET over https from Node (no browser cache, no decoding): status, headers and raw body. */
function rawGet(url, headers = {}) {
  return new Promise((resolve, reject) => {
    // Certificate checks are off so that Node accepts the test server's certificate. An HTTP error
    // status still resolves; the promise rejects when the request itself fails.
    get(url, { headers, rejectUnauthorized: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

describe('the build', () => {
  it('precaches every script, font and icon, and none of the compressed siblings', () => {
    // The recursive listing gives paths with the system's separator, and the precache list uses
    // forward slashes, so they are converted before the two are compared.
    const files = readdirSync(shop.webDir, { recursive: true }).map((f) =>
      f.split(path.sep).join('/'),
    );
    const list = precached(shop.webDir);
    // The router's sitemap and error-page images are never shown: the app has its own pages.
    const routerImages = (f) => /^assets\/node_modules\/expo-router\/assets\/[^/]+$/.test(f);
    // The pattern is anchored at the end, so index.html counts as needed but index.html.br does
    // not. The worker's own script is left out because it is not among the files it keeps.
    const needed = files.filter(
      (f) => /\.(js|ttf|png|ico|webmanifest|html)$/.test(f) && f !== 'sw.js' && !routerImages(f),
    );
    assert.deepEqual(list.filter(routerImages), []);
    // Comparing the difference with an empty list, rather than asserting true, makes a failure
    // name the missing files.
    assert.deepEqual(
      needed.filter((f) => !list.includes(f)),
      [],
    );
    // An empty or misread build folder would pass the difference check above; this line proves
    // that the entry bundle was among the files compared.
    assert.ok(needed.some((f) => f.startsWith('_expo/static/js/web/entry-')));
    assert.deepEqual(
      list.filter((f) => /\.(br|gz)$/.test(f) || f === 'sw.js'),
      [],
    );
    // The routes are bundled with the entry; the product gallery's gestures are
    // the one chunk beside it (precached above, opened offline below), and the
    // catalog worker the other script.
    assert.deepEqual(
      files
        .filter((f) => /_expo\/static\/js\/web\/.*\.js$/.test(f))
        .map((f) => f.replace(/-[0-9a-f]{32}\.js$/, ''))
        .sort(),
      [
        '_expo/static/js/web/ProductGallery',
        '_expo/static/js/web/catalog-worker',
        '_expo/static/js/web/entry',
      ],
    );
  });
});

describe('without a connection', () => {
  it('with the server stopped after the first load, every tab still opens', async () => {
    const { page, context, problems } = await returningCustomer();
    // The page is already loaded and controlled here, so the tab changes below happen inside the
    // running app, with no server behind them.
    await shop.stopServer();
    try {
      for (const tab of TABS) {
        await page.getByRole('tab', { name: tab.label }).click();
        await page.waitForURL(`**${tab.path}`);
        await expectTitle(page, tab.title);
        await checkA11y(page, `${tab.path} offline`);
      }
      // A product's gallery, whose code is a chunk of its own.
      await page.getByRole('tab', { name: 'Главная' }).click();
      await page.locator('[data-testid^="tile-"]').first().click();
      // The gallery can appear only if its separate chunk loaded, which with the server down means
      // it came from the worker's cache.
      await page.getByTestId('gallery').waitFor();
      assert.notEqual(await pageText(page), '');
      // Only the API's requests may fail: every file of the app came from the cache.
      assert.deepEqual(
        problems.filter((p) => !p.includes('/v1/')),
        [],
      );
    } finally {
      await shop.startServer();
      await context.close();
    }
  });

  for (const mode of ['light', 'dark']) {
    it(`with the server stopped before a reload, the app starts from the service worker (${mode})`, async () => {
      const { page, context, problems } = await returningCustomer({ dark: mode === 'dark' });
      await shop.stopServer();
      try {
        // Unlike the test above, this is a full navigation: the HTML, the bundle and the fonts
        // must all come without the server.
        await page.reload();
        await expectTitle(page, 'Ульвена');
        await page.getByRole('tab', { name: 'Каталог' }).click();
        await expectTitle(page, 'Каталог');
        await page.getByRole('tab', { name: 'Главная' }).click();
        await expectTitle(page, 'Ульвена');
        // Scoped to the home page, so that a notice elsewhere in the document cannot satisfy the
        // wait.
        await page.getByTestId('home-page').getByTestId('offline-notice').waitFor();
        await checkA11y(page, `home, started offline (${mode})`);
        await page.screenshot({ path: path.join(screenshots, `offline-start-${mode}.png`) });
        const background = await page.evaluate(
          () => getComputedStyle(document.body).backgroundColor,
        );
        // Both sides are booleans, so the check works in both directions: a light start at 0.97
        // gives false and false, while a dark page in light mode gives true against false and
        // fails.
        assert.equal(luminance(background) < 0.2, mode === 'dark', `page colour ${background}`);
        // The offline start fetched nothing that failed but the API; the page came from the cache.
        assert.deepEqual(
          problems.filter((p) => !p.includes('/v1/')),
          [],
        );
      } finally {
        await shop.startServer();
        await context.close();
      }
    });
  }

  it("never answers the server's own pages with the app's copy", async () => {
    const { page, context } = await returningCustomer();
    await shop.stopServer();
    try {
      // If the worker answered these paths with the app's page, goto would resolve and the
      // assertion would fail.
      for (const pathname of ['/staff', '/healthz']) {
        // Left to the network, which is gone: the browser's own error, not the shop's app.
        await assert.rejects(page.goto(`${shop.base}${pathname}`), /ERR_/);
      }
    } finally {
      await shop.startServer();
      await context.close();
    }
  });

  it('paints a dark start dark before the bundle has run', async () => {
    const { page, context } = await shop.newPage();
    await page.goto(`${shop.base}/`);
    await page.evaluate(() => localStorage.setItem('ulvena\\dark', 'b:true'));
    // The bundle never arrives: what shows is the page before the app.
    await page.route('**/_expo/static/**', (route) => route.abort());
    // The worker's script is blocked on the context, so that the reload cannot install a worker
    // again after the one below is unregistered.
    await context.route('**/sw.js', (route) => route.abort());
    // A worker still in control could hand the bundle over from its cache, out of reach of the
    // page's abort rule, and the app would run after all.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
    });
    await page.reload({ waitUntil: 'load' });
    // Read from the html element, with no bundle run: the colour and scheme can come only from
    // what the page itself carries.
    const painted = await page.evaluate(() => ({
      background: getComputedStyle(document.documentElement).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
    }));
    assert.ok(
      luminance(painted.background) < 0.2,
      `dark before the bundle, got ${painted.background}`,
    );
    assert.equal(painted.scheme, 'dark');
    await context.close();
  });

  it('takes a new build on the next load, never mixing the files of two builds', async () => {
    // Build B: the same app with another entry bundle, marked in the page and in the bundle.
    const dirB = mkdtempSync(path.join(tmpdir(), 'ulvena-build-b-'));
    // The page starts on build A with A's worker in control, which is the state a customer is in
    // when a new build is released.
    const { page, context, problems } = await returningCustomer();
    try {
      // Build B is made in a copy because other tests read shop.webDir and need it unchanged.
      cpSync(shop.webDir, dirB, { recursive: true });
      const scripts = path.join(dirB, '_expo', 'static', 'js', 'web');
      const entryA = readdirSync(scripts).find((f) => /^entry-.*\.js$/.test(f));
      // Thirty-two b's keep the shape of a hashed file name, so entry-<32 hex digits>.js becomes
      // entry-bbb…b.js and still matches the patterns that look for an entry bundle.
      const entryB = entryA.replace(/-[0-9a-f]{32}\.js$/, `-${'b'.repeat(32)}.js`);
      renameSync(path.join(scripts, entryA), path.join(scripts, entryB));
      const indexFile = path.join(dirB, 'index.html');
      const html = readFileSync(indexFile, 'utf8')
        .replace(entryA, entryB)
        .replace('</head>', '<meta name="build" content="B" /></head>');
      writeFileSync(indexFile, html);
      // Runs after the rename and the HTML edit, so that what it derives from the folder describes
      // entry B and not entry A.
      await finishWebBuild(dirB);

      await shop.startServer(dirB);
      await page.reload();
      await expectTitle(page, 'Ульвена');
      const build = () =>
        page.evaluate(() => document.querySelector('meta[name="build"]')?.content);
      // The very first reload must show B, although the worker of build A controlled the page
      // until then.
      assert.equal(await build(), 'B');
      // The new worker takes over once it has all of build B, and drops build A's files.
      const cachedScripts = () =>
        page.evaluate(async () => {
          // Looks through every cache of the origin, so a leftover entry bundle shows up whichever
          // cache holds it.
          const held = await Promise.all(
            (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
          );
          return held
            .flat()
            .map((request) => new URL(request.url).pathname.split('/').pop())
            .filter((name) => name.startsWith('entry-'));
        });
      // The takeover runs in the background, hence the polling. The exact list fails while A's
      // bundle is still kept, and also if B's is held twice.
      await eventually(cachedScripts, [entryB]);

      await shop.stopServer();
      await page.reload();
      await expectTitle(page, 'Ульвена');
      assert.equal(await build(), 'B');
      // The meta tag proves which HTML was shown; the script addresses prove that this HTML loads
      // B's bundle, so page and code belong to one build.
      const scriptsShown = await page.evaluate(() =>
        [...document.scripts].map((s) => s.src).filter((src) => src.includes('/entry-')),
      );
      assert.deepEqual(
        scriptsShown.map((src) => src.split('/').pop()),
        [entryB],
      );
      assert.deepEqual(
        problems.filter((p) => !p.includes('/v1/')),
        [],
      );
    } finally {
      await shop.startServer();
      await context.close();
      // Removed last, after the server has been started without this folder; force keeps a missing
      // folder from raising an error.
      rmSync(dirB, { recursive: true, force: true });
    }
  });
});

describe('served files', () => {
  it('serves the manifest as a web app manifest and the icons as images, all linked from the page', async () => {
    const { page, context } = await shop.newPage();
    await page.goto(`${shop.base}/`);
    // The browser's own manifest parser is asked over the DevTools protocol, which Playwright
    // offers for Chromium. It reports the address found through the page's link, any parse errors
    // and the raw text.
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${shop.base}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data);
    assert.deepEqual(
      {
        name: manifest.name,
        lang: manifest.lang,
        theme: manifest.theme_color,
        background: manifest.background_color,
        display: manifest.display,
        start: manifest.start_url,
        sizes: manifest.icons.map((icon) => icon.sizes),
      },
      {
        name: 'Ульвена',
        lang: 'ru',
        theme: '#216654',
        background: '#FAF8F3',
        display: 'standalone',
        start: '/',
        sizes: ['192x192', '512x512', '512x512'],
      },
    );
    // The ~= selector matches one word of a rel list, so rel="shortcut icon" counts too. Going
    // through URL turns the links into paths that compare with the manifest's.
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    // Keyed by path, so an icon named twice counts once: the manifest lists three icons, yet a
    // single 512 path is expected below.
    const served = {};
    for (const file of [
      '/manifest.webmanifest',
      '/favicon.ico',
      ...linked,
      ...manifest.icons.map((i) => i.src),
    ]) {
      const answer = await page.request.get(`${shop.base}${file}`);
      // Parameters after the semicolon are dropped, so "application/manifest+json; charset=utf-8"
      // would compare as the bare type.
      served[file] = [answer.status(), answer.headers()['content-type'].split(';')[0]];
    }
    assert.deepEqual(served, {
      '/manifest.webmanifest': [200, 'application/manifest+json'],
      '/favicon.ico': [200, 'image/vnd.microsoft.icon'],
      '/icons/icon-192.png': [200, 'image/png'],
      '/icons/apple-touch-icon.png': [200, 'image/png'],
      '/icons/icon-512.png': [200, 'image/png'],
    });
    await context.close();
  });

  it('answers in Brotli and gzip what decodes to the very bytes of the plain answer', async () => {
    const entry = readdirSync(path.join(shop.webDir, '_expo', 'static', 'js', 'web'))[0];
    const font = readdirSync(shop.webDir, { recursive: true }).find((f) => f.endsWith('.ttf'));
    const paths = [
      '/',
      `/_expo/static/js/web/${entry}`,
      `/${font.split(path.sep).join('/')}`,
      '/manifest.webmanifest',
      '/sw.js',
      '/v1/catalog',
    ];
    const decode = { br: brotliDecompressSync, gzip: gunzipSync };
    const seen = {};
    for (const file of paths) {
      // The identity answer is the reference for both encodings, and the next line makes sure it
      // really came uncompressed.
      const plain = await rawGet(`${shop.base}${file}`, { 'accept-encoding': 'identity' });
      assert.equal(plain.headers['content-encoding'], undefined, file);
      for (const encoding of ['br', 'gzip']) {
        const answer = await rawGet(`${shop.base}${file}`, { 'accept-encoding': encoding });
        seen[`${encoding} ${file}`] = answer.headers['content-encoding'];
        // Strictly smaller, so a compressed answer that saves nothing fails as well.
        assert.ok(answer.body.length < plain.body.length, `${encoding} ${file} is smaller`);
        assert.ok(decode[encoding](answer.body).equals(plain.body), `${encoding} ${file} decodes`);
      }
    }
    // Values come back in the order they were added: six paths with two encodings give twelve
    // entries, br before gzip for each path. A path served uncompressed would show as undefined.
    assert.deepEqual(
      Object.values(seen),
      paths.flatMap(() => ['br', 'gzip']),
    );
  });

  it('gives the page a 304 for the catalog it names, and the browser the same catalog again', async () => {
    const { page, context } = await shop.newPage();
    await page.goto(`${shop.base}/`);
    // Runs inside the page because the browser's HTTP cache is part of what is tested; the Node
    // helper above has none.
    const answers = await page.evaluate(async () => {
      const first = await fetch('/v1/catalog');
      const etag = first.headers.get('etag');
      const text = await first.text();
      // As the app's client asks: the condition set by the page, so the 304 reaches it.
      const named = await fetch('/v1/catalog', { headers: { 'If-None-Match': etag } });
      // The browser's own revalidation answers the page with the kept copy.
      const again = await fetch('/v1/catalog');
      return {
        etag,
        named: [named.status, await named.text()],
        again: [again.status, (await again.text()) === text],
        products: JSON.parse(text).products.length,
      };
    });
    // Checked first: with no ETag, the conditional request would have sent the text "null" and the
    // next failure would mislead.
    assert.ok(answers.etag, 'the catalog has an ETag');
    assert.deepEqual(answers.named, [304, '']);
    assert.deepEqual(answers.again, [200, true]);
    // Two empty catalogs would also be equal, so the match above counts only with products in it.
    assert.ok(answers.products > 0);
    await context.close();
  });
});
