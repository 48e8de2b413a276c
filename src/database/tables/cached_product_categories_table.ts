/*
 * Declares the cached_product_categories table for typed queries and, separately, as SQL column
 * text that has to match it column by column.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The last list of product categories the backend returned, in shelf order. */
export const cachedProductCategories = sqliteTable('cached_product_categories', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  description: text('description'),
  sortOrder: integer('sort_order'),
  isActive: integer('is_active', { mode: 'boolean' }).notNull().default(true),
  cachedAt: text('cached_at').notNull(),
});

export type CachedProductCategoryData = typeof cachedProductCategories.$inferSelect;
export type CachedProductCategoriesCompanion = Partial<typeof cachedProductCategories.$inferInsert>;

/**
 * The boolean is_active is stored as 0 or 1, and the CHECK refuses other numbers. Its default of 1
 * is the same value as true in the Drizzle table. A null sort_order is allowed, so sorting has to
 * cope with it.
 */
export const cachedProductCategoriesDefinition: TableDefinition = {
  name: 'cached_product_categories',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['name', 'TEXT NOT NULL'],
    ['description', 'TEXT NULL'],
    ['sort_order', 'INTEGER NULL'],
    ['is_active', 'INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1))'],
    ['cached_at', 'TEXT NOT NULL'],
  ],
};
