/*
 * Declares the suppliers table for typed queries and as SQL column text.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The business's suppliers as of the last refresh, for picking one offline. */
export const suppliers = sqliteTable('suppliers', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  code: text('code'),
  updatedAt: text('updated_at').notNull(),
});

export type SupplierData = typeof suppliers.$inferSelect;
export type SuppliersCompanion = Partial<typeof suppliers.$inferInsert>;

/**
 * Only the code may be null, and neither it nor the name is unique, so a supplier has to be
 * identified by its id.
 */
export const suppliersDefinition: TableDefinition = {
  name: 'suppliers',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['name', 'TEXT NOT NULL'],
    ['code', 'TEXT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
  ],
};
