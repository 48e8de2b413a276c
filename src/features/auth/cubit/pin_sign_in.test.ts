/*
 * Runs PIN sign-ins through a `Till`'s cubit against a dev backend reached over HTTP, and checks
 * the resulting state, the stored data and the number of sign-in requests. Tables of cases go
 * through one loop for online and one for offline; separate tests cover the wait for a token and
 * the limits on offline guessing. The backend is shared by the whole file, so tests set it up by
 * changing its demo users or posting fault rules after the reset. Order matters: whatever needs a
 * real answer, such as the first sign-in that leaves a PIN record, comes before the fault or
 * before `goOffline`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PIN_LOCK_MS, MAX_PIN_ATTEMPTS } from '../../../../dev-backend/routes/auth';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import { UserRole } from '../../../base/enums/user_role';
import { DateTimeValue } from '../../../models/date_time_value';
import { UserModel } from '../../../models/user_model';
import { UserSession } from '../../../models/user_session';
import { AuthErrorType } from '../../../base/errors/auth_errors';
import { Till } from '../testing/auth_fixture';
import { AuthAuthenticated, AuthFailure, AuthRequirePin } from './auth_state';
import { REFUSED_OFFLINE_PIN_TEXT } from './auth_cubit';

const backend = withDevBackend({ resetEachTest: false });

// Tests leave changed demo users, fault rules and recorded requests on the shared backend. The
// online cases expect exactly one recorded sign-in, which holds only when the record starts empty.
beforeEach(async () => {
  await fetch(`${backend.url}/__control/reset`, { method: 'POST' });
});

const cashier = DEMO_PINS.cashier;
const manager = DEMO_PINS.manager;

/**
 * Posts a rule that changes how the backend answers a path. A rule outlives the request it first
 * hits: the 503 set while signing in also meets the later `obtainToken`, until a DELETE on the
 * same address lifts it.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  await fetch(`${backend.url}/__control/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
}

/**
 * Counts the sign-ins that reached the backend. Tests take the count before and after a step to
 * prove that nothing was sent.
 */
function signInRequests(): number {
  return backend.ctx.received.list({ path: '/auth/authenticate-pin' }).length;
}

/**
 * Hands out the backend's own record, so an assignment to it changes the next answer. A missing
 * user throws here, where the cause is plain, and not later as an odd sign-in result.
 */
function demoUser(email: string) {
  const u = backend.store.findUserByEmail(email);
  if (!u) throw new Error(`no demo user ${email}`);
  return u;
}

/** Signs the cashier in online once, so the till holds the row, the token and the PIN record. */
async function signedInOnce(till: Till): Promise<void> {
  await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
  // Checked here as well, so a set-up that did not sign in stops the test before its real
  // assertions.
  expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
}

/**
 * A users row with a PIN lock ending `msAhead` from the till's clock; a negative value gives a
 * lock that has already ended but is still marked as locked.
 */
function lockedRow(till: Till, msAhead: number): UserModel {
  return new UserModel({
    id: 'u-cashier-0001-4000-8000-000000000001',
    name: 'Casey Till',
    email: cashier.email,
    userRole: UserRole.businessCashier,
    isPinLocked: true,
    pinAttempts: 5,
    pinLockedUntil: DateTimeValue.local(till.clock.nowMs() + msAhead),
  });
}

/**
 * `expectOutcome` tells the two shapes apart by the presence of `signedInAs`.
 */
type Outcome = { signedInAs: string } | { message: string; type: AuthErrorType };

/**
 * One row of a table. Without `email` or `pin` the cashier's right ones are used, so a row names
 * just what differs. `arrange` runs before the sign-in under test and, in the offline loop, while
 * the till is still online.
 */
interface Case {
  name: string;
  arrange?: (till: Till) => Promise<void>;
  email?: string;
  pin?: string;
  outcome: Outcome;
  /** Whether the sign-in asked the backend. */
  asked?: boolean;
}

const online: Case[] = [
  { name: 'right PIN', outcome: { signedInAs: cashier.email }, asked: true },
  {
    name: 'wrong PIN, attempts left (plural)',
    pin: '9999',
    outcome: { message: 'Invalid PIN. 4 attempts remaining.', type: AuthErrorType.invalidPin },
  },
  {
    name: 'wrong PIN, one attempt left (singular)',
    arrange: async () => {
      // Three failures are already counted, so this wrong PIN is the fourth of five and leaves 5 -
      // 4 = 1. The row above starts from none and leaves 4.
      demoUser(cashier.email).failedPinAttempts = 3;
    },
    pin: '9999',
    outcome: { message: 'Invalid PIN. 1 attempt remaining.', type: AuthErrorType.invalidPin },
  },
  {
    name: 'the fifth wrong PIN locks it (PIN_LOCKED)',
    arrange: async () => {
      demoUser(cashier.email).failedPinAttempts = 4;
    },
    pin: '9999',
    outcome: { message: 'PIN is locked. Try again in 15 minutes', type: AuthErrorType.pinLocked },
  },
  {
    name: 'a locked PIN reports the time left',
    arrange: async (till) => {
      const u = demoUser(cashier.email);
      u.isPinLocked = true;
      // 270,500 ms is 4 minutes and 30.5 seconds. The extra half second keeps the text at 30
      // seconds although a little time passes before the backend answers.
      u['pinLockedUntilMs'] = till.clock.nowMs() + 270_500;
    },
    outcome: { message: 'PIN is locked. Try again in 4 minutes, 30 seconds', type: AuthErrorType.pinLocked },
  },
  {
    name: 'no PIN set at the backend (PIN_NOT_SET)',
    arrange: async () => {
      demoUser(cashier.email).pin = '';
    },
    outcome: { message: 'No PIN is set for this account', type: AuthErrorType.invalidPin },
  },
  {
    name: 'PIN_SYSTEM_ERROR decides the kind by its code',
    // A 500 normally hands over to the offline check, as a later table shows. This code makes it a
    // final answer: the till has no users row, so an offline check would have asked for an online
    // login first.
    arrange: () => fault({ path: '/auth/authenticate-pin', status: 500, body: { message: 'PIN service unavailable', code: 'PIN_SYSTEM_ERROR' } }),
    outcome: { message: 'PIN service unavailable', type: AuthErrorType.unknown },
  },
  {
    name: 'no code, "Try again in" in the message',
    // With no code to go by, the wording decides: "Try again in" makes it a lock.
    arrange: () => fault({ path: '/auth/authenticate-pin', status: 429, body: { message: 'Too many tries. Try again in 5 minutes' } }),
    outcome: { message: 'Too many tries. Try again in 5 minutes', type: AuthErrorType.pinLocked },
  },
  {
    name: 'no code, a wrong-PIN message',
    arrange: () => fault({ path: '/auth/authenticate-pin', status: 401, body: { message: 'Wrong PIN for this account' } }),
    outcome: { message: 'Wrong PIN for this account', type: AuthErrorType.invalidPin },
  },
  {
    name: 'a 400 without code or keyword',
    // Nothing here says wrong PIN or lock, so the backend's message is kept and the kind stays
    // unknown.
    arrange: () => fault({ path: '/auth/authenticate-pin', status: 400, body: { message: 'Account is archived' } }),
    outcome: { message: 'Account is archived', type: AuthErrorType.unknown },
  },
  {
    name: 'a refusal without any message',
    // An unfamiliar code brings no text of its own, so a fixed sentence stands in for the absent
    // message.
    arrange: () => fault({ path: '/auth/authenticate-pin', status: 400, body: { code: 'SOMETHING' } }),
    outcome: { message: 'PIN authentication failed', type: AuthErrorType.unknown },
  },
  {
    name: 'an unknown e-mail',
    email: 'nobody@demo-shop.example',
    outcome: { message: 'Incorrect PIN', type: AuthErrorType.invalidPin },
  },
];

describe('PIN sign-in online', () => {
  it.each(online)('$name', async (c) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await c.arrange?.(till);
    await till.cubit.authenticateWithPin(c.email ?? cashier.email, c.pin ?? cashier.pin);
    expectOutcome(till, c.outcome);
    // One request for each row, the 500 included: a refusal is not tried again.
    expect(signInRequests()).toBe(1);
  });

  it('stores the token, the PIN flag, the offline record and the remembered employee', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    const state = till.cubit.state as AuthAuthenticated;
    // The state's user carries the token, and the same one is in the till's token store. The users
    // row checked below holds empty text in its place.
    expect(await till.token()).toBe(state.user.token);
    expect(state.user.token).not.toBe('');
    expect(await till.persistence.employees.hasPinSetup()).toBe(true);
    expect(await till.pinStorage.verifyPin(cashier.email, cashier.pin)).toBe(true);
    expect((await till.persistence.employees.getSavedUserSessions()).map((s) => s.email)).toEqual([cashier.email]);
    expect((await till.local.getUser())?.token).toBe('');
    // The device id goes with the request.
    expect(backend.ctx.received.list({ path: '/auth/authenticate-pin' })[0]?.body).toMatchObject({ deviceId: 'till-local-1' });
  });

  // `authenticateWithPin` saves the user and returns before `#announce`, the step that remembers
  // the session. The token is stored by then, so the list of sessions is empty while a token is
  // held.
  it('a user who must change the PIN ends in the forced change and is not remembered', async () => {
    demoUser(cashier.email).pinChangeRequired = true;
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expect(String(till.cubit.state)).toBe('AuthState.forcedPinChange()');
    expect(await till.persistence.employees.getSavedUserSessions()).toEqual([]);
    expect(await till.token()).not.toBeNull();
  });
});

describe('when the backend gives no usable answer, the offline check decides', () => {
  // None of these answers contains a verdict on the PIN. The two 200s show that the status alone
  // does not count as success: the body must be a sign-in answer.
  const noAnswer: Array<{ name: string; rule: Record<string, unknown> }> = [
    { name: '503', rule: { path: '/auth/authenticate-pin', status: 503, body: '<html>down</html>' } },
    { name: '504', rule: { path: '/auth/authenticate-pin', status: 504 } },
    // What a proxy answers when its backend is down, and what the dev proxy makes of a dropped connection.
    { name: '502 from a proxy', rule: { path: '/auth/authenticate-pin', status: 502, body: '<html>bad gateway</html>' } },
    { name: '500 with a body of its own', rule: { path: '/auth/authenticate-pin', status: 500, body: { message: 'Server error' } } },
    { name: '500 with an empty body', rule: { path: '/auth/authenticate-pin', status: 500, body: '' } },
    { name: 'a 200 that is a captive portal\'s page', rule: { path: '/auth/authenticate-pin', fakeSuccess: 'portalPage' } },
    { name: 'a 200 whose body is no sign-in answer', rule: { path: '/auth/authenticate-pin', fakeSuccess: 'refusedBody' } },
    { name: 'connection dropped', rule: { path: '/auth/authenticate-pin', dropBefore: true } },
  ];
  it.each(noAnswer)('$name with the stored record signs the row employee in', async ({ rule }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // Has to come before the fault, because the PIN record and the token can only come from a
    // sign-in that was really answered.
    await signedInOnce(till);
    const token = await till.token();
    await fault(rule);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { signedInAs: cashier.email });
    // The employee's own token stays theirs.
    expect(await till.token()).toBe(token);
  });

  it('503 with a wrong PIN words the offline failure', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    await fault({ path: '/auth/authenticate-pin', status: 503 });
    await till.cubit.authenticateWithPin(cashier.email, '5555');
    // A wrong PIN found offline is of type `network`, with no count of attempts, whereas the
    // backend's refusal is `invalidPin`. Code that reacts to the type sees two different failures.
    expectOutcome(till, { message: 'Invalid PIN code. Please try again.', type: AuthErrorType.network });
  });

  // The rules leave out the path, which the test adds. The first one mentions a connection on
  // purpose: the 401 decides, not the word in its message.
  const final: Array<{ name: string; rule: Record<string, unknown>; message: string }> = [
    { name: 'a 401 that mentions the connection', rule: { status: 401, body: { message: 'Connection refused for this account' } }, message: 'Connection refused for this account' },
    { name: 'a 403 of a device that may not sign in', rule: { status: 403, body: { message: 'Device may not sign in', code: 'DEVICE_NOT_APPROVED' } }, message: 'Device may not sign in' },
    { name: 'a 400', rule: { status: 400, body: { message: 'Account is archived' } }, message: 'Account is archived' },
  ];
  it.each(final)('$name is final, even with a matching offline record', async ({ rule, message }) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    await fault({ path: '/auth/authenticate-pin', ...rule });
    // The PIN is right and matches the stored record, so a fall back to the offline check would
    // sign the cashier in. The failure proves that there was none.
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { message, type: AuthErrorType.unknown });
  });
});

/**
 * The malformed PINs near the end have no `arrange`, so those tills have no users row either. They
 * still report the PIN's format, which shows that the format is judged before the row is looked
 * for.
 */
const offline: Case[] = [
  { name: 'the row employee with the stored record', arrange: signedInOnce, outcome: { signedInAs: cashier.email } },
  {
    name: 'the e-mail typed in another case and with blanks',
    arrange: signedInOnce,
    email: `  ${cashier.email.toUpperCase()} `,
    outcome: { signedInAs: cashier.email },
  },
  {
    name: 'the row employee without any record',
    arrange: async (till) => {
      await signedInOnce(till);
      // Takes the PIN record away but leaves the users row, which is why the message differs from
      // the one for a device without a row.
      till.secure.values.clear();
    },
    outcome: { message: 'Offline login not available. Please connect to the internet and try again.', type: AuthErrorType.network },
  },
  {
    name: 'the row employee with a wrong PIN',
    arrange: signedInOnce,
    pin: '5555',
    outcome: { message: 'Invalid PIN code. Please try again.', type: AuthErrorType.network },
  },
  {
    name: 'a wrong PIN after a sign-out, which removed the users row but kept the PIN record',
    arrange: async (till) => {
      await signedInOnce(till);
      // With the row gone but the record kept, a wrong PIN is still called a wrong PIN, not a
      // missing first online login.
      await till.cubit.logOut();
    },
    pin: '5555',
    outcome: { message: 'Invalid PIN code. Please try again.', type: AuthErrorType.network },
  },
  {
    name: 'a device with no users row',
    outcome: {
      message: 'You need to login online first before using offline mode. Please connect to the internet and try again.',
      type: AuthErrorType.network,
    },
  },
  {
    name: 'another employee than the row',
    arrange: signedInOnce,
    email: manager.email,
    pin: manager.pin,
    outcome: { message: 'No offline data for this account. Please connect to the internet and try again.', type: AuthErrorType.network },
  },
  {
    name: 'a lock ending in 4 minutes 30 seconds',
    arrange: async (till) => {
      await signedInOnce(till);
      // Overwrites the row from the sign-in with a locked one. 270,000 ms is 4 x 60,000 plus
      // 30,000, hence 4 minutes and 30 seconds; the offline text joins them with "and", the
      // backend's with a comma.
      await till.local.insertUser(lockedRow(till, 270_000));
    },
    outcome: { message: 'PIN is locked. Try again in 4 minutes and 30 seconds', type: AuthErrorType.pinLocked },
  },
  {
    name: 'a lock ending in exactly 2 minutes',
    arrange: async (till) => {
      await signedInOnce(till);
      // 120,000 ms divides evenly into 2 minutes, and a remainder of zero seconds is left out of
      // the text.
      await till.local.insertUser(lockedRow(till, 120_000));
    },
    outcome: { message: 'PIN is locked. Try again in 2 minutes', type: AuthErrorType.pinLocked },
  },
  {
    name: 'a lock ending in exactly 1 minute keeps its plural',
    arrange: async (till) => {
      await signedInOnce(till);
      await till.local.insertUser(lockedRow(till, 60_000));
    },
    outcome: { message: 'PIN is locked. Try again in 1 minutes', type: AuthErrorType.pinLocked },
  },
  {
    name: 'a lock ending in 40 seconds',
    arrange: async (till) => {
      await signedInOnce(till);
      // Less than a minute still names the minutes, as 0, unlike the seconds, which vanish when
      // they are zero.
      await till.local.insertUser(lockedRow(till, 40_000));
    },
    outcome: { message: 'PIN is locked. Try again in 0 minutes and 40 seconds', type: AuthErrorType.pinLocked },
  },
  {
    name: 'a lock that has ended',
    arrange: async (till) => {
      await signedInOnce(till);
      // The row still says locked with five attempts, but its end lies one second back, so the end
      // time decides and the right PIN passes.
      await till.local.insertUser(lockedRow(till, -1_000));
    },
    outcome: { signedInAs: cashier.email },
  },
  { name: 'an empty PIN', pin: '', outcome: { message: 'PIN code is required', type: AuthErrorType.invalidPin } },
  { name: 'a letter among four', pin: '12a4', outcome: { message: 'PIN must contain only digits', type: AuthErrorType.invalidPin } },
  { name: 'three digits', pin: '123', outcome: { message: 'PIN must be 4 to 8 digits', type: AuthErrorType.invalidPin } },
  { name: 'nine digits', pin: '123456789', outcome: { message: 'PIN must be 4 to 8 digits', type: AuthErrorType.invalidPin } },
  {
    name: 'a device that is not registered',
    // No one has signed in on this till, so it lacks a users row too. The expected text shows that
    // registration is checked before the row.
    arrange: (till) => till.persistence.device.clearDeviceRegistration(),
    outcome: { message: 'Device not registered', type: AuthErrorType.unauthorized },
  },
];

describe('PIN sign-in offline', () => {
  it.each(offline)('$name', async (c) => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await c.arrange?.(till);
    // Counted after `arrange`, which may itself sign in online; the comparison below then covers
    // just the offline attempt.
    const before = signInRequests();
    till.goOffline();
    await till.cubit.authenticateWithPin(c.email ?? cashier.email, c.pin ?? cashier.pin);
    expectOutcome(till, c.outcome);
    expect(signInRequests()).toBe(before);
  });

  it('an ended lock is cleared from the row', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    // Row and lock are written after the online sign-in, which would otherwise store its own row
    // over them.
    await till.local.insertUser(lockedRow(till, -1_000));
    till.goOffline();
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    const row = await till.local.getUser();
    // Both fields must go: a count left at 5 would outlive the lock it belonged to.
    expect([row?.isPinLocked, row?.pinAttempts]).toEqual([false, 0]);
  });

  it('a remembered employee who owns the record is rebuilt from the session and never gets the earlier token', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // The manager signed in online earlier (record and session), then the cashier (row, token).
    await till.cubit.authenticateWithPin(manager.email, manager.pin);
    // The last sign-in owns the single users row and the stored token, so both are now the
    // cashier's while the manager is merely remembered.
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    // Writes the PIN record for the manager again after the cashier's sign-in. Without a record of
    // their own, an employee other than the row's is refused, as in the offline table.
    await till.pinStorage.savePinHash(manager.email, manager.pin);
    expect(await till.token()).not.toBeNull();
    till.goOffline();
    await till.cubit.authenticateWithPin(manager.email, manager.pin);
    const state = till.cubit.state as AuthAuthenticated;
    expect(state).toBeInstanceOf(AuthAuthenticated);
    // The empty token is the point: the manager is built from the saved session, whose till id is
    // kept, and takes nothing from the cashier.
    expect([state.user.email, state.user.token, state.user.posId]).toEqual([manager.email, '', demoUser(manager.email).posId]);
    expect((await till.local.getUser())?.email).toBe(manager.email);
    // The cashier's token and refresh token have to leave the store as well, or the manager's
    // requests would be sent in the cashier's name.
    expect(await till.token()).toBeNull();
    expect(await till.persistence.getRefreshToken()).toBeNull();
  });

  it('a session rebuilt without a till id takes the device id', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    // The session and the record are written by hand, with no online sign-in and no users row, so
    // the remembered session is all there is to build the user from. It has no till id.
    await till.persistence.employees.saveUserSession(
      new UserSession({ userId: 'u-9', name: 'Sam', email: 'sam@demo-shop.example', userRole: UserRole.businessManager, hasPinSetup: true, lastLoginTime: DateTimeValue.local(1) }),
    );
    await till.pinStorage.savePinHash('sam@demo-shop.example', '2468');
    till.goOffline();
    await till.cubit.authenticateWithPin('sam@demo-shop.example', '2468');
    const user = (till.cubit.state as AuthAuthenticated).user;
    expect([user.id, user.posId, user.userRole]).toEqual(['u-9', 'till-local-1', UserRole.businessManager]);
  });
});

describe('signed in by the offline check while the sign-in endpoint gives no answer', () => {
  // Leaves a till signed in on the strength of its PIN record alone, with the 503 still in force
  // for whatever the test does next.
  async function signedInWhileSignInIsDown(): Promise<Till> {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    // The sign-out is what removes the token. Without it `#announce` would read the old one back
    // and nothing would be awaited.
    await till.cubit.logOut();
    await fault({ path: '/auth/authenticate-pin', status: 503 });
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    return till;
  }

  it('sells without a token, and gets one from the next sign-in that answers', async () => {
    const till = await signedInWhileSignInIsDown();
    const state = till.cubit.state as AuthAuthenticated;
    expect(state).toBeInstanceOf(AuthAuthenticated);
    expect([state.user.email, state.awaitingToken, till.cubit.awaitsToken]).toEqual([cashier.email, true, true]);
    expect(await till.token()).toBeNull();
    // Rights arriving meanwhile keep the wait.
    till.cubit.refreshFeatureRights(['PROCESS_REFUND']);
    expect((till.cubit.state as AuthAuthenticated).awaitingToken).toBe(true);

    // The 503 still applies. `noAnswer` must leave the remembered PIN in place, or the retry below
    // would have nothing to send.
    await expect(till.cubit.obtainToken()).resolves.toBe('noAnswer');
    expect(till.cubit.awaitsToken).toBe(true);
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
    await expect(till.cubit.obtainToken()).resolves.toBe('signedIn');
    const after = till.cubit.state as AuthAuthenticated;
    expect([after.user.email, after.awaitingToken, till.cubit.awaitsToken]).toEqual([cashier.email, false, false]);
    expect(await till.token()).toMatch(/^eyJ/);
    // The wait ended with the token, so `obtainToken` returns at its first check.
    await expect(till.cubit.obtainToken()).resolves.toBe('none');
  });

  it.each([
    ['a 502 from a proxy', { status: 502, body: '<html>bad gateway</html>' }],
    ['a 500', { status: 500, body: { message: 'Server error' } }],
    ["a captive portal's page", { fakeSuccess: 'portalPage' }],
  ])('%s while the token is awaited is no answer: the employee keeps selling', async (_name, rule) => {
    const till = await signedInWhileSignInIsDown();
    // Lifts the 503 from the helper so that the rule under test is the one that answers.
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
    await fault({ path: '/auth/authenticate-pin', ...rule });
    await expect(till.cubit.obtainToken()).resolves.toBe('noAnswer');
    expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
    expect(till.cubit.awaitsToken).toBe(true);
  });

  it('a PIN the backend no longer takes ends the session at the PIN page', async () => {
    const till = await signedInWhileSignInIsDown();
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
    // The PIN the cubit holds is now wrong at the backend. Its attempt is the first counted
    // failure, which is where the 4 remaining attempts in the reason come from.
    demoUser(cashier.email).pin = '8642';
    await expect(till.cubit.obtainToken()).resolves.toBe('refused');
    expect(till.cubit.state).toBeInstanceOf(AuthRequirePin);
    // The page says why, with the backend's own words.
    expect((till.cubit.state as AuthRequirePin).reason).toBe(`${REFUSED_OFFLINE_PIN_TEXT} Invalid PIN. 4 attempts remaining.`);
    expect(till.cubit.awaitsToken).toBe(false);
  });

  it('another employee signing in meanwhile, even to a forced PIN change, ends the wait: the first is never signed in again', async () => {
    const till = await signedInWhileSignInIsDown();
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
    // A forced change returns before `#announce`, which would also replace the awaited employee.
    // The wait therefore has to be cleared earlier, right after the sign-in succeeds; otherwise
    // the cashier's PIN would still be pending.
    demoUser(manager.email).pinChangeRequired = true;
    try {
      await till.cubit.authenticateWithPin(manager.email, manager.pin);
      expect(till.cubit.awaitsToken).toBe(false);
      const before = signInRequests();
      await expect(till.cubit.obtainToken()).resolves.toBe('none');
      expect(signInRequests()).toBe(before);
    } finally {
      demoUser(manager.email).pinChangeRequired = false;
    }
  });

  it('a sign-out meanwhile forgets the PIN: nothing is asked for', async () => {
    const till = await signedInWhileSignInIsDown();
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
    // `logOut` drops the remembered PIN before anything else, so the working backend is not asked
    // even though it could answer now.
    await till.cubit.logOut();
    const before = signInRequests();
    await expect(till.cubit.obtainToken()).resolves.toBe('none');
    expect(signInRequests()).toBe(before);
  });
});

describe('offline guessing is limited', () => {
  const wrong = '9999';

  it('twenty quick wrong PINs leave the right one waiting out the back-off, which the stored count keeps', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    till.goOffline();
    // No time passes between the guesses. Twenty counted failures would mean the 15-minute lock,
    // so the 30 seconds expected below show that guesses made during a wait are turned away
    // without being counted.
    for (let i = 0; i < 20; i += 1) await till.cubit.authenticateWithPin(cashier.email, wrong);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { message: 'PIN is locked. Try again in 0 minutes and 30 seconds', type: AuthErrorType.pinLocked });
    till.pass(30_000);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { signedInAs: cashier.email });
  });

  it('from the fifth failure each guess costs 15 minutes, and the right PIN after the wait clears the count', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    till.goOffline();
    for (let i = 0; i < 5; i += 1) {
      await till.cubit.authenticateWithPin(cashier.email, wrong);
      // A minute outlasts the shorter back-offs, so all five guesses count. It also passes after
      // the fifth, which leaves 15 - 1 = 14 minutes of the lock.
      till.pass(60_000);
    }
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { message: 'PIN is locked. Try again in 14 minutes', type: AuthErrorType.pinLocked });
    till.pass(14 * 60_000);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { signedInAs: cashier.email });
    // One wrong PIN followed at once by the right one: had the earlier five still counted, this
    // would be the sixth failure and the right PIN would be locked out.
    await till.cubit.authenticateWithPin(cashier.email, wrong);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { signedInAs: cashier.email });
  });

  it('five wrong PINs lock for 15 minutes, which setting the device clock forward does not end', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    till.goOffline();
    for (let i = 0; i < 5; i += 1) {
      // Time passes before the guess here, not after it, so the full 15 minutes are still ahead
      // when the loop ends.
      till.pass(60_000);
      await till.cubit.authenticateWithPin(cashier.email, wrong);
    }
    // Moves the device clock alone, by more than the lock lasts. The message still says 15
    // minutes, because the wait is measured on `monotonicMs`, which the test moves next.
    till.clock.advance(16 * 60_000);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { message: 'PIN is locked. Try again in 15 minutes', type: AuthErrorType.pinLocked });
    till.monotonicMs += 15 * 60_000;
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { signedInAs: cashier.email });
  });

  it('a lock the backend answered holds offline until it ends', async () => {
    const till = await Till.start({ apiUrl: backend.apiUrl });
    await signedInOnce(till);
    // These guesses go to the backend, and the last one brings its lock. The right PIN is then
    // refused offline too, so going offline is no way round it.
    for (let i = 0; i < MAX_PIN_ATTEMPTS; i += 1) await till.cubit.authenticateWithPin(cashier.email, wrong);
    expect((till.cubit.state as AuthFailure).errorType).toBe(AuthErrorType.pinLocked);
    till.goOffline();
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expect((till.cubit.state as AuthFailure).errorType).toBe(AuthErrorType.pinLocked);
    expect((till.cubit.state as AuthFailure).message).toMatch(/^PIN is locked\. Try again in 1[45] minutes/);
    // The backend ended the lock by its own clock, which ran on through the attempts while the
    // till's stood still: pass time to just after that end, however long the attempts took.
    const lockEnd = Number(demoUser(cashier.email)['pinLockedUntilMs']);
    // The backend's clock is level with the till's or ahead of it, so seen from the till the lock
    // lasts at least its full length. That is also why the text above may say 14 or 15 minutes.
    expect(lockEnd - till.clock.nowMs()).toBeGreaterThanOrEqual(PIN_LOCK_MS);
    till.pass(lockEnd - till.clock.nowMs() + 1_000);
    await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
    expectOutcome(till, { signedInAs: cashier.email });
  });
});

/**
 * Passes the state's text along as the assertion message, so a mismatch shows what the sign-in
 * really ended in.
 */
function expectOutcome(till: Till, outcome: Outcome): void {
  const state = till.cubit.state;
  if ('signedInAs' in outcome) {
    expect(state, String(state)).toBeInstanceOf(AuthAuthenticated);
    // Compared exactly, so the e-mail typed in capitals with blanks must come out in its stored
    // form. Whether a token is still awaited is not checked here.
    expect((state as AuthAuthenticated).user.email).toBe(outcome.signedInAs);
  } else {
    expect(state, String(state)).toBeInstanceOf(AuthFailure);
    const f = state as AuthFailure;
    // Both message and type must match in full; `pinAttempts` is left out of the comparison.
    expect({ message: f.message, type: f.errorType }).toEqual(outcome);
  }
}
