/*
 * Declares the shift_transactions table, whose rows hang on a row of shifts and disappear with it.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The sales the device recorded against a shift. */
export const shiftTransactions = sqliteTable('shift_transactions', {
  id: text('id').primaryKey(),
  shiftId: text('shift_id').notNull(),
  orderId: text('order_id').notNull(),
  amount: real('amount').notNull(),
  paymentMethod: text('payment_method').notNull(),
  timestamp: text('timestamp').notNull(),
  customerName: text('customer_name'),
  synced: integer('synced').notNull().default(0),
  createdAt: text('created_at'),
  status: text('status').notNull().default('COMPLETED'),
  refundedAmount: real('refunded_amount'),
});

/**
 * A null refunded_amount means no figure was stored, which a reader must keep apart from 0 or turn
 * into it on purpose.
 */
export type ShiftTransactionData = typeof shiftTransactions.$inferSelect;
export type ShiftTransactionsCompanion = Partial<typeof shiftTransactions.$inferInsert>;

/**
 * The cascade from shifts needs foreign keys switched on for the connection. The order_id carries
 * no reference, so removing an order leaves its sale in the shift. Status falls back to
 * 'COMPLETED' when omitted.
 */
export const shiftTransactionsDefinition: TableDefinition = {
  name: 'shift_transactions',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['shift_id', 'TEXT NOT NULL REFERENCES shifts (id) ON DELETE CASCADE'],
    ['order_id', 'TEXT NOT NULL'],
    ['amount', 'REAL NOT NULL'],
    ['payment_method', 'TEXT NOT NULL'],
    ['timestamp', 'TEXT NOT NULL'],
    ['customer_name', 'TEXT NULL'],
    ['synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NULL'],
    ['status', "TEXT NOT NULL DEFAULT 'COMPLETED'"],
    ['refunded_amount', 'REAL NULL'],
  ],
};
