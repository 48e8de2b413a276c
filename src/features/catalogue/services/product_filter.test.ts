/*
 * Checks the filter, the comparator and the query directly, with no worker involved. Small
 * builders make products and queries, and results are reduced to ids before comparison. The first
 * group asks only which products stay, so it compares sets; the second gives exact sequences,
 * because there the order is the result. The last group pins the value behaviour of the query:
 * copying, the test for a search, and equality.
 */
import { describe, expect, it } from 'vitest';
import { ProductFilter, compareForMode } from './product_filter';
import type { FilterableProduct } from './filterable_product';
import { PRODUCT_SORT_MODES, ProductQuery, ProductSortMode, productSortModeLabel } from './product_query';
import { SalesRanking } from './sales_ranking';

/**
 * The fields are spread last, so a given name replaces the default. Without one the name is the
 * id, which lets the short cases sort by id.
 */
function p(id: string, fields: Partial<FilterableProduct> = {}): FilterableProduct {
  return { id, name: id, ...fields };
}
const ids = (list: readonly FilterableProduct[]): string[] => list.map((x) => x.id);
const none = new Set<string>();
const q = (init: ConstructorParameters<typeof ProductQuery>[0] = {}): ProductQuery => new ProductQuery(init);

describe('ProductFilter.apply: which products stay', () => {
  // The three till products differ in cost (0, null, 2.5), and only the priced one may show. The
  // office product also costs 0 but has another source, so it stays.
  const catalogue = [
    p('tea', { name: 'Black Tea', sku: 'DRK-01', description: 'loose leaf', categoryIds: ['drinks'] }),
    p('bun', { name: 'Cinnamon bun', sku: null, description: 'sweet roll', categoryIds: ['bakery'] }),
    p('nocat', { name: 'Matches', description: null }),
    p('tillZero', { name: 'Till tea', source: 'CLIENT_POS', costPrice: 0, categoryIds: ['drinks'] }),
    p('tillNull', { name: 'Till tea 2', source: 'CLIENT_POS', costPrice: null }),
    p('tillPriced', { name: 'Till tea 3', source: 'CLIENT_POS', costPrice: 2.5 }),
    p('office', { name: 'Office tea', source: 'BACKOFFICE', costPrice: 0 }),
    p('spaced', { name: 'Oat milk', sku: 'OAT1L' }),
  ];
  // In the starred case tillZero is starred and still missing: a star does not lift the cost rule.
  // In the one-space case only the product named Matches drops out among those with a settled
  // cost, as the needle is not trimmed.
  const cases: { name: string; query: ProductQuery; starred?: string[]; expected: string[] }[] = [
    { name: 'no query keeps all but till submissions without cost', query: q(), expected: ['tea', 'bun', 'nocat', 'tillPriced', 'office', 'spaced'] },
    { name: 'categories drop products without category ids', query: q({ categories: ['drinks', 'bakery'] }), expected: ['tea', 'bun'] },
    { name: 'a till product with cost 0 never shows, even by exact name', query: q({ search: 'till tea' }), expected: ['tillPriced'] },
    { name: 'search in capitals finds lower-case names', query: q({ search: 'TEA' }), expected: ['tea', 'tillPriced', 'office'] },
    { name: 'search finds descriptions', query: q({ search: 'ROLL' }), expected: ['bun'] },
    { name: 'search finds SKUs', query: q({ search: 'oat1' }), expected: ['spaced'] },
    { name: 'one space keeps products with a space in name, SKU or description', query: q({ search: ' ' }), expected: ['tea', 'bun', 'tillPriced', 'office', 'spaced'] },
    { name: 'empty search is no search', query: q({ search: '' }), expected: ['tea', 'bun', 'nocat', 'tillPriced', 'office', 'spaced'] },
    { name: 'starred only', query: q({ starredOnly: true }), starred: ['bun', 'tillZero'], expected: ['bun'] },
    { name: 'all filters together', query: q({ categories: ['drinks'], search: 'leaf', starredOnly: true }), starred: ['tea'], expected: ['tea'] },
  ];
  it.each(cases)('$name', ({ query, starred, expected }) => {
    const result = ProductFilter.apply(catalogue, query.copyWith({ sortMode: ProductSortMode.alphabetical }), SalesRanking.empty, new Set(starred ?? []));
    expect(new Set(ids(result))).toEqual(new Set(expected));
    // A set hides repeats, so the length check is what would catch a product listed twice.
    expect(result).toHaveLength(expected.length);
  });

  it('leaves its input list unchanged', () => {
    const input = [p('b'), p('a')];
    // Alphabetical order would be a, b. Sorting the input in place instead of a copy would
    // therefore show in the next assertion.
    ProductFilter.apply(input, q({ sortMode: ProductSortMode.alphabetical }), SalesRanking.empty, none);
    expect(ids(input)).toEqual(['b', 'a']);
  });
});

describe('ProductFilter.apply: the seven sort orders', () => {
  // Months count from zero, so jan(3) is 3 January 2026.
  const jan = (d: number): Date => new Date(2026, 0, d);
  // Product c lacks a price, quantity and creation time. The missing price and quantity count as
  // 0, which puts c first in the ascending orders and last in the descending ones. No two products
  // share a key within a mode, since the order of equal keys is not defined.
  const catalogue = [
    p('b', { name: 'banana', price: 2, locationQuantity: 5, createdAt: jan(3) }),
    p('A', { name: 'Apple', price: 3.5, locationQuantity: 1, createdAt: jan(1) }),
    p('c', { name: 'cherry', price: null, locationQuantity: null, createdAt: null }),
    p('d', { name: 'Date', price: 1.25, locationQuantity: 9, createdAt: jan(2) }),
  ];
  // Only d and b have scores, so relevance gives d (10), b (5), then the unscored Apple and cherry
  // by name.
  const ranking = new SalesRanking({ businessScores: new Map([['d', 10], ['b', 5]]) });
  const cases: [ProductSortMode, string[]][] = [
    [ProductSortMode.relevance, ['d', 'b', 'A', 'c']],
    [ProductSortMode.alphabetical, ['A', 'b', 'c', 'd']],
    [ProductSortMode.priceLowHigh, ['c', 'd', 'b', 'A']],
    [ProductSortMode.priceHighLow, ['A', 'b', 'd', 'c']],
    [ProductSortMode.newest, ['b', 'd', 'A', 'c']],
    [ProductSortMode.quantityHighLow, ['d', 'b', 'A', 'c']],
    [ProductSortMode.quantityLowHigh, ['c', 'A', 'b', 'd']],
  ];
  it.each(cases)('%s', (sortMode, expected) => {
    expect(ids(ProductFilter.apply(catalogue, q({ sortMode }), ranking, none))).toEqual(expected);
  });

  it('has the seven labels in menu order', () => {
    expect(PRODUCT_SORT_MODES.map(productSortModeLabel)).toEqual([
      'Best Sellers', 'A-Z', 'Price: Low to High', 'Price: High to Low', 'Newest', 'Qty: High to Low', 'Qty: Low to High',
    ]);
  });

  // Without the star c comes last in four of the modes, for example newest, so the star has to
  // outrank the mode's own comparison.
  it.each(PRODUCT_SORT_MODES)('puts a starred product first in %s', (sortMode) => {
    const list = ProductFilter.apply(catalogue, q({ sortMode }), ranking, new Set(['c']));
    expect(list[0]?.id).toBe('c');
  });

  it('relevance with an empty ranking is by lower-cased name', () => {
    expect(ids(ProductFilter.apply(catalogue, q(), SalesRanking.empty, none))).toEqual(['A', 'b', 'c', 'd']);
  });

  // By name alone Date would come last. The comparator must test the score against null, because a
  // truthiness test would treat 0 as unscored.
  it('relevance puts a product scored 0 before every unscored one', () => {
    const zeroes = new SalesRanking({ businessScores: new Map([['d', 0]]) });
    expect(zeroes.scoreFor('d')).toBe(0);
    expect(ids(ProductFilter.apply(catalogue, q(), zeroes, none))[0]).toBe('d');
  });

  // Midnight on 2 January 1970 is after the epoch in every time zone, while 1 January would fall
  // before it east of Greenwich. The value used for a missing time must be lower than this one.
  it('newest puts products without a creation time after one created on 2 January 1970', () => {
    const old = [p('none'), p('early', { createdAt: new Date(1970, 0, 2) })];
    expect(ids(ProductFilter.apply(old, q({ sortMode: ProductSortMode.newest }), SalesRanking.empty, none))).toEqual(['early', 'none']);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004, so plain subtraction would give a tiny
  // difference instead of 0.
  it('compares prices as money: 0.1 + 0.2 and 0.3 are the same price', () => {
    expect(compareForMode(p('x', { price: 0.1 + 0.2 }), p('y', { price: 0.3 }), ProductSortMode.priceLowHigh, SalesRanking.empty)).toBe(0);
  });

  it('compares names by code units: capitals before small letters', () => {
    // Both names are lower-cased before the comparison, so Zed is compared as zed and follows
    // apple, although a capital Z has a lower code than a small a.
    expect(compareForMode(p('x', { name: 'Zed' }), p('y', { name: 'apple' }), ProductSortMode.alphabetical, SalesRanking.empty)).toBeGreaterThan(0);
    // É becomes é, code 233, which is above z at 122. A locale-aware comparison would place it
    // near e.
    expect(compareForMode(p('x', { name: 'É' }), p('y', { name: 'z' }), ProductSortMode.alphabetical, SalesRanking.empty)).toBeGreaterThan(0);
  });
});

describe('ProductQuery', () => {
  it('copyWith tells a missing search from an explicit null', () => {
    const base = q({ search: 'tea', sortMode: ProductSortMode.newest });
    expect(base.copyWith({ sortMode: ProductSortMode.alphabetical }).search).toBe('tea');
    // Null clears the search, whereas leaving the key out keeps it. Falling back with ?? would
    // merge the two cases.
    expect(base.copyWith({ search: null }).search).toBeNull();
    expect(base.copyWith({ search: null }).sortMode).toBe(ProductSortMode.newest);
  });

  it.each([
    [null, false],
    ['', false],
    [' ', true],
    ['tea', true],
  ])('hasSearch of %j is %s', (search, expected) => {
    expect(q({ search }).hasSearch).toBe(expected);
  });

  it('is equal by value, categories in order', () => {
    expect(q({ search: 'a', categories: ['x', 'y'] }).equals(q({ search: 'a', categories: ['x', 'y'] }))).toBe(true);
    // Category order counts for equality even though the filter puts the categories in a set and
    // would list the same products for both.
    expect(q({ categories: ['x', 'y'] }).equals(q({ categories: ['y', 'x'] }))).toBe(false);
    expect(q().equals(q({ starredOnly: true }))).toBe(false);
  });
});
