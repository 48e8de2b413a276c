/** Stock counts waiting on the device: their outbox row is their only local copy. */
import type { DatabaseManager } from '../../../../database/database_manager';
import { DocumentOutboxStore } from '../../shared/services/document_outbox_store';
import { SecureLogger } from '../../../../base/utils/secure_logger';
import { inventoryCountErrors } from '../exceptions/inventory_count_exceptions';
import type { CreateInventoryCountRequest } from '../models/inventory_count_models';
import { errorText } from '../../../../base/errors/error_text';

/** The outbox rows of these documents are of this kind. */
export const INVENTORY_COUNT_ENTITY = 'inventory_count';

export class InventoryCountLocalRepository extends DocumentOutboxStore {
  constructor(db: DatabaseManager, now?: () => Date) {
    super(db, { operation: 'create_inventory_count', entityType: INVENTORY_COUNT_ENTITY }, now);
  }

  async saveCountLocally(request: CreateInventoryCountRequest): Promise<void> {
    try {
      await this._addToSyncQueue(request.clientReference, JSON.stringify(request.toJson()));
    } catch (error) {
      SecureLogger.error('❌ INVENTORY COUNT LOCAL REPO: Failed to save count', { error });
      throw inventoryCountErrors.localStorage(`Failed to save inventory count locally: ${errorText(error)}`, error);
    }
  }
}
