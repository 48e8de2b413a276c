/**
 * The upload worker of one kind of queued document (stock counts, transfers, purchase
 * orders). Every caller goes through `syncNow`: one drain at a time, shared by whoever asks
 * while it runs, and a caller arriving meanwhile makes it look once more, so a document
 * queued during a drain is not left behind. A drain claims up to ten rows at a time in one
 * transaction and sends them one after another; it ends when nothing new is left, it is
 * offline, or a failure concerns every row (no answer, no session). A row is tried at most
 * once per drain.
 *
 * What a failure means is the outbox rule of core (`failure_rule.ts`): a transient failure
 * (no answer, a time-out, 408, 429, 5xx, a success answer that does not confirm the document)
 * leaves the row waiting for a later drain, however often it happens; a 401 after the
 * client's one session refresh keeps it until the next sign-in; a 403 or another 4xx, and a
 * payload that cannot be read, fail it with the reason kept and one failure event. A failed
 * document stays on the device until the employee sends it again or sets it aside.
 */
import type { SyncQueueData } from '../../database/tables/sync_queue_table';
import type { DocumentErrorFamily } from '../../errors/document_exception';
import { SecureLogger } from '../../utils/secure_logger';
import { sendFailureOf, failureVerdict, type SendFailure } from './failure_rule';
import type { DocumentOutboxStore, FailedDocument } from './document_outbox_store';
import { EventChannel } from './event_channel';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from './outbox_worker';

export const OFFLINE_SYNC_MESSAGE = 'Cannot sync while offline';

/** What one drain of a document outbox did; each kind names its own subclass. */
export class DocumentPassResult implements OutboxPassResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

export interface OnlineSource {
  readonly state: { readonly isOnline: boolean };
}

export interface DocumentWorkerOptions<D, R extends OutboxPassResult> {
  name: string;
  tag: string;
  logMessage: string;
  connectivity: OnlineSource;
  store: DocumentOutboxStore;
  family: DocumentErrorFamily;
  /** Reads the payload back; raises when it cannot (the row is then failed and kept). */
  decode(data: unknown): D;
  upload(document: D): Promise<void>;
  /** A line naming the document for the employee ("Count_… (3 items)"). */
  describe(document: D): string;
  /** Records an accepted document (the row goes). */
  settle?(row: SyncQueueData): Promise<void>;
  result(synced: number, failed: number): R;
  failureEvent(): unknown;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The failure a document client's error stands for. A connectivity error without a status
 * carries what the request met as its `cause` (a time-out, or no answer at all).
 */
export function documentSendFailure(family: DocumentErrorFamily, error: unknown): SendFailure {
  if (family.owns(error)) {
    if (error.statusCode !== undefined) return sendFailureOf(error);
    if (error.kind === 'connectivity') return sendFailureOf(error.cause ?? error);
    if (error.kind === 'auth') return { kind: 'status', status: 401 };
    return { kind: 'other' };
  }
  return sendFailureOf(error);
}

export class DocumentOutboxWorker<D, R extends OutboxPassResult, E = unknown> implements OutboxWorker {
  readonly name: string;
  readonly syncFailures = new EventChannel<E>();
  readonly #o: DocumentWorkerOptions<D, R>;
  readonly #flight = new SingleFlight<R>();
  #disposed = false;

  constructor(options: DocumentWorkerOptions<D, R>) {
    this.name = options.name;
    this.#o = options;
  }

  /** The last known connectivity state says online. */
  get isOnline(): boolean {
    return this.#o.connectivity.state.isOnline;
  }

  get isSyncing(): boolean {
    return this.#flight.isRunning;
  }

  pendingCount(): Promise<number> {
    return this.#o.store.getPendingSyncCount();
  }

  /** Documents refused for an expired or missing session go back to the queue. */
  async onSignedIn(): Promise<void> {
    await this.#o.store.requeueAfterSignIn();
  }

  /** One drain; shares the drain already running. Never fails (a database failure ends it, logged). */
  syncNow(): Promise<R> {
    return this.#flight.run(() => this.#drain());
  }

  /** The employee's synchronisation: a drain, or the family's connectivity error while offline. */
  async manualSync(): Promise<R> {
    if (!this.isOnline) throw this.#o.family.connectivity(OFFLINE_SYNC_MESSAGE);
    return this.syncNow();
  }

  dispose(): void {
    this.#disposed = true;
    this.syncFailures.close();
  }

  #canRun(): boolean {
    return !this.#disposed && this.isOnline;
  }

  async #drain(): Promise<R> {
    let synced = 0;
    let failed = 0;
    const tried = new Set<string>();
    let halted = false;
    try {
      do {
        this.#flight.takeAgain();
        for (;;) {
          if (!this.#canRun()) break;
          const rows = await this.#o.store.claimPendingSyncQueue();
          const fresh: SyncQueueData[] = [];
          for (const row of rows) {
            if (tried.has(row.id)) await this.#o.store.releaseSyncItem(row.id);
            else fresh.push(row);
          }
          if (fresh.length === 0) break;
          for (let i = 0; i < fresh.length; i++) {
            const row = fresh[i] as SyncQueueData;
            if (!this.#canRun()) {
              // Gone offline mid-pass: the rest go back untouched.
              for (const rest of fresh.slice(i)) await this.#o.store.releaseSyncItem(rest.id);
              break;
            }
            tried.add(row.id);
            const outcome = await this.#handle(row);
            if (outcome === 'synced') synced += 1;
            else failed += 1;
            if (outcome === 'halt') {
              // The failure concerns every row (no answer, no session): the rest go back untried.
              for (const rest of fresh.slice(i + 1)) await this.#o.store.releaseSyncItem(rest.id);
              halted = true;
              break;
            }
          }
          if (halted) break;
        }
      } while (this.#flight.takeAgain() && !halted && this.#canRun());
    } catch (error) {
      SecureLogger.error(this.#o.logMessage, { error, stackTrace: error instanceof Error ? error.stack : undefined, tag: this.#o.tag });
    }
    return this.#o.result(synced, failed);
  }

  /** Sends one claimed row. Raises only when recording the outcome failed. */
  async #handle(row: SyncQueueData): Promise<'synced' | 'failed' | 'halt'> {
    const store = this.#o.store;
    let document: D;
    try {
      document = this.#o.decode(JSON.parse(row.data) as unknown);
    } catch (error) {
      // The payload will never read better: failed now, kept on the device with the reason.
      await store.markSyncItemAsFailed(row.id, textOf(error));
      this.#emit();
      return 'failed';
    }
    try {
      await this.#o.upload(document);
      await (this.#o.settle ? this.#o.settle(row) : store.settle(row));
      return 'synced';
    } catch (error) {
      return (await this.#recordFailure(row, error)) ? 'halt' : 'failed';
    }
  }

  /** Records the failed attempt by the outbox rule; true when the rest of the pass should stop. */
  async #recordFailure(row: SyncQueueData, error: unknown): Promise<boolean> {
    const store = this.#o.store;
    const failure = documentSendFailure(this.#o.family, error);
    const verdict = failureVerdict(failure);
    const message = textOf(error);
    const status = failure.kind === 'status' ? failure.status : null;
    switch (verdict.action) {
      case 'wait':
        await store.updateSyncItemRetry(row.id);
        break;
      case 'hold':
        await store.holdForSignIn(row.id, message, status ?? 401);
        break;
      case 'fail':
        await store.markSyncItemAsFailed(row.id, message, { errorCode: status });
        this.#emit();
        break;
    }
    return verdict.stopsPass;
  }

  /** The documents the backend refused for good, newest failure first, each with the line naming it. */
  async failedDocuments(): Promise<FailedDocument[]> {
    return (await this.#o.store.failedDocuments()).map(({ data, ...d }) => ({ ...d, summary: this.#summaryOf(data) }));
  }

  #summaryOf(data: string): string | null {
    try {
      return this.#o.describe(this.#o.decode(JSON.parse(data) as unknown));
    } catch {
      return null;
    }
  }

  /** The employee sends a failed document again: it is queued afresh, then a drain runs. */
  async retryFailed(id: string): Promise<R> {
    await this.#o.store.requeueFailed(id);
    return this.syncNow();
  }

  /** The employee gives up on a failed document: it leaves the device. False when it was not failed. */
  setAsideFailed(id: string): Promise<boolean> {
    return this.#o.store.setAsideFailed(id);
  }

  #emit(): void {
    this.syncFailures.emit(this.#o.failureEvent() as E);
  }
}
