import { and, asc, desc, eq, ne, sql } from 'drizzle-orm';
import type { SaleDelta, ShiftDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { rowsPrepared, runPrepared, writeRow } from './prepared_writes';
import { addAmounts, largerAmount } from '../money_units';
import { shiftSyncQueue, type ShiftSyncQueueCompanion, type ShiftSyncQueueData } from '../tables/shift_sync_queue_table';
import {
  shiftTransactions,
  type ShiftTransactionData,
  type ShiftTransactionsCompanion,
} from '../tables/shift_transactions_table';
import { shifts, type ShiftData, type ShiftsCompanion } from '../tables/shifts_table';
import { syncQueue } from '../tables/sync_queue_table';

/** What refunds still waiting in the outbox (or refused) took off a shift; the backend does not know of them. */
interface RefundDeltas {
  cashSales: number;
  cardSales: number;
  totalSales: number;
  transactionCount: number;
}

function readDelta(data: string): { shiftId: string; amount: number; cash: boolean; isFullRefund: boolean } | null {
  try {
    const d = (JSON.parse(data) as Record<string, unknown>)['shiftDelta'] as Record<string, unknown> | undefined;
    if (!d || typeof d['shiftId'] !== 'string' || typeof d['amount'] !== 'number' || !Number.isFinite(d['amount'])) return null;
    return { shiftId: d['shiftId'], amount: d['amount'], cash: d['cash'] === true, isFullRefund: d['isFullRefund'] === true };
  } catch {
    return null;
  }
}

/** The backend's figure with the refunds it does not know of taken off, never below 0. */
function lessRefunds(incoming: number, refunded: number): number {
  return Math.max(0, addAmounts(incoming, -refunded));
}

/**
 * The queue row a sale leaves in its shift's queue: it is never sent (the sale travels in
 * the orders outbox, the shift in its own opening row), so it is nothing left unsent.
 */
const SALES_NOTE_ACTION = 'UPDATE_SALES';

const moneyTotals = ['cashSales', 'cardSales', 'totalSales'] as const;

export class ShiftDao implements ShiftDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async insertShift(shift: ShiftsCompanion): Promise<number> {
    return this.ctx.insertOrReplace(shifts, shift);
  }

  async updateShift(shift: ShiftsCompanion): Promise<number> {
    const id = String(this.ctx.requireKey(shifts, shift, 'id'));
    const { id: _key, ...set } = this.ctx.validate(shifts, shift, false);
    if (Object.keys(set).length === 0) return 0;
    return this.ctx.changes(await this.ctx.db.update(shifts).set(set).where(eq(shifts.id, id)).run());
  }

  async getShiftById(id: string): Promise<ShiftData | null> {
    const rows = await this.ctx.db.select().from(shifts).where(eq(shifts.id, id)).limit(1);
    return rows[0] ?? null;
  }

  async getCurrentShift(posId: string, userId: string): Promise<ShiftData | null> {
    const rows = await this.ctx.db
      .select()
      .from(shifts)
      .where(and(eq(shifts.userId, userId), eq(shifts.posId, posId), eq(shifts.status, 'OPEN')))
      .orderBy(desc(shifts.openedAt))
      .limit(1);
    return rows[0] ?? null;
  }

  async getUnsyncedShifts(): Promise<ShiftData[]> {
    return this.ctx.db.select().from(shifts).where(eq(shifts.synced, 0)).orderBy(asc(shifts.createdAt));
  }

  async markShiftAsSynced(id: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.update(shifts).set({ synced: 1 }).where(eq(shifts.id, id)).run());
  }

  async saveShiftMerged(shift: ShiftsCompanion): Promise<void> {
    const present = this.ctx.validate(shifts, shift, true) as ShiftsCompanion;
    await this.ctx.transaction(async () => {
      const stored = await this.getShiftById(String(present.id));
      const merged: ShiftsCompanion = { ...present, synced: 0, updatedAt: this.ctx.nowText() };
      if (stored) {
        // The stored figures already carry the refunds taken on the device; the backend's
        // carry only those it accepted, so the others come off before the larger is kept.
        const refunds = await this.#unreflectedRefunds([String(present.id)]);
        for (const key of moneyTotals) {
          const incoming = present[key];
          merged[key] = incoming == null ? stored[key] : largerAmount(stored[key], lessRefunds(incoming, refunds[key]));
        }
        const count = present.transactionCount;
        merged.transactionCount =
          count == null ? stored.transactionCount : Math.max(stored.transactionCount, Math.max(0, count - refunds.transactionCount));
      }
      this.ctx.insertOrReplace(shifts, merged);
    });
  }

  async addSaleToShift(
    shiftId: string,
    delta: SaleDelta,
    transaction: ShiftTransactionsCompanion,
    queueItem: ShiftSyncQueueCompanion,
  ): Promise<boolean> {
    return this.ctx.transaction(async () => this.writeSale(shiftId, delta, transaction, queueItem) !== null);
  }

  /**
   * A sale's share of the shift, inside the caller's transaction: the totals (added in money
   * units), the transaction and the action row. Gives the action row's id, or null when no
   * shift has that id (nothing written). Every sale runs it, so its statements are prepared once.
   */
  writeSale(shiftId: string, delta: SaleDelta, transaction: ShiftTransactionsCompanion, queueItem: ShiftSyncQueueCompanion): number | null {
    const conn = this.ctx.conn;
    const stored = rowsPrepared(conn, 'SELECT cash_sales, card_sales, total_sales, transaction_count FROM shifts WHERE id = ?', [shiftId])[0];
    if (!stored) return null;
    const [cash, card, total, count] = stored as [number, number, number, number];
    runPrepared(
      conn,
      'UPDATE shifts SET cash_sales = ?, card_sales = ?, total_sales = ?, transaction_count = ?, synced = 0, updated_at = ? WHERE id = ?',
      [
        addAmounts(cash, delta.cashSales),
        addAmounts(card, delta.cardSales),
        addAmounts(total, delta.totalSales),
        count + delta.transactionCount,
        this.ctx.nowText(),
        shiftId,
      ],
    );
    writeRow(this.ctx, 'insert or replace', shiftTransactions, { ...transaction, shiftId, synced: 0 });
    // The id is always the table's own: a given one is not used.
    const { id: _given, ...rest } = queueItem;
    return writeRow(this.ctx, 'insert', shiftSyncQueue, { ...rest, shiftId }).lastInsertRowId;
  }

  async rekeyShift(localId: string, backend: ShiftsCompanion, skipQueueRowId: number | null, replacedStatus: string): Promise<ShiftData | null> {
    const serverId = String(this.ctx.requireKey(shifts, backend, 'id'));
    return this.ctx.transaction(async () => {
      const local = await this.getShiftById(localId);
      let target: ShiftsCompanion = { ...backend, id: serverId };
      if (local !== null && local.status !== replacedStatus) {
        const { synced: _s, createdAt: _c, ...kept } = local;
        const refunds = await this.#unreflectedRefunds([localId, serverId]);
        target = {
          ...kept,
          id: serverId,
          userName: backend.userName ?? local.userName,
          cashSales: largerAmount(local.cashSales, lessRefunds(backend.cashSales ?? 0, refunds.cashSales)),
          cardSales: largerAmount(local.cardSales, lessRefunds(backend.cardSales ?? 0, refunds.cardSales)),
          totalSales: largerAmount(local.totalSales, lessRefunds(backend.totalSales ?? 0, refunds.totalSales)),
          transactionCount: Math.max(local.transactionCount, Math.max(0, (backend.transactionCount ?? 0) - refunds.transactionCount)),
          updatedAt: this.ctx.nowText(),
        };
      }
      await this.saveShiftMerged(target);
      await this.ctx.db.update(shiftTransactions).set({ shiftId: serverId }).where(eq(shiftTransactions.shiftId, localId)).run();
      // Refunds waiting in the outbox follow their shift to its new id.
      await this.ctx.db
        .update(syncQueue)
        .set({ data: sql`replace(${syncQueue.data}, ${`"shiftId":${JSON.stringify(localId)}`}, ${`"shiftId":${JSON.stringify(serverId)}`})` })
        .where(eq(syncQueue.entityType, 'refund'))
        .run();
      const skip = skipQueueRowId === null ? undefined : ne(shiftSyncQueue.id, skipQueueRowId);
      await this.ctx.db
        .update(shiftSyncQueue)
        .set({ shiftId: serverId })
        .where(skip ? and(eq(shiftSyncQueue.shiftId, localId), skip) : eq(shiftSyncQueue.shiftId, localId))
        .run();
      if (local !== null) {
        await this.ctx.db.update(shifts).set({ status: replacedStatus, synced: 1, updatedAt: this.ctx.nowText() }).where(eq(shifts.id, localId)).run();
      }
      return this.getShiftById(serverId);
    });
  }

  /** The refunds of these shifts that wait in the outbox or were refused: taken on the device only. */
  async #unreflectedRefunds(shiftIds: readonly string[]): Promise<RefundDeltas> {
    const rows = await this.ctx.db.select({ data: syncQueue.data }).from(syncQueue).where(eq(syncQueue.entityType, 'refund'));
    const sum: RefundDeltas = { cashSales: 0, cardSales: 0, totalSales: 0, transactionCount: 0 };
    for (const row of rows) {
      const d = readDelta(row.data);
      if (!d || !shiftIds.includes(d.shiftId)) continue;
      if (d.cash) sum.cashSales = addAmounts(sum.cashSales, d.amount);
      else sum.cardSales = addAmounts(sum.cardSales, d.amount);
      sum.totalSales = addAmounts(sum.totalSales, d.amount);
      if (d.isFullRefund) sum.transactionCount += 1;
    }
    return sum;
  }

  /**
   * A refund's effect on a shift, written in one unit with the outbox row that asked for it:
   * the shift's figures and its refunded sales, and the row removed (`data` null) or given the
   * payload that no longer asks for the effect. A till stopped halfway keeps neither.
   */
  async applyRefundWithRow(shift: ShiftsCompanion | null, transactions: readonly ShiftTransactionsCompanion[], row: { id: string; data: string | null } | null): Promise<void> {
    await this.ctx.transaction(async () => {
      if (shift !== null) await this.updateShift(shift);
      for (const t of transactions) await this.insertShiftTransaction(t);
      if (row === null) return;
      if (row.data === null) await this.ctx.db.delete(syncQueue).where(eq(syncQueue.id, row.id)).run();
      else await this.ctx.db.update(syncQueue).set({ data: row.data }).where(eq(syncQueue.id, row.id)).run();
    });
  }

  async insertShiftTransaction(transaction: ShiftTransactionsCompanion): Promise<number> {
    return this.ctx.insertOrReplace(shiftTransactions, transaction);
  }

  async getTransactionsForShift(shiftId: string): Promise<ShiftTransactionData[]> {
    return this.ctx.db
      .select()
      .from(shiftTransactions)
      .where(eq(shiftTransactions.shiftId, shiftId))
      .orderBy(desc(shiftTransactions.timestamp));
  }

  async insertShiftSyncItem(item: ShiftSyncQueueCompanion): Promise<number> {
    // The id is always the table's own: a given one is not used.
    const { id: _given, ...rest } = item;
    return this.ctx.insert(shiftSyncQueue, rest);
  }

  async getShiftSyncQueue(): Promise<ShiftSyncQueueData[]> {
    return this.ctx.db.select().from(shiftSyncQueue).orderBy(asc(shiftSyncQueue.id));
  }

  async updateShiftSyncData(id: number, data: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.update(shiftSyncQueue).set({ data }).where(eq(shiftSyncQueue.id, id)).run());
  }

  async countUnsentActions(): Promise<number> {
    const rows = await this.ctx.db
      .select({ n: sql<number>`count(*)` })
      .from(shiftSyncQueue)
      .where(ne(shiftSyncQueue.action, SALES_NOTE_ACTION));
    return Number(rows[0]?.n ?? 0);
  }

  async removeFromShiftSyncQueue(id: number): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(shiftSyncQueue).where(eq(shiftSyncQueue.id, id)).run());
  }

  async clearShiftSyncQueue(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(shiftSyncQueue).run());
  }
}
