import type { ReactNode } from 'react';
import type { PushedPageControls } from '../core/router/app_router';
import { CreateInventoryCountScreen, CreatePurchaseOrderScreen, CreateStockTransferScreen, ProductSelectionList } from './lazy_screens';
import { FeatureRights } from '../features/settings/cubit/feature_permissions_cubit';

/** A pushed page, given the function that closes it (and the router's page controls, when it has them). */
export type PageBuilder = (close: () => void, controls?: PushedPageControls) => ReactNode;

/** The stock screens as pages for the menu; each screen checks its own right as well. */
export const stockCountPage: PageBuilder = (close) => <CreateInventoryCountScreen onClose={close} />;
export const purchaseOrderPage: PageBuilder = (close, controls) => (
  <CreatePurchaseOrderScreen
    onClose={close}
    {...(controls ? { interceptBack: controls.interceptBack } : {})}
    productPicker={(alreadyAdded, onChosen) => <ProductSelectionList alreadyAdded={alreadyAdded} onChosen={onChosen} />} />
);
export const stockTransferPage: PageBuilder = (close, controls) => <CreateStockTransferScreen onClose={close} {...(controls ? { interceptBack: controls.interceptBack } : {})} />;

/** A menu entry of the stock screens: its label, the right it needs and its page. */
export interface StockEntry {
  label: string;
  right: string;
  page: PageBuilder;
}

export const STOCK_ENTRIES: readonly StockEntry[] = [
  { label: 'Inventory Count', right: FeatureRights.inventoryCounts, page: stockCountPage },
  { label: 'Purchase Order', right: FeatureRights.purchaseOrderCreate, page: purchaseOrderPage },
  { label: 'Stock Transfers', right: FeatureRights.internalTransfers, page: stockTransferPage },
];
