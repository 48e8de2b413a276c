import { compareMoney } from '../../../base/money/money';
import { isAwaitingReview } from '../../../models/product';
import { missingCreatedAtMs, type FilterableProduct } from './filterable_product';
import { ProductSortMode, type ProductQuery } from './product_query';
import type { SalesRanking } from './sales_ranking';

/** A till-submitted product stays off the list until the back office gives it a cost price. */
export function isAwaitingCostPrice(p: FilterableProduct): boolean {
  return isAwaitingReview(p);
}

/** True when the product's name, SKU or description contains the already lower-cased needle. */
export function matchesSearch(p: FilterableProduct, needle: string): boolean {
  if (p.name.toLowerCase().includes(needle)) return true;
  if (p.sku != null && p.sku.toLowerCase().includes(needle)) return true;
  return p.description != null && p.description.toLowerCase().includes(needle);
}

/** True when the product's name or SKU contains the already lower-cased needle. */
export function matchesNameOrSku(p: FilterableProduct, needle: string): boolean {
  return p.name.toLowerCase().includes(needle) || (p.sku != null && p.sku.toLowerCase().includes(needle));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of two products for a sort mode, leaving starring aside. Equal keys compare 0:
 * the list's order for them is not defined.
 */
export function compareForMode(a: FilterableProduct, b: FilterableProduct, mode: ProductSortMode, ranking: SalesRanking): number {
  switch (mode) {
    case ProductSortMode.relevance: {
      const sa = ranking.scoreFor(a.id);
      const sb = ranking.scoreFor(b.id);
      if (sa !== null && sb !== null && sa !== sb) return sb - sa;
      if (sa !== null && sb === null) return -1;
      if (sa === null && sb !== null) return 1;
      return compareText(a.name.toLowerCase(), b.name.toLowerCase());
    }
    case ProductSortMode.alphabetical:
      return compareText(a.name.toLowerCase(), b.name.toLowerCase());
    case ProductSortMode.priceLowHigh:
      return compareMoney(a.price ?? 0, b.price ?? 0);
    case ProductSortMode.priceHighLow:
      return compareMoney(b.price ?? 0, a.price ?? 0);
    case ProductSortMode.newest: {
      const none = missingCreatedAtMs();
      return (b.createdAt?.getTime() ?? none) - (a.createdAt?.getTime() ?? none);
    }
    case ProductSortMode.quantityHighLow:
      return (b.locationQuantity ?? 0) - (a.locationQuantity ?? 0);
    case ProductSortMode.quantityLowHigh:
      return (a.locationQuantity ?? 0) - (b.locationQuantity ?? 0);
  }
}

/**
 * The filter and sort of the selling list, written plainly: categories, till submissions
 * without cost, starred-only, search, then the sort with starred products first; or, for a
 * query `asListed`, the products whose name or SKU holds the search, as given. The input list
 * is not changed. The catalogue worker computes the same result from prepared indexes.
 */
export const ProductFilter = {
  apply<P extends FilterableProduct>(products: readonly P[], query: ProductQuery, ranking: SalesRanking, starredIds: ReadonlySet<string>): P[] {
    if (query.asListed) {
      const needle = (query.search ?? '').toLowerCase();
      return needle === '' ? [...products] : products.filter((p) => matchesNameOrSku(p, needle));
    }
    let list = [...products];
    if (query.categories.length > 0) {
      const wanted = new Set(query.categories);
      list = list.filter((p) => (p.categoryIds ?? []).some((c) => wanted.has(c)));
    }
    list = list.filter((p) => !isAwaitingCostPrice(p));
    if (query.starredOnly) list = list.filter((p) => starredIds.has(p.id));
    if (query.hasSearch) {
      const needle = (query.search as string).toLowerCase();
      list = list.filter((p) => matchesSearch(p, needle));
    }
    const mode = query.sortMode;
    list.sort((a, b) => {
      const aStar = starredIds.has(a.id);
      if (aStar !== starredIds.has(b.id)) return aStar ? -1 : 1;
      return compareForMode(a, b, mode, ranking);
    });
    return list;
  },
};
