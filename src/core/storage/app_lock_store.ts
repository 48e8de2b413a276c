import type { PreferencesStore } from '../../platform/preferences/preferences';
import { PreferenceCodecs, PreferenceSlot } from './preference_slot';

/** What the app lock keeps: when the till last went to the background (device clock, ms since the epoch). */
export class AppLockStore {
  readonly #lastActive: PreferenceSlot<number | null>;

  constructor(preferences: Promise<PreferencesStore> | PreferencesStore) {
    this.#lastActive = new PreferenceSlot<number | null>(preferences, {
      key: 'last_active_time',
      codec: PreferenceCodecs.int,
      fallback: null,
      messages: { read: 'Failed to retrieve last active time', write: 'Failed to save last active time' },
    });
  }

  /** When the till last went to the background, or null. */
  getLastActiveTime(): Promise<number | null> {
    return this.#lastActive.read();
  }

  saveLastActiveTime(ms: number): Promise<void> {
    return this.#lastActive.write(Math.trunc(ms));
  }
}
