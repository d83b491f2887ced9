/*
 * Checks the cart store against in-memory preferences: what it loads, what it publishes and what
 * it writes. The loading cases feed raw stored entries to a new store, while the change cases run
 * operations and compare published carts with stored text. One case replaces setString with a
 * version whose completion the test controls, which separates the order in which writes are issued
 * from the order in which they finish.
 */
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import type { Preferences } from '@/core/preferences/preferences';
import { encodeCart } from '@/features/cart/domain';
import { Product } from '@/features/catalog';

import { CART_KEY, CartStore } from './cartStore';

/**
 * The default stock of 10 is above the quantities used here, so set clamps only where a test
 * passes its own stock.
 */
const product = (id: string, stock = 10) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks: 100, stock });

/**
 * Spread into an array because equality of two Maps ignores entry order, and the order is part of
 * what is tested.
 */
const entries = (store: CartStore) => [...store.value.quantities];

describe('CartStore loading', () => {
  // Raw entries carry a type prefix: "s:" for text and "l:" for a list. Quantities below 1 drop
  // only their own line, but one malformed quantity empties the whole cart, as with b at 1.5.
  it.each<[string, string | undefined, [string, number][]]>([
    ['nothing stored', undefined, []],
    ['an empty object', 's:{}', []],
    ['quantities below 1 dropped', 's:{"a":0,"b":-2,"c":3}', [['c', 3]]],
    [
      'integer-like ids in stored order',
      's:{"1001":2,"5":1,"x":4}',
      [
        ['1001', 2],
        ['5', 1],
        ['x', 4],
      ],
    ],
    ['a fractional quantity', 's:{"a":1,"b":1.5}', []],
    ['a quantity given as text', 's:{"a":"2"}', []],
    ['a null quantity', 's:{"a":null}', []],
    ['an exponent', 's:{"a":1e2}', []],
    ['a JSON array', 's:[1,2]', []],
    ['text that is not JSON', 's:{"a":', []],
    ['a value of another type', 'l:["a"]', []],
  ])('%s', (_name, raw, expected) => {
    const prefs = new MemoryPreferences(raw === undefined ? [] : [[CART_KEY, raw]]);
    const store = new CartStore(prefs);
    expect(entries(store)).toEqual(expected);
    // Loading writes nothing back, so even an unreadable entry stays as it was.
    expect(prefs.raw.get(CART_KEY)).toBe(raw);
  });
});

describe('CartStore changes', () => {
  it('publishes each cart and stores it compactly in cart order, integer-like ids included', async () => {
    const prefs = new MemoryPreferences([[CART_KEY, 's:{"1001":2,"5":1}']]);
    const store = new CartStore(prefs);
    const seen: string[][] = [];
    // Only ids are recorded, so raising 1001 from 2 to 5 shows up as the same list twice.
    const unsubscribe = store.state.subscribe((cart) => seen.push([...cart.quantities.keys()]));

    await store.set(product('3'), 1);
    await store.set(product('1001'), 5);
    // A plain object would list integer-like keys in ascending order, putting "1" style ids before
    // longer ones; the stored text must keep 1001 ahead of 5.
    expect(prefs.getString(CART_KEY)).toBe('{"1001":5,"5":1,"3":1}');
    await store.remove('5');
    await store.set(product('5'), 2);
    expect(prefs.getString(CART_KEY)).toBe('{"1001":5,"3":1,"5":2}');
    // Stock 0 clamps the requested 1 to 0, which removes the line.
    await store.set(product('3', 0), 1);
    expect(prefs.getString(CART_KEY)).toBe('{"1001":5,"5":2}');
    // Unsubscribing before clear keeps the emptied cart out of the recorded list.
    unsubscribe();
    await store.clear();

    expect(seen).toEqual([
      ['1001', '5', '3'],
      ['1001', '5', '3'],
      ['1001', '3'],
      ['1001', '3', '5'],
      ['1001', '5'],
    ]);
    expect(store.value.isEmpty).toBe(true);
    expect(prefs.getString(CART_KEY)).toBe('{}');
  });

  it('issues writes in operation order, each with the cart current at its start', async () => {
    const backing = new MemoryPreferences();
    const writes: { text: string; finish: () => void }[] = [];
    // Declared before the preferences because setString below reads it when called, after the
    // assignment.
    let store: CartStore | undefined;
    const published: boolean[] = [];
    // Each write lands when it is issued but reports completion only when the test says so.
    const prefs: Preferences = Object.assign(Object.create(backing) as Preferences, {
      setString(key: string, text: string) {
        // True only if the cart was already published when its write began.
        published.push(store !== undefined && text === encodeCart(store.value));
        void backing.setString(key, text);
        return new Promise<void>((resolve) => writes.push({ text, finish: resolve }));
      },
    });
    store = new CartStore(prefs);
    const a = product('a');

    const done: string[] = [];
    // Nothing is awaited between these calls. The second reads quantity 1 and asks for 2, which
    // works only because set publishes before its first wait.
    const ops = [
      store.set(a, 1).then(() => done.push('first')),
      store.set(a, store.value.quantityOf('a') + 1).then(() => done.push('second')),
      store.set(product('b'), 1).then(() => done.push('third')),
    ];
    expect(entries(store)).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(writes.map((w) => w.text)).toEqual(['{"a":1}', '{"a":2}', '{"a":2,"b":1}']);
    expect(published).toEqual([true, true, true]);

    // Finishing in reverse shows that each operation waits for its own write, while the stored
    // text still comes from the last write issued.
    for (const write of [...writes].reverse()) write.finish();
    await Promise.all(ops);
    expect(done).toEqual(['third', 'second', 'first']);
    expect(backing.getString(CART_KEY)).toBe('{"a":2,"b":1}');
  });

  it('passes a failed write to the caller and keeps the published cart', async () => {
    const prefs = new MemoryPreferences();
    // The cart is published before the write is tried, so the rejection cannot undo it.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const store = new CartStore(prefs);
    await expect(store.set(product('a'), 3)).rejects.toThrow('disk full');
    expect(entries(store)).toEqual([['a', 3]]);
  });
});
