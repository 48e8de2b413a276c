/*
 * Wires the services behind the selling screen's menu and banners, then gathers them into one
 * SellingRouteServices object. That object mixes holders resolved when it is first built with
 * small functions that do their work when the screen calls them. Update offers draw on two
 * sources, the waiting app shell and the backend check, and a dismissal goes back to the same
 * update service that made the check.
 */
import type { Registry } from '../../core/state/registry';
import { AppShellUpdates } from '../../core/services/app_shell_updates';
import { AppUpdateService } from '../../core/services/app_update_service';
import { Constants } from '../../core/constants/constants';
import { AdminConsoleSignOn } from '../../features/home/services/admin_console_sign_on';
import type { CoreServices } from './core_services';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import { ShellServices } from '../../core/services/shell_services';
import { SnackMessenger } from '../../core/widgets/app_snack_bar';
import { syncEverything } from '../../features/home/services/sync_all';
import { NotificationCubit } from '../../features/notifications/cubit/notification_cubit';
import { OrderPages } from '../../features/order/screens/order_pages';
import { RefundLocalRepository } from '../../features/refund/repository/refund_local_repository';
import { RefundServices } from '../../features/refund/services/refund_services';
import { openRefundReconciliation } from '../../features/refund/widgets/refund_failure_listener';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import { SettingsCubit } from '../../features/settings/cubit/settings_cubit';
import { ThemeCubit } from '../../features/settings/cubit/theme_cubit';
import { ShiftCubit } from '../../features/shift/cubit/shift_cubit';
import { ShiftReminderService } from '../../features/shift/services/shift_reminder_service';
import { findUpdateOffer, updateDownloadHostsFrom } from '../app_update_offer';
import { SellingRouteServices } from '../selling_route_services';

/**
 * Worked out once when the module loads, so every update search uses the same list. The cast
 * allows for `import.meta.env` being undefined outside a Vite build.
 */
const DOWNLOAD_HOSTS = updateDownloadHostsFrom(import.meta.env as Record<string, unknown> | undefined);

/**
 * The selling screen's side menu and banners: the admin console sign-on, the waiting app shell
 * and the backend's update check, and what the selling screen's frame uses of them all.
 */
export function wireDrawer(r: Registry, core: CoreServices): void {
  const { platform } = core;
  r.lazy(
    AdminConsoleSignOn,
    () =>
      new AdminConsoleSignOn({
        http: core.http,
        // Asked for on each call, so a token renewed after wiring is the one used.
        token: () => core.persistence.getToken(),
        startPage: `${Constants.adminAppUrl}/`,
        launcher: platform.launcher,
      }),
  );
  // The shell watcher is created right away, during wiring, while the update service waits until
  // it is first requested.
  r.value(AppShellUpdates, new AppShellUpdates()).lazy(
    AppUpdateService,
    () =>
      new AppUpdateService({
        http: core.http,
        preferences: platform.preferences,
        clock: platform.clock,
        // Reads the app information when asked, so the asynchronous read does not hold up wiring.
        buildNumber: async () => (await platform.appInfo.read()).buildNumber,
      }),
  );
  r.lazy(SellingRouteServices, () => {
    // These four are resolved once and captured by the functions below, so their features must be
    // registered before SellingRouteServices is first requested.
    const updates = r.get(AppUpdateService);
    const refusedRefunds = r.get(RefundLocalRepository);
    const messenger = r.get(SnackMessenger);
    const reminders = r.get(ShiftReminderService);
    return new SellingRouteServices({
      auth: core.auth,
      shift: r.get(ShiftCubit),
      rights: r.get(FeaturePermissionsCubit),
      settings: r.get(SettingsCubit),
      theme: r.get(ThemeCubit),
      notifications: r.get(NotificationCubit),
      messenger,
      shell: r.get(ShellServices),
      snoozeReminder: () => reminders.snoozeReminder(),
      // The connection is checked through a function, so the sync can see a change that happens
      // while it runs.
      syncAll: () => syncEverything({ outboxes: r.get(OutboxCoordinator), isOnline: () => core.connectivity.isOnline }),
      adminConsole: r.get(AdminConsoleSignOn),
      findUpdate: () => findUpdateOffer({ shell: r.get(AppShellUpdates), service: updates, launcher: platform.launcher, downloadHosts: DOWNLOAD_HOSTS }),
      dismissUpdate: (version) => updates.dismiss(version),
      // Loads the failed refunds afresh on each call and counts them: three rows give 3, none
      // gives 0.
      refusedRefundCount: async () => (await refusedRefunds.getFailedRefunds()).length,
      // The router comes from the caller, so this wiring does not depend on the router's
      // registration.
      openRefusedRefunds: (router) => openRefundReconciliation(router),
      orderPages: r.get(OrderPages),
      refunds: r.get(RefundServices),
    });
  });
}
