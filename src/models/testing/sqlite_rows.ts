/**
 * Test support: writes a change set into a real in-memory SQLite table and reads the stored
 * row back, so the records' row mappings are checked against the engine, not against a copy.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { allSchemaEntities } from '../../database/schema';
import { openMemoryConnection } from '../../database/sqlite_connection';
import { DatabaseContext } from '../../database/database_context';
import { createTableSql } from '../../database/tables/table_definition';

export interface RowStore {
  /** Inserts the change set into `table` and returns every row of the table. */
  storeAndRead<Row>(table: SQLiteTable, companion: object): Promise<Row[]>;
  /** Deletes every row of `table`. */
  clear(table: SQLiteTable): Promise<void>;
  close(): void;
}

export async function openRowStore(): Promise<RowStore> {
  const conn = await openMemoryConnection();
  for (const { definition } of allSchemaEntities) conn.run(createTableSql(definition));
  const ctx = new DatabaseContext(conn, () => new Date());
  return {
    async storeAndRead<Row>(table: SQLiteTable, companion: object): Promise<Row[]> {
      await ctx.db.insert(table).values(companion as never);
      return (await ctx.db.select().from(table)) as Row[];
    },
    async clear(table: SQLiteTable): Promise<void> {
      await ctx.db.delete(table);
    },
    close: () => conn.close(),
  };
}
