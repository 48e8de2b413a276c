/*
 * Checks two pure functions behind the selling list: one cuts a sorted product list into shelves,
 * the other picks the stock state for a product's badge. Both are driven by tables whose rows pair
 * the input with the expected outcome. The shelf rows depend on the order of the list they pass
 * in, because the function only cuts the list and never reorders it.
 */
import { describe, expect, it } from 'vitest';
import type { FilterableProduct } from './filterable_product';
import { ProductSortMode } from './product_query';
import { shelfSections } from './shelf_sections';
import { StockBadgeStatus, stockBadgeStatusOf } from './stock_badge_status';

const p = (id: string): FilterableProduct => ({ id, name: id });
const A = p('A');
const B = p('B');
const C = p('C');

describe('shelfSections', () => {
  // Each expected shelf is its title, product ids and favourites flag. In the last row A opens the
  // starred run and B ends it, so the starred C stays on the second shelf.
  const cases: { name: string; list: FilterableProduct[]; searching?: boolean; starredOnly?: boolean; starred: string[]; mode?: ProductSortMode; expected: [string | null, string[], boolean][] }[] = [
    { name: 'empty list: no shelves', list: [], starred: ['A'], expected: [] },
    { name: 'starred run then the rest', list: [A, B, C], starred: ['A'], expected: [['Favourites', ['A'], true], ['Best Sellers', ['B', 'C'], false]] },
    { name: 'second shelf titled by the sort mode', list: [A, B], starred: ['A'], mode: ProductSortMode.priceHighLow, expected: [['Favourites', ['A'], true], ['Price: High to Low', ['B'], false]] },
    { name: 'only starred products: one untitled shelf', list: [A], starred: ['A'], expected: [[null, ['A'], false]] },
    { name: 'no starred product listed: one untitled shelf', list: [B, C], starred: ['A'], expected: [[null, ['B', 'C'], false]] },
    { name: 'no starred ids: one untitled shelf', list: [A, B], starred: [], expected: [[null, ['A', 'B'], false]] },
    { name: 'while searching: one untitled shelf', list: [A, B], starred: ['A'], searching: true, expected: [[null, ['A', 'B'], false]] },
    { name: 'starred-only: one untitled shelf', list: [A, B], starred: ['A', 'B'], starredOnly: true, expected: [[null, ['A', 'B'], false]] },
    { name: 'only the leading run is favourites', list: [A, B, C], starred: ['A', 'C'], expected: [['Favourites', ['A'], true], ['Best Sellers', ['B', 'C'], false]] },
  ];
  it.each(cases)('$name', ({ list, searching, starredOnly, starred, mode, expected }) => {
    // A row that leaves a setting out is browsing by relevance, which is why its second shelf is
    // titled 'Best Sellers'.
    const shelves = shelfSections(list, searching ?? false, mode ?? ProductSortMode.relevance, new Set(starred), starredOnly ?? false);
    expect(shelves.map((s) => [s.title, s.products.map((x) => x.id), s.isFavourites])).toEqual(expected);
  });
});

describe('stockBadgeStatusOf', () => {
  // Only an explicit false means not tracked, so a null flag goes on to the quantity. A missing
  // quantity differs from 0, the low-stock limit is inclusive (3 with a limit of 3 is low, 4 is
  // not), and without a limit even 1 unit is in stock.
  it.each([
    [{ trackStock: false, locationQuantity: 0 }, StockBadgeStatus.notTracked],
    [{ trackStock: true, locationQuantity: null }, StockBadgeStatus.notStocked],
    [{ trackStock: null, locationQuantity: undefined }, StockBadgeStatus.notStocked],
    [{ trackStock: true, locationQuantity: 0, lowStock: 3 }, StockBadgeStatus.outOfStock],
    [{ trackStock: true, locationQuantity: -2 }, StockBadgeStatus.outOfStock],
    [{ trackStock: true, locationQuantity: 3, lowStock: 3 }, StockBadgeStatus.lowStock],
    [{ trackStock: true, locationQuantity: 4, lowStock: 3 }, StockBadgeStatus.inStock],
    [{ trackStock: true, locationQuantity: 1, lowStock: null }, StockBadgeStatus.inStock],
  ])('%j is %s', (figures, expected) => {
    expect(stockBadgeStatusOf(figures)).toBe(expected);
  });
});
