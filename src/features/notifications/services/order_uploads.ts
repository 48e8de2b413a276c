/**
 * What the notification centre uses of the order upload pipeline. The centre never posts an
 * order itself: its uploads are the pipeline's, and it reads the outcome. The composition root
 * adapts the pipeline to this.
 */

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
  /**
   * One drain of the outbox that answers for what waits now (one already running is followed
   * by another, as the employee's synchronisation is); never fails.
   */
  uploadNow(): Promise<OrderUploadOutcome>;
  /** Orders the pipeline could not upload, one event each. */
  onFailure(listener: (failure: UploadFailure) => void): () => void;
  /** The pipeline marked orders the backend already holds. */
  onReconciled(listener: () => void): () => void;
}
