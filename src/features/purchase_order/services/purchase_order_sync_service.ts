/** The upload worker of purchase orders ("purchase orders" in sync-all). */
import { DocumentOutboxWorker, type OnlineSource } from '../../../core/services/outbox/document_outbox_worker';
import { purchaseOrderErrors } from '../exceptions/purchase_order_exceptions';
import { PurchaseOrder, PurchaseOrderSyncFailureEvent, PurchaseOrderSyncResult } from '../models/purchase_order_models';
import type { PurchaseOrderLocalRepository } from '../repository/purchase_order_local_repository';
import type { PurchaseOrderRemoteRepository } from '../repository/purchase_order_remote_repository';

/**
 * Holds no sync steps of its own: the constructor hands the shared worker the store, the upload
 * call and the purchase order types, and the inherited syncNow does the run.
 */
export class PurchaseOrderSyncService extends DocumentOutboxWorker<PurchaseOrder, PurchaseOrderSyncResult, PurchaseOrderSyncFailureEvent> {
  constructor(connectivity: OnlineSource, local: PurchaseOrderLocalRepository, remote: Pick<PurchaseOrderRemoteRepository, 'syncPurchaseOrder'>) {
    super({
      name: 'purchase orders',
      tag: 'POSync',
      logMessage: '❌ PO sync failed',
      connectivity,
      store: local,
      family: purchaseOrderErrors,
      decode: (data) => PurchaseOrder.fromMap(data),
      // The arrow function keeps `remote` as the receiver; passing the bare method would lose its
      // `this`.
      upload: (request) => remote.syncPurchaseOrder(request),
      // Two lines from supplier 'North' read "Order from North (2 lines)"; with a null or empty
      // supplier name, one line reads "Order (1 line)".
      describe: (order) => `Order${order.supplierName ? ` from ${order.supplierName}` : ''} (${order.items.length} ${order.items.length === 1 ? 'line' : 'lines'})`,
      result: (synced, failed) => new PurchaseOrderSyncResult(synced, failed),
      failureEvent: () => new PurchaseOrderSyncFailureEvent(),
    });
  }

  syncUnsyncedPurchaseOrders(): Promise<PurchaseOrderSyncResult> {
    return this.syncNow();
  }
}
