import type { Registry } from '../../core/state/registry';
import { AppShellUpdates } from '../../core/services/app_shell_updates';
import { AppUpdateService } from '../../core/services/app_update_service';
import type { CoreServices } from './core_services';

/** The selling screen's update banner: the waiting app shell and the backend's update check. */
export function wireDrawer(r: Registry, core: CoreServices): void {
  const { platform } = core;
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
