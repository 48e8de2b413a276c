// Orders: an offline charge (tap → committed) with 100,000 orders stored, against one bare
// SQLite transaction writing the same rows in the same database; and an upload of 10,000
// queued sales to the development backend, requests used against the one post per sale
// that no upload can do without.
import { figure, measure, report } from './harness';
import { startDevBackend } from '../dev-backend/server';
import { issueTokens } from '../dev-backend/routes/auth';
import { saleRecords } from '../dev-backend/routes/orders';
import { createTestDatabase } from '../src/database/testing';
import type { DatabaseManager } from '../src/database/database_manager';
import { HttpClient } from '../src/core/http/http_client';
import { NetworkQualityTracker } from '../src/core/connectivity/network_quality_tracker';
import { createOrderNumberGenerator } from '../src/base/utils/order_number';
import { FixedClock, SequentialIdGenerator } from '../src/platform/clock/memory';
import { OrderCubit } from '../src/features/order/cubit/order_cubit';
import { OrderLocalRepository } from '../src/features/order/repository/order_local_repository';
import { OrderRemoteRepository } from '../src/features/order/repository/order_remote_repository';
import { OrderSyncService } from '../src/features/order/services/order_sync_service';
import { CASHIER_ID, TestAuth, TestConnectivity, TestShift, cashier, product } from '../src/features/order/testing/order_fixture';

/**
 * Part 1 seeds this many orders with three lines each, so order_items starts with 300,000 rows.
 */
const STORED = 100_000;
const stamp = '2026-01-15T09:30:00.000';

/**
 * Wires one till over the given database and backend address, with a clock that moves only when
 * the caller advances it. One OrderSyncService serves as both the cubit's charges and its uploads,
 * so recording and sending share the same repositories.
 */
function tillOver(database: DatabaseManager, apiUrl: string, token: string | null) {
  const clock = new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
  const auth = new TestAuth(cashier());
  const connectivity = new TestConnectivity();
  const local = new OrderLocalRepository({ database, clock });
  const remote = new OrderRemoteRepository({ client: new HttpClient({ baseUrl: apiUrl }), tokens: { getToken: async () => token } });
  // Added to the clock's reading for each order number. The clock stands still within a sale and
  // randomInt is always 0, so without this count two readings at the same moment would be equal.
  let n = 0;
  const sales = new OrderSyncService({ auth, connectivity, local, remote, clock });
  const cubit = new OrderCubit({
    auth,
    connectivity,
    local,
    remote,
    networkQuality: new NetworkQualityTracker(clock),
    // The stock is lowered in the sale's own transaction; nothing is shown here.
    stock: { noteStockSold: () => undefined },
    shift: new TestShift(),
    clock,
    charges: sales,
    uploads: sales,
    ids: new SequentialIdGenerator(),
    orderNumbers: createOrderNumberGenerator({ now: () => clock.nowMs() + n++, randomInt: () => 0 }),
  });
  // The caller needs these parts as well as the cubit: connectivity to go on and off line, the
  // clock to step between sales, and the rest to build a second sync service over the same data.
  return { clock, auth, connectivity, local, remote, cubit };
}

// ---- 1. the offline charge with a full orders table -------------------------------------------

const { manager, conn } = await createTestDatabase();
await manager.userDao.getAllUsers();
const lines = ['a', 'b', 'c'];
// One transaction holds the whole seeding; otherwise SQLite would commit each of the 400,003
// inserts on its own.
conn.run('BEGIN');
// The stock is set far above what the runs can sell, so the MAX(0, …) in the bare update never
// clamps and each run does the same work.
for (const p of lines) {
  conn.run('INSERT INTO products (id, name, price, location_quantity, track_stock, location_id, is_synced, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?)', [
    p, `Product ${p}`, 2.5, 1_000_000_000, 1, 'loc', 1, stamp, stamp,
  ]);
}
// Every tenth order is stored as not synced, which leaves 10,000 pending rows among the 100,000.
// The total of 7.5 is three lines at 2.5.
for (let i = 0; i < STORED; i++) {
  const id = `seed_${i}`;
  conn.run(
    'INSERT INTO orders (id, order_number, status, total_amount, subtotal, transaction_date, user_id, location_id, payment_method, payment_amount, payment_status, payment_date, is_synced, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    [id, `N${i}`, 'COMPLETED', 7.5, 7.5, '2026-01-15T09:00:00.000Z', CASHIER_ID, 'loc', 'CASH', 7.5, 'COMPLETED', '2026-01-15T09:00:00.000Z', i % 10 === 0 ? 0 : 1, stamp, stamp],
  );
  for (const p of lines) {
    conn.run('INSERT INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, created_at) VALUES (?,?,?,?,?,?,?)', [`${id}_${p}`, id, p, p, 1, 2.5, stamp]);
  }
}
conn.run('COMMIT');

const offline = tillOver(manager, 'http://127.0.0.1:9/api/v1', null);
// Set before the first charge, so that the measured path is the offline one.
offline.connectivity.online = false;
const products = lines.map((p) => product(p, 2.5));
/**
 * With measure's default warm-up of 5, each function runs 1,505 times. The p95 is the 1,425th of
 * the 1,500 sorted times.
 */
const runs = 1500;
/**
 * Gives each bare run an id of its own. A repeated id would make INSERT OR REPLACE overwrite an
 * earlier sale instead of adding one.
 */
let bareN = 0;

const charge = await measure(`offline charge, tap → committed (${STORED.toLocaleString('en')} orders stored)`, runs, async () => {
  for (const p of products) offline.cubit.addItem(p);
  await offline.cubit.chargeOrder('CASH', 7.5, 'Payment processed via Cash', '');
  offline.clock.advance(1);
});
const bare = await measure('bare SQLite transaction of the same rows', runs, () => {
  const id = `bare_${bareN++}`;
  // BEGIN and COMMIT are both inside the timed function, so the cost of the commit counts. Between
  // them run eight statements: one order, three lines, one queue entry and three stock updates.
  conn.run('BEGIN');
  conn.run(
    'INSERT OR REPLACE INTO orders (id, order_number, status, total_amount, subtotal, transaction_date, user_id, employee_name, location_id, location_name, payment_method, payment_amount, payment_status, payment_date, is_synced, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    [id, `B${id}`, 'COMPLETED', 7.5, 7.5, '2026-01-15T09:30:00.000Z', CASHIER_ID, 'Casey', 'loc', 'Main', 'CASH', 7.5, 'COMPLETED', '2026-01-15T09:30:00.000Z', 0, stamp, stamp],
  );
  for (const p of lines) {
    conn.run('INSERT OR REPLACE INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, created_at) VALUES (?,?,?,?,?,?,?)', [`${id}_${p}`, id, p, p, 1, 2.5, stamp]);
  }
  conn.run('INSERT INTO sync_queue (id, operation, entity_type, entity_id, data, priority, retry_count, is_processing, created_at) VALUES (?,?,?,?,?,?,?,?,?)', [
    `charge_order_${id}`, 'charge_order', 'order', id, '{"orderNumber":"x"}', 10, 0, 0, stamp,
  ]);
  for (const p of lines) conn.run('UPDATE products SET location_quantity = MAX(0, location_quantity - 1), is_synced = 0, updated_at = ? WHERE id = ?', [stamp, p]);
  conn.run('COMMIT');
});
// The ratio is the bare p95 over the charge's p95: 1 ms bare against 4 ms for the charge prints
// ×0.25.
report(charge, bare, 'ratio below 1: the whole charge costs that much more than its bare writes');
// The charge's store clears lines already held under the sale's id; without an index on
// order_items.order_id that statement reads every stored line. The same statement, bare:
const scan = await measure('bare line clean-up of one order id', 200, () => conn.run('DELETE FROM order_items WHERE order_id = ?', [`none_${bareN++}`]));
// No order has an id starting with none_, so each delete removes nothing and its time is that of
// the search alone.
report(scan, bare, 'the share of the charge spent finding lines of the sale id');

// ---- 2. uploading 10,000 queued sales -----------------------------------------------------------

const QUEUED = 10_000;
const backend = await startDevBackend({ port: 0 });
const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
/**
 * A fresh database, because the first one holds unsynced orders that would upset the exact counts
 * checked below.
 */
const { manager: uploadDb } = await createTestDatabase();
const uploader = tillOver(uploadDb, backend.apiUrl, token);
// Must come before the charges, so that the sales pile up locally for the timed upload.
uploader.connectivity.online = false;
for (let i = 0; i < QUEUED; i++) {
  for (const p of products) uploader.cubit.addItem(p);
  await uploader.cubit.chargeOrder('CASH', 7.5, 'Payment processed via Cash', '');
  uploader.clock.advance(1);
}
const sync = new OrderSyncService({
  auth: uploader.auth,
  connectivity: uploader.connectivity,
  local: uploader.local,
  remote: uploader.remote,
  clock: uploader.clock,
});
// Empties the request log, so that only requests made from here on are counted.
backend.ctx.received.clear();
/**
 * Timing starts before the till goes online, so anything the switch itself sets off is included.
 */
const t0 = performance.now();
uploader.connectivity.online = true;
const result = await sync.syncNow();
const seconds = (performance.now() - t0) / 1000;
const requests = backend.ctx.received.list({ path: '/sales/orders*' }).length;
// Completeness is checked from three sides: what the service reports, what the backend holds and
// what the till still has pending. Any mismatch throws before a figure is printed.
if (result.synced !== QUEUED || saleRecords(backend.ctx).size !== QUEUED || (await uploader.local.countPendingUploads()) !== 0) {
  throw new Error(`upload incomplete: ${result.synced} synced, ${saleRecords(backend.ctx).size} on the backend`);
}
// Here the ratio is value over baseline, the other way round from report: 10,500 requests would
// print ×1.05, and 1 is the floor for one post per sale.
figure(`requests to upload ${QUEUED.toLocaleString('en')} queued sales`, requests, 'requests', { name: 'minimum (one post per sale)', value: QUEUED });
figure('upload rate', QUEUED / seconds, 'sales/s');
sync.dispose();
await backend.close();
