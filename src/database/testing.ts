/**
 * Databases for tests and benchmarks: the real SQLite engine in memory, with the same access
 * objects the worker serves. Each call gives a fresh, empty database at the current schema.
 * Only tests, fixtures and benchmarks import this module, so the app's main bundle never
 * carries the database code (that runs in the worker).
 */
import { AppDatabase, type AppDatabaseOptions } from './app_database';
import type { DatabaseApi } from './dao_api';
import { DatabaseManager } from './database_manager';
import { openMemoryConnection, type SqlConnection } from './sqlite_connection';

export interface InMemoryDatabaseOptions {
  readonly now?: AppDatabaseOptions['now'];
  readonly staleClaimAgeMs?: number;
}

/** The access objects in-process over SQLite in memory; the file opens on the first statement. */
export function inMemoryDatabase(options: InMemoryDatabaseOptions = {}): DatabaseManager {
  return new DatabaseManager(new AppDatabase({ open: openMemoryConnection, ...options }));
}

export async function createInMemoryDatabase(options: InMemoryDatabaseOptions = {}): Promise<DatabaseManager> {
  return inMemoryDatabase(options);
}

/** A manager over an already built database (such as an `AppDatabase` on a given connection). */
export function managerOver(database: DatabaseApi): DatabaseManager {
  return new DatabaseManager(database);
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
  return { database, manager: managerOver(database), conn };
}

/**
 * The room a test database may take, for tests of a full device: after `useUp` a write that
 * needs more room fails as on a full disk (what fits in the pages the file has still goes);
 * `free` gives the room back, on the same open database.
 */
export function storageRoom(conn: SqlConnection): { useUp(): void; free(): void } {
  return {
    useUp: () => {
      const pages = Number(conn.rows('PRAGMA page_count')[0]?.[0]);
      conn.run(`PRAGMA max_page_count = ${pages}`);
    },
    free: () => void conn.run('PRAGMA max_page_count = 1073741823'),
  };
}
