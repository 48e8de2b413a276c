/**
 * Decides whether an e-mail and a PIN sign an employee in: online through the backend, or,
 * when no answer can be had, against the offline PIN record and the data kept on the device.
 */
import type { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import type { DeviceIdentityStore } from '../../../core/storage/device_identity_store';
import type { EmployeeSignInStore } from '../../../core/storage/employee_sign_in_store';
import type { SecurePinStorage } from '../../../core/storage/secure_pin_storage';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { UserModel } from '../../../models/user_model';
import { ApiException, PinAuthErrorType, PinAuthenticationException } from '../../../base/errors/auth_errors';
import type { AuthLocalStore } from '../repository/auth_local_store';
import type { AuthRemoteRepository } from '../repository/auth_remote_repository';
import { AsyncLock } from './async_lock';
import { emailKey, sameEmail } from './email_key';

const TAG = 'PIN_AUTH';

/** Codes of the backend that decide the kind of a refusal by themselves. */
const CODE_KINDS: Readonly<Record<string, PinAuthErrorType>> = {
  PIN_LOCKED: PinAuthErrorType.locked,
  PIN_INCORRECT: PinAuthErrorType.invalid,
  PIN_NOT_SET: PinAuthErrorType.invalid,
  PIN_SYSTEM_ERROR: PinAuthErrorType.unknown,
};

/**
 * Whether the sign-in's status means no usable answer came, as for every outbox: the
 * transport failures (-1 to -6), the time limit (408), any 5xx (a backend that is down, a
 * proxy or gateway in front of it answering 500, 502, 503 or 504 for it), and a success
 * status whose body was not the API's sign-in answer (a captive portal's page). These lead to
 * the offline check; every other answer of the backend is final.
 */
export function isNoAnswerStatus(status: number): boolean {
  return status < 0 || status === 408 || (status >= 200 && status < 300) || status >= 500;
}

export const OfflineFailureTexts = Object.freeze({
  noUser: 'You need to login online first before using offline mode. Please connect to the internet and try again.',
  wrongPin: 'Invalid PIN code. Please try again.',
  noRecord: 'Offline login not available. Please connect to the internet and try again.',
  otherAccount: 'No offline data for this account. Please connect to the internet and try again.',
});

export type PinAuthPersistence = Pick<AppPersistenceService, 'clearToken' | 'clearRefreshToken'> & {
  readonly device: Pick<DeviceIdentityStore, 'isDeviceRegistered' | 'getDeviceId' | 'getBusinessId'>;
  readonly employees: Pick<EmployeeSignInStore, 'hasPinSetup' | 'markPinSetupCompleted' | 'getSavedUserSessions' | 'getEmail'>;
};

/** What the service needs of the offline PIN record and its failure count. */
export type PinRecordStore = Pick<
  SecurePinStorage,
  'savePinHash' | 'verifyPin' | 'hasPinStored' | 'recordFailedCheck' | 'saveServerLock' | 'clearFailedChecks' | 'offlineLockedUntil'
>;

/** What a sign-in at the backend alone came to. */
export type OnlineSignIn =
  | { readonly kind: 'signedIn'; readonly user: UserModel }
  | { readonly kind: 'noAnswer' }
  | { readonly kind: 'refused'; readonly error: unknown };

export interface PinAuthenticationServiceOptions {
  remote: Pick<AuthRemoteRepository, 'authenticateWithPin' | 'updatePin'>;
  local: AuthLocalStore;
  persistence: PinAuthPersistence;
  pinStorage: PinRecordStore;
  /** Whether the till is offline at this moment (the connectivity state). */
  isOffline: () => boolean;
  now?: () => number;
}

/** The PIN rule: a message, or null for a valid PIN. */
export function validatePinCode(pin: string): string | null {
  const length = Array.from(pin).length;
  if (length === 0) return 'PIN code is required';
  if (length >= 4 && length <= 8) return /^\d{4,8}$/.test(pin) ? null : 'PIN must contain only digits';
  return 'PIN must be 4 to 8 digits';
}

function fail(message: string, type: PinAuthErrorType): never {
  throw new PinAuthenticationException(message, type);
}

/** "PIN is locked. Try again in M minutes[ and S seconds]" for a lock ending at `untilMs`. */
function lockedText(untilMs: number, nowMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, untilMs - nowMs) / 1000);
  const m = Math.floor(totalSeconds / 60);
  const s = totalSeconds % 60;
  // The wording stays as the screens have always shown it ("1 minutes").
  return s === 0 ? `PIN is locked. Try again in ${m} minutes` : `PIN is locked. Try again in ${m} minutes and ${s} seconds`;
}

export class PinAuthenticationService {
  readonly #remote: PinAuthenticationServiceOptions['remote'];
  readonly #local: AuthLocalStore;
  readonly #persistence: PinAuthPersistence;
  readonly #pins: PinAuthenticationServiceOptions['pinStorage'];
  readonly #isOffline: () => boolean;
  readonly #now: () => number;
  readonly #lock = new AsyncLock();

  constructor(options: PinAuthenticationServiceOptions) {
    this.#remote = options.remote;
    this.#local = options.local;
    this.#persistence = options.persistence;
    this.#pins = options.pinStorage;
    this.#isOffline = options.isOffline;
    this.#now = options.now ?? Date.now;
  }

  validatePinCode(pin: string): string | null {
    return validatePinCode(pin);
  }

  /** Signs the employee in; the user is already stored as the users row. */
  authenticateWithPin(email: string, pin: string): Promise<UserModel> {
    return this.#lock.run(() => this.#authenticate(email, pin));
  }

  async #authenticate(email: string, pin: string): Promise<UserModel> {
    const rule = validatePinCode(pin);
    if (rule !== null) fail(rule, PinAuthErrorType.invalidFormat);
    if (!(await this.#persistence.device.isDeviceRegistered())) fail('Device not registered', PinAuthErrorType.deviceNotRegistered);
    if (this.#isOffline()) return this.#offlineOrFail(email, pin);
    try {
      return await this.#online(email, pin);
    } catch (e) {
      return this.#analyse(e, email, pin);
    }
  }

  async #online(email: string, pin: string): Promise<UserModel> {
    const user = await this.#remote.authenticateWithPin(email, pin);
    if (!(await this.#persistence.employees.hasPinSetup())) await this.#persistence.employees.markPinSetupCompleted();
    const signedIn = await this.#successfulPin(user);
    await this.#pins.clearFailedChecks(emailKey(email));
    if (!(await this.cachePin(email, pin))) SecureLogger.error('Offline PIN record could not be stored', { tag: TAG });
    return signedIn;
  }

  /**
   * The backend's sign-in alone, for an employee already signed in on the device who still
   * needs a token: the user (stored, with the token), `noAnswer` when the backend gave no
   * usable answer again, or `refused` with the failure the backend gave.
   */
  authenticateOnline(email: string, pin: string): Promise<OnlineSignIn> {
    return this.#lock.run(async () => {
      try {
        return { kind: 'signedIn', user: await this.#online(email, pin) };
      } catch (e) {
        if (e instanceof ApiException && e.statusCode !== undefined && !isNoAnswerStatus(e.statusCode)) return { kind: 'refused', error: e };
        if (e instanceof PinAuthenticationException) return { kind: 'refused', error: e };
        SecureLogger.warn(`Sign-in at the backend gave no answer yet: ${String(e)}`);
        return { kind: 'noAnswer' };
      }
    });
  }

  async #analyse(x: unknown, email: string, pin: string): Promise<UserModel> {
    // A lock the backend reported through the user it returned is final.
    if (x instanceof PinAuthenticationException) throw x;
    if (x instanceof ApiException) {
      const m = x.message;
      // A lock the backend answered holds on this device too, offline included, until it ends.
      if (x.lockedUntilMs !== undefined && x.lockedUntilMs > this.#now()) await this.#pins.saveServerLock(emailKey(email), x.lockedUntilMs);
      const byCode = x.code !== undefined ? CODE_KINDS[x.code] : undefined;
      if (byCode !== undefined) fail(m, byCode);
      if (m.includes('locked') || m.includes('Try again in')) fail(m, PinAuthErrorType.locked);
      if (m.includes('attempt') && m.includes('remaining')) fail(m, PinAuthErrorType.invalid);
      const lower = m.toLowerCase();
      if (['invalid pin', 'incorrect pin', 'wrong pin'].some((w) => lower.includes(w))) fail(m, PinAuthErrorType.invalid);
    }
    const t = String(x).toLowerCase();
    if (['invalid pin', 'incorrect pin', 'wrong pin'].some((w) => t.includes(w)) || (t.includes('pin code') && t.includes('invalid'))) {
      fail('Invalid PIN code. Please try again.', PinAuthErrorType.invalid);
    }
    if (x instanceof ApiException) {
      if (x.statusCode === undefined || !isNoAnswerStatus(x.statusCode)) {
        fail(x.message !== '' ? x.message : 'Authentication failed. Please try again.', PinAuthErrorType.unknown);
      }
    } else {
      // A local failure after the backend accepted the PIN (storing the user, the PIN flag).
      SecureLogger.error('Storing the online sign-in failed; trying the offline check', { error: x, tag: TAG });
    }
    return this.#offlineOrFail(email, pin);
  }

  async #offlineOrFail(email: string, pin: string): Promise<UserModel> {
    const key = emailKey(email);
    // Failed offline checks are counted in the secure store, so neither a reload nor a
    // restart gives more guesses; a lock the backend reported is honoured the same way.
    const lockedUntil = await this.#pins.offlineLockedUntil(key);
    if (lockedUntil !== null) fail(lockedText(lockedUntil, this.#now()), PinAuthErrorType.locked);
    const user = await this.#offlineSignIn(email, pin);
    if (user !== null) {
      await this.#pins.clearFailedChecks(key);
      return user;
    }
    // The device holds this employee's PIN record, so the PIN was checked and was wrong:
    // that is what the employee is told, with or without a users row (a sign-out removes it).
    if (await this.#pins.hasPinStored(key)) {
      await this.#pins.recordFailedCheck(key);
      fail(OfflineFailureTexts.wrongPin, PinAuthErrorType.network);
    }
    const row = await this.#local.getUser();
    if (row === null) fail(OfflineFailureTexts.noUser, PinAuthErrorType.network);
    fail(sameEmail(row.email, email) ? OfflineFailureTexts.noRecord : OfflineFailureTexts.otherAccount, PinAuthErrorType.network);
  }

  /** The employee signed in from the data on the device, or null. Never without a matching PIN record. */
  async #offlineSignIn(email: string, pin: string): Promise<UserModel | null> {
    if (!(await this.#pins.verifyPin(emailKey(email), pin))) return null;
    const row = await this.#local.getUser();
    if (row !== null && sameEmail(row.email, email)) return this.#successfulPin(row);
    const session = (await this.#persistence.employees.getSavedUserSessions()).find((s) => sameEmail(s.email, email));
    if (session === undefined) return null;
    // The stored tokens belong to the employee of the row (or to nobody); this employee must
    // never send them. Their requests wait for an online sign-in instead.
    await this.#persistence.clearToken();
    await this.#persistence.clearRefreshToken();
    const deviceId = await this.#persistence.device.getDeviceId();
    const rebuilt = new UserModel({
      id: session.userId,
      name: session.name,
      email: session.email,
      userRole: session.userRole,
      employeeId: session.employeeId,
      position: session.position,
      department: session.department,
      isActive: session.isActive,
      locationName: session.locationName,
      posId: session.posId !== null && session.posId !== '' ? session.posId : (deviceId ?? ''),
      locationId: session.locationId ?? '',
      businessId: (await this.#persistence.device.getBusinessId()) ?? '',
      token: '',
      refreshToken: '',
      isFirstLogin: false,
      pinAttempts: 0,
      isPinLocked: false,
      pinChangeRequired: false,
    });
    await this.#local.insertUser(rebuilt);
    return this.#successfulPin(rebuilt);
  }

  async #successfulPin(user: UserModel): Promise<UserModel> {
    await this.#checkLock(user);
    const cleared = user.copyWith({ pinAttempts: 0, isPinLocked: false });
    await this.#local.insertUser(cleared);
    return cleared;
  }

  async #checkLock(user: UserModel): Promise<void> {
    if (!user.isPinLocked) return;
    const until = user.pinLockedUntil;
    const now = this.#now();
    if (until !== null && until.epochMs >= now) fail(lockedText(until.epochMs, now), PinAuthErrorType.locked);
    await this.#local.insertUser(user.copyWith({ pinAttempts: 0, isPinLocked: false }));
  }

  /** PIN change at the backend, then the offline record for the remembered employee. Not locked here. */
  async updatePin(newPin: string, currentPin: string): Promise<void> {
    const oldRule = validatePinCode(currentPin);
    if (oldRule !== null) fail(`Invalid old PIN format: ${oldRule}`, PinAuthErrorType.invalidFormat);
    const newRule = validatePinCode(newPin);
    if (newRule !== null) fail(`Invalid new PIN format: ${newRule}`, PinAuthErrorType.invalidFormat);
    await this.#remote.updatePin(newPin, currentPin);
    const email = await this.#persistence.employees.getEmail();
    if (email !== null && email !== '') await this.cachePin(email, newPin);
  }

  /** Stores the offline PIN record for the e-mail; true when stored. */
  cachePin(email: string, pin: string): Promise<boolean> {
    return this.#pins.savePinHash(emailKey(email), pin);
  }
}
