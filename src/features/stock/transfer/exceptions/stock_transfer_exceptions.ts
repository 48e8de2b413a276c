import { DocumentException } from '../../../../base/errors/document_exception';
import { stockDocumentErrors } from '../../shared/exceptions/stock_document_errors';

/** Prints as its kind's name, a colon and the message. */
export abstract class StockTransferException extends DocumentException {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export const stockTransferErrors = stockDocumentErrors(StockTransferException, 'StockTransfer');
