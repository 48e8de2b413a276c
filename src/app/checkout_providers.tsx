import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { AppRouter } from '../core/router/app_router';
import { AppRouterProvider } from '../core/router/router_view';
import { useProvider, useRegistry } from '../core/state/registry_context';
import { AppPersistenceService } from '../core/services/app_persistence_service';
import { ConnectivityCubit } from '../core/connectivity/connectivity_cubit';
import { OrderCubit } from '../features/order/cubit/order_cubit';
import { ProductCubit } from '../features/home/cubit/product_cubit';
import { PosSettingsCubit } from '../features/settings/cubit/pos_settings_cubit';
import { CheckoutLinksContext, ReceiptActionsContext, type CheckoutLinks, type ReceiptActions } from '../core/router/checkout_links';
import { OrderBottomSheet } from '../features/order/widgets/order_bottom_sheet';
import { OrderPages } from '../features/order/screens/order_pages';
import { createCheckoutLinks, preloadPaymentPage } from '../features/payment/screens/checkout_links';
import { loadReceiptData, type ReceiptSettingsSource } from '../features/printer/services/receipt_data_loader';
import type { Order } from '../models/order';
import { refundsOffered, refundStoredSale } from './refund_actions';
import { FeaturePermissionsCubit } from '../features/settings/cubit/feature_permissions_cubit';
import type { ReceiptData, ReceiptOrder } from '../features/printer/models/receipt_data';
import { SecureLogger } from '../core/utils/secure_logger';
import { usePrintReceiptDialog } from '../features/printer/widgets/print_receipt_dialog';
import { useReceiptPreview } from '../features/printer/widgets/receipt_preview_sheet';
import { CustomerCubit } from '../features/customer/cubit/customer_cubit';
import { CustomerListScreen } from './lazy_screens';
import { CustomerLoaded } from '../features/customer/cubit/customer_state';
import { RefundServices } from '../features/refund/services/refund_services';

/** A sale as the receipt reads it (the receipt takes the sale time as a plain instant). */
function receiptOrderOf(order: Order, customerName: string | null): ReceiptOrder {
  return {
    orderNumber: order.orderNumber,
    customerName,
    items: order.items,
    payment: order.payment,
    subtotal: order.subtotal,
    totalAmount: order.totalAmount,
    transactionDate: order.transactionDate.date,
    locationName: order.locationName,
    locationAddress: order.locationAddress,
    locationPhone: order.locationPhone,
  };
}

/** The names of the customers attached to sales, as the customer list gave them. */
class CustomerNames {
  readonly #customers: CustomerCubit;
  readonly #names = new Map<string, string>();

  constructor(customers: CustomerCubit) {
    this.#customers = customers;
  }

  nameOf(id: string): string | null {
    const s = this.#customers.state;
    const listed = s instanceof CustomerLoaded ? s.customers.find((c) => c.id === id) : undefined;
    if (listed) this.#names.set(id, listed.fullName);
    return this.#names.get(id) ?? null;
  }
}

/** Opens the cart sheet over the selling screen. */
export type OpenCart = () => Promise<void>;

interface CheckoutProvidersProps {
  router: AppRouter;
  children: (openCart: OpenCart) => ReactNode;
}

/**
 * The checkout's links and receipt actions for every page the router shows, pushed pages
 * (the cart sheet, the payment page) included. They sit above the router's view, so the
 * router is provided here: the receipt preview and the printer settings open as pages on it.
 */
export function CheckoutProviders({ router, children }: CheckoutProvidersProps): ReactNode {
  return (
    <AppRouterProvider router={router}>
      <CheckoutActions router={router}>{children}</CheckoutActions>
    </AppRouterProvider>
  );
}

function CheckoutActions({ router, children }: CheckoutProvidersProps): ReactNode {
  const orders = useProvider(OrderCubit);
  const products = useProvider(ProductCubit);
  const connectivity = useProvider(ConnectivityCubit);
  const posSettings = useProvider(PosSettingsCubit);
  const persistence = useProvider(AppPersistenceService);
  const registry = useRegistry();
  const printDialog = usePrintReceiptDialog();
  const preview = useReceiptPreview();
  const customers = useProvider(CustomerCubit);
  const refunds = useProvider(RefundServices);
  const rights = useProvider(FeaturePermissionsCubit);

  // Names of the customers picked, so that the cart, the payment page and the receipt can
  // name them whatever the customer list shows later.
  const [names] = useState(() => new CustomerNames(customers));
  const customerName = useCallback((id: string): string | null => names.nameOf(id), [names]);

  const receipts = useMemo<ReceiptActions>(() => {
    const source: ReceiptSettingsSource = {
      getBusinessName: () => persistence.getBusinessName(),
      currentSettings: () => posSettings.state.posSettings,
    };
    // A receipt that cannot be built (the stored business name unreadable) ends the action without one.
    const receiptOf = async (order: Order, cashReceived: number | null): Promise<ReceiptData | null> => {
      try {
        return await loadReceiptData(source, receiptOrderOf(order, order.customerId ? customerName(order.customerId) : null), { cashReceived });
      } catch (error) {
        SecureLogger.error('The receipt could not be built', { error, tag: 'CheckoutProviders' });
        return null;
      }
    };
    return {
      preview: async (order, cashReceived) => {
        const receipt = await receiptOf(order, cashReceived);
        if (receipt) await preview(receipt);
      },
      print: async (order, cashReceived) => {
        const receipt = await receiptOf(order, cashReceived);
        if (receipt) await printDialog(receipt);
      },
    };
  }, [persistence, posSettings, preview, printDialog, customerName]);

  // The links and the sheet refer to each other: the sheet's checkout opens the payment page,
  // whose "back" returns to the sheet.
  const { links, openCart } = useMemo(() => {
    // A picked customer is attached to the cart and the sale goes on to payment.
    const pickCustomer = (id: string): void => {
      if (id !== '') {
        customerName(id);
        orders.attachCustomer(id);
      }
      checkoutLinks.openPayment(id);
    };
    const open: OpenCart = () => {
      preloadPaymentPage();
      return OrderBottomSheet.show(router, {
        orders,
        products,
        connectivity,
        customerSelectionEnabled: () => posSettings.state.posSettings.customerSelectionEnabled,
        links: checkoutLinks,
        receipts,
      });
    };
    const checkoutLinks: CheckoutLinks = {
      ...createCheckoutLinks({
      router,
      openCart: () => void open(),
      openCustomerList: () =>
        void router.push((close) => (
          <CustomerListScreen openPayment={pickCustomer} onClose={() => close()} />
        )),
      openRefund: (order) => refundStoredSale(router, refunds, order),
      }),
      refundOffered: () => refundsOffered(posSettings, rights),
      customerName,
      openSaveOrder: () => void registry.get(OrderPages).showSaveOrder(router),
    };
    return { links: checkoutLinks, openCart: open };
  }, [router, orders, products, connectivity, receipts, posSettings, refunds, registry, rights, customerName]);

  return (
    <CheckoutLinksContext.Provider value={links}>
      <ReceiptActionsContext.Provider value={receipts}>{children(openCart)}</ReceiptActionsContext.Provider>
    </CheckoutLinksContext.Provider>
  );
}
