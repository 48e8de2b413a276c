import { getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { InvalidDataException } from './database_errors';
import { localIsoText } from './local_time';
import type { SqlConnection, SqlRunResult, SqlValue } from './sqlite_connection';
import { usersSecretFields } from './tables/users_table';

/** Change-set class names as they appear in integrity messages, by SQL table name. */
const companionNames: Readonly<Record<string, string>> = {
  users: 'UsersCompanion',
  customers: 'CustomersCompanion',
  products: 'ProductsCompanion',
  orders: 'OrdersCompanion',
  order_items: 'OrderItemsCompanion',
  sync_queue: 'SyncQueueCompanion',
  printers: 'PrintersCompanion',
  shifts: 'ShiftsCompanion',
  shift_transactions: 'ShiftTransactionsCompanion',
  shift_sync_queue: 'ShiftSyncQueueCompanion',
  drafts: 'DraftsCompanion',
  purchase_orders: 'PurchaseOrdersCompanion',
  purchase_order_items: 'PurchaseOrderItemsCompanion',
  suppliers: 'SuppliersCompanion',
  cached_expenses: 'CachedExpensesCompanion',
  cached_expense_categories: 'CachedExpenseCategoriesCompanion',
  cached_product_categories: 'CachedProductCategoriesCompanion',
};

const secretFieldsByTable: Readonly<Record<string, readonly string[]>> = { users: usersSecretFields };

const requiredMessage = "This value was required, but isn't present";
const notNullableMessage = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const emptyIdMessage = "A record without an id can't be stored.";

/** SQLite's limit on bound values per statement is 32766; batches stay well below it. */
const maxBoundValuesPerStatement = 30_000;
const maxRowsPerStatement = 500;

type Row = Record<string, unknown>;

function isAutoIncrement(column: SQLiteColumn): boolean {
  return (column as unknown as { autoIncrement?: boolean }).autoIncrement === true;
}

/** The change set's present values of the table's own columns (undefined is absent). */
function presentEntries(table: SQLiteTable, values: object): Row {
  const given = values as Row;
  const out: Row = {};
  for (const key of Object.keys(getTableColumns(table))) {
    if (Object.hasOwn(given, key) && given[key] !== undefined) out[key] = given[key];
  }
  return out;
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean | bigint);
}

/**
 * What every access object works with: the typed query builder over the worker's one
 * connection, the clock, transactions, and the insert-time integrity check.
 */
export class DatabaseContext {
  readonly db: SqliteRemoteDatabase;
  #depth = 0;
  #savepoints = 0;

  constructor(
    readonly conn: SqlConnection,
    private readonly clock: () => Date,
  ) {
    this.db = drizzle(async (sql, params, method) => {
      const bound = params as SqlValue[];
      if (method === 'run') {
        return { rows: [], ...conn.run(sql, bound) };
      }
      const rows = conn.rows(sql, bound);
      return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
    });
  }

  now(): Date {
    return this.clock();
  }

  /** Now as local ISO-8601 text without zone. */
  nowText(): string {
    return localIsoText(this.clock());
  }

  /** Set by the database's queue while a call has the turn: gives the turn up for a while. */
  giveWay: (() => Promise<void>) | null = null;

  /**
   * Between two steps of a long read: lets the calls waiting meanwhile run first, then goes
   * on. Inside a transaction it does nothing (no other caller's statement may come between).
   * Whatever ran meanwhile may have changed the tables; the caller checks.
   */
  async letOthersIn(): Promise<void> {
    if (this.#depth > 0 || !this.giveWay) return;
    await this.giveWay();
  }

  get inTransaction(): boolean {
    return this.#depth > 0;
  }

  /** Runs `work` atomically; nested calls become savepoints of the outer transaction. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.#depth === 0) {
      // A transaction a failed rollback left open would refuse every later one: undone first.
      if (this.conn.inTransaction?.()) this.#rollBack();
      this.conn.run('BEGIN IMMEDIATE');
      this.#depth++;
      try {
        const result = await work();
        this.conn.run('COMMIT');
        return result;
      } catch (error) {
        this.#rollBack();
        throw error;
      } finally {
        this.#depth--;
      }
    }
    const name = `sp${++this.#savepoints}`;
    this.conn.run(`SAVEPOINT ${name}`);
    this.#depth++;
    try {
      const result = await work();
      this.conn.run(`RELEASE ${name}`);
      return result;
    } catch (error) {
      try {
        this.conn.run(`ROLLBACK TO ${name}`);
        this.conn.run(`RELEASE ${name}`);
      } catch {
        // The savepoint went with the whole transaction, which the engine undid itself (see
        // `#rollBack`): the error that ended the work is the one the caller gets.
      }
      throw error;
    } finally {
      this.#depth--;
    }
  }

  /**
   * Undoes the open transaction. A full disk or an I/O error makes the engine undo it itself,
   * and the ROLLBACK then fails: the caller gets the error that ended the work, never that one.
   */
  #rollBack(): void {
    try {
      this.conn.run('ROLLBACK');
    } catch {
      // Undone already; or, should the rollback itself fail, undone before the next transaction.
    }
  }

  /** Rows changed by a statement run through the query builder. */
  changes(result: unknown): number {
    return (result as Partial<SqlRunResult>).changes ?? 0;
  }

  /**
   * The integrity check: a required column missing (on insert), a null in a NOT NULL column,
   * or an empty id fails, and the statement is refused with one line per failing column.
   */
  validate(table: SQLiteTable, values: object, inserting: boolean): Row {
    const present = presentEntries(table, values);
    const failures: string[] = [];
    for (const [key, column] of Object.entries(getTableColumns(table))) {
      const has = key in present;
      const value = present[key];
      if (has) {
        if (value === null && column.notNull) failures.push(`• ${key}: ${notNullableMessage}\n`);
        else if (column.primary && typeof value === 'string' && value.trim() === '') {
          failures.push(`• ${key}: ${emptyIdMessage}\n`);
        }
      } else if (inserting && column.notNull && !column.hasDefault && !isAutoIncrement(column)) {
        failures.push(`• ${key}: ${requiredMessage}\n`);
      }
    }
    if (failures.length > 0) {
      throw new InvalidDataException(`Sorry, ${this.describe(table, present)} cannot be used for that because: \n${failures.join('')}`);
    }
    return present;
  }

  /** The change set's text form; secret columns never appear in it. */
  describe(table: SQLiteTable, present: Row): string {
    const name = getTableName(table);
    const hidden = secretFieldsByTable[name] ?? [];
    const fields = Object.keys(getTableColumns(table))
      .filter((key) => !hidden.includes(key))
      .map((key) => `${key}: ${key in present ? `Value(${valueText(present[key])})` : 'Value.absent()'}`);
    return `${companionNames[name] ?? name}(${fields.join(', ')})`;
  }

  /** Primary-key value of a change set for an update; refused when absent or empty. */
  requireKey(table: SQLiteTable, values: object, key: string): string | number {
    const present = this.validate(table, values, false);
    const value = present[key];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      throw new InvalidDataException(
        `Sorry, ${this.describe(table, present)} cannot be used for that because: \n• ${key}: ${requiredMessage}\n`,
      );
    }
    return value as string | number;
  }

  /** INSERT OR REPLACE of one change set: a row with the same key is replaced whole. */
  insertOrReplace(table: SQLiteTable, values: object): number {
    const present = this.validate(table, values, true);
    return this.#runReplace(table, [present]).lastInsertRowId;
  }

  /** INSERT OR REPLACE of many change sets in list order (a later duplicate id wins). */
  insertOrReplaceMany(table: SQLiteTable, list: readonly object[]): void {
    const rows = list.map((values) => this.validate(table, values, true));
    const columnCount = Object.keys(getTableColumns(table)).length;
    const perStatement = Math.max(1, Math.min(maxRowsPerStatement, Math.floor(maxBoundValuesPerStatement / columnCount)));
    for (let i = 0; i < rows.length; i += perStatement) this.#runReplace(table, rows.slice(i, i + perStatement));
  }

  /** Plain INSERT of one validated change set; a duplicate key fails. */
  insert(table: SQLiteTable, values: object): number {
    const present = this.validate(table, values, true);
    const query = this.db.insert(table).values(present as never).toSQL();
    return this.conn.run(query.sql, query.params as SqlValue[]).lastInsertRowId;
  }

  #runReplace(table: SQLiteTable, rows: Row[]): SqlRunResult {
    const query = this.db.insert(table).values(rows as never).toSQL();
    if (!query.sql.startsWith('insert into ')) throw new Error('Unexpected insert statement');
    return this.conn.run(`insert or replace into ${query.sql.slice('insert into '.length)}`, query.params as SqlValue[]);
  }
}
