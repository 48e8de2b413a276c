/**
 * The state holder behind the expense screens: the employee's own list (paged, filtered by
 * review status, the unsent expenses first), the capture and correction form, and the detail
 * with comments. A capture or correction is always written to the outbox first and, online,
 * sent at once through it (`ExpenseSyncService.queueAndSend`); the state after it tells what
 * came of it: sent, kept to go later, or refused with the backend's reason. Lists and details come from the
 * backend when it answers and from the cache when it does not. Every operation completes
 * without raising: each failure becomes a state.
 */
import { isStorageFull, outOfStorageMessage } from '../../../database/database_errors';
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { Expense, ExpenseStatus, ExpenseSyncState, type ExpenseCategory } from '../../../models/expense';
import type { IdGenerator } from '../../../platform/clock/clock';
import { ExpenseSyncOperation, QueuedExpense } from '../models/queued_expense';
import type { ExpenseLocalRepository } from '../repository/expense_local_repository';
import type { ExpenseRemote } from '../repository/expense_remote_repository';
import type { PickedPicture, ReceiptStore } from '../repository/receipt_store';
import type { ExpenseSendOutcome, ExpenseSyncService } from '../services/expense_sync_service';
import { ExpenseState, ExpenseStateStatus } from './expense_state';
import { followChanges, type OutboxChanges } from '../../../core/outbox/outbox_changes';
import { errorText } from '../../../base/errors/error_text';

export const CATEGORIES_MESSAGE = 'Could not load expense categories. Connect once to set up offline capture.';
export const COMMENT_MESSAGE = 'Could not send this comment. It needs a connection.';
export const CAPTURE_MESSAGE = 'Could not save this expense on this device: ';
export const CORRECTION_MESSAGE = 'Could not save this correction on this device: ';
export const EXPENSE_OUT_OF_STORAGE = outOfStorageMessage('this expense was not saved', 'submit it again');
export const CORRECTION_OUT_OF_STORAGE = outOfStorageMessage('this correction was not saved', 'submit it again');

export type ExpenseCubitLocal = Pick<
  ExpenseLocalRepository,
  'queueExpense' | 'getCachedExpenses' | 'getUnsyncedExpenses' | 'cacheExpenses' | 'replaceCache' | 'cacheCategories' | 'getCachedCategories'
>;

export type ExpenseUploads = Pick<ExpenseSyncService, 'queueAndSend' | 'manualSync' | 'retryFailed' | 'setAsideFailed'>;

export interface ExpenseCubitDeps {
  local: ExpenseCubitLocal;
  remote: Pick<ExpenseRemote, 'getCategories' | 'getMyExpenses' | 'getExpenseDetail' | 'addComment'>;
  receipts: Pick<ReceiptStore, 'keep'>;
  uploads: ExpenseUploads;
  ids: IdGenerator;
  /** The outbox coordinator: told when a capture stays queued online, so its back-off timer sends it later. */
  outbox?: { notifyQueued(): void } | null;
  /** Told when the stored expenses or their outbox may have changed, whoever changed them. */
  changes?: OutboxChanges | null;
}

/** The form's expense under `id`, for review, with only the fields that are sent. */
function toReview(id: string, form: Expense, receiptImageUrl: string | null): Expense {
  return new Expense({
    id,
    category: form.category,
    amount: form.amount,
    expenseDate: form.expenseDate,
    vendorName: form.vendorName,
    description: form.description,
    receiptImageUrl,
    status: ExpenseStatus.pendingReview,
  });
}

const isUnsent = (e: Expense): boolean => e.syncState === ExpenseSyncState.queued || e.syncState === ExpenseSyncState.failed;

/** Ids once each: at the place of the first occurrence, with the value of the last. */
export function withoutDuplicateIds(list: readonly Expense[]): Expense[] {
  const byId = new Map<string, Expense>();
  for (const e of list) byId.set(e.id, e);
  const seen = new Set<string>();
  const out: Expense[] = [];
  for (const e of list) {
    if (seen.has(e.id)) continue;
    seen.add(e.id);
    out.push(byId.get(e.id)!);
  }
  return out;
}

export class ExpenseCubit extends Cubit<ExpenseState> {
  readonly #d: ExpenseCubitDeps;

  readonly #stopFollowing: () => void;

  constructor(deps: ExpenseCubitDeps) {
    super(new ExpenseState());
    this.#d = deps;
    this.#stopFollowing = deps.changes ? followChanges(deps.changes, () => this.#followDevice()) : () => undefined;
  }

  override close(): Promise<void> {
    this.#stopFollowing();
    return super.close();
  }

  /**
   * While the list shows expenses not sent yet, a change of the stored expenses (a drain
   * after reconnecting, the back-off timer) is shown at once: a sent one no longer reads as
   * unsent, and nobody is invited to capture it again.
   */
  async #followDevice(): Promise<void> {
    if (this.isClosed || this.state.status !== ExpenseStateStatus.success || !this.state.expenses.some(isUnsent)) return;
    const list = await this.#d.local.getCachedExpenses(this.state.statusFilter);
    if (this.isClosed || this.state.status !== ExpenseStateStatus.success) return;
    this.#set({ expenses: list });
  }

  #set(changes: Parameters<ExpenseState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  async loadMyExpenses(options: { page?: number; refresh?: boolean; status?: ExpenseStatus | null } = {}): Promise<void> {
    const page = options.page ?? 0;
    const refresh = options.refresh ?? false;
    const status = options.status ?? null;
    if (this.state.status === ExpenseStateStatus.loading && !refresh) return;
    if (status !== null) this.#set({ status: ExpenseStateStatus.loading, statusFilter: status });
    else if (refresh) this.#set({ status: ExpenseStateStatus.loading, clearStatusFilter: true });
    else this.#set({ status: ExpenseStateStatus.loading });
    try {
      const fetched = await this.#d.remote.getMyExpenses(page, status);
      const joined = withoutDuplicateIds(refresh ? fetched.content : [...this.state.expenses, ...fetched.content]);
      if (refresh && status === null) await this.#d.local.replaceCache(fetched.content);
      else await this.#d.local.cacheExpenses(fetched.content);
      const list = await this.#unsentFirst(joined, status);
      this.#set({ status: ExpenseStateStatus.success, expenses: list, hasReachedMax: fetched.last, page, isOffline: false });
    } catch (error) {
      const cached = await this.#d.local.getCachedExpenses(status);
      if (cached.length > 0) {
        this.#set({ status: ExpenseStateStatus.success, expenses: cached, hasReachedMax: true, page: 0, isOffline: true });
      } else {
        this.#set({ status: ExpenseStateStatus.failure, errorMessage: errorText(error) });
      }
    }
  }

  async #unsentFirst(list: readonly Expense[], filter: ExpenseStatus | null): Promise<Expense[]> {
    const unsent = await this.#d.local.getUnsyncedExpenses();
    if (unsent.length === 0) return [...list];
    if (filter !== null && filter !== ExpenseStatus.pendingReview) return [...list];
    const ids = new Set(unsent.map((e) => e.id));
    return [...unsent, ...list.filter((e) => !ids.has(e.id))];
  }

  async loadCategories(): Promise<void> {
    const cached = await this.#d.local.getCachedCategories();
    if (cached.length > 0 && !this.isClosed) this.#set({ categories: cached, status: this.state.status });
    try {
      const fetched: ExpenseCategory[] = await this.#d.remote.getCategories();
      await this.#d.local.cacheCategories(fetched);
      if (!this.isClosed) this.#set({ categories: fetched.length > 0 ? fetched : cached });
    } catch (error) {
      SecureLogger.error('❌ Failed to load expense categories', { error, tag: 'ExpenseCubit' });
      if (cached.length === 0) this.#set({ status: ExpenseStateStatus.failure, errorMessage: CATEGORIES_MESSAGE });
    }
  }

  async loadExpenseDetail(id: string): Promise<void> {
    const cachedAll = await this.#d.local.getCachedExpenses();
    const cached = cachedAll.find((e) => e.id === id) ?? null;
    if (cached !== null && isUnsent(cached)) {
      this.#set({ status: ExpenseStateStatus.success, selectedExpense: cached });
      return;
    }
    this.#set({ status: ExpenseStateStatus.loading });
    try {
      const server = await this.#d.remote.getExpenseDetail(id);
      this.#set({ status: ExpenseStateStatus.success, selectedExpense: server });
    } catch (error) {
      if (cached !== null) this.#set({ status: ExpenseStateStatus.success, selectedExpense: cached, isOffline: true });
      else this.#set({ status: ExpenseStateStatus.failure, errorMessage: errorText(error) });
    }
  }

  async addComment(id: string, body: string): Promise<void> {
    try {
      await this.#d.remote.addComment(id, body);
    } catch (error) {
      SecureLogger.error('❌ Failed to send an expense comment', { error, tag: 'ExpenseCubit' });
      this.#set({ status: ExpenseStateStatus.failure, errorMessage: COMMENT_MESSAGE });
      return;
    }
    await this.loadExpenseDetail(id);
  }

  async submitExpense(expense: Expense, posId: string | null, photo: PickedPicture | null): Promise<void> {
    this.#set({ status: ExpenseStateStatus.loading });
    let queued: Expense;
    let outcome: ExpenseSendOutcome;
    try {
      const localId = this.#d.ids.uuid();
      const path = photo ? await this.#d.receipts.keep(photo) : null;
      const toSend = toReview(localId, expense, null);
      outcome = await this.#d.uploads.queueAndSend(new QueuedExpense({ operation: ExpenseSyncOperation.submit, localId, expense: toSend, receiptLocalPath: path, posId }));
      queued = new Expense({ ...toSend.toProps(), syncState: ExpenseSyncState.queued, localReceiptPath: path });
    } catch (error) {
      this.#set({ status: ExpenseStateStatus.failure, errorMessage: isStorageFull(error) ? EXPENSE_OUT_OF_STORAGE : CAPTURE_MESSAGE + errorText(error) });
      return;
    }
    await this.#afterCapture(outcome, (expenses) => ({ expenses: [queued, ...expenses.filter((e) => e.id !== queued.id)] }));
  }

  /**
   * The state after a capture or correction, telling what came of it: the list as stored now
   * when the expense went or was refused (the server's copy, or the failed one), else with the
   * queued version in it. One that could not go while online is left to the outbox's back-off.
   */
  async #afterCapture(outcome: ExpenseSendOutcome, shown: (expenses: readonly Expense[]) => { expenses: readonly Expense[]; selectedExpense?: Expense }): Promise<void> {
    if (this.isClosed) return;
    const settled = outcome.kind === 'sent' || outcome.kind === 'refused';
    const stored = settled ? await this.#d.local.getCachedExpenses(this.state.statusFilter) : null;
    const view = stored ? { expenses: stored } : shown(this.state.expenses);
    this.#set({ status: ExpenseStateStatus.success, ...view, justSubmitted: true, sendOutcome: outcome });
    if (outcome.kind === 'saved' && !outcome.offline) this.#d.outbox?.notifyQueued();
  }

  async resubmitExpense(serverId: string, corrected: Expense, photo: PickedPicture | null): Promise<void> {
    this.#set({ status: ExpenseStateStatus.loading });
    let queued: Expense;
    let outcome: ExpenseSendOutcome;
    try {
      const path = photo ? await this.#d.receipts.keep(photo) : null;
      // A new photo is uploaded with the correction; the old address is not sent.
      const toSend = toReview(serverId, corrected, photo ? null : corrected.receiptImageUrl);
      outcome = await this.#d.uploads.queueAndSend(
        new QueuedExpense({ operation: ExpenseSyncOperation.resubmit, localId: serverId, serverId, expense: toSend, receiptLocalPath: path }),
      );
      queued = new Expense({ ...toSend.toProps(), syncState: ExpenseSyncState.queued, localReceiptPath: path });
    } catch (error) {
      this.#set({ status: ExpenseStateStatus.failure, errorMessage: isStorageFull(error) ? CORRECTION_OUT_OF_STORAGE : CORRECTION_MESSAGE + errorText(error) });
      return;
    }
    await this.#afterCapture(outcome, (expenses) => ({ expenses: expenses.map((e) => (e.id === serverId ? queued : e)), selectedExpense: queued }));
  }

  /**
   * The employee sends a failed expense again. True when it has left the device's unsent
   * expenses (accepted: the list now holds the server's copy under the server's id).
   */
  async retryFailed(id: string): Promise<boolean> {
    return this.#afterUploadAction(() => this.#d.uploads.retryFailed(id), id);
  }

  /** The employee gives up on a failed expense: it leaves the device and stops holding back the close. True when it went. */
  async setAsideFailed(id: string): Promise<boolean> {
    return this.#afterUploadAction(() => this.#d.uploads.setAsideFailed(id), id);
  }

  /** Runs the action, then shows the cache again; true when the expense is no longer on the device under `id`. */
  async #afterUploadAction(action: () => Promise<unknown>, id: string): Promise<boolean> {
    try {
      await action();
      const list = await this.#d.local.getCachedExpenses(this.state.statusFilter);
      const still = (await this.#d.local.getCachedExpenses()).find((e) => e.id === id);
      this.#set({ status: ExpenseStateStatus.success, expenses: list, ...(still ? { selectedExpense: still } : {}) });
      return still === undefined;
    } catch (error) {
      SecureLogger.error('❌ Failed to change a failed expense', { error, tag: 'ExpenseCubit' });
      this.#set({ status: ExpenseStateStatus.failure, errorMessage: errorText(error) });
      return false;
    }
  }
}
