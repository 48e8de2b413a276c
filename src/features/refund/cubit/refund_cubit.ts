/**
 * The state holder of one open refund sheet: sends the refund through the refunds outbox at
 * once (`RefundSyncService.refundNow`), or queues it when the device is offline and the
 * offline rule allows it, then puts the goods back into the local stock. Never throws.
 *
 * What the sheet shows follows what the backend holds: accepted is a refund recorded; refused
 * while the sheet waits is a failure with the backend's reason (nothing was refunded, the row
 * is gone); any answer that is not clear (none, a time-out, a session to renew) may hide an
 * applied refund, so the refund is kept in the outbox under its client refund id, which settles
 * it, and shown recorded as an offline one is. The sheet then never offers a refund the backend
 * may already hold a second time. A refund recorded whose stock return failed is a success with
 * a stock warning, not a failure the employee would retry.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { Submitted } from '../../../core/outbox/outbox_engine';
import { Cubit } from '../../../core/state/cubit';
import { userFacingError } from '../../../base/utils/error_sanitizer';
import { SecureLogger } from '../../../base/utils/secure_logger';
import {
  alignOrderItemMap,
  decideOfflineRefund,
  refundStockEffect,
  type LocalSaleFacts,
  type OrderItemMap,
  type RefundRequest,
  type RefundWindow,
  type RemainingItem,
} from '../models/refund_models';
import type { RefundShiftDelta } from '../repository/refund_local_repository';
import type { RefundQueue, RefundSender } from '../services/refund_sync_service';

export const STOCK_NOT_RETURNED = 'Refund recorded, but the stock on this device could not be updated.';

export class RefundIdle {
  readonly kind = 'idle' as const;
}
export class RefundSubmitting {
  readonly kind = 'submitting' as const;
}
export class RefundSuccess {
  readonly kind = 'success' as const;
  constructor(
    readonly orderId: string,
    readonly request: RefundRequest,
    readonly queued: boolean,
    /** Set when the goods could not be put back into the local stock. */
    readonly stockWarning: string | null = null,
  ) {
    Object.freeze(this);
  }
}
export class RefundFailure {
  readonly kind = 'failure' as const;
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}
export type RefundState = RefundIdle | RefundSubmitting | RefundSuccess | RefundFailure;

export interface RefundSubmission {
  orderId: string;
  orderItemMap: OrderItemMap;
  request: RefundRequest;
  facts: LocalSaleFacts;
  shiftOpenedAt: Date | null;
  /** The lines the backend still holds refundable (the sheet's eligibility answer). */
  remaining: readonly RemainingItem[];
  /** The refund window the device itself applies offline (none for an employee allowed older sales). */
  window: RefundWindow | null;
  /** What a queued refund takes off the open shift, kept with it until the backend accepts it. */
  shiftDelta: RefundShiftDelta | null;
}

export interface RefundCubitOptions {
  outbox: RefundSender;
  local: RefundQueue;
  connectivity: { readonly state: ConnectivityState };
  stock: { incrementStock(productId: string, quantity: number): Promise<void> };
  newId: () => string;
  /** Told when a refund was queued (arms the upload). */
  onQueued?: () => void;
}

export class RefundCubit extends Cubit<RefundState> {
  readonly #options: RefundCubitOptions;
  #clientRefundId: string;

  constructor(options: RefundCubitOptions) {
    super(new RefundIdle());
    this.#options = options;
    this.#clientRefundId = options.newId();
  }

  get clientRefundId(): string {
    return this.#clientRefundId;
  }

  async submit(s: RefundSubmission): Promise<void> {
    this.emit(new RefundSubmitting());
    const request = s.request.withClientRefundId(this.#clientRefundId);
    if (this.#options.connectivity.state.kind !== 'offline') {
      await this.#submitOnline(s, request);
      return;
    }
    const decision = decideOfflineRefund(s.facts, s.shiftOpenedAt, s.window);
    if (!decision.allowed) {
      this.emit(new RefundFailure(decision.message ?? ''));
      return;
    }
    try {
      await this.#options.local.queueRefund(s.orderId, request, s.shiftDelta);
    } catch (error) {
      SecureLogger.error('Queuing a refund failed', { error, tag: 'RefundCubit' });
      this.emit(new RefundFailure(userFacingError(error)));
      return;
    }
    this.#recorded();
    this.#options.onQueued?.();
    this.emit(new RefundSuccess(s.orderId, request, true, await this.#returnStock(s, request)));
  }

  async #submitOnline(s: RefundSubmission, request: RefundRequest): Promise<void> {
    let outcome: Submitted<null>;
    try {
      outcome = await this.#options.outbox.refundNow(s.orderId, request, s.shiftDelta);
    } catch (error) {
      // The device could not write the refund (or record its answer): the key is kept, so a
      // second press is the same refund should the first have gone.
      SecureLogger.error('Writing a refund failed', { error, tag: 'RefundCubit' });
      this.emit(new RefundFailure(userFacingError(error)));
      return;
    }
    switch (outcome.kind) {
      case 'accepted':
        this.#recorded();
        this.emit(new RefundSuccess(s.orderId, request, false, await this.#returnStock(s, request)));
        return;
      case 'refused':
      case 'failed':
        // A definite refusal: nothing was refunded, and the next press is a new refund.
        SecureLogger.error(`Online refund refused (${outcome.status ?? 'no status'})`, { tag: 'RefundCubit' });
        this.#recorded();
        this.emit(new RefundFailure(outcome.message));
        return;
      case 'pending':
      case 'queued':
      case 'held':
        // It may be applied already: kept in the outbox, which settles it under its client refund id.
        this.#recorded();
        this.#options.onQueued?.();
        this.emit(new RefundSuccess(s.orderId, request, true, await this.#returnStock(s, request)));
        return;
    }
  }

  /** The refund went its way (recorded or refused): the next one of this sheet is a new refund. */
  #recorded(): void {
    this.#clientRefundId = this.#options.newId();
  }

  /** Puts the refunded goods back, one product after the other; gives a warning when that failed. */
  async #returnStock(s: RefundSubmission, request: RefundRequest): Promise<string | null> {
    if (s.orderItemMap.size === 0) return null;
    try {
      const map = alignOrderItemMap(s.orderItemMap, s.remaining);
      for (const delta of refundStockEffect(map, request, s.remaining)) await this.#options.stock.incrementStock(delta.productId, delta.quantity);
      return null;
    } catch (error) {
      SecureLogger.error('Returning refunded stock failed', { error, tag: 'RefundCubit' });
      return STOCK_NOT_RETURNED;
    }
  }
}
