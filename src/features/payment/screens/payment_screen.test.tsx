// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../../models/order';
import { OrderTill, product } from '../../order/testing/order_fixture';
import { PaymentCubit } from '../cubit/payment_cubit';
import { PaymentScreenView, cashFieldText } from './payment_screen';

let till: OrderTill;
let payment: PaymentCubit;
let backs: number;
let sellingReturns: number;

// Each test gets its own till, payment cubit and counters, so no cart, charge number or stored
// sale carries over.
beforeEach(() => {
  // No backend: the till sells offline, so every charge is stored on the device.
  till = new OrderTill({ apiUrl: 'http://127.0.0.1:9/api/v1', token: null, withSync: false });
  till.connectivity.online = false;
  payment = new PaymentCubit(till.cubit);
  backs = 0;
  sellingReturns = 0;
});
// The page is unmounted first, so it is no longer rendered over the till when that is disposed.
afterEach(async () => {
  cleanup();
  await till.dispose();
});

/**
 * Renders the page over the real order and payment cubits, with no receipts or messenger. Leaving
 * is observed through two separate counters: `backs` for the page's own back action and
 * `sellingReturns` for the link that returns to selling. Items added before this call are in the
 * cart when the page opens.
 */
function show(): void {
  render(
    <PaymentScreenView
      deps={{ orders: till.cubit, payment, receipts: null, messenger: null, links: { openCart: () => undefined, openPayment: () => undefined, backToSelling: () => {
            sellingReturns += 1;
          } } }}
      customerId=""
      onBack={() => {
        backs += 1;
      }}
    />,
  );
}

/**
 * How long a charge may take to show its outcome: it stores the sale, its lines, its upload row
 * and the shift's figures in one transaction first, which on a loaded machine takes longer than
 * the second testing-library gives a wait by default.
 */
const CHARGED = { timeout: 10_000 };

/**
 * Both helpers query the document on every call, so they return the element as currently rendered
 * and can be used again after a state change.
 */
const cashField = () => screen.getByPlaceholderText(/\$/) as HTMLInputElement;
const completeButton = () => screen.getByRole('button', { name: 'Complete Payment' }) as HTMLButtonElement;

describe('tendering', () => {
  // Whole amounts are written without decimals, and others with exactly two.
  it.each([
    [25, '25'],
    [23.5, '23.50'],
    [0.4, '0.40'],
  ])('a picked amount of %d is written as "%s"', (amount, text) => {
    expect(cashFieldText(amount)).toBe(text);
  });

  it('offers the exact amount first and three rounded notes, and shows the change of a picked note', () => {
    till.cubit.addItem(product('a', 23.5));
    show();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // The page has other buttons besides the quick amounts, so the list only has to contain these
    // four. 23.50 rounds up to 25, 30 and 40 for the steps of 5, 10 and 20.
    expect(labels).toEqual(expect.arrayContaining(['Exact: $23.50', '$25.00', '$30.00', '$40.00']));
    fireEvent.click(screen.getByRole('button', { name: '$25.00' }));
    expect(cashField().value).toBe('25');
    expect(screen.getByRole('status').textContent).toBe('Change Due:$1.50');
    expect(completeButton().disabled).toBe(false);
  });

  // Exact cash enables the button but shows no change row, as there is nothing to hand back. One
  // cent less disables it, also without a row. The total is the float-prone 1.10 + 2.20, so the
  // first case fails if amounts are compared as raw numbers.
  it.each([
    ['3.30', false, true],
    ['3.29', false, false],
    ['5', true, true],
  ])('cash of %s on 1.10 + 2.20: change shown %s, "Complete Payment" enabled %s', (text, change, enabled) => {
    till.cubit.addItem(product('a', 1.1));
    till.cubit.addItem(product('b', 2.2));
    show();
    fireEvent.change(cashField(), { target: { value: text } });
    expect(screen.queryByText('Change Due:') !== null).toBe(change);
    expect(completeButton().disabled).toBe(!enabled);
  });

  // PaymentData keeps the total it was created with, so a changed cart needs new tendering figures
  // while the typed text stays. With 10 in the field, a total of 2 + 3 leaves 5.00 change; adding
  // 6 makes 11, which the same cash no longer covers.
  it('starts over with the cash the field still shows when the cart total changes while tendering', () => {
    till.cubit.addItem(product('a', 2));
    show();
    fireEvent.change(cashField(), { target: { value: '10' } });
    // The cart changes outside any React event, so act is needed to flush the rendering before the
    // next check. `void` drops the result of addItem, which keeps the act callback synchronous.
    act(() => void till.cubit.addItem(product('b', 3)));
    expect(cashField().value).toBe('10');
    expect(screen.getByText('Change Due:').nextSibling?.textContent).toBe('$5.00');
    expect(completeButton().disabled).toBe(false);
    act(() => void till.cubit.addItem(product('c', 6)));
    expect(completeButton().disabled).toBe(true);
  });

  it('lights a quick amount only while the field holds it', () => {
    till.cubit.addItem(product('a', 23.5));
    show();
    // getAllByRole throws when nothing matches, so the checks for no lit button use queryAllByRole
    // instead.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Exact: $23.50' }));
    expect(pressed()).toEqual(['Exact: $23.50']);
    fireEvent.change(cashField(), { target: { value: '30' } });
    // Typing is enough to light the matching button, so the highlight follows the field's amount
    // and not the last click.
    expect(pressed()).toEqual(['$30.00']);
    fireEvent.change(cashField(), { target: { value: '31' } });
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  // The total is only 2, so "100.999" would cover it if it were rounded or cut short. The disabled
  // button shows that refused text does not count as cash.
  it.each([
    ['100.999', 'Use at most 2 decimal places'],
    ['abc', 'Enter the amount in digits, like 12.50'],
    ['-5', 'The amount cannot be negative'],
    ['1e3', 'Enter the amount in digits, like 12.50'],
  ])('refuses %j and says why', (text, reason) => {
    till.cubit.addItem(product('a', 2));
    show();
    fireEvent.change(cashField(), { target: { value: text } });
    expect(screen.getByRole('alert').textContent).toBe(reason);
    expect(completeButton().disabled).toBe(true);
  });

  it('Enter in the cash field completes the payment when the cash covers the total, and only then', async () => {
    till.cubit.addItem(product('a', 4));
    show();
    fireEvent.change(cashField(), { target: { value: '3' } });
    fireEvent.keyDown(cashField(), { key: 'Enter' });
    // A started charge would already show this text, since the cubit emits its processing state
    // before it awaits anything. Its absence shows that Enter with 3 on a total of 4 was ignored.
    expect(screen.queryByText('Processing payment...')).toBeNull();
    fireEvent.change(cashField(), { target: { value: '4' } });
    fireEvent.keyDown(cashField(), { key: 'Enter' });
    expect(await screen.findByText('Payment Successful!', {}, CHARGED)).toBeTruthy();
  });
});

describe('the completed view', () => {
  // The till is offline, so success here means the sale is stored on the device, with one upload
  // left pending. Continue goes through the link back to selling, not through the page's own back
  // action.
  it('follows the charge made on this page: "Payment Successful!", stored on the device, then back to selling', async () => {
    till.cubit.addItem(product('a', 4));
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Exact: $4.00' }));
    fireEvent.click(completeButton());
    expect(await screen.findByText('Payment Successful!', {}, CHARGED)).toBeTruthy();
    expect(screen.getByText('Saved locally')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(sellingReturns).toBe(1);
    expect(await till.local.countPendingUploads()).toBe(1);
  });

  // The cart has one line priced at 0, so it passes the check for items and is refused for its
  // total. The reason appears on opening, with no button pressed, and the earlier sale must not
  // make this page look completed.
  it('a page opened on a cart that adds up to 0, after an earlier sale, shows no success and charges nothing', async () => {
    await till.sell(product('a', 4));
    await payment.processPayment().catch(() => undefined);
    till.cubit.loadOrder(Order.empty().copyWith({ items: [new OrderItem({ productId: 'free', quantity: 1, unitPrice: 0 })] }));
    show();
    expect(screen.queryByText('Payment Successful!')).toBeNull();
    expect(screen.getByText('Cannot process payment: Order total must be greater than zero')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View Receipt' })).toBeNull();
  });

  // With no lines the total is 0 as well, but the missing items are reported because that check
  // runs first.
  it('an empty cart shows no success either', () => {
    show();
    expect(screen.queryByText('Payment Successful!')).toBeNull();
    expect(screen.getByText('Cannot process payment: Order has no items')).toBeTruthy();
  });

  it('a refused charge shows the error view; "Edit Order" clears the error and goes back with the cart kept', async () => {
    // The cash covers the total, so the tendering checks pass and the refusal comes from the
    // charge itself, for want of an open shift.
    till.shift.hasActiveShift = false;
    till.cubit.addItem(product('a', 4));
    show();
    fireEvent.change(cashField(), { target: { value: '4' } });
    fireEvent.click(completeButton());
    expect(await screen.findByText('Payment Failed', {}, CHARGED)).toBeTruthy();
    expect(screen.getByText('Cannot process order: No open shift found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit Order' }));
    // One step back, no error left in the order state and the single line still in the cart, so
    // the employee can correct the order and try again.
    expect([backs, till.cubit.state.errorMessage, till.cubit.state.order.items.length]).toEqual([1, null, 1]);
  });
});
