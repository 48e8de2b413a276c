import { WebImagePicker } from './platform/image_picker/web';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { buildStartupObjects, createAppProviders, type PlatformServices } from './app_providers';
import { installGuardedZone } from './app/guarded_zone';
import { CrashReporting } from './core/observability/crash_reporting';
import { WebCrashReporter } from './platform/crash_reporter/web';
import { OpenElsewhereScreen } from './app/open_elsewhere_screen';
import { UpdateAppScreen } from './app/update_app_screen';
import { BusinessClock } from './core/utils/business_clock';
import { SecureLogger } from './core/utils/secure_logger';
import { DatabaseManager } from './core/database/database_manager';
import { DatabaseLockedElsewhere } from './core/database/database_errors';
import { bindConnectivityAttribute } from './core/connectivity/connectivity_attribute';
import { SystemClock, CryptoIdGenerator } from './platform/clock/web';
import { WebAppShellInstaller } from './platform/service_worker/web';
import { AppShellUpdates } from './core/services/app_shell_updates';
import { WebPreferencesStore } from './platform/preferences/web';
import { WebSecureKeyStore } from './platform/secure_store/web';
import { WebNetworkStatus } from './platform/network/web';
import { WebDeviceInformation } from './platform/device/web';
import { BuildAppVersionInfo } from './platform/app_info/web';
import { WebThermalPrinter } from './platform/printer/web';
import { WebFileShare } from './platform/share/web';
import { WebDeepLinkSource } from './platform/deep_link/web';
import { WebLinkLauncher } from './platform/launcher/web';
import { WebAppLifecycle } from './platform/lifecycle/web';
import { WebFullScreen } from './platform/fullscreen/web';
import { WebFrameSchedule } from './platform/frames/web';
import { browserHistory } from './platform/history/web';
import { WebImageCache } from './platform/image_cache/web';
import { WebReceiptFileStore } from './platform/receipt_files/web';
import { WebNotificationFacility } from './platform/notifications/web';
import { LocalNotificationService } from './core/services/local_notification_service';
import { OrderLocalRepository } from './features/order/repository/order_local_repository';
import { spawnWebCatalogueWorker } from './features/home/services/catalogue_worker_web';
import { WebColorScheme } from './platform/color_scheme/web';
import { SplashScreen } from './core/components/splash_screen';
import './core/theme/theme.css';

async function main(): Promise<void> {
  const crashReporting = new CrashReporting(new WebCrashReporter());
  installGuardedZone(window, crashReporting);
  // A reporter that cannot be set up leaves reporting off; the till starts all the same.
  await crashReporting.initSentry();
  try {
    BusinessClock.setDeviceZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch (error) {
    // An unknown device zone: the clock falls back to UTC and the till goes on.
    SecureLogger.error('Device time zone could not be set', { error, tag: 'Startup' });
  }
  const root = createRoot(document.getElementById('root')!);
  // The launch splash shows at once and its time runs while the database opens (the file may
  // still be held a moment by the worker of a page just reloaded); the routed screens follow
  // once both are done.
  const clock = new SystemClock();
  const splashShownAt = clock.nowMs();
  root.render(<SplashScreen onComplete={() => undefined} durationMs={Number.POSITIVE_INFINITY} />);

  let databaseManager: DatabaseManager;
  try {
    databaseManager = await DatabaseManager.open();
  } catch (error) {
    if (!(error instanceof DatabaseLockedElsewhere)) throw error;
    root.render(<OpenElsewhereScreen />);
    // The till starts here, as a fresh page would, as soon as the other tab lets the database go.
    databaseManager = await DatabaseManager.open({ waitForLock: true });
  }
  // A file from a newer build is open without writing; nothing may start on it.
  if ((await databaseManager.fileState()).kind === 'newerBuild') {
    root.render(<UpdateAppScreen />);
    return;
  }

  const platform: PlatformServices = {
    clock,
    ids: new CryptoIdGenerator(),
    preferences: WebPreferencesStore.load(),
    secureStore: new WebSecureKeyStore(),
    network: new WebNetworkStatus(),
    device: new WebDeviceInformation(),
    appInfo: new BuildAppVersionInfo(),
    fetch: globalThis.fetch.bind(globalThis),
    thermalPrinter: new WebThermalPrinter(),
    share: new WebFileShare(),
    imagePicker: new WebImagePicker(),
    deepLinks: new WebDeepLinkSource(),
    launcher: new WebLinkLauncher(),
    lifecycle: new WebAppLifecycle(),
    fullScreen: new WebFullScreen(),
    frames: new WebFrameSchedule(),
    history: browserHistory(),
    imageCache: new WebImageCache(),
    receiptFiles: new WebReceiptFileStore(),
    notifications: new WebNotificationFacility(),
    origin: window.location.origin,
    locale: navigator.language || null,
    spawnCatalogueWorker: spawnWebCatalogueWorker,
  };
  const startup = await buildStartupObjects(platform, databaseManager);
  void crashReporting.applySentryScope(startup.core.persistence);
  bindConnectivityAttribute(startup.core.connectivity, document.documentElement);
  const registry = createAppProviders(startup);

  root.render(
    <StrictMode>
      <App registry={registry} appInfo={platform.appInfo} colorScheme={new WebColorScheme()} crashReporting={crashReporting} splashShownAt={splashShownAt} />
    </StrictMode>,
  );

  // After the first frame: ask for the notification permission (at the next tap where the
  // browser wants one), and clear sales the backend already holds (failures are logged inside).
  requestAnimationFrame(() => {
    void registry.get(LocalNotificationService).requestPermissions();
    setTimeout(() => void registry.get(OrderLocalRepository).deleteSyncedOrders(), 0);
  });

  // A newer shell waits until the employee takes it from the update banner, never mid-sale.
  const shellUpdates = registry.get(AppShellUpdates);
  void new WebAppShellInstaller().register((activate) => shellUpdates.offer(activate));
}

void main();
