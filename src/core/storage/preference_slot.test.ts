/*
 * Checks that a typed slot carries values to and from an in-memory preferences store, and that its
 * failures surface in one form. The successful cases go through the slot's own methods, and one
 * looks at the raw stored value to pin the storage shape. The failure cases plant an error or a
 * value of another kind in the store, then set the wrapped exception against the fallback that
 * `readOr` gives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { PreferenceCodecs, PreferenceSlot } from './preference_slot';
import { StorageException } from './storage_exception';

describe('a preference slot', () => {
  // The slots are built once, when the table is evaluated, so each row has a store of its own and
  // the shared key `k` cannot leak between rows.
  it.each<[string, PreferenceSlot<unknown>, unknown, unknown]>([
    ['a boolean', new PreferenceSlot(new MemoryPreferencesStore(), { key: 'k', codec: PreferenceCodecs.bool, fallback: false }), true, true],
    ['an integer', new PreferenceSlot(new MemoryPreferencesStore(), { key: 'k', codec: PreferenceCodecs.int, fallback: 0 }), 42, 42],
    ['a text', new PreferenceSlot<string | null>(new MemoryPreferencesStore(), { key: 'k', codec: PreferenceCodecs.text, fallback: null }), 'x', 'x'],
    ['a list of texts', new PreferenceSlot<readonly string[]>(new MemoryPreferencesStore(), { key: 'k', codec: PreferenceCodecs.textList, fallback: [] }), ['a', 'b'], ['a', 'b']],
    ['a set of texts', new PreferenceSlot<ReadonlySet<string>>(new MemoryPreferencesStore(), { key: 'k', codec: PreferenceCodecs.textSet, fallback: new Set() }), new Set(['a']), new Set(['a'])],
  ])('reads %s back as written, and the fallback once removed', async (_, slot, value, expected) => {
    await expect(slot.read()).resolves.toEqual(slot.fallback);
    // The table types its slots over `unknown`, so the cast to `never` lets one body write
    // whichever kind of value the row holds.
    await slot.write(value as never);
    await expect(slot.read()).resolves.toEqual(expected);
    await slot.remove();
    await expect(slot.read()).resolves.toEqual(slot.fallback);
  });

  it('stores a set as a list of texts under its key', async () => {
    const prefs = new MemoryPreferencesStore();
    const slot = new PreferenceSlot(prefs, { key: 'ids', codec: PreferenceCodecs.textSet, fallback: new Set<string>() });
    await slot.write(new Set(['n1', 'n2']));
    expect(prefs.values.get('ids')).toEqual(['n1', 'n2']);
  });

  it('waits for a store that is still loading', async () => {
    let release: (p: MemoryPreferencesStore) => void = () => undefined;
    const slot = new PreferenceSlot(new Promise<MemoryPreferencesStore>((resolve) => (release = resolve)), {
      key: 'k',
      codec: PreferenceCodecs.int,
      fallback: 5,
    });
    // The read starts while the store promise is still pending, so it has to wait inside
    // `guardedStore`. Getting 7 and not the fallback 5 shows that loading is not taken for an
    // absent key.
    const read = slot.read();
    release(new MemoryPreferencesStore({ k: 7 }));
    await expect(read).resolves.toBe(7);
  });

  describe('failures', () => {
    const failing = () => {
      const prefs = new MemoryPreferencesStore();
      prefs.failure = new Error('disk gone');
      return prefs;
    };
    const messages = { read: 'Failed to read it', write: 'Failed to save it', remove: 'Failed to clear it' };

    it.each<[string, (slot: PreferenceSlot<number>) => Promise<unknown>, string]>([
      ['read', (s) => s.read(), messages.read],
      ['write', (s) => s.write(1), messages.write],
      ['remove', (s) => s.remove(), messages.remove],
    ])('a failed %s raises StorageException with its message and the store error', async (_, op, message) => {
      const slot = new PreferenceSlot(failing(), { key: 'k', codec: PreferenceCodecs.int, fallback: 0, messages });
      // Both outcomes become a value here: a rejection gives the error itself, while an operation
      // that succeeds gives null and fails the instance check below.
      const error = await op(slot).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StorageException);
      expect((error as StorageException).message).toBe(message);
      expect(String((error as StorageException).error)).toContain('disk gone');
    });

    it('a value of another kind is a failed read, not a wrong answer', async () => {
      // The int codec hands on what `getInt` gives without checking it, so the refusal of the text
      // comes from the store and the slot only wraps it.
      const slot = new PreferenceSlot(new MemoryPreferencesStore({ k: 'seven' }), { key: 'k', codec: PreferenceCodecs.int, fallback: 0 });
      await expect(slot.read()).rejects.toBeInstanceOf(StorageException);
      await expect(slot.readOr()).resolves.toBe(0);
    });

    it('names the key in the default messages', async () => {
      const slot = new PreferenceSlot<string | null>(failing(), { key: 'theme-mode', codec: PreferenceCodecs.text, fallback: null });
      await expect(slot.write('dark')).rejects.toThrow('Failed to save theme-mode');
    });

    it('readOr answers the fallback when the store fails', async () => {
      const slot = new PreferenceSlot<readonly string[]>(failing(), { key: 'k', codec: PreferenceCodecs.textList, fallback: [] });
      await expect(slot.readOr({ log: 'list unreadable' })).resolves.toEqual([]);
    });
  });
});
