import { decodeJsonWithPauses, encodeJson, isJsonObject } from '@/core/json';
import { ApiFailure, UNCHANGED, type ApiClient, type Tagged } from '@/core/network/api';
import { nextTask } from '@/core/state/nextTask';
import { Catalog, readCatalogInSlices } from '@/features/catalog/domain';

import type { CatalogCopyStore, StoredCopy } from './catalogCopy';

export { CATALOG_COPY_KEY, CATALOG_ETAG_KEY } from './catalogCopy';

export interface CatalogRepository {
  load(): Promise<Catalog>;
  /** The device copy, to show while the first load runs; undefined without a readable one. */
  stored?(): Promise<Catalog | undefined>;
  /**
   * The copy `stored()` shows when its text is at most `maxLength` long;
   * undefined without one, or as soon as its text turns out to be longer.
   */
  storedUpTo?(maxLength: number): Promise<Catalog | undefined>;
}

/** A read of the device copy: its text's length, and the copy once parsed (on first ask). */
interface CopyRead {
  readonly length: Promise<number | undefined>;
  copy(): Promise<Catalog | undefined>;
  /** True once `copy()` has been asked for. */
  readonly parsing: boolean;
}

/** Loads the catalog from the server, falling back to the device copy when the server fails. */
export class HttpCatalogRepository implements CatalogRepository {
  /**
   * The copy as `stored()` reads or read it, until the copy changes: a 304
   * then needs no second read and parse, also while that read still runs,
   * and a second `stored()` takes the same.
   */
  private shown: CopyRead | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly copies: CatalogCopyStore,
  ) {}

  stored(): Promise<Catalog | undefined> {
    return this.shownRead().copy();
  }

  async storedUpTo(maxLength: number): Promise<Catalog | undefined> {
    const read = this.shownRead();
    const size = await read.length;
    if (size !== undefined && size <= maxLength) return read.copy();
    // A longer copy is left unparsed: `stored()` reads it again when its page
    // asks, so that its parse follows the first screen instead of holding it.
    // One being parsed already (for a 304) is kept for `stored()` to take.
    if (this.shown === read && !read.parsing) this.shown = undefined;
    return undefined;
  }

  private shownRead(): CopyRead {
    if (this.shown !== undefined) return this.shown;
    const text = this.copies.read();
    let parsed: Promise<Catalog | undefined> | undefined;
    const read: CopyRead = {
      length: text.then(
        (copy) => copy?.text.length,
        () => undefined,
      ),
      copy: () =>
        (parsed ??= this.parseCopy(text, { offline: false }).then((copy) =>
          copy instanceof Catalog ? copy : undefined,
        )),
      get parsing() {
        return parsed !== undefined;
      },
    };
    this.shown = read;
    return read;
  }

  async load(): Promise<Catalog> {
    let answer: Tagged;
    try {
      const fetched = await this.fetch(await this.copies.etag());
      if (fetched !== UNCHANGED) {
        answer = fetched;
      } else {
        // 304: the server's catalog is the copy, as current as a new answer.
        // Read as `stored()` reads it, so that the two take one read.
        const copy = await this.shownRead().copy();
        if (copy !== undefined) return copy;
        // The copy the ETag stood for cannot be read: ask for the whole document.
        await this.dropCopy();
        const again = await this.fetch(undefined);
        if (again === UNCHANGED) throw new ApiFailure('server');
        answer = again;
      }
    } catch (error) {
      if (error instanceof ApiFailure) return this.fromCopy(error);
      throw error;
    }
    // Parse first: a malformed answer fails the load and never replaces a good copy.
    const catalog = await readCatalogInSlices(answer.body, nextTask);
    // A store that cannot take the copy (a catalog over the web storage quota)
    // costs the offline copy, not the catalog the customer has just received.
    // The whole answer is kept, keys the app does not read included, in document
    // order: the text as it came, which has just decoded (encoding 20 000
    // products again took longer than decoding them).
    const text = answer.text ?? encodeJson(answer.body);
    const kept = this.copies.write({ text, etag: answer.etag }).then(
      () => true,
      () => false,
    );
    // The copy is now this answer: a `stored()` after it takes this catalog
    // instead of reading and parsing it again. One asked while the write runs
    // waits for it: a read of the store then could see either text, and took
    // a second parse of the whole catalog at every first start.
    let writing: CopyRead | undefined;
    const written = kept.then((ok) => {
      if (this.shown !== writing) return;
      this.shown = ok
        ? { length: Promise.resolve(text.length), copy: async () => catalog, parsing: true }
        : undefined;
    });
    let asked = false;
    // Lazy, both: after a failed write, only a copy asked for reads the store.
    const afterWrite = <T>(take: (read: CopyRead) => Promise<T>): Promise<T> =>
      written.then(() => take(this.shownRead()));
    writing = {
      get length() {
        return afterWrite((read) => read.length);
      },
      copy: () => {
        asked = true;
        return afterWrite((read) => read.copy());
      },
      get parsing() {
        return asked;
      },
    };
    this.shown = writing;
    await written;
    return catalog;
  }

  private fetch(etag: string | undefined) {
    return this.api.revalidate('/v1/catalog', etag, { attempts: 2, receiveTimeout: 8_000 });
  }

  private async dropCopy(): Promise<void> {
    this.shown = undefined;
    await this.copies.remove().catch(() => undefined);
  }

  private async fromCopy(failure: ApiFailure): Promise<Catalog> {
    const copy = await this.readCopy({ offline: true });
    if (copy instanceof Catalog) return copy;
    if (copy === 'unreadable') {
      // A copy that can no longer be read (another format, another value type)
      // is dropped on its first use. The load fails with the server failure
      // either way; a copy that could not be removed is tried again next time.
      await this.dropCopy();
    }
    throw failure;
  }

  private readCopy(options: { offline: boolean }): Promise<Catalog | 'none' | 'unreadable'> {
    return this.parseCopy(this.copies.read(), options);
  }

  private async parseCopy(
    text: Promise<StoredCopy | undefined>,
    { offline }: { offline: boolean },
  ): Promise<Catalog | 'none' | 'unreadable'> {
    try {
      const copy = await text;
      if (copy === undefined) return 'none';
      const document = await decodeJsonWithPauses(copy.text, nextTask);
      if (!isJsonObject(document)) return 'unreadable';
      return await readCatalogInSlices(document, nextTask, { offline });
    } catch {
      return 'unreadable';
    }
  }
}
