import type { ReactNode } from 'react';
import { CreateInventoryCountScreen } from '../features/inventory_count/screens/create_inventory_count_screen';

/** A pushed page, given the function that closes it. */
export type PageBuilder = (close: () => void) => ReactNode;

/** The stock screens as pages for the menu; each screen checks its own right as well. */
export const stockCountPage: PageBuilder = (close) => <CreateInventoryCountScreen onClose={close} />;

/** A menu entry of the stock screens: its label, the right it needs and its page. */
export interface StockEntry {
  label: string;
  right: string;
  page: PageBuilder;
}
