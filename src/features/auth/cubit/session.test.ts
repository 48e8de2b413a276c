/*
 * Drives a till's sign-in state holder from start to finish against a development backend that
 * answers over HTTP, so state, stored data and backend effects are checked together. A typical
 * test starts a till, signs an employee in, plants a fault or changes stored data, calls one cubit
 * method, and then reads the resulting state, the tokens in persistence and the backend's request
 * log. The backend is shared by the whole suite and reset before each test, because request
 * counts, planted faults and PIN changes would otherwise carry over. Order matters in most
 * set-ups: faults go in after the normal sign-in, so that they hit the step under test and not the
 * preparation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import { revokeTokensOf } from '../../../../dev-backend/routes/auth';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { DateTimeValue } from '../../../models/date_time_value';
import { UserSession } from '../../../models/user_session';
import { UserRole } from '../../../base/enums/user_role';
import { ApiException, AuthErrorType } from '../../../base/errors/auth_errors';
import { SessionVerdict } from '../services/session_guard';
import { Till } from '../testing/auth_fixture';
import { AuthAuthenticated, AuthFailure, AuthForcedPinChange, AuthRequirePin, AuthUnauthenticated } from './auth_state';

/**
 * Automatic resetting is switched off here, so the hook below does it through the control
 * endpoint. The url property serves the control routes, and apiUrl is the base the till itself
 * talks to.
 */
const backend = withDevBackend({ resetEachTest: false });

// The await matters: a test that started before the reset finished could lose its own planted rule
// or count requests left by the previous test.
beforeEach(async () => {
  await fetch(`${backend.url}/__control/reset`, { method: 'POST' });
});
// Runs after a failed test too, so a fake clock installed by the time-out test cannot stall later
// tests that wait on real timers and network answers.
afterEach(() => {
  vi.useRealTimers();
});

const cashier = DEMO_PINS.cashier;
const manager = DEMO_PINS.manager;
/**
 * These ids have to equal the ones the backend assigns to its demo users, since the tests compare
 * them with stored rows and revoke tokens by them.
 */
const CASHIER_ID = 'u-cashier-0001-4000-8000-000000000001';
const MANAGER_ID = 'u-manager-0001-4000-8000-000000000002';

/**
 * The HTTP status of the answer is not checked, and fetch does not reject on an error status. A
 * rule the backend turned down would therefore show up later, as a failed expectation in the
 * calling test.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  await fetch(`${backend.url}/__control/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
}

/**
 * Reads the backend's log in process, without a request of its own. A result of 0 shows that
 * nothing for that path reached the backend, which is how tests prove a check ran locally.
 */
const requests = (path: string): number => backend.ctx.received.list({ path }).length;

/**
 * Asserts success before returning, so a broken set-up stops here and not at a confusing later
 * line. The returned state is the one at sign-in: its token stays the old one after a refresh,
 * which the first test uses for comparison.
 */
async function signedIn(till: Till, who: { email: string; pin: string } = cashier): Promise<AuthAuthenticated> {
  await till.cubit.authenticateWithPin(who.email, who.pin);
  expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
  return till.cubit.state as AuthAuthenticated;
}

/**
 * Passing String(s) as the assertion message makes a mismatch print the state that was actually
 * reached. Message and type are returned together so that one toEqual covers both.
 */
function failure(till: Till): { message: string; type: AuthErrorType } {
  const s = till.cubit.state;
  expect(s, String(s)).toBeInstanceOf(AuthFailure);
  return { message: (s as AuthFailure).message, type: (s as AuthFailure).errorType };
}

describe('session guard and token refresh', () => {
  it('three requests refused at once cause exactly one refresh, and all hear the same verdict', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    const before = (await signedIn(till)).user.token;
    const refused = new ApiException('Unauthorized', 401);
    // All three calls are made in the same synchronous map, before the test yields, so the second
    // and third arrive while the first refresh is still under way. Each must join that refresh;
    // separate ones would log 3 requests instead of 1.
    const verdicts = await Promise.all([1, 2, 3].map(() => till.cubit.sessionGuard.onApiFailure(refused)));
    expect(verdicts).toEqual([SessionVerdict.refreshed, SessionVerdict.refreshed, SessionVerdict.refreshed]);
    expect(requests('/auth/refresh-token')).toBe(1);
    const after = await till.token();
    expect(after).not.toBe(before);
    // The refreshed token works at the backend.
    const me = await fetch(`${backend.apiUrl}/auth/me`, { headers: { Authorization: `Bearer ${after}` } });
    expect(me.status).toBe(200);
    expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
  });

  it('a failure after a refresh completed starts a new one', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // Awaiting each call in turn is the difference from the test above: the first refresh is
    // finished when the second failure arrives, so its result must not be reused. The exception
    // type also shows that an AuthenticationException triggers a refresh just as an ApiException
    // with 401 does.
    await till.cubit.handleAuthenticationFailure(new AuthenticationException('Authentication failed: 401'));
    await till.cubit.handleAuthenticationFailure(new AuthenticationException('Authentication failed: 401'));
    expect(requests('/auth/refresh-token')).toBe(2);
    expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
  });

  // None of these says anything about the credentials, so spending the refresh token on them would
  // be wrong. The 408 matters most: it is an ApiException in the 4xx range like 401 and 403, yet
  // it must be ignored.
  it.each([
    { name: 'a 500', error: new ApiException('Server error', 500) },
    { name: 'a time-out', error: new ApiException('Request timed out. Please check your connection and try again.', 408) },
    { name: 'a plain error', error: new Error('boom') },
  ])('$name is ignored and sends no refresh', async ({ error }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    expect(await till.cubit.sessionGuard.onApiFailure(error)).toBe(SessionVerdict.ignore);
    expect(requests('/auth/refresh-token')).toBe(0);
  });

  it('a refused refresh ends the session: tokens gone, the row kept for the PIN screen', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // Revokes at the backend while the till still holds its copies. The till therefore does send a
    // refresh and learns of the end from the refusal, unlike the later case where no refresh token
    // is stored.
    revokeTokensOf(backend.ctx, CASHIER_ID);
    await Promise.all([1, 2, 3].map(() => till.cubit.handleAuthenticationFailure(new ApiException('Unauthorized', 401))));
    expect(requests('/auth/refresh-token')).toBe(1);
    const state = till.cubit.state as AuthRequirePin;
    expect(state).toBeInstanceOf(AuthRequirePin);
    // Losing the tokens does not lose the identity: the state still carries the user, so the PIN
    // screen knows whose PIN to ask for.
    expect([state.hasToken, state.user?.email]).toEqual([false, cashier.email]);
    expect([await till.token(), await till.persistence.getRefreshToken()]).toEqual([null, null]);
    expect((await till.local.getUser())?.email).toBe(cashier.email);
    expect(await till.persistence.employees.getEmail()).toBe(cashier.email);
  });

  it('a refused refresh without a PIN set up ends unauthenticated', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // Clearing this flag is what turns the outcome from AuthRequirePin into AuthUnauthenticated.
    // The 403 below also shows that this status counts as an authentication failure, not just 401.
    await till.persistence.employees.clearPinSetup();
    await fault({ path: '/auth/refresh-token', status: 403, body: { message: 'no' } });
    await till.cubit.handleAuthenticationFailure(new ApiException('Forbidden', 403));
    expect(till.cubit.state).toBeInstanceOf(AuthUnauthenticated);
  });

  it('without a stored refresh token the session ends without a request', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // The access token stays in place, so the expired verdict comes from the absent refresh token
    // alone.
    await till.persistence.clearRefreshToken();
    expect(await till.cubit.sessionGuard.onApiFailure(new ApiException('Unauthorized', 401))).toBe(SessionVerdict.expired);
    expect(requests('/auth/refresh-token')).toBe(0);
  });

  it('an unreachable backend leaves the session and the tokens as they were', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    const [token, refresh] = [await till.token(), await till.persistence.getRefreshToken()];
    // An answer that does not clearly refuse the token must not end the session. That covers a
    // dropped request, a 500, and a 200 whose body has no accessToken, which must not overwrite
    // the stored token with nothing. With times set to 1, each rule is used up by the single
    // refresh of its own pass.
    for (const rule of [{ dropBefore: true }, { status: 500 }, { status: 200, body: { userId: 'x' } }]) {
      await fault({ path: '/auth/refresh-token', times: 1, ...rule });
      await till.cubit.handleAuthenticationFailure(new ApiException('Unauthorized', 401));
      expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
      expect([await till.token(), await till.persistence.getRefreshToken()]).toEqual([token, refresh]);
    }
  });

  it('a refresh that runs past its 15 seconds is degraded', async () => {
    // Stands in for a backend that accepts the refresh and stays silent. The promise has no way to
    // resolve and rejects just when the caller's signal aborts, as a real fetch would. Other
    // requests pass through, so sign-in still works.
    const hang: typeof fetch = (input, init) =>
      (input instanceof Request ? input.url : input.toString()).endsWith('/auth/refresh-token')
        ? new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : fetch(input, init);
    const till = await Till.start({ apiUrl: backend.apiUrl, fetch: hang });
    await signedIn(till);
    const token = await till.token();
    // Installed after the sign-in, which needs real network time, and before the refresh, whose
    // timer must be created on the fake clock to be moved by it.
    vi.useFakeTimers();
    // Deliberately not awaited yet: with the clock standing still, waiting here would block before
    // the time could be advanced. The async form of the advance also lets pending promise steps
    // run in between.
    const verdict = till.cubit.sessionGuard.onApiFailure(new ApiException('Unauthorized', 401));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await verdict).toBe(SessionVerdict.degraded);
    expect(await till.token()).toBe(token);
  });

  it('a refresh answer without a new refresh token keeps the stored one', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    const refresh = await till.persistence.getRefreshToken();
    // The answer names the same employee and leaves out a refresh token, so the old one is still
    // the right one to keep. A sign-in by someone else with the same omission must drop it, as the
    // next group checks.
    await fault({ path: '/auth/refresh-token', status: 200, body: { accessToken: 'a.b.c', userId: CASHIER_ID } });
    expect(await till.cubit.sessionGuard.onApiFailure(new ApiException('Unauthorized', 401))).toBe(SessionVerdict.refreshed);
    expect([await till.token(), await till.persistence.getRefreshToken()]).toEqual(['a.b.c', refresh]);
  });
});

describe('tokens belong to the employee they were issued to', () => {
  it('an online sign-in of another employee without a refresh token drops the earlier one', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    expect(await till.persistence.getRefreshToken()).not.toBeNull();
    // A successful answer for the manager with no refreshToken field. The cashier's token is still
    // stored at this point, which the check above confirms; without that check the final null
    // would prove nothing.
    await fault({ path: '/auth/authenticate-pin', times: 1, status: 200, body: { accessToken: 'm.tok.x', userId: MANAGER_ID, email: manager.email, name: 'Morgan' } });
    await till.cubit.authenticateWithPin(manager.email, manager.pin);
    // A missing refresh token is an empty string on the user in the state, but null in
    // persistence, so code testing for absence has to match the place it reads from.
    expect((till.cubit.state as AuthAuthenticated).user.refreshToken).toBe('');
    expect([await till.token(), await till.persistence.getRefreshToken()]).toEqual(['m.tok.x', null]);
    // So a refused request of the manager can never refresh into the cashier's session.
    expect(await till.cubit.sessionGuard.onApiFailure(new ApiException('Unauthorized', 401))).toBe(SessionVerdict.expired);
    expect(requests('/auth/refresh-token')).toBe(0);
  });
});

describe('the onboarding PIN and earlier tokens', () => {
  it('a pairing answer without a refresh token leaves none of the earlier employee\'s', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // The device id is part of the path, so the rule matches only while the till fixture registers
    // itself as till-local-1.
    await fault({ path: '/onboarding/device/till-local-1/set-pin', status: 200, body: { accessToken: 'n.tok.x', userId: 'u-nia', email: 'nia@demo-shop.example' } });
    await till.cubit.completeOnboardingPinSetup('2468');
    expect((till.cubit.state as AuthAuthenticated).user.id).toBe('u-nia');
    expect([await till.token(), await till.persistence.getRefreshToken()]).toEqual(['n.tok.x', null]);
  });
});

describe('sign-ins are serialised', () => {
  it('a second sign-in waits until the first has finished', async () => {
    // The definite assignment mark is justified because a Promise executor runs synchronously:
    // release is set before the next statement, though the type checker cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const events: string[] = [];
    const gated: typeof fetch = async (input, init) => {
      // Holds back sign-in requests alone; everything else the till sends goes straight through,
      // so the gate cannot block unrelated work.
      if (!(input instanceof Request ? input.url : input.toString()).endsWith('/auth/authenticate-pin')) return fetch(input, init);
      // Labels each request by the part of the e-mail before the @, so an address starting with
      // cashier@ is logged as "send cashier". Only that one waits at the gate.
      const who = (JSON.parse(init?.body as string) as { email: string }).email.split('@')[0]!;
      events.push(`send ${who}`);
      if (who === 'cashier') await gate;
      const res = await fetch(input, init);
      events.push(`answer ${who}`);
      return res;
    };
    const till = await Till.start({ apiUrl: backend.apiUrl, fetch: gated });
    const first = till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    const second = till.cubit.authenticateWithPin(manager.email, manager.pin);
    // Waits until the first request is at the gate before opening it. This passes at the first
    // match, so it does not by itself show that the second sign-in is held back; the full order
    // checked below does.
    await vi.waitFor(() => expect(events).toEqual(['send cashier']));
    release();
    await Promise.all([first, second]);
    // If the sign-ins overlapped, "send manager" would come before "answer cashier". Serial order
    // also means the later caller wins, so state and stored row both end on the manager.
    expect(events).toEqual(['send cashier', 'answer cashier', 'send manager', 'answer manager']);
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe(manager.email);
    expect((await till.local.getUser())?.email).toBe(manager.email);
  });
});

describe('sign-out', () => {
  it('with a PIN set up keeps the remembered employee, the flag and the record, and asks for the PIN', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    await till.cubit.logOut();
    expect(String(till.cubit.state)).toBe('AuthState.requirePin(hasToken: true, user: null)');
    expect([await till.token(), await till.persistence.getRefreshToken(), await till.local.getUser()]).toEqual([null, null, null]);
    expect([await till.persistence.employees.getEmail(), await till.persistence.employees.hasPinSetup()]).toEqual([cashier.email, true]);
    // The offline PIN record outlives sign-out, as does the list used for switching, so the
    // employee can be recognised again although tokens and users row are gone.
    expect(await till.pinStorage.verifyPin(cashier.email, cashier.pin)).toBe(true);
    expect((await till.cubit.getSessionsForSwitch()).map((s) => s.userId)).toEqual([CASHIER_ID]);
  });

  it.each([
    { device: 'approved', state: 'AuthState.requirePin(hasToken: false, user: null)' },
    { device: 'pending', state: 'AuthState.unauthenticated()' },
  ])('without a PIN flag on a $device device clears the flag but keeps the e-mail', async ({ device, state }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // With the flag cleared before logOut, the device status alone decides the next state: an
    // approved device still goes to the PIN screen, a pending one ends unauthenticated.
    await till.persistence.employees.clearPinSetup();
    await till.persistence.device.updateDeviceStatus(device);
    await till.cubit.logOut();
    expect(String(till.cubit.state)).toBe(state);
    expect([await till.token(), await till.local.getUser(), await till.persistence.employees.hasPinSetup()]).toEqual([null, null, false]);
    expect(await till.persistence.employees.getEmail()).toBe(cashier.email);
  });

  it('after sign-out the next sign-in works again', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    await till.cubit.logOut();
    await signedIn(till, manager);
    expect(await till.token()).not.toBeNull();
  });
});

describe('switching the employee', () => {
  // The cashier signs in last and is therefore the active employee with the users row, while the
  // manager is merely remembered. The refusal tests rely on this order when they expect the
  // cashier's row to remain.
  async function twoRemembered(): Promise<Till> {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till, manager);
    await signedIn(till, cashier);
    return till;
  }

  it('with the right PIN makes the new employee the row, the active user and the first remembered', async () => {
    const till = await twoRemembered();
    await till.cubit.switchToUserWithPin(MANAGER_ID, manager.pin);
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe(manager.email);
    expect((await till.local.getUser())?.id).toBe(MANAGER_ID);
    expect(await till.persistence.employees.getActiveUserId()).toBe(MANAGER_ID);
    // The list runs from the most recent employee to the oldest. The set-up left the cashier in
    // front, so the switch has to move the manager up without adding a second entry.
    expect((await till.cubit.getSessionsForSwitch()).map((s) => s.userId)).toEqual([MANAGER_ID, CASHIER_ID]);
  });

  it('offline with the record signs the employee in without the earlier employee\'s token', async () => {
    const till = await twoRemembered();
    // Offline, the PIN can only be checked against a local record, so the manager's hash is saved
    // before the connection goes.
    await till.pinStorage.savePinHash(manager.email, manager.pin);
    till.goOffline();
    await till.cubit.switchToUserWithPin(MANAGER_ID, manager.pin);
    expect((till.cubit.state as AuthAuthenticated).user.id).toBe(MANAGER_ID);
    // Null is the wanted result here: with no backend to issue a new token, keeping the old one
    // would send the manager's later requests under the cashier's name.
    expect(await till.token()).toBeNull();
  });

  it('honours a PIN change the backend asks for', async () => {
    const till = await twoRemembered();
    // Set directly in the backend's store after both sign-ins. Earlier, it would have kept the
    // manager's set-up sign-in from ending in AuthAuthenticated.
    backend.store.findUserByEmail(manager.email)!.pinChangeRequired = true;
    await till.cubit.switchToUserWithPin(MANAGER_ID, manager.pin);
    expect(till.cubit.state).toBeInstanceOf(AuthForcedPinChange);
  });

  // The three cases fail at different stages. An unknown id fails the lookup and gets the "User
  // switching failed" prefix; a wrong PIN shows the backend's own text, with 4 attempts left after
  // one miss on a freshly reset backend; "12" has two digits and breaks the 4 to 8 rule.
  const refused = [
    { name: 'an unknown user id', userId: 'nobody', pin: '1111', outcome: { message: 'User switching failed: User session not found', type: AuthErrorType.unknown } },
    { name: 'a wrong PIN refused by the backend', userId: MANAGER_ID, pin: '9999', outcome: { message: 'Invalid PIN. 4 attempts remaining.', type: AuthErrorType.invalidPin } },
    { name: 'a malformed PIN', userId: MANAGER_ID, pin: '12', outcome: { message: 'PIN must be 4 to 8 digits', type: AuthErrorType.invalidPin } },
  ];
  it.each(refused)('refuses $name', async ({ userId, pin, outcome }) => {
    const till = await twoRemembered();
    await till.cubit.switchToUserWithPin(userId, pin);
    expect(failure(till)).toEqual(outcome);
    // The state is now a failure, but the stored row must still be the cashier's: a refused switch
    // may not leave the till half changed.
    expect((await till.local.getUser())?.id).toBe(CASHIER_ID);
  });

  it('refuses an employee without a PIN on this till', async () => {
    const till = await twoRemembered();
    // Writes the session directly, so the id is found and the refusal comes from hasPinSetup being
    // false, not from a failed lookup.
    await till.persistence.employees.saveUserSession(
      new UserSession({ userId: 'u-new', name: 'New', email: 'new@demo-shop.example', userRole: UserRole.businessCashier, hasPinSetup: false, lastLoginTime: DateTimeValue.local(1) }),
    );
    await till.cubit.switchToUserWithPin('u-new', '1234');
    expect(failure(till)).toEqual({ message: 'User switching failed: PIN not set up for this user', type: AuthErrorType.unknown });
  });

  it('offline with a wrong PIN follows the offline wording', async () => {
    const till = await twoRemembered();
    till.goOffline();
    await till.cubit.switchToUserWithPin(MANAGER_ID, '9999');
    // The error type is network, not invalidPin, because the advice is to reconnect; trying
    // another PIN would not help.
    expect(failure(till)).toEqual({ message: 'No offline data for this account. Please connect to the internet and try again.', type: AuthErrorType.network });
  });
});

describe('PIN set-up, change and the onboarding PIN', () => {
  it('a first PIN refused by the backend shows its message as an invalid PIN', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // "2468" is well formed, so the local check lets it through and the refusal comes from the
    // backend. Its message reaches the user without a prefix, unlike the local failure in the next
    // test.
    await fault({ path: '/auth/pin/setup', status: 400, body: { success: false, message: 'PIN must be 4 to 8 digits' } });
    await till.cubit.setupInitialPin('2468');
    expect(failure(till)).toEqual({ message: 'PIN must be 4 to 8 digits', type: AuthErrorType.invalidPin });
  });

  it('a first PIN without a users row fails before any request', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await till.cubit.setupInitialPin('2468');
    expect(failure(till)).toEqual({ message: 'Failed to set up PIN: User not found', type: AuthErrorType.unknown });
    expect(requests('/auth/pin/setup')).toBe(0);
  });

  it('a first PIN is set at the backend, stored offline and signs in', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // The sign-in is a precondition, because setting a first PIN needs the users row; the test
    // above shows the failure without it.
    await signedIn(till);
    await till.cubit.setupInitialPin('2468');
    expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
    expect(backend.store.findUserByEmail(cashier.email)?.pin).toBe('2468');
    expect(await till.pinStorage.verifyPin(cashier.email, '2468')).toBe(true);
  });

  it('a PIN change updates the backend and the offline record', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // The new PIN comes first and the current one second. Both are strings, so swapping them would
    // compile and be refused only at run time.
    await till.cubit.changePin('8642', cashier.pin);
    expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
    expect(await till.pinStorage.verifyPin(cashier.email, '8642')).toBe(true);
    // The old PIN must stop verifying as well; otherwise it would go on working offline after the
    // change.
    expect(await till.pinStorage.verifyPin(cashier.email, cashier.pin)).toBe(false);
  });

  it('a PIN change with a wrong current PIN keeps the row and the record', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    await till.cubit.changePin('8642', '1111');
    expect(failure(till)).toEqual({ message: 'Failed to change PIN: Current PIN is incorrect', type: AuthErrorType.invalidPin });
    expect(await till.pinStorage.verifyPin(cashier.email, cashier.pin)).toBe(true);
  });

  it('a PIN change whose current PIN holds a letter sends nothing', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    // "12a4" has an allowed length of 4, so the letter is the sole reason for refusal. The check
    // runs before sending, hence the count of 0 below.
    await till.cubit.changePin('8642', '12a4');
    expect(failure(till)).toEqual({ message: 'Invalid old PIN format: PIN must contain only digits', type: AuthErrorType.invalidPin });
    expect(requests('/auth/pin/update')).toBe(0);
  });

  it('the onboarding PIN without a device id is refused in plain words', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    await till.cubit.completeOnboardingPinSetup('2468');
    expect(failure(till)).toEqual({ message: 'Device is not registered', type: AuthErrorType.unknown });
  });

  it('the onboarding PIN of an approved device signs its employee in', async () => {
    // Onboarding is prepared in a fixed order: registering yields the device id, approval needs
    // that id, and the till must have both saved before it sets the PIN.
    const reg = await fetch(`${backend.apiUrl}/admin/pos/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ businessEmail: 'owner@demo-shop.example', employeeFullName: 'Nia Park', employeeEmail: 'nia@demo-shop.example', employeePhone: '+15550001', deviceInfo: { deviceId: 'hw-1' } }),
    });
    const deviceId = ((await reg.json()) as { data: { posDeviceId: string } }).data.posDeviceId;
    await fetch(`${backend.url}/__control/devices/${deviceId}/approve`, { method: 'POST' });
    // Starting unregistered keeps the fixture from storing its own device id, so the one the
    // backend has just issued is used.
    const till = await Till.start({ apiUrl: backend.apiUrl, registered: false });
    await till.persistence.device.saveDeviceRegistration('approved', deviceId, {}, 'Till');
    await till.cubit.completeOnboardingPinSetup('2468');
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe('nia@demo-shop.example');
    expect(await till.token()).not.toBeNull();
    // One call has to leave the till ready for later sign-ins: remembered e-mail, PIN flag and,
    // checked below, the offline record.
    expect([await till.persistence.employees.getEmail(), await till.persistence.employees.hasPinSetup()]).toEqual(['nia@demo-shop.example', true]);
    expect(await till.pinStorage.verifyPin('nia@demo-shop.example', '2468')).toBe(true);
  });

  it('ending the first-sign-in stage without a row fails with "User not found"', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await till.cubit.markPinSetupComplete();
    expect(failure(till)).toEqual({ message: 'User not found', type: AuthErrorType.unknown });
  });
});

describe('state holder edges', () => {
  it('the PIN screen carries whether a token is stored and the row', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedIn(till);
    await till.cubit.requirePinAuthentication();
    const s = till.cubit.state as AuthRequirePin;
    expect([s.hasToken, s.user?.email]).toEqual([true, cashier.email]);
    // Token and row are not touched by this step, so the second call shows that the PIN flag alone
    // decides between the PIN screen and the unauthenticated state.
    await till.persistence.employees.clearPinSetup();
    await till.cubit.requirePinAuthentication();
    expect(till.cubit.state).toBeInstanceOf(AuthUnauthenticated);
  });

  it('feature rights change only a signed-in user', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await till.cubit.requirePinAuthentication();
    const before = till.cubit.state;
    till.cubit.refreshFeatureRights(['sell']);
    // Compares by identity, so even an equal copy emitted as a new state would fail.
    expect(till.cubit.state).toBe(before);
    await signedIn(till);
    till.cubit.refreshFeatureRights(['sell', 'refund']);
    // Spreading into an array compares the contents whatever kind of iterable featureRights is.
    expect([...(till.cubit.state as AuthAuthenticated).user.featureRights]).toEqual(['sell', 'refund']);
  });

  it('reading the current user with no row and no token asks nobody', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    expect(await till.cubit.readCurrentUser()).toBeNull();
    expect(requests('/auth/me')).toBe(0);
  });

  it('work that finishes after close emits nothing', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    const seen: string[] = [];
    till.cubit.subscribe((s) => seen.push(String(s)));
    const running = till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    // Closes while the sign-in is still running. Loading was already emitted during the call
    // above, so it is the one state seen; the sign-in must still settle without throwing, or
    // awaiting it would fail the test.
    await till.cubit.close();
    await running;
    expect(seen).toEqual(['AuthState.loading()']);
  });
});
