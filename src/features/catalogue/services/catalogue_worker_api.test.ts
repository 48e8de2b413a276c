/*
 * Packs four awkward products into columns and reads them back through the stored ends, then moves
 * the buffers through `structuredClone` as a transfer to a worker would. An empty catalogue is
 * checked too. The samples mix missing fields, a NUL, a newline, an emoji and half a surrogate
 * pair, so offsets must count UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { catalogueColumnsOf, columnBuffers } from './catalogue_index';
import type { FilterableProduct } from './filterable_product';

describe('the columns as they cross to the catalogue worker', () => {
  const drinks = ['drinks'];
  const products: FilterableProduct[] = [
    { id: 'a', name: 'Tea', sku: 'T-1', description: 'green', categoryIds: drinks, price: 1.5, locationQuantity: 3 },
    { id: 'b', name: '', sku: null, description: null, categoryIds: null },
    { id: 'c', name: 'Çay 🍵 \u0000 nul', sku: '', description: 'two\nlines', categoryIds: drinks, createdAt: new Date(2026, 1, 2) },
    { id: 'dd', name: 'half \ud83c pair', sku: '🍵', description: '', categoryIds: ['food', 'hot'], source: 'CLIENT_POS', costPrice: 0 },
  ];

  it('hold every field where its ends say, a shared category list once', () => {
    const cols = catalogueColumnsOf(products, 2);
    // Three ends per product, with one separator unit after a field: 'Tea' ends at 3, so 'T-1' is
    // read from 4 to 7. Ids have no separator, so theirs start right at the previous end.
    const field = (i: number, f: number): string => cols.texts.slice(i === 0 && f === 0 ? 0 : (cols.fieldEnds[i * 3 + f - 1] as number) + 1, cols.fieldEnds[i * 3 + f]);
    expect(products.map((_, i) => [field(i, 0), field(i, 1), field(i, 2)])).toEqual(products.map((p) => [p.name, p.sku ?? '', p.description ?? '']));
    expect(products.map((_, i) => cols.ids.slice(i === 0 ? 0 : cols.idEnds[i - 1], cols.idEnds[i]))).toEqual(['a', 'b', 'c', 'dd']);
    expect(cols.lists).toEqual([drinks, ['food', 'hot']]);
    // -1 marks a product without categories.
    expect([...cols.listOf]).toEqual([0, -1, 0, 1]);
    expect([...cols.hidden]).toEqual([0, 0, 0, 1]);
  });

  it('cross with their buffers moved, the texts copied whole', () => {
    const cols = catalogueColumnsOf(products, 2);
    const { texts, ids } = cols;
    const back = structuredClone(cols, { transfer: columnBuffers(cols) });
    // A length of 0 shows the buffer was detached, not copied.
    expect(cols.prices.byteLength).toBe(0);
    expect(back.texts).toBe(texts);
    expect(back.ids).toBe(ids);
    expect([...back.prices]).toEqual([1.5, 0, 0, 0]);
  });

  it('an empty catalogue is empty columns', () => {
    const cols = catalogueColumnsOf([], 2);
    expect([cols.ids, cols.texts, cols.idEnds.length, cols.lists.length]).toEqual(['', '', 0, 0]);
  });
});
