import { allSchemaEntities, schemaVersion } from './schema';
import type { SqlConnection } from './sqlite_connection';
import { cachedExpenseCategoriesDefinition } from './tables/cached_expense_categories_table';
import { cachedExpensesDefinition } from './tables/cached_expenses_table';
import { cachedProductCategoriesDefinition } from './tables/cached_product_categories_table';
import { draftsDefinition } from './tables/drafts_table';
import { orderItemsDefinition } from './tables/order_items_table';
import { ordersDefinition } from './tables/orders_table';
import { printersDefinition } from './tables/printers_table';
import { productsDefinition } from './tables/products_table';
import { purchaseOrderItemsDefinition } from './tables/purchase_order_items_table';
import { purchaseOrdersDefinition } from './tables/purchase_orders_table';
import { shiftTransactionsDefinition } from './tables/shift_transactions_table';
import { suppliersDefinition } from './tables/suppliers_table';
import { columnSql, createTableSql, quoteIdent, type TableDefinition } from './tables/table_definition';
import { usersDefinition } from './tables/users_table';

type Action = (conn: SqlConnection) => void;

const create =
  (table: TableDefinition): Action =>
  (conn) =>
    conn.run(createTableSql(table));

const drop =
  (table: TableDefinition): Action =>
  (conn) =>
    conn.run(`DROP TABLE IF EXISTS ${quoteIdent(table.name)}`);

const add =
  (table: TableDefinition, ...columns: string[]): Action =>
  (conn) => {
    for (const column of columns) conn.run(`ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${columnSql(table, column)}`);
  };

/**
 * Rebuilds a table to its current definition, keeping every row: a copy is created, every
 * current column that the old table has is copied by name, the old table is dropped and
 * the copy renamed.
 */
const rebuild =
  (table: TableDefinition): Action =>
  (conn) => {
    const copy = `tmp_for_copy_${table.name}`;
    const existing = new Set(conn.objects(`PRAGMA table_info(${quoteIdent(table.name)})`).map((c) => String(c.name)));
    const columns = table.columns.map(([name]) => name).filter((name) => existing.has(name)).map(quoteIdent).join(', ');
    conn.run(`DROP TABLE IF EXISTS ${quoteIdent(copy)}`);
    conn.run(createTableSql(table, copy));
    conn.run(`INSERT INTO ${quoteIdent(copy)} (${columns}) SELECT ${columns} FROM ${quoteIdent(table.name)}`);
    conn.run(`DROP TABLE ${quoteIdent(table.name)}`);
    conn.run(`ALTER TABLE ${quoteIdent(copy)} RENAME TO ${quoteIdent(table.name)}`);
  };

export interface UpgradeStep {
  readonly step: number;
  readonly applies: (from: number) => boolean;
  readonly actions: readonly Action[];
}

/** The upgrade steps, in the order they run. A released step is never edited; add a new one. */
export const upgradeSteps: readonly UpgradeStep[] = [
  { step: 1, applies: (from) => from < 2, actions: [create(draftsDefinition)] },
  { step: 2, applies: (from) => from < 3, actions: [drop(draftsDefinition), create(draftsDefinition), add(productsDefinition, 'source')] },
  { step: 3, applies: (from) => from < 4, actions: [add(shiftTransactionsDefinition, 'status', 'refunded_amount')] },
  {
    step: 4,
    applies: (from) => from < 5,
    actions: [create(purchaseOrdersDefinition), create(purchaseOrderItemsDefinition), create(suppliersDefinition)],
  },
  { step: 5, applies: (from) => from === 5, actions: [add(purchaseOrdersDefinition, 'expected_delivery_date')] },
  {
    step: 6,
    applies: (from) => from < 7,
    actions: [
      add(orderItemsDefinition, 'product_name'),
      add(ordersDefinition, 'employee_name', 'location_name', 'location_address', 'location_phone'),
      add(usersDefinition, 'location_address', 'location_phone'),
      rebuild(usersDefinition),
    ],
  },
  { step: 7, applies: (from) => from < 8, actions: [create(cachedExpensesDefinition)] },
  { step: 8, applies: (from) => from < 9, actions: [add(productsDefinition, 'track_stock')] },
  { step: 9, applies: (from) => from < 10, actions: [rebuild(productsDefinition)] },
  {
    step: 10,
    applies: (from) => from >= 8 && from <= 10,
    actions: [add(cachedExpensesDefinition, 'sync_state', 'receipt_local_path', 'sync_error')],
  },
  { step: 11, applies: (from) => from < 11, actions: [create(cachedExpenseCategoriesDefinition)] },
  { step: 12, applies: (from) => from < 12, actions: [add(ordersDefinition, 'name', 'server_id')] },
  { step: 13, applies: (from) => from < 13, actions: [create(cachedProductCategoriesDefinition)] },
  { step: 14, applies: (from) => from < 14, actions: [add(printersDefinition, 'code_table')] },
];

/**
 * Older builds may have left access tokens and a PIN in clear text in the users table.
 * Tokens live in the secure store only, so an upgrade blanks them.
 */
function blankStoredSecrets(conn: SqlConnection): void {
  conn.run(
    `UPDATE users SET token = CASE WHEN token IS NULL THEN NULL ELSE '' END, ` +
      `refresh_token = CASE WHEN refresh_token IS NULL THEN NULL ELSE '' END, pin_code = NULL ` +
      `WHERE (token IS NOT NULL AND token <> '') OR (refresh_token IS NOT NULL AND refresh_token <> '') OR pin_code IS NOT NULL`,
  );
}

export interface MigrationOutcome {
  readonly from: number;
  /** The upgrade steps that ran ([] for a new file, a current one or a newer one). */
  readonly steps: readonly number[];
  readonly created: boolean;
}

export function readUserVersion(conn: SqlConnection): number {
  return Number(conn.rows('PRAGMA user_version')[0]?.[0] ?? 0);
}

/**
 * Brings the file to the current schema. Creation or the upgrade steps and the version write
 * run in one transaction, so a failure leaves the file exactly as it was. A file written by a
 * newer build (a higher version) is left alone: its version is never lowered.
 */
export function migrate(conn: SqlConnection): MigrationOutcome {
  const from = readUserVersion(conn);
  if (from === schemaVersion || from > schemaVersion) return { from, steps: [], created: false };
  const ran: number[] = [];
  conn.run('BEGIN IMMEDIATE');
  try {
    if (from === 0) {
      for (const { definition } of allSchemaEntities) conn.run(createTableSql(definition));
    } else {
      for (const step of upgradeSteps) {
        if (!step.applies(from)) continue;
        for (const action of step.actions) action(conn);
        ran.push(step.step);
      }
      blankStoredSecrets(conn);
    }
    conn.run(`PRAGMA user_version = ${schemaVersion}`);
    conn.run('COMMIT');
  } catch (error) {
    try {
      conn.run('ROLLBACK');
    } catch {
      // Undone by the engine itself (a full disk, an I/O error): the error that stopped the upgrade is the one raised.
    }
    throw error;
  }
  return { from, steps: ran, created: from === 0 };
}
