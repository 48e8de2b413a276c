import { outOfStorageMessage } from '../../../database/database_errors';
import type { Product } from '../../../models/product';
import { Equatable, sameInstances, type Fields } from '../../../models/equality';
import type { ProductSortMode } from '../services/product_query';

/** How the selling screen shows products. */
export enum ProductViewMode {
  list = 'list',
  grid = 'grid',
}

const MINUTE_MS = 60_000;
/** The catalogue counts as stale this many whole minutes after its last complete download. */
export const SYNC_STALE_MINUTES = 6;

/**
 * The products as a field: the same products in the same order, by identity. The catalogue
 * keeps one object per product until the product changes, so a changed object is a changed
 * product. (A field by field comparison of a whole catalogue on every new state costs more
 * than the redraw it saves.)
 */
function productsField(products: readonly Product[]): unknown {
  return sameInstances(products);
}

export class ProductInitial extends Equatable {
  readonly kind = 'initial' as const;
}

/** The catalogue is being read or changed; `products` stays on screen meanwhile. */
/** Any two loading states are equal, whatever they keep showing. */
export class ProductLoading extends Equatable {
  readonly kind = 'loading' as const;
  constructor(readonly products: readonly Product[] = []) {
    super();
  }
}

/** Shown while the last download did not bring the whole catalogue. */
export const CATALOGUE_INCOMPLETE_NOTICE = 'Some products could not be downloaded, so items may be missing from this list. Pull down to try again.';

/** Shown while the last download could not be kept: the device had no room for it. */
export const CATALOGUE_OUT_OF_STORAGE_NOTICE = outOfStorageMessage('the product list was not updated', 'pull down to try again');

export interface ProductLoadedFields {
  products: readonly Product[];
  isOnline: boolean;
  sortMode: ProductSortMode;
  lastSyncTime: Date | null;
  isSyncing: boolean;
  catalogueIncomplete: boolean;
  starredOnly: boolean;
  viewMode: ProductViewMode;
  selectedCategories: readonly string[];
  rankingEmpty: boolean;
  /** Whether the list was filtered by a search text (not blank); the shelves follow it. */
  isSearching?: boolean;
  /** Whether the last download could not be written to the device for lack of storage. */
  cacheOutOfStorage?: boolean;
}

/** The filtered, sorted list to show, with what the screen needs around it. */
export class ProductLoaded extends Equatable implements ProductLoadedFields {
  readonly kind = 'loaded' as const;
  readonly products: readonly Product[];
  readonly isOnline: boolean;
  readonly sortMode: ProductSortMode;
  readonly lastSyncTime: Date | null;
  readonly isSyncing: boolean;
  readonly catalogueIncomplete: boolean;
  readonly starredOnly: boolean;
  readonly viewMode: ProductViewMode;
  readonly selectedCategories: readonly string[];
  readonly rankingEmpty: boolean;
  readonly isSearching: boolean;
  readonly cacheOutOfStorage: boolean;

  constructor(f: ProductLoadedFields) {
    super();
    this.products = f.products;
    this.isOnline = f.isOnline;
    this.sortMode = f.sortMode;
    this.lastSyncTime = f.lastSyncTime;
    this.isSyncing = f.isSyncing;
    this.catalogueIncomplete = f.catalogueIncomplete;
    this.starredOnly = f.starredOnly;
    this.viewMode = f.viewMode;
    this.selectedCategories = Object.freeze([...f.selectedCategories]);
    this.rankingEmpty = f.rankingEmpty;
    this.isSearching = f.isSearching ?? false;
    this.cacheOutOfStorage = f.cacheOutOfStorage ?? false;
  }

  /** A copy with a new syncing flag and view mode; everything else kept. */
  copyWith(changes: { isSyncing?: boolean; viewMode?: ProductViewMode }): ProductLoaded {
    return new ProductLoaded({
      products: this.products,
      isOnline: this.isOnline,
      sortMode: this.sortMode,
      lastSyncTime: this.lastSyncTime,
      isSyncing: changes.isSyncing ?? this.isSyncing,
      catalogueIncomplete: this.catalogueIncomplete,
      starredOnly: this.starredOnly,
      viewMode: changes.viewMode ?? this.viewMode,
      selectedCategories: this.selectedCategories,
      rankingEmpty: this.rankingEmpty,
      isSearching: this.isSearching,
      cacheOutOfStorage: this.cacheOutOfStorage,
    });
  }

  /** What the selling screen tells the employee about the catalogue, or null when all is well. */
  get catalogueNotice(): string | null {
    if (this.cacheOutOfStorage) return CATALOGUE_OUT_OF_STORAGE_NOTICE;
    return this.catalogueIncomplete ? CATALOGUE_INCOMPLETE_NOTICE : null;
  }

  /** True without a complete download in this run, or 6 whole minutes after the last one. */
  isSyncStaleAt(now: Date): boolean {
    if (this.lastSyncTime === null) return true;
    return Math.floor((now.getTime() - this.lastSyncTime.getTime()) / MINUTE_MS) >= SYNC_STALE_MINUTES;
  }

  get isSyncStale(): boolean {
    return this.isSyncStaleAt(new Date());
  }

  protected override fields(): Fields {
    return {
      isOnline: this.isOnline,
      sortMode: this.sortMode,
      lastSyncTime: this.lastSyncTime,
      isSyncing: this.isSyncing,
      catalogueIncomplete: this.catalogueIncomplete,
      cacheOutOfStorage: this.cacheOutOfStorage,
      starredOnly: this.starredOnly,
      viewMode: this.viewMode,
      rankingEmpty: this.rankingEmpty,
      isSearching: this.isSearching,
      selectedCategories: this.selectedCategories,
      products: productsField(this.products),
    };
  }
}

/** A failure, worded for the employee, with the list to keep showing. */
export class ProductError extends Equatable {
  readonly kind = 'error' as const;
  constructor(
    readonly message: string,
    readonly products: readonly Product[] = [],
  ) {
    super();
  }
  protected override fields(): Fields {
    return { message: this.message, products: productsField(this.products) };
  }
}

export type ProductState = ProductInitial | ProductLoading | ProductLoaded | ProductError;
