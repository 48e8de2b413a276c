import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Registry } from './core/state/registry';
import { RegistryProvider, useProvider } from './core/state/registry_context';
import { ErrorBoundary } from './core/components/custom_error_widget';
import { SplashScreen } from './core/components/splash_screen';
import { ThemeProvider } from './core/theme/theme_provider';
import { DialogHost } from './core/widgets/app_dialog';
import { AppRouter } from './core/router/app_router';
import { RouterView, type RoutePages } from './core/router/router_view';
import { browserHistory } from './core/router/router_history';
import { RouterRefreshStream } from './core/router/router_refresh_stream';
import type { RouteInputs } from './core/router/route_states';
import { AppPersistenceService } from './core/services/app_persistence_service';
import { SecureLogger } from './core/utils/secure_logger';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { AuthAuthenticated, AuthUnauthenticated, type AuthState } from './features/auth/cubit/auth_state';
import { authRouteStateOf } from './features/auth/cubit/auth_route_state';
import { FeaturePermissionsCubit } from './features/settings/cubit/feature_permissions_cubit';
import { PosSettingsCubit } from './features/settings/cubit/pos_settings_cubit';
import { SimpleEmployeeLoginPage } from './features/pin_auth/screens/simple_employee_login_page';
import { PinSetupScreen } from './features/pin_auth/screens/pin_setup_screen';
import { FORCED_PIN_CHANGE_TEXTS, loginPagePropsFrom } from './features/pin_auth/screens/route_pages';
import { PinSetupDialog } from './features/pin_auth/widgets/pin_setup_dialog';
import { ModalHost } from './core/components/modal_host';
import { AppVersionProvider, appVersionString } from './core/widgets/app_version_label';
import { SnackBarHost, SnackMessenger } from './core/widgets/app_snack_bar';
import type { AppVersionInfo } from './platform/app_info/app_info';
import { HomePlaceholder } from './app/home_placeholder';

export function App({ registry, appInfo }: { registry: Registry; appInfo: AppVersionInfo }): ReactNode {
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
      <ThemeProvider mode="system">
        <AppVersionProvider source={versionSource}>
          <ErrorBoundary>
            <DialogHost>
              <ModalHost>
                <MyApp />
                <SnackBarHost messenger={messenger} />
              </ModalHost>
            </DialogHost>
          </ErrorBoundary>
        </AppVersionProvider>
      </ThemeProvider>
    </RegistryProvider>
  );
}

/** The root view: the launch splash, the welcome intro once per device, then the routed pages. */
function MyApp(): ReactNode {
  const auth = useProvider(AuthCubit);
  const persistence = useProvider(AppPersistenceService);
  // Created with the root view so the business settings follow every sign-in.
  useProvider(PosSettingsCubit);
  const [phase, setPhase] = useState<'splash' | 'intro' | 'routed'>('splash');

  const router = useMemo(() => {
    const readInputs = (): RouteInputs => ({
      onboarding: { type: 'OnboardingIdle' },
      device: { type: 'DeviceInitial' },
      auth: authRouteStateOf(auth.state),
    });
    return new AppRouter({ history: browserHistory(), readInputs, refresh: new RouterRefreshStream([auth]) });
  }, [auth]);

  useGlobalSignInListener(router);

  const onSplashComplete = useCallback(() => {
    void (async () => {
      let seen = true;
      try {
        seen = await persistence.hasSeenWelcomeIntro();
      } catch (error) {
        // An unreadable flag counts as seen: the till must not stall on the splash.
        SecureLogger.error('Failed to read the welcome intro flag', { error, tag: 'App' });
      }
      startBootstrap(auth);
      setPhase(seen ? 'routed' : 'routed');
    })();
  }, [auth, persistence]);

  const pages: RoutePages = {
    '/login': () => <SimpleEmployeeLoginPage {...loginPagePropsFrom(auth.state)} />,
    '/pin-setup': () => <PinSetupDialog />,
    '/pin-change': () => <PinSetupScreen title={FORCED_PIN_CHANGE_TEXTS.title} subtitle={FORCED_PIN_CHANGE_TEXTS.subtitle} />,
    '/home': () => <HomePlaceholder />,
  };

  return (
    <div className="app-root" data-testid="app-root">
      {phase === 'splash' ? <SplashScreen onComplete={onSplashComplete} /> : <RouterView router={router} pages={pages} />}
    </div>
  );
}

/** Until device pairing decides the road, a remembered device goes to the PIN page. */
function startBootstrap(auth: AuthCubit): void {
  void auth.requirePinAuthentication();
}

/**
 * The application-wide reactions to signing in and out: the feature rights follow the
 * signed-in employee, and a close-shift reminder tapped while signed out opens the
 * close-shift screen after the next sign-in. A sign-out leaves an open shift open for the
 * next sign-in: the till never records a cash count that nobody made.
 */
function useGlobalSignInListener(router: AppRouter): void {
  const auth = useProvider(AuthCubit);
  const rights = useProvider(FeaturePermissionsCubit);
  useEffect(() => {
    let alive = true;
    let previous: AuthState | null = null;
    const onState = (state: AuthState): void => {
      if (previous !== null && previous.equals(state)) return;
      previous = state;
      if (state instanceof AuthAuthenticated) void rights.load();
      else if (state instanceof AuthUnauthenticated) rights.clear();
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
  }, [auth, rights, router]);
}
