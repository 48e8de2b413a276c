/**
 * The upload worker of one kind of queued document (stock counts, transfers, purchase
 * orders). Every caller goes through `syncNow`: one drain at a time, shared by whoever asks
 * while it runs, and a caller arriving meanwhile makes it look once more, so a document
 * queued during a drain is not left behind. A drain claims up to ten rows at a time in one
 * transaction and sends them one after another; it ends when nothing new is left or it is
 * offline. A row is tried at most once per drain.
 *
 * Per row: accepted → recorded; a server refusal (4xx other than 401/403) or a payload that
 * cannot be read → given up at once, kept with its reason, one failure event; 401/403 (after
 * the client's one session refresh) → kept until the next sign-in; anything else → retried,
 * and given up at the fifth failed attempt.
 */
import type { SyncQueueData } from '../../database/tables/sync_queue_table';
import type { DocumentErrorFamily } from '../../errors/document_exception';
import { SecureLogger } from '../../utils/secure_logger';
import type { DocumentOutboxStore } from './document_outbox_store';
import { EventChannel } from './event_channel';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from './outbox_worker';

export const ATTEMPT_LIMIT = 5;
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
  /** Reads the payload back; raises when it cannot (the row is then given up at once). */
  decode(data: unknown): D;
  upload(document: D): Promise<void>;
  /** Records an accepted document (the row goes). */
  settle?(row: SyncQueueData): Promise<void>;
  result(synced: number, failed: number): R;
  failureEvent(): unknown;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
            if (await this.#handle(row)) synced += 1;
            else failed += 1;
          }
        }
      } while (this.#flight.takeAgain() && this.#canRun());
    } catch (error) {
      SecureLogger.error(this.#o.logMessage, { error, stackTrace: error instanceof Error ? error.stack : undefined, tag: this.#o.tag });
    }
    return this.#o.result(synced, failed);
  }

  /** Sends one claimed row; true when the backend holds it. Raises only when recording failed. */
  async #handle(row: SyncQueueData): Promise<boolean> {
    const store = this.#o.store;
    let document: D;
    try {
      document = this.#o.decode(JSON.parse(row.data) as unknown);
    } catch (error) {
      // The payload will never read better: given up now, kept on the device with the reason.
      await store.markSyncItemAsFailed(row.id, textOf(error));
      this.#emit();
      return false;
    }
    try {
      await this.#o.upload(document);
      await (this.#o.settle ? this.#o.settle(row) : store.settle(row));
      return true;
    } catch (error) {
      await this.#recordFailure(row, error);
      return false;
    }
  }

  async #recordFailure(row: SyncQueueData, error: unknown): Promise<void> {
    const store = this.#o.store;
    if (this.#o.family.owns(error)) {
      if (error.kind === 'auth') {
        await store.holdForSignIn(row.id, error.message, error.statusCode ?? 401);
        return;
      }
      if (error.kind === 'server') {
        await store.markSyncItemAsFailed(row.id, error.message, { errorCode: error.statusCode ?? null });
        this.#emit();
        return;
      }
    }
    await this._retryOrGiveUp(row.retryCount, row.id, textOf(error));
  }

  protected async _retryOrGiveUp(retryCount: number, id: string, message: string): Promise<void> {
    if (retryCount + 1 < ATTEMPT_LIMIT) {
      await this.#o.store.updateSyncItemRetry(id);
    } else {
      await this.#o.store.markSyncItemAsFailed(id, message);
      this.#emit();
    }
  }

  #emit(): void {
    this.syncFailures.emit(this.#o.failureEvent() as E);
  }
}
