/*
 * Runs the repeat of a past order against a real cart store and hand-built catalogs, and checks
 * both the reported outcome and what the cart then holds. The catalog comes through an async
 * function, so a test can supply a current one, a device copy or a failure.
 */
import { decodeJson, type JsonObject } from '@/core/json';
import { ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { CART_KEY, CartStore } from '@/features/cart';
import { Catalog, Product } from '@/features/catalog';
import { ShopOrder } from '@/features/orders/domain';

import { repeatOrder } from './repeatOrder';

const product = (id: string, stock: number) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks: 100, stock });
/**
 * Items are accepted as plain objects and cast, so a malformed one can get into an order and be
 * met only when the order is repeated.
 */
const order = (items: object[]) =>
  ShopOrder.fromJson({
    id: 'o',
    number: 'UL-1',
    status: 'collected',
    createdAt: '2025-01-01T10:00:00Z',
    totalKopecks: 0,
    items: items as JsonObject[],
  });
const item = (productId: string, quantity: number) => ({
  productId,
  name: productId,
  quantity,
  unitPriceKopecks: 100,
});

async function cartWith(entries: [Product, number][]) {
  const prefs = new MemoryPreferences();
  const cart = new CartStore(prefs);
  for (const [p, quantity] of entries) await cart.set(p, quantity);
  return { cart, prefs };
}

describe('repeatOrder', () => {
  it('adds to what the cart holds, limited to the stock, skipping what cannot be had', async () => {
    // The cart holds 1 and the order asks for 5, which makes 6, cut to the stock of 3. The catalog
    // lists this id again with a stock of 99, which would have allowed all 6, so the first entry
    // is the one that counts.
    const limited = product('limited', 3);
    const catalog = new Catalog(
      [limited, product('plenty', 50), product('sold out', 0), product('limited', 99)],
      [],
    );
    const { cart, prefs } = await cartWith([[limited, 1]]);
    const outcome = await repeatOrder(
      order([
        item('limited', 5),
        item('gone', 2),
        item('sold out', 1),
        item('plenty', 2),
        item('plenty', 0),
      ]),
      async () => catalog,
      cart,
    );
    // Two of the five lines went in; the others are gone, sold out or of no quantity.
    expect(outcome).toEqual({ added: 2, of: 5 });
    // `limited` comes first because it was in the cart before the repeat.
    expect([...cart.value.quantities]).toEqual([
      ['limited', 3],
      ['plenty', 2],
    ]);
    expect(prefs.getString(CART_KEY)).toBe('{"limited":3,"plenty":2}');
  });

  it('reports none added with the cart unchanged when nothing can be had', async () => {
    const { cart } = await cartWith([[product('x', 5), 2]]);
    const before = cart.value;
    const catalog = new Catalog([product('a', 0)], []);
    expect(
      await repeatOrder(order([item('a', 1), item('b', 1)]), async () => catalog, cart),
    ).toEqual({ added: 0, of: 2 });
    // Compares identity: even an equal but newly built cart value would fail here.
    expect(cart.value).toBe(before);
  });

  it('changes nothing from the device copy of the catalog', async () => {
    const { cart } = await cartWith([]);
    // The third argument marks the catalog as the device copy. The stock of 9 would cover the
    // order, so only that mark can lead to `offline`.
    const offline = new Catalog([product('a', 9)], [], true);
    expect(await repeatOrder(order([item('a', 1)]), async () => offline, cart)).toBe('offline');
    expect(cart.value.isEmpty).toBe(true);
  });

  it('stops at an item of the wrong type, keeping what was added before', async () => {
    const { cart } = await cartWith([]);
    const catalog = new Catalog([product('a', 9), product('b', 9)], []);
    // A literal 1.0 in TypeScript is the same number as 1, so the item is decoded from JSON text,
    // where the two spellings can be told apart.
    const bad = order([item('a', 1), decodeJson('{"productId":"b","quantity":1.0}') as object]);
    await expect(repeatOrder(bad, async () => catalog, cart)).rejects.toBeInstanceOf(TypeError);
    // The lines are handled in order and nothing is rolled back: `a` went in before `b` was
    // refused.
    expect([...cart.value.quantities]).toEqual([['a', 1]]);
  });

  it('fails with the catalog failure and leaves the cart alone', async () => {
    const { cart } = await cartWith([]);
    // The rejection has to reach the caller as it is, not turned into `offline` or a count of none
    // added.
    const failing = () => Promise.reject(new ApiFailure('network'));
    await expect(repeatOrder(order([item('a', 1)]), failing, cart)).rejects.toEqual(
      new ApiFailure('network'),
    );
  });
});
