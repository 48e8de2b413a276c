import type { Product } from '../../../models/product';

/** The catalogue filtered by search text (name, SKU or description) and categories, sorted by name. */
export type CatalogueFinder = (products: readonly Product[], search: string | null, categories: readonly string[]) => Promise<Product[]>;

/** The product pickers' search; the wiring backs it with the catalogue worker's index. */
export class CatalogueSearch {
  readonly find: CatalogueFinder;
  constructor(find: CatalogueFinder) {
    this.find = find;
  }
}
