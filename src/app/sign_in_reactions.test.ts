/*
 * Runs the sign-in reactions against a real router with an in-memory history, and small fakes for
 * the sign-in state, the device, the rights and the notices. `till` wires them together; a test
 * then sets a sign-in state and reads the router's location or the recorded calls. The router and
 * the reactions listen to the same sign-in holder, so the order in which they subscribe decides
 * who hears a change first, and `till` can build either order.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../core/enums/user_role';
import { AppRouter } from '../core/router/app_router';
import { RouterRefreshStream } from '../core/router/router_refresh_stream';
import { Cubit } from '../core/state/cubit';
import { UserModel } from '../models/user_model';
import { MemoryHistory } from '../platform/history/memory';
import { authRouteStateOf } from '../features/auth/cubit/auth_route_state';
import { AuthAuthenticated, AuthRequirePin, AuthUnauthenticated, type AuthState } from '../features/auth/cubit/auth_state';
import { SignInReactions } from './sign_in_reactions';

class Auth extends Cubit<AuthState> {
  pendingRoute: string | null = null;
  constructor() {
    // A required PIN puts the router on the login page and makes the reactions neither load nor
    // clear anything when they start, so `calls` begins empty.
    super(new AuthRequirePin(false));
  }
  set(state: AuthState): void {
    this.emit(state);
  }
  clearPendingRoute(): void {
    this.pendingRoute = null;
  }
}

class Devices {
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  changed(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter the current round.
    for (const l of [...this.#listeners]) l();
  }
}

const signedIn = new AuthAuthenticated(new UserModel({ id: 'u1', email: 'c@shop.example', userRole: UserRole.businessCashier, locationId: 'l1' }));

/** A till with the real router on the sign-in page; `routerFirst` says who hears a sign-in first. */
function till(routerFirst: boolean, startDisabled = false) {
  const auth = new Auth();
  // Read afresh by `readInputs` each time, so `approve` can change it after the router is built.
  let disabled = startDisabled;
  const device = new Devices();
  const calls: string[] = [];
  // These fakes record in the same turn they are called, before their promises settle, which lets
  // the tests check `calls` without awaiting.
  const rights = { load: async () => void calls.push('rights loaded'), clear: () => void calls.push('rights cleared') };
  const notifications = { authRecoveryPending: false, initialize: async () => void calls.push('notices loaded'), completeAuthRecovery: async () => undefined };
  const buildRouter = () =>
    new AppRouter({
      history: new MemoryHistory('/'),
      readInputs: () => ({
        onboarding: { type: 'OnboardingIdle' },
        device: { type: disabled ? 'DeviceDisabled' : 'DeviceApproved' },
        auth: authRouteStateOf(auth.state),
      }),
      refresh: new RouterRefreshStream([auth, device]),
    });
  // The router subscribes to the sign-in holder when built; the reactions when they start.
  let router: AppRouter | null = routerFirst ? buildRouter() : null;
  // Looks the router up on each access, because the reactions are built before it here. Their
  // constructor does not touch the router in the starting state, so the null is never reached.
  const lazyRouter = {
    get location() {
      return router!.location;
    },
    get isMounted() {
      return router!.isMounted;
    },
    navigate: (path: string) => router!.navigate(path),
    push: () => Promise.resolve(undefined),
    subscribe: (listener: () => void) => router!.subscribe(listener),
  };
  const reactions = new SignInReactions({ auth, rights, notifications, router: routerFirst ? router! : lazyRouter });
  router ??= buildRouter();
  const approve = (): void => {
    // The flag changes before the listeners are told, since the router reads its inputs again on
    // that signal.
    disabled = false;
    device.changed();
  };
  return { auth, router, calls, reactions, approve };
}

describe('the reactions to signing in', () => {
  it.each([
    ['the router hears the sign-in first', true],
    ['the reactions hear the sign-in first', false],
  ])('a close-shift page asked for while signed out opens after the sign-in (%s)', (_, routerFirst) => {
    const { auth, router } = till(routerFirst);
    expect(router.location).toBe('/login');
    auth.pendingRoute = '/close-shift';
    // With the router first, it is already on the home page and the reactions navigate at once.
    // With the reactions first, the location is still the login page, so they wait for the
    // router's move.
    auth.set(signedIn);
    expect(router.location).toBe('/close-shift');
    expect(auth.pendingRoute).toBeNull();
  });

  it('does not open the page while the sign-in does not reach the selling screen, nor after the employee signed out', () => {
    const { auth, router, approve } = till(false, true);
    auth.pendingRoute = '/close-shift';
    auth.set(signedIn);
    expect(router.location).toBe('/device-disabled');
    // Signing out cancels the wait begun by the first sign-in. The pending route was cleared at
    // that sign-in too, so the second one ends on the home page.
    auth.set(new AuthUnauthenticated());
    approve();
    expect(router.location).toBe('/login');
    auth.set(signedIn);
    expect(router.location).toBe('/home');
  });

  it('drops any other pending page, and opens nothing on a sign-in without one', () => {
    const { auth, router } = till(true);
    auth.pendingRoute = '/printer-settings';
    auth.set(signedIn);
    expect(router.location).toBe('/home');
    expect(auth.pendingRoute).toBeNull();
  });

  it('loads the rights and notices on sign-in, clears the rights on sign-out only, and stops when disposed', () => {
    const { auth, calls, reactions } = till(true);
    auth.set(signedIn);
    // Requiring a PIN neither loads nor clears the rights, so it adds no entry to the three
    // expected below.
    auth.set(new AuthRequirePin(true));
    auth.set(new AuthUnauthenticated());
    expect(calls).toEqual(['rights loaded', 'notices loaded', 'rights cleared']);
    reactions.dispose();
    // Without the disposal this sign-in would add two entries and make five.
    auth.set(signedIn);
    expect(calls).toHaveLength(3);
  });
});
