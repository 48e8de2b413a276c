// Every API client of the till must give up on a backend that never answers: each call, against
// a fetch that never settles (and ignores its abort signal), has to settle once the longest
// time limit a request may have has passed. A new client, or a new call on one, that is not
// listed here fails the walk below.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../src/core/http/http_client';
import { NetworkConfigRemoteRepository } from '../src/core/http/network_config_remote_repository';
import { MAX_DEVICE_TIMEOUT_MS } from '../src/core/http/request_limits';
import type { AppPersistenceService } from '../src/core/storage/app_persistence_service';
import { AuthRemoteRepository } from '../src/features/auth/repository/auth_remote_repository';
import { ProductCategoryRemoteRepository } from '../src/features/category/repository/product_category_remote_repository';
import { FavoritesRemoteRepositoryImpl } from '../src/features/favorites/repository/favorites_remote_repository';
import { AnalyticsRepository } from '../src/features/catalogue/repository/analytics_repository';
import { ProductsRemoteRepository } from '../src/features/catalogue/repository/products_remote_repository';
import { OrderRemoteRepository } from '../src/features/order/repository/order_remote_repository';
import { ExpenseRemoteRepository } from '../src/features/expenses/repository/expense_remote_repository';
import { Expense, ExpenseCategory } from '../src/models/expense';
import { DateTimeValue } from '../src/models/date_time_value';
import { FeaturePermissionsRemoteRepository } from '../src/features/settings/repository/feature_permissions_remote_repository';
import { PosSettingsRepository } from '../src/features/settings/repository/pos_settings_repository';
import { ShiftRemoteRepository } from '../src/features/shift/repository/shift_remote_repository';
import { NotificationRemoteRepository } from '../src/features/notifications/repository/notification_remote_repository';
import { InventoryCountRemoteRepository } from '../src/features/stock/count/repository/inventory_count_remote_repository';
import { CreateInventoryCountRequest, InventoryCountType } from '../src/features/stock/count/models/inventory_count_models';
import { PurchaseOrderRemoteRepository } from '../src/features/stock/purchase_order/repository/purchase_order_remote_repository';
import { PurchaseOrder } from '../src/features/stock/purchase_order/models/purchase_order_models';
import { StockTransferRemoteRepository } from '../src/features/stock/transfer/repository/stock_transfer_remote_repository';
import { StockTransferRequest } from '../src/features/stock/transfer/models/stock_transfer_models';
import { Order } from '../src/models/order';
import { CustomerRemoteRepository } from '../src/features/customer/repository/customer_remote_repository';
import { RefundRepository } from '../src/features/refund/repository/refund_repository';
import { RefundReason, RefundRequest } from '../src/features/refund/models/refund_models';
import { Product } from '../src/models/product';
import { MemoryPreferencesStore } from '../src/platform/preferences/memory';

/**
 * Only the prefix given to HttpClient. The client also gets the silent fetch, so no server has to
 * exist at this address.
 */
const BASE = 'https://api.shop.test/api/v1';
/**
 * Root of the source walk. The paths in the table below are relative to it, so they start with
 * core or features and not with src.
 */
const SRC = join(__dirname, '..', 'src');

/** A fetch that never answers, whatever happens to its signal. */
const silent = (() => new Promise<Response>(() => undefined)) as typeof fetch;

/**
 * A stand-in for the persistence service and the local stores: a signed-in till with a device
 * id and the longest device time limit; every other method does nothing.
 */
const stores = new Proxy({} as Record<string, unknown>, {
  // Answers a read of whatever property is asked for, so one object can serve as token store,
  // persistence service and local store without listing their methods. For example, getToken()
  // resolves to 'token', while a method with no entry here resolves to null.
  get: (_target, name) => {
    // The time limit is the longest a device may have, so a client that takes its limit from here
    // is tested at its slowest. The timed cases move the clock by the same constant.
    const answers: Record<string, unknown> = {
      getToken: 'token',
      getRefreshToken: 'refresh',
      getDeviceId: 'device-1',
      getNetworkTimeout: MAX_DEVICE_TIMEOUT_MS,
    };
    // Without this line the proxy would look like a promise. Awaiting it, or returning it from an
    // async function, would call its then, which would ignore the resolve callback, and the await
    // would hang for good.
    if (name === 'then') return undefined;
    // The persistence service's own stores answer the same way.
    if (name === 'device' || name === 'employees' || name === 'timeLimit' || name === 'catalogue') return stores;
    // Each method ignores its arguments and returns a promise, as a real store read would. A
    // symbol key has no answer either and falls to null.
    return async () => (typeof name === 'string' && name in answers ? answers[name] : null);
  },
}) as never;

/**
 * Shared by the create and update product calls. The silent fetch never sends anything back, so
 * these values are never compared with a result.
 */
const product = new Product({ id: 'p1', name: 'Tea', locationId: 'loc-1', categoryIds: [], price: 2, costPrice: null, locationQuantity: 1, businessQuantity: null, trackStock: true });
/**
 * Passed to the product calls and wrapped in a Blob for the receipt upload, so methods that take a
 * file are tried with one.
 */
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const expense = new Expense({ id: 'e1', category: new ExpenseCategory({ id: 'k', name: 'Fuel' }), amount: 1, expenseDate: DateTimeValue.local(0) });

/**
 * The parameter is never because a function that takes one concrete client must be assignable
 * here, and never is assignable to each client class. The price is the cast to never where the
 * call is made.
 */
type Call = (client: never) => Promise<unknown>;
/**
 * One row drives two kinds of test. Its file is matched against the source walk, and its type is
 * matched against the method names in calls and local. Then make and calls together give one timed
 * case for each method.
 */
interface ClientEntry {
  /**
   * Compared as exact text with the walk's result, so it needs forward slashes and the extension.
   */
  file: string;
  /**
   * Only the prototype is read, so a class fits here whatever its constructor takes.
   */
  type: { prototype: object };
  /**
   * Called anew for each timed case, so one call's pending request or cached value on the instance
   * cannot affect the next case.
   */
  make: (fetch: typeof globalThis.fetch) => unknown;
  /**
   * Each key must be the method's own name, since the keys are what gets compared with the
   * prototype. The function supplies the arguments.
   */
  calls: Record<string, Call>;
  /** Methods that send no request. */
  local?: string[];
}

/**
 * The one place where the fetch given to make enters a client. An entry that built its HttpClient
 * without passing that fetch on would no longer be tested against the silent backend.
 */
const http = (fetch: typeof globalThis.fetch) => new HttpClient({ baseUrl: BASE, fetch });

/**
 * The order of entries does not matter, because both sides are sorted before they are compared. A
 * file listed twice does fail: the walk's paths go through a Set, and these do not.
 */
const clients: ClientEntry[] = [
  {
    file: 'features/refund/repository/refund_repository.ts',
    type: RefundRepository,
    // The proxy is typed never, which is assignable to every parameter type, so the same object
    // serves as tokens here and as persistence or local in other entries.
    make: (f) => new RefundRepository({ client: http(f), tokens: stores }),
    calls: {
      checkEligibility: (c: RefundRepository) => c.checkEligibility('o-1'),
      refund: (c: RefundRepository) => c.refund('o-1', new RefundRequest({ reason: RefundReason.other, returnToStock: true, clientRefundId: 'k' })),
    },
  },
  {
    file: 'features/customer/repository/customer_remote_repository.ts',
    type: CustomerRemoteRepository,
    // With no customers on the device the list's failure reaches the caller.
    make: (f) => new CustomerRemoteRepository({ client: http(f), tokens: stores, local: { getCustomers: async () => [], getUnsentCustomers: async () => [], insertCustomers: async () => undefined, insertCustomer: async () => undefined } }),
    calls: {
      getCustomers: (c: CustomerRemoteRepository) => c.getCustomers(),
      createCustomer: (c: CustomerRemoteRepository) => c.createCustomer({ email: '', fullName: 'Al', phoneNumber: '', location: '', notes: '' }),
    },
  },
  {
    file: 'core/http/network_config_remote_repository.ts',
    type: NetworkConfigRemoteRepository,
    make: (f) => new NetworkConfigRemoteRepository(stores as AppPersistenceService, http(f)),
    calls: { getDeviceNetworkTimeout: (c: NetworkConfigRemoteRepository) => c.getDeviceNetworkTimeout() },
  },
  {
    file: 'features/auth/repository/auth_remote_repository.ts',
    type: AuthRemoteRepository,
    make: (f) => new AuthRemoteRepository({ client: http(f), local: stores, persistence: stores }),
    calls: {
      authenticateWithPin: (c: AuthRemoteRepository) => c.authenticateWithPin('a@b.test', '1234'),
      refreshToken: (c: AuthRemoteRepository) => c.refreshToken(),
      getCurrentUser: (c: AuthRemoteRepository) => c.getCurrentUser(),
      setupPin: (c: AuthRemoteRepository) => c.setupPin('a@b.test', '1234'),
      updatePin: (c: AuthRemoteRepository) => c.updatePin('4321', '1234'),
      checkDeviceStatus: (c: AuthRemoteRepository) => c.checkDeviceStatus('device-1'),
      getPairingDeviceStatus: (c: AuthRemoteRepository) => c.getPairingDeviceStatus('device-1'),
      unassignEmployeeFromDevice: (c: AuthRemoteRepository) => c.unassignEmployeeFromDevice('device-1'),
      registerDevice: (c: AuthRemoteRepository) => c.registerDevice({ businessEmail: 'o@b.test', deviceInfo: {}, employeeEmail: 'a@b.test', employeeFullName: 'A B', employeePhone: '1' }),
      redeemInvite: (c: AuthRemoteRepository) => c.redeemInvite({ code: 'JOIN', deviceInfo: {}, email: 'a@b.test', fullName: 'A B', phone: '1' }),
      lookupBusinessByEmail: (c: AuthRemoteRepository) => c.lookupBusinessByEmail('o@b.test'),
      completeDevicePairing: (c: AuthRemoteRepository) => c.completeDevicePairing('device-1', '1234'),
    },
    local: ['logout'],
  },
  {
    file: 'features/category/repository/product_category_remote_repository.ts',
    type: ProductCategoryRemoteRepository,
    make: (f) => new ProductCategoryRemoteRepository({ client: http(f), persistence: stores }),
    calls: { getCategories: (c: ProductCategoryRemoteRepository) => c.getCategories() },
  },
  {
    file: 'features/favorites/repository/favorites_remote_repository.ts',
    type: FavoritesRemoteRepositoryImpl,
    make: (f) => new FavoritesRemoteRepositoryImpl({ client: http(f), persistence: stores }),
    calls: {
      getStarred: (c: FavoritesRemoteRepositoryImpl) => c.getStarred('loc-1'),
      addStarred: (c: FavoritesRemoteRepositoryImpl) => c.addStarred('loc-1', 'p1'),
      removeStarred: (c: FavoritesRemoteRepositoryImpl) => c.removeStarred('loc-1', 'p1'),
    },
  },
  {
    file: 'features/catalogue/repository/analytics_repository.ts',
    type: AnalyticsRepository,
    make: (f) => new AnalyticsRepository({ client: http(f), persistence: stores }),
    calls: { getTopProductsAnalytics: (c: AnalyticsRepository) => c.getTopProductsAnalytics('loc-1', new Date(0)) },
  },
  {
    file: 'features/catalogue/repository/products_remote_repository.ts',
    type: ProductsRemoteRepository,
    make: (f) => new ProductsRemoteRepository({ client: http(f), persistence: stores }),
    calls: {
      getAllProducts: (c: ProductsRemoteRepository) => c.getAllProducts('loc-1'),
      getProductById: (c: ProductsRemoteRepository) => c.getProductById('p1'),
      createProduct: (c: ProductsRemoteRepository) => c.createProduct(product, picture, 'image/png'),
      updateProduct: (c: ProductsRemoteRepository) => c.updateProduct(product, picture, 'image/png'),
      updateProductWithImage: (c: ProductsRemoteRepository) => c.updateProductWithImage(product, picture, 'image/png'),
      deleteProductImage: (c: ProductsRemoteRepository) => c.deleteProductImage('p1', 'i1'),
    },
    local: ['saveLastSyncTime'],
  },
  {
    file: 'features/order/repository/order_remote_repository.ts',
    type: OrderRemoteRepository,
    make: (f) => new OrderRemoteRepository({ client: http(f), tokens: stores }),
    calls: {
      // An empty order is enough, because the timed case asks only that the promise settles and
      // does not look at what it settles with.
      chargeOrder: (c: OrderRemoteRepository) => c.chargeOrder(Order.empty()),
      saveOrder: (c: OrderRemoteRepository) => c.saveOrder(Order.empty()),
      reconcileOrders: (c: OrderRemoteRepository) => c.reconcileOrders(['A-1']),
      deleteOrder: (c: OrderRemoteRepository) => c.deleteOrder('o1'),
      getSavedOrders: (c: OrderRemoteRepository) => c.getSavedOrders('loc-1'),
      refreshSavedOrders: (c: OrderRemoteRepository) => c.refreshSavedOrders('loc-1'),
    },
  },
  {
    file: 'features/expenses/repository/expense_remote_repository.ts',
    type: ExpenseRemoteRepository,
    make: (f) => new ExpenseRemoteRepository({ client: http(f), tokens: stores }),
    calls: {
      getCategories: (c: ExpenseRemoteRepository) => c.getCategories(),
      getMyExpenses: (c: ExpenseRemoteRepository) => c.getMyExpenses(0),
      getExpenseDetail: (c: ExpenseRemoteRepository) => c.getExpenseDetail('e1'),
      submitExpense: (c: ExpenseRemoteRepository) => c.submitExpense(expense, 'pos-1'),
      resubmitExpense: (c: ExpenseRemoteRepository) => c.resubmitExpense('e1', expense),
      addComment: (c: ExpenseRemoteRepository) => c.addComment('e1', 'hi'),
      uploadReceipt: (c: ExpenseRemoteRepository) => c.uploadReceipt({ name: 'r.png', blob: new Blob([picture], { type: 'image/png' }) }),
    },
  },
  {
    file: 'features/settings/repository/feature_permissions_remote_repository.ts',
    type: FeaturePermissionsRemoteRepository,
    make: (f) => new FeaturePermissionsRemoteRepository(stores, http(f)),
    calls: { getMine: (c: FeaturePermissionsRemoteRepository) => c.getMine() },
  },
  {
    file: 'features/settings/repository/pos_settings_repository.ts',
    type: PosSettingsRepository,
    // A new preferences store for each client, so settings saved by an earlier case cannot answer
    // in place of the backend.
    make: (f) => new PosSettingsRepository({ preferences: new MemoryPreferencesStore(), tokens: stores, client: http(f) }),
    calls: {
      getPosSettings: (c: PosSettingsRepository) => c.getPosSettings('biz-1'),
      getShiftReminderSettings: (c: PosSettingsRepository) => c.getShiftReminderSettings('biz-1'),
    },
  },
  {
    file: 'features/shift/repository/shift_remote_repository.ts',
    type: ShiftRemoteRepository,
    make: (f) => new ShiftRemoteRepository({ tokens: stores, client: http(f) }),
    calls: {
      openShift: (c: ShiftRemoteRepository) => c.openShift({ posId: 'pos-1', userId: 'u1', openingAmount: 0, notes: null }),
      closeShift: (c: ShiftRemoteRepository) => c.closeShift('s1', 0, null),
      getCurrentShift: (c: ShiftRemoteRepository) => c.getCurrentShift('pos-1', 'u1'),
      getShiftTransactions: (c: ShiftRemoteRepository) => c.getShiftTransactions('s1'),
      getShiftExpenses: (c: ShiftRemoteRepository) => c.getShiftExpenses('s1'),
    },
  },
  {
    file: 'features/notifications/repository/notification_remote_repository.ts',
    type: NotificationRemoteRepository,
    make: (f) => new NotificationRemoteRepository({ tokens: stores, client: http(f) }),
    calls: { getAllNotifications: (c: NotificationRemoteRepository) => c.getAllNotifications() },
  },
  {
    file: 'features/stock/count/repository/inventory_count_remote_repository.ts',
    type: InventoryCountRemoteRepository,
    make: (f) => new InventoryCountRemoteRepository({ client: http(f), persistence: stores }),
    calls: {
      createCount: (c: InventoryCountRemoteRepository) =>
        c.createCount(new CreateInventoryCountRequest({ locationId: 'loc-1', type: InventoryCountType.full, reference: 'r', notes: '', items: [], clientReference: 'ic_1' })),
    },
  },
  {
    file: 'features/stock/purchase_order/repository/purchase_order_remote_repository.ts',
    type: PurchaseOrderRemoteRepository,
    make: (f) => new PurchaseOrderRemoteRepository({ client: http(f), tokens: stores }),
    calls: {
      syncPurchaseOrder: (c: PurchaseOrderRemoteRepository) =>
        c.syncPurchaseOrder(new PurchaseOrder({ id: 'po_1', clientReference: 'po_1', locationId: 'loc-1', userId: 'u1', orderDate: new Date(0), createdAt: new Date(0), updatedAt: new Date(0), items: [] })),
      getSuppliers: (c: PurchaseOrderRemoteRepository) => c.getSuppliers(),
    },
  },
  {
    file: 'features/stock/transfer/repository/stock_transfer_remote_repository.ts',
    type: StockTransferRemoteRepository,
    make: (f) => new StockTransferRemoteRepository({ client: http(f), tokens: stores }),
    calls: {
      createTransfer: (c: StockTransferRemoteRepository) =>
        c.createTransfer(new StockTransferRequest({ sourceId: 'loc-1', destinationId: 'loc-2', transferDate: new Date(0), items: [], clientReference: 'st_1' })),
      getLocations: (c: StockTransferRemoteRepository) => c.getLocations(),
    },
  },
];

/**
 * Walks the tree depth first and flattens each folder's result into one list of full paths. A
 * folder without matching files adds an empty array. The order is whatever the directory read
 * gives, so the caller has to sort.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    // Asked before the name is tested, so a folder is always walked, even one whose name ends like
    // a source file.
    if (e.isDirectory()) return sourceFiles(full);
    // Two tests are needed because a test file also ends in .ts or .tsx. So refund_repository.ts
    // is kept and refund_repository.test.ts is dropped.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

// Runs after a failed case too, so a failed expectation does not leave the fake clock on for the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('API clients against a backend that never answers', () => {
  // The comparison works both ways. A repository found on disk but absent from the table fails,
  // and so does an entry whose file was moved, renamed or deleted.
  it('lists every remote repository, and every repository that talks to the backend', () => {
    // Narrows the files in steps. A name ending in remote_repository.ts is enough by itself;
    // another repository counts when its text mentions fetch as a whole word or HttpClient
    // anywhere. So refund_repository.ts is found by its text, not its name. A mention in a comment
    // counts as well, since the source is read as plain text. Files ending in local_repository.ts
    // are dropped at the end, whatever they mention.
    const talking = sourceFiles(SRC)
      .filter((f) => /_repository\.ts$/.test(f))
      .filter((f) => /remote_repository\.ts$/.test(f) || /\bfetch\b|HttpClient/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f).split('\\').join('/'))
      .filter((f) => !/local_repository\.ts$/.test(f));
    // Sorting both sides leaves only real differences, so a failure shows which path is missing or
    // extra.
    expect([...new Set(talking)].sort()).toEqual(clients.map((c) => c.file).sort());
  });

  it.each(clients)('$file: every call is listed', ({ type, calls, local }) => {
    // Reads the names at run time, where TypeScript's private keyword no longer exists, so a
    // helper method marked private appears here and has to be listed too. Methods with a # name,
    // static methods, inherited methods and functions held in fields do not appear.
    const methods = Object.getOwnPropertyNames(type.prototype).filter((n) => n !== 'constructor');
    // The names must match exactly. AuthRemoteRepository, for example, needs twelve methods in
    // calls and logout in local, thirteen in all. A name put in both places would be counted twice
    // and fail.
    expect(methods.sort()).toEqual([...Object.keys(calls), ...(local ?? [])].sort());
  });

  // Flattens the table to one case per method, so a failure names the method and not just the
  // client. The refund entry gives two cases, labelled "refund_repository.ts checkEligibility" and
  // "refund_repository.ts refund". The list is built while the describe body runs, because it.each
  // needs it before any test starts.
  const cases = clients.flatMap((c) => Object.entries(c.calls).map(([name, call]) => ({ label: `${c.file.split('/').pop()} ${name}`, entry: c, call })));
  it.each(cases)('$label settles within the longest time limit', async ({ entry, call }) => {
    // Has to come before the client is made and called. A timer started on the real clock would
    // not move when the fake one is advanced, and the call would still be pending at the end.
    vi.useFakeTimers();
    // With a fetch that never settles, a call that waits for it can end only through a time limit
    // of its own.
    const client = entry.make(silent);
    // A flag is used because awaiting the call directly would hang on a client that never gives
    // up, where the case should fail on the expectation.
    let settled = false;
    // Resolving and rejecting count alike: the rule is that the call ends, not how. The second
    // handler also keeps a time limit error from surfacing as an unhandled rejection.
    void call(client as never).then(
      () => (settled = true),
      () => (settled = true),
    );
    // The async form lets promise callbacks run between timers. That matters because a client that
    // awaits a token or a limit first sets its timer only after those promises resolve. The extra
    // millisecond takes the clock past a timer set for the full limit. This one span covers the
    // whole call, so a method that waited out two full limits in a row would still be pending.
    await vi.advanceTimersByTimeAsync(MAX_DEVICE_TIMEOUT_MS + 1);
    expect(settled).toBe(true);
  });
});
