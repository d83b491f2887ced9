import type { ApiClient } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';

import { catalogCopyStore } from './catalogCopyStore';
import { HttpCatalogRepository, type CatalogRepository } from './catalogRepository';

/** The app's catalog repository: on the device, on the app's own thread. */
export function catalogRepositoryFor(api: ApiClient, prefs: Preferences): CatalogRepository {
  return new HttpCatalogRepository(api, catalogCopyStore(prefs));
}
