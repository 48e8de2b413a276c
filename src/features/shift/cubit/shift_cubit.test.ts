import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { moneyEquals } from '../../../base/money/money';
import { AuthAuthenticated, AuthRequirePin } from '../../auth/cubit/auth_state';
import { ShiftActions } from '../repository/shift_local_repository';
import { CASHIER_ID, MAIN_POS, ShiftTill, cashier, openOffline as openOfflineOn, queueActions as queueActionsOf, shiftTillOn, shiftTraffic } from '../testing/shift_fixture';
import { ShiftSyncService } from '../services/shift_sync_service';
import { ShiftCubit } from './shift_cubit';
import { SHIFT_ONLINE_LIMIT_MS } from './shift_holder';

const backend = withDevBackend();
const { posts, puts, shifts: backendShifts } = shiftTraffic(backend);
let till: ShiftTill;

beforeEach(() => {
  till = newTill();
});
afterEach(async () => {
  await till.cubit.close();
  vi.useRealTimers();
});

const newTill = () => shiftTillOn(backend);
const queueActions = () => queueActionsOf(till);
const openOffline = (amount = 100) => openOfflineOn(till, amount);

describe('opening', () => {
  it('opens online, stores the backend shift and records a good attempt', async () => {
    await till.cubit.openShift(50, 'float counted');
    const s = till.cubit.state;
    expect([s.hasActiveShift, s.isProcessing, s.errorMessage]).toEqual([true, false, null]);
    expect(s.currentShift!.id).toBe(backendShifts()[0]!.id);
    expect((await till.local.getShiftById(s.currentShift!.id!))?.openingNotes).toBe('float counted');
    expect(till.tracker.getMetrics().successfulAttempts).toBe(1);
    expect(await queueActions()).toEqual([]);
  });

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
    expect(Object.entries(JSON.parse(row!.data) as object)).toEqual([
      ['posId', MAIN_POS],
      ['userId', CASHIER_ID],
      ['openingAmount', 50],
      ['notes', null],
    ]);
    expect(posts()).toHaveLength(0);
  });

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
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
      if (init?.method === 'POST') await answered;
      return res;
    };
    const t = new ShiftTill({ apiUrl: backend.apiUrl, token: till.tokens.token, fetch: slow, waitTimer: (fn, ms) => {
        if (ms === SHIFT_ONLINE_LIMIT_MS) endWait = fn;
      },
    });
    const opening = t.cubit.openShift(20);
    await vi.waitFor(() => expect([backendShifts().length, endWait]).toEqual([1, expect.any(Function)]));
    endWait!();
    await opening;
    expect([t.cubit.state.currentShift!.id, t.tracker.getMetrics().timeouts, await queueActionsOf(t)]).toEqual([expect.stringMatching(/^shift_/), 1, [ShiftActions.open]]);
    answer();
    await vi.waitFor(async () => expect(await queueActionsOf(t)).toEqual([]));
    expect(t.cubit.state.currentShift!.id).toBe(backendShifts()[0]!.id);
    await t.sync.syncNow();
    expect(posts()).toHaveLength(1);
    await t.cubit.close();
  });

  it('never takes the device path after a success status with a body of the wrong shape', async () => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 201, body: 'opened' });
    await till.cubit.openShift(20);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([false, 'Failed to open shift: Invalid server response']);
    expect(await queueActions()).toEqual([]);
  });

  it('shows the backend refusal and opens nothing', async () => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 403, body: { message: 'Shifts are not allowed for you' } });
    await till.cubit.openShift(20);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([false, 'Shifts are not allowed for you']);
    expect([await queueActions(), (await till.sync.failedActions()).length]).toEqual([[], 0]);
  });

  it('takes up the backend open shift when the employee already has one on this till', async () => {
    await till.cubit.openShift(20);
    const first = till.cubit.state.currentShift!.id;
    const other = newTill();
    await other.cubit.openShift(30);
    expect(other.cubit.state).toMatchObject({ shiftAlreadyOpenDetected: true, errorMessage: 'User already has an open shift on this terminal' });
    expect(other.cubit.state.currentShift!.id).toBe(first);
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
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', ...refusal, times: 1 });
    await again.cubit.openShift(20);
    expect([again.cubit.state.currentShift?.id, again.cubit.state.errorMessage, again.cubit.state.userShiftConflictDetected]).toEqual([held, null, false]);
    expect(await queueActionsOf(again)).toEqual([]);
    await again.cubit.close();
  });

  it('reports a shift on another till, then closes it and starts here', async () => {
    till.auth.set(new AuthAuthenticated(cashier({ posId: 'till-two' })));
    await till.cubit.openShift(20);
    const elsewhere = till.cubit.state.currentShift!.id;
    const here = newTill();
    await here.cubit.openShift(40);
    expect(here.cubit.state).toMatchObject({ userShiftConflictDetected: true, conflictingPosId: 'till-two', conflictingShiftId: elsewhere, hasActiveShift: false });
    await here.cubit.resolveShiftConflict(true, null, 40);
    expect(here.cubit.state).toMatchObject({ userShiftConflictDetected: false, conflictingPosId: null, isRecoveringFromExistingShift: false });
    expect(backendShifts().map((s) => [s.pos_id, s.status])).toEqual([
      ['till-two', 'CLOSED'],
      [MAIN_POS, 'OPEN'],
    ]);
    await here.cubit.close();
  });
});

/** A sale as the till uploads it, posted straight to the backend. */
async function postSale(orderNumber: string, paymentMethod: string, amount: number, status = 201): Promise<void> {
  const res = await fetch(`${backend.apiUrl}/sales/orders`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${till.tokens.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderNumber, locationId: 'loc', userId: CASHIER_ID, items: [], totalAmount: amount, payment: { amount, paymentMethod } }),
  });
  expect(res.status).toBe(status);
}

describe('closing', () => {
  it('the closed shift read back from the backend and from the till holds the sales made, a sale posted twice counted once', async () => {
    await till.cubit.openShift(10);
    const id = till.cubit.state.currentShift!.id!;
    for (const [n, method, amount] of [['S-1', 'CASH', 2.5], ['S-2', 'cash', 0.25], ['S-3', 'CREDIT_CARD', 4]] as const) {
      till.cubit.updateShiftSales(n, method, amount);
      await postSale(n, method, amount);
    }
    // The repeat is answered as already recorded.
    await postSale('S-1', 'CASH', 2.5, 409);
    await till.local.whenIdle();
    await till.cubit.closeShift(null, 10);

    const onBackend = backendShifts()[0]!;
    expect([onBackend.cash_sales, onBackend.card_sales, onBackend.total_sales, onBackend.transaction_count]).toEqual([2.75, 4, 6.75, 3]);
    expect([onBackend.expected_cash, onBackend.cash_difference]).toEqual([12.75, -2.75]);
    const stored = (await till.local.getShiftById(id))!;
    expect([stored.status, stored.cashSales, stored.totalSales, stored.transactionCount, stored.cashDifference]).toEqual(['CLOSED', 2.75, 6.75, 3, -2.75]);
    expect(moneyEquals(till.cubit.state.lastClosedShift!.cashDifference!, -2.75)).toBe(true);
  });

  it('reconciles: opening 100, cash sales 50, counted 140 gives expected 150 and a difference of −10', async () => {
    await till.cubit.openShift(100);
    till.cubit.updateShiftSales('o1', 'CASH', 50);
    till.cubit.updateShiftSales('o2', 'CREDIT_CARD', 30);
    await till.local.whenIdle();
    // The backend cannot be reached, so the figures are the device's own.
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', dropBefore: true });
    await till.cubit.closeShift(null, 140);
    const closed = till.cubit.state.lastClosedShift!;
    expect(moneyEquals(closed.expectedCash!, 150) && moneyEquals(closed.cashDifference!, -10)).toBe(true);
    expect(till.cubit.state.hasActiveShift).toBe(false);
  });

  it('closes online and writes the backend copy on the device', async () => {
    await till.cubit.openShift(100);
    await till.cubit.closeShift('all good', 100);
    const s = till.cubit.state;
    expect([s.hasActiveShift, s.lastClosedShift!.status, s.errorMessage]).toEqual([false, 'CLOSED', null]);
    expect(backendShifts()[0]!.closing_cash).toBe(100);
    expect(await queueActions()).toEqual([]);
  });

  it.each([
    [404, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [409, false],
  ])('a close answered %i is queued on the device: %s', async (status, queued) => {
    await till.cubit.openShift(100);
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', status, body: { message: `Refused ${status}` } });
    await till.cubit.closeShift(null, 90);
    expect(till.cubit.state.hasActiveShift).toBe(!queued);
    expect(till.cubit.state.errorMessage).toBe(queued ? null : `Refused ${status}`);
    expect(await queueActions()).toEqual(queued ? [ShiftActions.close] : []);
    if (queued) {
      const [row] = await till.local.getSyncQueue();
      expect(JSON.parse(row!.data)).toEqual({ closing_amount: 90, notes: null });
    }
  });

  it('a close the backend refuses leaves the shift open on the device, with nothing queued', async () => {
    await till.cubit.openShift(10);
    const id = till.cubit.state.currentShift!.id!;
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', status: 400, body: { message: 'Count the drawer again' }, times: 1 });
    await till.cubit.closeShift(null, 12);
    const stored = (await till.local.getShiftById(id))!;
    expect([till.cubit.state.errorMessage, till.cubit.state.hasActiveShift, stored.status, stored.closingCash]).toEqual(['Count the drawer again', true, 'OPEN', null]);
    expect(await queueActions()).toEqual([]);
  });

  it('keeps the shift open when the token is gone', async () => {
    await till.cubit.openShift(100);
    till.tokens.token = null;
    await till.cubit.closeShift(null, 100);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([true, 'No authentication token found']);
    expect(await queueActions()).toEqual([]);
  });

  it('a success status whose body is not the API answer closes the shift on the device, and the close goes again until the backend holds it', async () => {
    await till.cubit.openShift(100);
    // Answered 200 without the backend closing anything (a portal's page, a proxy's own answer).
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', status: 200, body: 'closed', times: 1 });
    await till.cubit.closeShift(null, 100);
    expect([till.cubit.state.hasActiveShift, till.cubit.state.errorMessage]).toEqual([false, null]);
    expect([await queueActions(), backendShifts()[0]!.status]).toEqual([[ShiftActions.close], 'OPEN']);
    await till.sync.syncNow();
    expect([await queueActions(), backendShifts()[0]!.status]).toEqual([[], 'CLOSED']);
  });

  it('queues the close of a shift whose opening is still queued, without asking the backend', async () => {
    await openOffline();
    await till.cubit.closeShift(null, 100);
    expect(till.cubit.state.hasActiveShift).toBe(false);
    expect(await queueActions()).toEqual([ShiftActions.open, ShiftActions.close]);
    expect(puts()).toHaveLength(0);
  });

  it('keeps the shift open on sign-out and counts nothing', async () => {
    await till.cubit.openShift(100);
    const id = till.cubit.state.currentShift!.id!;
    till.auth.set(new AuthRequirePin(true, null));
    expect(till.cubit.state.hasActiveShift).toBe(false);
    expect(puts()).toHaveLength(0);
    expect((await till.local.getShiftById(id))!.status).toBe('OPEN');
    expect(backendShifts()[0]!.status).toBe('OPEN');
    till.auth.set(new AuthAuthenticated(cashier()));
    await till.cubit.loadCurrentShiftFromLocal();
    expect(till.cubit.state.currentShift!.id).toBe(id);
  });
});

describe('loading and the background check', () => {
  it('shows the device shift when the backend cannot be reached', async () => {
    await till.cubit.openShift(100);
    const id = till.cubit.state.currentShift!.id;
    backend.ctx.faults.add({ path: '/sales/shift/current', dropBefore: true });
    const fresh = newTill();
    await fresh.local.saveShiftLocally((await till.local.getShiftById(id!))!);
    await fresh.cubit.loadCurrentShift();
    expect([fresh.cubit.state.currentShift?.id, fresh.cubit.state.errorMessage]).toEqual([id, null]);
    await fresh.cubit.close();
  });

  it.each(['loadCurrentShift', 'syncShiftInBackground'] as const)(
    '%s keeps a shift whose opening is still queued when the backend holds none',
    async (op) => {
      const id = await openOffline();
      await till.cubit[op]();
      expect(till.cubit.state.currentShift?.id).toBe(id);
    },
  );

  it('the background check drops a shift the backend no longer holds open', async () => {
    await till.cubit.openShift(100);
    const id = till.cubit.state.currentShift!.id!;
    backendShifts()[0]!.status = 'CLOSED';
    await till.cubit.syncShiftInBackground();
    expect([till.cubit.state.hasActiveShift, till.cubit.state.lastClosedShift]).toEqual([false, null]);
    expect((await till.local.getShiftById(id))!.status).toBe('CLOSED');
  });

  it('shows device sales the backend copy does not know yet', async () => {
    await till.cubit.openShift(100);
    till.cubit.updateShiftSales('o1', 'CASH', 25);
    await till.local.whenIdle();
    await till.cubit.loadCurrentShift();
    expect(till.cubit.state.currentShift!.cashSales).toBe(25);
    expect(till.cubit.state.transactions.map((t) => t.orderId)).toEqual(['o1']);
  });
});

describe('the shift\'s sales from the backend', () => {
  it('are held newest first, whatever order the backend lists them in', async () => {
    await till.cubit.openShift(100);
    const shiftId = till.cubit.state.currentShift!.id!;
    const records = backend.ctx.store.collection<Record<string, unknown>>('shift_transactions');
    for (const [n, at] of [['A', '2026-01-05T09:00:00Z'], ['B', '2026-01-05T09:05:00Z'], ['C', '2026-01-05T09:10:00Z']] as const) {
      records.set(`${shiftId}_${n}`, { id: `${shiftId}_${n}`, shift_id: shiftId, order_id: n, amount: 1, payment_method: 'CASH', timestamp: at, status: 'COMPLETED' });
    }
    await till.cubit.loadCurrentShiftTransactions();
    expect(till.cubit.state.transactions.map((t) => t.orderId)).toEqual(['C', 'B', 'A']);
  });
});

describe('running totals', () => {
  it('adds a sale to the state at once, newest first, and to the device', async () => {
    await till.cubit.openShift(0);
    till.cubit.updateShiftSales('o1', 'cash', 12.5);
    till.cubit.updateShiftSales('', 'OTHER', 3);
    const s = till.cubit.state;
    expect([s.currentShift!.cashSales, s.currentShift!.cardSales, s.currentShift!.totalSales, s.currentShift!.transactionCount]).toEqual([12.5, 3, 15.5, 2]);
    expect(s.transactions.map((t) => t.id)).toEqual([`${till.clock.nowMs()}_`, `${till.clock.nowMs()}_o1`]);
    await till.local.whenIdle();
    expect((await till.local.getShiftById(s.currentShift!.id!))!.totalSales).toBe(15.5);
  });

  it.each([
    ['opened online', false, 0],
    ['opened offline, its opening still queued', true, 1],
  ])('a shift %s counts only its opening as unsent, never the rows its sales leave', async (_n, offline, unsent) => {
    if (offline) await openOffline(10);
    else await till.cubit.openShift(10);
    till.cubit.updateShiftSales('o1', 'CASH', 5);
    await till.local.whenIdle();
    expect((await till.database.countUnsent()).shiftSyncQueue).toBe(unsent);
  });

  it('ignores a sale when no shift is open', async () => {
    till.cubit.updateShiftSales('o1', 'CASH', 5);
    await till.local.whenIdle();
    expect(till.cubit.state.transactions).toEqual([]);
    expect(await queueActions()).toEqual([]);
  });

  it('keeps a refund in the state and on the device', async () => {
    await till.cubit.openShift(0);
    till.cubit.updateShiftSales('o1', 'CREDIT_CARD', 20);
    till.cubit.applyRefundLocally(true, 'o1', 'CREDIT_CARD', 30);
    expect([till.cubit.state.currentShift!.cardSales, till.cubit.state.currentShift!.transactionCount]).toEqual([0, 0]);
    await till.local.whenIdle();
    const stored = await till.local.getShiftById(till.cubit.state.currentShift!.id!);
    expect([stored!.cardSales, stored!.totalSales, stored!.transactionCount]).toEqual([0, 0, 0]);
  });
});
