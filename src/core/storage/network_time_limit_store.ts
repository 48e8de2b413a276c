import type { PreferencesStore } from '../../platform/preferences/preferences';
import { SecureLogger } from '../../base/utils/secure_logger';
import { PreferenceCodecs, PreferenceSlot } from './preference_slot';
import { clampDeviceTimeout, DEFAULT_DEVICE_TIMEOUT_MS } from '../http/request_limits';

/** True for a whole number of milliseconds above zero. */
export function isUsableTimeLimit(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0;
}

/** The device's own request time limit, which every request reads just before it is sent. */
export class NetworkTimeLimitStore {
  readonly #slot: PreferenceSlot<number | null>;

  constructor(preferences: Promise<PreferencesStore> | PreferencesStore) {
    this.#slot = new PreferenceSlot<number | null>(preferences, {
      key: 'network_timeout_ms',
      codec: PreferenceCodecs.int,
      fallback: null,
      messages: { write: 'Failed to save network timeout' },
    });
  }

  /**
   * The time limit in milliseconds. A stored value that cannot be a time limit (absent, not
   * a whole number, zero or negative) gives the default, and a usable one is held between
   * one second and two minutes, so a bad value from the backend can never make every call
   * fail at once, nor leave a call hanging for hours.
   */
  async getNetworkTimeout(): Promise<number> {
    const stored = await this.#slot.readOr();
    return isUsableTimeLimit(stored) ? clampDeviceTimeout(stored) : DEFAULT_DEVICE_TIMEOUT_MS;
  }

  /**
   * Stores the time limit (a fraction is dropped, and it is held between one second and two
   * minutes). A value that cannot be a time limit (zero, negative, not finite) is ignored and
   * the stored one stays.
   */
  async saveNetworkTimeout(ms: number): Promise<void> {
    const whole = Number.isFinite(ms) ? Math.trunc(ms) : Number.NaN;
    if (!isUsableTimeLimit(whole)) {
      SecureLogger.warn(`APP_PERSISTENCE: ignored network timeout ${String(ms)} (not a usable time limit)`);
      return;
    }
    await this.#slot.write(clampDeviceTimeout(whole));
  }
}
