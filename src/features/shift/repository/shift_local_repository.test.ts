/*
 * Exercises the local shift store against an in-memory database: merging backend copies, booking
 * sales and refunds, and moving a shift from its device id to the backend's id. Most tests store a
 * shift first, since sales and refunds need an existing one, then read back the shift, its
 * transactions and the sync queue to see that the three agree. The database, clock and repository
 * are shared variables rebuilt before each test. Several tests start calls together or break a
 * step on purpose, to pin down that updates are neither lost nor half written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { moneyEquals } from '../../../base/money/money';
import type { DatabaseManager } from '../../../database/database_manager';
import { createTestDatabase, inMemoryDatabase } from '../../../database/testing';
import { DateTimeValue } from '../../../models/date_time_value';
import { Shift, ShiftTransactionStatus } from '../../../models/shift';
import { FixedClock } from '../../../platform/clock/memory';
import { REPLACED_STATUS, ShiftActions, ShiftLocalRepository } from './shift_local_repository';

/**
 * Months count from 0 in Date.UTC, so this is 15 January 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * An open shift with 100 in opening cash. The overrides are spread last, so a test names only the
 * fields it cares about.
 */
function shift(p: Partial<ConstructorParameters<typeof Shift>[0]> = {}): Shift {
  return new Shift({
    id: 'shift_1',
    userId: 'u1',
    posId: 'p1',
    openedAt: DateTimeValue.local(T0),
    openingCash: 100,
    status: 'OPEN',
    ...p,
  });
}

let db: DatabaseManager;
let clock: FixedClock;
let repo: ShiftLocalRepository;

// A fresh repository matters as much as a fresh database, because the repository also answers
// resolveShiftId, and a mapping from one test must not reach the next.
beforeEach(() => {
  db = inMemoryDatabase();
  clock = new FixedClock(T0);
  repo = new ShiftLocalRepository({ database: db, clock });
});

describe('saving a backend copy', () => {
  // Stored sales totals only go up when a copy is saved: 100 against 80 stays 100, against 120
  // becomes 120, and null does not erase it. The status is taken from the new copy in all three
  // cases.
  it.each([
    ['a lower total keeps the stored one', 80, 100],
    ['a higher total wins', 120, 120],
    ['an absent total keeps the stored one', null, 100],
  ])('%s', async (_n, incoming, kept) => {
    await repo.saveShiftLocally(shift({ cashSales: 100 }));
    await repo.saveShiftLocally(shift({ cashSales: incoming, status: 'CLOSED' }));
    const stored = await repo.getShiftById('shift_1');
    expect(moneyEquals(stored!.cashSales ?? 0, kept)).toBe(true);
    expect(stored!.status).toBe('CLOSED');
  });

  // Shift c was opened last but is closed, so the answer is b, opened a minute after a.
  it('finds the open shift opened last', async () => {
    await repo.saveShiftLocally(shift({ id: 'a', openedAt: DateTimeValue.local(T0) }));
    await repo.saveShiftLocally(shift({ id: 'b', openedAt: DateTimeValue.local(T0 + 60_000) }));
    await repo.saveShiftLocally(shift({ id: 'c', openedAt: DateTimeValue.local(T0 + 120_000), status: 'CLOSED' }));
    expect((await repo.getCurrentShift('p1', 'u1'))?.id).toBe('b');
  });
});

describe('sales and refunds on the stored shift', () => {
  // Indexes 0 to 24 hold 13 even numbers and 12 odd ones, so cash is 13 × 0.1 = 1.3, card 12 × 0.1
  // = 1.2 and the total 2.5. Amounts go through moneyEquals because repeated adding of 0.1 in
  // floating point need not give these exactly.
  it('loses no sale when many are stored at once', async () => {
    await repo.saveShiftLocally(shift());
    const sales = Array.from({ length: 25 }, (_, i) =>
      repo.updateShiftSalesLocally(`o${i}`, i % 2 === 0 ? 'CASH' : 'CREDIT_CARD', 'shift_1', 0.1),
    );
    // All 25 updates are started before any is awaited. If two of them read the same old totals,
    // one sale would overwrite the other and the count would fall below 25.
    await Promise.all(sales);
    const stored = await repo.getShiftById('shift_1');
    expect(stored!.transactionCount).toBe(25);
    expect(moneyEquals(stored!.cashSales!, 1.3)).toBe(true);
    expect(moneyEquals(stored!.cardSales!, 1.2)).toBe(true);
    expect(moneyEquals(stored!.totalSales!, 2.5)).toBe(true);
    expect(await repo.getTransactionsForShift('shift_1')).toHaveLength(25);
    const queue = await repo.getSyncQueue();
    expect(queue.map((r) => r.action)).toEqual(Array(25).fill(ShiftActions.updateSales));
    expect(JSON.parse(queue[0]!.data)).toEqual({ amount: 0.1, payment_method: 'CASH', order_id: 'o0', customer_name: null });
  });

  it('keeps a refund after a reload, never below 0, and marks the refunded sale', async () => {
    await repo.saveShiftLocally(shift());
    await repo.updateShiftSalesLocally('o1', 'card', 'shift_1', 20);
    await repo.updateShiftSalesLocally('o2', 'CASH', 'shift_1', 15);
    await repo.applyRefundLocally('shift_1', { isFullRefund: true, orderId: 'o1', paymentMethod: 'card', amount: 30 });
    await repo.applyRefundLocally('shift_1', { isFullRefund: false, orderId: 'o2', paymentMethod: 'CASH', amount: 5 });

    // A second repository over the same database has nothing in memory, so what it returns must
    // have been stored.
    const reloaded = new ShiftLocalRepository({ database: db, clock });
    const stored = await reloaded.getCurrentShift('p1', 'u1');
    // Card is 20 - 30, held at 0; cash is 15 - 5 = 10; the total is 35 - 30 - 5 = 0. The count
    // drops from 2 to 1 because only the full refund takes a sale away.
    expect([stored!.cardSales, stored!.cashSales, stored!.totalSales, stored!.transactionCount]).toEqual([0, 10, 0, 1]);
    const byOrder = new Map((await reloaded.getTransactionsForShift('shift_1')).map((t) => [t.orderId, t]));
    expect(byOrder.get('o1')!.status).toBe(ShiftTransactionStatus.refunded);
    expect(byOrder.get('o2')!.status).toBe(ShiftTransactionStatus.partiallyRefunded);
    expect(byOrder.get('o2')!.refundedAmount).toBe(5);
  });

  // The last argument of applyRefundLocally names an outbox row: null data deletes that row, a
  // string replaces its data. Both go with the same refund, which brings 20 in cash and one sale
  // down to 0.
  it.each([
    ['removed', null],
    ['rewritten', '{"asks":"nothing"}'],
  ])('takes a refund off the shift in one unit with its outbox row %s', async (_n, data) => {
    await repo.saveShiftLocally(shift());
    await repo.updateShiftSalesLocally('o1', 'CASH', 'shift_1', 20);
    const row = { id: 'refund_o1', operation: 'refund_order', entityType: 'refund', entityId: 'o1', data: '{"asks":"shift"}', priority: 1, retryCount: 0, lastAttempt: null, isProcessing: 0, syncStatus: 'pending' as const, errorMessage: null, errorCode: null, failedAt: null, createdAt: '2026-01-01T00:00:00' };
    await db.syncQueueDao.insertSyncQueueItem(row);
    await repo.applyRefundLocally('shift_1', { isFullRefund: true, orderId: 'o1', paymentMethod: 'CASH', amount: 20 }, { id: row.id, data });
    const stored = await repo.getShiftById('shift_1');
    expect([stored!.cashSales, stored!.transactionCount]).toEqual([0, 0]);
    expect((await db.syncQueueDao.getSyncQueueItems()).map((r) => r.data)).toEqual(data === null ? [] : [data]);
  });

  // False is the only sign that the shift was not found; nothing is thrown, and no queue row is
  // left for a shift that does not exist.
  it('refunds and sales of a missing shift write nothing', async () => {
    await expect(repo.updateShiftSalesLocally('o', 'CASH', 'nope', 1)).resolves.toBe(false);
    await expect(repo.applyRefundLocally('nope', { isFullRefund: true, orderId: 'o', paymentMethod: 'CASH', amount: 1 })).resolves.toBe(false);
    expect(await repo.getSyncQueue()).toEqual([]);
  });
});

describe('re-keying a device shift to the backend id', () => {
  // Builds a shift with an open, a sale and a close queued in that order, the clock moving on
  // between them. Returns the id of the open row, which is first in the queue and which rekeyShift
  // has to be told about.
  async function deviceShiftWithWork(): Promise<number> {
    await repo.saveShiftLocally(shift({ id: 'shift_1' }));
    await repo.addToSyncQueue(ShiftActions.open, { posId: 'p1', userId: 'u1', openingAmount: 100, notes: null }, 'shift_1');
    clock.advance(1000);
    await repo.updateShiftSalesLocally('o1', 'CASH', 'shift_1', 12.5);
    clock.advance(1000);
    await repo.addToSyncQueue(ShiftActions.close, { closing_amount: 112.5, notes: null }, 'shift_1');
    const [openRow] = await repo.getSyncQueue();
    return openRow!.id;
  }

  // Differs from the device shift where merging shows: no cash sales yet, a later opening time,
  // and a user name the device lacks.
  const backendCopy = shift({ id: 'srv-9', openedAt: DateTimeValue.utc(T0 + 5000), cashSales: 0, userName: 'Casey Till' });

  it('moves the shift, its sales and its queued rows, in order, and retires the device row', async () => {
    const openRowId = await deviceShiftWithWork();
    const stored = await repo.rekeyShift('shift_1', backendCopy, openRowId);
    // The result mixes both sides: the id and user name come from the backend copy, the 12.5 in
    // cash and the one sale from the device.
    expect([stored.id, stored.cashSales, stored.transactionCount, stored.userName]).toEqual(['srv-9', 12.5, 1, 'Casey Till']);
    expect((await repo.getTransactionsForShift('srv-9')).map((t) => t.orderId)).toEqual(['o1']);
    expect((await db.shiftDao.getTransactionsForShift('shift_1')).length).toBe(0);
    const queue = await repo.getSyncQueue();
    // The open row passed to rekeyShift keeps the device id, while the work queued after it moves
    // to the new one.
    expect(queue.map((r) => [r.shiftId, r.action])).toEqual([
      ['shift_1', ShiftActions.open],
      ['srv-9', ShiftActions.updateSales],
      ['srv-9', ShiftActions.close],
    ]);
    // The old row is kept, not deleted. Its status is no longer OPEN, so getCurrentShift finds
    // only the new shift.
    const old = await db.shiftDao.getShiftById('shift_1');
    expect([old!.status, old!.synced]).toEqual([REPLACED_STATUS, 1]);
    expect((await repo.getCurrentShift('p1', 'u1'))?.id).toBe('srv-9');
  });

  // The second run must leave three queue rows and one sale, not add the device's sale to the new
  // shift again.
  it('copies nothing twice when run again after an interruption', async () => {
    const openRowId = await deviceShiftWithWork();
    await repo.rekeyShift('shift_1', backendCopy, openRowId);
    await repo.rekeyShift('shift_1', backendCopy, openRowId);
    expect((await repo.getSyncQueue()).map((r) => r.shiftId)).toEqual(['shift_1', 'srv-9', 'srv-9']);
    expect((await repo.getShiftById('srv-9'))!.transactionCount).toBe(1);
  });

  // The sale is started under the old id before the re-keying has been awaited, yet must land on
  // srv-9 beside the moved one, making 2.
  it('sends later writes under the old id to the backend id', async () => {
    const openRowId = await deviceShiftWithWork();
    const rekey = repo.rekeyShift('shift_1', backendCopy, openRowId);
    const sale = repo.updateShiftSalesLocally('o2', 'CASH', 'shift_1', 2);
    await Promise.all([rekey, sale]);
    expect((await repo.getShiftById('srv-9'))!.transactionCount).toBe(2);
    expect(repo.resolveShiftId('shift_1')).toBe('srv-9');
  });

  it('changes nothing when one of its steps fails', async () => {
    const { manager, conn } = await createTestDatabase({ now: () => new Date(T0) });
    db = manager;
    repo = new ShiftLocalRepository({ database: db, clock });
    const openRowId = await deviceShiftWithWork();
    // The trigger makes SQLite abort the update that retires the device row. Whatever was written
    // before it has to be rolled back, so srv-9 must not exist, and the id mapping in memory must
    // not be set either.
    conn.run("CREATE TRIGGER stop_retire BEFORE UPDATE OF status ON shifts WHEN NEW.status = 'REPLACED' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(repo.rekeyShift('shift_1', backendCopy, openRowId)).rejects.toThrow(/disk full/);
    expect(await db.shiftDao.getShiftById('srv-9')).toBeNull();
    expect((await db.shiftDao.getShiftById('shift_1'))!.status).toBe('OPEN');
    expect((await db.shiftDao.getTransactionsForShift('shift_1')).map((t) => t.orderId)).toEqual(['o1']);
    expect(repo.resolveShiftId('shift_1')).toBe('shift_1');
  });

  // The backend copy is still OPEN and has no closing cash, so CLOSED and 110 can only come from
  // the device row.
  it('keeps a close made on the device', async () => {
    const openRowId = await deviceShiftWithWork();
    await repo.updateShiftLocally(shift({ id: 'shift_1', status: 'CLOSED', closingCash: 110, closedAt: DateTimeValue.local(T0 + 9000) }));
    const stored = await repo.rekeyShift('shift_1', backendCopy, openRowId);
    expect([stored.status, stored.closingCash]).toEqual(['CLOSED', 110]);
  });
});
