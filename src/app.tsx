import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Registry } from './core/state/registry';
import { RegistryProvider, useProvider } from './core/state/registry_context';
import { ErrorBoundary } from './core/ui/custom_error_widget';
import { SPLASH_DURATION_MS, SplashScreen } from './core/ui/splash_screen';
import { ProductCubit } from './features/catalogue/cubit/product_cubit';
import { ThemeProvider } from './core/theme/theme_provider';
import { DialogHost } from './core/ui/app_dialog';
import { AppRouter } from './core/router/app_router';
import { RouterView, type RoutePages } from './core/router/router_view';
import { browserHistory } from './platform/history/web';
import { RouterRefreshStream } from './core/router/router_refresh_stream';
import type { RouteInputs } from './core/router/route_states';
import { AppPersistenceService } from './core/storage/app_persistence_service';
import { SecureLogger } from './base/utils/secure_logger';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { AuthAuthenticated, AuthUnauthenticated, type AuthState } from './features/auth/cubit/auth_state';
import { authRouteStateOf } from './features/auth/cubit/auth_route_state';
import { FeaturePermissionsCubit } from './features/settings/cubit/feature_permissions_cubit';
import { PosSettingsCubit } from './features/settings/cubit/pos_settings_cubit';
import { ThemeCubit } from './features/settings/cubit/theme_cubit';
import { SettingsCubit } from './features/settings/cubit/settings_cubit';
import { ShellServices } from './core/shell/shell_services';
import { AppLifecycleService } from './core/shell/app_lifecycle_service';
import { AppLockStore } from './core/storage/app_lock_store';
import { FocusModeController } from './core/shell/focus_mode_controller';
import { useCubit } from './core/state/use_cubit';
import { SimpleEmployeeLoginPage } from './features/pin_auth/screens/simple_employee_login_page';
import { FORCED_PIN_CHANGE_TEXTS, loginPagePropsFrom } from './features/pin_auth/screens/route_pages';
import { ModalHost } from './core/ui/modal_host';
import { AppVersionProvider, appVersionString } from './core/ui/app_version_label';
import { SnackBarHost, SnackMessenger } from './core/ui/app_snack_bar';
import type { AppVersionInfo } from './platform/app_info/app_info';
import type { CrashReporting } from './core/observability/crash_reporting';
import { CheckoutProviders } from './app/checkout_providers';
import { SellingRoute } from './app/selling_route';
import {
  BusinessOnboardingWizard,
  CloseShiftScreen,
  DeviceDisabledRoute,
  DevicePendingRoute,
  DeviceRejectedRoute,
  PinSetupDialog,
  PinSetupScreen,
  PrinterSettingsScreen,
} from './app/lazy_screens';
import { LocalNotificationService } from './core/device/local_notification_service';
import { onNotificationResponse } from './core/router/notification_response';
import { ShiftReminderService } from './features/shift/services/shift_reminder_service';
import { DeviceCubit } from './features/onboarding/cubit/device_cubit';
import { OnboardingCubit } from './features/onboarding/cubit/onboarding_cubit';
import { onboardingRouteStateOf } from './features/onboarding/cubit/onboarding_state';
import { AuthFlowCoordinator } from './features/onboarding/services/auth_flow_coordinator';
import { WelcomeIntroCarousel } from './features/onboarding/widgets/welcome_intro_carousel';
import { NotificationCubit } from './features/notifications/cubit/notification_cubit';
import type { ColorScheme } from './platform/color_scheme/color_scheme';
import { RefundSyncService } from './features/refund/services/refund_sync_service';
import { RefundLocalRepository } from './features/refund/repository/refund_local_repository';
import { openRefundReconciliation, useRefundFailureListener } from './features/refund/widgets/refund_failure_listener';

export function App({
  registry,
  appInfo,
  colorScheme,
  crashReporting,
  splashShownAt,
}: {
  registry: Registry;
  appInfo: AppVersionInfo;
  colorScheme: ColorScheme;
  crashReporting?: CrashReporting;
  /** When (the platform clock's ms) the launch splash was first shown, if before the app was built; its time counts from then. */
  splashShownAt?: number;
}): ReactNode {
  const messenger = registry.get(SnackMessenger);
  const versionSource = useMemo(
    () => async () => {
      const v = await appInfo.read();
      return appVersionString(v.version, v.buildNumber);
    },
    [appInfo],
  );
  return (
    <RegistryProvider registry={registry}>
      <ChosenTheme scheme={colorScheme}>
        <AppVersionProvider source={versionSource}>
          <ErrorBoundary onError={(error) => crashReporting?.capture(error)}>
            <DialogHost>
              <ModalHost>
                <MyApp splashShownAt={splashShownAt ?? null} />
                <SnackBarHost messenger={messenger} />
              </ModalHost>
            </DialogHost>
          </ErrorBoundary>
        </AppVersionProvider>
      </ChosenTheme>
    </RegistryProvider>
  );
}

/** The look chosen in the settings (light, dark, or the device's). */
function ChosenTheme({ scheme, children }: { scheme: ColorScheme; children: ReactNode }): ReactNode {
  const theme = useCubit(useProvider(ThemeCubit));
  return <ThemeProvider mode={theme.themeMode} scheme={scheme}>{children}</ThemeProvider>;
}

/** The root view: the launch splash, the welcome intro once per device, then the routed pages. */
function MyApp({ splashShownAt }: { splashShownAt: number | null }): ReactNode {
  const auth = useProvider(AuthCubit);
  const device = useProvider(DeviceCubit);
  const onboarding = useProvider(OnboardingCubit);
  const coordinator = useProvider(AuthFlowCoordinator);
  const persistence = useProvider(AppPersistenceService);
  // Created with the root view so the business settings follow every sign-in.
  useProvider(PosSettingsCubit);
  const [phase, setPhase] = useState<'splash' | 'intro' | 'routed'>('splash');
  const shell = useProvider(ShellServices);
  // What is left of the splash's time, counted from when it first showed.
  const [splashMs] = useState(() => (splashShownAt === null ? SPLASH_DURATION_MS : Math.max(0, SPLASH_DURATION_MS - (shell.clock.nowMs() - splashShownAt))));
  // The cached catalogue is read while the splash shows, so the selling screen finds it ready.
  const products = useProvider(ProductCubit);
  useEffect(() => void products.preloadCache(), [products]);

  const router = useMemo(() => {
    // A running or failed device check keeps the device's last settled road.
    const readInputs = (): RouteInputs => ({
      onboarding: onboardingRouteStateOf(onboarding.state),
      device: device.routeState,
      auth: authRouteStateOf(auth.state),
    });
    return new AppRouter({
      history: browserHistory(),
      readInputs,
      refresh: new RouterRefreshStream([auth, device, onboarding]),
    });
  }, [auth, device, onboarding]);

  useGlobalSignInListener(router);
  useNotificationResponses(router);
  useRefusedRefundNotices(router);
  useAppLock();
  useFocusMode();

  const onSplashComplete = useCallback(() => {
    void (async () => {
      let seen = true;
      try {
        seen = await persistence.hasSeenWelcomeIntro();
      } catch (error) {
        // An unreadable flag counts as seen: the till must not stall on the splash.
        SecureLogger.error('Failed to read the welcome intro flag', { error, tag: 'App' });
      }
      void coordinator.bootstrap();
      setPhase(seen ? 'routed' : 'intro');
    })();
  }, [coordinator, persistence]);

  const onIntroDone = useCallback(() => {
    void (async () => {
      try {
        await persistence.markWelcomeIntroSeen();
      } catch (error) {
        SecureLogger.error('Failed to store the welcome intro flag', { error, tag: 'App' });
      }
      setPhase('routed');
    })();
  }, [persistence]);

  const preloadWizard = useCallback(() => void BusinessOnboardingWizard.preload().catch(() => undefined), []);

  const pagesFor = (openCart: () => Promise<void>): RoutePages => ({
    '/login': () => <SimpleEmployeeLoginPage {...loginPagePropsFrom(auth.state)} />,
    '/pin-setup': () => <PinSetupDialog />,
    '/pin-change': () => <PinSetupScreen title={FORCED_PIN_CHANGE_TEXTS.title} subtitle={FORCED_PIN_CHANGE_TEXTS.subtitle} />,
    '/home': () => <SellingRoute openCart={openCart} />,
    '/close-shift': () => <CloseShiftScreen onClose={() => router.navigate('/home')} />,
    '/printer-settings': () => <PrinterSettingsScreen onClose={() => router.navigate('/home')} />,
    '/onboarding/wizard': () => <BusinessOnboardingWizard />,
    '/device-pending': () => <DevicePendingRoute />,
    '/device-rejected': () => <DeviceRejectedRoute />,
    '/device-disabled': () => <DeviceDisabledRoute />,
  });

  return (
    <div className="app-root" data-testid="app-root">
      {phase === 'splash' ? (
        <SplashScreen onComplete={onSplashComplete} durationMs={splashMs} />
      ) : phase === 'intro' ? (
        // A till that shows the intro is not paired yet: the wizard comes next, fetched from the intro's first tap.
        <div style={{ display: 'contents' }} onPointerDownCapture={preloadWizard}>
          <WelcomeIntroCarousel onDone={onIntroDone} />
        </div>
      ) : (
        <CheckoutProviders router={router}>{(openCart) => <RouterView router={router} pages={pagesFor(openCart)} />}</CheckoutProviders>
      )}
    </div>
  );
}

/** Asks for the PIN again when the till comes back after the business's auto-lock time away. */
function useAppLock(): void {
  const auth = useProvider(AuthCubit);
  const posSettings = useProvider(PosSettingsCubit);
  const persistence = useProvider(AppPersistenceService);
  const lastActive = useProvider(AppLockStore);
  const shell = useProvider(ShellServices);
  useEffect(() => {
    const service = new AppLifecycleService({
      lock: () => auth.requirePinAuthentication(),
      timeout: () => AppLifecycleService.effectiveTimeout(posSettings.state.posSettings.autoLockTimeoutMinutes),
      persistence,
      lastActive,
      lifecycle: shell.lifecycle,
      clock: shell.clock,
    });
    return () => service.dispose();
  }, [auth, posSettings, persistence, lastActive, shell]);
}

/** Taps on a shift reminder or its actions: close the shift, or snooze the reminders. */
function useNotificationResponses(router: AppRouter): void {
  const notifications = useProvider(LocalNotificationService);
  const reminders = useProvider(ShiftReminderService);
  const auth = useProvider(AuthCubit);
  useEffect(
    () =>
      notifications.onResponse((actionId) =>
        onNotificationResponse(
          {
            router: () => router,
            isAuthenticated: () => auth.state instanceof AuthAuthenticated,
            snoozeReminder: () => reminders.snoozeReminder(),
            setPendingRoute: (route) => auth.setPendingRoute(route),
            closeShiftPage: (close) => <CloseShiftScreen onClose={() => close()} />,
          },
          actionId,
        ),
      ),
    [notifications, reminders, auth, router],
  );
}

/** Keeps full screen as the device setting says. */
function useFocusMode(): void {
  const settings = useProvider(SettingsCubit);
  const shell = useProvider(ShellServices);
  useEffect(() => {
    const controller = new FocusModeController(settings, shell.fullScreen, shell.lifecycle);
    return () => controller.dispose();
  }, [settings, shell]);
}

/**
 * The application-wide reactions to signing in and out: the feature rights follow the
 * signed-in employee, the notification centre loads its notices (and sends the orders that
 * waited for this sign-in), and a close-shift reminder tapped while signed out opens the
 * close-shift screen after the next sign-in. A sign-out leaves an open shift open for the
 * next sign-in: the till never records a cash count that nobody made.
 */
/** Refunds the backend refused bring up a notice over any screen, with "View" opening "Refunds to settle". */
function useRefusedRefundNotices(router: AppRouter): void {
  const worker = useProvider(RefundSyncService);
  const local = useProvider(RefundLocalRepository);
  const messenger = useProvider(SnackMessenger);
  const open = useCallback(() => openRefundReconciliation(router, local, messenger), [router, local, messenger]);
  useRefundFailureListener(worker, messenger, open);
}

function useGlobalSignInListener(router: AppRouter): void {
  const auth = useProvider(AuthCubit);
  const rights = useProvider(FeaturePermissionsCubit);
  const notifications = useProvider(NotificationCubit);
  useEffect(() => {
    let alive = true;
    let previous: AuthState | null = null;
    const onState = (state: AuthState): void => {
      if (previous !== null && previous.equals(state)) return;
      previous = state;
      if (state instanceof AuthAuthenticated) {
        void rights.load();
        void notifications.initialize();
        if (notifications.authRecoveryPending) void notifications.completeAuthRecovery();
      } else if (state instanceof AuthUnauthenticated) rights.clear();
      if (state instanceof AuthAuthenticated && auth.pendingRoute !== null) {
        const route = auth.pendingRoute;
        auth.clearPendingRoute();
        if (route === '/close-shift') {
          setTimeout(() => {
            if (alive) router.navigate('/close-shift');
          }, 300);
        }
      }
    };
    onState(auth.state);
    const stop = auth.subscribe(onState);
    return () => {
      alive = false;
      stop();
    };
  }, [auth, rights, notifications, router]);
}
