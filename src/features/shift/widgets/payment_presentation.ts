import type { IconName } from '../../../core/ui/icons';

/** How a payment method is labelled, drawn and coloured in the shift screen's list of sales. */
export class PaymentPresentation {
  static readonly cash = new PaymentPresentation('cash', 'Cash Payment', 'money', 'var(--color-primary)', ['CASH']);
  static readonly mobile = new PaymentPresentation('mobile', 'Mobile Payment', 'mobile', 'var(--color-tertiary, var(--color-secondary))', ['MOBILE_WALLET']);
  static readonly card = new PaymentPresentation('card', 'Card Payment', 'card', 'var(--color-secondary)', ['CREDIT_CARD', 'DEBIT_CARD']);
  static readonly voucher = new PaymentPresentation('voucher', 'Gift Card', 'gift', 'var(--color-on-surface-variant, var(--color-on-surface))', ['GIFT_CARD']);

  static readonly values: readonly PaymentPresentation[] = [
    PaymentPresentation.cash,
    PaymentPresentation.mobile,
    PaymentPresentation.card,
    PaymentPresentation.voucher,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly icon: IconName,
    /** The theme colour, as a CSS value. */
    readonly color: string,
    readonly recordValues: readonly string[],
  ) {}

  /** The member for a stored method text, ignoring case; card for anything not listed. */
  static fromRecordValue(method: string | null | undefined): PaymentPresentation {
    const upper = (method ?? '').toUpperCase();
    return PaymentPresentation.values.find((p) => p.recordValues.includes(upper)) ?? PaymentPresentation.card;
  }

  toString(): string {
    return `PaymentPresentation.${this.name}`;
  }
}
