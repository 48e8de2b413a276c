import { describe, expect, it } from 'vitest';
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import { FixedClock } from '../../../platform/clock/memory';
import { SettingsCubit, SettingsState } from './settings_cubit';
import { ThemeCubit } from './theme_cubit';
import { DeviceSettingsStore } from '../repository/device_settings_store';

function persistenceOver(prefs: MemoryPreferencesStore): DeviceSettingsStore {
  const core = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: new MemorySecureKeyStore(),
    database: { resetAllData: async () => undefined },
    clock: new FixedClock(),
  });
  return new DeviceSettingsStore(prefs, core.timeLimit);
}

const noRemote = { getDeviceNetworkTimeout: async () => null };

async function settled(cubit: SettingsCubit): Promise<SettingsState> {
  for (let i = 0; i < 20 && cubit.state.isLoading; i++) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
  return cubit.state;
}

describe('SettingsCubit', () => {
  it.each([
    [{}, new SettingsState(30_000, false, 'list', false)],
    [{ product_layout: 'grid', focus_mode: true, network_timeout_ms: 12_000 }, new SettingsState(12_000, false, 'grid', true)],
    [{ product_layout: 'GRID' }, new SettingsState(30_000, false, 'list', false)],
  ])('reads %j as the stored settings', async (seed, expected) => {
    const cubit = new SettingsCubit(persistenceOver(new MemoryPreferencesStore(seed)), noRemote);
    expect((await settled(cubit)).equals(expected)).toBe(true);
  });

  it('a failing store ends loading with the defaults', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.failure = new Error('disk');
    const cubit = new SettingsCubit(persistenceOver(prefs), noRemote);
    expect((await settled(cubit)).equals(new SettingsState())).toBe(true);
  });

  it('full screen on and off emits twice, the same value again emits nothing', async () => {
    const prefs = new MemoryPreferencesStore();
    const cubit = new SettingsCubit(persistenceOver(prefs), noRemote);
    await settled(cubit);
    const seen: boolean[] = [];
    cubit.subscribe((s) => seen.push(s.focusMode));
    await cubit.setFocusMode(true);
    await cubit.setFocusMode(false);
    await cubit.setFocusMode(false);
    expect(seen).toEqual([true, false]);
    expect(prefs.values.get('focus_mode')).toBe(false);
  });

  it('a full-screen flag that cannot be stored leaves the state as it was', async () => {
    const prefs = new MemoryPreferencesStore();
    const cubit = new SettingsCubit(persistenceOver(prefs), noRemote);
    await settled(cubit);
    prefs.writeFailure = new Error('full');
    await cubit.setFocusMode(true);
    expect(cubit.state.focusMode).toBe(false);
  });

  it('takes the backend time limit for this device', async () => {
    const cubit = new SettingsCubit(persistenceOver(new MemoryPreferencesStore()), { getDeviceNetworkTimeout: async () => 45_000 });
    await settled(cubit);
    await cubit.fetchRemoteNetworkTimeout();
    expect(cubit.state.networkTimeoutMs).toBe(45_000);
  });
});

describe('ThemeCubit', () => {
  it('starts from the stored mode, or system', async () => {
    const dark = new ThemeCubit(persistenceOver(new MemoryPreferencesStore({ 'theme-mode': 'dark' })));
    const fresh = new ThemeCubit(persistenceOver(new MemoryPreferencesStore()));
    await Promise.all([dark.ready, fresh.ready]);
    expect([dark.state.themeMode, fresh.state.themeMode]).toEqual(['dark', 'system']);
    expect(String(dark.state)).toBe('ThemeState(themeMode: dark)');
  });

  it('shows a chosen mode even when it cannot be stored, and re-choosing it emits nothing', async () => {
    const prefs = new MemoryPreferencesStore();
    const cubit = new ThemeCubit(persistenceOver(prefs));
    await cubit.ready;
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.themeMode));
    prefs.writeFailure = new Error('full');
    await cubit.setTheme('dark');
    await cubit.setTheme('dark');
    expect(seen).toEqual(['dark']);
    expect(prefs.values.has('theme-mode')).toBe(false);
  });
});
