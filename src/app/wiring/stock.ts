import type { Registry } from '../../core/state/registry';
import { OutboxCoordinator } from '../../core/outbox/outbox_coordinator';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import { InventoryCountCubit } from '../../features/stock/count/cubit/inventory_count_cubit';
import { InventoryCountLocalRepository } from '../../features/stock/count/repository/inventory_count_local_repository';
import { InventoryCountRemoteRepository } from '../../features/stock/count/repository/inventory_count_remote_repository';
import { InventoryCountSyncService } from '../../features/stock/count/services/inventory_count_sync_service';
import { PurchaseOrderCubit } from '../../features/stock/purchase_order/cubit/purchase_order_cubit';
import { PurchaseOrderLocalRepository } from '../../features/stock/purchase_order/repository/purchase_order_local_repository';
import { PurchaseOrderRemoteRepository } from '../../features/stock/purchase_order/repository/purchase_order_remote_repository';
import { PurchaseOrderSyncService } from '../../features/stock/purchase_order/services/purchase_order_sync_service';
import { StockTransferCubit } from '../../features/stock/transfer/cubit/stock_transfer_cubit';
import { StockTransferLocalRepository } from '../../features/stock/transfer/repository/stock_transfer_local_repository';
import { StockTransferRemoteRepository } from '../../features/stock/transfer/repository/stock_transfer_remote_repository';
import { StockTransferSyncService } from '../../features/stock/transfer/services/stock_transfer_sync_service';
import type { Product } from '../../models/product';
import { DefaultProductFilterRunner } from '../../features/catalogue/services/product_filter_runner';
import { ProductQuery, ProductSortMode } from '../../features/catalogue/services/product_query';
import { SalesRanking } from '../../features/catalogue/services/sales_ranking';
import { DraftStore } from '../../features/stock/shared/repository/draft_store';
import { CatalogueSearch } from '../../features/catalogue/repository/catalogue_search';
import type { CoreServices } from './core_services';
import { outboxSession, sessionRefresher } from './session_refresh';

const NO_STARS: ReadonlySet<string> = new Set();

/** Stock counts, purchase orders and transfers: their stores, clients, upload workers and state holders. */
export function wireStock(r: Registry, core: CoreServices): void {
  // A 401 goes through the session guard's one shared refresh; an ended session signs out.
  const session = sessionRefresher(core);
  const sending = outboxSession(core);
  const http = { client: core.http, tokens: core.persistence, session };
  const countRemote = new InventoryCountRemoteRepository({ client: core.http, persistence: core.persistence, session });
  const orderRemote = new PurchaseOrderRemoteRepository(http);
  const transferRemote = new StockTransferRemoteRepository(http);
  const now = (): Date => core.platform.clock.now();

  r.eager(InventoryCountSyncService, () => new InventoryCountSyncService(core.connectivity, new InventoryCountLocalRepository(core.database, now), countRemote, sending))
    .eager(StockTransferSyncService, () => new StockTransferSyncService(core.connectivity, new StockTransferLocalRepository(core.database, now), transferRemote, sending))
    .eager(PurchaseOrderSyncService, () => new PurchaseOrderSyncService(core.connectivity, new PurchaseOrderLocalRepository(core.database, now), orderRemote, sending))
    .lazy(DraftStore, () => new DraftStore(core.database.draftDao))
    .lazy(
      CatalogueSearch,
      () => {
        // The selling screen's runner: its worker already holds the catalogue the pickers search.
        const runner = r.get(DefaultProductFilterRunner);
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
    );
}
