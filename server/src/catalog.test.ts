import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { generateCatalog } from './seed.ts';
import { testShop } from './testSupport.ts';

type Product = Record<string, unknown> & { id: string; photos: string[] };

const productKeys = [
  'id',
  'name',
  'sku',
  'description',
  'categoryId',
  'priceKopecks',
  'stock',
  'popularity',
  'oldPriceKopecks',
  'isNew',
  'preorder',
  'photos',
  'attributes',
];

describe('catalog', () => {
  it('answers the whole assortment in the catalog document format', async (t) => {
    const shop = await testShop(t, { publicUrl: 'https://shop.test:9443/' });
    const answer = await shop.call('GET', '/v1/catalog');
    assert.equal(answer.status, 200);
    const products = answer.body.products as Product[];
    const categories = answer.body.categories as Record<string, unknown>[];
    assert.equal(products.length, 400);
    assert.equal(categories.length, 12);

    for (const p of products) {
      assert.deepEqual(Object.keys(p), productKeys);
      assert.ok(Number.isInteger(p.priceKopecks) && (p.priceKopecks as number) >= 0);
      assert.ok(Number.isInteger(p.stock) && (p.stock as number) >= 0);
      assert.ok(p.oldPriceKopecks === null || Number.isInteger(p.oldPriceKopecks));
      assert.ok(categories.some((c) => c.id === p.categoryId));
      for (const value of Object.values(p.attributes as object))
        assert.equal(typeof value, 'string');
      for (const url of p.photos) {
        assert.ok(url.startsWith('https://shop.test:9443/v1/images/products/'), url);
      }
    }
    for (const c of categories) {
      assert.deepEqual(Object.keys(c), ['id', 'name', 'photo']);
      assert.match(String(c.photo), /^https:\/\/shop\.test:9443\/v1\/images\/categories\//);
    }
    assert.equal(new Set(products.map((p) => p.id)).size, products.length);
    assert.equal(new Set(products.map((p) => p.sku)).size, products.length);

    // The assortment has every kind of product the app must show.
    const count = (test: (p: Product) => boolean) => products.filter(test).length;
    assert.ok(count((p) => p.isNew === true) > 10);
    assert.ok(count((p) => (p.oldPriceKopecks as number) > (p.priceKopecks as number)) > 20);
    assert.ok(count((p) => p.oldPriceKopecks === p.priceKopecks) > 0);
    assert.ok(count((p) => p.stock === 0 && !p.preorder) > 5);
    assert.ok(count((p) => p.stock === 0 && p.preorder === true) > 5);
    assert.ok(count((p) => p.photos.length === 0) > 0);
    assert.ok(count((p) => /^\d+$/.test(p.id)) >= 3);
    assert.ok(products.some((p) => p.id === '0042'));
  });

  it('is the same on every seed, and --catalog-size gives a larger one', () => {
    assert.deepEqual(generateCatalog(400), generateCatalog(400));
    const large = generateCatalog(5000).products;
    assert.equal(large.length, 5000);
    assert.equal(new Set(large.map((p) => p.id)).size, 5000);
    assert.equal(new Set(large.map((p) => p.sku)).size, 5000);
  });

  it('builds a catalog of the asked-for size', async (t) => {
    const shop = await testShop(t, { catalogSize: 30 });
    const answer = await shop.call('GET', '/v1/catalog');
    assert.equal((answer.body.products as unknown[]).length, 30);
  });

  it('serves every picture it names, as SVG', async (t) => {
    const shop = await testShop(t);
    const { body } = await shop.call('GET', '/v1/catalog', { headers: { host: 'localhost:8443' } });
    const products = body.products as Product[];
    const urls = [
      ...products.filter((p) => p.id === 'set 7' || p.id === '1001').flatMap((p) => p.photos),
      ...(body.categories as { photo: string }[]).map((c) => c.photo),
    ];
    assert.ok(urls.some((u) => u.includes('/set%207/')));
    for (const url of urls) {
      const response = await shop.app.inject({ url: new URL(url).pathname });
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-type']), /^image\/svg\+xml/);
      assert.match(response.body, /^<svg /);
    }
    for (const path of [
      '/v1/images/products/p0002/9.svg',
      '/v1/images/products/p0002/0.svg',
      '/v1/images/products/nope/1.svg',
      '/v1/images/categories/nope.svg',
    ]) {
      assert.equal((await shop.call('GET', path)).status, 404, path);
    }
  });

  it('builds picture addresses from the public URL, whatever Host a client sends', async (t) => {
    const shop = await testShop(t, { publicUrl: 'https://shop.test' });
    const plain = await shop.app.inject({ url: '/v1/catalog' });
    for (const host of ['evil.test', 'evil.test/"><script>', 'x'.repeat(12_000), '[::1]:1']) {
      const answer = await shop.app.inject({ url: '/v1/catalog', headers: { host } });
      assert.equal(answer.statusCode, 200);
      // The same document, not one per Host: nothing a client sends makes it larger.
      assert.equal(answer.body, plain.body, host.slice(0, 20));
      assert.equal(answer.headers.etag, plain.headers.etag);
    }
    const categories = plain.json().categories as { photo: string }[];
    assert.ok(categories[0].photo.startsWith('https://shop.test/v1/images/categories/'));
  });

  it('refuses a public URL that is not an https origin', async (t) => {
    for (const publicUrl of [
      'http://shop.test',
      'https://user@shop.test',
      'shop.test',
      'https://shop.test/?a=1',
    ]) {
      await assert.rejects(testShop(t, { publicUrl }), /public URL/, publicUrl);
    }
  });
});

describe('shop information and delivery zones', () => {
  it('answers the shop record with its policy version and links', async (t) => {
    const shop = await testShop(t);
    const { status, body } = await shop.call('GET', '/v1/shop');
    assert.equal(status, 200);
    for (const key of [
      'legalName',
      'address',
      'hours',
      'phone',
      'privacyText',
      'privacyVersion',
      'deliveryText',
      'whatsappUrl',
      'telegramUrl',
    ]) {
      assert.equal(typeof body[key], 'string', key);
    }
  });

  it('lists the zones of the region, ending with "other"', async (t) => {
    const shop = await testShop(t);
    const { status, body } = await shop.call('GET', '/v1/delivery/zones');
    assert.equal(status, 200);
    const items = body.items as { id: string; name: string }[];
    assert.equal(items[0].id, 'murmansk');
    assert.equal(items.at(-1)!.id, 'other');
    for (const zone of items) assert.equal(typeof zone.name, 'string');
  });
});
