/*
 * Declares the shift_sync_queue table, whose integer ids are handed out by SQLite.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** The shifts' own outbox: shift actions taken on the device that the backend has not seen. */
export const shiftSyncQueue = sqliteTable('shift_sync_queue', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  shiftId: text('shift_id').notNull(),
  action: text('action').notNull(),
  data: text('data').notNull(),
  createdAt: text('created_at'),
});

export type ShiftSyncQueueData = typeof shiftSyncQueue.$inferSelect;
export type ShiftSyncQueueCompanion = Partial<typeof shiftSyncQueue.$inferInsert>;

/**
 * There is no primaryKey entry because the id column declares its own: SQLite accepts
 * AUTOINCREMENT only there, and a second primary key would be an error. Ids grow and are not
 * reused, so id order is insertion order.
 */
export const shiftSyncQueueDefinition: TableDefinition = {
  name: 'shift_sync_queue',
  columns: [
    ['id', 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['shift_id', 'TEXT NOT NULL'],
    ['action', 'TEXT NOT NULL'],
    ['data', 'TEXT NOT NULL'],
    ['created_at', 'TEXT NULL'],
  ],
};
