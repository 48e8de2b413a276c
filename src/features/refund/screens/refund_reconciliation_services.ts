import { screenServices } from '../../../core/state/screen_services';
import type { SnackMessenger } from '../../../core/widgets/app_snack_bar';
import type { RefundLocalRepository } from '../repository/refund_local_repository';

/** What "Refunds to settle" uses: the refused refunds kept on the device, and the notices. */
export class RefundReconciliationServices extends screenServices<{
  local: Pick<RefundLocalRepository, 'getFailedRefunds' | 'remove' | 'saleNumbers'>;
  messenger: SnackMessenger;
}>() {}
