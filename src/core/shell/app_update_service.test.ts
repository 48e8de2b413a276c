/*
 * Exercises the update check over real HTTP against a development backend shared by all tests
 * here. Control requests set the published links, inject a failure and list what was received,
 * while preferences and the clock stay in memory. Backend, preferences and clock are renewed
 * before each test, so the daily limit and a dismissal cannot leak from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev-backend/server';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { FixedClock } from '../../platform/clock/memory';
import { HttpClient } from '../http/http_client';
import { AppUpdateService, DISMISSED_VERSION_KEY, LAST_CHECKED_KEY } from './app_update_service';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

const publish = (links: Record<string, unknown>) =>
  fetch(`${backend.url}/__control/app-links`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(links) });
const requests = async () => (await (await fetch(`${backend.url}/__control/received?path=/app-links`)).json()) as unknown[];

let prefs: MemoryPreferencesStore;
let clock: FixedClock;
/**
 * Each call builds a new service on the same preferences and clock, so the daily limit has to hold
 * through stored values and not through the instance.
 */
const service = (build = '216') =>
  new AppUpdateService({ http: new HttpClient({ baseUrl: backend.apiUrl }), preferences: prefs, clock, buildNumber: () => build });

beforeEach(async () => {
  await fetch(`${backend.url}/__control/reset`, { method: 'POST' });
  prefs = new MemoryPreferencesStore();
  clock = new FixedClock();
});

describe('AppUpdateService', () => {
  // Versions are trimmed and compared as whole numbers, so " 217 " beats 216, while "2.1.7" and
  // the running build "dev" are no numbers and give no offer. The numeric 217 is refused for its
  // type, and a missing address counts as empty.
  it.each([
    [{ apkVersion: '217', apkUrl: 'https://get.example/till.apk' }, '216', '217'],
    [{ apkVersion: ' 217 ', apkUrl: ' https://get.example/a ' }, '216', '217'],
    [{ apkVersion: '216', apkUrl: 'https://get.example/a' }, '216', null],
    [{ apkVersion: '215', apkUrl: 'https://get.example/a' }, '216', null],
    [{ apkVersion: '2.1.7', apkUrl: 'https://get.example/a' }, '216', null],
    [{ apkVersion: '217' }, '216', null],
    [{ apkVersion: '217', apkUrl: '' }, '216', null],
    [{ apkVersion: 217, apkUrl: 'https://get.example/a' }, '216', null],
    [{ apkVersion: '217', apkUrl: 'https://get.example/a' }, 'dev', null],
  ])('%j with the running build %s offers %s', async (links, build, offered) => {
    await publish(links);
    const update = await service(build).checkForUpdate();
    expect(update?.version ?? null).toBe(offered);
  });

  it('asks at most once a day after an answer, and again after an unanswered check', async () => {
    await publish({ apkVersion: '217', apkUrl: 'https://get.example/a' });
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/app-links', status: 503, times: 1 }),
    });
    // The single injected 503 uses up this check. The service returns before writing the time of
    // the check, which is why the next call may ask again at once.
    expect(await service().checkForUpdate()).toBeNull();
    expect(await prefs.getInt(LAST_CHECKED_KEY)).toBeNull();
    expect((await service().checkForUpdate())?.version).toBe('217');
    // One second short of a day: 86399000 is below 86400000, so the service answers null without a
    // request. The count stays at two, the failed request and the answered one. The next second
    // reaches the limit exactly and the backend is asked again.
    clock.advance(86_399_000);
    expect(await service().checkForUpdate()).toBeNull();
    expect(await requests()).toHaveLength(2);
    clock.advance(1_000);
    expect((await service().checkForUpdate())?.version).toBe('217');
  });

  it('a dismissed build is not offered again, a newer one is', async () => {
    await publish({ apkVersion: '217', apkUrl: 'https://get.example/a' });
    const s = service();
    await s.dismiss('217');
    expect(await prefs.getString(DISMISSED_VERSION_KEY)).toBe('217');
    expect(await s.checkForUpdate()).toBeNull();
    await publish({ apkVersion: '218', apkUrl: 'https://get.example/b' });
    // The check above was answered and so started the daily interval; without this step the
    // service would not ask and 218 would stay unseen. Then 217 dismissed is below 218, so the
    // offer appears.
    clock.advance(86_400_000);
    expect((await s.checkForUpdate())?.downloadUrl).toBe('https://get.example/b');
  });

  it('sends no token with the check', async () => {
    await service().checkForUpdate();
    const [first] = (await requests()) as { authorization: string | null }[];
    // With no request received this would be undefined, which is not null, so the test also fails
    // if nothing was sent.
    expect(first?.authorization).toBeNull();
  });
});
