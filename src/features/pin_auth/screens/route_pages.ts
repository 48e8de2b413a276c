import { AuthFailure, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import type { SimpleEmployeeLoginPageProps } from './simple_employee_login_page';

/** The texts of the PIN set-up screen at "/pin-change", after an administrator reset the PIN. */
export const FORCED_PIN_CHANGE_TEXTS = {
  title: 'Set Your Personal PIN',
  subtitle: 'Your admin has reset your PIN. Please create a new secret PIN that only you know.',
} as const;

/** The sign-in page's arguments, read from the sign-in state when the page is built. */
export function loginPagePropsFrom(state: AuthState): SimpleEmployeeLoginPageProps {
  if (state instanceof AuthRequirePin) {
    const reason = state.reason === null ? {} : { initialErrorMessage: state.reason };
    return state.user === null ? reason : { preSelectedUserEmail: state.user.email, preSelectedUserName: state.user.name, ...reason };
  }
  if (state instanceof AuthFailure) return { initialErrorMessage: state.message };
  return {};
}
