/**
 * What the notification centre uses of the order upload pipeline. The centre never posts an
 * order itself: its uploads are the pipeline's `syncNow()`, and it reads the outcome.
 */
import { SyncErrorType, type OrderSyncService } from '../../order/services/order_sync_service';

export interface OrderUploadOutcome {
  readonly synced: number;
  readonly failed: number;
}

export type UploadFailureKind = 'authError' | 'insufficientStock' | 'serverError' | 'unknown';

export interface UploadFailure {
  readonly orderId: string;
  readonly kind: UploadFailureKind;
}

export interface OrderUploads {
  /** One drain of the outbox (shared with one already running); never fails. */
  syncNow(): Promise<OrderUploadOutcome>;
  /** Orders the pipeline could not upload, one event each. */
  onFailure(listener: (failure: UploadFailure) => void): () => void;
  /** The pipeline marked orders the backend already holds. */
  onReconciled(listener: () => void): () => void;
}

const kinds: Record<SyncErrorType, UploadFailureKind> = {
  [SyncErrorType.authError]: 'authError',
  [SyncErrorType.insufficientStock]: 'insufficientStock',
  [SyncErrorType.serverError]: 'serverError',
  [SyncErrorType.unknown]: 'unknown',
};

export function orderUploadsOf(service: OrderSyncService): OrderUploads {
  return {
    syncNow: () => service.syncNow(),
    onFailure: (listener) => service.syncFailures.subscribe((e) => listener({ orderId: e.orderId, kind: kinds[e.errorType] })),
    onReconciled: (listener) => service.reconciliations.subscribe(() => listener()),
  };
}
