import { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';
import { ReceiptData, type ReceiptOrder, type ReceiptSettings } from '../models/receipt_data';

/** A small sale: one long name that wraps, one short line, cash with change. */
export const SAMPLE_ORDER: ReceiptOrder = {
  orderNumber: 'LC12-POS34-KX3V9A01',
  items: [
    { productName: 'Chicken Burger Deluxe With Extra Cheese', quantity: 2, unitPrice: 6.25 },
    { productName: 'Cola', quantity: 1, unitPrice: 1.5 },
  ],
  payment: { paymentMethod: 'CASH' },
  subtotal: 14,
  totalAmount: 14,
  // Local wall clock, so the printed date does not depend on the machine's zone.
  transactionDate: new Date(2026, 2, 4, 14, 5, 0),
  locationName: ' Main Street ',
  locationAddress: '12 Main St',
  locationPhone: '555-0100',
};

export const SAMPLE_SETTINGS: ReceiptSettings = {
  businessName: 'Corner Shop',
  businessEmail: 'hello@corner.example',
  footer: 'See you soon',
  currencySymbol: '$',
  decimalPlaces: 2,
  fiscalInfo: FiscalReceiptInfo.provisional({
    taxpayerName: 'Corner Shop Ltd',
    taxpayerTin: '2000123456',
    vatNumber: '10012345',
    branchName: 'Main',
    branchAddress: '12 Main St',
    deviceId: 4321,
    deviceSerialNumber: 'SN-77',
  }),
};

export function sampleReceipt(
  order: Partial<ReceiptOrder> = {},
  settings: Partial<ReceiptSettings> = {},
  cashReceived: number | null = 20,
): ReceiptData {
  return ReceiptData.fromOrder({ ...SAMPLE_ORDER, ...order }, { ...SAMPLE_SETTINGS, ...settings }, cashReceived);
}
