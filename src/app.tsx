/*
 * Puts together the till's React tree and decides which of three phases the root shows. App wraps
 * everything in the registry, theme, version, error, dialog and modal layers, and the components
 * beneath take their cubits and services from that registry. MyApp starts on the splash; when that
 * completes, the stored intro flag picks the intro or the routed pages, and finishing the intro
 * leads to the routed pages too. No phase leads back to an earlier one.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Registry } from './core/state/registry';
import { RegistryProvider, useProvider } from './core/state/registry_context';
import { ErrorBoundary } from './core/components/custom_error_widget';
import { SPLASH_DURATION_MS, SplashScreen } from './core/components/splash_screen';
import { ProductCubit } from './features/home/cubit/product_cubit';
import { ThemeProvider } from './core/theme/theme_provider';
import { DialogHost } from './core/widgets/app_dialog';
import { AppRouter } from './core/router/app_router';
import { RouterView, type RoutePages } from './core/router/router_view';
import { AppPersistenceService } from './core/services/app_persistence_service';
import { SecureLogger } from './core/utils/secure_logger';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { ThemeCubit } from './features/settings/cubit/theme_cubit';
import { ShellServices } from './core/services/shell_services';
import { useCubit } from './core/state/use_cubit';
import { SimpleEmployeeLoginPage } from './features/pin_auth/screens/simple_employee_login_page';
import { FORCED_PIN_CHANGE_TEXTS, loginPagePropsFrom } from './features/pin_auth/screens/route_pages';
import { ModalHost } from './core/components/modal_host';
import { AppVersionProvider, appVersionString } from './core/widgets/app_version_label';
import { SnackBarHost, SnackMessenger } from './core/widgets/app_snack_bar';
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
import { AuthFlowCoordinator } from './features/onboarding/services/auth_flow_coordinator';
import { WelcomeIntroCarousel } from './features/onboarding/widgets/welcome_intro_carousel';
import type { ColorScheme } from './platform/color_scheme/color_scheme';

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
  // Read straight from the registry because App itself renders above RegistryProvider, where the
  // hooks used further down would find none.
  const messenger = registry.get(SnackMessenger);
  // Memoised so that AppVersionProvider gets the same function while appInfo stays the same. The
  // version is read when that function is called, not here.
  const versionSource = useMemo(
    () => async () => {
      const v = await appInfo.read();
      return appVersionString(v.version, v.buildNumber);
    },
    [appInfo],
  );
  // The nesting order matters: ChosenTheme and MyApp look things up in the registry, so
  // RegistryProvider is outermost. Theme and version sit outside ErrorBoundary, so they stay
  // mounted when it catches a render error below.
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
  const coordinator = useProvider(AuthFlowCoordinator);
  const persistence = useProvider(AppPersistenceService);
  const [phase, setPhase] = useState<'splash' | 'intro' | 'routed'>('splash');
  // The clock in shell has to be the one splashShownAt was taken from, or the difference below
  // means nothing. The rest is worked out once, in the state initialiser, so later renders do not
  // shorten it again: a splash already up for 400 ms loses 400 from SPLASH_DURATION_MS, and one up
  // for longer than the whole duration gets 0.
  const shell = useProvider(ShellServices);
  // What is left of the splash's time, counted from when it first showed.
  const [splashMs] = useState(() => (splashShownAt === null ? SPLASH_DURATION_MS : Math.max(0, SPLASH_DURATION_MS - (shell.clock.nowMs() - splashShownAt))));
  // The cached catalogue is read while the splash shows, so the selling screen finds it ready.
  const products = useProvider(ProductCubit);
  // The void makes the effect return undefined; React would take a returned value for a cleanup
  // function.
  useEffect(() => void products.preloadCache(), [products]);

  const router = useProvider(AppRouter);

  const onSplashComplete = useCallback(() => {
    void (async () => {
      let seen = true;
      try {
        seen = await persistence.hasSeenWelcomeIntro();
      } catch (error) {
        // An unreadable flag counts as seen: the till must not stall on the splash.
        SecureLogger.error('Failed to read the welcome intro flag', { error, tag: 'App' });
      }
      // Not awaited, so the splash gives way without waiting for it. It starts whether or not the
      // intro is due.
      void coordinator.bootstrap();
      setPhase(seen ? 'routed' : 'intro');
    })();
  }, [coordinator, persistence]);

  const onIntroDone = useCallback(() => {
    void (async () => {
      try {
        await persistence.markWelcomeIntroSeen();
      } catch (error) {
        // Only logged: the routed pages follow even when the flag could not be stored, and the
        // intro may then show again at the next launch.
        SecureLogger.error('Failed to store the welcome intro flag', { error, tag: 'App' });
      }
      setPhase('routed');
    })();
  }, [persistence]);

  // Swallowing the rejection keeps a failed early fetch from surfacing as an unhandled one. The
  // handler is attached on the capture phase, so it still runs if the carousel stops the event's
  // propagation.
  const preloadWizard = useCallback(() => void BusinessOnboardingWizard.preload().catch(() => undefined), []);

  // Each entry is a function, so the login props are taken from auth.state when that page is asked
  // for. The map is built inside the CheckoutProviders callback because openCart comes from there.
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

  // CheckoutProviders is mounted only in the routed phase, so nothing beneath it runs during the
  // splash or the intro.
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
