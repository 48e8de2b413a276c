/**
 * The only writer of sales and parked tickets on the device, and the only writer and reader
 * of the order rows of the outbox. A sale or ticket is stored with its lines and its outbox
 * row in one transaction.
 */
import type { DatabaseManager } from '../../../database/database_manager';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import type { ShiftSaleWrite, UndoChargeInput, UploadSettlement } from '../../../database/dao_api';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import { Order, OrderItem } from '../../../models/order';
import type { Clock } from '../../../platform/clock/clock';
import { OrderLocalStorageException } from '../exceptions/order_exceptions';
import { errorText } from '../../../base/errors/error_text';

export const OrderOperations = Object.freeze({
  charge: 'charge_order',
  save: 'create_order',
  cancel: 'cancel_order',
});

export const orderEntityType = 'order';
const localPrefix = 'local_';

/**
 * A pending row whose last post got no answer (the backend may still be applying it) carries
 * this message and, as its error code, the epoch milliseconds until which it is not posted
 * again. Kept in the row, so the wait survives a reload of the page.
 */
export const UNANSWERED_HOLD_MESSAGE = 'Waiting: an earlier post got no answer';
const passSize = 10;
/** Rows one upload pass takes: its server check asks about at most this many order numbers. */
export const UPLOAD_PASS_SIZE = 200;
/**
 * How long an uploaded sale stays on the device with its lines (for refunds), after which the
 * start-up clean-up deletes both: the business settings' refund window default.
 */
export const UPLOADED_SALE_KEEP_MS = 30 * 60_000;

export type OrderDatabase = Pick<DatabaseManager, 'orderDao' | 'syncQueueDao'>;

export interface OrderLocalRepositoryOptions {
  database: OrderDatabase;
  clock: Clock;
}

/** An order as stored, with the id of the outbox row written with it. */
export interface StoredOrder {
  readonly order: Order;
  readonly outboxId: string | null;
  /** The outbox row as written (for the upload that follows at once). */
  readonly row?: SyncQueueData;
  /** What a charge wrote besides the order, so a refused one can be taken back. */
  readonly undo?: UndoChargeInput;
}

/** The open shift's share of a sale, built once the sale's stored id is known (null: no open shift). */
export type ShiftSaleSource = (orderId: string) => ShiftSaleWrite | null;

export class OrderLocalRepository {
  readonly #db: OrderDatabase;
  /** The outbox the order rows live in, for the sales upload worker's store. */
  readonly outboxDatabase: Pick<DatabaseManager, 'syncQueueDao'>;
  readonly #clock: Clock;
  #lastStoreMs = 0;

  constructor(options: OrderLocalRepositoryOptions) {
    this.#db = options.database;
    this.outboxDatabase = options.database;
    this.#clock = options.clock;
  }

  /**
   * The time of one store operation. Never the same twice in this process, so two sales
   * stored in one millisecond get different ids and neither replaces the other.
   */
  #storeMs(): number {
    const ms = Math.max(Math.trunc(this.#clock.nowMs()), this.#lastStoreMs + 1);
    this.#lastStoreMs = ms;
    return ms;
  }

  /** Kept when it is already a device id; otherwise "local_<ms>_<location id>". */
  static storedIdFor(order: Order, ms: number): { id: string; kept: boolean } {
    if (order.id !== null && order.id.startsWith(localPrefix)) return { id: order.id, kept: true };
    return { id: `${localPrefix}${ms}_${order.locationId}`, kept: false };
  }

  async #store(
    order: Order,
    operation: string,
    options: { claimed?: boolean; keepId?: boolean; holdUntilMs?: number | null; shift?: ShiftSaleSource | null; cancelTicket?: string | null },
  ): Promise<StoredOrder> {
    const ms = this.#storeMs();
    const keepId = options.keepId ?? true;
    const { id, kept } = keepId ? OrderLocalRepository.storedIdFor(order, ms) : OrderLocalRepository.storedIdFor(order.copyWith({ id: null }), ms);
    const now = DateTimeValue.local(ms);
    // Each line gets its own row id: two lines of one product (two prices) never collide.
    const items = order.items.map(
      (item, i) => new OrderItem({ ...item.toProps(), id: `${id}_item_${item.productId}_${ms}_${i}`, orderId: id, createdAt: item.createdAt ?? now }),
    );
    const stored = order.copyWith({ id, items, isSynced: 0, createdAt: now, updatedAt: now });
    const nowText = now.toIso();
    const cancelTicket = options.cancelTicket ? this.#cancellationRow(options.cancelTicket, ms) : undefined;
    const input = {
      ...(cancelTicket ? { cancelTicket } : {}),
      order: stored.toCompanion(() => ms),
      items: items.map((i) => i.toCompanion(() => ms)),
      replaceOutboxRows: operation === OrderOperations.charge && kept,
      outbox: {
        id: `${operation}_${id}_${ms}`,
        operation,
        entityType: orderEntityType,
        entityId: id,
        data: stored.toJson(() => ms),
        priority: operation === OrderOperations.charge ? 10 : 5,
        retryCount: 0,
        isProcessing: options.claimed ? 1 : 0,
        ...(options.claimed ? { lastAttempt: nowText } : {}),
        ...(options.holdUntilMs ? { errorMessage: UNANSWERED_HOLD_MESSAGE, errorCode: Math.trunc(options.holdUntilMs) } : {}),
        createdAt: nowText,
      },
    };
    const rowOf = (outboxId: string): SyncQueueData => ({
      lastAttempt: null,
      errorMessage: null,
      errorCode: null,
      ...input.outbox,
      id: outboxId,
      syncStatus: 'pending',
      failedAt: null,
    });
    if (operation !== OrderOperations.charge) {
      const outboxId = await this.#db.orderDao.storeOrder(input);
      return { order: stored, outboxId, ...(outboxId ? { row: rowOf(outboxId) } : {}) };
    }
    // A sale is one unit: the order, its lines, its outbox row, the stock of each line and the open shift.
    const stock = order.items.filter((i) => Number.isInteger(i.quantity)).map((i) => ({ productId: i.productId, quantity: i.quantity }));
    const shift = options.shift?.(id) ?? null;
    const recorded = await this.#db.orderDao.recordCharge({ ...input, stock, shift });
    const undo: UndoChargeInput = {
      orderId: id,
      cancelTicketQueueId: cancelTicket?.id ?? null,
      stock,
      shift:
        shift && recorded.shiftApplied && recorded.shiftQueueId !== null
          ? { shiftId: shift.shiftId, delta: shift.delta, transactionId: String(shift.transaction.id), queueId: recorded.shiftQueueId }
          : null,
    };
    return { order: stored, outboxId: recorded.outboxId, undo, ...(recorded.outboxId ? { row: rowOf(recorded.outboxId) } : {}) };
  }

  /** Takes back a charge the backend refused: the sale, its rows, the stock and the shift's share. */
  async undoCharge(stored: StoredOrder): Promise<void> {
    if (stored.undo) await this.#db.orderDao.undoCharge(stored.undo);
    else if (stored.order.id) await this.#db.orderDao.removeOrder(stored.order.id);
  }

  /**
   * Stores a completed sale with its lines and a "charge_order" outbox row in one
   * transaction. A sale already holding a device id keeps it and replaces that record's lines
   * and outbox rows. `claimed` writes the outbox row as taken, so no upload pass posts it while
   * the online attempt is still out, and `holdUntilMs` keeps it from being posted before then
   * should the page stop mid-attempt; `newId` always gives the sale an id of its own. The
   * same transaction lowers each line's stock, adds the sale to the open shift (`shift`) and,
   * for a sale that closes a parked ticket the backend holds, queues that ticket's
   * cancellation (`cancelTicket`: its server id).
   */
  async chargeOrderLocally(
    order: Order,
    options: { claimed?: boolean; newId?: boolean; holdUntilMs?: number | null; shift?: ShiftSaleSource | null; cancelTicket?: string | null } = {},
  ): Promise<StoredOrder> {
    try {
      return await this.#store(order, OrderOperations.charge, {
        claimed: options.claimed ?? false,
        keepId: !options.newId,
        holdUntilMs: options.holdUntilMs ?? null,
        shift: options.shift ?? null,
        cancelTicket: options.cancelTicket ?? null,
      });
    } catch (error) {
      throw new OrderLocalStorageException(`Failed to charge order locally: ${errorText(error)}`, undefined, { cause: error });
    }
  }

  /** Parks a ticket: the order, its lines and a "create_order" outbox row in one transaction. */
  async saveOrderLocally(order: Order): Promise<Order> {
    return (await this.#store(order, OrderOperations.save, {})).order;
  }

  /** Rewrites the order's columns (lines untouched); no row, no change. */
  async updateOrder(order: Order): Promise<void> {
    try {
      await this.#db.orderDao.updateOrder(order.toCompanion(() => this.#clock.nowMs()));
    } catch (error) {
      SecureLogger.error('❌ LOCAL REPO: Failed to update order', { error, tag: 'OrderLocal' });
      throw new OrderLocalStorageException(`Failed to update order: ${errorText(error)}`);
    }
  }

  /**
   * The order marked as held by the backend (with its server id when known) and its outbox row
   * removed, in one transaction.
   */
  async settleUpload(orderId: string | null, serverId: string | null, outboxId: string): Promise<void> {
    try {
      await this.#db.orderDao.settleUpload(orderId, serverId, outboxId);
    } catch (error) {
      SecureLogger.error('❌ LOCAL REPO: Failed to update order', { error, tag: 'OrderLocal' });
      throw new OrderLocalStorageException(`Failed to update order: ${errorText(error)}`);
    }
  }

  /** `settleUpload` for each accepted upload of a pass, all in one transaction. */
  async settleUploads(settled: readonly UploadSettlement[]): Promise<void> {
    try {
      await this.#db.orderDao.settleUploads(settled);
    } catch (error) {
      SecureLogger.error('❌ LOCAL REPO: Failed to mark uploads settled', { error, tag: 'OrderLocal' });
      throw new OrderLocalStorageException(`Failed to update order: ${errorText(error)}`);
    }
  }

  /** The order, its lines and its outbox rows, in one transaction. */
  async deleteOrder(orderId: string): Promise<void> {
    await this.#db.orderDao.removeOrder(orderId);
  }

  /** Uploaded and its outbox rows gone, in one transaction. */
  async markOrderAsSynced(orderId: string): Promise<void> {
    await this.#db.orderDao.markOrdersSynced([orderId]);
  }

  /** Marked uploaded, each with the server id the backend reported for it (by local id), rows gone. */
  async markOrdersAsReconciledSynced(orderIds: readonly string[], serverIds: Readonly<Record<string, string>> = {}): Promise<void> {
    if (orderIds.length === 0) return;
    await this.#db.orderDao.markOrdersSynced(orderIds, serverIds);
  }

  /** Uploaded orders older than the refund window, with their lines; gives how many. */
  async deleteSyncedOrders(keepMs: number = UPLOADED_SALE_KEEP_MS): Promise<number> {
    try {
      return await this.#db.orderDao.deleteSyncedOrders(DateTimeValue.local(this.#clock.nowMs() - keepMs).toIso());
    } catch (error) {
      SecureLogger.error('❌ LOCAL REPO: Failed to clean up synced orders', { error, tag: 'OrderLocal' });
      return 0;
    }
  }

  #cancellationRow(target: string, ms: number) {
    return {
      id: `${OrderOperations.cancel}_${target}_${ms}`,
      operation: OrderOperations.cancel,
      entityType: orderEntityType,
      entityId: target,
      data: JSON.stringify({ id: target }),
      priority: 5,
      retryCount: 0,
      isProcessing: 0,
      createdAt: DateTimeValue.local(ms).toIso(),
    };
  }

  async queueOrderCancellation(target: string): Promise<void> {
    await this.#db.syncQueueDao.insertSyncQueueItem(this.#cancellationRow(target, this.#storeMs()));
  }

  /** A ticket posted outside an upload pass: marked uploaded with its server id, its "create_order" row gone. */
  async settleTicketUpload(orderId: string, serverId: string | null): Promise<void> {
    await this.#db.orderDao.settleTicketUpload(orderId, serverId);
  }

  /** Whether the stored ticket is held by the backend (uploaded, or carrying a server id). */
  isOrderOnServer(orderId: string): Promise<boolean> {
    return this.#db.orderDao.isOrderOnServer(orderId);
  }

  /**
   * Deletes a parked ticket with its lines and outbox rows and, with `cancelTarget` (the
   * backend holds it and was not told yet), queues its cancellation: one transaction.
   */
  async removeTicket(orderId: string, cancelTarget: string | null): Promise<void> {
    await this.#db.orderDao.removeTicket(orderId, cancelTarget ? this.#cancellationRow(cancelTarget, this.#storeMs()) : null);
  }

  /** The ticket ids whose cancellation waits in the outbox (a list from the backend may still show them). */
  async pendingCancellationTargets(): Promise<Set<string>> {
    return new Set(await this.#db.orderDao.pendingCancellationTargets());
  }

  /** Removes the ticket's "create_order" and "cancel_order" rows; gives how many. */
  dropSupersededSyncItems(orderId: string): Promise<number> {
    return this.#db.syncQueueDao.deleteByEntityAndOperations(orderId, [OrderOperations.save, OrderOperations.cancel]);
  }

  /** Pending order rows not taken by a pass, by priority then age (at most 10). */
  getPendingSyncQueue(): Promise<SyncQueueData[]> {
    return this.#db.syncQueueDao.getPendingItems(orderEntityType, { limit: passSize });
  }

  /**
   * Takes up to `limit` pending order rows for one pass, in one transaction, and gives them as
   * they were before (a null `lastAttempt`: never tried).
   */
  claimPendingSyncQueue(limit = UPLOAD_PASS_SIZE): Promise<SyncQueueData[]> {
    return this.#db.syncQueueDao.claimPendingItems(orderEntityType, { limit });
  }

  /**
   * Gives a taken row back to the queue (no retry counted). With `holdUntilMs` it also sets
   * (a time) or clears (null) the row's wait after an unanswered post.
   */
  async releaseSyncItem(id: string, options: { holdUntilMs?: number | null } = {}): Promise<void> {
    await this.#db.syncQueueDao.updateSyncQueueItem({ id, isProcessing: 0, ...OrderLocalRepository.#holdColumns(options.holdUntilMs) });
  }

  /** Gives taken rows back to the queue together (no retry counted); `clearHold` also ends their wait. */
  async releaseSyncItems(ids: readonly string[], options: { clearHold?: boolean } = {}): Promise<void> {
    await this.#db.syncQueueDao.releaseItems(ids, options);
  }

  /**
   * Sets the row's wait before a post goes out (the row stays taken): should the page stop
   * while the post is out, the row is not posted again before then.
   */
  async holdSyncItems(ids: readonly string[], holdUntilMs: number): Promise<void> {
    await this.#db.syncQueueDao.setErrorFields(ids, { errorMessage: UNANSWERED_HOLD_MESSAGE, errorCode: Math.trunc(holdUntilMs) });
  }

  static #holdColumns(holdUntilMs: number | null | undefined): { errorMessage?: string | null; errorCode?: number | null } {
    if (holdUntilMs === undefined) return {};
    return holdUntilMs === null ? { errorMessage: null, errorCode: null } : { errorMessage: UNANSWERED_HOLD_MESSAGE, errorCode: Math.trunc(holdUntilMs) };
  }

  /** Until when a pending row waits after an unanswered post; null when it does not wait. */
  static holdUntilOf(row: Pick<SyncQueueData, 'syncStatus' | 'errorMessage' | 'errorCode'>): number | null {
    return row.syncStatus === 'pending' && row.errorMessage === UNANSWERED_HOLD_MESSAGE && row.errorCode !== null ? row.errorCode : null;
  }

  getSyncQueue(): Promise<SyncQueueData[]> {
    return this.#db.syncQueueDao.getSyncQueueItems();
  }

  getFailedSyncItems(): Promise<SyncQueueData[]> {
    return this.#db.syncQueueDao.getFailedItems(orderEntityType);
  }

  /** Order rows still waiting (taken or not); the outbox is empty when this is 0. */
  countPendingUploads(): Promise<number> {
    return this.#db.syncQueueDao.countPending(orderEntityType);
  }

  async markSyncItemAsProcessing(id: string): Promise<void> {
    await this.#db.syncQueueDao.markProcessing(id);
  }

  async markSyncItemAsFailed(id: string, errorCode: number | null, errorMessage: string | null): Promise<void> {
    await this.#db.syncQueueDao.markFailed(id, { code: errorCode, message: errorMessage });
  }

  /** One more retry counted, the row back in the queue; `holdUntilMs` as for `releaseSyncItem`. */
  async updateSyncItemRetry(id: string, options: { holdUntilMs?: number | null } = {}): Promise<void> {
    await this.#db.syncQueueDao.bumpRetry(id);
    const hold = OrderLocalRepository.#holdColumns(options.holdUntilMs);
    if (Object.keys(hold).length > 0) await this.#db.syncQueueDao.updateSyncQueueItem({ id, ...hold });
  }

  async resetSyncItemForRetry(id: string): Promise<void> {
    await this.#db.syncQueueDao.resetForRetry(id);
  }

  async removeSyncItem(id: string): Promise<void> {
    await this.#db.syncQueueDao.deleteSyncQueueItem(id);
  }

  /**
   * Failed rows the backend refused for an expired session (401 after a failed refresh) go back
   * to pending; gives how many. A 403 is a refusal and stays failed.
   */
  async resetAuthFailedSyncItems(): Promise<number> {
    let n = 0;
    for (const row of await this.getFailedSyncItems()) {
      if (row.errorCode === 401) {
        await this.#db.syncQueueDao.resetForRetry(row.id);
        n += 1;
      }
    }
    return n;
  }

  /** Every order not yet uploaded (no limit), newest first, each with its lines. */
  async getUnsyncedOrders(): Promise<Order[]> {
    const rows = await this.#db.orderDao.getUnsyncedOrders();
    return rows.map((r) => Order.fromDrift(r.order, r.items.map((i) => OrderItem.fromDrift(i))));
  }

  /** Every order not yet uploaded (no limit): order number → id. */
  async getUnsyncedOrderNumbers(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const r of await this.#db.orderDao.getUnsyncedOrderNumbers()) out.set(r.orderNumber, r.id);
    return out;
  }

  /** Every order not yet uploaded, with its status (no limit). */
  async getUnsyncedOrderRefs(): Promise<{ id: string; orderNumber: string; status: string }[]> {
    return (await this.#db.orderDao.getUnsyncedOrders()).map((r) => ({ id: r.order.id, orderNumber: r.order.orderNumber, status: r.order.status }));
  }

  /** Whether a sale or ticket with this number is stored on the device. */
  isOrderNumberStored(orderNumber: string): Promise<boolean> {
    return this.#db.orderDao.hasOrderNumber(orderNumber);
  }

  /** The 50 newest parked tickets of the location, each with its lines. */
  async getSavedOrders(locationId: string): Promise<Order[]> {
    const rows = await this.#db.orderDao.getOrdersWithItems(50, { status: 'SAVED', posId: locationId });
    return rows.map((r) => Order.fromDrift(r.order, r.items.map((i) => OrderItem.fromDrift(i))));
  }

  /** A stored order by the till's id, else by its order number; null when there is none. */
  async findOrder(idOrNumber: string): Promise<Order | null> {
    const byId = await this.getOrderById(idOrNumber);
    if (byId) return byId;
    const id = await this.#db.orderDao.getOrderIdByNumber(idOrNumber);
    return id === null ? null : this.getOrderById(id);
  }

  /** A stored order with its lines, by the till's id; null when there is none. */
  async getOrderById(id: string): Promise<Order | null> {
    const row = await this.#db.orderDao.getOrderWithItems(id);
    return row ? Order.fromDrift(row.order, row.items.map((i) => OrderItem.fromDrift(i))) : null;
  }

  /** Line id → (product id, quantity) of a stored order; empty when it has none or on failure. */
  async getOrderItemProductMap(orderId: string): Promise<Map<string, { productId: string; quantity: number }>> {
    try {
      const out = new Map<string, { productId: string; quantity: number }>();
      for (const line of await this.#db.orderDao.getOrderItems(orderId)) out.set(line.id, { productId: line.productId, quantity: line.quantity });
      return out;
    } catch (error) {
      SecureLogger.error(`❌ LOCAL REPO: item map for ${orderId} failed: ${errorText(error)}`, { tag: 'OrderLocal' });
      return new Map();
    }
  }

}
