import type { ApiClient } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';

import { catalogCopyStore } from './catalogCopyStore';
import { HttpCatalogRepository, type CatalogRepository } from './catalogRepository';
import {
  takeCatalogWorker,
  WorkerCatalogRepository,
  type CatalogWorkerHolder,
} from './catalogWorkerClient';

/**
 * The app's catalog repository in the browser: in the catalog worker when
 * the page's head script started it, else on the page's own thread.
 */
export function catalogRepositoryFor(api: ApiClient, prefs: Preferences): CatalogRepository {
  const onPage = () => new HttpCatalogRepository(api, catalogCopyStore(prefs));
  const early = takeCatalogWorker(globalThis as CatalogWorkerHolder);
  return early === undefined ? onPage() : new WorkerCatalogRepository(early, onPage);
}
