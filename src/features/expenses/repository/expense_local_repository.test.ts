/*
 * Exercises the expense outbox against an in-memory database that is rebuilt before each test.
 * Rows enter through `queueExpense`, are claimed, failed, held or released, and the effect is read
 * back from the pending queue, the cached expenses and the unsent count. The clock stands still,
 * so row ids and timestamps can be compared exactly. The last test needs no stored rows: it checks
 * how a payload is read back from plain objects and from its own encoded text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createInMemoryDatabase } from '../../../database/testing';
import type { DatabaseManager } from '../../../database/database_manager';
import { Expense } from '../../../models/expense';
import { ExpenseSyncOperation, QueuedExpense } from '../models/queued_expense';
import { formExpense } from '../testing/expense_fixture';
import { ExpenseLocalRepository } from './expense_local_repository';

/**
 * Months count from zero, so 4 is May; the parts are local time, matching the `createdAt` text
 * expected below.
 */
const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime();
let db: DatabaseManager;
let local: ExpenseLocalRepository;

/**
 * The expense takes `localId` as its id, so row and cached copy agree. `extra` is spread last and
 * can override any default, such as the operation or `posId`.
 */
function queued(localId: string, extra: Partial<ConstructorParameters<typeof QueuedExpense>[0]> = {}): QueuedExpense {
  return new QueuedExpense({
    operation: ExpenseSyncOperation.submit,
    localId,
    expense: new Expense({ ...formExpense(9.99).toProps(), id: localId }),
    receiptLocalPath: 'expense_receipts/a.png',
    posId: 'pos-1',
    ...extra,
  });
}

beforeEach(async () => {
  db = await createInMemoryDatabase({ now: () => new Date(NOW) });
  local = new ExpenseLocalRepository({ database: db, clock: { now: () => new Date(NOW), nowMs: () => NOW } });
});

describe('the expense outbox', () => {
  it('writes the outbox row and the queued cache row of a capture together', async () => {
    const id = await local.queueExpense(queued('uuid-1'));
    expect(id).toBe(`submit_uuid-1_${NOW}`);
    const [row] = await db.syncQueueDao.getPendingItems('expense');
    expect(row).toMatchObject({
      operation: 'submit', entityType: 'expense', entityId: 'uuid-1', priority: 7, retryCount: 0, isProcessing: 0,
      syncStatus: 'pending', lastAttempt: null, errorMessage: null, createdAt: '2024-05-06T12:00:00.000',
    });
    // Comparing the key list with `toEqual` pins the order as well as the names, so reordering
    // `toJson` fails here.
    expect(Object.keys(JSON.parse(row!.data))).toEqual(['operation', 'localId', 'expense', 'expenseDateTime', 'categoryName', 'categoryIcon', 'receiptLocalPath', 'posId', 'serverId']);
    // The expense body keeps only the day; the time of 23:30 survives in `expenseDateTime`, which
    // `fromJson` prefers when reading back.
    expect(JSON.parse(row!.data)).toMatchObject({ expenseDateTime: '2024-03-31T23:30:00.000', expense: { expenseDate: '2024-03-31' } });
    const [cached] = await local.getUnsyncedExpenses();
    expect([cached?.id, cached?.syncState, cached?.receiptLocalPath]).toEqual(['uuid-1', 'queued', 'expense_receipts/a.png']);
    // Two captures in one millisecond keep two rows.
    expect(await local.queueExpense(queued('uuid-2'))).toBe(`submit_uuid-2_${NOW + 1}`);
  });

  it('queues a correction under the server id, over the cached server copy', async () => {
    await local.cacheExpenses([new Expense({ ...formExpense(5).toProps(), id: 'srv-1' })]);
    // The cached copy starts at 5 and the correction carries 9.99 under the same id, so one entry
    // with the new amount must remain, not two.
    await local.queueExpense(queued('srv-1', { operation: ExpenseSyncOperation.resubmit, serverId: 'srv-1', posId: null }));
    const [row] = await db.syncQueueDao.getPendingItems('expense');
    expect([row?.operation, row?.entityId]).toEqual(['resubmit', 'srv-1']);
    expect((await local.getCachedExpenses()).map((e) => [e.id, e.syncState, e.amount])).toEqual([['srv-1', 'queued', 9.99]]);
  });

  it('claims a row once, and counts queued plus failed expenses as unsent', async () => {
    const a = await local.queueExpense(queued('a'));
    const b = await local.queueExpense(queued('b'));
    await local.queueExpense(queued('c'));
    // Array elements are awaited in order: the first claim wins and the second finds the row
    // taken.
    expect([await local.markAsProcessing(a), await local.markAsProcessing(a)]).toEqual([true, false]);
    expect((await local.getPendingSyncQueue()).map((r) => r.entityId)).toEqual(['b', 'c']);
    await local.markAsFailed(b, 'no', 'b', 400);
    expect(await local.markAsProcessing(b)).toBe(false);
    // The three are a (claimed), b (failed) and c (still queued); claiming a row does not make its
    // expense count as sent.
    expect(await local.unsyncedCount()).toBe(3);
    // Only a's claim is given back. The failed b stays out of the pending queue.
    expect(await local.releaseClaims()).toBe(1);
    expect((await local.getPendingSyncQueue()).map((r) => r.entityId)).toEqual(['a', 'c']);
  });

  it('holds a row for the sign-in without it counting as failed, and gives it back afterwards', async () => {
    const a = await local.queueExpense(queued('a'));
    await local.markAsProcessing(a);
    // Bumped before the hold, so the final check of `retryCount` 0 shows that the earlier attempt
    // no longer counts after the release.
    await db.syncQueueDao.bumpRetry(a);
    await local.holdForSignIn(a, 'expired', 401);
    expect([await local.getPendingSyncQueue(), await local.unsyncedCount()]).toEqual([[], 1]);
    expect(await local.releaseSignInHolds()).toBe(1);
    expect((await local.getPendingSyncQueue()).map((r) => [r.entityId, r.retryCount, r.errorCode])).toEqual([['a', 0, null]]);
  });

  it('reads a payload back with the fallbacks for an older row', () => {
    // An unknown operation reads as a submission, a category without any name gets the fallback,
    // and a date without a time becomes midnight.
    const old = QueuedExpense.fromJson({
      operation: 'other', localId: 'x',
      expense: { id: 'x', category: { id: 'k' }, amount: 3, expenseDate: '2024-03-31' },
    });
    expect([old.operation, old.expense.category.name, old.expense.expenseDate.toIso(), old.receiptLocalPath]).toEqual([
      ExpenseSyncOperation.submit, 'Uncategorised', '2024-03-31T00:00:00.000', null,
    ]);
    // The empty object fails at `operation`; the second is complete except that its amount is the
    // text '3', which is refused rather than converted.
    for (const bad of [{}, { operation: 'submit', localId: 'x', expense: { id: 'x', category: { id: 'k' }, amount: '3', expenseDate: '2024-03-31' } }]) {
      expect(() => QueuedExpense.fromJson(bad)).toThrow(TypeError);
    }
    // Adding the address must not drop the local path or the till, since `withReceiptUrl` rebuilds
    // the whole object field by field.
    const round = QueuedExpense.decode(queued('r').withReceiptUrl('https://cdn/a.png').encode());
    expect([round.expense.receiptImageUrl, round.receiptLocalPath, round.posId, round.expense.expenseDate.toIso()]).toEqual([
      'https://cdn/a.png', 'expense_receipts/a.png', 'pos-1', '2024-03-31T23:30:00.000',
    ]);
  });
});
