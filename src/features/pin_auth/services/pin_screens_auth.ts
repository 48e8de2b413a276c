/**
 * The sign-in state holder as the PIN screens see it: its operations, and its state reduced
 * to what the screens branch on.
 */
import { AuthCubit } from '../../auth/cubit/auth_cubit';
import { AuthAuthenticated, AuthFailure, AuthLoading, type AuthState } from '../../auth/cubit/auth_state';
import type { PinScreenAuthState, PinScreensAuth } from './pin_screens_services';

/**
 * Reduces the class-based state to a plain tagged value. A state that matches none of the three
 * classes becomes 'other', which ends the sign-in page's busy display without a message or a
 * callback.
 */
export function pinScreenStateOf(state: AuthState): PinScreenAuthState {
  if (state instanceof AuthLoading) return { kind: 'loading' };
  if (state instanceof AuthFailure) return { kind: 'failure', message: state.message, errorType: state.errorType };
  if (state instanceof AuthAuthenticated) return { kind: 'authenticated' };
  return { kind: 'other' };
}

/**
 * Each member forwards to the cubit when called, so current() gives the state of that moment, not
 * of the time this object was built.
 */
export function pinScreensAuthFrom(cubit: AuthCubit): PinScreensAuth {
  return {
    current: () => pinScreenStateOf(cubit.state),
    // Any argument from the cubit is dropped; listeners read current() instead.
    subscribe: (listener) => cubit.subscribe(() => listener()),
    authenticateWithPin: (email, pin) => cubit.authenticateWithPin(email, pin),
    setupInitialPin: (pin) => cubit.setupInitialPin(pin),
    changePin: (newPin, currentPin) => cubit.changePin(newPin, currentPin),
    markPinSetupComplete: () => cubit.markPinSetupComplete(),
    endPinCheck: () => cubit.endPinCheck(),
    readCurrentUser: () => cubit.readCurrentUser(),
    // The PIN rule is a static method of the class, so it does not depend on this cubit instance.
    validatePinCode: (pin) => AuthCubit.validatePinCode(pin),
  };
}
