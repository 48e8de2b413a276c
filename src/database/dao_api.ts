/**
 * The database's whole API, declared once. Every method returns a Promise and takes and
 * returns plain objects (rows and change sets), so callers are the same whether the access
 * objects run in the database worker or in-process (Node tests). A unit of work that spans
 * several tables is one method here and runs in one transaction.
 *
 * Change sets (`...Companion`) are partial rows: a key that is missing or `undefined` is
 * absent, a `null` is written as NULL. Inserts refuse a change set that lacks a required
 * column, holds null for a NOT NULL column or carries an empty id (`InvalidDataException`).
 * Times that the database stamps itself ("now") are the device's local time as ISO-8601
 * text without zone, from the database's clock.
 */
import type { CachedExpenseCategoriesCompanion, CachedExpenseCategoryData } from './tables/cached_expense_categories_table';
import type { CachedExpenseData, CachedExpensesCompanion } from './tables/cached_expenses_table';
import type { CachedProductCategoriesCompanion, CachedProductCategoryData } from './tables/cached_product_categories_table';
import type { CustomerData, CustomersCompanion } from './tables/customers_table';
import type { Draft } from './tables/drafts_table';
import type { OrderItemData, OrderItemsCompanion } from './tables/order_items_table';
import type { OrderData, OrdersCompanion } from './tables/orders_table';
import type { Printer, PrintersCompanion } from './tables/printers_table';
import type { ProductData, ProductsCompanion } from './tables/products_table';
import type { PurchaseOrderItemsCompanion } from './tables/purchase_order_items_table';
import type { PurchaseOrdersCompanion } from './tables/purchase_orders_table';
import type { ShiftSyncQueueCompanion, ShiftSyncQueueData } from './tables/shift_sync_queue_table';
import type { ShiftTransactionData, ShiftTransactionsCompanion } from './tables/shift_transactions_table';
import type { ShiftData, ShiftsCompanion } from './tables/shifts_table';
import type { SupplierData, SuppliersCompanion } from './tables/suppliers_table';
import type { SyncQueueCompanion, SyncQueueData } from './tables/sync_queue_table';
import type { User, UsersCompanion } from './tables/users_table';

export interface UserDaoApi {
  /** Every row, no order. */
  getAllUsers(): Promise<User[]>;
  /**
   * Insert or replace. The token columns are always written as empty text and the PIN
   * column as NULL, whatever the change set holds: secrets never rest in this table.
   */
  insertUser(user: UsersCompanion): Promise<number>;
  deleteAllUsers(): Promise<number>;
  /** One transaction: every row deleted, then the user inserted (the table keeps one row). */
  replaceUser(user: UsersCompanion): Promise<void>;
}

export interface CustomerDaoApi {
  insertCustomer(customer: CustomersCompanion): Promise<number>;
  /** A page of 20 rows ordered by `full_name`, from `offset`. */
  getAllCustomers(offset: number): Promise<CustomerData[]>;
  /** Every customer made on this device the backend does not hold yet (`is_synced` 0), by `full_name`. */
  getUnsyncedCustomers(): Promise<CustomerData[]>;
  getCustomerById(id: string): Promise<CustomerData | null>;
  deleteCustomer(id: string): Promise<number>;
  deleteAllCustomers(): Promise<number>;
  /** One batch (one transaction) of insert-or-replace, in list order. */
  insertCustomers(customers: readonly CustomersCompanion[]): Promise<void>;
  /** One transaction: the customer row and its outbox row. Gives the stored outbox id. */
  createCustomerLocally(customer: CustomersCompanion, outbox: SyncQueueCompanion): Promise<string>;
  /**
   * One transaction: when a row carries `localId`, it is deleted and stored again under
   * `serverId` with `is_synced` 1 and `updated_at` now. Gives whether a row was re-keyed.
   */
  markCustomerSynced(localId: string, serverId: string): Promise<boolean>;
  /** One transaction: the outbox row failed for good, and waiting sales naming `localId` go without a customer. */
  markCustomerRefused(outboxId: string, localId: string, failure: { message: string; code: number | null }): Promise<void>;
  /** One transaction: a customer made on the device is taken back, its row and its outbox row deleted. */
  withdrawCustomer(outboxId: string, localId: string): Promise<void>;
  /** Stored customers whose full name or telephone number holds the text (case ignored), by name, at most `limit`. */
  searchCustomers(text: string, limit: number): Promise<CustomerData[]>;
}

/**
 * Every product row in parts: each part the UTF-8 bytes of the JSON text of a list of rows (or,
 * where the engine cannot write them so, the rows themselves). Bytes cross to the main thread
 * as one copy each and hold no JS heap there until the reader decodes a part. `positions[k]`
 * is the place in the catalogue's order (`getAllProducts`) of the k-th row of all the parts;
 * null when the parts are in that order already.
 */
export interface ProductParts {
  parts: (Uint8Array | ProductData[])[];
  positions: Int32Array | null;
}

export interface ProductDaoApi {
  /** All columns ordered by `name`, then `id`, one page. */
  getProducts(limit: number, offset: number): Promise<ProductData[]>;
  /** Every row in the same order as `getProducts`, in one call (the catalogue's cached start). */
  getAllProducts(): Promise<ProductData[]>;
  /** The rows of `getAllProducts`, in parts (see `ProductParts`). */
  readAllProductParts(): Promise<ProductParts>;
  getProductById(id: string): Promise<ProductData | null>;
  insertProduct(product: ProductsCompanion): Promise<number>;
  /** One batch (one transaction) of insert-or-replace, in list order. */
  insertProducts(products: readonly ProductsCompanion[]): Promise<void>;
  /**
   * `insertProducts` of the change sets of all the texts in order, each text the JSON of a
   * list of change sets (values JSON can carry: no NaN or infinity). One transaction.
   */
  insertProductTexts(texts: readonly string[]): Promise<void>;
  deleteProduct(id: string): Promise<number>;
  deleteProductsByIds(ids: readonly string[]): Promise<number>;
  getAllSyncedProductIds(): Promise<string[]>;
  /** Removes the synced rows whose id is not among `idsJson` (a JSON list of ids, one text); how many went. */
  deleteSyncedProductsNotIn(idsJson: string): Promise<number>;
  /** How many synced rows have an id not among `idsJson` (as for `deleteSyncedProductsNotIn`). */
  countSyncedProductsNotIn(idsJson: string): Promise<number>;
  /** A text that changes whenever a product row is added, replaced, removed or stamped by a change. */
  catalogueSignature(): Promise<string>;
  deleteAllProducts(): Promise<number>;
  /** `location_quantity` = MAX(0, it − quantity), `is_synced` 0, `updated_at` now. NULL stays NULL. */
  decreaseLocationStock(id: string, quantity: number): Promise<number>;
  /** `location_quantity` = it + quantity, `is_synced` 0, `updated_at` now. NULL stays NULL. */
  increaseLocationStock(id: string, quantity: number): Promise<number>;
}

export interface ProductCategoryDaoApi {
  /** By `sort_order` (rows without one last), then `name`. */
  getCategories(): Promise<CachedProductCategoryData[]>;
  /** One transaction: every row deleted, then the given rows inserted in list order. */
  replaceCategories(categories: readonly CachedProductCategoriesCompanion[]): Promise<void>;
  deleteAllCategories(): Promise<number>;
}

export interface OrderWithItems {
  readonly order: OrderData;
  readonly items: OrderItemData[];
}

export interface GetOrdersOptions {
  readonly status?: string | null;
  /** Compared with `location_id`. */
  readonly posId?: string | null;
}

export interface StoreOrderInput {
  readonly order: OrdersCompanion;
  readonly items: readonly OrderItemsCompanion[];
  /** The outbox row that carries the order to the backend, if any. */
  readonly outbox?: SyncQueueCompanion;
  /** Also delete the order's outbox rows already stored under its id (a charge replacing a ticket). */
  readonly replaceOutboxRows?: boolean;
  /** The cancellation of the parked ticket this sale closes, when the backend holds that ticket. */
  readonly cancelTicket?: SyncQueueCompanion;
}

/** A sale's share of the open shift, written with the sale. */
export interface ShiftSaleWrite {
  readonly shiftId: string;
  readonly delta: SaleDelta;
  readonly transaction: ShiftTransactionsCompanion;
  readonly queueItem: ShiftSyncQueueCompanion;
}

/** Everything a charge writes, in one transaction. */
export interface RecordChargeInput extends StoreOrderInput {
  /** Each line's stock lowered (an unknown figure stays unknown). */
  readonly stock: readonly { readonly productId: string; readonly quantity: number }[];
  /** The open shift's totals, transaction and action row; none without an open shift. */
  readonly shift: ShiftSaleWrite | null;
}

export interface RecordedCharge {
  readonly outboxId: string | null;
  /** Whether the shift took the sale (false: no such shift stored). */
  readonly shiftApplied: boolean;
  /** The shift action row written, for an undo. */
  readonly shiftQueueId: number | null;
}

/** An upload the backend accepted: its order (none for a row that carries no order) and outbox row. */
export interface UploadSettlement {
  readonly orderId: string | null;
  readonly serverId: string | null;
  readonly outboxId: string;
}

/** What `undoCharge` takes back of a charge the backend refused. */
export interface UndoChargeInput {
  readonly orderId: string;
  readonly stock: readonly { readonly productId: string; readonly quantity: number }[];
  readonly shift: { readonly shiftId: string; readonly delta: SaleDelta; readonly transactionId: string; readonly queueId: number } | null;
  /** The ticket cancellation queued with the charge (the ticket stays open on the backend). */
  readonly cancelTicketQueueId?: string | null;
}

export interface DailyProductSales {
  readonly productId: string;
  /** The first ten characters of the order's transaction time (its UTC date). */
  readonly day: string;
  readonly quantity: number;
}

export interface OrderDaoApi {
  /** Newest `created_at` first, at most `limit` rows. */
  getOrders(limit: number, options?: GetOrdersOptions): Promise<OrderData[]>;
  /** The same selection, each order with its lines. */
  getOrdersWithItems(limit: number, options?: GetOrdersOptions): Promise<OrderWithItems[]>;
  /** Every order with `is_synced` 0 (no limit), newest first, each with its lines. */
  /** One stored order with its lines, by the till's id; null when there is none. */
  getOrderWithItems(id: string): Promise<OrderWithItems | null>;
  getUnsyncedOrders(): Promise<OrderWithItems[]>;
  /** `id` and `order_number` of every order with `is_synced` 0. */
  getUnsyncedOrderNumbers(): Promise<{ id: string; orderNumber: string }[]>;
  /** Whether an order with this number is stored. */
  hasOrderNumber(orderNumber: string): Promise<boolean>;
  /** The till's id of the stored order with this order number; null when none. */
  getOrderIdByNumber(orderNumber: string): Promise<string | null>;
  /** The stored orders whose till id or backend id is one of `ids`, with their order numbers. */
  getOrderNumbersFor(ids: readonly string[]): Promise<{ id: string; serverId: string | null; orderNumber: string }[]>;
  /** The lines of one order in storage order. */
  getOrderItems(orderId: string): Promise<OrderItemData[]>;
  insertOrder(order: OrdersCompanion): Promise<number>;
  /** The present columns of the row with the change set's id. */
  updateOrder(order: OrdersCompanion): Promise<number>;
  /** One transaction: the order and its lines. Gives the number of orders deleted. */
  deleteOrder(id: string): Promise<number>;
  /** One transaction: every orders row and every line (used by the reset). */
  deleteAllOrders(): Promise<number>;
  /**
   * One transaction: the lines already stored under the order's id are removed, the order is
   * inserted or replaced, its lines inserted in list order, and the outbox row added. Gives
   * the stored outbox id, or null without one.
   */
  storeOrder(input: StoreOrderInput): Promise<string | null>;
  /**
   * A charge as one transaction: `storeOrder`'s writes, each line's stock lowered, and the
   * open shift's totals, transaction and action row.
   */
  recordCharge(input: RecordChargeInput): Promise<RecordedCharge>;
  /** One transaction: a recorded charge the backend refused is taken back (order, lines, rows, stock, shift). */
  undoCharge(input: UndoChargeInput): Promise<void>;
  /**
   * One transaction: per id `is_synced` 1 and `updated_at` now (and its server id when
   * `serverIds` has one), and its "order" outbox rows deleted.
   */
  markOrdersSynced(ids: readonly string[], serverIds?: Readonly<Record<string, string>>): Promise<number>;
  /** One transaction: the order's lines, the order and its "order" outbox rows. */
  removeOrder(id: string): Promise<number>;
  /**
   * One transaction: every order with `is_synced` 1 created before `createdBefore` (local ISO
   * text) and its lines. Newer uploaded sales stay with their lines for refunds.
   */
  deleteSyncedOrders(createdBefore: string): Promise<number>;
  /** One transaction: the order marked uploaded (with its server id when given) and its outbox row deleted. */
  settleUpload(orderId: string | null, serverId: string | null, outboxId: string): Promise<void>;
  /** One transaction: `settleUpload` for each entry, in order. */
  settleUploads(settled: readonly UploadSettlement[]): Promise<void>;
  /** One transaction: a parked ticket marked uploaded with its server id, its "create_order" rows deleted. */
  settleTicketUpload(orderId: string, serverId: string | null): Promise<void>;
  /** The targets of ticket cancellations still waiting in the outbox (taken by a pass or not). */
  pendingCancellationTargets(): Promise<string[]>;
  /** Whether the stored order is held by the backend (uploaded, or carrying a server id). */
  isOrderOnServer(id: string): Promise<boolean>;
  /**
   * One transaction: a parked ticket, its lines and its "order" outbox rows deleted, and, when
   * `cancelTicket` is given, that cancellation queued. Refuses a stored order that is not a
   * parked ticket ("SAVED").
   */
  removeTicket(id: string, cancelTicket: SyncQueueCompanion | null): Promise<number>;
  /**
   * Units sold per product and UTC day from `fromDay` ("YYYY-MM-DD") on, over lines whose
   * order still exists and is not cancelled, voided, parked or failed.
   */
  getDailySalesByProduct(fromDay: string): Promise<DailyProductSales[]>;
}

export interface PendingItemsOptions {
  /** Leave out the `sync_status` = "pending" test (the customers' worker). */
  readonly anyStatus?: boolean;
  /** At most this many rows (default 10). */
  readonly limit?: number;
}

export interface FailureDetails {
  readonly message?: string | null;
  readonly code?: number | null;
}

export interface SyncQueueDaoApi {
  /** Up to 10 rows of any entity type and status with `is_processing` 0, by priority then age. */
  getSyncQueueItems(): Promise<SyncQueueData[]>;
  /**
   * Inserts a new row and gives the id it was stored under. Ids are unique: when the given
   * id is already taken, "_2", "_3", ... is appended, so no queued document replaces another.
   */
  insertSyncQueueItem(item: SyncQueueCompanion): Promise<string>;
  updateSyncQueueItem(item: SyncQueueCompanion): Promise<number>;
  deleteSyncQueueItem(id: string): Promise<number>;
  deleteAllSyncQueue(): Promise<number>;
  /** Pending, unclaimed rows of one entity type by priority (high first), then oldest. */
  getPendingItems(entityType: string, options?: PendingItemsOptions): Promise<SyncQueueData[]>;
  /**
   * One transaction: the rows `getPendingItems` would give are claimed (`is_processing` 1,
   * `last_attempt` now) and returned as they were before the claim (their `last_attempt` null
   * tells a row never tried). Claims older than the stale age are released first.
   */
  claimPendingItems(entityType: string, options?: PendingItemsOptions): Promise<SyncQueueData[]>;
  /** One statement: the error fields of every listed row set as given (the wait of an unanswered post). */
  setErrorFields(ids: readonly string[], fields: { errorMessage: string | null; errorCode: number | null }): Promise<number>;
  /**
   * Gives taken rows back to the queue in one transaction (no retry counted); with `clearHold`
   * their wait after an unanswered post is cleared too. Gives how many.
   */
  releaseItems(ids: readonly string[], options?: { clearHold?: boolean }): Promise<number>;
  /** Claims one row only when it is still pending and unclaimed; gives whether it was claimed. */
  claimSyncQueueItem(id: string): Promise<boolean>;
  /** `is_processing` 1, `last_attempt` now, unconditionally. */
  markProcessing(id: string): Promise<number>;
  /**
   * `retry_count` + 1, `is_processing` 0 (unless `keepClaim`: a drain keeps the row until it
   * ends) and, unless `keepLastAttempt`, `last_attempt` now.
   */
  bumpRetry(id: string, options?: { keepLastAttempt?: boolean; keepClaim?: boolean }): Promise<number>;
  /** `is_processing` 0, `sync_status` "failed", the error, `failed_at` now. */
  markFailed(id: string, failure: FailureDetails): Promise<number>;
  /** Pending again: retry count 0, no claim, no error fields. */
  resetForRetry(id: string): Promise<number>;
  /** Rows of the type that waited for a session (failed with 401) pending again, retry count kept. */
  requeueAuthRefused(entityType: string): Promise<number>;
  /** Replaces the payload only. */
  updatePayload(id: string, data: string): Promise<number>;
  /** Failed rows of one entity type, newest `failed_at` first, no limit. */
  getFailedItems(entityType: string): Promise<SyncQueueData[]>;
  /** Pending rows of one entity type (claimed or not), no limit. */
  countPending(entityType: string): Promise<number>;
  hasItemForEntity(entityType: string, entityId: string): Promise<boolean>;
  deleteByEntity(entityType: string, entityId: string): Promise<number>;
  deleteByEntityAndOperations(entityId: string, operations: readonly string[]): Promise<number>;
  /** Releases claims whose `last_attempt` is older than `olderThanMs` (default: the stale age) or missing. */
  releaseStaleClaims(olderThanMs?: number): Promise<number>;
  /** Releases every claim; run when the database opens, before any upload pass can start. */
  releaseAllClaims(): Promise<number>;
  /** Every row of every kind. */
  countAll(): Promise<number>;
}

export interface SaleDelta {
  readonly cashSales: number;
  readonly cardSales: number;
  readonly totalSales: number;
  readonly transactionCount: number;
}

export interface ShiftDaoApi {
  /** Insert or replace. */
  insertShift(shift: ShiftsCompanion): Promise<number>;
  updateShift(shift: ShiftsCompanion): Promise<number>;
  getShiftById(id: string): Promise<ShiftData | null>;
  /** The OPEN shift of that employee on that till with the latest `opened_at`. */
  getCurrentShift(posId: string, userId: string): Promise<ShiftData | null>;
  getUnsyncedShifts(): Promise<ShiftData[]>;
  markShiftAsSynced(id: string): Promise<number>;
  /**
   * One transaction: the shift is stored (insert or replace, `synced` 0, `updated_at` now)
   * with each total the larger of the stored and the given one, so a backend copy never
   * lowers totals the device has counted.
   */
  saveShiftMerged(shift: ShiftsCompanion): Promise<void>;
  /**
   * One transaction: the sale is added to the stored totals (`synced` 0, `updated_at` now),
   * its shift transaction stored and its queue row appended. Gives false, writing nothing,
   * when no shift has that id.
   */
  addSaleToShift(
    shiftId: string,
    delta: SaleDelta,
    transaction: ShiftTransactionsCompanion,
    queueItem: ShiftSyncQueueCompanion,
  ): Promise<boolean>;
  insertShiftTransaction(transaction: ShiftTransactionsCompanion): Promise<number>;
  /** A refund's shift effect and the removal (`data` null) or new payload of its outbox row, in one transaction. */
  applyRefundWithRow(shift: ShiftsCompanion | null, transactions: readonly ShiftTransactionsCompanion[], row: { id: string; data: string | null } | null): Promise<void>;
  /** Newest `timestamp` first. */
  getTransactionsForShift(shiftId: string): Promise<ShiftTransactionData[]>;
  /** Appends a row; the table gives its id. */
  insertShiftSyncItem(item: ShiftSyncQueueCompanion): Promise<number>;
  /** Every row in the order it was queued (by id). */
  getShiftSyncQueue(): Promise<ShiftSyncQueueData[]>;
  removeFromShiftSyncQueue(id: number): Promise<number>;
  /**
   * One transaction: a shift opened on the device moves to the backend's id (the change
   * set's id). The row under that id gets the device row's data with each total the larger
   * of the two (the backend's copy alone when the device row is gone or already replaced);
   * the device shift's transactions and queue rows, except `skipQueueRowId`, move to the
   * backend's id; the device row is marked `replacedStatus` and synced. Gives the stored row.
   */
  rekeyShift(localId: string, backend: ShiftsCompanion, skipQueueRowId: number | null, replacedStatus: string): Promise<ShiftData | null>;
  /** Replaces the data of one queue row. */
  updateShiftSyncData(id: number, data: string): Promise<number>;
  /** Queue rows that still carry something to the backend ("UPDATE_SALES" rows are never sent). */
  countUnsentActions(): Promise<number>;
  clearShiftSyncQueue(): Promise<number>;
}

export type ExpenseSyncState = 'synced' | 'queued' | 'failed';

export interface ExpenseDaoApi {
  /** Newest `expense_date` first, then newest `cached_at`; only one review status when given. */
  getExpenses(status?: string | null): Promise<CachedExpenseData[]>;
  /** Rows "queued" or "failed", oldest `cached_at` first. */
  getUnsyncedExpenses(): Promise<CachedExpenseData[]>;
  upsertExpense(expense: CachedExpensesCompanion): Promise<number>;
  /**
   * One batch of backend copies. A copy whose id matches a "queued" or "failed" row is
   * skipped: the device's unsent version is kept until its upload settles.
   */
  upsertExpenses(expenses: readonly CachedExpensesCompanion[]): Promise<void>;
  /** One transaction: "synced" rows deleted, then the backend copies written as `upsertExpenses` does. */
  replaceAll(expenses: readonly CachedExpensesCompanion[]): Promise<void>;
  /** One transaction: the local row deleted, the backend copy written, and the outbox row deleted when given. */
  replaceLocalWithServer(localId: string, expense: CachedExpensesCompanion, outboxId?: string | null): Promise<void>;
  updateSyncState(id: string, syncState: ExpenseSyncState, error?: string | null): Promise<void>;
  countBySyncState(syncState: string): Promise<number>;
  /** "queued" plus "failed" rows. */
  countUnsent(): Promise<number>;
  /** One transaction: the cache row and the outbox row. Gives the stored outbox id. */
  queueExpense(expense: CachedExpensesCompanion, outbox: SyncQueueCompanion): Promise<string>;
  /** One transaction: the outbox row marked failed and the cache row "failed" with the message. */
  markExpenseFailed(outboxId: string, expenseId: string, failure: FailureDetails): Promise<void>;
  replaceCategories(categories: readonly CachedExpenseCategoriesCompanion[]): Promise<void>;
  getCategories(): Promise<CachedExpenseCategoryData[]>;
  /** Claims on expense outbox rows released (at start no pass of this page can hold one). */
  releaseClaims(): Promise<number>;
  /** The outbox row waits for the next sign-in (a refusal for the session); the expense stays queued. */
  holdForSignIn(outboxId: string, failure: FailureDetails): Promise<void>;
  /** Held expense rows pending again with their attempts counted afresh. */
  releaseSignInHolds(): Promise<number>;
  /** One transaction: a failed expense and its outbox row queued again. False when it was not failed. */
  retryFailed(expenseId: string): Promise<boolean>;
  /** One transaction: a failed expense removed with its outbox rows; its kept photo's path, or undefined when it was not failed. */
  setAsideFailed(expenseId: string): Promise<{ receiptLocalPath: string | null } | undefined>;
}

export interface PrinterDaoApi {
  /** The default printer first, the others by name. */
  getAllPrinters(): Promise<Printer[]>;
  getDefaultPrinter(): Promise<Printer | null>;
  getPrinterById(id: string): Promise<Printer | null>;
  /** One transaction: the old default cleared, the given printer made the default. */
  setDefaultPrinter(id: string): Promise<void>;
  /** Insert or replace; a printer that is the default stays the default when saved again. */
  insertPrinter(printer: PrintersCompanion): Promise<number>;
  updatePrinter(printer: PrintersCompanion): Promise<number>;
  deletePrinter(id: string): Promise<number>;
}

export interface DraftDaoApi {
  getDraft(type: string): Promise<Draft | null>;
  /** Writes the JSON text with `updated_at` now, creating or overwriting the row of that type. */
  upsertDraft(type: string, jsonData: string): Promise<void>;
  deleteDraft(type: string): Promise<number>;
}

export interface PurchaseOrderDaoApi {
  insertPurchaseOrder(order: PurchaseOrdersCompanion): Promise<number>;
  insertPurchaseOrderItem(item: PurchaseOrderItemsCompanion): Promise<number>;
  updatePurchaseOrder(order: PurchaseOrdersCompanion): Promise<number>;
  /** One transaction: the order, its lines in order and its outbox row. Gives the stored outbox id. */
  savePurchaseOrderLocally(
    order: PurchaseOrdersCompanion,
    items: readonly PurchaseOrderItemsCompanion[],
    outbox: SyncQueueCompanion,
  ): Promise<string>;
  /** One transaction: `is_synced` 1 and `updated_at` now on the order, and the outbox row deleted. */
  markPurchaseOrderAsSynced(id: string, outboxId: string): Promise<void>;
}

export interface SupplierDaoApi {
  getSuppliers(): Promise<SupplierData[]>;
  /** One transaction: every row deleted, then the given rows inserted in list order. */
  replaceAll(suppliers: readonly SuppliersCompanion[]): Promise<void>;
}

export interface UnsentCounts {
  /** Every row of the shared outbox, pending or failed. */
  readonly syncQueue: number;
  readonly shiftSyncQueue: number;
  /** Cached expenses "queued" or "failed". */
  readonly expenses: number;
  readonly total: number;
}

/** The access objects, by name: the one list every holder of them is derived from. */
export interface DaoApis {
  readonly userDao: UserDaoApi;
  readonly customerDao: CustomerDaoApi;
  readonly productDao: ProductDaoApi;
  readonly productCategoryDao: ProductCategoryDaoApi;
  readonly orderDao: OrderDaoApi;
  readonly syncQueueDao: SyncQueueDaoApi;
  readonly printerDao: PrinterDaoApi;
  readonly shiftDao: ShiftDaoApi;
  readonly draftDao: DraftDaoApi;
  readonly purchaseOrderDao: PurchaseOrderDaoApi;
  readonly supplierDao: SupplierDaoApi;
  readonly expenseDao: ExpenseDaoApi;
}

export type DaoName = keyof DaoApis;

/** The names at run time; the record makes the compiler refuse a name missing or extra. */
const daoNameSet = {
  userDao: true,
  customerDao: true,
  productDao: true,
  productCategoryDao: true,
  orderDao: true,
  syncQueueDao: true,
  printerDao: true,
  shiftDao: true,
  draftDao: true,
  purchaseOrderDao: true,
  supplierDao: true,
  expenseDao: true,
} as const satisfies Record<DaoName, true>;

export const daoNames = Object.keys(daoNameSet) as DaoName[];

export interface DatabaseApi extends DaoApis {
  /**
   * One transaction: empties every table of the business's data (all but the device's own
   * printers). On any failure nothing is emptied and the error is raised.
   */
  resetAllData(): Promise<void>;
  /** Unsent documents in every outbox, without a limit. */
  countUnsent(): Promise<UnsentCounts>;
  /** Opens the file when it is not open yet and says whether this build can work on it. */
  fileState(): Promise<DatabaseFileState>;
}

/**
 * `newerBuild`: the file carries a schema version above this build's; it is open without
 * writing and the app must be updated before the till can go on.
 */
export type DatabaseFileState =
  | { readonly kind: 'ready' }
  | { readonly kind: 'newerBuild'; readonly fileVersion: number; readonly appVersion: number };

