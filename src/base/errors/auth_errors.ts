/**
 * The failures of sign-in, the device calls and onboarding, and the kinds the sign-in state
 * carries. Every message here is already worded for the person at the till.
 */

/** The one failure of the sign-in, device and onboarding REST client. */
export class ApiException extends Error {
  readonly kind = 'api' as const;
  /**
   * The HTTP status of a refused request, or, without an answer: -1 secure connection,
   * -2 refused, -3 no network or route, -4 name lookup, -5 other transport failure,
   * -6 socket, 408 time limit passed. Absent for an unreadable answer and unclassified failures.
   */
  readonly statusCode: number | undefined;
  /** The backend's machine code (such as "PIN_LOCKED"), when it gave one. */
  readonly code: string | undefined;
  /** For a refusal because the PIN is locked: when the lock ends (epoch milliseconds), when known. */
  readonly lockedUntilMs: number | undefined;

  constructor(message: string, statusCode?: number, code?: string, lockedUntilMs?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.lockedUntilMs = lockedUntilMs;
  }

  override toString(): string {
    return this.statusCode === undefined ? this.message : `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The kind of an authentication failure carried by `AuthFailure`. */
export enum AuthErrorType {
  emailAlreadyInUse = 'emailAlreadyInUse',
  invalidCredentials = 'invalidCredentials',
  invalidPin = 'invalidPin',
  network = 'network',
  pinLocked = 'pinLocked',
  sessionExpired = 'sessionExpired',
  unauthorized = 'unauthorized',
  unknown = 'unknown',
}

export function authErrorTypeText(t: AuthErrorType): string {
  return `AuthErrorType.${t}`;
}

/** The kind of a PIN sign-in failure. */
export enum PinAuthErrorType {
  invalidFormat = 'invalidFormat',
  invalid = 'invalid',
  locked = 'locked',
  deviceNotRegistered = 'deviceNotRegistered',
  network = 'network',
  unknown = 'unknown',
}

export function pinAuthErrorTypeText(t: PinAuthErrorType): string {
  return `PinAuthErrorType.${t}`;
}

/** A failed PIN check, with a message for the user and its kind. */
export class PinAuthenticationException extends Error {
  readonly kind = 'pinAuth' as const;
  constructor(
    message: string,
    readonly type: PinAuthErrorType,
  ) {
    super(message);
    this.name = 'PinAuthenticationException';
  }

  override toString(): string {
    return `PinAuthenticationException: ${this.message}`;
  }
}

/** What a PIN failure kind means for the sign-in state. */
export function authErrorTypeForPin(t: PinAuthErrorType): AuthErrorType {
  switch (t) {
    case PinAuthErrorType.invalidFormat:
    case PinAuthErrorType.invalid:
      return AuthErrorType.invalidPin;
    case PinAuthErrorType.locked:
      return AuthErrorType.pinLocked;
    case PinAuthErrorType.deviceNotRegistered:
      return AuthErrorType.unauthorized;
    case PinAuthErrorType.network:
      return AuthErrorType.network;
    case PinAuthErrorType.unknown:
      return AuthErrorType.unknown;
  }
}

/**
 * A failure the sign-in code raises itself ("User not found", "PIN not set up for this
 * user"); its message is already fit to show.
 */
export class AuthFlowException extends Error {
  readonly kind = 'authFlow' as const;
  constructor(message: string) {
    super(message);
    this.name = 'AuthFlowException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
