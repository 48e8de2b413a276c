/**
 * The one REST client of sign-in, PIN management, devices and onboarding. Every failure of a
 * call that raises reaches the caller as `ApiException` with a message worded for the user.
 */
import { TimedOutException } from '../../../base/errors/network_exceptions';
import type { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import type { DeviceIdentityStore } from '../../../core/storage/device_identity_store';
import { apiPath, type HttpClient, type HttpMethod, type HttpResponse } from '../../../core/http/http_client';
import { type RequestLimit, RequestLimits } from '../../../core/http/request_limits';
import { friendlyServerError } from '../../../base/utils/error_sanitizer';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { JwtToken } from '../../../base/utils/token_expiry';
import { PinAuthenticationRequest, PinOperationResponse, PinSetupRequest, PinUpdateRequest } from '../../../models/pin_models';
import { UserModel } from '../../../models/user_model';
import { ApiException } from '../../../base/errors/auth_errors';
import { type RefreshOutcome, RefreshRejected, RefreshSucceeded, RefreshUnreachable } from '../models/refresh_outcome';
import { errorFromResponse, extractErrorMessage, handleError } from './api_error_reading';
import type { AuthLocalStore } from './auth_local_store';
import { readSignInAnswer } from './sign_in_answer';
import { decodeObject, InvalidAnswerError, isObject, textOrNull, tryDecode } from './http_call';

const TAG = 'AUTH_REMOTE';

/**
 * Limits of the calls that would otherwise wait as long as the HTTP client does; a spinner
 * must not turn for ever. An expired one reads as the general time-out (408).
 */
export const SignInCallLimits = Object.freeze({
  pinSetup: Object.freeze({ label: 'pin-setup', ms: 15_000 }),
  pinUpdate: Object.freeze({ label: 'pin-update', ms: 15_000 }),
  deviceStatusAttempt: Object.freeze({ label: 'device-status', ms: 15_000 }),
  unassignEmployee: Object.freeze({ label: 'unassign-employee', ms: 15_000 }),
  registerDevice: Object.freeze({ label: 'register-device', ms: 30_000 }),
  redeemInvite: Object.freeze({ label: 'redeem-invite', ms: 30_000 }),
} satisfies Record<string, RequestLimit>);

/** Waits of the signed-in status check: 2 s after the first failure, then ×1.5 plus 100 ms per attempt. */
const STATUS_ATTEMPTS = 3;
const FIRST_STATUS_WAIT_MS = 2_000;

/** What the client needs of the persistence service. */
export type AuthRemotePersistence = Pick<AppPersistenceService, 'getToken' | 'saveToken' | 'clearToken' | 'getRefreshToken' | 'saveRefreshToken' | 'clearRefreshToken'> & {
  /**
   * Only the id is read; this client does not write to the device store.
   */
  readonly device: Pick<DeviceIdentityStore, 'getDeviceId'>;
};

export interface AuthRemoteRepositoryOptions {
  /** The shared client of the backend. */
  client: HttpClient;
  /**
   * Holds the row without tokens, so the access token has to be saved through `persistence` as a
   * separate step.
   */
  local: AuthLocalStore;
  persistence: AuthRemotePersistence;
  /** Current time in epoch milliseconds (token expiry, lock texts). */
  now?: () => number;
  /** Waits between status attempts; a timer by default. */
  delay?: (ms: number) => Promise<void>;
}

/**
 * The details sent when a device asks to join a business. No token goes with them, because nobody
 * is signed in yet.
 */
export interface DeviceRegistration {
  businessEmail: string;
  deviceInfo: Record<string, unknown>;
  employeeEmail: string;
  employeeFullName: string;
  employeePhone: string;
}

/**
 * The same kind of details for joining by code. The person's fields have no `employee` prefix
 * here, matching the keys of this request, so the two shapes cannot be swapped.
 */
export interface InviteRedemption {
  code: string;
  deviceInfo: Record<string, unknown>;
  email: string;
  fullName: string;
  phone: string;
}

/**
 * Shared by all requests and therefore frozen. `#send` copies it before adding a token; writing to
 * this object directly would throw.
 */
const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

/**
 * Treats an empty text as missing, so callers need one null check for both a value that was never
 * stored and one stored blank.
 */
function nonEmpty(v: string | null | undefined): string | null {
  return v === null || v === undefined || v === '' ? null : v;
}

/**
 * Uses the singular for exactly one: 1 gives "1 attempt remaining", while 0 and 2 give "attempts".
 */
function attemptsText(n: number): string {
  return `Invalid PIN. ${n} ${n === 1 ? 'attempt' : 'attempts'} remaining.`;
}

/**
 * The user of a 200 answer to the PIN sign-in. A 200 whose body is not a sign-in answer (a
 * captive portal's page, a proxy's own body) did not come from the API: it raises
 * `ApiException` with that status, which the sign-in takes for no answer.
 */
function readSignInAnswerOf(text: string): UserModel {
  try {
    return readSignInAnswer(text);
  } catch (e) {
    // Only an answer that cannot be read is translated here. Other errors go on unchanged to the
    // caller's own handling.
    if (!(e instanceof InvalidAnswerError)) throw e;
    SecureLogger.warn(`PIN sign-in answered 200 with a body that is no sign-in answer: ${e.message}`);
    throw new ApiException('Invalid server response. Please try again or contact support.', 200);
  }
}

/**
 * Null means that the body is not a PIN refusal and should be read in the general way. `success`
 * must be the boolean false: a body such as `{ code: 'PIN_NOT_SET' }` has no such field and gives
 * null.
 */
function readPinResponse(body: unknown): PinOperationResponse | null {
  if (!isObject(body) || body['success'] !== false) return null;
  try {
    return PinOperationResponse.fromJson(body);
  } catch {
    // A malformed refusal is read like any other error body.
    return null;
  }
}

/**
 * Requests go through `#send`, which leaves judging the status to the calling method. Methods that
 * raise pass their failures through `handleError`; the employee release and the business lookup
 * return false or null instead, and a refresh mostly reports an outcome. Sign-in, refresh and the
 * current user write the users row themselves, while `completeDevicePairing` leaves storing to its
 * caller. The one piece of changing state in the object is the refresh in progress.
 */
export class AuthRemoteRepository {
  readonly #client: HttpClient;
  readonly #local: AuthLocalStore;
  readonly #persistence: AuthRemotePersistence;
  readonly #now: () => number;
  readonly #delay: (ms: number) => Promise<void>;
  /**
   * The refresh running at the moment, or null. It is what lets concurrent callers share one
   * request.
   */
  #refreshInFlight: Promise<RefreshOutcome> | null = null;

  constructor(options: AuthRemoteRepositoryOptions) {
    this.#client = options.client;
    this.#local = options.local;
    this.#persistence = options.persistence;
    this.#now = options.now ?? Date.now;
    this.#delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Leaves out the `body` key when there is none, and the content type when `jsonType` is false.
   * An empty token would still produce an Authorization header, which is why callers run stored
   * tokens through `nonEmpty` first.
   */
  #send(method: HttpMethod, path: string, limit: RequestLimit, opts: { token?: string; body?: unknown; jsonType?: boolean } = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = opts.jsonType === false ? {} : { ...JSON_HEADERS };
    if (opts.token !== undefined) headers['Authorization'] = `Bearer ${opts.token}`;
    return this.#client.request({ method, path, limit, headers, ...(opts.body !== undefined ? { body: opts.body } : {}) });
  }

  /**
   * Null when the refusal has no lock details or no remaining time can be given; callers then fall
   * back to the server's message. The clock is handed over as a function, so the text follows the
   * injected time.
   */
  #lockText(response: PinOperationResponse): string | null {
    return response.lockout?.getRemainingLockoutTimeString(this.#now) ?? null;
  }

  // ---- authentication ----

  /** PIN sign-in: the user, already stored as the users row with its access token stored. */
  async authenticateWithPin(email: string, pin: string): Promise<UserModel> {
    try {
      const deviceId = nonEmpty(await this.#persistence.device.getDeviceId());
      // Read before the request for two uses: its till id can stand in for a missing device id,
      // and its user id later shows whether a different employee has signed in.
      const row = await this.#local.getUser();
      const sentDeviceId = deviceId ?? nonEmpty(row?.posId);
      const body = new PinAuthenticationRequest({ email, pinCode: pin, deviceId: sentDeviceId }).toJson();
      let answer: HttpResponse;
      try {
        answer = await this.#send('POST', '/auth/authenticate-pin', RequestLimits.pinSignIn, { body });
      } catch (e) {
        // The time-out gets its own sentence here, because `handleError` would give it the general
        // one. Other failures go on to the outer catch.
        if (e instanceof TimedOutException) {
          throw new ApiException('PIN authentication timed out. Please check your connection and try again.', 408);
        }
        throw e;
      }
      if (answer.status === 200) {
        // Comes before any write, so an answer that cannot be read leaves the stored token and row
        // as they were.
        let user = readSignInAnswerOf(answer.text);
        // Only the registered device id fills an empty till id. The id taken from the old row is
        // sent with the request but not adopted here.
        if (user.posId === '' && deviceId !== null) user = user.copyWith({ posId: deviceId });
        // A refresh token of an earlier employee must never be adopted by this one.
        if (user.refreshToken === '' && (row === null || row.id !== user.id)) await this.#persistence.clearRefreshToken();
        // The row is written before the access token, so if storing the row fails, no new token
        // has been saved.
        await this.#local.insertUser(user);
        await this.#persistence.saveToken(user.token);
        return user;
      }
      // An unreadable error body never hides the status.
      const decoded = tryDecode(answer.text);
      const code = isObject(decoded) ? (textOrNull(decoded['code']) ?? undefined) : undefined;
      const response = readPinResponse(decoded);
      if (response !== null) {
        let message = response.message;
        const lockout = response.lockout;
        let lockedUntilMs: number | undefined;
        if (lockout?.isLocked) {
          // The time left is worked out from the lock details. If it cannot be given, the server's
          // own message stays.
          const left = this.#lockText(response);
          message = left !== null ? `PIN is locked. Try again in ${left}` : response.message;
          // Prefers the exact end of the lock. Failing that, the end is computed from the
          // remaining minutes: 5 minutes give the current time plus 300,000 ms. With neither, it
          // stays undefined and the caller learns only that the PIN is locked.
          lockedUntilMs =
            lockout.lockedUntil?.epochMs ??
            (lockout.remainingLockTimeMinutes !== null ? this.#now() + lockout.remainingLockTimeMinutes * 60_000 : undefined);
        } else if (lockout !== null && lockout.attemptsRemaining !== null) {
          // The count replaces the server's message, so 2 left reads "Invalid PIN. 2 attempts
          // remaining."
          message = attemptsText(lockout.attemptsRemaining);
        }
        throw new ApiException(message, answer.status, code, lockedUntilMs);
      }
      // Reached by error bodies without `success: false`, and by those that could not be decoded.
      // `message` comes before `reason`, and the status is kept in either case.
      const message = isObject(decoded) ? (textOrNull(decoded['message']) ?? textOrNull(decoded['reason'])) : null;
      throw new ApiException(message ?? 'PIN authentication failed', answer.status, code);
    } catch (e) {
      // The `ApiException`s thrown above pass through here too and keep their status and message.
      // Failures of the stores and the connection are turned into one at this point.
      throw handleError(e, 'PIN sign-in');
    }
  }

  /**
   * Token refresh. Callers that ask while a refresh runs share its outcome, so a refresh
   * token is never presented twice at once. Raises only when the stored user or refresh
   * token cannot be read.
   */
  refreshToken(): Promise<RefreshOutcome> {
    // There is no await between this check and the assignment below, so two callers in the same
    // turn cannot both start a refresh.
    if (this.#refreshInFlight !== null) return this.#refreshInFlight;
    const run = this.#refresh();
    this.#refreshInFlight = run;
    const forget = (): void => {
      // Clears the field only while it still holds this run, so a later refresh could not be
      // forgotten by an earlier one.
      if (this.#refreshInFlight === run) this.#refreshInFlight = null;
    };
    // Handling both outcomes keeps this side chain from causing an unhandled rejection. The caller
    // gets `run` itself and still sees a failure.
    run.then(forget, forget);
    return run;
  }

  async #refresh(): Promise<RefreshOutcome> {
    // The row is read before the request because the answer is merged into it afterwards. These
    // two reads stand outside the try blocks, so a storage failure here rejects instead of
    // becoming an outcome.
    const row = await this.#local.getUser();
    const stored = await this.#persistence.getRefreshToken();
    // Without a refresh token there is nothing to send, and trying again would not help. So this
    // counts as rejected, not as unreachable.
    if (stored === null || stored === '') return new RefreshRejected('No refresh token stored');
    let answer: HttpResponse;
    try {
      answer = await this.#send('POST', '/auth/refresh-token', RequestLimits.refreshToken, { body: { refreshToken: stored } });
    } catch (e) {
      SecureLogger.warn(`Token refresh could not reach the server: ${String(e)}`);
      // A failed connection says nothing about the refresh token, which stays stored for a later
      // try.
      return new RefreshUnreachable(e);
    }
    if (answer.status === 401 || answer.status === 403) return new RefreshRejected(`Refresh token rejected (${answer.status})`);
    // Statuses other than 200, 401 and 403 leave the question open: a 500 is reported as
    // unreachable, so the caller need not take the session as ended.
    if (answer.status !== 200) return new RefreshUnreachable(new ApiException('Refresh failed', answer.status));
    try {
      const fresh = readSignInAnswer(answer.text, 'refresh');
      // Checked before the first write, so an answer without an access token does not overwrite
      // the stored one.
      if (fresh.token === '') return new RefreshUnreachable(new ApiException('Refresh response carried no access token'));
      await this.#persistence.saveToken(fresh.token);
      // A new refresh token replaces the old one. If the answer has none, the stored one stays in
      // use, and the user built below carries it as well.
      if (fresh.refreshToken !== '') await this.#persistence.saveRefreshToken(fresh.refreshToken);
      // The known user is kept and only the tokens change, so till and location ids survive a
      // refresh answer that lacks them. The user in the answer is taken only when there was no
      // row.
      const kept = (row ?? fresh).copyWith({ token: fresh.token, refreshToken: fresh.refreshToken !== '' ? fresh.refreshToken : stored });
      await this.#local.insertUser(kept);
      return new RefreshSucceeded(kept);
    } catch (e) {
      // Failures while storing end up here as well as unreadable answers, so both are reported as
      // an outcome instead of being raised.
      SecureLogger.error('Token refresh answer could not be used', { error: e, tag: TAG });
      return new RefreshUnreachable(e);
    }
  }

  /** The current user from the backend, stored as the users row; null without a stored token. */
  async getCurrentUser(): Promise<UserModel | null> {
    try {
      const token = nonEmpty(await this.#persistence.getToken());
      if (token === null) return null;
      const answer = await this.#send('GET', '/auth/me', RequestLimits.currentUser, { token });
      if (answer.status !== 200) {
        const message = extractErrorMessage(tryDecode(answer.text), '');
        throw new ApiException(message !== '' ? message : 'Failed to fetch user', answer.status);
      }
      const map = decodeObject(answer.text);
      // The token is spread in last, so the one that was sent wins over any `token` field in the
      // answer.
      let user = UserModel.fromMap({ ...map, token });
      // One missing id is enough to ask for the shops. Gaps in the till id are filled in a fixed
      // order: the user answer, the first shop, then this device's own id.
      if (user.posId === '' || user.locationId === '') user = await this.#completeFromShops(user, token);
      const deviceId = nonEmpty(await this.#persistence.device.getDeviceId());
      if (user.posId === '' && deviceId !== null) user = user.copyWith({ posId: deviceId });
      await this.#local.insertUser(user);
      return user;
    } catch (e) {
      throw handleError(e, 'current user');
    }
  }

  /**
   * An optional extra step: a status other than 200, an empty or malformed list, or a failed
   * request gives back the user unchanged. Only the first shop is looked at.
   */
  async #completeFromShops(user: UserModel, token: string): Promise<UserModel> {
    try {
      const answer = await this.#send('GET', '/admin/shops', RequestLimits.shops, { token });
      if (answer.status !== 200) return user;
      const list = tryDecode(answer.text);
      if (!Array.isArray(list) || list.length === 0 || !isObject(list[0])) return user;
      const shop = list[0];
      // Ids may come as numbers: 9 becomes "9". Null, missing values and objects become an empty
      // text.
      const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
      // `id` steps in only when `locationId` is null or missing; an empty `locationId` is kept as
      // it is.
      const locationId = text(shop['locationId'] ?? shop['id']);
      return user.copyWith({ locationId, ...(user.posId === '' ? { posId: text(shop['posId']) } : {}) });
    } catch (e) {
      SecureLogger.warn(`Warning: Failed to fetch shop information: ${String(e)}`);
      return user;
    }
  }

  /** First PIN of the signed-in employee. */
  async setupPin(email: string, pin: string): Promise<void> {
    try {
      const token = nonEmpty(await this.#persistence.getToken());
      // Thrown inside the try, so it leaves by the same path as a server refusal, but no request
      // is made.
      if (token === null) throw new ApiException('Not authenticated', 401);
      const body = new PinSetupRequest({ email, pinCode: pin }).toJson();
      const answer = await this.#send('POST', '/auth/pin/setup', SignInCallLimits.pinSetup, { token, body });
      if (answer.status === 200) return;
      const decoded = tryDecode(answer.text);
      const response = readPinResponse(decoded);
      // The validation text says what is wrong with the chosen PIN, so it comes before the general
      // message of the refusal.
      if (response !== null) throw new ApiException(response.validation?.errorMessage ?? response.message, answer.status);
      throw new ApiException(extractErrorMessage(decoded, 'Failed to set up PIN'), answer.status);
    } catch (e) {
      throw handleError(e, 'PIN set-up');
    }
  }

  /** PIN change: the new PIN first, then the current one. */
  async updatePin(newPin: string, currentPin: string): Promise<void> {
    try {
      const token = nonEmpty(await this.#persistence.getToken());
      if (token === null) throw new ApiException('Not authenticated', 401);
      // The parameters come as new, then current, while the request names them old and new. Both
      // are plain strings, so the compiler would not notice a swap.
      const body = new PinUpdateRequest({ oldPinCode: currentPin, newPinCode: newPin }).toJson();
      const answer = await this.#send('POST', '/auth/pin/update', SignInCallLimits.pinUpdate, { token, body });
      if (answer.status === 200) return;
      const decoded = tryDecode(answer.text);
      const response = readPinResponse(decoded);
      if (response !== null) {
        // The first text available is used: the validation message, then the time left on a lock,
        // then the server's message. A lock with 90 s left replaces "Locked" with "PIN is locked.
        // Try again in 1 minutes, 30 seconds".
        let message = response.validation?.errorMessage ?? null;
        if (message === null && response.lockout?.isLocked) {
          const left = this.#lockText(response);
          if (left !== null) message = `PIN is locked. Try again in ${left}`;
        }
        throw new ApiException(message ?? response.message, answer.status);
      }
      throw new ApiException(extractErrorMessage(decoded, 'Failed to update PIN'), answer.status);
    } catch (e) {
      throw handleError(e, 'PIN change');
    }
  }

  /** Local sign-out: forgets the access token and the users row. No request. */
  async logout(): Promise<void> {
    // The token goes first. If deleting the row then fails, `getCurrentUser` already finds no
    // token and returns null.
    await this.#persistence.clearToken();
    await this.#local.deleteUser();
  }

  // ---- device and onboarding ----

  /** The signed-in device status, up to three attempts; a client error ends the attempts. */
  async checkDeviceStatus(deviceId: string): Promise<Record<string, unknown>> {
    let wait = FIRST_STATUS_WAIT_MS;
    // The loop has no end condition of its own: it leaves by returning an answer or by throwing,
    // at the latest on the third failure.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.#deviceStatusAttempt(deviceId);
      } catch (e) {
        const status = e instanceof ApiException ? e.statusCode : undefined;
        // A 4xx will not change by asking again, apart from 408 and 429, which can pass with time.
        // Values outside that range are retried too, such as -2 for a refused connection or 200
        // for a body that is not an object.
        const clientError = status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
        // The caller sees the error of the last attempt; the earlier ones are dropped.
        if (clientError || attempt >= STATUS_ATTEMPTS) throw e;
        await this.#delay(wait);
        // After the first failure this gives 2,000 × 1.5 + 100 = 3,100 ms, the pause before the
        // third attempt. With three attempts the next value, 4,850 ms, is computed only if the
        // limit is raised.
        wait = Math.round(wait * 1.5 + 100 * attempt);
      }
    }
  }

  async #deviceStatusAttempt(deviceId: string): Promise<Record<string, unknown>> {
    try {
      // Asked anew for each attempt, so a token that runs into the margin during the waits is
      // refreshed in time.
      const token = await this.#ensureValidToken();
      // The 401 counts as a client error and ends the attempts. Null covers a missing token as
      // well as a refresh that did not succeed.
      if (token === null) throw new ApiException('Authentication required. Please log in again.', 401);
      const answer = await this.#send('GET', apiPath`/admin/pos/${deviceId}/status`, SignInCallLimits.deviceStatusAttempt, {
        token,
        jsonType: false,
      });
      return this.#readStatusAnswer(answer);
    } catch (e) {
      throw handleError(e, 'device status');
    }
  }

  /**
   * Shared by the signed-in and the pairing check, so both give the same messages.
   */
  #readStatusAnswer(answer: HttpResponse): Record<string, unknown> {
    if (answer.status === 200) {
      const body = tryDecode(answer.text);
      // Keeps status 200, which lies outside the client errors: `checkDeviceStatus` tries again,
      // while the pairing check fails at once.
      if (!isObject(body)) throw new ApiException('Invalid response format from server', 200);
      return body;
    }
    // A fixed sentence, whatever the body says, since callers can meet this for an id the backend
    // does not know.
    if (answer.status === 404) throw new ApiException('Device not found', 404);
    const decoded = tryDecode(answer.text);
    const message = isObject(decoded) ? (textOrNull(decoded['message']) ?? textOrNull(decoded['reason'])) : null;
    throw new ApiException(message ?? 'Failed to check device status', answer.status);
  }

  /** A usable access token: the stored one unless it expires within five minutes, else a refreshed one. */
  async #ensureValidToken(): Promise<string | null> {
    try {
      const token = nonEmpty(await this.#persistence.getToken());
      if (token === null) return null;
      // A token with 60 s left already counts as expired here, while one with an hour left is
      // returned as it is.
      if (!JwtToken.isExpired(token, this.#now())) return token;
      // Goes through the shared method and not `#refresh`, so it joins a refresh that is already
      // running.
      const outcome = await this.refreshToken();
      return outcome instanceof RefreshSucceeded ? outcome.user.token : null;
    } catch {
      // A store that cannot be read looks like a missing token, so the status check asks for a new
      // sign-in.
      return null;
    }
  }

  /** The device status before sign-in (no token). */
  async getPairingDeviceStatus(deviceId: string): Promise<Record<string, unknown>> {
    try {
      // A single attempt; repeating the question is left to the caller.
      const answer = await this.#send('GET', apiPath`/onboarding/device/${deviceId}/status`, RequestLimits.onboardingDeviceStatus);
      return this.#readStatusAnswer(answer);
    } catch (e) {
      throw handleError(e, 'pairing status');
    }
  }

  /** Releases the device's employee: true when released or the device is unknown. Never fails. */
  async unassignEmployeeFromDevice(deviceId: string): Promise<boolean> {
    try {
      const token = nonEmpty(await this.#persistence.getToken());
      if (token === null) return false;
      const answer = await this.#send('DELETE', apiPath`/admin/pos/${deviceId}/unassign-employee`, SignInCallLimits.unassignEmployee, { token });
      // A 404 means there is no such device to release, so the goal is reached. Other statuses
      // give false.
      return answer.status === 200 || answer.status === 404;
    } catch (e) {
      SecureLogger.warn(`Releasing the device's employee failed: ${String(e)}`);
      return false;
    }
  }

  /** Registers the device by the business e-mail; the decoded answer. */
  async registerDevice(r: DeviceRegistration): Promise<Record<string, unknown>> {
    try {
      // Built key by key, so extra fields on the object passed in are not sent along.
      const body = {
        businessEmail: r.businessEmail,
        employeeFullName: r.employeeFullName,
        employeeEmail: r.employeeEmail,
        employeePhone: r.employeePhone,
        deviceInfo: r.deviceInfo,
      };
      const answer = await this.#send('POST', '/admin/pos/register', SignInCallLimits.registerDevice, { body });
      // Only 201 counts as created. Any other status, even 200, is read as an error.
      if (answer.status !== 201) throw errorFromResponse(answer);
      const decoded = decodeObject(answer.text);
      // A 201 can still report a failure in its body. Only the boolean false counts; an answer
      // without the field is taken as success.
      if (decoded['success'] === false) {
        const error = decoded['error'];
        const message = isObject(error) ? textOrNull(error['message']) : null;
        throw new ApiException(friendlyServerError(message, 'Device registration failed'), 201);
      }
      return decoded;
    } catch (e) {
      throw handleError(e, 'device registration');
    }
  }

  /** Redeems an invitation code; the decoded answer. */
  async redeemInvite(r: InviteRedemption): Promise<Record<string, unknown>> {
    try {
      const body = { code: r.code, fullName: r.fullName, email: r.email, phone: r.phone, deviceInfo: r.deviceInfo };
      const answer = await this.#send('POST', '/onboarding/invite/redeem', SignInCallLimits.redeemInvite, { body });
      // A 200 whose body is not a JSON object raises here and reaches the caller through the catch
      // below.
      if (answer.status === 200) return decodeObject(answer.text);
      const decoded = tryDecode(answer.text);
      let message: string | null = null;
      if (isObject(decoded)) {
        const detail = decoded['detail'];
        // Looks in `detail.message`, then `message`, then `error`. With `{ error: 'constraint
        // violation in invites' }` the last one is found, and `friendlyServerError` then swaps it
        // for the general sentence.
        message = (isObject(detail) ? textOrNull(detail['message']) : null) ?? textOrNull(decoded['message']) ?? textOrNull(decoded['error']);
      }
      throw new ApiException(friendlyServerError(message, 'We could not use this invite. Ask your admin for a new one.'), answer.status);
    } catch (e) {
      throw handleError(e, 'invitation');
    }
  }

  /** The business name for a business e-mail, or null. Never fails. */
  async lookupBusinessByEmail(email: string): Promise<string | null> {
    try {
      // The encoding matters for addresses with a plus sign, which a query would otherwise
      // commonly read as a space.
      const answer = await this.#send('GET', `/onboarding/business/lookup?email=${encodeURIComponent(email)}`, RequestLimits.businessLookup);
      if (answer.status !== 200) return null;
      const body = decodeObject(answer.text);
      // The name is used only when `found` is exactly true; any other answer gives null, the same
      // result as a failed request.
      return body['found'] === true ? textOrNull(body['businessName']) : null;
    } catch (e) {
      SecureLogger.warn(`Business lookup failed: ${String(e)}`);
      return null;
    }
  }

  /** The PIN that completes a paired device: the signed-in user with its tokens (the caller stores it). */
  async completeDevicePairing(deviceId: string, pin: string): Promise<UserModel> {
    try {
      const answer = await this.#send('POST', apiPath`/onboarding/device/${deviceId}/set-pin`, RequestLimits.pairingPin, { body: { pin } });
      // Nothing is saved here, unlike in `authenticateWithPin`: if the caller drops the returned
      // user, its tokens are lost.
      if (answer.status === 200) return readSignInAnswer(answer.text);
      throw new ApiException(extractErrorMessage(tryDecode(answer.text), 'Failed to set PIN'), answer.status);
    } catch (e) {
      throw handleError(e, 'pairing PIN');
    }
  }
}
