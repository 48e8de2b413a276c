/*
 * Tests the cash helpers as plain functions and PaymentCubit against a hand-driven order source.
 * The source records each charge and leaves its promise pending until the test calls `release`, so
 * a test can inspect the payment state while a charge is still running. Refusals are checked both
 * by their message and by the absence of a recorded charge.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../../models/order';
import { OrderState } from '../../order/cubit/order_state';
import { PaymentCubit, cashCovers, parseCashText, quickCashOptions, type PaymentOrderSource } from './payment_cubit';
import { PaymentData, PaymentError, PaymentSuccess } from './payment_state';

class Orders implements PaymentOrderSource {
  state: OrderState;
  readonly charges: unknown[][] = [];
  release: (() => void) | null = null;
  constructor(lines: [number, number][]) {
    const items = lines.map(([price, qty], i) => new OrderItem({ productId: `p${i}`, quantity: qty, unitPrice: price }));
    // A plain floating-point sum, so 1.1 + 2.2 reaches the cubit as 3.3000000000000003 and the
    // rounding is left to the code under test.
    const total = lines.reduce((t, [p, q]) => t + p * q, 0);
    this.state = OrderState.initial().copyWith({ order: Order.empty().copyWith({ items, totalAmount: total, subtotal: total }) });
  }
  completed: (() => void) | null = null;
  chargeOrder(...args: unknown[]): Promise<void> {
    // Only the four plain values are recorded. The completion callback is kept apart in
    // `completed`, so `charges` can be compared with literals.
    this.charges.push(args.slice(0, 4));
    this.completed = (args[4] as (() => void) | undefined) ?? null;
    return new Promise((resolve) => (this.release = resolve));
  }
}

describe('quick cash', () => {
  // For 23.5 the note steps give 25, 30, 40, 50 and 100, and the cut to four amounts keeps the
  // total and the first three. For 12, steps 10 and 20 both round up to 20, which is offered once.
  // For 100, no step rounds above the total, so it stands alone.
  it.each([
    [23.5, [23.5, 25, 30, 40]],
    [12, [12, 15, 20, 50]],
    [0.4, [0.4, 5, 10, 20]],
    [100, [100]],
    [0, []],
  ])('a total of %d offers %j', (total, options) => {
    expect(quickCashOptions(total)).toEqual(options);
  });
});

describe('cash entry', () => {
  // Refused text counts as 0 as a whole and is not read up to the first bad character: "12.5.1"
  // does not become 12.5. Grouping commas and a leading dollar sign are accepted.
  it.each([
    ['1,250.5', 1250.5],
    ['12.5.1', 0],
    ['', 0],
    ['$ 20', 20],
    ['.', 0],
    ['10.005', 0],
    ['1e3', 0],
    ['-5', 0],
  ])('"%s" counts as %d', (text, value) => {
    expect(parseCashText(text)).toBe(value);
  });

  // The first row is covered although the float sum is slightly above 3.3, because both sides are
  // 330 in minor units. A total of 0 is not covered by any cash.
  it.each([
    [1.1 + 2.2, 3.3, true],
    [3.3, 3.29, false],
    [0, 0, false],
    [10, 50, true],
  ])('a total of %d is covered by %d: %s', (total, cash, covered) => {
    expect(cashCovers(total, cash)).toBe(covered);
  });
});

describe('tendering', () => {
  it('works out the change in minor units: 5.00 on 1.10 + 2.20 is 1.70', () => {
    const payment = new PaymentCubit(new Orders([[1.1, 1], [2.2, 1]]));
    payment.initializePayment('');
    payment.updateCashAmount(5);
    // Plain subtraction would give 1.6999999999999997; 500 minus 330 minor units gives exactly
    // 1.7.
    expect((payment.state as PaymentData).change).toBe(1.7);
  });

  it('charges the total (not the cash) once, however often it is tapped, and then reports the call', async () => {
    const orders = new Orders([[4.25, 2]]);
    const payment = new PaymentCubit(orders);
    payment.initializePayment('cust-9');
    payment.updateCashAmount(10);
    const first = payment.processPayment();
    // The first call has already moved the state to PaymentProcessing before returning its
    // promise, so this one finds no PaymentData and returns without charging.
    const second = payment.processPayment();
    await Promise.resolve();
    expect(orders.charges).toEqual([['CASH', 8.5, 'Payment processed via Cash', 'cust-9']]);
    orders.release!();
    await Promise.all([first, second]);
    expect(payment.state).toEqual(new PaymentSuccess(10, 1));
  });

  it('shows the success as soon as the order reports the sale complete, counted once when the charge then ends', async () => {
    const orders = new Orders([[3, 1]]);
    const payment = new PaymentCubit(orders);
    payment.initializePayment('');
    payment.updateCashAmount(5);
    const charging = payment.processPayment();
    // The callback is already set here, because processPayment runs up to chargeOrder without
    // awaiting anything.
    orders.completed!();
    expect(payment.state).toEqual(new PaymentSuccess(5, 1));
    orders.release!();
    await charging;
    // The end of the charge calls the success step a second time, and it must not count again: the
    // next number is 2, not 3.
    expect([payment.state, payment.nextChargeNumber]).toEqual([new PaymentSuccess(5, 1), 2]);
  });

  // The order of the checks decides the message. An empty order also has a total of 0, yet reports
  // the missing items; cash of 0 is also too little, yet asks for the amount.
  it.each([
    ['no lines', [] as [number, number][], 5, 'Cannot process payment: Order has no items'],
    ['a zero total', [[0, 1]] as [number, number][], 5, 'Cannot process payment: Order total must be greater than zero'],
    ['no cash', [[3, 1]] as [number, number][], 0, 'Please enter amount received'],
    ['too little cash', [[3, 1]] as [number, number][], 2.99, 'Amount received is less than total due'],
  ])('refuses %s without charging', async (_n, lines, cash, message) => {
    const orders = new Orders(lines);
    const payment = new PaymentCubit(orders);
    payment.initializePayment('');
    payment.updateCashAmount(cash);
    await payment.processPayment();
    expect(payment.state).toEqual(new PaymentError(message));
    expect(orders.charges).toEqual([]);
  });
});
