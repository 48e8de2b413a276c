/*
 * Checks that catalogue columns survive being packed, cloned and unpacked, both for awkward texts
 * and for no products at all.
 */
import { describe, expect, it } from 'vitest';
import { catalogueColumnsOf } from './catalogue_index';
import { packCatalogueColumns, unpackCatalogueColumns } from './catalogue_worker_api';
import type { FilterableProduct } from './filterable_product';

describe('the columns as they cross to the catalogue worker', () => {
  it('come back unpacked exactly as they were built, shared category lists still shared', () => {
    const drinks = ['drinks'];
    // Lengths count UTF-16 units, so the cup emoji counts 2 and even the lone surrogate slices
    // back intact. A null SKU packs as -1 and an empty one as 0, which keeps them apart.
    const products: FilterableProduct[] = [
      { id: 'a', name: 'Tea', sku: 'T-1', description: 'green', categoryIds: drinks, price: 1.5, locationQuantity: 3 },
      { id: 'b', name: '', sku: null, description: null, categoryIds: null },
      { id: 'c', name: 'Çay 🍵 \u0000 nul', sku: '', description: 'two\nlines', categoryIds: drinks, createdAt: new Date(2026, 1, 2) },
      { id: 'd', name: 'half \ud83c pair', sku: '🍵', description: '', categoryIds: ['food', 'hot'], source: 'CLIENT_POS', costPrice: 0 },
    ];
    const cols = catalogueColumnsOf(products, 2);
    const back = unpackCatalogueColumns(structuredClone(packCatalogueColumns(cols)));
    expect(back).toEqual(cols);
    // Deep equality would also pass for two equal copies, so identity is checked separately.
    expect(back.categoryIds[0]).toBe(back.categoryIds[2]);
    expect(back.skus).toEqual(['T-1', null, '', '🍵']);
  });

  it('an empty catalogue stays empty', () => {
    expect(unpackCatalogueColumns(packCatalogueColumns(catalogueColumnsOf([], 2)))).toEqual(catalogueColumnsOf([], 2));
  });
});
