/*
 * Places one pickup and one delivery order through the API, then drives `advanceOrders` by hand
 * with explicit times and reads the statuses back from the database after each step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { advanceOrders } from './orderStatus.ts';
import {
  delivery,
  productInStock,
  quote,
  quoteBody,
  submitOrder as submit,
  testShop,
} from './testSupport.ts';

describe('order status', () => {
  it('moves on one status per step in demo mode, by the way of receiving', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const product = productInStock(shop, 2);
    for (const [key, fulfillment] of [
      ['pickup', { method: 'pickup' }],
      ['delivery', delivery('murmansk')],
    ] as const) {
      const q = await quote(
        shop,
        token,
        quoteBody([{ productId: product.id, quantity: 1 }], { fulfillment }),
      );
      assert.equal((await submit(shop, token, q.body.quoteId as string, key)).status, 201);
    }
    const statuses = () =>
      shop.db
        .prepare('SELECT number, status FROM orders ORDER BY seq')
        .all()
        .map((r) => r.status);
    // The cutoff becomes now + 59 999 − 60 000 = now − 1, just before both orders' time, so none
    // is due.
    assert.equal(advanceOrders(shop.db, shop.now() + 59_999, 60_000), 0);
    const seen = [statuses()];
    // Each move stores the passed time, so the next step 60 000 ms later just meets `<=`. The
    // fifth step finds both orders finished.
    for (let step = 1; step <= 5; step++) {
      advanceOrders(shop.db, shop.now() + step * 60_000, 60_000);
      seen.push(statuses());
    }
    assert.deepEqual(seen, [
      ['accepted', 'accepted'],
      ['confirmed', 'confirmed'],
      ['assembled', 'assembled'],
      ['collected', 'shipping'],
      ['collected', 'delivered'],
      ['collected', 'delivered'],
    ]);
  });
});
