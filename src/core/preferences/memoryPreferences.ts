import { TaggedPreferences } from './preferences';

/** In-memory preferences for tests; `raw` exposes the stored strings. */
export class MemoryPreferences extends TaggedPreferences {
  readonly raw: Map<string, string>;

  constructor(initial: Iterable<[string, string]> = []) {
    const raw = new Map(initial);
    super({
      getString: (key) => raw.get(key),
      set: (key, value) => void raw.set(key, value),
      remove: (key) => void raw.delete(key),
    });
    this.raw = raw;
  }
}
