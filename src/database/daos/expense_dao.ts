import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import { syncQueue } from '../tables/sync_queue_table';
import type { ExpenseDaoApi, ExpenseSyncState, FailureDetails } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import {
  cachedExpenseCategories,
  type CachedExpenseCategoriesCompanion,
  type CachedExpenseCategoryData,
} from '../tables/cached_expense_categories_table';
import { cachedExpenses, type CachedExpenseData, type CachedExpensesCompanion } from '../tables/cached_expenses_table';
import type { SyncQueueCompanion } from '../tables/sync_queue_table';
import type { SyncQueueDao } from './sync_queue_dao';

const unsentStates = ['queued', 'failed'];
const expenseEntity = 'expense';
/** An outbox row refused for the session: it waits for the next sign-in, not for a pass. */
export const EXPENSE_HELD_STATUS = 'held';
const idsPerStatement = 500;

export class ExpenseDao implements ExpenseDaoApi {
  constructor(
    private readonly ctx: DatabaseContext,
    private readonly outbox: SyncQueueDao,
  ) {}

  async getExpenses(status?: string | null): Promise<CachedExpenseData[]> {
    return this.ctx.db
      .select()
      .from(cachedExpenses)
      .where(status != null ? eq(cachedExpenses.status, status) : undefined)
      .orderBy(desc(cachedExpenses.expenseDate), desc(cachedExpenses.cachedAt));
  }

  async getUnsyncedExpenses(): Promise<CachedExpenseData[]> {
    return this.ctx.db
      .select()
      .from(cachedExpenses)
      .where(inArray(cachedExpenses.syncState, unsentStates))
      .orderBy(asc(cachedExpenses.cachedAt));
  }

  async upsertExpense(expense: CachedExpensesCompanion): Promise<number> {
    return this.ctx.insertOrReplace(cachedExpenses, expense);
  }

  async upsertExpenses(expenses: readonly CachedExpensesCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => this.#writeBackendCopies(expenses));
  }

  async replaceAll(expenses: readonly CachedExpensesCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.ctx.db.delete(cachedExpenses).where(eq(cachedExpenses.syncState, 'synced')).run();
      await this.#writeBackendCopies(expenses);
    });
  }

  async replaceLocalWithServer(localId: string, expense: CachedExpensesCompanion, outboxId?: string | null): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.ctx.db.delete(cachedExpenses).where(eq(cachedExpenses.id, localId)).run();
      this.ctx.insertOrReplace(cachedExpenses, expense);
      if (outboxId != null) await this.outbox.deleteSyncQueueItem(outboxId);
    });
  }

  async updateSyncState(id: string, syncState: ExpenseSyncState, error?: string | null): Promise<void> {
    await this.ctx.db
      .update(cachedExpenses)
      .set({ syncState, syncError: error ?? null })
      .where(eq(cachedExpenses.id, id))
      .run();
  }

  async countBySyncState(syncState: string): Promise<number> {
    const rows = await this.ctx.db
      .select({ n: sql<number>`count(*)` })
      .from(cachedExpenses)
      .where(eq(cachedExpenses.syncState, syncState));
    return Number(rows[0]?.n ?? 0);
  }

  async countUnsent(): Promise<number> {
    const rows = await this.ctx.db
      .select({ n: sql<number>`count(*)` })
      .from(cachedExpenses)
      .where(inArray(cachedExpenses.syncState, unsentStates));
    return Number(rows[0]?.n ?? 0);
  }

  async queueExpense(expense: CachedExpensesCompanion, outbox: SyncQueueCompanion): Promise<string> {
    return this.ctx.transaction(async () => {
      this.ctx.insertOrReplace(cachedExpenses, expense);
      return this.outbox.insertSyncQueueItem(outbox);
    });
  }

  async markExpenseFailed(outboxId: string, expenseId: string, failure: FailureDetails): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.outbox.markFailed(outboxId, failure);
      await this.updateSyncState(expenseId, 'failed', failure.message ?? null);
    });
  }

  async replaceCategories(categories: readonly CachedExpenseCategoriesCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.ctx.db.delete(cachedExpenseCategories).run();
      this.ctx.insertOrReplaceMany(cachedExpenseCategories, categories);
    });
  }

  async getCategories(): Promise<CachedExpenseCategoryData[]> {
    return this.ctx.db.select().from(cachedExpenseCategories).orderBy(asc(cachedExpenseCategories.name));
  }

  /** Claims of expense rows left by a pass that never finished go back to the queue. */
  async releaseClaims(): Promise<number> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ isProcessing: 0 })
      .where(and(eq(syncQueue.entityType, expenseEntity), eq(syncQueue.isProcessing, 1)))
      .run();
    return this.ctx.changes(result);
  }

  /** The row leaves the queue until the next sign-in; its expense stays "queued" (still unsent). */
  async holdForSignIn(outboxId: string, failure: FailureDetails): Promise<void> {
    await this.ctx.db
      .update(syncQueue)
      .set({ isProcessing: 0, syncStatus: EXPENSE_HELD_STATUS, errorMessage: failure.message ?? null, errorCode: failure.code ?? null })
      .where(eq(syncQueue.id, outboxId))
      .run();
  }

  /** After a sign-in: every held expense row is pending again, its attempts counted afresh. */
  async releaseSignInHolds(): Promise<number> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ syncStatus: 'pending', isProcessing: 0, retryCount: 0, errorMessage: null, errorCode: null })
      .where(and(eq(syncQueue.entityType, expenseEntity), eq(syncQueue.syncStatus, EXPENSE_HELD_STATUS)))
      .run();
    return this.ctx.changes(result);
  }

  /**
   * One transaction: a failed expense goes back to the queue (its outbox row pending with its
   * attempts counted afresh, its cache row "queued" without the reason). False when the
   * expense is not failed or has no outbox row to send it with.
   */
  async retryFailed(expenseId: string): Promise<boolean> {
    return this.ctx.transaction(async () => {
      const requeued = this.ctx.changes(
        await this.ctx.db
          .update(syncQueue)
          .set({ syncStatus: 'pending', isProcessing: 0, retryCount: 0, errorMessage: null, errorCode: null, failedAt: null })
          .where(and(eq(syncQueue.entityType, expenseEntity), eq(syncQueue.entityId, expenseId), eq(syncQueue.syncStatus, 'failed')))
          .run(),
      );
      if (requeued === 0) return false;
      await this.ctx.db
        .update(cachedExpenses)
        .set({ syncState: 'queued', syncError: null })
        .where(and(eq(cachedExpenses.id, expenseId), eq(cachedExpenses.syncState, 'failed')))
        .run();
      return true;
    });
  }

  /**
   * One transaction: a failed expense the employee gives up on leaves the device (its cache
   * row and its outbox rows). Gives the kept photo's path to delete, or undefined when the
   * expense was not failed (nothing is removed then).
   */
  async setAsideFailed(expenseId: string): Promise<{ receiptLocalPath: string | null } | undefined> {
    return this.ctx.transaction(async () => {
      const rows = await this.ctx.db
        .select({ path: cachedExpenses.receiptLocalPath })
        .from(cachedExpenses)
        .where(and(eq(cachedExpenses.id, expenseId), eq(cachedExpenses.syncState, 'failed')));
      if (rows.length === 0) return undefined;
      await this.ctx.db.delete(cachedExpenses).where(eq(cachedExpenses.id, expenseId)).run();
      await this.ctx.db
        .delete(syncQueue)
        .where(and(eq(syncQueue.entityType, expenseEntity), eq(syncQueue.entityId, expenseId)))
        .run();
      return { receiptLocalPath: rows[0]?.path ?? null };
    });
  }

  /** Removes the cached expenses waiting for an upload (the reset empties their outbox). */
  async deleteUnsent(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(cachedExpenses).where(inArray(cachedExpenses.syncState, unsentStates)).run());
  }

  /**
   * Writes backend copies, except over a row the device has not sent yet ("queued" or
   * "failed"): that row is the employee's newer version and must keep counting as unsent.
   */
  async #writeBackendCopies(expenses: readonly CachedExpensesCompanion[]): Promise<void> {
    const ids = [...new Set(expenses.map((e) => e.id).filter((id): id is string => typeof id === 'string'))];
    const unsent = new Set<string>();
    for (let i = 0; i < ids.length; i += idsPerStatement) {
      const rows = await this.ctx.db
        .select({ id: cachedExpenses.id })
        .from(cachedExpenses)
        .where(and(inArray(cachedExpenses.id, ids.slice(i, i + idsPerStatement)), inArray(cachedExpenses.syncState, unsentStates)));
      for (const row of rows) unsent.add(row.id);
    }
    this.ctx.insertOrReplaceMany(
      cachedExpenses,
      expenses.filter((e) => !(typeof e.id === 'string' && unsent.has(e.id))),
    );
  }
}
