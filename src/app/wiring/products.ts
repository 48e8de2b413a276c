/*
 * Registers a single factory that collects what the product screens need: the state holders for
 * products, categories, favourites, orders and feature rights, along with the image picker,
 * haptics and messages. The state holders come from the registry, so the screens work on the same
 * ones as the selling screen. The lookups run inside the factory, so those tokens must be
 * registered before it is first used.
 */
import type { Registry } from '../../core/state/registry';
import { SnackMessenger } from '../../core/ui/app_snack_bar';
import { ProductScreensServices } from '../../features/catalogue/services/product_screens_services';
import { ProductCubit } from '../../features/catalogue/cubit/product_cubit';
import { ProductCategoryCubit } from '../../features/category/cubit/product_category_cubit';
import { FavoritesCubit } from '../../features/favorites/cubit/favorites_cubit';
import { OrderCubit } from '../../features/order/cubit/order_cubit';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import type { CoreServices } from './core_services';

/** The product details view and the product creation screen. */
export function wireProducts(r: Registry, core: CoreServices): void {
  r.lazy(
    ProductScreensServices,
    () =>
      new ProductScreensServices({
        auth: core.auth,
        products: r.get(ProductCubit),
        categories: r.get(ProductCategoryCubit),
        favorites: r.get(FavoritesCubit),
        orders: r.get(OrderCubit),
        rights: r.get(FeaturePermissionsCubit),
        imagePicker: core.platform.imagePicker,
        haptics: core.platform.haptics,
        messenger: r.get(SnackMessenger),
      }),
  );
}
