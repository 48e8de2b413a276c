/*
 * Checks the indexed catalogue search against the plain filter over the same products, which
 * serves as the reference. The index answers with row numbers, which are mapped back to products;
 * both sides must hold the same ids, while products that compare equal may come in either order.
 * Random catalogues and queries cover the general case. Other tests keep one index through
 * patches, a new ranking and a growing search, because there earlier work can affect later
 * answers. After a patch, the changed list must be the one compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CatalogueIndex, catalogueColumnsOf, cataloguePatchOf } from './catalogue_index';
import type { FilterableProduct } from './filterable_product';
import { ProductFilter, compareForMode } from './product_filter';
import { PRODUCT_SORT_MODES, ProductQuery, ProductSortMode } from './product_query';
import { SalesRanking } from './sales_ranking';

/** The index must give the plain filter's products, in an order the comparison accepts. */
function expectSameAsPlain(products: FilterableProduct[], query: ProductQuery, ranking: SalesRanking, starred: string[], index?: CatalogueIndex): void {
  // A given index keeps what it learned from earlier queries. The ranking reaches only a fresh
  // index, so a caller passing its own must also pass the ranking that index already uses.
  const idx = index ?? new CatalogueIndex(catalogueColumnsOf(products, 2), ranking);
  const got = [...idx.query(query.toData(), starred)].map((i) => products[i] as FilterableProduct);
  const starSet = new Set(starred);
  const plain = ProductFilter.apply(products, query, ranking, starSet);
  // A list as given keeps the catalogue's order exactly.
  if (query.asListed) {
    expect(got.map((x) => x.id)).toEqual(plain.map((x) => x.id));
    return;
  }
  // Sorting the ids on both sides compares membership alone and still notices a product listed
  // twice. Order is judged separately below.
  expect(got.map((x) => x.id).sort()).toEqual(plain.map((x) => x.id).sort());
  for (let k = 1; k < got.length; k++) {
    const a = got[k - 1] as FilterableProduct;
    const b = got[k] as FilterableProduct;
    const sa = starSet.has(a.id);
    const sb = starSet.has(b.id);
    // Stars come before the sort mode: a starred product ahead of an unstarred one gives -1, the
    // reverse gives 1 and fails. Within the same group the mode decides, and a tie of 0 passes.
    const cmp = sa !== sb ? (sa ? -1 : 1) : compareForMode(a, b, query.sortMode, ranking);
    expect(cmp, `${a.id} before ${b.id} in ${query.sortMode}`).toBeLessThanOrEqual(0);
  }
}

/**
 * Few words in mixed case make matches frequent. The blank and empty ones produce names with
 * doubled spaces or nothing at all.
 */
const word = fc.constantFrom('tea', 'Tea', 'BUN', 'oat', 'milk', ' ', 'é', 'x', '');
const text = fc.array(word, { maxLength: 3 }).map((w) => w.join(' '));
/**
 * `fc.option` mixes in nulls. The prices hold both 0.3 and 0.1 + 0.2, which differ in the last
 * digits of a double, so rounding either one could change the order. Ids follow the position and
 * are therefore unique.
 */
const product = (id: number) =>
  fc.record({
    name: text,
    sku: fc.option(text),
    description: fc.option(text),
    categoryIds: fc.option(fc.subarray(['c1', 'c2', 'c3'])),
    price: fc.option(fc.constantFrom(0, 0.3, 0.1 + 0.2, 1.25, 2, 9.99)),
    costPrice: fc.option(fc.constantFrom(0, 1.5)),
    locationQuantity: fc.option(fc.integer({ min: -2, max: 5 })),
    createdAt: fc.option(fc.integer({ min: 0, max: 5 }).map((d) => new Date(2026, 0, d + 1))),
    source: fc.option(fc.constantFrom('CLIENT_POS', 'BACKOFFICE')),
  }).map((r): FilterableProduct => ({ id: `p${id}`, ...r }));
/**
 * The size is drawn first, then one product per position: a size of 3 gives p0, p1 and p2, and 0
 * gives an empty catalogue.
 */
const catalogue = fc.integer({ min: 0, max: 40 }).chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => product(i))));
/**
 * Includes values that find nothing: no product carries 'c4' and no text contains 'zzz'. Repeating
 * false makes about one query in four a list as given.
 */
const query = fc.record({
  search: fc.option(fc.constantFrom('tea', 'TEA', ' ', 'oat m', 'é', 'zzz', 'a')),
  categories: fc.subarray(['c1', 'c2', 'c4']),
  sortMode: fc.constantFrom(...PRODUCT_SORT_MODES),
  starredOnly: fc.boolean(),
  asListed: fc.constantFrom(false, false, false, true),
}).map((r) => new ProductQuery(r));

describe('CatalogueIndex', () => {
  it('gives the same list as the plain filter for any catalogue and query', () => {
    fc.assert(
      fc.property(catalogue, query, fc.subarray(['p0', 'p1', 'p2', 'p5', 'p9', 'nope']), fc.boolean(), (products, qy, starred, ranked) => {
        // p1 and p2 tie on business score, p4 has device units only, and p1 has both. The starred
        // ids may include 'nope', which no catalogue contains.
        const ranking = ranked ? new SalesRanking({ businessScores: new Map([['p1', 3], ['p2', 3], ['p3', 1]]), deviceUnits: new Map([['p4', 2], ['p1', 1]]), deviceConfidence: 0.4 }) : SalesRanking.empty;
        expectSameAsPlain(products, qy, ranking, starred);
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same lists with every sort order worked out ahead, before and after a patch', () => {
    fc.assert(
      fc.property(catalogue, query, fc.nat(), (products, qy, at) => {
        const index = new CatalogueIndex(catalogueColumnsOf(products, 2));
        // Each call works out one more order and returns false when none is left, so the empty
        // loop runs until all are ready.
        while (index.prepareNextOrder());
        expect(index.prepareNextOrder()).toBe(false);
        expectSameAsPlain(products, qy, SalesRanking.empty, [], index);
        // An empty catalogue has no row to patch, and the remainder by 0 on the next line would be
        // NaN.
        if (products.length === 0) return;
        const i = at % products.length;
        const changed = [...products];
        // None of these values occurs in generated products: quantities end at 5 and dates in
        // early January. The row therefore has to move in the orders already worked out.
        changed[i] = { ...(products[i] as FilterableProduct), price: 4.5, locationQuantity: 7, createdAt: new Date(2026, 5, 1) };
        index.patch(cataloguePatchOf(changed, [i], 2));
        while (index.prepareNextOrder());
        expectSameAsPlain(changed, qy, SalesRanking.empty, [], index);
        // Another name, SKU, description, category and id in the same place.
        const renamed = [...changed];
        // The id changes as well. When row 0 is the one patched, the star on 'p0' below must no
        // longer find it, while 'p-new' must.
        renamed[i] = { ...(changed[i] as FilterableProduct), id: 'p-new', name: 'Oat TEA é', sku: 'MILK', description: null, categoryIds: ['c2'] };
        index.patch(cataloguePatchOf(renamed, [i], 2));
        expectSameAsPlain(renamed, qy, SalesRanking.empty, ['p-new', 'p0'], index);
      }),
      { numRuns: 200 },
    );
  });

  it('narrows a growing search from the previous matches without losing or reordering any', () => {
    // Prices fall from 5 to 1, so sorting by price reverses the catalogue's order and a narrowed
    // result left in row order would be noticed.
    const products = ['Black tea', 'Green tea', 'Tea cake', 'Teapot', 'Coffee'].map((name, i): FilterableProduct => ({ id: `p${i}`, name, price: 5 - i }));
    const index = new CatalogueIndex(catalogueColumnsOf(products, 2));
    // Up to 'tea c' each search extends the one before. 'x' does not and matches nothing, so the
    // last 'tea' must find its four products again instead of narrowing an empty result.
    for (const search of ['t', 'te', 'tea', 'tea ', 'tea c', 'x', 'tea']) {
      expectSameAsPlain(products, new ProductQuery({ search, sortMode: ProductSortMode.priceLowHigh }), SalesRanking.empty, ['p3'], index);
    }
  });

  it('follows a patched product and a new ranking', () => {
    const products: FilterableProduct[] = [
      { id: 'a', name: 'Apple', locationQuantity: 5 },
      { id: 'b', name: 'Bread', locationQuantity: 3 },
      { id: 'c', name: 'Cheese', locationQuantity: 1 },
    ];
    const index = new CatalogueIndex(catalogueColumnsOf(products, 2));
    const byQty = new ProductQuery({ sortMode: ProductSortMode.quantityHighLow });
    // Asked before the patch, so a quantity order already exists when the stock changes.
    expect([...index.query(byQty.toData(), [])]).toEqual([0, 1, 2]);
    const sold = [...products];
    sold[0] = { ...products[0], id: 'a', name: 'Apple', locationQuantity: 0 };
    index.patch(cataloguePatchOf(sold, [0], 2));
    expectSameAsPlain(sold, byQty, SalesRanking.empty, [], index);
    // The quantities are now 0, 3 and 1, which puts Bread first, Cheese second and Apple last.
    expect([...index.query(byQty.toData(), [])]).toEqual([1, 2, 0]);
    const ranking = new SalesRanking({ businessScores: new Map([['c', 9]]) });
    index.setRanking(ranking);
    // Under the default sort, the only product with a score leads: 'c' in row 2.
    expect([...index.query(new ProductQuery().toData(), [])][0]).toBe(2);
  });

  // Lowering is the hard part here. A capital sigma becomes ς at the end of a word and σ
  // elsewhere, so the result depends on the neighbouring letters, and İ becomes two characters,
  // which shifts every position after it.
  it.each([
    ['Greek capitals with a final sigma in every field', [{ id: 'a', name: 'ΟΔΟΣ', sku: 'ΣΑ', description: 'ΚΑΣ ΟΣ' }, { id: 'b', name: 'ΣΣΣ' }], ['ος', 'σα', 'ς ο', 'σσς', 'σ']],
    ['a letter that lowers to two (each key lowered by itself)', [{ id: 'a', name: 'İstanbul', sku: 'Ab' }, { id: 'b', name: 'Ankara', description: 'Kİ' }], ['i̇st', 'ank', 'ab', 'ki̇', 'ara']],
    ['a name holding the separators themselves', [{ id: 'a', name: 'x\u0000y\u0001', sku: 'z' }, { id: 'b', name: 'y', description: 'x' }], ['x', 'y\u0001', 'x\u0000y', 'z', '\u0001']],
    ['letters beside the separators and title case', [{ id: 'a', name: 'ǅemal', sku: '', description: null }, { id: 'b', name: 'STRASSE ß', sku: 'X🍵Y', description: 'Ωmega' }], ['ǆe', 'ss', 'ß', 'x🍵y', 'ωm', 'e ß']],
  ])('searches %s as the plain filter does', (_what, products, searches) => {
    const index = new CatalogueIndex(catalogueColumnsOf(products as FilterableProduct[], 2));
    for (const search of searches) expectSameAsPlain(products as FilterableProduct[], new ProductQuery({ search }), SalesRanking.empty, [], index);
    // Two empty results would also agree, so the first search of each row must find something.
    expect(index.query(new ProductQuery({ search: searches[0] }).toData(), []).length).toBeGreaterThan(0);
  });

  it('does not match across the fields of a product', () => {
    const products: FilterableProduct[] = [{ id: 'a', name: 'ab', sku: 'cd' }];
    const index = new CatalogueIndex(catalogueColumnsOf(products, 2));
    // 'bc' would match if name and SKU were simply joined as 'abcd'. The next search types a
    // separator character itself, which must not bridge the two fields either.
    expect(index.query(new ProductQuery({ search: 'bc' }).toData(), []).length).toBe(0);
    expect(index.query(new ProductQuery({ search: 'b\u0000c' }).toData(), []).length).toBe(0);
  });
});
