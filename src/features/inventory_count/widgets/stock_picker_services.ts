import { screenServices } from '../../../core/state/screen_services';
import type { CatalogueSearch } from '../../home/repository/catalogue_search';

/** What the product pickers of the stock documents use beside the catalogue and category holders. */
export class StockPickerServices extends screenServices<{
  /** Searches the whole catalogue on the catalogue worker. */
  search: Pick<CatalogueSearch, 'find' | 'listed'>;
}>() {}
