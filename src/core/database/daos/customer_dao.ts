/*
 * Stores customers on the device and pairs one created locally with an entry in the outbox. Once
 * the server has accepted it, the row moves from its local id to the server's id. Changes that
 * belong together share one transaction.
 */
import { asc, eq } from 'drizzle-orm';
import type { CustomerDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { customers, type CustomerData, type CustomersCompanion } from '../tables/customers_table';
import type { SyncQueueCompanion } from '../tables/sync_queue_table';
import type { SyncQueueDao } from './sync_queue_dao';

const pageSize = 20;

export class CustomerDao implements CustomerDaoApi {
  constructor(
    private readonly ctx: DatabaseContext,
    private readonly outbox: SyncQueueDao,
  ) {}

  async insertCustomer(customer: CustomersCompanion): Promise<number> {
    return this.ctx.insertOrReplace(customers, customer);
  }

  async getAllCustomers(offset: number): Promise<CustomerData[]> {
    // The offset counts rows, not pages: the second page starts at 20.
    return this.ctx.db.select().from(customers).orderBy(asc(customers.fullName)).limit(pageSize).offset(offset);
  }

  async getCustomerById(id: string): Promise<CustomerData | null> {
    const rows = await this.ctx.db.select().from(customers).where(eq(customers.id, id)).limit(1);
    return rows[0] ?? null;
  }

  async deleteCustomer(id: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(customers).where(eq(customers.id, id)).run());
  }

  async deleteAllCustomers(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(customers).run());
  }

  async insertCustomers(list: readonly CustomersCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => this.ctx.insertOrReplaceMany(customers, list));
  }

  async createCustomerLocally(customer: CustomersCompanion, outbox: SyncQueueCompanion): Promise<string> {
    // One transaction, so no customer is stored without the entry that gets it uploaded. The
    // returned string comes from the outbox insert, not from the customer.
    return this.ctx.transaction(async () => {
      this.ctx.insertOrReplace(customers, customer);
      return this.outbox.insertSyncQueueItem(outbox);
    });
  }

  async markCustomerSynced(localId: string, serverId: string): Promise<boolean> {
    return this.ctx.transaction(async () => {
      const row = await this.getCustomerById(localId);
      // Also the outcome of a second call for the same local id, since the first one moved the row
      // away.
      if (!row) return false;
      // Deleting comes first: if both ids were equal, deleting after the insert would remove the
      // new row.
      await this.deleteCustomer(localId);
      // The spread carries over the other columns and must stand before the three new values, or
      // the old ones would win.
      this.ctx.insertOrReplace(customers, { ...row, id: serverId, isSynced: 1, updatedAt: this.ctx.nowText() });
      return true;
    });
  }
}
