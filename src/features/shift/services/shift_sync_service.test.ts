/*
 * Drives a till's queue of shift actions against a development backend and checks that an opening
 * or a close ends up there once, however the connection fails. A test usually puts rows in the
 * queue by acting offline or losing a request, adds a fault for a route, drains the queue and then
 * compares the backend's shifts and recorded requests with the rows left on the device. A fault
 * has to be added before the drain it is meant to hit. The later groups cover the counts the
 * worker reports, refusals that need the employee, draining by a coordinator with hand-fired
 * timers, and a table of faults run for both actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { OutboxCoordinator, type OutboxTimers } from '../../../core/outbox/outbox_coordinator';
import type { FaultRule } from '../../../../dev-backend/faults';
import { TimedOutException } from '../../../base/errors/network_exceptions';
import { ShiftActions } from '../repository/shift_local_repository';
import type { ShiftSyncFailureEvent } from './shift_sync_service';
import { Shift } from '../../../models/shift';
import { DateTimeValue } from '../../../models/date_time_value';
import { CASHIER_ID, MAIN_POS, ShiftTill, openOffline as openOfflineOn, queueActions as queueActionsOf, shiftTillOn, shiftTraffic } from '../testing/shift_fixture';

const backend = withDevBackend();
/**
 * The recorded traffic holds attempts as well as successes: a PUT dropped before the backend acts
 * still counts in puts(). Tests therefore filter by status when they mean "applied once" and use
 * the plain length when they mean "sent once".
 */
const { posts, puts, shifts: backendShifts } = shiftTraffic(backend);
let till: ShiftTill;

beforeEach(() => {
  till = shiftTillOn(backend);
});
afterEach(async () => {
  await till.cubit.close();
  till.sync.dispose();
});

/**
 * Both helpers read the till variable when they are called, so they follow the one beforeEach has
 * just built. Binding the till here would capture it before it is set.
 */
const queueActions = () => queueActionsOf(till);
const openOffline = (amount = 100) => openOfflineOn(till, amount);

describe('replaying the queue', () => {
  it('delivers an offline open and close as exactly one open and one close of the same shift, through lost answers', async () => {
    // openOffline returns with the till online again, so a test that needs the next action queued
    // as well must go offline itself.
    const localId = await openOffline(100);
    till.cubit.updateShiftSales('o1', 'CASH', 12.5);
    till.connectivity.online = false;
    // The counted 110 differs from the 112.5 that the opening cash and the sale add up to (100 +
    // 12.5). The later check for 110 thus shows that the counted amount is what reaches the
    // backend.
    await till.cubit.closeShift('counted', 110);
    till.connectivity.online = true;

    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', dropAfterCommit: true, times: 1 });
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', dropBefore: true, times: 1 });
    // One pass is needed per lost exchange. The first stores the opening but loses the answer, the
    // second gets past the opening and loses the close, and the third delivers the close. That
    // gives two PUTs, of which one has status 200.
    for (let i = 0; i < 3; i++) await till.sync.manualSync();

    const shifts = backendShifts();
    expect(shifts).toHaveLength(1);
    expect([shifts[0]!.status, shifts[0]!.closing_cash, shifts[0]!.opening_cash]).toEqual(['CLOSED', 110, 100]);
    expect(puts().map((r) => r.path)).toEqual(Array(2).fill(`/sales/shift/${shifts[0]!.id}/close`));
    expect(puts().filter((r) => r.status === 200)).toHaveLength(1);
    expect(posts().filter((r) => r.status === 201)).toHaveLength(1);
    expect(await queueActions()).toEqual([]);
    expect(till.cubit.state.lastClosedShift!.id).toBe(shifts[0]!.id);
    expect((await till.dao.getUnsyncedShifts()).map((s) => s.id)).toEqual([]);
    // Taking over the backend's id moves the sale to that id, while the row under the local id
    // stays in the database, marked REPLACED. Code that looks up the old id still finds a row, so
    // it has to look at the status.
    expect((await till.local.getTransactionsForShift(shifts[0]!.id)).map((t) => t.orderId)).toEqual(['o1']);
    expect((await till.dao.getShiftById(localId))!.status).toBe('REPLACED');
  });

  it('re-keys the open shift on show, so later sales and the close reach the backend id', async () => {
    await openOffline(10);
    await till.cubit.syncUnsyncedShifts();
    const serverId = backendShifts()[0]!.id;
    expect(till.cubit.state.currentShift!.id).toBe(serverId);
    till.cubit.updateShiftSales('o1', 'CASH', 5);
    await till.cubit.closeShift(null, 15);
    expect(backendShifts()[0]).toMatchObject({ status: 'CLOSED', closing_cash: 15 });
    // The close went straight to the backend under its new id, so it left no row. The sale's note
    // is still queued because no drain ran after it; it needs no request of its own.
    expect(await queueActions()).toEqual([ShiftActions.updateSales]);
  });

  it('keeps a failing row, skips the close of a shift not on the backend, and marks synced only what went through', async () => {
    const localId = await openOffline(10);
    await till.cubit.closeShift(null, 10);
    // Without a times value the fault answers every matching request from here on, so the opening
    // cannot get through on a second try within the same sync.
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 503 });
    await till.cubit.syncUnsyncedShifts();
    expect(await queueActions()).toEqual([ShiftActions.open, ShiftActions.close]);
    expect(puts()).toHaveLength(0);
    expect((await till.dao.getUnsyncedShifts()).map((s) => s.id)).toEqual([localId]);
  });

  it.each([
    ['404', 404, 'Shift not found'],
    ['403', 403, 'This shift belongs to another employee'],
  ])('stops sending a close the backend refuses with %s, and says why', async (_n, status, message) => {
    await till.cubit.openShift(10);
    // The first close must be lost, not refused, to get into the queue: a close refused on the
    // direct attempt leaves the shift open and queues nothing. The refusal added afterwards then
    // meets the replayed row.
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', dropBefore: true, times: 1 });
    await till.cubit.closeShift(null, 10);
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', status, body: { message } });
    await till.cubit.syncUnsyncedShifts();
    expect(till.cubit.state.errorMessage).toBe(`The server refused to close the shift: ${message}`);
    // The refusing fault is still in force for the next sync, so an unchanged number of PUTs
    // proves that the row was held back, not that it was sent and accepted.
    const sent = puts().length;
    await till.cubit.syncUnsyncedShifts();
    expect(puts()).toHaveLength(sent);
    // The refusal is written into the row's own JSON data, so it is stored with the action. The
    // row also still counts as unsent in the database, although the worker's pendingCount leaves
    // refused rows out.
    const [row] = await till.local.getSyncQueue();
    expect([row!.action, JSON.parse(row!.data).refused]).toEqual([ShiftActions.close, { status, message }]);
    expect((await till.database.countUnsent()).shiftSyncQueue).toBe(1);
  });

  it('settles a close whose answer was lost after the backend closed the shift', async () => {
    await till.cubit.openShift(10);
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', dropAfterCommit: true, times: 1 });
    await till.cubit.closeShift(null, 12);
    expect(await queueActions()).toEqual([ShiftActions.close]);
    // The backend has already closed the shift when the row is sent again. The replay has to treat
    // that as done: the row goes, no error is shown and the closing cash stays 12.
    await till.cubit.syncUnsyncedShifts();
    expect(await queueActions()).toEqual([]);
    expect(till.cubit.state.errorMessage).toBeNull();
    expect(backendShifts().map((s) => [s.status, s.closing_cash])).toEqual([['CLOSED', 12]]);
  });

  it.each<[string, { status: number; body?: unknown } | null]>([
    ['409 with the backend\'s conflict code', null],
    ['409 worded another way', { status: 409, body: { message: 'Shift already exists' } }],
    ['409 with no body', { status: 409 }],
  ])('an opening whose answer was lost, refused on the retry with %s, is taken as open already: the till sells in that shift', async (_n, retry) => {
    await openOffline(10);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', dropAfterCommit: true, times: 1 });
    await till.cubit.syncUnsyncedShifts();
    // A null retry adds no fault, so the backend gives its own conflict answer. The other two
    // cases replace it with a different wording or an empty body, which shows that recognising the
    // open shift cannot depend on the conflict code or the message.
    if (retry) backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', ...retry, times: 1 });
    await till.cubit.syncUnsyncedShifts();
    const [held] = backendShifts();
    expect([backendShifts().length, await queueActions(), till.cubit.state.currentShift?.id, till.cubit.state.errorMessage]).toEqual([1, [], held!.id, null]);
    till.cubit.updateShiftSales('o1', 'CASH', 5);
    await till.cubit.closeShift(null, 15);
    expect(backendShifts()[0]).toMatchObject({ status: 'CLOSED', closing_cash: 15 });
  });

  it('a close whose answer was held when the till stopped keeps the counted cash, and the backend closes it once', async () => {
    const token = till.tokens.token;
    // The close reaches the backend, which closes the shift; its answer never comes back.
    const held: typeof fetch = async (input, init) => {
      if (init?.method === 'PUT') {
        // The request is passed on without being awaited, so the backend can apply it while the
        // caller gets a promise that never settles. The catch keeps a failure of this detached
        // request from becoming an unhandled rejection.
        void fetch(input, init).catch(() => undefined);
        return new Promise<Response>(() => undefined);
      }
      return fetch(input, init);
    };
    const first = new ShiftTill({ apiUrl: backend.apiUrl, token, fetch: held });
    await first.cubit.openShift(10);
    const id = first.cubit.state.currentShift!.id!;
    // This close never finishes, so awaiting it would hang the test. Progress is watched on the
    // backend instead, and the second till starts only once the shift is closed there with 12.
    void first.cubit.closeShift('counted', 12);
    await vi.waitFor(() => expect(backendShifts()[0]).toMatchObject({ status: 'CLOSED', closing_cash: 12 }));

    // The till stops and starts again on the same database.
    const again = new ShiftTill({ apiUrl: backend.apiUrl, token, database: first.database });
    await again.cubit.loadCurrentShift();
    await again.cubit.syncShiftInBackground();
    await again.sync.syncNow();
    const stored = (await again.local.getShiftById(id))!;
    expect([stored.status, stored.closingCash, stored.closingNotes, again.cubit.state.currentShift]).toEqual(['CLOSED', 12, 'counted', null]);
    expect(await queueActionsOf(again)).toEqual([]);
    expect(backendShifts().map((s) => [s.status, s.closing_cash])).toEqual([['CLOSED', 12]]);
    // The second till may have to settle the close again, but only one PUT may be answered with
    // 200. The counted cash and the notes come from the shared database, which is the only thing
    // handed from the first till to the second.
    expect(puts().filter((r) => r.status === 200)).toHaveLength(1);
    await again.cubit.close();
    again.sync.dispose();
  });

  it('a close that never reached the backend, the till stopped meanwhile, keeps the shift closed on the device until the close goes', async () => {
    const token = till.tokens.token;
    // The close never leaves: the page stops while it is out.
    const stuck: typeof fetch = async (input, init) => (init?.method === 'PUT' ? new Promise<Response>(() => undefined) : fetch(input, init));
    const first = new ShiftTill({ apiUrl: backend.apiUrl, token, fetch: stuck });
    await first.cubit.openShift(10);
    const id = first.cubit.state.currentShift!.id!;
    void first.cubit.closeShift('counted', 12);
    // Seeing the queued close while its request is still out shows that the row does not wait for
    // an answer. It is what lets the next start on this database know about the close.
    await vi.waitFor(async () => expect(await first.local.hasQueuedClose(id)).toBe(true));

    // Started again: the backend still holds the shift open, the device's close waits in the queue.
    const again = new ShiftTill({ apiUrl: backend.apiUrl, token, database: first.database });
    await again.cubit.loadCurrentShift();
    await again.cubit.syncShiftInBackground();
    // This is checked before the queue is drained, while the backend still reports the shift as
    // open. Loading and refreshing must let the waiting close win, or the employee would be put
    // back into a shift already counted.
    expect(again.cubit.state.currentShift).toBeNull();
    expect((await again.local.getShiftById(id))!.status).toBe('CLOSED');
    await again.sync.syncNow();
    expect(backendShifts().map((s) => [s.status, s.closing_cash])).toEqual([['CLOSED', 12]]);
    await again.cubit.close();
    again.sync.dispose();
  });

  it("an opening whose answer could not be read is not taken for the backend's earlier shift whose close has not reached it", async () => {
    // The first shift is on the backend; its close and the next opening are made offline.
    await till.cubit.openShift(10);
    const firstId = till.cubit.state.currentShift!.id!;
    till.connectivity.online = false;
    await till.cubit.closeShift('first', 10);
    // The second shift opens one minute after the first, so the two differ in opening time as well
    // as in opening cash (10 and 20).
    till.clock.advance(60_000);
    await till.cubit.openShift(20);
    const second = till.cubit.state.currentShift!.id!;
    till.connectivity.online = true;
    // The close meets a portal's page (the backend keeps the first shift open), and so does the opening.
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', fakeSuccess: 'portalPage', times: 1 });
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', fakeSuccess: 'portalPage', times: 1 });
    await till.sync.syncNow();
    // The first shift is still the open one on the backend here. If the second shift's id were
    // resolved to it, later actions of the second shift would be sent to the first.
    expect(till.local.resolveShiftId(second)).not.toBe(firstId);
    // Once the portal is gone, the first shift closes and the second opens on its own.
    await till.sync.syncNow();
    await till.sync.syncNow();
    expect(backendShifts().map((s) => [s.status, s.opening_cash])).toEqual([['CLOSED', 10], ['OPEN', 20]]);
    expect(await queueActions()).toEqual([]);
  });

  it('sends each row once when replays overlap', async () => {
    await openOffline(10);
    // The three calls start before any has finished, so they compete for the same row. A single
    // POST shows that overlapping replays do not each send it.
    await Promise.all([till.cubit.syncUnsyncedShifts(), till.cubit.syncUnsyncedShifts(), till.cubit.syncUnsyncedShifts()]);
    expect(posts()).toHaveLength(1);
  });

  it('leaves a row with unreadable data in the queue and goes on', async () => {
    // The text 'ten' stands where a number belongs. The row is queued before the opening and under
    // another shift's id, so it comes first in the queue but gives the opening nothing to wait
    // for.
    await till.local.addToSyncQueue(ShiftActions.close, { closing_amount: 'ten' }, 'x');
    await openOffline(10);
    await till.cubit.syncUnsyncedShifts();
    expect(await queueActions()).toEqual([ShiftActions.close]);
    expect(posts()).toHaveLength(1);
  });

  it('marks a changed shift without queue rows as synced', async () => {
    await till.cubit.openShift(10);
    // A shift opened online has no queue row, yet the database still lists it as unsynced. The
    // sync clears that mark without a row to replay.
    expect(await till.dao.getUnsyncedShifts()).toHaveLength(1);
    await till.cubit.syncUnsyncedShifts();
    expect(await till.dao.getUnsyncedShifts()).toHaveLength(0);
  });
});

describe('the shifts outbox worker', () => {
  it('refuses a manual sync offline, sends nothing from a plain drain offline, and counts what went', async () => {
    await openOffline(10);
    till.cubit.updateShiftSales('o1', 'CASH', 5);
    // Recording the sale is not awaited by the cubit, so the test waits for the local writes to
    // finish. Otherwise the counts below could be taken before the sale's row exists.
    await till.local.whenIdle();
    till.connectivity.online = false;
    await expect(till.sync.manualSync()).rejects.toThrow('Cannot sync while offline');
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 0 });
    expect(posts()).toHaveLength(0);
    // Only the opening is work to send: the sale's note to its shift travels with the sale.
    expect(await till.sync.pendingCount()).toBe(1);
    till.connectivity.online = true;
    // The sale's row goes without a request: only the opening counts as sent.
    expect(await till.sync.manualSync()).toEqual({ synced: 1, failed: 0 });
    expect(await till.sync.pendingCount()).toBe(0);
  });

  it('counts a failing row as not sent, the close waiting behind its opening as pending, and a refused close as not pending', async () => {
    await openOffline(10);
    await till.cubit.closeShift(null, 10);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 503, times: 1 });
    // The close is not tried behind its opening, so it is no failed send.
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    expect(await till.sync.pendingCount()).toBe(2);

    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', status: 403, body: { message: 'Not yours' } });
    // The 503 was used up by the first drain, so the opening now goes and frees its close, which
    // is refused in the same drain: one synced, one failed. The refused row stays in the queue but
    // is no longer pending.
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 1 });
    expect(await queueActions()).toEqual([ShiftActions.close]);
    expect(await till.sync.pendingCount()).toBe(0);
  });
});

describe('actions the backend refuses', () => {
  const refusal = { message: 'Shifts are not allowed for you' };

  // Drains twice under a lasting 403 and then clears the faults. One POST after two drains means
  // the second skipped the refused row, and later sends in the calling test meet a working
  // backend.
  async function refusedOpening() {
    const localId = await openOffline(10);
    await till.cubit.closeShift('counted', 12);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 403, body: refusal });
    const events: ShiftSyncFailureEvent[] = [];
    till.sync.syncFailures.subscribe((e) => events.push(e));
    await till.sync.syncNow();
    await till.sync.syncNow();
    backend.ctx.faults.clear();
    return { localId, events };
  }

  it('a queued opening refused with 403 is failed with its reason, said once, sent no more, and its close waits behind it', async () => {
    const { localId, events } = await refusedOpening();
    expect(posts()).toHaveLength(1);
    expect(puts()).toHaveLength(0);
    expect(events.map((e) => [e.action, e.shiftId, e.message, e.status])).toEqual([[ShiftActions.open, localId, refusal.message, 403]]);
    expect((await till.sync.failedActions()).map((f) => [f.row.action, f.status, f.message])).toEqual([[ShiftActions.open, 403, refusal.message]]);
    // The one pending action is the close. The refused opening is reported by failedActions
    // instead, so the two lists do not overlap here.
    expect(await till.sync.pendingCount()).toBe(1);
  });

  it('sent again, the refused opening goes, and its close after it', async () => {
    await refusedOpening();
    const [failed] = await till.sync.failedActions();
    // Retrying the opening also releases the close behind it within the same call, hence two
    // synced actions from one retried row.
    expect(await till.sync.retryFailed(String(failed!.row.id))).toEqual({ synced: 2, failed: 0 });
    expect(backendShifts().map((s) => [s.status, s.opening_cash, s.closing_cash])).toEqual([['CLOSED', 10, 12]]);
    expect(await queueActions()).toEqual([]);
  });

  it('set aside, the refused opening leaves the till with the actions of its shift, and nothing is sent', async () => {
    await refusedOpening();
    const [failed] = await till.sync.failedActions();
    expect(await till.sync.setAsideFailed(String(failed!.row.id))).toBe(true);
    // The second call finds no such row and answers false, so repeating the request does no harm.
    // The single POST counted below is the original refused attempt.
    expect(await till.sync.setAsideFailed(String(failed!.row.id))).toBe(false);
    expect([await queueActions(), await till.sync.failedActions(), await till.sync.pendingCount()]).toEqual([[], [], 0]);
    await till.sync.syncNow();
    expect([posts().length, puts().length, backendShifts().length]).toEqual([1, 0, 0]);
  });

  it('an opening whose session is refused waits for the next sign-in instead of going on every drain', async () => {
    // The refresh function answers false, so the session cannot be renewed and the 401 stands.
    // Unlike a 403 it leaves the opening pending, held until onSignedIn releases it.
    const t = new ShiftTill({ apiUrl: backend.apiUrl, token: till.tokens.token, refresh: async () => false });
    await openOfflineOn(t, 10);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 401 });
    await t.sync.syncNow();
    await t.sync.syncNow();
    expect([posts().length, await t.sync.pendingCount()]).toEqual([1, 1]);
    backend.ctx.faults.clear();
    await t.sync.onSignedIn();
    await t.sync.syncNow();
    expect([posts().length, backendShifts().length, await queueActionsOf(t)]).toEqual([2, 1, []]);
    t.sync.dispose();
    await t.cubit.close();
  });

  it('drains rows as the build before queued them: opening, note and close go as they were, a refused close stays refused', async () => {
    await till.local.saveShiftLocally(new Shift({ id: 'shift_1', userId: CASHIER_ID, posId: MAIN_POS, openedAt: DateTimeValue.local(till.clock.nowMs()), openingCash: 20, status: 'OPEN' }));
    const at = '2026-01-15T09:00:00.000';
    // Rows go in through the dao as raw JSON, so the field names are exactly those written here:
    // camel case for the opening, snake case for the note and the close. They share one creation
    // time, so that value cannot tell their order.
    const row = (shiftId: string, action: string, data: object) => till.dao.insertShiftSyncItem({ shiftId, action, data: JSON.stringify(data), createdAt: at });
    await row('shift_1', ShiftActions.open, { posId: MAIN_POS, userId: CASHIER_ID, openingAmount: 20, notes: 'float' });
    await row('shift_1', ShiftActions.updateSales, { amount: 5, payment_method: 'CASH', order_id: 'o1', customer_name: null });
    await row('shift_1', ShiftActions.close, { closing_amount: 25, notes: null });
    await row('gone', ShiftActions.close, { closing_amount: 1, notes: null, refused: { status: 404, message: 'Shift not found' } });
    // The two synced actions are the opening and its close. The note leaves without being counted,
    // and the row that already carries a refusal is neither sent nor counted as failed.
    expect(await till.sync.syncNow()).toEqual({ synced: 2, failed: 0 });
    expect(backendShifts().map((s) => [s.status, s.opening_cash, s.opening_notes, s.closing_cash])).toEqual([['CLOSED', 20, 'float', 25]]);
    expect([puts().length, await queueActions()]).toEqual([1, [ShiftActions.close]]);
    expect((await till.sync.failedActions()).map((f) => [f.row.shiftId, f.status, f.message])).toEqual([['gone', 404, 'Shift not found']]);
  });

  it('reads the queue once a pass, not once a row', async () => {
    for (let i = 1; i <= 5; i++) await till.local.addToSyncQueue(ShiftActions.close, { closing_amount: 10, notes: null }, `gone-${i}`);
    // The spy calls through to the real method and is set after the rows are added, so only reads
    // made by the drain are counted. The five rows belong to different shifts, so none waits
    // behind another.
    const reads = vi.spyOn(till.local, 'getSyncQueue');
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 5 });
    // One claim that takes the five, one that finds nothing, one look after the drain.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(puts()).toHaveLength(5);
  });
});

/** Timers the test fires by hand. */
class HandTimers implements OutboxTimers {
  readonly due: (() => void)[] = [];
  set(fn: () => void): unknown {
    this.due.push(fn);
    // The function itself serves as the handle, which lets clear find it in the list by identity.
    return fn;
  }
  clear(handle: unknown): void {
    const i = this.due.indexOf(handle as () => void);
    // A timer that has already fired is no longer in the list and gives -1. Without the check,
    // splice(-1, 1) would remove the last waiting timer instead.
    if (i >= 0) this.due.splice(i, 1);
  }
  fire(): void {
    // The list is emptied before the callbacks run, so a callback that sets a new timer leaves it
    // waiting for the next fire instead of having it run or lost in this one.
    for (const fn of this.due.splice(0)) fn();
  }
}

describe('driven by the outbox coordinator', () => {
  // Joins the till's worker to a coordinator that follows the till's live connectivity and sees
  // the employee as permanently signed in. Only connectivity changes, start, timers and direct
  // calls can cause a drain here.
  function coordinate(timers = new HandTimers()) {
    const coordinator = new OutboxCoordinator({
      connectivity: { get state() { return { isOnline: till.connectivity.state.isOnline }; }, subscribe: (l) => till.connectivity.subscribe((s) => l({ isOnline: s.isOnline })) },
      signIn: { isSignedIn: true, subscribe: () => () => undefined },
      timers,
    });
    coordinator.register(till.sync);
    return coordinator;
  }

  it('a shift opened offline reaches the backend once when the till is back online', async () => {
    const coordinator = coordinate();
    coordinator.start();
    till.connectivity.online = false;
    await till.cubit.openShift(40);
    expect(posts()).toHaveLength(0);
    till.connectivity.online = true;
    await vi.waitFor(async () => expect(await queueActions()).toEqual([]));
    till.connectivity.online = false;
    till.connectivity.online = true;
    // Going offline and online again and then draining directly gives the opening more chances to
    // be sent twice. The single POST shows that its row was gone after the first delivery.
    await coordinator.drainAll();
    expect(posts()).toHaveLength(1);
    expect(till.cubit.state.currentShift!.id).toBe(backendShifts()[0]!.id);
    coordinator.dispose();
  });

  it('drains rows already queued at start, and retries on the back-off timer while they fail', async () => {
    await openOffline(40);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 503, times: 1 });
    const timers = new HandTimers();
    const coordinator = coordinate(timers);
    coordinator.start();
    // A waiting timer is the sign that the drain at start has run and failed. The retry then
    // happens when the test fires it, with no real waiting.
    await vi.waitFor(() => expect(timers.due).toHaveLength(1));
    expect(await queueActions()).toEqual([ShiftActions.open]);
    timers.fire();
    await vi.waitFor(async () => expect(await queueActions()).toEqual([]));
    expect(posts().map((r) => r.status)).toEqual([503, 201]);
    coordinator.dispose();
  });

  it('arms the back-off timer when an opening falls back to the device while online', async () => {
    const timers = new HandTimers();
    const coordinator = coordinate(timers);
    till.outbox = coordinator;
    // Without a drain at start, the timer found below can only come from the failed opening, which
    // reaches the coordinator through till.outbox.
    coordinator.start({ drainNow: false });
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', dropBefore: true, times: 1 });
    await till.cubit.openShift(40);
    expect(await queueActions()).toEqual([ShiftActions.open]);
    expect(timers.due).toHaveLength(1);
    timers.fire();
    await vi.waitFor(async () => expect(await queueActions()).toEqual([]));
    expect(backendShifts()).toHaveLength(1);
    coordinator.dispose();
  });
});

/** One fault answer met by a queued shift action, and how it must end. */
type ShiftFault = [name: string, fault: Omit<FaultRule, 'path' | 'method'> | { timedOut: number }, ends: 'onceOnBackend' | 'refusedWithReason' | 'afterSignIn'];

/**
 * A fault with a times value clears after that many requests, and the longest run is four, well
 * within the eight drains each test makes. The 403 has no limit, so it never gives way.
 */
const shiftFaults: ShiftFault[] = [
  ['5xx four times', { status: 503, times: 4 }, 'onceOnBackend'],
  ['a time-out three times (the backend applies the first)', { timedOut: 3 }, 'onceOnBackend'],
  ['401', { status: 401, times: 1 }, 'afterSignIn'],
  ['408', { status: 408, times: 2 }, 'onceOnBackend'],
  ['429', { status: 429, times: 2 }, 'onceOnBackend'],
  ['a 200 with an error body', { fakeSuccess: 'refusedBody', times: 2 }, 'onceOnBackend'],
  ['the answer lost after the backend stored it', { dropAfterCommit: true, times: 2 }, 'onceOnBackend'],
  ['403 (for good)', { status: 403, body: { message: 'Not your shift' } }, 'refusedWithReason'],
];

describe.each(['open', 'close'] as const)('a queued shift %s', (action) => {
  it.each(shiftFaults)('meeting %s', async (_name, fault, outcome) => {
    // Tried online first, a close refused with 401 (the session could not be refreshed) stays
    // open on the till with the reason shown, for the employee to close after signing in again.
    const ends = action === 'close' && 'status' in fault && fault.status === 401 ? 'refusedWithReason' : outcome;
    // The count is copied because the table is shared by the open and close runs; counting down in
    // the table itself would leave the second run without time-outs.
    let timeOuts = 'timedOut' in fault ? fault.timedOut : 0;
    const method = action === 'open' ? 'POST' : 'PUT';
    // A time-out: the request reaches the backend, which applies it; the answer comes too late.
    const link: typeof fetch = async (input, init) => {
      if (init?.method !== method || timeOuts <= 0) return fetch(input, init);
      timeOuts -= 1;
      // The answer is awaited before the exception is thrown, so the backend has certainly applied
      // the request by the time the till sees a failure.
      await fetch(input, init);
      throw new TimedOutException(30_000, 'shift');
    };
    const t = new ShiftTill({ apiUrl: backend.apiUrl, token: till.tokens.token, fetch: link });
    if (action === 'close') await t.cubit.openShift(10);
    if (!('timedOut' in fault)) backend.ctx.faults.add({ method, path: action === 'open' ? '/sales/shift' : '/sales/shift/*', ...fault });
    // The opening is made offline and replayed; the close is tried online first, then replayed.
    if (action === 'close') await t.cubit.closeShift('counted', 14);
    else await openOfflineOn(t, 10);
    for (let i = 0; i < 8; i++) await t.sync.syncNow();
    if (ends === 'afterSignIn') {
      // Refused for the session: it waits for the next sign-in, not sent again before it.
      expect([posts().length, backendShifts().length, await queueActionsOf(t)]).toEqual([1, 0, [ShiftActions.open]]);
      await t.sync.onSignedIn();
      await t.sync.syncNow();
    }

    // The number of requests differs from fault to fault, so it is only printed in the summary
    // line; the checks rest on what the backend holds and what is left in the queue.
    const requests = (action === 'open' ? posts() : puts()).length;
    const held = backendShifts();
    const left = await t.local.getSyncQueue();
    if (ends === 'onceOnBackend' || ends === 'afterSignIn') {
      expect(held).toHaveLength(1);
      if (action === 'close') expect([held[0]!.status, held[0]!.closing_cash]).toEqual(['CLOSED', 14]);
      expect(left.map((r) => r.action)).toEqual([]);
    } else if (action === 'close') {
      // Refused at once: the shift stays open, with the backend's reason shown, nothing queued.
      expect([held[0]!.status, left.map((r) => r.action), t.cubit.state.errorMessage !== null, t.cubit.state.hasActiveShift]).toEqual(['OPEN', [], true, true]);
    } else {
      // An opening the backend refuses stays queued (never given up) and keeps its shift on the device.
      expect([held.length, left.map((r) => r.action)]).toEqual([0, [ShiftActions.open]]);
    }
    console.info(`shift ${action} | ${_name} | requests ${requests} | on backend ${held.length} | queue ${left.map((r) => r.action).join(',') || 'empty'}`);
    await t.cubit.close();
    t.sync.dispose();
  });
});
