/**
 * The app-wide sign-in state holder. Its operations never fail towards their callers: every
 * failure becomes an `AuthFailure` worded for the user, with the detail logged.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { Cubit } from '../../../core/state/cubit';
import type { PinRecordStore } from '../services/pin_authentication_service';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { UserModel } from '../../../models/user_model';
import type { UserSession } from '../../../models/user_session';
import type { Clock } from '../../../platform/clock/clock';
import {
  ApiException,
  AuthErrorType,
  AuthFlowException,
  PinAuthenticationException,
  authErrorTypeForPin,
} from '../../../base/errors/auth_errors';
import type { AuthLocalStore } from '../repository/auth_local_store';
import type { AuthRemoteRepository } from '../repository/auth_remote_repository';
import { AsyncLock } from '../services/async_lock';
import { AuthErrorMapper } from '../../../base/errors/auth_error_mapper';
import { ErrorSentences } from '../../../base/utils/error_sanitizer';
import { LoginService } from '../services/login_service';
import { PinAuthenticationService, validatePinCode } from '../services/pin_authentication_service';
import { SessionGuard, SessionVerdict, sessionVerdictText } from '../services/session_guard';
import { UserSessionService } from '../services/user_session_service';
import {
  AuthAuthenticated,
  AuthFailure,
  AuthForcedPinChange,
  AuthInitial,
  AuthLoading,
  AuthRequirePin,
  type AuthState,
  type AuthStateHandlers,
  AuthUnauthenticated,
  whenOrNull,
} from './auth_state';

const TAG = 'AUTH_CUBIT';

/** The opening of what the PIN page says when the backend refused the PIN the device had let through offline. */
export const REFUSED_OFFLINE_PIN_TEXT = 'You were signed out: the server did not accept the PIN you signed in with while it could not be reached.';

/** That text, followed by the backend's own reason (attempts left, a lock) when it gave one to show. */
export function refusedOfflinePinText(error: unknown): string {
  const detail = AuthErrorMapper.getErrorMessage(error).trim();
  return detail === '' || detail === ErrorSentences.generic ? REFUSED_OFFLINE_PIN_TEXT : `${REFUSED_OFFLINE_PIN_TEXT} ${detail}`;
}

export interface AuthCubitOptions {
  /** The app-wide connectivity state holder (only its current state is read). */
  connectivity: { readonly state: ConnectivityState };
  local: AuthLocalStore;
  persistence: AppPersistenceService;
  remote: AuthRemoteRepository;
  /** The offline PIN record, over the secure key store. */
  pinStorage: PinRecordStore;
  clock?: Pick<Clock, 'nowMs'>;
}

export class AuthCubit extends Cubit<AuthState> {
  readonly #local: AuthLocalStore;
  readonly #persistence: AppPersistenceService;
  readonly userSessionService: UserSessionService;
  readonly pinAuthenticationService: PinAuthenticationService;
  readonly loginService: LoginService;
  readonly sessionGuard: SessionGuard;
  #pendingRoute: string | null = null;
  /**
   * The employee signed in by the check on the device while the backend's sign-in gave no
   * answer, with no token held: kept in memory only (never stored) until a sign-in at the
   * backend gives a token, so the employee is not asked again.
   */
  #awaitingToken: { readonly email: string; readonly pin: string } | null = null;
  /** The employee signed in when a switch or a PIN check began; kept until it succeeds or is given up. */
  #beforeSwitch: AuthAuthenticated | null = null;

  constructor(options: AuthCubitOptions) {
    super(new AuthInitial());
    const now = options.clock ? () => options.clock!.nowMs() : Date.now;
    this.#local = options.local;
    this.#persistence = options.persistence;
    this.userSessionService = new UserSessionService(options.persistence.employees, now);
    this.pinAuthenticationService = new PinAuthenticationService({
      remote: options.remote,
      local: options.local,
      persistence: options.persistence,
      pinStorage: options.pinStorage,
      isOffline: () => options.connectivity.state.kind === 'offline',
      now,
    });
    this.loginService = new LoginService({
      remote: options.remote,
      local: options.local,
      persistence: options.persistence,
      pinService: this.pinAuthenticationService,
      lock: new AsyncLock(),
      now,
    });
    this.sessionGuard = new SessionGuard(() => options.remote.refreshToken());
  }

  // ---- state holder ----

  /** Emits the state unless the holder is closed; every operation emits through it. */
  emitUpdate(state: AuthState): void {
    if (this.isClosed) return;
    this.emit(state);
  }

  /** A route to open after the next sign-in (such as "/close-shift"). */
  get pendingRoute(): string | null {
    return this.#pendingRoute;
  }

  setPendingRoute(route: string): void {
    this.#pendingRoute = route;
  }

  clearPendingRoute(): void {
    this.#pendingRoute = null;
  }

  whenOrNull<R>(handlers: AuthStateHandlers<R>): R | null {
    return whenOrNull(this.state, handlers);
  }

  #fail(prefix: string, e: unknown): void {
    SecureLogger.error(`${prefix || 'Sign-in operation'} failed`, { error: e, tag: TAG });
    this.emitUpdate(new AuthFailure(`${prefix}${AuthErrorMapper.getErrorMessage(e)}`, AuthErrorMapper.getErrorType(e)));
  }

  #failPin(e: PinAuthenticationException): void {
    this.emitUpdate(new AuthFailure(e.message, authErrorTypeForPin(e.type)));
  }

  async #announce(user: UserModel, signIn: { email: string; pin: string }): Promise<void> {
    await this.saveUserSession(user);
    let token: string | null = null;
    try {
      token = await this.#persistence.getTokenWithRetry();
    } catch (e) {
      SecureLogger.warn(`Token read-back before sign-in failed: ${String(e)}`);
    }
    const awaiting = token === null || token === '';
    this.#awaitingToken = awaiting ? { email: user.email !== '' ? user.email : signIn.email, pin: signIn.pin } : null;
    this.emitUpdate(new AuthAuthenticated(user, awaiting));
  }

  /** Whether the signed-in employee still waits for a token from the backend's sign-in. */
  get awaitsToken(): boolean {
    return this.#awaitingToken !== null;
  }

  /**
   * Asks the backend's sign-in for the token the signed-in employee still lacks. `signedIn`:
   * the token is stored and the state says so; `noAnswer`: still no usable answer, try again
   * later; `refused`: the backend refused the PIN (changed or locked there), so the PIN page
   * follows; `none`: nothing was waiting.
   */
  async obtainToken(): Promise<'signedIn' | 'noAnswer' | 'refused' | 'none'> {
    const pending = this.#awaitingToken;
    if (pending === null) return 'none';
    const wanted = (): boolean => this.#awaitingToken === pending && this.state instanceof AuthAuthenticated;
    let outcome: Awaited<ReturnType<LoginService['completeOnlineSignIn']>>;
    try {
      outcome = await this.loginService.completeOnlineSignIn(pending.email, pending.pin, wanted);
    } catch (e) {
      SecureLogger.error('Signing in at the backend failed', { error: e, tag: TAG });
      return 'noAnswer';
    }
    if (outcome.kind === 'dropped') return 'none';
    if (!wanted()) return 'none';
    if (outcome.kind === 'noAnswer') return 'noAnswer';
    this.#awaitingToken = null;
    if (outcome.kind === 'refused') {
      SecureLogger.warn(`The backend refused the sign-in the device had let through: ${String(outcome.error)}`);
      await this.handleSessionExpiration(refusedOfflinePinText(outcome.error));
      return 'refused';
    }
    if (outcome.user.pinChangeRequired) {
      this.emitUpdate(new AuthForcedPinChange());
      return 'signedIn';
    }
    await this.saveUserSession(outcome.user);
    this.emitUpdate(new AuthAuthenticated(outcome.user));
    return 'signedIn';
  }

  // ---- PIN ----

  static validatePinCode(pin: string): string | null {
    return validatePinCode(pin);
  }

  validatePinCode(pin: string): string | null {
    return validatePinCode(pin);
  }

  async authenticateWithPin(email: string, pin: string): Promise<void> {
    // A signed-in employee proving their PIN again (the PIN change) is remembered, so that a
    // wrong PIN can hand the till back to them (`endPinCheck`).
    if (this.state instanceof AuthAuthenticated) this.#beforeSwitch = this.state;
    this.emitUpdate(new AuthLoading());
    try {
      const user = await this.loginService.loginWithPin(email, pin);
      this.#beforeSwitch = null;
      // Whoever signed in now, the token awaited for the employee before is no longer wanted.
      this.#awaitingToken = null;
      if (user.pinChangeRequired) {
        await this.loginService.saveAuthenticatedUser(user);
        this.emitUpdate(new AuthForcedPinChange());
        return;
      }
      await this.#announce(user, { email, pin });
    } catch (e) {
      if (e instanceof PinAuthenticationException) this.#failPin(e);
      else this.#fail('Authentication failed: ', e);
    }
  }

  /** The PIN screen when a PIN is set up on the device, else unauthenticated. Raises on a storage failure. */
  async requirePinAuthentication(): Promise<void> {
    this.#awaitingToken = null;
    if (await this.#persistence.employees.hasPinSetup()) {
      const token = await this.#persistence.getToken();
      const user = await this.getLocalUser();
      this.emitUpdate(new AuthRequirePin(token !== null && token !== '', user));
    } else {
      this.emitUpdate(new AuthUnauthenticated());
    }
  }

  async setupInitialPin(pin: string): Promise<void> {
    this.emitUpdate(new AuthLoading());
    try {
      this.emitUpdate(new AuthAuthenticated(await this.loginService.setupInitialPin(pin)));
    } catch (e) {
      const m = AuthErrorMapper.getErrorMessage(e);
      if (e instanceof ApiException && m.includes('PIN') && m.includes('must')) {
        this.emitUpdate(new AuthFailure(m, AuthErrorType.invalidPin));
      } else {
        this.#fail('Failed to set up PIN: ', e);
      }
    }
  }

  /** PIN change: the new PIN, then the current one. */
  async changePin(newPin: string, currentPin: string): Promise<void> {
    if (this.state instanceof AuthAuthenticated) this.#beforeSwitch = this.state;
    this.emitUpdate(new AuthLoading());
    try {
      const user = await this.loginService.changePin(newPin, currentPin);
      this.#beforeSwitch = null;
      this.emitUpdate(new AuthAuthenticated(user));
    } catch (e) {
      if (e instanceof PinAuthenticationException) this.#failPin(e);
      else this.#fail('Failed to change PIN: ', e);
    }
  }

  async completeOnboardingPinSetup(pin: string): Promise<void> {
    if (this.isClosed) return;
    this.emitUpdate(new AuthLoading());
    try {
      const deviceId = await this.#persistence.device.getDeviceId();
      if (deviceId === null || deviceId === '') throw new AuthFlowException('Device is not registered');
      const user = await this.loginService.completeOnboardingPinSetup(deviceId, pin);
      this.emitUpdate(new AuthAuthenticated(user));
    } catch (e) {
      this.#fail('', e);
    }
  }

  /** Ends the first-sign-in stage without a PIN screen. */
  async markPinSetupComplete(): Promise<void> {
    try {
      const row = await this.#local.getUser();
      if (row === null) {
        this.emitUpdate(new AuthFailure('User not found', AuthErrorType.unknown));
        return;
      }
      const user = row.copyWith({ isFirstLogin: false });
      await this.#local.insertUser(user);
      this.emitUpdate(new AuthAuthenticated(user, this.awaitsToken));
    } catch (e) {
      SecureLogger.error('Completing the set-up failed', { error: e, tag: TAG });
      this.emitUpdate(new AuthFailure('Failed to complete setup', AuthErrorType.unknown));
    }
  }

  // ---- core ----

  async logOut(): Promise<void> {
    this.#awaitingToken = null;
    this.emitUpdate(new AuthLoading());
    try {
      await this.loginService.logOut();
      const hasPin = await this.#persistence.employees.hasPinSetup();
      const email = await this.#persistence.employees.getEmail();
      if (hasPin && email !== null) this.emitUpdate(new AuthRequirePin(true, null));
      else if (await this.#persistence.device.isDeviceRegisteredAndApproved()) this.emitUpdate(new AuthRequirePin(false, null));
      else this.emitUpdate(new AuthUnauthenticated());
    } catch (e) {
      this.#fail('Logout failed: ', e);
    }
  }

  getSessionsForSwitch(): Promise<UserSession[]> {
    return this.userSessionService.getSavedUserSessions();
  }

  /** Hands the till to a remembered employee who types their PIN. */
  async switchToUserWithPin(userId: string, pin: string): Promise<void> {
    if (this.state instanceof AuthAuthenticated) this.#beforeSwitch = this.state;
    this.emitUpdate(new AuthLoading());
    try {
      const user = await this.loginService.switchUserWithPin(pin, userId);
      this.#beforeSwitch = null;
      this.#awaitingToken = null;
      if (user.pinChangeRequired) {
        // A PIN the backend wants changed is changed before the till is used, whichever way in.
        this.emitUpdate(new AuthForcedPinChange());
        return;
      }
      await this.#announce(user, { email: user.email, pin });
    } catch (e) {
      if (e instanceof PinAuthenticationException) this.#failPin(e);
      else this.#fail('User switching failed: ', e);
    }
  }

  /**
   * The switching sheet closed. When the switch it ran failed (a wrong PIN, no connection), the
   * employee signed in before it carries on: a failed PIN check stores nothing of the other
   * employee, so their sign-in is still the stored one. A failure that ended the session (a
   * locked PIN, a refused or expired sign-in) is left as it is.
   */
  async endSwitch(): Promise<void> {
    await this.#backToSignedIn();
  }

  /**
   * The PIN change's check of the current PIN, or the change itself, has ended. A wrong PIN
   * there is only a wrong PIN: the employee stays signed in, on the same terms as `endSwitch`.
   */
  async endPinCheck(): Promise<void> {
    await this.#backToSignedIn();
  }

  async #backToSignedIn(): Promise<void> {
    const before = this.#beforeSwitch;
    this.#beforeSwitch = null;
    const state = this.state;
    if (before === null || !(state instanceof AuthFailure)) return;
    if (state.errorType === AuthErrorType.pinLocked || state.errorType === AuthErrorType.unauthorized || state.errorType === AuthErrorType.sessionExpired) return;
    const row = await this.getLocalUser();
    const token = await this.#persistence.getToken().catch(() => null);
    if (row === null || row.id !== before.user.id || token === null || token === '') return;
    if (this.state === state) this.emitUpdate(before);
  }

  /** The users row, else the backend's current user; null when neither or on any failure. */
  async readCurrentUser(): Promise<UserModel | null> {
    try {
      return (await this.#local.getUser()) ?? (await this.loginService.fetchRemoteUser());
    } catch (e) {
      SecureLogger.warn(`Reading the current user failed: ${String(e)}`);
      return null;
    }
  }

  /** Asks the session guard about a refused request and ends the session when the refresh was refused. */
  async handleAuthenticationFailure(error: unknown): Promise<void> {
    const verdict = await this.sessionGuard.onApiFailure(error);
    SecureLogger.warn(`Session verdict: ${sessionVerdictText(verdict)}`);
    if (verdict === SessionVerdict.expired) await this.handleSessionExpiration();
  }

  /**
   * Ends the session: the tokens go, the users row and the remembered e-mail stay. A reason
   * is shown on the PIN page.
   */
  async handleSessionExpiration(reason: string | null = null): Promise<void> {
    this.#awaitingToken = null;
    const hasPin = await this.#persistence.employees.hasPinSetup();
    const email = await this.#persistence.employees.getEmail();
    const user = await this.getLocalUser();
    await this.loginService.clearAuthenticationToken();
    if (hasPin && email !== null && email !== '') this.emitUpdate(new AuthRequirePin(false, user, reason));
    else this.emitUpdate(new AuthUnauthenticated());
  }

  async saveUserSession(user: UserModel): Promise<void> {
    await this.userSessionService.saveUserSession(user);
  }

  async getLocalUser(): Promise<UserModel | null> {
    try {
      return await this.#local.getUser();
    } catch (e) {
      SecureLogger.warn(`Reading the users row failed: ${String(e)}`);
      return null;
    }
  }

  // ---- rights ----

  /** Puts the feature rights on the signed-in user; nothing when nobody is signed in. */
  refreshFeatureRights(rights: Iterable<string>): void {
    const state = this.state;
    if (state instanceof AuthAuthenticated) this.emitUpdate(new AuthAuthenticated(state.user.copyWith({ featureRights: rights }), state.awaitingToken));
  }
}
