import type { Preferences } from '@/core/preferences/preferences';

import { PreferencesCatalogCopy, type CatalogCopyStore } from './catalogCopy';
import { IndexedDbCatalogCopy } from './indexedDbCatalogCopy';

/** In the browser the copy lives in IndexedDB, which takes a large catalog. */
export function catalogCopyStore(prefs: Preferences): CatalogCopyStore {
  const copy = new PreferencesCatalogCopy(prefs);
  return typeof indexedDB === 'undefined' ? copy : new IndexedDbCatalogCopy(indexedDB, copy);
}
