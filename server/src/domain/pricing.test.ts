/*
 * Runs priceQuote against a small made-up shop, with no database or server. `facts` and `request`
 * build the two arguments, each test changing only what it is about, and `refusal` turns a thrown
 * HttpError into a status and body to compare. The tests cover the amounts, the stored texts, and
 * which refusal wins when several apply: 422 for the request itself, then 409 for products gone,
 * then 409 for products short.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../http.ts';
import type { QuoteRequest } from '../schemas.ts';
import type { PricedProduct, PricingFacts, PromoCode } from './pricing.ts';
import { priceQuote } from './pricing.ts';

/**
 * Amounts are whole kopecks, with the underscore set before the last two digits: 300_00 is 300 ₽.
 */
const zones = {
  murmansk: { id: 'murmansk', name: 'Мурманск', priceKopecks: 300_00, freeFromKopecks: 3000_00 },
  other: { id: 'other', name: 'Другой', priceKopecks: 1000_00, freeFromKopecks: 5000_00 },
};
/**
 * The keys are in capitals because priceQuote upper-cases a typed code before looking it up.
 * `amount` is a percentage for PCT15 but kopecks for the two fixed codes.
 */
const promos: Record<string, PromoCode> = {
  PCT15: { code: 'PCT15', kind: 'percent', amount: 15, minSubtotalKopecks: 0 },
  MINUS300: { code: 'MINUS300', kind: 'fixed', amount: 300_00, minSubtotalKopecks: 0 },
  FROM2000: { code: 'FROM2000', kind: 'fixed', amount: 100_00, minSubtotalKopecks: 2000_00 },
};

/**
 * A product id absent from `products` comes back undefined, which priceQuote takes as no longer
 * sold.
 */
function facts(products: Record<string, PricedProduct>): PricingFacts {
  return {
    privacyVersion: 'v1',
    product: (id) => products[id],
    zone: (id) => zones[id as keyof typeof zones],
    promo: (code) => promos[code],
  };
}

/**
 * A valid pickup request unless `extra` says otherwise. The spread is last and shallow, so a
 * `customer` or `fulfillment` in `extra` replaces the whole default object.
 */
function request(items: QuoteRequest['items'], extra: Partial<QuoteRequest> = {}): QuoteRequest {
  return {
    items,
    customer: { name: ' Анна ', phone: '+79211234567' },
    fulfillment: { method: 'pickup' },
    paymentMethod: 'cash',
    privacyVersion: 'v1',
    ...extra,
  };
}

/**
 * An error of another class fails the assertion here, so a crash inside priceQuote cannot pass for
 * a refusal. Work that throws nothing reaches assert.fail, which stands outside the try so that
 * its own error is not caught.
 */
function refusal(work: () => unknown): { status: number; body: Record<string, unknown> } {
  try {
    work();
  } catch (error) {
    assert.ok(error instanceof HttpError);
    return { status: error.statusCode, body: error.body };
  }
  assert.fail('expected a refusal');
}

const goods = (priceKopecks: number, stock = 10) => ({ a: { name: 'Товар', priceKopecks, stock } });

describe('pricing a quote', () => {
  // Expected values follow from the shop above. In the free delivery case 3200 ₽ less 300 ₽ leaves
  // 2900 ₽, under Murmansk's 3000 ₽ threshold, so the 300 ₽ fee is added and the total is 3200 ₽
  // again. Exactly 3000 ₽ of goods already ships free.
  const amounts: [
    name: string,
    price: number,
    quantity: number,
    extra: Partial<QuoteRequest>,
    expected: { subtotal: number; discount: number; delivery: number; total: number },
  ][] = [
    ['pickup is free', 99_50, 3, {}, { subtotal: 298_50, discount: 0, delivery: 0, total: 298_50 }],
    // 15 % of 333.33 ₽ is 49.9995 ₽: rounded down to the kopeck.
    [
      'a percentage is rounded down',
      333_33,
      1,
      { promoCode: ' pct15 ' },
      { subtotal: 333_33, discount: 49_99, delivery: 0, total: 283_34 },
    ],
    [
      'a fixed discount never exceeds the subtotal',
      100_00,
      2,
      { promoCode: 'MINUS300' },
      { subtotal: 200_00, discount: 200_00, delivery: 0, total: 0 },
    ],
    [
      'free delivery counts the goods after the discount',
      3200_00,
      1,
      {
        promoCode: 'MINUS300',
        fulfillment: { method: 'delivery', cityId: 'murmansk', street: 'Ленина', house: '1' },
      },
      { subtotal: 3200_00, discount: 300_00, delivery: 300_00, total: 3200_00 },
    ],
    [
      'delivery is free from its threshold',
      3000_00,
      1,
      { fulfillment: { method: 'delivery', cityId: 'murmansk', street: 'Ленина', house: '1' } },
      { subtotal: 3000_00, discount: 0, delivery: 0, total: 3000_00 },
    ],
  ];
  for (const [name, price, quantity, extra, expected] of amounts) {
    it(name, () => {
      const content = priceQuote(
        request([{ productId: 'a', quantity }], extra),
        facts(goods(price)),
      );
      assert.deepEqual(
        {
          subtotal: content.subtotalKopecks,
          discount: content.discountKopecks,
          delivery: content.deliveryKopecks,
          total: content.totalKopecks,
        },
        expected,
      );
    });
  }

  it('keeps the price of each line and the trimmed customer and address', () => {
    const content = priceQuote(
      request([{ productId: 'a', quantity: 2 }], {
        fulfillment: {
          method: 'delivery',
          cityId: 'other',
          otherCity: ' Ловозеро ',
          street: ' Ленина ',
          house: '1',
        },
      }),
      facts(goods(150_00)),
    );
    assert.deepEqual(content.lines, [
      { productId: 'a', name: 'Товар', quantity: 2, unitPriceKopecks: 150_00 },
    ]);
    assert.deepEqual(content.customer, { name: 'Анна', phone: '+79211234567' });
    // Fields the request left out are stored as empty strings, so a delivery has the same eight
    // keys whatever the customer filled in.
    assert.deepEqual(content.fulfillment, {
      method: 'delivery',
      cityId: 'other',
      cityName: 'Другой',
      otherCity: 'Ловозеро',
      street: 'Ленина',
      house: '1',
      apartment: '',
      comment: '',
    });
  });

  // The two lines share one product id, so the second is reported both as a duplicate and for its
  // quantity of 1000, one above the limit. The stock of 5000 covers both lines, which leaves the
  // quantity rule as the only objection to their size.
  it('names every problem of the request at once', () => {
    const { status, body } = refusal(() =>
      priceQuote(
        request(
          [
            { productId: 'a', quantity: 0 },
            { productId: 'a', quantity: 1000 },
          ],
          {
            customer: { name: ' ', phone: '89211234567' },
            fulfillment: { method: 'delivery', cityId: 'nowhere' },
            paymentMethod: 'crypto',
            privacyVersion: 'old',
            promoCode: 'NOPE',
          },
        ),
        facts(goods(100_00, 5000)),
      ),
    );
    assert.equal(status, 422);
    assert.deepEqual(Object.keys(body.fields as object).sort(), [
      'customer.name',
      'customer.phone',
      'fulfillment.cityId',
      'fulfillment.house',
      'fulfillment.street',
      'items[0].quantity',
      'items[1].productId',
      'items[1].quantity',
      'paymentMethod',
      'privacyVersion',
      'promoCode',
    ]);
  });

  it('refuses a promo code below its minimum only when every product can be sold', () => {
    const below = refusal(() =>
      priceQuote(
        request([{ productId: 'a', quantity: 1 }], { promoCode: 'FROM2000' }),
        facts(goods(100_00)),
      ),
    );
    // The minimum is given in kopecks: 2000_00 is printed as 200000.
    assert.deepEqual(below.body.fields, { promoCode: 'valid from a subtotal of 200000 kopecks' });
    // With a product gone the subtotal means nothing yet: the 409 is what the customer must fix.
    const gone = refusal(() =>
      priceQuote(
        request(
          [
            { productId: 'a', quantity: 1 },
            { productId: 'b', quantity: 1 },
          ],
          { promoCode: 'FROM2000' },
        ),
        facts(goods(100_00)),
      ),
    );
    assert.equal(gone.status, 409);
    assert.deepEqual(gone.body.missingProductIds, ['b']);
  });

  // One request has both faults: two units of `a` with one in stock, and `b` unknown. Only the
  // missing product is reported; the shortage appears once `b` is left out.
  it('lists the products gone before those short of stock', () => {
    const products = { a: { name: 'A', priceKopecks: 1, stock: 1 } };
    const gone = refusal(() =>
      priceQuote(
        request([
          { productId: 'a', quantity: 2 },
          { productId: 'b', quantity: 1 },
        ]),
        facts(products),
      ),
    );
    assert.deepEqual([gone.status, gone.body.missingProductIds], [409, ['b']]);
    const short = refusal(() =>
      priceQuote(request([{ productId: 'a', quantity: 2 }]), facts(products)),
    );
    assert.deepEqual([short.status, short.body.shortages], [409, [{ productId: 'a', stock: 1 }]]);
  });
});
