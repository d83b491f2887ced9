/*
 * Runs catalog imports against test shops and checks what the HTTP interface answers afterwards.
 * Documents start from one fixture, built anew per call, so a changed copy does not reach the next
 * check. The first suite calls importCatalog in this process or hands a document to buildApp as it
 * starts; the second runs the admin command as a child process on the data directory of a running
 * app. Catalog ETags are the witness of change: a request with the earlier ETag must give 200
 * after an import and 304 after refusals.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';

import { buildApp } from './app.ts';
import { importCatalog } from './catalogImport.ts';
import { catalogProduct, placedQuote, quoteBody, submitOrder, testShop } from './testSupport.ts';

// Ids with a space, a slash, Cyrillic letters and one that looks like a number;
// pictures as this server's paths, as an https address, and none at all.
function fixture() {
  // Built inside the function because tests alter the result in place, for example by setting a
  // stock or pushing a product.
  return {
    categories: [
      { id: 'сад и огород', name: 'Сад и огород' },
      { id: 'a/b', name: 'Разное', photo: 'https://cdn.example.com/c/a%2Fb.png' },
    ],
    products: [
      catalogProduct('дрель 1/2', {
        photos: [
          '/v1/images/products/%D0%B4%D1%80%D0%B5%D0%BB%D1%8C%201%2F2/1.svg',
          '/v1/images/products/дрель 1%2F2/2.svg',
        ],
        oldPriceKopecks: 15_000,
        isNew: true,
      }),
      catalogProduct('0042', { categoryId: 'a/b', photos: ['https://cdn.example.com/p/0042.jpg'] }),
      catalogProduct('set 7', { stock: 0, preorder: true, attributes: {} }),
    ],
  };
}

/**
 * The removal is tied to the context passed in, so the directory lives as long as that test. With
 * force, a directory that is already gone does not fail the clean-up.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-import-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('importing a catalog', () => {
  it('replaces the assortment with the file, ids and pictures as given', async (t) => {
    const shop = await testShop(t);
    const before = await shop.call('GET', '/v1/catalog');
    assert.deepEqual(importCatalog(shop.db, fixture()), { products: 3, categories: 2 });

    // Sending the ETag from before the import makes this a conditional request: a server still
    // holding the old catalog would answer 304, and the comparison below would have no document to
    // look at.
    const after = await shop.call('GET', '/v1/catalog', {
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    const expected = fixture();
    // The id "дрель 1/2" as one path segment: the space becomes %20 and the slash %2F. The fixture
    // writes the second photo with plain Cyrillic letters and a plain space, yet both photos are
    // expected back in this one form.
    const drill = '%D0%B4%D1%80%D0%B5%D0%BB%D1%8C%201%2F2';
    expected.products[0].photos = [1, 2].map(
      (n) => `https://localhost:8443/v1/images/products/${drill}/${n}.svg`,
    );
    // Paths of this server come back with the origin in front, while https addresses are returned
    // as given. The first category has no photo, so it is answered with the address of a picture
    // made for its id; the second keeps its own.
    assert.deepEqual(after.body, {
      products: expected.products,
      categories: [
        {
          ...expected.categories[0],
          photo:
            'https://localhost:8443/v1/images/categories/%D1%81%D0%B0%D0%B4%20%D0%B8%20%D0%BE%D0%B3%D0%BE%D1%80%D0%BE%D0%B4.svg',
        },
        expected.categories[1],
      ],
    });

    // Every picture address of this server is served, slash and all.
    const categoryPictures = ['сад и огород', 'a/b'].map(
      (id) => `https://localhost:8443/v1/images/categories/${encodeURIComponent(id)}.svg`,
    );
    for (const url of [...expected.products[0].photos, ...categoryPictures]) {
      // URL.pathname leaves %2F encoded, so the id "a/b" stays a single segment on its way to the
      // router.
      const picture = await shop.call('GET', new URL(url).pathname);
      assert.equal(picture.status, 200, url);
    }
    // The drill has two photos, so 3 is the first number past the end.
    assert.equal((await shop.call('GET', `/v1/images/products/${drill}/3.svg`)).status, 404);
  });

  it('leaves orders, customers, favorites and the shop record alone', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    // The order and the favorite must exist before the import and name a product the fixture
    // lacks; otherwise the import would not touch anything they refer to.
    const { product: bought, quoteId } = await placedQuote(shop, token, 1);
    const order = await submitOrder(shop, token, quoteId, 'before-import');
    await shop.call('POST', '/v1/favorites/sync', {
      token,
      body: { add: [bought.id], remove: [] },
    });
    const shopRecord = await shop.call('GET', '/v1/shop');

    importCatalog(shop.db, fixture());
    const orders = await shop.call('GET', '/v1/orders', { token });
    // The order is still listed in full although its product has left the assortment, so its lines
    // cannot depend on the current products.
    assert.deepEqual(orders.body, { items: [order.body] });
    assert.deepEqual((await shop.call('GET', '/v1/shop')).body, shopRecord.body);
    // The product of the order is gone: a quote for it is refused, not priced.
    const stale = await shop.call('POST', '/v1/checkout/quote', {
      token,
      body: quoteBody([{ productId: bought.id, quantity: 1 }]),
    });
    // 409 and not 422: the request is well formed, it just no longer fits the assortment.
    assert.equal(stale.status, 409);
    const ordered = await shop.call('POST', '/v1/checkout/quote', {
      token,
      body: quoteBody([{ productId: 'дрель 1/2', quantity: 2 }]),
    });
    assert.equal(ordered.status, 200);
    // Two units at 12 900 kopecks, the price of the newly imported product.
    assert.equal(ordered.body.subtotalKopecks, 25_800);
  });

  // Rows hold a title, a change that turns a fresh fixture into a bad document, and the expected
  // message. Patterns starting with ^ also pin the position and id that open the message;
  // positions count from 1. A change may return something that is no catalog at all, since
  // importCatalog accepts unknown.
  const bad: [string, (doc: ReturnType<typeof fixture>) => unknown, RegExp][] = [
    ['a list instead of the document', (d) => d.products, /must be a JSON object/],
    ['no categories', (d) => ({ products: d.products }), /missing member "categories"/],
    ['an unknown top-level member', (d) => ({ ...d, shop: {} }), /unknown member "shop"/],
    [
      'a price with a fraction',
      (d) => ({ ...d, products: [d.products[0], { ...d.products[1], priceKopecks: 1.5 }] }),
      /^product 2 \(id "0042"\): priceKopecks must be integer$/,
    ],
    [
      'a price as text',
      (d) => ({ ...d, products: [{ ...d.products[0], priceKopecks: '129' }] }),
      /^product 1 \(id "дрель 1\/2"\): priceKopecks must be integer$/,
    ],
    [
      // 200 lines of 999 units at a higher price would sum past a safe integer.
      'a price that could overflow the sum of an order',
      (d) => ({ ...d, products: [{ ...d.products[0], priceKopecks: 45_000_000_001 }] }),
      /^product 1 \(id "дрель 1\/2"\): priceKopecks must be <= 45000000000$/,
    ],
    [
      'a negative stock',
      (d) => ({ ...d, products: [{ ...d.products[0], stock: -1 }] }),
      /stock must be >= 0/,
    ],
    [
      'an old price that is neither a number nor null',
      (d) => ({ ...d, products: [{ ...d.products[0], oldPriceKopecks: 'none' }] }),
      /oldPriceKopecks must be integer or must be null/,
    ],
    [
      'a missing member',
      (d) => {
        // Destructuring drops the key itself; setting sku to undefined would leave it present in
        // the object.
        const { sku: _sku, ...rest } = d.products[2];
        return { ...d, products: [d.products[0], d.products[1], rest] };
      },
      /^product 3 \(id "set 7"\): missing member "sku"$/,
    ],
    [
      'a misspelt member',
      (d) => ({ ...d, products: [{ ...d.products[0], photo: [] }] }),
      /^product 1 \(id "дрель 1\/2"\): unknown member "photo"$/,
    ],
    [
      'an attribute that is not text',
      (d) => ({ ...d, products: [{ ...d.products[0], attributes: { Вес: 2 } }] }),
      /attributes.Вес must be string/,
    ],
    [
      'an empty id',
      (d) => ({ ...d, products: [catalogProduct('')] }),
      /^product 1 \(id ""\): id must/,
    ],
    [
      'an id with a line break',
      (d) => ({ ...d, products: [catalogProduct('a\nb')] }),
      /^product 1 \(id "a\\nb"\): id must match/,
    ],
    [
      'a product without an id',
      (d) => ({ ...d, products: [d.products[0], null] }),
      /^product 2: must be object$/,
    ],
    [
      'the same id twice',
      (d) => ({ ...d, products: [...d.products, catalogProduct('0042', { sku: 'other' })] }),
      /^product 4 \(id "0042"\): the id is used by an earlier product$/,
    ],
    [
      'the same sku twice',
      (d) => ({ ...d, products: [...d.products, catalogProduct('new', { sku: 'SKU-0042' })] }),
      /^product 4 \(id "new"\): sku "SKU-0042" is also the sku of "0042"$/,
    ],
    [
      'a category that is not in the file',
      (d) => ({ ...d, products: [catalogProduct('x', { categoryId: 'tools' })] }),
      /categoryId "tools" is not a category of the file/,
    ],
    [
      'a blank name',
      (d) => ({ ...d, products: [catalogProduct('x', { name: '  ' })] }),
      /^product 1 \(id "x"\): name is blank$/,
    ],
    ...(
      [
        'http://cdn.example.com/a.jpg',
        'javascript:alert(1)',
        'a.jpg',
        '/images/a.jpg',
        'https://cdn.example.com/a b.jpg',
        '/v1/images/products/0042/2.svg', // 0042 has one photo
        '/v1/images/products/nope/1.svg',
        '/v1/images/products/%E0%A4%A/1.svg',
        '/v1/images/categories/tools.svg',
      ] as const
    ).map((photo): [string, (doc: ReturnType<typeof fixture>) => unknown, RegExp] => [
      `the photo ${photo}`,
      (d) => ({ ...d, products: [...d.products, catalogProduct('x', { photos: [photo] })] }),
      /^product 4 \(id "x"\): photos\.0 must be an https address or a picture of this server/,
    ]),
    [
      'the same category twice',
      (d) => ({ ...d, categories: [...d.categories, { id: 'a/b', name: 'Ещё' }] }),
      /^category 3 \(id "a\/b"\): the id is used by an earlier category$/,
    ],
    [
      'a category picture that is not https',
      (d) => ({ ...d, categories: [{ id: 'сад и огород', name: 'Сад', photo: 'ftp://x/y' }] }),
      /^category 1 \(id "сад и огород"\): photo must be an https address/,
    ],
  ];

  it('refuses a bad file whole, naming the first bad product, and changes nothing', async (t) => {
    const shop = await testShop(t);
    const before = await shop.call('GET', '/v1/catalog');
    // The rows share one shop, so the catalog check at the end covers the whole series. Given an
    // object with a RegExp, assert.throws tests the error's message, and the title tells which row
    // failed.
    for (const [what, change, message] of bad) {
      assert.throws(() => importCatalog(shop.db, change(fixture())), { message }, what);
    }
    // Two bad products: the earlier one is named.
    const twoBad = fixture();
    // Product 2 breaks a bound of the schema and product 4 repeats the id of product 2. Checking
    // goes product by product, not rule by rule, so the report stops at 2.
    twoBad.products[1].stock = -5;
    twoBad.products.push(catalogProduct('0042'));
    assert.throws(() => importCatalog(shop.db, twoBad), { message: /^product 2 / });
    const after = await shop.app.inject({
      url: '/v1/catalog',
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    // 304 for the ETag taken at the start means that none of the refused imports moved the catalog
    // on.
    assert.equal(after.statusCode, 304);
  });

  it('imports at start with the catalog option, and does not start with a bad one', async (t) => {
    const shop = await testShop(t, { catalog: fixture() });
    const catalog = await shop.call('GET', '/v1/catalog');
    assert.deepEqual(
      (catalog.body.products as { id: string }[]).map((p) => p.id),
      ['дрель 1/2', '0042', 'set 7'],
    );
    // An empty product list is allowed, so the absent categories are what stops the start. The
    // pattern has no ^ because the message opens with a sentence about the expected document.
    await assert.rejects(buildApp({ data: ':memory:', web: null, catalog: { products: [] } }), {
      message: /missing member "categories"/,
    });
  });

  it('keeps an imported catalog over a restart, even an empty one', async (t) => {
    const data = tempDir(t);
    // Both rounds use the same directory, so the empty document replaces the fixture imported
    // before it. A start that filled in default products whenever it found none would fail the
    // second round.
    for (const document of [fixture(), { products: [], categories: [] }]) {
      const first = await buildApp({ data, web: null });
      importCatalog(first.db, document);
      // Closing the first app before the second opens the directory leaves the stored data as the
      // one link between them.
      await first.app.close();
      const second = await buildApp({ data, web: null });
      const catalog = await second.app.inject({ url: '/v1/catalog' });
      assert.equal(catalog.json().products.length, document.products.length);
      await second.app.close();
    }
  });
});

/**
 * The child process runs from here, so that the relative path src/admin.ts resolves wherever the
 * tests were started.
 */
const serverDir = join(import.meta.dirname, '..');

/**
 * Resolves for failing commands too, so a test can look at the status and stderr of a refusal. The
 * status is null when a signal ended the child. Arguments are passed without a shell, so paths
 * need no quoting.
 */
function admin(data: string, ...args: string[]) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    // npm sets INIT_CWD to the directory it was called from; overriding it keeps that value from
    // reaching the command.
    const child = spawn(
      process.execPath,
      ['--experimental-strip-types', 'src/admin.ts', '--data', data, ...args],
      { cwd: serverDir, env: { ...process.env, INIT_CWD: '' } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('admin import-catalog', () => {
  it('imports a file into a running shop, large ones too, and refuses bad files', async (t) => {
    const data = tempDir(t);
    // This app stays open while another process writes to the same directory, so it has to learn
    // of the import from the stored data and not from a call.
    const { app } = await buildApp({ data, web: null });
    t.after(() => app.close());
    const first = await app.inject({ url: '/v1/catalog' });

    // Odd numbers go to "a/b", and numbers not divisible by 3 get one photo, a path naming the
    // product itself. Number 4 gives the id "p 4/4", the first category and the photo
    // /v1/images/products/p%204%2F4/1.svg.
    const large = {
      categories: fixture().categories,
      products: Array.from({ length: 20_000 }, (_, i) =>
        catalogProduct(`p ${i}/${i % 7}`, {
          categoryId: i % 2 ? 'a/b' : 'сад и огород',
          photos:
            i % 3 ? [`/v1/images/products/${encodeURIComponent(`p ${i}/${i % 7}`)}/1.svg`] : [],
        }),
      ),
    };
    const file = join(data, 'catalog.json');
    writeFileSync(file, JSON.stringify(large));
    const imported = await admin(data, 'import-catalog', file);
    assert.equal(imported.status, 0, imported.stderr);
    assert.equal(imported.stdout, 'Imported 20000 products and 2 categories.\n');

    const second = await app.inject({
      url: '/v1/catalog',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(second.statusCode, 200);
    assert.equal(second.json().products.length, 20_000);
    // 19 999 is 7 × 2 857, so the remainder in the id is 0. Finding it in the last place also
    // shows that the order of the file is kept.
    assert.equal(second.json().products[19_999].id, 'p 19999/0');

    const badFile = join(data, 'bad.json');
    const broken = fixture();
    // Index 2 is reported as product 3.
    broken.products[2].priceKopecks = -1;
    writeFileSync(badFile, JSON.stringify(broken));
    const notJson = join(data, 'not.json');
    writeFileSync(notJson, '{"products": [');
    // Three stages of refusal: a document that breaks a rule, text that does not parse, and a file
    // that cannot be read.
    for (const [file, message] of [
      [badFile, /^product 3 \(id "set 7"\): priceKopecks must be >= 0\nNothing was changed\.\n$/],
      [notJson, /not\.json is not JSON: .*\nNothing was changed\.\n$/],
      [join(data, 'missing.json'), /^cannot read .*missing\.json: ENOENT/],
    ] as const) {
      const refused = await admin(data, 'import-catalog', file);
      // Refusals are told apart from success by status 2, with the reason on stderr and nothing on
      // stdout.
      assert.equal(refused.status, 2);
      assert.match(refused.stderr, message);
      assert.equal(refused.stdout, '');
    }
    // Compared with the ETag of the good import, so 304 shows that the 20 000 products are still
    // in place.
    const third = await app.inject({
      url: '/v1/catalog',
      headers: { 'if-none-match': String(second.headers.etag) },
    });
    assert.equal(third.statusCode, 304);
  });
});
