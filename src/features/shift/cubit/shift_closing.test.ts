/*
 * Runs the close of a shift end to end against the development backend: a shift is opened, sold
 * into and closed through the state holder, and then compared in up to three places, the holder's
 * state, the device's store and the backend. Faults added on the PUT route stand for an
 * unreachable, failing or refusing backend. What each case settles is whether the shift ends
 * closed or stays open, and whether a close is left in the device's queue.
 */
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { moneyEquals } from '../../../base/money/money';
import { ShiftActions } from '../repository/shift_local_repository';
import { CASHIER_ID, ShiftTill, openOffline as openOfflineOn, queueActions as queueActionsOf, shiftTillEachTest, shiftTraffic } from '../testing/shift_fixture';

const backend = withDevBackend();
const { puts, shifts: backendShifts } = shiftTraffic(backend);
/**
 * Assigned only when the callback given to `shiftTillEachTest` runs, so the helpers below are
 * arrow functions that read it at call time; binding it here would capture undefined.
 */
let till: ShiftTill;
shiftTillEachTest(backend, (t) => (till = t));

const queueActions = () => queueActionsOf(till);
const openOffline = (amount = 100) => openOfflineOn(till, amount);

/** A sale as the till uploads it, posted straight to the backend. */
async function postSale(orderNumber: string, paymentMethod: string, amount: number, status = 201): Promise<void> {
  const res = await fetch(`${backend.apiUrl}/sales/orders`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${till.tokens.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderNumber, locationId: 'loc', userId: CASHIER_ID, items: [], totalAmount: amount, payment: { amount, paymentMethod } }),
  });
  // Checked in the helper so that a sale the backend did not take fails at the post, and not later
  // as a puzzling total.
  expect(res.status).toBe(status);
}

describe('closing', () => {
  // Each sale goes in twice by design, once into the till's figures and once to the backend,
  // because the two keep their own totals. The lower-case "cash" must count as cash on both sides.
  it('the closed shift read back from the backend and from the till holds the sales made, a sale posted twice counted once', async () => {
    await till.cubit.openShift(10);
    const id = till.cubit.state.currentShift!.id!;
    for (const [n, method, amount] of [['S-1', 'CASH', 2.5], ['S-2', 'cash', 0.25], ['S-3', 'CREDIT_CARD', 4]] as const) {
      till.cubit.updateShiftSales(n, method, amount);
      await postSale(n, method, amount);
    }
    // The repeat is answered as already recorded.
    await postSale('S-1', 'CASH', 2.5, 409);
    // `updateShiftSales` returns nothing to await, so the device's pending work is let finish
    // before the close writes the shift.
    await till.local.whenIdle();
    await till.cubit.closeShift(null, 10);

    const onBackend = backendShifts()[0]!;
    expect([onBackend.cash_sales, onBackend.card_sales, onBackend.total_sales, onBackend.transaction_count]).toEqual([2.75, 4, 6.75, 3]);
    // Cash sales are 2.5 + 0.25 = 2.75, so 10 + 2.75 = 12.75 is expected in the drawer; 10 was
    // counted, which leaves 10 - 12.75 = -2.75. The card sale of 4 enters only the total.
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
    // The 30 paid by card stays out of the drawer: 100 + 50 = 150 expected, 140 counted,
    // difference -10.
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
    // An empty queue shows that the close was settled as well as sent; a leftover entry would be
    // replayed later.
    expect(await queueActions()).toEqual([]);
  });

  // A 404 or a 5xx is treated as a backend that may take the close later, so the device closes and
  // queues it. The 400, 401 and 409 answers are refusals: the shift is open again, the backend's
  // message is shown and nothing is queued.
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
      // The queued row must carry the counted amount, as the replay has only this to send.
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
    // The closed copy is written to the device before the request goes out, so "OPEN" with a null
    // `closingCash` proves that the refusal put the earlier copy back.
    expect([till.cubit.state.errorMessage, till.cubit.state.hasActiveShift, stored.status, stored.closingCash]).toEqual(['Count the drawer again', true, 'OPEN', null]);
    expect(await queueActions()).toEqual([]);
  });

  it('keeps the shift open when the token is gone', async () => {
    await till.cubit.openShift(100);
    // Cleared after the opening, so only the close meets the missing token. It counts as a
    // refusal, not as an outage: the shift stays open and no close waits in the queue.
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
    // The fault was limited to one request, so this replay reaches the real route and the backend
    // closes the shift.
    await till.sync.syncNow();
    expect([await queueActions(), backendShifts()[0]!.status]).toEqual([[], 'CLOSED']);
  });

  it('queues the close of a shift whose opening is still queued, without asking the backend', async () => {
    await openOffline();
    await till.cubit.closeShift(null, 100);
    expect(till.cubit.state.hasActiveShift).toBe(false);
    // The order matters: the backend must learn of the shift before it can be asked to close it.
    expect(await queueActions()).toEqual([ShiftActions.open, ShiftActions.close]);
    expect(puts()).toHaveLength(0);
  });
});
