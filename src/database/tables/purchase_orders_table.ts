/*
 * Describes the purchase_orders table, the parent of purchase_order_items, once for typed queries
 * and once as SQL declarations that must match.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** Purchase orders captured on the device, and whether the backend has accepted them. */
export const purchaseOrders = sqliteTable('purchase_orders', {
  id: text('id').primaryKey(),
  clientReference: text('client_reference').notNull(),
  status: text('status').notNull(),
  supplierId: text('supplier_id'),
  supplierName: text('supplier_name'),
  locationId: text('location_id').notNull(),
  userId: text('user_id').notNull(),
  notes: text('notes'),
  expectedDeliveryDate: text('expected_delivery_date'),
  total: real('total').notNull().default(0.0),
  orderDate: text('order_date').notNull(),
  isSynced: integer('is_synced').notNull().default(0),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
});

/**
 * Supplier columns may be null, while location_id and user_id are always present in a row.
 */
export type PurchaseOrderData = typeof purchaseOrders.$inferSelect;
export type PurchaseOrdersCompanion = Partial<typeof purchaseOrders.$inferInsert>;

/**
 * The total is a stored value starting at 0.0, not one computed from the lines, so whoever changes
 * the lines has to write it again. The client_reference is required but carries no UNIQUE
 * constraint, so the table itself accepts a repeated one.
 */
export const purchaseOrdersDefinition: TableDefinition = {
  name: 'purchase_orders',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['client_reference', 'TEXT NOT NULL'],
    ['status', 'TEXT NOT NULL'],
    ['supplier_id', 'TEXT NULL'],
    ['supplier_name', 'TEXT NULL'],
    ['location_id', 'TEXT NOT NULL'],
    ['user_id', 'TEXT NOT NULL'],
    ['notes', 'TEXT NULL'],
    ['expected_delivery_date', 'TEXT NULL'],
    ['total', 'REAL NOT NULL DEFAULT 0.0'],
    ['order_date', 'TEXT NOT NULL'],
    ['is_synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NOT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
  ],
};
