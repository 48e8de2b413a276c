/**
 * Pages of other areas that the selling screen's side menu and "More options" menu open. Each
 * is optional: an entry is listed only once its page is given here (and the employee's role or
 * feature right allows it). Add a screen with one line, e.g.
 * `customers: (close) => <CustomerListScreen onClose={() => close()} />,`
 */
import type { ControlledPageBuilder } from '../core/router/app_router';

export type DrawerPage = ControlledPageBuilder<void>;

export interface DrawerPageBuilders {
  /** "Inventory Count" (right INVENTORY_COUNTS). */
  inventoryCount?: DrawerPage;
  /** "Stock Transfers" (right INTERNAL_TRANSFERS). */
  stockTransfers?: DrawerPage;
  /** "Purchase Order" (right PURCHASE_ORDER_CREATE). */
  purchaseOrder?: DrawerPage;
  /** "Customers". */
  customers?: DrawerPage;
  /** "My Expenses". */
  myExpenses?: DrawerPage;
  /** "Refunds to settle (N)", listed while `refusedRefundCount` answers 1 or more. */
  refundsToSettle?: DrawerPage;
  refusedRefundCount?: () => Promise<number>;
  /** "Pending Uploads": the documents still waiting to be sent. */
  pendingUploads?: DrawerPage;
  /** "Add Customer" of the "More options" menu (the customer creation form when not given). */
  addCustomer?: DrawerPage;
  /** The saved-orders list behind "SAVED ORDERS". */
  savedOrders?: DrawerPage;
}

export const DRAWER_PAGES: DrawerPageBuilders = {};
