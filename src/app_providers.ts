import { Registry } from './core/state/registry';
import type { DatabaseManager } from './core/database/database_manager';
import { AppPersistenceService } from './core/services/app_persistence_service';
import { DeviceInfoService } from './core/services/device_info_service';
import { ConnectivityCubit } from './core/connectivity/connectivity_cubit';
import { NetworkQualityTracker } from './core/connectivity/network_quality_tracker';
import { SnackMessenger } from './core/widgets/app_snack_bar';
import { ShellServices } from './core/services/shell_services';
import { AppLockStore } from './core/services/app_lock_store';
import { AuthRemoteRepository } from './features/auth/repository/auth_remote_repository';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { buildCoreServices, type CoreServices, type PlatformServices } from './app/wiring/core_services';
import { startOnboarding, wireOnboarding, type OnboardingStartup } from './app/wiring/onboarding';
import { wireSettings } from './app/wiring/settings';
import { readCachedPosSettings } from './features/settings/repository/pos_settings_repository';
import { applyBusinessSettings, appSettingsTargets } from './features/settings/cubit/pos_settings_cubit';
import { wirePrinter } from './app/wiring/printer';
import { wireShift, wireShiftReminders } from './app/wiring/shift';
import { wireCatalogue } from './app/wiring/catalogue';
import { wireOrder } from './app/wiring/order';
import { wireHome } from './app/wiring/home';
import { wireProducts } from './app/wiring/products';
import { wirePinAuth } from './app/wiring/pin_auth';
import { wireSupport } from './app/wiring/support';
import { wireOutbox } from './app/wiring/outbox';
import { wireTokenRecovery } from './app/wiring/token_recovery';
import { wireNotifications } from './app/wiring/notifications';
import { wireStock } from './app/wiring/stock';
import { wireExpenses } from './app/wiring/expenses';
import { wireRefund } from './app/wiring/refund';
import { wireCustomer } from './app/wiring/customer';
import { wireDrawer } from './app/wiring/drawer';
import { wireAppShell } from './app/wiring/app_shell';

export type { PlatformServices } from './app/wiring/core_services';

/** What the start-up body makes, in its order, before the registry is built. */
export interface StartupObjects {
  core: CoreServices;
  onboarding: OnboardingStartup;
}

/**
 * The start-up sequence: the core services up to the sign-in holder, then the pairing and
 * device objects with the flow coordinator listening before any view exists.
 */
export async function buildStartupObjects(platform: PlatformServices, databaseManager: DatabaseManager): Promise<StartupObjects> {
  const core = await buildCoreServices(platform, databaseManager);
  // The business's currency and zone as last fetched take effect before any screen shows an
  // amount: a screen drawn before the sign-in's fetch answers shows them as the later ones do.
  const kept = await readCachedPosSettings(core.preferences);
  if (kept !== null) applyBusinessSettings(kept, appSettingsTargets());
  const onboarding = startOnboarding(core);
  return { core, onboarding };
}

/** A feature's wiring: the slots it adds to the registry from the core services. */
type FeatureWiring = (r: Registry, core: CoreServices) => void;

/**
 * The features in registration order. Eager slots (the upload services, the reminders) are
 * built in this order when the registry is sealed, and may only read slots above them
 * (`seal()` refuses one that reads further down).
 */
const FEATURES: readonly FeatureWiring[] = [
  wireSettings,
  wirePrinter,
  wireShift,
  wireCatalogue,
  wireOrder,
  wireRefund,
  wireCustomer,
  wireExpenses,
  wireHome,
  wireProducts,
  wirePinAuth,
  wireSupport,
  wireNotifications,
  wireStock,
  wireDrawer,
  wireTokenRecovery,
  // The coordinator of every outbox worker registered above.
  wireOutbox,
  wireShiftReminders,
  wireAppShell,
];

/**
 * The one registry of long-lived objects. It is built once at start, read at the composition
 * root and by screens through `useProvider`; every object gets its collaborators in its
 * constructor.
 */
export function createAppProviders(s: StartupObjects): Registry {
  const r = new Registry();
  const { core } = s;
  r.value(AppPersistenceService, core.persistence)
    .value(DatabaseManagerToken, core.database)
    .value(AuthRemoteRepository, core.authRemote)
    .value(ConnectivityCubit, core.connectivity)
    .value(NetworkQualityTracker, core.networkQuality)
    .value(DeviceInfoService, core.deviceInfo)
    .value(SnackMessenger, new SnackMessenger())
    .value(AppLockStore, new AppLockStore(core.preferences))
    .value(ShellServices, new ShellServices(core.platform.lifecycle, core.platform.fullScreen, core.platform.clock))
    .lazy(AuthCubit, () => core.auth);
  wireOnboarding(r, core, s.onboarding);
  for (const wire of FEATURES) wire(r, core);
  return r.seal();
}

/** The database manager's slot (its class has a private constructor, so it is found by this token). */
export abstract class DatabaseManagerToken {}
