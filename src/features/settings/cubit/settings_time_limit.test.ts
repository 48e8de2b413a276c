/*
 * Follows a device time limit from the HTTP answer through the remote repository and SettingsCubit
 * into the preferences, then checks that the stored and the shown value agree. One preferences
 * store sits behind both the persistence service and the device settings store, so a value seeded
 * in it is seen by the whole chain.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { HttpClient } from '../../../core/http/http_client';
import { NetworkConfigRemoteRepository } from '../../../core/http/network_config_remote_repository';
import { SettingsCubit } from './settings_cubit';
import { DeviceSettingsStore } from '../repository/device_settings_store';

function setup(opts: { answer?: () => Promise<Response> } = {}) {
  const prefs = new MemoryPreferencesStore({ device_id: 'dev/7' });
  const persistence = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: new MemorySecureKeyStore({ 'x-auth-token': 'tok' }),
    database: { resetAllData: async () => undefined },
    clock: new FixedClock(),
  });
  // The answer function is called for each request, which gives each one a new Response; a
  // response body can be read only once.
  const fetchImpl = (async () => (opts.answer ?? (async () => Response.json({ requestTimeoutMs: 12_000 })))()) as typeof fetch;
  const repo = new NetworkConfigRemoteRepository(persistence, new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch: fetchImpl }));
  return { repo, prefs, persistence };
}

describe('the device time limit fetched for the settings', () => {
  // The last column is the limit expected afterwards in milliseconds: 200 is raised to 1 000, 900
  // 000 is lowered to 120 000, and a 500 status leaves the seeded 9 000.
  it.each<[string, () => Promise<Response>, number]>([
    ['an answer within bounds is stored', async () => Response.json({ requestTimeoutMs: 12_000 }), 12_000],
    ['an answer below a second is held at a second', async () => Response.json({ requestTimeoutMs: 200 }), 1_000],
    ['an answer above two minutes is held at two minutes', async () => Response.json({ requestTimeoutMs: 900_000 }), 120_000],
    ['no usable answer keeps the stored value', async () => new Response('', { status: 500 }), 9_000],
  ])('%s', async (_name, answer, stored) => {
    const { repo, persistence, prefs } = setup({ answer });
    // Seeded before the cubit is built, so that its first load reads it. The value matches none of
    // the answers, so finding it later proves that nothing was overwritten.
    await prefs.setInt('network_timeout_ms', 9_000);
    const settings = new SettingsCubit(new DeviceSettingsStore(prefs, persistence.timeLimit), repo);
    await settings.fetchRemoteNetworkTimeout();
    await expect(persistence.timeLimit.getNetworkTimeout()).resolves.toBe(stored);
    expect(settings.state.networkTimeoutMs).toBe(stored);
  });

  it('never raises, even when the stores cannot be read', async () => {
    const { repo, persistence, prefs } = setup();
    // Set before the cubit is built, so the unawaited load in the constructor meets the failure
    // too and has to handle it itself.
    prefs.failure = new Error('locked');
    await expect(new SettingsCubit(new DeviceSettingsStore(prefs, persistence.timeLimit), repo).fetchRemoteNetworkTimeout()).resolves.toBeUndefined();
  });
});
