/*
 * Drives whole charges through the order cubit against a development backend and a test database,
 * then reads the results from several sides: the state shown, the outbox, the stored orders, the
 * stock and the shift. Faults added to the backend, a connectivity flag and a fetch that never
 * answers steer a charge into being accepted, refused, queued or left waiting. The recurring rule
 * is that a sale is stored on the device before it is sent, and is either kept together with its
 * stock and shift changes or undone with them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { saleRecords, ticketRecords } from '../../../../dev-backend/routes/orders';
import { moneyEquals } from '../../../base/money/money';
import { NetworkAttemptResult } from '../../../core/connectivity/network_quality_tracker';
import { AuthAuthenticated, AuthRequirePin } from '../../auth/cubit/auth_state';
import { OrderSyncService, UNCERTAIN_HOLD_MS } from '../services/order_sync_service';
import { CASHIER_ID, MAIN_LOCATION, OrderTill, SHIFT_ID, TestShift, cashier, orderTillEachTest, orderTillOn, product } from '../testing/order_fixture';
import { ShiftLocalRepository } from '../../shift/repository/shift_local_repository';
import { ManualFrameSchedule } from '../../../platform/frames/memory';
import { createTestDatabase, storageRoom } from '../../../database/testing';
import { SALE_OUT_OF_STORAGE } from './order_cubit';
import { TICKET_OUT_OF_STORAGE } from './parked_tickets';

const backend = withDevBackend();
let till: OrderTill;
orderTillEachTest(backend, (t) => (till = t));

/**
 * For tests that need parts of their own, such as a fetch, a database or a frame schedule, on the
 * same backend as the shared till.
 */
const newTill = (parts: Partial<ConstructorParameters<typeof OrderTill>[0]> = {}) => orderTillOn(backend, parts);

/**
 * Two different counts: the posts that reached the backend, and the sales it kept. A post answered
 * with a fault is received without becoming a sale, so the tests check whichever one their case is
 * about.
 */
const salePosts = () => backend.ctx.received.list({ path: '/sales/orders', method: 'POST' });
const backendSales = () => [...saleRecords(backend.ctx).values()];

describe('charging online', () => {
  it('posts once, leaves nothing queued for upload and hands the shift the stored sale', async () => {
    // The basket comes to 2.50 + 1.25 + 1.25 = 5. The two units of p2 are expected as one stock
    // decrement of 2, not as two decrements of 1.
    await till.sell(product('p1', 2.5), product('p2', 1.25), product('p2', 1.25));
    const s = till.cubit.state;
    expect([s.isPaymentComplete, s.wasSynced, s.errorMessage, s.order.items.length]).toEqual([true, true, null, 0]);
    const [sale] = backendSales();
    expect(backendSales()).toHaveLength(1);
    expect(till.shift.sales).toEqual([{ orderId: s.lastCompletedOrder!.id, paymentMethod: 'CASH', amount: 5 }]);
    expect(till.stock.decrements).toEqual([
      ['p1', 1],
      ['p2', 2],
    ]);
    expect(await till.local.countPendingUploads()).toBe(0);
    expect(await till.local.getUnsyncedOrders()).toEqual([]);
    expect(till.tracker.getMetrics().successfulAttempts).toBe(1);
    expect(sale!.body['userId']).toBe(CASHIER_ID);
  });

  it('keeps the backend\'s id on the stored sale', async () => {
    await till.sell(product('p1', 4));
    const [sale] = backendSales();
    const [stored] = await till.database.orderDao.getOrders(1);
    // The backend's id has to reach two places: the row in the database and the receipt held in
    // the state.
    expect([stored!.serverId, stored!.isSynced, till.cubit.state.lastCompletedOrder!.serverId]).toEqual([sale!.id, 1, sale!.id]);
  });

  // Status 200 alone does not prove acceptance. None of these bodies confirms the sale, so the
  // charge ends as complete but not synced, and its row must stay pending or the sale would never
  // reach the backend.
  it.each([
    ['200 {"success": false}', { fakeSuccess: 'refusedBody' as const }],
    ['a captive portal\'s 200 page', { fakeSuccess: 'portalPage' as const }],
    ['200 with an empty object', { status: 200, body: {} }],
  ])('a charge answered with %s is not taken as accepted: the sale stays queued', async (_n, fault) => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', times: 1, ...fault });
    await till.sell(product('p1', 4));
    const s = till.cubit.state;
    expect([s.isPaymentComplete, s.wasSynced]).toEqual([true, false]);
    expect((await till.outbox()).map((r) => [r.operation, r.syncStatus])).toEqual([['charge_order', 'pending']]);
    expect(backendSales()).toHaveLength(0);
    // Once the hold is over the upload posts it, and it is on the backend once.
    till.clock.advance(UNCERTAIN_HOLD_MS + 1);
    // An upload service built over the till's own store, remote and clock, so the test decides
    // when the upload runs. The clock has been moved one millisecond past the hold, since a sale
    // with an uncertain outcome is not posted again before then.
    const uploads = new OrderSyncService({ auth: till.auth, connectivity: till.connectivity, local: till.local, remote: till.remote, clock: till.clock });
    await uploads.syncNow();
    expect(backendSales()).toHaveLength(1);
    expect(await till.outbox()).toEqual([]);
  });

  // The last column is the number of sales the backend holds afterwards. In the third case that is
  // 1 although the till has no answer; the device cannot tell this from the other two, so its own
  // state is expected to be the same in all three.
  it.each([
    ['a 5xx answer', { status: 503 }, 0],
    ['a connection dropped before the backend saw the sale', { dropBefore: true }, 0],
    ['an answer lost after the backend kept the sale', { dropAfterCommit: true }, 1],
  ])('stores the sale for upload after %s and hands the shift the stored id', async (_n, fault, onBackend) => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', times: 1, ...fault });
    await till.sell(product('p1', 4));
    const s = till.cubit.state;
    expect([s.isPaymentComplete, s.wasSynced, s.errorMessage]).toEqual([true, false, null]);
    const [row] = await till.outbox();
    expect([row!.operation, row!.isProcessing, row!.syncStatus]).toEqual(['charge_order', 0, 'pending']);
    // The shift and the outbox row must name the sale by the same id, made on the device from the
    // time and the location, because no backend id is known yet.
    expect(till.shift.sales[0]!.orderId).toBe(row!.entityId);
    expect(row!.entityId).toMatch(new RegExp(`^local_\\d+_${MAIN_LOCATION}$`));
    expect(till.stock.decrements).toEqual([['p1', 1]]);
    expect(backendSales()).toHaveLength(onBackend);
    expect(till.tracker.getMetrics().successfulAttempts).toBe(0);
  });

  // Unlike a 5xx answer, these statuses are final: the sale that was stored before sending is
  // removed again and the cart is left for the cashier to correct. The message is found both at
  // the top of the body and nested under detail.
  it.each([
    ['out of stock', 422, { detail: { message: 'Not enough stock for Green Tea 500g. Requested: 3, Available: 1' } }, 'Not enough stock for Green Tea 500g. Requested: 3, Available: 1'],
    ['invalid', 400, { message: 'Invalid quantity' }, 'Invalid quantity'],
    ['forbidden', 403, { message: 'Till not allowed here' }, 'Till not allowed here'],
  ])('a sale refused as %s shows the message, keeps the cart and stores nothing', async (_n, status, body, message) => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status, body, times: 1 });
    till.cubit.addItem(product('p1', 4));
    await till.cubit.chargeOrder('CASH', 4, 'Payment processed via Cash', '');
    const s = till.cubit.state;
    expect([s.errorMessage, s.isProcessing, s.isPaymentComplete, s.order.items.length]).toEqual([message, false, false, 1]);
    expect(await till.outbox()).toEqual([]);
    expect(await till.local.getUnsyncedOrders()).toEqual([]);
    expect(till.stock.decrements).toEqual([]);
    expect(till.shift.sales).toEqual([]);
  });

  it('stops waiting after 2.5 s without cutting the post short: the sale is stored and its late answer settles it', async () => {
    // Only the two timeout functions are faked. Promises and the other scheduling the database may
    // depend on keep running for real, so its work can finish between the time steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    // Keeps the abort signal for the checks below and never answers, so nothing but a time limit
    // can end the wait.
    const hanging: typeof fetch = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const t = newTill({ fetch: hanging, token: 't' });
    t.cubit.addItem(product('p1', 4));
    const charging = t.cubit.chargeOrder('CASH', 4, 'Payment processed via Cash', '');
    // One millisecond short of the limit the charge still waits; the next step reaches 2 500 and
    // ends the wait. The signal must not be aborted at either point, since the wait and the
    // request have separate limits.
    await vi.advanceTimersByTimeAsync(2_499);
    expect([signal?.aborted, t.cubit.state.isProcessing]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    await charging;
    expect([t.cubit.state.isPaymentComplete, t.cubit.state.wasSynced]).toEqual([true, false]);
    expect(t.tracker.getMetrics().timeouts).toBe(1);
    // The post is still out: its row stays taken, so no upload sends the sale beside it.
    expect([signal?.aborted, await t.local.countPendingUploads(), (await t.outbox()).length]).toEqual([false, 1, 0]);
    // Its own limit ends it: the row goes back to the queue, waiting before it is posted again.
    await vi.advanceTimersByTimeAsync(8_000);
    // By now 2 500 + 8 000 = 10 500 ms have passed and the request's own limit has struck. Freeing
    // the row is database work that runs after the abort, so the check is repeated until it holds.
    await vi.waitFor(async () => expect((await t.outbox()).map((r) => [r.operation, r.isProcessing, r.retryCount])).toEqual([['charge_order', 0, 1]]));
    expect(signal?.aborted).toBe(true);
    await t.dispose();
  });

  // To the cashier the sale is complete, so no error is shown. The row is parked among the failed
  // ones with code 401 and is not retried by itself; signing in makes it eligible again, and the
  // sync that follows delivers the sale once.
  it('a sale answered 401 whose session cannot be refreshed is kept on the device and goes after the next sign-in', async () => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 401, body: { message: 'Token expired' }, times: 1 });
    await till.sell(product('p1', 4));
    const s = till.cubit.state;
    expect([s.errorMessage, s.isPaymentComplete, s.wasSynced]).toEqual([null, true, false]);
    const [held] = await till.local.getFailedSyncItems();
    expect([held!.operation, held!.errorCode]).toEqual(['charge_order', 401]);
    expect(till.stock.decrements).toEqual([['p1', 1]]);
    await till.pipelineForTests.onSignedIn();
    await till.pipelineForTests.syncNow();
    expect([backendSales().length, await till.local.countPendingUploads()]).toEqual([1, 0]);
  });

  // Three timeouts make the tracker advise against going online. The total must still be 3 after
  // the sale: a charge that was never sent says nothing about the network and must not count as a
  // further failure or success.
  it('skips the attempt when recent attempts went badly, and records none', async () => {
    for (let i = 0; i < 3; i++) {
      till.tracker.recordAttempt(new NetworkAttemptResult({ success: false, latencyMs: 2500, timestamp: till.clock.now(), errorType: 'timeout' }));
    }
    await till.sell(product('p1', 4));
    expect(salePosts()).toHaveLength(0);
    expect(till.tracker.getMetrics().totalAttempts).toBe(3);
    expect(await till.local.countPendingUploads()).toBe(1);
  });
});

describe('charging offline', () => {
  beforeEach(() => {
    till.connectivity.online = false;
  });

  // One product at 1.10 and at 2.20 makes two lines, and both must survive storage with their own
  // price. The expected id can be worked out here because the test clock still reads the same time
  // after the charge.
  it('stores the sale, its two lines of one product and one outbox row', async () => {
    till.cubit.addItem(product('p1', 1.1));
    till.cubit.addItem(product('p1', 2.2));
    await till.cubit.chargeOrder('CASH', 3.3, 'Payment processed via Cash', 'cust-1');
    const id = `local_${till.clock.nowMs()}_${MAIN_LOCATION}`;
    expect(till.shift.sales).toEqual([{ orderId: id, paymentMethod: 'CASH', amount: 3.3 }]);
    const [stored] = await till.local.getUnsyncedOrders();
    expect([stored!.id, stored!.status, stored!.customerId, stored!.payment?.paymentMethod]).toEqual([id, 'COMPLETED', 'cust-1', 'CASH']);
    expect(stored!.items.map((i) => i.unitPrice)).toEqual([1.1, 2.2]);
    expect((await till.outbox()).map((r) => [r.operation, r.entityId, r.priority])).toEqual([['charge_order', id, 10]]);
    expect(salePosts()).toHaveLength(0);
  });

  // The clock does not move between the two sales, so an id made from time and location alone
  // would be the same twice, and the second sale could overwrite the first. The totals are sorted
  // because the order of the records is not what is tested.
  it('gives two sales in one millisecond two records', async () => {
    await till.sell(product('p1', 1));
    await till.sell(product('p2', 2));
    expect((await till.local.getUnsyncedOrders()).map((o) => o.totalAmount).sort((a, b) => a - b)).toEqual([1, 2]);
    expect(await till.local.countPendingUploads()).toBe(2);
  });

  // Removing the first line leaves p2 for 2, so the sale differs from the ticket it came from. The
  // single charge_order row shows that the ticket's own queued upload is gone too; otherwise the
  // backend would receive both a ticket and a sale.
  it('replaces a ticket parked on this device with the sale under the same id', async () => {
    till.cubit.addItem(product('p1', 1));
    till.cubit.addItem(product('p2', 2));
    await till.cubit.saveOrder('Table 4', null, '');
    const ticket = till.cubit.state.savedOrders[0]!;
    till.cubit.loadOrder(ticket);
    till.cubit.removeItem(0);
    await till.cubit.chargeOrder('CASH', 2, 'Payment processed via Cash', '');
    const [sale] = await till.local.getUnsyncedOrders();
    expect([sale!.id, sale!.status, sale!.items.map((i) => i.productId)]).toEqual([ticket.id, 'COMPLETED', ['p2']]);
    expect((await till.outbox()).map((r) => r.operation)).toEqual(['charge_order']);
    expect(till.cubit.state.savedOrders).toEqual([]);
  });

  // Each case breaks one precondition before the item is added. A locked till is refused even
  // though its cashier is still known, with the same message as a till with nobody signed in.
  it.each([
    ['no open shift', (t: OrderTill) => (t.shift.hasActiveShift = false), 'Cannot process order: No open shift found'],
    ['nobody signed in', (t: OrderTill) => t.auth.set(new AuthRequirePin(true, null)), 'User not authenticated. Please sign in again.'],
    ['the till locked on the PIN page', (t: OrderTill) => t.auth.set(new AuthRequirePin(false, cashier())), 'User not authenticated. Please sign in again.'],
    [
      'a user without a location',
      (t: OrderTill) => t.auth.set(new AuthAuthenticated(cashier({ locationId: '' }))),
      'No location assigned to your account. Please sign out and sign back in.',
    ],
  ])('refuses a charge with %s and changes nothing', async (_n, arrange, message) => {
    arrange(till);
    till.cubit.addItem(product('p1', 1));
    await till.cubit.chargeOrder('CASH', 1, 'Payment processed via Cash', '');
    expect([till.cubit.state.errorMessage, till.cubit.state.order.items.length]).toEqual([message, 1]);
    expect(await till.outbox()).toEqual([]);
    expect(till.shift.sales).toEqual([]);
  });
});

describe('what a charge waits for before it shows as complete', () => {
  it('the sale is written first, the shown stock and shift figures follow once the confirmation is painted', async () => {
    // Frames advance only when the test calls paint, which makes the state between the finished
    // charge and the first redraw observable.
    const frames = new ManualFrameSchedule();
    const t = newTill({ frames });
    t.connectivity.online = false;
    // A spy without a replacement still runs the real method, so the sale is stored as usual while
    // the call is counted.
    const writing = vi.spyOn(t.local, 'chargeOrderLocally');
    t.cubit.addItem(product('p1', 2));
    t.cubit.addItem(product('p1', 2));
    const charging = t.cubit.chargeOrder('CASH', 4, 'Payment processed via Cash', '');
    // Asked of the database before the charge gives way: no redraw comes before the sale's write.
    expect(writing).toHaveBeenCalledTimes(1);
    await charging;
    expect([t.cubit.state.isPaymentComplete, t.cubit.state.order.items.length]).toEqual([true, 0]);
    expect(await t.local.getUnsyncedOrders()).toHaveLength(1);
    // The note that a sale is under way must be gone once the charge is complete, or the next
    // start would warn about a sale the cashier has already seen confirmed.
    expect(await t.preferences.getString('order.unconfirmed_sale')).toBeNull();
    // Both lists are still empty here: the shown stock and shift figures wait for the paint, so
    // they cannot delay the confirmation.
    expect([t.stock.decrements, t.shift.sales]).toEqual([[], []]);
    frames.paint();
    await vi.waitFor(() => expect(t.stock.decrements).toEqual([['p1', 2]]));
    expect(t.shift.sales).toEqual([{ orderId: t.cubit.state.lastCompletedOrder!.id, paymentMethod: 'CASH', amount: 4 }]);
    await t.dispose();
  });
});

describe('the caller told of the completed sale', () => {
  // The last column is the exact order of events. A refused sale must produce none: neither a
  // completed state nor a call to the caller's function.
  it.each([
    ['stored offline', (t: OrderTill) => (t.connectivity.online = false), ['complete', 'told', 'next microtask']],
    ['refused for want of an open shift', (t: OrderTill) => (t.shift.hasActiveShift = false), []],
    ['refused by the backend', () => backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 400, body: { message: 'Invalid quantity' }, times: 1 }), []],
  ])('a sale %s', async (_n, arrange, expected) => {
    arrange(till);
    till.cubit.addItem(product('p1', 2));
    const events: string[] = [];
    // A screen redraws in a microtask after a new state: the caller is told before that.
    const stop = till.cubit.subscribe((s) => {
      if (!s.isPaymentComplete) return;
      events.push('complete');
      // Queued at the moment the state turns complete, so it marks the earliest point at which a
      // screen could redraw. The caller's event has to land before it.
      queueMicrotask(() => events.push('next microtask'));
    });
    // The callback reads the state when it is called, so being told before the completed state is
    // set would show up as "told early".
    await till.cubit.chargeOrder('CASH', 2, 'Payment processed via Cash', '', () => events.push(till.cubit.state.isPaymentComplete ? 'told' : 'told early'));
    stop();
    expect(events).toEqual(expected);
  });
});

describe('a charge is one unit on the device', () => {
  // Gathers the shift's total, its count, its upload queue and its transactions into one object,
  // so a test can compare them in one step and a half-written shift stands out.
  async function shiftRow() {
    const row = await till.database.shiftDao.getShiftById(SHIFT_ID);
    const queue = await till.database.shiftDao.getShiftSyncQueue();
    const transactions = await till.database.shiftDao.getTransactionsForShift(SHIFT_ID);
    return { total: row!.totalSales, count: row!.transactionCount, queued: queue.length, transactions: transactions.length };
  }
  beforeEach(async () => {
    await TestShift.open(till.database);
    // p1 starts with a known stock of 5, while p2 has no quantity at all, which must stay null
    // after a sale and not become a negative number.
    await till.database.productDao.insertProducts([
      { id: 'p1', name: 'Tea', locationQuantity: 5, isSynced: 1, createdAt: 'c', updatedAt: 'u' },
      { id: 'p2', name: 'Bag', locationQuantity: null, isSynced: 1, createdAt: 'c', updatedAt: 'u' },
    ]);
  });
  const stockOf = async (id: string) => (await till.database.productDao.getProductById(id))!.locationQuantity;

  // The basket is 2 + 2 + 1 = 5 in one transaction, and p1 goes from 5 to 3. The last column
  // counts sales outbox rows: an accepted sale leaves none, while the shift's own queue holds one
  // row in all three cases.
  it.each([
    ['offline', (t: OrderTill) => (t.connectivity.online = false), 1],
    ['online, backend down', () => backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 503, times: 1 }), 1],
    ['online, accepted', () => undefined, 0],
  ])('%s: the sale, its row, its stock and the shift are stored together', async (_n, arrange, queued) => {
    arrange(till);
    await till.sell(product('p1', 2), product('p1', 2), product('p2', 1));
    expect(await shiftRow()).toEqual({ total: 5, count: 1, queued: 1, transactions: 1 });
    expect([await stockOf('p1'), await stockOf('p2')]).toEqual([3, null]);
    expect((await till.outbox()).length).toBe(queued);
  });

  it('nothing is kept when one write of the unit fails', async () => {
    till.connectivity.online = false;
    // The shift's action row cannot be written: the whole charge is undone.
    vi.spyOn(till.shift, 'saleWrite').mockImplementation((orderId, method, amount) => {
      const write = new ShiftLocalRepository({ database: till.database, clock: till.clock }).saleWrite(SHIFT_ID, orderId, method, amount);
      return { ...write, queueItem: { ...write.queueItem, action: null as unknown as string } };
    });
    await till.sell(product('p1', 2));
    expect(till.cubit.state.errorMessage).toMatch(/^Failed to charge order locally: /);
    expect([await stockOf('p1'), (await shiftRow()).total, (await till.outbox()).length, (await till.database.orderDao.getOrders(5)).length]).toEqual([5, 0, 0, 0]);
  });

  // The sale, its stock and its shift entry are already stored when the refusal arrives, so they
  // have to be taken back. Stock returns to 5 and the shift to zero, as if the charge had not been
  // made.
  it('a sale the backend refuses online is taken back whole: no sale, stock and shift as before', async () => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 422, body: { message: 'Not enough stock for Tea. Requested: 1, Available: 0' }, times: 1 });
    await till.sell(product('p1', 2));
    expect(till.cubit.state.errorMessage).toBe('Not enough stock for Tea. Requested: 1, Available: 0');
    expect(await shiftRow()).toEqual({ total: 0, count: 0, queued: 0, transactions: 0 });
    expect([await stockOf('p1'), (await till.outbox()).length, (await till.database.orderDao.getOrders(5)).length]).toEqual([5, 0, 0]);
    expect(till.shift.sales).toEqual([]);
  });
});

describe('a device out of storage', () => {
  /** A till whose database can be filled up; a basket big enough to need room of its own. */
  async function fullTill(online: boolean) {
    // The shared till is closed and the variable reassigned, so the helpers below, which read till
    // when called, work on the new one.
    await till.dispose();
    const { manager, conn } = await createTestDatabase();
    till = newTill({ database: manager });
    till.connectivity.online = online;
    await TestShift.open(till.database);
    // Forty different products make forty lines, 60 in total. The storage is used up only after
    // the basket is filled, so that the charge is what runs out of room.
    for (let i = 0; i < 40; i++) till.cubit.addItem(product(`p${i}`, 1.5));
    const room = storageRoom(conn);
    room.useUp();
    return room;
  }
  const charge = () => till.cubit.chargeOrder('CASH', till.cubit.state.order.totalAmount, 'Payment processed via Cash', '');
  // Outbox rows, stored orders and posts received. The third one matters online: a sale that could
  // not be stored must not have been sent either.
  const stored = async () => [(await till.outbox()).length, (await till.database.orderDao.getOrders(5)).length, salePosts().length];

  it.each([
    ['offline', false],
    ['online', true],
  ])('%s: the charge ends with the reason and the cart kept, nothing paid; with room again the same cart is charged', async (_n, online) => {
    const room = await fullTill(online);
    await charge();
    // The failed uploads are read again after every write (the notices do): the reason stays.
    await till.cubit.loadFailedSyncOrders();
    // The error must still be there after the reload of failed uploads, and the charge must no
    // longer count as processing, or the cashier could not try again.
    expect(till.cubit.state).toMatchObject({ errorMessage: SALE_OUT_OF_STORAGE, errorKind: 'localStorage', isProcessing: false, isPaymentComplete: false });
    expect(till.cubit.state.order.items).toHaveLength(40);
    expect(await stored()).toEqual([0, 0, 0]);

    room.free();
    await charge();
    expect(till.cubit.state).toMatchObject({ errorMessage: null, isPaymentComplete: true, wasSynced: online });
    expect((await till.database.orderDao.getOrders(5)).length).toBe(1);
  });

  it('a ticket is not parked: the reason is raised for the parking page and the cart stays', async () => {
    const room = await fullTill(false);
    // Parking reports the failure twice: the promise rejects for the page that asked, and the
    // state carries the same text. A second try with room again succeeds from the untouched cart.
    await expect(till.cubit.saveOrder('Table 4', null, '')).rejects.toThrow(TICKET_OUT_OF_STORAGE);
    expect(till.cubit.state.errorMessage).toBe(TICKET_OUT_OF_STORAGE);
    expect(till.cubit.state.order.items).toHaveLength(40);
    room.free();
    await till.cubit.saveOrder('Table 4', null, '');
    expect(till.cubit.state.savedOrders.map((o) => o.name)).toEqual(['Table 4']);
  });
});

describe('after a restart', () => {
  // A note of the sale is kept in the preferences while a charge runs. On restart it leads to a
  // notice only if the sale was really stored; a note without a stored sale is dropped silently,
  // and a normal charge has already removed its own.
  it.each([
    ['stopped after the sale was stored, before it showed as paid', 'stored', true],
    ['stopped before the sale was stored', 'before', false],
    ['completed normally', 'completed', false],
  ] as const)('the cashier is told about the last sale only when it was %s', async (_n, when, told) => {
    const hanging: typeof fetch = () => new Promise<Response>(() => undefined);
    // An unanswered fetch and a limit of 600 000 ms hold the charge open for the whole test, which
    // gives the same stored data as a page that stopped halfway.
    const first = newTill(when === 'completed' ? {} : { fetch: hanging, limits: { charge: { label: 'charge', ms: 600_000 } } });
    await TestShift.open(first.database);
    first.cubit.addItem(product('p1', 3));
    if (when === 'before') {
      // The page stops between remembering the sale and storing it.
      vi.spyOn(first.pipelineForTests, 'chargeNow').mockImplementation(() => new Promise(() => undefined));
    }
    const charging = first.cubit.chargeOrder('CASH', 3, 'Payment processed via Cash', '');
    if (when === 'completed') await charging;
    else await vi.waitFor(async () => expect(await first.preferences.getString('order.unconfirmed_sale')).not.toBeNull());
    // The note is written before the sale, so seeing the note is not enough here; the order row
    // must exist as well before the restart.
    if (when === 'stored') await vi.waitFor(async () => expect(await first.database.orderDao.getOrders(1)).toHaveLength(1));
    // Read before the restarted till consumes the note. After a normal charge there is no note,
    // and the fallback gives an empty number that the null check does not use.
    const number = JSON.parse((await first.preferences.getString('order.unconfirmed_sale')) ?? '{"orderNumber":""}').orderNumber as string;
    // Sharing the database and the preferences is what makes this till a restart: it finds
    // whatever the first one had written up to that moment.
    const restarted = newTill({ database: first.database, preferences: first.preferences });
    const notice = await restarted.cubit.takeUnconfirmedSaleNotice();
    if (told) expect(notice).toContain(`The last sale (${number}, `);
    else expect(notice).toBeNull();
    // A stored sale is in the shift's stored totals whatever happened after.
    expect((await first.database.shiftDao.getShiftById(SHIFT_ID))!.totalSales).toBe(when === 'before' ? 0 : 3);
    // Told once only.
    expect(await restarted.cubit.takeUnconfirmedSaleNotice()).toBeNull();
    await restarted.dispose();
  });
});

describe('charging a resumed ticket the backend holds', () => {
  // Tickets the backend still regards as open; a cancelled one keeps its record but leaves this
  // list.
  const openTickets = () => [...ticketRecords(backend.ctx).values()].filter((t) => t.status === 'SAVED');

  // Waits for the upload and then reads the ticket from the state again, so the returned one
  // carries its synced status. Charging has to know that the backend holds the ticket, or no
  // cancellation would be queued. Both callers use a till made with sync.
  async function parkUploaded(t: OrderTill, name: string) {
    t.cubit.addItem(product('p1', 4));
    await t.cubit.saveOrder(name, null, '');
    await vi.waitFor(() => expect(t.cubit.state.savedOrders.at(-1)!.isSynced).toBe(1));
    return t.cubit.state.savedOrders.at(-1)!;
  }

  it.each([
    ['online', true],
    ['offline, then uploaded', false],
  ])('charged %s, the ticket is cancelled on the backend and never listed again', async (_label, online) => {
    const t = newTill({ withSync: true });
    try {
      const ticket = await parkUploaded(t, 'Table 4');
      expect(await t.outbox()).toEqual([]);
      t.cubit.loadOrder(ticket);
      // Only the charge runs under this setting. Offline, the sale and the ticket's cancellation
      // both wait in the outbox until syncNow below.
      t.connectivity.online = online;
      await t.cubit.chargeOrder('CASH', 4, 'cash', '');
      expect(t.cubit.state.isPaymentComplete).toBe(true);
      t.connectivity.online = true;
      // Listed before the queued cancellation went out: the backend still shows it, the till does not.
      await t.cubit.getSavedOrders(MAIN_LOCATION);
      // Makes sure the backend was really asked for its tickets before the upload starts;
      // otherwise the case of a listing that still holds the ticket would not be covered.
      await vi.waitFor(() => expect(backend.ctx.received.list({ path: `/sales/orders/location/${MAIN_LOCATION}`, method: 'GET' }).length).toBeGreaterThan(0));
      await t.sync!.syncNow();
      expect(openTickets()).toEqual([]);
      expect(backendSales()).toHaveLength(1);
      expect(await t.outbox()).toEqual([]);
      // Listed again: the backend's answer no longer holds it, and neither does the till's list.
      const listing = vi.spyOn(t.remote, 'refreshSavedOrders');
      await t.cubit.getSavedOrders(MAIN_LOCATION);
      await vi.waitFor(() => expect(listing).toHaveBeenCalledOnce());
      // Checks the fetched answer itself, not just the list on screen, which could be empty merely
      // because the till filters the ticket out.
      expect(await listing.mock.results[0]!.value).toEqual([]);
      expect(t.cubit.state.savedOrders).toEqual([]);
    } finally {
      await t.dispose();
    }
  });

  // The cancellation is queued along with the sale, so it must go when the sale is refused. If it
  // stayed, the next upload would cancel a ticket that was never paid, and the open order would be
  // lost on the backend.
  it('a sale the backend refuses takes its queued ticket cancellation back with it', async () => {
    const t = newTill({ withSync: true });
    try {
      const ticket = await parkUploaded(t, 'Table 5');
      t.cubit.loadOrder(ticket);
      backend.ctx.faults.add({ path: '/sales/orders', method: 'POST', status: 422, times: 1 });
      await t.cubit.chargeOrder('CASH', 4, 'cash', '');
      expect(t.cubit.state.isPaymentComplete).toBe(false);
      expect((await t.outbox()).map((r) => r.operation)).not.toContain('cancel_order');
      expect(openTickets()).toHaveLength(1);
    } finally {
      await t.dispose();
    }
  });
});

// In binary floating point 1.1 + 2.2 is 3.3000000000000003. The strict toBe after the money
// comparison therefore fails unless the total was summed in minor units, 110 + 220 = 330, and
// converted once.
it('a charge given as the total keeps money exact: 1.10 + 2.20 is charged as 3.30', async () => {
  till.connectivity.online = false;
  await till.sell(product('a', 1.1), product('b', 2.2));
  expect(moneyEquals(till.shift.sales[0]!.amount, 3.3)).toBe(true);
  expect(till.shift.sales[0]!.amount).toBe(3.3);
});
