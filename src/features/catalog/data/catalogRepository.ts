import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/json';
import { ApiFailure, type ApiClient } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import { Catalog } from '@/features/catalog/domain';

/** The device copy of the last catalog document that parsed. */
export const CATALOG_COPY_KEY = 'catalog.v1';

export interface CatalogRepository {
  load(): Promise<Catalog>;
}

/** Loads the catalog from the server, falling back to the device copy when the server fails. */
export class HttpCatalogRepository implements CatalogRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly prefs: Preferences,
  ) {}

  async load(): Promise<Catalog> {
    let answer: JsonObject;
    try {
      answer = await this.api.call('/v1/catalog', { attempts: 2, receiveTimeout: 8_000 });
    } catch (error) {
      if (error instanceof ApiFailure) return this.fromCopy(error);
      throw error;
    }
    // Parse first: a malformed answer fails the load and never replaces a good copy.
    const catalog = Catalog.fromJson(answer);
    // The whole answer, keys the app does not read included, in document order.
    await this.prefs.setString(CATALOG_COPY_KEY, encodeJson(answer));
    return catalog;
  }

  private async fromCopy(failure: ApiFailure): Promise<Catalog> {
    const copy = readCopy(this.prefs);
    if (copy instanceof Catalog) return copy;
    if (copy === 'unreadable') {
      // A copy that can no longer be read (another format, another value type)
      // is dropped on its first use. The load fails with the server failure
      // either way; a copy that could not be removed is tried again next time.
      await this.prefs.remove(CATALOG_COPY_KEY).catch(() => undefined);
    }
    throw failure;
  }
}

function readCopy(prefs: Preferences): Catalog | 'none' | 'unreadable' {
  try {
    const text = prefs.getString(CATALOG_COPY_KEY);
    if (text === undefined) return 'none';
    const document = decodeJson(text);
    if (!isJsonObject(document)) return 'unreadable';
    return Catalog.fromJson(document, { offline: true });
  } catch {
    return 'unreadable';
  }
}
