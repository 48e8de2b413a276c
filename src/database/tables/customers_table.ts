/*
 * Describes the customers table in two matching forms, a Drizzle table for typed queries and a
 * list of SQL column declarations.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** Customers known to the till: the backend's list and those created on the device. */
export const customers = sqliteTable('customers', {
  id: text('id').primaryKey(),
  email: text('email').notNull(),
  fullName: text('full_name').notNull(),
  phoneNumber: text('phone_number'),
  location: text('location'),
  status: text('status'),
  notes: text('notes'),
  isSynced: integer('is_synced').notNull().default(0),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
});

/**
 * The is_synced flag reads back as a number, 0 or 1 by convention, since the column has no boolean
 * mode.
 */
export type CustomerData = typeof customers.$inferSelect;
export type CustomersCompanion = Partial<typeof customers.$inferInsert>;

/**
 * The email is required but not unique, so two customers may share one; only the id tells rows
 * apart.
 */
export const customersDefinition: TableDefinition = {
  name: 'customers',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['email', 'TEXT NOT NULL'],
    ['full_name', 'TEXT NOT NULL'],
    ['phone_number', 'TEXT NULL'],
    ['location', 'TEXT NULL'],
    ['status', 'TEXT NULL'],
    ['notes', 'TEXT NULL'],
    ['is_synced', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NOT NULL'],
    ['updated_at', 'TEXT NOT NULL'],
  ],
};
