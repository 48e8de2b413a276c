/** The upload worker of purchase orders ("purchase orders" in sync-all). */
import { DocumentOutboxWorker, type OnlineSource } from '../../shared/services/document_outbox_worker';
import { purchaseOrderErrors } from '../exceptions/purchase_order_exceptions';
import { PurchaseOrder, PurchaseOrderSyncFailureEvent } from '../models/purchase_order_models';
import type { PurchaseOrderLocalRepository } from '../repository/purchase_order_local_repository';
import type { PurchaseOrderRemoteRepository } from '../repository/purchase_order_remote_repository';

export class PurchaseOrderSyncService extends DocumentOutboxWorker<PurchaseOrder, PurchaseOrderSyncFailureEvent> {
  constructor(connectivity: OnlineSource, local: PurchaseOrderLocalRepository, remote: Pick<PurchaseOrderRemoteRepository, 'syncPurchaseOrder'>, session: { readonly canSend: boolean } | null = null) {
    super({
      name: 'purchase orders',
      connectivity,
      session,
      store: local,
      family: purchaseOrderErrors,
      decode: (data) => PurchaseOrder.fromMap(data),
      upload: (request) => remote.syncPurchaseOrder(request),
      describe: (order) => `Order${order.supplierName ? ` from ${order.supplierName}` : ''} (${order.items.length} ${order.items.length === 1 ? 'line' : 'lines'})`,
      failureEvent: () => new PurchaseOrderSyncFailureEvent(),
    });
  }
}
