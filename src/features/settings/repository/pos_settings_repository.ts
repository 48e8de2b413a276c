import type { PreferencesStore } from '../../../platform/preferences/preferences';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { PosSettings } from '../models/pos_settings';
import { ShiftReminderSettings } from '../models/shift_reminder_settings';
import { apiPath, type HttpClient } from '../../../core/http/http_client';
import { RequestLimits } from '../../../core/http/request_limits';

export const POS_SETTINGS_CACHE_KEY = 'pos_settings_cache';
export const SHIFT_SETTINGS_CACHE_KEY = 'shift_settings_cache';

export interface AccessTokenSource {
  getToken(): Promise<string | null>;
}

export interface PosSettingsRepositoryOptions {
  /** The loaded preferences store that holds the two caches. */
  preferences: PreferencesStore;
  /** The persistence service, for the access token. */
  tokens: AccessTokenSource;
  client: HttpClient;
}

/**
 * The business settings last fetched on this device, or null when none were kept (or the copy
 * cannot be read); asks nothing of the backend.
 */
export async function readCachedPosSettings(preferences: PreferencesStore): Promise<PosSettings | null> {
  try {
    const text = await preferences.getString(POS_SETTINGS_CACHE_KEY);
    return text === null ? null : PosSettings.fromJson(JSON.parse(text));
  } catch (error) {
    SecureLogger.warn(`PosSettingsRepository: the kept settings could not be read (${String(error)})`);
    return null;
  }
}

interface SettingsRecord {
  toJson(): Record<string, unknown>;
}

/**
 * Fetches the business settings after sign-in and keeps the last good answer for a sign-in
 * without a network. The cache holds every setting, so refunds, auto-lock, the zone and the
 * fiscal identity survive offline as well as the receipt texts.
 */
export class PosSettingsRepository {
  readonly #prefs: PreferencesStore;
  readonly #tokens: AccessTokenSource;
  readonly #client: HttpClient;

  constructor(options: PosSettingsRepositoryOptions) {
    this.#prefs = options.preferences;
    this.#tokens = options.tokens;
    this.#client = options.client;
  }

  /** The business's settings from the backend, else the cached copy, else the defaults. */
  getPosSettings(businessId: string): Promise<PosSettings> {
    return this.#get(businessId, POS_SETTINGS_CACHE_KEY, (json) => PosSettings.fromJson(json), () => new PosSettings());
  }

  getShiftReminderSettings(businessId: string): Promise<ShiftReminderSettings> {
    return this.#get(businessId, SHIFT_SETTINGS_CACHE_KEY, (json) => ShiftReminderSettings.fromJson(json), () => ShiftReminderSettings.empty());
  }

  async #get<T extends SettingsRecord>(businessId: string, cacheKey: string, read: (json: unknown) => T, defaults: () => T): Promise<T> {
    const cached = async (): Promise<T> => {
      // A cache that cannot be read fails the call: the caller keeps what it had.
      const text = await this.#prefs.getString(cacheKey);
      return text === null ? defaults() : read(JSON.parse(text));
    };

    // A sign-in that does not name the business yet (offline, or a PIN change's answer) has
    // nothing to ask the backend for: the kept copy serves until one does.
    if (businessId.trim() === '') return cached();

    let token: string | null;
    try {
      token = await this.#tokens.getToken();
    } catch (error) {
      SecureLogger.warn(`PosSettingsRepository: token read failed, using cached settings (${String(error)})`);
      return cached();
    }
    if (token === null || token === '') return cached();

    let record: T;
    try {
      // A backend that never answers must not keep the cache (or the defaults) from applying.
      const answer = await this.#client.request({
        method: 'GET',
        path: apiPath`/business/${businessId}/settings`,
        headers: { Authorization: `Bearer ${token}` },
        limit: RequestLimits.businessSettings,
      });
      if (answer.status !== 200) return cached();
      // An unreadable body fails here and falls back to the cache.
      record = read(JSON.parse(answer.text));
    } catch (error) {
      SecureLogger.warn(`PosSettingsRepository: settings unavailable, using cached copy (${String(error)})`);
      return cached();
    }
    try {
      await this.#prefs.setString(cacheKey, JSON.stringify(record.toJson()));
    } catch (error) {
      SecureLogger.warn(`PosSettingsRepository: could not cache settings (${String(error)})`);
    }
    return record;
  }
}
