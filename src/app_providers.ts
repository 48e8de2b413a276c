import { Registry } from './core/state/registry';
import type { Clock, IdGenerator } from './platform/clock/clock';
import type { PreferencesStore } from './platform/preferences/preferences';
import type { SecureKeyStore } from './platform/secure_store/secure_store';
import type { NetworkStatus } from './platform/network/network';
import type { DeviceInformation } from './platform/device/device';
import type { AppVersionInfo } from './platform/app_info/app_info';
import { Constants } from './core/constants/constants';
import type { DatabaseManager } from './core/database/database_manager';
import { AppPersistenceService } from './core/services/app_persistence_service';
import { AuthLocalRepository } from './core/services/auth_local_repository';
import { SecurePinStorage } from './core/services/secure_pin_storage';
import { DeviceInfoService } from './core/services/device_info_service';
import { SecureLogger } from './core/utils/secure_logger';
import { ConnectivityCubit } from './core/connectivity/connectivity_cubit';
import { NetworkQualityTracker } from './core/connectivity/network_quality_tracker';
import { ReachabilityProbe } from './core/connectivity/reachability_probe';
import { AuthRemoteRepository } from './features/auth/repository/auth_remote_repository';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { PinScreensServices } from './features/pin_auth/screens/pin_screens_services';
import { pinScreensAuthFrom } from './features/pin_auth/services/pin_screens_auth';
import { readResetRisk, resetRiskSourcesFrom } from './features/pin_auth/screens/reset_risk';
import { PosSettingsRepository } from './features/settings/repository/pos_settings_repository';
import { PosSettingsCubit } from './features/settings/cubit/pos_settings_cubit';
import { FeaturePermissionsCubit } from './features/settings/cubit/feature_permissions_cubit';
import { FeaturePermissionsRemoteRepository } from './features/settings/repository/feature_permissions_remote_repository';
import { signInSourceOf } from './features/settings/cubit/sign_in_source_of';
import { SnackMessenger } from './core/widgets/app_snack_bar';
import type { ThermalPrinter } from './platform/printer/thermal_printer';
import type { FileShare } from './platform/share/share';
import { PrinterLocalRepository } from './features/printer/repository/printer_local_repository';
import { getPrinterService, PrinterServiceMobile } from './features/printer/services/printer_service';
import { PrinterCubit } from './features/printer/cubit/printer_cubit';
import { PrinterUiServices } from './features/printer/widgets/printer_ui_services';
import { loadBundledUnicodeFonts } from './features/printer/services/pdf_fonts';
import type { DeepLinkSource } from './platform/deep_link/deep_link';
import type { LinkLauncher } from './platform/launcher/launcher';
import { DeviceRegistrationService } from './features/onboarding/services/device_registration_service';
import { DeviceCubit } from './features/onboarding/cubit/device_cubit';
import { OnboardingCubit } from './features/onboarding/cubit/onboarding_cubit';
import { AuthFlowCoordinator } from './features/onboarding/services/auth_flow_coordinator';
import { PairingLinkHandler } from './features/onboarding/services/pairing_link_handler';
import { PairingPrompt } from './features/onboarding/services/pairing_prompt';
import { OnboardingServices } from './features/onboarding/services/onboarding_services';
import { HttpClient } from './core/services/http_client';
import { AppCurrency } from './core/constants/utils/app_currency';
import { createOrderNumberGenerator } from './core/utils/order_number';
import { ShiftLocalRepository } from './features/shift/repository/shift_local_repository';
import { ShiftRemoteRepository } from './features/shift/repository/shift_remote_repository';
import { ShiftCubit } from './features/shift/cubit/shift_cubit';
import { ShiftSyncService } from './features/shift/services/shift_sync_service';
import { ShiftScreensServices } from './features/shift/widgets/shift_screens_services';
import { OutboxRefusedRefunds, OutboxUnsentExpenses } from './features/shift/repository/close_guards';
import { ProductsRemoteRepository } from './features/home/repository/products_remote_repository';
import { AnalyticsRepository } from './features/home/repository/analytics_repository';
import { ProductLocalRepository } from './features/home/repository/product_local_repository';
import { ProductCubit } from './features/home/cubit/product_cubit';
import { DefaultProductFilterRunner } from './features/home/services/product_filter_runner';
import type { spawnWebCatalogueWorker } from './features/home/services/catalogue_worker_web';
import { ProductCategoryCubit } from './features/category/cubit/product_category_cubit';
import { ProductCategoryRemoteRepository } from './features/category/repository/product_category_remote_repository';
import { CategoryLocalRepository } from './features/category/repository/category_local_repository';
import { FavoritesCubit } from './features/favorites/cubit/favorites_cubit';
import { FavoritesRemoteRepositoryImpl } from './features/favorites/repository/favorites_remote_repository';
import { OrderLocalRepository } from './features/order/repository/order_local_repository';
import { OrderRemoteRepository } from './features/order/repository/order_remote_repository';
import { OrderSyncService } from './features/order/services/order_sync_service';
import { OrderCubit } from './features/order/cubit/order_cubit';
import { UnconfirmedSaleMarker } from './features/order/repository/unconfirmed_sale_marker';
import { OutboxCoordinator } from './core/services/outbox/outbox_coordinator';
import { AuthenticationException } from './core/errors/authentication_exception';
import { SessionVerdict } from './features/auth/services/session_guard';
import { AuthAuthenticated } from './features/auth/cubit/auth_state';
import { PaymentCubit } from './features/payment/cubit/payment_cubit';
import { HomeScreenServices } from './features/home/widgets/home_screen_services';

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
  deepLinks: DeepLinkSource;
  launcher: LinkLauncher;
  /** This app's own origin: pairing links from anywhere else are ignored. */
  origin: string;
  /** The device's primary locale tag, such as "en-GB"; null when unknown. */
  locale: string | null;
  /** Starts the catalogue's filter worker (used from 50 products on). */
  spawnCatalogueWorker: typeof spawnWebCatalogueWorker;
  /** The connectivity probe's interval; the default 30 s in the app. */
  probeIntervalMs?: number;
}

/** What the start-up body makes, in its order, before the registry is built. */
export interface StartupObjects {
  platform: PlatformServices;
  databaseManager: DatabaseManager;
  persistence: AppPersistenceService;
  networkQualityTracker: NetworkQualityTracker;
  authLocalRepository: AuthLocalRepository;
  authRemoteRepository: AuthRemoteRepository;
  pinStorage: SecurePinStorage;
  deviceInfo: DeviceInfoService;
  posSettingsRepository: PosSettingsRepository;
  connectivityCubit: ConnectivityCubit;
  authCubit: AuthCubit;
  printerLocalRepository: PrinterLocalRepository;
  printerService: PrinterServiceMobile;
  deviceRegistrationService: DeviceRegistrationService;
  deviceCubit: DeviceCubit;
  onboardingCubit: OnboardingCubit;
  authFlowCoordinator: AuthFlowCoordinator;
  pairingPrompt: PairingPrompt;
  orderRemoteRepository: OrderRemoteRepository;
  orderLocalRepository: OrderLocalRepository;
  unconfirmedSales: UnconfirmedSaleMarker;
  shiftRemoteRepository: ShiftRemoteRepository;
  shiftLocalRepository: ShiftLocalRepository;
}

/** Where the support e-mails of the device screens go (a build setting). */
const SUPPORT_EMAIL = (import.meta.env?.VITE_SUPPORT_EMAIL as string | undefined) || 'support@varnel.example';

export async function buildStartupObjects(platform: PlatformServices, databaseManager: DatabaseManager): Promise<StartupObjects> {
  const persistence = new AppPersistenceService({
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    database: databaseManager,
    clock: platform.clock,
  });
  const networkQualityTracker = new NetworkQualityTracker(platform.clock);
  try {
    await persistence.reconcileCatalogueSyncVersion();
  } catch (error) {
    SecureLogger.error('Catalogue sync version check failed', { error, tag: 'Startup' });
  }
  const preferences = await platform.preferences;
  const authLocalRepository = new AuthLocalRepository(databaseManager, platform.clock);
  const authRemoteRepository = new AuthRemoteRepository({
    baseUrl: Constants.backendBaseUrl,
    local: authLocalRepository,
    persistence,
    fetch: platform.fetch,
    now: () => platform.clock.nowMs(),
  });
  const pinStorage = new SecurePinStorage(platform.secureStore);
  const deviceInfo = new DeviceInfoService({
    device: platform.device,
    appInfo: platform.appInfo,
    persistence,
    ids: platform.ids,
    clock: platform.clock,
  });
  const posSettingsRepository = new PosSettingsRepository({
    preferences,
    tokens: persistence,
    fetch: platform.fetch,
    baseUrl: Constants.backendBaseUrl,
  });
  const connectivityCubit = new ConnectivityCubit({
    network: platform.network,
    probe: new ReachabilityProbe({ fetch: platform.fetch }),
    ...(platform.probeIntervalMs !== undefined ? { intervalMs: platform.probeIntervalMs } : {}),
  });
  const authCubit = new AuthCubit({
    connectivity: connectivityCubit,
    local: authLocalRepository,
    persistence,
    remote: authRemoteRepository,
    pinStorage,
    clock: platform.clock,
  });
  const deviceRegistrationService = new DeviceRegistrationService({
    remote: authRemoteRepository,
    persistence,
    deviceInfo,
    clock: platform.clock,
  });
  const deviceCubit = new DeviceCubit(deviceRegistrationService);
  const onboardingCubit = new OnboardingCubit({
    registration: deviceRegistrationService,
    persistence,
    remote: authRemoteRepository,
    deviceInfo,
    clock: platform.clock,
  });
  const authFlowCoordinator = new AuthFlowCoordinator({
    auth: authCubit,
    device: deviceCubit,
    onboarding: onboardingCubit,
    persistence,
    registration: deviceRegistrationService,
    clock: platform.clock,
  });
  // Subscribed before any state holder can emit to the screens.
  authFlowCoordinator.start();
  const pairingPrompt = new PairingPrompt();
  const pairingLinks = new PairingLinkHandler({
    onboarding: onboardingCubit,
    links: platform.deepLinks,
    ownOrigin: platform.origin,
    confirmReplace: (params) => pairingPrompt.ask(params),
  });
  void pairingLinks.start();
  const http = new HttpClient({ baseUrl: Constants.backendBaseUrl, fetch: platform.fetch });
  const orderRemoteRepository = new OrderRemoteRepository({
    client: http,
    tokens: persistence,
    // A 401 goes through the session guard's one shared refresh; an ended session signs out.
    session: {
      refreshAfterRefusal: async () => {
        const verdict = await authCubit.sessionGuard.onApiFailure(AuthenticationException.forStatus(401));
        if (verdict === SessionVerdict.expired) await authCubit.handleSessionExpiration();
        return verdict === SessionVerdict.refreshed;
      },
    },
  });
  const orderLocalRepository = new OrderLocalRepository({ database: databaseManager, clock: platform.clock });
  const shiftRemoteRepository = new ShiftRemoteRepository({ persistence, client: http, now: () => platform.clock.nowMs() });
  const shiftLocalRepository = new ShiftLocalRepository({ database: databaseManager, clock: platform.clock });
  const printerLocalRepository = new PrinterLocalRepository(databaseManager, platform.clock);
  const printerService = getPrinterService(platform.thermalPrinter, platform.clock);
  return {
    platform,
    orderRemoteRepository,
    orderLocalRepository,
    unconfirmedSales: new UnconfirmedSaleMarker(preferences),
    shiftRemoteRepository,
    shiftLocalRepository,
    deviceRegistrationService,
    deviceCubit,
    onboardingCubit,
    authFlowCoordinator,
    pairingPrompt,
    printerLocalRepository,
    printerService,
    databaseManager,
    persistence,
    networkQualityTracker,
    authLocalRepository,
    authRemoteRepository,
    pinStorage,
    deviceInfo,
    posSettingsRepository,
    connectivityCubit,
    authCubit,
  };
}

/**
 * The one registry of long-lived objects. It is built once at start, read at the composition
 * root and by screens through `useProvider`; every object gets its collaborators in its
 * constructor. Slots are listed in dependency order: a slot only asks for slots above it.
 */
export function createAppProviders(s: StartupObjects): Registry {
  const r = new Registry();
  const { platform } = s;
  r.value(AppPersistenceService, s.persistence)
    .value(DatabaseManagerToken, s.databaseManager)
    .value(AuthRemoteRepository, s.authRemoteRepository)
    .value(ConnectivityCubit, s.connectivityCubit)
    .value(NetworkQualityTracker, s.networkQualityTracker)
    .value(DeviceInfoService, s.deviceInfo)
    .value(SnackMessenger, new SnackMessenger())
    .lazy(AuthCubit, () => s.authCubit)
    .lazy(DeviceCubit, () => s.deviceCubit)
    .lazy(OnboardingCubit, () => s.onboardingCubit)
    .value(AuthFlowCoordinator, s.authFlowCoordinator)
    .value(DeviceRegistrationService, s.deviceRegistrationService)
    .value(PairingPrompt, s.pairingPrompt)
    .value(
      OnboardingServices,
      new OnboardingServices({ launcher: platform.launcher, supportEmail: SUPPORT_EMAIL, locale: platform.locale }),
    )
    .lazy(
      FeaturePermissionsCubit,
      () =>
        new FeaturePermissionsCubit(
          new FeaturePermissionsRemoteRepository(s.persistence, platform.fetch, Constants.backendBaseUrl),
          s.persistence,
          signInSourceOf(s.authCubit),
        ),
    )
    .value(PosSettingsRepository, s.posSettingsRepository)
    .lazy(PosSettingsCubit, () => new PosSettingsCubit(signInSourceOf(s.authCubit), s.posSettingsRepository))
    .value(PrinterLocalRepository, s.printerLocalRepository)
    .value(PrinterServiceMobile, s.printerService)
    .lazy(PrinterCubit, () => new PrinterCubit(s.printerService, s.printerLocalRepository, platform.clock))
    .value(PrinterUiServices, new PrinterUiServices({ share: platform.share, unicodeFonts: loadBundledUnicodeFonts }))
    .lazy(
      ShiftCubit,
      () =>
        new ShiftCubit({
          auth: s.authCubit,
          connectivity: s.connectivityCubit,
          local: s.shiftLocalRepository,
          networkQuality: s.networkQualityTracker,
          remote: s.shiftRemoteRepository,
          clock: platform.clock,
        }),
    )
    .eager(ShiftSyncService, () => new ShiftSyncService(r.get(ShiftCubit), s.connectivityCubit))
    .value(OrderLocalRepository, s.orderLocalRepository)
    .lazy(
      ProductCategoryCubit,
      () =>
        new ProductCategoryCubit({
          remote: new ProductCategoryRemoteRepository({ baseUrl: Constants.backendBaseUrl, persistence: s.persistence, fetch: platform.fetch }),
          local: new CategoryLocalRepository({ database: s.databaseManager }),
          onAuthFailure: (error) => s.authCubit.handleAuthenticationFailure(error),
        }),
    )
    .lazy(
      FavoritesCubit,
      () =>
        new FavoritesCubit({
          remote: new FavoritesRemoteRepositoryImpl({ baseUrl: Constants.backendBaseUrl, settings: s.persistence, fetch: platform.fetch }),
          persistence: s.persistence,
          connectivity: s.connectivityCubit,
        }),
    )
    .lazy(
      ProductCubit,
      () =>
        new ProductCubit({
          remote: new ProductsRemoteRepository({ baseUrl: Constants.backendBaseUrl, persistence: s.persistence, fetch: platform.fetch }),
          local: new ProductLocalRepository({ database: s.databaseManager }),
          analytics: new AnalyticsRepository({ baseUrl: Constants.backendBaseUrl, persistence: s.persistence, fetch: platform.fetch }),
          onAuthFailure: (error) => s.authCubit.handleAuthenticationFailure(error),
          featurePermissions: r.get(FeaturePermissionsCubit),
          filterRunner: new DefaultProductFilterRunner({
            spawnWorker: platform.spawnCatalogueWorker,
            decimalPlaces: () => AppCurrency.decimalPlaces,
          }),
        }),
    )
    .eager(
      OrderSyncService,
      () =>
        new OrderSyncService({
          auth: s.authCubit,
          connectivity: s.connectivityCubit,
          local: s.orderLocalRepository,
          remote: s.orderRemoteRepository,
          catalogue: r.get(ProductCubit),
          clock: platform.clock,
        }),
    )
    .eager(OutboxCoordinator, () => {
      const auth = s.authCubit;
      const coordinator = new OutboxCoordinator({
        connectivity: s.connectivityCubit,
        signIn: {
          get isSignedIn() {
            return auth.state instanceof AuthAuthenticated;
          },
          subscribe: (listener) => auth.subscribe((state) => listener(state instanceof AuthAuthenticated)),
        },
      });
      coordinator.register(r.get(OrderSyncService));
      coordinator.start();
      return coordinator;
    })
    .lazy(
      OrderCubit,
      () =>
        new OrderCubit({
          auth: s.authCubit,
          connectivity: s.connectivityCubit,
          local: s.orderLocalRepository,
          networkQuality: s.networkQualityTracker,
          stock: r.get(ProductCubit),
          remote: s.orderRemoteRepository,
          shift: r.get(ShiftCubit),
          clock: platform.clock,
          ids: platform.ids,
          uploads: r.get(OrderSyncService),
          charges: r.get(OrderSyncService),
          outbox: r.get(OutboxCoordinator),
          confirmations: s.unconfirmedSales,
          orderNumbers: createOrderNumberGenerator(),
        }),
    )
    .lazy(PaymentCubit, () => new PaymentCubit(r.get(OrderCubit)))
    .lazy(
      ShiftScreensServices,
      () =>
        new ShiftScreensServices({
          cubit: r.get(ShiftCubit),
          auth: s.authCubit,
          messenger: r.get(SnackMessenger),
          unsentExpenses: new OutboxUnsentExpenses(s.databaseManager.expenseDao),
          refusedRefunds: new OutboxRefusedRefunds(s.databaseManager.syncQueueDao),
          clock: platform.clock,
        }),
    )
    .lazy(
      HomeScreenServices,
      () =>
        new HomeScreenServices({
          auth: s.authCubit,
          products: r.get(ProductCubit),
          categories: r.get(ProductCategoryCubit),
          favorites: r.get(FavoritesCubit),
          orders: r.get(OrderCubit),
          messenger: r.get(SnackMessenger),
        }),
    )
    .lazy(
      PinScreensServices,
      () =>
        new PinScreensServices({
          auth: pinScreensAuthFrom(s.authCubit),
          persistence: s.persistence,
          unassignEmployeeFromDevice: (deviceId) => s.authRemoteRepository.unassignEmployeeFromDevice(deviceId),
          resetDeviceRegistration: () => s.deviceCubit.resetDeviceRegistration(),
          readResetRisk: () => readResetRisk(resetRiskSourcesFrom(s.databaseManager)),
        }),
    );
  return r.seal();
}

/** The database manager's slot (its class has a private constructor, so it is found by this token). */
export abstract class DatabaseManagerToken {}
