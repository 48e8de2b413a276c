/**
 * Every queued refund reaches the backend exactly once, and no customer made on the device is
 * doubled, whatever goes wrong on the way: 5xx answers, answers after the time limit (while the
 * backend still applies the request), answers lost after the backend applied it, connections
 * dropped before it saw the request, a captive portal's 200 page, and drains started side by side.
 *
 * The real database in memory, the real clients and workers, and the development backend.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetDevContext, startDevBackend, type DevBackend } from '../dev-backend/server';
import { issueTokens } from '../dev-backend/routes/auth';
import { customerRecords } from '../dev-backend/routes/customers';
import { saleRecords } from '../dev-backend/routes/orders';
import { refundRecords } from '../dev-backend/routes/refunds';
import type { FaultRule } from '../dev-backend/faults';
import { inMemoryDatabase } from '../src/database/testing';
import { HttpClient } from '../src/core/http/http_client';
import { CustomerCubit } from '../src/features/customer/cubit/customer_cubit';
import { CustomerLocalRepository } from '../src/features/customer/repository/customer_local_repository';
import { CustomerRemoteRepository } from '../src/features/customer/repository/customer_remote_repository';
import { CustomerSyncService } from '../src/features/customer/services/customer_sync_service';
import { CASHIER_ID, MAIN_LOCATION, TestConnectivity, shortLimit } from '../src/features/order/testing/order_fixture';
import { ConnectivityOnline } from '../src/core/connectivity/connectivity_state';
import { RefundCubit, type RefundSubmission } from '../src/features/refund/cubit/refund_cubit';
import { RefundLineItem, RefundReason, RefundRequest } from '../src/features/refund/models/refund_models';
import { RefundLocalRepository } from '../src/features/refund/repository/refund_local_repository';
import { RefundRepository } from '../src/features/refund/repository/refund_repository';
import { RefundSyncFailure, RefundSyncService } from '../src/features/refund/services/refund_sync_service';
import { FixedClock } from '../src/platform/clock/memory';

const COUNT = 40;
/**
 * The delayed faults hold their answers for three times this, 150 × 3 = 450 ms, so the till has
 * given up long before the backend answers.
 */
const LIMIT_MS = 150;
/**
 * The limit where a case's answers are not meant to be late: far above what a loaded machine
 * takes, so a refusal is never turned into a time-out (which would retry and send it).
 */
const ANSWERED_LIMIT_MS = 10_000;
/**
 * Chooses the till's limit by fault: a case with a delay gets 150 ms so that it does time out, and
 * the others get 10 seconds so that the status or body decides the outcome.
 */
const limitFor = (fault: FaultCase[1]) => shortLimit(fault.delayMs !== undefined ? LIMIT_MS : ANSWERED_LIMIT_MS);

/**
 * One backend serves the whole file, so its store, fault rules and list of received requests
 * outlive a test. Each test has to reset what it relies on before it starts.
 */
let backend: DevBackend;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests must go through backend.apiUrl
  // and never a fixed address.
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

/**
 * The bulk tests take one entry per round by `round % faults.length`: round 0 meets the 503, round
 * 1 the late answer, and round 8 the 503 again. Path and method are left out because each test
 * adds its own.
 */
const faults: Omit<FaultRule, 'path' | 'method'>[] = [
  { status: 503, times: 1 },
  { delayMs: LIMIT_MS * 3, times: 1 },
  { dropAfterCommit: true, times: 1 },
  { dropBefore: true, times: 1 },
  { status: 500, times: 1 },
  { fakeSuccess: 'portalPage', times: 1 },
  { status: 429, times: 1 },
  { dropAfterCommit: true, times: 2 },
];

/**
 * Waits until the backend has given a status to every request it received. A request the till has
 * already timed out on may still be applied, so counting records or changing faults before this
 * would race with it. It gives up silently after 200 × 20 ms, about 4 seconds, and leaves it to
 * the assertions to notice.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (backend.ctx.received.list().every((r) => r.status !== undefined)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Builds one till with an empty database of its own, so nothing queued in one test is seen by
 * another. The clock is fixed and moves only when a test advances it. Call this after the store is
 * reset, because the token is issued for the cashier found in the store at that moment.
 */
function device() {
  const clock = new FixedClock();
  const database = inMemoryDatabase({ now: () => clock.now() });
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  const client = new HttpClient({ baseUrl: backend.apiUrl });
  // Hands out the same token on each call, so a 401 cannot be cured by asking for another one. The
  // table cases get past it through onSignedIn instead.
  const tokens = { getToken: async () => token };
  return { clock, database, client, tokens, connectivity: new TestConnectivity(), token };
}

it(`${COUNT} refunds through faults each reach the backend once`, { timeout: 60_000 }, async () => {
  backend.store.reset();
  const d = device();
  // The sales, already on the backend.
  const numbers: string[] = [];
  // Filled in step with the order numbers, so index i ties sale R-i to the refund queued as
  // refund-i.
  const ids: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const orderNumber = `R-${i}`;
    numbers.push(orderNumber);
    // Refunds address a sale by the backend's id, which its acceptance names.
    ids.push(await sellOnBackend(d.token, orderNumber));
  }
  const local = new RefundLocalRepository({ database: d.database, clock: d.clock });
  const remote = new RefundRepository({ client: d.client, tokens: d.tokens, limit: shortLimit(LIMIT_MS) });
  const worker = new RefundSyncService({ connectivity: d.connectivity, local, remote });
  for (const [i, id] of ids.entries()) {
    await local.queueRefund(id, new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, clientRefundId: `refund-${i}` }));
    // The clock does not run by itself, so without this step all the refunds would be queued at
    // the same instant.
    d.clock.advance(1);
  }

  // Stops as soon as nothing is pending. The limit of 60 rounds, seven full passes over the eight
  // faults and half of another, turns an outbox that never empties into a failed assertion below
  // instead of a hang.
  for (let round = 0; round < 60 && (await local.pendingCount()) > 0; round++) {
    // The wildcard is needed because the test does not control which sale's refund is the next to
    // be sent. The rule covers PUT only, as refunds are PUT to the sale's own path.
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/orders/*', ...faults[round % faults.length]! });
    // Both drains start before either is awaited, so they compete for the same queued rows. A row
    // taken by both would reach the backend twice.
    await Promise.all([worker.syncNow(), worker.manualSync()]);
    // A rule may have uses left, for instance the last fault, which is good for two requests, when
    // only one was sent. Clearing it keeps each round to its own fault.
    backend.ctx.faults.clear();
    // In the delayed round the backend is still working on a request the till gave up on 300 ms
    // earlier. The next round must not begin on top of it.
    await settled();
  }

  expect(await local.pendingCount()).toBe(0);
  expect(await local.getFailedRefunds()).toEqual([]);
  const refunds = [...refundRecords(backend.ctx).values()];
  // One refund per sale, each under the key the till gave it.
  expect(refunds.map((r) => r.clientRefundId).sort()).toEqual(numbers.map((_, i) => `refund-${i}`).sort());
  // Both sides are sorted because faults change the order in which refunds arrive. A doubled
  // refund would make the left list longer and fail here.
  expect(refunds.map((r) => r.orderNumber).sort()).toEqual([...numbers].sort());
  // Each sale is 2 × 1.5 = 3 and the refunds name no line items, so each one is for the whole
  // sale. The set folds the 40 equal amounts into one value, and any other amount would show up as
  // a second member.
  expect(new Set(refunds.map((r) => r.amount))).toEqual(new Set([3]));
  // Refunding must neither add nor remove a sale, so the count is still the number sold at the
  // start.
  expect(saleRecords(backend.ctx).size).toBe(COUNT);
});

it(`${COUNT} customers made on the device through faults are each created once`, { timeout: 60_000 }, async () => {
  backend.store.reset();
  const d = device();
  const local = new CustomerLocalRepository({ database: d.database, clock: d.clock });
  const remote = new CustomerRemoteRepository({ client: d.client, tokens: d.tokens, local, limit: shortLimit(LIMIT_MS) });
  const worker = new CustomerSyncService({ connectivity: d.connectivity, local, remote });
  for (let i = 0; i < COUNT; i++) {
    await local.createCustomerLocally({ email: '', fullName: `Customer ${i}`, phoneNumber: '0700123456', location: '', notes: '' });
    d.clock.advance(1);
  }

  // The same round scheme as for refunds, but all new customers are posted to one path, so no
  // wildcard is needed.
  for (let round = 0; round < 60 && (await local.pendingCount()) > 0; round++) {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/customers', ...faults[round % faults.length]! });
    await Promise.all([worker.syncNow(), worker.manualSync()]);
    backend.ctx.faults.clear();
    await settled();
  }

  expect(await local.pendingCount()).toBe(0);
  const onBackend = [...customerRecords(backend.ctx).values()];
  // Both lists are sorted as text, which puts Customer 10 before Customer 2. That does no harm,
  // since both sides are sorted the same way.
  expect(onBackend.map((c) => c.fullName).sort()).toEqual(Array.from({ length: COUNT }, (_, i) => `Customer ${i}`).sort());
  // The limit of 1000 lies far above the 40 customers, so a local duplicate could not be hidden by
  // a cut-off result.
  const stored = await d.database.customerDao.searchCustomers('customer', 1000);
  // Equal id lists show two things at once: each local customer has taken over the id the backend
  // gave it, and no row is left behind under the id it had before it was sent.
  expect(stored.map((c) => c.id).sort()).toEqual(onBackend.map((c) => c.id).sort());
});

/** One fault answer met by a document, and how it must end. */
type FaultCase = [name: string, fault: Omit<FaultRule, 'path' | 'method'>, ends: 'onceOnBackend' | 'failedWithReason'];

/**
 * `times` is how many matching requests meet the fault before the backend answers normally again.
 * With 503 four times, the first four sends fail and a fifth can succeed. The 403 is the only case
 * that must end as failed, and a single such answer has to be enough for that.
 */
const faultTable: FaultCase[] = [
  ['5xx four times', { status: 503, times: 4 }, 'onceOnBackend'],
  ['500 then 502', { status: 500, times: 2 }, 'onceOnBackend'],
  ['a time-out three times (the backend applies the first late)', { delayMs: LIMIT_MS * 3, times: 3 }, 'onceOnBackend'],
  ['401 (no refresh)', { status: 401, times: 1 }, 'onceOnBackend'],
  ['408', { status: 408, times: 2 }, 'onceOnBackend'],
  ['429', { status: 429, times: 2 }, 'onceOnBackend'],
  ['a 200 with an error body', { fakeSuccess: 'refusedBody', times: 2 }, 'onceOnBackend'],
  ["a captive portal's 200 page", { fakeSuccess: 'portalPage', times: 1 }, 'onceOnBackend'],
  ['the answer lost after the backend stored it', { dropAfterCommit: true, times: 2 }, 'onceOnBackend'],
  ['403', { status: 403, times: 1 }, 'failedWithReason'],
];

/**
 * Drains until nothing waits (a bounded number of times), letting late requests finish. The
 * employee signs in again before each drain, as after a 401 the coordinator's sign-in does:
 * the documents held for it go back to the queue.
 */
async function drainUntilEmpty(worker: { syncNow(): Promise<unknown>; onSignedIn(): Promise<void> }, pending: () => Promise<number>): Promise<number> {
  // Twelve drains leave ample room, as no case in the table repeats its fault more than four
  // times. If something still waits after that, the loop just ends and the caller's pending count
  // shows it.
  let drains = 0;
  for (; drains < 12; drains++) {
    // Comes before the count, so that rows the sign-in puts back in the queue are there when the
    // check decides whether to stop.
    await worker.onSignedIn();
    if ((await pending()) === 0) break;
    await worker.syncNow();
    await settled();
  }
  // Equals the number of syncNow calls made; 0 means that the queue was already empty after the
  // first sign-in.
  return drains;
}

/**
 * Records a sale straight on the backend, past the till's own order code, and returns the id the
 * backend gave it. The refund path needs that id, not the order number. The payment of 3 matches
 * the single line of 2 × 1.5.
 */
async function sellOnBackend(token: string, orderNumber: string): Promise<string> {
  const res = await fetch(`${backend.apiUrl}/sales/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      orderNumber,
      locationId: MAIN_LOCATION,
      userId: CASHIER_ID,
      transactionDate: new Date().toISOString(),
      items: [{ productId: 'p1', productName: 'Tea', quantity: 2, unitPrice: 1.5 }],
      payment: { amount: 3, paymentMethod: 'CASH' },
    }),
  });
  // Checked here so that a sale that was not accepted fails at once, and not later as a puzzling
  // refund result.
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

describe.each(faultTable)('a queued refund meeting %s', (_name, fault, ends) => {
  it(ends === 'onceOnBackend' ? 'reaches the backend exactly once, never failed, and the refund queued after it is not held up' : 'is failed with the reason and kept', async () => {
    backend.store.reset();
    // The list is used to count this case's requests, and settled waits on all of its entries, so
    // those of earlier cases have to go.
    backend.ctx.received.clear();
    const d = device();
    // Both sales are made before the fault is added, so the set-up requests cannot use it up.
    const target = await sellOnBackend(d.token, 'T-1');
    const behind = await sellOnBackend(d.token, 'T-2');
    const local = new RefundLocalRepository({ database: d.database, clock: d.clock });
    const remote = new RefundRepository({ client: d.client, tokens: d.tokens, limit: limitFor(fault) });
    const worker = new RefundSyncService({ connectivity: d.connectivity, local, remote });
    await local.queueRefund(target, new RefundRequest({ reason: RefundReason.other, returnToStock: true, clientRefundId: 'target' }));
    d.clock.advance(1);
    // Queued one tick after the target, which puts it second in line. It shows whether a failing
    // refund blocks the ones after it.
    await local.queueRefund(behind, new RefundRequest({ reason: RefundReason.other, returnToStock: true, clientRefundId: 'behind' }));
    // The path names the target's sale alone, so the refund behind it gets normal answers
    // throughout.
    backend.ctx.faults.add({ method: 'PUT', path: `/sales/orders/${target}/refund`, ...fault });

    await worker.syncNow();
    await settled();
    // The refund behind the failing one went in the first drain (no answer and a 401 concern
    // every row, so they stop the pass).
    if (fault.status !== 401 && fault.dropAfterCommit !== true) expect(refundRecords(backend.ctx).has('behind')).toBe(true);
    await drainUntilEmpty(worker, () => local.pendingCount());

    const failed = await local.getFailedRefunds();
    // Filters the records by client refund id and does not look up one key, so a second record of
    // the same refund under another key would be counted too.
    const onBackend = [...refundRecords(backend.ctx).values()].filter((r) => r.clientRefundId === 'target');
    // Used only in the log line below. How many sends a case takes is not part of what the test
    // demands.
    const requests = backend.ctx.received.list({ method: 'PUT', path: `/sales/orders/${target}/refund` }).length;
    if (ends === 'onceOnBackend') {
      expect([onBackend.length, failed.length, await local.pendingCount()]).toEqual([1, 0, 0]);
    } else {
      // A refused refund must leave nothing on the backend and exactly one failed row, which
      // carries the status as its error code.
      expect([onBackend.length, failed.map((r) => r.errorCode)]).toEqual([0, [403]]);
    }
    // Holds for each case, also for the 401 and the lost answers, which the check after the first
    // drain leaves out.
    expect(refundRecords(backend.ctx).has('behind')).toBe(true);
    console.info(`refund | ${_name} | requests ${requests} | stored ${onBackend.length} | ${failed.length ? `failed: ${failed[0]?.errorMessage}` : 'sent'}`);
  });
});

describe.each(faultTable)('a queued customer meeting %s', (_name, fault, ends) => {
  it(ends === 'onceOnBackend' ? 'is created on the backend exactly once and never failed' : 'is failed with the reason and kept under its local id', async () => {
    backend.store.reset();
    backend.ctx.received.clear();
    const d = device();
    const local = new CustomerLocalRepository({ database: d.database, clock: d.clock });
    const remote = new CustomerRemoteRepository({ client: d.client, tokens: d.tokens, local, limit: limitFor(fault) });
    const worker = new CustomerSyncService({ connectivity: d.connectivity, local, remote });
    await local.createCustomerLocally({ email: '', fullName: 'Ada Target', phoneNumber: '0700000001', location: '', notes: '' });
    d.clock.advance(1);
    await local.createCustomerLocally({ email: '', fullName: 'Bo Behind', phoneNumber: '0700000002', location: '', notes: '' });
    // Both customers are posted to this path, so the fault is spent on whichever posts come first.
    // With the single 403 that is Ada, queued first, while Bo's post gets a normal answer.
    backend.ctx.faults.add({ method: 'POST', path: '/sales/customers', ...fault });

    await drainUntilEmpty(worker, () => local.pendingCount());

    const onBackend = [...customerRecords(backend.ctx).values()].map((c) => c.fullName).sort();
    const requests = backend.ctx.received.list({ method: 'POST', path: '/sales/customers' }).length;
    // Failed rows are read from the sync queue itself, where those of customers are filed under
    // the type 'customer'.
    const failed = await d.database.syncQueueDao.getFailedItems('customer');
    if (ends === 'onceOnBackend') {
      expect([onBackend, failed.length, await local.pendingCount()]).toEqual([['Ada Target', 'Bo Behind'], 0, 0]);
    } else {
      // Only the refused customer may be missing: Bo, queued behind, has to be stored although the
      // row before it failed for good.
      expect([onBackend, failed.map((r) => r.errorCode)]).toEqual([['Bo Behind'], [403]]);
    }
    console.info(`customer | ${_name} | requests ${requests} | stored ${onBackend.length} of 2 | ${failed.length ? `failed: ${failed[0]?.errorMessage}` : 'sent'}`);
  });
});

it('a customer created online whose answer is lost after the backend stored it is one customer, not two', async () => {
  backend.store.reset();
  const d = device();
  const local = new CustomerLocalRepository({ database: d.database, clock: d.clock });
  const remote = new CustomerRemoteRepository({ client: d.client, tokens: d.tokens, local, limit: shortLimit(LIMIT_MS) });
  const worker = new CustomerSyncService({ connectivity: d.connectivity, local, remote });
  const cubit = new CustomerCubit({ remote, local, outbox: worker });
  // Spent on the online attempt below: the backend stores the customer but the till gets no
  // answer. The drains that follow then run without faults.
  backend.ctx.faults.add({ method: 'POST', path: '/sales/customers', dropAfterCommit: true, times: 1 });
  await cubit.createCustomer({ email: '', fullName: 'Cy Online', phoneNumber: '0700000003', location: '', notes: '' });
  await settled();
  // If the till kept the customer to send later, this sends it again, and the backend must still
  // end with one record.
  await drainUntilEmpty(worker, () => local.pendingCount());
  const onBackend = [...customerRecords(backend.ctx).values()];
  expect(onBackend.map((c) => c.fullName)).toEqual(['Cy Online']);
  const stored = await d.database.customerDao.searchCustomers('Cy', 10);
  // The local copy must carry the id of the record stored by the first attempt. A single row also
  // rules out a second local copy beside it.
  expect(stored.map((c) => c.id)).toEqual([onBackend[0]?.id]);
});

/**
 * What the till itself sends and files, against a backend that does not key refunds by their
 * client refund id (the dev backend told not to): a refund sent again is applied again there.
 */
describe('refunds against a backend that applies every refund it is sent', () => {
  function till() {
    resetDevContext(backend.ctx);
    // Set after the context is reset, so the reset cannot overwrite it. From here on a repeated
    // refund is no longer recognised by its key, and any extra send by the till shows up in the
    // backend's records.
    backend.ctx.clientKeys.honoured = false;
    const d = device();
    const local = new RefundLocalRepository({ database: d.database, clock: d.clock });
    const remote = new RefundRepository({ client: d.client, tokens: d.tokens, limit: shortLimit(LIMIT_MS) });
    const worker = new RefundSyncService({ connectivity: d.connectivity, local, remote });
    const events: RefundSyncFailure[] = [];
    // Subscribed before anything is sent, so a failure reported by the very first drain is
    // collected as well.
    worker.syncFailures.subscribe((e) => events.push(e.kind));
    let ids = 0;
    const cubit = new RefundCubit({
      outbox: worker,
      local,
      connectivity: { state: new ConnectivityOnline() },
      stock: { incrementStock: async () => undefined },
      // Counts from 1 for each till, so the first refund submitted gets the id 'sheet-1'. The 422
      // test below relies on exactly that.
      newId: () => `sheet-${++ids}`,
    });
    return { d, local, worker, events, cubit };
  }
  // Builds a submission for a sale that is already on the backend. Without line items it asks for
  // the whole sale to be refunded; the partial case passes one line.
  const sheet = (orderId: string, lineItems: RefundLineItem[] = []): RefundSubmission => ({
    orderId,
    orderItemMap: new Map(),
    request: new RefundRequest({ reason: RefundReason.changedMind, returnToStock: false, lineItems }),
    facts: { heldLocally: false, soldAt: new Date() },
    shiftOpenedAt: null,
    remaining: [],
    window: null,
    shiftDelta: null,
  });
  afterEach(() => {
    // The backend is shared with the rest of the file, so the flag is put back even when a test
    // has failed.
    backend.ctx.clientKeys.honoured = true;
  });

  it.each([
    ['an empty', 'empty'],
    ['a cut-short', 'malformed'],
  ] as const)('a partial refund answered with %s 200 after it was applied is recorded once, not sent again', async (_name, answer) => {
    const t = till();
    const sale = await sellOnBackend(t.d.token, 'P-1');
    backend.ctx.faults.add({ method: 'PUT', path: `/sales/orders/${sale}/refund`, answerAfterCommit: answer, times: 1 });
    // One unit of the two sold. A second send would therefore find a unit left to refund and could
    // be applied as well, so nothing on the sale itself would stop a repeat.
    await t.cubit.submit(sheet(sale, [new RefundLineItem(`${sale}-line-1`, 1)]));
    expect(t.cubit.state).toEqual(expect.objectContaining({ kind: 'success', queued: false }));
    // If the refund had been left in the queue, this drain would send it again and a second record
    // would appear on the backend.
    await t.worker.syncNow();
    await settled();
    // The length of the queue is checked besides the pending count, so a row left there in some
    // other state is noticed too.
    expect([refundRecords(backend.ctx).size, await t.local.pendingCount(), (await t.d.database.syncQueueDao.getSyncQueueItems()).length]).toEqual([1, 0, 0]);
  });

  it.each(['queued', 'online'] as const)('a refund the backend already holds, refused with 422 at the first send (%s), is recorded, not filed as refused', async (path) => {
    const t = till();
    const sale = await sellOnBackend(t.d.token, 'P-2');
    // The browser sent the till's request again itself after a dropped answer: the backend holds it.
    const request = new RefundRequest({ reason: RefundReason.changedMind, returnToStock: false, clientRefundId: 'sheet-1' });
    const again = await fetch(`${backend.apiUrl}/sales/orders/${sale}/refund`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t.d.token}` }, body: JSON.stringify(request.toJson()) });
    expect(again.status).toBe(200);
    if (path === 'queued') {
      await t.local.queueRefund(sale, request);
      await t.worker.syncNow();
    } else {
      await t.cubit.submit(sheet(sale));
      expect(t.cubit.state).toEqual(expect.objectContaining({ kind: 'success', queued: false }));
    }
    const puts = backend.ctx.received.list({ method: 'PUT', path: `/sales/orders/${sale}/refund` });
    // The 200 belongs to the fetch above and the 422 to the till. Exactly two entries mean that
    // the till sent its refund once and did not try again after the refusal.
    expect(puts.map((r) => r.status)).toEqual([200, 422]);
    // Nothing failed, nothing pending, no failure event and still one record: despite the 422, the
    // till must treat the refund as done.
    expect([await t.local.getFailedRefunds(), await t.local.pendingCount(), t.events, refundRecords(backend.ctx).size]).toEqual([[], 0, [], 1]);
  });
});
