/*
 * Keeps expenses and their categories on the device, with a sync state on each expense that
 * separates backend copies from rows still to be sent. An expense made here is stored together
 * with an outbox entry and later either gives way to the server's row or is marked failed. Lists
 * from the backend pass through one private writer that leaves unsent rows alone.
 */
import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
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

/**
 * A failed expense still counts as unsent: it is listed, counted, shielded from backend copies and
 * deleted just like a queued one. A new state that waits for upload has to be added here.
 */
const unsentStates = ['queued', 'failed'];
/**
 * Each id becomes a bound parameter, and a database limits how many one statement may have.
 */
const idsPerStatement = 500;

export class ExpenseDao implements ExpenseDaoApi {
  constructor(
    private readonly ctx: DatabaseContext,
    private readonly outbox: SyncQueueDao,
  ) {}

  async getExpenses(status?: string | null): Promise<CachedExpenseData[]> {
    // Without a status no condition is applied. The latest expense date comes first, and among
    // equal dates the one cached last.
    return this.ctx.db
      .select()
      .from(cachedExpenses)
      .where(status != null ? eq(cachedExpenses.status, status) : undefined)
      .orderBy(desc(cachedExpenses.expenseDate), desc(cachedExpenses.cachedAt));
  }

  async getUnsyncedExpenses(): Promise<CachedExpenseData[]> {
    // Oldest cached first, the opposite direction to the general list.
    return this.ctx.db
      .select()
      .from(cachedExpenses)
      .where(inArray(cachedExpenses.syncState, unsentStates))
      .orderBy(asc(cachedExpenses.cachedAt));
  }

  async upsertExpense(expense: CachedExpensesCompanion): Promise<number> {
    // Does not look for an unsent row with the same id, unlike the writer behind the list methods.
    return this.ctx.insertOrReplace(cachedExpenses, expense);
  }

  async upsertExpenses(expenses: readonly CachedExpensesCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => this.#writeBackendCopies(expenses));
  }

  async replaceAll(expenses: readonly CachedExpensesCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => {
      // Only synced rows are cleared, so a synced expense missing from the new list disappears
      // while queued and failed ones stay.
      await this.ctx.db.delete(cachedExpenses).where(eq(cachedExpenses.syncState, 'synced')).run();
      await this.#writeBackendCopies(expenses);
    });
  }

  async replaceLocalWithServer(localId: string, expense: CachedExpensesCompanion, outboxId?: string | null): Promise<void> {
    await this.ctx.transaction(async () => {
      // Goes before the insert, so that the server's row survives even if it has the same id as
      // the local one.
      await this.ctx.db.delete(cachedExpenses).where(eq(cachedExpenses.id, localId)).run();
      this.ctx.insertOrReplace(cachedExpenses, expense);
      // Removed in the same transaction, so the entry does not outlive the local expense it was
      // queued for. Without an id the outbox is left as it is.
      if (outboxId != null) await this.outbox.deleteSyncQueueItem(outboxId);
    });
  }

  async updateSyncState(id: string, syncState: ExpenseSyncState, error?: string | null): Promise<void> {
    // Leaving out the error stores null, so a message from an earlier failure does not stay on the
    // row. An unknown id updates nothing and raises no error.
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
    // The type given to the sql template converts nothing at run time; Number makes sure that a
    // number is returned.
    return Number(rows[0]?.n ?? 0);
  }

  async countUnsent(): Promise<number> {
    // The same total as counting queued and failed separately, but taken in one query, so no row
    // can change state between two counts.
    const rows = await this.ctx.db
      .select({ n: sql<number>`count(*)` })
      .from(cachedExpenses)
      .where(inArray(cachedExpenses.syncState, unsentStates));
    return Number(rows[0]?.n ?? 0);
  }

  async queueExpense(expense: CachedExpensesCompanion, outbox: SyncQueueCompanion): Promise<string> {
    // Storing both or neither keeps an expense from being shown as queued with nothing in the
    // outbox to send it. The result is that of the outbox insert.
    return this.ctx.transaction(async () => {
      this.ctx.insertOrReplace(cachedExpenses, expense);
      return this.outbox.insertSyncQueueItem(outbox);
    });
  }

  async markExpenseFailed(outboxId: string, expenseId: string, failure: FailureDetails): Promise<void> {
    // The outbox entry and the expense change together, so they cannot disagree about the failure.
    // The message is copied to the expense, or null if there is none.
    await this.ctx.transaction(async () => {
      await this.outbox.markFailed(outboxId, failure);
      await this.updateSyncState(expenseId, 'failed', failure.message ?? null);
    });
  }

  async replaceCategories(categories: readonly CachedExpenseCategoriesCompanion[]): Promise<void> {
    // In one transaction, so a failed insert brings the old categories back instead of leaving the
    // table empty.
    await this.ctx.transaction(async () => {
      await this.ctx.db.delete(cachedExpenseCategories).run();
      this.ctx.insertOrReplaceMany(cachedExpenseCategories, categories);
    });
  }

  async getCategories(): Promise<CachedExpenseCategoryData[]> {
    return this.ctx.db.select().from(cachedExpenseCategories).orderBy(asc(cachedExpenseCategories.name));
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
    // Skips entries without a string id and removes repeats: a, a, none, b becomes a, b.
    const ids = [...new Set(expenses.map((e) => e.id).filter((id): id is string => typeof id === 'string'))];
    const unsent = new Set<string>();
    // 1,200 ids take three queries, of 500, 500 and 200 ids; no ids take none.
    for (let i = 0; i < ids.length; i += idsPerStatement) {
      const rows = await this.ctx.db
        .select({ id: cachedExpenses.id })
        .from(cachedExpenses)
        .where(and(inArray(cachedExpenses.id, ids.slice(i, i + idsPerStatement)), inArray(cachedExpenses.syncState, unsentStates)));
      for (const row of rows) unsent.add(row.id);
    }
    // If a and b arrive and b is unsent here, only a is written. An entry without a string id
    // cannot match and is passed on. Both callers wrap this method in a transaction, which keeps
    // the lookup and the write together.
    this.ctx.insertOrReplaceMany(
      cachedExpenses,
      expenses.filter((e) => !(typeof e.id === 'string' && unsent.has(e.id))),
    );
  }
}
