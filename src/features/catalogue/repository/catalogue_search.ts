import type { Product } from '../../../models/product';

/** The catalogue filtered by search text (name, SKU or description) and categories, sorted by name. */
export type CatalogueFinder = (products: readonly Product[], search: string | null, categories: readonly string[]) => Promise<Product[]>;

/** The products whose name or SKU holds the text (lower-cased, as typed), in the order given. */
export type CatalogueLister = (products: readonly Product[], text: string) => Promise<Product[]>;

/** The product pickers' searches; the wiring backs them with the catalogue worker's index. */
export class CatalogueSearch {
  readonly find: CatalogueFinder;
  readonly listed: CatalogueLister;
  constructor(find: CatalogueFinder, listed: CatalogueLister) {
    this.find = find;
    this.listed = listed;
  }
}
