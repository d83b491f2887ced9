import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { CatalogDocument } from './catalogDocument.ts';
import { openDatabase } from './db.ts';
import { seed } from './seed.ts';

function fixture() {
  const db = openDatabase(':memory:');
  seed(db, 50);
  let time = 0;
  const catalog = new CatalogDocument(db, { origin: () => 'https://shop.test', now: () => time });
  const takeOne = (id: string) => {
    db.prepare('UPDATE products SET stock = stock - 1 WHERE id = ?').run(id);
    catalog.stockMoved([id]);
  };
  const stockIn = (body: Buffer, id: string) =>
    (JSON.parse(body.toString()) as { products: { id: string; stock: number }[] }).products.find(
      (p) => p.id === id,
    )!.stock;
  return { db, catalog, takeOne, stockIn, advance: (ms: number) => (time += ms) };
}

describe('the catalog document', () => {
  it('renews the stock of ordered products at most once a second, without a rebuild', () => {
    const { db, catalog, takeOne, stockIn, advance } = fixture();
    const first = catalog.current();
    const before = stockIn(first.body, 'p0002');
    takeOne('p0002');
    takeOne('p0002');
    assert.equal(catalog.current(), first);
    advance(999);
    assert.equal(catalog.current(), first);
    advance(1);
    const second = catalog.current();
    assert.notEqual(second.etag, first.etag);
    assert.equal(stockIn(second.body, 'p0002'), before - 2);

    // Apart from that stock, the text is the one a full build gives.
    catalog.bump();
    const rebuilt = catalog.current();
    assert.deepEqual(rebuilt.body, second.body);
    assert.deepEqual(catalog.stats, { fullBuilds: 2, stockRenewals: 1, compressions: 0 });
    db.close();
  });

  it('rebuilds when a product whose stock moved is gone', () => {
    const { db, catalog, advance } = fixture();
    catalog.current();
    db.prepare("DELETE FROM products WHERE id = 'p0003'").run();
    catalog.stockMoved(['p0003']);
    advance(1000);
    assert.ok(!catalog.current().body.toString().includes('"id":"p0003"'));
    assert.equal(catalog.stats.fullBuilds, 2);
    db.close();
  });

  it('compresses each version once, and sends the previous one until the next is ready', async () => {
    const { db, catalog, takeOne, advance } = fixture();
    const first = catalog.current();
    const [a, b] = await Promise.all([catalog.compressed('br'), catalog.compressed('br')]);
    assert.equal(a, b);
    assert.equal(a.etag, first.etag);
    assert.deepEqual(zlib.brotliDecompressSync(a.body), first.body);
    assert.equal((await catalog.compressed('br')).body, a.body);
    assert.equal(catalog.stats.compressions, 1);

    takeOne('p0002');
    advance(1000);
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
    db.close();
  });
});
