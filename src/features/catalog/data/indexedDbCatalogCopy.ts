import type { CatalogCopyStore, StoredCopy } from './catalogCopy';

const DATABASE = 'ulvena';
const STORE = 'catalog';
// One record each, written in one transaction: the ETag never outlives its copy.
const TEXT = 'v1';
const ETAG = 'v1.etag';

/**
 * The catalog copy in IndexedDB, for the web: a catalog of many thousand
 * products is megabytes of text, over what the browser's localStorage takes,
 * while IndexedDB keeps it. Copy and ETag change in one transaction. A copy
 * that an earlier build left in the preference store (`legacy`) is still read
 * until this store holds one, and is removed once it does.
 */
export class IndexedDbCatalogCopy implements CatalogCopyStore {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly legacy: CatalogCopyStore,
  ) {}

  async read(): Promise<StoredCopy | undefined> {
    const [text, etag] = await this.get([TEXT, ETAG]);
    if (text === undefined) return this.legacy.read();
    if (typeof text !== 'string') throw new TypeError('the stored catalog is not a text');
    return { text, etag: typeof etag === 'string' ? etag : undefined };
  }

  async etag(): Promise<string | undefined> {
    try {
      const db = await this.database();
      const [count, etag] = await requests(db, 'readonly', (store) => [
        store.count(TEXT),
        store.get(ETAG),
      ]);
      if (count === 0) return this.legacy.etag();
      return typeof etag === 'string' ? etag : undefined;
    } catch {
      return undefined;
    }
  }

  async write({ text, etag }: StoredCopy): Promise<void> {
    const db = await this.database();
    await requests(db, 'readwrite', (store) => [
      store.put(text, TEXT),
      etag === undefined ? store.delete(ETAG) : store.put(etag, ETAG),
    ]);
    await this.legacy.remove().catch(() => undefined);
  }

  async remove(): Promise<void> {
    const db = await this.database();
    await requests(db, 'readwrite', (store) => [store.delete(TEXT), store.delete(ETAG)]);
    await this.legacy.remove();
  }

  private async get(keys: string[]): Promise<unknown[]> {
    const db = await this.database();
    return requests(db, 'readonly', (store) => keys.map((key) => store.get(key)));
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= this.open(undefined);
    // A failed open is tried again next time.
    this.opened.catch(() => {
      this.opened = undefined;
    });
    return this.opened;
  }

  private open(version: number | undefined): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE)) {
          // A database made without the store (by another page): add it.
          db.close();
          this.open(db.version + 1).then(resolve, reject);
          return;
        }
        // Another tab's newer build may need to upgrade: let it.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
  }
}

/** Runs the requests in one transaction; resolves with their results once it has committed. */
function requests(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  build: (store: IDBObjectStore) => IDBRequest[],
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // The copy is a cache of the server's catalog: a write that a power cut
    // loses leaves the copy before it, whole, so it need not wait for the disk.
    const transaction = db.transaction(STORE, mode, { durability: 'relaxed' });
    const sent = build(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(sent.map((request) => request.result as unknown));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}
