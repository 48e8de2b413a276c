/**
 * The checkout's page links over the app's router: the payment page is pushed as a page,
 * "back to selling" closes every page above the selling screen (the cart sheet included).
 * The cart sheet itself is opened by the caller's `openCart`.
 */
import type { AppRouter } from '../../../core/router/app_router';
import type { CheckoutLinks } from '../../../core/router/checkout_links';
import type { Order } from '../../../models/order';
import { lazyScreen } from '../../../core/router/lazy_screen';

// Fetched the first time a cart opens (see `preloadPaymentPage`), so CHARGE finds it ready.
const PaymentScreen = lazyScreen(() => import('./payment_screen').then((m) => m.PaymentScreen), { closeOf: (p) => p.onClose });

/** Fetches the payment page's code ahead of its first opening; a failure is left for the page to show. */
export function preloadPaymentPage(): void {
  PaymentScreen.preload().catch(() => undefined);
}

export function createCheckoutLinks(options: {
  router: Pick<AppRouter, 'push' | 'popImperativeRoutes'>;
  openCart: () => void;
  openSaveOrder?: () => void;
  openCustomerList?: () => void;
  openRefund?: (order: Order) => Promise<{ isFullRefund: boolean } | null>;
}): CheckoutLinks {
  const { router } = options;
  return {
    openCart: options.openCart,
    openPayment: (customerId) => {
      void router.push((close) => <PaymentScreen customerId={customerId} onClose={() => close()} />);
    },
    backToSelling: () => router.popImperativeRoutes(),
    ...(options.openSaveOrder ? { openSaveOrder: options.openSaveOrder } : {}),
    ...(options.openCustomerList ? { openCustomerList: options.openCustomerList } : {}),
    ...(options.openRefund ? { openRefund: options.openRefund } : {}),
  };
}
