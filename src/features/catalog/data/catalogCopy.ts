import type { Preferences } from '@/core/preferences/preferences';

/** The device copy of the last catalog document that parsed. */
export const CATALOG_COPY_KEY = 'catalog.v1';
/** The server's ETag of that copy; present only while it describes the copy stored. */
export const CATALOG_ETAG_KEY = 'catalog.v1.etag';

/** The catalog document as JSON text, with the ETag the server sent with it. */
export interface StoredCopy {
  readonly text: string;
  readonly etag: string | undefined;
}

/** Where the catalog repository keeps its copy; an ETag found always belongs to the copy. */
export interface CatalogCopyStore {
  /** The copy, or undefined when there is none; rejects when it cannot be read. */
  read(): Promise<StoredCopy | undefined>;
  /** The ETag of the stored copy; undefined without a copy or when it cannot be read. */
  etag(): Promise<string | undefined>;
  /** Replaces the copy and its ETag; rejects when the store refuses it. */
  write(copy: StoredCopy): Promise<void>;
  /** Removes the copy and its ETag; rejects when the store fails. */
  remove(): Promise<void>;
}

/** The copy under "catalog.v1" of the preference store, its ETag beside it. */
export class PreferencesCatalogCopy implements CatalogCopyStore {
  constructor(private readonly prefs: Preferences) {}

  async read(): Promise<StoredCopy | undefined> {
    const text = this.prefs.getString(CATALOG_COPY_KEY);
    if (text === undefined) return undefined;
    return { text, etag: await this.etag() };
  }

  async etag(): Promise<string | undefined> {
    try {
      if (this.prefs.getString(CATALOG_COPY_KEY) === undefined) return undefined;
      return this.prefs.getString(CATALOG_ETAG_KEY);
    } catch {
      return undefined;
    }
  }

  /**
   * Two keys cannot change at once: the old ETag goes first and the new one
   * comes last, so that an ETag found later always belongs to the copy
   * beside it, whichever write fails.
   */
  async write({ text, etag }: StoredCopy): Promise<void> {
    await this.prefs.remove(CATALOG_ETAG_KEY);
    await this.prefs.setString(CATALOG_COPY_KEY, text);
    // Without it the next load merely asks for the whole document again.
    if (etag !== undefined) await this.prefs.setString(CATALOG_ETAG_KEY, etag);
  }

  async remove(): Promise<void> {
    await this.prefs.remove(CATALOG_ETAG_KEY);
    await this.prefs.remove(CATALOG_COPY_KEY);
  }
}

/** A store that holds nothing: the older store where there is none to read. */
export const noCopy: CatalogCopyStore = {
  read: () => Promise.resolve(undefined),
  etag: () => Promise.resolve(undefined),
  write: () => Promise.reject(new Error('this store keeps no copy')),
  remove: () => Promise.resolve(),
};
