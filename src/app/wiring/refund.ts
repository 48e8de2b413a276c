/*
 * Connects refunds to the shift, the stock, the employee's rights and the outbox. One backend
 * client and one local repository are shared, and the sync worker serves the refund sheet both as
 * its outbox and as its local store. Rights, shift and time limit are read through functions at
 * the moment they are needed, so the sheet follows changes made after it was wired.
 */
import type { Registry } from '../../core/state/registry';
import { OutboxCoordinator } from '../../core/outbox/outbox_coordinator';
import { SnackMessenger } from '../../core/ui/app_snack_bar';
import { ProductCubit } from '../../features/catalogue/cubit/product_cubit';
import { RefundLocalRepository } from '../../features/refund/repository/refund_local_repository';
import { RefundRepository } from '../../features/refund/repository/refund_repository';
import { RefundServices } from '../../features/refund/services/refund_services';
import { RefundSyncService } from '../../features/refund/services/refund_sync_service';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import { PosSettingsCubit } from '../../features/settings/cubit/pos_settings_cubit';
import { ShiftCubit } from '../../features/shift/cubit/shift_cubit';
import { OrderLocalRepository } from '../../features/order/repository/order_local_repository';
import { RefundReconciliationServices } from '../../features/refund/screens/refund_reconciliation_services';
import type { CoreServices } from './core_services';
import { outboxSession, sessionRefresher } from './session_refresh';

/** Refunds: the backend client, the refund outbox with its worker, and the refund sheet's services. */
export function wireRefund(r: Registry, core: CoreServices): void {
  const { platform } = core;
  const remote = new RefundRepository({ client: core.http, tokens: core.persistence, session: sessionRefresher(core) });
  const local = new RefundLocalRepository({ database: core.database, clock: platform.clock });
  // The worker reaches ShiftCubit inside applyRefund, at the time a refund is applied, so building
  // the worker does not build the shift state holder.
  r.value(RefundLocalRepository, local)
    .value(RefundRepository, remote)
    .eager(
      RefundSyncService,
      () =>
        new RefundSyncService({
          connectivity: core.connectivity,
          session: outboxSession(core),
          local,
          remote,
          // Every recorded refund comes off its shift in one unit with its outbox row.
          shift: { applyRefund: (delta, row) => r.get(ShiftCubit).applyAcceptedRefund(delta, row) },
        }),
    )
    .lazy(
      RefundServices,
      () =>
        new RefundServices({
          remote,
          outbox: r.get(RefundSyncService),
          // An offline refund is queued through the outbox too, so it comes off its shift at once.
          local: r.get(RefundSyncService),
          connectivity: core.connectivity,
          stock: r.get(ProductCubit),
          messenger: r.get(SnackMessenger),
          // Wrapped in an arrow so that uuid is called on platform.ids and keeps its receiver;
          // each call asks for another id.
          newId: () => platform.ids.uuid(),
          // An employee without the refund right is held to the cashier window, offline too.
          window: () =>
            r.get(FeaturePermissionsCubit).canAccess('PROCESS_REFUND')
              ? null
              : { minutes: r.get(PosSettingsCubit).state.posSettings.cashierRefundWindowMinutes, now: platform.clock.now() },
          shift: {
            // Reads the shift state on every call, so a shift opened or closed meanwhile is taken
            // into account.
            openShift: () => {
              const shift = r.get(ShiftCubit).state.currentShift;
              // All three conditions must hold. A shift with status OPEN whose id is still null
              // gives null, just like no shift or a closed one, so callers never receive an open
              // shift without an id.
              return shift && shift.status === 'OPEN' && shift.id !== null ? { id: shift.id, openedAt: shift.openedAt.date } : null;
            },
          },
          // The coordinator is looked up only when a refund has been queued. Its own factory
          // fetches RefundSyncService, so the worker has to be obtainable without it.
          onQueued: () => r.get(OutboxCoordinator).notifyQueued(),
          sales: r.get(OrderLocalRepository),
        }),
    )
    .lazy(RefundReconciliationServices, () => new RefundReconciliationServices({ local, messenger: r.get(SnackMessenger) }));
}
