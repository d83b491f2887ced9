/*
 * Runs batchedWrites on an in-memory database to see what happens when several writes share one
 * transaction. shopWithOneLeft prepares a customer, two products with known stock and the JSON of
 * two priced quotes. One test queues six writes in a single turn and compares their outcomes with
 * the stock and the number of orders left behind. The other closes the database before the batch
 * can run and expects both writes to be rejected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from './db.ts';
import type { QuoteContent } from './domain/pricing.ts';
import { seed } from './seed.ts';
import { batchedWrites } from './shopWrites.ts';
import { authStore } from './stores/auth.ts';

const time = Date.parse('2026-03-02T09:00:00Z');

function shopWithOneLeft() {
  const db = openDatabase(':memory:');
  seed(db, 3);
  const {
    id,
    name,
    price_kopecks: price,
  } = db.prepare('SELECT id, name, price_kopecks FROM products LIMIT 1').get() as {
    id: string;
    name: string;
    price_kopecks: number;
  };
  db.prepare('UPDATE products SET stock = 1, preorder = 0 WHERE id = ?').run(id);
  const customerId = authStore(db).customerFor('+79210000001', time);
  const content: QuoteContent = {
    lines: [{ productId: id, name, quantity: 1, unitPriceKopecks: price }],
    customer: { name: 'Анна', phone: '+79210000001' },
    fulfillment: { method: 'pickup' },
    paymentMethod: 'cash',
    promoCode: null,
    subtotalKopecks: price,
    deliveryKopecks: 0,
    discountKopecks: 0,
    totalKopecks: price,
  };
  // A second product, in stock, before the last one in a quote of two lines.
  const other = db.prepare('SELECT id, name FROM products WHERE id != ? LIMIT 1').get(id) as {
    id: string;
    name: string;
  };
  db.prepare('UPDATE products SET stock = 5, preorder = 0 WHERE id = ?').run(other.id);
  // The totals stay those of the one-line content. That works here because placeOrder copies
  // totals from the quote and does not add up its lines.
  const both: QuoteContent = {
    ...content,
    lines: [
      { productId: other.id, name: other.name, quantity: 1, unitPriceKopecks: 100 },
      ...content.lines,
    ],
  };
  const stockOf = (productId: string) =>
    (db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number })
      .stock;
  // The product with one unit left comes first, the one with five second.
  const stock = () => [stockOf(id), stockOf(other.id)];
  const orders = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  return {
    db,
    customerId,
    content: JSON.stringify(content),
    twoLines: JSON.stringify(both),
    stock,
    orders,
  };
}

describe('writes made together in one commit', () => {
  it('run in order, each seeing the ones before, and a refused one undoes only itself', async () => {
    const { db, customerId, content, twoLines, stock, orders } = shopWithOneLeft();
    const writes = batchedWrites(db);
    // A quote expires 60,000 ms after the fixed time and the orders use that same time, so the
    // expiry check in placeOrder never refuses them.
    const quote = (id: string, lines = content) =>
      writes.saveQuote({ id, customerId, time, expiresAt: time + 60_000, content: lines });
    const order = (quoteId: string, key: string) =>
      writes.placeOrder({ customerId, key, quoteId, time });

    // All asked for in one turn of the event loop: one transaction.
    const outcomes = await Promise.allSettled([
      quote('q1'),
      quote('q2', twoLines),
      order('q1', 'k1'),
      order('q2', 'k2'),
      order('q1', 'k1'),
      order('q2', 'k1'),
    ]);
    // The first order takes the last unit. The second takes one of the other product, 5 to 4, then
    // finds none of the last one, and its savepoint brings back 5. The third finds its own order
    // under k1. The fourth finds k1 tied to q1 and is refused before its quote or the stock is
    // looked at.
    const [, , first, second, repeated, reused] = outcomes;
    assert.equal(first.status, 'fulfilled');
    assert.deepEqual(
      [second, reused].map((o) => o.status === 'rejected' && (o.reason as Error).message),
      ['not enough stock any more', 'this Idempotency-Key was already used for another quote'],
    );
    // A rejected outcome would give false here, so undefined proves both that the repeat succeeded
    // and that it took no stock.
    assert.equal(repeated.status === 'fulfilled' && repeated.value.taken, undefined);
    // The second order's first line was taken, then given back with the order.
    assert.deepEqual([stock(), orders()], [[0, 5], 1]);
    db.close();
  });

  it('fail every write of the batch when its transaction cannot be made, leaving none waiting', async () => {
    const { db, customerId, content } = shopWithOneLeft();
    const writes = batchedWrites(db);
    const placed = [
      writes.saveQuote({ id: 'q1', customerId, time, expiresAt: time + 60_000, content }),
      writes.placeOrder({ customerId, key: 'k1', quoteId: 'q1', time }),
    ];
    // The connection is gone before the batch runs.
    db.close();
    // Both writes were only queued, as the batch waits for setImmediate, so the close comes first.
    // The transaction then throws as a whole and writeAll rejects each job with that error. A job
    // left unanswered would keep allSettled waiting.
    const outcomes = await Promise.allSettled(placed);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected'],
    );
  });
});
