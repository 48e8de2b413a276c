/*
 * Runs the order DAO against an in-memory database and checks the rows left in the order, line,
 * outbox, product and shift tables. A new database with a fixed clock is made before each test, so
 * nothing carries over. Small builders give orders, lines and outbox rows predictable ids, which
 * lets a test provoke an id clash or show that old rows were deleted and not merely overwritten.
 * Several tests pin the rollback: a failing part must leave the tables as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import type { OrderItemsCompanion } from '../tables/order_items_table';
import type { OrdersCompanion } from '../tables/orders_table';
import type { SyncQueueCompanion } from '../tables/sync_queue_table';
import { createInMemoryDatabase } from '../testing';

/**
 * The month is zero-based, so this is 6 May 2024 at noon in local time. Timestamps the DAO writes
 * itself come from this clock, which is how a test can expect an exact updatedAt.
 */
const now = () => new Date(2024, 4, 6, 12, 0, 0);

/**
 * An unsent, completed sale of 10 unless told otherwise. The extra fields are spread last, so they
 * win over the defaults.
 */
function order(id: string, extra: OrdersCompanion = {}): OrdersCompanion {
  return {
    id, orderNumber: `N-${id}`, status: 'COMPLETED', totalAmount: 10, subtotal: 10,
    transactionDate: '2024-05-06T10:00:00.000Z', userId: 'u1', locationId: 'loc1',
    isSynced: 0, createdAt: '2024-05-06T10:00:00.000', updatedAt: '2024-05-06T10:00:00.000', ...extra,
  };
}

/**
 * The id is built from order and product alone, so two lines of one product in the same order
 * would share an id. Tests that need a different one override it.
 */
function line(orderId: string, productId: string, quantity = 1): OrderItemsCompanion {
  return { id: `${orderId}_item_${productId}_1`, orderId, productId, quantity, unitPrice: 2.5, createdAt: 'c' };
}

/**
 * The id ends in a fixed 1: calling this twice for the same order and operation gives the same id,
 * which the clash test relies on.
 */
function outboxRow(orderId: string, operation = 'charge_order'): SyncQueueCompanion {
  return { id: `${operation}_${orderId}_1`, operation, entityType: 'order', entityId: orderId, data: '{}', priority: 10, createdAt: 'c' };
}

let db: DatabaseManager;
beforeEach(async () => {
  db = await createInMemoryDatabase({ now });
});

describe('storing an order', () => {
  // Product b is stored before a, so a read sorted by product or by line id would fail here.
  it('writes the order, its lines in line order and its outbox row together', async () => {
    const outboxId = await db.orderDao.storeOrder({
      order: order('local_1'),
      items: [line('local_1', 'b'), line('local_1', 'a', 3)],
      outbox: outboxRow('local_1'),
    });
    expect(outboxId).toBe('charge_order_local_1_1');
    expect((await db.orderDao.getOrderItems('local_1')).map((l) => [l.productId, l.quantity])).toEqual([['b', 1], ['a', 3]]);
    expect(await db.syncQueueDao.hasItemForEntity('order', 'local_1')).toBe(true);
  });

  // The second store gives its line a new id. Replacing by id alone would leave the two old lines
  // beside it; a single line of quantity 2 shows that the old ones were deleted by order.
  it('replaces the lines of an order stored again under the same id', async () => {
    await db.orderDao.storeOrder({ order: order('local_1', { status: 'SAVED' }), items: [line('local_1', 'a'), line('local_1', 'b')] });
    await db.orderDao.storeOrder({
      order: order('local_1'),
      items: [{ ...line('local_1', 'a', 2), id: 'local_1_item_a_2' }],
      outbox: outboxRow('local_1'),
    });
    const [stored] = await db.orderDao.getUnsyncedOrders();
    expect(stored?.order.status).toBe('COMPLETED');
    expect(stored?.items.map((l) => [l.productId, l.quantity])).toEqual([['a', 2]]);
  });

  // The two outbox rows have different ids (create_order_local_1_1 and charge_order_local_1_1), so
  // inserting the second cannot displace the first. It takes the replaceOutboxRows flag to remove
  // it.
  it('replaces the outbox rows of the ticket a charge is made from, when asked', async () => {
    await db.orderDao.storeOrder({ order: order('local_1', { status: 'SAVED' }), items: [], outbox: outboxRow('local_1', 'create_order') });
    await db.orderDao.storeOrder({ order: order('local_1'), items: [], outbox: outboxRow('local_1'), replaceOutboxRows: true });
    expect((await db.syncQueueDao.getSyncQueueItems()).map((r) => r.operation)).toEqual(['charge_order']);
  });

  // The second store fails on a line without a unit price, after the old line was deleted and the
  // order row rewritten with 99. Finding total 10 and line a again shows that both steps were
  // rolled back.
  it('leaves nothing behind when any part fails', async () => {
    await db.orderDao.storeOrder({ order: order('local_1'), items: [line('local_1', 'a')] });
    const attempt = db.orderDao.storeOrder({
      order: order('local_1', { totalAmount: 99 }),
      items: [line('local_1', 'x'), { ...line('local_1', 'y'), unitPrice: undefined }],
      outbox: outboxRow('local_1'),
    });
    await expect(attempt).rejects.toThrow(/unitPrice: This value was required/);
    const [kept] = await db.orderDao.getUnsyncedOrders();
    expect(kept?.order.totalAmount).toBe(10);
    expect(kept?.items.map((l) => l.productId)).toEqual(['a']);
    expect(await db.syncQueueDao.getSyncQueueItems()).toEqual([]);
  });
});

describe('recording a charge', () => {
  const shiftId = 'shift-1';
  const stock = (productId: string, locationQuantity: number | null) => ({
    id: productId, name: productId, price: 2.5, locationQuantity, trackStock: true, locationId: 'loc1', isSynced: 1, createdAt: 'c', updatedAt: 'u',
  });
  // Makes a cash sale whose stock reductions come from the same lines that are stored, so the
  // quantities cannot drift apart. The amount goes into both cash and total sales.
  function charge(id: string, lines: OrderItemsCompanion[], amount: number, extra: { shift?: boolean } = {}) {
    return db.orderDao.recordCharge({
      order: order(id, { totalAmount: amount, subtotal: amount }),
      items: lines,
      outbox: outboxRow(id),
      stock: lines.map((l) => ({ productId: String(l.productId), quantity: Number(l.quantity) })),
      shift: extra.shift === false ? null : {
        shiftId,
        delta: { cashSales: amount, cardSales: 0, totalSales: amount, transactionCount: 1 },
        transaction: { id: `t_${id}`, orderId: id, amount, paymentMethod: 'CASH', timestamp: 'ts' },
        queueItem: { shiftId, action: 'update_sales', data: '{}', createdAt: 'c' },
      },
    });
  }
  // The shift starts with cash sales of 0.1 so that adding 0.2 exposes binary rounding: plain
  // addition gives 0.30000000000000004. The three products cover enough stock, too little stock
  // and no quantity.
  beforeEach(async () => {
    await db.productDao.insertProducts([stock('a', 5), stock('b', 1), stock('c', null)]);
    await db.shiftDao.insertShift({ id: shiftId, userId: 'u1', posId: 'p1', openedAt: 'o', openingCash: 0, status: 'OPEN', cashSales: 0.1, createdAt: 'c', updatedAt: 'u' });
  });

  // recordCharge and storeOrder write through different helpers, so the same sale goes through
  // both and the rows are compared, leaving aside the ids and order number. Stock goes 5 - 2 = 3,
  // 1 - 3 stops at 0, and null stays null.
  it('writes the same rows as a stored order, lowers stock never below 0 and adds to the shift in money units', async () => {
    const lines = [line('s1', 'a', 2), line('s1', 'b', 3), line('s1', 'c')];
    const recorded = await charge('s1', lines, 0.2);
    await db.orderDao.storeOrder({ order: order('s2', { totalAmount: 0.2, subtotal: 0.2 }), items: lines.map((l) => ({ ...l, id: `${String(l.id)}_2`, orderId: 's2' })), outbox: outboxRow('s2') });
    const [s1, s2] = [await db.orderDao.getOrderWithItems('s1'), await db.orderDao.getOrderWithItems('s2')];
    expect({ ...s1?.order, id: 's2', orderNumber: 'N-s2' }).toEqual(s2?.order);
    expect(s1?.items.map((l) => ({ ...l, id: `${l.id}_2`, orderId: 's2' }))).toEqual(s2?.items);
    const rows = await db.syncQueueDao.getPendingItems('order', { limit: 10, anyStatus: true });
    const [r1, r2] = rows.map(({ id: _id, entityId: _entity, ...r }) => r);
    expect(r1).toEqual(r2);
    expect([rows[0]?.syncStatus, rows[0]?.retryCount, rows[0]?.isProcessing]).toEqual(['pending', 0, 0]);
    expect([(await db.productDao.getProductById('a'))?.locationQuantity, (await db.productDao.getProductById('b'))?.locationQuantity, (await db.productDao.getProductById('c'))?.locationQuantity]).toEqual([3, 0, null]);
    const shift = await db.shiftDao.getShiftById(shiftId);
    expect([shift?.cashSales, shift?.totalSales, shift?.transactionCount, shift?.synced]).toEqual([0.3, 0.2, 1, 0]);
    const queue = await db.shiftDao.getShiftSyncQueue();
    expect(recorded).toEqual({ outboxId: 'charge_order_s1_1', shiftApplied: true, shiftQueueId: queue[0]?.id });
    expect((await db.shiftDao.getTransactionsForShift(shiftId)).map((t) => [t.orderId, t.amount, t.synced])).toEqual([['s1', 0.2, 0]]);
  });

  // The second sale asks for an outbox id that is taken. It must be stored under
  // charge_order_s1_1_2 instead of replacing the first sale's row, and the caller is told the new
  // id. The unknown shift does not fail the sale; the shift queue just keeps the first sale's
  // entry alone.
  it('gives each outbox row its own id, and writes no shift share for a shift not stored', async () => {
    await charge('s1', [line('s1', 'a')], 2.5);
    // Another sale whose outbox row would carry the same id, into a shift the till does not hold.
    const second = await db.orderDao.recordCharge({
      order: order('s2'), items: [], outbox: outboxRow('s1'), stock: [],
      shift: { shiftId: 'gone', delta: { cashSales: 1, cardSales: 0, totalSales: 1, transactionCount: 1 }, transaction: { id: 't', orderId: 's2', amount: 1, paymentMethod: 'CASH', timestamp: 'ts' }, queueItem: { shiftId: 'gone', action: 'update_sales', data: '{}', createdAt: 'c' } },
    });
    expect(second).toEqual({ outboxId: 'charge_order_s1_1_2', shiftApplied: false, shiftQueueId: null });
    expect((await db.shiftDao.getShiftSyncQueue()).length).toBe(1);
  });

  // Two failures at different depths: a line without a price stops the charge while lines are
  // written, and a quantity of 0.5 stops it at the stock step, when the order and outbox row are
  // already in. The last charge brings stock from 5 to 4, so neither failure lowered it or left
  // the transaction open.
  it('leaves nothing behind when any part fails, and the next charge goes through', async () => {
    const bad = charge('s1', [line('s1', 'a'), { ...line('s1', 'b'), unitPrice: undefined }], 5);
    await expect(bad).rejects.toThrow(/unitPrice: This value was required/);
    const fractional = db.orderDao.recordCharge({ order: order('s1'), items: [], outbox: outboxRow('s1'), stock: [{ productId: 'a', quantity: 0.5 }], shift: null });
    await expect(fractional).rejects.toThrow(/whole number/);
    expect(await db.orderDao.getUnsyncedOrders()).toEqual([]);
    expect(await db.syncQueueDao.getPendingItems('order', { limit: 10, anyStatus: true })).toEqual([]);
    expect((await db.productDao.getProductById('a'))?.locationQuantity).toBe(5);
    expect((await db.shiftDao.getShiftById(shiftId))?.transactionCount).toBe(0);
    expect(await db.shiftDao.getShiftSyncQueue()).toEqual([]);
    await charge('s1', [line('s1', 'a')], 2.5);
    expect((await db.productDao.getProductById('a'))?.locationQuantity).toBe(4);
  });
});

describe('reading orders', () => {
  // The 120 sent orders lie between the two unsent ones in time, so a read that took a page of
  // recent orders and filtered it afterwards would miss the oldest.
  it('finds every unsent order however many newer ones exist', async () => {
    await db.orderDao.insertOrder(order('oldest_unsent', { createdAt: '2024-01-01T00:00:00.000' }));
    for (let i = 0; i < 120; i++) {
      await db.orderDao.insertOrder(order(`sent_${i}`, { isSynced: 1, createdAt: `2024-05-06T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000` }));
    }
    await db.orderDao.insertOrder(order('newest_unsent', { createdAt: '2024-06-01T00:00:00.000' }));
    expect((await db.orderDao.getUnsyncedOrders()).map((o) => o.order.id)).toEqual(['newest_unsent', 'oldest_unsent']);
    expect((await db.orderDao.getUnsyncedOrderNumbers()).map((o) => o.orderNumber).sort()).toEqual(['N-newest_unsent', 'N-oldest_unsent']);
  });

  it.each([
    ['neither status nor location', {}, ['c', 'b', 'a']],
    ['a status', { status: 'SAVED' }, ['c', 'a']],
    ['a location', { posId: 'loc1' }, ['b', 'a']],
    ['both', { status: 'SAVED', posId: 'loc1' }, ['a']],
  ])('filters by %s, newest first', async (_label, options, ids) => {
    // createdAt is compared as text, so '1' to '3' are enough to fix the order. Order c has no
    // location and drops out of a location filter.
    await db.orderDao.insertOrder(order('a', { status: 'SAVED', createdAt: '1' }));
    await db.orderDao.insertOrder(order('b', { createdAt: '2' }));
    await db.orderDao.insertOrder(order('c', { status: 'SAVED', locationId: null, createdAt: '3' }));
    expect((await db.orderDao.getOrders(50, options)).map((o) => o.id)).toEqual(ids);
  });

  // Three orders must not count: c is a parked ticket, d lies before the first day, and gone is
  // removed by the clean-up. The day is the date part of the stored UTC text, so 23:00Z on 5 May
  // belongs to 5 May in whatever zone the test runs.
  it('counts sales per product and day over existing sales only', async () => {
    await db.orderDao.storeOrder({ order: order('a', { transactionDate: '2024-05-05T23:00:00.000Z' }), items: [line('a', 'tea', 2)] });
    await db.orderDao.storeOrder({ order: order('b', { transactionDate: '2024-05-06T08:00:00.000Z' }), items: [line('b', 'tea', 1), line('b', 'cake', 4)] });
    await db.orderDao.storeOrder({ order: order('c', { status: 'SAVED' }), items: [line('c', 'tea', 9)] });
    await db.orderDao.storeOrder({ order: order('d', { transactionDate: '2024-05-01T08:00:00.000Z' }), items: [line('d', 'tea', 9)] });
    await db.orderDao.storeOrder({ order: order('gone', { isSynced: 1 }), items: [line('gone', 'tea', 50)] });
    await db.orderDao.deleteSyncedOrders('2024-05-06T11:00:00.000');
    const sales = await db.orderDao.getDailySalesByProduct('2024-05-05T00:00:00.000Z');
    expect(sales.sort((x, y) => (x.day + x.productId).localeCompare(y.day + y.productId))).toEqual([
      { productId: 'tea', day: '2024-05-05', quantity: 2 },
      { productId: 'cake', day: '2024-05-06', quantity: 4 },
      { productId: 'tea', day: '2024-05-06', quantity: 1 },
    ]);
  });
});

describe('marking and removing orders', () => {
  // Two of the three ids exist, so the count is 2: an unknown id is passed over and does not fail
  // the batch.
  it('marks orders uploaded and drops their outbox rows in one go', async () => {
    for (const id of ['a', 'b', 'c']) await db.orderDao.storeOrder({ order: order(id), items: [], outbox: outboxRow(id) });
    expect(await db.orderDao.markOrdersSynced(['a', 'b', 'missing'])).toBe(2);
    expect((await db.orderDao.getUnsyncedOrders()).map((o) => o.order.id)).toEqual(['c']);
    expect((await db.syncQueueDao.getSyncQueueItems()).map((r) => r.entityId)).toEqual(['c']);
    const [a] = await db.orderDao.getOrders(1, {});
    expect(a?.updatedAt).toBe('2024-05-06T12:00:00.000');
    expect(await db.orderDao.markOrdersSynced([])).toBe(0);
  });

  // Order b has no outbox row, and deleteOrder would not remove one; the empty queue at the end
  // therefore speaks for removeOrder.
  it('removes an order with its lines and outbox rows, and deleting an order takes its lines', async () => {
    await db.orderDao.storeOrder({ order: order('a'), items: [line('a', 'x')], outbox: outboxRow('a') });
    await db.orderDao.storeOrder({ order: order('b'), items: [line('b', 'x')] });
    expect(await db.orderDao.removeOrder('a')).toBe(1);
    expect(await db.orderDao.deleteOrder('b')).toBe(1);
    expect(await db.orderDao.getOrderItems('a')).toEqual([]);
    expect(await db.orderDao.getOrderItems('b')).toEqual([]);
    expect(await db.syncQueueDao.getSyncQueueItems()).toEqual([]);
    expect(await db.orderDao.removeOrder('missing')).toBe(0);
  });

  it('clears uploaded orders older than the cut-off with their lines; newer ones keep theirs for refunds', async () => {
    // The last value tells whether the order survives the 11:00 cut-off. Removal needs both
    // conditions, uploaded and created earlier, so the unsent order from 09:00 stays.
    const cases: [string, OrdersCompanion, boolean][] = [
      ['old uploaded', { isSynced: 1, createdAt: '2024-05-06T09:00:00.000' }, false],
      ['recent uploaded', { isSynced: 1, createdAt: '2024-05-06T11:30:00.000' }, true],
      ['old, not uploaded', { isSynced: 0, createdAt: '2024-05-06T09:00:00.000' }, true],
    ];
    for (const [id, extra] of cases) await db.orderDao.storeOrder({ order: order(id, extra), items: [line(id, 'x', 2)] });
    expect(await db.orderDao.deleteSyncedOrders('2024-05-06T11:00:00.000')).toBe(1);
    for (const [id, , kept] of cases) {
      expect([id, (await db.orderDao.getOrderItems(id)).length, (await db.orderDao.getOrders(10)).some((o) => o.id === id)]).toEqual([id, kept ? 1 : 0, kept]);
    }
  });

  it('the reset deletes every order with its lines', async () => {
    await db.orderDao.storeOrder({ order: order('a', { isSynced: 1 }), items: [line('a', 'x')] });
    await db.orderDao.storeOrder({ order: order('b'), items: [line('b', 'y')] });
    expect(await db.orderDao.deleteAllOrders()).toBe(2);
    expect([...(await db.orderDao.getOrderItems('a')), ...(await db.orderDao.getOrderItems('b'))]).toEqual([]);
  });

  it('settles an upload in one go: the order marked with its server id, its outbox row gone', async () => {
    await db.orderDao.storeOrder({ order: order('a'), items: [], outbox: outboxRow('a') });
    // The third argument is the id of the outbox row, not of the order: settling removes that one
    // row.
    await db.orderDao.settleUpload('a', 'srv-1', 'charge_order_a_1');
    const [a] = await db.orderDao.getOrders(1, {});
    expect([a?.isSynced, a?.serverId]).toEqual([1, 'srv-1']);
    expect(await db.syncQueueDao.getSyncQueueItems()).toEqual([]);
  });

  it('updates only the columns given, and refuses an update without an id', async () => {
    await db.orderDao.insertOrder(order('a', { notes: 'keep' }));
    expect(await db.orderDao.updateOrder({ id: 'a', isSynced: 1, serverId: 'srv-1' })).toBe(1);
    const [a] = await db.orderDao.getOrders(1);
    expect([a?.isSynced, a?.serverId, a?.notes]).toEqual([1, 'srv-1', 'keep']);
    // A record's own fields that are not columns are not written (and do not make an empty SET).
    expect(await db.orderDao.updateOrder({ id: 'a', items: [] } as OrdersCompanion)).toBe(0);
    await expect(db.orderDao.updateOrder({ isSynced: 1 })).rejects.toThrow(/• id: This value was required/);
    // The cast gets a null past the compiler, so the runtime check is what has to refuse it.
    await expect(db.orderDao.updateOrder({ id: 'a', status: null as unknown as string })).rejects.toThrow(/status: This column is not nullable/);
  });
});
