import { DocumentException, documentErrorFamily } from '../../../../base/errors/document_exception';

export abstract class PurchaseOrderException extends DocumentException {}

export class PurchaseOrderConnectivityException extends PurchaseOrderException {
  readonly kind = 'connectivity' as const;
  override readonly name = 'PurchaseOrderConnectivityException';
}
export class PurchaseOrderServerException extends PurchaseOrderException {
  readonly kind = 'server' as const;
  override readonly name = 'PurchaseOrderServerException';
}
export class PurchaseOrderAuthException extends PurchaseOrderException {
  readonly kind = 'auth' as const;
  override readonly name = 'PurchaseOrderAuthException';
}
export class PurchaseOrderLocalStorageException extends PurchaseOrderException {
  readonly kind = 'localStorage' as const;
  override readonly name = 'PurchaseOrderLocalStorageException';
}

export const purchaseOrderErrors = documentErrorFamily(PurchaseOrderException, {
  connectivity: PurchaseOrderConnectivityException,
  server: PurchaseOrderServerException,
  auth: PurchaseOrderAuthException,
  localStorage: PurchaseOrderLocalStorageException,
});
