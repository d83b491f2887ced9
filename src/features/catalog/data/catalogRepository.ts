import { decodeJson, encodeJson, isJsonObject } from '@/core/json';
import { ApiFailure, UNCHANGED, type ApiClient, type Tagged } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import { nextTask } from '@/core/state/nextTask';
import { Catalog, readCatalogInSlices } from '@/features/catalog/domain';

/** The device copy of the last catalog document that parsed. */
export const CATALOG_COPY_KEY = 'catalog.v1';
/** The server's ETag of that copy; present only while it describes the copy stored. */
export const CATALOG_ETAG_KEY = 'catalog.v1.etag';

export interface CatalogRepository {
  load(): Promise<Catalog>;
  /** The device copy, to show while the first load runs; undefined without a readable one. */
  stored?(): Promise<Catalog | undefined>;
}

/** Loads the catalog from the server, falling back to the device copy when the server fails. */
export class HttpCatalogRepository implements CatalogRepository {
  /** The copy as `stored()` read it, until the copy changes: a 304 then needs no second parse. */
  private shownCopy: Catalog | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly prefs: Preferences,
  ) {}

  async stored(): Promise<Catalog | undefined> {
    const copy = await readCopy(this.prefs, { offline: false });
    this.shownCopy = copy instanceof Catalog ? copy : undefined;
    return this.shownCopy;
  }

  async load(): Promise<Catalog> {
    let answer: Tagged;
    try {
      const fetched = await this.fetch(this.storedEtag());
      if (fetched !== UNCHANGED) {
        answer = fetched;
      } else {
        // 304: the server's catalog is the copy, as current as a new answer.
        const copy = this.shownCopy ?? (await readCopy(this.prefs, { offline: false }));
        if (copy instanceof Catalog) return copy;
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
    await this.saveCopy(answer).catch(() => undefined);
    return catalog;
  }

  /**
   * Stores the whole answer, keys the app does not read included, in document
   * order: the text as it came, which has just decoded (encoding 20 000
   * products again took longer than decoding them). The old ETag goes first
   * and the new one comes last, so that an ETag found later always belongs to
   * the copy beside it, whichever write fails.
   */
  private async saveCopy(answer: Tagged): Promise<void> {
    this.shownCopy = undefined;
    await this.prefs.remove(CATALOG_ETAG_KEY);
    await this.prefs.setString(CATALOG_COPY_KEY, answer.text ?? encodeJson(answer.body));
    if (answer.etag !== undefined) {
      // Without it the next load merely asks for the whole document again.
      await this.prefs.setString(CATALOG_ETAG_KEY, answer.etag);
    }
  }

  private fetch(etag: string | undefined) {
    return this.api.revalidate('/v1/catalog', etag, { attempts: 2, receiveTimeout: 8_000 });
  }

  /** The ETag to send: only with a copy to fall back on, and only a text. */
  private storedEtag(): string | undefined {
    try {
      if (this.prefs.getString(CATALOG_COPY_KEY) === undefined) return undefined;
      return this.prefs.getString(CATALOG_ETAG_KEY);
    } catch {
      return undefined;
    }
  }

  private async dropCopy(): Promise<void> {
    this.shownCopy = undefined;
    await this.prefs.remove(CATALOG_ETAG_KEY).catch(() => undefined);
    await this.prefs.remove(CATALOG_COPY_KEY).catch(() => undefined);
  }

  private async fromCopy(failure: ApiFailure): Promise<Catalog> {
    const copy = await readCopy(this.prefs, { offline: true });
    if (copy instanceof Catalog) return copy;
    if (copy === 'unreadable') {
      // A copy that can no longer be read (another format, another value type)
      // is dropped on its first use. The load fails with the server failure
      // either way; a copy that could not be removed is tried again next time.
      await this.dropCopy();
    }
    throw failure;
  }
}

async function readCopy(
  prefs: Preferences,
  { offline }: { offline: boolean },
): Promise<Catalog | 'none' | 'unreadable'> {
  try {
    const text = prefs.getString(CATALOG_COPY_KEY);
    if (text === undefined) return 'none';
    const document = decodeJson(text);
    if (!isJsonObject(document)) return 'unreadable';
    return await readCatalogInSlices(document, nextTask, { offline });
  } catch {
    return 'unreadable';
  }
}
