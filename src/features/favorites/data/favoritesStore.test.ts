/*
 * Checks how favorites, their pending changes and their kept prices move between memory, the
 * stored preferences and the server. The first groups build a store over prepared raw entries and
 * never sync, so they need no server. The sync group holds each answer back, so a test can toggle,
 * clear or change the token between the request and its reply. The last group runs whole exchanges
 * against the shop server, where the account's list outlives the device's.
 */
import type { ServerResponse } from 'node:http';

import { ApiClient, ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { reply, startScriptedServer, type RecordedRequest } from '@/testing/scriptedServer';
import { SERVER_START_TIMEOUT_MS, startShopServer, type ShopServer } from '@/testing/shopServer';

import { FavoritesStore } from './favoritesStore';

/**
 * Builds the raw stored form, where a prefix tells the value's type: "l:" before a list, "s:"
 * before text. Writing raw entries lets a test also store values the typed setters would not
 * produce.
 */
const list = (ids: string[]) => 'l:' + JSON.stringify(ids);

function prefsWith(entries: Record<string, string>) {
  return new MemoryPreferences(Object.entries(entries));
}

function stored(prefs: MemoryPreferences) {
  return {
    favorites: prefs.getStringList('favorites'),
    adds: prefs.getStringList('favoriteAdds'),
    removes: prefs.getStringList('favoriteRemoves'),
  };
}

/**
 * Compares the class and the kind and leaves the message free.
 */
const failure = (kind: string) => expect.objectContaining({ constructor: ApiFailure, kind });

/**
 * The store needs a client to be built, but the tests that use this one never call sync.
 */
const offlineApi = () => new ApiClient({ baseUrl: '' });

describe('FavoritesStore construction', () => {
  // Pending entries are loaded from the adds first and the removes second. For adds x, a and
  // removes x, the second pass overwrites x with false but leaves it at its first place, hence x
  // before a. The integer-like ids would come back as 2, 5, 1001 from a plain object's keys; a Set
  // keeps them as stored.
  it.each([
    ['nothing stored', {}, [], []],
    [
      'favorites without adds: all pending as adds',
      { favorites: list(['b', 'a']) },
      ['b', 'a'],
      [
        ['b', true],
        ['a', true],
      ],
    ],
    [
      'an empty adds list: nothing pending',
      { favorites: list(['a']), favoriteAdds: list([]) },
      ['a'],
      [],
    ],
    [
      'an id in both lists ends as a removal',
      { favorites: list(['a']), favoriteAdds: list(['x', 'a']), favoriteRemoves: list(['x']) },
      ['a'],
      [
        ['x', false],
        ['a', true],
      ],
    ],
    [
      'a repeated id counts once, at its first place',
      { favorites: list(['a', 'b', 'a']), favoriteAdds: list([]) },
      ['a', 'b'],
      [],
    ],
    [
      'integer-like ids keep their order',
      { favorites: list(['5', '1001', '2']), favoriteAdds: list([]) },
      ['5', '1001', '2'],
      [],
    ],
  ] as const)('%s', (_name, entries, ids, pending) => {
    const store = new FavoritesStore(prefsWith(entries), offlineApi());
    // Spread into arrays because the order counts, and toEqual ignores it when it compares sets or
    // maps.
    expect([...store.value]).toEqual(ids);
    expect([...store.pending]).toEqual(pending);
  });

  it.each([
    ['a value of another type', 's:["a"]'],
    ['a corrupt list', 'l:["a",'],
    ['a list of numbers', 'l:[1,2]'],
  ])('treats %s as absent and leaves it stored', (_name, raw) => {
    // All three keys are unreadable, so the fallback that makes every favorite pending has no
    // favorites to work on and nothing is pending.
    const prefs = prefsWith({ favorites: raw, favoriteAdds: raw, favoriteRemoves: raw });
    const store = new FavoritesStore(prefs, offlineApi());
    expect([...store.value]).toEqual([]);
    expect([...store.pending]).toEqual([]);
    expect([...prefs.raw.values()]).toEqual([raw, raw, raw]);
  });

  it('treats unreadable adds as absent: every favorite is pending', () => {
    // Here the favorites can be read and only the adds cannot, so the fallback does apply. A
    // readable empty adds list differs: it means that everything was delivered.
    const prefs = prefsWith({ favorites: list(['a']), favoriteAdds: 'b:true' });
    expect([...new FavoritesStore(prefs, offlineApi()).pending]).toEqual([['a', true]]);
  });
});

describe('FavoritesStore changes', () => {
  it('publishes a new immutable set on every toggle and saves the three keys', async () => {
    const prefs = prefsWith({ favorites: list(['a']), favoriteAdds: list([]) });
    const store = new FavoritesStore(prefs, offlineApi());
    const seen: ReadonlySet<string>[] = [];
    const unsubscribe = store.state.subscribe((value) => seen.push(value));
    const before = store.value;

    await store.toggle('10');
    await store.toggle('a');
    unsubscribe();
    await store.toggle('b');

    // From a, the first toggle gives a, 10 and the second gives 10. The third comes after
    // unsubscribing and is not seen.
    expect(seen.map((s) => [...s])).toEqual([['a', '10'], ['10']]);
    expect(seen[0]).not.toBe(before);
    // The mutators are replaced on the instance, since freezing a Set does not stop add from
    // changing its entries. The cast gets past the read-only type.
    expect(() => (store.value as Set<string>).add('x')).toThrow(TypeError);
    expect([...store.value]).toEqual(['10', 'b']);
    // The empty adds list marked a as already delivered, so taking it out leaves a removal to
    // send.
    expect(stored(prefs)).toEqual({ favorites: ['10', 'b'], adds: ['10', 'b'], removes: ['a'] });
  });

  // Toggling back does not cancel the earlier change. The entry for x is overwritten from true to
  // false, so the next sync still tells the server to remove it.
  it('keeps a product added and removed again pending as a removal, in its first place', async () => {
    const prefs = prefsWith({ favoriteAdds: list([]) });
    const store = new FavoritesStore(prefs, offlineApi());
    await store.toggle('x');
    await store.toggle('y');
    await store.toggle('x');
    expect([...store.pending]).toEqual([
      ['x', false],
      ['y', true],
    ]);
    expect(stored(prefs)).toEqual({ favorites: ['y'], adds: ['y'], removes: ['x'] });
  });

  it('clear empties the set and the pending changes and removes the keys', async () => {
    // With no adds stored, a is pending as an add and b as a removal, so both kinds must go.
    const prefs = prefsWith({ favorites: list(['a']), favoriteRemoves: list(['b']) });
    const store = new FavoritesStore(prefs, offlineApi());
    await store.clear();
    expect([...store.value]).toEqual([]);
    expect(store.pending.size).toBe(0);
    expect(prefs.raw.size).toBe(0);
  });

  it('passes a failing write to the caller after publishing', async () => {
    const prefs = new MemoryPreferences();
    // The new set is published before the first write is awaited, so the rejection reaches the
    // caller with a already in the set and no rollback.
    prefs.setStringList = () => Promise.reject(new Error('disk full'));
    const store = new FavoritesStore(prefs, offlineApi());
    await expect(store.toggle('a')).rejects.toThrow('disk full');
    expect([...store.value]).toEqual(['a']);
  });
});

/** A scripted server whose sync answers wait until the test releases them. */
async function heldServer() {
  const held: (() => void)[] = [];
  let arrived: () => void = () => undefined;
  let answer: (res: ServerResponse) => void = () => undefined;
  const server = await startScriptedServer([
    (_req: RecordedRequest, res: ServerResponse) => {
      // The closure reads answer when it is run, not when the request arrives, so release can
      // choose the status and body later.
      held.push(() => answer(res));
      // Wakes only the latest nextRequest() caller. Call nextRequest() before starting the sync,
      // or the request may arrive first and the wait never ends.
      arrived();
    },
  ]);
  return {
    server,
    api: new ApiClient({ baseUrl: server.baseUrl, fetch: server.fetch }),
    /** Resolves once the next request has reached the server. */
    nextRequest: () => new Promise<void>((done) => (arrived = done)),
    /** Answers every held request with this status and body. */
    release(status: number, body: unknown) {
      // reply.json returns a request handler; it is called by hand here with a dummy request.
      answer = (res) => reply.json(status, body)({} as never, res);
      // splice(0) empties the queue as it hands it over, so a later release cannot answer the same
      // response twice.
      held.splice(0).forEach((send) => send());
    },
  };
}

describe('FavoritesStore kept prices', () => {
  const kept = (store: FavoritesStore) => [...store.keptPrices.getState()];

  it('keeps the price of a product added here, and drops it with the favorite', async () => {
    const prefs = prefsWith({});
    const store = new FavoritesStore(prefs, offlineApi());
    await store.toggle('a', 150000);
    await store.toggle('b', 999);
    expect(kept(store)).toEqual([
      ['a', 150000],
      ['b', 999],
    ]);
    expect(prefs.raw.get('favoritePrices.v1')).toBe('s:{"a":150000,"b":999}');
    // The favorites keys themselves are as they always were.
    expect(stored(prefs)).toEqual({ favorites: ['a', 'b'], adds: ['a', 'b'], removes: [] });

    await store.toggle('a');
    expect(kept(store)).toEqual([['b', 999]]);
    // A second store over the same preferences stands for a restart and shows that the price left
    // the storage too.
    expect(new FavoritesStore(prefs, offlineApi()).keptPrices.getState()).toEqual(
      new Map([['b', 999]]),
    );

    await store.clear();
    expect(kept(store)).toEqual([]);
    expect(prefs.raw.has('favoritePrices.v1')).toBe(false);
  });

  // A failure at any step from the stored text to the price map gives an empty map. The favorites
  // have their own key and are not affected.
  it.each([
    ['not JSON', 's:{'],
    ['an array', 's:[1]'],
    ['a list instead of text', list(['a'])],
  ])('starts with no kept prices from a stored value that is %s', (_, value) => {
    const prefs = prefsWith({ favorites: list(['a']), 'favoritePrices.v1': value });
    const store = new FavoritesStore(prefs, offlineApi());
    expect(kept(store)).toEqual([]);
    expect([...store.value]).toEqual(['a']);
  });

  it('skips kept prices that are not whole kopecks', () => {
    // Entries are judged one by one: 1.5 is not whole, "2" is text and -1 is negative, yet 300
    // beside them is kept.
    const prefs = prefsWith({ 'favoritePrices.v1': 's:{"a":1.5,"b":"2","c":-1,"d":300}' });
    expect(kept(new FavoritesStore(prefs, offlineApi()))).toEqual([['d', 300]]);
  });
});

describe('FavoritesStore sync against a scripted server', () => {
  let held: Awaited<ReturnType<typeof heldServer>>;
  beforeEach(async () => {
    // A fresh server for each test keeps the recorded requests counted from zero.
    held = await heldServer();
  });
  afterEach(() => held.server.close());

  it('folds two syncs started together into one request with one outcome', async () => {
    const store = new FavoritesStore(prefsWith({ favorites: list(['a']) }), held.api);
    const arrived = held.nextRequest();
    const first = store.sync();
    const second = store.sync();
    // The joined caller gets the very same promise, not a second one that settles alike.
    expect(second).toBe(first);
    await arrived;
    held.release(200, { productIds: ['a', 'z'] });
    await Promise.all([first, second]);
    expect(held.server.requests).toHaveLength(1);
    expect(held.server.requests[0].body).toBe('{"add":["a"],"remove":[]}');
    expect([...store.value]).toEqual(['a', 'z']);

    // Once it ended, the next sync is a new exchange.
    const third = held.nextRequest();
    const again = store.sync();
    expect(again).not.toBe(first);
    await third;
    held.release(200, { productIds: [] });
    await again;
    // With nothing pending the request is still sent, because its answer is also how the device
    // learns the account's list.
    expect(held.server.requests[1].body).toBe('{"add":[],"remove":[]}');
  });

  it('gives both joined callers the same failure and keeps everything pending', async () => {
    const prefs = prefsWith({ favorites: list(['a']), favoriteRemoves: list(['b']) });
    // Copied, because prefs.raw is the live map and would change along with the store.
    const before = { ...Object.fromEntries(prefs.raw) };
    const store = new FavoritesStore(prefs, held.api);
    const arrived = held.nextRequest();
    const syncs = [store.sync(), store.sync()];
    await arrived;
    held.release(500, {});
    // A failed call rejects before the pending entries are touched or anything is saved, so the
    // next sync sends the same changes.
    for (const sync of syncs) await expect(sync).rejects.toEqual(failure('network'));
    expect([...store.pending]).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect([...store.value]).toEqual(['a']);
    expect(Object.fromEntries(prefs.raw)).toEqual(before);
  });

  it('keeps a toggle made during the sync over the server list, still pending', async () => {
    const prefs = prefsWith({ favorites: list(['a', 'b']), favoriteAdds: list(['a', 'b']) });
    const store = new FavoritesStore(prefs, held.api);
    const arrived = held.nextRequest();
    const sync = store.sync();
    await arrived;
    await store.toggle('c'); // new during the exchange
    // The request carried b as an add, and now b is pending as a removal. An entry is confirmed
    // only if it still equals what was sent, so a is dropped and b stays. The server's b, a, q
    // then loses b and gains c, giving a, q, c. In the pending map b still precedes c, as its key
    // was there first.
    await store.toggle('b'); // changed during the exchange
    held.release(200, { productIds: ['b', 'a', 'q'], other: 1 });
    await sync;
    expect([...store.value]).toEqual(['a', 'q', 'c']);
    expect([...store.pending]).toEqual([
      ['b', false],
      ['c', true],
    ]);
    expect(stored(prefs)).toEqual({ favorites: ['a', 'q', 'c'], adds: ['c'], removes: ['b'] });
  });

  it("drops the kept prices of favorites the server's list no longer holds", async () => {
    const prefs = prefsWith({
      favorites: list(['a', 'b']),
      favoriteAdds: list([]),
      'favoritePrices.v1': 's:{"a":100,"b":200}',
    });
    const store = new FavoritesStore(prefs, held.api);
    const arrived = held.nextRequest();
    const sync = store.sync();
    await arrived;
    held.release(200, { productIds: ['b', 'c'] });
    await sync;
    // The list without a takes the price of a with it. The favorite c came from the server, so no
    // price was kept for it here.
    expect([...store.keptPrices.getState()]).toEqual([['b', 200]]);
    expect(prefs.raw.get('favoritePrices.v1')).toBe('s:{"b":200}');
  });

  it.each([
    ['sign-out', undefined],
    ['new sign-in', 'token-2'],
  ])('drops the answer after a %s during the sync', async (_name, tokenAfter) => {
    const prefs = prefsWith({ favorites: list(['a']) });
    const store = new FavoritesStore(prefs, held.api);
    held.api.accessToken = 'token-1';
    const arrived = held.nextRequest();
    const sync = store.sync();
    await arrived;
    // The token is compared with the one read before the request, and a difference ends the sync
    // before the set, the pending changes or the storage are touched. After a sign-out everything
    // stays cleared; after a new sign-in a stays pending and goes out with the next sync.
    held.api.accessToken = tokenAfter;
    if (tokenAfter === undefined) await store.clear();
    held.release(200, { productIds: ['a', 'server-only'] });
    await sync;
    expect([...store.value]).toEqual(tokenAfter === undefined ? [] : ['a']);
    expect([...store.pending]).toEqual(tokenAfter === undefined ? [] : [['a', true]]);
    expect(prefs.raw.has('favorites')).toBe(tokenAfter !== undefined);
    // The request itself still went out under the token that was valid when it started.
    expect(held.server.requests[0].headers.authorization).toBe('Bearer token-1');
  });

  it.each([
    ['no "productIds"', { ids: [] }],
    ['"productIds" not an array', { productIds: 'a' }],
    ['a non-string id', { productIds: ['a', 5] }],
  ])(
    'fails with a type error on %s, after the delivered entries left pending',
    async (_n, body) => {
      const prefs = prefsWith({ favorites: list(['a']) });
      const before = { ...Object.fromEntries(prefs.raw) };
      const store = new FavoritesStore(prefs, held.api);
      const value = store.value;
      const arrived = held.nextRequest();
      const sync = store.sync();
      await arrived;
      held.release(200, body);
      await expect(sync).rejects.toBeInstanceOf(TypeError);
      // Pending entries are confirmed before the list is read, so they are gone from memory when
      // the reading throws. The set is not replaced and no save runs, so a store built again from
      // these preferences would find a pending once more.
      expect(store.pending.size).toBe(0);
      expect(store.value).toBe(value);
      expect(Object.fromEntries(prefs.raw)).toEqual(before);
    },
  );
});

describe('FavoritesStore sync against the shop server', () => {
  let shop: ShopServer;
  let productIds: string[];
  beforeAll(async () => {
    shop = await startShopServer();
    const catalog = await newApi().call('/v1/catalog');
    productIds = (catalog.products as { id: string }[]).map((p) => p.id);
  }, SERVER_START_TIMEOUT_MS);
  // The optional call covers a failed start, after which this hook still runs with shop unset.
  afterAll(() => shop?.close());

  // Each client holds its own access token, so a second one can play another device. It reads the
  // shop's address, so the server must be running first.
  function newApi() {
    return new ApiClient({ baseUrl: shop.baseUrl, fetch: shop.fetch });
  }

  it('sends the device favorites, takes the account list back, and follows the account after sign-out', async () => {
    const [p1, p2, p3] = productIds;
    const phone = '+79215550001';
    const api = newApi();
    await shop.signIn(api, phone);
    const prefs = prefsWith({ favorites: list([p1, p2]) });
    const store = new FavoritesStore(prefs, api);

    await store.sync();
    expect([...store.value]).toEqual([p1, p2]);
    expect(store.pending.size).toBe(0);
    expect(stored(prefs)).toEqual({ favorites: [p1, p2], adds: [], removes: [] });

    // Sign-out wipes the device; a favorite added meanwhile joins the account list.
    api.accessToken = undefined;
    // clear also drops the pending changes, so wiping the device sends no removals. The next sync
    // adds only p3, and the account's p1 and p2 come back with it.
    await store.clear();
    await store.toggle(p3);
    await shop.signIn(api, phone);
    await store.sync();
    expect([...store.value]).toEqual([p1, p2, p3]);

    await store.toggle(p1);
    await store.sync();
    expect([...store.value]).toEqual([p2, p3]);

    // Another device of the same customer sees the list with nothing pending.
    const other = newApi();
    await shop.signIn(other, phone);
    const elsewhere = new FavoritesStore(prefsWith({ favoriteAdds: list([]) }), other);
    await elsewhere.sync();
    expect([...elsewhere.value]).toEqual([p2, p3]);
  }, 30_000);

  it('fails with "auth" without a sign-in and keeps the changes pending', async () => {
    // No adds are stored, so the favorite starts out pending; the refused call ends the sync
    // before any entry is confirmed.
    const store = new FavoritesStore(prefsWith({ favorites: list([productIds[0]]) }), newApi());
    await expect(store.sync()).rejects.toEqual(failure('auth'));
    expect([...store.pending]).toEqual([[productIds[0], true]]);
  });
});
