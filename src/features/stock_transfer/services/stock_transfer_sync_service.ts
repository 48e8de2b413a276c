/** The upload worker of stock transfers ("stock transfers" in sync-all). */
import { DocumentOutboxWorker, type OnlineSource } from '../../../core/services/outbox/document_outbox_worker';
import { stockTransferErrors } from '../exceptions/stock_transfer_exceptions';
import { StockTransferRequest, StockTransferSyncFailureEvent, StockTransferSyncResult } from '../models/stock_transfer_models';
import type { StockTransferLocalRepository } from '../repository/stock_transfer_local_repository';
import type { StockTransferRemoteRepository } from '../repository/stock_transfer_remote_repository';

/**
 * Binds the generic outbox worker to stock transfers through the options given to super; the class
 * keeps no fields of its own.
 */
export class StockTransferSyncService extends DocumentOutboxWorker<StockTransferRequest, StockTransferSyncResult, StockTransferSyncFailureEvent> {
  /**
   * Only createTransfer is asked of the remote side, so an object with that single method is
   * enough here.
   */
  constructor(connectivity: OnlineSource, local: StockTransferLocalRepository, remote: Pick<StockTransferRemoteRepository, 'createTransfer'>) {
    super({
      name: 'stock transfers',
      tag: 'StockTransferSync',
      logMessage: '❌ Stock transfer sync failed',
      connectivity,
      store: local,
      family: stockTransferErrors,
      // The decoded request is the type that upload and describe both receive.
      decode: (data) => StockTransferRequest.fromMap(data),
      upload: (request) => remote.createTransfer(request),
      // Counts item entries, not the quantities in them: one entry gives "Transfer of 1 product",
      // three give "Transfer of 3 products", and none gives "Transfer of 0 products".
      describe: (request) => `Transfer of ${request.items.length} ${request.items.length === 1 ? 'product' : 'products'}`,
      result: (synced, failed) => new StockTransferSyncResult(synced, failed),
      failureEvent: () => new StockTransferSyncFailureEvent(),
    });
  }

  /**
   * Adds no logic to the inherited syncNow; it only gives the call a transfer-specific name.
   */
  syncUnsyncedTransfers(): Promise<StockTransferSyncResult> {
    return this.syncNow();
  }
}
