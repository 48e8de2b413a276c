/*
 * Describes the sync_queue table, where each row holds a document as text in data along with the
 * state of its delivery. A new row starts as 'pending', with no retries and not in process.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/** Where an outbox row stands: waiting to go, refused, or held until the next sign-in (expenses). */
export type OutboxRowStatus = 'pending' | 'failed' | 'held';

/** The shared outbox: one row per document captured on the device and not yet accepted. */
export const syncQueue = sqliteTable('sync_queue', {
  id: text('id').primaryKey(),
  operation: text('operation').notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  data: text('data').notNull(),
  priority: integer('priority').notNull().default(0),
  retryCount: integer('retry_count').notNull().default(0),
  lastAttempt: text('last_attempt'),
  isProcessing: integer('is_processing').notNull().default(0),
  syncStatus: text('sync_status').$type<OutboxRowStatus>().notNull().default('pending'),
  errorMessage: text('error_message'),
  errorCode: integer('error_code'),
  failedAt: text('failed_at'),
  createdAt: text('created_at').notNull(),
});

/**
 * The sync_status type is a promise to the compiler alone: $type adds no check at run time.
 */
export type SyncQueueData = typeof syncQueue.$inferSelect;
export type SyncQueueCompanion = Partial<typeof syncQueue.$inferInsert>;

/**
 * With no CHECK on sync_status, raw SQL could store a word outside OutboxRowStatus. Nothing makes
 * entity_type and entity_id unique together, so the table accepts two rows for one document.
 */
export const syncQueueDefinition: TableDefinition = {
  name: 'sync_queue',
  primaryKey: 'id',
  columns: [
    ['id', 'TEXT NOT NULL'],
    ['operation', 'TEXT NOT NULL'],
    ['entity_type', 'TEXT NOT NULL'],
    ['entity_id', 'TEXT NOT NULL'],
    ['data', 'TEXT NOT NULL'],
    ['priority', 'INTEGER NOT NULL DEFAULT 0'],
    ['retry_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['last_attempt', 'TEXT NULL'],
    ['is_processing', 'INTEGER NOT NULL DEFAULT 0'],
    ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
    ['error_message', 'TEXT NULL'],
    ['error_code', 'INTEGER NULL'],
    ['failed_at', 'TEXT NULL'],
    ['created_at', 'TEXT NOT NULL'],
  ],
};
