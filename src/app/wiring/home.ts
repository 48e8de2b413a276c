/*
 * Gathers the state holders and device services of the selling screen into one HomeScreenServices,
 * made by a factory in the registry. The settings reach the screen through a small adapter that
 * reads, follows and sets the focus mode without exposing the rest of the settings state holder.
 */
import type { Registry } from '../../core/state/registry';
import { SnackMessenger } from '../../core/ui/app_snack_bar';
import { HomeScreenServices, type FocusModeSetting } from '../../features/catalogue/services/home_screen_services';
import { ProductCubit } from '../../features/catalogue/cubit/product_cubit';
import { ProductCategoryCubit } from '../../features/category/cubit/product_category_cubit';
import { FavoritesCubit } from '../../features/favorites/cubit/favorites_cubit';
import { OrderCubit } from '../../features/order/cubit/order_cubit';
import { SettingsCubit } from '../../features/settings/cubit/settings_cubit';
import type { CoreServices } from './core_services';

/** The focus-mode setting of the device settings, as the selling screen reads it. */
function focusModeOf(settings: SettingsCubit): FocusModeSetting {
  return {
    // A getter, so each access sees the current state; a plain property would keep the value from
    // when the adapter was made.
    get focusMode() {
      return settings.state.focusMode;
    },
    // The inner arrow calls the listener without arguments, so a listener reads focusMode again to
    // learn the new value.
    subscribe: (listener) => settings.subscribe(() => listener()),
    setFocusMode: (on) => settings.setFocusMode(on),
  };
}

/** What the selling screen reads and drives. */
export function wireHome(r: Registry, core: CoreServices): void {
  r.lazy(
    HomeScreenServices,
    () =>
      new HomeScreenServices({
        auth: core.auth,
        products: r.get(ProductCubit),
        categories: r.get(ProductCategoryCubit),
        favorites: r.get(FavoritesCubit),
        orders: r.get(OrderCubit),
        messenger: r.get(SnackMessenger),
        extraLoads: () => r.get(SettingsCubit).fetchRemoteNetworkTimeout(),
        focusMode: focusModeOf(r.get(SettingsCubit)),
        haptics: core.platform.haptics,
      }),
  );
}
