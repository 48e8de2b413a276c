/**
 * The refund rows of the shared outbox: a refund taken offline (or one sent online whose
 * answer did not come) waits here until the upload worker sends it, and one the backend
 * finally refused stays here, marked failed, as the record of money that left the drawer
 * without the backend's agreement.
 */
import type { DatabaseManager } from '../../../database/database_manager';
import { localIsoText } from '../../../database/local_time';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { SyncQueueStore } from '../../../core/outbox/outbox_store';
import type { Clock } from '../../../platform/clock/clock';
import { RefundRequest } from '../models/refund_models';

export const REFUND_ENTITY = 'refund';
export const REFUND_OPERATION = 'refund_order';
const REFUND_PRIORITY = 8;

/**
 * What a queued refund takes off the open shift's figures, kept in its row until the backend
 * accepts it: a backend refresh of the shift does not know of it yet, so the merge of stored and
 * backend totals takes it off the backend's figures.
 */
export interface RefundShiftDelta {
  shiftId: string;
  amount: number;
  cash: boolean;
  isFullRefund: boolean;
  /** The till's own id of the refunded sale (its shift transaction's), when the sheet knows it. */
  orderId?: string;
}

/**
 * The row member that says the refund's effect on the shift is still to be made on the device:
 * written with a refund sent at once, cleared when the sheet that sent it goes on to make it. A
 * row still carrying it when the backend accepts it (the till stopped while the refund was out)
 * has its effect made then, so the till's shift follows the backend's.
 */
export const SHIFT_PENDING = 'shiftPending';

export interface RefundLocalRepositoryOptions {
  database: Pick<DatabaseManager, 'syncQueueDao'> & Partial<Pick<DatabaseManager, 'orderDao'>>;
  clock: Clock;
}

export class RefundLocalRepository {
  /** The refund rows as the upload worker drains them. */
  readonly outbox: SyncQueueStore;
  readonly #dao: DatabaseManager['syncQueueDao'];
  readonly #orders: DatabaseManager['orderDao'] | null;
  readonly #clock: Clock;

  constructor(options: RefundLocalRepositoryOptions) {
    this.outbox = new SyncQueueStore(options.database, REFUND_ENTITY);
    this.#dao = options.database.syncQueueDao;
    this.#orders = options.database.orderDao ?? null;
    this.#clock = options.clock;
  }

  /**
   * The order numbers of the refunded sales this till holds, by the id their refunds carry
   * (the backend's id of the sale, or the till's own); sales it does not hold are left out.
   */
  async saleNumbers(orderIds: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const names = new Map<string, string>();
    if (!this.#orders || orderIds.length === 0) return names;
    for (const row of await this.#orders.getOrderNumbersFor(orderIds)) {
      names.set(row.id, row.orderNumber);
      if (row.serverId !== null && row.serverId !== '') names.set(row.serverId, row.orderNumber);
    }
    return names;
  }

  /**
   * Queues the refund of a sale (its client refund id inside); gives the row as written.
   * `claimed` writes it as taken, for a refund sent at once: no drain sends it meanwhile.
   */
  async queueRefund(orderId: string, request: RefundRequest, shiftDelta: RefundShiftDelta | null = null, options: { claimed?: boolean; shiftPending?: boolean } = {}): Promise<SyncQueueData> {
    const ms = this.#clock.nowMs();
    const now = localIsoText(new Date(ms));
    const data = { ...request.toJson(), ...(shiftDelta ? { shiftDelta, ...(options.shiftPending ? { [SHIFT_PENDING]: true } : {}) } : {}) };
    const row: SyncQueueData = {
      id: `${REFUND_OPERATION}_${orderId}_${ms}`,
      operation: REFUND_OPERATION,
      entityType: REFUND_ENTITY,
      entityId: orderId,
      data: JSON.stringify(data),
      priority: REFUND_PRIORITY,
      retryCount: 0,
      lastAttempt: options.claimed ? now : null,
      isProcessing: options.claimed ? 1 : 0,
      syncStatus: 'pending',
      errorMessage: null,
      errorCode: null,
      failedAt: null,
      createdAt: now,
    };
    return { ...row, id: await this.#dao.insertSyncQueueItem(row) };
  }

  /** The refund's effect on the shift is being made by the sheet: the row no longer asks for it. */
  async clearShiftPending(row: SyncQueueData): Promise<void> {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    if (data[SHIFT_PENDING] !== true) return;
    delete data[SHIFT_PENDING];
    await this.#dao.updatePayload(row.id, JSON.stringify(data));
  }

  /** The row's payload no longer asking for its shift effect. */
  static withoutShiftPending(row: Pick<SyncQueueData, 'data'>): string {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    delete data[SHIFT_PENDING];
    return JSON.stringify(data);
  }

  /** The shift effect a row still asks for (see `SHIFT_PENDING`); null when there is none. */
  static pendingShiftDelta(row: Pick<SyncQueueData, 'data'>): RefundShiftDelta | null {
    try {
      const data = JSON.parse(row.data) as Record<string, unknown>;
      const d = data['shiftDelta'] as Record<string, unknown> | undefined;
      if (data[SHIFT_PENDING] !== true || !d || typeof d['shiftId'] !== 'string' || typeof d['amount'] !== 'number') return null;
      return {
        shiftId: d['shiftId'],
        amount: d['amount'],
        cash: d['cash'] === true,
        isFullRefund: d['isFullRefund'] === true,
        ...(typeof d['orderId'] === 'string' ? { orderId: d['orderId'] } : {}),
      };
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    await this.#dao.deleteSyncQueueItem(id);
  }

  /** The refunds the backend refused for good (not those waiting for the next sign-in), newest first. */
  getFailedRefunds(): Promise<SyncQueueData[]> {
    return this.outbox.failedRows();
  }

  pendingCount(): Promise<number> {
    return this.outbox.pendingCount();
  }

  /** The refund request stored in a row; raises when the row's data is not one. */
  static requestFrom(row: Pick<SyncQueueData, 'data'>): RefundRequest {
    return RefundRequest.fromJson(JSON.parse(row.data) as unknown);
  }

  requestFrom(row: Pick<SyncQueueData, 'data'>): RefundRequest {
    return RefundLocalRepository.requestFrom(row);
  }
}
