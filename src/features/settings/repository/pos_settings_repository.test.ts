/*
 * Runs `PosSettingsRepository` against the development backend and an in-memory preferences store
 * to pin down when it asks the backend and when it answers from its cached copy. Cases shape the
 * backend's answer with overrides and faults, then look at the settings returned, the cached text
 * and the requests the backend recorded. The setup helper decides whether there is a token and
 * what the cache holds at the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { settingsOverrides } from '../../../../dev-backend/routes/settings';
import { DEMO_BUSINESS_ID, DEMO_PINS } from '../../../../dev-backend/store';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { PosSettings } from '../models/pos_settings';
import { ShiftReminderMode, ShiftReminderSettings } from '../models/shift_reminder_settings';
import { POS_SETTINGS_CACHE_KEY, PosSettingsRepository, readCachedPosSettings, SHIFT_SETTINGS_CACHE_KEY } from './pos_settings_repository';
import { HttpClient } from '../../../core/http/http_client';

const backend = withDevBackend();

function setup(options: { token?: string | null; cache?: Record<string, unknown> } = {}) {
  const user = backend.store.findUserByEmail(DEMO_PINS.cashier.email)!;
  // Only an omitted token gets a freshly issued one; the explicit comparison with undefined lets a
  // case pass null to mean no token, which `??` would replace.
  const token = options.token === undefined ? issueTokens(backend.ctx, user).accessToken : options.token;
  const prefs = new MemoryPreferencesStore(options.cache ?? {});
  const repo = new PosSettingsRepository({
    preferences: prefs,
    tokens: { getToken: async () => token },
    client: new HttpClient({ baseUrl: backend.apiUrl }),
  });
  return { repo, prefs };
}

const settingsPath = `/business/${DEMO_BUSINESS_ID}/settings`;
/**
 * Counts what the backend received for the demo business, so a case can tell an answer from the
 * cache apart from one that was fetched.
 */
const requestsSent = (): number => backend.ctx.received.list({ path: settingsPath }).length;

describe('PosSettingsRepository', () => {
  it('reads the settings and caches every one of them for an offline sign-in', async () => {
    // The override covers many fields so that one dropped on the way into or out of the cache
    // shows up as a difference later.
    settingsOverrides(backend.ctx).set(DEMO_BUSINESS_ID, {
      currencySymbol: '€',
      cashierRefundsEnabled: true,
      cashierRefundWindowMinutes: 90,
      autoLockTimeoutMinutes: 12,
      timezone: 'Africa/Harare',
      fiscalizationEnabled: true,
      fiscalizationProvider: 'ZIMRA',
      taxpayerName: 'Demo Ltd',
      taxpayerTin: '200',
      zimraDeviceId: 77,
      shiftReminderMode: 'SPECIFIC_TIME',
      shiftReminderTime: '18:30',
    });
    const online = setup();
    const pos = await online.repo.getPosSettings(DEMO_BUSINESS_ID);
    const shift = await online.repo.getShiftReminderSettings(DEMO_BUSINESS_ID);
    expect(pos.currencySymbol).toBe('€');
    expect(shift.shiftReminderMode).toBe(ShiftReminderMode.specificTime);

    // The next sign-in without a token (offline) answers from the cache alone.
    const offline = setup({ token: null, cache: Object.fromEntries(online.prefs.values) });
    // The record still holds the requests of the online half; without clearing it, the count of 0
    // below would not speak for the cached read alone.
    backend.ctx.received.clear();
    const cachedPos = await offline.repo.getPosSettings(DEMO_BUSINESS_ID);
    expect(requestsSent()).toBe(0);
    expect(cachedPos).toEqual(pos);
    // Comparing with the online result would also pass if both had lost a field, so the values are
    // checked against the override as well.
    expect(cachedPos).toMatchObject({ cashierRefundsEnabled: true, cashierRefundWindowMinutes: 90, autoLockTimeoutMinutes: 12, timezone: 'Africa/Harare' });
    expect(cachedPos.fiscalReceiptInfo).toMatchObject({ taxpayerName: 'Demo Ltd', taxpayerTin: '200', deviceId: 77 });
    expect(await offline.repo.getShiftReminderSettings(DEMO_BUSINESS_ID)).toEqual(shift);
  });

  it('sends no request without a token and gives the defaults when nothing is cached', async () => {
    const { repo } = setup({ token: '' });
    expect(await repo.getPosSettings(DEMO_BUSINESS_ID)).toEqual(new PosSettings());
    expect(requestsSent()).toBe(0);
  });

  // The first two rows fail the request itself, while the last two are delivered but cannot be
  // used: a number sent as text, and a list where an object is needed.
  const refusals: [string, () => void][] = [
    ['a 500 answer', () => backend.ctx.faults.add({ path: settingsPath, status: 500 })],
    ['a dropped connection', () => backend.ctx.faults.add({ path: settingsPath, dropBefore: true })],
    ['auto-lock sent as text', () => settingsOverrides(backend.ctx).set(DEMO_BUSINESS_ID, { autoLockTimeoutMinutes: '10' })],
    ['a body that is a list', () => backend.ctx.faults.add({ path: settingsPath, status: 200, body: [1, 2] })],
  ];
  it.each(refusals)('answers the cache and keeps it unchanged on %s', async (_name, arrange) => {
    // The cached 9 differs from the "10" sent by the auto-lock row, so a text that was converted
    // instead of refused would show.
    const cachedText = JSON.stringify(new PosSettings({ currencySymbol: 'K', autoLockTimeoutMinutes: 9 }).toJson());
    const { repo, prefs } = setup({ cache: { [POS_SETTINGS_CACHE_KEY]: cachedText } });
    arrange();
    const s = await repo.getPosSettings(DEMO_BUSINESS_ID);
    expect(s).toMatchObject({ currencySymbol: 'K', autoLockTimeoutMinutes: 9 });
    // The exact text is compared, so even rewriting the cache with equal settings in another form
    // would fail.
    expect(prefs.values.get(POS_SETTINGS_CACHE_KEY)).toBe(cachedText);
    // One request proves that the backend was asked before the cache answered, and that the
    // failure was not followed by a retry.
    expect(requestsSent()).toBe(1);
  });

  it('asks nothing and logs nothing before the business is known (an offline sign-in, a PIN change), answering the kept copy', async () => {
    const cachedText = JSON.stringify(new PosSettings({ currencySymbol: 'US$' }).toJson());
    // A token is issued here as usual, so the lack of requests below cannot be put down to a
    // missing one.
    const { repo } = setup({ cache: { [POS_SETTINGS_CACHE_KEY]: cachedText } });
    const warned: unknown[] = [];
    // Collects the warnings and keeps them off the test output; the `finally` puts the real
    // `console.warn` back even when an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args));
    try {
      backend.ctx.received.clear();
      expect((await repo.getPosSettings('')).currencySymbol).toBe('US$');
      expect(await repo.getShiftReminderSettings('')).toEqual(ShiftReminderSettings.empty());
      // Listed without a path filter, because a request built from another business id would go to
      // a path that `requestsSent` does not count.
      expect(backend.ctx.received.list({}).length).toBe(0);
      expect(warned).toEqual([]);
    } finally {
      warn.mockRestore();
    }
    expect(await readCachedPosSettings(new MemoryPreferencesStore({ [POS_SETTINGS_CACHE_KEY]: cachedText }))).toMatchObject({ currencySymbol: 'US$' });
    // With nothing cached this reader gives null, where the repository gives default settings, so
    // its callers can tell that no copy exists.
    expect(await readCachedPosSettings(new MemoryPreferencesStore())).toBeNull();
  });

  it('fails when the cached text itself cannot be read', async () => {
    // Having no token leads straight to the cache, where broken text raises an error instead of
    // passing for an empty cache and giving defaults.
    const { repo } = setup({ token: null, cache: { [SHIFT_SETTINGS_CACHE_KEY]: '{not json' } });
    await expect(repo.getShiftReminderSettings(DEMO_BUSINESS_ID)).rejects.toThrow();
  });

  it('encodes the business id into the path', async () => {
    const { repo } = setup();
    await repo.getPosSettings('a/b');
    // Unencoded, the slash in "a/b" would split the id into two path segments and address a
    // different route.
    expect(backend.ctx.received.list({ path: '/business/a%2Fb/settings' })).toHaveLength(1);
  });
});
