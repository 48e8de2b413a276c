/**
 * Turns any failure of sign-in into the sentence the sign-in, device and onboarding screens
 * show, and into the kind of failure the sign-in state carries.
 */
import { ErrorSentences } from '../utils/error_sanitizer';
import { type ApiException, AuthErrorType, AuthFlowException, PinAuthenticationException } from './auth_errors';
import { httpFailureOf } from './http_failure';
import { unreachable } from '../utils/unreachable';
import { textForm } from './error_text';

function has(text: string, ...words: string[]): boolean {
  return words.some((w) => text.includes(w));
}

const TIMED_OUT = 'Request timed out. Please check your connection and try again.';
const NETWORK = 'Network error. Please check your internet connection.';

function apiMessage(e: ApiException): string {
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

export const AuthErrorMapper = {
  /** The text shown for the failure. Never fails and never shows technical detail. */
  getErrorMessage(e: unknown): string {
    // Our own failures carry a message meant for the user.
    if (e instanceof AuthFlowException || e instanceof PinAuthenticationException) return e.message;
    const failure = httpFailureOf(e);
    switch (failure?.kind) {
      case 'api':
        return apiMessage(failure);
      case 'timedOut':
        return TIMED_OUT;
      case 'offline':
        return NETWORK;
      // A refused session is worded by its text below.
      case 'authentication':
      case undefined:
        break;
      default:
        return unreachable(failure);
    }
    const t = textForm(e).toLowerCase();
    if (t.includes('timeout')) return TIMED_OUT;
    if (has(t, 'network', 'connection')) return NETWORK;
    if (t.includes('format')) return 'Invalid data format. Please contact support if this continues.';
    // Anything else (a storage failure, a programming error) is not shown as it is.
    return ErrorSentences.generic;
  },

  /** The kind of the failure. Never fails. */
  getErrorType(e: unknown): AuthErrorType {
    const failure = httpFailureOf(e);
    switch (failure?.kind) {
      case 'api': {
        if (failure.statusCode === 401 || failure.statusCode === 403) return AuthErrorType.unauthorized;
        const m = failure.message.toLowerCase();
        // Credential words first: "Invalid email or password" is a credentials failure.
        if (has(m, 'password', 'credentials')) return AuthErrorType.invalidCredentials;
        if (m.includes('email')) return AuthErrorType.emailAlreadyInUse;
        if (m.includes('pin')) return AuthErrorType.invalidPin;
        break;
      }
      case 'timedOut':
      case 'offline':
        return AuthErrorType.network;
      case 'authentication':
      case undefined:
        break;
      default:
        return unreachable(failure);
    }
    const t = textForm(e).toLowerCase();
    if (has(t, 'network', 'connection')) return AuthErrorType.network;
    return AuthErrorType.unknown;
  },
} as const;
