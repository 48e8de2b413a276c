import type { Registry } from '../../core/state/registry';
import { AppShellUpdates } from '../../core/shell/app_shell_updates';
import { AppUpdateService } from '../../core/shell/app_update_service';
import { Constants } from '../../base/constants/constants';
import { AdminConsoleSignOn } from '../../features/auth/services/admin_console_sign_on';
import type { CoreServices } from './core_services';

/**
 * The selling screen's side menu and banners: the admin console sign-on, the waiting app shell
 * and the backend's update check.
 */
export function wireDrawer(r: Registry, core: CoreServices): void {
  const { platform } = core;
  r.lazy(
    AdminConsoleSignOn,
    () =>
      new AdminConsoleSignOn({
        http: core.http,
        token: () => core.persistence.getToken(),
        startPage: `${Constants.adminAppUrl}/`,
        launcher: platform.launcher,
      }),
  );
  r.value(AppShellUpdates, new AppShellUpdates()).lazy(
    AppUpdateService,
    () =>
      new AppUpdateService({
        http: core.http,
        preferences: platform.preferences,
        clock: platform.clock,
        buildNumber: async () => (await platform.appInfo.read()).buildNumber,
      }),
  );
}
