/*
 * Keeps orders, their lines and the outbox rows that upload them, and groups changes that belong
 * together into one transaction so that a failure leaves none half written. A sale is stored or
 * charged with its outbox row, waits with isSynced 0, and is settled once its upload is accepted:
 * the order is marked and the row deleted. A charge can also lower stock and add to a shift, and
 * undoing it reverses those steps. Reads that need lines load the orders first and then attach the
 * lines in batches.
 */
import { and, desc, eq, inArray, lt, or, sql, type SQL } from 'drizzle-orm';
import type {
  DailyProductSales,
  GetOrdersOptions,
  OrderDaoApi,
  OrderWithItems,
  RecordChargeInput,
  RecordedCharge,
  StoreOrderInput,
  UndoChargeInput,
  UploadSettlement,
} from '../dao_api';
import { addAmounts } from '../money_units';
import { shiftSyncQueue } from '../tables/shift_sync_queue_table';
import { shiftTransactions } from '../tables/shift_transactions_table';
import { shifts } from '../tables/shifts_table';
import type { ProductDao } from './product_dao';
import type { ShiftDao } from './shift_dao';
import type { DatabaseContext } from '../database_context';
import type { SqlValue } from '../sqlite_connection';
import { orderItems, type OrderItemData } from '../tables/order_items_table';
import { orders, type OrderData, type OrdersCompanion } from '../tables/orders_table';
import type { SyncQueueDao } from './sync_queue_dao';
import { runPrepared, writeRow } from './prepared_writes';
import { syncQueue, type SyncQueueCompanion } from '../tables/sync_queue_table';

const orderEntity = 'order';
/** The outbox operation that carries a parked ticket to the backend. */
const ticketUploadOperation = 'create_order';
const ticketCancelOperation = 'cancel_order';
/**
 * Long id lists are cut into batches of this size because SQLite limits how many values one
 * statement can bind.
 */
const idsPerStatement = 500;
/** Orders in these states are not sales and do not count towards a product's sales. */
const notSoldStatuses = ['CANCELED', 'CANCELLED', 'VOIDED', 'SAVED', 'FAILED'];

/**
 * Methods call each other inside an open transaction, three deep in removeTicket, removeOrder and
 * deleteOrder. They rely on ctx.transaction being enterable again within itself.
 */
export class OrderDao implements OrderDaoApi {
  constructor(
    private readonly ctx: DatabaseContext,
    private readonly outbox: SyncQueueDao,
    private readonly products: ProductDao,
    private readonly shiftBook: ShiftDao,
  ) {}

  /**
   * Filters left null or undefined are skipped, and with none set there is no WHERE at all. posId
   * is compared with the order's locationId column.
   */
  async getOrders(limit: number, options: GetOrdersOptions = {}): Promise<OrderData[]> {
    const conditions: SQL[] = [];
    if (options.status != null) conditions.push(eq(orders.status, options.status));
    if (options.posId != null) conditions.push(eq(orders.locationId, options.posId));
    return this.ctx.db
      .select()
      .from(orders)
      .where(conditions.length > 0 ? and(...conditions) : undefined)
      .orderBy(desc(orders.createdAt))
      .limit(limit);
  }

  async getOrdersWithItems(limit: number, options: GetOrdersOptions = {}): Promise<OrderWithItems[]> {
    return this.#withItems(await this.getOrders(limit, options));
  }

  async getOrderWithItems(id: string): Promise<OrderWithItems | null> {
    const rows = await this.ctx.db.select().from(orders).where(eq(orders.id, id)).limit(1);
    return (await this.#withItems(rows))[0] ?? null;
  }

  async getUnsyncedOrders(): Promise<OrderWithItems[]> {
    const rows = await this.ctx.db.select().from(orders).where(eq(orders.isSynced, 0)).orderBy(desc(orders.createdAt));
    return this.#withItems(rows);
  }

  async getUnsyncedOrderNumbers(): Promise<{ id: string; orderNumber: string }[]> {
    return this.ctx.db.select({ id: orders.id, orderNumber: orders.orderNumber }).from(orders).where(eq(orders.isSynced, 0));
  }

  async hasOrderNumber(orderNumber: string): Promise<boolean> {
    const rows = await this.ctx.db.select({ id: orders.id }).from(orders).where(eq(orders.orderNumber, orderNumber)).limit(1);
    return rows.length > 0;
  }

  async getOrderIdByNumber(orderNumber: string): Promise<string | null> {
    const rows = await this.ctx.db.select({ id: orders.id }).from(orders).where(eq(orders.orderNumber, orderNumber)).limit(1);
    return rows[0]?.id ?? null;
  }

  /**
   * An id may be a local or a server id, so each is tried against both columns. The caller matches
   * the rows back by id or serverId; an id not found gives no row.
   */
  async getOrderNumbersFor(ids: readonly string[]): Promise<{ id: string; serverId: string | null; orderNumber: string }[]> {
    if (ids.length === 0) return [];
    const wanted = [...ids];
    return this.ctx.db
      .select({ id: orders.id, serverId: orders.serverId, orderNumber: orders.orderNumber })
      .from(orders)
      .where(or(inArray(orders.id, wanted), inArray(orders.serverId, wanted)));
  }

  /**
   * rowid follows the order of insertion, so the lines come back as they were written.
   */
  async getOrderItems(orderId: string): Promise<OrderItemData[]> {
    return this.ctx.db.select().from(orderItems).where(eq(orderItems.orderId, orderId)).orderBy(sql`rowid`);
  }

  async insertOrder(order: OrdersCompanion): Promise<number> {
    return this.ctx.insertOrReplace(orders, order);
  }

  /**
   * Writes the given columns only. The id picks the row and is taken out of the SET; validate
   * drops fields that are not columns, so { id: 'a', items: [] } leaves nothing to set and returns
   * 0 without an UPDATE, which needs at least one column.
   */
  async updateOrder(order: OrdersCompanion): Promise<number> {
    const id = String(this.ctx.requireKey(orders, order, 'id'));
    const { id: _key, ...set } = this.ctx.validate(orders, order, false);
    if (Object.keys(set).length === 0) return 0;
    return this.ctx.changes(await this.ctx.db.update(orders).set(set).where(eq(orders.id, id)).run());
  }

  /**
   * Leaves the outbox alone; removeOrder is the variant that clears it as well.
   */
  async deleteOrder(id: string): Promise<number> {
    return this.ctx.transaction(async () => {
      await this.#deleteLines(id);
      return this.ctx.changes(await this.ctx.db.delete(orders).where(eq(orders.id, id)).run());
    });
  }

  async deleteAllOrders(): Promise<number> {
    return this.ctx.transaction(async () => {
      await this.ctx.db.delete(orderItems).run();
      return this.ctx.changes(await this.ctx.db.delete(orders).run());
    });
  }

  /**
   * Stores an order whole, or stores it again. Gives the outbox id as the queue stored it, which
   * may differ from the one passed when that was taken, or null without an outbox row.
   */
  async storeOrder(input: StoreOrderInput): Promise<string | null> {
    const id = String(this.ctx.requireKey(orders, input.order, 'id'));
    return this.ctx.transaction(async () => {
      // An order stored again may come with new line ids, so its old lines are deleted by order
      // id; replacing by line id would leave them behind.
      await this.#deleteLines(id);
      // Has to run before the inserts below, or it would delete the new outbox row along with the
      // old ones.
      if (input.replaceOutboxRows) await this.outbox.deleteByEntity(orderEntity, id);
      this.ctx.insertOrReplace(orders, input.order);
      this.ctx.insertOrReplaceMany(orderItems, input.items);
      if (input.cancelTicket) await this.outbox.insertSyncQueueItem(input.cancelTicket);
      return input.outbox ? this.outbox.insertSyncQueueItem(input.outbox) : null;
    });
  }

  /**
   * The charge's one unit. It runs on every sale, so its statements are prepared once: the
   * sale's old lines cleared, the order and its lines written whole, the outbox row (and a
   * ticket's cancellation), each line's stock lowered and the open shift's share.
   */
  async recordCharge(input: RecordChargeInput): Promise<RecordedCharge> {
    const id = String(this.ctx.requireKey(orders, input.order, 'id'));
    return this.ctx.transaction(async () => {
      runPrepared(this.ctx.conn, 'DELETE FROM order_items WHERE order_id = ?', [id]);
      if (input.replaceOutboxRows) await this.outbox.deleteByEntity(orderEntity, id);
      writeRow(this.ctx, 'insert or replace', orders, input.order);
      for (const item of input.items) writeRow(this.ctx, 'insert or replace', orderItems, item);
      if (input.cancelTicket) await this.outbox.insertSyncQueueItem(input.cancelTicket);
      const outboxId = input.outbox ? await this.outbox.insertSyncQueueItem(input.outbox) : null;
      // Stock stops at 0, and a product without a quantity keeps null. A quantity that is not
      // whole throws here, which rolls back the order, lines and outbox row already written.
      for (const line of input.stock) await this.products.decreaseLocationStock(line.productId, line.quantity);
      if (!input.shift) return { outboxId, shiftApplied: false, shiftQueueId: null };
      const { shiftId, delta, transaction, queueItem } = input.shift;
      // Null means the shift is not stored: the sale is still committed, and shiftApplied tells
      // the caller that no totals were changed.
      const queueId = this.shiftBook.writeSale(shiftId, delta, transaction, queueItem);
      return { outboxId, shiftApplied: queueId !== null, shiftQueueId: queueId };
    });
  }

  /**
   * Reverses recordCharge in one transaction. The caller supplies the stock lines, the shift delta
   * and the ids of the rows written then, as nothing here looks them up.
   */
  async undoCharge(input: UndoChargeInput): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.removeOrder(input.orderId);
      if (input.cancelTicketQueueId) await this.outbox.deleteSyncQueueItem(input.cancelTicketQueueId);
      for (const line of input.stock) await this.products.increaseLocationStock(line.productId, line.quantity);
      const shift = input.shift;
      if (!shift) return;
      const stored = await this.shiftBook.getShiftById(shift.shiftId);
      if (stored) {
        // Amounts are taken off by adding the negative through addAmounts, which works in money
        // units: 0.3 less 0.2 gives 0.1, where plain subtraction gives 0.09999999999999998. The
        // count cannot fall below 0.
        await this.ctx.db
          .update(shifts)
          .set({
            cashSales: addAmounts(stored.cashSales, -shift.delta.cashSales),
            cardSales: addAmounts(stored.cardSales, -shift.delta.cardSales),
            totalSales: addAmounts(stored.totalSales, -shift.delta.totalSales),
            transactionCount: Math.max(0, stored.transactionCount - shift.delta.transactionCount),
            updatedAt: this.ctx.nowText(),
          })
          .where(eq(shifts.id, shift.shiftId))
          .run();
      }
      // Runs even when the shift row is gone, so its transaction and queue entry do not outlive
      // the charge.
      await this.ctx.db.delete(shiftTransactions).where(eq(shiftTransactions.id, shift.transactionId)).run();
      await this.ctx.db.delete(shiftSyncQueue).where(eq(shiftSyncQueue.id, shift.queueId)).run();
    });
  }

  async markOrdersSynced(ids: readonly string[], serverIds: Readonly<Record<string, string>> = {}): Promise<number> {
    if (ids.length === 0) return 0;
    const updatedAt = this.ctx.nowText();
    return this.ctx.transaction(async () => {
      let marked = 0;
      for (const id of ids) {
        const serverId = serverIds[id];
        // A missing or empty server id is left out of the SET, so one stored earlier is not
        // overwritten.
        const set = { isSynced: 1, updatedAt, ...(serverId ? { serverId } : {}) };
        marked += this.ctx.changes(await this.ctx.db.update(orders).set(set).where(eq(orders.id, id)).run());
        await this.outbox.deleteByEntity(orderEntity, id);
      }
      return marked;
    });
  }

  async removeOrder(id: string): Promise<number> {
    return this.ctx.transaction(async () => {
      const deleted = await this.deleteOrder(id);
      await this.outbox.deleteByEntity(orderEntity, id);
      return deleted;
    });
  }

  async removeTicket(id: string, cancelTicket: SyncQueueCompanion | null): Promise<number> {
    return this.ctx.transaction(async () => {
      // A completed sale holds cash, shift totals and stock: it is never deleted as a ticket.
      const stored = await this.ctx.db.select({ status: orders.status }).from(orders).where(eq(orders.id, id)).limit(1);
      // An order that is not stored has no status and passes: the result is 0, and a cancellation
      // is still queued.
      const status = stored[0]?.status;
      if (status !== undefined && status !== 'SAVED') throw new Error(`Order ${id} is not a parked ticket (${status})`);
      const deleted = await this.removeOrder(id);
      // Queued after removeOrder, which deletes the outbox rows of this order; queued earlier, a
      // cancellation under the same order id would go with them.
      if (cancelTicket) await this.outbox.insertSyncQueueItem(cancelTicket);
      return deleted;
    });
  }

  async pendingCancellationTargets(): Promise<string[]> {
    const rows = await this.ctx.db
      .select({ entityId: syncQueue.entityId })
      .from(syncQueue)
      .where(and(eq(syncQueue.entityType, orderEntity), eq(syncQueue.operation, ticketCancelOperation), eq(syncQueue.syncStatus, 'pending')));
    return rows.map((r) => r.entityId);
  }

  async isOrderOnServer(id: string): Promise<boolean> {
    const rows = await this.ctx.db.select({ isSynced: orders.isSynced, serverId: orders.serverId }).from(orders).where(eq(orders.id, id)).limit(1);
    const row = rows[0];
    // Either sign is enough: the synced flag, or a server id that is neither null nor empty. An
    // order that is not stored counts as not on the server.
    return row !== undefined && (row.isSynced === 1 || (row.serverId ?? '') !== '');
  }

  async settleTicketUpload(orderId: string, serverId: string | null): Promise<void> {
    await this.ctx.transaction(async () => {
      await this.ctx.db
        .update(orders)
        .set({ isSynced: 1, updatedAt: this.ctx.nowText(), ...(serverId ? { serverId } : {}) })
        .where(eq(orders.id, orderId))
        .run();
      // Removes just the ticket's upload. A charge queued for the same order in the meantime stays
      // in the outbox.
      await this.outbox.deleteByEntityAndOperations(orderId, [ticketUploadOperation]);
    });
  }

  async deleteSyncedOrders(createdBefore: string): Promise<number> {
    // Used for both the select and the delete, inside one transaction, so lines are removed for
    // exactly the orders that go.
    const old = and(eq(orders.isSynced, 1), lt(orders.createdAt, createdBefore));
    return this.ctx.transaction(async () => {
      const ids = (await this.ctx.db.select({ id: orders.id }).from(orders).where(old)).map((r) => r.id);
      for (let i = 0; i < ids.length; i += idsPerStatement) {
        await this.ctx.db.delete(orderItems).where(inArray(orderItems.orderId, ids.slice(i, i + idsPerStatement))).run();
      }
      return this.ctx.changes(await this.ctx.db.delete(orders).where(old).run());
    });
  }

  async settleUpload(orderId: string | null, serverId: string | null, outboxId: string): Promise<void> {
    await this.settleUploads([{ orderId, serverId, outboxId }]);
  }

  /**
   * One transaction for a pass's accepted uploads: each order marked uploaded (with its server
   * id when known) and its outbox row deleted. Runs for every uploaded sale: prepared once.
   */
  async settleUploads(settled: readonly UploadSettlement[]): Promise<void> {
    if (settled.length === 0) return;
    const conn = this.ctx.conn;
    const updatedAt = this.ctx.nowText();
    await this.ctx.transaction(async () => {
      for (const { orderId, serverId, outboxId } of settled) {
        // Without an order id there is no order to mark, and only the outbox row is deleted.
        if (orderId !== null) {
          if (serverId) runPrepared(conn, 'UPDATE orders SET is_synced = 1, updated_at = ?, server_id = ? WHERE id = ?', [updatedAt, serverId, orderId]);
          else runPrepared(conn, 'UPDATE orders SET is_synced = 1, updated_at = ? WHERE id = ?', [updatedAt, orderId]);
        }
        runPrepared(conn, 'DELETE FROM sync_queue WHERE id = ?', [outboxId]);
      }
    });
  }

  /**
   * The day is the first ten characters of the transaction date, so 2024-05-05T23:00:00.000Z
   * counts for 2024-05-05. fromDay is cut the same way, which makes the first day inclusive in the
   * text comparison. The inner join leaves out lines whose order is gone.
   */
  async getDailySalesByProduct(fromDay: string): Promise<DailyProductSales[]> {
    const placeholders = notSoldStatuses.map(() => '?').join(', ');
    const rows = this.ctx.conn.rows(
      `SELECT order_items.product_id, substr(orders.transaction_date, 1, 10) AS day, total(order_items.quantity) ` +
        `FROM order_items INNER JOIN orders ON orders.id = order_items.order_id ` +
        `WHERE orders.status NOT IN (${placeholders}) AND substr(orders.transaction_date, 1, 10) >= ? ` +
        `GROUP BY order_items.product_id, day`,
      [...notSoldStatuses, fromDay.slice(0, 10)] satisfies SqlValue[],
    );
    return rows.map(([productId, d, quantity]) => ({ productId: String(productId), day: String(d), quantity: Number(quantity) }));
  }

  async #deleteLines(orderId: string): Promise<void> {
    await this.ctx.db.delete(orderItems).where(eq(orderItems.orderId, orderId)).run();
  }

  /**
   * Loads lines with one query per batch instead of one per order. The map starts with an empty
   * list for each order, so an order without lines gets [], and the result keeps the sequence of
   * the rows passed in.
   */
  async #withItems(rows: OrderData[]): Promise<OrderWithItems[]> {
    const byOrder = new Map<string, OrderItemData[]>(rows.map((r) => [r.id, []]));
    const ids = [...byOrder.keys()];
    for (let i = 0; i < ids.length; i += idsPerStatement) {
      const lines = await this.ctx.db
        .select()
        .from(orderItems)
        .where(inArray(orderItems.orderId, ids.slice(i, i + idsPerStatement)))
        .orderBy(sql`rowid`);
      for (const line of lines) byOrder.get(line.orderId)?.push(line);
    }
    return rows.map((order) => ({ order, items: byOrder.get(order.id) ?? [] }));
  }
}
