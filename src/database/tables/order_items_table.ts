/*
 * Declares the order_items table, whose rows belong to a row of orders and go when it is deleted.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The lines of the orders kept on the device, tied to their order by `order_id`. */
export const orderItems = sqliteTable('order_items', {
  id: text('id').primaryKey(),
  orderId: text('order_id').notNull(),
  productId: text('product_id').notNull(),
  productName: text('product_name'),
  quantity: integer('quantity').notNull(),
  unitPrice: real('unit_price').notNull(),
  createdAt: text('created_at').notNull(),
});

export type OrderItemData = typeof orderItems.$inferSelect;
export type OrderItemsCompanion = Partial<typeof orderItems.$inferInsert>;

/**
 * The cascade is stated only in this SQL text and works only on a connection with foreign keys
 * switched on. Replacing an orders row with INSERT OR REPLACE deletes it first, which takes its
 * lines along.
 */
export const orderItemsDefinition: TableDefinition = {
  name: 'order_items',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['order_id', 'TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE'],
    ['product_id', 'TEXT NOT NULL'],
    ['product_name', 'TEXT NULL'],
    ['quantity', 'INTEGER NOT NULL'],
    ['unit_price', 'REAL NOT NULL'],
    ['created_at', 'TEXT NOT NULL'],
  ],
};
