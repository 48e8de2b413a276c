/**
 * The expense upload worker, the "expenses" worker of the outbox coordinator (which drains it
 * at start, after sign-in, on reconnect and on its back-off timer). A drain runs passes of up
 * to 10 rows until the outbox is empty or a pass sends nothing. Each row is claimed before it
 * is handled, so two passes never send one expense; claims left by a page that stopped
 * mid-pass are released at the first drain.
 *
 * Per row: the kept photo is uploaded first (its address then stays in the payload, so it is
 * not uploaded twice), then the expense is submitted (its id is the device's key for it, which
 * the backend de-duplicates by) or the correction sent; the server's copy replaces the local
 * one and the photo is deleted. What a failure means is the outbox rule of core
 * (`failure_rule.ts`):
 * - no answer, a time limit, 408, 429, 5xx, an answer that is not an expense, any other
 *   error: the row waits for a later drain, however often it happens (the expense is the
 *   device's only copy, and the backend may already hold it: the retry carries the same id);
 * - 401 (after the session's refresh): the row waits for the next sign-in;
 * - 403, 409 and the other 4xx: failed at once with the backend's sentence, announced;
 * - a kept photo that is gone: failed, saying so, never sent without it.
 * No answer and 401 stop the pass (every row would meet them). A failed expense stays
 * "failed" (and holds back the close of the shift) until the employee sends it again
 * (`retryFailed`) or sets it aside (`setAsideFailed`).
 */
import { EventChannel } from '../../../core/services/outbox/event_channel';
import { failureVerdict, sendFailureOf } from '../../../core/services/outbox/failure_rule';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { ExpenseSyncOperation, QueuedExpense } from '../models/queued_expense';
import type { ExpenseLocalRepository } from '../repository/expense_local_repository';
import type { ExpenseRemote } from '../repository/expense_remote_repository';
import type { FileSystemReceiptStore } from '../repository/receipt_store';

export const UNREADABLE_ROW_MESSAGE = 'This expense could not be read back from the queue.';
export const MISSING_RECEIPT_MESSAGE =
  'The receipt photo of this expense is no longer on this device. Set it aside and capture it again with a new photo.';
const ROWS_PER_PASS = 10;
const MAX_PASSES_PER_DRAIN = 10_000;

export type ExpenseSyncLocal = Pick<
  ExpenseLocalRepository,
  | 'getPendingSyncQueue'
  | 'markAsProcessing'
  | 'updateQueuePayload'
  | 'completeSync'
  | 'incrementRetry'
  | 'markAsFailed'
  | 'holdForSignIn'
  | 'releaseSignInHolds'
  | 'releaseClaims'
  | 'unsyncedCount'
  | 'unsentReceiptPaths'
  | 'retryFailed'
  | 'setAsideFailed'
>;

export type ExpenseReceipts = Pick<FileSystemReceiptStore, 'open' | 'discard' | 'pruneOrphans'>;

export interface ExpenseSyncServiceOptions {
  connectivity: { readonly state: { readonly isOnline: boolean } };
  local: ExpenseSyncLocal;
  receipts: ExpenseReceipts;
  remote: Pick<ExpenseRemote, 'submitExpense' | 'resubmitExpense' | 'uploadReceipt'>;
}

/** `halt`: failed, and the failure concerns every row (no answer, no session), so the pass stops. */
type RowOutcome = 'synced' | 'failed' | 'halt' | 'skipped';

/** One expense the backend refused (or that cannot be sent as it is); published once per failure. */
export class ExpenseSyncFailureEvent {
  constructor(
    readonly expenseId: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ExpenseSyncService implements OutboxWorker {
  readonly name = 'expenses';
  readonly syncFailures = new EventChannel<ExpenseSyncFailureEvent>();
  readonly #connectivity: ExpenseSyncServiceOptions['connectivity'];
  readonly #local: ExpenseSyncLocal;
  readonly #receipts: ExpenseReceipts;
  readonly #remote: ExpenseSyncServiceOptions['remote'];
  readonly #flight = new SingleFlight<OutboxPassResult>();
  #startedUp = false;
  #disposed = false;

  constructor(options: ExpenseSyncServiceOptions) {
    this.#connectivity = options.connectivity;
    this.#local = options.local;
    this.#receipts = options.receipts;
    this.#remote = options.remote;
  }

  get isOnline(): boolean {
    return this.#connectivity.state.isOnline;
  }

  get isSyncing(): boolean {
    return this.#flight.isRunning;
  }

  /** Expenses still queued or failed: they hold back the close of the shift. */
  pendingCount(): Promise<number> {
    return this.#local.unsyncedCount();
  }

  /** Rows that waited for a session go back to the queue. */
  async onSignedIn(): Promise<void> {
    try {
      await this.#local.releaseSignInHolds();
    } catch (error) {
      SecureLogger.error('❌ Failed to requeue expenses refused for the session', { error, tag: 'ExpenseSync' });
    }
  }

  /** One drain, shared with the one running. Never fails; nothing happens offline or after `dispose`. */
  syncNow(): Promise<OutboxPassResult> {
    return this.#flight.run(() => this.#drain());
  }

  /** A drain asked for by the employee (after a capture, "Send now", sync-all); 0 and 0 at once while offline. */
  async manualSync(): Promise<OutboxPassResult> {
    if (!this.isOnline) return { synced: 0, failed: 0 };
    return this.syncNow();
  }

  /** The employee sends a failed expense again: it is queued with its attempts counted afresh, then a drain runs. */
  async retryFailed(expenseId: string): Promise<OutboxPassResult> {
    await this.#local.retryFailed(expenseId);
    return this.manualSync();
  }

  /** The employee gives up on a failed expense: it leaves the device with its kept photo. */
  async setAsideFailed(expenseId: string): Promise<boolean> {
    const removed = await this.#local.setAsideFailed(expenseId);
    if (removed === undefined) return false;
    await this.#receipts.discard(removed.receiptLocalPath);
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    this.syncFailures.close();
  }

  #canRun(): boolean {
    return !this.#disposed && this.isOnline;
  }

  /** Once per page: claims left by a pass that never finished go back, photos no expense needs are deleted. */
  async #startUp(): Promise<void> {
    if (this.#startedUp) return;
    await this.#local.releaseClaims();
    this.#startedUp = true;
    try {
      // A read that fails raises, so nothing is deleted: an unsent expense's photo is never taken for an orphan.
      await this.#receipts.pruneOrphans(await this.#local.unsentReceiptPaths());
    } catch (error) {
      SecureLogger.error('❌ Failed to tidy the kept receipt photos', { error, tag: 'ExpenseSync' });
    }
  }

  async #drain(): Promise<OutboxPassResult> {
    let synced = 0;
    let failed = 0;
    try {
      if (!this.#canRun()) return { synced, failed };
      await this.#startUp();
      // A row tried once in this drain waits for the next one (its failure is recorded).
      const tried = new Set<string>();
      let ranEmpty: boolean;
      let halted = false;
      do {
        this.#flight.takeAgain();
        ranEmpty = false;
        for (let pass = 0; pass < MAX_PASSES_PER_DRAIN && this.#canRun(); pass++) {
          const outcome = await this.#pass(tried);
          synced += outcome.synced;
          failed += outcome.failed;
          ranEmpty = outcome.handled === 0;
          halted = outcome.halted;
          if (outcome.handled === 0 || outcome.synced === 0 || halted) break;
        }
      } while (this.#flight.takeAgain() && ranEmpty && !halted && this.#canRun());
    } catch (error) {
      SecureLogger.error('❌ Failed to sync expenses', { error, tag: 'ExpenseSync' });
    }
    return { synced, failed };
  }

  async #pass(tried: Set<string>): Promise<{ handled: number; synced: number; failed: number; halted: boolean }> {
    const rows = (await this.#local.getPendingSyncQueue(ROWS_PER_PASS + tried.size)).filter((r) => !tried.has(r.id)).slice(0, ROWS_PER_PASS);
    const out = { handled: 0, synced: 0, failed: 0, halted: false };
    for (const row of rows) {
      if (!this.#canRun()) break;
      tried.add(row.id);
      const result = await this.#handleRow(row);
      if (result === 'skipped') continue;
      out.handled += 1;
      if (result === 'synced') out.synced += 1;
      else out.failed += 1;
      if (result === 'halt') {
        // The rows not reached were never claimed: they wait for the next drain untouched.
        out.halted = true;
        break;
      }
    }
    return out;
  }

  async #handleRow(row: SyncQueueData): Promise<RowOutcome> {
    // Claimed first: a row another pass has taken or finished is left to it.
    if (!(await this.#local.markAsProcessing(row.id))) return 'skipped';
    let payload: QueuedExpense;
    try {
      payload = QueuedExpense.decode(row.data);
    } catch (error) {
      SecureLogger.error(`❌ Unreadable expense row ${row.id}`, { error, tag: 'ExpenseSync' });
      await this.#local.markAsFailed(row.id, UNREADABLE_ROW_MESSAGE, row.entityId, null);
      return 'failed';
    }
    try {
      if (payload.receiptLocalPath !== null && payload.expense.receiptImageUrl === null) {
        const file = await this.#receipts.open(payload.receiptLocalPath);
        if (file === null) {
          SecureLogger.error(`❌ The kept receipt ${payload.receiptLocalPath} of row ${row.id} is gone`, { tag: 'ExpenseSync' });
          await this.#fail(row, payload, MISSING_RECEIPT_MESSAGE, null);
          return 'failed';
        }
        payload = payload.withReceiptUrl(await this.#remote.uploadReceipt(file));
        await this.#local.updateQueuePayload(row.id, payload);
      }
      const server =
        payload.operation === ExpenseSyncOperation.resubmit
          ? await this.#remote.resubmitExpense(payload.serverId ?? payload.expense.id, payload.expense)
          : await this.#remote.submitExpense(payload.expense, payload.posId);
      await this.#local.completeSync(payload.localId, server, row.id);
      await this.#receipts.discard(payload.receiptLocalPath);
      return 'synced';
    } catch (error) {
      return (await this.#recordFailure(row, payload, error)) ? 'halt' : 'failed';
    }
  }

  /** Records the failed attempt by the outbox rule; true when the rest of the pass should stop. */
  async #recordFailure(row: SyncQueueData, payload: QueuedExpense, error: unknown): Promise<boolean> {
    SecureLogger.error(`❌ Expense ${payload.localId} was not sent`, { error, tag: 'ExpenseSync' });
    const failure = sendFailureOf(error);
    const verdict = failureVerdict(failure);
    const status = failure.kind === 'status' ? failure.status : null;
    switch (verdict.action) {
      case 'wait':
        await this.#local.incrementRetry(row.id);
        break;
      case 'hold':
        await this.#local.holdForSignIn(row.id, errorText(error), status ?? 401);
        break;
      case 'fail':
        await this.#fail(row, payload, errorText(error), status);
        break;
    }
    return verdict.stopsPass;
  }

  async #fail(row: SyncQueueData, payload: QueuedExpense, message: string, code: number | null): Promise<void> {
    await this.#local.markAsFailed(row.id, message, payload.localId, code);
    this.syncFailures.emit(new ExpenseSyncFailureEvent(payload.localId, message));
  }
}
