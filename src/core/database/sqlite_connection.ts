import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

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
  close(): void;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | undefined;

/** Loads the SQLite WASM build once per thread. */
export function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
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

export class OoConnection implements SqlConnection {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDb,
  ) {}

  rows(sql: string, params?: readonly SqlValue[]): unknown[][] {
    const bind = toBind(params);
    const result = this.db.exec({
      sql,
      ...(bind ? { bind } : {}),
      rowMode: 'array',
      returnValue: 'resultRows',
    }) as unknown[][];
    return result.map((row) => row.map(normalise));
  }

  objects(sql: string, params?: readonly SqlValue[]): Record<string, unknown>[] {
    const bind = toBind(params);
    const result = this.db.exec({
      sql,
      ...(bind ? { bind } : {}),
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    for (const row of result) for (const key of Object.keys(row)) row[key] = normalise(row[key]);
    return result;
  }

  run(sql: string, params?: readonly SqlValue[]): SqlRunResult {
    const bind = toBind(params);
    this.db.exec({ sql, ...(bind ? { bind } : {}) });
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  close(): void {
    this.db.close();
  }
}

/** A fresh database held in memory (tests, benchmarks, and the Node side in general). */
export async function openMemoryConnection(): Promise<SqlConnection> {
  const sqlite3 = await loadSqlite();
  return new OoConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
