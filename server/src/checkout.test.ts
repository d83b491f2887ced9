/*
 * Drives quotes and orders through the HTTP interface of a fresh test shop per test, and reads or
 * sets rows directly where an exact price, stock or count matters. A quote fixes the prices of a
 * cart for ten minutes, and an order is then placed from the quote id under an idempotency key.
 * The shop has its own clock, which tests move with advance, so times can be compared exactly.
 * Amounts are in kopecks, with the underscore set between rubles and kopecks: 99_50 is 99.50 ₽.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { advanceOrders } from './checkout.ts';
import { delivery, productInStock, quoteBody, startTime, testShop } from './testSupport.ts';
import type { TestShop } from './testSupport.ts';

/** Sets a product's price and stock, so that amounts are easy to follow. */
function setProduct(shop: TestShop, id: string, priceKopecks: number, stock: number) {
  // The id must be one the test shop already has: an UPDATE that matches no row changes nothing
  // and raises no error.
  shop.db
    .prepare('UPDATE products SET price_kopecks = ?, stock = ? WHERE id = ?')
    .run(priceKopecks, stock, id);
}

/**
 * Hands back the answer without checking its status, because refusals are tested through it as
 * well.
 */
async function quote(shop: TestShop, token: string, body: unknown) {
  return shop.call('POST', '/v1/checkout/quote', { token, body });
}

/**
 * Reads the row itself, so a check sees what an order really took and not what an answer claims.
 */
function stockOf(shop: TestShop, id: string): number {
  return (shop.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number })
    .stock;
}

describe('quote', () => {
  it('prices the cart from the database and holds for ten minutes', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    setProduct(shop, 'p0001', 1250_00, 10);
    setProduct(shop, '1001', 99_50, 10);
    const answer = await quote(
      shop,
      token,
      quoteBody([
        { productId: 'p0001', quantity: 2 },
        { productId: '1001', quantity: 1 },
      ]),
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // 2 × 1250.00 ₽ + 99.50 ₽ = 2599.50 ₽.
    assert.equal(answer.body.subtotalKopecks, 2599_50);
    assert.equal(answer.body.deliveryKopecks, 0);
    assert.equal(answer.body.discountKopecks, 0);
    assert.equal(answer.body.totalKopecks, 2599_50);
    assert.equal(typeof answer.body.quoteId, 'string');
    // An exact match is possible because the shop's clock stands at startTime until a test moves
    // it.
    assert.equal(answer.body.expiresAt, new Date(startTime + 10 * 60_000).toISOString());
    // The items keep the order of the cart, and a product id that looks like a number stays a
    // string.
    assert.deepEqual(
      (answer.body.items as { productId: string; unitPriceKopecks: number }[]).map((i) => [
        i.productId,
        i.unitPriceKopecks,
      ]),
      [
        ['p0001', 1250_00],
        ['1001', 99_50],
      ],
    );
  });

  // Мурманск: 300 ₽, free from 3 000 ₽; the region: from 500 ₽, free from 5 000 ₽.
  const deliveryCases: [zone: string, goods: number, promo: string, delivery: number][] = [
    ['murmansk', 2999_00, '', 300_00],
    ['murmansk', 3000_00, '', 0],
    ['murmansk', 3200_00, 'ULVENA10', 300_00], // free delivery counts the goods after the discount
    ['kola', 4999_00, '', 500_00],
    ['kola', 5000_00, '', 0],
    ['kandalaksha', 1000_00, '', 900_00],
    ['other', 1000_00, '', 1000_00],
  ];
  // Pairs such as 2999 ₽ and 3000 ₽ sit on both sides of a limit and show that the limit itself
  // already gives free delivery. With ULVENA10, 3200 ₽ of goods less 320 ₽ leaves 2880 ₽, below
  // 3000 ₽, so 300 ₽ is charged.
  for (const [zone, goods, promoCode, expected] of deliveryCases) {
    it(`charges ${expected / 100} ₽ delivery to ${zone} for ${goods / 100} ₽ of goods${promoCode ? ` with ${promoCode}` : ''}`, async (t) => {
      const shop = await testShop(t);
      const token = await shop.signIn();
      // One unit priced at the whole amount makes the goods total equal to the number in the row.
      setProduct(shop, 'p0001', goods, 1);
      // The zone "other" needs a settlement name; without it the quote is refused before delivery
      // is priced.
      const fulfillment = delivery(zone, zone === 'other' ? { otherCity: 'Ловозеро' } : {});
      const answer = await quote(
        shop,
        token,
        quoteBody([{ productId: 'p0001', quantity: 1 }], { fulfillment, promoCode }),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.deliveryKopecks, expected);
      const { subtotalKopecks, discountKopecks, totalKopecks } = answer.body as Record<
        string,
        number
      >;
      // Delivery is added in full and the discount taken off once: for the ULVENA10 row, 3200 +
      // 300 − 320 = 3180 ₽.
      assert.equal(totalKopecks, subtotalKopecks + expected - discountKopecks);
    });
  }

  // The amounts show the rules: 10 % of 1234 ₽ is 123.40 ₽, 15 % of 2000 ₽ is 300 ₽, and MINUS300
  // takes 300 ₽ off 1500 ₽. Minimums are inclusive, since 2000 ₽ and 1500 ₽ pass while one ruble
  // less is refused. Text that is no known code, quotes and all, is refused like NOSUCHCODE.
  const promoCases: [code: string, goods: number, discount: number | 'refused'][] = [
    ['ULVENA10', 1234_00, 123_40],
    [' ulvena10 ', 1234_00, 123_40], // trimmed, any case
    ['HOBBY15', 2000_00, 300_00],
    ['HOBBY15', 1999_00, 'refused'], // below its minimum
    ['MINUS300', 1500_00, 300_00],
    ['MINUS300', 1499_00, 'refused'],
    ['NOSUCHCODE', 1000_00, 'refused'],
    ["' OR 1=1 --", 1000_00, 'refused'],
  ];
  for (const [promoCode, goods, discount] of promoCases) {
    it(`applies the promo code ${JSON.stringify(promoCode)} to ${goods / 100} ₽: ${discount}`, async (t) => {
      const shop = await testShop(t);
      const token = await shop.signIn();
      setProduct(shop, 'p0001', goods, 1);
      const answer = await quote(
        shop,
        token,
        quoteBody([{ productId: 'p0001', quantity: 1 }], { promoCode }),
      );
      if (discount === 'refused') {
        // A code that does not apply refuses the whole quote; it is not ignored with the full
        // price charged.
        assert.equal(answer.status, 422);
        assert.ok('promoCode' in (answer.body.fields as object));
      } else {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.discountKopecks, discount);
        assert.equal(answer.body.totalKopecks, goods - discount);
      }
    });
  }

  // Rows hold the title, the members that replace those of a valid body, and the path under which
  // the answer must report the problem.
  const invalid: [what: string, overrides: Record<string, unknown>, field: string][] = [
    ['a phone without +7', { customer: { name: 'Анна', phone: '89211234567' } }, 'customer.phone'],
    ['a short phone', { customer: { name: 'Анна', phone: '+7921123456' } }, 'customer.phone'],
    ['a blank name', { customer: { name: '   ', phone: '+79211234567' } }, 'customer.name'],
    ['an unknown zone', { fulfillment: delivery('atlantis') }, 'fulfillment.cityId'],
    [
      'delivery without a street',
      { fulfillment: delivery('kola', { street: ' ' }) },
      'fulfillment.street',
    ],
    [
      'delivery without a house',
      { fulfillment: delivery('kola', { house: '' }) },
      'fulfillment.house',
    ],
    ['"other" without a settlement', { fulfillment: delivery('other') }, 'fulfillment.otherCity'],
    ['an unknown way of delivery', { fulfillment: { method: 'drone' } }, 'fulfillment.method'],
    ['an unknown payment method', { paymentMethod: 'bitcoin' }, 'paymentMethod'],
    ['an old privacy version', { privacyVersion: '2020-01-01' }, 'privacyVersion'],
    ['an empty cart', { items: [] }, 'items'],
    ['a quantity of 0', { items: [{ productId: 'p0002', quantity: 0 }] }, 'items[0].quantity'],
    [
      'a product listed twice',
      {
        items: [
          { productId: 'p0002', quantity: 1 },
          { productId: 'p0002', quantity: 1 },
        ],
      },
      'items[1].productId',
    ],
  ];
  for (const [what, overrides, field] of invalid) {
    it(`refuses ${what} with 422`, async (t) => {
      const shop = await testShop(t);
      const token = await shop.signIn();
      // The usual cart is made orderable, so that the overridden member is the one thing wrong
      // with the request.
      setProduct(shop, 'p0002', 100_00, 10);
      const answer = await quote(
        shop,
        token,
        quoteBody([{ productId: 'p0002', quantity: 1 }], overrides),
      );
      assert.equal(answer.status, 422, JSON.stringify(answer.body));
      // The path is a single flat key of `fields`, such as "items[1].productId", and not a chain
      // of nested objects. Positions in it count from 0.
      assert.ok(field in (answer.body.fields as object), JSON.stringify(answer.body));
      // A refused request must leave no quote behind that could still be ordered.
      assert.deepEqual(shop.db.prepare('SELECT id FROM quotes').all(), []);
    });
  }

  // These requests are well formed but clash with the present assortment or stock, hence 409 and
  // not 422.
  it('answers 409 for a product that is gone or a quantity above stock', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    setProduct(shop, 'p0002', 100_00, 3);
    setProduct(shop, 'p0003', 100_00, 0);
    for (const items of [
      [{ productId: 'no-such-product', quantity: 1 }],
      [{ productId: 'p0002', quantity: 4 }],
      [{ productId: 'p0003', quantity: 1 }],
    ]) {
      const answer = await quote(shop, token, quoteBody(items));
      assert.equal(answer.status, 409, JSON.stringify(items));
    }
    // Asking for exactly the 3 units in stock is allowed, and the refusals before it have not
    // reserved any.
    assert.equal(
      (await quote(shop, token, quoteBody([{ productId: 'p0002', quantity: 3 }]))).status,
      200,
    );
  });
});

describe('orders', () => {
  // Gets a test as far as a valid quote. The product comes back with the stock it had before any
  // order, which later checks use as `product.stock - 2`.
  async function placedQuote(shop: TestShop, token: string, quantity = 2) {
    const product = productInStock(shop, quantity);
    const answer = await quote(shop, token, quoteBody([{ productId: product.id, quantity }]));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { product, quoteId: answer.body.quoteId as string, quote: answer.body };
  }

  // The key travels as a header and the body names just the quote: prices and items are not sent
  // again. The status is left for the caller to check.
  const submit = (shop: TestShop, token: string, quoteId: string, key: string) =>
    shop.call('POST', '/v1/orders', {
      token,
      body: { quoteId },
      headers: { 'idempotency-key': key },
    });

  it('places exactly the quoted order and takes its stock', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { product, quoteId, quote: q } = await placedQuote(shop, token);
    const answer = await submit(shop, token, quoteId, 'f1b7a2c4-0000-4000-8000-000000000001');
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const order = answer.body;
    assert.equal(typeof order.id, 'string');
    // Numbers start at UL-1001 in a fresh shop.
    assert.equal(order.number, 'UL-1001');
    assert.equal(order.status, 'accepted');
    assert.equal(order.createdAt, new Date(startTime).toISOString());
    assert.equal(order.totalKopecks, q.totalKopecks);
    // Name and unit price must equal those of the quote, so an order repeats what the customer was
    // shown.
    assert.deepEqual(order.items, [
      {
        productId: product.id,
        name: (q.items as { name: string }[])[0].name,
        quantity: 2,
        unitPriceKopecks: product.price,
      },
    ]);
    // Placing the order takes the stock; the two units come off the amount seen before the quote.
    assert.equal(stockOf(shop, product.id), product.stock - 2);

    const list = await shop.call('GET', '/v1/orders', { token });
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
    // 201 marks the request that made the order, 200 a repetition answered with the stored one. A
    // client that lost the first answer can therefore send the same request again.
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.deepEqual(third.body, first.body);
    // Three requests, yet the stock went down by 2 and not by 6.
    assert.equal(stockOf(shop, product.id), product.stock - 2);
  });

  it('makes one order of two racing requests with the same key', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { product, quoteId } = await placedQuote(shop, token);
    // All five requests are started before any answer is awaited, so they may overlap in the
    // server.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => submit(shop, token, quoteId, 'racing-key')),
    );
    // Which request wins is open, so the statuses are sorted: one creates the order and four get
    // it back.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 201]);
    assert.equal(new Set(answers.map((a) => a.body.id)).size, 1);
    // Counted in the table as well, because equal ids in the answers would not reveal a second,
    // unreported order.
    assert.equal((shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n, 1);
    assert.equal(stockOf(shop, product.id), product.stock - 2);
  });

  it('refuses the same key with another quote (422) and a used quote under a new key (409)', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const first = await placedQuote(shop, token, 1);
    const second = await placedQuote(shop, token, 1);
    assert.equal((await submit(shop, token, first.quoteId, 'key-1')).status, 201);
    // A key belongs to the quote it was first used with; using it for another is a contradiction
    // in the request, hence 422.
    assert.equal((await submit(shop, token, second.quoteId, 'key-1')).status, 422);
    assert.equal((await submit(shop, token, first.quoteId, 'key-2')).status, 409);
    // Neither refusal uses anything up: the second quote is still good after its 422, and key-2 is
    // still free after its 409.
    assert.equal((await submit(shop, token, second.quoteId, 'key-2')).status, 201);
  });

  it('refuses an expired quote with 409', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token);
    // Moves the clock to exactly the moment in expiresAt, so a quote is already invalid at that
    // instant and not just after it.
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
    // The quote was made with 5 units of each in stock. Now the second product has 1 of the 2
    // wanted, while the first could still be supplied.
    setProduct(shop, 'p0003', 100_00, 1);
    const refused = await submit(shop, token, answer.body.quoteId as string, 'k');
    assert.equal(refused.status, 409);
    // The first product keeps all 5 units: an order takes the stock of its whole cart or of none
    // of it.
    assert.equal(stockOf(shop, 'p0002'), 5);
    assert.equal(stockOf(shop, 'p0003'), 1);
  });

  it('needs an Idempotency-Key', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token);
    // Called directly, since submit would add the header. Without a key a repetition could not be
    // recognised, so the request is refused with 400.
    const answer = await shop.call('POST', '/v1/orders', { token, body: { quoteId } });
    assert.equal(answer.status, 400);
  });

  it('keeps customers apart: no one sees or orders another one’s quote', async (t) => {
    const shop = await testShop(t);
    const anna = await shop.signIn('+79210000001');
    const boris = await shop.signIn('+79210000002');
    const { quoteId } = await placedQuote(shop, anna);
    // Another customer's quote is answered with 409, like a used or expired one.
    assert.equal((await submit(shop, boris, quoteId, 'k')).status, 409);
    // The refused attempt has not spent the quote, so its owner can still order with it.
    const order = await submit(shop, anna, quoteId, 'k');
    assert.equal(order.status, 201);
    assert.deepEqual((await shop.call('GET', '/v1/orders', { token: boris })).body, { items: [] });
    // The same key is a new request for another customer.
    const own = await placedQuote(shop, boris, 1);
    // Keys are kept per customer: "k" already stands for Anna's order, yet it makes a new one for
    // Boris.
    assert.equal((await submit(shop, boris, own.quoteId, 'k')).status, 201);
  });

  it('lists the newest order first', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const numbers = [];
    for (let i = 0; i < 3; i++) {
      const { quoteId } = await placedQuote(shop, token, 1);
      numbers.push((await submit(shop, token, quoteId, `key-${i}`)).body.number);
      // A second between the orders gives them different creation times, so that newest first is
      // well defined.
      shop.advance(1000);
    }
    const list = await shop.call('GET', '/v1/orders', { token });
    assert.deepEqual(
      (list.body.items as { number: string }[]).map((o) => o.number),
      numbers.reverse(),
    );
  });

  it('moves on one status per step in demo mode, by the way of receiving', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    // Two units, because the pickup order and the delivery order take one each.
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
    // Sorted by seq, so the pickup order is first in each pair and the delivery order second.
    const statuses = () =>
      shop.db
        .prepare('SELECT number, status FROM orders ORDER BY seq')
        .all()
        .map((r) => r.status);
    // One millisecond short of the step, nothing moves and the returned count is 0.
    assert.equal(advanceOrders(shop.db, shop.now() + 59_999, 60_000), 0);
    const seen = [statuses()];
    for (let step = 1; step <= 5; step++) {
      // The time is passed in while the shop's own clock stands still, so step 3 means 180 seconds
      // after the orders were placed. Each call moves an order by one status at most.
      advanceOrders(shop.db, shop.now() + step * 60_000, 60_000);
      seen.push(statuses());
    }
    // The first row is the state before any step. The ways part after "assembled": pickup ends
    // with "collected" at step 3, delivery goes through "shipping" and ends with "delivered" at
    // step 4. Further steps leave final statuses as they are.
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
