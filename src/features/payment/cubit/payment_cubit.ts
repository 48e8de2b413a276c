/**
 * The tendering figures of the payment step and the charge it starts. Amounts are compared
 * and subtracted in minor units of the business currency, so cash equal to the total always
 * covers it.
 */
import { amountOrZero, readAmountInput } from '../../../base/money/amount_input';
import { compareMoney, fromMinor, subtractMoney, toMinor } from '../../../base/money/money';
import { Cubit } from '../../../core/state/cubit';
import type { OrderState } from '../../order/cubit/order_state';
import {
  PaymentData,
  PaymentError,
  PaymentInitial,
  PaymentMethodType,
  PaymentProcessing,
  PaymentSuccess,
  offeredPaymentMethods,
  type PaymentState,
} from './payment_state';
import { errorText } from '../../../base/errors/error_text';

/** What the payment step needs of the order state holder (`OrderCubit` fits). */
export interface PaymentOrderSource {
  readonly state: OrderState;
  /** `onCompleted` runs as soon as the completed sale is in `state` (never after a failure). */
  chargeOrder(paymentMethod: string, amount: number, notes: string, customerId: string, onCompleted?: () => void): Promise<void>;
}

export const CASH_NOTE = 'Payment processed via Cash';

/** Cash typed by the employee, read by the shared amount rule; empty or refused text is 0. */
export function parseCashText(text: string): number {
  return amountOrZero(readAmountInput(text));
}

const noteSteps = [5, 10, 20, 50, 100];

/** The total first, then up to three amounts rounded up to a note step, ascending. */
export function quickCashOptions(total: number): number[] {
  if (!Number.isFinite(total) || compareMoney(total, 0) <= 0) return [];
  const t = toMinor(total);
  const amounts = new Set<number>([t]);
  for (const step of noteSteps) {
    const s = toMinor(step);
    const r = Math.ceil(t / s) * s;
    if (r > t) amounts.add(r);
  }
  return [...amounts].sort((a, b) => a - b).slice(0, 4).map((m) => fromMinor(m));
}

/** Whether the cash covers a positive total. */
export function cashCovers(total: number, cash: number): boolean {
  return compareMoney(total, 0) > 0 && compareMoney(total, cash) <= 0;
}

export class PaymentCubit extends Cubit<PaymentState> {
  readonly #orders: PaymentOrderSource;
  #charges = 0;

  constructor(orders: PaymentOrderSource) {
    super(new PaymentInitial());
    this.#orders = orders;
  }

  initializePayment(customerId: string): void {
    this.emit(new PaymentData(this.#orders.state.order.totalAmount, PaymentMethodType.cash, 0, 0, customerId, offeredPaymentMethods()));
  }

  updateCashAmount(amount: number): void {
    const s = this.state;
    if (!(s instanceof PaymentData)) return;
    this.emit(s.copyWith({ cashAmount: amount, change: subtractMoney(amount, s.total) }));
  }

  selectPaymentMethod(): void {
    const s = this.state;
    if (s instanceof PaymentData) this.emit(s.copyWith({ paymentMethod: PaymentMethodType.cash }));
  }

  /** The number the next successful charge call will carry. */
  get nextChargeNumber(): number {
    return this.#charges + 1;
  }

  async processPayment(): Promise<void> {
    const s = this.state;
    if (!(s instanceof PaymentData)) return;
    this.emit(new PaymentProcessing());
    try {
      if (this.#orders.state.order.items.length === 0) return this.emit(new PaymentError('Cannot process payment: Order has no items'));
      if (compareMoney(s.total, 0) <= 0) return this.emit(new PaymentError('Cannot process payment: Order total must be greater than zero'));
      if (compareMoney(s.cashAmount, 0) <= 0) return this.emit(new PaymentError('Please enter amount received'));
      if (compareMoney(s.total, s.cashAmount) > 0) return this.emit(new PaymentError('Amount received is less than total due'));
      // The success goes out with the completed sale, in one update of the screen, rather
      // than once the charge's last steps have run.
      let settled = false;
      const succeed = (): void => {
        if (settled) return;
        settled = true;
        this.#charges += 1;
        this.emit(new PaymentSuccess(s.cashAmount, this.#charges));
      };
      await this.#orders.chargeOrder('CASH', s.total, CASH_NOTE, s.customerId, succeed);
      succeed();
    } catch (error) {
      this.emit(new PaymentError(errorText(error)));
      throw error;
    }
  }

  reset(): void {
    this.emit(new PaymentInitial());
  }

  override async close(): Promise<void> {
    this.reset();
    await super.close();
  }
}
