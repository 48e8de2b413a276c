/// <reference lib="webworker" />
/**
 * The database worker: owns the one connection to the till's SQLite file in the origin's
 * private storage and serves the access objects to the main thread. The file opens on the
 * first call.
 */
import * as Comlink from 'comlink';
import { AppDatabase } from './app_database';
import { DatabaseOpenException } from './database_errors';
import { openWhenReleased } from './file_handle_wait';
import { databaseFileName } from './schema';
import { loadSqlite, WasmSqliteConnection, type SqlConnection } from './sqlite_connection';
import { errorText } from '../base/errors/error_text';

async function openPersistentConnection(): Promise<SqlConnection> {
  try {
    const sqlite3 = await loadSqlite();
    // A failed attempt releases what it took (preserveOnInitFailure), and the next one starts
    // afresh instead of getting the cached failure (forceReinitIfPreviouslyFailed, an option the
    // library's type declarations leave out).
    const pool = await openWhenReleased((retry) => {
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: retry };
      return sqlite3.installOpfsSAHPoolVfs(options);
    });
    return new WasmSqliteConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${databaseFileName}`));
  } catch (error) {
    throw new DatabaseOpenException(`The local database could not be opened: ${errorText(error)}`);
  }
}

Comlink.expose(new AppDatabase({ open: openPersistentConnection }));
