/** The states of the payment step and the payment methods it offers. */

export enum PaymentMethodType {
  cash = 'cash',
}

export function paymentMethodTypeText(t: PaymentMethodType): string {
  return `PaymentMethodType.${t}`;
}

/** A method offered at the till. */
export class ActivePaymentMethod {
  constructor(
    readonly type: PaymentMethodType,
    readonly displayName: string,
    readonly icon: string,
    readonly displayOrder: number,
  ) {
    Object.freeze(this);
  }
  toJson(): Record<string, unknown> {
    return { paymentMethod: 'CASH', displayName: this.displayName, icon: this.icon, displayOrder: this.displayOrder };
  }
}

/** The methods offered: cash alone. Built afresh each time tendering starts. */
export function offeredPaymentMethods(): ActivePaymentMethod[] {
  return [new ActivePaymentMethod(PaymentMethodType.cash, 'Cash', 'money', 0)];
}

export abstract class PaymentState {
  abstract readonly kind: 'initial' | 'data' | 'processing' | 'success' | 'error';
  abstract equals(other: unknown): boolean;
}

export class PaymentInitial extends PaymentState {
  readonly kind = 'initial' as const;
  equals(other: unknown): boolean {
    return other instanceof PaymentInitial;
  }
}

export class PaymentData extends PaymentState {
  readonly kind = 'data' as const;
  constructor(
    readonly total: number,
    readonly paymentMethod: PaymentMethodType,
    readonly cashAmount: number,
    readonly change: number,
    readonly customerId: string,
    readonly methods: readonly ActivePaymentMethod[],
  ) {
    super();
    Object.freeze(this);
  }
  copyWith(c: { cashAmount?: number; change?: number; paymentMethod?: PaymentMethodType }): PaymentData {
    return new PaymentData(this.total, c.paymentMethod ?? this.paymentMethod, c.cashAmount ?? this.cashAmount, c.change ?? this.change, this.customerId, this.methods);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof PaymentData &&
      other.total === this.total &&
      other.paymentMethod === this.paymentMethod &&
      other.cashAmount === this.cashAmount &&
      other.change === this.change &&
      other.customerId === this.customerId &&
      other.methods === this.methods
    );
  }
}

export class PaymentProcessing extends PaymentState {
  readonly kind = 'processing' as const;
  equals(other: unknown): boolean {
    return other instanceof PaymentProcessing;
  }
}

/** The charge call returned (its outcome is in the order state). */
export class PaymentSuccess extends PaymentState {
  readonly kind = 'success' as const;
  constructor(
    readonly cashReceived: number,
    /** Which charge this is: a page shows success only for the charge it started. */
    readonly chargeNumber: number,
  ) {
    super();
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof PaymentSuccess && other.cashReceived === this.cashReceived && other.chargeNumber === this.chargeNumber;
  }
}

export class PaymentError extends PaymentState {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof PaymentError && other.message === this.message;
  }
}
