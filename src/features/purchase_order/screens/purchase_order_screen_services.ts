import { screenServices } from '../../../core/state/screen_services';
import type { SnackMessenger } from '../../../core/widgets/app_snack_bar';
import type { NotSentSource } from '../../../core/widgets/not_sent_documents';
import type { SettingsCubit } from '../../settings/cubit/settings_cubit';

/** What the purchase order screen uses beside its state holder. */
export class PurchaseOrderScreenServices extends screenServices<{
  settings: SettingsCubit;
  /** The purchase orders the backend did not take, listed on the screen. */
  notSent: NotSentSource;
  messenger: SnackMessenger;
}>() {}
