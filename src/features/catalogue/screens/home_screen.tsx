import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { formatPrice } from '../../../base/money/money_format';
import { useAppRouter } from '../../../core/router/router_view';
import { useViewport } from '../../../core/theme/theme_provider';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit, useCubitSelector } from '../../../core/state/use_cubit';
import { SnackSeverity } from '../../../core/ui/app_snack_bar';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import type { OrderState } from '../../order/cubit/order_state';
import { ProductSortMode } from '../services/product_query';
import { CartPulse } from '../widgets/cart_pulse';
import { HomeFilterBar } from '../widgets/home_filter_bar';
import { Icon } from '../../../core/ui/icons';
import { HomeProductList, useFocusMode } from '../widgets/home_product_list';
import { HomeScreenServices, SellingContext, type AskPrice, type SellingContextValue } from '../services/home_screen_services';
import { ChangeTicker, TextController } from '../models/text_controller';
import { NumpadScreen } from './numpad_screen';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { AppTheme } from '../../../core/theme/app_theme';
import '../widgets/home.css';

export const EMPTY_CART_MESSAGE = 'Your cart is empty';

/** The pieces of the selling screen that other features own; each is optional. */
export interface HomeScreenSlots {
  /** Opens the cart sheet over the screen. */
  openCart: () => void | Promise<void>;
  /** Opens the saved-orders list; "SAVED ORDERS" stays disabled without it. */
  openSavedOrders?: (() => void) | null;
  /**
   * Wraps the screen's content, such as the shift gate. The screen's state, and so its loads,
   * exist whatever the wrapper shows.
   */
  gate?: ((content: ReactNode) => ReactNode) | null;
  /** The shift strip at the top of the header (not in focus mode). */
  shiftStatusBar?: ReactNode;
  /** The app bar's leading control, such as the drawer's menu button (not in focus mode). */
  leading?: ReactNode;
  /** App bar actions before the cart pill (not in focus mode). */
  actionsBeforeCart?: ReactNode;
  /** The catalogue sync indicator, given the screen's refresh (not in focus mode). */
  SyncIndicator?: ComponentType<{ onRefresh: () => Promise<void> }> | null;
  /** A banner at the very top, outside the scrolling area (the update banner). */
  topBanner?: ReactNode;
  /** App bar actions after the cart pill (the notifications bell, the "More options" menu; not in focus mode). */
  actionsAfterCart?: ReactNode;
  /** Banners between the pinned filter bar and the list. */
  banners?: ReactNode;
  /** Something the screen hosts on top, such as the drawer. */
  overlay?: ReactNode;
}

export type HomeScreenProps = HomeScreenSlots;

// The details page's code is fetched on the first long press (see `showProductDetails`).
const ProductDetailsView = lazyScreen(() => import('./product_details_view').then((m) => m.ProductDetailsView), { closeOf: (p) => p.onClose });

/** The selling screen, wired to the registry and the router. */
export function HomeScreen(props: HomeScreenProps): ReactNode {
  const registered = useProvider(HomeScreenServices);
  const router = useAppRouter();
  const { width } = useViewport();
  // A long press on a tile opens the product's details over the screen, laid out for its width.
  const services = useMemo(
    () =>
      registered.showProductDetails
        ? registered
        : registered.withProductDetails(
            (p) => void router.push<void>((close) => <ProductDetailsView product={p} presentation={AppTheme.isTablet(width) ? 'dialog' : 'page'} onClose={() => close()} />),
          ),
    [registered, router, width],
  );
  const askPrice = useCallback<AskPrice>((name) => router.push<number>((close) => <NumpadScreen title={name} onClose={(amount) => close(amount)} />), [router]);
  return <HomeScreenView services={services} askPrice={askPrice} {...props} />;
}

/** The title pill's text: the location's name, trimmed; "Shop" when there is none. */
export function shopTitleOf(state: AuthState): string {
  const name = state instanceof AuthAuthenticated ? (state.user.locationName ?? '').trim() : '';
  return name === '' ? 'Shop' : name;
}

/**
 * Loads what the counter needs for the signed-in employee, and again whenever another employee
 * (or another location) signs in while the screen stays shown: the catalogue, the parked tickets,
 * the best sellers, the favourites and the categories are all kept per location.
 */
function usePerEmployeeLoads(services: HomeScreenServices): void {
  useEffect(() => {
    const { auth, products, orders, favorites, categories, extraLoads } = services;
    let shown = true;
    let loadedFor: string | null = null;
    const load = (state: AuthState): void => {
      if (!(state instanceof AuthAuthenticated)) return;
      const key = `${state.user.id}\u0000${state.user.locationId}`;
      if (key === loadedFor) return;
      loadedFor = key;
      const locationId = state.user.locationId;
      void Promise.allSettled([
        shown ? products.loadProducts({ locationId }) : null,
        shown ? orders.getSavedOrders(locationId) : null,
        extraLoads ? extraLoads(locationId) : null,
        products.fetchRelevanceData(locationId),
        products.loadDeviceSales(),
        favorites.loadFavorites(locationId),
        categories.loadCategories(),
      ]);
    };
    load(auth.state);
    const stop = auth.subscribe(load);
    return () => {
      shown = false;
      stop();
    };
  }, [services]);
}

/** How long the notice about a sale left unconfirmed stays up unless the cashier dismisses it. */
const UNCONFIRMED_SALE_NOTICE_MS = 60_000;

/**
 * Once the selling screen shows after a start: a sale stored without its confirmation on
 * screen (the till stopped mid-charge) is pointed out, so the cashier does not ring it twice.
 */
function useUnconfirmedSaleNotice(services: HomeScreenServices): void {
  useEffect(() => {
    // Taken once: the notice goes to the messenger even if this view is replaced meanwhile.
    void services.orders.takeUnconfirmedSaleNotice().then((notice) => {
      if (notice === null) return;
      services.messenger.show({
        message: notice,
        severity: SnackSeverity.warning,
        durationMs: UNCONFIRMED_SALE_NOTICE_MS,
        action: { label: 'OK', onPressed: () => services.messenger.hideCurrent() },
      });
    });
  }, [services]);
}

/** Every new starred set of the favourites goes on to the catalogue. */
function useStarredForwarding(services: HomeScreenServices): void {
  useEffect(() => {
    const { favorites, products } = services;
    let last = favorites.state.starredProductIds;
    products.updateStarredProducts(last);
    return favorites.subscribe((s) => {
      if (s.starredProductIds === last) return;
      last = s.starredProductIds;
      products.updateStarredProducts(last);
    });
  }, [services]);
}

const totalQuantityOf = (s: OrderState): number => s.totalQuantity;
const totalAmountOf = (s: OrderState): number => s.order.totalAmount;
const hasLinesOf = (s: OrderState): boolean => s.order.items.length > 0;
const hasSavedOf = (s: OrderState): boolean => s.savedOrders.length > 0;

function CartPill({ services, openCart }: { services: HomeScreenServices; openCart: () => void | Promise<void> }): ReactNode {
  const quantity = useCubitSelector(services.orders, totalQuantityOf);
  const total = useCubitSelector(services.orders, totalAmountOf);
  const empty = quantity < 1;
  return (
    <CartPulse count={quantity}>
      <button
        type="button"
        className="cart-pill"
        data-empty={empty}
        title={empty ? 'Cart is empty' : 'View cart'}
        // With lines the name is read from what the pill shows, so it holds the count and total seen.
        aria-label={empty ? 'Cart is empty' : undefined}
        onClick={() => {
          if (empty) {
            services.messenger.hideCurrent();
            services.messenger.show({ message: EMPTY_CART_MESSAGE, severity: SnackSeverity.info, durationMs: 1000 });
            return;
          }
          void openCart();
        }}
      >
        {!empty && <span className="visually-hidden">View cart</span>}
        <span className="cart-pill-icon">
          <Icon name="cart" size={22} />
          {!empty && <span className="cart-pill-badge">{quantity}</span>}
        </span>
        {!empty && <span className="cart-pill-total">{formatPrice(total)}</span>}
      </button>
    </CartPulse>
  );
}

function OrderButtons({ services, focusMode, openCart, openSavedOrders }: { services: HomeScreenServices; focusMode: boolean; openCart: () => void | Promise<void>; openSavedOrders: (() => void) | null }): ReactNode {
  const hasLines = useCubitSelector(services.orders, hasLinesOf);
  const hasSaved = useCubitSelector(services.orders, hasSavedOf);
  if (focusMode && !hasLines) return null;
  return (
    <div className="order-buttons">
      {!focusMode && (
        <button type="button" className="btn btn-elevated order-button" disabled={!hasSaved || openSavedOrders === null} onClick={() => openSavedOrders?.()}>
          SAVED ORDERS
        </button>
      )}
      <button type="button" className="btn btn-filled order-button" data-glow={hasLines} disabled={!hasLines} onClick={() => void openCart()}>
        REVIEW ORDER
      </button>
    </div>
  );
}

/** The selling screen with its collaborators given (the registry's in the app, fakes in tests). */
export function HomeScreenView({
  services,
  askPrice,
  openCart,
  openSavedOrders = null,
  gate = null,
  shiftStatusBar,
  leading,
  actionsBeforeCart,
  SyncIndicator = null,
  actionsAfterCart,
  topBanner,
  banners,
  overlay,
  listSize,
}: HomeScreenProps & { services: HomeScreenServices; askPrice: AskPrice; listSize?: { width: number; height: number } }): ReactNode {
  const searchController = useMemo(() => new TextController(), []);
  const auth = useCubit(services.auth);
  const focusMode = useFocusMode(services.focusMode);
  const [headerHidden, setHeaderHidden] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  usePerEmployeeLoads(services);
  useUnconfirmedSaleNotice(services);
  useStarredForwarding(services);

  const refresh = useCallback(async () => {
    const state = services.auth.state;
    if (!shown.current || !(state instanceof AuthAuthenticated)) return;
    const locationId = state.user.locationId;
    await services.products.refreshProducts(locationId);
    if (!shown.current) return;
    await services.orders.getSavedOrders(locationId);
    if (!shown.current) return;
    await services.categories.loadCategories();
    if (!shown.current) return;
    void services.products.fetchRelevanceData(locationId);
    void services.products.loadDeviceSales();
  }, [services]);

  const onSortChanged = useCallback(
    (mode: ProductSortMode) => {
      services.products.setSortMode(mode);
      const state = services.auth.state;
      if (mode === ProductSortMode.relevance && state instanceof AuthAuthenticated) void services.products.fetchRelevanceData(state.user.locationId);
    },
    [services],
  );

  const queryChanges = useMemo(() => new ChangeTicker(), []);
  const context = useMemo<SellingContextValue>(() => ({ services, askPrice, queryChanges }), [services, askPrice, queryChanges]);
  const title = shopTitleOf(auth);
  const exitFocus = services.focusMode;

  const content = (
    <div
      className="home-screen"
      data-focus={focusMode}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        if (target.closest('input, textarea')) return;
        const active = document.activeElement;
        if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
      }}
    >
      {topBanner}
      <div className="home-header" data-hidden={headerHidden}>
        <div className="home-header-inner">
          {!focusMode && shiftStatusBar}
          <div className="home-app-bar" data-top-bar>
            <div className="home-app-bar-leading">
              {focusMode ? (
                <button
                  type="button"
                  className="icon-button focus-dot-button"
                  aria-label="Active Shift"
                  onClick={() => services.messenger.show({ message: 'Active Shift', severity: SnackSeverity.info, durationMs: 4000 })}
                >
                  <span className="focus-dot" />
                </button>
              ) : (
                leading
              )}
            </div>
            <div className="home-title" title={title}>
              <span className="home-title-text">{title}</span>
            </div>
            <div className="home-app-bar-actions">
              {!focusMode && SyncIndicator && <SyncIndicator onRefresh={refresh} />}
              {!focusMode && actionsBeforeCart}
              <CartPill services={services} openCart={openCart} />
              {focusMode
                ? exitFocus && (
                    <button type="button" className="icon-button" title="Exit Focus Mode" aria-label="Exit Focus Mode" onClick={() => void exitFocus.setFocusMode(false)}>
                      <Icon name="close" />
                    </button>
                  )
                : actionsAfterCart}
            </div>
          </div>
          <OrderButtons services={services} focusMode={focusMode} openCart={openCart} openSavedOrders={openSavedOrders} />
        </div>
      </div>
      <div className="home-pinned">
        <HomeFilterBar searchController={searchController} onSortChanged={onSortChanged} />
      </div>
      {banners}
      <HomeProductList onRefresh={refresh} onScrollDirection={setHeaderHidden} {...(listSize ? { initialSize: listSize } : {})} />
      {overlay}
    </div>
  );

  return <SellingContext.Provider value={context}>{gate ? gate(content) : content}</SellingContext.Provider>;
}
