import type { ConnectivityCubit } from '../../../core/connectivity/connectivity_cubit';
import { screenServices } from '../../../core/state/screen_services';
import type { SnackMessenger } from '../../../core/widgets/app_snack_bar';
import type { ShiftCubit } from '../../shift/cubit/shift_cubit';
import type { ReceiptStore } from '../repository/receipt_store';
import type { ReceiptPhotoCheck } from '../services/receipt_photo_check';

/** What the expense screens use beside the expense state holder. */
export class ExpenseScreenServices extends screenServices<{
  shift: ShiftCubit;
  connectivity: ConnectivityCubit;
  /** The kept receipt photos of expenses not sent yet. */
  receipts: Pick<ReceiptStore, 'open'>;
  photoCheck: Pick<ReceiptPhotoCheck, 'refusal'>;
  messenger: SnackMessenger;
}>() {}
