// The local database: one sale stored through the access objects against the same rows in
// one bare SQLite transaction (its statements prepared once, before the runs), a 100k-row
// catalogue download stored in one call (and stored again over itself) against the same rows
// through one prepared statement, and the whole catalogue read back in name order in one call.
import { loadavg } from 'node:os';
import { figure, measure, percentile, report } from './harness';
import { goalLine } from './chromium_page';
import { createInMemoryDatabase } from '../src/database/testing';
import { openMemoryConnection } from '../src/database/sqlite_connection';
import { createTableSql } from '../src/database/tables/table_definition';
import { allSchemaEntities } from '../src/database/schema';
import type { ProductsCompanion } from '../src/database/tables/products_table';

const stamp = '2024-05-06T10:00:00.000';
/**
 * Shared by both sale measurements and never reset, so each call gets an id that no earlier sale
 * had. The d and b prefixes only tell the two sides apart.
 */
let n = 0;

/**
 * Builds the rows of one sale for both sides, so they store the same amount of data: one order,
 * three lines and one outbox entry. The child ids derive from the sale's id: d7 gives lines
 * d7_item_a_1 to d7_item_c_1 and the outbox id charge_order_d7_1.
 */
function sale(id: string) {
  return {
    order: {
      id, orderNumber: `N-${id}`, status: 'COMPLETED', totalAmount: 12.5, subtotal: 12.5, transactionDate: '2024-05-06T10:00:00.000Z',
      userId: 'u1', employeeName: 'Ann', locationId: 'loc1', locationName: 'Main', paymentMethod: 'CASH', paymentAmount: 20,
      paymentStatus: 'COMPLETED', paymentDate: '2024-05-06T10:00:00.000Z', isSynced: 0, createdAt: stamp, updatedAt: stamp,
    },
    items: ['a', 'b', 'c'].map((p) => ({ id: `${id}_item_${p}_1`, orderId: id, productId: p, productName: p, quantity: 2, unitPrice: 2.5, createdAt: stamp })),
    outbox: { id: `charge_order_${id}_1`, operation: 'charge_order', entityType: 'order', entityId: id, data: '{"x":1}', priority: 10, retryCount: 0, isProcessing: 0, createdAt: stamp },
  };
}

const manager = await createInMemoryDatabase();
// A first query outside the timings, so that whatever the database does on first use is not
// charged to the first sale.
await manager.userDao.getAllUsers();

const bare = await openMemoryConnection();
// The tables must exist before the prepares below, because SQLite compiles a statement against the
// schema. Taking them from the app's own entities also makes a renamed column fail there at once.
for (const { definition } of allSchemaEntities) bare.run(createTableSql(definition));
if (!bare.prepared) throw new Error('the connection prepares no statements');
/**
 * Bound because the method is called detached from its connection and would otherwise lose its
 * this.
 */
const prepare = bare.prepared.bind(bare);
const begin = prepare('BEGIN');
const commit = prepare('COMMIT');
const deleteItems = prepare('DELETE FROM order_items WHERE order_id = ?');
/**
 * Values are bound by position here and in the other inserts, so the arrays passed to run must
 * keep the order of the column list.
 */
const insertOrder = prepare(
  'INSERT OR REPLACE INTO orders (id, order_number, status, total_amount, subtotal, transaction_date, user_id, employee_name, location_id, location_name, payment_method, payment_amount, payment_status, payment_date, is_synced, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
);
const insertItem = prepare('INSERT OR REPLACE INTO order_items (id, order_id, product_id, product_name, quantity, unit_price, created_at) VALUES (?,?,?,?,?,?,?)');
/**
 * No OR REPLACE here, unlike the other inserts: an outbox id is expected to be new, which the
 * counter n provides.
 */
const insertOutbox = prepare('INSERT INTO sync_queue (id, operation, entity_type, entity_id, data, priority, retry_count, is_processing, created_at) VALUES (?,?,?,?,?,?,?,?,?)');
const insertProduct = prepare(
  'INSERT OR REPLACE INTO products (id, name, sku, price, cost_price, location_quantity, business_quantity, track_stock, category_ids, images, location_id, is_synced, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
);

const runs = 2000;
/**
 * The sale is built inside the timed call on both sides, so its cost weighs on both figures alike.
 */
const viaDao = await measure('one sale via OrderDao.storeOrder', runs, () => manager.orderDao.storeOrder(sale(`d${n++}`)));
const viaBare = await measure('bare SQLite transaction, statements prepared once', runs, () => {
  const s = sale(`b${n++}`);
  const o = s.order;
  // One explicit transaction around the whole sale; without it SQLite would commit after each
  // statement and the baseline would measure several commits.
  begin.run();
  // Matches nothing for a fresh id, but the cost of running the statement still counts in the
  // baseline.
  deleteItems.run([o.id]);
  insertOrder.run([o.id, o.orderNumber, o.status, o.totalAmount, o.subtotal, o.transactionDate, o.userId, o.employeeName, o.locationId, o.locationName, o.paymentMethod, o.paymentAmount, o.paymentStatus, o.paymentDate, o.isSynced, o.createdAt, o.updatedAt]);
  for (const l of s.items) insertItem.run([l.id, l.orderId, l.productId, l.productName, l.quantity, l.unitPrice, l.createdAt]);
  const q = s.outbox;
  insertOutbox.run([q.id, q.operation, q.entityType, q.entityId, q.data, q.priority, q.retryCount, q.isProcessing, q.createdAt]);
  commit.run();
});
report(viaDao, viaBare, 'ratio below 1: the access objects cost that much more than bare statements');
const median = (xs: number[]): number => percentile(xs, 50);
// A sale's store is the heart of the offline charge, whose goal is at most 3× one bare transaction.
console.log(goalLine('one sale via OrderDao.storeOrder / one bare transaction of the same rows (medians)', median(viaDao.times) / median(viaBare.times), '×', 3));

const count = 100_000;
const products: ProductsCompanion[] = Array.from({ length: count }, (_, i) => ({
  id: `p${i}`, name: `Product ${i}`, sku: `SKU${i}`, price: 1.5, costPrice: 1, locationQuantity: 10, businessQuantity: 40,
  trackStock: true, categoryIds: '["c1"]', images: '[]', locationId: 'loc1', isSynced: 1, createdAt: stamp, updatedAt: stamp,
}));
let t0 = performance.now();
await manager.productDao.insertProducts(products);
/**
 * Milliseconds become seconds before dividing: 100,000 rows in 2,000 ms give 50,000 rows/s.
 */
const daoRate = count / ((performance.now() - t0) / 1000);

t0 = performance.now();
begin.run();
for (const p of products) {
  // SQLite has no boolean type, so trackStock is bound as 1. The other literal 1 is is_synced, and
  // stamp fills both date columns, matching the companions built above.
  insertProduct.run([p.id!, p.name!, p.sku!, p.price!, p.costPrice!, p.locationQuantity!, p.businessQuantity!, 1, p.categoryIds!, p.images!, p.locationId!, 1, stamp, stamp]);
}
commit.run();
const bareRate = count / ((performance.now() - t0) / 1000);
figure('100k products via ProductDao.insertProducts', daoRate, 'rows/s', { name: 'bare transaction, one prepared statement', value: bareRate });

t0 = performance.now();
// Each id is already in the table now, so this times replacing rows instead of adding them. The
// baseline stays the bare first load; no second bare pass is made.
await manager.productDao.insertProducts(products);
figure('100k products stored again over themselves', count / ((performance.now() - t0) / 1000), 'rows/s', { name: 'bare transaction, one prepared statement', value: bareRate });

// The read: the access object's one call against a bare ordered SELECT whose values cross
// the engine one by one (what a page read costs per row, without the re-sorting per page).
const reads = await measure('100k products via ProductDao.getAllProducts', 5, () => manager.productDao.getAllProducts(), 1);
/**
 * Reads the 100,000 rows the bare load above committed, so it must run after that load. The id
 * settles the order of equal names.
 */
const bareReads = await measure('bare SELECT * ORDER BY name, id', 3, () => bare.rows('SELECT * FROM products ORDER BY name, id'), 1);
report(reads, bareReads, 'ratio above 1: faster than the bare value-by-value read');
/**
 * Each product was stored with isSynced 1, so this asks for the ids of the whole catalogue.
 */
const ids = await measure('100k synced ids via ProductDao.getAllSyncedProductIds', 5, () => manager.productDao.getAllSyncedProductIds(), 1);
report(ids);
console.log(`  machine load (1, 5, 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
