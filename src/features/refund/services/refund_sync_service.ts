/**
 * The refunds worker of the outbox coordinator. Every caller shares one drain (`syncNow`); a
 * drain runs passes until the outbox is empty or a pass makes no progress, and each pass claims
 * its rows in one unit (stale claims released first), so two drains never send one row.
 *
 * A refund goes with its client refund id, so sending it again after a lost answer applies it
 * once. Time-outs, lost connections, 408, 429 and 5xx leave the row waiting (no limit); a 401
 * that the session guard could not refresh leaves it waiting for the next sign-in; 403 fails it
 * (kind `auth`), another 4xx fails it at once (kind `rejected`); anything else fails at the
 * third attempt (kind `unknown`). A failed row stays for the reconciliation list.
 */
import { OfflineException, TimedOutException } from '../../../core/errors/network_exceptions';
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import { drainClaimedRows, type RowOutcome } from '../../../core/services/outbox/claimed_rows_drain';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { EventChannel } from '../../../core/services/outbox/event_channel';
import type { RefundRequest } from '../models/refund_models';
import { RefundLocalRepository } from '../repository/refund_local_repository';
import { RefundException } from '../repository/refund_repository';

export enum RefundSyncFailure {
  rejected = 'rejected',
  auth = 'auth',
  transient = 'transient',
  unknown = 'unknown',
}

export class RefundSyncFailureEvent {
  constructor(readonly kind: RefundSyncFailure) {
    Object.freeze(this);
  }
}

export class RefundSyncResult implements OutboxPassResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

/** The final kind of a refusal by status, or null when the row should simply wait and go again. */
export function refundFailureKind(status: number | null): RefundSyncFailure | null {
  if (status === null) return null;
  if (status === 401 || status === 408 || status === 429 || status >= 500) return null;
  if (status === 403) return RefundSyncFailure.auth;
  if (status >= 400) return RefundSyncFailure.rejected;
  return RefundSyncFailure.unknown;
}

const ATTEMPT_LIMIT = 3;

export type RefundSyncLocal = Pick<RefundLocalRepository, 'claimPendingSyncQueue' | 'incrementRetry' | 'release' | 'markSyncItemAsFailed' | 'remove' | 'pendingCount'>;

export interface RefundSyncServiceOptions {
  auth: { readonly state: AuthState };
  connectivity: { readonly state: { readonly isOnline: boolean } };
  local: RefundSyncLocal;
  remote: { refund(orderId: string, request: RefundRequest): Promise<void> };
}

export class RefundSyncService implements OutboxWorker {
  readonly name = 'refunds';
  readonly syncFailures = new EventChannel<RefundSyncFailureEvent>();
  readonly #o: RefundSyncServiceOptions;
  readonly #flight = new SingleFlight<RefundSyncResult>();
  #disposed = false;

  constructor(options: RefundSyncServiceOptions) {
    this.#o = options;
  }

  #canRun(): boolean {
    return !this.#disposed && this.#o.connectivity.state.isOnline && this.#o.auth.state instanceof AuthAuthenticated;
  }

  pendingCount(): Promise<number> {
    return this.#o.local.pendingCount();
  }

  syncNow(): Promise<RefundSyncResult> {
    return this.#flight.run(() => this.#drain());
  }

  /** One drain now; 0 and 0 without touching the outbox while offline. */
  async manualSync(): Promise<RefundSyncResult> {
    if (!this.#o.connectivity.state.isOnline) return new RefundSyncResult(0, 0);
    return this.syncNow();
  }

  async #drain(): Promise<RefundSyncResult> {
    try {
      const r = await drainClaimedRows(this.#flight, {
        canRun: () => this.#canRun(),
        claim: () => this.#o.local.claimPendingSyncQueue(),
        send: (row) => this.#send(row),
        release: (row) => this.#o.local.release(row.id),
      });
      return new RefundSyncResult(r.synced, r.failed);
    } catch (error) {
      SecureLogger.error('Refund upload pass failed', { error, tag: 'RefundSync' });
      return new RefundSyncResult(0, 0);
    }
  }

  async #send(row: SyncQueueData): Promise<RowOutcome> {
    let request: RefundRequest;
    try {
      request = RefundLocalRepository.requestFrom(row);
    } catch (error) {
      await this.#otherFailure(row, error);
      return 'failed';
    }
    try {
      await this.#o.remote.refund(row.entityId, request);
      await this.#o.local.remove(row.id);
      return 'synced';
    } catch (error) {
      if (error instanceof OfflineException || error instanceof TimedOutException || (error instanceof RefundException && error.uncertain)) {
        await this.#o.local.incrementRetry(row.id);
        return 'halt';
      }
      if (error instanceof RefundException) {
        const kind = refundFailureKind(error.statusCode);
        if (kind === null) {
          await this.#o.local.incrementRetry(row.id);
          return 'halt';
        }
        if (kind === RefundSyncFailure.unknown && row.retryCount + 1 < ATTEMPT_LIMIT) {
          await this.#o.local.incrementRetry(row.id);
          return 'failed';
        }
        await this.#o.local.markSyncItemAsFailed(row.id, error.message, error.statusCode);
        this.syncFailures.emit(new RefundSyncFailureEvent(kind));
        return 'failed';
      }
      await this.#otherFailure(row, error);
      return 'failed';
    }
  }

  async #otherFailure(row: SyncQueueData, error: unknown): Promise<void> {
    SecureLogger.error(`Refund upload of ${row.entityId} failed`, { error, tag: 'RefundSync' });
    if (row.retryCount + 1 < ATTEMPT_LIMIT) {
      await this.#o.local.incrementRetry(row.id);
      return;
    }
    await this.#o.local.markSyncItemAsFailed(row.id, error instanceof Error ? error.message : String(error), null);
    this.syncFailures.emit(new RefundSyncFailureEvent(RefundSyncFailure.unknown));
  }

  dispose(): void {
    this.#disposed = true;
    this.syncFailures.close();
  }
}
