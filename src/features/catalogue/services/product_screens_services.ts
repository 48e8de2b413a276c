import type { Cubit } from '../../../core/state/cubit';
import type { SnackMessenger } from '../../../core/ui/app_snack_bar';
import type { ImagePicker } from '../../../platform/image_picker/image_picker';
import type { AuthState } from '../../auth/cubit/auth_state';
import type { OrderCubit } from '../../order/cubit/order_cubit';
import type { OrderState } from '../../order/cubit/order_state';
import type { FeaturePermissionsCubit, FeaturePermissionsState } from '../../settings/cubit/feature_permissions_cubit';
import type { ProductCubit } from '../cubit/product_cubit';
import type { ProductState } from '../cubit/product_state';
import { noHaptics, type Haptics } from '../../../platform/haptics/haptics';
import type { SellingCategories, SellingFavorites } from './home_screen_services';
import { errorText } from '../../../base/errors/error_text';

/** What the product screens use of the catalogue state holder (`ProductCubit` fits). */
export type ProductWrites = Cubit<ProductState> & Pick<ProductCubit, 'createProduct' | 'updateProduct' | 'replaceProductImage'>;

/** The employee's feature rights (`FeaturePermissionsCubit` fits). */
export type ProductRights = Cubit<FeaturePermissionsState> & Pick<FeaturePermissionsCubit, 'canAccess' | 'load'>;

export interface ProductScreensServicesOptions {
  auth: Cubit<AuthState>;
  products: ProductWrites;
  categories: SellingCategories;
  favorites: SellingFavorites;
  orders: Cubit<OrderState> & Pick<OrderCubit, 'addItem'>;
  rights: ProductRights;
  imagePicker: ImagePicker;
  messenger: SnackMessenger;
  haptics?: Haptics;
}

/** The collaborators of the product details view and the product creation screen. */
export class ProductScreensServices {
  readonly auth: Cubit<AuthState>;
  readonly products: ProductWrites;
  readonly categories: SellingCategories;
  readonly favorites: SellingFavorites;
  readonly orders: Cubit<OrderState> & Pick<OrderCubit, 'addItem'>;
  readonly rights: ProductRights;
  readonly imagePicker: ImagePicker;
  readonly messenger: SnackMessenger;
  readonly haptics: Haptics;

  constructor(o: ProductScreensServicesOptions) {
    this.auth = o.auth;
    this.products = o.products;
    this.categories = o.categories;
    this.favorites = o.favorites;
    this.orders = o.orders;
    this.rights = o.rights;
    this.imagePicker = o.imagePicker;
    this.messenger = o.messenger;
    this.haptics = o.haptics ?? noHaptics;
  }
}

/** The feature right that lets an employee create products and add or replace their pictures. */
export const PRODUCT_CREATION_RIGHT = 'PRODUCT_CREATION';

/** A refusal by the backend (403) means the employee lacks the right, whatever the rights said. */
export function isRefusal(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 403) return true;
  return (errorText(error)).includes('403');
}
