import { DocumentException, documentErrorFamily } from '../../../../base/errors/document_exception';

/** Prints as its kind's name, a colon and the message. */
export abstract class StockTransferException extends DocumentException {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class StockTransferConnectivityException extends StockTransferException {
  readonly kind = 'connectivity' as const;
  override readonly name = 'StockTransferConnectivityException';
}
export class StockTransferServerException extends StockTransferException {
  readonly kind = 'server' as const;
  override readonly name = 'StockTransferServerException';
}
export class StockTransferAuthException extends StockTransferException {
  readonly kind = 'auth' as const;
  override readonly name = 'StockTransferAuthException';
}
export class StockTransferLocalStorageException extends StockTransferException {
  readonly kind = 'localStorage' as const;
  override readonly name = 'StockTransferLocalStorageException';
}

export const stockTransferErrors = documentErrorFamily(StockTransferException, {
  connectivity: StockTransferConnectivityException,
  server: StockTransferServerException,
  auth: StockTransferAuthException,
  localStorage: StockTransferLocalStorageException,
});
