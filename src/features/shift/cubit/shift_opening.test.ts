/*
 * Covers the ways an opening can end: accepted online, refused, started on the device with a
 * queued opening, or turned into an existing shift or a conflict. Network faults steer each case,
 * and the checks compare three places that must agree: the cubit's state, the device's sync queue
 * and the backend's own records. The queue matters most, because a leftover opening row would be
 * sent again later and a missing one would leave the backend unaware of the shift.
 */
import { describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { AuthAuthenticated, AuthRequirePin } from '../../auth/cubit/auth_state';
import { ShiftActions } from '../repository/shift_local_repository';
import { CASHIER_ID, MAIN_POS, ShiftTill, cashier, queueActions as queueActionsOf, shiftTillEachTest, shiftTillOn, shiftTraffic } from '../testing/shift_fixture';
import { ShiftSyncService } from '../services/shift_sync_service';
import { ShiftCubit } from './shift_cubit';
import { SHIFT_ONLINE_LIMIT_MS } from './shift_holder';

const backend = withDevBackend();
const { posts, shifts: backendShifts } = shiftTraffic(backend);
let till: ShiftTill;
shiftTillEachTest(backend, (t) => (till = t));

const newTill = () => shiftTillOn(backend);
const queueActions = () => queueActionsOf(till);

describe('opening', () => {
  it('opens online, stores the backend shift and records a good attempt', async () => {
    await till.cubit.openShift(50, 'float counted');
    const s = till.cubit.state;
    expect([s.hasActiveShift, s.isProcessing, s.errorMessage]).toEqual([true, false, null]);
    expect(s.currentShift!.id).toBe(backendShifts()[0]!.id);
    expect((await till.local.getShiftById(s.currentShift!.id!))?.openingNotes).toBe('float counted');
    expect(till.tracker.getMetrics().successfulAttempts).toBe(1);
    // An accepted opening leaves no row behind, otherwise a later sync would send it a second
    // time.
    expect(await queueActions()).toEqual([]);
  });

  // The actions are functions because the table is built before `till` is assigned; they read it
  // when the test runs.
  it.each([
    ['a negative amount', () => till.cubit.openShift(-1), 'Opening amount cannot be negative'],
    ['nobody signed in', () => (till.auth.set(new AuthRequirePin(true, null)), till.cubit.openShift(10)), 'User not authenticated'],
    ['a user without a till', () => (till.auth.set(new AuthAuthenticated(cashier({ posId: '' }))), till.cubit.openShift(10)), 'POS ID not found'],
  ])('refuses %s and sends nothing', async (_n, act, message) => {
    await act();
    expect([till.cubit.state.errorMessage, till.cubit.state.hasActiveShift, till.cubit.state.isProcessing]).toEqual([message, false, false]);
    expect(posts()).toHaveLength(0);
  });

  it('opens on the device while offline, with the opening queued', async () => {
    till.connectivity.online = false;
    await till.cubit.openShift(50);
    const shift = till.cubit.state.currentShift!;
    expect(shift.id).toBe(`shift_${till.clock.nowMs()}`);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([true, null]);
    const [row] = await till.local.getSyncQueue();
    expect([row!.action, row!.shiftId]).toEqual([ShiftActions.open, shift.id]);
    // Compared as entries so that the order of the keys counts too, which `toEqual` on plain
    // objects would ignore.
    expect(Object.entries(JSON.parse(row!.data) as object)).toEqual([
      ['posId', MAIN_POS],
      ['userId', CASHIER_ID],
      ['openingAmount', 50],
      ['notes', null],
    ]);
    expect(posts()).toHaveLength(0);
  });

  // The till cannot tell whether the request or just its answer was lost, so both cases must end
  // the same way: a device shift, one queued opening and no successful attempt recorded.
  it.each([
    ['a dropped connection', { dropBefore: true }],
    ['a dropped answer', { dropAfterCommit: true }],
  ])('falls back to the device after %s', async (_n, fault) => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', times: 1, ...fault });
    await till.cubit.openShift(20);
    expect(till.cubit.state.currentShift!.id).toMatch(/^shift_/);
    expect(await queueActions()).toEqual([ShiftActions.open]);
    expect(till.tracker.getMetrics().successfulAttempts).toBe(0);
  });

  it('falls back to the device after 5 seconds and records a time-out', async () => {
    // Only these two timers are faked; the other timing functions keep running for real, so
    // storage work that relies on them is not frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that stays pending, so nothing but the wait limit can end the opening.
    const never = new Promise<never>(() => undefined);
    const remote = { openShift: () => never, closeShift: () => never, getCurrentShift: () => never, getShiftTransactions: () => never, getShiftExpenses: () => never };
    const cubit = new ShiftCubit({
      auth: till.auth,
      connectivity: till.connectivity,
      local: till.local,
      networkQuality: till.tracker,
      remote,
      replay: new ShiftSyncService({ local: till.local, remote, connectivity: till.connectivity }),
      clock: till.clock,
    });
    const opening = cubit.openShift(10);
    // Stops at 4,999 ms, where the opening must still be in progress; the one further millisecond
    // reaches the 5,000 ms limit.
    await vi.advanceTimersByTimeAsync(SHIFT_ONLINE_LIMIT_MS - 1);
    expect(cubit.state.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(cubit.state.currentShift!.id).toMatch(/^shift_/);
    expect(till.tracker.getMetrics().timeouts).toBe(1);
    await cubit.close();
  });

  it('stops waiting after 5 seconds without cutting the request short: its late answer settles the opening, sent once', async () => {
    let endWait: (() => void) | null = null;
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The backend takes the opening at once; its answer arrives when the test says.
    const slow: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // The request has already reached the backend here; just the answer to a POST is held back,
      // so reads pass through undelayed.
      if (init?.method === 'POST') await answered;
      return res;
    };
    // Keeps the callback of the 5,000 ms wait instead of starting a timer, so the test decides
    // when the wait runs out. Waits of other lengths are ignored and do not fire.
    const t = new ShiftTill({ apiUrl: backend.apiUrl, token: till.tokens.token, fetch: slow, waitTimer: (fn, ms) => {
        if (ms === SHIFT_ONLINE_LIMIT_MS) endWait = fn;
      },
    });
    const opening = t.cubit.openShift(20);
    // Both must have happened before the wait is ended: the backend holds the shift, and the
    // callback has been captured.
    await vi.waitFor(() => expect([backendShifts().length, endWait]).toEqual([1, expect.any(Function)]));
    endWait!();
    await opening;
    // At this point the employee already sells in a shift with a device id, while the opening row
    // stays queued for the answer still to come.
    expect([t.cubit.state.currentShift!.id, t.tracker.getMetrics().timeouts, await queueActionsOf(t)]).toEqual([expect.stringMatching(/^shift_/), 1, [ShiftActions.open]]);
    answer();
    // The late answer removes the queued row and replaces the device id on show with the
    // backend's.
    await vi.waitFor(async () => expect(await queueActionsOf(t)).toEqual([]));
    expect(t.cubit.state.currentShift!.id).toBe(backendShifts()[0]!.id);
    // Another sync finds nothing left to send, so the count of posts stays at one.
    await t.sync.syncNow();
    expect(posts()).toHaveLength(1);
    await t.cubit.close();
  });

  it('never takes the device path after a success status with a body of the wrong shape', async () => {
    // A 201 with a plain string counts as an answer, not a lost connection. The till looks for an
    // open shift on the backend, finds none and shows the error, with nothing queued.
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 201, body: 'opened' });
    await till.cubit.openShift(20);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([false, 'Failed to open shift: Invalid server response']);
    expect(await queueActions()).toEqual([]);
  });

  it('shows the backend refusal and opens nothing', async () => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 403, body: { message: 'Shifts are not allowed for you' } });
    await till.cubit.openShift(20);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([false, 'Shifts are not allowed for you']);
    // A refusal is final: the opening neither waits in the queue nor is listed among the failed
    // actions.
    expect([await queueActions(), (await till.sync.failedActions()).length]).toEqual([[], 0]);
  });

  it('takes up the backend open shift when the employee already has one on this till', async () => {
    await till.cubit.openShift(20);
    const first = till.cubit.state.currentShift!.id;
    const other = newTill();
    // The asked amount of 30 opens nothing here; the till fetches the shift already open and shows
    // it together with the backend's message.
    await other.cubit.openShift(30);
    expect(other.cubit.state).toMatchObject({ shiftAlreadyOpenDetected: true, errorMessage: 'User already has an open shift on this terminal' });
    expect(other.cubit.state.currentShift!.id).toBe(first);
    // With `continueExisting` the same shift comes back as an accepted opening, so the recovery
    // flag is set and the message is cleared.
    await other.cubit.openShift(30, null, { continueExisting: true });
    expect([other.cubit.state.currentShift!.id, other.cubit.state.isRecoveringFromExistingShift]).toEqual([first, true]);
    await other.cubit.close();
  });

  it.each<[string, { status: number; body?: unknown }]>([
    ['a 409 worded another way', { status: 409, body: { message: 'Shift already exists' } }],
    ['a 409 with no body', { status: 409 }],
  ])('an opening refused with %s while the backend holds a shift open here takes that shift up', async (_n, refusal) => {
    await till.cubit.openShift(20);
    const held = till.cubit.state.currentShift!.id;
    const again = newTill();
    // The wording does not identify an open shift, so the till has to ask the backend which shift
    // it holds. The fault applies once, to the opening alone.
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', ...refusal, times: 1 });
    await again.cubit.openShift(20);
    expect([again.cubit.state.currentShift?.id, again.cubit.state.errorMessage, again.cubit.state.userShiftConflictDetected]).toEqual([held, null, false]);
    expect(await queueActionsOf(again)).toEqual([]);
    await again.cubit.close();
  });

  it.each<[string, Record<string, unknown> | null]>([
    ["a captive portal's page", { fakeSuccess: 'portalPage' }],
    ["the backend's own \"already open\"", null],
  ])('an opening answered with %s while the close of the last shift is still on its way does not reopen that shift', async (_n, openFault) => {
    await till.cubit.openShift(20);
    const first = till.cubit.state.currentShift!.id!;
    // The close gets a page that is not the backend's answer, so it stays queued: closed on this
    // device, still open on the backend.
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', fakeSuccess: 'portalPage' });
    await till.cubit.closeShift(null, 20);
    expect(till.cubit.state.hasActiveShift).toBe(false);
    // With no fault given, the opening reaches the backend, which refuses it because it still
    // holds the first shift open.
    if (openFault) backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', ...openFault });

    await till.cubit.openShift(30);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.shiftAlreadyOpenDetected]).toEqual([false, false]);
    expect(till.cubit.state.errorMessage).toBeTruthy();
    expect((await till.local.getShiftById(first))?.status).toBe('CLOSED');
    // Just the close is waiting. A queued opening beside it would start a shift the employee was
    // told had not opened.
    expect(await queueActions()).toEqual([ShiftActions.close]);

    // Once the close is through, the opening goes as asked.
    backend.ctx.faults.clear();
    // The close has to arrive first; the opening then creates a second shift with 30 instead of
    // running into the one opened with 20.
    await till.sync.syncNow();
    await till.cubit.openShift(30);
    expect(till.cubit.state.currentShift?.id).not.toBe(first);
    expect(backendShifts().map((s) => [s.status, s.opening_cash])).toEqual([
      ['CLOSED', 20],
      ['OPEN', 30],
    ]);
  });

  it('reports a shift on another till, then closes it and starts here', async () => {
    // The same employee signed in on a different till, so the shift opened next belongs to
    // `till-two`.
    till.auth.set(new AuthAuthenticated(cashier({ posId: 'till-two' })));
    await till.cubit.openShift(20);
    const elsewhere = till.cubit.state.currentShift!.id;
    const here = newTill();
    await here.cubit.openShift(40);
    expect(here.cubit.state).toMatchObject({ userShiftConflictDetected: true, conflictingPosId: 'till-two', conflictingShiftId: elsewhere, hasActiveShift: false });
    // Passing true asks the backend to close the other shift as part of this opening, so the
    // result is a fresh shift and the recovery flag stays false.
    await here.cubit.resolveShiftConflict(true, null, 40);
    expect(here.cubit.state).toMatchObject({ userShiftConflictDetected: false, conflictingPosId: null, isRecoveringFromExistingShift: false });
    expect(backendShifts().map((s) => [s.pos_id, s.status])).toEqual([
      ['till-two', 'CLOSED'],
      [MAIN_POS, 'OPEN'],
    ]);
    await here.cubit.close();
  });
});
