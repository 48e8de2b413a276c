import type { ReceiptBusinessInfo } from '../models/receipt_business_info';
import { ReceiptData, type ReceiptOrder, type ReceiptSettings } from '../models/receipt_data';

/** Yields the business name stored on the device, or nothing. */
export type BusinessNameSource = () => Promise<string | null | undefined>;

/** What `loadReceiptData` reads at the moment of the request. */
export interface ReceiptSettingsSource {
  /** The stored business name (raises when the store cannot be read). */
  getBusinessName: BusinessNameSource;
  /** The business settings the settings holder has right now. */
  currentSettings(): ReceiptBusinessInfo;
}

const isNotBlank = (text: string | null | undefined): text is string => text != null && text.trim() !== '';

/** The first text that is not blank, returned untrimmed. */
function firstNonBlank(texts: readonly (string | null | undefined)[]): string | null {
  return texts.find(isNotBlank) ?? null;
}

/** Builds the receipt of a sale with the business's receipt settings and their defaults. */
export class ReceiptDataLoader {
  constructor(private readonly businessName: BusinessNameSource) {}

  async load(order: ReceiptOrder, settings: ReceiptBusinessInfo, cashReceived?: number | null): Promise<ReceiptData> {
    const storedName = await this.businessName();
    const receiptSettings: ReceiptSettings = {
      businessName: firstNonBlank([settings.businessNameOnReceipt, storedName]) ?? 'Your Business',
      businessEmail: isNotBlank(settings.businessEmail) ? settings.businessEmail : null,
      footer: isNotBlank(settings.receiptFooter) ? settings.receiptFooter : 'Thank you for your purchase!',
      currencySymbol: isNotBlank(settings.currencySymbol) ? settings.currencySymbol : '$',
      decimalPlaces: settings.decimalPlaces ?? 2,
      fiscalInfo: settings.fiscalReceiptInfo ?? null,
    };
    return ReceiptData.fromOrder(order, receiptSettings, cashReceived);
  }
}

/**
 * The receipt of `order` as the payment screen and the cart sheet ask for it: the settings
 * as they are now, the stored business name, and the cash the customer handed over if any.
 */
export function loadReceiptData(
  source: ReceiptSettingsSource,
  order: ReceiptOrder,
  options: { cashReceived?: number | null } = {},
): Promise<ReceiptData> {
  return new ReceiptDataLoader(source.getBusinessName).load(order, source.currentSettings(), options.cashReceived);
}
