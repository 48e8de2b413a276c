/*
 * Describes the shifts table, the parent of shift_transactions, as a Drizzle table for typed
 * queries and as matching SQL declarations. The sales totals are stored in the row itself, so they
 * follow the recorded sales only when code updates them.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** Cash-drawer shifts of one employee on one till, with their running totals. */
export const shifts = sqliteTable('shifts', {
  id: text('id').primaryKey(),
  userId: text('user_id').notNull(),
  posId: text('pos_id').notNull(),
  openedAt: text('opened_at').notNull(),
  closedAt: text('closed_at'),
  openingCash: real('opening_cash').notNull(),
  closingCash: real('closing_cash'),
  cashSales: real('cash_sales').notNull().default(0.0),
  cardSales: real('card_sales').notNull().default(0.0),
  totalSales: real('total_sales').notNull().default(0.0),
  transactionCount: integer('transaction_count').notNull().default(0),
  expectedCash: real('expected_cash'),
  cashDifference: real('cash_difference'),
  status: text('status').notNull(),
  openingNotes: text('opening_notes'),
  closingNotes: text('closing_notes'),
  userName: text('user_name'),
  synced: integer('synced').notNull().default(0),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
});

/**
 * Columns about closing, such as closed_at and closing_cash, are nullable, so a row can exist
 * before those values are known.
 */
export type ShiftData = typeof shifts.$inferSelect;
export type ShiftsCompanion = Partial<typeof shifts.$inferInsert>;

/**
 * The totals and the count start at zero, so they can be added to without a null check;
 * expected_cash and cash_difference cannot. Money is REAL, so sums carry rounding: 0.1 + 0.2 gives
 * 0.30000000000000004, and amounts should be rounded before they are compared.
 */
export const shiftsDefinition: TableDefinition = {
  name: 'shifts',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['user_id', 'TEXT NOT NULL'],
    ['pos_id', 'TEXT NOT NULL'],
    ['opened_at', 'TEXT NOT NULL'],
    ['closed_at', 'TEXT NULL'],
    ['opening_cash', 'REAL NOT NULL'],
    ['closing_cash', 'REAL NULL'],
    ['cash_sales', 'REAL NOT NULL DEFAULT 0.0'],
    ['card_sales', 'REAL NOT NULL DEFAULT 0.0'],
    ['total_sales', 'REAL NOT NULL DEFAULT 0.0'],
    ['transaction_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['expected_cash', 'REAL NULL'],
    ['cash_difference', 'REAL NULL'],
    ['status', 'TEXT NOT NULL'],
    ['opening_notes', 'TEXT NULL'],
    ['closing_notes', 'TEXT NULL'],
    ['user_name', 'TEXT NULL'],
    ['synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NULL'],
    ['updated_at', 'TEXT NULL'],
  ],
};
