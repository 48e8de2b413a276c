/*
 * Reads the supplier list by name and replaces it as a whole: the delete and the inserts share one
 * transaction, so a refused row brings the old list back instead of leaving the table empty.
 */
import { asc } from 'drizzle-orm';
import type { SupplierDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { suppliers, type SupplierData, type SuppliersCompanion } from '../tables/suppliers_table';

export class SupplierDao implements SupplierDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async getSuppliers(): Promise<SupplierData[]> {
    return this.ctx.db.select().from(suppliers).orderBy(asc(suppliers.name));
  }

  async replaceAll(list: readonly SuppliersCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.ctx.db.delete(suppliers).run();
      this.ctx.insertOrReplaceMany(suppliers, list);
    });
  }
}
