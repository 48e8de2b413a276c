// The selling screen on its own, for the selling benchmark: the real catalogue state holder
// with the browser's catalogue worker, over a catalogue read from /catalogue.json, and simple
// stand-ins for the sign-in, cart and favourites state holders.
import { createRoot } from 'react-dom/client';
import { scrollFrames } from '../page_probes';
import '../../src/core/theme/theme.css';
import { ConnectivityOffline, type ConnectivityState } from '../../src/core/connectivity/connectivity_state';
import { UserRole } from '../../src/core/enums/user_role';
import { SnackMessenger } from '../../src/core/widgets/app_snack_bar';
import { Product } from '../../src/models/product';
import { UserModel } from '../../src/models/user_model';
import { AuthAuthenticated, type AuthState } from '../../src/features/auth/cubit/auth_state';
import { ProductCategoryCubit } from '../../src/features/category/cubit/product_category_cubit';
import { FavoritesCubit } from '../../src/features/favorites/cubit/favorites_cubit';
import { FavoritesSyncService } from '../../src/features/favorites/services/favorites_sync_service';
import { ProductCubit } from '../../src/features/home/cubit/product_cubit';
import { ProductLoaded, ProductViewMode } from '../../src/features/home/cubit/product_state';
import { spawnWebCatalogueWorker } from '../../src/features/home/services/catalogue_worker_web';
import { DefaultProductFilterRunner } from '../../src/features/home/services/product_filter_runner';
import { HomeScreenView } from '../../src/features/home/screens/home_screen';
import { HomeScreenServices } from '../../src/features/home/widgets/home_screen_services';
import { Fixed, Orders } from '../selling_stand_ins';

/**
 * The state never changes and `subscribe` never calls its listener; it only hands back an empty
 * unsubscribe function. The favourites state holder and its sync service share this one object, so
 * both see the same offline state for the whole run.
 */
const offline = { state: new ConnectivityOffline() as ConnectivityState, subscribe: () => () => {} };
const memoryPrefs = new Map<string, unknown>();

async function start(): Promise<void> {
  const raw = (await (await fetch('/catalogue.json')).json()) as unknown[];
  const catalogue = raw.map((p) => Product.fromMap(p));
  const products = new ProductCubit({
    remote: {
      getAllProducts: async () => {
        throw new Error('offline');
      },
      saveLastSyncTime: async () => undefined,
    } as unknown as ConstructorParameters<typeof ProductCubit>[0]['remote'],
    local: {
      // Every call returns the same array, not a copy.
      getAllProducts: async () => catalogue,
      dailySalesByProduct: async () => [],
      pendingStockChanges: async () => new Map(),
    } as unknown as ConstructorParameters<typeof ProductCubit>[0]['local'],
    analytics: {
      getTopProductsAnalytics: async () => {
        throw new Error('offline');
      },
    },
    onAuthFailure: async () => undefined,
    featurePermissions: { load: async () => undefined },
    filterRunner: new DefaultProductFilterRunner({ spawnWorker: spawnWebCatalogueWorker, decimalPlaces: () => 2 }),
  });
  const categories = new ProductCategoryCubit({
    remote: { getCategories: async () => [] },
    local: { cacheCategories: async () => undefined, getCachedCategories: async () => [] },
    onAuthFailure: async () => undefined,
  });
  // Each read builds a new empty set, so a caller that changes its set does not affect a later
  // read.
  const favoritesRemote = { getStarred: async () => new Set<string>(), addStarred: async () => undefined, removeStarred: async () => undefined };
  const favoritesStore = {
    getStarredProductIds: async () => new Set<string>(),
    saveStarredProductIds: async (l: string, ids: ReadonlySet<string>) => void memoryPrefs.set(l, ids),
    getOfflineStarredActions: async () => new Map<string, boolean>(),
    addOfflineStarredAction: async () => undefined,
    removeOfflineStarredAction: async () => undefined,
  };
  const favorites = new FavoritesCubit({
    remote: favoritesRemote,
    persistence: favoritesStore,
    connectivity: offline,
    sync: new FavoritesSyncService({ remote: favoritesRemote, store: favoritesStore, connectivity: offline }),
  });
  const user = new UserModel({ id: 'u1', name: 'Bench', email: 'bench@shop.example', userRole: UserRole.businessCashier, posId: 'p1', locationId: 'loc-1', locationName: 'Benchmark' });
  // The sign-in state is authenticated from construction, so the first render already has a user.
  // `products` is the same instance that `bench` polls and subscribes to below.
  const services = new HomeScreenServices({
    auth: new Fixed<AuthState>(new AuthAuthenticated(user)),
    products,
    categories,
    favorites,
    orders: new Orders(),
    messenger: new SnackMessenger(),
  });
  // Only `?view=grid` switches the view; a missing or different value leaves the state holder's
  // own view mode.
  const grid = new URLSearchParams(location.search).get('view') === 'grid';

  // What the benchmark script calls: a search keystroke timed to the painted grid.
  const bench = {
    // Polls every 20 ms. The class check comes first because the product list is read from the
    // loaded state. A loaded but empty list counts as not ready, so the catalogue must hold at
    // least one product.
    ready: async (): Promise<number> => {
      while (!(products.state instanceof ProductLoaded) || products.state.products.length === 0) await new Promise((r) => setTimeout(r, 20));
      return products.state.products.length;
    },
    /** Types `text` into the search field; resolves once the new list is painted. */
    search: (text: string): Promise<{ total: number; filtered: number }> =>
      new Promise((resolve) => {
        // Takes the first search field in the document. The throw below happens inside the
        // promise's executor, so the caller gets a rejection.
        const input = document.querySelector<HTMLInputElement>('input[type="search"]');
        if (!input) throw new Error('no search field');
        const t0 = performance.now();
        let filteredAt = 0;
        // A query whose result equals the last one brings no new state: give up on it.
        const giveUp = setTimeout(() => {
          stop();
          // NaN cannot be mistaken for a very fast search, and it stays NaN through later
          // arithmetic.
          resolve({ total: Number.NaN, filtered: Number.NaN });
        }, 3000);
        // Subscribed before the input event is sent, so a state emitted during the dispatch is not
        // missed. `stop` is a constant assigned from this call, so the listener may only run after
        // `subscribe` has returned.
        const stop = products.subscribe((s) => {
          // An empty field is held as a null search in the query, hence the mapping. States that
          // arrive while the query still holds another text are ignored.
          if (!(s instanceof ProductLoaded) || products.query.search !== (text === '' ? null : text)) return;
          stop();
          clearTimeout(giveUp);
          // Taken before the two frame callbacks, so `filtered` leaves out rendering. With the
          // start at 1000, the state at 1012 and the second callback at 1030, the result is
          // filtered 12 and total 30.
          filteredAt = performance.now();
          // The frame after the one React commits in has been painted.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve({ total: performance.now() - t0, filtered: filteredAt - t0 })));
        });
        // React tracks the field's value: set it the way typing does, through the prototype's setter.
        Reflect.set(HTMLInputElement.prototype, 'value', text, input);
        // Setting the value fires no event by itself. It has to bubble because React listens at
        // the root container, not on the field.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    /** Scrolls the list by `px` per frame for `frames` frames; the frame intervals. */
    scroll: (px: number, frames: number): Promise<number[]> => {
      // This method is not async, so a missing list throws straight at the caller instead of
      // rejecting the promise.
      const el = document.querySelector<HTMLElement>('.shelf-scroller');
      if (!el) throw new Error('no list');
      return scrollFrames(el, px, frames);
    },
  };
  // Published before the render, so a script can call `ready` while the screen is still loading.
  (window as unknown as { __bench: typeof bench }).__bench = bench;

  createRoot(document.getElementById('root')!).render(<HomeScreenView services={services} askPrice={async () => undefined} openCart={() => {}} />);
  // The view is switched only once products are loaded, so the change applies to a filled list.
  if (grid) {
    await bench.ready();
    products.setViewMode(ProductViewMode.grid);
  }
}

void start();
