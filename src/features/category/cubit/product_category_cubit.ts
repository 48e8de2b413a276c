import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { Cubit } from '../../../core/state/cubit';
import type { ProductCategory } from '../../../models/product';
import type { CategoryLocalRepository } from '../repository/category_local_repository';
import type { ProductCategoryRemoteRepository } from '../repository/product_category_remote_repository';
import { ProductCategoryError, ProductCategoryInitial, ProductCategoryLoaded, ProductCategoryLoading, type ProductCategoryState } from './product_category_state';
import { errorText } from '../../../base/errors/error_text';

export const ALL_ITEMS_LABEL = 'All Items';

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Shelf order: by sort order (those without one last), then by name in code-unit order. */
export function byShelfOrder(a: ProductCategory, b: ProductCategory): number {
  if (a.sortOrder !== null && b.sortOrder !== null) return a.sortOrder - b.sortOrder || compareText(a.name, b.name);
  if (a.sortOrder !== null) return -1;
  if (b.sortOrder !== null) return 1;
  return compareText(a.name, b.name);
}

/** The business's categories for the category filter, tiles, details and product creation. */
export class ProductCategoryCubit extends Cubit<ProductCategoryState> {
  readonly #remote: Pick<ProductCategoryRemoteRepository, 'getCategories'>;
  readonly #local: Pick<CategoryLocalRepository, 'cacheCategories' | 'getCachedCategories'>;
  readonly #onAuthFailure: (error: AuthenticationException) => Promise<void>;
  #categories: readonly ProductCategory[] = [];
  #names = new Map<string, string>();

  constructor(deps: {
    remote: Pick<ProductCategoryRemoteRepository, 'getCategories'>;
    local: Pick<CategoryLocalRepository, 'cacheCategories' | 'getCachedCategories'>;
    onAuthFailure: (error: AuthenticationException) => Promise<void>;
  }) {
    super(new ProductCategoryInitial());
    this.#remote = deps.remote;
    this.#local = deps.local;
    this.#onAuthFailure = deps.onAuthFailure;
  }

  get categories(): readonly ProductCategory[] {
    return this.#categories;
  }

  get categoryNames(): ReadonlyMap<string, string> {
    return this.#names;
  }

  /** Shows the cache at once, then the backend's answer; completes after the backend step. */
  async loadCategories(): Promise<void> {
    const cached = await this.#local.getCachedCategories();
    if (cached.length > 0) this.#adopt(cached);
    else if (!(this.state instanceof ProductCategoryLoading)) this.emit(new ProductCategoryLoading());
    try {
      const fresh = await this.#remote.getCategories();
      await this.#local.cacheCategories(fresh);
      // An empty answer is not written over the cache, so it does not hide it either.
      if (fresh.length > 0 || cached.length === 0) this.#adopt(fresh);
    } catch (error) {
      if (error instanceof AuthenticationException) {
        await this.#onAuthFailure(error);
        return;
      }
      if (cached.length === 0 && !this.isClosed) {
        this.emit(new ProductCategoryError(`Failed to load categories: ${errorText(error)}`));
      }
    }
  }

  #adopt(list: readonly ProductCategory[]): void {
    if (this.isClosed) return;
    const sorted = [...list].sort(byShelfOrder);
    this.#categories = sorted;
    this.#names = new Map(sorted.map((c) => [c.id, c.name]));
    this.emit(new ProductCategoryLoaded(sorted));
  }

  /** The names of the known ids among these, in the given order. */
  getCategoryNamesByIds(ids: readonly string[] | null | undefined): string[] {
    if (!ids || ids.length === 0) return [];
    const out: string[] = [];
    for (const id of ids) {
      const name = this.#names.get(id);
      if (name !== undefined) out.push(name);
    }
    return out;
  }

  /** "All Items" for the empty id, the name of a known id, else the id itself. */
  getProductCategoryNameById(id: string): string {
    if (id === '') return ALL_ITEMS_LABEL;
    return this.#names.get(id) ?? id;
  }
}
