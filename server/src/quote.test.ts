/*
 * Exercises the quote route through a test shop that the tests build for themselves, and checks
 * the status, the amounts and the rows left in `quotes`. The first group looks at single requests:
 * prices, delivery zones, promo codes, refused fields and stock. The second looks at time and
 * repetition: removal of old quotes, the indexes behind it and the limit per minute. Cases kept in
 * tables become one named test apiece, so a failure points at its row. Money is in kopecks, with
 * the last two digits set apart: `1250_00` is 1250 ₽.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cleanUpStatements } from './stores/housekeeping.ts';
import { delivery, quote, quoteBody, setProduct, startTime, testShop } from './testSupport.ts';
import type { TestShop } from './testSupport.ts';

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
    // 2 × 125000 + 1 × 9950 = 259950 kopecks.
    assert.equal(answer.body.subtotalKopecks, 2599_50);
    assert.equal(answer.body.deliveryKopecks, 0);
    assert.equal(answer.body.discountKopecks, 0);
    assert.equal(answer.body.totalKopecks, 2599_50);
    assert.equal(typeof answer.body.quoteId, 'string');
    assert.equal(answer.body.expiresAt, new Date(startTime + 10 * 60_000).toISOString());
    // The quote skipped the wait for the disk; what comes after it does not.
    assert.deepEqual({ ...shop.db.prepare('PRAGMA synchronous').get() }, { synchronous: 2 });
    // Lines come back in the order of the cart, since the comparison is of whole arrays.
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
  // The amounts sit on both sides of a threshold: 2999 ₽ to murmansk still pays 300 ₽, while
  // exactly 3000 ₽ pays nothing.
  for (const [zone, goods, promoCode, expected] of deliveryCases) {
    it(`charges ${expected / 100} ₽ delivery to ${zone} for ${goods / 100} ₽ of goods${promoCode ? ` with ${promoCode}` : ''}`, async (t) => {
      const shop = await testShop(t);
      const token = await shop.signIn();
      // The single product costs the whole amount of goods, so the subtotal equals `goods` and one
      // piece in stock is enough.
      setProduct(shop, 'p0001', goods, 1);
      // The zone `other` is refused without a settlement, so only that case names one.
      const fulfillment = delivery(zone, zone === 'other' ? { otherCity: 'Ловозеро' } : {});
      const answer = await quote(
        shop,
        token,
        quoteBody([{ productId: 'p0001', quantity: 1 }], { fulfillment, promoCode }),
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // For 3200 ₽ with ULVENA10, the discount of 320 ₽ leaves 2880 ₽, which is below 3000 ₽, so
      // the 300 ₽ are charged.
      assert.equal(answer.body.deliveryKopecks, expected);
      const { subtotalKopecks, discountKopecks, totalKopecks } = answer.body as Record<
        string,
        number
      >;
      // Checks the sum without repeating each expected total: in the ULVENA10 case 320000 + 30000
      // - 32000 = 318000 kopecks.
      assert.equal(totalKopecks, subtotalKopecks + expected - discountKopecks);
    });
  }

  // The last column is the discount in kopecks or 'refused'. Ten percent of 123400 is 12340, and
  // fifteen percent of 200000 is 30000. The pairs for HOBBY15 and MINUS300 show that the minimum
  // itself is accepted and one rouble less is not. The code with quotation marks reaches the
  // lookup as a bound value, so it is just one more unknown code.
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
        assert.equal(answer.status, 422);
        // The refusal has to name the field, so that the app can show it beside the promo code.
        assert.ok('promoCode' in (answer.body.fields as object));
      } else {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.discountKopecks, discount);
        // Holds only while the default body of `quoteBody` costs nothing to deliver; a default
        // with paid delivery would break this sum.
        assert.equal(answer.body.totalKopecks, goods - discount);
      }
    });
  }

  // The last column is the key expected in the answer's `fields`. List entries are addressed by
  // index from 0, so the repeated product is reported at its second place, `items[1]`.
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
      // In stock and priced, so that the overridden part of the body is what gets refused.
      setProduct(shop, 'p0002', 100_00, 10);
      const answer = await quote(
        shop,
        token,
        quoteBody([{ productId: 'p0002', quantity: 1 }], overrides),
      );
      assert.equal(answer.status, 422, JSON.stringify(answer.body));
      // Asks only that the field is among the problems, as one body may have several.
      assert.ok(field in (answer.body.fields as object), JSON.stringify(answer.body));
      // `priceQuote` throws before the route's insert, so a refusal must leave no row behind.
      assert.deepEqual(shop.db.prepare('SELECT id FROM quotes').all(), []);
    });
  }

  it('answers 409 for a product that is gone or a quantity above stock', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    setProduct(shop, 'p0002', 100_00, 3);
    setProduct(shop, 'p0003', 100_00, 0);
    // In turn: an id with no product, 4 pieces of a stock of 3, and 1 piece of a product that has
    // none.
    for (const items of [
      [{ productId: 'no-such-product', quantity: 1 }],
      [{ productId: 'p0002', quantity: 4 }],
      [{ productId: 'p0003', quantity: 1 }],
    ]) {
      const answer = await quote(shop, token, quoteBody(items));
      assert.equal(answer.status, 409, JSON.stringify(items));
    }
    // The whole stock may be quoted: 3 of 3 passes, because only a stock smaller than the quantity
    // is refused.
    assert.equal(
      (await quote(shop, token, quoteBody([{ productId: 'p0002', quantity: 3 }]))).status,
      200,
    );
  });
});

describe('quotes over time', () => {
  // Puts a quote into the table directly, so that its expiry can lie in the past. It takes the
  // first customer it finds, so a sign-in has to come before it; with no customer, reading
  // `customer.id` throws. The content `{}` is enough here because these tests never read it back.
  function storedQuote(shop: TestShop, id: string, expiresAt: number, orderId: string | null) {
    const customer = shop.db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number };
    shop.db
      .prepare(
        "INSERT INTO quotes (id, customer_id, created_at, expires_at, content, order_id) VALUES (?, ?, ?, ?, '{}', ?)",
      )
      .run(id, customer.id, expiresAt - 600_000, expiresAt, orderId);
  }
  // Sorted by id, so that the result can be compared with a sorted array whatever order the rows
  // were stored in.
  const quoteIds = (shop: TestShop) =>
    (shop.db.prepare('SELECT id FROM quotes ORDER BY id').all() as { id: string }[]).map(
      (q) => q.id,
    );

  it('are removed a day after they ran out by a periodic job, not by each quote', async (t) => {
    // Builds the same shop for both intervals. One quote ran out 25 hours ago and one an hour ago,
    // on either side of the day that expired quotes are kept. They go in after the sign-in, when
    // the pass made at start is over, so only a later pass can remove them.
    const setup = async (housekeepingMs: number) => {
      const shop = await testShop(t, { housekeepingMs });
      const token = await shop.signIn();
      storedQuote(shop, 'old', startTime - 25 * 3600_000, null);
      storedQuote(shop, 'recent', startTime - 3600_000, null);
      setProduct(shop, 'p0002', 100_00, 5);
      const answer = await quote(shop, token, quoteBody([{ productId: 'p0002', quantity: 1 }]));
      assert.equal(answer.status, 200);
      return { shop, id: answer.body.quoteId as string };
    };
    // The job does not run within this test, so only a quote could have removed it.
    const idle = await setup(3600_000);
    assert.ok(quoteIds(idle.shop).includes('old'));

    // At 20 ms, a wait of 200 ms leaves room for about ten passes, though one would do; the margin
    // is for a slow machine.
    const busy = await setup(20);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The new quote and the one that ran out an hour ago stay; its id is random, hence the sort.
    assert.deepEqual(quoteIds(busy.shop), [busy.id, 'recent'].sort());
  });

  it('are cleaned up, like challenges and tokens, through an index', async (t) => {
    const shop = await testShop(t);
    const plans = Object.entries(cleanUpStatements).map(([what, sql]) => {
      // EXPLAIN QUERY PLAN describes the steps without deleting anything, so the bound 0 only
      // fills the parameter.
      const steps = shop.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0) as { detail: string }[];
      return [what, steps.map((s) => s.detail).join('; ')];
    });
    // A plan that reads the whole table says SCAN with no index and fails here; `what` tells which
    // statement it was.
    for (const [what, plan] of plans) assert.match(plan, /USING (COVERING )?INDEX/, what);
  });

  it('are limited per customer and minute, with a clear 429', async (t) => {
    const shop = await testShop(t, { quotesPerMinute: 2 });
    const anna = await shop.signIn();
    // Has to be a different customer from the first, because the limit counts by customer id.
    const boris = await shop.signIn();
    setProduct(shop, 'p0002', 100_00, 5);
    const body = quoteBody([{ productId: 'p0002', quantity: 1 }]);
    assert.equal((await quote(shop, anna, body)).status, 200);
    assert.equal((await quote(shop, anna, body)).status, 200);
    const limited = await quote(shop, anna, body);
    assert.equal(limited.status, 429);
    assert.equal(typeof limited.body.error, 'string');
    assert.ok((limited.body.retryAfterSeconds as number) > 0);
    // The header is text and the body a number, but both must give the same wait in seconds.
    assert.equal(limited.headers['retry-after'], String(limited.body.retryAfterSeconds));
    // Another customer still gets a quote while the first one is held back.
    assert.equal((await quote(shop, boris, body)).status, 200);
  });
});
