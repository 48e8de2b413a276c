/** The upload worker of stock transfers ("stock transfers" in sync-all). */
import { DocumentOutboxWorker, type OnlineSource } from '../../shared/services/document_outbox_worker';
import { stockTransferErrors } from '../exceptions/stock_transfer_exceptions';
import { StockTransferRequest, StockTransferSyncFailureEvent } from '../models/stock_transfer_models';
import type { StockTransferLocalRepository } from '../repository/stock_transfer_local_repository';
import type { StockTransferRemoteRepository } from '../repository/stock_transfer_remote_repository';

/**
 * Supplies what is particular to transfers; the queue handling itself is inherited. Each stored
 * payload is decoded to a request, which is then uploaded.
 */
export class StockTransferSyncService extends DocumentOutboxWorker<StockTransferRequest, StockTransferSyncFailureEvent> {
  constructor(connectivity: OnlineSource, local: StockTransferLocalRepository, remote: Pick<StockTransferRemoteRepository, 'createTransfer'>, session: { readonly canSend: boolean } | null = null) {
    super({
      name: 'stock transfers',
      connectivity,
      session,
      store: local,
      family: stockTransferErrors,
      // Goes through the lenient reader, so a field missing from an older payload takes its
      // default.
      decode: (data) => StockTransferRequest.fromMap(data),
      // A rejection, including the one for an answer that does not confirm the transfer, is passed
      // on to the worker.
      upload: (request) => remote.createTransfer(request),
      // Counts lines, not units: 2 products of 5 each read "Transfer of 2 products".
      describe: (request) => `Transfer of ${request.items.length} ${request.items.length === 1 ? 'product' : 'products'}`,
      failureEvent: () => new StockTransferSyncFailureEvent(),
    });
  }
}
