import { screenServices } from '../../../core/state/screen_services';
import type { SnackMessenger } from '../../../core/widgets/app_snack_bar';
import type { NotSentSource } from '../../../core/widgets/not_sent_documents';
import type { AuthCubit } from '../../auth/cubit/auth_cubit';
import type { ProductCubit } from '../../home/cubit/product_cubit';
import type { CatalogueSearch } from '../../home/repository/catalogue_search';
import type { DraftStore } from '../../inventory_count/repository/draft_store';
import type { SettingsCubit } from '../../settings/cubit/settings_cubit';

/** What the stock transfer screen uses beside its state holder. */
export class TransferScreenServices extends screenServices<{
  auth: AuthCubit;
  products: ProductCubit;
  settings: SettingsCubit;
  /** The one kept draft of the transfer. */
  drafts: Pick<DraftStore, 'read' | 'write' | 'remove'>;
  /** The transfers the backend did not take, listed on the screen. */
  notSent: NotSentSource;
  /** Searches the whole catalogue on the catalogue worker. */
  search: Pick<CatalogueSearch, 'listed'>;
  messenger: SnackMessenger;
}>() {}
