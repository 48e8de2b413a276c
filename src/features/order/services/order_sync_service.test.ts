/*
 * Drives the upload pipeline of a till against a development backend and compares what the till
 * still holds with what the backend received. Sales and tickets become outbox rows; a drain claims
 * them, asks the backend about those tried before, posts the rest and then settles, retries or
 * fails each one. Tests usually queue work offline and then go online, which itself starts a drain
 * that a following syncNow joins. They share one till, made anew before each test. A test that
 * needs another token, refresh or fetch disposes that till first and puts its own in the same
 * variable, so the cleanup reaches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { duplicateSales, saleRecords, ticketRecords } from '../../../../dev-backend/routes/orders';
import { Order } from '../../../models/order';
import { SyncQueueStore } from '../../../core/outbox/outbox_store';
import { AuthAuthenticated, AuthRequirePin } from '../../auth/cubit/auth_state';
import { CASHIER_ID, OrderTill, cashier, product } from '../testing/order_fixture';
import { OrderSyncService, POSTS_IN_FLIGHT, SyncErrorType, UNCERTAIN_HOLD_MS, settlesOrder, type SyncFailureEvent } from './order_sync_service';

const backend = withDevBackend();
let till: OrderTill;

beforeEach(() => {
  till = newTill();
});
afterEach(async () => {
  await till.dispose();
});

/**
 * The token is issued by the backend itself for a cashier in its store, so requests pass its real
 * sign-in check. Tests that need a refused one pass their own text.
 */
function token(): string {
  return issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
}

function newTill(): OrderTill {
  return new OrderTill({ apiUrl: backend.apiUrl, token: token() });
}

/**
 * A function and not a constant, because the till is replaced between tests and inside some of
 * them. Each call reaches the service of the current one.
 */
const sync = (): OrderSyncService => till.sync!;
/**
 * Counts each sale request that arrived, refused ones included. Compare it with saleRecords, which
 * holds only what the backend stored. Saved tickets and server checks have their own paths and are
 * not counted here.
 */
const salePosts = () => backend.ctx.received.list({ path: '/sales/orders', method: 'POST' });
const checks = () => backend.ctx.received.list({ path: '/sales/orders/reconcile', method: 'POST' });

/** Sales charged while offline; the till stays offline. */
async function queueSales(n: number): Promise<string[]> {
  till.connectivity.online = false;
  const numbers: string[] = [];
  for (let i = 0; i < n; i++) {
    await till.sell(product(`p${i}`, 1 + i));
    // The number is read straight after each sale, because the next one replaces
    // lastCompletedOrder. The result is in the order of the sales.
    numbers.push(till.cubit.state.lastCompletedOrder!.orderNumber);
  }
  return numbers;
}

function failures(): SyncFailureEvent[] {
  // The array fills as events arrive, so call this before the sync whose failures you want to see.
  const seen: SyncFailureEvent[] = [];
  sync().syncFailures.subscribe((e) => seen.push(e));
  return seen;
}

describe('one pipeline', () => {
  it('a change to online, a manual sync and the notification centre share one drain: each sale posted once', async () => {
    const numbers = await queueSales(12);
    // Going online starts a drain by itself. The three calls below find it running, and without
    // sharing it the twelve sales could be posted more than once.
    till.connectivity.online = true;
    const results = await Promise.all([sync().manualSync(), sync().syncNow(), sync().syncNow()]);
    // Each caller is answered for the twelve, the manual sync too (it joined the drain the change to online began).
    expect(results.map((r) => r.synced)).toEqual([12, 12, 12]);
    // Several posts are out at a time, so the order of arrival is not fixed. Both lists are sorted
    // and compared as sets of numbers.
    expect(salePosts().map((r) => (r.body as { orderNumber: string }).orderNumber).sort()).toEqual([...numbers].sort());
    expect(duplicateSales(backend.ctx)).toEqual([]);
    expect(await till.local.countPendingUploads()).toBe(0);
  });

  // The second column says how many rows were tried before, the third how many numbers each server
  // check asked about. An empty list means no check was sent at all: a sale never posted can't be
  // on the backend yet.
  it.each([
    ['never posted', 0, []],
    ['three tried before', 3, [3]],
    ['all tried before', 25, [25]],
  ])('drains a backlog of 25 in one pass, checking once only the numbers %s', async (_n, tried, checked) => {
    await queueSales(25);
    // Raising the retry count is what marks a row as tried. With tried at 3, the first three rows
    // are asked about in one check and the other 22 are posted directly.
    for (const r of (await till.outbox()).slice(0, tried)) await till.local.updateSyncItemRetry(r.id);
    till.connectivity.online = true;
    await sync().syncNow();
    expect(saleRecords(backend.ctx).size).toBe(25);
    expect(await till.local.countPendingUploads()).toBe(0);
    // The final reconcile finds nothing left to ask about.
    expect(checks().map((r) => (r.body as string[]).length)).toEqual(checked);
  });

  it('two passes started side by side never take the same rows', async () => {
    await queueSales(15);
    const [a, b] = await Promise.all([till.local.claimPendingSyncQueue(), till.local.claimPendingSyncQueue()]);
    const ids = [...a!, ...b!].map((r) => r.id);
    expect(new Set(ids).size).toBe(15);
  });

  it('runs at start and after a sign-in when online, not while signed out', async () => {
    // The till's own service is disposed first, so whatever is uploaded from here on comes from
    // the one built below.
    sync().dispose();
    await queueSales(2);
    till.connectivity.online = true;
    // The signed-out state is set before the service is built, so neither its start nor the
    // explicit syncNow may post anything.
    till.auth.set(new AuthRequirePin(true, null));
    const started = new OrderSyncService({ auth: till.auth, connectivity: till.connectivity, local: till.local, remote: till.remote, clock: till.clock });
    await started.syncNow();
    expect(salePosts()).toHaveLength(0);
    till.auth.set(new AuthAuthenticated(cashier()));
    // One turn of the event loop lets the service react to the sign-in before the next sync is
    // asked for.
    await new Promise((r) => setTimeout(r, 0));
    await started.syncNow();
    expect(saleRecords(backend.ctx).size).toBe(2);
    started.dispose();
  });

  it('a device online from the start uploads what it holds', async () => {
    await queueSales(3);
    await till.dispose();
    const database = till.database;
    // The new till takes over the database of the disposed one, as after a restart: the three
    // sales exist only in its outbox. The drain must already be running when the constructor
    // returns.
    till = new OrderTill({ apiUrl: backend.apiUrl, token: token(), drainAtStart: true, database });
    expect(till.sync!.isSyncing).toBe(true);
    await till.sync!.syncNow();
    expect(saleRecords(backend.ctx).size).toBe(3);
  });

  it('refuses a manual sync while offline', async () => {
    till.connectivity.online = false;
    await expect(sync().manualSync()).rejects.toThrow('Cannot sync while offline');
  });
});

describe('rows', () => {
  it('an unreadable row is marked failed and the pass goes on with the others', async () => {
    await queueSales(2);
    // The row goes in through the DAO because selling would write valid data. Its text can't be
    // parsed as JSON, so there is no order to send, and trying again could not change that.
    await till.database.syncQueueDao.insertSyncQueueItem({
      id: 'charge_order_bad_1', operation: 'charge_order', entityType: 'order', entityId: 'bad', data: '{not json', priority: 10, createdAt: '2026-01-01T00:00:00.000',
    });
    const seen = failures();
    till.connectivity.online = true;
    await sync().syncNow();
    expect(saleRecords(backend.ctx).size).toBe(2);
    const failed = await till.local.getFailedSyncItems();
    expect(failed.map((r) => r.entityId)).toEqual(['bad']);
    expect(seen.map((e) => [e.orderId, e.errorType])).toEqual([['bad', SyncErrorType.unknown]]);
  });

  it('a sale the backend already holds is settled without a post', async () => {
    const [number] = await queueSales(1);
    // The rows must count as tried, otherwise the pass would post them without asking the backend
    // first.
    for (const r of await till.outbox()) await till.local.updateSyncItemRetry(r.id);
    // The backend now holds the sale under the same number, as if an earlier post had arrived and
    // its answer had been lost.
    saleRecords(backend.ctx).set(number!, { id: 'srv-1', orderNumber: number!, status: 'PROCESSED', duplicateOf: null, receivedAt: '', body: {} });
    till.connectivity.online = true;
    await sync().syncNow();
    expect(salePosts()).toHaveLength(0);
    expect(await till.local.countPendingUploads()).toBe(0);
    // Settling covers two places: the row leaves the outbox and the stored order is marked as
    // uploaded.
    expect(await till.local.getUnsyncedOrders()).toEqual([]);
  });

  it('an order whose post may still be finishing waits for its hold, and the rows behind it go on', async () => {
    const numbers = await queueSales(14);
    // Rows are matched to sales by looking for the order number in their stored text. The first
    // ten are picked and the last four stay free.
    const first = (await till.outbox()).filter((r) => numbers.slice(0, 10).some((n) => r.data.includes(n)));
    // The hold is an absolute time on the till's clock. Until it has passed the rows may not be
    // claimed, because a second post could cross one that is still being handled.
    for (const r of first) await till.local.releaseSyncItem(r.id, { holdUntilMs: till.clock.nowMs() + UNCERTAIN_HOLD_MS });
    till.connectivity.online = true;
    await sync().syncNow();
    expect([...saleRecords(backend.ctx).keys()].sort()).toEqual(numbers.slice(10).sort());
    // The ten held rows are neither taken nor counted as tried. Waiting costs them no attempt.
    expect((await till.outbox()).map((r) => [r.isProcessing, r.retryCount])).toEqual(Array(10).fill([0, 0]));
    // The wait is kept in the rows: a new pipeline (a reloaded page) keeps it too.
    const reloaded = new OrderSyncService({ auth: till.auth, connectivity: till.connectivity, local: till.local, remote: till.remote, clock: till.clock });
    await reloaded.syncNow();
    expect(saleRecords(backend.ctx).size).toBe(4);
    reloaded.dispose();
    // The drain that left rows waiting looks again once the wait is over.
    till.clock.advance(UNCERTAIN_HOLD_MS);
    expect(till.scheduled.length).toBeGreaterThan(0);
    // splice empties the list before the callbacks run, so anything they schedule in turn is left
    // for later and not run in this loop.
    for (const run of till.scheduled.splice(0)) run();
    await sync().syncNow();
    expect(saleRecords(backend.ctx).size).toBe(14);
  });

  it('posts nothing when the server check fails, and tries again later', async () => {
    await queueSales(2);
    for (const r of await till.outbox()) await till.local.updateSyncItemRetry(r.id);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders/reconcile', status: 503, times: 1 });
    till.connectivity.online = true;
    const first = await sync().syncNow();
    expect([first.synced, salePosts().length]).toEqual([0, 0]);
    // The count was raised to 1 above, and the failed check raises it to 2. Without an answer the
    // till can't know whether these sales are already there, so it posts neither.
    expect((await till.outbox()).map((r) => r.retryCount)).toEqual([2, 2]);
    await sync().syncNow();
    expect(saleRecords(backend.ctx).size).toBe(2);
  });

  // The columns are the status, the body, what becomes of the row and the event expected. A
  // refusal that concerns the order or the session fails the row. 408, 429 and 503 say nothing
  // about the order, so the row stays pending and no event is raised.
  it.each([
    ['out of stock', 422, { message: 'Not enough stock for Tea. Requested: 2, Available: 0' }, 'failed', SyncErrorType.insufficientStock],
    ['unauthorised', 401, { message: 'Session expired' }, 'failed', SyncErrorType.authError],
    ['invalid', 400, { message: 'Bad order' }, 'failed', SyncErrorType.serverError],
    ['forbidden', 403, { message: 'Till not allowed at this location' }, 'failed', SyncErrorType.authError],
    ['the backend down', 503, undefined, 'pending', null],
    ['a time limit on the backend', 408, { message: 'Request timeout' }, 'pending', null],
    ['too many requests', 429, { message: 'Slow down' }, 'pending', null],
  ])('a post refused as %s leaves the row %s', async (_n, status, body, rowStatus, event) => {
    await queueSales(1);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status, body, times: 1 });
    const seen = failures();
    till.connectivity.online = true;
    await sync().syncNow();
    const [row] = await till.outbox();
    // Only a failed row keeps the status code. A pending one has null there, so it is not shown as
    // a failure.
    expect([row!.syncStatus, row!.errorCode]).toEqual([rowStatus, rowStatus === 'failed' ? status : null]);
    // A refusal keeps the backend's reason for the uploads screen.
    if (rowStatus === 'failed') expect(row!.errorMessage).toBe(body!.message);
    expect(seen.map((e) => e.errorType)).toEqual(event ? [event] : []);
    // The attempt was made, so it counts: the next pass will ask the backend about this sale
    // before it posts again.
    if (rowStatus === 'pending') expect(row!.retryCount).toBe(1);
  });

  it('a sale stored after a 5xx is retried on the back-off timer while the till stays online', async () => {
    // The till is online here, so the sale is posted at once and meets the first 503. The second
    // is used up by the first retry, and the next retry succeeds.
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 503, times: 2 });
    await till.sell(product('p1', 2));
    expect([till.cubit.state.wasSynced, saleRecords(backend.ctx).size, till.timers.length]).toEqual([false, 0, 1]);
    // The first retry meets a 503 too: the timer is armed again, with a longer wait.
    const firstWait = till.timers[0]!.ms;
    till.runTimers();
    // runTimers only starts the retry. Its post ends later, and a timer is armed again once the
    // 503 has come back.
    await vi.waitFor(() => expect(till.timers).toHaveLength(1));
    expect([saleRecords(backend.ctx).size, till.timers[0]!.ms > firstWait]).toEqual([0, true]);
    till.runTimers();
    await vi.waitFor(() => expect(saleRecords(backend.ctx).size).toBe(1));
    expect(await till.outbox()).toEqual([]);
  });

  it('an expired token is refreshed once and the posts go on with the new one', async () => {
    // The default till has to be disposed here, since the cleanup after the test sees only the one
    // that takes its place.
    await till.dispose();
    let refreshes = 0;
    till = new OrderTill({
      apiUrl: backend.apiUrl,
      token: 'expired-token',
      refresh: async () => {
        refreshes += 1;
        // The new token is stored before the refresh reports success, because the refused request
        // is then sent again with whatever token is stored.
        till.tokens.token = token();
        return true;
      },
    });
    const numbers = await queueSales(3);
    till.connectivity.online = true;
    await sync().syncNow();
    expect([...saleRecords(backend.ctx).keys()].sort()).toEqual([...numbers].sort());
    // Three sales can meet the expired token at about the same time. They must share a single
    // refresh and not ask for one each.
    expect(refreshes).toBe(1);
    expect(await till.outbox()).toEqual([]);
  });

  it('a failure on the device while sending, however often it comes, never fails the sale: it goes once the failure passes', async () => {
    const [number] = await queueSales(1);
    const post = vi.spyOn(till.remote, 'chargeOrder');
    // Seven attempts in a row fail on the device itself, before any request leaves. Such an error
    // says nothing about the sale, so no number of them may turn the row into a failed one.
    for (let i = 0; i < 7; i++) post.mockRejectedValueOnce(new Error('the database worker stopped'));
    till.connectivity.online = true;
    // Each attempt keeps the wait its post was given: the clock moves past it before the next.
    const attempt = async () => {
      // Ten minutes on the till's clock, with no real waiting.
      till.clock.advance(10 * 60_000);
      await sync().syncNow();
    };
    for (let i = 0; i < 7; i++) await attempt();
    // After seven failures the row is not among the failed ones and the backend has received
    // nothing. The eighth attempt reaches the real method and sends the sale.
    expect([await till.local.getFailedSyncItems(), saleRecords(backend.ctx).size]).toEqual([[], 0]);
    await attempt();
    expect([...saleRecords(backend.ctx).keys()]).toEqual([number]);
    expect(await till.outbox()).toEqual([]);
  });

  it('a 401 whose refresh fails leaves the row waiting for a sign-in, and a 403 is not requeued by it', async () => {
    await till.dispose();
    // With a refresh that answers false, the 401 is final for this session and the row is kept as
    // failed under that code.
    till = new OrderTill({ apiUrl: backend.apiUrl, token: 'expired-token', refresh: async () => false });
    await queueSales(1);
    till.connectivity.online = true;
    await sync().syncNow();
    const [row] = await till.local.getFailedSyncItems();
    expect([row!.errorCode, saleRecords(backend.ctx).size]).toEqual([401, 0]);
    // The same row is rewritten as a 403. A new sign-in can cure a 401, but not a missing
    // permission, so onSignedIn has to leave this one alone.
    await till.local.markSyncItemAsFailed(row!.id, 403, 'Forbidden');
    await sync().onSignedIn();
    expect((await till.local.getFailedSyncItems()).map((r) => r.errorCode)).toEqual([403]);
  });

  it('a session refusal waits for the next sign-in, which uploads it', async () => {
    await queueSales(1);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 401, times: 1 });
    till.connectivity.online = true;
    await sync().syncNow();
    expect(await till.local.getFailedSyncItems()).toHaveLength(1);
    till.auth.set(new AuthRequirePin(true, null));
    // The new token is in place before the state changes, because the sign-in starts the upload at
    // once. The step through the PIN state makes the sign-in below a real change of state.
    till.tokens.token = token();
    till.auth.set(new AuthAuthenticated(cashier()));
    await new Promise((r) => setTimeout(r, 0));
    await sync().syncNow();
    expect(saleRecords(backend.ctx).size).toBe(1);
    expect(await till.outbox()).toEqual([]);
  });

  it('a ticket parked online goes up through the pipeline once, even with another upload asked for at once', async () => {
    till.cubit.addItem(product('p1', 1));
    await till.cubit.saveOrder('Patio', null, '');
    // Parking online already starts an upload. This call follows immediately and must join it, or
    // the ticket could be posted twice.
    await sync().syncNow();
    // The ticket's own post may still be on its way: wait until the till has noted it uploaded.
    await vi.waitFor(() => expect(till.cubit.state.savedOrders[0]!.isSynced).toBe(1));
    expect(backend.ctx.received.list({ path: '/sales/orders/save', method: 'POST' })).toHaveLength(1);
    // The till takes over the id the backend gave the ticket. A later cancellation needs that id.
    expect(till.cubit.state.savedOrders[0]!.serverId).toBe(ticketRecords(backend.ctx).get(till.cubit.state.savedOrders[0]!.orderNumber)!.id);
    expect(await till.outbox()).toEqual([]);
  });

  it('a parked ticket, then its cancellation, reach the backend in order', async () => {
    till.connectivity.online = false;
    till.cubit.addItem(product('p1', 1));
    await till.cubit.saveOrder('Bar', null, '');
    const ticket = till.cubit.state.savedOrders[0]!;
    till.connectivity.online = true;
    await sync().syncNow();
    // This is the backend's own record and not a copy, so its status can be read again after the
    // cancellation.
    const held = ticketRecords(backend.ctx).get(ticket.orderNumber)!;
    expect(held.status).toBe('SAVED');
    // The cancellation names the ticket by the backend's id, which exists only once the ticket has
    // been uploaded. That is why the two can't change places.
    await till.local.queueOrderCancellation(held.id);
    await sync().syncNow();
    expect(held.status).toBe('CANCELLED');
    expect(await till.outbox()).toEqual([]);
  });

  it('reloads the catalogue after a drain that uploaded something, not after one that did not', async () => {
    till.connectivity.online = true;
    await sync().syncNow();
    // A drain that found nothing to send schedules no reload, so an idle till does not keep
    // fetching the catalogue.
    expect(till.scheduled).toHaveLength(0);
    await queueSales(1);
    till.connectivity.online = true;
    await sync().syncNow();
    expect(till.scheduled).toHaveLength(1);
    // The reload is scheduled and not run at once. The test runs it by hand and then gives it one
    // microtask to record the location.
    till.scheduled[0]!();
    await Promise.resolve();
    expect(till.catalogueReloads).toEqual([cashier().locationId]);
  });
});

describe('posts side by side', () => {
  /** A till whose requests are watched: per request its path and how many were out when it left. */
  function watchedTill(): { starts: { path: string; out: number }[] } {
    const seen = { starts: [] as { path: string; out: number }[] };
    let out = 0;
    till = new OrderTill({
      apiUrl: backend.apiUrl,
      token: token(),
      fetch: async (input, init) => {
        out += 1;
        // The counter goes up before the request is noted, so a request that leaves alone is
        // recorded with 1 and not 0.
        seen.starts.push({ path: new URL(input instanceof Request ? input.url : String(input)).pathname, out });
        try {
          // The await matters: without it the finally block would run as soon as the request was
          // sent, and the counter would never show requests overlapping.
          return await fetch(input, init);
        } finally {
          out -= 1;
        }
      },
    });
    return seen;
  }

  it('sales go up a few at a time, a parked ticket alone, and each reaches the backend once', async () => {
    await till.dispose();
    const seen = watchedTill();
    const before = await queueSales(6);
    till.cubit.addItem(product('t1', 1));
    await till.cubit.saveOrder('Table 4', null, '');
    const after = await queueSales(6);
    // Each sale is held for 20 ms so that posts overlap. Answered at once, they might never reach
    // the limit that is measured below.
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', delayMs: 20, times: 12 });
    till.connectivity.online = true;
    const result = await sync().syncNow();
    // Six sales, one ticket and six more sales make 13 uploads.
    expect(result.synced).toBe(13);
    expect([...saleRecords(backend.ctx).keys()].sort()).toEqual([...before, ...after].sort());
    expect(duplicateSales(backend.ctx)).toEqual([]);
    expect(ticketRecords(backend.ctx).size).toBe(1);
    const sales = seen.starts.filter((r) => r.path.endsWith('/sales/orders'));
    // The highest count must equal the limit exactly: more would break it, fewer would mean the
    // posts are not really sent side by side.
    expect(Math.max(...sales.map((r) => r.out))).toBe(POSTS_IN_FLIGHT);
    // The ticket waits for the sales before it and goes alone.
    expect(seen.starts.filter((r) => r.path.endsWith('/sales/orders/save')).map((r) => r.out)).toEqual([1]);
    expect(await till.outbox()).toEqual([]);
    expect(await till.local.getUnsyncedOrders()).toEqual([]);
  });

  it('a failure while recording a failure ends the pass: the posts out finish, the rows not started go back untouched', async () => {
    await queueSales(6);
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 422, body: { message: 'Not enough stock' }, times: 1 });
    // The method is replaced on the prototype, so the till's own store is affected without the
    // test having to reach into it. Only the first call fails.
    vi.spyOn(SyncQueueStore.prototype, 'fail').mockRejectedValueOnce(new Error('disk I/O error'));
    till.connectivity.online = true;
    const first = await sync().syncNow();
    // The pass stops after the first group of posts. One of them was refused and the others were
    // stored, so the backend holds one sale fewer than the number of posts it received.
    expect([first.synced, saleRecords(backend.ctx).size, salePosts().length]).toEqual([POSTS_IN_FLIGHT - 1, POSTS_IN_FLIGHT - 1, POSTS_IN_FLIGHT]);
    // The refused one stays taken as it was; the two never started are back, without a wait.
    expect((await till.outbox()).map((r) => [r.isProcessing, r.errorMessage])).toEqual([[0, null], [0, null]]);
    // Three of the six sales are still unsent: the two that went back and the refused one, which
    // is still taken and therefore not in the list above.
    expect(await till.local.countPendingUploads()).toBe(3);
    await sync().syncNow();
    // The second sync sends the two rows that went back, 3 + 2 = 5. The one still taken is not
    // claimed again.
    expect(saleRecords(backend.ctx).size).toBe(5);
    expect(duplicateSales(backend.ctx)).toEqual([]);
  });

  it('a sale accepted but not settled on the device is found by the server check and not posted again', async () => {
    const numbers = await queueSales(5);
    const settle = vi.spyOn(till.local, 'settleUploads').mockRejectedValueOnce(new Error('disk I/O error'));
    till.connectivity.online = true;
    const result = await sync().syncNow();
    // All five sales reached the backend, but the till could settle only four. The fifth counts as
    // failed in the result although it is stored there.
    expect([result.synced, result.failed, salePosts().length, saleRecords(backend.ctx).size]).toEqual([4, 1, 5, 5]);
    // The settle of the first accepted sale failed: the check after the passes finds it there.
    expect(checks().map((r) => r.body)).toEqual([[numbers[0]]]);
    expect(settle).toHaveBeenCalled();
    expect(await till.outbox()).toEqual([]);
    expect(await till.local.getUnsyncedOrders()).toEqual([]);
    expect(duplicateSales(backend.ctx)).toEqual([]);
  });
});

describe('the reconcile after the passes', () => {
  // A parked ticket is settled by either status, since a processed one has been there too. A
  // completed sale needs "processed", in any letter case: a backend that knows only the ticket has
  // not received the payment. No answer settles nothing.
  it.each([
    ['COMPLETED', 'SAVED', false],
    ['COMPLETED', 'processed', true],
    ['SAVED', 'SAVED', true],
    ['SAVED', 'PROCESSED', true],
    ['COMPLETED', null, false],
  ])('a %s order the backend reports as %s is settled: %s', (local, answer, settled) => {
    expect(settlesOrder(local, answer)).toBe(settled);
  });

  it('marks a stored sale uploaded only when the backend reports it processed', async () => {
    const sale = (n: string, id: string) =>
      Order.fromMap({ id, orderNumber: n, status: 'COMPLETED', locationId: 'L', userId: 'U', totalAmount: 1, subtotal: 1, transactionDate: '2026-01-15T09:00:00.000Z' });
    // Both sales go straight into the order table with no outbox row, so only the reconcile can
    // mark them as uploaded.
    await till.database.orderDao.insertOrder(sale('N-SAVED', 'local_1_L').toCompanion());
    await till.database.orderDao.insertOrder(sale('N-DONE', 'local_2_L').toCompanion());
    ticketRecords(backend.ctx).set('N-SAVED', { id: 't1', orderNumber: 'N-SAVED', status: 'SAVED', locationId: 'L', body: {} });
    saleRecords(backend.ctx).set('N-DONE', { id: 's1', orderNumber: 'N-DONE', status: 'PROCESSED', duplicateOf: null, receivedAt: '', body: {} });
    const events: number[][] = [];
    sync().reconciliations.subscribe((e) => events.push([e.reconciledCount, e.remainingCount]));
    await sync().reconcileUnsyncedOrders();
    expect((await till.local.getUnsyncedOrders()).map((o) => o.orderNumber)).toEqual(['N-SAVED']);
    // One event for the whole run: one order settled, one still waiting.
    expect(events).toEqual([[1, 1]]);
  });
});

describe('a drain that meets no answer', () => {
  /** A till whose first request to `path` waits for `gate` and then gets no answer. */
  function tillWithBlockedFirst(path: string): { release: () => void; reached: () => boolean } {
    let gate!: () => void;
    // The promise constructor runs its callback at once, so gate is set before anyone can call
    // release.
    const blocked = new Promise<void>((r) => (gate = r));
    let reached = false;
    till = new OrderTill({
      apiUrl: backend.apiUrl,
      token: token(),
      fetch: async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input)).pathname;
        // Only the first POST to the path is caught. Later ones go through, so the next drain can
        // succeed on the same till.
        if (url.endsWith(path) && init?.method === 'POST' && !reached) {
          reached = true;
          await blocked;
          // fetch rejects with a TypeError when no answer arrives, so the till sees a lost
          // connection and not a refusal.
          throw new TypeError('fetch failed');
        }
        return fetch(input, init);
      },
    });
    // reached is handed out as a function because the flag changes later. A plain value would stay
    // false.
    return { release: () => gate(), reached: () => reached };
  }

  it('stops: the rows behind a post that got no answer go back untried', async () => {
    await till.dispose();
    const link = tillWithBlockedFirst('/sales/orders');
    await queueSales(1);
    till.cubit.addItem(product('t1', 1));
    await till.cubit.saveOrder('Window', null, '');
    till.connectivity.online = true;
    // The test waits until the sale is really on its way. Released earlier, the gate would be open
    // before the request reached it.
    await vi.waitFor(() => expect(link.reached()).toBe(true));
    link.release();
    await vi.waitFor(() => expect(sync().isSyncing).toBe(false));
    expect(backend.ctx.received.list({ path: '/sales/orders/save', method: 'POST' })).toHaveLength(0);
    // The sale was tried once and keeps that count. The ticket behind it was never sent and stays
    // at 0, so the backend will not be asked about it first.
    expect((await till.outbox()).map((r) => [r.operation, r.retryCount])).toEqual([['charge_order', 1], ['create_order', 0]]);
  });

  it('a manual sync that joins it answers for what waited when it was asked: the drain after it sends it', async () => {
    await till.dispose();
    const link = tillWithBlockedFirst('/sales/orders/reconcile');
    const [number] = await queueSales(1);
    // Tried before: the backend is asked about it first.
    for (const r of await till.outbox()) await till.local.updateSyncItemRetry(r.id);
    till.connectivity.online = true;
    await vi.waitFor(() => expect(link.reached()).toBe(true));
    // The drain the reconnection began is stuck on its check; the employee asks for a sync.
    const manual = sync().manualSync();
    link.release();
    // The stuck drain ends without sending anything. If the manual sync took over its result it
    // would report 0; the 1 shows that it waited for the drain that follows.
    expect((await manual).synced).toBe(1);
    expect([...saleRecords(backend.ctx).keys()]).toEqual([number]);
  });
});
