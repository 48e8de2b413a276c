/**
 * Every sale reaches the backend exactly once, whatever goes wrong on the way: the backend
 * answering 5xx, answers arriving after the time limit (while the backend still applies the
 * sale), answers lost after the backend kept the sale, connections dropped before it saw it,
 * the device going offline in the middle of an upload pass, uploads started side by side, 200
 * answers that accept nothing (a refusal body, a captive portal's page), an expired token
 * refreshed on the way, and 408/429 answers.
 *
 * The real database in memory, the real clients and the development backend, which keeps a
 * second post of an order number as a visible duplicate.
 */
import { expect, it } from 'vitest';
import { withDevBackend } from '../dev-backend/testing';
import { issueTokens } from '../dev-backend/routes/auth';
import { duplicateSales, saleRecords } from '../dev-backend/routes/orders';
import type { FaultRule } from '../dev-backend/faults';
import { CASHIER_ID, OrderTill, product, shortLimit } from '../src/features/order/testing/order_fixture';

const SALES = 220;
const CHARGE_LIMIT_MS = 80;
const ORDER_LIMIT_MS = 250;
const HOLD_MS = 60_000;

const backend = withDevBackend({ resetEachTest: false });

type Scenario = { name: string; offline?: boolean; fault?: Omit<FaultRule, 'path'>; uploadAtOnce?: boolean };

/** What happens to the online charge of sale i. */
const chargeScenarios: Scenario[] = [
  { name: 'accepted' },
  { name: 'backend down', fault: { status: 503 } },
  { name: 'answer after the limit', fault: { delayMs: CHARGE_LIMIT_MS * 3 } },
  // An upload right away, while the backend is still applying the sale it answered late.
  { name: 'answer after the limit, then an upload', fault: { delayMs: CHARGE_LIMIT_MS * 3 }, uploadAtOnce: true },
  { name: 'answer lost after commit', fault: { dropAfterCommit: true } },
  { name: 'connection dropped', fault: { dropBefore: true } },
  { name: 'offline', offline: true },
  { name: 'accepted' },
  { name: 'answered 200 without accepting', fault: { fakeSuccess: 'refusedBody' } },
  { name: 'a captive portal\'s page', fault: { fakeSuccess: 'portalPage' } },
  { name: 'an expired token, refreshed', fault: { status: 401 } },
  { name: 'too many requests', fault: { status: 429 } },
];

/** Faults met by the uploads of each round. */
const uploadFaults: Omit<FaultRule, 'path'>[] = [
  { delayMs: ORDER_LIMIT_MS * 2, times: 1 },
  { dropAfterCommit: true, times: 1 },
  { status: 500, times: 1 },
  { dropBefore: true, times: 1 },
  { status: 408, times: 1 },
  { status: 429, times: 1 },
  { fakeSuccess: 'refusedBody', times: 1 },
  { fakeSuccess: 'portalPage', times: 1 },
  { status: 401, times: 1 },
];

/** Until every request the backend has started is finished (delayed ones apply late). */
async function backendSettled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (backend.ctx.received.list().every((r) => r.status !== undefined)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the backend never finished its requests');
}

it(`${SALES} sales through faults each reach the backend exactly once`, { timeout: 120_000 }, async () => {
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  let linkDown = false;
  let postsUntilOffline = -1;
  // The device's link: it can go down, and it can be made to go down after some posts.
  const link: typeof fetch = async (input, init) => {
    if (linkDown) throw new TypeError('fetch failed');
    const url = String(input instanceof Request ? input.url : input);
    if (init?.method === 'POST' && url.endsWith('/sales/orders') && postsUntilOffline >= 0 && postsUntilOffline-- === 0) {
      linkDown = true;
      till.connectivity.online = false;
      throw new TypeError('fetch failed');
    }
    return fetch(input, init);
  };
  const till = new OrderTill({
    apiUrl: backend.apiUrl,
    token,
    fetch: link,
    limits: { charge: shortLimit(CHARGE_LIMIT_MS), order: shortLimit(ORDER_LIMIT_MS) },
    uncertainHoldMs: HOLD_MS,
    // The session guard's refresh: the token in hand is good again.
    refresh: async () => true,
  });
  const sold: string[] = [];

  for (let i = 0; i < SALES; i++) {
    const scenario = chargeScenarios[i % chargeScenarios.length]!;
    if (scenario.offline) {
      till.connectivity.online = false;
      linkDown = true;
    }
    if (scenario.fault) backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', times: 1, ...scenario.fault });
    await till.sell(product(`p${i % 9}`, 0.1 * (1 + (i % 13))), product('bag', 0.05));
    const s = till.cubit.state;
    expect([s.isPaymentComplete, s.errorMessage]).toEqual([true, null]);
    sold.push(s.lastCompletedOrder!.orderNumber);
    backend.ctx.faults.clear();
    if (scenario.uploadAtOnce) await till.sync!.syncNow();
    if (scenario.offline) {
      linkDown = false;
      till.connectivity.online = true; // the edge starts a drain
    }

    if (i % 20 === 19) {
      // An upload round: a few sales queued offline, then back online with a failing server
      // check, failing posts and the link going down in the middle of a pass, while several
      // callers ask for an upload at once.
      till.connectivity.online = false;
      linkDown = true;
      for (let k = 0; k < 6; k++) {
        await till.sell(product(`q${k}`, 1.5 + k));
        sold.push(till.cubit.state.lastCompletedOrder!.orderNumber);
      }
      backend.ctx.faults.add({ method: 'POST', path: '/sales/orders/reconcile', status: 502, times: 1 });
      for (const f of uploadFaults) backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', ...f });
      linkDown = false;
      till.connectivity.online = true; // the edge starts a drain, which the others share
      await Promise.all([till.sync!.syncNow(), till.sync!.manualSync()]);
      postsUntilOffline = 0;
      await till.sync!.syncNow();
      expect(till.connectivity.state.isOnline).toBe(false);
      postsUntilOffline = -1;
      linkDown = false;
      till.connectivity.online = true;
      await till.sync!.syncNow();
      backend.ctx.faults.clear();
    }
  }

  // The late requests finish on the backend, the holds run out, and the device drains.
  await backendSettled();
  till.clock.advance(HOLD_MS + 1);
  for (let round = 0; round < 20 && (await till.local.countPendingUploads()) > 0; round++) await till.sync!.syncNow();

  const held = saleRecords(backend.ctx);
  expect(duplicateSales(backend.ctx)).toEqual([]);
  expect([...held.keys()].sort()).toEqual([...new Set(sold)].sort());
  expect(sold.length).toBeGreaterThanOrEqual(SALES);
  expect(await till.outbox()).toEqual([]);
  expect(await till.local.getUnsyncedOrders()).toEqual([]);
  // Every sale was handed to the shift once.
  expect(till.shift.sales).toHaveLength(sold.length);
  await till.dispose();
});
