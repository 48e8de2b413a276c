import type { Registry } from '../../core/state/registry';
import { OutboxCoordinator } from '../../core/outbox/outbox_coordinator';
import type { OutboxWorker } from '../../core/outbox/outbox_worker';
import type { Token } from '../../core/state/registry';
import { OrderSyncService } from '../../features/order/services/order_sync_service';
import { InventoryCountSyncService } from '../../features/stock/count/services/inventory_count_sync_service';
import { StockTransferSyncService } from '../../features/stock/transfer/services/stock_transfer_sync_service';
import { PurchaseOrderSyncService } from '../../features/stock/purchase_order/services/purchase_order_sync_service';
import { ExpenseSyncService } from '../../features/expenses/services/expense_sync_service';
import { RefundSyncService } from '../../features/refund/services/refund_sync_service';
import { CustomerSyncService } from '../../features/customer/services/customer_sync_service';
import { ShiftSyncService } from '../../features/shift/services/shift_sync_service';
import { FavoritesSyncService } from '../../features/favorites/services/favorites_sync_service';
import type { CoreServices } from './core_services';
import { outboxSession } from './session_refresh';

/**
 * Every outbox worker, in the order sync-all runs them (favourites last, drained but not
 * reported by sync-all: its `syncAllReport` is 'none'). The coordinator asks each to drain at
 * start, after sign-in, on reconnect and on a back-off timer while rows wait.
 */
const OUTBOX_WORKERS: readonly Token<OutboxWorker>[] = [
  OrderSyncService,
  RefundSyncService,
  ExpenseSyncService,
  CustomerSyncService,
  InventoryCountSyncService,
  StockTransferSyncService,
  PurchaseOrderSyncService,
  ShiftSyncService,
  // Drained by the coordinator, but not one of the areas sync-all reports.
  FavoritesSyncService,
];


/** The one coordinator of the outboxes; wired after every feature that owns a worker. */
export function wireOutbox(r: Registry, core: CoreServices): void {
  r.eager(OutboxCoordinator, () => {
    const auth = core.auth;
    const sending = outboxSession(core);
    const coordinator = new OutboxCoordinator({
      connectivity: core.connectivity,
      // Documents go up only for an employee the backend's sign-in gave a token to: one signed
      // in by the check on the device while it gave no answer waits until it does.
      signIn: {
        get isSignedIn() {
          return sending.canSend;
        },
        subscribe: (listener) => auth.subscribe(() => listener(sending.canSend)),
      },
    });
    for (const worker of OUTBOX_WORKERS) coordinator.register(r.get(worker));
    coordinator.start();
    return coordinator;
  });
}
