// The till's own code paths for the benchmarks, in the browser: the database worker on the
// origin's private storage, the real catalogue state holder with its local and remote
// repositories and the browser's catalogue worker under the selling screen, and the real
// order state holder and sale upload over the same database.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import { ConnectivityOffline, type ConnectivityState } from '../../src/core/connectivity/connectivity_state';
import { DatabaseManager } from '../../src/core/database/database_manager';
import { UserRole } from '../../src/core/enums/user_role';
import { SnackMessenger } from '../../src/core/widgets/app_snack_bar';
import { SPLASH_DURATION_MS } from '../../src/core/components/splash_screen';
import { UserModel } from '../../src/models/user_model';
import { AuthAuthenticated, type AuthState } from '../../src/features/auth/cubit/auth_state';
import { ProductCategoryCubit } from '../../src/features/category/cubit/product_category_cubit';
import { FavoritesCubit } from '../../src/features/favorites/cubit/favorites_cubit';
import { OrderTill, SHIFT_ID, TestShift, product } from '../../src/features/order/testing/order_fixture';
import { HttpClient } from '../../src/core/services/http_client';
import { FavoritesSyncService } from '../../src/features/favorites/services/favorites_sync_service';
import { ProductCubit } from '../../src/features/home/cubit/product_cubit';
import { ProductLoaded } from '../../src/features/home/cubit/product_state';
import { AnalyticsRepository } from '../../src/features/home/repository/analytics_repository';
import { ProductLocalRepository } from '../../src/features/home/repository/product_local_repository';
import type { Product } from '../../src/models/product';
import { ProductsRemoteRepository } from '../../src/features/home/repository/products_remote_repository';
import { spawnWebCatalogueWorker } from '../../src/features/home/services/catalogue_worker_web';
import { DefaultProductFilterRunner } from '../../src/features/home/services/product_filter_runner';
import { ProductSortMode } from '../../src/features/home/services/product_query';
import { HomeScreenView } from '../../src/features/home/screens/home_screen';
import { HomeScreenServices } from '../../src/features/home/widgets/home_screen_services';
import { Fixed, Orders } from '../selling_stand_ins';


interface BenchDb {
  seedOrders(count: number, productIds: string[]): Promise<void>;
  bareCharges(runs: number, productIds: string[], shiftId: string): Promise<number[]>;
  heapUsed(): Promise<number | null>;
}

const params = new URLSearchParams(location.search);
const token = params.get('token') ?? '';
const locationId = params.get('location') ?? '';
let benchDb: BenchDb | null = null;
const managerPromise = DatabaseManager.open({
  createWorker: () => {
    const worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'database' });
    return worker;
  },
}).then((m) => {
  benchDb = m.database as unknown as BenchDb;
  return m;
});

/**
 * The time the next frame has been painted: a task queued from that frame's animation callback
 * runs once the frame is rendered. (`nextFrame`, the start of the frame after it, is up to one
 * frame later.)
 */
const painted = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
const offline = { state: new ConnectivityOffline() as ConnectivityState, subscribe: () => () => {} };
const lines = ['bench-a', 'bench-b', 'bench-c'];
let products: ProductCubit | null = null;
const splashOver = new Promise((r) => setTimeout(r, SPLASH_DURATION_MS));
let preloadDoneAt = Number.NaN;
let smallRead = { askedMs: Number.NaN, answerMs: Number.NaN, beforeCatalogue: false };
/**
 * The product cache with a probe: 50 ms into the first catalogue read, a small read as the
 * sign-in makes it (the current shift), timed, and whether it came back before the catalogue.
 */
class ProbedCacheRead extends ProductLocalRepository {
  #probed = false;
  constructor(private readonly opts: { database: DatabaseManager }) {
    super(opts);
  }
  override async getAllProducts(): Promise<Product[]> {
    if (this.#probed) return super.getAllProducts();
    this.#probed = true;
    const started = performance.now();
    let catalogueDone = false;
    setTimeout(() => {
      const asked = performance.now();
      void this.opts.database.shiftDao.getCurrentShift('p1', 'u1').then(() => {
        smallRead = { askedMs: asked - started, answerMs: performance.now() - asked, beforeCatalogue: !catalogueDone };
      });
    }, 50);
    try {
      return await super.getAllProducts();
    } finally {
      catalogueDone = true;
    }
  }
}

/** The catalogue state holder as the app builds it at start, its cache read begun during the splash. */
const catalogue = managerPromise.then((manager) => {
  const persistence = { getToken: async () => token, getNetworkTimeout: async () => 30_000, saveProductLastSyncTime: async () => undefined };
  const http = new HttpClient({ baseUrl: new URL('/api/v1', location.href).toString() });
  products = new ProductCubit({
    remote: new ProductsRemoteRepository({ client: http, persistence }),
    local: new ProbedCacheRead({ database: manager }),
    analytics: new AnalyticsRepository({ client: http, persistence }),
    onAuthFailure: async () => undefined,
    featurePermissions: { load: async () => undefined },
    filterRunner: new DefaultProductFilterRunner({ spawnWorker: spawnWebCatalogueWorker, decimalPlaces: () => 2 }),
  });
  void products.preloadCache().then(() => {
    preloadDoneAt = performance.now();
  });
  return products;
});
let refreshDone: Promise<void> = Promise.resolve();
const favoritesRemote = { getStarred: async () => new Set<string>(), addStarred: async () => undefined, removeStarred: async () => undefined };
const favoritesStore = {
  getStarredProductIds: async () => new Set<string>(),
  saveStarredProductIds: async () => undefined,
  getOfflineStarredActions: async () => new Map<string, boolean>(),
  addOfflineStarredAction: async () => undefined,
  removeOfflineStarredAction: async () => undefined,
};

const bench = {
  /**
   * Opens the selling screen over the cached catalogue, as a sign-in does; resolves when the
   * first product tile is painted, and again (refreshMs) when the background download is in.
   */
  openSellingScreen: async (): Promise<{ firstTileMs: number; sinceStartMs: number; preloadMs: number; splashMs: number; shown: number; smallRead: typeof smallRead }> => {
    const cubit = await catalogue;
    // The splash: the app reads the cached catalogue meanwhile.
    await splashOver;
    const user = new UserModel({ id: 'u1', name: 'Bench', email: 'bench@shop.example', userRole: UserRole.businessCashier, posId: 'p1', locationId, locationName: 'Benchmark' });
    const services = new HomeScreenServices({
      auth: new Fixed<AuthState>(new AuthAuthenticated(user)),
      products: cubit,
      categories: new ProductCategoryCubit({
        remote: { getCategories: async () => [] },
        local: { cacheCategories: async () => undefined, getCachedCategories: async () => [] },
        onAuthFailure: async () => undefined,
      }),
      favorites: new FavoritesCubit({
        remote: favoritesRemote,
        persistence: favoritesStore,
        connectivity: offline,
        sync: new FavoritesSyncService({ remote: favoritesRemote, store: favoritesStore, connectivity: offline }),
      }),
      orders: new Orders(),
      messenger: new SnackMessenger(),
    });
    const t0 = performance.now();
    const firstTile = new Promise<number>((resolve) => {
      const look = (): void => {
        if (document.querySelector('.product-tile, .product-row')) void painted().then(resolve);
        else requestAnimationFrame(look);
      };
      look();
    });
    // The background download starts once the cache is shown; catch it as it starts.
    refreshDone = (async () => {
      while (!cubit.backgroundRefresh) await new Promise((r) => setTimeout(r, 5));
      await cubit.backgroundRefresh;
    })();
    createRoot(document.getElementById('root')!).render(<HomeScreenView services={services} askPrice={async () => undefined} openCart={() => {}} />);
    const at = await firstTile;
    const state = cubit.state;
    return { firstTileMs: at - t0, sinceStartMs: at, preloadMs: preloadDoneAt, splashMs: SPLASH_DURATION_MS, shown: state instanceof ProductLoaded ? state.products.length : 0, smallRead };
  },
  /** Waits for the background download (and its store) to finish and the list to follow. */
  refreshed: async (): Promise<number> => {
    await refreshDone;
    await painted();
    return products!.allProducts.length;
  },
  search: (text: string): Promise<{ painted: number; nextFrame: number }> => bench.until(() => products!.query.search === (text === '' ? null : text), () => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]');
    if (!input) throw new Error('no search field');
    Reflect.set(HTMLInputElement.prototype, 'value', text, input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }),
  sort: (mode: string): Promise<{ painted: number; nextFrame: number }> => bench.until(() => products!.query.sortMode === mode, () => products!.setSortMode(mode as ProductSortMode)),
  /** Runs `act`; resolves with the time to the painted frame after the next loaded state that satisfies `done`. */
  until: (done: () => boolean, act: () => void): Promise<{ painted: number; nextFrame: number }> =>
    new Promise((resolve) => {
      const cubit = products!;
      const t0 = performance.now();
      const giveUp = setTimeout(() => {
        stop();
        resolve({ painted: Number.NaN, nextFrame: Number.NaN });
      }, 5000);
      const stop = cubit.subscribe((s) => {
        if (!(s instanceof ProductLoaded) || !done()) return;
        stop();
        clearTimeout(giveUp);
        void Promise.all([painted(), nextFrame()]).then(([p, f]) => resolve({ painted: p - t0, nextFrame: f - t0 }));
      });
      act();
    }),
  /** The JS heap of every thread of the page, in bytes. */
  memory: async (): Promise<{ total: number; page: number | null; breakdown: string }> => {
    const measure = (performance as unknown as { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number; breakdown: { bytes: number; types: string[]; attribution: { scope?: string; url?: string }[] }[] }> }).measureUserAgentSpecificMemory;
    // A worker is named by its script (the database or the catalogue worker), not only its kind.
    const named = (a: { scope?: string; url?: string }): string => {
      const script = a.url ? (a.url.split('/').pop() ?? '').split('?')[0] : '';
      return a.scope === 'DedicatedWorkerGlobalScope' && script ? `worker ${script}` : (a.scope ?? '?');
    };
    const page = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
    if (!measure || !crossOriginIsolated) return { total: Number.NaN, page, breakdown: 'not cross-origin isolated' };
    const m = await measure.call(performance);
    const parts = m.breakdown.filter((b) => b.bytes > 0).map((b) => `${b.attribution.map(named).join('+') || b.types.join('+')} ${(b.bytes / 1048576).toFixed(1)} MB`);
    return { total: m.bytes, page, breakdown: parts.join(', ') };
  },
  seedOrders: async (count: number): Promise<void> => {
    await managerPromise;
    await benchDb!.seedOrders(count, lines);
  },
  bareCharges: async (runs: number): Promise<number[]> => {
    await managerPromise;
    return benchDb!.bareCharges(runs, lines, SHIFT_ID);
  },
  /** `runs` offline charges of three lines through the order state holder; ms per charge. */
  charges: async (runs: number, apiUrl: string): Promise<number[]> => {
    const till = await orderTill(apiUrl);
    till.connectivity.online = false;
    const items = lines.map((p) => product(p, 2.5));
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      for (const p of items) till.cubit.addItem(p);
      await till.cubit.chargeOrder('CASH', 7.5, 'Payment processed via Cash', '');
      times.push(performance.now() - t0);
      till.clock.advance(1);
    }
    return times;
  },
  /** Uploads every queued sale in one sync-all pass; the seconds it took and what it synced. */
  drain: async (apiUrl: string): Promise<{ seconds: number; synced: number; pending: number }> => {
    const till = await orderTill(apiUrl);
    const sync = till.sync!;
    till.connectivity.online = true;
    const t0 = performance.now();
    const result = await sync.syncNow();
    const seconds = (performance.now() - t0) / 1000;
    return { seconds, synced: result.synced, pending: await till.local.countPendingUploads() };
  },
};

let till: OrderTill | null = null;
async function orderTill(apiUrl: string): Promise<OrderTill> {
  if (!till) {
    const database = await managerPromise;
    till = new OrderTill({ apiUrl, token, database });
    // Sales go into the open shift, as on the till.
    await TestShift.open(database);
  }
  return till;
}

(window as unknown as { __bench: typeof bench }).__bench = bench;
