/**
 * Every change of the signed-in employee, under one lock: sign-in, user switch, PIN set-up
 * and change, the onboarding PIN, sign-out and dropping the tokens. Decides what a sign-in
 * stores and what a sign-out clears.
 */
import type { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import type { EmployeeSignInStore } from '../../../core/storage/employee_sign_in_store';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { UserModel } from '../../../models/user_model';
import { AuthFlowException } from '../../../base/errors/auth_errors';
import type { AuthLocalStore } from '../repository/auth_local_store';
import type { AuthRemoteRepository } from '../repository/auth_remote_repository';
import { AsyncLock } from './async_lock';
import { type OnlineSignIn, type PinAuthenticationService, validatePinCode } from './pin_authentication_service';

const TAG = 'LOGIN_SERVICE';

export type LoginPersistence = Pick<AppPersistenceService, 'getToken' | 'getRefreshToken' | 'saveToken' | 'saveTokenWithVerification' | 'saveRefreshToken' | 'clearToken' | 'clearRefreshToken' | 'clearAllUserData'> & {
  readonly employees: Pick<EmployeeSignInStore, 'saveEmail' | 'getEmail' | 'hasPinSetup' | 'markPinSetupCompleted' | 'saveAuthTimestamp' | 'getUserSession' | 'setActiveUserId' | 'updateUserSessionLoginTime'>;
};

export interface LoginServiceOptions {
  remote: Pick<AuthRemoteRepository, 'getCurrentUser' | 'setupPin' | 'completeDevicePairing' | 'logout'>;
  local: AuthLocalStore;
  persistence: LoginPersistence;
  pinService: Pick<PinAuthenticationService, 'authenticateWithPin' | 'authenticateOnline' | 'updatePin' | 'cachePin'>;
  lock?: AsyncLock;
  now?: () => number;
}

export class LoginService {
  readonly #remote: LoginServiceOptions['remote'];
  readonly #local: AuthLocalStore;
  readonly #persistence: LoginPersistence;
  readonly #pins: LoginServiceOptions['pinService'];
  readonly #lock: AsyncLock;
  readonly #now: () => number;

  constructor(options: LoginServiceOptions) {
    this.#remote = options.remote;
    this.#local = options.local;
    this.#persistence = options.persistence;
    this.#pins = options.pinService;
    this.#lock = options.lock ?? new AsyncLock();
    this.#now = options.now ?? Date.now;
  }

  /** PIN sign-in; the stored sign-in's user. */
  loginWithPin(email: string, pin: string): Promise<UserModel> {
    return this.#lock.run(async () => {
      const user = await this.#pins.authenticateWithPin(email, pin);
      return this.#saveAuthenticatedUserInternal(user);
    });
  }

  /**
   * The backend's sign-in for the employee already signed in on the device: on success the
   * token and the user are stored as for any sign-in.
   */
  completeOnlineSignIn(email: string, pin: string, stillWanted: () => boolean): Promise<OnlineSignIn | { readonly kind: 'dropped' }> {
    return this.#lock.run(async () => {
      // Another sign-in, a switch or a sign-out that ran first decides: this one is not made.
      if (!stillWanted()) return { kind: 'dropped' };
      const outcome = await this.#pins.authenticateOnline(email, pin);
      if (outcome.kind !== 'signedIn') return outcome;
      return { kind: 'signedIn', user: await this.#saveAuthenticatedUserInternal(outcome.user) } as const;
    });
  }

  /** Switches the signed-in employee to a remembered one after checking their PIN. */
  switchUserWithPin(pin: string, userId: string): Promise<UserModel> {
    return this.#lock.run(async () => {
      const session = await this.#persistence.employees.getUserSession(userId);
      if (session === null) throw new AuthFlowException('User session not found');
      if (session.hasPinSetup !== true) throw new AuthFlowException('PIN not set up for this user');
      const user = await this.#pins.authenticateWithPin(session.email, pin);
      const stored = await this.#saveAuthenticatedUserInternal(user);
      await this.#persistence.employees.setActiveUserId(stored.id);
      await this.#persistence.employees.updateUserSessionLoginTime(stored.id);
      return stored;
    });
  }

  /** Stores the user as a sign-in; on failure clears the tokens and the row, then raises. */
  saveAuthenticatedUser(user: UserModel): Promise<UserModel> {
    return this.#atomic(() => this.#saveAuthenticatedUserInternal(user));
  }

  async #saveAuthenticatedUserInternal(incoming: UserModel): Promise<UserModel> {
    const earlier = await this.#local.getUser();
    let user = incoming;
    if (user.email === '' && earlier !== null && earlier.email !== '') user = user.copyWith({ email: earlier.email });
    // Stored tokens are only ever adopted by the employee they were issued to: the one of the row.
    const sameEmployee = earlier !== null && earlier.id === user.id;
    if (sameEmployee && user.token === '') {
      const stored = await this.#persistence.getToken();
      if (stored !== null && stored !== '') user = user.copyWith({ token: stored });
    }
    if (sameEmployee && user.refreshToken === '') {
      const stored = await this.#persistence.getRefreshToken();
      if (stored !== null && stored !== '') user = user.copyWith({ refreshToken: stored });
    }
    if (user.token !== '') {
      if (!(await this.#persistence.saveTokenWithVerification(user.token))) await this.#persistence.saveToken(user.token);
      if (user.refreshToken !== '') await this.#persistence.saveRefreshToken(user.refreshToken);
    } else if (!sameEmployee) {
      // Someone else's tokens must not go out with this employee's requests.
      await this.#persistence.clearToken();
      await this.#persistence.clearRefreshToken();
    }
    if (user.email !== '') await this.#persistence.employees.saveEmail(user.email);
    await this.#local.insertUser(user);
    await this.saveAuthTimestamp();
    if (!(await this.#persistence.employees.hasPinSetup()) && user.isFirstLogin !== true) await this.#persistence.employees.markPinSetupCompleted();
    return user;
  }

  async #atomic<T>(update: () => Promise<T>): Promise<T> {
    return this.#lock.run(async () => {
      try {
        return await update();
      } catch (e) {
        await this.#safeCleanup();
        throw e;
      }
    });
  }

  /** Removes both tokens and the users row; never fails. */
  async #safeCleanup(): Promise<void> {
    try {
      await this.#persistence.clearToken();
      await this.#persistence.clearRefreshToken();
    } catch (e) {
      SecureLogger.error('Clean-up could not remove the tokens', { error: e, tag: TAG });
    }
    try {
      await this.#local.deleteUser();
    } catch (e) {
      SecureLogger.error('Clean-up could not delete the users row', { error: e, tag: TAG });
    }
  }

  /** The first PIN of the signed-in employee. */
  setupInitialPin(pin: string): Promise<UserModel> {
    return this.#lock.run(async () => {
      const rule = validatePinCode(pin);
      if (rule !== null) throw new AuthFlowException(rule);
      const row = await this.#local.getUser();
      if (row === null) throw new AuthFlowException('User not found');
      await this.#remote.setupPin(row.email, pin);
      // Built from the row, which carries no tokens; the stored ones stay where they are.
      const user = row.copyWith({ isFirstLogin: false, pinAttempts: 0, isPinLocked: false });
      try {
        await this.#local.insertUser(user);
        await this.#persistence.employees.markPinSetupCompleted();
        await this.#pins.cachePin(row.email, pin);
        return user;
      } catch (e) {
        await this.#safeCleanup();
        throw e;
      }
    });
  }

  /** PIN change; the user after it. */
  changePin(newPin: string, currentPin: string): Promise<UserModel> {
    return this.#lock.run(async () => {
      const row = await this.#local.getUser();
      if (row === null) throw new AuthFlowException('User not found');
      await this.#pins.updatePin(newPin, currentPin);
      const user = row.copyWith({ pinAttempts: 0, isPinLocked: false });
      try {
        await this.#local.insertUser(user);
      } catch (e) {
        SecureLogger.error('Storing the user after a PIN change failed', { error: e, tag: TAG });
        throw e;
      }
      return user;
    });
  }

  /** The PIN chosen in onboarding: signs the device's employee in. */
  completeOnboardingPinSetup(deviceId: string, pin: string): Promise<UserModel> {
    return this.#lock.run(async () => {
      const user = await this.#remote.completeDevicePairing(deviceId, pin);
      const earlier = await this.#local.getUser();
      const sameEmployee = earlier !== null && earlier.id === user.id;
      if (user.token !== '') {
        if (!(await this.#persistence.saveTokenWithVerification(user.token))) await this.#persistence.saveToken(user.token);
      } else if (!sameEmployee) {
        await this.#persistence.clearToken();
      }
      // Whatever is stored from an earlier employee never passes to this one.
      if (user.refreshToken !== '') await this.#persistence.saveRefreshToken(user.refreshToken);
      else if (!sameEmployee) await this.#persistence.clearRefreshToken();
      await this.#persistence.employees.saveEmail(user.email);
      await this.#persistence.employees.markPinSetupCompleted();
      await this.#local.insertUser(user);
      await this.#pins.cachePin(user.email, pin);
      return user;
    });
  }

  /** Sign-out: tokens and the users row go; the remembered e-mail (and with a PIN, the flag) stay. */
  logOut(): Promise<void> {
    return this.#lock.run(async () => {
      const hasPin = await this.#persistence.employees.hasPinSetup();
      const email = await this.#persistence.employees.getEmail();
      try {
        await this.#remote.logout();
      } catch (e) {
        SecureLogger.error('Local sign-out step failed; going on', { error: e, tag: TAG });
      }
      try {
        if (hasPin) {
          await this.#persistence.clearToken();
          await this.#persistence.clearRefreshToken();
          if (email !== null && email !== '') {
            await this.#persistence.employees.saveEmail(email);
            await this.#persistence.employees.markPinSetupCompleted();
          }
        } else {
          await this.#persistence.clearAllUserData();
          await this.#local.deleteUser();
          if (email !== null && email !== '') await this.#persistence.employees.saveEmail(email);
        }
      } catch (e) {
        await this.#safeCleanup();
        throw e;
      }
    });
  }

  /** Drops both tokens (the session ended); the users row stays. Never fails. */
  clearAuthenticationToken(): Promise<void> {
    return this.#lock.run(async () => {
      try {
        await this.#persistence.clearToken();
        await this.#persistence.clearRefreshToken();
      } catch (e) {
        SecureLogger.error('Dropping the tokens failed', { error: e, tag: TAG });
      }
    });
  }

  fetchRemoteUser(): Promise<UserModel | null> {
    return this.#remote.getCurrentUser();
  }

  getOfflineUser(): Promise<UserModel | null> {
    return this.#local.getUser();
  }

  saveAuthTimestamp(): Promise<void> {
    return this.#persistence.employees.saveAuthTimestamp(this.#now());
  }
}
