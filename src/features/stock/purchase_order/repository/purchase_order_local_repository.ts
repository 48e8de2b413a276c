/**
 * Purchase orders on the device: the order with its lines in their own tables, and its outbox
 * row, written in one transaction; the suppliers cache.
 */
import type { DatabaseManager } from '../../../../database/database_manager';
import type { SyncQueueData } from '../../../../database/tables/sync_queue_table';
import { DocumentOutboxStore } from '../../shared/services/document_outbox_store';
import { SecureLogger } from '../../../../base/utils/secure_logger';
import { purchaseOrderErrors } from '../exceptions/purchase_order_exceptions';
import { Supplier, type PurchaseOrder } from '../models/purchase_order_models';
import { errorText } from '../../../../base/errors/error_text';

/** The outbox rows of these documents are of this kind. */
export const PURCHASE_ORDER_ENTITY = 'purchase_order';

/**
 * The base class supplies the outbox side, including the waiting count and the still-queued check
 * that the cubit uses. This class adds the order tables and the suppliers cache.
 */
export class PurchaseOrderLocalRepository extends DocumentOutboxStore {
  constructor(db: DatabaseManager, now?: () => Date) {
    super(db, { operation: 'create_purchase_order', entityType: PURCHASE_ORDER_ENTITY }, now);
  }

  /**
   * Hands the order, its lines and the outbox row to the database in one call, so that no order is
   * stored without the row that gets it sent.
   */
  async savePurchaseOrderLocally(order: PurchaseOrder): Promise<PurchaseOrder> {
    try {
      const ms = this.now().getTime();
      const now = this.now();
      await this.db.purchaseOrderDao.savePurchaseOrderLocally(
        order.toCompanion(),
        order.items.map((item) => item.toCompanion(`${order.id}_item_${item.productId}_${ms}`, order.id, now)),
        this.outboxRow(order.id, order.toJson()),
      );
      return order;
    } catch (error) {
      SecureLogger.error('❌ PO LOCAL REPO: Failed to save purchase order', { error });
      // The original error is passed along, as the cubit tells full storage from other failures by
      // the error it catches.
      throw purchaseOrderErrors.localStorage(`Failed to save purchase order locally: ${errorText(error)}`, error);
    }
  }

  async markPurchaseOrderAsSynced(id: string, outboxId: string): Promise<void> {
    await this.db.purchaseOrderDao.markPurchaseOrderAsSynced(id, outboxId);
  }

  /**
   * Takes the order's id from the row's entityId, and passes the row's own id as well.
   */
  override settle(row: SyncQueueData): Promise<void> {
    return this.markPurchaseOrderAsSynced(row.entityId, row.id);
  }

  /**
   * Not sorted here; the name order the screen shows comes from the query.
   */
  async getCachedSuppliers(): Promise<Supplier[]> {
    return (await this.db.supplierDao.getSuppliers()).map((row) => Supplier.fromDrift(row));
  }

  /**
   * Replaces the whole cache, so suppliers missing from the list are gone afterwards.
   */
  async replaceSuppliers(list: readonly Supplier[]): Promise<void> {
    const now = this.now();
    await this.db.supplierDao.replaceAll(list.map((s) => s.toCompanion(now)));
  }
}
