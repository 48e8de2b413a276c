/*
 * Declares the purchase_order_items table, whose rows belong to a row of purchase_orders through
 * purchase_order_id.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The lines of the purchase orders captured on the device. */
export const purchaseOrderItems = sqliteTable('purchase_order_items', {
  id: text('id').primaryKey(),
  purchaseOrderId: text('purchase_order_id').notNull(),
  productId: text('product_id').notNull(),
  productName: text('product_name'),
  quantity: integer('quantity').notNull(),
  unitCost: real('unit_cost').notNull(),
  createdAt: text('created_at').notNull(),
});

export type PurchaseOrderItemData = typeof purchaseOrderItems.$inferSelect;
export type PurchaseOrderItemsCompanion = Partial<typeof purchaseOrderItems.$inferInsert>;

/**
 * Deleting a purchase order removes its lines through the cascade, provided foreign keys are on
 * for the connection. The product_id has no such reference, so a line outlives its product, and
 * product_name can still say what was ordered.
 */
export const purchaseOrderItemsDefinition: TableDefinition = {
  name: 'purchase_order_items',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['purchase_order_id', 'TEXT NOT NULL REFERENCES purchase_orders (id) ON DELETE CASCADE'],
    ['product_id', 'TEXT NOT NULL'],
    ['product_name', 'TEXT NULL'],
    ['quantity', 'INTEGER NOT NULL'],
    ['unit_cost', 'REAL NOT NULL'],
    ['created_at', 'TEXT NOT NULL'],
  ],
};
