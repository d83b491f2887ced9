/*
 * Exercises the tagged store through its in-memory variant, whose `raw` map lets a test seed
 * stored strings or make a write fail. Getters answer synchronously and throw on a mismatch,
 * whereas setters report through their promise.
 */
import { MemoryPreferences } from './memoryPreferences';

describe('preferences', () => {
  it('stores and reads each type, and forgets removed keys', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('dark', true);
    await prefs.setString('cart.v1', '{"a":1}');
    await prefs.setStringList('searchHistory', ['дрель', 'b:c', '']);
    expect(prefs.getBool('dark')).toBe(true);
    expect(prefs.getString('cart.v1')).toBe('{"a":1}');
    expect(prefs.getStringList('searchHistory')).toEqual(['дрель', 'b:c', '']);
    await prefs.remove('dark');
    expect(prefs.getBool('dark')).toBeUndefined();
    expect(prefs.getString('absent')).toBeUndefined();
    expect(prefs.getStringList('absent')).toBeUndefined();
  });

  // The first four rows fail on the tag check; `l:[1,2]` has the right tag and parses, but fails
  // because its items are not strings.
  it.each([
    ['getBool', 's:text'],
    ['getString', 'b:true'],
    ['getStringList', 's:[]'],
    ['getString', 'untagged'],
    ['getStringList', 'l:[1,2]'],
  ] as const)('%s on %j throws a TypeError', (getter, raw) => {
    const prefs = new MemoryPreferences([['key', raw]]);
    expect(() => prefs[getter]('key')).toThrow(TypeError);
  });

  it('reports a failing write as a rejected promise and keeps the old value', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('k', 'old');
    // The storage closures call `set` on this same map, so replacing the method on the instance
    // reaches the next write.
    jest.spyOn(prefs.raw, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(prefs.setString('k', 'new')).rejects.toThrow('quota');
    expect(prefs.getString('k')).toBe('old');
  });
});
