/*
 * Adds the shift objects to the registry in two steps that run at different points of the
 * start-up. The first makes one local and one remote repository and hands both to the upload
 * worker and to the state holder, so the two work on the same queue. The second adds the
 * reminders, which read the shift, settings and notification holders and so need those slots
 * registered before them. Objects from features registered later are reached through functions
 * that look them up when called.
 */
import type { Registry } from '../../core/state/registry';
import { SnackMessenger } from '../../core/widgets/app_snack_bar';
import { LocalNotificationService } from '../../core/services/local_notification_service';
import { PosSettingsCubit } from '../../features/settings/cubit/pos_settings_cubit';
import { ShiftReminderService } from '../../features/shift/services/shift_reminder_service';
import { NotificationCubit } from '../../features/notifications/cubit/notification_cubit';
import { ShiftLocalRepository } from '../../features/shift/repository/shift_local_repository';
import { ShiftRemoteRepository } from '../../features/shift/repository/shift_remote_repository';
import { ShiftCubit } from '../../features/shift/cubit/shift_cubit';
import { ShiftSyncService } from '../../features/shift/services/shift_sync_service';
import { ShiftScreensServices } from '../../features/shift/widgets/shift_screens_services';
import { OutboxRefusedRefunds, OutboxUnsentExpenses, OutboxUnsentSales } from '../../features/shift/repository/close_guards';
import { OrderSyncService } from '../../features/order/services/order_sync_service';
import { ExpenseSyncService } from '../../features/expenses/services/expense_sync_service';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import type { CoreServices } from './core_services';
import { outboxSession, sessionRefresher } from './session_refresh';
import { outboxChanges } from './outbox_contents';

/** The shift of the signed-in employee, its offline queue, its reminders and its screens' helpers. */
export function wireShift(r: Registry, core: CoreServices): void {
  const { platform } = core;
  // A 401 answer is handed to the session refresher, which yields true only when new tokens were
  // stored. The time is passed as a function, so it is read anew at each use.
  const remote = new ShiftRemoteRepository({ client: core.http, tokens: core.persistence, session: sessionRefresher(core), now: () => platform.clock.nowMs() });
  // One instance for both the worker and the cubit below.
  const local = new ShiftLocalRepository({ database: core.database, clock: platform.clock });
  // The session object has a getter for canSend, so the worker sees the sign-in state of the
  // moment it asks, not that of its construction.
  r.lazy(ShiftSyncService, () => new ShiftSyncService({ local, remote, connectivity: core.connectivity, session: outboxSession(core) }));
  // The cubit replays through the registered worker, not one of its own. The coordinator's slot is
  // added after this one, and notifyQueued looks it up at each call, so building the cubit does
  // not build the coordinator.
  r.lazy(
    ShiftCubit,
    () =>
      new ShiftCubit({
        auth: core.auth,
        connectivity: core.connectivity,
        local,
        networkQuality: core.networkQuality,
        remote,
        replay: r.get(ShiftSyncService),
        outbox: { notifyQueued: () => r.get(OutboxCoordinator).notifyQueued() },
        clock: platform.clock,
      }),
  )
    .lazy(
      ShiftScreensServices,
      () =>
        new ShiftScreensServices({
          cubit: r.get(ShiftCubit),
          auth: core.auth,
          messenger: r.get(SnackMessenger),
          unsentExpenses: new OutboxUnsentExpenses(core.database.expenseDao, () => r.get(ExpenseSyncService).manualSync()),
          unsentSales: new OutboxUnsentSales(core.database.syncQueueDao, () => r.get(OrderSyncService).syncNow()),
          refusedRefunds: new OutboxRefusedRefunds(core.database.syncQueueDao),
          changes: outboxChanges(core),
          clock: platform.clock,
        }),
    );
}

/**
 * The shift reminders, built at start: they tell the notification centre, which reaches the
 * sales and every outbox, so they are registered after the outbox coordinator.
 */
export function wireShiftReminders(r: Registry, core: CoreServices): void {
  const { platform } = core;
  // An eager slot is built when the registry is sealed, and its reads build the lazy holders it
  // names. ShiftCubit and NotificationCubit therefore exist from start-up, even if no screen has
  // asked for them.
  r.eager(
    ShiftReminderService,
    () =>
      new ShiftReminderService({
        shifts: r.get(ShiftCubit),
        settings: r.get(PosSettingsCubit),
        // The in-app notice goes to the notification centre, the system one to the service.
        centre: r.get(NotificationCubit),
        notifications: r.get(LocalNotificationService),
        preferences: core.preferences,
        clock: platform.clock,
        // A second time source beside the clock, wrapped in an arrow function so that the method
        // is called on the lifecycle object.
        monotonicNow: () => platform.lifecycle.monotonicNow(),
      }),
  );
}
