/** Stock transfers waiting on the device: their outbox row is their only local copy. */
import type { DatabaseManager } from '../../../../database/database_manager';
import { DocumentOutboxStore } from '../../shared/services/document_outbox_store';
import { SecureLogger } from '../../../../base/utils/secure_logger';
import { stockTransferErrors } from '../exceptions/stock_transfer_exceptions';
import type { StockTransferRequest } from '../models/stock_transfer_models';
import { errorText } from '../../../../base/errors/error_text';

/** The outbox rows of these documents are of this kind. */
export const STOCK_TRANSFER_ENTITY = 'stock_transfer';

export class StockTransferLocalRepository extends DocumentOutboxStore {
  constructor(db: DatabaseManager, now?: () => Date) {
    super(db, { operation: 'create_stock_transfer', entityType: STOCK_TRANSFER_ENTITY }, now);
  }

  async saveTransferLocally(request: StockTransferRequest): Promise<void> {
    try {
      await this._addToSyncQueue(request.clientReference, JSON.stringify(request.toQueueJson()));
    } catch (error) {
      SecureLogger.error('❌ STOCK TRANSFER LOCAL REPO: Failed to save transfer', { error });
      throw stockTransferErrors.localStorage(`Failed to save stock transfer locally: ${errorText(error)}`, error);
    }
  }
}
