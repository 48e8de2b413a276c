/**
 * Every stock count, purchase order and stock transfer reaches the backend exactly once,
 * whatever goes wrong on the way: 5xx answers, answers after the time limit (while the
 * backend still stores the document), answers lost after the backend kept it, connections
 * dropped before it saw it, an expired session (refreshed, or not until the next sign-in),
 * portal pages answered 200, the device going offline mid-pass, and several callers asking
 * for an upload at once.
 *
 * The real database in memory, the real clients, stores and workers, and the development
 * backend, which keeps every document it stores under its client reference.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../dev-backend/server';
import { issueTokens } from '../dev-backend/routes/auth';
import { purchaseOrderRecords, stockCountRecords, stockTransferRecords } from '../dev-backend/routes/stock';
import type { FaultRule } from '../dev-backend/faults';
import { DEMO_LOCATION_MAIN, DEMO_LOCATION_SECOND } from '../dev-backend/store';
import { createInMemoryDatabase } from '../src/database/testing';
import { HttpClient } from '../src/core/http/http_client';
import type { OutboxWorker } from '../src/core/outbox/outbox_worker';
import { CreateInventoryCountItemRequest, CreateInventoryCountRequest, InventoryCountType } from '../src/features/stock/count/models/inventory_count_models';
import { InventoryCountLocalRepository } from '../src/features/stock/count/repository/inventory_count_local_repository';
import { InventoryCountRemoteRepository } from '../src/features/stock/count/repository/inventory_count_remote_repository';
import { InventoryCountSyncService } from '../src/features/stock/count/services/inventory_count_sync_service';
import { PurchaseOrder, PurchaseOrderItem } from '../src/features/stock/purchase_order/models/purchase_order_models';
import { PurchaseOrderLocalRepository } from '../src/features/stock/purchase_order/repository/purchase_order_local_repository';
import { PurchaseOrderRemoteRepository } from '../src/features/stock/purchase_order/repository/purchase_order_remote_repository';
import { PurchaseOrderSyncService } from '../src/features/stock/purchase_order/services/purchase_order_sync_service';
import { StockTransferItemRequest, StockTransferRequest } from '../src/features/stock/transfer/models/stock_transfer_models';
import { StockTransferLocalRepository } from '../src/features/stock/transfer/repository/stock_transfer_local_repository';
import { StockTransferRemoteRepository } from '../src/features/stock/transfer/repository/stock_transfer_remote_repository';
import { StockTransferSyncService } from '../src/features/stock/transfer/services/stock_transfer_sync_service';

const MANAGER_ID = 'u-manager-0001-4000-8000-000000000002';
const ROUNDS = 12;
const PER_ROUND = 4;
const LIMIT_MS = 200;

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

/** Faults met by the uploads of each round, on every document path. */
const roundFaults: Omit<FaultRule, 'path'>[][] = [
  [{ status: 503, times: 1 }, { status: 500, times: 1 }],
  [{ delayMs: LIMIT_MS * 3, times: 1 }],
  [{ dropAfterCommit: true, times: 2 }],
  [{ dropBefore: true, times: 1 }],
  [{ status: 401, times: 1 }],
  [{ fakeSuccess: 'portalPage', times: 1 }, { status: 429, times: 1 }],
];

async function backendSettled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (backend.ctx.received.list().every((r) => r.status !== undefined)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the backend never finished its requests');
}

/** The three stock outboxes of one till over the real database in memory and the real clients. */
async function stockTill(options: { fetch: typeof fetch; refreshAfterRefusal: () => Promise<boolean>; connectivity: { state: { isOnline: boolean } } }) {
  const token = issueTokens(backend.ctx, backend.store.users.get(MANAGER_ID)!).accessToken;
  const { connectivity } = options;
  const client = new HttpClient({ baseUrl: backend.apiUrl, fetch: options.fetch });
  const session = { refreshAfterRefusal: options.refreshAfterRefusal };
  const tokens = { getToken: async () => token, timeLimit: { getNetworkTimeout: async () => LIMIT_MS } };
  const limit = { label: 'test', ms: LIMIT_MS };
  const db = await createInMemoryDatabase();
  const counts = new InventoryCountLocalRepository(db);
  const orders = new PurchaseOrderLocalRepository(db);
  const transfers = new StockTransferLocalRepository(db);
  return {
    db,
    counts,
    orders,
    transfers,
    countWorker: new InventoryCountSyncService(connectivity, counts, new InventoryCountRemoteRepository({ client, persistence: tokens, session })),
    transferWorker: new StockTransferSyncService(connectivity, transfers, new StockTransferRemoteRepository({ client, tokens, session, limits: { transfer: limit } })),
    orderWorker: new PurchaseOrderSyncService(connectivity, orders, new PurchaseOrderRemoteRepository({ client, tokens, session, limit })),
  };
}

it('stock documents through faults each reach the backend exactly once', { timeout: 120_000 }, async () => {
  const connectivity = { state: { isOnline: true } };
  let linkDown = false;
  let postsUntilOffline = -1;
  const link: typeof fetch = async (input, init) => {
    if (linkDown) throw new TypeError('fetch failed');
    if (init?.method === 'POST' && postsUntilOffline >= 0 && postsUntilOffline-- === 0) {
      linkDown = true;
      connectivity.state = { isOnline: false };
      throw new TypeError('fetch failed');
    }
    return fetch(input, init);
  };
  // Every other refresh fails: those documents wait for the next sign-in.
  let refreshes = 0;
  const { db, counts, orders, transfers, countWorker, transferWorker, orderWorker } = await stockTill({ fetch: link, refreshAfterRefusal: async () => ++refreshes % 2 === 0, connectivity });
  const workers: (OutboxWorker & { onSignedIn(): Promise<void> })[] = [countWorker, transferWorker, orderWorker];

  const refs = { counts: [] as string[], orders: [] as string[], transfers: [] as string[] };
  let n = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < PER_ROUND; k++) {
      n += 1;
      const at = new Date(Date.UTC(2024, 0, 1) + n * 1000);
      const count = new CreateInventoryCountRequest({
        locationId: DEMO_LOCATION_MAIN,
        type: InventoryCountType.spotCheck,
        reference: `Count_${n}`,
        notes: '',
        items: [new CreateInventoryCountItemRequest({ productId: `p${n}`, actualQuantity: n, damagedQuantity: 1, reason: 'damaged' })],
        clientReference: `ic_${n}`,
      });
      await counts.saveCountLocally(count);
      refs.counts.push(count.clientReference);
      const po = `po_${n}_${DEMO_LOCATION_MAIN}`;
      await orders.savePurchaseOrderLocally(
        new PurchaseOrder({ id: po, clientReference: po, supplierName: 'Typed Ltd', locationId: DEMO_LOCATION_MAIN, userId: MANAGER_ID, orderDate: at, createdAt: at, updatedAt: at, items: [new PurchaseOrderItem({ productId: `p${n}`, quantity: 2, unitCost: 1.25 })] }),
      );
      refs.orders.push(po);
      const st = StockTransferRequest.clientReferenceFor(n, DEMO_LOCATION_MAIN);
      await transfers.saveTransferLocally(
        new StockTransferRequest({ sourceId: DEMO_LOCATION_MAIN, destinationId: DEMO_LOCATION_SECOND, transferDate: at, items: [new StockTransferItemRequest(`p${n}`, `P${n}`, 3)], clientReference: st }),
      );
      refs.transfers.push(st);
    }
    for (const path of ['/inventory/counts', '/inventory/purchase-orders/client-sync', '/inventory/transfers']) {
      for (const f of roundFaults[round % roundFaults.length]!) backend.ctx.faults.add({ method: 'POST', path, ...f });
    }
    // Several callers at once; every third round the link goes down in the middle of a pass.
    if (round % 3 === 2) postsUntilOffline = 2;
    await Promise.all(workers.flatMap((w) => [w.syncNow(), w.syncNow()]));
    postsUntilOffline = -1;
    linkDown = false;
    connectivity.state = { isOnline: true };
    await Promise.all(workers.map((w) => w.manualSync()));
    backend.ctx.faults.clear();
  }

  // The late requests finish, the next sign-in requeues what waited for it, and the device drains.
  await backendSettled();
  for (let i = 0; i < 10; i++) {
    for (const w of workers) {
      await w.onSignedIn();
      await w.syncNow();
    }
  }
  await backendSettled();

  const held = (records: Map<string, Record<string, unknown>>) => [...records.values()].map((d) => String(d['clientReference'])).sort();
  expect(held(stockCountRecords(backend.ctx))).toEqual([...refs.counts].sort());
  expect(held(purchaseOrderRecords(backend.ctx))).toEqual([...refs.orders].sort());
  expect(held(stockTransferRecords(backend.ctx))).toEqual([...refs.transfers].sort());
  expect(await db.syncQueueDao.countAll()).toBe(0);
  // The faults really were met: more posts reached the backend than documents it holds.
  expect(backend.ctx.received.list({ method: 'POST', path: '/inventory/*' }).length).toBeGreaterThan(3 * ROUNDS * PER_ROUND);
});

/**
 * One document of each kind through one fault answer at a time: it ends on the backend
 * exactly once, a transient answer never fails it, every post of it carries the same key, and
 * a refusal (403) fails it with the backend's reason until the employee sends it again.
 */
interface FaultCase {
  name: string;
  faults: Omit<FaultRule, 'path' | 'method'>[];
  /** The session refresh after a 401 fails: the document waits for the next sign-in. */
  refreshFails?: boolean;
  refused?: boolean;
  /** The answer is one the API may give: the document is sent once. */
  acceptedAtOnce?: boolean;
}

const faultCases: FaultCase[] = [
  { name: '5xx ×7', faults: [{ status: 500, times: 3 }, { status: 503, times: 3 }, { status: 502, times: 1 }] },
  { name: 'time-out ×6 (the backend stores it late)', faults: [{ delayMs: LIMIT_MS * 2, times: 6 }] },
  { name: '401 with a refused refresh', faults: [{ status: 401, times: 1 }], refreshFails: true },
  { name: '403', faults: [{ status: 403, body: { message: 'Missing feature right' }, times: 1 }], refused: true },
  { name: '408', faults: [{ status: 408, times: 1 }] },
  { name: '429', faults: [{ status: 429, times: 1 }] },
  { name: 'a 200 with an error body', faults: [{ fakeSuccess: 'refusedBody', times: 1 }] },
  { name: "a captive portal's 200 page", faults: [{ fakeSuccess: 'portalPage', times: 1 }] },
  { name: 'the answer lost after the backend stored it', faults: [{ dropAfterCommit: true, times: 1 }] },
  { name: 'a malformed answer after the backend stored it', faults: [{ answerAfterCommit: 'malformed', times: 1 }] },
  { name: 'an empty 200 after the backend stored it', faults: [{ answerAfterCommit: 'empty', times: 1 }], acceptedAtOnce: true },
  { name: 'no connection ×6', faults: [{ dropBefore: true, times: 6 }] },
];

interface OneKind {
  path: string;
  /** The member of the posted body that carries the till's key for the document. */
  keyName: string;
  worker: InventoryCountSyncService | PurchaseOrderSyncService | StockTransferSyncService;
  local: { isStillQueued(reference: string): Promise<boolean> };
  records: Map<string, Record<string, unknown>>;
  queue(): Promise<string>;
}

async function oneOfEach(refreshFails: boolean): Promise<{ kinds: OneKind[]; db: Awaited<ReturnType<typeof createInMemoryDatabase>> }> {
  const { db, counts, orders, transfers, countWorker, transferWorker, orderWorker } = await stockTill({ fetch, refreshAfterRefusal: async () => !refreshFails, connectivity: { state: { isOnline: true } } });
  const n = Date.now() + Math.floor(Math.random() * 1e6);
  const at = new Date(n);
  return {
    db,
    kinds: [
      {
        path: '/inventory/counts',
        keyName: 'clientReference',
        worker: countWorker,
        local: counts,
        records: stockCountRecords(backend.ctx),
        queue: async () => {
          const ref = `ic_case_${n}`;
          await counts.saveCountLocally(new CreateInventoryCountRequest({ locationId: DEMO_LOCATION_MAIN, type: InventoryCountType.spotCheck, reference: 'C', notes: '', items: [new CreateInventoryCountItemRequest({ productId: 'p1', actualQuantity: 2 })], clientReference: ref }));
          return ref;
        },
      },
      {
        path: '/inventory/purchase-orders/client-sync',
        keyName: 'clientReference',
        worker: orderWorker,
        local: orders,
        records: purchaseOrderRecords(backend.ctx),
        queue: async () => {
          const ref = `po_${n}_${DEMO_LOCATION_MAIN}`;
          await orders.savePurchaseOrderLocally(new PurchaseOrder({ id: ref, clientReference: ref, supplierName: 'Typed Ltd', locationId: DEMO_LOCATION_MAIN, userId: MANAGER_ID, orderDate: at, createdAt: at, updatedAt: at, items: [new PurchaseOrderItem({ productId: 'p1', quantity: 2, unitCost: 1.25 })] }));
          return ref;
        },
      },
      {
        path: '/inventory/transfers',
        keyName: 'reference',
        worker: transferWorker,
        local: transfers,
        records: stockTransferRecords(backend.ctx),
        queue: async () => {
          const ref = StockTransferRequest.clientReferenceFor(n, DEMO_LOCATION_MAIN);
          await transfers.saveTransferLocally(new StockTransferRequest({ sourceId: DEMO_LOCATION_MAIN, destinationId: DEMO_LOCATION_SECOND, transferDate: at, items: [new StockTransferItemRequest('p1', 'P1', 3)], clientReference: ref }));
          return ref;
        },
      },
    ],
  };
}

it.each(faultCases)('a stock count, a purchase order and a transfer through $name each end on the backend once', { timeout: 60_000 }, async (fault) => {
  const { kinds, db } = await oneOfEach(fault.refreshFails === true);
  for (const kind of kinds) {
    backend.ctx.received.clear();
    const ref = await kind.queue();
    let failures = 0;
    kind.worker.syncFailures.subscribe(() => failures++);
    for (const f of fault.faults) backend.ctx.faults.add({ method: 'POST', path: kind.path, ...f });
    for (let drain = 0; drain < 12 && (await kind.local.isStillQueued(ref)); drain++) {
      await kind.worker.syncNow();
      await backendSettled();
      const [refused] = await kind.worker.failedDocuments();
      if (refused) {
        // Only a refusal fails it, with the backend's reason; the employee sends it again.
        expect([fault.refused, refused.reference, refused.message, refused.errorCode]).toEqual([true, ref, 'Missing feature right', 403]);
        await kind.worker.retryFailed(refused.id);
      }
      await kind.worker.onSignedIn();
    }
    backend.ctx.faults.clear();
    const stored = [...kind.records.values()].filter((d) => d['clientReference'] === ref);
    const posted = backend.ctx.received.list({ method: 'POST', path: kind.path }).map((r) => (r.body as Record<string, unknown>)[kind.keyName]);
    expect({ path: kind.path, stored: stored.length, failures: fault.refused ? failures >= 1 : failures, queued: await kind.local.isStillQueued(ref) }).toEqual({ path: kind.path, stored: 1, failures: fault.refused ? true : 0, queued: false });
    if (fault.acceptedAtOnce) expect(posted).toHaveLength(1);
    else expect(posted.length).toBeGreaterThan(1);
    expect(new Set(posted)).toEqual(new Set([ref]));
  }
  expect(await db.syncQueueDao.countAll()).toBe(0);
});
