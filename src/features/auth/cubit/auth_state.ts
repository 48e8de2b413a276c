/**
 * The sign-in state: whether an employee is signed in (and who), whether the PIN screen is
 * needed, whether a new PIN must be chosen, and what the last operation failed with.
 */
import type { UserModel } from '../../../models/user_model';
import { type AuthErrorType, authErrorTypeText } from '../../../base/errors/auth_errors';
import { Equatable, type Fields } from '../../../models/equality';

export abstract class AuthState extends Equatable {
  abstract readonly variant: 'initial' | 'loading' | 'authenticated' | 'unauthenticated' | 'failure' | 'requirePin' | 'forcedPinChange';
  /** "AuthState." and the variant with its fields. */
  abstract override toString(): string;
}

/** Nothing decided yet; the state at creation. */
export class AuthInitial extends AuthState {
  readonly variant = 'initial' as const;
  override toString(): string {
    return 'AuthState.initial()';
  }
}

/** A sign-in operation is running. */
export class AuthLoading extends AuthState {
  readonly variant = 'loading' as const;
  override toString(): string {
    return 'AuthState.loading()';
  }
}

/** The employee is signed in. */
export class AuthAuthenticated extends AuthState {
  readonly variant = 'authenticated' as const;
  /**
   * @param awaitingToken the PIN passed the check on the device while the sign-in endpoint
   *   gave no answer, and no token is held yet: the employee sells, nothing goes to the
   *   backend until a sign-in there answers.
   */
  constructor(
    readonly user: UserModel,
    readonly awaitingToken = false,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { user: this.user, awaitingToken: this.awaitingToken };
  }
  override toString(): string {
    return `AuthState.authenticated(user: ${String(this.user)}${this.awaitingToken ? ', awaitingToken: true' : ''})`;
  }
}

/** Nobody is signed in and no PIN sign-in of a known employee is prepared. */
export class AuthUnauthenticated extends AuthState {
  readonly variant = 'unauthenticated' as const;
  override toString(): string {
    return 'AuthState.unauthenticated()';
  }
}

/** The last operation failed; `message` is worded for the user. */
export class AuthFailure extends AuthState {
  readonly variant = 'failure' as const;
  constructor(
    readonly message: string,
    readonly errorType: AuthErrorType,
    readonly pinAttempts: number | null = null,
  ) {
    super();
  }
  /** The attempts left do not make another failure. */
  protected override fields(): Fields {
    return { message: this.message, errorType: this.errorType };
  }
  override toString(): string {
    return `AuthState.failure(message: ${this.message}, errorType: ${authErrorTypeText(this.errorType)}, pinAttempts: ${this.pinAttempts ?? 'null'})`;
  }
}

/** The PIN screen is needed; `user` pre-fills it. */
export class AuthRequirePin extends AuthState {
  readonly variant = 'requirePin' as const;
  constructor(
    readonly hasToken: boolean,
    readonly user: UserModel | null = null,
    /** Why the session ended, worded for the PIN page; none when the employee has nothing to be told. */
    readonly reason: string | null = null,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { hasToken: this.hasToken, user: this.user, reason: this.reason };
  }
  override toString(): string {
    const reason = this.reason === null ? '' : `, reason: ${this.reason}`;
    return `AuthState.requirePin(hasToken: ${this.hasToken}, user: ${this.user === null ? 'null' : String(this.user)}${reason})`;
  }
}

/** The employee signed in but must choose a new PIN first. */
export class AuthForcedPinChange extends AuthState {
  readonly variant = 'forcedPinChange' as const;
  override toString(): string {
    return 'AuthState.forcedPinChange()';
  }
}

/** Handlers for `whenOrNull`, one per variant, each optional. */
export interface AuthStateHandlers<R> {
  initial?: () => R;
  loading?: () => R;
  authenticated?: (user: UserModel) => R;
  unauthenticated?: () => R;
  failure?: (message: string, errorType: AuthErrorType, pinAttempts: number | null) => R;
  requirePin?: (hasToken: boolean, user: UserModel | null) => R;
  forcedPinChange?: () => R;
}

/** Runs the handler of the state's variant when one was given; otherwise null. */
export function whenOrNull<R>(state: AuthState, h: AuthStateHandlers<R>): R | null {
  if (state instanceof AuthInitial) return h.initial ? h.initial() : null;
  if (state instanceof AuthLoading) return h.loading ? h.loading() : null;
  if (state instanceof AuthAuthenticated) return h.authenticated ? h.authenticated(state.user) : null;
  if (state instanceof AuthUnauthenticated) return h.unauthenticated ? h.unauthenticated() : null;
  if (state instanceof AuthFailure) return h.failure ? h.failure(state.message, state.errorType, state.pinAttempts) : null;
  if (state instanceof AuthRequirePin) return h.requirePin ? h.requirePin(state.hasToken, state.user) : null;
  if (state instanceof AuthForcedPinChange) return h.forcedPinChange ? h.forcedPinChange() : null;
  return null;
}
