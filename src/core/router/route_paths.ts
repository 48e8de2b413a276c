/** The routed pages of the till, in declaration order. */
export const RoutePaths = {
  login: '/login',
  onboardingWizard: '/onboarding/wizard',
  home: '/home',
  deviceDisabled: '/device-disabled',
  devicePending: '/device-pending',
  deviceRejected: '/device-rejected',
  pinSetup: '/pin-setup',
  pinChange: '/pin-change',
  closeShift: '/close-shift',
  printerSettings: '/printer-settings',
} as const;

/**
 * A union of the literal paths, which `as const` keeps from widening to string; a new entry above
 * joins it by itself.
 */
export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

export const routedPaths: readonly RoutePath[] = Object.values(RoutePaths);

/**
 * Matches the exact path only: '/login' passes, '/login/' does not.
 */
export function isRoutedPath(path: string): path is RoutePath {
  return (routedPaths as readonly string[]).includes(path);
}
