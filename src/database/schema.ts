import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { cachedExpenseCategories, cachedExpenseCategoriesDefinition } from './tables/cached_expense_categories_table';
import { cachedExpenses, cachedExpensesDefinition } from './tables/cached_expenses_table';
import { cachedProductCategories, cachedProductCategoriesDefinition } from './tables/cached_product_categories_table';
import { customers, customersDefinition } from './tables/customers_table';
import { drafts, draftsDefinition } from './tables/drafts_table';
import { orderItems, orderItemsDefinition } from './tables/order_items_table';
import { orders, ordersDefinition } from './tables/orders_table';
import { printers, printersDefinition } from './tables/printers_table';
import { products, productsDefinition } from './tables/products_table';
import { purchaseOrderItems, purchaseOrderItemsDefinition } from './tables/purchase_order_items_table';
import { purchaseOrders, purchaseOrdersDefinition } from './tables/purchase_orders_table';
import { shiftSyncQueue, shiftSyncQueueDefinition } from './tables/shift_sync_queue_table';
import { shiftTransactions, shiftTransactionsDefinition } from './tables/shift_transactions_table';
import { shifts, shiftsDefinition } from './tables/shifts_table';
import { suppliers, suppliersDefinition } from './tables/suppliers_table';
import { syncQueue, syncQueueDefinition } from './tables/sync_queue_table';
import { users, usersDefinition } from './tables/users_table';
import type { TableDefinition } from './tables/table_definition';

// The file's names and version live apart from the tables, so the main thread can name the
// database without loading the table declarations.
export { databaseFileName, databaseName, schemaVersion } from './database_file';

export interface SchemaEntity {
  readonly table: SQLiteTable;
  readonly definition: TableDefinition;
  /**
   * The table describes this device itself (its paired printers), not a business's data, so
   * the reset of the app keeps it. Every other table is emptied by the reset.
   */
  readonly keptOnReset?: true;
}

/** Every table, in declaration order, which is also the order of creation. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  { table: users, definition: usersDefinition },
  { table: customers, definition: customersDefinition },
  { table: products, definition: productsDefinition },
  { table: orders, definition: ordersDefinition },
  { table: orderItems, definition: orderItemsDefinition },
  { table: syncQueue, definition: syncQueueDefinition },
  { table: printers, definition: printersDefinition, keptOnReset: true },
  { table: shifts, definition: shiftsDefinition },
  { table: shiftTransactions, definition: shiftTransactionsDefinition },
  { table: shiftSyncQueue, definition: shiftSyncQueueDefinition },
  { table: drafts, definition: draftsDefinition },
  { table: purchaseOrders, definition: purchaseOrdersDefinition },
  { table: purchaseOrderItems, definition: purchaseOrderItemsDefinition },
  { table: suppliers, definition: suppliersDefinition },
  { table: cachedExpenses, definition: cachedExpensesDefinition },
  { table: cachedExpenseCategories, definition: cachedExpenseCategoriesDefinition },
  { table: cachedProductCategories, definition: cachedProductCategoriesDefinition },
];

/** The tables that hold a business's data: everything the reset of the app empties. */
export const businessTables: readonly SchemaEntity[] = allSchemaEntities.filter((entity) => !entity.keptOnReset);

export {
  cachedExpenseCategories,
  cachedExpenses,
  cachedProductCategories,
  customers,
  drafts,
  orderItems,
  orders,
  printers,
  products,
  purchaseOrderItems,
  purchaseOrders,
  shiftSyncQueue,
  shiftTransactions,
  shifts,
  suppliers,
  syncQueue,
  users,
};
