/**
 * The refunds worker, on the outbox engine (`core/outbox/outbox_engine.ts`, which
 * says what happens to a refund that did not go). What is the refunds outbox's own:
 *
 * - a refund goes with its client refund id, by which the backend applies it once;
 * - a 422 may be the backend refusing a refund it already applied (its answer lost, the
 *   request sent again by the browser or by a later drain, to a backend that does not key
 *   refunds by their id): before any 422 is filed, the sale's eligibility is read, and a
 *   refund it shows applied is settled as held;
 * - a refund held for sign-in or refused is announced with the kind `refundFailureKind` gives
 *   (only a refusal shows a notice: the reconciliation list);
 * - the online refund (`refundNow`) is the engine's online submission: the row is written
 *   first, sent at once and settled by the same rule; a refusal while the sheet waits takes it
 *   back.
 */
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import type { SendFailure } from '../../../core/outbox/failure_rule';
import { OutboxEngine, accepted, alreadyHeld, type Failed, type Ready, type Sent, type Settled, type Submitted } from '../../../core/outbox/outbox_engine';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { RefundRequest } from '../models/refund_models';
import { RefundLocalRepository, type RefundShiftDelta } from '../repository/refund_local_repository';
import type { RefundRepository } from '../repository/refund_repository';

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

/** The kind a refund held for sign-in (401) or refused for good is announced under, by its status. */
export function refundFailureKind(status: number | null): RefundSyncFailure {
  if (status === 401 || status === 403) return RefundSyncFailure.auth;
  if (status !== null && status >= 400 && status < 500) return RefundSyncFailure.rejected;
  if (status !== null && status >= 500) return RefundSyncFailure.transient;
  return RefundSyncFailure.unknown;
}

/** A queued refund: the sale it refunds (the backend's id or order number) and the request. */
export interface QueuedRefund {
  readonly orderId: string;
  readonly request: RefundRequest;
}

export interface RefundSyncServiceOptions {
  connectivity: { readonly state: { readonly isOnline: boolean } };
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  local: Pick<RefundLocalRepository, 'outbox' | 'queueRefund' | 'clearShiftPending'>;
  remote: Pick<RefundRepository, 'refund' | 'checkEligibility'>;
  /**
   * Makes a refund's effect on the shift (the shift state holder's), on the device in one unit
   * with the outbox row that asked for it: the row removed (`data` null) or given `data`.
   */
  shift?: { applyRefund(delta: RefundShiftDelta, row: { id: string; data: string | null }): Promise<void> } | null;
}

/** Sends a refund at once through the refunds outbox. */
export type RefundSender = Pick<RefundSyncService, 'refundNow'>;

/** Queues a refund taken offline (the row it wrote is not needed). */
export interface RefundQueue {
  queueRefund(orderId: string, request: RefundRequest, shiftDelta: RefundShiftDelta | null): Promise<unknown>;
}

export class RefundSyncService extends OutboxEngine<SyncQueueData, QueuedRefund, null, RefundSyncFailureEvent> {
  readonly name = 'refunds';
  readonly #local: RefundSyncServiceOptions['local'];
  readonly #remote: RefundSyncServiceOptions['remote'];
  readonly #shift: RefundSyncServiceOptions['shift'];

  constructor(options: RefundSyncServiceOptions) {
    super({ store: options.local.outbox, connectivity: options.connectivity, session: options.session ?? null });
    this.#local = options.local;
    this.#remote = options.remote;
    this.#shift = options.shift ?? null;
  }

  protected read(row: SyncQueueData): QueuedRefund {
    return { orderId: row.entityId, request: RefundLocalRepository.requestFrom(row) };
  }

  protected async send({ orderId, request }: QueuedRefund): Promise<Sent<null>> {
    await this.#remote.refund(orderId, request);
    return accepted(null);
  }

  protected async settle(done: readonly Settled<SyncQueueData, QueuedRefund, null>[]): Promise<void> {
    for (const { row } of done) {
      // A refund whose shift effect is still to be made: made now, in one unit with the row's
      // removal. Should that write fail, the batch stays unsettled and goes again (the backend
      // keys refunds by their client id), so the effect is never lost.
      if (await this.#takeOffShift(row, null)) continue;
      await this.#local.outbox.remove(row);
    }
  }

  /** Any 422: the sale's eligibility tells whether the backend holds this refund already (a failure to read it raises: the row waits). */
  protected override async recheck({ document }: Ready<SyncQueueData, QueuedRefund>, failure: SendFailure): Promise<Sent<null> | null> {
    if (failure.kind !== 'status' || failure.status !== 422) return null;
    const eligibility = await this.#remote.checkEligibility(document.orderId);
    return eligibility.showsApplied(document.request) ? alreadyHeld(null) : null;
  }

  protected override eventFor(failed: Failed<SyncQueueData, QueuedRefund>): RefundSyncFailureEvent {
    return new RefundSyncFailureEvent(failed.document === null ? RefundSyncFailure.unknown : refundFailureKind(failed.status));
  }

  /** A refund refused while the sheet waited never counted: its row goes, and the sheet says why. */
  protected override async withdraw({ row }: Ready<SyncQueueData, QueuedRefund>): Promise<void> {
    await this.#local.outbox.remove(row);
  }

  /**
   * The online refund: written to the outbox (with what it takes off the open shift), sent at
   * once and settled by the outbox rule. The request's own time limit ends the wait; a refund
   * that did not get a clear answer stays queued under its client refund id.
   */
  async refundNow(orderId: string, request: RefundRequest, shiftDelta: RefundShiftDelta | null): Promise<Submitted<null>> {
    let row: SyncQueueData | null = null;
    const outcome = await this.submitNow(async () => {
      row = await this.#local.queueRefund(orderId, request, shiftDelta, { claimed: true, shiftPending: shiftDelta !== null });
      return row;
    });
    // An accepted refund came off the shift as its row was settled. One kept in the outbox
    // comes off it now, in one unit with its row no longer asking for it; a failed one never counted.
    const kept = row as SyncQueueData | null;
    if (kept && (outcome.kind === 'pending' || outcome.kind === 'queued' || outcome.kind === 'held')) await this.#takeOffShiftNow(kept);
    else if (kept && outcome.kind === 'failed') await this.#local.clearShiftPending(kept).catch(() => undefined);
    return outcome;
  }

  /** Queues a refund taken offline, taken off its shift at once (see `#takeOffShift`). */
  async queueRefund(orderId: string, request: RefundRequest, shiftDelta: RefundShiftDelta | null): Promise<SyncQueueData> {
    const row = await this.#local.queueRefund(orderId, request, shiftDelta, { shiftPending: shiftDelta !== null });
    await this.#takeOffShiftNow(row);
    return row;
  }

  /** A kept row's shift effect, made now; a failure is logged and the row keeps asking, so its settling makes it. */
  async #takeOffShiftNow(row: SyncQueueData): Promise<void> {
    try {
      await this.#takeOffShift(row, RefundLocalRepository.withoutShiftPending(row));
    } catch (error) {
      SecureLogger.error('A refund could not be taken off its shift', { error, tag: 'RefundSyncService' });
    }
  }

  /**
   * Makes the shift effect a row still asks for, with the row removed (`data` null) or rewritten
   * in the same database unit, so a till stopped at any point neither loses nor repeats it.
   * False when the row asks for none (or there is no shift holder); raises when it could not be
   * written (the row then still asks for it).
   */
  async #takeOffShift(row: SyncQueueData, data: string | null): Promise<boolean> {
    const delta = RefundLocalRepository.pendingShiftDelta(row);
    if (delta === null || !this.#shift) return false;
    await this.#shift.applyRefund(delta, { id: row.id, data });
    return true;
  }
}
