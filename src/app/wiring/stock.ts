/*
 * Registers three stock features built on one pattern: a remote client, an upload worker made at
 * start-up, and a state holder made at first use. Each holder takes the registered worker of its
 * feature and the outbox coordinator, and meets the worker's data through the shared database
 * rather than a shared repository object. The remote clients are made once here, and all of them
 * answer a 401 through the same session refresher. The screen helpers at the end of the chain only
 * gather holders, drafts, search and messages that other slots already own.
 */
import type { Registry } from '../../core/state/registry';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import { InventoryCountCubit } from '../../features/inventory_count/cubit/inventory_count_cubit';
import { InventoryCountLocalRepository } from '../../features/inventory_count/repository/inventory_count_local_repository';
import { InventoryCountRemoteRepository } from '../../features/inventory_count/repository/inventory_count_remote_repository';
import { InventoryCountSyncService } from '../../features/inventory_count/services/inventory_count_sync_service';
import { PurchaseOrderCubit } from '../../features/purchase_order/cubit/purchase_order_cubit';
import { PurchaseOrderLocalRepository } from '../../features/purchase_order/repository/purchase_order_local_repository';
import { PurchaseOrderRemoteRepository } from '../../features/purchase_order/repository/purchase_order_remote_repository';
import { PurchaseOrderSyncService } from '../../features/purchase_order/services/purchase_order_sync_service';
import { StockTransferCubit } from '../../features/stock_transfer/cubit/stock_transfer_cubit';
import { StockTransferLocalRepository } from '../../features/stock_transfer/repository/stock_transfer_local_repository';
import { StockTransferRemoteRepository } from '../../features/stock_transfer/repository/stock_transfer_remote_repository';
import { StockTransferSyncService } from '../../features/stock_transfer/services/stock_transfer_sync_service';
import type { Product } from '../../models/product';
import { DefaultProductFilterRunner } from '../../features/home/services/product_filter_runner';
import { ProductQuery, ProductSortMode } from '../../features/home/services/product_query';
import { SalesRanking } from '../../features/home/services/sales_ranking';
import { DraftStore } from '../../features/inventory_count/repository/draft_store';
import { CatalogueSearch } from '../../features/home/repository/catalogue_search';
import { SnackMessenger } from '../../core/widgets/app_snack_bar';
import { ProductCubit } from '../../features/home/cubit/product_cubit';
import { ProductCategoryCubit } from '../../features/category/cubit/product_category_cubit';
import { SettingsCubit } from '../../features/settings/cubit/settings_cubit';
import { CountScreenServices } from '../../features/inventory_count/screens/count_screen_services';
import { StockPickerServices } from '../../features/inventory_count/widgets/stock_picker_services';
import { TransferScreenServices } from '../../features/stock_transfer/screens/transfer_screen_services';
import { PurchaseOrderScreenServices } from '../../features/purchase_order/screens/purchase_order_screen_services';
import type { CoreServices } from './core_services';
import { outboxSession, sessionRefresher } from './session_refresh';

/**
 * One empty set serves every catalogue search, since the pickers pass no starred products. The
 * read-only type keeps callers from adding to it, which would affect all later searches.
 */
const NO_STARS: ReadonlySet<string> = new Set();

/** Stock counts, purchase orders and transfers: their stores, clients, upload workers and state holders. */
export function wireStock(r: Registry, core: CoreServices): void {
  // A 401 goes through the session guard's one shared refresh; an ended session signs out.
  const session = sessionRefresher(core);
  // One object for the three workers. Its canSend is worked out at each read, so a sign-in or
  // sign-out after the workers are built still counts.
  const sending = outboxSession(core);
  // Options shared by the purchase order and transfer clients; the count client takes the same
  // three objects but names the token store persistence, so it gets its own literal below.
  const http = { client: core.http, tokens: core.persistence, session };
  const countRemote = new InventoryCountRemoteRepository({ client: core.http, persistence: core.persistence, session });
  // Made outside the factories because both PurchaseOrderSyncService and PurchaseOrderCubit use
  // this client; the transfer client below is shared in the same way.
  const orderRemote = new PurchaseOrderRemoteRepository(http);
  const transferRemote = new StockTransferRemoteRepository(http);
  // Passed on as a function, so a repository stamps each record with the time of the call and not
  // with the time of this wiring. It also follows whatever clock the platform supplies.
  const now = (): Date => core.platform.clock.now();

  // The three workers are eager, so sealing the registry builds them in this order: counts,
  // transfers, purchase orders. Their factories read no other slot, so they cannot break the rule
  // that an eager slot reads only slots above it. The coordinator is registered after this whole
  // chain; the cubits below may still read it because they are lazy. Each local repository is a
  // thin object of its own over core.database, which is why the worker and the cubit of a feature
  // can each make one.
  r.eager(InventoryCountSyncService, () => new InventoryCountSyncService(core.connectivity, new InventoryCountLocalRepository(core.database, now), countRemote, sending))
    .eager(StockTransferSyncService, () => new StockTransferSyncService(core.connectivity, new StockTransferLocalRepository(core.database, now), transferRemote, sending))
    .eager(PurchaseOrderSyncService, () => new PurchaseOrderSyncService(core.connectivity, new PurchaseOrderLocalRepository(core.database, now), orderRemote, sending))
    .lazy(DraftStore, () => new DraftStore(core.database.draftDao))
    .lazy(
      CatalogueSearch,
      () => {
        // The selling screen's runner: its worker already holds the catalogue the pickers search.
        const runner = r.get(DefaultProductFilterRunner);
        // Fills in the parts of a request the pickers do not vary: no stars and an empty sales
        // ranking. The two searches below differ in their query. The first passes text and
        // categories and asks for alphabetical order with starredOnly off; the second passes text
        // alone with asListed set. A search for "tea" in the second form thus carries no category
        // filter and no sort mode.
        const run = (products: readonly Product[], query: ProductQuery): Promise<Product[]> => runner.run({ products, query, starredProductIds: NO_STARS, ranking: SalesRanking.empty });
        return new CatalogueSearch(
          (products, search, categories) => run(products, new ProductQuery({ search, categories, sortMode: ProductSortMode.alphabetical, starredOnly: false })),
          (products, text) => run(products, new ProductQuery({ search: text, asListed: true })),
        );
      },
    )
    .lazy(
      InventoryCountCubit,
      () => new InventoryCountCubit(core.connectivity, new InventoryCountLocalRepository(core.database, now), r.get(InventoryCountSyncService), r.get(OutboxCoordinator)),
    )
    .lazy(
      PurchaseOrderCubit,
      () =>
        new PurchaseOrderCubit({
          auth: core.auth,
          connectivity: core.connectivity,
          local: new PurchaseOrderLocalRepository(core.database, now),
          permissions: r.get(FeaturePermissionsCubit),
          remote: orderRemote,
          worker: r.get(PurchaseOrderSyncService),
          outbox: r.get(OutboxCoordinator),
          now,
        }),
    )
    .lazy(
      StockTransferCubit,
      () =>
        new StockTransferCubit({
          connectivity: core.connectivity,
          local: new StockTransferLocalRepository(core.database, now),
          permissions: r.get(FeaturePermissionsCubit),
          remote: transferRemote,
          worker: r.get(StockTransferSyncService),
          outbox: r.get(OutboxCoordinator),
        }),
    )
    .lazy(StockPickerServices, () => new StockPickerServices({ search: r.get(CatalogueSearch) }))
    .lazy(
      CountScreenServices,
      () =>
        new CountScreenServices({
          auth: core.auth,
          products: r.get(ProductCubit),
          categories: r.get(ProductCategoryCubit),
          settings: r.get(SettingsCubit),
          drafts: r.get(DraftStore),
          notSent: r.get(InventoryCountSyncService),
          messenger: r.get(SnackMessenger),
        }),
    )
    .lazy(
      TransferScreenServices,
      () =>
        new TransferScreenServices({
          auth: core.auth,
          products: r.get(ProductCubit),
          settings: r.get(SettingsCubit),
          drafts: r.get(DraftStore),
          notSent: r.get(StockTransferSyncService),
          search: r.get(CatalogueSearch),
          messenger: r.get(SnackMessenger),
        }),
    )
    .lazy(
      PurchaseOrderScreenServices,
      () => new PurchaseOrderScreenServices({ settings: r.get(SettingsCubit), notSent: r.get(PurchaseOrderSyncService), messenger: r.get(SnackMessenger) }),
    );
}
