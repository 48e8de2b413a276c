import { useMemo, type ReactNode } from 'react';
import type { AppRouter } from '../core/router/app_router';
import { useProvider } from '../core/state/registry_context';
import { AppPersistenceService } from '../core/services/app_persistence_service';
import { ConnectivityCubit } from '../core/connectivity/connectivity_cubit';
import { OrderCubit } from '../features/order/cubit/order_cubit';
import { ProductCubit } from '../features/home/cubit/product_cubit';
import { PosSettingsCubit } from '../features/settings/cubit/pos_settings_cubit';
import { CheckoutLinksContext, ReceiptActionsContext, type ReceiptActions } from '../core/router/checkout_links';
import { OrderBottomSheet } from '../features/order/widgets/order_bottom_sheet';
import { createCheckoutLinks } from '../features/payment/screens/checkout_links';
import { loadReceiptData, type ReceiptSettingsSource } from '../features/printer/services/receipt_data_loader';
import type { Order } from '../models/order';
import type { ReceiptOrder } from '../features/printer/models/receipt_data';
import { usePrintReceiptDialog } from '../features/printer/widgets/print_receipt_dialog';
import { useReceiptPreview } from '../features/printer/widgets/receipt_preview_sheet';

/** A sale as the receipt reads it (the receipt takes the sale time as a plain instant). */
function receiptOrderOf(order: Order): ReceiptOrder {
  return {
    orderNumber: order.orderNumber,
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

/** Opens the cart sheet over the selling screen. */
export type OpenCart = () => Promise<void>;

/**
 * The checkout's links and receipt actions for every page the router shows, pushed pages
 * (the cart sheet, the payment page) included.
 */
export function CheckoutProviders({ router, children }: { router: AppRouter; children: (openCart: OpenCart) => ReactNode }): ReactNode {
  const orders = useProvider(OrderCubit);
  const products = useProvider(ProductCubit);
  const connectivity = useProvider(ConnectivityCubit);
  const posSettings = useProvider(PosSettingsCubit);
  const persistence = useProvider(AppPersistenceService);
  const printDialog = usePrintReceiptDialog();
  const preview = useReceiptPreview();

  const receipts = useMemo<ReceiptActions>(() => {
    const source: ReceiptSettingsSource = {
      getBusinessName: () => persistence.getBusinessName(),
      currentSettings: () => posSettings.state.posSettings,
    };
    return {
      preview: async (order, cashReceived) => preview(await loadReceiptData(source, receiptOrderOf(order), { cashReceived })),
      print: async (order, cashReceived) => {
        await printDialog(await loadReceiptData(source, receiptOrderOf(order), { cashReceived }));
      },
    };
  }, [persistence, posSettings, preview, printDialog]);

  // The links and the sheet refer to each other: the sheet's checkout opens the payment page,
  // whose "back" returns to the sheet.
  const { links, openCart } = useMemo(() => {
    const open: OpenCart = () =>
      OrderBottomSheet.show(router, {
        orders,
        products,
        connectivity,
        // The customer list is not part of this till yet, so checkout goes straight to payment.
        customerSelectionEnabled: () => false,
        links: checkoutLinks,
        receipts,
      });
    const checkoutLinks = createCheckoutLinks({ router, openCart: () => void open() });
    return { links: checkoutLinks, openCart: open };
  }, [router, orders, products, connectivity, receipts]);

  return (
    <CheckoutLinksContext.Provider value={links}>
      <ReceiptActionsContext.Provider value={receipts}>{children(openCart)}</ReceiptActionsContext.Provider>
    </CheckoutLinksContext.Provider>
  );
}
