import { RoutePaths, type RoutePath } from './route_paths';
import type { AuthRouteState, DeviceRouteState, OnboardingRouteState, RouteInputs } from './route_states';

/** The wizard owns the screen for every onboarding state but idle and ready-for-login. */
export function onboardingRoutePath(state: OnboardingRouteState): RoutePath | null {
  switch (state.type) {
    case 'OnboardingIdle':
    case 'OnboardingReadyForLogin':
      return null;
    default:
      return RoutePaths.onboardingWizard;
  }
}

export function deviceRoute(state: DeviceRouteState): RoutePath | null {
  switch (state.type) {
    case 'DeviceDisabled':
      return RoutePaths.deviceDisabled;
    case 'DevicePendingApproval':
      return RoutePaths.devicePending;
    case 'DeviceRejected':
      return RoutePaths.deviceRejected;
    case 'DeviceRegistrationRequired':
      return RoutePaths.onboardingWizard;
    case 'DeviceInitial':
    case 'DeviceStatusChecking':
    case 'DeviceApproved':
    case 'DeviceError':
      return null;
  }
}

export function authRoute(state: AuthRouteState): RoutePath | null {
  switch (state.type) {
    case 'AuthRequirePin':
    case 'AuthUnauthenticated':
      return RoutePaths.login;
    case 'AuthForcedPinChange':
      return RoutePaths.pinChange;
    case 'AuthFailure':
      switch (state.errorType) {
        case 'unauthorized':
        case 'sessionExpired':
        case 'pinLocked':
          return RoutePaths.login;
        default:
          return null;
      }
    case 'AuthAuthenticated':
      return RoutePaths.home;
    case 'AuthInitial':
    case 'AuthLoading':
      return null;
  }
}

/** Routed pages a signed-in employee opens from home and may stay on while home is the target. */
const SIGNED_IN_PAGES: ReadonlySet<string> = new Set([RoutePaths.closeShift, RoutePaths.printerSettings]);

/** The route the three states call for: onboarding first, then the device, then sign-in. */
export function resolveRoute(inputs: RouteInputs): RoutePath | null {
  return onboardingRoutePath(inputs.onboarding) ?? deviceRoute(inputs.device) ?? authRoute(inputs.auth);
}

/**
 * The redirect rule, run before every navigation and on every state change: the location to
 * go to instead of `location`, or null to stay. A signed-in employee may be on the
 * shift-closing page or the printer settings besides home.
 */
export function redirectFor(location: string, inputs: RouteInputs): RoutePath | null {
  const target = resolveRoute(inputs);
  if (target === null) return null;
  if (SIGNED_IN_PAGES.has(location) && inputs.auth.type === 'AuthAuthenticated') return null;
  if (location === target) return null;
  return target;
}
