import type { Registry } from '../../core/state/registry';
import { OutboxContents, refusalReason, type QueuedKind } from '../../core/outbox/outbox_contents';
import { outboxChangesOf, type OutboxChanges } from '../../core/outbox/outbox_changes';
import { OutboxCoordinator } from '../../core/outbox/outbox_coordinator';
import { REFUND_ENTITY } from '../../features/refund/repository/refund_local_repository';
import { CUSTOMER_ENTITY } from '../../features/customer/repository/customer_local_repository';
import { expenseEntityType } from '../../features/expenses/repository/expense_local_repository';
import { ExpenseSyncService } from '../../features/expenses/services/expense_sync_service';
import { INVENTORY_COUNT_ENTITY } from '../../features/stock/count/repository/inventory_count_local_repository';
import { InventoryCountSyncService } from '../../features/stock/count/services/inventory_count_sync_service';
import { PURCHASE_ORDER_ENTITY } from '../../features/stock/purchase_order/repository/purchase_order_local_repository';
import { PurchaseOrderSyncService } from '../../features/stock/purchase_order/services/purchase_order_sync_service';
import { STOCK_TRANSFER_ENTITY } from '../../features/stock/transfer/repository/stock_transfer_local_repository';
import { StockTransferSyncService } from '../../features/stock/transfer/services/stock_transfer_sync_service';
import { ShiftSyncService, shiftActionNoun } from '../../features/shift/services/shift_sync_service';
import type { CoreServices } from './core_services';

/** The stored rows whose changes the screens of pending uploads follow. */
export function outboxChanges(core: CoreServices): OutboxChanges {
  return outboxChangesOf(core.database, ['syncQueueDao', 'orderDao', 'expenseDao', 'shiftDao', 'customerDao', 'purchaseOrderDao']);
}

/** The stock documents, each refused one sent again or set aside through its worker (by its outbox row). */
function stockKinds(r: Registry | null): QueuedKind[] {
  return [
    { label: 'Stock counts', noun: 'stock count', entityType: INVENTORY_COUNT_ENTITY, actions: r?.get(InventoryCountSyncService) ?? null },
    { label: 'Stock transfers', noun: 'stock transfer', entityType: STOCK_TRANSFER_ENTITY, actions: r?.get(StockTransferSyncService) ?? null },
    { label: 'Purchase orders', noun: 'purchase order', entityType: PURCHASE_ORDER_ENTITY, actions: r?.get(PurchaseOrderSyncService) ?? null },
  ];
}

/** A line naming a refused shift action ("Shift opening"). */
function shiftActionSummary(action: string): string {
  const noun = shiftActionNoun(action);
  return noun.charAt(0).toUpperCase() + noun.slice(1);
}

/**
 * What every outbox but the sales one holds, for the screen of pending uploads. Refunds and
 * customers list their refused documents without actions: their workers offer neither.
 */
export function outboxContents(r: Registry, core: CoreServices): OutboxContents {
  const shifts = (): ShiftSyncService => r.get(ShiftSyncService);
  return new OutboxContents({
    outbox: core.database.syncQueueDao,
    queued: [
      { label: 'Refunds', noun: 'refund', entityType: REFUND_ENTITY },
      // The expense worker knows a refused expense by its own id.
      { label: 'Expenses', noun: 'expense', entityType: expenseEntityType, actions: r.get(ExpenseSyncService), documentId: (row) => row.entityId },
      { label: 'Customers', noun: 'customer', entityType: CUSTOMER_ENTITY },
      ...stockKinds(r),
    ],
    counted: [
      {
        label: 'Shifts',
        noun: 'shift action',
        pendingCount: () => shifts().pendingCount(),
        refused: async () =>
          (await shifts().failedActions()).map((f) => ({ id: String(f.row.id), reason: refusalReason(f.message), failedAt: null, summary: shiftActionSummary(f.row.action) })),
        actions: { retryFailed: (id) => shifts().retryFailed(id), setAsideFailed: (id) => shifts().setAsideFailed(id) },
      },
    ],
  });
}

/** How many stock documents the backend refused and the till still holds. */
export function stockRefusedCount(core: CoreServices): () => Promise<number> {
  const contents = new OutboxContents({ outbox: core.database.syncQueueDao, queued: stockKinds(null) });
  return async () => (await contents.read()).reduce((n, k) => n + k.refused.length, 0);
}

/** Every outbox drained once, as sync-all does. */
export function drainAllOutboxes(r: Registry): () => Promise<unknown> {
  return () => r.get(OutboxCoordinator).drainAll();
}
