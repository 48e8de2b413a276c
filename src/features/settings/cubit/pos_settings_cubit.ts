import { Cubit } from '../../../core/state/cubit';
import { AppCurrency } from '../../../base/money/app_currency';
import { BusinessClock } from '../../../base/utils/business_clock';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { PosSettings } from '../models/pos_settings';
import { ShiftReminderSettings } from '../models/shift_reminder_settings';
import type { SignInSource } from '../models/sign_in_source';
import type { PosSettingsRepository } from '../repository/pos_settings_repository';

/** The business settings in force. No equality of its own: every emission reaches the listeners. */
export class PosSettingsState {
  constructor(
    readonly shiftReminderSettings: ShiftReminderSettings,
    readonly posSettings: PosSettings,
  ) {}

  static initial(): PosSettingsState {
    return new PosSettingsState(ShiftReminderSettings.empty(), new PosSettings());
  }

  copyWith(changes: { shiftReminderSettings?: ShiftReminderSettings; posSettings?: PosSettings } = {}): PosSettingsState {
    return new PosSettingsState(changes.shiftReminderSettings ?? this.shiftReminderSettings, changes.posSettings ?? this.posSettings);
  }
}

/** Where loaded settings take effect across the app: the money format and the business clock. */
export interface BusinessSettingsTargets {
  setCurrencySymbol(symbol: string): void;
  setDecimalPlaces(places: number): void;
  setTimezoneId(zoneId: string): void;
}

/** Applies the currency, decimals and zone of `settings`; blank or out-of-range values change nothing. */
export function applyBusinessSettings(settings: PosSettings, targets: BusinessSettingsTargets): void {
  const symbol = settings.currencySymbol?.trim() ?? '';
  if (symbol !== '') targets.setCurrencySymbol(symbol);
  const places = settings.decimalPlaces;
  if (places !== null && places >= 0 && places <= 4) targets.setDecimalPlaces(places);
  const zone = settings.timezone?.trim() ?? '';
  if (zone !== '') targets.setTimezoneId(zone);
}

/** The app's own targets: `AppCurrency` and `BusinessClock`. */
export function appSettingsTargets(
  setTimezoneId: (zoneId: string) => void = (zoneId) => {
    BusinessClock.timezoneId = zoneId;
  },
): BusinessSettingsTargets {
  return {
    setCurrencySymbol: (symbol) => {
      AppCurrency.symbol = symbol;
    },
    setDecimalPlaces: (places) => {
      AppCurrency.decimalPlaces = places;
    },
    setTimezoneId,
  };
}

/**
 * Holds the business settings for the whole app. Loads them after every sign-in, applies the
 * currency and the zone, and keeps the previous settings when a load fails.
 */
export class PosSettingsCubit extends Cubit<PosSettingsState> {
  readonly #auth: SignInSource;
  readonly #repository: PosSettingsRepository;
  readonly #targets: BusinessSettingsTargets;
  readonly #stop: () => void;

  constructor(auth: SignInSource, repository: PosSettingsRepository, targets: BusinessSettingsTargets = appSettingsTargets()) {
    super(PosSettingsState.initial());
    this.#auth = auth;
    this.#repository = repository;
    this.#targets = targets;
    // Every new signed-in state loads again: another employee may have signed in.
    this.#stop = auth.subscribe(() => {
      if (auth.signedInUser() !== null) void this.loadSettings();
    });
    if (auth.signedInUser() !== null) void this.loadSettings();
  }

  async loadSettings(): Promise<void> {
    const user = this.#auth.signedInUser();
    if (user === null) return;
    this.emit(this.state.copyWith());
    try {
      const [shift, pos] = await Promise.all([
        this.#repository.getShiftReminderSettings(user.businessId),
        this.#repository.getPosSettings(user.businessId),
      ]);
      if (this.isClosed) return;
      applyBusinessSettings(pos, this.#targets);
      this.emit(new PosSettingsState(shift, pos));
    } catch (error) {
      SecureLogger.error('PosSettingsCubit: failed to load business settings', { error, tag: 'PosSettingsCubit' });
      this.emit(this.state.copyWith());
    }
  }

  protected override async onClose(): Promise<void> {
    this.#stop();
  }
}
export { ShiftReminderMode, type ShiftReminderSettings } from '../models/shift_reminder_settings';
