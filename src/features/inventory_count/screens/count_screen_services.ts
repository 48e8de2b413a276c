import { screenServices } from '../../../core/state/screen_services';
import type { SnackMessenger } from '../../../core/widgets/app_snack_bar';
import type { NotSentSource } from '../../../core/widgets/not_sent_documents';
import type { AuthCubit } from '../../auth/cubit/auth_cubit';
import type { ProductCategoryCubit } from '../../category/cubit/product_category_cubit';
import type { ProductCubit } from '../../home/cubit/product_cubit';
import type { SettingsCubit } from '../../settings/cubit/settings_cubit';
import type { DraftStore } from '../repository/draft_store';

/** What the stock count screen uses beside its state holder. */
export class CountScreenServices extends screenServices<{
  auth: AuthCubit;
  products: ProductCubit;
  categories: ProductCategoryCubit;
  settings: SettingsCubit;
  /** The one kept draft of the count. */
  drafts: Pick<DraftStore, 'read' | 'write' | 'remove'>;
  /** The counts the backend did not take, listed on the screen. */
  notSent: NotSentSource;
  messenger: SnackMessenger;
}>() {}
