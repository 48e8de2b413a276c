/**
 * Databases for tests: the real SQLite engine in memory, with the same access objects the
 * worker serves. Each call gives a fresh, empty database at the current schema.
 */
import { AppDatabase } from './app_database';
import { DatabaseManager, type InMemoryDatabaseOptions } from './database_manager';
import { openMemoryConnection, type SqlConnection } from './sqlite_connection';

export type { InMemoryDatabaseOptions };

export async function createInMemoryDatabase(options: InMemoryDatabaseOptions = {}): Promise<DatabaseManager> {
  return DatabaseManager.inMemory(options);
}

/**
 * A database together with its raw connection, for tests that shape the file themselves
 * (an old schema version, a failing statement). Pass `conn` to open an existing connection.
 */
export async function createTestDatabase(
  options: InMemoryDatabaseOptions & { conn?: SqlConnection } = {},
): Promise<{ database: AppDatabase; manager: DatabaseManager; conn: SqlConnection }> {
  const conn = options.conn ?? (await openMemoryConnection());
  const database = new AppDatabase({ ...options, open: async () => conn });
  return { database, manager: DatabaseManager.over(database), conn };
}
