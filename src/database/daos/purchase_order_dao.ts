/*
 * Writes purchase orders, their lines and the queue row that carries an order to the backend. The
 * plain inserts and the update handle one row each. savePurchaseOrderLocally stores a whole
 * document in one transaction and gives back the id of its queue row, which
 * markPurchaseOrderAsSynced later needs to remove that row.
 */
import { eq } from 'drizzle-orm';
import type { PurchaseOrderDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { purchaseOrderItems, type PurchaseOrderItemsCompanion } from '../tables/purchase_order_items_table';
import { purchaseOrders, type PurchaseOrdersCompanion } from '../tables/purchase_orders_table';
import type { SyncQueueCompanion } from '../tables/sync_queue_table';
import type { SyncQueueDao } from './sync_queue_dao';

export class PurchaseOrderDao implements PurchaseOrderDaoApi {
  constructor(
    private readonly ctx: DatabaseContext,
    private readonly outbox: SyncQueueDao,
  ) {}

  async insertPurchaseOrder(order: PurchaseOrdersCompanion): Promise<number> {
    return this.ctx.insertOrReplace(purchaseOrders, order);
  }

  async insertPurchaseOrderItem(item: PurchaseOrderItemsCompanion): Promise<number> {
    return this.ctx.insertOrReplace(purchaseOrderItems, item);
  }

  async updatePurchaseOrder(order: PurchaseOrdersCompanion): Promise<number> {
    const id = String(this.ctx.requireKey(purchaseOrders, order, 'id'));
    // The id only selects the row, so it is taken out of the values to set. An order holding
    // nothing else gives 0 here, without running an update that has no columns.
    const { id: _key, ...set } = this.ctx.validate(purchaseOrders, order, false);
    if (Object.keys(set).length === 0) return 0;
    return this.ctx.changes(await this.ctx.db.update(purchaseOrders).set(set).where(eq(purchaseOrders.id, id)).run());
  }

  async savePurchaseOrderLocally(
    order: PurchaseOrdersCompanion,
    items: readonly PurchaseOrderItemsCompanion[],
    outbox: SyncQueueCompanion,
  ): Promise<string> {
    return this.ctx.transaction(async () => {
      this.ctx.insertOrReplace(purchaseOrders, order);
      for (const item of items) this.ctx.insertOrReplace(purchaseOrderItems, item);
      // The queue may store the row under another id than the one given, so callers must keep the
      // returned one.
      return this.outbox.insertSyncQueueItem(outbox);
    });
  }

  async markPurchaseOrderAsSynced(id: string, outboxId: string): Promise<void> {
    // Both steps commit together: a synced order whose queue row stayed behind would be sent
    // again.
    await this.ctx.transaction(async () => {
      await this.ctx.db
        .update(purchaseOrders)
        .set({ isSynced: 1, updatedAt: this.ctx.nowText() })
        .where(eq(purchaseOrders.id, id))
        .run();
      await this.outbox.deleteSyncQueueItem(outboxId);
    });
  }
}
