/*
 * Exercises `DeviceSettingsStore` over an in-memory preferences store: the values of a fresh
 * install, the reading of stored theme text, the raw values written, and the errors raised when
 * preferences fail. Each case builds its own stores, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { StorageException } from '../../../core/storage/storage_exception';
import { DeviceSettingsStore } from './device_settings_store';

/**
 * The constructor needs a time limit source, but no case here calls the methods that use it.
 */
const noTimeLimit = { getNetworkTimeout: async () => 30_000, saveNetworkTimeout: async () => undefined };

describe('the device settings store', () => {
  it.each<[string, (s: DeviceSettingsStore) => Promise<unknown>, unknown]>([
    ['getThemeMode', (s) => s.getThemeMode(), null],
    ['getFocusMode', (s) => s.getFocusMode(), false],
    ['getProductLayout', (s) => s.getProductLayout(), 'list'],
  ])('on a fresh install %s gives %s', async (_, op, expected) => {
    await expect(op(new DeviceSettingsStore(new MemoryPreferencesStore(), noTimeLimit))).resolves.toBe(expected);
  });

  // "sepia" stands for text outside the known names: it reads as system, whereas a missing entry
  // reads as null.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('theme text "%s" reads as %s', async (stored, expected) => {
    const store = new DeviceSettingsStore(new MemoryPreferencesStore({ 'theme-mode': stored }), noTimeLimit);
    await expect(store.getThemeMode()).resolves.toBe(expected);
  });

  it('keeps the theme as text and full screen as a boolean', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new DeviceSettingsStore(prefs, noTimeLimit);
    await store.saveThemeMode('dark');
    await store.saveFocusMode(true);
    // The raw entries are checked because a round trip through the store would still pass after a
    // key was renamed, although settings already saved on a device would no longer be found.
    expect(prefs.values.get('theme-mode')).toBe('dark');
    expect(prefs.values.get('focus_mode')).toBe(true);
  });

  it.each<[string, (s: DeviceSettingsStore) => Promise<unknown>]>([
    ['Failed to retrieve theme mode', (s) => s.getThemeMode()],
    ['Failed to save theme mode', (s) => s.saveThemeMode('dark')],
    ['Failed to retrieve focus mode', (s) => s.getFocusMode()],
    ['Failed to save focus mode', (s) => s.saveFocusMode(true)],
    ['Failed to retrieve product layout', (s) => s.getProductLayout()],
  ])('a preferences failure gives "%s"', async (message, op) => {
    const prefs = new MemoryPreferencesStore();
    const boom = new Error('disk gone');
    prefs.failure = boom;
    // The identity check on `error` makes sure the original failure is carried along, not just
    // described in the message.
    await expect(op(new DeviceSettingsStore(prefs, noTimeLimit))).rejects.toSatisfy(
      (e) => e instanceof StorageException && e.message === message && e.error === boom,
    );
  });
});
