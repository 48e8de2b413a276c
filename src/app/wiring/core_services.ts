import type { Clock, IdGenerator } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import type { SecureKeyStore } from '../../platform/secure_store/secure_store';
import type { NetworkStatus } from '../../platform/network/network';
import type { DeviceInformation } from '../../platform/device/device';
import type { AppVersionInfo } from '../../platform/app_info/app_info';
import type { ThermalPrinter } from '../../platform/printer/thermal_printer';
import type { FileShare } from '../../platform/share/share';
import type { ImagePicker } from '../../platform/image_picker/image_picker';
import type { DeepLinkSource } from '../../platform/deep_link/deep_link';
import type { LinkLauncher } from '../../platform/launcher/launcher';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { FullScreen } from '../../platform/fullscreen/fullscreen';
import type { ImageCache } from '../../platform/image_cache/image_cache';
import type { NotificationFacility } from '../../platform/notifications/notifications';
import type { ReceiptFileStore } from '../../platform/receipt_files/receipt_files';
import type { FrameSchedule } from '../../platform/frames/frames';
import type { RouterHistory } from '../../platform/history/history';
import { Constants } from '../../core/constants/constants';
import type { DatabaseManager } from '../../core/database/database_manager';
import { AppPersistenceService } from '../../core/services/app_persistence_service';
import { AuthLocalRepository } from '../../core/services/auth_local_repository';
import { SecurePinStorage } from '../../core/services/secure_pin_storage';
import { DeviceInfoService } from '../../core/services/device_info_service';
import { HttpClient } from '../../core/services/http_client';
import { SecureLogger } from '../../core/utils/secure_logger';
import { ConnectivityCubit } from '../../core/connectivity/connectivity_cubit';
import { NetworkQualityTracker } from '../../core/connectivity/network_quality_tracker';
import { ReachabilityProbe } from '../../core/connectivity/reachability_probe';
import { AuthRemoteRepository } from '../../features/auth/repository/auth_remote_repository';
import { AuthCubit } from '../../features/auth/cubit/auth_cubit';
import type { spawnWebCatalogueWorker } from '../../features/home/services/catalogue_worker_web';

/** The device and browser facilities the app is built on (web ones in the app, memory ones in tests). */
export interface PlatformServices {
  clock: Clock;
  ids: IdGenerator;
  preferences: Promise<PreferencesStore>;
  secureStore: SecureKeyStore;
  network: NetworkStatus;
  device: DeviceInformation;
  appInfo: AppVersionInfo;
  fetch: typeof fetch;
  thermalPrinter: ThermalPrinter;
  share: FileShare;
  /** The camera and gallery picture picker. */
  imagePicker: ImagePicker;
  deepLinks: DeepLinkSource;
  launcher: LinkLauncher;
  lifecycle: AppLifecycle;
  fullScreen: FullScreen;
  /** The navigation history the router drives. */
  history: RouterHistory;
  /** When the screen has painted: work that must not hold up a frame waits for it. */
  frames: FrameSchedule;
  /** The picture cache product thumbnails are kept in for offline use. */
  imageCache: ImageCache;
  notifications: NotificationFacility;
  /** The private folder receipt photos are kept in until their expense is accepted. */
  receiptFiles: ReceiptFileStore;
  /** This app's own origin: pairing links from anywhere else are ignored. */
  origin: string;
  /** The device's primary locale tag, such as "en-GB"; null when unknown. */
  locale: string | null;
  /** Starts the catalogue's filter worker (used from 50 products on). */
  spawnCatalogueWorker: typeof spawnWebCatalogueWorker;
  /** The connectivity probe's interval; the default 30 s in the app. */
  probeIntervalMs?: number;
}

/**
 * The services every feature is wired from, built once at start: the platform, the database,
 * the persistence service (which is also the token source of every remote repository), one
 * HTTP client, the sign-in holder, connectivity and the network-quality tracker.
 */
export interface CoreServices {
  platform: PlatformServices;
  database: DatabaseManager;
  persistence: AppPersistenceService;
  preferences: PreferencesStore;
  http: HttpClient;
  baseUrl: string;
  networkQuality: NetworkQualityTracker;
  connectivity: ConnectivityCubit;
  authLocal: AuthLocalRepository;
  authRemote: AuthRemoteRepository;
  pinStorage: SecurePinStorage;
  deviceInfo: DeviceInfoService;
  auth: AuthCubit;
}

/** The start-up body up to the sign-in holder, in its order. */
export async function buildCoreServices(platform: PlatformServices, database: DatabaseManager): Promise<CoreServices> {
  const baseUrl = Constants.backendBaseUrl;
  const persistence = new AppPersistenceService({
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    database,
    clock: platform.clock,
  });
  const networkQuality = new NetworkQualityTracker(platform.clock);
  try {
    await persistence.reconcileCatalogueSyncVersion();
  } catch (error) {
    SecureLogger.error('Catalogue sync version check failed', { error, tag: 'Startup' });
  }
  const preferences = await platform.preferences;
  const authLocal = new AuthLocalRepository(database, platform.clock);
  const http = new HttpClient({ baseUrl, fetch: platform.fetch });
  const authRemote = new AuthRemoteRepository({
    client: http,
    local: authLocal,
    persistence,
    now: () => platform.clock.nowMs(),
  });
  const pinStorage = new SecurePinStorage(platform.secureStore, {
    now: () => platform.clock.nowMs(),
    monotonicNow: () => platform.lifecycle.monotonicNow(),
  });
  // A page going to the background (or away) writes down the PIN lock time it watched.
  platform.lifecycle.subscribe((state) => {
    if (state === 'hidden') void pinStorage.checkpoint();
  });
  const deviceInfo = new DeviceInfoService({
    device: platform.device,
    appInfo: platform.appInfo,
    persistence,
    ids: platform.ids,
    clock: platform.clock,
  });
  const connectivity = new ConnectivityCubit({
    network: platform.network,
    probe: new ReachabilityProbe({ fetch: platform.fetch }),
    ...(platform.probeIntervalMs !== undefined ? { intervalMs: platform.probeIntervalMs } : {}),
  });
  const auth = new AuthCubit({
    connectivity,
    local: authLocal,
    persistence,
    remote: authRemote,
    pinStorage,
    clock: platform.clock,
  });
  return {
    platform,
    database,
    persistence,
    preferences,
    http,
    baseUrl,
    networkQuality,
    connectivity,
    authLocal,
    authRemote,
    pinStorage,
    deviceInfo,
    auth,
  };
}
