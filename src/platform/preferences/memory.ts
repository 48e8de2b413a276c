import { checkIntValue, expectKind, type PreferencesStore } from './preferences';

/**
 * Preferences held in a map, for tests. `seed` may hold values of any type (to show how
 * readers treat a wrongly typed value); `failWith` makes every later operation reject.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  /** When set, every operation rejects with this error. */
  failure: unknown = null;
  /** When set, only writes and removals reject with this error. */
  writeFailure: unknown = null;

  constructor(seed: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  #check(write: boolean): void {
    if (this.failure !== null) throw this.failure;
    if (write && this.writeFailure !== null) throw this.writeFailure;
  }

  #get(key: string): unknown {
    this.#check(false);
    return this.values.has(key) ? this.values.get(key) : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.#get(key);
    return v === null ? null : expectKind(key, v, 'bool');
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.#get(key);
    return v === null ? null : expectKind(key, v, 'int');
  }
  async getString(key: string): Promise<string | null> {
    const v = this.#get(key);
    return v === null ? null : expectKind(key, v, 'string');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.#get(key);
    return v === null ? null : expectKind(key, v, 'stringList');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.#check(true);
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.#check(true);
    checkIntValue(key, value);
    this.values.set(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.#check(true);
    this.values.set(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.#check(true);
    this.values.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.#check(true);
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.#check(true);
    this.values.clear();
  }
  async keys(): Promise<string[]> {
    this.#check(false);
    return [...this.values.keys()];
  }
}
