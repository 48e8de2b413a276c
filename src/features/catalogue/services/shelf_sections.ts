import type { FilterableProduct } from './filterable_product';
import { productSortModeLabel, type ProductSortMode } from './product_query';

export interface ShelfSection<P extends FilterableProduct = FilterableProduct> {
  readonly title: string | null;
  readonly products: readonly P[];
  readonly isFavourites: boolean;
}

export const FAVOURITES_SHELF_TITLE = 'Favourites';

/**
 * Splits the filtered, sorted list into shelves: the leading starred run under "Favourites" and
 * the rest under the sort mode's label, when browsing (no search, not starred-only) with some
 * starred products that neither fill the list nor are absent from it; else one untitled shelf.
 */
export function shelfSections<P extends FilterableProduct>(
  products: readonly P[],
  isSearching: boolean,
  sortMode: ProductSortMode,
  starredIds: ReadonlySet<string>,
  starredOnly: boolean,
): ShelfSection<P>[] {
  if (products.length === 0) return [];
  if (!isSearching && !starredOnly && starredIds.size > 0) {
    let run = 0;
    while (run < products.length && starredIds.has((products[run] as P).id)) run += 1;
    if (run > 0 && run < products.length) {
      return [
        { title: FAVOURITES_SHELF_TITLE, products: products.slice(0, run), isFavourites: true },
        { title: productSortModeLabel(sortMode), products: products.slice(run), isFavourites: false },
      ];
    }
  }
  return [{ title: null, products, isFavourites: false }];
}
