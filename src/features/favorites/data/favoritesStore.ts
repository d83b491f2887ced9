import { asString, decodeJson, encodeJson, isJsonObject, jsonEntries, readList } from '@/core/json';
import type { ApiClient } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import { cell, setCell, type Cell, type ReadonlyCell } from '@/core/state/cell';

export const FAVORITES_KEY = 'favorites';
export const FAVORITE_ADDS_KEY = 'favoriteAdds';
export const FAVORITE_REMOVES_KEY = 'favoriteRemoves';
/** The price of each product when it became a favorite on this device. */
export const FAVORITE_PRICES_KEY = 'favoritePrices.v1';

/** Product id → kopecks, kept beside the favorites. */
export type KeptPrices = ReadonlyMap<string, number>;

/** The published favorites: product ids in the order they were added. */
export type FavoriteIds = ReadonlySet<string>;

function refuse(): never {
  throw new TypeError('the favorites set is immutable');
}

/** A Set that cannot change: watchers compare sets by identity. */
function frozenSet(ids: Iterable<string>): FavoriteIds {
  const set = new Set(ids);
  set.add = refuse;
  set.delete = refuse;
  set.clear = refuse;
  return Object.freeze(set);
}

const empty = frozenSet([]);

// An unreadable stored value (of another type, or corrupt) counts as absent so
// that start-up goes on; it stays stored until the next save overwrites it.
function readStoredList(prefs: Preferences, key: string): string[] | undefined {
  try {
    return prefs.getStringList(key);
  } catch {
    return undefined;
  }
}

// Kept prices are a nicety: anything unreadable counts as none kept.
function readKeptPrices(prefs: Preferences): KeptPrices {
  try {
    const text = prefs.getString(FAVORITE_PRICES_KEY);
    if (text === undefined) return new Map();
    const value = decodeJson(text);
    if (!isJsonObject(value)) return new Map();
    const prices = new Map<string, number>();
    for (const [id, kopecks] of jsonEntries(value)) {
      if (typeof kopecks === 'number' && Number.isSafeInteger(kopecks) && kopecks >= 0) {
        prices.set(id, kopecks);
      }
    }
    return prices;
  } catch {
    return new Map();
  }
}

/**
 * The customer's favorite products. Every change is saved on the device at
 * once and kept as a pending change until a sync delivers it to the server.
 */
export class FavoritesStore {
  private readonly _pending = new Map<string, boolean>();

  private readonly _state: Cell<FavoriteIds>;
  private readonly _prices: Cell<KeptPrices>;
  private syncInFlight: Promise<void> | undefined;

  constructor(
    private readonly prefs: Preferences,
    private readonly api: ApiClient,
  ) {
    const ids = frozenSet(readStoredList(prefs, FAVORITES_KEY) ?? []);
    this._state = cell(ids);
    this._prices = cell(readKeptPrices(prefs));
    // Data from before pending changes were recorded: everything is still to be sent.
    const adds = readStoredList(prefs, FAVORITE_ADDS_KEY) ?? [...ids];
    const removes = readStoredList(prefs, FAVORITE_REMOVES_KEY) ?? [];
    for (const id of adds) this._pending.set(id, true);
    for (const id of removes) this._pending.set(id, false);
  }

  /** Id → membership after the last local change the server has not confirmed, in order. */
  get pending(): ReadonlyMap<string, boolean> {
    return this._pending;
  }

  /** The published set, watched through `useCell`. */
  get state(): ReadonlyCell<FavoriteIds> {
    return this._state;
  }

  get value(): FavoriteIds {
    return this._state.getState();
  }

  /** The prices kept when products became favorites here, watched through `useCell`. */
  get keptPrices(): ReadonlyCell<KeptPrices> {
    return this._prices;
  }

  /**
   * Flips one favorite. Added with its current price, that price is kept
   * beside it; removed, its kept price goes too.
   */
  async toggle(productId: string, priceKopecks?: number): Promise<void> {
    const current = this.value;
    const next = current.has(productId)
      ? frozenSet([...current].filter((id) => id !== productId))
      : frozenSet([...current, productId]);
    setCell(this._state, next);
    this._pending.set(productId, next.has(productId));
    const prices = new Map(this._prices.getState());
    if (next.has(productId) && priceKopecks !== undefined) prices.set(productId, priceKopecks);
    else prices.delete(productId);
    setCell(this._prices, prices);
    await this.save();
    await this.savePrices();
  }

  private savePrices(): Promise<void> {
    return this.prefs.setString(FAVORITE_PRICES_KEY, encodeJson(this._prices.getState()));
  }

  async save(): Promise<void> {
    const ids = [...this.value];
    const adds: string[] = [];
    const removes: string[] = [];
    for (const [id, add] of this._pending) (add ? adds : removes).push(id);
    await this.prefs.setStringList(FAVORITES_KEY, ids);
    await this.prefs.setStringList(FAVORITE_ADDS_KEY, adds);
    await this.prefs.setStringList(FAVORITE_REMOVES_KEY, removes);
  }

  /** Empties the set, the pending changes and the kept prices, and removes the stored keys. */
  async clear(): Promise<void> {
    setCell(this._state, empty);
    this._pending.clear();
    setCell(this._prices, new Map());
    await this.prefs.remove(FAVORITES_KEY);
    await this.prefs.remove(FAVORITE_ADDS_KEY);
    await this.prefs.remove(FAVORITE_REMOVES_KEY);
    await this.prefs.remove(FAVORITE_PRICES_KEY);
  }

  /** Runs a sync, or joins the one already running. */
  sync(): Promise<void> {
    if (this.syncInFlight !== undefined) return this.syncInFlight;
    const running = this.syncOnce().finally(() => {
      this.syncInFlight = undefined;
    });
    this.syncInFlight = running;
    return running;
  }

  /** One exchange: sends the pending changes, takes the server's complete list back. */
  async syncOnce(): Promise<void> {
    const snapshot = new Map(this._pending);
    const token = this.api.accessToken;
    const add: string[] = [];
    const remove: string[] = [];
    for (const [id, isAdd] of snapshot) (isAdd ? add : remove).push(id);

    const answer = await this.api.call('/v1/favorites/sync', {
      method: 'POST',
      data: { add, remove },
    });
    // Signed out, or signed in as someone else, while the request ran: the
    // answer belongs to another session.
    if (this.api.accessToken !== token) return;

    for (const [id, isAdd] of snapshot) {
      if (this._pending.get(id) === isAdd) this._pending.delete(id);
    }

    const ids = new Set(
      readList(answer, 'productIds').map((v, i) => asString(v, `"productIds"[${i}]`)),
    );
    // Changes made during the exchange win over the server's list.
    for (const [id, isAdd] of this._pending) {
      if (isAdd) ids.add(id);
      else ids.delete(id);
    }
    setCell(this._state, frozenSet(ids));
    await this.save();
    // A favorite the server's list dropped takes its kept price with it.
    const prices = this._prices.getState();
    if ([...prices.keys()].some((id) => !ids.has(id))) {
      setCell(this._prices, new Map([...prices].filter(([id]) => ids.has(id))));
      await this.savePrices();
    }
  }
}
