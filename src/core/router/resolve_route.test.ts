/*
 * Checks the route rule as tables of states and expected paths, with no router or rendering
 * involved. The first group covers resolveRoute, which turns the onboarding, device and sign-in
 * states into one target path, or null when none of them calls for a page. The second covers
 * redirectFor, which compares that target with the current location and gives null when the till
 * may stay where it is. Expected paths are written as literals, so a changed value in RoutePaths
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, resolveRoute } from './resolve_route';
import type { AuthRouteState, DeviceRouteState, OnboardingRouteState, RouteInputs } from './route_states';

const idle: OnboardingRouteState = { type: 'OnboardingIdle' };
const approved: DeviceRouteState = { type: 'DeviceApproved' };
const signedIn: AuthRouteState = { type: 'AuthAuthenticated' };

/**
 * Onboarding and device states carry nothing but their type, so the name is enough for them. The
 * sign-in state is passed whole because AuthFailure also needs its errorType.
 */
function inputs(
  onboarding: OnboardingRouteState['type'],
  device: DeviceRouteState['type'],
  auth: AuthRouteState,
): RouteInputs {
  return { onboarding: { type: onboarding }, device: { type: device }, auth };
}

describe('resolveRoute', () => {
  // Many rows set a state against a conflicting later one to pin the order onboarding, device,
  // sign-in. For example, OnboardingPathSelection with an approved device and a signed-in employee
  // gives the wizard, because the first non-null answer ends the chain; OnboardingReadyForLogin
  // gives null, so the device and then the sign-in are asked.
  const cases: [string, RouteInputs, string | null][] = [
    ['nothing decided yet', inputs('OnboardingIdle', 'DeviceInitial', { type: 'AuthInitial' }), null],
    ['onboarding wins over a signed-in employee', inputs('OnboardingPathSelection', 'DeviceApproved', signedIn), '/onboarding/wizard'],
    ['onboarding wins over a pending device', inputs('OnboardingDeviceSetup', 'DevicePendingApproval', signedIn), '/onboarding/wizard'],
    ['onboarding loading', inputs('OnboardingLoading', 'DeviceInitial', { type: 'AuthInitial' }), '/onboarding/wizard'],
    ['onboarding pending approval', inputs('OnboardingPendingApproval', 'DeviceInitial', { type: 'AuthInitial' }), '/onboarding/wizard'],
    ['onboarding error', inputs('OnboardingError', 'DeviceApproved', { type: 'AuthRequirePin' }), '/onboarding/wizard'],
    ['ready for login falls through to the device', inputs('OnboardingReadyForLogin', 'DeviceApproved', { type: 'AuthRequirePin' }), '/login'],
    ['pending device even when signed in', inputs('OnboardingIdle', 'DevicePendingApproval', signedIn), '/device-pending'],
    ['disabled device', inputs('OnboardingIdle', 'DeviceDisabled', signedIn), '/device-disabled'],
    ['rejected device', inputs('OnboardingIdle', 'DeviceRejected', { type: 'AuthRequirePin' }), '/device-rejected'],
    ['registration required', inputs('OnboardingIdle', 'DeviceRegistrationRequired', signedIn), '/onboarding/wizard'],
    ['checking device leaves it to sign-in', inputs('OnboardingIdle', 'DeviceStatusChecking', { type: 'AuthRequirePin' }), '/login'],
    ['device error leaves it to sign-in', inputs('OnboardingIdle', 'DeviceError', signedIn), '/home'],
    ['signed in', inputs('OnboardingIdle', 'DeviceApproved', signedIn), '/home'],
    ['unauthenticated', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthUnauthenticated' }), '/login'],
    ['forced PIN change', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthForcedPinChange' }), '/pin-change'],
    ['loading stays', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthLoading' }), null],
    ['initial sign-in stays', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthInitial' }), null],
  ];
  it.each(cases)('%s', (_name, given, expected) => {
    expect(resolveRoute(given)).toBe(expected);
  });

  // Only the kinds that end in a fresh sign-in lead to login. The others expect null, so a
  // mistyped PIN or a network fault leaves the employee on the current page.
  const failures: [AuthRouteState & { type: 'AuthFailure' }, string | null][] = [
    [{ type: 'AuthFailure', errorType: 'unauthorized' }, '/login'],
    [{ type: 'AuthFailure', errorType: 'sessionExpired' }, '/login'],
    [{ type: 'AuthFailure', errorType: 'pinLocked' }, '/login'],
    [{ type: 'AuthFailure', errorType: 'invalidPin' }, null],
    [{ type: 'AuthFailure', errorType: 'network' }, null],
    [{ type: 'AuthFailure', errorType: 'unknown' }, null],
    [{ type: 'AuthFailure', errorType: 'invalidCredentials' }, null],
  ];
  it.each(failures)('a sign-in failure of kind $errorType routes to %s', (auth, expected) => {
    // An idle onboarding and an approved device both give null, so the result comes from the
    // sign-in state alone.
    expect(resolveRoute({ onboarding: idle, device: approved, auth })).toBe(expected);
  });
});

describe('redirectFor', () => {
  // Null here means stay, for one of three reasons: no target, already at the target, or a page
  // allowed beside home. On /close-shift a signed-in employee has the target /home, which differs
  // from the location, yet stays because the page is in the allowed set; with AuthRequirePin the
  // same location gives /login.
  const cases: [string, string, RouteInputs, string | null][] = [
    ['no target keeps the asked location', '/home', inputs('OnboardingIdle', 'DeviceInitial', { type: 'AuthInitial' }), null],
    ['already at the target', '/login', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthRequirePin' }), null],
    ['start location goes to the target', '/', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthRequirePin' }), '/login'],
    ['signed in may stay on close-shift', '/close-shift', inputs('OnboardingIdle', 'DeviceApproved', signedIn), null],
    ['close-shift without a sign-in goes to login', '/close-shift', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthRequirePin' }), '/login'],
    ['signed in may stay on the printer settings', '/printer-settings', inputs('OnboardingIdle', 'DeviceApproved', signedIn), null],
    ['the printer settings without a sign-in go to login', '/printer-settings', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthRequirePin' }), '/login'],
    ['home after sign-out goes to login', '/home', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthRequirePin' }), '/login'],
    ['a wrong PIN leaves the login page alone', '/login', inputs('OnboardingIdle', 'DeviceApproved', { type: 'AuthFailure', errorType: 'invalidPin' }), null],
  ];
  it.each(cases)('%s', (_name, location, given, expected) => {
    expect(redirectFor(location, given)).toBe(expected);
  });
});
