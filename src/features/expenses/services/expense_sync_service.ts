/**
 * The "expenses" worker, on the outbox engine (`core/outbox/outbox_engine.ts`, which
 * says what happens to an expense that did not go). What is the expenses' own:
 *
 * - the kept receipt photo is uploaded first, under the expense's key (a picture sent again
 *   after a lost answer is the one the backend stored), and its address is written into the row
 *   at once, so a later attempt sends the expense with it and never uploads the photo again;
 * - then the expense is submitted (its id is the device's key for it, which the backend
 *   de-duplicates by) or the correction sent; the server's copy replaces the local one and the
 *   photo is deleted;
 * - a kept photo that is gone: the expense is failed, saying so, never sent without it;
 * - the cached expense follows its row: queued while it waits (or waits for a sign-in), failed
 *   with the backend's sentence when refused, which holds back the close of the shift until the
 *   employee sends it again or sets it aside (its photo is then deleted);
 * - once per page, claims left by a page that stopped are released and photos no unsent
 *   expense names are deleted.
 */
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { OutboxEngine, UnsendableDocument, accepted, type Failed, type Sent, type Settled } from '../../../core/outbox/outbox_engine';
import type { OutboxStore } from '../../../core/outbox/outbox_store';
import type { SendFailure } from '../../../core/outbox/failure_rule';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Expense } from '../../../models/expense';
import { ExpenseSyncOperation, QueuedExpense } from '../models/queued_expense';
import { expenseEntityType, type ExpenseLocalRepository } from '../repository/expense_local_repository';
import type { ExpenseRemote } from '../repository/expense_remote_repository';
import type { FileSystemReceiptStore } from '../repository/receipt_store';
import type { DatabaseManager } from '../../../database/database_manager';

export const UNREADABLE_ROW_MESSAGE = 'This expense could not be read back from the queue.';
export const MISSING_RECEIPT_MESSAGE =
  'The receipt photo of this expense is no longer on this device. Set it aside and capture it again with a new photo.';
const ROWS_PER_PASS = 10;

export type ExpenseSyncLocal = Pick<
  ExpenseLocalRepository,
  | 'updateQueuePayload'
  | 'completeSync'
  | 'markAsFailed'
  | 'holdForSignIn'
  | 'releaseSignInHolds'
  | 'releaseClaims'
  | 'unsyncedCount'
  | 'unsentReceiptPaths'
  | 'retryFailed'
  | 'setAsideFailed'
  | 'outboxDatabase'
  | 'queueExpense'
  | 'queueForSending'
>;

export type ExpenseReceipts = Pick<FileSystemReceiptStore, 'open' | 'discard' | 'pruneOrphans'>;

export interface ExpenseSyncServiceOptions {
  connectivity: { readonly state: { readonly isOnline: boolean } };
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  local: ExpenseSyncLocal;
  receipts: ExpenseReceipts;
  remote: Pick<ExpenseRemote, 'submitExpense' | 'resubmitExpense' | 'uploadReceipt'>;
  /** How long a capture waits for the answer (`EXPENSE_SEND_WAIT_MS`). */
  sendWaitMs?: number;
}

/** What came of an expense the employee just captured or corrected, for the notice. */
export type ExpenseSendOutcome =
  | { readonly kind: 'sent' }
  /** Kept on the device to go later: while offline, or online when the backend gave no answer in time. */
  | { readonly kind: 'saved'; readonly offline: boolean }
  /** Kept on the device until the next sign-in (the session was refused). */
  | { readonly kind: 'heldForSignIn' }
  /** The backend refused it; it stays on the device, failed, with the reason. */
  | { readonly kind: 'refused'; readonly reason: string };

/** How long a capture waits for the backend's answer before it is told "saved" (the request goes on). */
export const EXPENSE_SEND_WAIT_MS = 5_000;

/** One expense the backend refused (or that cannot be sent as it is); published once per failure. */
export class ExpenseSyncFailureEvent {
  constructor(
    readonly expenseId: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** The expense a row is about, read leniently (a row that cannot be read names it by its entity id). */
function expenseIdOf(row: SyncQueueData): string {
  try {
    return QueuedExpense.decode(row.data).localId;
  } catch {
    return row.entityId;
  }
}

/**
 * The expense rows of the outbox, with their cached expenses: a failed or held row's expense
 * follows it. The employee's actions on failed expenses take the expense's id.
 */
class ExpenseOutboxStore implements OutboxStore<SyncQueueData> {
  readonly #outbox: Pick<DatabaseManager, 'syncQueueDao'>;
  readonly #local: ExpenseSyncLocal;
  readonly #receipts: ExpenseReceipts;

  constructor(outbox: Pick<DatabaseManager, 'syncQueueDao'>, local: ExpenseSyncLocal, receipts: ExpenseReceipts) {
    this.#outbox = outbox;
    this.#local = local;
    this.#receipts = receipts;
  }

  idOf(row: SyncQueueData): string {
    return row.id;
  }

  claim(): Promise<SyncQueueData[]> {
    return this.#outbox.syncQueueDao.claimPendingItems(expenseEntityType, { limit: ROWS_PER_PASS });
  }

  async release(rows: readonly SyncQueueData[]): Promise<void> {
    await this.#outbox.syncQueueDao.releaseItems(rows.map((r) => r.id));
  }

  async wait(row: SyncQueueData, _failure: SendFailure): Promise<void> {
    await this.#outbox.syncQueueDao.bumpRetry(row.id, { keepClaim: true });
  }

  hold(row: SyncQueueData, message: string, status: number): Promise<void> {
    return this.#local.holdForSignIn(row.id, message, status);
  }

  fail(row: SyncQueueData, message: string, status: number | null): Promise<void> {
    return this.#local.markAsFailed(row.id, message, expenseIdOf(row), status);
  }

  async requeueHeld(): Promise<void> {
    await this.#local.releaseSignInHolds();
  }

  /** Expenses still queued or failed: they hold back the close of the shift. */
  pendingCount(): Promise<number> {
    return this.#local.unsyncedCount();
  }

  requeueFailed(expenseId: string): Promise<boolean> {
    return this.#local.retryFailed(expenseId);
  }

  async removeFailed(expenseId: string): Promise<boolean> {
    const removed = await this.#local.setAsideFailed(expenseId);
    if (removed === undefined) return false;
    await this.#receipts.discard(removed.receiptLocalPath);
    return true;
  }

  async releaseClaims(): Promise<void> {
    await this.#local.releaseClaims();
  }
}

export class ExpenseSyncService extends OutboxEngine<SyncQueueData, QueuedExpense, Expense, ExpenseSyncFailureEvent> {
  readonly name = 'expenses';
  readonly #local: ExpenseSyncLocal;
  readonly #receipts: ExpenseReceipts;
  readonly #remote: ExpenseSyncServiceOptions['remote'];
  readonly #sendWaitMs: number;

  constructor(options: ExpenseSyncServiceOptions) {
    super({ store: new ExpenseOutboxStore(options.local.outboxDatabase, options.local, options.receipts), connectivity: options.connectivity, session: options.session });
    this.#local = options.local;
    this.#receipts = options.receipts;
    this.#remote = options.remote;
    this.#sendWaitMs = options.sendWaitMs ?? EXPENSE_SEND_WAIT_MS;
  }

  /**
   * A capture or correction: queued and, when the till can send, sent at once through the
   * outbox (its row written claimed), waiting for the answer a few seconds at most; offline,
   * only queued. Gives what came of it, for the notice. Raises only when it could not be stored.
   */
  async queueAndSend(payload: QueuedExpense): Promise<ExpenseSendOutcome> {
    if (!this.isOnline || this.isDisposed) {
      await this.#local.queueExpense(payload);
      return { kind: 'saved', offline: !this.isOnline };
    }
    const outcome = await this.submitNow(() => this.#local.queueForSending(payload), { waitMs: this.#sendWaitMs });
    switch (outcome.kind) {
      case 'accepted':
        return { kind: 'sent' };
      case 'held':
        return { kind: 'heldForSignIn' };
      case 'failed':
      case 'refused':
        return { kind: 'refused', reason: outcome.message };
      case 'pending':
      case 'queued':
        return { kind: 'saved', offline: false };
    }
  }

  /** Claims a stopped page left go back; then the photos no unsent expense names are deleted. */
  protected override async startUp(): Promise<void> {
    await super.startUp();
    try {
      // A read that fails raises, so nothing is deleted: an unsent expense's photo is never taken for an orphan.
      await this.#receipts.pruneOrphans(await this.#local.unsentReceiptPaths());
    } catch (error) {
      SecureLogger.error('❌ Failed to tidy the kept receipt photos', { error, tag: 'ExpenseSync' });
    }
  }

  protected read(row: SyncQueueData): QueuedExpense {
    try {
      return QueuedExpense.decode(row.data);
    } catch {
      throw new UnsendableDocument(UNREADABLE_ROW_MESSAGE);
    }
  }

  protected async send(queued: QueuedExpense, row: SyncQueueData): Promise<Sent<Expense>> {
    let payload = queued;
    if (payload.receiptLocalPath !== null && payload.expense.receiptImageUrl === null) {
      const file = await this.#receipts.open(payload.receiptLocalPath);
      if (file === null) throw new UnsendableDocument(MISSING_RECEIPT_MESSAGE);
      payload = payload.withReceiptUrl(await this.#remote.uploadReceipt(file, payload.localId));
      // Kept before the expense goes: a later attempt sends it with this address.
      await this.#local.updateQueuePayload(row.id, payload);
    }
    const server =
      payload.operation === ExpenseSyncOperation.resubmit
        ? await this.#remote.resubmitExpense(payload.serverId ?? payload.expense.id, payload.expense)
        : await this.#remote.submitExpense(payload.expense, payload.posId);
    return accepted(server);
  }

  protected async settle(done: readonly Settled<SyncQueueData, QueuedExpense, Expense>[]): Promise<void> {
    for (const { row, document, sent } of done) {
      await this.#local.completeSync(document.localId, sent.answer, row.id);
      await this.#receipts.discard(document.receiptLocalPath);
    }
  }

  protected override eventFor(failed: Failed<SyncQueueData, QueuedExpense>): ExpenseSyncFailureEvent | null {
    if (failed.verdict.action !== 'fail') return null;
    return new ExpenseSyncFailureEvent(failed.document?.localId ?? expenseIdOf(failed.row), failed.message);
  }
}
