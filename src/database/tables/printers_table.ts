/*
 * Declares the printers table for typed queries and as SQL column text, with the same defaults for
 * port, paper size, default flag and code table in both.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** Receipt printers saved on this device; at most one carries `is_default` = 1. */
export const printers = sqliteTable('printers', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  address: text('address'),
  port: integer('port').default(9100),
  connectionType: text('connection_type').notNull(),
  paperSize: text('paper_size').notNull().default('mm80'),
  isDefault: integer('is_default').notNull().default(0),
  lastConnected: text('last_connected'),
  vendorId: text('vendor_id'),
  productId: text('product_id'),
  /** The ESC t table the printer reads text with (16: Windows-1252 on most printers). */
  codeTable: integer('code_table').notNull().default(16),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
});

/**
 * The port may be null despite its default: leaving it out of an insert stores 9100, but passing
 * null stores null.
 */
export type Printer = typeof printers.$inferSelect;
export type PrintersCompanion = Partial<typeof printers.$inferInsert>;

/**
 * No constraint here limits is_default to one row, so code that sets it to 1 has to clear it on
 * the other printers, best in the same transaction.
 */
export const printersDefinition: TableDefinition = {
  name: 'printers',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['name', 'TEXT NOT NULL'],
    ['address', 'TEXT NULL'],
    ['port', 'INTEGER NULL DEFAULT 9100'],
    ['connection_type', 'TEXT NOT NULL'],
    ['paper_size', "TEXT NOT NULL DEFAULT 'mm80'"],
    ['is_default', 'INTEGER NOT NULL DEFAULT 0'],
    ['last_connected', 'TEXT NULL'],
    ['vendor_id', 'TEXT NULL'],
    ['product_id', 'TEXT NULL'],
    ['code_table', 'INTEGER NOT NULL DEFAULT 16'],
    ['created_at', 'TEXT NOT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
  ],
};
