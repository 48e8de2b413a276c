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
  /**
   * The statement for `sql` (one statement), prepared on first use and kept for the life of
   * the connection: for the few statements a hot path runs over and over. A connection
   * without it runs each statement afresh.
   */
  prepared?(sql: string): PreparedStatement;
  close(): void;
}

/** A statement prepared once and run many times, each time with its own bound values. */
export interface PreparedStatement {
  run(params?: readonly SqlValue[]): SqlRunResult;
  rows(params?: readonly SqlValue[]): unknown[][];
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type OoStmt = ReturnType<OoDb['prepare']>;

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

class OoPreparedStatement implements PreparedStatement {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDb,
    readonly stmt: OoStmt,
  ) {}

  run(params?: readonly SqlValue[]): SqlRunResult {
    const bind = toBind(params);
    try {
      if (bind) this.stmt.bind(bind);
      while (this.stmt.step()) {
        // Rows of a statement run for its effect are not read.
      }
    } finally {
      this.stmt.reset(true);
    }
    return { changes: this.db.changes(), lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) };
  }

  rows(params?: readonly SqlValue[]): unknown[][] {
    const bind = toBind(params);
    const out: unknown[][] = [];
    try {
      if (bind) this.stmt.bind(bind);
      while (this.stmt.step()) out.push((this.stmt.get([]) as unknown[]).map(normalise));
    } finally {
      this.stmt.reset(true);
    }
    return out;
  }
}

export class OoConnection implements SqlConnection {
  readonly #prepared = new Map<string, OoPreparedStatement>();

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

  prepared(sql: string): PreparedStatement {
    let statement = this.#prepared.get(sql);
    if (!statement) {
      statement = new OoPreparedStatement(this.sqlite3, this.db, this.db.prepare(sql));
      this.#prepared.set(sql, statement);
    }
    return statement;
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
  return new OoConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
