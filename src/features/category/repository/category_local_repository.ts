import type { ProductCategoryDaoApi } from '../../../database/dao_api';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { ProductCategory } from '../../../models/product';

/** The device's copy of the categories (`cached_product_categories`). Failures are logged, never raised. */
export class CategoryLocalRepository {
  readonly #db: { readonly productCategoryDao: ProductCategoryDaoApi };
  readonly #now: () => number;

  constructor(opts: { database: { readonly productCategoryDao: ProductCategoryDaoApi }; now?: () => number }) {
    this.#db = opts.database;
    this.#now = opts.now ?? Date.now;
  }

  /** Replaces the cache with the given categories; an empty list leaves it as it is. */
  async cacheCategories(categories: readonly ProductCategory[]): Promise<void> {
    if (categories.length === 0) return;
    try {
      await this.#db.productCategoryDao.replaceCategories(categories.map((c) => c.toCompanion(this.#now)));
    } catch (error) {
      SecureLogger.error('❌ CATEGORY CACHE: failed to cache categories', { error });
    }
  }

  /** The cached categories by sort order (without one last), then name; empty when unreadable. */
  async getCachedCategories(): Promise<ProductCategory[]> {
    try {
      return (await this.#db.productCategoryDao.getCategories()).map((row) => ProductCategory.fromDrift(row));
    } catch (error) {
      SecureLogger.error('❌ CATEGORY CACHE: failed to read categories', { error });
      return [];
    }
  }
}
