import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SecureLogger } from '../base/utils/secure_logger';
import { StorageFullException, StorageIoException } from './database_errors';

/** A value SQLite accepts as a bound parameter. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * The one synchronous connection the database worker owns. Every statement binds its
 * values as parameters; no value is ever spliced into SQL text.
 */
export interface SqlConnection {
  /** Result rows as arrays of column values, in select-list order. */
  rows(sql: string, params?: readonly SqlValue[]): unknown[][];
  /** Result rows keyed by column name. */
  objects(sql: string, params?: readonly SqlValue[]): Record<string, unknown>[];
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  /**
   * The statement for `sql` (one statement), prepared on first use and kept for the life of
   * the connection: for the few statements a hot path runs over and over. A connection
   * without it runs each statement afresh.
   */
  prepared?(sql: string): PreparedStatement;
  /** Whether a transaction is open on the connection (absent: taken to be never left open). */
  inTransaction?(): boolean;
  close(): void;
}

/** A statement prepared once and run many times, each time with its own bound values. */
export interface PreparedStatement {
  run(params?: readonly SqlValue[]): SqlRunResult;
  rows(params?: readonly SqlValue[]): unknown[][];
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type WasmDb = InstanceType<Sqlite3['oo1']['DB']>;
type WasmStmt = ReturnType<WasmDb['prepare']>;

let modulePromise: Promise<Sqlite3> | undefined;

/**
 * Whether the last failure the library logged was the browser refusing a write for lack of
 * quota. The OPFS pool turns every failed file call into a bare SQLITE_IOERR and hands the
 * browser's own error only to the library's error log, so the log is where the cause is read.
 */
let lastFileFailureWasQuota = false;

function isQuotaRefusal(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'QuotaExceededError';
}

/** The library's error log: notes what the last failed file call met, and logs it. */
function libraryErrorLog(...args: unknown[]): void {
  const failure = args.find((a) => a instanceof Error || isQuotaRefusal(a));
  if (failure !== undefined) lastFileFailureWasQuota = isQuotaRefusal(failure);
  SecureLogger.error(args.filter((a) => a !== failure).map(String).join(' '), { error: failure, tag: 'SQLite' });
}

/** Loads the SQLite WASM build once per thread. */
export function loadSqlite(): Promise<Sqlite3> {
  if (!modulePromise) {
    // Read once by the library as it starts (it removes it then).
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { error: libraryErrorLog };
    modulePromise = sqlite3InitModule();
  }
  return modulePromise;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * The engine's error as the database's own when the device's storage refused the work: no room
 * (SQLITE_FULL, or an I/O error after the browser refused a file call for the quota) or
 * another failed file call. Null for any other error. The engine has then undone the
 * statement, and its transaction with it: nothing of it is kept.
 */
export function storageFailureOf(sqlite3: Sqlite3, error: unknown): StorageFullException | StorageIoException | null {
  if (!(error instanceof sqlite3.SQLite3Error)) return null;
  const primary = error.resultCode & 0xff;
  if (primary === SQLITE_FULL || (primary === SQLITE_IOERR && lastFileFailureWasQuota)) return new StorageFullException();
  if (primary === SQLITE_IOERR) return new StorageIoException(`The device's storage could not be read or written (${error.message}).`);
  return null;
}

/** Runs one statement; a refusal of the device's storage comes out as the database's own error. */
function guarded<T>(sqlite3: Sqlite3, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw storageFailureOf(sqlite3, error) ?? error;
  }
}

function normalise(value: unknown): unknown {
  // Integers beyond 2^53 come back as bigint; every integer the schema holds fits a number.
  if (typeof value === 'bigint' && value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)) {
    return Number(value);
  }
  return value;
}

function toBind(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  if (!params || params.length === 0) return undefined;
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

class WasmPreparedStatement implements PreparedStatement {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: WasmDb,
    readonly stmt: WasmStmt,
  ) {}

  run(params?: readonly SqlValue[]): SqlRunResult {
    const bind = toBind(params);
    guarded(this.sqlite3, () => {
      try {
        if (bind) this.stmt.bind(bind);
        while (this.stmt.step()) {
          // Rows of a statement run for its effect are not read.
        }
      } finally {
        this.stmt.reset(true);
      }
    });
    return { changes: this.db.changes(), lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) };
  }

  rows(params?: readonly SqlValue[]): unknown[][] {
    const bind = toBind(params);
    const out: unknown[][] = [];
    guarded(this.sqlite3, () => {
      try {
        if (bind) this.stmt.bind(bind);
        while (this.stmt.step()) out.push((this.stmt.get([]) as unknown[]).map(normalise));
      } finally {
        this.stmt.reset(true);
      }
    });
    return out;
  }
}

export class WasmSqliteConnection implements SqlConnection {
  readonly #prepared = new Map<string, WasmPreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: WasmDb,
  ) {}

  rows(sql: string, params?: readonly SqlValue[]): unknown[][] {
    const bind = toBind(params);
    const result = guarded(
      this.sqlite3,
      () =>
        this.db.exec({
          sql,
          ...(bind ? { bind } : {}),
          rowMode: 'array',
          returnValue: 'resultRows',
        }) as unknown[][],
    );
    return result.map((row) => row.map(normalise));
  }

  objects(sql: string, params?: readonly SqlValue[]): Record<string, unknown>[] {
    const bind = toBind(params);
    const result = guarded(
      this.sqlite3,
      () =>
        this.db.exec({
          sql,
          ...(bind ? { bind } : {}),
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[],
    );
    for (const row of result) for (const key of Object.keys(row)) row[key] = normalise(row[key]);
    return result;
  }

  run(sql: string, params?: readonly SqlValue[]): SqlRunResult {
    const bind = toBind(params);
    guarded(this.sqlite3, () => this.db.exec({ sql, ...(bind ? { bind } : {}) }));
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  prepared(sql: string): PreparedStatement {
    let statement = this.#prepared.get(sql);
    if (!statement) {
      statement = new WasmPreparedStatement(this.sqlite3, this.db, this.db.prepare(sql));
      this.#prepared.set(sql, statement);
    }
    return statement;
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    for (const statement of this.#prepared.values()) statement.stmt.finalize();
    this.#prepared.clear();
    this.db.close();
  }
}

/** A fresh database held in memory (tests, benchmarks, and the Node side in general). */
export async function openMemoryConnection(): Promise<SqlConnection> {
  const sqlite3 = await loadSqlite();
  return new WasmSqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
