import type { ShiftSaleWrite } from '../../../database/dao_api';
/**
 * The device's copy of shifts, of the sales recorded in them, and the shift action queue
 * (`shift_sync_queue`): what the device did without the backend and must replay later.
 *
 * Every write runs through one serial queue, so a sale, a refund and the re-keying of a
 * shift to its backend id never interleave between a read and the write that depends on it.
 */
import type { ShiftDaoApi } from '../../../database/dao_api';
import type { ShiftsCompanion } from '../../../database/tables/shifts_table';
import { toIsoLocal } from '../../../base/utils/date_time_utils';
import { DateTimeValue } from '../../../models/date_time_value';
import { Shift, ShiftTransaction, shiftTransactionStatusText } from '../../../models/shift';
import type { Clock } from '../../../platform/clock/clock';
import {
  applyRefund,
  refundTransactions,
  saleDelta,
  totalsOf,
  type RefundInput,
} from '../services/shift_totals';

export const ShiftActions = {
  open: 'OPEN_SHIFT',
  close: 'CLOSE_SHIFT',
  updateSales: 'UPDATE_SALES',
} as const;

/** The status of a device row whose shift now lives under the backend's id. */
export const REPLACED_STATUS = 'REPLACED';

/** The backend's refusal a queued action keeps in its data (it is not sent again until the employee asks). */
export interface ShiftActionRefusal {
  readonly status: number | null;
  readonly message: string;
}

function dataOf(row: ShiftQueueRow): Record<string, unknown> | null {
  try {
    const data: unknown = JSON.parse(row.data);
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Whether a queued action carries a refusal of the backend (it is not sent again). */
export function isRefusedAction(row: ShiftQueueRow): boolean {
  const data = dataOf(row);
  return data !== null && 'refused' in data;
}

/** The refusal a queued action keeps; null when it has none. */
export function refusalOf(row: ShiftQueueRow): ShiftActionRefusal | null {
  const refused = dataOf(row)?.['refused'];
  if (typeof refused !== 'object' || refused === null) return isRefusedAction(row) ? { status: null, message: '' } : null;
  const r = refused as Record<string, unknown>;
  return { status: typeof r['status'] === 'number' ? r['status'] : null, message: typeof r['message'] === 'string' ? r['message'] : '' };
}

export interface ShiftQueueRow {
  readonly id: number;
  readonly shiftId: string;
  readonly action: string;
  /** The action's data as stored (JSON text). */
  readonly data: string;
  readonly createdAt: string | null;
}

export interface ShiftLocalRepositoryOptions {
  /** The database manager (or anything handing out the shift access object). */
  database: { readonly shiftDao: ShiftDaoApi };
  clock?: Clock;
}

const systemClock: Clock = { now: () => new Date(), nowMs: () => Date.now() };

export class ShiftLocalRepository {
  readonly #dao: ShiftDaoApi;
  readonly #clock: Clock;
  #tail: Promise<unknown> = Promise.resolve();
  /** Device ids already re-keyed in this run, to the backend's id. */
  readonly #aliases = new Map<string, string>();

  constructor(options: ShiftLocalRepositoryOptions) {
    this.#dao = options.database.shiftDao;
    this.#clock = options.clock ?? systemClock;
  }

  /** Runs `work` after every write started before it. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(work, work);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** Completes when every write started so far has finished. */
  async whenIdle(): Promise<void> {
    await this.#tail;
  }

  #nowMs(): number {
    return this.#clock.nowMs();
  }

  #nowLocalIso(): string {
    return toIsoLocal(new Date(this.#nowMs()));
  }

  /** The id a shift is stored under now: the backend's id once a device shift was re-keyed. */
  resolveShiftId(shiftId: string): string {
    return this.#aliases.get(shiftId) ?? shiftId;
  }

  #companion(shift: Shift): ShiftsCompanion {
    return { ...shift.toCompanion(() => this.#nowMs()), id: this.resolveShiftId(shift.id ?? '') };
  }

  async getCurrentShift(posId: string, userId: string): Promise<Shift | null> {
    const row = await this.#dao.getCurrentShift(posId, userId);
    return row === null ? null : Shift.fromDrift(row);
  }

  async getShiftById(shiftId: string): Promise<Shift | null> {
    const row = await this.#dao.getShiftById(this.resolveShiftId(shiftId));
    return row === null ? null : Shift.fromDrift(row);
  }

  /** Inserts the shift, or replaces the stored row keeping the larger of each total. */
  saveShiftLocally(shift: Shift): Promise<void> {
    return this.#serial(() => this.#dao.saveShiftMerged(this.#companion(shift)));
  }

  /** Overwrites every data column of the stored row (no merge); no row, no effect. */
  updateShiftLocally(shift: Shift): Promise<void> {
    return this.#serial(async () => {
      await this.#dao.updateShift({ ...this.#companion(shift), synced: 0 });
    });
  }

  /**
   * Adds one sale to the stored shift: totals, its shift transaction and an "UPDATE_SALES"
   * queue row, in one database transaction. Gives false when no shift has that id.
   */
  updateShiftSalesLocally(orderId: string, paymentMethod: string, shiftId: string, amount: number): Promise<boolean> {
    return this.#serial(async () => {
      const w = this.saleWrite(shiftId, orderId, paymentMethod, amount);
      return this.#dao.addSaleToShift(w.shiftId, w.delta, w.transaction, w.queueItem);
    });
  }

  /** What one sale writes into the stored shift: totals, transaction and action row (the order store writes it with the sale). */
  saleWrite(shiftId: string, orderId: string, paymentMethod: string, amount: number): ShiftSaleWrite {
    const id = this.resolveShiftId(shiftId);
    const now = this.#nowMs();
    const transaction = new ShiftTransaction({
      id: `${now}_${orderId}`,
      orderId,
      amount,
      paymentMethod,
      timestamp: DateTimeValue.local(now),
    });
    return {
      shiftId: id,
      delta: saleDelta(paymentMethod, amount),
      transaction: { ...transaction.toCompanion(), shiftId: id },
      queueItem: {
        shiftId: id,
        action: ShiftActions.updateSales,
        data: JSON.stringify({ amount, payment_method: paymentMethod, order_id: orderId, customer_name: null }),
        createdAt: this.#nowLocalIso(),
      },
    };
  }

  /**
   * Takes a refund off the stored shift (never below 0) and marks the refunded sale's
   * transactions. Nothing is queued. Gives false when no shift has that id.
   */
  applyRefundLocally(shiftId: string, refund: RefundInput, outboxRow: { id: string; data: string | null } | null = null): Promise<boolean> {
    return this.#serial(async () => {
      const id = this.resolveShiftId(shiftId);
      const row = await this.#dao.getShiftById(id);
      if (row === null) {
        // No such shift here: the row still stops asking for the effect.
        if (outboxRow !== null) await this.#dao.applyRefundWithRow(null, [], outboxRow);
        return false;
      }
      const next = applyRefund(totalsOf(row), refund);
      const shift = { id, ...next, synced: 0, updatedAt: this.#nowLocalIso() };
      const rows = await this.#dao.getTransactionsForShift(id);
      const refunded = refundTransactions(rows.map((r) => ShiftTransaction.fromDrift(r)), refund);
      const changed = refunded.flatMap((t, i) => (t.orderId === refund.orderId ? [{ ...rows[i]!, status: shiftTransactionStatusText(t.status), refundedAmount: t.refundedAmount }] : []));
      await this.#dao.applyRefundWithRow(shift, changed, outboxRow);
      return true;
    });
  }

  addShiftTransactionLocally(shiftId: string, transaction: ShiftTransaction): Promise<void> {
    return this.#serial(async () => {
      await this.#dao.insertShiftTransaction({ ...transaction.toCompanion(), shiftId: this.resolveShiftId(shiftId), synced: 0 });
    });
  }

  async getTransactionsForShift(shiftId: string): Promise<ShiftTransaction[]> {
    const rows = await this.#dao.getTransactionsForShift(this.resolveShiftId(shiftId));
    return rows.map((r) => ShiftTransaction.fromDrift(r));
  }

  /**
   * Appends an action to the queue; gives the row. `written`, when given, is told of the row
   * in the same write unit, before any later read of the queue (an online submission claims it
   * there, so no drain reads it unclaimed).
   */
  addToSyncQueue(action: string, data: Readonly<Record<string, unknown>>, shiftId: string, written?: (row: ShiftQueueRow) => void): Promise<ShiftQueueRow> {
    return this.#serial(async () => {
      const row = { shiftId: this.resolveShiftId(shiftId), action, data: JSON.stringify(data), createdAt: this.#nowLocalIso() };
      const id = await this.#dao.insertShiftSyncItem(row);
      const stored: ShiftQueueRow = { id, ...row };
      written?.(stored);
      return stored;
    });
  }

  /** The queue as `getSyncQueue` gives it, read after every write started before (an outbox pass reads it so). */
  readQueue(): Promise<ShiftQueueRow[]> {
    return this.#serial(() => this.getSyncQueue());
  }

  /** Every queue row, earliest `created_at` first (rows of the same moment in the order queued). */
  async getSyncQueue(): Promise<ShiftQueueRow[]> {
    const rows = await this.#dao.getShiftSyncQueue();
    return rows
      .map((r) => ({ id: r.id, shiftId: r.shiftId, action: r.action, data: r.data, createdAt: r.createdAt }))
      .sort((a, b) => {
        const at = a.createdAt ?? '';
        const bt = b.createdAt ?? '';
        return at < bt ? -1 : at > bt ? 1 : a.id - b.id;
      });
  }

  /**
   * Keeps a queued action the backend refused for good: the row stays (what it carries never
   * reached the backend) with the refusal in its data, and is not sent again.
   */
  markActionRefused(row: ShiftQueueRow, refusal: ShiftActionRefusal): Promise<void> {
    return this.#serial(async () => {
      // Data that is no object (a row that could not be read) keeps its text beside the refusal.
      const data = dataOf(row) ?? { unreadable: row.data };
      await this.#dao.updateShiftSyncData(row.id, JSON.stringify({ ...data, refused: refusal }));
    });
  }

  /** A refused action goes back to the queue as it was queued (its refusal dropped). */
  clearRefusal(row: ShiftQueueRow): Promise<void> {
    return this.#serial(async () => {
      const { refused: _r, unreadable, ...data } = dataOf(row) ?? {};
      await this.#dao.updateShiftSyncData(row.id, typeof unreadable === 'string' ? unreadable : JSON.stringify(data));
    });
  }

  removeFromSyncQueue(id: number): Promise<void> {
    return this.#serial(async () => {
      await this.#dao.removeFromShiftSyncQueue(id);
    });
  }

  /** Whether the shift's opening still waits in the queue (the backend does not know it yet). */
  async hasQueuedOpen(shiftId: string): Promise<boolean> {
    const id = this.resolveShiftId(shiftId);
    const rows = await this.#dao.getShiftSyncQueue();
    return rows.some((r) => r.shiftId === id && r.action === ShiftActions.open);
  }

  /**
   * Whether a close of the shift made on this device still waits in the queue (not refused):
   * the backend may still hold the shift open, but on this device it is closed.
   */
  async hasQueuedClose(shiftId: string): Promise<boolean> {
    const id = this.resolveShiftId(shiftId);
    const rows = await this.#dao.getShiftSyncQueue();
    return rows.some((r) => r.shiftId === id && r.action === ShiftActions.close && !isRefusedAction(r));
  }

  async getUnsyncedShifts(): Promise<Shift[]> {
    const rows = await this.#dao.getUnsyncedShifts();
    return rows.map((r) => Shift.fromDrift(r));
  }

  markShiftAsSynced(shiftId: string): Promise<void> {
    return this.#serial(async () => {
      await this.#dao.markShiftAsSynced(this.resolveShiftId(shiftId));
    });
  }

  /**
   * Moves a shift opened on the device to the id the backend gave it, in one database unit:
   * the shift row (its totals the larger of the device's and the backend's; a device close
   * stays a close), its transactions and its queue rows other than `skipQueueRowId` (the
   * opening being replayed). The device row is left marked as replaced. Gives the stored shift.
   */
  rekeyShift(localId: string, backendShift: Shift, skipQueueRowId: number | null): Promise<Shift> {
    return this.#serial(async () => {
      const serverId = backendShift.id ?? '';
      if (serverId === '' || serverId === localId) {
        await this.#dao.saveShiftMerged(this.#companion(backendShift));
        return backendShift;
      }
      const stored = await this.#dao.rekeyShift(localId, { ...backendShift.toCompanion(() => this.#nowMs()), id: serverId }, skipQueueRowId, REPLACED_STATUS);
      this.#aliases.set(localId, serverId);
      return stored === null ? backendShift : Shift.fromDrift(stored);
    });
  }
}
