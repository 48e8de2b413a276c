import { screenServices } from '../../../core/state/screen_services';
import type { SnackMessenger } from '../../../core/widgets/app_snack_bar';

/** What the customer screens use beside the customer state holder. */
export class CustomerScreenServices extends screenServices<{
  messenger: SnackMessenger;
}>() {}
