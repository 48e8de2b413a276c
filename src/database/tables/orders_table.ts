/*
 * Describes the orders table, where one row carries the order's head, its location and its
 * payment, while the lines live in order_items. Queries take their types from the Drizzle table,
 * and the definition states the same columns in SQL, so both must be edited together.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/**
 * Orders kept on the device: parked tickets ("SAVED") and sales waiting for upload
 * ("COMPLETED"), with the payment flattened into four columns.
 */
export const orders = sqliteTable('orders', {
  id: text('id').primaryKey(),
  orderNumber: text('order_number').notNull(),
  name: text('name'),
  serverId: text('server_id'),
  status: text('status').notNull(),
  totalAmount: real('total_amount').notNull(),
  subtotal: real('subtotal').notNull(),
  transactionDate: text('transaction_date').notNull(),
  userId: text('user_id').notNull(),
  employeeName: text('employee_name'),
  locationId: text('location_id'),
  locationName: text('location_name'),
  locationAddress: text('location_address'),
  locationPhone: text('location_phone'),
  customerId: text('customer_id'),
  notes: text('notes'),
  paymentMethod: text('payment_method'),
  paymentAmount: real('payment_amount'),
  paymentStatus: text('payment_status'),
  paymentDate: text('payment_date'),
  isSynced: integer('is_synced').notNull().default(0),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
});

/**
 * The payment columns read back as null where no payment was stored, so a reader has to check them
 * before using the amount.
 */
export type OrderData = typeof orders.$inferSelect;
export type OrdersCompanion = Partial<typeof orders.$inferInsert>;

/**
 * Status is free text without a CHECK, so a misspelt value would be stored and then missed by
 * queries that filter on the exact word. Rows start with is_synced = 0 unless the writer says
 * otherwise. The id is what order_items refers to, so changing it would break that link.
 */
export const ordersDefinition: TableDefinition = {
  name: 'orders',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['order_number', 'TEXT NOT NULL'],
    ['name', 'TEXT NULL'],
    ['server_id', 'TEXT NULL'],
    ['status', 'TEXT NOT NULL'],
    ['total_amount', 'REAL NOT NULL'],
    ['subtotal', 'REAL NOT NULL'],
    ['transaction_date', 'TEXT NOT NULL'],
    ['user_id', 'TEXT NOT NULL'],
    ['employee_name', 'TEXT NULL'],
    ['location_id', 'TEXT NULL'],
    ['location_name', 'TEXT NULL'],
    ['location_address', 'TEXT NULL'],
    ['location_phone', 'TEXT NULL'],
    ['customer_id', 'TEXT NULL'],
    ['notes', 'TEXT NULL'],
    ['payment_method', 'TEXT NULL'],
    ['payment_amount', 'REAL NULL'],
    ['payment_status', 'TEXT NULL'],
    ['payment_date', 'TEXT NULL'],
    ['is_synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NOT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
  ],
};
