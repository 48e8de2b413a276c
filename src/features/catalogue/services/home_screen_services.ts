import { createContext, useContext } from 'react';
import type { Cubit } from '../../../core/state/cubit';
import type { SnackMessenger } from '../../../core/ui/app_snack_bar';
import type { Product } from '../../../models/product';
import type { AuthState } from '../../auth/cubit/auth_state';
import type { ProductCategoryCubit } from '../../category/cubit/product_category_cubit';
import type { ProductCategoryState } from '../../category/cubit/product_category_state';
import type { FavoritesCubit } from '../../favorites/cubit/favorites_cubit';
import type { FavoritesState } from '../../favorites/cubit/favorites_state';
import type { OrderCubit } from '../../order/cubit/order_cubit';
import type { OrderState } from '../../order/cubit/order_state';
import type { ProductCubit } from '../cubit/product_cubit';
import type { ProductState } from '../cubit/product_state';
import { noHaptics, type Haptics } from '../../../platform/haptics/haptics';
import type { ChangeTicker } from '../models/text_controller';

/** What the selling screen uses of the catalogue state holder (`ProductCubit` fits). */
export type SellingProducts = Cubit<ProductState> &
  Pick<
    ProductCubit,
    | 'loadProducts'
    | 'refreshProducts'
    | 'fetchRelevanceData'
    | 'loadDeviceSales'
    | 'setSortMode'
    | 'updateStarredProducts'
    | 'searchProducts'
    | 'filterProducts'
    | 'toggleStarredOnly'
    | 'setViewMode'
    | 'query'
    | 'viewMode'
    | 'starredProductIds'
    | 'isSearching'
    | 'selectedCategoryIds'
    | 'allProducts'
    | 'ranking'
  > &
  Partial<Pick<ProductCubit, 'searchAhead'>>;

/** The category state holder (`ProductCategoryCubit` fits). */
export type SellingCategories = Cubit<ProductCategoryState> &
  Pick<ProductCategoryCubit, 'loadCategories' | 'categories' | 'getCategoryNamesByIds' | 'getProductCategoryNameById'>;

/** The favourites state holder (`FavoritesCubit` fits). */
export type SellingFavorites = Cubit<FavoritesState> & Pick<FavoritesCubit, 'loadFavorites' | 'toggleFavorite'>;

/** The cart state holder (`OrderCubit` fits). */
export type SellingOrders = Cubit<OrderState> & Pick<OrderCubit, 'addItem' | 'getSavedOrders' | 'takeUnconfirmedSaleNotice'>;

/** The focus-mode setting, when the device settings offer it. */
export interface FocusModeSetting {
  readonly focusMode: boolean;
  subscribe(listener: () => void): () => void;
  setFocusMode(on: boolean): Promise<void> | void;
}

export interface HomeScreenServicesOptions {
  auth: Cubit<AuthState>;
  products: SellingProducts;
  categories: SellingCategories;
  favorites: SellingFavorites;
  orders: SellingOrders;
  /** Where the selling screen shows its notices. */
  messenger: SnackMessenger;
  haptics?: Haptics;
  focusMode?: FocusModeSetting | null;
  /**
   * Further loads of the first load, started with the others for the signed-in location
   * (the notification centre, the device's time limit, …).
   */
  extraLoads?: ((locationId: string) => Promise<unknown>) | null;
  /** Opens the product details view on a long press; a long press does nothing without it. */
  showProductDetails?: ((product: Product) => void) | null;
}

/** The collaborators of the selling screen and its widgets, found through the registry. */
export class HomeScreenServices {
  readonly auth: Cubit<AuthState>;
  readonly products: SellingProducts;
  readonly categories: SellingCategories;
  readonly favorites: SellingFavorites;
  readonly orders: SellingOrders;
  readonly messenger: SnackMessenger;
  readonly haptics: Haptics;
  readonly focusMode: FocusModeSetting | null;
  readonly extraLoads: ((locationId: string) => Promise<unknown>) | null;
  readonly showProductDetails: ((product: Product) => void) | null;

  constructor(o: HomeScreenServicesOptions) {
    this.auth = o.auth;
    this.products = o.products;
    this.categories = o.categories;
    this.favorites = o.favorites;
    this.orders = o.orders;
    this.messenger = o.messenger;
    this.haptics = o.haptics ?? noHaptics;
    this.focusMode = o.focusMode ?? null;
    this.extraLoads = o.extraLoads ?? null;
    this.showProductDetails = o.showProductDetails ?? null;
  }

  /** The same collaborators, with a long press opening the details through `show`. */
  withProductDetails(show: (product: Product) => void): HomeScreenServices {
    return new HomeScreenServices({
      auth: this.auth,
      products: this.products,
      categories: this.categories,
      favorites: this.favorites,
      orders: this.orders,
      messenger: this.messenger,
      haptics: this.haptics,
      focusMode: this.focusMode,
      extraLoads: this.extraLoads,
      showProductDetails: show,
    });
  }
}

/** How the tiles open the custom-price numpad: the entered price, or nothing. */
export type AskPrice = (productName: string) => Promise<number | undefined>;

export interface SellingContextValue {
  services: HomeScreenServices;
  askPrice: AskPrice;
  /**
   * Ticked by the filter controls after each change of the catalogue query: a new query can give
   * a list equal to the last one (so no new catalogue state), yet the shelves depend on it.
   */
  queryChanges: ChangeTicker;
}

export const SellingContext = createContext<SellingContextValue | null>(null);

export function useSelling(): SellingContextValue {
  const value = useContext(SellingContext);
  if (value === null) throw new Error('The selling widgets need the selling screen above them');
  return value;
}
