import { and, asc, eq, like, or, sql } from 'drizzle-orm';
import type { CustomerDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { customers, type CustomerData, type CustomersCompanion } from '../tables/customers_table';
import { orders } from '../tables/orders_table';
import { syncQueue } from '../tables/sync_queue_table';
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
    return this.ctx.db.select().from(customers).orderBy(asc(customers.fullName)).limit(pageSize).offset(offset);
  }

  async getUnsyncedCustomers(): Promise<CustomerData[]> {
    return this.ctx.db.select().from(customers).where(eq(customers.isSynced, 0)).orderBy(asc(customers.fullName));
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
    return this.ctx.transaction(async () => {
      this.ctx.insertOrReplace(customers, customer);
      return this.outbox.insertSyncQueueItem(outbox);
    });
  }

  async markCustomerSynced(localId: string, serverId: string): Promise<boolean> {
    return this.ctx.transaction(async () => {
      // Sales still waiting that name the local id go up with the backend's id.
      const quotedLocal = JSON.stringify(localId);
      await this.ctx.db
        .update(syncQueue)
        .set({ data: sql`replace(${syncQueue.data}, ${`"customerId":${quotedLocal}`}, ${`"customerId":${JSON.stringify(serverId)}`})` })
        .where(and(eq(syncQueue.entityType, 'order'), like(syncQueue.data, `%${quotedLocal}%`)))
        .run();
      await this.ctx.db.update(orders).set({ customerId: serverId }).where(eq(orders.customerId, localId)).run();
      const row = await this.getCustomerById(localId);
      if (!row) return false;
      await this.deleteCustomer(localId);
      this.ctx.insertOrReplace(customers, { ...row, id: serverId, isSynced: 1, updatedAt: this.ctx.nowText() });
      return true;
    });
  }

  /**
   * One transaction: the customer's outbox row fails for good with the reason, and the waiting
   * sales that name the customer go up without one (the backend will never know that id, and a
   * sale must not wait for it forever). The customer stays on the device under its local id.
   */
  async markCustomerRefused(outboxId: string, localId: string, failure: { message: string; code: number | null }): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.outbox.markFailed(outboxId, failure);
      const quotedLocal = JSON.stringify(localId);
      await this.ctx.db
        .update(syncQueue)
        .set({ data: sql`replace(${syncQueue.data}, ${`"customerId":${quotedLocal}`}, '"customerId":null')` })
        .where(and(eq(syncQueue.entityType, 'order'), like(syncQueue.data, `%${quotedLocal}%`)))
        .run();
    });
  }

  async withdrawCustomer(outboxId: string, localId: string): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.outbox.deleteSyncQueueItem(outboxId);
      await this.deleteCustomer(localId);
    });
  }

  /**
   * Every stored customer whose full name or telephone number holds the text (case ignored for
   * ASCII letters), by full name; at most `limit`.
   */
  async searchCustomers(text: string, limit: number): Promise<CustomerData[]> {
    const pattern = `%${likeEscaped(text.toLowerCase())}%`;
    return this.ctx.db
      .select()
      .from(customers)
      .where(or(sql`lower(${customers.fullName}) LIKE ${pattern} ESCAPE '\\'`, sql`lower(coalesce(${customers.phoneNumber}, '')) LIKE ${pattern} ESCAPE '\\'`))
      .orderBy(asc(customers.fullName))
      .limit(limit);
  }
}

/** The text with LIKE's wildcards and the escape character taken literally. */
function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
