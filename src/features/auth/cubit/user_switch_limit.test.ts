/*
 * Drives a till's sign-in cubit against the dev backend to check that changing employee by PIN
 * cannot be used to get round the attempt limit, and what the till shows once a failed switch or
 * PIN check is closed. The tests start from a till where the cashier and then the manager signed
 * in, so the manager is the current employee. Outcomes are read from `till.cubit.state` after an
 * awaited call: a refused PIN leaves an `AuthFailure` there, and `endSwitch` or `endPinCheck` then
 * either brings back the signed-in employee or leaves a lock standing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import { AuthErrorType } from '../../../base/errors/auth_errors';
import { Till } from '../testing/auth_fixture';
import { AuthAuthenticated, AuthFailure } from './auth_state';

const backend = withDevBackend({ resetEachTest: false });
// The tests share the same two demo employees and some of them lock one, so the backend is reset
// first; a leftover lock would make the sign-ins in `sharedTill` fail.
beforeEach(async () => {
  await fetch(`${backend.url}/__control/reset`, { method: 'POST' });
});

const { cashier, manager } = DEMO_PINS;

/** A till both employees signed in on online, so both are remembered with their PIN records. */
async function sharedTill(): Promise<{ till: Till; idOf: (email: string) => string }> {
  const till = await Till.start({ apiUrl: backend.apiUrl });
  // The order matters: the last to sign in is the current employee and, as the offline tests rely
  // on, the one holding the offline record. Swapping these two lines would turn the expectations
  // below around.
  await till.cubit.authenticateWithPin(cashier.email, cashier.pin);
  await till.cubit.authenticateWithPin(manager.email, manager.pin);
  expect(till.cubit.state).toBeInstanceOf(AuthAuthenticated);
  const sessions = await till.cubit.getSessionsForSwitch();
  const idOf = (email: string) => sessions.find((s) => s.email === email)!.userId;
  return { till, idOf };
}

describe('switching users keeps the PIN attempt limit', () => {
  it('offline, wrong PINs for the employee holding the offline record lock them out until the back-off ends', async () => {
    const { till, idOf } = await sharedTill();
    till.goOffline();
    for (let i = 0; i < 20; i += 1) await till.cubit.switchToUserWithPin(idOf(manager.email), '9999');
    // The right PIN is refused here, which shows that the lock is decided before a correct PIN can
    // help.
    await till.cubit.switchToUserWithPin(idOf(manager.email), manager.pin);
    expect(till.cubit.state).toBeInstanceOf(AuthFailure);
    expect((till.cubit.state as AuthFailure).errorType).toBe(AuthErrorType.pinLocked);
    till.pass(30_000);
    await till.cubit.switchToUserWithPin(idOf(manager.email), manager.pin);
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe(manager.email);
  });

  it('offline, an employee without the offline record cannot be guessed at: even the right PIN waits for the connection', async () => {
    const { till, idOf } = await sharedTill();
    till.goOffline();
    // The PIN is correct, so the failure can only come from the missing offline record; the same
    // call succeeds after `goOnline`.
    await till.cubit.switchToUserWithPin(idOf(cashier.email), cashier.pin);
    expect(till.cubit.state).toBeInstanceOf(AuthFailure);
    till.goOnline();
    await till.cubit.switchToUserWithPin(idOf(cashier.email), cashier.pin);
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe(cashier.email);
  });

  it('online, the backend counts the wrong PINs of a switch and locks the employee', async () => {
    const { till, idOf } = await sharedTill();
    // Ten wrong PINs are enough: the eleventh try carries the right one and still meets the lock.
    for (let i = 0; i < 10; i += 1) await till.cubit.switchToUserWithPin(idOf(cashier.email), '9999');
    await till.cubit.switchToUserWithPin(idOf(cashier.email), cashier.pin);
    expect(till.cubit.state).toBeInstanceOf(AuthFailure);
    expect((till.cubit.state as AuthFailure).errorType).toBe(AuthErrorType.pinLocked);
  });
});

describe('a switch given up after a failure', () => {
  it.each([
    ['a wrong PIN online', false, 1, manager.email],
    ['no offline record while offline', true, 1, manager.email],
    ['a PIN locked by the backend', false, 11, null],
  ])('after %s, closing the sheet leaves the till with: the employee signed in before, or as it is', async (_what, offline, attempts, expected) => {
    const { till, idOf } = await sharedTill();
    if (offline) till.goOffline();
    // One attempt gives a plain failure, which `endSwitch` undoes by returning to the manager.
    // Eleven go past the ten that lock the cashier, so the failure has to stay and `expected` is
    // null.
    for (let i = 0; i < attempts; i += 1) await till.cubit.switchToUserWithPin(idOf(cashier.email), '9999');
    expect(till.cubit.state).toBeInstanceOf(AuthFailure);
    await till.cubit.endSwitch();
    if (expected === null) expect(till.cubit.state).toBeInstanceOf(AuthFailure);
    else expect((till.cubit.state as AuthAuthenticated).user.email).toBe(expected);
  });

  it('a switch that succeeded is not undone by closing the sheet', async () => {
    const { till, idOf } = await sharedTill();
    // The failed try comes first so that there is a switch to give up; the success after it must
    // stop `endSwitch` from going back to the manager.
    await till.cubit.switchToUserWithPin(idOf(cashier.email), '9999');
    await till.cubit.switchToUserWithPin(idOf(cashier.email), cashier.pin);
    await till.cubit.endSwitch();
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe(cashier.email);
  });
});

describe('a wrong PIN on the PIN change', () => {
  // Each row takes the till as an argument because it is created inside the test. Both act on the
  // manager, the employee signed in last.
  it.each([
    ['the check of the current PIN', (till: Till) => till.cubit.authenticateWithPin(manager.email, '9999')],
    ['the change sent with a wrong current PIN', (till: Till) => till.cubit.changePin('5678', '9999')],
  ])('%s leaves the employee signed in', async (_what, wrong) => {
    const { till } = await sharedTill();
    await wrong(till);
    expect(till.cubit.state).toBeInstanceOf(AuthFailure);
    await till.cubit.endPinCheck();
    expect((till.cubit.state as AuthAuthenticated).user.email).toBe(manager.email);
  });

  it('a PIN the backend locked is left to the lock', async () => {
    const { till } = await sharedTill();
    // Same count as for a locked switch: ten wrong PINs lock, the eleventh is answered with the
    // lock, and `endPinCheck` must not replace that state with a signed-in one.
    for (let i = 0; i < 11; i += 1) await till.cubit.authenticateWithPin(manager.email, '9999');
    await till.cubit.endPinCheck();
    expect((till.cubit.state as AuthFailure).errorType).toBe(AuthErrorType.pinLocked);
  });
});
