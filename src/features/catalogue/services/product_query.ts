import { Equatable, type Fields } from '../../../models/equality';
/** The seven orders the selling list can be sorted in, in the order the sort menu shows them. */
export enum ProductSortMode {
  relevance = 'relevance',
  alphabetical = 'alphabetical',
  priceLowHigh = 'priceLowHigh',
  priceHighLow = 'priceHighLow',
  newest = 'newest',
  quantityHighLow = 'quantityHighLow',
  quantityLowHigh = 'quantityLowHigh',
}

export const PRODUCT_SORT_MODES: readonly ProductSortMode[] = [
  ProductSortMode.relevance,
  ProductSortMode.alphabetical,
  ProductSortMode.priceLowHigh,
  ProductSortMode.priceHighLow,
  ProductSortMode.newest,
  ProductSortMode.quantityHighLow,
  ProductSortMode.quantityLowHigh,
];

const LABELS: Record<ProductSortMode, string> = {
  [ProductSortMode.relevance]: 'Best Sellers',
  [ProductSortMode.alphabetical]: 'A-Z',
  [ProductSortMode.priceLowHigh]: 'Price: Low to High',
  [ProductSortMode.priceHighLow]: 'Price: High to Low',
  [ProductSortMode.newest]: 'Newest',
  [ProductSortMode.quantityHighLow]: 'Qty: High to Low',
  [ProductSortMode.quantityLowHigh]: 'Qty: Low to High',
};

/** The label the sort controls and the shelves show for a mode. */
export function productSortModeLabel(mode: ProductSortMode): string {
  return LABELS[mode];
}

/** A query as plain data, for crossing a worker boundary. */
export interface ProductQueryData {
  search: string | null;
  categories: string[];
  sortMode: ProductSortMode;
  starredOnly: boolean;
  /** See `ProductQuery.asListed`. */
  asListed?: boolean;
}

export interface ProductQueryChanges {
  /** Present (even as null) replaces the search; absent keeps it. */
  search?: string | null;
  categories?: readonly string[];
  sortMode?: ProductSortMode;
  starredOnly?: boolean;
  asListed?: boolean;
}

/** What the seller asked to see: search text, categories, sort order and the starred-only switch. */
export class ProductQuery extends Equatable {
  readonly search: string | null;
  readonly categories: readonly string[];
  readonly sortMode: ProductSortMode;
  readonly starredOnly: boolean;
  /**
   * A list of the products as they are given, as a picker shows the whole catalogue: those
   * whose name or SKU holds the search text (as typed, lower-cased), in the order given, every
   * product a candidate; the categories, the starred set and the sort play no part.
   */
  readonly asListed: boolean;

  constructor(init: ProductQueryChanges = {}) {
    super();
    this.search = init.search ?? null;
    this.categories = Object.freeze([...(init.categories ?? [])]);
    this.sortMode = init.sortMode ?? ProductSortMode.relevance;
    this.starredOnly = init.starredOnly ?? false;
    this.asListed = init.asListed ?? false;
  }

  /** True when there is search text; the text is not trimmed, so spaces count. */
  get hasSearch(): boolean {
    return this.search !== null && this.search.length > 0;
  }

  copyWith(changes: ProductQueryChanges): ProductQuery {
    return new ProductQuery({
      search: 'search' in changes ? (changes.search ?? null) : this.search,
      categories: changes.categories ?? this.categories,
      sortMode: changes.sortMode ?? this.sortMode,
      starredOnly: changes.starredOnly ?? this.starredOnly,
      asListed: changes.asListed ?? this.asListed,
    });
  }

  protected override fields(): Fields {
    return {
      search: this.search,
      sortMode: this.sortMode,
      starredOnly: this.starredOnly,
      asListed: this.asListed,
      categories: this.categories,
    };
  }

  toData(): ProductQueryData {
    return { search: this.search, categories: [...this.categories], sortMode: this.sortMode, starredOnly: this.starredOnly, ...(this.asListed ? { asListed: true } : {}) };
  }

  static fromData(data: ProductQueryData): ProductQuery {
    return new ProductQuery(data);
  }
}
