import type { PreferencesStore } from '../../../platform/preferences/preferences';
import type { NetworkTimeLimitStore } from '../../../core/storage/network_time_limit_store';
import { PreferenceCodecs, PreferenceSlot } from '../../../core/storage/preference_slot';

export type ThemeModeName = 'system' | 'light' | 'dark';

/** The device's request time limit, which the core keeps because every request reads it. */
export type DeviceTimeLimit = Pick<NetworkTimeLimitStore, 'getNetworkTimeout' | 'saveNetworkTimeout'>;

/**
 * The till's own look and feel: the theme, full-screen mode and the product layout, with the
 * device's request time limit handed through from the core. A failed read or write raises
 * `StorageException` with the operation's message.
 */
export class DeviceSettingsStore {
  readonly #theme: PreferenceSlot<string | null>;
  readonly #focus: PreferenceSlot<boolean>;
  readonly #layout: PreferenceSlot<string>;

  constructor(
    preferences: Promise<PreferencesStore> | PreferencesStore,
    private readonly timeLimit: DeviceTimeLimit,
  ) {
    this.#theme = new PreferenceSlot<string | null>(preferences, {
      key: 'theme-mode',
      codec: PreferenceCodecs.text,
      fallback: null,
      messages: { read: 'Failed to retrieve theme mode', write: 'Failed to save theme mode' },
    });
    this.#focus = new PreferenceSlot<boolean>(preferences, {
      key: 'focus_mode',
      codec: PreferenceCodecs.bool,
      fallback: false,
      messages: { read: 'Failed to retrieve focus mode', write: 'Failed to save focus mode' },
    });
    this.#layout = new PreferenceSlot<string>(preferences, {
      key: 'product_layout',
      codec: PreferenceCodecs.text,
      fallback: 'list',
      messages: { read: 'Failed to retrieve product layout' },
    });
  }

  /** The stored theme choice: null when none; anything but "light" or "dark" reads as system. */
  async getThemeMode(): Promise<ThemeModeName | null> {
    const text = await this.#theme.read();
    if (text === null) return null;
    return text === 'light' || text === 'dark' ? text : 'system';
  }

  saveThemeMode(mode: ThemeModeName): Promise<void> {
    return this.#theme.write(mode);
  }

  getFocusMode(): Promise<boolean> {
    return this.#focus.read();
  }

  saveFocusMode(enabled: boolean): Promise<void> {
    return this.#focus.write(enabled);
  }

  /** The stored product layout text, "list" when none. */
  getProductLayout(): Promise<string> {
    return this.#layout.read();
  }

  getNetworkTimeout(): Promise<number> {
    return this.timeLimit.getNetworkTimeout();
  }

  saveNetworkTimeout(ms: number): Promise<void> {
    return this.timeLimit.saveNetworkTimeout(ms);
  }
}
