/*
 * Stores typed values in a synchronous Storage by encoding them as JSON and checking their kind
 * again when they are read. Getters share one private read and setters one private write, which
 * keeps prefix and encoding the same on both sides. Since the accessors are async, a throw from
 * the storage, the parser or a kind check reaches the caller as a rejection.
 */
import { checkIntValue, expectKind, type PreferencesStore } from './preferences';

const PREFIX = 'varnel.';

/**
 * Preferences over the page's localStorage. Each value is kept as JSON text under the key
 * with a fixed prefix, so `clear` and `keys` touch only this app's entries.
 */
export class WebPreferencesStore implements PreferencesStore {
  readonly #storage: Storage;

  constructor(storage: Storage = globalThis.localStorage) {
    this.#storage = storage;
  }

  /** Resolves once the storage can be reached (it throws when the browser disabled it). */
  static async load(storage: Storage = globalThis.localStorage): Promise<WebPreferencesStore> {
    // The result is dropped, as only a throw matters. Where merely touching localStorage throws,
    // the default argument already fails, which in an async method is also a rejection.
    storage.getItem(`${PREFIX}__probe`);
    return new WebPreferencesStore(storage);
  }

  #read(key: string): unknown {
    const text = this.#storage.getItem(PREFIX + key);
    // An absent key and a stored JSON `null` both end up as null, so getters report either as
    // absent.
    if (text === null) return null;
    return JSON.parse(text) as unknown;
  }

  #write(key: string, value: unknown): void {
    this.#storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.#read(key);
    return v === null ? null : expectKind(key, v, 'bool');
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.#read(key);
    return v === null ? null : expectKind(key, v, 'int');
  }
  async getString(key: string): Promise<string | null> {
    const v = this.#read(key);
    return v === null ? null : expectKind(key, v, 'string');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.#read(key);
    return v === null ? null : expectKind(key, v, 'stringList');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.#write(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    // Checked before writing, so a refused value leaves the old one in place. NaN, for instance,
    // would be encoded as `null` and later read as absent.
    checkIntValue(key, value);
    this.#write(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.#write(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.#write(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.#storage.removeItem(PREFIX + key);
  }
  async clear(): Promise<void> {
    // The key list is complete before the first removal; removing while walking by index would
    // shift later entries and skip some.
    for (const key of await this.keys()) this.#storage.removeItem(PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.#storage.length; i += 1) {
      const k = this.#storage.key(i);
      if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
