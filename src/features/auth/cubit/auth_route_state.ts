/*
 * Narrows a sign-in state to its variant name, plus the error type for a failure, so the user,
 * message and reason stay behind.
 */
import type { AuthRouteState } from '../../../core/router/route_states';
import {
  AuthAuthenticated,
  AuthFailure,
  AuthForcedPinChange,
  AuthLoading,
  AuthRequirePin,
  type AuthState,
  AuthUnauthenticated,
} from './auth_state';

/** The sign-in state reduced to what the route rule reads. */
export function authRouteStateOf(state: AuthState): AuthRouteState {
  if (state instanceof AuthLoading) return { type: 'AuthLoading' };
  if (state instanceof AuthAuthenticated) return { type: 'AuthAuthenticated' };
  if (state instanceof AuthUnauthenticated) return { type: 'AuthUnauthenticated' };
  if (state instanceof AuthFailure) return { type: 'AuthFailure', errorType: state.errorType };
  if (state instanceof AuthRequirePin) return { type: 'AuthRequirePin' };
  if (state instanceof AuthForcedPinChange) return { type: 'AuthForcedPinChange' };
  // `AuthInitial` has no test of its own; it ends here, as would a variant added without a line
  // above.
  return { type: 'AuthInitial' };
}
