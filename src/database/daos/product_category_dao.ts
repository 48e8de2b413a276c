/*
 * Keeps a local copy of the product categories that is swapped as a whole rather than merged. The
 * delete and the insert share one transaction, so a refused list leaves the previous one in place.
 */
import { asc, sql } from 'drizzle-orm';
import type { ProductCategoryDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import {
  cachedProductCategories,
  type CachedProductCategoriesCompanion,
  type CachedProductCategoryData,
} from '../tables/cached_product_categories_table';

export class ProductCategoryDao implements ProductCategoryDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async getCategories(): Promise<CachedProductCategoryData[]> {
    // SQLite sorts nulls first in ascending order, so NULLS LAST is needed to put categories
    // without a sort order after the numbered ones.
    return this.ctx.db
      .select()
      .from(cachedProductCategories)
      .orderBy(sql`${cachedProductCategories.sortOrder} ASC NULLS LAST`, asc(cachedProductCategories.name));
  }

  async replaceCategories(categories: readonly CachedProductCategoriesCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.deleteAllCategories();
      this.ctx.insertOrReplaceMany(cachedProductCategories, categories);
    });
  }

  async deleteAllCategories(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(cachedProductCategories).run());
  }
}
