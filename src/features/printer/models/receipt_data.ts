/*
 * Turns a sale and the receipt settings into one frozen record that layouts can print without
 * looking anything up. The factory fills gaps in the sale with fallback text or null, works out
 * line totals and cash change through the money helpers, and copies subtotal and total from the
 * sale as given. Amounts stay numbers in the record; the two formatting members turn them and the
 * date into text when asked, using the currency symbol and decimal places stored beside them.
 */
import { compareMoney, multiplyMoney, subtractMoney } from '../../../base/money/money';
import { formatPriceWith } from '../../../base/money/money_format';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import type { FiscalReceiptInfo } from '../../../models/fiscal_receipt_info';

/** The parts of a sale that a receipt reads (an `Order` fits). */
export interface ReceiptOrder {
  readonly orderNumber: string;
  readonly items: readonly { readonly productName?: string | null; readonly quantity: number; readonly unitPrice: number }[];
  /**
   * The payment and its method can each be absent; both gaps end as 'UNKNOWN' on the receipt.
   */
  readonly payment?: { readonly paymentMethod?: string | null } | null;
  readonly subtotal: number;
  readonly totalAmount: number;
  readonly transactionDate: Date;
  readonly locationName?: string | null;
  readonly locationAddress?: string | null;
  readonly locationPhone?: string | null;
  /** The name of the customer the sale was made for, when one was attached. */
  readonly customerName?: string | null;
}

/** One printed line of a receipt. */
export interface ReceiptLineItem {
  readonly name: string;
  readonly quantity: number;
  readonly lineTotal: number;
}

/** The receipt settings after defaults. */
export interface ReceiptSettings {
  readonly businessName: string;
  readonly businessEmail: string | null;
  readonly footer: string;
  readonly currencySymbol: string;
  readonly decimalPlaces: number;
  readonly fiscalInfo: FiscalReceiptInfo | null;
}

/**
 * Leaves out the two members that compute text, so a caller passes only data.
 */
type ReceiptFields = Omit<ReceiptData, 'formatCurrency' | 'formattedDate'>;

/** Everything a receipt shows, on paper or as a PDF; the layouts read nothing else. */
export class ReceiptData {
  /**
   * The "!" on these fields is needed because Object.assign fills them, which the compiler does
   * not count as assignment.
   */
  readonly businessName!: string;
  readonly locationName!: string | null;
  readonly locationAddress!: string | null;
  readonly locationPhone!: string | null;
  readonly businessEmail!: string | null;
  readonly footer!: string;
  readonly orderNumber!: string;
  readonly customerName?: string | null;
  readonly date!: Date;
  readonly items!: readonly ReceiptLineItem[];
  readonly subtotal!: number;
  readonly total!: number;
  readonly paymentMethod!: string;
  readonly cashReceived!: number | null;
  /**
   * Null unless the method is cash and an amount received was given; otherwise zero or more.
   */
  readonly change!: number | null;
  readonly currencySymbol!: string;
  readonly decimalPlaces!: number;
  readonly fiscalInfo!: FiscalReceiptInfo | null;

  constructor(fields: ReceiptFields) {
    Object.assign(this, fields);
    // The freeze is shallow: it fixes the fields, not the contents of the items array or the Date
    // they refer to.
    Object.freeze(this);
  }

  static fromOrder(order: ReceiptOrder, settings: ReceiptSettings, cashReceived?: number | null): ReceiptData {
    const items = order.items.map((line) => ({
      name: line.productName ?? 'Unknown Product',
      quantity: line.quantity,
      lineTotal: multiplyMoney(line.unitPrice, line.quantity, settings.decimalPlaces),
    }));
    const method = order.payment?.paymentMethod;
    const paymentMethod = method ?? 'UNKNOWN';
    const cash = cashReceived ?? null;
    let change: number | null = null;
    // The method is compared without regard to case, and cash of 0 still counts as given because
    // the test is against null. With a total of 12, cash 20 gives change 8, while cash 10 gives a
    // difference of -2 and so change 0.
    if (cash !== null && paymentMethod.toUpperCase() === 'CASH') {
      const diff = subtractMoney(cash, order.totalAmount, settings.decimalPlaces);
      change = compareMoney(diff, 0, settings.decimalPlaces) < 0 ? 0 : diff;
    }
    return new ReceiptData({
      businessName: settings.businessName,
      locationName: order.locationName ?? null,
      locationAddress: order.locationAddress ?? null,
      locationPhone: order.locationPhone ?? null,
      businessEmail: settings.businessEmail,
      footer: settings.footer,
      orderNumber: order.orderNumber,
      customerName: order.customerName ?? null,
      date: order.transactionDate,
      items,
      subtotal: order.subtotal,
      total: order.totalAmount,
      paymentMethod,
      cashReceived: cash,
      change,
      currencySymbol: settings.currencySymbol,
      decimalPlaces: settings.decimalPlaces,
      fiscalInfo: settings.fiscalInfo,
    });
  }

  /** An amount in the receipt's currency symbol with exactly its decimal places. */
  formatCurrency(amount: number): string {
    return formatPriceWith(amount, this.decimalPlaces, this.currencySymbol);
  }

  /** The sale's date in the device's local time, "yyyy-MM-dd HH:mm". */
  get formattedDate(): string {
    return DateTimeUtils.format(this.date, 'yyyy-MM-dd HH:mm');
  }
}
