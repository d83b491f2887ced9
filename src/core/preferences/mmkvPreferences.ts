import { createMMKV } from 'react-native-mmkv';

import { TaggedPreferences, type Preferences } from './preferences';

/** Opens the device's preference store (MMKV; localStorage on the web). */
export async function openPreferences(): Promise<Preferences> {
  const storage = createMMKV({ id: 'ulvena' });
  return new TaggedPreferences({
    getString: (key) => storage.getString(key),
    set: (key, value) => storage.set(key, value),
    remove: (key) => void storage.remove(key),
  });
}
