/** The device's key-value preference store, opened once at start-up. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store of plain strings, such as MMKV or localStorage. */
export interface StringStorage {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// The backing stores keep untyped strings, so every value carries a one-letter
// type tag: reading a key as the wrong type must fail instead of returning
// garbage.
const BOOL = 'b:';
const STRING = 's:';
const LIST = 'l:';

/** `Preferences` over a string storage, with type-tagged values. */
export class TaggedPreferences implements Preferences {
  constructor(private readonly storage: StringStorage) {}

  getBool(key: string): boolean | undefined {
    const raw = this.read(key, BOOL);
    return raw === undefined ? undefined : raw === 'true';
  }

  getString(key: string): string | undefined {
    return this.read(key, STRING);
  }

  getStringList(key: string): string[] | undefined {
    const raw = this.read(key, LIST);
    if (raw === undefined) return undefined;
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw new TypeError(`Preference "${key}" is not a list of strings`);
    }
    return list;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, BOOL + String(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, STRING + value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, LIST + JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.run(() => this.storage.remove(key));
  }

  private read(key: string, tag: string): string | undefined {
    const raw = this.storage.getString(key);
    if (raw === undefined) return undefined;
    if (!raw.startsWith(tag)) {
      throw new TypeError(`Preference "${key}" holds a value of another type`);
    }
    return raw.slice(tag.length);
  }

  private write(key: string, raw: string): Promise<void> {
    return this.run(() => this.storage.set(key, raw));
  }

  // Writes are synchronous underneath; a failing one (a full disk, a web quota)
  // surfaces as a rejected promise rather than a throw at the call site.
  private run(action: () => void): Promise<void> {
    try {
      action();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
