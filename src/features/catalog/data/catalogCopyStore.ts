import type { Preferences } from '@/core/preferences/preferences';

import { PreferencesCatalogCopy, type CatalogCopyStore } from './catalogCopy';

/** On the device the copy lives in the preference store (MMKV takes any size). */
export function catalogCopyStore(prefs: Preferences): CatalogCopyStore {
  return new PreferencesCatalogCopy(prefs);
}
