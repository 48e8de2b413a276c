/*
 * Checks the localStorage-backed preferences through a map-backed storage that each case creates
 * for itself, so no entry leaks from one case to another. Some cases write through the store and
 * read back through it; others plant raw JSON text under the prefix, or look straight into the
 * map, to reach states the setters refuse and to see what is left behind.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceTypeError } from './preferences';
import { WebPreferencesStore } from './web';

/** A Storage over a map, enough for the store. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // Falls back to null only for a missing key; an entry holding an empty text still comes back
    // as a text.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

describe('WebPreferencesStore', () => {
  it('reads back each kind of value', async () => {
    const store = new WebPreferencesStore(new MapStorage());
    await store.setBool('b', true);
    await store.setInt('i', 30_000);
    // The empty text is the edge case here: it must come back as a text, not as the null of an
    // absent key.
    await store.setString('s', '');
    await store.setStringList('l', ['a', 'b']);
    expect([await store.getBool('b'), await store.getInt('i'), await store.getString('s'), await store.getStringList('l')]).toEqual([
      true,
      30_000,
      '',
      ['a', 'b'],
    ]);
    expect(await store.getString('missing')).toBeNull();
  });

  it.each<[string, (s: WebPreferencesStore) => Promise<unknown>]>([
    ['a text read as a boolean', (s) => s.getBool('text')],
    ['a text read as an integer', (s) => s.getInt('text')],
    ['a fraction read as an integer', (s) => s.getInt('fraction')],
    ['a list with a number read as texts', (s) => s.getStringList('mixed')],
  ])('fails on %s', async (_name, read) => {
    const storage = new MapStorage();
    // Planted as raw JSON because the typed setters would not produce these mismatches under such
    // keys: 1.5 parses to a number but no safe integer, and the list fails on its second element.
    storage.setItem('varnel.text', '"yes"');
    storage.setItem('varnel.fraction', '1.5');
    storage.setItem('varnel.mixed', '["a",1]');
    await expect(read(new WebPreferencesStore(storage))).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('refuses to store a fraction as an integer', async () => {
    await expect(new WebPreferencesStore(new MapStorage()).setInt('i', 2.5)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it("clears and lists only the app's own entries", async () => {
    const storage = new MapStorage();
    // Without the prefix this entry belongs to someone else, so it must be missing from `keys` and
    // outlive `clear`.
    storage.setItem('other-app', 'keep');
    const store = new WebPreferencesStore(storage);
    await store.setString('user_email', 'a@b.test');
    expect(await store.keys()).toEqual(['user_email']);
    await store.clear();
    expect([...storage.map.keys()]).toEqual(['other-app']);
  });

  it('turns a storage failure into a rejection', async () => {
    const storage = new MapStorage();
    // An own property shadows the class method for this one storage, so the write throws
    // synchronously and the store has to turn that into a rejection.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(new WebPreferencesStore(storage).setString('k', 'v')).rejects.toThrow('full');
  });
});
