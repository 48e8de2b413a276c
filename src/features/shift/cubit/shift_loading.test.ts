/*
 * Exercises how the cubit chooses between the backend's shift and the device's copy, on a full
 * load and in the background check. Faults and direct edits of the backend's records put the two
 * sides out of step, and the tests then check which side wins in the state and in device storage.
 * A second till from `newTill` holds its own storage, so a shift has to be copied over before it
 * can be found there.
 */
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { ShiftTill, openOffline as openOfflineOn, shiftTillEachTest, shiftTillOn, shiftTraffic } from '../testing/shift_fixture';

const backend = withDevBackend();
const { shifts: backendShifts } = shiftTraffic(backend);
let till: ShiftTill;
shiftTillEachTest(backend, (t) => (till = t));

const newTill = () => shiftTillOn(backend);
const openOffline = (amount = 100) => openOfflineOn(till, amount);

describe('loading and the background check', () => {
  it('shows the device shift when the backend cannot be reached', async () => {
    await till.cubit.openShift(100);
    const id = till.cubit.state.currentShift!.id;
    backend.ctx.faults.add({ path: '/sales/shift/current', dropBefore: true });
    const fresh = newTill();
    // The backend will not answer, so the new till can find the shift only in its own storage;
    // without this copy the fallback would have nothing to show.
    await fresh.local.saveShiftLocally((await till.local.getShiftById(id!))!);
    await fresh.cubit.loadCurrentShift();
    expect([fresh.cubit.state.currentShift?.id, fresh.cubit.state.errorMessage]).toEqual([id, null]);
    await fresh.cubit.close();
  });

  it.each(['loadCurrentShift', 'syncShiftInBackground'] as const)(
    '%s keeps a shift whose opening is still queued when the backend holds none',
    async (op) => {
      // The opening waits in the queue, so an empty answer from the backend does not mean the
      // shift was closed.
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
    // The shift leaves the screen without becoming `lastClosedShift`: the check marks the stored
    // copy closed and just clears `currentShift`.
    expect([till.cubit.state.hasActiveShift, till.cubit.state.lastClosedShift]).toEqual([false, null]);
    expect((await till.local.getShiftById(id))!.status).toBe('CLOSED');
  });

  it('shows device sales the backend copy does not know yet', async () => {
    await till.cubit.openShift(100);
    till.cubit.updateShiftSales('o1', 'CASH', 25);
    // Loading takes its totals from the stored shift, so the 25 has to be on the device before the
    // backend's copy, which lacks it, comes in.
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
    // Stored oldest first, so C, B, A can come only from sorting by timestamp.
    for (const [n, at] of [['A', '2026-01-05T09:00:00Z'], ['B', '2026-01-05T09:05:00Z'], ['C', '2026-01-05T09:10:00Z']] as const) {
      records.set(`${shiftId}_${n}`, { id: `${shiftId}_${n}`, shift_id: shiftId, order_id: n, amount: 1, payment_method: 'CASH', timestamp: at, status: 'COMPLETED' });
    }
    await till.cubit.loadCurrentShiftTransactions();
    expect(till.cubit.state.transactions.map((t) => t.orderId)).toEqual(['C', 'B', 'A']);
  });
});
