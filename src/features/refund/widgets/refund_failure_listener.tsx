/**
 * The app's listener for refunds the backend refused for good: while the app shows any
 * screen, a refused queued refund brings up a warning with "View", which opens "Refunds to
 * settle". Refusals for a session, server errors and unknown failures are not announced.
 */
import type { RouterPort } from '../../../core/router/app_router';
import { AppSnackBar, SnackSeverity, type SnackMessenger } from '../../../core/widgets/app_snack_bar';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { RefundSyncFailure, type RefundSyncFailureEvent } from '../services/refund_sync_service';

const RefundReconciliationScreen = lazyScreen(() => import('../screens/refund_reconciliation_screen').then((m) => m.RefundReconciliationScreen), {
  closeOf: (p) => p.onClose,
});

export const REFUND_REFUSED_NOTICE = 'A refund was refused by the server. Your drawer may be short.';

export interface RefundFailureSource {
  readonly syncFailures: { subscribe(listener: (e: RefundSyncFailureEvent) => void): () => void };
}

/** Opens "Refunds to settle" on the router. */
export function openRefundReconciliation(router: Pick<RouterPort, 'push'>): void {
  void router.push((close) => <RefundReconciliationScreen onClose={() => close()} />);
}

/** Shows the refused-refund notice for every refusal from start until disposed. */
export class RefusedRefundNotices {
  #stop: (() => void) | null;

  constructor(source: RefundFailureSource, messenger: SnackMessenger, openScreen: () => void) {
    this.#stop = source.syncFailures.subscribe((event) => {
      if (this.#stop === null || event.kind !== RefundSyncFailure.rejected) return;
      AppSnackBar.show(messenger, REFUND_REFUSED_NOTICE, SnackSeverity.warning, { label: 'View', onPressed: openScreen });
    });
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = null;
  }
}
