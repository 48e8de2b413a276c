import type { Registry } from '../../core/state/registry';
import { LocalNotificationService } from '../../core/services/local_notification_service';
import { MemoryNotificationFacility } from '../../platform/notifications/memory';
import { OrderCubit } from '../../features/order/cubit/order_cubit';
import { OrderLocalRepository } from '../../features/order/repository/order_local_repository';
import { OrderSyncService } from '../../features/order/services/order_sync_service';
import { NotificationCubit, type StockFailureSource } from '../../features/notifications/cubit/notification_cubit';
import { NotificationRemoteRepository } from '../../features/notifications/repository/notification_remote_repository';
import { orderUploadsOf } from '../../features/notifications/services/order_uploads';
import type { CoreServices } from './core_services';

/**
 * The failures of the stock document uploads the centre counts, as (kind, events); each
 * stock worker adds its entry here ("stock count", "stock transfer", "purchase order").
 */
function stockFailureSources(_r: Registry): StockFailureSource[] {
  return [];
}

/** The system notifications of shift reminders and the in-app notification centre. */
export function wireNotifications(r: Registry, core: CoreServices): void {
  const local = new LocalNotificationService(core.platform.notifications ?? new MemoryNotificationFacility(), core.platform.clock);
  void local.initialize();
  r.value(LocalNotificationService, local)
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
          ids: core.persistence,
          clock: core.platform.clock,
          stockFailureSources: stockFailureSources(r),
        }),
    );
}
