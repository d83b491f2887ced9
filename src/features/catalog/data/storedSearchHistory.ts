import type { Preferences } from '@/core/preferences/preferences';
import { SEARCH_HISTORY_KEY, withSearch } from '@/features/catalog/domain/searchHistory';

/** The stored history; an absent, corrupt or mistyped value counts as empty. */
export function readSearchHistory(prefs: Preferences): readonly string[] {
  try {
    return prefs.getStringList(SEARCH_HISTORY_KEY) ?? [];
  } catch {
    return [];
  }
}

/** Puts a search at the head of the stored history; a blank text changes nothing. */
export async function rememberSearch(prefs: Preferences, text: string): Promise<void> {
  const next = withSearch(readSearchHistory(prefs), text);
  if (next !== undefined) await prefs.setStringList(SEARCH_HISTORY_KEY, next);
}

export function clearSearchHistory(prefs: Preferences): Promise<void> {
  return prefs.remove(SEARCH_HISTORY_KEY);
}
