import { DocumentException, documentErrorFamily } from '../../../../base/errors/document_exception';

export abstract class InventoryCountException extends DocumentException {}

export class InventoryCountConnectivityException extends InventoryCountException {
  readonly kind = 'connectivity' as const;
  override readonly name = 'InventoryCountConnectivityException';
}
export class InventoryCountServerException extends InventoryCountException {
  readonly kind = 'server' as const;
  override readonly name = 'InventoryCountServerException';
}
export class InventoryCountAuthException extends InventoryCountException {
  readonly kind = 'auth' as const;
  override readonly name = 'InventoryCountAuthException';
}
export class InventoryCountLocalStorageException extends InventoryCountException {
  readonly kind = 'localStorage' as const;
  override readonly name = 'InventoryCountLocalStorageException';
}

export const inventoryCountErrors = documentErrorFamily(InventoryCountException, {
  connectivity: InventoryCountConnectivityException,
  server: InventoryCountServerException,
  auth: InventoryCountAuthException,
  localStorage: InventoryCountLocalStorageException,
});
