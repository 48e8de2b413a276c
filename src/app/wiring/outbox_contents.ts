import type { Registry } from '../../core/state/registry';
import { OutboxContents, type QueuedKind } from '../../core/services/outbox/outbox_contents';
import { outboxChangesOf, type OutboxChanges } from '../../core/services/outbox/outbox_changes';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import { REFUND_ENTITY } from '../../features/refund/repository/refund_local_repository';
import { CUSTOMER_ENTITY } from '../../features/customer/repository/customer_local_repository';
import { expenseEntityType } from '../../features/expenses/repository/expense_local_repository';
import { INVENTORY_COUNT_ENTITY } from '../../features/inventory_count/repository/inventory_count_local_repository';
import { PURCHASE_ORDER_ENTITY } from '../../features/purchase_order/repository/purchase_order_local_repository';
import { STOCK_TRANSFER_ENTITY } from '../../features/stock_transfer/repository/stock_transfer_local_repository';
import { ShiftSyncService } from '../../features/shift/services/shift_sync_service';
import type { CoreServices } from './core_services';

/** The stored rows whose changes the screens of pending uploads follow. */
export function outboxChanges(core: CoreServices): OutboxChanges {
  return outboxChangesOf(core.database, ['syncQueueDao', 'orderDao', 'expenseDao', 'shiftDao', 'customerDao', 'purchaseOrderDao']);
}

const STOCK_KINDS: QueuedKind[] = [
  { label: 'Stock counts', entityType: INVENTORY_COUNT_ENTITY },
  { label: 'Stock transfers', entityType: STOCK_TRANSFER_ENTITY },
  { label: 'Purchase orders', entityType: PURCHASE_ORDER_ENTITY },
];

/** What every outbox but the sales one holds, for the screen of pending uploads. */
export function outboxContents(r: Registry, core: CoreServices): OutboxContents {
  return new OutboxContents({
    outbox: core.database.syncQueueDao,
    queued: [
      { label: 'Refunds', entityType: REFUND_ENTITY },
      { label: 'Expenses', entityType: expenseEntityType },
      { label: 'Customers', entityType: CUSTOMER_ENTITY },
      ...STOCK_KINDS,
    ],
    counted: [{ label: 'Shifts', pendingCount: () => r.get(ShiftSyncService).pendingCount() }],
  });
}

/** How many stock documents the backend refused and the till still holds. */
export function stockRefusedCount(core: CoreServices): () => Promise<number> {
  const contents = new OutboxContents({ outbox: core.database.syncQueueDao, queued: STOCK_KINDS });
  return async () => (await contents.read()).reduce((n, k) => n + k.refused.length, 0);
}

/** Every outbox drained once, as sync-all does. */
export function drainAllOutboxes(r: Registry): () => Promise<unknown> {
  return () => r.get(OutboxCoordinator).drainAll();
}
