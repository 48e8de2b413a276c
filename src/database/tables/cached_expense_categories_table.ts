/*
 * Declares the cached_expense_categories table twice, as a Drizzle table that types the queries
 * and as SQL column text, and the two must change together.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The expense categories for offline capture. */
export const cachedExpenseCategories = sqliteTable('cached_expense_categories', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  icon: text('icon'),
  cachedAt: text('cached_at').notNull(),
});

export type CachedExpenseCategoryData = typeof cachedExpenseCategories.$inferSelect;
export type CachedExpenseCategoriesCompanion = Partial<typeof cachedExpenseCategories.$inferInsert>;

/**
 * NOT NULL on the key is needed because SQLite otherwise accepts nulls in a TEXT primary key.
 */
export const cachedExpenseCategoriesDefinition: TableDefinition = {
  name: 'cached_expense_categories',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['name', 'TEXT NOT NULL'],
    ['icon', 'TEXT NULL'],
    ['cached_at', 'TEXT NOT NULL'],
  ],
};
