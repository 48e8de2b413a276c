import type { Registry } from '../../core/state/registry';
import { LocalNotificationService } from '../../core/device/local_notification_service';
import { OrderCubit } from '../../features/order/cubit/order_cubit';
import { OrderLocalRepository, orderEntityType } from '../../features/order/repository/order_local_repository';
import { OrderSyncService, SyncErrorType } from '../../features/order/services/order_sync_service';
import { NotificationCubit } from '../../features/notifications/cubit/notification_cubit';
import type { StockFailureSource } from '../../features/notifications/cubit/notification_sources';
import { NotificationRemoteRepository } from '../../features/notifications/repository/notification_remote_repository';
import { NoticeMarksStore } from '../../features/notifications/repository/notice_marks_store';
import type { OrderUploads, UploadFailureKind } from '../../features/notifications/services/order_uploads';
import { InventoryCountSyncService } from '../../features/stock/count/services/inventory_count_sync_service';
import { StockTransferSyncService } from '../../features/stock/transfer/services/stock_transfer_sync_service';
import { PurchaseOrderSyncService } from '../../features/stock/purchase_order/services/purchase_order_sync_service';
import { ShiftSyncService, shiftActionNoun } from '../../features/shift/services/shift_sync_service';
import { FavoritesSyncService } from '../../features/favorites/services/favorites_sync_service';
import type { CoreServices } from './core_services';
import { outboxChangesOf, type OutboxChanges } from '../../core/outbox/outbox_changes';
import { stockRefusedCount } from './outbox_contents';

/**
 * The failures of the stock document uploads the centre counts, as (kind, events); each
 * stock worker adds its entry here ("stock count", "stock transfer", "purchase order").
 */
function stockFailureSources(r: Registry): StockFailureSource[] {
  const source = (kind: string, worker: { syncFailures: { subscribe(l: () => void): () => void } }): StockFailureSource => ({
    kind,
    subscribe: (listener) => worker.syncFailures.subscribe(() => listener()),
  });
  return [
    source('stock count', r.get(InventoryCountSyncService)),
    source('stock transfer', r.get(StockTransferSyncService)),
    source('purchase order', r.get(PurchaseOrderSyncService)),
  ];
}

/** How many waiting sales are looked at to tell whether uploads go through. */
const STALLED_LOOK = 50;

/**
 * Whether a sale waits that was tried and did not go through (the server did not take it);
 * null while a pass has taken waiting sales, as nothing new is known until it ends.
 */
async function uploadsStalled(core: CoreServices): Promise<boolean | null> {
  const dao = core.database.syncQueueDao;
  const [free, pending] = await Promise.all([dao.getPendingItems(orderEntityType, { limit: STALLED_LOOK }), dao.countPending(orderEntityType)]);
  if (free.some((row) => row.retryCount > 0)) return true;
  return free.length < Math.min(pending, STALLED_LOOK) ? null : false;
}

const kinds: Record<SyncErrorType, UploadFailureKind> = {
  [SyncErrorType.authError]: 'authError',
  [SyncErrorType.insufficientStock]: 'insufficientStock',
  [SyncErrorType.serverError]: 'serverError',
  [SyncErrorType.unknown]: 'unknown',
};

/** The order upload pipeline as the centre sees it. */
function orderUploadsOf(service: OrderSyncService): OrderUploads {
  return {
    // Offline (the connection went since the centre looked), nothing is sent.
    uploadNow: () => service.manualSync().catch(() => ({ synced: 0, failed: 0 })),
    syncNow: () => service.syncNow(),
    onFailure: (listener) => service.syncFailures.subscribe((e) => listener({ orderId: e.orderId, kind: kinds[e.errorType] })),
    onReconciled: (listener) => service.reconciliations.subscribe(() => listener()),
  };
}

/**
 * The stored rows the centre follows: the outbox (the sales' rows and the stock documents'
 * refusals), the orders, and the shift actions' queue (a refused opening or close sent again).
 * Writes to expenses, customers or a shift's own figures change nothing it shows.
 * It reads them again in a task of its own after the write, so a sale's confirmation, drawn
 * as the sale's write settles, never waits for those reads to be sent.
 */
const CENTRE_DAOS = [
  'syncQueueDao',
  'orderDao',
  { dao: 'shiftDao', methods: ['insertShiftSyncItem', 'updateShiftSyncData', 'removeFromShiftSyncQueue', 'clearShiftSyncQueue', 'rekeyShift', 'applyRefundWithRow'] },
] as const;

function centreChanges(core: CoreServices): OutboxChanges {
  const changes = outboxChangesOf(core.database, CENTRE_DAOS);
  return { subscribe: (listener) => changes.subscribe(() => void setTimeout(listener, 0)) };
}

/** The system notifications of shift reminders and the in-app notification centre. */
export function wireNotifications(r: Registry, core: CoreServices): void {
  const local = new LocalNotificationService(core.platform.notifications, core.platform.clock);
  void local.initialize();
  const marks = new NoticeMarksStore(core.preferences);
  core.persistence.clearAtSignOut(...marks.slots);
  r.value(LocalNotificationService, local)
    .value(NoticeMarksStore, marks)
    .value(NotificationRemoteRepository, new NotificationRemoteRepository({ client: core.http, tokens: core.persistence }))
    .lazy(
      NotificationCubit,
      () =>
        new NotificationCubit({
          connectivity: core.connectivity,
          orders: r.get(OrderCubit),
          pending: r.get(OrderLocalRepository),
          uploads: orderUploadsOf(r.get(OrderSyncService)),
          remote: r.get(NotificationRemoteRepository),
          ids: marks,
          clock: core.platform.clock,
          stockFailureSources: stockFailureSources(r),
          changes: centreChanges(core),
          stockRefusedCount: stockRefusedCount(core),
          shiftFailures: { subscribe: (listener) => r.get(ShiftSyncService).syncFailures.subscribe((e) => listener(shiftActionNoun(e.action))) },
          shiftRefusedCount: async () => (await r.get(ShiftSyncService).failedActions()).length,
          favouriteFailures: { subscribe: (listener) => r.get(FavoritesSyncService).syncFailures.subscribe((e) => listener(e.message)) },
          uploadsStalled: () => uploadsStalled(core),
        }),
    );
}
