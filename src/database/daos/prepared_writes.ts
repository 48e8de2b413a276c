/**
 * Writes for the hot paths (a charge, an upload's settle): plain SQL over statements the
 * connection prepares once, with every value bound. A row is checked by the same integrity
 * check as the query builder's writes and gets the same values for absent columns (the
 * column's default, else null).
 */
import { getTableColumns, getTableName, is, SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { DatabaseContext } from '../database_context';
import type { SqlConnection, SqlRunResult, SqlValue } from '../sqlite_connection';

interface RowShape {
  readonly sql: string;
  readonly columns: readonly (readonly [string, SQLiteColumn])[];
}

const shapes = new WeakMap<SQLiteTable, Map<string, RowShape>>();

function shapeOf(table: SQLiteTable, verb: 'insert' | 'insert or replace'): RowShape {
  let byVerb = shapes.get(table);
  if (!byVerb) {
    byVerb = new Map();
    shapes.set(table, byVerb);
  }
  let shape = byVerb.get(verb);
  if (!shape) {
    const columns = Object.entries(getTableColumns(table));
    const names = columns.map(([, c]) => `"${c.name}"`).join(', ');
    shape = { sql: `${verb} into "${getTableName(table)}" (${names}) values (${columns.map(() => '?').join(', ')})`, columns };
    byVerb.set(verb, shape);
  }
  return shape;
}

function absentValue(column: SQLiteColumn): unknown {
  const fallback: unknown = column.default;
  return column.hasDefault && fallback !== undefined && !is(fallback, SQL) ? fallback : null;
}

/** Runs one statement, prepared once when the connection can keep it. */
export function runPrepared(conn: SqlConnection, sql: string, params: readonly SqlValue[]): SqlRunResult {
  return conn.prepared ? conn.prepared(sql).run(params) : conn.run(sql, params);
}

/** The rows of one query, prepared once when the connection can keep it. */
export function rowsPrepared(conn: SqlConnection, sql: string, params: readonly SqlValue[]): unknown[][] {
  return conn.prepared ? conn.prepared(sql).rows(params) : conn.rows(sql, params);
}

/**
 * Writes one change set as a whole row (`insert`: a duplicate key fails; `insert or replace`:
 * a row with the same key is replaced). Refused, with the integrity message, like the query
 * builder's writes.
 */
export function writeRow(ctx: DatabaseContext, verb: 'insert' | 'insert or replace', table: SQLiteTable, values: object): SqlRunResult {
  const present = ctx.validate(table, values, true);
  const shape = shapeOf(table, verb);
  const params = shape.columns.map(([key, column]) =>
    (key in present ? column.mapToDriverValue(present[key]) : absentValue(column)) as SqlValue,
  );
  return runPrepared(ctx.conn, shape.sql, params);
}
