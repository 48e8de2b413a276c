/**
 * The state holder of one open refund sheet: sends the refund online, or queues it when the
 * device is offline and the offline rule allows it, then puts the goods back into the local
 * stock. Never throws.
 *
 * The client refund id is made once per sheet and kept while an attempt ended without a clear
 * answer (a time-out, a lost connection), so pressing the button again cannot refund twice: the
 * backend applies one refund per id. A refund the backend accepted whose stock return failed
 * is a success with a stock warning, not a failure the employee would retry.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { OfflineException, TimedOutException } from '../../../core/errors/network_exceptions';
import { Cubit } from '../../../core/state/cubit';
import { userFacingError } from '../../../core/utils/error_sanitizer';
import { SecureLogger } from '../../../core/utils/secure_logger';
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
import type { RefundLocalRepository, RefundShiftDelta } from '../repository/refund_local_repository';
import { RefundException, type RefundRepository } from '../repository/refund_repository';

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
  remote: Pick<RefundRepository, 'refund' | 'checkEligibility'>;
  local: Pick<RefundLocalRepository, 'queueRefund'>;
  connectivity: { readonly state: ConnectivityState };
  stock: { incrementStock(productId: string, quantity: number): Promise<void> };
  newId: () => string;
  /** Told when a refund was queued (arms the upload). */
  onQueued?: () => void;
}

export class RefundCubit extends Cubit<RefundState> {
  readonly #o: RefundCubitOptions;
  #clientRefundId: string;
  /** True while the last attempt with the current client refund id ended without a clear answer. */
  #lastUnanswered = false;

  constructor(options: RefundCubitOptions) {
    super(new RefundIdle());
    this.#o = options;
    this.#clientRefundId = options.newId();
  }

  get clientRefundId(): string {
    return this.#clientRefundId;
  }

  async submit(s: RefundSubmission): Promise<void> {
    this.emit(new RefundSubmitting());
    const request = s.request.withClientRefundId(this.#clientRefundId);
    const offline = this.#o.connectivity.state.kind === 'offline';
    if (!offline) {
      try {
        await this.#o.remote.refund(s.orderId, request);
      } catch (error) {
        SecureLogger.error('Online refund failed', { error, tag: 'RefundCubit' });
        // Sent again after an attempt that got no clear answer, and refused: a backend that does
        // not key refunds by their id refuses one it already applied. The sale's eligibility tells.
        if (this.#lastUnanswered && error instanceof RefundException && error.statusCode === 422 && (await this.#alreadyApplied(s.orderId, request))) {
          this.#settled();
          this.emit(new RefundSuccess(s.orderId, request, false, await this.#returnStock(s, request)));
          return;
        }
        const uncertain = error instanceof TimedOutException || error instanceof OfflineException || (error instanceof RefundException && error.uncertain);
        // A definite refusal: the next try is a new refund.
        if (!uncertain) this.#settled();
        else this.#lastUnanswered = true;
        this.emit(new RefundFailure(error instanceof RefundException ? error.message : userFacingError(error)));
        return;
      }
      this.#settled();
      this.emit(new RefundSuccess(s.orderId, request, false, await this.#returnStock(s, request)));
      return;
    }
    const decision = decideOfflineRefund(s.facts, s.shiftOpenedAt, s.window);
    if (!decision.allowed) {
      this.emit(new RefundFailure(decision.message ?? ''));
      return;
    }
    try {
      await this.#o.local.queueRefund(s.orderId, request, s.shiftDelta);
    } catch (error) {
      SecureLogger.error('Queuing a refund failed', { error, tag: 'RefundCubit' });
      this.emit(new RefundFailure(userFacingError(error)));
      return;
    }
    this.#o.onQueued?.();
    this.emit(new RefundSuccess(s.orderId, request, true, await this.#returnStock(s, request)));
  }

  /** The attempt ended with a clear answer: the next refund of this sheet is a new one. */
  #settled(): void {
    this.#clientRefundId = this.#o.newId();
    this.#lastUnanswered = false;
  }

  async #alreadyApplied(orderId: string, request: RefundRequest): Promise<boolean> {
    try {
      return (await this.#o.remote.checkEligibility(orderId)).showsApplied(request);
    } catch (error) {
      SecureLogger.error('Checking an earlier refund failed', { error, tag: 'RefundCubit' });
      return false;
    }
  }

  /** Puts the refunded goods back, one product after the other; gives a warning when that failed. */
  async #returnStock(s: RefundSubmission, request: RefundRequest): Promise<string | null> {
    if (s.orderItemMap.size === 0) return null;
    try {
      const map = alignOrderItemMap(s.orderItemMap, s.remaining);
      for (const delta of refundStockEffect(map, request, s.remaining)) await this.#o.stock.incrementStock(delta.productId, delta.quantity);
      return null;
    } catch (error) {
      SecureLogger.error('Returning refunded stock failed', { error, tag: 'RefundCubit' });
      return STOCK_NOT_RETURNED;
    }
  }
}
