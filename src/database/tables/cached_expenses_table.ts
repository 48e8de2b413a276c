/*
 * Describes the cached_expenses table, which keeps backend claims and local captures side by side
 * and tells them apart by sync_state. The Drizzle table gives queries their column names and row
 * types, while the definition carries the SQL declarations, so a column added to one belongs in
 * the other.
 */
import { real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/**
 * The employee's expense claims as last read from the backend ("synced"), together with the
 * expenses captured or resubmitted on the device and not yet accepted ("queued", "failed").
 */
export const cachedExpenses = sqliteTable('cached_expenses', {
  id: text('id').primaryKey(),
  categoryId: text('category_id').notNull(),
  categoryName: text('category_name').notNull(),
  categoryIcon: text('category_icon'),
  amount: real('amount').notNull(),
  vendorName: text('vendor_name'),
  description: text('description'),
  expenseDate: text('expense_date').notNull(),
  receiptImageUrl: text('receipt_image_url'),
  status: text('status').notNull(),
  createdById: text('created_by_id'),
  createdByName: text('created_by_name'),
  reviewedById: text('reviewed_by_id'),
  reviewedByName: text('reviewed_by_name'),
  reviewedAt: text('reviewed_at'),
  cachedAt: text('cached_at').notNull(),
  syncState: text('sync_state').notNull().default('synced'),
  receiptLocalPath: text('receipt_local_path'),
  syncError: text('sync_error'),
});

export type CachedExpenseData = typeof cachedExpenses.$inferSelect;
/**
 * Partial makes even the required columns optional to the compiler; an insert that leaves out
 * amount, say, is refused only by the NOT NULL constraint.
 */
export type CachedExpensesCompanion = Partial<typeof cachedExpenses.$inferInsert>;

/**
 * A row written without a sync_state counts as 'synced', so a local capture has to set 'queued' or
 * 'failed' itself. The default stands here and in the Drizzle table and must stay equal in both.
 */
export const cachedExpensesDefinition: TableDefinition = {
  name: 'cached_expenses',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['category_id', 'TEXT NOT NULL'],
    ['category_name', 'TEXT NOT NULL'],
    ['category_icon', 'TEXT NULL'],
    ['amount', 'REAL NOT NULL'],
    ['vendor_name', 'TEXT NULL'],
    ['description', 'TEXT NULL'],
    ['expense_date', 'TEXT NOT NULL'],
    ['receipt_image_url', 'TEXT NULL'],
    ['status', 'TEXT NOT NULL'],
    ['created_by_id', 'TEXT NULL'],
    ['created_by_name', 'TEXT NULL'],
    ['reviewed_by_id', 'TEXT NULL'],
    ['reviewed_by_name', 'TEXT NULL'],
    ['reviewed_at', 'TEXT NULL'],
    ['cached_at', 'TEXT NOT NULL'],
    ['sync_state', "TEXT NOT NULL DEFAULT 'synced'"],
    ['receipt_local_path', 'TEXT NULL'],
    ['sync_error', 'TEXT NULL'],
  ],
};
