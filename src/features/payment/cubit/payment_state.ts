/** The states of the payment step and the payment methods it offers. */
import { Equatable, amountField, sameInstance, type Fields } from '../../../models/equality';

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
  /**
   * Writes the method as upper-case CASH, the same code the cubit passes to chargeOrder, rather
   * than the enum's own value.
   */
  toJson(): Record<string, unknown> {
    return { paymentMethod: 'CASH', displayName: this.displayName, icon: this.icon, displayOrder: this.displayOrder };
  }
}

/** The methods offered: cash alone. Built afresh each time tendering starts. */
export function offeredPaymentMethods(): ActivePaymentMethod[] {
  return [new ActivePaymentMethod(PaymentMethodType.cash, 'Cash', 'money', 0)];
}

/**
 * The common base of the payment step's states. Each subclass fixes `kind` to a single literal, so
 * checking it narrows a union of these states.
 */
export abstract class PaymentState extends Equatable {
  abstract readonly kind: 'initial' | 'data' | 'processing' | 'success' | 'error';
}

export class PaymentInitial extends PaymentState {
  readonly kind = 'initial' as const;
}

/**
 * The state in which cash can be entered and a charge started; the cubit's update and charge
 * methods return early in the others. `change` is stored, not derived here, so whoever sets
 * `cashAmount` must set `change` with it.
 */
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
  /**
   * An omitted field keeps its value, while 0 is taken as a real amount because the fallback
   * applies only to null and undefined. The total, customer and methods cannot be changed here: a
   * new cart total needs a fresh initializePayment. The methods array is passed on as the same
   * instance, which fields() hands to sameInstance.
   */
  copyWith(c: { cashAmount?: number; change?: number; paymentMethod?: PaymentMethodType }): PaymentData {
    return new PaymentData(this.total, c.paymentMethod ?? this.paymentMethod, c.cashAmount ?? this.cashAmount, c.change ?? this.change, this.customerId, this.methods);
  }
  protected override fields(): Fields {
    return {
      total: amountField(this.total),
      paymentMethod: this.paymentMethod,
      cashAmount: amountField(this.cashAmount),
      change: amountField(this.change),
      customerId: this.customerId,
      methods: sameInstance(this.methods),
    };
  }
}

export class PaymentProcessing extends PaymentState {
  readonly kind = 'processing' as const;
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
  /**
   * The charge number keeps two sales apart that received the same cash: 10 on charge 1 and 10 on
   * charge 2 are different states.
   */
  protected override fields(): Fields {
    return { cashReceived: amountField(this.cashReceived), chargeNumber: this.chargeNumber };
  }
}

/**
 * Holds either one of the cubit's own refusals or the text of an error thrown by the charge. In
 * the second case the cubit also rethrows, so the caller of processPayment sees the failure too.
 */
export class PaymentError extends PaymentState {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
  protected override fields(): Fields {
    return { message: this.message };
  }
}
