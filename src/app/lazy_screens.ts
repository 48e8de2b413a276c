/**
 * The screens that are not needed to reach the selling screen (the PIN pad, the shift gate and
 * the selling screen itself stay in the start bundle): each one's code is fetched the first
 * time it opens. The service worker keeps every one of them, so they open offline as well.
 */
import { lazyScreen } from '../core/router/lazy_screen';

/**
 * Tells lazyScreen which of a screen's props closes it. The result is undefined when the caller
 * passed no onClose.
 */
const withClose = { closeOf: (props: { onClose?: () => void }) => props.onClose };

/**
 * The import sits inside a function, so the module is requested when lazyScreen calls it and not
 * when this module loads. The path stays a literal string so that the bundler can split the screen
 * off; a static import of the same module from start-up code would pull it back into the start
 * bundle. The then step picks the named export out of the loaded module.
 */
export const CloseShiftScreen = lazyScreen(() => import('../features/shift/screens/close_shift_screen').then((m) => m.CloseShiftScreen), withClose);
export const ShiftScreen = lazyScreen(() => import('../features/shift/screens/shift_screen').then((m) => m.ShiftScreen), withClose);
export const SettingsScreen = lazyScreen(() => import('../features/settings/screens/settings_screen').then((m) => m.SettingsScreen), withClose);
export const SupportScreen = lazyScreen(() => import('../features/support/screens/support_screen').then((m) => m.SupportScreen), withClose);
export const PinManagementScreen = lazyScreen(() => import('../features/pin_auth/screens/pin_management_screen').then((m) => m.PinManagementScreen), withClose);
/**
 * No closeOf is passed for this screen or the dialog below, so lazyScreen gets no close callback
 * for them.
 */
export const PinSetupScreen = lazyScreen(() => import('../features/pin_auth/screens/pin_setup_screen').then((m) => m.PinSetupScreen));
export const PinSetupDialog = lazyScreen(() => import('../features/pin_auth/widgets/pin_setup_dialog').then((m) => m.PinSetupDialog));
export const PrinterSettingsScreen = lazyScreen(() => import('../features/printer/screens/printer_settings_screen').then((m) => m.PrinterSettingsScreen), withClose);
export const CreateProductScreen = lazyScreen(() => import('../features/catalogue/screens/product_creation_screen').then((m) => m.CreateProductScreen), withClose);
export const NotificationsScreen = lazyScreen(() => import('../features/notifications/screens/notifications_screen').then((m) => m.NotificationsScreen), withClose);
export const MyExpensesScreen = lazyScreen(() => import('../features/expenses/screens/my_expenses_screen').then((m) => m.MyExpensesScreen), withClose);
export const ExpenseDetailScreen = lazyScreen(() => import('../features/expenses/screens/expense_detail_screen').then((m) => m.ExpenseDetailScreen), withClose);
export const CustomerListScreen = lazyScreen(() => import('../features/customer/screens/customer_list_screen').then((m) => m.CustomerListScreen), withClose);
/**
 * This screen's onClose takes the values entered, or null for none, so withClose does not fit:
 * calling the bare callback without an argument would hand over undefined. The wrapper closes with
 * an explicit null.
 */
export const CreateCustomerScreen = lazyScreen(() => import('../features/customer/screens/create_customer_screen').then((m) => m.CreateCustomerScreen), {
  closeOf: (props: { onClose: (values: null) => void }) => () => props.onClose(null),
});
export const BusinessOnboardingWizard = lazyScreen(() => import('../features/onboarding/screens/business_onboarding_wizard').then((m) => m.BusinessOnboardingWizard));
/**
 * The three stock screens have an import each, so opening a count does not ask for the purchase
 * order or transfer screen.
 */
export const CreateInventoryCountScreen = lazyScreen(
  () => import('../features/stock/count/screens/create_inventory_count_screen').then((m) => m.CreateInventoryCountScreen),
  withClose,
);
export const CreatePurchaseOrderScreen = lazyScreen(
  () => import('../features/stock/purchase_order/screens/create_purchase_order_screen').then((m) => m.CreatePurchaseOrderScreen),
  withClose,
);
export const CreateStockTransferScreen = lazyScreen(
  () => import('../features/stock/transfer/screens/create_stock_transfer_screen').then((m) => m.CreateStockTransferScreen),
  withClose,
);
/**
 * The three device state screens are loaded without a closeOf, unlike the screens a user opens and
 * closes from a menu.
 */
export const DevicePendingRoute = lazyScreen(() => import('../features/onboarding/screens/device_pending_screen').then((m) => m.DevicePendingRoute));
export const DeviceRejectedRoute = lazyScreen(() => import('../features/onboarding/screens/device_rejected_screen').then((m) => m.DeviceRejectedRoute));
export const DeviceDisabledRoute = lazyScreen(() => import('../features/onboarding/screens/device_disabled_screen').then((m) => m.DeviceDisabledRoute));
/**
 * A list used within other screens. Its import loads the whole stock_pickers module, though only
 * this export is passed on.
 */
export const ProductSelectionList = lazyScreen(() => import('../features/stock/count/widgets/stock_pickers').then((m) => m.ProductSelectionList));
