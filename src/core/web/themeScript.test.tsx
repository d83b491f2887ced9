import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { TaggedPreferences } from '@/core/preferences/preferences';
import { theme } from '@/core/ui/theme';

// The page's own script, run before the bundle: it must read "dark" as the
// app stores it (MMKV on the web: localStorage under "<id>\<key>", values
// type-tagged) and paint the app's page colour of that mode.
const script = readFileSync(path.resolve(__dirname, '../../../public/theme.js'), 'utf8');

function paint(localStorage: { getItem(key: string): string | null }) {
  const style: Record<string, string> = {};
  runInNewContext(script, {
    window: { localStorage },
    document: { documentElement: { style } },
    location: { pathname: '/home' },
  });
  return style;
}

/** A localStorage as MMKV's web store ("ulvena") leaves it after the app's own writes. */
async function storageWith(write: (preferences: TaggedPreferences) => Promise<void>) {
  const items = new Map<string, string>();
  await write(
    new TaggedPreferences({
      getString: (key) => items.get(`ulvena\\${key}`),
      set: (key, value) => void items.set(`ulvena\\${key}`, value),
      remove: (key) => void items.delete(`ulvena\\${key}`),
    }),
  );
  return { getItem: (key: string) => items.get(key) ?? null };
}

describe('public/theme.js', () => {
  it.each<[string, 'light' | 'dark', (preferences: TaggedPreferences) => Promise<void>]>([
    ['"dark" true', 'dark', (p) => p.setBool('dark', true)],
    ['"dark" false', 'light', (p) => p.setBool('dark', false)],
    ['nothing stored', 'light', async () => undefined],
    ['"dark" of another type', 'light', (p) => p.setString('dark', 'true')],
  ])('paints the page for %s in the app’s %s page colour', async (_name, mode, write) => {
    expect(paint(await storageWith(write))).toEqual({
      backgroundColor: theme(mode).colors.background,
      colorScheme: mode,
    });
  });

  it('paints the light page when the browser refuses storage', () => {
    const refusing = {
      getItem(): string | null {
        throw new Error('SecurityError');
      },
    };
    expect(paint(refusing).backgroundColor).toBe(theme('light').colors.background);
  });
});
