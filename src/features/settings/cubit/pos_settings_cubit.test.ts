/*
 * Checks the path business settings take from a sign-in change, through the repository, to the
 * setters for currency, decimals and zone. The repository runs over an in-memory preferences store
 * and a fetch that rejects, so loaded settings come from the cached JSON the test puts there. The
 * cubit starts its loads without awaiting them, from its constructor and its sign-in subscription,
 * which is why the tests poll with vi.waitFor. Setter calls are recorded as text, so both their
 * values and their order are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { PosSettings } from '../models/pos_settings';
import { POS_SETTINGS_CACHE_KEY, PosSettingsRepository } from '../repository/pos_settings_repository';
import { applyBusinessSettings, appSettingsTargets, PosSettingsCubit, type BusinessSettingsTargets } from './pos_settings_cubit';
import { TestSignIn } from './test_sign_in';
import { HttpClient } from '../../../core/http/http_client';

function recordingTargets() {
  const calls: string[] = [];
  const targets: BusinessSettingsTargets = {
    setCurrencySymbol: (s) => calls.push(`symbol ${s}`),
    setDecimalPlaces: (n) => calls.push(`decimals ${n}`),
    setTimezoneId: (z) => calls.push(`zone ${z}`),
  };
  return { calls, targets };
}

describe('applyBusinessSettings', () => {
  // Text is trimmed before it is handed on, so ' € ' arrives as '€' and a blank one is skipped.
  // Zero decimals lie within the accepted 0 to 4 and are applied, while 6 is not. Fields left out
  // are null in PosSettings and cause no call.
  const cases: [string, Partial<PosSettings>, string[]][] = [
    ['all three', { currencySymbol: ' € ', decimalPlaces: 3, timezone: 'Africa/Harare' }, ['symbol €', 'decimals 3', 'zone Africa/Harare']],
    ['a blank symbol and zone change nothing', { currencySymbol: '   ', timezone: ' ', decimalPlaces: 0 }, ['decimals 0']],
    ['six decimals leave the decimals alone', { decimalPlaces: 6 }, []],
    ['nothing sent', {}, []],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    const { calls, targets } = recordingTargets();
    applyBusinessSettings(new PosSettings(fields), targets);
    expect(calls).toEqual(expected);
  });
});

/**
 * The cache argument is the only source of settings here: there is no token and every fetch
 * rejects.
 */
function offlineRepository(cache: Record<string, unknown>) {
  return new PosSettingsRepository({
    preferences: new MemoryPreferencesStore(cache),
    tokens: { getToken: async () => null },
    client: new HttpClient({ baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => Promise.reject(new Error('no network in this test')) }),
  });
}

describe('PosSettingsCubit', () => {
  it('loads on every sign-in and applies the currency', async () => {
    const auth = new TestSignIn();
    const { calls, targets } = recordingTargets();
    const repo = offlineRepository({ [POS_SETTINGS_CACHE_KEY]: JSON.stringify({ currencySymbol: 'ZK', autoLockTimeoutMinutes: 2 }) });
    const cubit = new PosSettingsCubit(auth, repo, targets);
    // The spy can be set after the cubit is built because nobody is signed in yet, so the
    // constructor has not loaded anything.
    const spy = vi.spyOn(repo, 'getPosSettings');

    auth.signIn('u1', 'biz-9');
    await vi.waitFor(() => expect(cubit.state.posSettings.autoLockTimeoutMinutes).toBe(2));
    expect(spy).toHaveBeenCalledWith('biz-9');
    // The cached JSON holds neither decimals nor a zone, so only the symbol is applied. The
    // targets are called before the new state is emitted, so the list is complete once the wait
    // above ends.
    expect(calls).toEqual(['symbol ZK']);

    // Signing out notifies the cubit too, but it then finds no user. A load would reach
    // getPosSettings before its first await, so the count can be checked at once.
    auth.signOut();
    expect(spy).toHaveBeenCalledTimes(1);
    auth.signIn('u2');
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    await cubit.close();
  });

  it('keeps the previous settings when a load fails', async () => {
    const auth = new TestSignIn();
    // Setting the user directly notifies nobody; the load comes from the constructor, which finds
    // someone already signed in.
    auth.user = { id: 'u1', businessId: 'b' };
    const prefs = new MemoryPreferencesStore({ [POS_SETTINGS_CACHE_KEY]: JSON.stringify({ currencySymbol: 'R' }) });
    const repo = new PosSettingsRepository({ preferences: prefs, tokens: { getToken: async () => null }, client: new HttpClient({ baseUrl: '', fetch: () => Promise.reject(new Error('x')) }) });
    const cubit = new PosSettingsCubit(auth, repo, recordingTargets().targets);
    await vi.waitFor(() => expect(cubit.state.posSettings.currencySymbol).toBe('R'));

    // With the cached copy unreadable and the fetch rejecting, the next load has nothing to read
    // from.
    prefs.values.set(POS_SETTINGS_CACHE_KEY, 'corrupt{');
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.loadSettings();
    expect(cubit.state.posSettings.currencySymbol).toBe('R');
    expect(seen.length).toBeGreaterThanOrEqual(2); // a copy before the load and one after its failure
    await cubit.close();
  });

  it('does nothing while nobody is signed in', async () => {
    const repo = offlineRepository({});
    // Set before the cubit is built, so a load from the constructor would be counted as well.
    const spy = vi.spyOn(repo, 'getPosSettings');
    const cubit = new PosSettingsCubit(new TestSignIn(), repo, recordingTargets().targets);
    await cubit.loadSettings();
    expect(spy).not.toHaveBeenCalled();
    await cubit.close();
  });
});

describe('appSettingsTargets', () => {
  it('sets the money symbol and decimals, and the business zone', async () => {
    const { AppCurrency } = await import('../../../base/money/app_currency');
    const { BusinessClock } = await import('../../../base/utils/business_clock');
    // These values are shared by the whole module graph, so they are put back in the finally block
    // even when the expectation fails.
    const before = { symbol: AppCurrency.symbol, places: AppCurrency.decimalPlaces, zone: BusinessClock.timezoneId };
    try {
      applyBusinessSettings(new PosSettings({ currencySymbol: 'K', decimalPlaces: 0, timezone: 'Africa/Lusaka' }), appSettingsTargets());
      expect([AppCurrency.symbol, AppCurrency.decimalPlaces, BusinessClock.timezoneId]).toEqual(['K', 0, 'Africa/Lusaka']);
    } finally {
      AppCurrency.symbol = before.symbol;
      AppCurrency.decimalPlaces = before.places;
      BusinessClock.timezoneId = before.zone;
    }
  });
});
