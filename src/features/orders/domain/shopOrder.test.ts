/*
 * Checks how orders are read from a server's answer and how one item becomes a line of an order
 * card. Orders are written as JSON text and decoded first, so malformed members and number
 * spellings reach the reader as a server could send them. Reading an order is strict, and one bad
 * entry fails the whole list. Making a card line is lenient and gives undefined instead of
 * throwing.
 */
import { decodeJson, FormatError, type JsonObject } from '@/core/json';

import { orderLine } from './orderLine';
import { ordersFromJson, ShopOrder } from './shopOrder';

/**
 * Values are raw JSON placed over a valid order, so a case changes one member and keeps the rest
 * readable; an empty value removes the member.
 */
const orderText = (fields: Record<string, string> = {}) => {
  const base: Record<string, string> = {
    id: '"o-1"',
    number: '"UL-1001"',
    status: '"accepted"',
    createdAt: '"2025-03-04T09:30:00Z"',
    totalKopecks: '150000',
    items:
      '[{"productId":"p1","name":"Молоток","quantity":2,"unitPriceKopecks":75000,"extra":true}]',
    ...fields,
  };
  return `{${Object.entries(base)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
};
const read = (text: string) => ShopOrder.fromJson(decodeJson(text) as JsonObject);

describe('ShopOrder.fromJson', () => {
  it('reads the six keys and ignores others, also in items', () => {
    const order = read(orderText({ note: '"ignored"', more: '{"a":1}' }));
    expect(order).toMatchObject({
      id: 'o-1',
      number: 'UL-1001',
      status: 'accepted',
      totalKopecks: 150000,
    });
    expect(order.createdAt.toISOString()).toBe('2025-03-04T09:30:00.000Z');
    // Unknown members of the order are dropped, but an item keeps its own, here "extra". Items are
    // also frozen, so code that holds an order cannot alter them.
    expect(order.items).toEqual([
      { productId: 'p1', name: 'Молоток', quantity: 2, unitPriceKopecks: 75000, extra: true },
    ]);
    expect(Object.isFrozen(order.items[0])).toBe(true);
  });

  // 1500.0 and 15e2 equal 1500 but are not written as integers, and 9007199254740993 is past the
  // largest exact integer, 9007199254740991.
  it.each([
    ['id', ''],
    ['id', '7'],
    ['number', 'null'],
    ['status', '["x"]'],
    ['createdAt', '1741080600'],
    ['totalKopecks', '"1500"'],
    ['totalKopecks', '1500.0'],
    ['totalKopecks', '15e2'],
    ['totalKopecks', '9007199254740993'],
    ['items', '{}'],
    ['items', '[1]'],
    ['items', '[null]'],
  ])('fails with a type error when %s is %s', (key, value) => {
    expect(() => read(orderText({ [key]: value }))).toThrow(TypeError);
  });

  it('reads a total written without a fraction', () => {
    expect(read(orderText({ totalKopecks: '1500' })).totalKopecks).toBe(1500);
  });

  // An offset is subtracted to reach UTC: 12:30 at +03:00 is 09:30, and 09:30 at -02:00 is 11:30
  // with its 250 milliseconds kept.
  it.each([
    ['2025-03-04T09:30:00Z', new Date(Date.UTC(2025, 2, 4, 9, 30))],
    ['2025-03-04T12:30:00+03:00', new Date(Date.UTC(2025, 2, 4, 9, 30))],
    ['2025-03-04T09:30:00.250-02:00', new Date(Date.UTC(2025, 2, 4, 11, 30, 0, 250))],
    // No zone designator: the device's local time (Jest runs away from UTC, see jest.config.js).
    ['2025-03-04T12:30:00', new Date(2025, 2, 4, 12, 30)],
    ['2025-03-04 12:30', new Date(2025, 2, 4, 12, 30)],
  ])('reads createdAt %s as the instant %s', (createdAt, instant) => {
    expect(read(orderText({ createdAt: `"${createdAt}"` })).createdAt).toEqual(instant);
  });

  it.each(['', 'yesterday', '2025-03-04', '2025-02-30T10:00:00Z', '2025-03-04T25:00:00Z'])(
    'fails with a format error for createdAt %j',
    (createdAt) => {
      // The added quotes turn even the empty case into a present, empty string, so the date check
      // fails and not the lookup of the member. 30 February and hour 25 have the right shape but
      // name no real moment.
      expect(() => read(orderText({ createdAt: `"${createdAt}"` }))).toThrow(FormatError);
    },
  );
});

describe('ordersFromJson', () => {
  it('keeps the server order and reads an empty list', () => {
    const answer = decodeJson(
      `{"items":[${orderText({ id: '"b"' })},${orderText({ id: '"a"' })}],"total":2}`,
    ) as JsonObject;
    // The ids arrive as "b", "a" and must stay so: sorting here would change the order the
    // customer sees.
    expect(ordersFromJson(answer).map((o) => o.id)).toEqual(['b', 'a']);
    expect(ordersFromJson({ items: [] })).toEqual([]);
  });

  it.each(['{}', '{"items":{}}', '{"items":[1]}', `{"items":[${orderText()},"x"]}`])(
    'fails the whole list for %s',
    (text) => {
      expect(() => ordersFromJson(decodeJson(text) as JsonObject)).toThrow(TypeError);
    },
  );
});

describe('orderLine', () => {
  it('gives name, quantity and quantity × unit price', () => {
    expect(orderLine({ name: 'Клей', quantity: 3, unitPriceKopecks: 12550 })).toEqual({
      name: 'Клей',
      quantity: 3,
      amountKopecks: 37650,
    });
  });

  // In the last row 2 ** 52 is itself exact, but three times it is 13510798882111488, above the
  // limit of 9007199254740991, so the product is refused rather than shown rounded.
  it.each<[string, JsonObject]>([
    ['no name', { quantity: 1, unitPriceKopecks: 100 }],
    ['a numeric name', { name: 5, quantity: 1, unitPriceKopecks: 100 }],
    ['a text quantity', { name: 'x', quantity: '1', unitPriceKopecks: 100 }],
    ['no price', { name: 'x', quantity: 1 }],
    ['an amount past exact numbers', { name: 'x', quantity: 3, unitPriceKopecks: 2 ** 52 }],
  ])('cannot show an item with %s', (_, item) => {
    expect(orderLine(item)).toBeUndefined();
  });
});
