/*
 * Describes the products table, giving queries their types through Drizzle and the same columns as
 * SQL declarations in the definition. Stock is kept as separate location and business figures.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/**
 * The device's copy of the location's catalogue. `images` and `category_ids` hold JSON text;
 * `quantity` is a legacy column nothing writes or reads.
 */
export const products = sqliteTable('products', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  sku: text('sku'),
  description: text('description'),
  thumbnail: text('thumbnail'),
  images: text('images'),
  price: real('price'),
  costPrice: real('cost_price'),
  quantity: integer('quantity'),
  locationQuantity: integer('location_quantity'),
  businessQuantity: integer('business_quantity'),
  lowStock: integer('low_stock'),
  trackStock: integer('track_stock', { mode: 'boolean' }),
  categoryIds: text('category_ids'),
  locationId: text('location_id'),
  isSynced: integer('is_synced').notNull().default(0),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  source: text('source'),
});

/**
 * The JSON columns read back as plain strings or null, so the caller parses them and turns lists
 * into text before writing.
 */
export type ProductData = typeof products.$inferSelect;
export type ProductsCompanion = Partial<typeof products.$inferInsert>;

/**
 * A null track_stock passes the CHECK, because NULL IN (0, 1) is null and SQLite rejects a row
 * only when the check is false. The flag therefore has three states, null, false and true, and a
 * plain truth test merges the first two.
 */
export const productsDefinition: TableDefinition = {
  name: 'products',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['name', 'TEXT NOT NULL'],
    ['sku', 'TEXT NULL'],
    ['description', 'TEXT NULL'],
    ['thumbnail', 'TEXT NULL'],
    ['images', 'TEXT NULL'],
    ['price', 'REAL NULL'],
    ['cost_price', 'REAL NULL'],
    ['quantity', 'INTEGER NULL'],
    ['location_quantity', 'INTEGER NULL'],
    ['business_quantity', 'INTEGER NULL'],
    ['low_stock', 'INTEGER NULL'],
    ['track_stock', 'INTEGER NULL CHECK ("track_stock" IN (0, 1))'],
    ['category_ids', 'TEXT NULL'],
    ['location_id', 'TEXT NULL'],
    ['is_synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NOT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
    ['source', 'TEXT NULL'],
  ],
};
