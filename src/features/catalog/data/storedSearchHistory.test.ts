/*
 * Checks the stored search history over raw preference entries: what reading makes of different
 * stored values, and what remembering and clearing leave under the key.
 */
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';

import { clearSearchHistory, readSearchHistory, rememberSearch } from './storedSearchHistory';

describe('search history store', () => {
  it.each([
    ['absent', []],
    ['a list', [['searchHistory', 'l:["дрель","лампа"]']], ['дрель', 'лампа']],
    ['corrupt', [['searchHistory', 'l:["дрель"']]],
    ['a list of numbers', [['searchHistory', 'l:[1,2]']]],
    ['a text', [['searchHistory', 's:дрель']]],
    ['a boolean', [['searchHistory', 'b:true']]],
  ] as [string, [string, string][], string[]?][])(
    'reads %s as the list it holds, anything else as empty',
    (_, stored, expected = []) => {
      // Rows without a third element expect an empty list: broken JSON and wrong types must not
      // throw.
      expect(readSearchHistory(new MemoryPreferences(stored))).toEqual(expected);
    },
  );

  it('remembers over a mistyped value and clears the key', async () => {
    const prefs = new MemoryPreferences([['searchHistory', 's:junk']]);
    // The mistyped entry counts as an empty history, so this search becomes its one item, trimmed.
    // The blank search after it writes nothing.
    await rememberSearch(prefs, ' Дрель ');
    await rememberSearch(prefs, '   ');
    expect(prefs.raw.get('searchHistory')).toBe('l:["Дрель"]');
    await clearSearchHistory(prefs);
    expect(prefs.raw.has('searchHistory')).toBe(false);
  });
});
