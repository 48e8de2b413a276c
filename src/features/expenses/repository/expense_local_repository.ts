/**
 * The expenses kept on the device: the cache of the employee's expenses (the backend's copies
 * and those captured here and not yet accepted), the cached categories, and the expense rows
 * of the shared outbox. A capture writes its cache row and its outbox row in one transaction.
 */
import type { DatabaseManager } from '../../../database/database_manager';
import type { CachedExpenseData, CachedExpensesCompanion } from '../../../database/tables/cached_expenses_table';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { toIsoLocal } from '../../../base/utils/date_time_utils';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import {
  Expense,
  ExpenseCategory,
  ExpenseStatus,
  ExpenseSyncState,
  expenseStatusFromWire,
  expenseStatusWireText,
  expenseSyncStateFromStored,
} from '../../../models/expense';
import type { Clock } from '../../../platform/clock/clock';
import { ExpenseSyncOperation, type QueuedExpense } from '../models/queued_expense';

export const expenseEntityType = 'expense';
export const EXPENSE_QUEUE_PRIORITY = 7;

export type ExpenseDatabase = Pick<DatabaseManager, 'expenseDao' | 'syncQueueDao'>;

function log(what: string, error: unknown): void {
  SecureLogger.error(`❌ Expense cache: ${what}`, { error, tag: 'ExpenseLocal' });
}

function parseDate(text: string | null): DateTimeValue | null {
  return text === null ? null : DateTimeValue.parse(text);
}

/** Reads a cache row back into an expense (comments are not cached). */
export function expenseFromRow(row: CachedExpenseData): Expense {
  return new Expense({
    id: row.id,
    category: new ExpenseCategory({ id: row.categoryId, name: row.categoryName, icon: row.categoryIcon }),
    amount: row.amount,
    vendorName: row.vendorName,
    description: row.description,
    expenseDate: parseDate(row.expenseDate) ?? DateTimeValue.local(0),
    receiptImageUrl: row.receiptImageUrl,
    status: expenseStatusFromWire(row.status),
    createdById: row.createdById,
    createdByName: row.createdByName,
    reviewedById: row.reviewedById,
    reviewedByName: row.reviewedByName,
    reviewedAt: parseDate(row.reviewedAt),
    syncState: expenseSyncStateFromStored(row.syncState),
    syncError: row.syncError,
    receiptLocalPath: row.receiptLocalPath,
  });
}

export class ExpenseLocalRepository {
  readonly #db: ExpenseDatabase;
  readonly #clock: Clock;
  #lastQueueMs = 0;

  /** The outbox the expense rows live in, for the expense upload worker's store. */
  readonly outboxDatabase: Pick<DatabaseManager, 'syncQueueDao'>;

  constructor(options: { database: ExpenseDatabase; clock: Clock }) {
    this.#db = options.database;
    this.outboxDatabase = options.database;
    this.#clock = options.clock;
  }

  #nowText(): string {
    return toIsoLocal(this.#clock.now());
  }

  #row(expense: Expense, syncState: ExpenseSyncState, receiptLocalPath: string | null): CachedExpensesCompanion {
    return {
      id: expense.id,
      categoryId: expense.category.id,
      categoryName: expense.category.name,
      categoryIcon: expense.category.icon,
      amount: expense.amount,
      vendorName: expense.vendorName,
      description: expense.description,
      expenseDate: expense.expenseDate.toLocal().toIso(),
      receiptImageUrl: expense.receiptImageUrl,
      status: expenseStatusWireText(expense.status),
      createdById: expense.createdById,
      createdByName: expense.createdByName,
      reviewedById: expense.reviewedById,
      reviewedByName: expense.reviewedByName,
      reviewedAt: expense.reviewedAt?.toIso() ?? null,
      cachedAt: this.#nowText(),
      syncState,
      receiptLocalPath,
    };
  }

  /** One transaction: the cache row ("queued") and the outbox row. Gives the outbox row's id. */
  async queueExpense(payload: QueuedExpense): Promise<string> {
    return (await this.#queue(payload, false)).id;
  }

  /** As `queueExpense`, the outbox row written claimed (it is sent at once); gives the row as written. */
  queueForSending(payload: QueuedExpense): Promise<SyncQueueData> {
    return this.#queue(payload, true);
  }

  async #queue(payload: QueuedExpense, claimed: boolean): Promise<SyncQueueData> {
    // Never the same millisecond twice, so two captures in one millisecond keep both rows.
    const ms = Math.max(Math.trunc(this.#clock.nowMs()), this.#lastQueueMs + 1);
    this.#lastQueueMs = ms;
    const now = this.#nowText();
    const row: SyncQueueData = {
      id: `${payload.operation}_${payload.localId}_${ms}`,
      operation: payload.operation === ExpenseSyncOperation.resubmit ? 'resubmit' : 'submit',
      entityType: expenseEntityType,
      entityId: payload.serverId ?? payload.localId,
      data: payload.encode(),
      priority: EXPENSE_QUEUE_PRIORITY,
      retryCount: 0,
      lastAttempt: claimed ? now : null,
      isProcessing: claimed ? 1 : 0,
      syncStatus: 'pending',
      errorMessage: null,
      errorCode: null,
      failedAt: null,
      createdAt: now,
    };
    const id = await this.#db.expenseDao.queueExpense(this.#row(payload.expense, ExpenseSyncState.queued, payload.receiptLocalPath), row);
    return { ...row, id };
  }

  /** Up to `limit` (10) pending, unclaimed expense rows: highest priority first, then oldest. */
  getPendingSyncQueue(limit = 10): Promise<SyncQueueData[]> {
    return this.#db.syncQueueDao.getPendingItems(expenseEntityType, { limit });
  }

  /** Claims the row only when it is still pending and unclaimed (one statement). */
  markAsProcessing(outboxId: string): Promise<boolean> {
    return this.#db.syncQueueDao.claimSyncQueueItem(outboxId);
  }

  async updateQueuePayload(outboxId: string, payload: QueuedExpense): Promise<void> {
    await this.#db.syncQueueDao.updatePayload(outboxId, payload.encode());
  }

  /** One transaction: the local row gives way to the server's copy, and the outbox row goes. */
  completeSync(localId: string, server: Expense, outboxId: string): Promise<void> {
    return this.#db.expenseDao.replaceLocalWithServer(localId, this.#row(server, ExpenseSyncState.synced, null), outboxId);
  }


  markAsFailed(outboxId: string, message: string, expenseId: string, code?: number | null): Promise<void> {
    return this.#db.expenseDao.markExpenseFailed(outboxId, expenseId, { message, code: code ?? null });
  }

  /** The row waits for the next sign-in; its expense stays queued. */
  holdForSignIn(outboxId: string, message: string, code: number): Promise<void> {
    return this.#db.expenseDao.holdForSignIn(outboxId, { message, code });
  }

  releaseSignInHolds(): Promise<number> {
    return this.#db.expenseDao.releaseSignInHolds();
  }

  releaseClaims(): Promise<number> {
    return this.#db.expenseDao.releaseClaims();
  }

  retryFailed(expenseId: string): Promise<boolean> {
    return this.#db.expenseDao.retryFailed(expenseId);
  }

  setAsideFailed(expenseId: string): Promise<{ receiptLocalPath: string | null } | undefined> {
    return this.#db.expenseDao.setAsideFailed(expenseId);
  }

  async getCachedExpenses(status?: ExpenseStatus | null): Promise<Expense[]> {
    try {
      const rows = await this.#db.expenseDao.getExpenses(status != null ? expenseStatusWireText(status) : null);
      return rows.map(expenseFromRow);
    } catch (error) {
      log('reading the cached expenses failed', error);
      return [];
    }
  }

  async getUnsyncedExpenses(): Promise<Expense[]> {
    try {
      return (await this.#db.expenseDao.getUnsyncedExpenses()).map(expenseFromRow);
    } catch (error) {
      log('reading the unsent expenses failed', error);
      return [];
    }
  }

  /** The kept photo paths of the unsent expenses. Raises when the read fails (so nothing is taken for unused). */
  async unsentReceiptPaths(): Promise<Set<string>> {
    const rows = await this.#db.expenseDao.getUnsyncedExpenses();
    return new Set(rows.map((r) => r.receiptLocalPath).filter((p): p is string => p !== null));
  }

  async cacheExpenses(expenses: readonly Expense[]): Promise<void> {
    if (expenses.length === 0) return;
    try {
      await this.#db.expenseDao.upsertExpenses(expenses.map((e) => this.#row(e, ExpenseSyncState.synced, null)));
    } catch (error) {
      log('caching expenses failed', error);
    }
  }

  async replaceCache(expenses: readonly Expense[]): Promise<void> {
    try {
      await this.#db.expenseDao.replaceAll(expenses.map((e) => this.#row(e, ExpenseSyncState.synced, null)));
    } catch (error) {
      log('replacing the cache failed', error);
    }
  }

  async unsyncedCount(): Promise<number> {
    try {
      return (await this.#db.expenseDao.countBySyncState('queued')) + (await this.#db.expenseDao.countBySyncState('failed'));
    } catch (error) {
      log('counting the unsent expenses failed', error);
      return 0;
    }
  }

  async cacheCategories(categories: readonly ExpenseCategory[]): Promise<void> {
    if (categories.length === 0) return;
    try {
      const cachedAt = this.#nowText();
      await this.#db.expenseDao.replaceCategories(categories.map((c) => ({ id: c.id, name: c.name, icon: c.icon, cachedAt })));
    } catch (error) {
      log('caching the categories failed', error);
    }
  }

  async getCachedCategories(): Promise<ExpenseCategory[]> {
    try {
      return (await this.#db.expenseDao.getCategories()).map((c) => new ExpenseCategory({ id: c.id, name: c.name, icon: c.icon }));
    } catch (error) {
      log('reading the cached categories failed', error);
      return [];
    }
  }
}
