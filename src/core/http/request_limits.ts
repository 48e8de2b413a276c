/**
 * The time limit of every backend call, in milliseconds, with the label the time-limit guard
 * carries into its errors. Callers take their entry from here instead of writing numbers.
 */
export interface RequestLimit {
  readonly label: string;
  readonly ms: number;
}

function limit(label: string, ms: number): RequestLimit {
  return Object.freeze({ label, ms });
}

/** The default of the device setting "network_timeout_ms" until the backend tunes it. */
export const DEFAULT_DEVICE_TIMEOUT_MS = 30_000;
/** The bounds the device time limit is held to, whatever the backend or the store says. */
export const MIN_DEVICE_TIMEOUT_MS = 1_000;
export const MAX_DEVICE_TIMEOUT_MS = 120_000;

/** A device time limit held within its bounds: a second at least, two minutes at most. */
export function clampDeviceTimeout(ms: number): number {
  return Math.min(MAX_DEVICE_TIMEOUT_MS, Math.max(MIN_DEVICE_TIMEOUT_MS, ms));
}

export const RequestLimits = Object.freeze({
  /** The online charge attempt of a sale. */
  charge: limit('order', 2_500),
  /** Order save, parked-order list, order deletion, reconcile. */
  order: limit('order', 8_000),
  refund: limit('refund_repository', 8_000),
  /** The customer list and a customer's creation. */
  customer: limit('customer', 15_000),
  reachability: limit('reachability', 8_000),
  refreshToken: limit('refresh-token', 15_000),
  category: limit('category', 15_000),
  expense: limit('expense', 15_000),
  expenseReceipt: limit('expense receipt', 60_000),
  purchaseOrder: limit('purchase_order', 15_000),
  stockTransfer: limit('stock_transfer', 15_000),
  locations: limit('locations', 15_000),
  networkConfig: limit('network-config', 5_000),
  businessSettings: limit('business-settings', 15_000),
  /** Shift open, close, current shift and its lists: generous, but bounded. */
  shift: limit('shift', 30_000),
  currentUser: limit('current-user', 5_000),
  shops: limit('shops', 5_000),
  businessLookup: limit('business-lookup', 6_000),
  pinSignIn: limit('pin-sign-in', 8_000),
  updateCheck: limit('app-links', 8_000),
  onboardingDeviceStatus: limit('onboarding-device-status', 15_000),
  pairingPin: limit('pairing-pin', 30_000),
  parkedTicketRefresh: limit('order', 5_000),
  bestSellers: limit('best-sellers', 15_000),
  productPictureUpload: limit('product-picture', 30_000),
  adminConsoleSignOn: limit('admin-sign-on', 5_000),
  notifications: limit('notifications', 8_000),
});

export type RequestLimitName = keyof typeof RequestLimits;

/**
 * Calls limited by the device setting "network_timeout_ms" (read through
 * `AppPersistenceService.getNetworkTimeout` just before each request), with their labels.
 */
export const DeviceTimeoutLabels = Object.freeze({
  featureRights: 'feature-rights',
  productDownload: 'products',
  favourites: 'favourites',
  stockCountUpload: 'inventory_count',
});
