/*
 * Runs the order routes against a test shop with its own clock and database. Most tests sign in,
 * get a quote, submit it under an idempotency key, and then check the answer together with what
 * was left behind: the stock, the rows in `orders` or the customer's list. Refusals are checked
 * for side effects too, since a refused order must leave stock, quote and key as they were.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  delivery,
  placedQuote,
  quote,
  quoteBody,
  setProduct,
  startTime,
  stockOf,
  submitOrder as submit,
  testShop,
} from './testSupport.ts';

describe('orders', () => {
  it('places exactly the quoted order and takes its stock', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { product, quoteId, quote: q } = await placedQuote(shop, token);
    const answer = await submit(shop, token, quoteId, 'f1b7a2c4-0000-4000-8000-000000000001');
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const order = answer.body;
    assert.equal(typeof order.id, 'string');
    assert.equal(order.number, 'UL-1001');
    assert.equal(order.status, 'accepted');
    assert.equal(order.createdAt, new Date(startTime).toISOString());
    assert.equal(order.totalKopecks, q.totalKopecks);
    // Name and price come from the quote, so the order's lines have to repeat what the customer
    // was shown.
    assert.deepEqual(order.items, [
      {
        productId: product.id,
        name: (q.items as { name: string }[])[0].name,
        quantity: 2,
        unitPriceKopecks: product.price,
      },
    ]);
    assert.equal(stockOf(shop, product.id), product.stock - 2);

    const list = await shop.call('GET', '/v1/orders', { token });
    // The list must hold the very object that `POST` returned; both are built by `orderJson`.
    assert.deepEqual(list.body, { items: [order] });
  });

  it('gives the same order for the same key, however often it is repeated', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { product, quoteId } = await placedQuote(shop, token);
    const key = 'same-key';
    const first = await submit(shop, token, quoteId, key);
    const again = await submit(shop, token, quoteId, key);
    const third = await submit(shop, token, quoteId, key);
    assert.equal(first.status, 201);
    // 201 tells that this request created the order, 200 that it only found it. The bodies are the
    // same, so a client that lost the first answer misses nothing.
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.deepEqual(third.body, first.body);
    assert.equal(stockOf(shop, product.id), product.stock - 2);
  });

  it('makes one order of two racing requests with the same key', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { product, quoteId } = await placedQuote(shop, token);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => submit(shop, token, quoteId, 'racing-key')),
    );
    // Whichever request comes first gets the single 201, hence the sorting before the comparison.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 201]);
    assert.equal(new Set(answers.map((a) => a.body.id)).size, 1);
    assert.equal((shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n, 1);
    assert.equal(stockOf(shop, product.id), product.stock - 2);
  });

  it('refuses the same key with another quote (422) and a used quote under a new key (409)', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const first = await placedQuote(shop, token, 1);
    const second = await placedQuote(shop, token, 1);
    assert.equal((await submit(shop, token, first.quoteId, 'key-1')).status, 201);
    // The key is looked up before the quote, so this fails without touching the second quote. The
    // last line proves it by ordering that quote under a fresh key.
    assert.equal((await submit(shop, token, second.quoteId, 'key-1')).status, 422);
    assert.equal((await submit(shop, token, first.quoteId, 'key-2')).status, 409);
    assert.equal((await submit(shop, token, second.quoteId, 'key-2')).status, 201);
  });

  it('refuses an expired quote with 409', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token);
    // Relies on quotes living no longer than ten minutes. The route compares with `<=`, so a quote
    // is refused from the very millisecond of its expiry.
    shop.advance(10 * 60_000);
    assert.equal((await submit(shop, token, quoteId, 'late')).status, 409);
    assert.equal((shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n, 0);
  });

  it('refuses with 409 when the stock ran out after the quote, and takes nothing', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    setProduct(shop, 'p0002', 100_00, 5);
    setProduct(shop, 'p0003', 100_00, 5);
    const answer = await quote(
      shop,
      token,
      quoteBody([
        { productId: 'p0002', quantity: 2 },
        { productId: 'p0003', quantity: 2 },
      ]),
    );
    // Only the second line falls short now. The route has already taken 2 of `p0002` when `p0003`
    // fails with 1 < 2, so the 5 checked below shows that the whole transaction was undone.
    setProduct(shop, 'p0003', 100_00, 1);
    const refused = await submit(shop, token, answer.body.quoteId as string, 'k');
    assert.equal(refused.status, 409);
    assert.equal(stockOf(shop, 'p0002'), 5);
    assert.equal(stockOf(shop, 'p0003'), 1);
  });

  it('needs an Idempotency-Key', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token);
    // Calls the API directly, because `submit` takes a key and would send one.
    const answer = await shop.call('POST', '/v1/orders', { token, body: { quoteId } });
    assert.equal(answer.status, 400);
  });

  it('keeps customers apart: no one sees or orders another one’s quote', async (t) => {
    const shop = await testShop(t);
    const anna = await shop.signIn('+79210000001');
    const boris = await shop.signIn('+79210000002');
    const { quoteId } = await placedQuote(shop, anna);
    // Another customer's quote gets the same 409 as an unknown one, so the answer doesn't give
    // away that it exists. The refusal stores nothing under `k`, which leaves that key free for
    // this customer's own order below.
    assert.equal((await submit(shop, boris, quoteId, 'k')).status, 409);
    const order = await submit(shop, anna, quoteId, 'k');
    assert.equal(order.status, 201);
    assert.deepEqual((await shop.call('GET', '/v1/orders', { token: boris })).body, { items: [] });
    // The same key is a new request for another customer.
    const own = await placedQuote(shop, boris, 1);
    assert.equal((await submit(shop, boris, own.quoteId, 'k')).status, 201);
  });

  it('keeps every line in its place and the whole address, in the answer and the list', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    // Deliberately not in id order, and each quantity marks its place, so lines sorted by product
    // id would be noticed.
    const ids = ['p0004', 'p0002', 'p0003'];
    for (const id of ids) setProduct(shop, id, 100_00, 10);
    const fulfillment = delivery('other', { otherCity: 'Ловозеро', comment: 'звонить' });
    const q = await quote(
      shop,
      token,
      quoteBody(
        ids.map((productId, i) => ({ productId, quantity: i + 1 })),
        { fulfillment },
      ),
    );
    const order = await submit(shop, token, q.body.quoteId as string, 'lines');
    assert.equal(order.status, 201, JSON.stringify(order.body));
    assert.deepEqual(
      (order.body.items as { productId: string; quantity: number }[]).map((i) => [
        i.productId,
        i.quantity,
      ]),
      [
        ['p0004', 1],
        ['p0002', 2],
        ['p0003', 3],
      ],
    );
    // The city name is copied from the answer itself, so this comparison covers the other fields
    // only; the next assertion checks that the name is at least a string.
    assert.deepEqual(order.body.fulfillment, {
      ...fulfillment,
      cityId: 'other',
      cityName: (order.body.fulfillment as { cityName: string }).cityName,
    });
    assert.equal(typeof (order.body.fulfillment as { cityName: string }).cityName, 'string');
    // The request to order carries just the quote's id, so customer, payment method and promo code
    // must have travelled through the stored quote.
    assert.deepEqual(order.body.customer, { name: 'Анна Петрова', phone: '+79211234567' });
    assert.equal(order.body.paymentMethod, 'cash');
    assert.equal(order.body.promoCode, null);
    assert.deepEqual((await shop.call('GET', '/v1/orders', { token })).body, {
      items: [order.body],
    });
  });

  it('lists the newest order first', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const numbers = [];
    // The clock steps forward, stands still and goes back: the order of placing counts.
    for (const step of [1000, 0, -5000, 0]) {
      const { quoteId } = await placedQuote(shop, token, 1);
      // The key is built before the push, so the four orders use `key-0` to `key-3` and none
      // counts as a repeat.
      numbers.push((await submit(shop, token, quoteId, `key-${numbers.length}`)).body.number);
      shop.advance(step);
    }
    const list = await shop.call('GET', '/v1/orders', { token });
    assert.deepEqual(
      (list.body.items as { number: string }[]).map((o) => o.number),
      numbers.reverse(),
    );
  });

  it('numbers orders UL-1001, UL-1002, … on in one data folder, across restarts', async (t) => {
    const data = mkdtempSync(join(tmpdir(), 'shop-orders-'));
    t.after(() => rmSync(data, { recursive: true, force: true }));
    const numbers = [];
    for (let start = 0; start < 2; start++) {
      const shop = await testShop(t, { data });
      // Each start signs in another customer, so `k0` and `k1` can be used again after the
      // restart. It also shows that numbering is shared by all customers.
      const token = await shop.signIn(`+7921555000${start}`);
      for (let i = 0; i < 2; i++) {
        const { quoteId } = await placedQuote(shop, token, 1);
        numbers.push((await submit(shop, token, quoteId, `k${i}`)).body.number);
      }
      // Ends this run before the next one opens the same folder.
      await shop.app.close();
    }
    // The second run must continue from the stored orders; a counter kept in memory would begin at
    // 1001 again.
    assert.deepEqual(numbers, ['UL-1001', 'UL-1002', 'UL-1003', 'UL-1004']);
  });
});
