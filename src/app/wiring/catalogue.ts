/*
 * Registers the state holders for products, categories and favourites, with the repositories and
 * workers behind them. They share the HTTP client, persistence service and database of the core
 * services. For favourites, the cubit and the sync service are given the same
 * persistence.catalogue store, and the cubit tells the outbox coordinator when something is
 * queued. That coordinator is looked up only at the moment of notifying, so it may be registered
 * after this function has run. The product cubit takes its permissions and filter runner from the
 * registry, so both must be registered before it is first requested.
 */
import type { Registry } from '../../core/state/registry';
import { AppCurrency } from '../../base/money/app_currency';
import { ImageCacheService } from '../../core/device/image_cache_service';
import { ProductsRemoteRepository } from '../../features/catalogue/repository/products_remote_repository';
import { AnalyticsRepository } from '../../features/catalogue/repository/analytics_repository';
import { ProductLocalRepository } from '../../features/catalogue/repository/product_local_repository';
import { ProductCubit } from '../../features/catalogue/cubit/product_cubit';
import { DefaultProductFilterRunner } from '../../features/catalogue/services/product_filter_runner';
import { ProductCategoryCubit } from '../../features/category/cubit/product_category_cubit';
import { ProductCategoryRemoteRepository } from '../../features/category/repository/product_category_remote_repository';
import { CategoryLocalRepository } from '../../features/category/repository/category_local_repository';
import { FavoritesCubit } from '../../features/favorites/cubit/favorites_cubit';
import { FavoritesRemoteRepositoryImpl } from '../../features/favorites/repository/favorites_remote_repository';
import { FavoritesSyncService } from '../../features/favorites/services/favorites_sync_service';
import { OutboxCoordinator } from '../../core/outbox/outbox_coordinator';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import type { CoreServices } from './core_services';
import { outboxSession, sessionRefresher } from './session_refresh';

/** The cached catalogue with its categories and favourites. */
export function wireCatalogue(r: Registry, core: CoreServices): void {
  // `http` is renamed to `client` because the repositories below take it under that name.
  const { platform, persistence, http: client } = core;
  // Created as soon as wiring runs, unlike the lazy entries below, and captured by the sync
  // service's factory. It is not in the registry, so other features cannot look it up there.
  const favoritesRemote = new FavoritesRemoteRepositoryImpl({ client, persistence, session: sessionRefresher(core) });
  r.lazy(
    ProductCategoryCubit,
    () =>
      new ProductCategoryCubit({
        remote: new ProductCategoryRemoteRepository({ client, persistence }),
        local: new CategoryLocalRepository({ database: core.database }),
        // Category and product loads report a refused sign-in to the same holder, so either of
        // them can trigger the app's one way of handling it.
        onAuthFailure: (error) => core.auth.handleAuthenticationFailure(error),
      }),
  )
    .lazy(FavoritesSyncService, () => new FavoritesSyncService({ remote: favoritesRemote, store: persistence.catalogue, connectivity: core.connectivity, session: outboxSession(core) }))
    .lazy(
      FavoritesCubit,
      () =>
        new FavoritesCubit({
          persistence: persistence.catalogue,
          connectivity: core.connectivity,
          sync: r.get(FavoritesSyncService),
          outbox: { notifyQueued: () => r.get(OutboxCoordinator).notifyQueued() },
        }),
    )
    // One catalogue worker for the selling list and the pickers that search the same catalogue.
    .lazy(DefaultProductFilterRunner, () => new DefaultProductFilterRunner({ spawnWorker: platform.spawnCatalogueWorker, decimalPlaces: () => AppCurrency.decimalPlaces }))
    .lazy(
      ProductCubit,
      () =>
        new ProductCubit({
          remote: new ProductsRemoteRepository({ client, persistence }),
          local: new ProductLocalRepository({ database: core.database }),
          analytics: new AnalyticsRepository({ client, persistence }),
          // The arrow function keeps the method bound to the sign-in holder; passing the bare
          // method would lose its `this`.
          onAuthFailure: (error) => core.auth.handleAuthenticationFailure(error),
          featurePermissions: r.get(FeaturePermissionsCubit),
          imageCache: new ImageCacheService(platform.imageCache),
          filterRunner: r.get(DefaultProductFilterRunner),
        }),
    );
}
