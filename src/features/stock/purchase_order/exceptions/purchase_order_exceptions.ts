/*
 * Defines the purchase order error type and the helper, bound to it, that makes and recognises
 * such errors.
 */
import { DocumentException } from '../../../../base/errors/document_exception';
import { stockDocumentErrors } from '../../shared/exceptions/stock_document_errors';

export abstract class PurchaseOrderException extends DocumentException {}

export const purchaseOrderErrors = stockDocumentErrors(PurchaseOrderException, 'PurchaseOrder');
