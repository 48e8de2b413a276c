/**
 * Failed uploads, a part of the order state holder: the sales outbox rows refused for good,
 * listed for the employee, and one put back in the queue.
 */
import { SecureLogger } from '../../../base/utils/secure_logger';
import { Order } from '../../../models/order';
import type { OrderLocalRepository } from '../repository/order_local_repository';
import type { OrderHolder } from './order_holder';
import { errorText } from '../../../base/errors/error_text';
import { FailedSyncOrder } from './order_state';

/**
 * Just the two repository calls used here, so a test or caller can supply a small object.
 */
export type FailedUploadsLocal = Pick<OrderLocalRepository, 'getFailedSyncItems' | 'resetSyncItemForRetry'>;

export class FailedUploads {
  readonly #holder: OrderHolder;
  readonly #local: FailedUploadsLocal;

  constructor(holder: OrderHolder, local: FailedUploadsLocal) {
    this.#holder = holder;
    this.#local = local;
  }

  /**
   * Builds a new list and swaps it in at the end, so a failed read leaves the list shown before.
   * The success path writes through setInBackground only; the order tests expect an error message
   * on screen to survive this call.
   */
  async loadFailedSyncOrders(): Promise<void> {
    this.#holder.setInBackground({ isLoadingFailedOrders: true });
    try {
      const list: FailedSyncOrder[] = [];
      for (const row of await this.#local.getFailedSyncItems()) {
        // The inner try is per row: an unreadable sale is logged and skipped, while the rest are
        // still listed.
        try {
          list.push(new FailedSyncOrder(Order.fromMap(JSON.parse(row.data) as unknown), row.id, row.errorMessage ?? 'Unknown error', row.errorCode));
        } catch (error) {
          SecureLogger.error(`❌ Failed to parse failed sync item: ${errorText(error)}`, { tag: 'OrderCubit' });
        }
      }
      this.#holder.setInBackground({ failedSyncOrders: list, isLoadingFailedOrders: false });
    } catch (error) {
      SecureLogger.error(`❌ Failed to load failed sync orders: ${errorText(error)}`, { tag: 'OrderCubit' });
      this.#holder.set({ isLoadingFailedOrders: false, errorMessage: `Failed to load failed orders: ${errorText(error)}` });
    }
  }

  /**
   * The reset comes before the reload, so the row has left the failed ones when they are read
   * again. loadFailedSyncOrders reports its own read errors, so a list that cannot be read is not
   * shown as a failed retry. isProcessing stays true until the reload is over.
   */
  async retrySyncOrder(syncId: string): Promise<void> {
    this.#holder.set({ isProcessing: true });
    try {
      await this.#local.resetSyncItemForRetry(syncId);
      await this.loadFailedSyncOrders();
      this.#holder.set({ isProcessing: false });
    } catch (error) {
      SecureLogger.error(`❌ Failed to reset order for retry: ${errorText(error)}`, { tag: 'OrderCubit' });
      this.#holder.set({ isProcessing: false, errorMessage: `Failed to retry order: ${errorText(error)}` });
    }
  }
}
