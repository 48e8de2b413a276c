import { ProductSortMode } from '../services/product_query';
import type { IconName } from '../../../core/ui/icons';

/** The icon each sort order shows in the sort menu and its trigger. */
export const SORT_MODE_ICONS: Record<ProductSortMode, IconName> = {
  [ProductSortMode.relevance]: 'trending',
  [ProductSortMode.alphabetical]: 'sortAZ',
  [ProductSortMode.priceLowHigh]: 'arrowUp',
  [ProductSortMode.priceHighLow]: 'arrowDown',
  [ProductSortMode.newest]: 'clock',
  [ProductSortMode.quantityHighLow]: 'box',
  [ProductSortMode.quantityLowHigh]: 'boxOutline',
};
