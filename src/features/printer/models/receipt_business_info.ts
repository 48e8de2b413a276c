import type { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';

/**
 * The business settings a receipt needs, as the settings holder has them at the moment of
 * the request (loaded, cached or the defaults, in which every field is absent).
 */
export interface ReceiptBusinessInfo {
  readonly businessNameOnReceipt?: string | null;
  readonly businessEmail?: string | null;
  readonly receiptFooter?: string | null;
  readonly currencySymbol?: string | null;
  readonly decimalPlaces?: number | null;
  readonly fiscalReceiptInfo?: FiscalReceiptInfo | null;
}
