/*
 * Checks that `FeatureRightsStore` keeps the cached keys and their owner in step through saving
 * and clearing, and that a failing preferences store does not reach the caller as an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { FeatureRightsStore } from './feature_rights_store';

describe('the cached feature rights', () => {
  it('keep the keys with their owner and clear both', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new FeatureRightsStore(prefs);
    await store.saveFeaturePermissionKeys(['SELL', 'REFUND'], 'u1');
    await expect(store.getFeaturePermissionKeys()).resolves.toEqual(['SELL', 'REFUND']);
    await expect(store.getFeaturePermissionKeysOwner()).resolves.toBe('u1');
    await store.clearFeaturePermissionKeys();
    await expect(store.getFeaturePermissionKeys()).resolves.toEqual([]);
    await expect(store.getFeaturePermissionKeysOwner()).resolves.toBeNull();
    // Clearing has to remove both entries; an empty list left in storage would read the same
    // through the store but fail here.
    expect(prefs.values.size).toBe(0);
  });

  it('forget the owner when keys are saved without one', async () => {
    // The seeded entry is an owner left from an earlier save; if it stayed, the new keys would be
    // taken for those of u1.
    const store = new FeatureRightsStore(new MemoryPreferencesStore({ feature_permission_keys_user_id: 'u1' }));
    await store.saveFeaturePermissionKeys(['SELL']);
    await expect(store.getFeaturePermissionKeysOwner()).resolves.toBeNull();
  });

  // With storage failing, reads give their fallbacks, an empty list and null, and saving and
  // clearing still resolve.
  it.each<[string, (s: FeatureRightsStore) => Promise<unknown>, unknown]>([
    ['getFeaturePermissionKeys', (s) => s.getFeaturePermissionKeys(), []],
    ['getFeaturePermissionKeysOwner', (s) => s.getFeaturePermissionKeysOwner(), null],
    ['saveFeaturePermissionKeys', (s) => s.saveFeaturePermissionKeys(['a'], 'u1'), undefined],
    ['clearFeaturePermissionKeys', (s) => s.clearFeaturePermissionKeys(), undefined],
  ])('%s never raises when the store fails', async (_, op, expected) => {
    const prefs = new MemoryPreferencesStore();
    prefs.failure = new Error('disk gone');
    await expect(op(new FeatureRightsStore(prefs))).resolves.toEqual(expected);
  });
});
