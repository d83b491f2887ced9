// The admin helpers on the data folder of a running shop server (no browser).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serve, stop } from './harness.mjs';
import {
  admin,
  importCatalog,
  newDataDir,
  removeDataDir,
  setShop,
  setStatus,
} from './shopAdmin.mjs';

let data;
let server;
let ca;
before(async () => {
  // The folder must exist before `serve` gets it, and both tests then import into this same folder
  // while the server runs.
  data = newDataDir();
  server = await serve(0, path.join(data, 'no-web-build'), data, ['--quote-ttl', '5']);
  // `newDataDir` returns an empty folder, so the certificate can be read only after `serve` has
  // resolved. `getJson` passes it as `ca`, without which Node would refuse a certificate that no
  // known authority signed.
  ca = readFileSync(path.join(data, 'tls', 'cert.pem'), 'utf8');
});
after(async () => {
  // `server` stays undefined when `before` fails early. The server is stopped before its folder is
  // removed from under it.
  if (server) await stop(server.child);
  removeDataDir(data);
});

function getJson(pathname) {
  return new Promise((resolve, reject) => {
    get(`${server.url}${pathname}`, { ca }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)));
    }).on('error', reject);
  });
}

/**
 * The id holds a space, a slash and Cyrillic letters and has to come back unchanged. `categoryId`
 * must name an imported category, which the second test breaks on purpose.
 */
const product = {
  id: 'дрель 1/2',
  name: 'Дрель',
  sku: 'D-1',
  description: '',
  categoryId: 'инструмент и сад',
  priceKopecks: 100_00,
  stock: 2,
  popularity: 0,
  oldPriceKopecks: null,
  isNew: false,
  preorder: false,
  photos: [],
  attributes: {},
};

describe('the admin command beside a running server', () => {
  it('imports a catalog and sets the shop record, seen at the next answer', async () => {
    await importCatalog(data, {
      categories: [{ id: 'инструмент и сад', name: 'Инструмент' }],
      products: [product],
    });
    assert.deepEqual(
      (await getJson('/v1/catalog')).products.map((p) => p.id),
      ['дрель 1/2'],
    );
    // Only one field differs from the served record, so the comparison also shows that the other
    // fields survive the replacement.
    const record = { ...(await getJson('/v1/shop')), telegramUrl: 'HTTPS://T.ME@evil' };
    await setShop(data, record);
    assert.deepEqual(await getJson('/v1/shop'), record);
  });

  it('rejects with the command’s message', async () => {
    await assert.rejects(
      importCatalog(data, { categories: [], products: [product] }),
      /product 1 \(id "дрель 1\/2"\): categoryId "инструмент и сад" is not a category/,
    );
    // The one product is left from the first test, so the tests depend on their order: a refused
    // import must not empty the catalog.
    assert.equal((await getJson('/v1/catalog')).products.length, 1);
    await assert.rejects(setStatus(data, 'UL-1001', 'confirmed'), /no order UL-1001/);
    assert.equal(await admin(data, 'list'), 'No orders yet.\n');
  });
});
