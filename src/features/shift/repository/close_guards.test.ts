/*
 * Checks the wording and the counting behind the warnings shown when a shift is closed. The first
 * tests call the text code with plain numbers; the last one fills an in-memory database through
 * its DAOs and lets the outbox classes count the rows, so the filters are tested against stored
 * data.
 */
import { describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../../database/testing';
import { OutboxRefusedRefunds, OutboxUnsentExpenses, ShiftCloseExpenseGuard, refusedRefundsWarning } from './close_guards';

describe('close guards', () => {
  // The wording has three branches: none for 0, "that amount" for exactly 1, "those amounts" above
  // that.
  it.each([
    [0, null],
    [1, '1 refund on this device was refused by the server. Your drawer may be short by that amount.'],
    [4, '4 refunds on this device were refused by the server. Your drawer may be short by those amounts.'],
  ])('%i refused refunds warn: %j', (n, text) => {
    expect(refusedRefundsWarning(n)).toBe(text);
  });

  it('titles the unsent expenses by count', () => {
    expect([new ShiftCloseExpenseGuard(1).title, new ShiftCloseExpenseGuard(3).title]).toEqual([
      '1 expense has not been sent',
      '3 expenses have not been sent',
    ]);
  });

  it('counts queued and failed expenses and readable refused refunds in the database', async () => {
    const db = inMemoryDatabase();
    const expense = (id: string, syncState: string) => ({
      id,
      categoryId: 'c',
      categoryName: 'Supplies',
      amount: 3,
      expenseDate: '2026-01-15T10:00:00.000',
      status: 'PENDING_REVIEW',
      cachedAt: '2026-01-15T10:00:00.000',
      syncState,
    });
    // One expense per sync state: e1 and e2 count as unsent, e3 is already synced, which gives the
    // 2 expected below.
    for (const [id, state] of [['e1', 'queued'], ['e2', 'failed'], ['e3', 'synced']] as const) await db.expenseDao.upsertExpense(expense(id, state));
    await expect(new OutboxUnsentExpenses(db.expenseDao).pendingCount()).resolves.toBe(2);

    const refund = (id: string, data: string) => ({ id, operation: 'create', entityType: 'refund', entityId: id, data, createdAt: '2026-01-15T10:00:00.000' });
    for (const [id, data] of [['r1', '{"amount":5}'], ['r2', 'not json'], ['r3', '{"amount":2}']] as const) {
      const stored = await db.syncQueueDao.insertSyncQueueItem(refund(id, data));
      await db.syncQueueDao.markFailed(stored, { message: 'Refund window passed', code: 422 });
    }
    await db.syncQueueDao.insertSyncQueueItem(refund('r4', '{"amount":1}'));
    // Waiting for the next sign-in is not refused.
    await db.syncQueueDao.markFailed(await db.syncQueueDao.insertSyncQueueItem(refund('r5', '{"amount":1}')), { message: 'Session expired', code: 401 });
    // Of five refunds, r1 and r3 count. r2 failed but its data is not JSON, r4 was never marked
    // failed, and r5 failed with the 401 that is filtered out.
    await expect(new OutboxRefusedRefunds(db.syncQueueDao).cashUpWarning()).resolves.toBe(refusedRefundsWarning(2));
  });
});
