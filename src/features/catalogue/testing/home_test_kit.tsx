/**
 * A selling screen for component tests: the real catalogue state holder (filtering inline over
 * an in-memory catalogue), the real category and favourites state holders over memory stores,
 * and stand-ins for the sign-in and cart state holders whose state the test sets.
 */
import { render } from '@testing-library/react';
import { ConnectivityOffline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { UserRole } from '../../../base/enums/user_role';
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { Cubit } from '../../../core/state/cubit';
import { SnackMessenger } from '../../../core/ui/app_snack_bar';
import { Order, OrderItem } from '../../../models/order';
import { Product, ProductCategory } from '../../../models/product';
import { UserModel } from '../../../models/user_model';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import { AuthAuthenticated, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import { ProductCategoryCubit } from '../../category/cubit/product_category_cubit';
import { FavoritesCubit } from '../../favorites/cubit/favorites_cubit';
import { FavoritesSyncService } from '../../favorites/services/favorites_sync_service';
import type { FavoritesRemoteRepository } from '../../favorites/repository/favorites_remote_repository';
import { OrderState } from '../../order/cubit/order_state';
import { ProductCubit } from '../cubit/product_cubit';
import { ProductFilter } from '../services/product_filter';
import type { ProductFilterRunner } from '../services/product_filter_runner';
import { HomeScreenServices, type FocusModeSetting } from '../services/home_screen_services';
import type { Haptics } from '../../../platform/haptics/haptics';
import { HomeScreenView, type HomeScreenSlots } from '../screens/home_screen';
import type { ProductFetchResult } from '../repository/product_fetch_result';

/**
 * Makes the state settable from outside: `set` passes a new sign-in state straight to `emit`, with
 * no sign-in steps in between.
 */
export class TestAuth extends Cubit<AuthState> {
  constructor(initial: AuthState) {
    super(initial);
  }
  set(next: AuthState): void {
    this.emit(next);
  }
}

/**
 * Passing null gives an employee without a location name; leaving the argument out gives 'Main
 * Street'.
 */
export function employee(id: string, locationId: string, locationName: string | null = 'Main Street'): UserModel {
  return new UserModel({ id, name: `Employee ${id}`, email: `${id}@shop.example`, userRole: UserRole.businessCashier, posId: 'pos-1', locationId, locationName });
}

export const signedIn = (user: UserModel = employee('u1', 'loc-1')): AuthState => new AuthAuthenticated(user);
export const signedOut = (): AuthState => new AuthRequirePin(false);

/** The cart: lines as `OrderCubit` makes them (one per product and price, at most 100 units). */
export class TestOrders extends Cubit<OrderState> {
  /**
   * Holds each product handed to `addItem`, including those the cart then refuses at the 100-unit
   * limit.
   */
  readonly added: Product[] = [];
  readonly savedOrderLoads: string[] = [];
  constructor() {
    super(OrderState.initial(() => 0));
  }
  /**
   * Answers false, without emitting, when the matching line is already full. The cast on the price
   * checks nothing, so the product must come with one.
   */
  addItem(product: Product): boolean {
    this.added.push(product);
    const price = product.price as number;
    // The lines are copied first, so the array inside the current state is not changed in place.
    const items = [...this.state.order.items];
    // Product and price together pick the line: the same product at 2 and then at 3 makes two
    // lines.
    const at = items.findIndex((i) => i.productId === product.id && i.unitPrice === price);
    if (at >= 0 && (items[at] as OrderItem).quantity >= 100) return false;
    if (at >= 0) items[at] = (items[at] as OrderItem).copyWith((items[at] as OrderItem).quantity + 1);
    else items.push(new OrderItem({ productId: product.id, productName: product.name, quantity: 1, unitPrice: price }));
    // Two units at 3 and one at 5 give 11. Total and subtotal get the same figure, as no tax or
    // discount is applied here.
    const total = items.reduce((n, i) => n + i.quantity * i.unitPrice, 0);
    this.emit(this.state.copyWith({ order: this.state.order.copyWith({ items, totalAmount: total, subtotal: total }) }));
    return true;
  }
  async getSavedOrders(locationId: string): Promise<void> {
    this.savedOrderLoads.push(locationId);
  }
  /** What `takeUnconfirmedSaleNotice` answers once. */
  unconfirmedSaleNotice: string | null = null;
  async takeUnconfirmedSaleNotice(): Promise<string | null> {
    // Read and cleared with no await in between, so of two overlapping calls only the first gets
    // the notice.
    const notice = this.unconfirmedSaleNotice;
    this.unconfirmedSaleNotice = null;
    return notice;
  }
  setSaved(orders: Order[]): void {
    this.emit(this.state.copyWith({ savedOrders: orders }));
  }
}

/**
 * Filters on the calling thread, with no worker to start or dispose of. Because `run` is async, an
 * error thrown by the filter still arrives as a rejected promise.
 */
export const inlineRunner: ProductFilterRunner = {
  run: async (d) => ProductFilter.apply(d.products, d.query, d.ranking, d.starredProductIds),
  dispose: () => {},
};

/**
 * Stays offline for its whole life and offers nothing but `state`.
 */
class StaticConnectivity {
  readonly state: ConnectivityState = new ConnectivityOffline();
}

const noFavoritesBackend: FavoritesRemoteRepository = {
  getStarred: async () => new Set(),
  addStarred: async () => undefined,
  removeStarred: async () => undefined,
};

/**
 * With nothing set, the kit has employee u1 signed in at loc-1, an empty catalogue, no categories
 * and a download that fails.
 */
export interface KitOptions {
  /** The notice about a sale left unconfirmed before the last stop. */
  unconfirmedSaleNotice?: string;
  products?: Product[];
  categories?: ProductCategory[];
  auth?: AuthState;
  haptics?: Haptics;
  showProductDetails?: (product: Product) => void;
  focusMode?: FocusModeSetting;
  /** The price the numpad hands back (undefined: left without one). */
  numpadAnswer?: number | undefined;
  slots?: Partial<HomeScreenSlots>;
  viewport?: { width: number; height: number };
  /** What the catalogue download answers; without it the download fails as if offline. */
  download?: ProductFetchResult;
}

/**
 * Wires the state holders together without rendering, so a test can also use them on their own.
 * Each call makes new stores and state holders, so favourites and cart lines don't carry over from
 * one kit to the next.
 */
export function buildServices(o: KitOptions = {}) {
  const catalogue = o.products ?? [];
  // Logs catalogue and best-seller requests in call order, such as 'download loc-1'. The entry is
  // made before the answer or the error, so failed attempts are listed too.
  const loads: string[] = [];
  const products = new ProductCubit({
    remote: {
      getAllProducts: async (locationId) => {
        loads.push(`download ${locationId ?? ''}`);
        if (o.download) return o.download;
        throw new Error('offline');
      },
      saveLastSyncTime: async () => undefined,
      // Rejects instead of quietly succeeding, so a test that reaches this call gets an error and
      // not a made-up product.
      createProduct: async () => {
        throw new Error('unused');
      },
      updateProductWithImage: async () => {
        throw new Error('unused');
      },
      deleteProductImage: async () => undefined,
      getProductById: async () => {
        throw new Error('unused');
      },
    },
    local: {
      // Answers with the very array the test passed in. This object is cast through `unknown`, so
      // the compiler won't report a method that `ProductCubit` needs and this object lacks; that
      // shows only at run time.
      getAllProducts: async () => catalogue,
      upsertProducts: async () => undefined,
      settleDownload: async () => undefined,
      insertProduct: async () => undefined,
      getProductById: async () => {
        throw new Error('unused');
      },
      decrementStock: async () => undefined,
      incrementStock: async () => undefined,
      dailySalesByProduct: async () => [],
      pendingStockChanges: async () => new Map(),
    } as unknown as ConstructorParameters<typeof ProductCubit>[0]['local'],
    analytics: {
      // Fails on each call, so no business figures arrive; with the empty daily sales above,
      // neither source gives the ranking anything to work on.
      getTopProductsAnalytics: async (locationId) => {
        loads.push(`bestsellers ${locationId}`);
        throw new Error('offline');
      },
    },
    onAuthFailure: async () => undefined,
    featurePermissions: { load: async () => undefined },
    filterRunner: inlineRunner,
  });
  // The backend and the cache both answer with this list, so the categories are the same whichever
  // is read.
  const categoryList = o.categories ?? [];
  const categories = new ProductCategoryCubit({
    remote: { getCategories: async () => categoryList },
    local: { cacheCategories: async () => undefined, getCachedCategories: async () => categoryList },
    onAuthFailure: async () => undefined,
  });
  const persistence = new AppPersistenceService({
    preferences: Promise.resolve(new MemoryPreferencesStore()),
    secureStore: new MemorySecureKeyStore(),
    database: { resetAllData: async () => undefined },
    clock: new FixedClock(),
  });
  const connectivity = new StaticConnectivity();
  // The sync service and the favourites cubit must share one store and one connectivity object, or
  // each would work on its own copy of the starred products.
  const favoritesSync = new FavoritesSyncService({ remote: noFavoritesBackend, store: persistence.catalogue, connectivity });
  const favorites = new FavoritesCubit({ persistence: persistence.catalogue, connectivity, sync: favoritesSync });
  const orders = new TestOrders();
  // Set before the services are handed out, so the notice is already waiting when a screen first
  // asks for it.
  orders.unconfirmedSaleNotice = o.unconfirmedSaleNotice ?? null;
  const auth = new TestAuth(o.auth ?? signedIn());
  const messenger = new SnackMessenger();
  // An option the test left out is omitted as a key, not passed as undefined.
  const services = new HomeScreenServices({
    auth,
    products,
    categories,
    favorites,
    orders,
    messenger,
    ...(o.haptics ? { haptics: o.haptics } : {}),
    ...(o.showProductDetails ? { showProductDetails: o.showProductDetails } : {}),
    ...(o.focusMode ? { focusMode: o.focusMode } : {}),
  });
  return { services, products, categories, favorites, orders, auth, messenger, loads, persistence };
}

/**
 * happy-dom lays nothing out: give the list's scroll area a size, so the virtualised list has
 * rows to show.
 */
export function sizeListViewport(size: { width: number; height: number }): void {
  for (const [prop, value] of [
    ['clientWidth', size.width],
    ['clientHeight', size.height],
  ] as const) {
    // Looks on `Element.prototype` first. The override goes on `HTMLElement.prototype`, so where
    // `Element` defines the property, a second call still finds the original getter and not the
    // earlier override.
    const original = Object.getOwnPropertyDescriptor(Element.prototype, prop) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    // Must be configurable: each call defines the property again with a new getter, which would
    // otherwise throw a TypeError. The override stays until the next call replaces it.
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get(this: HTMLElement): number {
        // Only the scroll area gets the given size; other elements keep their original value, or 0
        // where there was no getter.
        if (this.classList.contains('shelf-scroller')) return value;
        return (original?.get?.call(this) as number | undefined) ?? 0;
      },
    });
  }
}

/**
 * Renders the home screen over a fresh kit and returns that kit with the view and the records of
 * what the screen asked for. The same viewport goes to the DOM override and to the `listSize`
 * prop, so the two agree.
 */
export function renderHome(o: KitOptions = {}) {
  // Comes before the render, so the size is in place when the list is first measured.
  sizeListViewport(o.viewport ?? { width: 390, height: 800 });
  const kit = buildServices(o);
  const asked: string[] = [];
  // An object, not a plain number, so the test sees later counts through the reference it got
  // back.
  const openCart = { count: 0 };
  // The slots are spread last, so one that shares a name with a prop above replaces it.
  const view = render(
    <HomeScreenView
      services={kit.services}
      askPrice={async (name) => {
        // Notes the product name, then answers at once with the numpad price chosen by the test.
        asked.push(name);
        return o.numpadAnswer;
      }}
      openCart={() => {
        openCart.count += 1;
      }}
      listSize={o.viewport ?? { width: 390, height: 800 }}
      {...o.slots}
    />,
  );
  return { ...kit, view, asked, openCart };
}

/**
 * `extra` is spread last, so even an explicit null or undefined in it replaces a default.
 */
export const product = (id: string, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product =>
  new Product({ id, name: `Item ${id}`, price: 1, trackStock: true, locationQuantity: 10, ...extra });

/** The focus-mode setting as the device settings keep it. */
export class TestFocusMode implements FocusModeSetting {
  focusMode: boolean;
  readonly #listeners = new Set<() => void>();
  constructor(on: boolean) {
    this.focusMode = on;
  }
  /**
   * Does not call the listener right away. Listeners sit in a set, so the same function added
   * twice is called once and removed by a single unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * The value changes before the listeners run, so they read the new one. They are told even when
   * the value stays the same.
   */
  setFocusMode(on: boolean): void {
    this.focusMode = on;
    // Loops over a copy, so a listener that unsubscribes or subscribes while being called does not
    // alter this round.
    for (const l of [...this.#listeners]) l();
  }
}
