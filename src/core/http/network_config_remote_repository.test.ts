/*
 * Tests the repository together with the real `AppPersistenceService` and `HttpClient`; only the
 * stores, the clock and `fetch` are replaced. Each case calls `setup` to seed the device id and
 * token, then asks for the time limit and looks at the result or at the recorded calls. Together
 * they fix the contract that a caller gets a positive whole number or null, and an exception only
 * when the stores fail.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../platform/secure_store/memory';
import { AppPersistenceService, StorageException } from '../storage/app_persistence_service';
import { HttpClient } from './http_client';
import { NetworkConfigRemoteRepository } from './network_config_remote_repository';

function setup(opts: { deviceId?: string | null; token?: string | null; answer?: () => Promise<Response> } = {}) {
  // Null leaves the key out of the store, while an omitted option falls back to the default. The
  // default id contains a slash so that the encoding of the path shows in the URL.
  const prefs = new MemoryPreferencesStore(opts.deviceId === null ? {} : { device_id: opts.deviceId ?? 'dev/7' });
  // `??` replaces only null and undefined, so an empty token is stored as it is and reaches the
  // repository's own check for empty text.
  const secure = new MemorySecureKeyStore(opts.token === null ? {} : { 'x-auth-token': opts.token ?? 'tok' });
  const persistence = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: secure,
    database: { resetAllData: async () => undefined },
    clock: new FixedClock(),
  });
  const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
  const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: input instanceof Request ? input.url : input.toString(), init });
    return (opts.answer ?? (async () => Response.json({ requestTimeoutMs: 12_000 })))();
  }) as typeof fetch;
  const repo = new NetworkConfigRemoteRepository(persistence, new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch: fetchImpl }));
  return { repo, calls, prefs, persistence };
}

describe('NetworkConfigRemoteRepository', () => {
  it('asks for the encoded device id with the token and Accept', async () => {
    const { repo, calls } = setup();
    await expect(repo.getDeviceNetworkTimeout()).resolves.toBe(12_000);
    expect(calls[0]?.url).toBe('https://api.test/api/v1/devices/dev%2F7/network-config');
    // The match is exact: a GET without a body must not carry a `Content-Type`.
    expect(calls[0]?.init?.headers).toEqual({ Authorization: 'Bearer tok', Accept: 'application/json' });
  });

  it.each<[string, () => Promise<Response>, number | null]>([
    ['a whole number', async () => Response.json({ requestTimeoutMs: 45_000 }), 45_000],
    ['a fraction', async () => Response.json({ requestTimeoutMs: 45_000.9 }), 45_000],
    ['a text of digits', async () => Response.json({ requestTimeoutMs: '45000' }), null],
    ['no value', async () => Response.json({}), null],
    ['a list', async () => Response.json([{ requestTimeoutMs: 1 }]), null],
    ['zero', async () => Response.json({ requestTimeoutMs: 0 }), null],
    ['a negative value', async () => Response.json({ requestTimeoutMs: -1_000 }), null],
    ['a fraction below one', async () => Response.json({ requestTimeoutMs: 0.5 }), null],
    ['status 404', async () => new Response('{"requestTimeoutMs":1000}', { status: 404 }), null],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), null],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('%s gives %s', async (_name, answer, expected) => {
    const { repo } = setup({ answer });
    // The fraction is cut before the sign is checked: 45000.9 becomes 45000, but 0.5 becomes 0 and
    // so gives null. The 404 case carries a usable number on purpose, to show that the status is
    // judged before the body.
    await expect(repo.getDeviceNetworkTimeout()).resolves.toBe(expected);
  });

  it.each([
    ['no device id', { deviceId: null }],
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
  ])('sends nothing with %s', async (_name, opts) => {
    const { repo, calls } = setup(opts);
    await expect(repo.getDeviceNetworkTimeout()).resolves.toBeNull();
    // A null result alone would not tell a skipped request from a failed one, since both give
    // null; the empty call list does.
    expect(calls).toHaveLength(0);
  });

  it('raises only when the stores cannot be read', async () => {
    const { repo, prefs } = setup();
    // The device id is read before the repository's `try` block, so this failure reaches the
    // caller. Moving the reads inside the block would turn it into null and break this case.
    prefs.failure = new Error('locked');
    await expect(repo.getDeviceNetworkTimeout()).rejects.toBeInstanceOf(StorageException);
  });
});
