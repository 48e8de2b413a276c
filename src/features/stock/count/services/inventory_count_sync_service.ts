/** The upload worker of stock counts ("stock counts" in sync-all). */
import { DocumentOutboxWorker, type OnlineSource } from '../../shared/services/document_outbox_worker';
import { inventoryCountErrors } from '../exceptions/inventory_count_exceptions';
import { CreateInventoryCountRequest, InventoryCountSyncFailureEvent } from '../models/inventory_count_models';
import type { InventoryCountLocalRepository } from '../repository/inventory_count_local_repository';
import type { InventoryCountRemoteRepository } from '../repository/inventory_count_remote_repository';

/**
 * All sending behaviour comes from the base class; what is particular to stock counts is the
 * configuration handed to `super`.
 */
export class InventoryCountSyncService extends DocumentOutboxWorker<CreateInventoryCountRequest, InventoryCountSyncFailureEvent> {
  /**
   * Of the remote only `createCount` is needed, so an object with that one method will do. A
   * session left out reaches the base as null.
   */
  constructor(connectivity: OnlineSource, local: InventoryCountLocalRepository, remote: Pick<InventoryCountRemoteRepository, 'createCount'>, session: { readonly canSend: boolean } | null = null) {
    super({
      name: 'stock counts',
      connectivity,
      session,
      store: local,
      family: inventoryCountErrors,
      // Turns stored data back into the request that `upload` and `describe` take.
      decode: (data) => CreateInventoryCountRequest.fromMap(data),
      upload: (request) => remote.createCount(request),
      // `||` also replaces an empty reference, so one item without a reference reads "Stock count
      // (1 item)".
      describe: (request) => `${request.reference || 'Stock count'} (${request.items.length} ${request.items.length === 1 ? 'item' : 'items'})`,
      failureEvent: () => new InventoryCountSyncFailureEvent(),
    });
  }
}
