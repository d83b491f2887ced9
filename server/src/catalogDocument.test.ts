import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { CatalogDocument } from './catalogDocument.ts';
import type { Db } from './db.ts';
import { databaseFile, openDatabase } from './db.ts';
import { seed } from './seed.ts';
import { waitFor } from './testSupport.ts';

/** What an import by the admin command leaves: a new catalog revision in settings. */
const markImported = (db: Db) =>
  db
    .prepare(
      `INSERT INTO settings (key, value) VALUES ('catalogRevision', 'imported')
       ON CONFLICT (key) DO UPDATE SET value = 'imported'`,
    )
    .run();

function fixture(workerScript?: URL) {
  const db = openDatabase(':memory:');
  seed(db, 50);
  let time = 0;
  const catalog = new CatalogDocument(db, {
    origin: () => 'https://shop.test',
    now: () => time,
    workerScript,
  });
  const takeOne = (id: string) => {
    db.prepare('UPDATE products SET stock = stock - 1 WHERE id = ?').run(id);
    catalog.stockMoved([id]);
  };
  const stockIn = (body: Buffer, id: string) =>
    (JSON.parse(body.toString()) as { products: { id: string; stock: number }[] }).products.find(
      (p) => p.id === id,
    )!.stock;
  const close = async () => {
    await catalog.close();
    db.close();
  };
  return { db, catalog, takeOne, stockIn, close, advance: (ms: number) => (time += ms) };
}

describe('the catalog document', () => {
  it('renews the stock of ordered products at most once a second, without a rebuild', async () => {
    const { catalog, takeOne, stockIn, advance, close } = fixture();
    const first = catalog.current();
    const before = stockIn(first.body, 'p0002');
    takeOne('p0002');
    takeOne('p0002');
    assert.equal(catalog.current(), first);
    advance(999);
    assert.equal(catalog.current(), first);
    advance(1);
    // The renewal is made off the event loop; until it is done the answer stays.
    assert.equal(catalog.current(), first);
    await catalog.settled();
    const second = catalog.current();
    assert.notEqual(second.etag, first.etag);
    assert.equal(stockIn(second.body, 'p0002'), before - 2);

    // Orders in the meantime wait for the next second, counted from the renewal's start.
    takeOne('p0002');
    advance(999);
    assert.equal(catalog.current(), second);
    advance(1);
    catalog.current();
    await catalog.settled();
    const third = catalog.current();
    assert.equal(stockIn(third.body, 'p0002'), before - 3);

    // Apart from that stock, the text is the one a full build gives.
    catalog.bump();
    const rebuilt = catalog.current();
    assert.deepEqual(rebuilt.body, third.body);
    assert.notEqual(rebuilt.etag, third.etag);
    assert.deepEqual(catalog.stats, { fullBuilds: 2, stockRenewals: 2, compressions: 0 });
    await close();
  });

  it('drops a renewal overtaken by a rebuild, and renews on the new build after it', async () => {
    const { db, catalog, takeOne, stockIn, advance, close } = fixture();
    catalog.current();
    takeOne('p0002');
    advance(1000);
    catalog.current();
    // A price changes while the worker renews the old text.
    db.prepare("UPDATE products SET price_kopecks = 12345 WHERE id = 'p0004'").run();
    catalog.bump();
    const rebuilt = catalog.current();
    await catalog.settled();
    await catalog.compressed('gzip');
    assert.equal(catalog.current(), rebuilt);
    assert.ok(rebuilt.body.includes('"priceKopecks":12345'));

    takeOne('p0004');
    advance(1000);
    catalog.current();
    await catalog.settled();
    const renewed = catalog.current();
    assert.ok(renewed.body.includes('"priceKopecks":12345'));
    assert.equal(stockIn(renewed.body, 'p0004'), stockIn(rebuilt.body, 'p0004') - 1);
    await close();
  });

  it('rebuilds when a product whose stock moved is gone', async () => {
    const { db, catalog, advance, close } = fixture();
    catalog.current();
    db.prepare("DELETE FROM products WHERE id = 'p0003'").run();
    catalog.stockMoved(['p0003']);
    advance(1000);
    assert.ok(!catalog.current().body.toString().includes('"id":"p0003"'));
    assert.equal(catalog.stats.fullBuilds, 2);
    await close();
  });

  it('compresses each version once, and sends the previous one until the next is ready', async () => {
    const { catalog, takeOne, advance, close } = fixture();
    const first = catalog.current();
    const [a, b] = await Promise.all([catalog.compressed('br'), catalog.compressed('br')]);
    assert.equal(a, b);
    assert.equal(a.etag, first.etag);
    assert.deepEqual(zlib.brotliDecompressSync(a.body), first.body);
    assert.equal((await catalog.compressed('br')).body, a.body);
    assert.equal(catalog.stats.compressions, 1);

    takeOne('p0002');
    advance(1000);
    catalog.current();
    await catalog.settled();
    const stale = await Promise.race([
      catalog.compressed('br'),
      new Promise((resolve) => setImmediate(resolve)),
    ]);
    // The first request after a renewal gets the previous version at once.
    assert.equal(stale, a);
    let next = await catalog.compressed('br');
    for (let i = 0; next.etag === first.etag && i < 100; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      next = await catalog.compressed('br');
    }
    assert.equal(next.etag, catalog.current().etag);
    assert.deepEqual(zlib.brotliDecompressSync(next.body), catalog.current().body);
    const gzip = await catalog.compressed('gzip');
    assert.deepEqual(zlib.gunzipSync(gzip.body), catalog.current().body);
    assert.equal(catalog.stats.compressions, 3);
    await close();
  });

  it('waits for the compression of a rebuild instead of sending the assortment before it', async () => {
    const { db, catalog, close } = fixture();
    const old = await catalog.compressed('br');
    db.prepare("UPDATE products SET price_kopecks = 54321 WHERE id = 'p0002'").run();
    catalog.bump();
    const answer = await catalog.compressed('br');
    assert.notEqual(answer.etag, old.etag);
    assert.equal(answer.etag, catalog.current().etag);
    assert.match(zlib.brotliDecompressSync(answer.body).toString(), /"priceKopecks":54321/);
    await close();
  });

  it('compresses each renewal as it comes, so a seldom asked form is at most one renewal behind', async () => {
    const { catalog, takeOne, advance, stockIn, close } = fixture();
    const first = await catalog.compressed('br');
    // Renewals with no compressed request between them, as between two visits.
    for (const id of ['p0002', 'p0003', 'p0004']) {
      takeOne(id);
      advance(1000);
      catalog.current();
      await catalog.settled();
    }
    const sent = await catalog.compressed('br');
    assert.notEqual(sent.etag, first.etag);
    const body = zlib.brotliDecompressSync(sent.body);
    const before = zlib.brotliDecompressSync(first.body);
    // The first two renewals are in it; the last may still be on its way.
    for (const id of ['p0002', 'p0003']) assert.equal(stockIn(body, id), stockIn(before, id) - 1);
    await close();
  });

  it('does the work itself when the worker cannot start', async () => {
    const { catalog, takeOne, stockIn, advance, close } = fixture(
      new URL('./no-such-worker.ts', import.meta.url),
    );
    const first = catalog.current();
    const [br, gzip] = await Promise.all([catalog.compressed('br'), catalog.compressed('gzip')]);
    assert.deepEqual(zlib.brotliDecompressSync(br.body), first.body);
    assert.deepEqual(zlib.gunzipSync(gzip.body), first.body);

    takeOne('p0002');
    advance(1000);
    const renewed = await catalog.fresh();
    assert.equal(stockIn(renewed.body, 'p0002'), stockIn(first.body, 'p0002') - 1);
    let packed = await catalog.compressed('br');
    while (packed.etag !== renewed.etag) {
      await new Promise((resolve) => setImmediate(resolve));
      packed = await catalog.compressed('br');
    }
    assert.deepEqual(zlib.brotliDecompressSync(packed.body), renewed.body);
    await close();
  });

  it('builds and compresses a new revision by itself, before anyone asks for it', async () => {
    const { db, catalog, close } = fixture();
    const built = (builds: number) =>
      waitFor(
        () => catalog.stats.fullBuilds === builds && catalog.stats.compressions === 2 * builds,
      );
    catalog.watchRevision(1);
    // The first look builds the catalog as it is, in both encodings.
    await built(1);

    // An import from another process: new prices, a new revision in settings.
    db.prepare("UPDATE products SET price_kopecks = 54321 WHERE id = 'p0002'").run();
    markImported(db);
    await built(2);
    // The compressed answer is ready and of the new assortment: nothing is built for it now.
    await waitFor(
      async () => (await catalog.compressed('gzip')).etag === (await catalog.currentEtag()),
    );
    const [br, gzip] = await Promise.all([catalog.compressed('br'), catalog.compressed('gzip')]);
    assert.equal(br.etag, await catalog.currentEtag());
    assert.match(zlib.gunzipSync(gzip.body).toString(), /"id":"p0002"[^}]*"priceKopecks":54321/);
    assert.deepEqual(catalog.stats, { fullBuilds: 2, stockRenewals: 0, compressions: 4 });
    await close();
  });

  it('builds a new revision on its worker, the same text, with stock moved meanwhile', async (t) => {
    const data = mkdtempSync(join(tmpdir(), 'catalog-document-'));
    const db = openDatabase(data);
    t.after(() => {
      db.close();
      rmSync(data, { recursive: true, force: true });
    });
    seed(db, 50);
    let time = 0;
    const options = { origin: () => 'https://shop.test', now: () => time };
    const catalog = new CatalogDocument(db, { ...options, file: databaseFile(data) });
    t.after(() => catalog.close());
    catalog.watchRevision(1);
    await waitFor(() => catalog.stats.compressions === 2);

    db.prepare("UPDATE products SET price_kopecks = 54321 WHERE id = 'p0002'").run();
    markImported(db);
    await waitFor(() => catalog.stats.fullBuilds === 2);
    // An order while the worker builds: its stock is in the answer after the build.
    db.prepare("UPDATE products SET stock = stock - 1 WHERE id = 'p0003'").run();
    catalog.stockMoved(['p0003']);
    time += 1000;
    const answer = await catalog.fresh();

    const here = new CatalogDocument(db, options);
    assert.deepEqual(answer.body, here.current().body);
    await here.close();
    assert.match(answer.body.toString(), /"id":"p0002"[^}]*"priceKopecks":54321/);
    assert.equal(catalog.stats.fullBuilds, 2);
    const br = await catalog.newestCompressed('br');
    assert.deepEqual(zlib.brotliDecompressSync(br.body), answer.body);
  });
});
