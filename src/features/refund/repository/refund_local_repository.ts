/**
 * The refund rows of the shared outbox: a refund taken offline waits here until the upload
 * worker sends it, and one the backend finally refused stays here, marked failed, as the record
 * of money that left the drawer without the backend's agreement.
 */
import type { DatabaseManager } from '../../../core/database/database_manager';
import { localIsoText } from '../../../core/database/local_time';
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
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
}

export interface RefundLocalRepositoryOptions {
  database: Pick<DatabaseManager, 'syncQueueDao'> & Partial<Pick<DatabaseManager, 'orderDao'>>;
  clock: Clock;
}

export class RefundLocalRepository {
  readonly #dao: DatabaseManager['syncQueueDao'];
  readonly #orders: DatabaseManager['orderDao'] | null;
  readonly #clock: Clock;

  constructor(options: RefundLocalRepositoryOptions) {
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

  /** Queues the refund of a sale (its client refund id inside); gives the row's id. */
  queueRefund(orderId: string, request: RefundRequest, shiftDelta: RefundShiftDelta | null = null): Promise<string> {
    const now = this.#clock.nowMs();
    const data = { ...request.toJson(), ...(shiftDelta ? { shiftDelta } : {}) };
    return this.#dao.insertSyncQueueItem({
      id: `${REFUND_OPERATION}_${orderId}_${now}`,
      operation: REFUND_OPERATION,
      entityType: REFUND_ENTITY,
      entityId: orderId,
      data: JSON.stringify(data),
      priority: REFUND_PRIORITY,
      retryCount: 0,
      isProcessing: 0,
      createdAt: localIsoText(new Date(now)),
    });
  }

  /** Up to 10 waiting rows, claimed in one unit so no other pass sends them (stale claims released first). */
  claimPendingSyncQueue(): Promise<SyncQueueData[]> {
    return this.#dao.claimPendingItems(REFUND_ENTITY);
  }

  async incrementRetry(id: string): Promise<void> {
    await this.#dao.bumpRetry(id);
  }

  /** Back to the queue untried (a pass that stopped before sending it). */
  async release(id: string): Promise<void> {
    await this.#dao.updateSyncQueueItem({ id, isProcessing: 0 });
  }

  /** Keeps a row that waits claimed for the rest of a drain; false when it no longer waits. */
  setAside(id: string): Promise<boolean> {
    return this.#dao.claimSyncQueueItem(id);
  }

  async markSyncItemAsFailed(id: string, message: string, code: number | null = null): Promise<void> {
    await this.#dao.markFailed(id, { message, code });
  }

  async remove(id: string): Promise<void> {
    await this.#dao.deleteSyncQueueItem(id);
  }

  getFailedRefunds(): Promise<SyncQueueData[]> {
    return this.#dao.getFailedItems(REFUND_ENTITY);
  }

  async getFailedCount(): Promise<number> {
    return (await this.getFailedRefunds()).length;
  }

  pendingCount(): Promise<number> {
    return this.#dao.countPending(REFUND_ENTITY);
  }

  /** The refund request stored in a row; raises when the row's data is not one. */
  static requestFrom(row: Pick<SyncQueueData, 'data'>): RefundRequest {
    return RefundRequest.fromJson(JSON.parse(row.data) as unknown);
  }

  requestFrom(row: Pick<SyncQueueData, 'data'>): RefundRequest {
    return RefundLocalRepository.requestFrom(row);
  }
}
