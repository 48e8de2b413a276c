/*
 * Runs the store over in-memory preferences and checks the rounding, the key it writes and the
 * messages of its failures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { AppLockStore } from './app_lock_store';
import { StorageException } from './storage_exception';

describe('the app lock store', () => {
  it('keeps the last active time as a whole number of milliseconds', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new AppLockStore(prefs);
    await expect(store.getLastActiveTime()).resolves.toBeNull();
    // The fraction is cut, not rounded: .7 would otherwise end in 124.
    await store.saveLastActiveTime(1_700_000_000_123.7);
    expect(prefs.values.get('last_active_time')).toBe(1_700_000_000_123);
    await expect(store.getLastActiveTime()).resolves.toBe(1_700_000_000_123);
  });

  it.each<[string, (s: AppLockStore) => Promise<unknown>]>([
    ['Failed to retrieve last active time', (s) => s.getLastActiveTime()],
    ['Failed to save last active time', (s) => s.saveLastActiveTime(1)],
  ])('a preferences failure gives "%s"', async (message, op) => {
    const prefs = new MemoryPreferencesStore();
    prefs.failure = new Error('disk gone');
    // The message is compared as well as the class, since reading and writing fail with the same
    // class and differ in their text.
    await expect(op(new AppLockStore(prefs))).rejects.toSatisfy((e) => e instanceof StorageException && e.message === message);
  });
});
