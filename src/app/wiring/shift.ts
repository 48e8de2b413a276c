import type { Registry } from '../../core/state/registry';
import { SnackMessenger, SnackSeverity, snackDurationMs } from '../../core/widgets/app_snack_bar';
import { LocalNotificationService } from '../../core/services/local_notification_service';
import { PosSettingsCubit } from '../../features/settings/cubit/pos_settings_cubit';
import { BLOCKED_NOTICE, ShiftReminderService, type ShiftReminderCentre } from '../../features/shift/services/shift_reminder_service';
import { ShiftLocalRepository } from '../../features/shift/repository/shift_local_repository';
import { ShiftRemoteRepository } from '../../features/shift/repository/shift_remote_repository';
import { ShiftCubit } from '../../features/shift/cubit/shift_cubit';
import { ShiftSyncService } from '../../features/shift/services/shift_sync_service';
import { ShiftScreensServices } from '../../features/shift/widgets/shift_screens_services';
import { OutboxRefusedRefunds, OutboxUnsentExpenses, OutboxUnsentSales } from '../../features/shift/repository/close_guards';
import { OrderSyncService } from '../../features/order/services/order_sync_service';
import type { CoreServices } from './core_services';

/** How long an in-app shift reminder stays on show. */
const REMINDER_NOTICE_MS = 30_000;

/**
 * The in-app side of the shift reminders until the notification centre takes them: a notice
 * with a Snooze action. The blocked-notifications notice has no action and never pushes out
 * a notice on show (such as the one that confirms the shift's opening).
 */
function noticeReminderCentre(messenger: SnackMessenger, snooze: () => void): ShiftReminderCentre {
  let shownId: number | null = null;
  return {
    addShiftClosureReminder(reminder) {
      const blocked = reminder.title === BLOCKED_NOTICE.title;
      if (blocked && messenger.current !== null) return;
      messenger.hideCurrent();
      messenger.show({
        message: `${reminder.title}: ${reminder.message}`,
        severity: SnackSeverity.warning,
        durationMs: blocked ? snackDurationMs[SnackSeverity.warning] : REMINDER_NOTICE_MS,
        ...(blocked ? {} : { action: { label: 'Snooze', onPressed: snooze } }),
      });
      shownId = messenger.current?.id ?? null;
    },
    clearShiftClosureReminder() {
      if (shownId !== null) messenger.hide(shownId);
      shownId = null;
    },
  };
}

/** The shift of the signed-in employee, its offline queue, its reminders and its screens' helpers. */
export function wireShift(r: Registry, core: CoreServices): void {
  const { platform } = core;
  const remote = new ShiftRemoteRepository({ persistence: core.persistence, client: core.http, now: () => platform.clock.nowMs() });
  const local = new ShiftLocalRepository({ database: core.database, clock: platform.clock });
  const notifications = new LocalNotificationService(platform.notifications, platform.clock);
  r.value(LocalNotificationService, notifications).lazy(
    ShiftCubit,
    () =>
      new ShiftCubit({
        auth: core.auth,
        connectivity: core.connectivity,
        local,
        networkQuality: core.networkQuality,
        remote,
        clock: platform.clock,
      }),
  )
    .eager(ShiftSyncService, () => new ShiftSyncService(r.get(ShiftCubit), core.connectivity))
    .eager(ShiftReminderService, () => {
      // Where the browser asks for the permission only at a tap, it asks at the next one.
      void notifications.initialize().then(() => notifications.requestPermissions());
      const reminders: ShiftReminderService = new ShiftReminderService({
        shifts: r.get(ShiftCubit),
        settings: r.get(PosSettingsCubit),
        centre: noticeReminderCentre(r.get(SnackMessenger), () => reminders.snoozeReminder()),
        notifications,
        preferences: core.preferences,
        clock: platform.clock,
      });
      return reminders;
    })
    .lazy(
      ShiftScreensServices,
      () =>
        new ShiftScreensServices({
          cubit: r.get(ShiftCubit),
          auth: core.auth,
          messenger: r.get(SnackMessenger),
          unsentExpenses: new OutboxUnsentExpenses(core.database.expenseDao),
          unsentSales: new OutboxUnsentSales(core.database.syncQueueDao, () => r.get(OrderSyncService).syncNow()),
          refusedRefunds: new OutboxRefusedRefunds(core.database.syncQueueDao),
          clock: platform.clock,
        }),
    );
}
