/*
 * Checks the open shift's live figures against a development backend: a sale changes the cubit's
 * state before `updateShiftSales` returns, while the same sale is stored on the device in the
 * background. Tests therefore read the state straight away but wait for `whenIdle` before reading
 * the device.
 */
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { ShiftTill, openOffline as openOfflineOn, queueActions as queueActionsOf, shiftTillEachTest } from '../testing/shift_fixture';

const backend = withDevBackend();
let till: ShiftTill;
shiftTillEachTest(backend, (t) => (till = t));

/**
 * Wrapped in functions because `till` is still unassigned when this line runs; it is read at the
 * call.
 */
const queueActions = () => queueActionsOf(till);
const openOffline = (amount = 100) => openOfflineOn(till, amount);

describe('running totals', () => {
  it('adds a sale to the state at once, newest first, and to the device', async () => {
    await till.cubit.openShift(0);
    till.cubit.updateShiftSales('o1', 'cash', 12.5);
    // Totals go 0 + 12.5 + 3 = 15.5: lower-case 'cash' counts as cash and 'OTHER' lands in card
    // sales. The empty order id still makes a transaction, with an id ending in a bare underscore.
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
    // A refund of 30 against a card sale of 20 stops at 0 instead of going to -10, and a full
    // refund also takes the count from 1 to 0.
    await till.cubit.applyAcceptedRefund({ shiftId: till.cubit.state.currentShift!.id!, orderId: 'o1', cash: false, amount: 30, isFullRefund: true });
    expect([till.cubit.state.currentShift!.cardSales, till.cubit.state.currentShift!.transactionCount]).toEqual([0, 0]);
    await till.local.whenIdle();
    const stored = await till.local.getShiftById(till.cubit.state.currentShift!.id!);
    expect([stored!.cardSales, stored!.totalSales, stored!.transactionCount]).toEqual([0, 0, 0]);
  });
});
