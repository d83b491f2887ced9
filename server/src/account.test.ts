/*
 * Checks the favorites and stock alert routes through requests to a test shop, which each test
 * sets up for itself before signing in. Favorites are judged by the list each sync answers, stock
 * alerts by the rows left in the database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testShop } from './testSupport.ts';
import type { TestShop } from './testSupport.ts';

/**
 * Both lists are sent each time, as the route requires them. With two empty lists the call changes
 * nothing and just reads the favorites.
 */
const sync = (shop: TestShop, token: string, add: string[], remove: string[]) =>
  shop.call('POST', '/v1/favorites/sync', { token, body: { add, remove } });

describe('favorites sync', () => {
  it('applies "add" then "remove" and answers the complete list in the order added', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    assert.deepEqual((await sync(shop, token, [], [])).body, { productIds: [] });
    // The ids are deliberately out of alphabetical order, so a list sorted by id would fail.
    const first = await sync(shop, token, ['p0003', '1001', 'p0002'], []);
    assert.deepEqual(first.body, { productIds: ['p0003', '1001', 'p0002'] });
    // Adding a favorite again keeps its place; an id in both lists ends up removed.
    const second = await sync(shop, token, ['p0003', 'p0004', 'set 7'], ['1001', 'p0004']);
    // `p0003` keeps first place, `1001` is gone, `p0004` was added and removed within the call,
    // and `set 7` joins at the end.
    assert.deepEqual(second.body, { productIds: ['p0003', 'p0002', 'set 7'] });
    // Removing what is not there is fine.
    assert.deepEqual((await sync(shop, token, [], ['p0099'])).body, {
      productIds: ['p0003', 'p0002', 'set 7'],
    });
  });

  it('keeps only products of the catalog', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    // Unknown ids are dropped without an error. The last one is bound as a value, so its SQL is
    // just an id that no product has.
    const answer = await sync(
      shop,
      token,
      ['gone-product', 'p0001', "1'); DROP TABLE favorites;--"],
      [],
    );
    assert.deepEqual(answer.body, { productIds: ['p0001'] });
  });

  it('keeps each customer’s favorites apart', async (t) => {
    const shop = await testShop(t);
    const anna = await shop.signIn('+79210000001');
    const boris = await shop.signIn('+79210000002');
    await sync(shop, anna, ['p0001'], []);
    // The second customer removes `p0001`, which only the first one has; the check after this
    // shows it is still there.
    assert.deepEqual((await sync(shop, boris, ['p0002'], ['p0001'])).body, {
      productIds: ['p0002'],
    });
    assert.deepEqual((await sync(shop, anna, [], [])).body, { productIds: ['p0001'] });
  });
});

describe('stock alerts', () => {
  it('stores one alert per customer and product, however often it is asked for', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    for (let i = 0; i < 2; i++) {
      const answer = await shop.call('POST', '/v1/stock-alerts', {
        token,
        body: { productId: '0042' },
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { ok: true });
    }
    // Read without a customer filter, so a second row for anyone would fail the test.
    const rows = shop.db.prepare('SELECT product_id FROM stock_alerts').all();
    assert.deepEqual(
      rows.map((r) => r.product_id),
      ['0042'],
    );
  });

  it('refuses an unknown product with 404', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const answer = await shop.call('POST', '/v1/stock-alerts', {
      token,
      body: { productId: 'no-such-product' },
    });
    assert.equal(answer.status, 404);
    // The product is looked up before the insert, so a refused request leaves no row.
    assert.deepEqual(shop.db.prepare('SELECT * FROM stock_alerts').all(), []);
  });
});
