/** The three stock documents as the outbox fault table drives them. */
import { purchaseOrderRecords, stockCountRecords, stockTransferRecords } from '../../dev-backend/routes/stock';
import { DEMO_LOCATION_MAIN, DEMO_LOCATION_SECOND } from '../../dev-backend/store';
import type { DatabaseManager } from '../../src/database/database_manager';
import { createInMemoryDatabase } from '../../src/database/testing';
import { HttpClient } from '../../src/core/http/http_client';
import { CreateInventoryCountItemRequest, CreateInventoryCountRequest, InventoryCountType } from '../../src/features/stock/count/models/inventory_count_models';
import { INVENTORY_COUNT_ENTITY, InventoryCountLocalRepository } from '../../src/features/stock/count/repository/inventory_count_local_repository';
import { InventoryCountRemoteRepository } from '../../src/features/stock/count/repository/inventory_count_remote_repository';
import { InventoryCountSyncService } from '../../src/features/stock/count/services/inventory_count_sync_service';
import { PurchaseOrder, PurchaseOrderItem } from '../../src/features/stock/purchase_order/models/purchase_order_models';
import { PURCHASE_ORDER_ENTITY, PurchaseOrderLocalRepository } from '../../src/features/stock/purchase_order/repository/purchase_order_local_repository';
import { PurchaseOrderRemoteRepository } from '../../src/features/stock/purchase_order/repository/purchase_order_remote_repository';
import { PurchaseOrderSyncService } from '../../src/features/stock/purchase_order/services/purchase_order_sync_service';
import { StockTransferItemRequest, StockTransferRequest } from '../../src/features/stock/transfer/models/stock_transfer_models';
import { STOCK_TRANSFER_ENTITY, StockTransferLocalRepository } from '../../src/features/stock/transfer/repository/stock_transfer_local_repository';
import { StockTransferRemoteRepository } from '../../src/features/stock/transfer/repository/stock_transfer_remote_repository';
import { StockTransferSyncService } from '../../src/features/stock/transfer/services/stock_transfer_sync_service';
import type { KindTill, KindTillOptions, OutboxKindUnderTest } from './kind';
import { syncQueueRowEnd, writeUnreadableRow } from './rows';

/**
 * Builds the tills for stock counts, purchase orders and stock transfers, which differ mainly in
 * their models, repositories and routes. For each, `session` supplies the signed-in client, the
 * kind's own repositories and worker are put over a new in-memory database, and `kindTill` wraps
 * them with the shared ways of reading rows and ending. `queue` saves straight into the local
 * repository, and its client reference is what the device rows and backend records are later
 * matched by.
 */
const MANAGER = 'manager@demo-shop.example';
/**
 * Shared by the three kinds and all their tills, so a number used for a count is not used again
 * for an order, a transfer or an unreadable row.
 */
let n = 0;

/**
 * Token and time limit are offered in more than one shape because the remote repositories take
 * them differently: counts get `tokens` as their persistence, with the timeout inside it, while
 * purchase orders and transfers are also handed `limit`. Both shapes carry the same `limitMs`.
 */
function session(o: KindTillOptions) {
  const tokens = { token: o.tokenFor(MANAGER) };
  return {
    client: new HttpClient({ baseUrl: o.backend.apiUrl, fetch: o.fetch }),
    tokens: { getToken: async () => tokens.token, timeLimit: { getNetworkTimeout: async () => o.limitMs } },
    session: {
      // Replaces the token in the holder that `getToken` reads, so a send after a successful
      // refresh carries the fresh one. If the case says the refresh fails, the old token stays and
      // false is returned.
      refreshAfterRefusal: async () => {
        if (o.refreshSucceeds) tokens.token = o.tokenFor(MANAGER);
        return o.refreshSucceeds;
      },
    },
    limit: { label: 'test', ms: o.limitMs },
  };
}

/**
 * The caller keeps what differs by kind: the worker, how a document is queued and how stored ones
 * are counted. `entityType` must be the one the kind's local repository writes, since the rows are
 * filtered by it and a wrong value would make each document read as 'gone'.
 */
function kindTill(db: DatabaseManager, entityType: string, worker: KindTill['worker'], queue: () => Promise<string>, stored: (key: string) => number): KindTill {
  return {
    worker,
    queue,
    // No priority is given, so `writeUnreadableRow` uses its default of 5.
    queueUnreadable: () => writeUnreadableRow(db, { operation: `create_${entityType}`, entityType, entityId: `unreadable_${++n}` }),
    // Works only with the key being the row's entity id, which is why each `queue` below returns
    // the very reference it saved the document with.
    rowEnd: (key) => syncQueueRowEnd(db, entityType, (r) => r.entityId === key),
    storedOnBackend: stored,
    // These tills are built without a clock of their own, so there is nothing to move forward.
    passTime: () => undefined,
    dispose: async () => worker.dispose(),
  };
}

/**
 * One object for all the tills here, and it stays online: the documents are saved directly through
 * the local repositories, so the till need not go offline to queue them.
 */
const online = { state: { isOnline: true } };
/**
 * Counts instead of merely finding, so a document stored twice after a repeated send shows as 2.
 */
const byReference = (records: Map<string, Record<string, unknown>>, key: string): number => [...records.values()].filter((d) => d['clientReference'] === key).length;
/**
 * Makes a reader for one named member of the request body. Null passes the `typeof` test as an
 * object and is therefore excluded by itself; a missing member or one that is no string gives
 * null.
 */
const member = (name: string) => (body: unknown): string | null => {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : null;
};

/**
 * The three kinds share their expectations: an empty 200 counts as accepted, a refused document
 * stays on the device, and the backend merges no repeats by itself.
 */
export const stockKinds: OutboxKindUnderTest[] = [
  {
    name: 'stock counts',
    route: { method: 'POST', path: '/inventory/counts' },
    keyOf: member('clientReference'),
    emptyAnswer: 'accepted',
    asksTheBackend: false,
    backendKeepsOne: false,
    announcesHold: false,
    refusalRemoves: false,
    till: async (o) => {
      const db = await createInMemoryDatabase();
      const s = session(o);
      const local = new InventoryCountLocalRepository(db);
      // Takes `s.tokens` as `persistence`, so the time limit of the case reaches this repository
      // through `timeLimit` and not through `s.limit`.
      const worker = new InventoryCountSyncService(online, local, new InventoryCountRemoteRepository({ client: s.client, persistence: s.tokens, session: s.session }));
      return kindTill(
        db,
        INVENTORY_COUNT_ENTITY,
        worker,
        async () => {
          // Unique by the counter alone: the first count queued gives ic_table_1 if nothing else
          // has used the counter before.
          const ref = `ic_table_${++n}`;
          await local.saveCountLocally(new CreateInventoryCountRequest({ locationId: DEMO_LOCATION_MAIN, type: InventoryCountType.spotCheck, reference: 'C', notes: '', items: [new CreateInventoryCountItemRequest({ productId: 'p1', actualQuantity: 2 })], clientReference: ref }));
          return ref;
        },
        (key) => byReference(stockCountRecords(o.backend.ctx), key),
      );
    },
  },
  {
    name: 'purchase orders',
    route: { method: 'POST', path: '/inventory/purchase-orders/client-sync' },
    keyOf: member('clientReference'),
    emptyAnswer: 'accepted',
    asksTheBackend: false,
    backendKeepsOne: false,
    announcesHold: false,
    refusalRemoves: false,
    till: async (o) => {
      const db = await createInMemoryDatabase();
      const s = session(o);
      const local = new PurchaseOrderLocalRepository(db);
      const worker = new PurchaseOrderSyncService(online, local, new PurchaseOrderRemoteRepository({ client: s.client, tokens: s.tokens, session: s.session, limit: s.limit }));
      return kindTill(
        db,
        PURCHASE_ORDER_ENTITY,
        worker,
        async () => {
          // The counter is appended as text to the milliseconds, so two orders made in the same
          // millisecond still differ: at 1000 with counters 1 and 2 the middle parts are 10001 and
          // 10002.
          const ref = `po_${Date.now()}${++n}_${DEMO_LOCATION_MAIN}`;
          const at = new Date();
          // The reference is both the order's id and its `clientReference`, which lets one key
          // find the row on the device and the record on the backend. One instant serves as order,
          // creation and update date.
          await local.savePurchaseOrderLocally(new PurchaseOrder({ id: ref, clientReference: ref, supplierName: 'Typed Ltd', locationId: DEMO_LOCATION_MAIN, userId: 'u-manager-0001-4000-8000-000000000002', orderDate: at, createdAt: at, updatedAt: at, items: [new PurchaseOrderItem({ productId: 'p1', quantity: 2, unitCost: 1.25 })] }));
          return ref;
        },
        (key) => byReference(purchaseOrderRecords(o.backend.ctx), key),
      );
    },
  },
  {
    name: 'stock transfers',
    route: { method: 'POST', path: '/inventory/transfers' },
    keyOf: member('reference'),
    emptyAnswer: 'accepted',
    asksTheBackend: false,
    backendKeepsOne: false,
    announcesHold: false,
    refusalRemoves: false,
    // The request body names the key `reference`, as `keyOf` above reads it, while the backend's
    // record is matched by `clientReference`; both hold the value that `queue` returns.
    till: async (o) => {
      const db = await createInMemoryDatabase();
      const s = session(o);
      const local = new StockTransferLocalRepository(db);
      const worker = new StockTransferSyncService(online, local, new StockTransferRemoteRepository({ client: s.client, tokens: s.tokens, session: s.session, limits: { transfer: s.limit } }));
      return kindTill(
        db,
        STOCK_TRANSFER_ENTITY,
        worker,
        async () => {
          // Here the counter is added to the time as a number, not appended: at 1000 with the
          // counter going from 4 to 5 the result is 1005. As the counter rises with each call, two
          // transfers in the same millisecond get different references.
          const ref = StockTransferRequest.clientReferenceFor(Date.now() + ++n, DEMO_LOCATION_MAIN);
          // Source and destination are two different demo locations, and the reference is made
          // from the source.
          await local.saveTransferLocally(new StockTransferRequest({ sourceId: DEMO_LOCATION_MAIN, destinationId: DEMO_LOCATION_SECOND, transferDate: new Date(), items: [new StockTransferItemRequest('p1', 'P1', 3)], clientReference: ref }));
          return ref;
        },
        (key) => byReference(stockTransferRecords(o.backend.ctx), key),
      );
    },
  },
];
