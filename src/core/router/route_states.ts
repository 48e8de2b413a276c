/**
 * The three state families the route rule reads, reduced to what routing needs. The
 * composition root maps the live state holders' states onto these plain values, so the
 * router does not depend on the features that own those states.
 */

export type AuthFailureKind =
  | 'emailAlreadyInUse'
  | 'invalidCredentials'
  | 'invalidPin'
  | 'network'
  | 'pinLocked'
  | 'sessionExpired'
  | 'unauthorized'
  | 'unknown';

export type AuthRouteState =
  | { readonly type: 'AuthInitial' }
  | { readonly type: 'AuthLoading' }
  | { readonly type: 'AuthAuthenticated' }
  | { readonly type: 'AuthUnauthenticated' }
  | { readonly type: 'AuthFailure'; readonly errorType: AuthFailureKind }
  | { readonly type: 'AuthRequirePin' }
  | { readonly type: 'AuthForcedPinChange' };

export type DeviceRouteState = {
  readonly type:
    | 'DeviceInitial'
    | 'DeviceRegistrationRequired'
    | 'DeviceStatusChecking'
    | 'DevicePendingApproval'
    | 'DeviceApproved'
    | 'DeviceRejected'
    | 'DeviceDisabled'
    | 'DeviceError';
};

export type OnboardingRouteState = {
  readonly type:
    | 'OnboardingIdle'
    | 'OnboardingLoading'
    | 'OnboardingPathSelection'
    | 'OnboardingInviteRedeem'
    | 'OnboardingDeviceSetup'
    | 'OnboardingEmployeeProfileSetup'
    | 'OnboardingPinSetupReady'
    | 'OnboardingPendingApproval'
    | 'OnboardingRejected'
    | 'OnboardingError'
    | 'OnboardingReadyForLogin';
};

export interface RouteInputs {
  readonly auth: AuthRouteState;
  readonly device: DeviceRouteState;
  readonly onboarding: OnboardingRouteState;
}
