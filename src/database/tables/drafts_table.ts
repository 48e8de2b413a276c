import { sql } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { TableDefinition } from './table_definition';

/**
 * The unfinished form of a capture screen, one row per kind of screen. `updated_at` is the
 * one date-time column of the schema: whole Unix seconds, read back as a `Date`.
 */
export const drafts = sqliteTable('drafts', {
  type: text('type').primaryKey(),
  jsonData: text('json_data').notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' })
    .notNull()
    .default(sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`),
});

export type Draft = typeof drafts.$inferSelect;
export type DraftsCompanion = Partial<typeof drafts.$inferInsert>;

export const draftsDefinition: TableDefinition = {
  name: 'drafts',
  primaryKey: 'type',
  columns: [
    ['type', 'TEXT NOT NULL'],
    ['json_data', 'TEXT NOT NULL'],
    ['updated_at', "INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))"],
  ],
};
