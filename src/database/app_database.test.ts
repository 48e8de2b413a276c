/*
 * Tests the database as its callers use it, on connections made for each test. The first group
 * fills every table, then checks that a reset empties all but the printers, or nothing at all when
 * one delete fails. The second checks the queue in front of the connection: opening on first use,
 * order of calls, and failures that stay with their own call.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import type { DatabaseManager } from './database_manager';
import { openMemoryConnection, type SqlConnection } from './sqlite_connection';
import { createTestDatabase } from './testing';

const stamp = '2024-05-06T10:00:00.000';

/** One row in each of the seventeen tables. */
async function fillEveryTable(db: DatabaseManager): Promise<void> {
  await db.userDao.insertUser({ id: 'u1', email: 'a@b.c', userRole: 'BUSINESS_CASHIER', createdAt: stamp, updatedAt: stamp });
  await db.customerDao.insertCustomer({ id: 'c1', email: 'c@d.e', fullName: 'Cid', createdAt: stamp, updatedAt: stamp });
  await db.productDao.insertProduct({ id: 'p1', name: 'Tea', createdAt: stamp, updatedAt: stamp });
  await db.productCategoryDao.replaceCategories([{ id: 'k1', name: 'Drinks', cachedAt: stamp }]);
  // Fills `orders` and `order_items`, and adds the first of three outbox rows.
  await db.orderDao.storeOrder({
    order: { id: 'o1', orderNumber: 'N1', status: 'COMPLETED', totalAmount: 2, subtotal: 2, transactionDate: stamp, userId: 'u1', createdAt: stamp, updatedAt: stamp },
    items: [{ id: 'o1_item_p1_1', orderId: 'o1', productId: 'p1', quantity: 1, unitPrice: 2, createdAt: stamp }],
    outbox: { id: 'charge_order_o1_1', operation: 'charge_order', entityType: 'order', entityId: 'o1', data: '{}', createdAt: stamp },
  });
  await db.printerDao.insertPrinter({ id: 'pr1', name: 'Front', connectionType: 'bluetooth', createdAt: stamp, updatedAt: stamp });
  await db.shiftDao.insertShift({ id: 's1', userId: 'u1', posId: 't1', openedAt: stamp, openingCash: 50, status: 'OPEN' });
  await db.shiftDao.insertShiftTransaction({ id: 'st1', shiftId: 's1', orderId: 'o1', amount: 2, paymentMethod: 'CASH', timestamp: stamp });
  // The one row expected under `shiftSyncQueue`; it must not be an "UPDATE_SALES" action, which
  // that count leaves out.
  await db.shiftDao.insertShiftSyncItem({ shiftId: 's1', action: 'OPEN_SHIFT', data: '{}', createdAt: stamp });
  await db.draftDao.upsertDraft('INVENTORY_COUNT', '{}');
  await db.purchaseOrderDao.savePurchaseOrderLocally(
    { id: 'po1', clientReference: 'po1', status: 'PENDING', locationId: 'l', userId: 'u1', orderDate: stamp, createdAt: stamp, updatedAt: stamp },
    [{ id: 'po1_item_p1_1', purchaseOrderId: 'po1', productId: 'p1', quantity: 3, unitCost: 1, createdAt: stamp }],
    { id: 'create_purchase_order_po1_1', operation: 'create_purchase_order', entityType: 'purchase_order', entityId: 'po1', data: '{}', priority: 5, createdAt: stamp },
  );
  await db.supplierDao.replaceAll([{ id: 'sup1', name: 'Acme', updatedAt: stamp }]);
  const expense = { categoryId: 'k', categoryName: 'Fuel', amount: 3, expenseDate: stamp, status: 'APPROVED', cachedAt: stamp };
  // Already synced, so it takes up a row but is not counted as unsent.
  await db.expenseDao.upsertExpenses([{ ...expense, id: 'e-synced' }]);
  await db.expenseDao.queueExpense(
    { ...expense, id: 'e-queued', status: 'PENDING_REVIEW', syncState: 'queued' },
    { id: 'submit_e-queued_1', operation: 'submit', entityType: 'expense', entityId: 'e-queued', data: '{}', priority: 7, createdAt: stamp },
  );
  // Failed without an outbox row: it raises the expense count to 2 and leaves the outbox at 3.
  await db.expenseDao.upsertExpense({ ...expense, id: 'e-failed', syncState: 'failed' });
  await db.expenseDao.replaceCategories([{ id: 'ek1', name: 'Fuel', cachedAt: stamp }]);
}

function counts(conn: SqlConnection): Record<string, number> {
  // Table names come from the file itself, so a table missing from the fixture still shows up,
  // with a count of 0. SQLite's internal tables are left out.
  const names = conn.rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((r) => String(r[0]));
  return Object.fromEntries(names.map((n) => [n, Number(conn.rows(`SELECT count(*) FROM "${n}"`)[0]?.[0])]));
}

describe('resetting all data', () => {
  it("empties every business table and keeps only the device's printers", async () => {
    const { manager, conn } = await createTestDatabase();
    await fillEveryTable(manager);
    // The outbox holds the order, the purchase order and the queued expense (3); with one shift
    // action and two unsent expenses the total is 3 + 1 + 2 = 6.
    expect(await manager.countUnsent()).toEqual({ syncQueue: 3, shiftSyncQueue: 1, expenses: 2, total: 6 });

    await manager.resetAllData();

    const left = counts(conn);
    // A table added to the schema breaks this number, a reminder to extend the fixture as well.
    expect(Object.keys(left)).toHaveLength(17);
    expect(Object.entries(left).filter(([, n]) => n > 0)).toEqual([['printers', 1]]);
    expect(await manager.shiftDao.getCurrentShift('t1', 'u1')).toBeNull();
    expect(await manager.countUnsent()).toEqual({ syncQueue: 0, shiftSyncQueue: 0, expenses: 0, total: 0 });
  });

  it('empties nothing when one of the deletes fails', async () => {
    const { manager, conn } = await createTestDatabase();
    await fillEveryTable(manager);
    const before = counts(conn);
    // The trigger fires per deleted row, so it needs the user stored by the fixture. Its ABORT
    // fails that one delete, and the reset's transaction must then undo the deletes made before
    // it.
    conn.run("CREATE TRIGGER keep_users BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'users are locked'); END");

    await expect(manager.resetAllData()).rejects.toThrow(/users are locked/);
    expect(counts(conn)).toEqual(before);
  });
});

describe('the queue in front of the connection', () => {
  it('opens the file only when the first statement runs, and only once', async () => {
    let opened = 0;
    // Made beforehand, so that `opened` counts only the calls the database itself makes to `open`.
    const conn = await openMemoryConnection();
    const database = new AppDatabase({ open: async () => (opened++, conn) });
    expect(opened).toBe(0);
    // Both calls are queued before the opening has finished; the second must reuse it.
    await Promise.all([database.userDao.getAllUsers(), database.productDao.getProducts(1, 0)]);
    expect(opened).toBe(1);
  });

  it('runs calls one at a time in arrival order, and a failing call does not stop the next', async () => {
    const { manager } = await createTestDatabase();
    const base = { name: 'x', createdAt: stamp, updatedAt: stamp };
    // All five calls are made without waiting in between, so only the queue decides their order.
    // The third lacks required columns and is refused.
    const results = await Promise.allSettled([
      manager.productDao.insertProducts([{ ...base, id: 'a' }, { ...base, id: 'b' }]),
      manager.productDao.getProducts(10, 0),
      manager.productDao.insertProduct({ id: 'bad' } as never),
      manager.productDao.deleteProduct('a'),
      manager.productDao.getProducts(10, 0),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const ids = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? (r.value as { id: string }[]).map((p) => p.id) : null);
    // The first read sees both inserted rows, before the delete queued behind it. The names are
    // equal, so the order falls to the id.
    expect(ids(results[1]!)).toEqual(['a', 'b']);
    // The delete ran although the call before it was rejected.
    expect(ids(results[4]!)).toEqual(['b']);
  });

  it('reports a failure to open to every statement that needed it', async () => {
    // A failed opening is not kept, so the second statement tries to open again and gets its own
    // rejection.
    const database = new AppDatabase({ open: () => Promise.reject(new Error('no storage')) });
    await expect(database.userDao.getAllUsers()).rejects.toThrow('no storage');
    await expect(database.draftDao.getDraft('X')).rejects.toThrow('no storage');
  });
});
