/*
 * Checks the shift DAO against a fresh in-memory database for each test, with the clock fixed at
 * noon on 6 May 2024. The first group covers choosing the current shift, merging a backend copy,
 * adding sales and the synced mark. The second covers the shift's own queue, whose order and ids
 * must hold even when the clock goes back or the queue is emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import type { ShiftsCompanion } from '../tables/shifts_table';
import { createInMemoryDatabase } from '../testing';

/**
 * An open shift of employee u1 on till t1. The extra fields are spread last, so a test can
 * override any default, also with undefined.
 */
function shift(id: string, extra: ShiftsCompanion = {}): ShiftsCompanion {
  return { id, userId: 'u1', posId: 't1', openedAt: '2024-05-06T08:00:00.000', openingCash: 50, status: 'OPEN', ...extra };
}

/**
 * The empty shiftId here and in the queue row is a placeholder: writeSale puts the shift's real id
 * over it, which the sale test checks.
 */
const saleTx = (id: string) => ({ id, shiftId: '', orderId: `o-${id}`, amount: 0.1, paymentMethod: 'CASH', timestamp: 'x' });
const saleQueue = { shiftId: '', action: 'UPDATE_SALES', data: '{}', createdAt: 'x' };

let db: DatabaseManager;
beforeEach(async () => {
  // Months count from 0 in Date, so 4 is May.
  db = await createInMemoryDatabase({ now: () => new Date(2024, 4, 6, 12, 0, 0) });
});

describe('shifts', () => {
  it('finds the open shift of the employee on the till that was opened last', async () => {
    await db.shiftDao.insertShift(shift('a', { openedAt: '2024-05-06T08:00:00.000' }));
    await db.shiftDao.insertShift(shift('b', { openedAt: '2024-05-06T09:00:00.000' }));
    // Opened later than b, but its status is in lower case and the lookup compares with 'OPEN'
    // exactly, so b must still win. Shift d is later again but on another till.
    await db.shiftDao.insertShift(shift('c', { openedAt: '2024-05-07T09:00:00.000', status: 'open' }));
    await db.shiftDao.insertShift(shift('d', { openedAt: '2024-05-08T09:00:00.000', posId: 't2' }));
    expect((await db.shiftDao.getCurrentShift('t1', 'u1'))?.id).toBe('b');
    expect(await db.shiftDao.getCurrentShift('t1', 'u2')).toBeNull();
  });

  it('never lowers stored totals when a backend copy is saved', async () => {
    await db.shiftDao.insertShift(shift('s', { cashSales: 100, cardSales: 40, totalSales: 140, transactionCount: 7 }));
    // Each total is merged on its own: cash keeps the stored 100 over 80, card takes 60 over 40,
    // the absent total keeps 140, and the count rises from 7 to 9. The status has no such rule and
    // follows the incoming copy.
    await db.shiftDao.saveShiftMerged(shift('s', { cashSales: 80, cardSales: 60, totalSales: undefined, transactionCount: 9, status: 'CLOSED' }));
    expect(await db.shiftDao.getShiftById('s')).toMatchObject({
      cashSales: 100, cardSales: 60, totalSales: 140, transactionCount: 9, status: 'CLOSED', synced: 0, updatedAt: '2024-05-06T12:00:00.000',
    });
  });

  it('adds each sale to the stored totals with its transaction and queue row, without losing one', async () => {
    // Starts as synced, so that the 0 expected below shows that a sale clears the mark.
    await db.shiftDao.insertShift(shift('s', { synced: 1 }));
    const delta = { cashSales: 0.1, cardSales: 0, totalSales: 0.1, transactionCount: 1 };
    // The three sales start together. Each reads the totals and writes back a sum, so if their
    // transactions overlapped, one sale would overwrite another.
    const added = await Promise.all(
      ['1', '2', '3'].map((n) => db.shiftDao.addSaleToShift('s', delta, saleTx(n), saleQueue)),
    );
    expect(added).toEqual([true, true, true]);
    const stored = await db.shiftDao.getShiftById('s');
    // Plain floating-point addition of 0.1 three times gives 0.30000000000000004; exactly 0.3
    // shows the sums are made in money units.
    expect([stored?.cashSales, stored?.totalSales, stored?.transactionCount, stored?.synced]).toEqual([0.3, 0.3, 3, 0]);
    expect((await db.shiftDao.getTransactionsForShift('s')).map((t) => t.shiftId)).toEqual(['s', 's', 's']);
    expect((await db.shiftDao.getShiftSyncQueue()).map((r) => r.shiftId)).toEqual(['s', 's', 's']);
    // An unknown shift is noticed before the first write, so the queue still holds the three
    // earlier rows.
    expect(await db.shiftDao.addSaleToShift('missing', delta, saleTx('4'), saleQueue)).toBe(false);
    expect(await db.shiftDao.getShiftSyncQueue()).toHaveLength(3);
  });

  it('marks a shift synced without touching its change time, and a later update clears the mark', async () => {
    await db.shiftDao.insertShift(shift('s', { updatedAt: 'before' }));
    await db.shiftDao.markShiftAsSynced('s');
    expect(await db.shiftDao.getShiftById('s')).toMatchObject({ synced: 1, updatedAt: 'before' });
    expect(await db.shiftDao.getUnsyncedShifts()).toEqual([]);
    // The update passes synced: 0 itself; updateShift sets just the fields it is given.
    await db.shiftDao.updateShift({ id: 's', closingCash: 70, synced: 0 });
    expect((await db.shiftDao.getUnsyncedShifts()).map((s) => [s.id, s.closingCash])).toEqual([['s', 70]]);
  });
});

describe('the shift outbox', () => {
  it('replays in the order actions were queued, whatever the clock said', async () => {
    await db.shiftDao.insertShiftSyncItem({ shiftId: 's', action: 'OPEN_SHIFT', data: '{}', createdAt: '2024-05-06T10:00:00.000' });
    // The device clock was set back before the closing was queued.
    await db.shiftDao.insertShiftSyncItem({ shiftId: 's', action: 'CLOSE_SHIFT', data: '{}', createdAt: '2024-05-06T09:00:00.000' });
    // Queued without a createdAt, and still last: the queue is read by row id, not by time.
    await db.shiftDao.insertShiftSyncItem({ shiftId: 's', action: 'UPDATE_SALES', data: '{}' });
    expect((await db.shiftDao.getShiftSyncQueue()).map((r) => r.action)).toEqual(['OPEN_SHIFT', 'CLOSE_SHIFT', 'UPDATE_SALES']);
  });

  it('never gives an id twice, also after the queue was emptied', async () => {
    const first = await db.shiftDao.insertShiftSyncItem({ shiftId: 's', action: 'OPEN_SHIFT', data: '{}' });
    await db.shiftDao.clearShiftSyncQueue();
    const next = await db.shiftDao.insertShiftSyncItem({ shiftId: 's', action: 'OPEN_SHIFT', data: '{}' });
    // SQLite would by default start an emptied table at 1 again. A reused id could let a late
    // removal meant for the old action delete the new one.
    expect(next).toBeGreaterThan(first);
    expect(await db.shiftDao.removeFromShiftSyncQueue(next)).toBe(1);
    expect(await db.shiftDao.removeFromShiftSyncQueue(next)).toBe(0);
  });
});
