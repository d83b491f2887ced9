// A catalog too large for the browser's localStorage (20 000 products, about
// 12 MB) keeps its offline copy on the web.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { checkA11y, screenshots, startShop, storedCatalogCopy, waitUntil } from './harness.mjs';

let shop;
before(async () => {
  shop = await startShop({ serverArgs: ['--catalog-size', '20000'] });
});
after(async () => {
  await shop?.close();
});

describe('a 20 000-product catalog on the web', () => {
  it('is shown offline from its copy after a reload, and revalidated by its ETag on the next start', async () => {
    const { page, context } = await shop.newPage();
    try {
      // The introduction is marked as done before the app's scripts run. The null check leaves a
      // value already stored untouched on the reloads below.
      await context.addInitScript(() => {
        if (localStorage.getItem('ulvena\\onboarded') === null) {
          localStorage.setItem('ulvena\\onboarded', 'b:true');
        }
      });
      const served = await context.request.get(`${shop.base}/v1/catalog`);
      // Taken from the server directly, as the reference for both the stored copy and the later
      // If-None-Match header.
      const etag = served.headers().etag;
      assert.ok((await served.body()).length > 10_000_000, 'a catalog over 10 MB');

      await page.goto(`${shop.base}/home`);
      await page.locator('[data-testid^="tile-"]').first().waitFor({ timeout: 60_000 });
      // The offline reload further down is answered by the service worker, so the worker must
      // control this page before the server is stopped.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await waitUntil(async () => (await storedCatalogCopy(page)) !== null, {
        timeout: 60_000,
        what: 'the catalog copy in IndexedDB',
      });
      // This length counts characters, while the earlier check on the response counts bytes; both
      // must exceed ten million.
      const copy = await storedCatalogCopy(page);
      assert.ok(copy.length > 10_000_000, `a copy of ${copy.length} characters`);
      assert.equal(copy.etag, etag);
      // The copy lives in IndexedDB, not in the preference store.
      assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\catalog.v1')), null);

      await shop.stopServer();
      try {
        await page.reload();
        await page
          .getByTestId('home-page')
          .getByTestId('offline-notice')
          .waitFor({ timeout: 60_000 });
        await page.locator('[data-testid^="tile-"]').first().waitFor();
        await checkA11y(page, 'home of a 20 000-product catalog, offline');
        await page.screenshot({ path: path.join(screenshots, 'large-catalog-offline-390.png') });
      } finally {
        // Restarted even when an offline check fails; the revalidation below needs a running
        // server.
        await shop.startServer();
      }

      const catalogRequests = [];
      // Attached after the offline part, so that only requests of the next start are counted.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/v1/catalog') catalogRequests.push(r);
      });
      // The wait is set up before the reload, since a request sent early in loading could
      // otherwise be missed.
      const revalidated = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/catalog', {
        timeout: 60_000,
      });
      await page.reload();
      const request = await revalidated;
      assert.equal(request.headers()['if-none-match'], etag);
      // The in-memory shop starts afresh, so its answer may be a new document.
      assert.ok([200, 304].includes((await request.response()).status()));
      // The notice disappearing marks the point where the app has taken the answer; counting
      // requests before that could miss a late second one.
      await page
        .getByTestId('home-page')
        .getByTestId('offline-notice')
        .waitFor({ state: 'detached' });
      // The page's head script read the same ETag and the app took its answer: one request.
      assert.equal(catalogRequests.length, 1);
    } finally {
      await context.close();
    }
  });
});
