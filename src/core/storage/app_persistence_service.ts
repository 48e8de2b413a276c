import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import type { SecureKeyStore } from '../../platform/secure_store/secure_store';
import { SecureLogger } from '../../base/utils/secure_logger';
import { DEFAULT_DEVICE_TIMEOUT_MS } from '../http/request_limits';
import { PinRecordKeys } from './secure_pin_storage';
import { StorageException } from './storage_exception';
import { DeviceIdentityStore } from './device_identity_store';
import { CatalogueMarksStore } from './catalogue_marks_store';
import { PreferenceCodecs, PreferenceSlot } from './preference_slot';
import { EmployeeSignInStore } from './employee_sign_in_store';
import { NetworkTimeLimitStore } from './network_time_limit_store';

export { StorageException } from './storage_exception';

/** Names of the secure key store's sign-in entries. */
export const SecureKeys = Object.freeze({
  accessToken: 'x-auth-token',
  refreshToken: 'x-refresh-token',
});

/** The request time limit used when the device has none of its own. */
export const DEFAULT_NETWORK_TIMEOUT_MS = DEFAULT_DEVICE_TIMEOUT_MS;

export type { AssignedEmployeeInfo } from './employee_sign_in_store';

/** What the reset of the whole device needs of the database. */
export interface AppDataResetter {
  resetAllData(): Promise<unknown>;
}

export interface AppPersistenceServiceOptions {
  /** The preferences store as it loads; every operation waits for it. */
  preferences: Promise<PreferencesStore>;
  secureStore: SecureKeyStore;
  database: AppDataResetter;
  clock: Clock;
  /** Waits between token attempts; injected so tests need not sleep. */
  delay?: (ms: number) => Promise<void>;
}

const realDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The core's stored facts: the sign-in tokens in the secure key store, and over the
 * preferences store the areas the core needs (device identity, the remembered employees,
 * the request time limit), each kept by its own store of typed slots, with the clearing
 * groups that span them. A caller takes the store it needs (`device`, `employees`,
 * `catalogue`, `timeLimit`); the service itself keeps the tokens and the clearing. Features keep their own keys in stores of their own; one whose
 * keys go with the employee hands them to `clearAtSignOut`. A failed read or write reaches
 * the caller as `StorageException` with the operation's fixed message, except where an
 * operation is documented to answer a default instead.
 */
export class AppPersistenceService {
  readonly #prefs: Promise<PreferencesStore>;
  readonly #secure: SecureKeyStore;
  readonly #database: AppDataResetter;
  /** The till's registration, its own identifier and its business. */
  readonly device: DeviceIdentityStore;
  readonly #welcomeIntroSeen: PreferenceSlot<boolean>;
  /** Favourites, ticket labels and the catalogue's sync marks. */
  readonly catalogue: CatalogueMarksStore;
  /** The remembered employee, their PIN flag and the remembered sign-ins. */
  readonly employees: EmployeeSignInStore;
  /** The device's request time limit. */
  readonly timeLimit: NetworkTimeLimitStore;
  readonly #delay: (ms: number) => Promise<void>;
  /** Keys of the features' own stores that go with the employee at sign-out. */
  readonly #signOutKeys: string[] = [];

  constructor(options: AppPersistenceServiceOptions) {
    this.#prefs = options.preferences;
    // A store that fails to load must not surface as an unhandled rejection before first use.
    this.#prefs.catch(() => undefined);
    this.#secure = options.secureStore;
    this.#database = options.database;
    this.device = new DeviceIdentityStore(this.#prefs, options.clock);
    this.catalogue = new CatalogueMarksStore(this.#prefs);
    this.#welcomeIntroSeen = new PreferenceSlot<boolean>(this.#prefs, {
      key: 'has-seen-welcome-intro',
      codec: PreferenceCodecs.bool,
      fallback: false,
      messages: { read: 'Failed to check welcome intro status', write: 'Failed to mark welcome intro seen' },
    });
    this.employees = new EmployeeSignInStore(this.#prefs, options.clock);
    this.timeLimit = new NetworkTimeLimitStore(this.#prefs);
    this.#delay = options.delay ?? realDelay;
  }

  async #secureGuard<T>(message: string, op: (store: SecureKeyStore) => Promise<T>): Promise<T> {
    try {
      return await op(this.#secure);
    } catch (error) {
      throw new StorageException(message, error);
    }
  }

  // ---- sign-in tokens ----

  getToken(): Promise<string | null> {
    return this.#secureGuard('Failed to retrieve token', (s) => s.read(SecureKeys.accessToken));
  }

  /** The access token, trying up to five times 100 ms apart; null when none shows up. */
  async getTokenWithRetry(): Promise<string | null> {
    const attempts = 5;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const token = await this.#secure.read(SecureKeys.accessToken);
        if (token !== null && token !== '') return token;
      } catch {
        // A failed read counts as a miss.
      }
      if (attempt < attempts) {
        try {
          await this.#delay(100);
        } catch (error) {
          throw new StorageException('Failed to retrieve token', error);
        }
      }
    }
    return null;
  }

  saveToken(token: string): Promise<void> {
    return this.#secureGuard('Failed to save token', (s) => s.write(SecureKeys.accessToken, token));
  }

  /** Writes the token and reads it back, up to three times; true once it reads back equal. Never raises. */
  async saveTokenWithVerification(token: string): Promise<boolean> {
    const attempts = 3;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        await this.#secure.write(SecureKeys.accessToken, token);
        if ((await this.#secure.read(SecureKeys.accessToken)) === token) return true;
      } catch {
        // Counted as a failed attempt.
      }
      if (attempt < attempts) {
        try {
          await this.#delay(50 * attempt);
        } catch {
          return false;
        }
      }
    }
    return false;
  }

  clearToken(): Promise<void> {
    return this.#secureGuard('Failed to clear token', (s) => s.delete(SecureKeys.accessToken));
  }

  getRefreshToken(): Promise<string | null> {
    return this.#secureGuard('Failed to retrieve refresh token', (s) => s.read(SecureKeys.refreshToken));
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.#secureGuard('Failed to save refresh token', (s) => s.write(SecureKeys.refreshToken, token));
  }

  clearRefreshToken(): Promise<void> {
    return this.#secureGuard('Failed to clear refresh token', (s) => s.delete(SecureKeys.refreshToken));
  }

  // ---- first run ----

  hasSeenWelcomeIntro(): Promise<boolean> {
    return this.#welcomeIntroSeen.read();
  }

  markWelcomeIntroSeen(): Promise<void> {
    return this.#welcomeIntroSeen.write(true);
  }

  // ---- clearing groups ----

  /** Has sign-out (`clearAllUserData`) remove these slots of a feature's own store too. */
  clearAtSignOut(...slots: readonly { readonly key: string }[]): void {
    for (const slot of slots) if (!this.#signOutKeys.includes(slot.key)) this.#signOutKeys.push(slot.key);
  }

  /** Sign-out without a PIN: both tokens and the employee's own keys; sessions, device and settings stay. */
  async clearAllUserData(): Promise<void> {
    try {
      const p = await this.#prefs;
      await Promise.all([
        this.#secure.delete(SecureKeys.accessToken),
        this.#secure.delete(SecureKeys.refreshToken),
        ...this.employees.signOutSlots.map((slot) => p.remove(slot.key)),
        ...this.#signOutKeys.map((key) => p.remove(key)),
      ]);
    } catch (error) {
      throw new StorageException('Failed to clear user data', error);
    }
  }

  /**
   * Back to a fresh install: every preference, both tokens, the offline PIN record (the next
   * business's employee must not be let in with the previous owner's PIN), then the database.
   */
  async resetAppData(): Promise<void> {
    try {
      const p = await this.#prefs;
      await p.clear();
      await this.#secure.delete(SecureKeys.accessToken);
      await this.#secure.delete(SecureKeys.refreshToken);
      for (const key of Object.values(PinRecordKeys)) await this.#secure.delete(key);
      await this.#database.resetAllData();
    } catch (error) {
      SecureLogger.error(`❌ APP_PERSISTENCE: Failed to reset app data: ${errorText(error)}`);
      throw new StorageException('Failed to reset app data', error);
    }
  }
}
