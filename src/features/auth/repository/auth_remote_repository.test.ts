/*
 * Runs `AuthRemoteRepository` over HTTP against a development backend and checks what a caller can
 * see: the error's status, message and code, the stored token and users row, and the requests that
 * went out. Tests start their own `Till`, which brings the repository together with its stores and
 * clock. Where the backend's normal answer is not enough, a test posts a fault rule before the
 * call and reads the recorded requests afterwards. The backend is shared by the whole file, so its
 * state is reset before each test. The time-limit tests use a fetch that hangs, and switch to fake
 * timers only once the till is set up.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import { addInvite, DEMO_INVITE_CODE } from '../../../../dev-backend/routes/devices';
import { ApiException } from '../../../base/errors/auth_errors';
import { RefreshRejected } from '../models/refresh_outcome';
import { Till } from '../testing/auth_fixture';
import { AuthRemoteRepository } from './auth_remote_repository';
import { HttpClient } from '../../../core/http/http_client';

/**
 * One backend serves all the tests here. Its helper is told not to reset between tests, because
 * the hook below does that through the control route.
 */
const backend = withDevBackend({ resetEachTest: false });

// Several tests read the first recorded request or expect none at all, and fault rules may have no
// end. Anything left over from an earlier test would change those results, so the reset is awaited
// before the test body starts.
beforeEach(async () => {
  await fetch(`${backend.url}/__control/reset`, { method: 'POST' });
});
// The tests that switch to fake timers do not switch back themselves. Without this hook the clock
// would stay frozen for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An account the backend already knows, so signing in with it works without a fault rule.
 */
const cashier = DEMO_PINS.cashier;

/**
 * Installs a rule that replaces the backend's answer for a path. It must be awaited before the
 * call under test, or the request could arrive first. Rules for one path can be queued: `times: 1`
 * followed by a second rule gives the first answer once and then the second.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  await fetch(`${backend.url}/__control/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
}

/**
 * Paths are written as the repository passes them to its client, without the base URL in front.
 */
const received = (path: string) => backend.ctx.received.list({ path });

/**
 * Turns an expected failure into a value whose fields can be compared. It takes the promise rather
 * than a function, so a caller can start the request, move a fake clock and only then await the
 * result.
 */
async function rejection(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    // Checks the conversion too: a raw `TypeError` or storage error that slipped past the
    // repository would fail here, whatever its message.
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands after the try block on purpose. Inside it, this error would be caught above and
  // reported as a wrong error type instead of a missing failure.
  throw new Error('expected a failure');
}

/** A fetch that never answers the matching requests until they are aborted. */
function hangingOn(suffix: string): typeof fetch {
  // The query is cut off before the comparison, so a lookup with `?email=` still matches its path.
  // A suffix such as `/status` fits both the signed-in and the pairing route. The hanging promise
  // settles only through the request's abort signal; other requests go to the real fetch.
  return (input, init) =>
    (input instanceof Request ? input.url : input.toString()).split('?')[0]!.endsWith(suffix)
      ? new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      : fetch(input, init);
}

/**
 * Signs in through the backend instead of saving a made-up token, so that later calls carry a
 * token the backend itself issued.
 */
async function signedIn(till: Till): Promise<void> {
  await till.remote.authenticateWithPin(cashier.email, cashier.pin);
}

describe('PIN sign-in request', () => {
  // An unregistered till has no device id and no row to take one from, so the key is left out of
  // the body rather than sent empty. The sign-in also goes out without an Authorization header.
  it('without a device id or a users row sends only the e-mail and the PIN', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    await signedIn(till);
    expect(Object.keys(received('/auth/authenticate-pin')[0]?.body as object)).toEqual(['email', 'pinCode']);
    expect(received('/auth/authenticate-pin')[0]?.authorization).toBeNull();
  });

  it('an answer with an empty till id takes the device id; the row is stored without the token', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // The empty `posId` is the point of this answer: it makes the repository fill in the till's
    // own id, `till-local-1`. The token is then found in the persistence service, while the row
    // read back has an empty one.
    await fault({ path: '/auth/authenticate-pin', status: 200, body: { accessToken: 'acc', userId: 'u-1', email: 'a@b.example', posId: '' } });
    const user = await till.remote.authenticateWithPin('a@b.example', '1234');
    expect(user.posId).toBe('till-local-1');
    expect(await till.token()).toBe('acc');
    const row = await till.local.getUser();
    expect([row?.posId, row?.token]).toEqual(['till-local-1', '']);
  });

  it.each([
    ['a numeric access token', { accessToken: 12345, userId: 'u-1', email: 'a@b.example' }],
    ['a numeric user id', { accessToken: 'acc', userId: 42, email: 'a@b.example' }],
    ['no access token', { userId: 'u-1', email: 'a@b.example' }],
    ['an e-mail that is a list', { accessToken: 'acc', userId: 'u-1', email: ['a@b.example'] }],
    ['a first-sign-in flag that is text', { accessToken: 'acc', userId: 'u-1', isFirstLogin: 'yes' }],
  ])('an answer with %s is refused and nothing is stored', async (_name, body) => {
    // Each body arrives with status 200, so it is the reading of the answer that refuses it. That
    // reading comes before the first write, which is why both the token and the row must still be
    // absent.
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await fault({ path: '/auth/authenticate-pin', status: 200, body });
    const e = await rejection(till.remote.authenticateWithPin('a@b.example', '1234'));
    expect(e.message).toBe('Invalid server response. Please try again or contact support.');
    expect(await till.token()).toBeNull();
    expect(await till.local.getUser()).toBeNull();
  });

  it('an error page with 503 keeps its status', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await fault({ path: '/auth/authenticate-pin', status: 503, body: 'Service Unavailable' });
    const e = await rejection(till.remote.authenticateWithPin(cashier.email, cashier.pin));
    expect([e.statusCode, e.message]).toEqual([503, 'PIN authentication failed']);
  });

  it('a refusal keeps the backend code', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // The body has no `success: false`, so it is not read as a PIN refusal. The code is still
    // taken from the top level, and the message falls back to the general one.
    await fault({ path: '/auth/authenticate-pin', status: 400, body: { code: 'PIN_NOT_SET' } });
    const e = await rejection(till.remote.authenticateWithPin(cashier.email, cashier.pin));
    expect([e.statusCode, e.message, e.code]).toEqual([400, 'PIN authentication failed', 'PIN_NOT_SET']);
  });

  it('a server that is not there is a refused connection', async () => {
    // A port that was free a moment ago: nothing listens there.
    const server = createServer();
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as AddressInfo).port;
    // The close is awaited so that the port really refuses connections when the till calls it.
    await new Promise<void>((r) => server.close(() => r()));
    const till = await Till.start({ apiUrl: `http://127.0.0.1:${port}/api/v1` });
    const e = await rejection(till.remote.authenticateWithPin(cashier.email, cashier.pin));
    // The -2 is no HTTP status. It marks a refused connection, for which no answer exists.
    expect([e.statusCode, e.message]).toEqual([-2, 'Cannot connect to server. Server may be down.']);
  });
});

describe('time limits', () => {
  // Each row gives a path suffix to hang on and the time after which the call must have failed.
  // `message` is set only where the wording differs from the general time-out text. The 45 s of
  // the signed-in status are three attempts of 15 s each, with nothing added for the pauses
  // between them.
  const limited: Array<{ name: string; path: string; ms: number; run: (r: AuthRemoteRepository) => Promise<unknown>; message?: string; status?: number }> = [
    {
      name: 'PIN sign-in',
      path: '/auth/authenticate-pin',
      ms: 8_000,
      run: (r) => r.authenticateWithPin(cashier.email, cashier.pin),
      message: 'PIN authentication timed out. Please check your connection and try again.',
    },
    { name: 'current user', path: '/auth/me', ms: 5_000, run: (r) => r.getCurrentUser() },
    { name: 'PIN set-up', path: '/auth/pin/setup', ms: 15_000, run: (r) => r.setupPin(cashier.email, '2468') },
    { name: 'PIN change', path: '/auth/pin/update', ms: 15_000, run: (r) => r.updatePin('2468', cashier.pin) },
    { name: 'signed-in device status (three attempts)', path: '/status', ms: 45_000, run: (r) => r.checkDeviceStatus('pos-1') },
    { name: 'pairing status', path: '/status', ms: 15_000, run: (r) => r.getPairingDeviceStatus('pos-1') },
    {
      name: 'registration',
      path: '/admin/pos/register',
      ms: 30_000,
      run: (r) => r.registerDevice({ businessEmail: 'o@x.example', deviceInfo: {}, employeeEmail: 'e@x.example', employeeFullName: 'E', employeePhone: '1' }),
    },
    { name: 'invitation', path: '/onboarding/invite/redeem', ms: 30_000, run: (r) => r.redeemInvite({ code: 'C', deviceInfo: {}, email: 'e@x.example', fullName: 'E', phone: '1' }) },
    { name: 'pairing PIN', path: '/set-pin', ms: 30_000, run: (r) => r.completeDevicePairing('pos-1', '2468') },
  ];

  it.each(limited)('$name gives up after its limit with 408', async ({ path, ms, run, message }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl, fetch: hangingOn(path) });
    // A valid-looking token that does not expire soon, so no refresh is attempted.
    const exp = Math.floor(till.clock.nowMs() / 1000) + 3_600;
    // Only the `exp` claim matters here. One hour ahead lies well outside the five-minute margin,
    // so the status check uses this token as it is.
    await till.persistence.saveToken(`e30.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.sig`);
    // Fake timers must be on before the call, because the limit's timer is created inside it. They
    // come after the set-up so that starting the till runs on real time.
    vi.useFakeTimers();
    // The failure is caught from the start. If this were attached only after the clock had moved,
    // the rejection could be reported as unhandled.
    const outcome = rejection(run(till.remote));
    // The async form lets promise callbacks run between timers. The status check needs that, since
    // its second and third limits are set only after the previous attempt has failed.
    await vi.advanceTimersByTimeAsync(ms);
    const e = await outcome;
    expect([e.statusCode, e.message]).toEqual([408, message ?? 'Request timed out. Please check your connection and try again.']);
  });

  it('the business lookup gives nothing after 6 seconds', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl, fetch: hangingOn('/onboarding/business/lookup') });
    vi.useFakeTimers();
    // Not awaited yet, as it cannot settle until the clock moves. The lookup turns its time-out
    // into null, so no rejection has to be caught.
    const name = till.remote.lookupBusinessByEmail('owner@demo-shop.example');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await name).toBeNull();
  });
});

describe('refresh and the current user', () => {
  it('a refresh without a stored refresh token sends nothing', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    const outcome = await till.remote.refreshToken();
    expect(outcome).toEqual(new RefreshRejected('No refresh token stored'));
    expect(received('/auth/refresh-token')).toHaveLength(0);
  });

  // Only 401 and 403 say that the refresh token itself is refused. A 500 says nothing about the
  // token, so it counts as unreachable and carries no reason text.
  it.each([
    { status: 401, kind: 'rejected', reason: 'Refresh token rejected (401)' },
    { status: 403, kind: 'rejected', reason: 'Refresh token rejected (403)' },
    { status: 500, kind: 'unreachable', reason: undefined },
  ])('a refresh answered $status is $kind', async ({ status, kind, reason }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // Saved after the sign-in, because a sign-in whose answer carries no refresh token clears the
    // stored one when the till had no row of that user.
    await till.persistence.saveRefreshToken('rt');
    await fault({ path: '/auth/refresh-token', status });
    const outcome = await till.remote.refreshToken();
    expect(outcome.kind).toBe(kind);
    if (reason !== undefined) expect((outcome as RefreshRejected).reason).toBe(reason);
  });

  it('the current user is completed from the first shop that has only an id, then from the device', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await till.persistence.saveToken('tok');
    // The empty `locationId` sends the repository to the shop list. The first shop there has no
    // `locationId`, so its `id`, `shop-9`, is used. It has no `posId` either, so the device id
    // fills that gap last.
    await fault({ path: '/auth/me', status: 200, body: { id: 'u-1', name: 'Ann', email: 'ann@x.example', locationId: '' } });
    await fault({ path: '/admin/shops', status: 200, body: [{ id: 'shop-9' }, { id: 'shop-10' }] });
    const user = await till.remote.getCurrentUser();
    expect([user?.locationId, user?.posId, user?.token]).toEqual(['shop-9', 'till-local-1', 'tok']);
    expect((await till.local.getUser())?.id).toBe('u-1');
    expect(received('/auth/me')[0]?.authorization).toBe('Bearer tok');
  });

  it('a failing shop lookup leaves the user as read', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await till.persistence.saveToken('tok');
    await fault({ path: '/auth/me', status: 200, body: { id: 'u-1', name: 'Ann', email: 'ann@x.example', locationId: '', posId: 'p-1' } });
    // The connection is dropped instead of answered. The user must still come back, with the
    // location left empty and the till id `p-1` from the first answer untouched.
    await fault({ path: '/admin/shops', dropBefore: true });
    const user = await till.remote.getCurrentUser();
    expect([user?.locationId, user?.posId]).toEqual(['', 'p-1']);
  });

  it('without a token there is no current user and no request', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    expect(await till.remote.getCurrentUser()).toBeNull();
    expect(received('/auth/me')).toHaveLength(0);
  });

  it.each([
    { name: 'PIN set-up', run: (r: AuthRemoteRepository) => r.setupPin(cashier.email, '2468') },
    { name: 'PIN change', run: (r: AuthRemoteRepository) => r.updatePin('2468', cashier.pin) },
  ])('$name without a token fails with "Not authenticated" and sends nothing', async ({ run }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // The refusal is made locally, before any request, yet has the same shape as one from the
    // server. The wildcard below covers both PIN routes.
    const e = await rejection(run(till.remote));
    expect([e.statusCode, e.message]).toEqual([401, 'Not authenticated']);
    expect(backend.ctx.received.list({ path: '/auth/pin/*' })).toHaveLength(0);
  });

  it('a PIN change refused with a lock gives the time left', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // The lock ends 90.5 s ahead on the till's clock. The text drops the half second and reads 1
    // minutes, 30 seconds.
    const lockedUntil = new Date(till.clock.nowMs() + 90_500).toISOString();
    // `success: false` makes this a PIN refusal, and the lock details then take precedence over
    // the plain message `Locked`.
    await fault({ path: '/auth/pin/update', status: 423, body: { success: false, message: 'Locked', lockout: { isLocked: true, lockedUntil } } });
    const e = await rejection(till.remote.updatePin('2468', cashier.pin));
    expect(e.message).toBe('PIN is locked. Try again in 1 minutes, 30 seconds');
  });
});

describe('device status', () => {
  async function withToken(till: Till): Promise<void> {
    const exp = Math.floor(till.clock.nowMs() / 1000) + 3_600;
    await till.persistence.saveToken(`e30.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.sig`);
  }

  // Builds a second repository over the till's own stores, but with a chosen fetch and a delay
  // that only notes the requested times. The retries then run at once, and their waits can still
  // be checked.
  function repo(till: Till, fetchFn: typeof fetch, waits: number[]): AuthRemoteRepository {
    return new AuthRemoteRepository({
      client: new HttpClient({ baseUrl: backend.apiUrl, fetch: fetchFn }),
      local: till.local,
      persistence: till.persistence,
      now: () => till.clock.nowMs(),
      delay: async (ms) => {
        waits.push(ms);
      },
    });
  }

  it('two failed connections then an answer: waits of 2 s and 3.1 s', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await withToken(till);
    let attempts = 0;
    const flaky: typeof fetch = async () => {
      attempts += 1;
      // A `TypeError` is what fetch raises when a connection fails. It does not end up as a client
      // error, so the check tries again.
      if (attempts < 3) throw new TypeError('fetch failed');
      return new Response(JSON.stringify({ data: { deviceStatus: 'APPROVED' } }), { status: 200 });
    };
    const waits: number[] = [];
    const answer = await repo(till, flaky, waits).checkDeviceStatus('pos-1');
    expect(answer).toEqual({ data: { deviceStatus: 'APPROVED' } });
    // The first wait is 2,000 ms and the second 2,000 × 1.5 + 100 × 1 = 3,100 ms. The third
    // attempt succeeds, so no third wait is recorded.
    expect(waits).toEqual([2_000, 3_100]);
  });

  it('the status request carries only the token', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await withToken(till);
    let headers: unknown;
    // Captures the headers at the lowest level. An empty JSON object is enough as an answer, since
    // the status check asks only for an object.
    const spy: typeof fetch = async (_input, init) => {
      headers = init?.headers;
      return new Response('{}', { status: 200 });
    };
    await repo(till, spy, []).checkDeviceStatus('a/b');
    expect(Object.keys(headers as object)).toEqual(['Authorization']);
  });

  it.each([
    { name: '404 ends at once', rules: [{ status: 404 }], attempts: 1, status: 404, message: 'Device not found' },
    { name: '429 is tried again', rules: [{ status: 429, times: 1 }, { status: 404 }], attempts: 2, status: 404, message: 'Device not found' },
    { name: 'a 500 three times', rules: [{ status: 500, body: { reason: 'Maintenance' } }], attempts: 3, status: 500, message: 'Maintenance' },
    { name: 'a JSON list, retried like a server failure', rules: [{ status: 200, body: [1, 2] }], attempts: 3, status: 200, message: 'Invalid response format from server' },
  ])('$name', async ({ rules, attempts, status, message }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await withToken(till);
    // The rules are posted in table order, which the 429 case relies on: its first rule is used up
    // after one answer, and the 404 then ends the attempts. A rule without `times` keeps
    // answering, so the 500 and the list are met three times.
    for (const r of rules) await fault({ path: '/admin/pos/pos-1/status', ...r });
    const waits: number[] = [];
    const e = await rejection(repo(till, fetch, waits).checkDeviceStatus('pos-1'));
    expect([e.statusCode, e.message]).toEqual([status, message]);
    expect(received('/admin/pos/pos-1/status')).toHaveLength(attempts);
  });

  it('an expired token whose refresh is refused asks for sign-in without a status request', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // Sixty seconds ahead is not yet expired, but it lies inside the five-minute margin and so
    // forces a refresh. The refused refresh ends in a 401, which is a client error and stops the
    // attempts. That is why exactly one refresh request is expected.
    const exp = Math.floor(till.clock.nowMs() / 1000) + 60;
    await till.persistence.saveToken(`e30.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.sig`);
    await till.persistence.saveRefreshToken('stale');
    const e = await rejection(till.remote.checkDeviceStatus('pos-1'));
    expect([e.statusCode, e.message]).toEqual([401, 'Authentication required. Please log in again.']);
    expect(received('/admin/pos/pos-1/status')).toHaveLength(0);
    expect(received('/auth/refresh-token')).toHaveLength(1);
  });

  it('an unknown device before sign-in is "Device not found"', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    const e = await rejection(till.remote.getPairingDeviceStatus('nope'));
    expect([e.statusCode, e.message]).toEqual([404, 'Device not found']);
  });

  it('releasing the employee: no token gives false without a request; an unknown device counts as released', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    expect(await till.remote.unassignEmployeeFromDevice('pos-x')).toBe(false);
    expect(backend.ctx.received.list({ path: '/admin/pos/*' })).toHaveLength(0);
    // The same till goes on with a token, so the second call does reach the backend. Its 404 for
    // the unknown device is read as nothing left to release.
    await signedIn(till);
    expect(await till.remote.unassignEmployeeFromDevice('pos-x')).toBe(true);
  });
});

describe('onboarding calls', () => {
  const registration = {
    businessEmail: 'owner@demo-shop.example',
    deviceInfo: { deviceId: 'hw-7' },
    employeeEmail: 'nia@demo-shop.example',
    employeeFullName: 'Nia Park',
    employeePhone: '+15550001',
  };

  it('a registration sends its five keys and gives the answer', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    const answer = await till.remote.registerDevice(registration);
    expect((answer['data'] as Record<string, unknown>)['onboardingState']).toBe('PENDING_APPROVAL');
    // The expected order differs from that of the object passed in, because the repository builds
    // the body key by key.
    expect(Object.keys(received('/admin/pos/register')[0]?.body as object)).toEqual([
      'businessEmail',
      'employeeFullName',
      'employeeEmail',
      'employeePhone',
      'deviceInfo',
    ]);
  });

  it.each([
    { name: 'an unknown business', rule: null, edit: { businessEmail: 'who@x.example' }, status: 404, message: 'No business is registered with this email', code: 'BUSINESS_NOT_FOUND' },
    { name: 'a 409 with a detail object', rule: { status: 409, body: { detail: { message: 'Already here', code: 'DEVICE_ALREADY_REGISTERED' } } }, edit: {}, status: 409, message: 'Already here', code: 'DEVICE_ALREADY_REGISTERED' },
    { name: 'a 201 that says it failed', rule: { status: 201, body: { success: false } }, edit: {}, status: 201, message: 'Device registration failed', code: undefined },
    { name: 'an HTML error page', rule: { status: 502, body: '<html>bad gateway</html>' }, edit: {}, status: 502, message: 'Device registration failed. Please try again or contact your admin.', code: undefined },
  ])('a registration refused: $name', async ({ rule, edit, status, message, code }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    // A null rule leaves the answer to the backend's own logic, as for the unknown business. In
    // the 201 row the status stays 201 although the call fails, so a caller cannot tell success
    // from the status alone.
    if (rule) await fault({ path: '/admin/pos/register', ...rule });
    const e = await rejection(till.remote.registerDevice({ ...registration, ...edit }));
    expect([e.statusCode, e.message, e.code]).toEqual([status, message, code]);
  });

  it('an invitation works once, then is refused with the backend\'s words', async () => {
    // Puts the invitation straight into the backend's state. The first redemption uses it up and
    // the second gets 410; the error has no code, since this call does not pass one on.
    addInvite(backend.ctx, 'ONCE-1');
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    const invite = { code: 'ONCE-1', deviceInfo: { deviceId: 'hw-8' }, email: 'li@demo-shop.example', fullName: 'Li Wu', phone: '+15550002' };
    expect((await till.remote.redeemInvite(invite))['state']).toBe('READY');
    const e = await rejection(till.remote.redeemInvite(invite));
    expect([e.statusCode, e.message, e.code]).toEqual([410, 'This invite has already been used', undefined]);
  });

  it.each([
    { body: { error: 'constraint violation in invites' }, message: 'We could not use this invite. Ask your admin for a new one.' },
    { body: { error: '' }, message: 'We could not use this invite. Ask your admin for a new one.' },
    { body: { detail: { message: 'Expired code' } }, message: 'Expired code' },
  ])('an invitation refused with $body', async ({ body, message }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    // The three bodies follow the order in which texts are looked for and filtered. Technical
    // wording and an empty text both give way to the general sentence, while a readable
    // `detail.message` is shown as it is.
    await fault({ path: '/onboarding/invite/redeem', status: 400, body });
    const e = await rejection(till.remote.redeemInvite({ code: DEMO_INVITE_CODE, deviceInfo: {}, email: 'a@x.example', fullName: 'A', phone: '1' }));
    expect([e.statusCode, e.message]).toEqual([400, message]);
  });

  it.each([
    { email: 'owner@demo-shop.example', name: 'Demo Corner Shop' },
    { email: 'stranger@x.example', name: null },
  ])('the business lookup for $email', async ({ email, name }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    expect(await till.remote.lookupBusinessByEmail(email)).toBe(name);
    // The address must arrive encoded, with `@` as `%40`, and is compared in the form in which it
    // was sent.
    expect(received('/onboarding/business/lookup')[0]?.query).toBe(`?email=${encodeURIComponent(email)}`);
  });

  it('a pairing PIN refused with a body that is not JSON', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    // The unreadable body must hide neither the status nor the fallback text.
    await fault({ path: '/onboarding/device/pos-1/set-pin', status: 500, body: 'oops' });
    const e = await rejection(till.remote.completeDevicePairing('pos-1', '2468'));
    expect([e.statusCode, e.message]).toEqual([500, 'Failed to set PIN']);
  });
});
