/*
 * Holds the till's device settings as one state and keeps it in step with the device store.
 * Building the cubit starts a load that nobody awaits; callers follow it through isLoading. A
 * change is written to the store first and emitted only once that has succeeded, so a failed save
 * is logged and the old value stays on show. A time limit fetched from the backend takes the same
 * route as one set on the till.
 */
import { Cubit } from '../../../core/state/cubit';
import { Equatable, type Fields } from '../../../models/equality';
import { DEFAULT_DEVICE_TIMEOUT_MS } from '../../../core/http/request_limits';
import type { DeviceSettingsStore } from '../repository/device_settings_store';
import type { NetworkConfigRemoteRepository } from '../../../core/http/network_config_remote_repository';
import { SecureLogger } from '../../../base/utils/secure_logger';

export type ProductLayout = 'grid' | 'list';

/** The till's own settings: full screen, the device's request time limit and the product layout. */
export class SettingsState extends Equatable {
  constructor(
    readonly networkTimeoutMs: number = DEFAULT_DEVICE_TIMEOUT_MS,
    readonly isLoading: boolean = false,
    readonly productLayout: ProductLayout = 'list',
    readonly focusMode: boolean = false,
  ) {
    super();
  }

  /**
   * Only undefined or null falls back to the current value, so passing false for isLoading or
   * focusMode does take effect.
   */
  copyWith(c: Partial<Pick<SettingsState, 'networkTimeoutMs' | 'isLoading' | 'productLayout' | 'focusMode'>>): SettingsState {
    return new SettingsState(
      c.networkTimeoutMs ?? this.networkTimeoutMs,
      c.isLoading ?? this.isLoading,
      c.productLayout ?? this.productLayout,
      c.focusMode ?? this.focusMode,
    );
  }

  /**
   * These are the values compared between two states; a setting missing here would not make them
   * differ.
   */
  protected override fields(): Fields {
    return { networkTimeoutMs: this.networkTimeoutMs, isLoading: this.isLoading, productLayout: this.productLayout, focusMode: this.focusMode };
  }
}

/**
 * There is no way to save the product layout here: this cubit only reads it.
 */
type SettingsStore = Pick<DeviceSettingsStore, 'getNetworkTimeout' | 'saveNetworkTimeout' | 'getProductLayout' | 'getFocusMode' | 'saveFocusMode'>;

export class SettingsCubit extends Cubit<SettingsState> {
  constructor(
    private readonly persistence: SettingsStore,
    private readonly networkConfig: Pick<NetworkConfigRemoteRepository, 'getDeviceNetworkTimeout'>,
  ) {
    super(new SettingsState());
    // Safe to start here because the parameter properties are assigned right after super(). The
    // loading state is emitted before the constructor returns.
    void this.loadSettings();
  }

  async loadSettings(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      // The reads run together, and if one fails the results of the others are dropped: the state
      // keeps its values and only isLoading is reset.
      const [networkTimeoutMs, layout, focusMode] = await Promise.all([
        this.persistence.getNetworkTimeout(),
        this.persistence.getProductLayout(),
        this.persistence.getFocusMode(),
      ]);
      // Any stored layout other than 'grid', a missing one included, becomes 'list'.
      this.emit(this.state.copyWith({ networkTimeoutMs, productLayout: layout === 'grid' ? 'grid' : 'list', focusMode, isLoading: false }));
    } catch (error) {
      SecureLogger.error('❌ SettingsCubit: Failed to load settings: ', { error, tag: 'Settings' });
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  async setFocusMode(enabled: boolean): Promise<void> {
    try {
      await this.persistence.saveFocusMode(enabled);
      this.emit(this.state.copyWith({ focusMode: enabled }));
    } catch (error) {
      SecureLogger.error('❌ SettingsCubit: Failed to save focus mode: ', { error, tag: 'Settings' });
    }
  }

  /**
   * If the save works but reading back fails, the state goes on showing the earlier limit although
   * the store has changed.
   */
  async setNetworkTimeout(ms: number): Promise<void> {
    try {
      await this.persistence.saveNetworkTimeout(ms);
      // The stored value is what every request reads; show that one.
      this.emit(this.state.copyWith({ networkTimeoutMs: await this.persistence.getNetworkTimeout() }));
    } catch (error) {
      SecureLogger.error('❌ SettingsCubit: Failed to save network timeout: ', { error, tag: 'Settings' });
    }
  }

  async fetchRemoteNetworkTimeout(): Promise<void> {
    try {
      const ms = await this.networkConfig.getDeviceNetworkTimeout();
      // A null answer leaves both the store and the state alone. setNetworkTimeout catches its own
      // errors, so the catch below deals with the fetch.
      if (ms !== null) await this.setNetworkTimeout(ms);
    } catch (error) {
      SecureLogger.error('❌ SettingsCubit: Failed to fetch remote network timeout: ', { error, tag: 'Settings' });
    }
  }
}
