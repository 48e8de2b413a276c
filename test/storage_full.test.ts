/**
 * A device out of storage, on every document the employee saves besides the sale and the
 * ticket (their state holder's own tests): the document is not kept, the screen is told it
 * was not saved and how to free space, and once room is back the same document is saved on
 * the same open database, without a restart.
 *
 * The real database in memory, with its room cut (`storageRoom`), the real stores, workers and
 * state holders; the devices are offline, so nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, storageRoom } from '../src/database/testing';
import { HttpClient } from '../src/core/http/http_client';
import { UserRole } from '../src/base/enums/user_role';
import { UserModel } from '../src/models/user_model';
import { AuthAuthenticated } from '../src/features/auth/cubit/auth_state';
import { CORRECTION_OUT_OF_STORAGE, EXPENSE_OUT_OF_STORAGE } from '../src/features/expenses/cubit/expense_cubit';
import { ExpenseStateStatus } from '../src/features/expenses/cubit/expense_state';
import { ExpenseTill, formExpense, pngPicture, scriptedFetch } from '../src/features/expenses/testing/expense_fixture';
import { COUNT_OUT_OF_STORAGE, InventoryCountCubit, InventoryCountError } from '../src/features/stock/count/cubit/inventory_count_cubit';
import { CreateInventoryCountItemRequest, CreateInventoryCountRequest, InventoryCountType } from '../src/features/stock/count/models/inventory_count_models';
import { InventoryCountLocalRepository } from '../src/features/stock/count/repository/inventory_count_local_repository';
import { InventoryCountSyncService } from '../src/features/stock/count/services/inventory_count_sync_service';
import { PurchaseOrderCubit, PurchaseOrderStatus, PurchaseOrderTexts } from '../src/features/stock/purchase_order/cubit/purchase_order_cubit';
import { PurchaseOrderItem } from '../src/features/stock/purchase_order/models/purchase_order_models';
import { PurchaseOrderLocalRepository } from '../src/features/stock/purchase_order/repository/purchase_order_local_repository';
import { PurchaseOrderSyncService } from '../src/features/stock/purchase_order/services/purchase_order_sync_service';
import { StockTransferCubit, StockTransferStatusView, TRANSFER_OUT_OF_STORAGE } from '../src/features/stock/transfer/cubit/stock_transfer_cubit';
import { StockTransferItemRequest, StockTransferRequest } from '../src/features/stock/transfer/models/stock_transfer_models';
import { StockTransferLocalRepository } from '../src/features/stock/transfer/repository/stock_transfer_local_repository';
import { StockTransferRemoteRepository } from '../src/features/stock/transfer/repository/stock_transfer_remote_repository';
import { StockTransferSyncService } from '../src/features/stock/transfer/services/stock_transfer_sync_service';

/**
 * Shared by the count, purchase order and transfer cases, none of which changes it; the expense
 * till has a connectivity of its own, switched off in `expenseTill`.
 */
const offline = { state: { isOnline: false } };
/** Documents big enough to need room of their own (more than one page of the file): their lines, an expense's description. */
const LINES = 200;
/**
 * 10 characters plus 1000 times 16 make 16,010, so one expense row outgrows a 4096-byte page
 * without needing many lines.
 */
const LONG_DESCRIPTION = `Van fuel, ${'the whole week, '.repeat(1000)}`;
/**
 * Rejects as `fetch` does without a network. It stands in both for `fetch` and for a remote's
 * upload method, and being a function it makes a new rejection per call, so none is left unhandled
 * beforehand.
 */
const unreachable = () => Promise.reject(new TypeError('fetch failed'));

/**
 * What the shared test needs from a kind of document. `save` is called twice on one object, first
 * without room and then with it, so an implementation must be repeatable and `kept` must start
 * from 0.
 */
interface SavePath {
  /** Saves the document through its state holder. */
  save(): Promise<void>;
  /** The failure the state holder shows, or null when it shows none. */
  shown(): string | null;
  /** Documents of the kind kept on the device. */
  kept(): Promise<number>;
  /**
   * Usually the database's own room; the receipt photo swaps in a switch on the file store, which
   * the test works in the same way.
   */
  room: { useUp(): void; free(): void };
}

async function database() {
  const { manager, conn } = await createTestDatabase();
  // Opened (tables made) before its room is cut.
  await manager.userDao.getAllUsers();
  // The room belongs to the connection opened together with this manager, so cutting it hits the
  // database that the case's stores write to.
  return { db: manager, room: storageRoom(conn) };
}

/**
 * Shared by the three expense cases. `shown` and `kept` read the till at the moment they are
 * called, so the same pair serves before and after room is freed.
 */
async function expenseTill() {
  const { db, room } = await database();
  const till = await ExpenseTill.create({ fetch: scriptedFetch(unreachable).fetch, database: db });
  till.connectivity.state = { isOnline: false };
  // Any status but failure gives null, so a failure left standing after a successful second save
  // would be noticed.
  const shown = () => (till.cubit.state.status === ExpenseStateStatus.failure ? till.cubit.state.errorMessage : null);
  return { till, room, shown, kept: async () => (await till.outbox()).length };
}

/**
 * Each row holds the name for the test title, a factory and the exact message expected. The
 * factory runs inside the test, not while the table is built, so a case opens its database when
 * its own test starts.
 */
const paths: [string, () => Promise<SavePath>, string][] = [
  [
    'a stock count',
    async () => {
      const { db, room } = await database();
      const local = new InventoryCountLocalRepository(db);
      // State holder and worker share one local repository, the one `kept` counts. The remote is
      // cut down to the single method handed to the worker.
      const cubit = new InventoryCountCubit(offline, local, new InventoryCountSyncService(offline, local, { createCount: unreachable }));
      const items = Array.from({ length: LINES }, (_, i) => new CreateInventoryCountItemRequest({ productId: `p${i}`, actualQuantity: 3, damagedQuantity: 0 }));
      // Built once, outside `save`, so the second attempt submits the very same document under
      // `ic_1` and not a fresh copy.
      const request = new CreateInventoryCountRequest({ locationId: 'l', type: InventoryCountType.spotCheck, reference: 'r', notes: '', items, clientReference: 'ic_1' });
      return {
        save: () => cubit.submitCount(request),
        shown: () => (cubit.state instanceof InventoryCountError ? cubit.state.message : null),
        kept: () => local.getPendingSyncCount(),
        room,
      };
    },
    COUNT_OUT_OF_STORAGE,
  ],
  [
    'a purchase order',
    async () => {
      const { db, room } = await database();
      const local = new PurchaseOrderLocalRepository(db);
      const cubit = new PurchaseOrderCubit({
        auth: { state: new AuthAuthenticated(new UserModel({ id: 'u1', email: 'm@x', userRole: UserRole.businessManager, locationId: 'l1' })) },
        connectivity: offline,
        local,
        permissions: { load: async () => undefined },
        remote: { getSuppliers: async () => [] },
        worker: new PurchaseOrderSyncService(offline, local, { syncPurchaseOrder: unreachable }),
        // A fixed clock gives both attempts the same time: 6 May 2024, 10:00 local, as months
        // count from 0.
        now: () => new Date(2024, 4, 6, 10, 0, 0),
      });
      const items = Array.from({ length: LINES }, (_, i) => new PurchaseOrderItem({ productId: `p${i}`, quantity: 2, unitCost: 1.5 }));
      return {
        // This state holder takes the form's values, not a finished document, so unlike the count
        // and the transfer no client reference is passed in here.
        save: () => cubit.submitPurchaseOrder({ items, notes: '', supplierId: 's1' }),
        shown: () => (cubit.state.status === PurchaseOrderStatus.error ? cubit.state.message : null),
        kept: () => local.getPendingSyncCount(),
        room,
      };
    },
    PurchaseOrderTexts.outOfStorage,
  ],
  [
    'a stock transfer',
    async () => {
      const { db, room } = await database();
      const local = new StockTransferLocalRepository(db);
      // The real remote over a failing `fetch`, because the state holder and the worker both take
      // it; a request from either would end as a lost connection.
      const remote = new StockTransferRemoteRepository({ client: new HttpClient({ baseUrl: 'https://b.example/api/v1', fetch: unreachable }), tokens: { getToken: async () => 't' } });
      const cubit = new StockTransferCubit({ connectivity: offline, local, permissions: { load: async () => undefined }, remote, worker: new StockTransferSyncService(offline, local, remote) });
      const items = Array.from({ length: LINES }, (_, i) => new StockTransferItemRequest(`p${i}`, `Product ${i}`, 1));
      const request = new StockTransferRequest({ sourceId: 's', destinationId: 'd', transferDate: new Date(2024, 0, 1), items, clientReference: 'st_1_s' });
      return {
        save: () => cubit.submitTransfer(request),
        // An error without a message gives an empty string, not null, so it still counts as a
        // failure: it can match neither the expected text nor the final null check.
        shown: () => (cubit.state.status === StockTransferStatusView.error ? (cubit.state.error?.message ?? '') : null),
        kept: () => local.getPendingSyncCount(),
        room,
      };
    },
    TRANSFER_OUT_OF_STORAGE,
  ],
  [
    'an expense',
    async () => {
      const { till, room, shown, kept } = await expenseTill();
      const expense = formExpense(12, { description: LONG_DESCRIPTION });
      return { save: () => till.cubit.submitExpense(expense, null, null), shown, kept, room };
    },
    EXPENSE_OUT_OF_STORAGE,
  ],
  [
    'the receipt photo of an expense',
    async () => {
      const { till, shown, kept } = await expenseTill();
      // Only file writes fail here while the database keeps its room, so the failure comes from
      // the photo alone. `void` discards the assigned value, keeping the return type that `room`
      // asks for.
      const room = { useUp: () => void (till.files.failWrites = true), free: () => void (till.files.failWrites = false) };
      // Outbox entries and stored files are added up, so 0 proves that neither an expense without
      // its photo nor a photo without its expense stayed behind.
      return { save: () => till.cubit.submitExpense(formExpense(12), null, pngPicture()), shown, kept: async () => (await kept()) + till.files.files.size, room };
    },
    EXPENSE_OUT_OF_STORAGE,
  ],
  [
    'a correction of an expense',
    async () => {
      const { till, room, shown, kept } = await expenseTill();
      const corrected = formExpense(12, { description: LONG_DESCRIPTION });
      // A correction goes through `resubmitExpense` with the id of an expense, here `srv-1`, and
      // has its own message; what is kept is still counted in the outbox.
      return { save: () => till.cubit.resubmitExpense('srv-1', corrected, null), shown, kept, room };
    },
    CORRECTION_OUT_OF_STORAGE,
  ],
];

describe.each(paths)('%s on a device out of storage', (_name, make, message) => {
  it('is not kept, the screen says so and how to free space, and it is saved once room is back', async () => {
    const path = await make();
    // Room is cut after `make`, since opening the database and building the till may need to
    // write. The save must then resolve in spite of the failure: a rejection would end the test
    // before the message is read.
    path.room.useUp();
    await path.save();
    expect(path.shown()).toBe(message);
    expect(await path.kept()).toBe(0);

    // The same `path` is used again, with no second `make`, which is what shows that no reopening
    // is needed.
    path.room.free();
    await path.save();
    expect(path.shown()).toBeNull();
    // More than 0, not exactly 1, because the photo case adds files to outbox entries: one of each
    // would give 2.
    expect(await path.kept()).toBeGreaterThan(0);
  });
});
