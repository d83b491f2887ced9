/** The search history's preference key: a list of texts, most recent first. */
export const SEARCH_HISTORY_KEY = 'searchHistory';
export const SEARCH_HISTORY_SIZE = 10;

/**
 * The history after searching for `text`: the trimmed text first, then the
 * earlier entries without an exact copy of it (letter case counts), at most 10.
 * Undefined when the text is blank: nothing is remembered.
 */
export function withSearch(history: readonly string[], text: string): string[] | undefined {
  const entry = text.trim();
  if (entry === '') return undefined;
  const next = [entry];
  for (const old of history) {
    if (next.length === SEARCH_HISTORY_SIZE) break;
    if (old !== entry) next.push(old);
  }
  return next;
}
