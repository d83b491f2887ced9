/*
 * Covers the immutable cart and its stored form with tables of cases and one property test. Carts
 * are built through Cart.of, changed or queried, and compared as ordered entry arrays. Where a
 * result must be the shared empty cart or the unchanged receiver, the check is by identity
 * instead, since an equal copy would not satisfy that rule.
 */
import fc from 'fast-check';

import { Product } from '@/features/catalog';

import { Cart, emptyCart, encodeCart, parseStoredCart } from './index';

/**
 * Stock comes before price because most of the limits tested here depend on it.
 */
const product = (id: string, stock = 10, priceKopecks = 100) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks, stock });
const cartOf = (...entries: [string, number][]) => Cart.of(entries);
/**
 * An array keeps the line order in the comparison, which Map equality would ignore.
 */
const entries = (cart: Cart) => [...cart.quantities];

describe('Cart.set and remove', () => {
  // With stock 5, a request for 9 becomes min(max(9, 0), 5) = 5, even when the line already holds
  // 10.
  const x = product('x', 5);

  it.each<[string, Cart, number, [string, number][]]>([
    [
      'adds a new line last',
      cartOf(['a', 1]),
      2,
      [
        ['a', 1],
        ['x', 2],
      ],
    ],
    [
      'keeps the place of an existing line',
      cartOf(['x', 1], ['a', 1]),
      3,
      [
        ['x', 3],
        ['a', 1],
      ],
    ],
    ['stops at the stock', emptyCart, 9, [['x', 5]]],
    ['lowers a line above stock straight to the stock', cartOf(['x', 10]), 9, [['x', 5]]],
    ['removes the line at 0', cartOf(['x', 1], ['a', 1]), 0, [['a', 1]]],
    ['removes the line below 0', cartOf(['x', 2]), -3, []],
  ])('%s', (_, cart, quantity, expected) => {
    expect(entries(cart.set(x, quantity))).toEqual(expected);
  });

  it('removes any line of a product without stock', () => {
    // Stock 0 clamps the 5 to 0, and removing the only line returns the shared empty cart, not a
    // new one.
    expect(cartOf(['x', 2]).set(product('x', 0), 5)).toBe(emptyCart);
  });

  it('sends a product removed and added again to the end', () => {
    // Removal forgets the place, so the later set inserts x as a new line after a.
    const cart = cartOf(['x', 1], ['a', 1]).remove('x').set(x, 1);
    expect(entries(cart)).toEqual([
      ['a', 1],
      ['x', 1],
    ]);
  });

  it('leaves the receiver unchanged and returns the shared empty cart when emptied', () => {
    const cart = cartOf(['x', 1]);
    expect(cart.set(x, 0)).toBe(emptyCart);
    expect(cart.remove('x')).toBe(Cart.empty);
    expect(entries(cart)).toEqual([['x', 1]]);
    // Returning the same instance lets a caller tell by identity that nothing changed.
    expect(cart.remove('missing')).toBe(cart);
    expect(Object.isFrozen(cart)).toBe(true);
  });

  it('refuses a quantity that is not an integer', () => {
    // The check has to come before the clamping: Math.min and Math.max would pass NaN through, and
    // 1.5 lies within the stock.
    expect(() => emptyCart.set(x, 1.5)).toThrow(TypeError);
    expect(() => emptyCart.set(x, NaN)).toThrow(TypeError);
  });
});

describe('Cart.restore', () => {
  // The index counts positions after any line of the same id is taken out. Index 3 in a one-line
  // cart lands at the end, because splice limits it to the length.
  it.each<[string, Cart, number, [string, number][]]>([
    [
      'puts a removed line back at its place',
      cartOf(['a', 1], ['b', 2]),
      1,
      [
        ['a', 1],
        ['x', 7],
        ['b', 2],
      ],
    ],
    ['back into an empty cart', emptyCart, 0, [['x', 7]]],
    [
      'at the end of a cart that has become shorter',
      cartOf(['a', 1]),
      3,
      [
        ['a', 1],
        ['x', 7],
      ],
    ],
    [
      'replacing a line of the same id added meanwhile',
      cartOf(['a', 1], ['x', 1]),
      0,
      [
        ['x', 7],
        ['a', 1],
      ],
    ],
  ])('%s, with its quantity even above any stock', (_, cart, index, expected) => {
    // Restore takes an id and no product, so there is no stock to limit the 7.
    expect(entries(cart.restore('x', 7, index))).toEqual(expected);
  });
});

describe('Cart questions', () => {
  const a = product('a', 3, 250);
  const b = product('b', 1, 1000);

  it('gives the wire lines in cart order', () => {
    expect(cartOf(['x', 2], ['y', 1]).lines()).toEqual([
      { productId: 'x', quantity: 2 },
      { productId: 'y', quantity: 1 },
    ]);
    // Equality of objects ignores key order, so the wire order of the fields is checked
    // separately.
    expect(Object.keys(cartOf(['x', 2]).lines()[0])).toEqual(['productId', 'quantity']);
  });

  // With a repeated id the first product decides: quantity 2 fails when stock 1 comes first and
  // passes when stock 3 does.
  it.each<[string, Cart, Product[], boolean]>([
    ['the empty cart', emptyCart, [a, b], false],
    ['lines within stock', cartOf(['a', 3], ['b', 1]), [a, b], true],
    ['a line above stock', cartOf(['a', 4]), [a, b], false],
    ['a product missing from the list', cartOf(['a', 1], ['gone', 1]), [a, b], false],
    ['the first product of a repeated id decides', cartOf(['a', 2]), [product('a', 1), a], false],
    ['later duplicates do not matter', cartOf(['a', 2]), [a, product('a', 1)], true],
  ])('valid for %s: %s', (_, cart, products, expected) => {
    expect(cart.valid(products)).toBe(expected);
  });

  it('sums price times quantity over the listed products only', () => {
    const cart = cartOf(['a', 2], ['gone', 5], ['b', 1]);
    // The line "gone" has no product and c has no line, so neither counts: 2 × 250 + 1000 = 1500.
    expect(cart.subtotal([a, b, product('c', 9, 7)])).toBe(2 * 250 + 1000);
    expect(cart.subtotal([])).toBe(0);
    expect(emptyCart.subtotal([a])).toBe(0);
  });
});

describe('stored form', () => {
  it.each<[string, string | undefined, [string, number][]]>([
    ['nothing stored', undefined, []],
    ['an empty object', '{}', []],
    [
      'members in stored order',
      '{"b":2,"a":1}',
      [
        ['b', 2],
        ['a', 1],
      ],
    ],
    [
      'integer-like ids in stored order',
      '{"1001":1,"5":2,"b":3}',
      [
        ['1001', 1],
        ['5', 2],
        ['b', 3],
      ],
    ],
    ['quantities below 1 dropped', '{"a":0,"b":-2,"c":3}', [['c', 3]]],
    ['whitespace', ' { "a" : 2 } ', [['a', 2]]],
  ])('reads %s', (_, text, expected) => {
    expect(entries(parseStoredCart(text))).toEqual(expected);
  });

  // One bad member discards the whole cart, even a valid a beside it. 2.0 is refused although it
  // equals 2, and 9007199254740993 is 2^53 + 1, past the largest safe integer.
  it.each([
    ['a fractional quantity', '{"a":1,"b":1.5}'],
    ['a quantity written 2.0', '{"a":2.0}'],
    ['a quantity as text', '{"a":"2"}'],
    ['a null quantity', '{"a":null}'],
    ['a quantity beyond the exact range', '{"a":9007199254740993}'],
    ['an array', '[["a",1]]'],
    ['a number', '3'],
    ['text that is not JSON', '{"a":1'],
    ['an empty text', ''],
  ])('gives the empty cart for %s', (_, text) => {
    expect(parseStoredCart(text)).toBe(emptyCart);
  });

  it('gives the empty cart for a value that is not text', () => {
    // The cast gets a number past the type checker to reach the runtime typeof guard.
    expect(parseStoredCart(42 as unknown as string)).toBe(emptyCart);
  });

  it('writes compact JSON in cart order', () => {
    expect(encodeCart(cartOf(['x', 2], ['y', 1]))).toBe('{"x":2,"y":1}');
    // Encoding by way of a plain object would move "5" ahead of "1001".
    expect(encodeCart(cartOf(['1001', 1], ['5', 2], ['b', 3]))).toBe('{"1001":1,"5":2,"b":3}');
    expect(encodeCart(emptyCart)).toBe('{}');
    // The quote and the backslash are escaped, while the Cyrillic letter is written as it is.
    expect(encodeCart(cartOf(['a"\\ё', 1]))).toBe('{"a\\"\\\\ё":1}');
  });

  it('round-trips every cart through its stored form', () => {
    // Mixes arbitrary strings with ids that plain objects treat specially: integer-like keys get
    // reordered, and assigning __proto__ sets the prototype instead of adding a member. "01" looks
    // numeric but is not an array index.
    const id = fc.oneof(fc.string(), fc.nat().map(String), fc.constantFrom('__proto__', '0', '01'));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(id, fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER })), {
          maxLength: 8,
        }),
        (pairs) => {
          // Generated ids may repeat. Cart.of then keeps the first place with the last quantity,
          // so the expectations below start from the cart and not from the pairs.
          const cart = Cart.of(pairs);
          const text = encodeCart(cart);
          const members = entries(cart).map(([k, q]) => `${JSON.stringify(k)}:${q}`);
          // The expected text is assembled by hand, so an error shared by encoder and parser
          // cannot hide in the round trip.
          expect(text).toBe(`{${members.join(',')}}`);
          const back = parseStoredCart(text);
          expect(entries(back)).toEqual(entries(cart));
          expect(encodeCart(back)).toBe(text);
        },
      ),
      { numRuns: 300 },
    );
  });
});
