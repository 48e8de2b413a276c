/*
 * Holds the chosen theme mode, starting from 'system' until the saved one has been read. The
 * constructor starts that read and exposes it as a promise, so a caller can wait for it before
 * drawing. Storage errors are logged and do not reach the caller.
 */
import { Cubit } from '../../../core/state/cubit';
import { Equatable, type Fields } from '../../../models/equality';
import type { DeviceSettingsStore, ThemeModeName } from '../repository/device_settings_store';
import { SecureLogger } from '../../../base/utils/secure_logger';

export class ThemeState extends Equatable {
  constructor(readonly themeMode: ThemeModeName = 'system') {
    super();
  }

  protected override fields(): Fields {
    return { themeMode: this.themeMode };
  }

  override toString(): string {
    return `ThemeState(themeMode: ${this.themeMode})`;
  }
}

/** The light or dark look chosen on this till ("system" follows the device). */
export class ThemeCubit extends Cubit<ThemeState> {
  /**
   * Settles once the saved mode has been read; a failed read is handled inside, so it resolves in
   * that case as well.
   */
  readonly ready: Promise<void>;

  constructor(private readonly persistence: Pick<DeviceSettingsStore, 'getThemeMode' | 'saveThemeMode'>) {
    super(new ThemeState());
    this.ready = this.loadSavedTheme();
  }

  async loadSavedTheme(): Promise<void> {
    try {
      const mode = await this.persistence.getThemeMode();
      // Null means no mode was saved, and the initial 'system' stays without another emission.
      if (mode !== null) this.emit(new ThemeState(mode));
    } catch (error) {
      SecureLogger.error('Failed to read the theme mode', { error, tag: 'Theme' });
      this.emit(new ThemeState('system'));
    }
  }

  async setTheme(mode: ThemeModeName): Promise<void> {
    try {
      await this.persistence.saveThemeMode(mode);
    } catch (error) {
      // Shown all the same; the stored mode comes back at the next start.
      SecureLogger.error('Failed to save the theme mode', { error, tag: 'Theme' });
    }
    this.emit(new ThemeState(mode));
  }
}
