/*
 * Registers the settings objects, some as ready values and some as lazy slots built at their first
 * read. The business settings repository and the device settings store are made at once, because
 * both a slot and the state holders above them use the same instance. The remote clients are made
 * inside the lazy factories, with their holders.
 */
import type { Registry } from '../../core/state/registry';
import { PosSettingsRepository } from '../../features/settings/repository/pos_settings_repository';
import { PosSettingsCubit } from '../../features/settings/cubit/pos_settings_cubit';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import { FeaturePermissionsRemoteRepository } from '../../features/settings/repository/feature_permissions_remote_repository';
import { signInSourceOf } from '../../features/settings/cubit/sign_in_source_of';
import { SettingsCubit } from '../../features/settings/cubit/settings_cubit';
import { ThemeCubit } from '../../features/settings/cubit/theme_cubit';
import { FeatureRightsStore } from '../../features/settings/repository/feature_rights_store';
import { DeviceSettingsStore } from '../../features/settings/repository/device_settings_store';
import { NetworkConfigRemoteRepository } from '../../core/http/network_config_remote_repository';
import type { CoreServices } from './core_services';

/** Business settings and feature rights (both following the signed-in employee), and the till's own settings and theme. */
export function wireSettings(r: Registry, core: CoreServices): void {
  // Kept in a variable so that the slot and PosSettingsCubit share one repository.
  const settings = new PosSettingsRepository({
    preferences: core.preferences,
    tokens: core.persistence,
    client: core.http,
  });
  // SettingsCubit and ThemeCubit must write through this same store, which is also the registered
  // one.
  const deviceSettings = new DeviceSettingsStore(core.preferences, core.persistence.timeLimit);
  // The factory reads FeatureRightsStore, whose slot is added further down this chain; that works
  // because the factory runs at the first read, not here.
  r.lazy(
    FeaturePermissionsCubit,
    () =>
      new FeaturePermissionsCubit(
        new FeaturePermissionsRemoteRepository(core.persistence, core.http),
        r.get(FeatureRightsStore),
        signInSourceOf(core.auth),
      ),
  )
    .value(PosSettingsRepository, settings)
    .lazy(PosSettingsCubit, () => new PosSettingsCubit(signInSourceOf(core.auth), settings))
    .value(DeviceSettingsStore, deviceSettings)
    .value(FeatureRightsStore, new FeatureRightsStore(core.preferences))
    .lazy(SettingsCubit, () => new SettingsCubit(deviceSettings, new NetworkConfigRemoteRepository(core.persistence, core.http)))
    .lazy(ThemeCubit, () => new ThemeCubit(deviceSettings));
}
