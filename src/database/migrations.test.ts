/*
 * Opens SQLite files of many schema versions and checks what the upgrade does to them. Most tests
 * shape an in-memory file as a given version, insert rows with plain SQL, and only then hand the
 * connection to createTestDatabase, so that opening it meets the old shape. The results are read
 * back through the access objects, the migration outcome and SQLite's own catalogue. A second
 * suite runs each upgrade step through a recording connection and compares the SQL it sends with a
 * stored copy.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DatabaseFromNewerBuild } from './database_errors';
import { readUserVersion, upgradeSteps, type UpgradeStep } from './migrations';
import { allSchemaEntities } from './schema';
import { openMemoryConnection, type SqlConnection } from './sqlite_connection';
import { createTableSql, type TableDefinition } from './tables/table_definition';
import { createTestDatabase } from './testing';

/** The version in which each table first appeared (absent: from version 1). */
const tableSince: Record<string, number> = {
  drafts: 2,
  purchase_orders: 5,
  purchase_order_items: 5,
  suppliers: 5,
  cached_expenses: 8,
  cached_expense_categories: 11,
  cached_product_categories: 13,
};

/** The version in which each later column first appeared. */
const columnSince: Record<string, number> = {
  'products.source': 3,
  'shift_transactions.status': 4,
  'shift_transactions.refunded_amount': 4,
  'purchase_orders.expected_delivery_date': 6,
  'order_items.product_name': 7,
  'orders.employee_name': 7,
  'orders.location_name': 7,
  'orders.location_address': 7,
  'orders.location_phone': 7,
  'users.location_address': 7,
  'users.location_phone': 7,
  'products.track_stock': 9,
  'cached_expenses.sync_state': 11,
  'cached_expenses.receipt_local_path': 11,
  'cached_expenses.sync_error': 11,
  'orders.name': 12,
  'orders.server_id': 12,
  'printers.code_table': 14,
};

/** The drafts table of version 2, which step 2 replaces. */
const draftsAtVersion2: TableDefinition = {
  name: 'drafts',
  primaryKey: 'type',
  columns: [
    ['type', 'TEXT NOT NULL'],
    ['json_data', 'TEXT NOT NULL'],
  ],
};

/** Builds the file an older build left behind: its tables, its columns, its version. */
function buildShape(conn: SqlConnection, version: number): void {
  for (const { definition } of allSchemaEntities) {
    // A table without an entry counts as version 1. For version 4, drafts (2) is built and
    // purchase_orders (5) is skipped.
    if ((tableSince[definition.name] ?? 1) > version) continue;
    // Old shapes are derived from today's definitions by dropping later columns, so a column added
    // to a definition needs its entry in columnSince, or the old files would already have it. At
    // version 6, products keeps source (3) but lacks track_stock (9).
    const old: TableDefinition =
      definition.name === 'drafts' && version === 2
        ? draftsAtVersion2
        : {
            ...definition,
            columns: definition.columns.filter(([c]) => (columnSince[`${definition.name}.${c}`] ?? 1) <= version),
          };
    conn.run(createTableSql(old));
  }
  conn.run(`PRAGMA user_version = ${version}`);
}

function columnsOf(conn: SqlConnection, table: string): string[] {
  // One row comes back per column, in table order; a table that does not exist gives an empty list
  // instead of an error.
  return conn.objects(`PRAGMA table_info("${table}")`).map((c) => String(c.name));
}

/**
 * Leaves out SQLite's internal tables. The names come in binary order, which for these lower-case
 * names matches a plain JavaScript sort.
 */
function tableNames(conn: SqlConnection): string[] {
  return conn
    .rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => String(r[0]));
}

/**
 * Steps 5 and 10 are missing from the older rows on purpose. Below version 5, step 4 creates
 * purchase_orders from the current definition, so expected_delivery_date is already there and
 * adding it again would fail. In the same way step 7 creates cached_expenses complete for files
 * below 8, leaving step 10 to versions 8, 9 and 10.
 */
const expectedSteps: [from: number, steps: number[]][] = [
  [1, [1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 13, 14]],
  [2, [2, 3, 4, 6, 7, 8, 9, 11, 12, 13, 14]],
  [3, [3, 4, 6, 7, 8, 9, 11, 12, 13, 14]],
  [4, [4, 6, 7, 8, 9, 11, 12, 13, 14]],
  [5, [5, 6, 7, 8, 9, 11, 12, 13, 14]],
  [6, [6, 7, 8, 9, 11, 12, 13, 14]],
  [7, [7, 8, 9, 11, 12, 13, 14]],
  [8, [8, 9, 10, 11, 12, 13, 14]],
  [9, [9, 10, 11, 12, 13, 14]],
  [10, [10, 11, 12, 13, 14]],
  [11, [12, 13, 14]],
  [12, [13, 14]],
];

const user = (extra: Record<string, string> = {}) => ({
  id: 'u1',
  email: 'a@b.c',
  user_role: 'BUSINESS_CASHIER',
  full_name: 'Ann',
  is_synced: '1',
  created_at: '2024-01-01T10:00:00.000',
  updated_at: '2024-01-01T10:00:00.000',
  ...extra,
});

/**
 * Keys and values of one object come in the same order, so each placeholder gets the value of its
 * column. Columns left out of the row take their default or NULL.
 */
function insertRow(conn: SqlConnection, table: string, row: Record<string, string | number | null>): void {
  const keys = Object.keys(row);
  conn.run(
    `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

describe('opening a file', () => {
  it('creates all seventeen tables at version 14 on a new file and runs no upgrade step', async () => {
    const { database, conn } = await createTestDatabase();
    const outcome = await database.migrationOutcome();
    // A new SQLite file reports version 0, which leads migrate to create the tables directly at
    // the current version.
    expect(outcome).toEqual({ from: 0, steps: [], created: true });
    expect(readUserVersion(conn)).toBe(14);
    expect(tableNames(conn)).toEqual(allSchemaEntities.map((e) => e.definition.name).sort());
  });

  it.each(expectedSteps)('upgrades a version-%i file with exactly the steps that apply to it', async (from, steps) => {
    const conn = await openMemoryConnection();
    buildShape(conn, from);
    const { database } = await createTestDatabase({ conn });
    expect((await database.migrationOutcome()).steps).toEqual(steps);
    expect(readUserVersion(conn)).toBe(14);
    for (const { definition } of allSchemaEntities) {
      // Both sides are sorted because ALTER TABLE appends its column at the end, so an upgraded
      // table can hold the declared columns in another order.
      expect(columnsOf(conn, definition.name).sort(), `${definition.name} from ${from}`).toEqual(
        definition.columns.map(([c]) => c).sort(),
      );
    }
    // The access objects work on the upgraded file.
    await database.orderDao.insertOrder({
      id: 'o1', orderNumber: 'N1', status: 'SAVED', totalAmount: 1, subtotal: 1,
      transactionDate: '2024-01-01T00:00:00.000Z', userId: 'u', createdAt: 'c', updatedAt: 'u', name: 'Table 4',
    });
    expect((await database.orderDao.getOrders(10))[0]?.name).toBe('Table 4');
  });

  it('keeps every users and products row through the two rebuilds of a version-6 file, blanking stored secrets', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 6);
    // Users is rebuilt by step 6 and products by step 9. This row has both tokens and a PIN, the
    // next has none: filled tokens must become empty text, while a NULL token stays NULL and the
    // PIN becomes NULL.
    insertRow(conn, 'users', { ...user(), token: 'secret-access', refresh_token: 'secret-refresh', pin_code: '1234', pin_attempts: 2 });
    insertRow(conn, 'users', { ...user({ id: 'u2', email: 'b@b.c' }), token: null });
    insertRow(conn, 'products', { id: 'p1', name: 'Tea', price: 2.5, location_quantity: 7, source: 'CLIENT_POS', is_synced: 1, created_at: 'c', updated_at: 'u' });
    insertRow(conn, 'products', { id: 'p2', name: 'Cake', created_at: 'c', updated_at: 'u' });
    const { database } = await createTestDatabase({ conn });

    const users = await database.userDao.getAllUsers();
    expect(users.map((u) => [u.id, u.fullName, u.pinAttempts, u.token, u.refreshToken, u.pinCode])).toEqual([
      ['u1', 'Ann', 2, '', '', null],
      ['u2', 'Ann', 0, null, null, null],
    ]);
    const products = await database.productDao.getProducts(10, 0);
    // Step 8 adds track_stock before step 9 copies the table, so the old rows carry NULL there.
    // Values that p2 never had stay NULL as well.
    expect(products.map((p) => [p.id, p.price, p.locationQuantity, p.source, p.trackStock, p.isSynced])).toEqual([
      ['p2', null, null, null, null, 0],
      ['p1', 2.5, 7, 'CLIENT_POS', null, 1],
    ]);
    // A rebuild fills a copy under this prefix and renames it to the real table; a name left over
    // would mean that the rename did not happen.
    expect(tableNames(conn).some((n) => n.startsWith('tmp_for_copy_'))).toBe(false);
  });

  it('gives old rows the values of the columns added later', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 3);
    insertRow(conn, 'shift_transactions', { id: 't1', shift_id: 's', order_id: 'o', amount: 5, payment_method: 'CASH', timestamp: 'x' });
    const { database } = await createTestDatabase({ conn });
    const [tx] = await database.shiftDao.getTransactionsForShift('s');
    // Step 3 adds both columns to a table that already holds the row, and SQLite then shows the
    // column's default for it, or NULL where none is declared.
    expect([tx?.status, tx?.refundedAmount]).toEqual(['COMPLETED', null]);
  });

  it('gives the expenses of a version-9 file the synced state and creates the empty category table', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 9);
    insertRow(conn, 'cached_expenses', { id: 'e1', category_id: 'c', category_name: 'Fuel', amount: 3, expense_date: 'd', status: 'APPROVED', cached_at: 'x' });
    const { database } = await createTestDatabase({ conn });
    const [row] = await database.expenseDao.getExpenses();
    expect([row?.syncState, row?.receiptLocalPath, row?.syncError]).toEqual(['synced', null, null]);
    expect(await database.expenseDao.getCategories()).toEqual([]);
  });

  it('loses the drafts of a version-2 file, whose table is replaced', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 2);
    insertRow(conn, 'drafts', { type: 'INVENTORY_COUNT', json_data: '{}' });
    const { database } = await createTestDatabase({ conn });
    expect(await database.draftDao.getDraft('INVENTORY_COUNT')).toBeNull();
    expect(columnsOf(conn, 'drafts')).toEqual(['type', 'json_data', 'updated_at']);
  });

  it('leaves a version-14 file exactly as it is', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 14);
    insertRow(conn, 'users', user());
    // The stored CREATE text is compared too, so a rebuild or an added column would show even if
    // the names stayed the same.
    const tables = "SELECT type, name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name";
    const before = conn.rows(tables);
    const { database } = await createTestDatabase({ conn });
    expect((await database.migrationOutcome()).steps).toEqual([]);
    expect(conn.rows(tables)).toEqual(before);
    // Only the lookup index on order lines is added, and no version is written for it.
    expect(conn.rows("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).toEqual([['idx_order_items_order_id']]);
    expect(readUserVersion(conn)).toBe(14);
    expect((await database.userDao.getAllUsers()).map((u) => u.id)).toEqual(['u1']);
  });

  it('opens a file written by a newer build without writing to it, and refuses every write', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 14);
    conn.run('CREATE TABLE future_things (id TEXT)');
    insertRow(conn, 'sync_queue', { id: 'q1', operation: 'charge_order', entity_type: 'order', entity_id: 'o1', data: '{}', is_processing: 1, created_at: 'c' });
    conn.run('PRAGMA user_version = 15');
    // Unlike the test of a current file, this query has no type filter, so a newly made index
    // would also count as a change.
    const schema = "SELECT type, name, sql FROM sqlite_master ORDER BY name";
    const before = conn.rows(schema);
    const { database, manager } = await createTestDatabase({ conn });

    expect(await manager.fileState()).toEqual({ kind: 'newerBuild', fileVersion: 15, appVersion: 14 });
    expect(await database.migrationOutcome()).toEqual({ from: 15, steps: [], created: false });
    await expect(manager.syncQueueDao.deleteAllSyncQueue()).rejects.toBeInstanceOf(DatabaseFromNewerBuild);
    await expect(manager.resetAllData()).rejects.toMatchObject({ kind: 'databaseFromNewerBuild' });
    // Nothing changed: no version written, no index made, the claim on the unsent sale kept.
    expect(readUserVersion(conn)).toBe(15);
    expect(conn.rows(schema)).toEqual(before);
    expect(conn.rows('SELECT id, is_processing FROM sync_queue')).toEqual([['q1', 1]]);
  });

  it('says a current file is ready', async () => {
    const { manager } = await createTestDatabase();
    expect(await manager.fileState()).toEqual({ kind: 'ready' });
  });

  it('leaves the file as it was, version included, when a step fails part-way', async () => {
    const conn = await openMemoryConnection();
    buildShape(conn, 6);
    // A column that step 12 adds already exists: the upgrade fails after steps 6 to 11 ran.
    conn.run('ALTER TABLE orders ADD COLUMN server_id TEXT NULL');
    insertRow(conn, 'users', user());
    const before = conn.rows('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const { database } = await createTestDatabase({ conn });

    // The failed upgrade surfaces at the first query, not while the database is being set up. Step
    // 12 adds name before it meets the existing server_id, so the rollback has to undo half a step
    // too.
    await expect(database.userDao.getAllUsers()).rejects.toThrow(/duplicate column/);
    expect(readUserVersion(conn)).toBe(6);
    expect(conn.rows('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(before);
    expect(conn.rows('SELECT id FROM users')).toEqual([['u1']]);
  });
});

/** Where the SQL of each released step is kept, one file per step. */
const releasedStepsFolder = new URL('../../test/fixtures/migration_steps/', import.meta.url);

/**
 * The statements a step sends, on the file of the oldest version it applies to (after the
 * steps before it have run there), one per line.
 */
async function statementsOf(step: UpgradeStep): Promise<string> {
  // Takes the lowest version the step accepts: 8 for step 10, 5 for step 5, and 1 for the others.
  const from = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].find((v) => step.applies(v));
  if (from === undefined) throw new Error(`step ${step.step} applies to no older version`);
  const conn = await openMemoryConnection();
  buildShape(conn, from);
  const sent: string[] = [];
  // Only run is recorded. The column lookup a rebuild makes through objects reaches the real
  // connection, so its INSERT lists the columns that are really there, but the lookup itself stays
  // out of the text.
  const recording: SqlConnection = {
    rows: (sql, params) => conn.rows(sql, params),
    objects: (sql, params) => conn.objects(sql, params),
    run: (sql, params) => (sent.push(sql), conn.run(sql, params)),
    close: () => conn.close(),
  };
  // Earlier steps run on the plain connection, unrecorded. Without them step 9 would find no
  // track_stock in products and would send a shorter column list.
  for (const earlier of upgradeSteps) {
    if (earlier.step === step.step) break;
    if (earlier.applies(from)) for (const action of earlier.actions) action(conn);
  }
  for (const action of step.actions) action(recording);
  conn.close();
  return sent.join('\n') + '\n';
}

describe('released upgrade steps', () => {
  it.each(upgradeSteps.map((s) => [s.step, s] as const))('step %i sends exactly the SQL it was released with', async (n, step) => {
    const stored = new URL(`step_${String(n).padStart(2, '0')}.sql`, releasedStepsFolder);
    const actual = await statementsOf(step);
    // A new step gets its copy stored when it is released; a released one never changes.
    expect(existsSync(stored), `no stored copy of step ${n}; store this SQL once the step is released:\n${actual}`).toBe(true);
    // Steps build their SQL from the current table definitions, so editing a definition can change
    // a released step: a new column in cached_expenses would alter the CREATE of step 7 and fail
    // here.
    expect(actual).toBe(readFileSync(stored, 'utf8'));
  });
});
