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
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../dev-backend/testing';
import { issueTokens } from '../dev-backend/routes/auth';
import { duplicateSales, repeatedSalePosts, saleRecords, ticketRecords } from '../dev-backend/routes/orders';
import { resetDevContext } from '../dev-backend/server';
import type { FaultRule } from '../dev-backend/faults';
import { CASHIER_ID, OrderTill, product, shortLimit } from '../src/features/order/testing/order_fixture';

const SALES = 220;
const CHARGE_LIMIT_MS = 80;
const ORDER_LIMIT_MS = 250;
/**
 * The upload limit where a case's answers are not meant to be late: far above what a loaded
 * machine takes, so a refusal is never turned into a time-out (which would retry and send it).
 */
const ANSWERED_LIMIT_MS = 10_000;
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

/** One fault answer met by a queued document, and how it must end. */
type OutboxFault = [name: string, fault: Omit<FaultRule, 'path' | 'method'>, ends: 'onceOnBackend' | 'failedWithReason'];

const outboxFaults: OutboxFault[] = [
  ['5xx four times', { status: 503, times: 4 }, 'onceOnBackend'],
  ['a time-out three times (the backend applies the first late)', { delayMs: ORDER_LIMIT_MS * 3, times: 3 }, 'onceOnBackend'],
  ['401 whose refresh fails', { status: 401, times: 1 }, 'onceOnBackend'],
  ['403', { status: 403, times: 1 }, 'failedWithReason'],
  ['408', { status: 408, times: 2 }, 'onceOnBackend'],
  ['429', { status: 429, times: 2 }, 'onceOnBackend'],
  ['a 200 with an error body', { fakeSuccess: 'refusedBody', times: 2 }, 'onceOnBackend'],
  ["a captive portal's 200 page", { fakeSuccess: 'portalPage', times: 1 }, 'onceOnBackend'],
  ['the answer lost after the backend stored it', { dropAfterCommit: true, times: 2 }, 'onceOnBackend'],
];

/** A till whose session cannot be refreshed, with a queued document; drains as sign-ins and time pass. */
function outboxTill(fault: OutboxFault[1]): OrderTill {
  resetDevContext(backend.ctx);
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  return new OrderTill({
    apiUrl: backend.apiUrl,
    token,
    limits: { charge: shortLimit(CHARGE_LIMIT_MS), order: shortLimit(fault.delayMs !== undefined ? ORDER_LIMIT_MS : ANSWERED_LIMIT_MS) },
    uncertainHoldMs: HOLD_MS,
    refresh: async () => false,
  });
}

async function drainRounds(till: OrderTill): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await till.sync!.onSignedIn();
    till.clock.advance(HOLD_MS + 1);
    await till.sync!.syncNow();
    await backendSettled();
  }
}

function outcomeLine(kind: string, name: string, requests: number, stored: number, failed: { errorMessage: string | null }[]): string {
  return `${kind} | ${name} | requests ${requests} | stored ${stored} | ${failed.length ? `failed: ${failed[0]?.errorMessage}` : 'sent'}`;
}

describe.each(outboxFaults)('a queued sale meeting %s', (name, fault, ends) => {
  it(ends === 'onceOnBackend' ? 'reaches the backend exactly once and is never failed' : 'is failed with the reason and kept', async () => {
    const till = outboxTill(fault);
    till.connectivity.online = false;
    await till.sell(product('p1', 2.5));
    const number = till.cubit.state.lastCompletedOrder!.orderNumber;
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', ...fault });
    till.connectivity.online = true;
    await drainRounds(till);

    const stored = [...saleRecords(backend.ctx).values()].filter((s) => s.orderNumber === number).length;
    const failed = await till.local.getFailedSyncItems();
    const requests = backend.ctx.received.list({ method: 'POST', path: '/sales/orders' }).length;
    if (ends === 'onceOnBackend') expect([stored, failed.length, (await till.outbox()).length]).toEqual([1, 0, 0]);
    else expect([stored, failed.map((r) => r.errorCode)]).toEqual([0, [403]]);
    console.info(outcomeLine('sale', name, requests, stored, failed));
    await till.dispose();
  });
});

describe.each(outboxFaults)('a parked ticket and its cancellation meeting %s', (name, fault, ends) => {
  it(ends === 'onceOnBackend' ? 'each reach the backend, the ticket once, and neither is failed' : 'are failed with the reason and kept', async () => {
    const till = outboxTill(fault);
    till.connectivity.online = false;
    till.cubit.addItem(product('p1', 2.5));
    await till.cubit.saveOrder('Table 4', null, '');
    const ticket = till.cubit.state.savedOrders[0]!;
    backend.ctx.faults.add({ method: 'POST', path: '/sales/orders/save', ...fault });
    till.connectivity.online = true;
    await drainRounds(till);
    const parked = [...ticketRecords(backend.ctx).values()].filter((t) => t.orderNumber === ticket.orderNumber);
    const parkFailed = await till.local.getFailedSyncItems();
    const parkRequests = backend.ctx.received.list({ method: 'POST', path: '/sales/orders/save' }).length;
    console.info(outcomeLine('ticket', name, parkRequests, parked.length, parkFailed));
    if (ends === 'failedWithReason') {
      expect([parked.length, parkFailed.map((r) => r.errorCode)]).toEqual([0, [403]]);
      await till.dispose();
      return;
    }
    expect([parked.length, parkFailed.length, (await till.outbox()).length]).toEqual([1, 0, 0]);

    // The cancellation meets the same answers: online at once, then from the outbox.
    backend.ctx.received.clear();
    backend.ctx.faults.add({ method: 'PUT', path: `/sales/orders/${parked[0]!.id}/cancel`, ...fault });
    await till.cubit.deleteOrder(ticket.id!);
    await drainRounds(till);
    const cancelFailed = await till.local.getFailedSyncItems();
    const cancelRequests = backend.ctx.received.list({ method: 'PUT', path: `/sales/orders/${parked[0]!.id}/cancel` }).length;
    expect([parked[0]!.status, cancelFailed.length, (await till.outbox()).length]).toEqual(['CANCELLED', 0, 0]);
    console.info(outcomeLine('ticket cancel', name, cancelRequests, 1, cancelFailed));
    await till.dispose();
  });
});

describe('an online charge answered 409', () => {
  it.each<[string, 'resentByTheLink' | 'refusedOutright', boolean]>([
    // The link lost the answer after the backend stored the sale, and sent the post again itself.
    ['"already recorded" for a sale the backend holds: completed as accepted', 'resentByTheLink', true],
    ['for a sale the backend does not hold: the refusal stands', 'refusedOutright', false],
  ])('%s', async (_name, how, accepted) => {
    resetDevContext(backend.ctx);
    const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
    const link: typeof fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (how === 'resentByTheLink' && init?.method === 'POST' && url.endsWith('/sales/orders')) await fetch(input, init);
      return fetch(input, init);
    };
    if (how === 'refusedOutright') backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', status: 409, body: { message: 'Conflict' }, times: 1 });
    const till = new OrderTill({ apiUrl: backend.apiUrl, token, fetch: link, limits: { charge: shortLimit(2_000), order: shortLimit(ORDER_LIMIT_MS) }, uncertainHoldMs: HOLD_MS });
    await till.sell(product('p1', 2.5));
    const s = till.cubit.state;
    if (accepted) {
      expect([s.isPaymentComplete, s.wasSynced, s.errorMessage]).toEqual([true, true, null]);
      expect([saleRecords(backend.ctx).size, repeatedSalePosts(backend.ctx).size]).toEqual([1, 1]);
    } else {
      expect([s.isPaymentComplete, s.errorMessage]).toEqual([false, 'Conflict']);
      expect(saleRecords(backend.ctx).size).toBe(0);
    }
    // Nothing waits to be sent again either way.
    expect(await till.outbox()).toEqual([]);
    await till.dispose();
  });
});
