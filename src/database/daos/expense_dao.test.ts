/*
 * Exercises the expense cache together with the outbox that carries unsent changes. Each test gets
 * a fresh in-memory database with a fixed clock, queues or caches expenses through the expense
 * DAO, then reads back the cache rows and, where an upload is involved, the outbox rows. The
 * recurring rule is that the two tables must agree about what is still waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import type { CachedExpensesCompanion } from '../tables/cached_expenses_table';
import { createInMemoryDatabase } from '../testing';

function expense(id: string, extra: CachedExpensesCompanion = {}): CachedExpensesCompanion {
  return {
    id, categoryId: 'k', categoryName: 'Fuel', amount: 12.5, expenseDate: '2024-05-01T09:00:00.000',
    status: 'APPROVED', cachedAt: '2024-05-06T10:00:00.000', ...extra,
  };
}

/**
 * The id is built from the expense id, so a test can name the outbox row directly: 'local-1' gives
 * 'resubmit_local-1_1'.
 */
const outbox = (expenseId: string) => ({
  id: `resubmit_${expenseId}_1`, operation: 'resubmit', entityType: 'expense', entityId: expenseId,
  data: '{}', priority: 7, createdAt: '2024-05-06T10:00:00.000',
});

let db: DatabaseManager;
beforeEach(async () => {
  // Months count from 0, so 4 is May; the failure time expected below, 2024-05-06T12:00:00.000,
  // comes from this clock.
  db = await createInMemoryDatabase({ now: () => new Date(2024, 4, 6, 12, 0, 0) });
});

describe('the expense cache', () => {
  it('keeps a queued resubmission when the backend\'s older copy of it is cached', async () => {
    await db.expenseDao.upsertExpenses([expense('srv-1', { status: 'REJECTED' })]);
    await db.expenseDao.queueExpense(expense('srv-1', { status: 'PENDING_REVIEW', amount: 20, syncState: 'queued' }), outbox('srv-1'));

    await db.expenseDao.upsertExpenses([expense('srv-1', { status: 'REJECTED' }), expense('srv-2')]);
    // The list omits srv-2, so that synced row goes, while srv-1 survives with its queued amount
    // of 20 although a REJECTED copy is passed in.
    await db.expenseDao.replaceAll([expense('srv-1', { status: 'REJECTED' }), expense('srv-3')]);

    const rows = await db.expenseDao.getExpenses();
    expect(rows.map((r) => [r.id, r.syncState, r.status, r.amount]).sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual([
      ['srv-1', 'queued', 'PENDING_REVIEW', 20],
      ['srv-3', 'synced', 'APPROVED', 12.5],
    ]);
    expect(await db.expenseDao.countUnsent()).toBe(1);
  });

  it('swaps the local copy for the backend\'s after an upload, with the outbox row, in one go', async () => {
    await db.expenseDao.queueExpense(expense('local-1', { syncState: 'queued', receiptLocalPath: '/r.jpg' }), outbox('local-1'));
    await db.expenseDao.replaceLocalWithServer('local-1', expense('srv-9', { syncState: 'synced' }), 'resubmit_local-1_1');
    // The receipt path is null because the server's row replaces the local one whole; '/r.jpg' is
    // not carried over.
    expect((await db.expenseDao.getExpenses()).map((r) => [r.id, r.syncState, r.receiptLocalPath])).toEqual([['srv-9', 'synced', null]]);
    expect(await db.syncQueueDao.getSyncQueueItems()).toEqual([]);
  });

  it('marks a given-up upload failed on both the outbox row and the cache row', async () => {
    const outboxId = await db.expenseDao.queueExpense(expense('local-1', { syncState: 'queued' }), outbox('local-1'));
    await db.expenseDao.markExpenseFailed(outboxId, 'local-1', { message: 'Category closed', code: 422 });
    const [row] = await db.expenseDao.getUnsyncedExpenses();
    expect([row?.syncState, row?.syncError]).toEqual(['failed', 'Category closed']);
    const [failed] = await db.syncQueueDao.getFailedItems('expense');
    expect([failed?.errorCode, failed?.failedAt]).toEqual([422, '2024-05-06T12:00:00.000']);
    // Queuing the expense again must also clear the old error, or a waiting row would still show
    // 'Category closed'.
    await db.expenseDao.updateSyncState('local-1', 'queued');
    expect((await db.expenseDao.getUnsyncedExpenses())[0]?.syncError).toBeNull();
  });

  it('orders the list by expense date, then caching time, both newest first, and filters by status', async () => {
    await db.expenseDao.upsertExpenses([
      expense('a', { expenseDate: '2024-05-01', cachedAt: '1' }),
      expense('b', { expenseDate: '2024-05-03', cachedAt: '1', status: 'REJECTED' }),
      expense('c', { expenseDate: '2024-05-01', cachedAt: '2' }),
    ]);
    // b has the latest expense date; a and c share 2024-05-01, so caching time '2' puts c before
    // a.
    expect((await db.expenseDao.getExpenses()).map((r) => r.id)).toEqual(['b', 'c', 'a']);
    expect((await db.expenseDao.getExpenses('APPROVED')).map((r) => r.id)).toEqual(['c', 'a']);
    expect(await db.expenseDao.getExpenses('UNKNOWN')).toEqual([]);
  });

  it('keeps the later of two copies with one id and orders categories by their bytes', async () => {
    await db.expenseDao.upsertExpenses([expense('a', { amount: 1 }), expense('a', { amount: 2 })]);
    expect((await db.expenseDao.getExpenses()).map((r) => r.amount)).toEqual([2]);
    await db.expenseDao.replaceCategories([
      { id: '1', name: 'apples', cachedAt: 'x' },
      { id: '2', name: 'Zinc', cachedAt: 'x' },
    ]);
    // Byte order puts capitals first: 'Z' is 90 and 'a' is 97, so Zinc precedes apples.
    expect((await db.expenseDao.getCategories()).map((c) => c.name)).toEqual(['Zinc', 'apples']);
    // An empty list is a valid replacement and clears the stored categories.
    await db.expenseDao.replaceCategories([]);
    expect(await db.expenseDao.getCategories()).toEqual([]);
  });
});
