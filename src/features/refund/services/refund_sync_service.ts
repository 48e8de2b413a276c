/**
 * The refunds worker of the outbox coordinator. Every caller shares one drain (`syncNow`); a
 * drain runs passes until the outbox is empty, and each pass claims its rows in one unit (stale
 * claims released first), so two drains never send one row.
 *
 * Failures follow the outboxes' one rule: no answer, a time-out, 408, 429, 5xx and an answer
 * that does not read as applied leave the row waiting (no limit, never failed for it); a 401
 * the session guard could not refresh leaves it waiting for the next sign-in; 403 fails it
 * (kind `auth`) and another 4xx fails it (kind `rejected`), the reason kept for the
 * reconciliation list; a row that cannot be read fails (kind `unknown`). Only no answer and the
 * 401 stop the pass; a row that failed on its own never holds up the refunds queued after it.
 *
 * A refund goes with its client refund id. A backend that does not key refunds by it refuses a
 * refund it already applied when it is sent again after a lost answer: before such a refusal is
 * filed, the sale's eligibility is read, and a refund it shows applied is settled as sent.
 */
import { verdictForError } from '../../../core/services/outbox/failure_rule';
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import { drainClaimedRows, type RowOutcome } from '../../../core/services/outbox/claimed_rows_drain';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { EventChannel } from '../../../core/services/outbox/event_channel';
import type { RefundRequest } from '../models/refund_models';
import { RefundLocalRepository } from '../repository/refund_local_repository';
import { RefundException, type RefundRepository } from '../repository/refund_repository';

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

/** The kind a final refusal is filed under, by its status. */
export function refundFailureKind(status: number | null): RefundSyncFailure {
  if (status === 401 || status === 403) return RefundSyncFailure.auth;
  if (status !== null && status >= 400 && status < 500) return RefundSyncFailure.rejected;
  if (status !== null && status >= 500) return RefundSyncFailure.transient;
  return RefundSyncFailure.unknown;
}

/** Whether a row was sent before (its answer may have been lost). */
const OutboxRow = Object.freeze({
  wasTried: (row: SyncQueueData): boolean => row.retryCount > 0 || row.lastAttempt !== null,
});

export type RefundSyncLocal = Pick<RefundLocalRepository, 'claimPendingSyncQueue' | 'incrementRetry' | 'release' | 'markSyncItemAsFailed' | 'remove' | 'pendingCount' | 'setAside'>;

export interface RefundSyncServiceOptions {
  auth: { readonly state: AuthState };
  connectivity: { readonly state: { readonly isOnline: boolean } };
  local: RefundSyncLocal;
  remote: Pick<RefundRepository, 'refund' | 'checkEligibility'>;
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
        setAside: (row) => this.#o.local.setAside(row.id),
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
      SecureLogger.error(`Refund row ${row.id} cannot be read`, { error, tag: 'RefundSync' });
      await this.#fail(row, error instanceof Error ? error.message : String(error), null, RefundSyncFailure.unknown);
      return 'failed';
    }
    try {
      await this.#o.remote.refund(row.entityId, request);
      await this.#o.local.remove(row.id);
      return 'synced';
    } catch (error) {
      SecureLogger.error(`Refund upload of ${row.entityId} failed`, { error, tag: 'RefundSync' });
      const verdict = verdictForError(error);
      if (verdict.action === 'fail' && error instanceof RefundException) {
        if (error.statusCode === 422 && OutboxRow.wasTried(row) && (await this.#alreadyApplied(row, request))) {
          await this.#o.local.remove(row.id);
          return 'synced';
        }
        await this.#fail(row, error.message, error.statusCode, refundFailureKind(error.statusCode));
        return 'failed';
      }
      // Waits (for the backend, the connection or the next sign-in); never failed for it.
      await this.#o.local.incrementRetry(row.id);
      return verdict.stopsPass ? 'halt' : 'failed';
    }
  }

  /**
   * Whether the backend already holds this refund, read from the sale's eligibility. A failure
   * to read it raises: the row then waits and is asked about again.
   */
  async #alreadyApplied(row: SyncQueueData, request: RefundRequest): Promise<boolean> {
    const eligibility = await this.#o.remote.checkEligibility(row.entityId);
    return eligibility.showsApplied(request);
  }

  async #fail(row: SyncQueueData, message: string, code: number | null, kind: RefundSyncFailure): Promise<void> {
    await this.#o.local.markSyncItemAsFailed(row.id, message, code);
    this.syncFailures.emit(new RefundSyncFailureEvent(kind));
  }

  dispose(): void {
    this.#disposed = true;
    this.syncFailures.close();
  }
}
