/**
 * Turns any failure of sign-in into the sentence the sign-in, device and onboarding screens
 * show, and into the kind of failure the sign-in state carries.
 */
import { OfflineException, TimedOutException } from './network_exceptions';
import { ErrorSentences } from '../utils/error_sanitizer';
import {
  ApiException,
  AuthErrorType,
  AuthFlowException,
  PinAuthenticationException,
} from './auth_errors';

function textForm(e: unknown): string {
  try {
    return String(e);
  } catch {
    return '';
  }
}

function has(text: string, ...words: string[]): boolean {
  return words.some((w) => text.includes(w));
}

export const AuthErrorMapper = {
  /** The text shown for the failure. Never fails and never shows technical detail. */
  getErrorMessage(e: unknown): string {
    if (e instanceof ApiException) {
      const m = e.message.toLowerCase();
      if (has(m, 'invalid email or password', 'invalid credentials', 'authentication failed')) {
        return 'Invalid email or password. Please check your credentials and try again.';
      }
      if (has(m, 'user not found', 'account not found')) {
        return 'Account not found. Please check your email address or create a new account.';
      }
      if (has(m, 'account locked', 'account disabled')) {
        return 'Your account has been locked or disabled. Please contact support for assistance.';
      }
      if (has(m, 'network', 'connection', 'timeout')) {
        return 'Network connection issue. Please check your internet connection and try again.';
      }
      return e.message;
    }
    // Our own failures carry a message meant for the user.
    if (e instanceof AuthFlowException || e instanceof PinAuthenticationException) return e.message;
    if (e instanceof TimedOutException) return 'Request timed out. Please check your connection and try again.';
    if (e instanceof OfflineException) return 'Network error. Please check your internet connection.';
    const t = textForm(e).toLowerCase();
    if (t.includes('timeout')) return 'Request timed out. Please check your connection and try again.';
    if (has(t, 'network', 'connection')) return 'Network error. Please check your internet connection.';
    if (t.includes('format')) return 'Invalid data format. Please contact support if this continues.';
    // Anything else (a storage failure, a programming error) is not shown as it is.
    return ErrorSentences.generic;
  },

  /** The kind of the failure. Never fails. */
  getErrorType(e: unknown): AuthErrorType {
    if (e instanceof ApiException) {
      if (e.statusCode === 401 || e.statusCode === 403) return AuthErrorType.unauthorized;
      const m = e.message.toLowerCase();
      // Credential words first: "Invalid email or password" is a credentials failure.
      if (has(m, 'password', 'credentials')) return AuthErrorType.invalidCredentials;
      if (m.includes('email')) return AuthErrorType.emailAlreadyInUse;
      if (m.includes('pin')) return AuthErrorType.invalidPin;
    }
    if (e instanceof TimedOutException || e instanceof OfflineException) return AuthErrorType.network;
    const t = textForm(e).toLowerCase();
    if (has(t, 'network', 'connection')) return AuthErrorType.network;
    return AuthErrorType.unknown;
  },
} as const;
