import type { RouterPort } from '../core/router/app_router';
import { RoutePaths } from '../core/router/route_paths';
import type { AuthCubit } from '../features/auth/cubit/auth_cubit';
import { AuthAuthenticated, AuthUnauthenticated, type AuthState } from '../features/auth/cubit/auth_state';
import type { FeaturePermissionsCubit } from '../features/settings/cubit/feature_permissions_cubit';
import type { NotificationCubit } from '../features/notifications/cubit/notification_cubit';

export interface SignInReactionsDeps {
  auth: Pick<AuthCubit, 'state' | 'subscribe' | 'pendingRoute' | 'clearPendingRoute'>;
  rights: Pick<FeaturePermissionsCubit, 'load' | 'clear'>;
  notifications: Pick<NotificationCubit, 'initialize' | 'authRecoveryPending' | 'completeAuthRecovery'>;
  router: RouterPort;
}

/**
 * The application-wide reactions to signing in and out: the feature rights follow the
 * signed-in employee, the notification centre loads its notices (and sends the orders that
 * waited for this sign-in), and a close-shift reminder tapped while signed out opens the
 * close-shift screen after the next sign-in. A sign-out leaves an open shift open for the
 * next sign-in: the till never records a cash count that nobody made.
 */
export class SignInReactions {
  readonly #deps: SignInReactionsDeps;
  #previous: AuthState | null = null;
  /** Stops waiting for the signed-in page (a pending close-shift page not opened yet). */
  #stopWaiting: (() => void) | null = null;
  readonly #stop: () => void;

  constructor(deps: SignInReactionsDeps) {
    this.#deps = deps;
    this.#onState(deps.auth.state);
    this.#stop = deps.auth.subscribe((state) => this.#onState(state));
  }

  dispose(): void {
    this.#stop();
    this.#cancelWaiting();
  }

  #onState(state: AuthState): void {
    const { auth, rights, notifications } = this.#deps;
    if (this.#previous !== null && this.#previous.equals(state)) return;
    this.#previous = state;
    // A page waited for belongs to the sign-in it followed.
    this.#cancelWaiting();
    if (state instanceof AuthAuthenticated) {
      void rights.load();
      void notifications.initialize();
      if (notifications.authRecoveryPending) void notifications.completeAuthRecovery();
    } else if (state instanceof AuthUnauthenticated) rights.clear();
    if (state instanceof AuthAuthenticated && auth.pendingRoute !== null) {
      const route = auth.pendingRoute;
      auth.clearPendingRoute();
      if (route === RoutePaths.closeShift) this.#openOnSignedInPage(RoutePaths.closeShift);
    }
  }

  /**
   * Opens `path` once the router shows the selling screen for this sign-in. The router follows
   * the same change of the sign-in state; waiting for its move (not for a while) opens the page
   * from the selling screen whichever of the two hears the change first, and not at all when
   * the route rule sends the till elsewhere, or the employee signs out first.
   */
  #openOnSignedInPage(path: string): void {
    const { router } = this.#deps;
    const openIfHome = (): boolean => {
      if (router.location !== RoutePaths.home) return false;
      this.#cancelWaiting();
      router.navigate(path);
      return true;
    };
    if (openIfHome()) return;
    const stop = router.subscribe(() => void openIfHome());
    this.#stopWaiting = stop;
  }

  #cancelWaiting(): void {
    this.#stopWaiting?.();
    this.#stopWaiting = null;
  }
}
