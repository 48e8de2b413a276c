/**
 * Many rows in or out of SQLite as one JSON text per statement. Every value that crosses the
 * boundary of the WASM engine costs about as much as a small statement, so a 100,000-row
 * catalogue read or written value by value spends seconds there; as JSON the same rows
 * cross as a handful of texts. Values stay bound parameters: the rows are one bound text
 * that `jsonb_each` unpacks inside the engine.
 *
 * The rows written and read this way are exactly those of the query builder's own paths:
 * the same columns, the same values after the columns' driver mapping (booleans as 0/1),
 * the absent values as the column default or NULL, and REAL, INTEGER and TEXT values as
 * SQLite stores a bound value of that type.
 */
import { getTableColumns, getTableName, is, SQL } from 'drizzle-orm';
import { SQLiteBoolean, SQLiteInteger, SQLiteReal, SQLiteText, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { DatabaseContext } from './database_context';
import type { SqlConnection } from './sqlite_connection';
import { quoteIdent } from './tables/table_definition';

type Row = Record<string, unknown>;

/** Rows as parts of UTF-8 JSON text in row id order, and the place of each row in the order asked for. */
export interface JsonParts {
  parts: Uint8Array[];
  positions: Int32Array;
}

/**
 * Rows per JSON text: well under a hundred and twenty-eight kilobytes each way. A longer
 * string is a large object to the JS engine, kept until its next full collection; a short
 * one that is soon let go is freed by the cheap collections of young objects, so writing or
 * reading a whole catalogue does not leave its size in garbage behind.
 */
const rowsPerText = 200;

/**
 * A lone UTF-16 surrogate has no UTF-8 form. A bound string carries it into the engine as
 * U+FFFD, but JSON escapes it (`\ud800`) and the engine's JSON reader would store the bytes
 * of the surrogate itself; such strings are mended the bound way before they are written.
 */
const escapedSurrogate = /\\ud[89a-f]/i;
const loneSurrogates = /\p{Cs}/gu;

/** The JSON text of a bound value list, lone surrogates written as a bound string would be. */
export function jsonParam(value: unknown): string {
  const text = JSON.stringify(value);
  if (!escapedSurrogate.test(text)) return text;
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'string' ? v.replace(loneSurrogates, '\uFFFD') : v));
}

/** A change set's value of one column; only its own properties count, as for the query builder. */
function ownValue(row: Row, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** A value that JSON carries to the engine unchanged; anything else goes the bound way. */
function carriedByJson(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      // JSON has no NaN or infinity (JSON.stringify writes null).
      return Number.isFinite(value);
    default:
      return value === null;
  }
}

/** The table's columns in declaration order, and the SQL that reads and writes them as JSON. */
export class JsonTable {
  readonly #columns: readonly (readonly [key: string, column: SQLiteColumn])[];
  readonly #tableSql: string;
  readonly #insertSql: string;
  readonly #pageSql: string;
  /** The rows after a row id, a part's worth in row id order: the last row id and the UTF-8 JSON text of their row objects; null when some column's mapping has no SQL form here. */
  readonly #objectsSql: string | null;

  constructor(table: SQLiteTable) {
    this.#columns = Object.entries(getTableColumns(table));
    for (const [key, column] of this.#columns) {
      if (is(column.default, SQL) || column.defaultFn !== undefined || column.onUpdateFn !== undefined) {
        throw new Error(`${getTableName(table)}.${key}: a default computed at insert time cannot go through the JSON path`);
      }
    }
    const names = this.#columns.map(([, column]) => quoteIdent(column.name));
    this.#tableSql = quoteIdent(getTableName(table));
    this.#insertSql =
      `INSERT OR REPLACE INTO ${this.#tableSql} (${names.join(', ')}) ` +
      `SELECT ${names.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?)`;
    this.#pageSql =
      `SELECT max(row_key), json_group_array(json_array(row_key, ${names.join(', ')})) FROM ` +
      `(SELECT rowid AS row_key, ${names.join(', ')} FROM ${this.#tableSql} WHERE rowid > ? ORDER BY rowid LIMIT ${rowsPerText})`;
    const fields = this.#columns.map(([key, column]) => {
      const value = `t.${quoteIdent(column.name)}`;
      if (is(column, SQLiteBoolean)) return `${sqlText(key)}, CASE WHEN ${value} IS NULL THEN NULL WHEN ${value} = 1 THEN json('true') ELSE json('false') END`;
      return is(column, SQLiteText) || is(column, SQLiteInteger) || is(column, SQLiteReal) ? `${sqlText(key)}, ${value}` : null;
    });
    this.#objectsSql = fields.includes(null)
      ? null
      : `SELECT max(t.rowid), CAST(json_group_array(json_object(${fields.join(', ')}) ORDER BY t.rowid) AS BLOB) FROM ` +
        `(SELECT rowid, * FROM ${this.#tableSql} WHERE rowid > ? ORDER BY rowid LIMIT ${rowsPerText}) AS t`;
  }

  /**
   * The change sets as the query builder would bind them, one value list per row in column
   * order; null when some value cannot travel as JSON unchanged. A change set that fails
   * the insert-time integrity check is handed to `refuse`, which words the failure and throws.
   */
  valueLists(rows: readonly Row[], refuse: (row: Row) => void): unknown[][] | null {
    const out: unknown[][] = [];
    let carried = true;
    for (const row of rows) {
      const values: unknown[] = [];
      for (const [key, column] of this.#columns) {
        let value = ownValue(row, key);
        if (value === undefined) {
          if (column.notNull && !column.hasDefault) refuse(row);
          value = column.default ?? null;
        } else if (value === null) {
          if (column.notNull) refuse(row);
        } else if (column.primary && typeof value === 'string' && value.trim() === '') {
          refuse(row);
        }
        if (value !== null) value = column.mapToDriverValue(value);
        carried &&= carriedByJson(value);
        values.push(value);
      }
      out.push(values);
    }
    return carried ? out : null;
  }

  /**
   * INSERT OR REPLACE of the value lists of `rows` in list order (a later copy of a key
   * wins), a few thousand rows per statement.
   */
  insertOrReplace(conn: SqlConnection, rows: readonly Row[], lists: readonly unknown[][], keyOf: (row: Row) => unknown): void {
    // Within one statement the engine's row order is its own, so a statement never holds
    // two copies of one key: a repeated key starts the next statement, which keeps list order.
    let start = 0;
    let keys = new Set<unknown>();
    for (let i = 0; i <= lists.length; i++) {
      const key = i < lists.length ? keyOf(rows[i] as Row) : undefined;
      if (i === lists.length || i - start === rowsPerText || keys.has(key)) {
        if (i > start) conn.run(this.#insertSql, [jsonParam(lists.slice(start, i))]);
        start = i;
        keys = new Set();
      }
      keys.add(key);
    }
  }

  /**
   * Every row as the query builder maps it, in the order of `orderBy` (SQL over the
   * table's columns, fixed text). The engine sorts only the row ids; the rows themselves
   * come out by row id, a few thousand per JSON text, and are put in that order here.
   * Gives null when a row id is beyond what a JS number holds exactly.
   *
   * With `between`, it is awaited after each step, so other calls may run in between; should
   * any of them change a table meanwhile, the read is done again in one go.
   */
  async readAll(conn: SqlConnection, orderBy: string, between?: () => Promise<void>): Promise<Row[] | null> {
    return unchangedMeanwhile(conn, between, (step) => this.#readAll(conn, orderBy, step));
  }

  /**
   * The rows of `readAll`, mapped the same way, as the UTF-8 bytes of JSON texts of a couple
   * of hundred row objects each, made by the engine: no row becomes an object or a string on
   * this side, and bytes are no JS heap to the reader until it decodes a part. The parts come
   * in row id order, so the table is read front to back rather than a page per row;
   * `positions[k]` is the place in the order of `orderBy` of the k-th row of all the parts.
   * Null when a column's mapping has no SQL form here or a row id is beyond what a JS number
   * holds.
   */
  async readAllAsJsonBytes(conn: SqlConnection, orderBy: string, between?: () => Promise<void>): Promise<JsonParts | null> {
    const sql = this.#objectsSql;
    if (sql === null) return null;
    return unchangedMeanwhile(conn, between, async (step) => {
      const [count, maxRowid, positionsText] =
        conn.rows(`SELECT count(*), max(row_key), json_group_array(place ORDER BY row_key) FROM (SELECT rowid AS row_key, row_number() OVER (ORDER BY ${orderBy}) - 1 AS place FROM ${this.#tableSql})`)[0] ?? [];
      if (maxRowid !== null && maxRowid !== undefined && !(typeof maxRowid === 'number' && Number.isSafeInteger(maxRowid))) return null;
      const positions = Int32Array.from(JSON.parse(typeof positionsText === 'string' ? positionsText : '[]') as number[]);
      const parts: Uint8Array[] = [];
      let after = 0;
      let read = 0;
      for (let page = 0; read < Number(count ?? 0); page++) {
        // A few dozen statements at a time between other calls: each one is short.
        if (step && page % 25 === 0) await step();
        const [last, bytes] = conn.rows(sql, [after])[0] ?? [];
        if (typeof last !== 'number' || !(bytes instanceof Uint8Array)) throw new Error('The engine gave no JSON text for a part of the rows');
        parts.push(bytes);
        read += rowsPerText;
        after = last;
      }
      return { parts, positions };
    });
  }

  async #readAll(conn: SqlConnection, orderBy: string, between: (() => Promise<void>) | null): Promise<Row[] | null> {
    const orderText = conn.rows(`SELECT json_group_array(rowid ORDER BY ${orderBy}) FROM ${this.#tableSql}`)[0]?.[0];
    const order = JSON.parse(typeof orderText === 'string' ? orderText : '[]') as unknown[];
    const place = new Map<unknown, number>();
    for (let i = 0; i < order.length; i++) place.set(order[i], i);
    const out = new Array<Row>(order.length);
    let after: unknown = 0;
    for (;;) {
      if (between) await between();
      const [last, pageText] = conn.rows(this.#pageSql, [after as number])[0] ?? [];
      if (last === null || last === undefined) break;
      if (typeof last !== 'number' || !Number.isSafeInteger(last)) return null;
      const page = JSON.parse(pageText as string) as unknown[][];
      for (const values of page) {
        const at = place.get(values[0]);
        if (at === undefined) throw new Error('A row appeared while the table was read');
        out[at] = this.#fromValues(values);
      }
      if (page.length < rowsPerText) break;
      after = last;
    }
    return out;
  }

  /** A row object from `[rowid, ...column values]`, mapped as the query builder maps a result. */
  #fromValues(values: readonly unknown[]): Row {
    const row: Row = {};
    for (let i = 0; i < this.#columns.length; i++) {
      const [key, column] = this.#columns[i] as readonly [string, SQLiteColumn];
      const value = values[i + 1];
      row[key] = value === null || value === undefined ? null : column.mapFromDriverValue(value);
    }
    return row;
  }
}

/**
 * `read(between)` when no write came in between its steps, else `read(null)` in one go. A
 * read that fails after a write in between is done again too.
 */
async function unchangedMeanwhile<T>(conn: SqlConnection, between: (() => Promise<void>) | undefined, read: (between: (() => Promise<void>) | null) => Promise<T>): Promise<T> {
  if (between) {
    const before = totalChanges(conn);
    try {
      const result = await read(between);
      if (totalChanges(conn) === before) return result;
    } catch (error) {
      if (totalChanges(conn) === before) throw error;
    }
  }
  return read(null);
}

/** A fixed text as an SQL string literal. */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Rows changed on the connection since it opened: any write in between changes it. */
function totalChanges(conn: SqlConnection): number {
  return Number(conn.rows('SELECT total_changes()')[0]?.[0] ?? 0);
}

/** Validated INSERT OR REPLACE of many change sets, as one JSON text per few thousand rows. */
export function insertOrReplaceManyAsJson(ctx: DatabaseContext, json: JsonTable, table: SQLiteTable, key: string, list: readonly object[]): void {
  const rows = list as readonly Row[];
  // A refused row is worded by the context's own check, which throws; the batch writes nothing.
  const lists = json.valueLists(rows, (row) => ctx.validate(table, row, true));
  if (lists) json.insertOrReplace(ctx.conn, rows, lists, (row) => ownValue(row, key));
  else ctx.insertOrReplaceMany(table, list);
}
