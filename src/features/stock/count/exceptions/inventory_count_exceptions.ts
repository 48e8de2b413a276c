/*
 * Binds the shared stock document errors to an exception base of the count's own, under the name
 * InventoryCount.
 */
import { DocumentException } from '../../../../base/errors/document_exception';
import { stockDocumentErrors } from '../../shared/exceptions/stock_document_errors';

export abstract class InventoryCountException extends DocumentException {}

export const inventoryCountErrors = stockDocumentErrors(InventoryCountException, 'InventoryCount');
