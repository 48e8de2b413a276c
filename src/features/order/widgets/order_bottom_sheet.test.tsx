// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/ui/modal_host';
import type { Product } from '../../../models/product';
import { OrderTill, product } from '../testing/order_fixture';
import { OrderViewContent } from './order_bottom_sheet';

/**
 * These four are shared by the helpers and the tests; `show` wires them into the view, so a test
 * acts on the screen and then reads them.
 */
let till: OrderTill;
let closed: number;
let payments: string[];
let catalogue: Map<string, Product>;

// Everything is rebuilt for each test, so a cart line, a close count or a catalogue entry cannot
// carry over into the next one.
beforeEach(() => {
  till = new OrderTill({ apiUrl: 'http://127.0.0.1:9/api/v1', token: null, withSync: false });
  closed = 0;
  payments = [];
  catalogue = new Map();
});
afterEach(async () => {
  // The view is unmounted first, so it is no longer listening to the cubit when `dispose` closes
  // it.
  cleanup();
  await till.dispose();
});

/**
 * Registers the product in the catalogue as well as the cart, so its line is drawn at once.
 * Repeated adds of one product raise the quantity of a single line.
 */
function add(p: Product, times = 1): void {
  catalogue.set(p.id, p);
  for (let i = 0; i < times; i++) till.cubit.addItem(p);
}

/**
 * The cart must be filled before this call where a test reads the first drawing;
 * `customerSelection` stands for the business setting.
 */
function show(customerSelection = false): void {
  render(
    <ModalHost>
      <OrderViewContent
        deps={{
          orders: till.cubit,
          products: {
            getProductByIdSync: (id) => catalogue.get(id),
            // Rejects for an unknown id, which is how the view learns that a product cannot be
            // had.
            getProductById: async (id) => {
              const p = catalogue.get(id);
              if (!p) throw new Error('not found');
              return p;
            },
          },
          connectivity: till.connectivity,
          customerSelectionEnabled: () => customerSelection,
          links: { openCart: () => undefined, openPayment: (c) => void payments.push(c), backToSelling: () => undefined },
          receipts: null,
        }}
        onClose={() => {
          closed += 1;
        }}
      />
    </ModalHost>,
  );
}

/**
 * The name must match the label the line gives its stepper, which is built from the product's name
 * and not its id.
 */
const quantityOf = (name: string) => screen.getByRole('textbox', { name: `Quantity of ${name}` }) as HTMLInputElement;

describe('lines', () => {
  // Three units at 1.10 make a line of 3.30; with 2.20 for the other line the total is 5.50, while
  // the count stays at 2 lines for 4 units.
  it('counts lines, not units, and totals them', () => {
    add(product('a', 1.1, { locationQuantity: 10 }), 3);
    add(product('b', 2.2, { locationQuantity: 10 }));
    show();
    expect(screen.getByText('2 Items')).toBeTruthy();
    expect(screen.getByTestId('cart-total').textContent).toBe('$5.50');
    expect(screen.getByText('$3.30')).toBeTruthy();
  });

  // The field always reads what the line charges: typed, while emptied (its placeholder) and after editing.
  it.each([
    ['2.9', 2, '2', '2'],
    ['1.5', 1, '1', '1'],
    ['25', 25, '25', '25'],
    ['', 3, '', '3'],
    ['abc', 3, '3', '3'],
  ])('typing "%s" charges %s; the field shows "%s", then "%s" once left', (typed, quantity, shownTyping, shownAfter) => {
    add(product('a', 1, { locationQuantity: 99 }), 3);
    add(product('b', 1, { locationQuantity: 99 }));
    show();
    const field = quantityOf('Product a');
    fireEvent.change(field, { target: { value: typed } });
    // The quantity is already changed by the typing itself, before the field is left: "2.9" is cut
    // to 2, while "" and "abc" leave the 3 in place.
    expect(till.cubit.state.order.items.find((l) => l.productId === 'a')?.quantity).toBe(quantity);
    expect(field.value).toBe(shownTyping);
    // An emptied field still charges the old quantity, so that quantity has to be readable as the
    // placeholder.
    if (field.value === '') expect(field.placeholder).toBe(String(quantity));
    fireEvent.blur(field);
    expect(field.value).toBe(shownAfter);
  });

  // For REMOVE both expected values are null, as the line and its field are gone; for CANCEL the
  // field must return from the typed 0 to 3.
  it.each([
    ['CANCEL', 3, '3'],
    ['REMOVE', null, null],
  ])('a typed 0 asks before the line goes: %s leaves quantity %s', async (answer, quantity, shown) => {
    add(product('a', 1, { locationQuantity: 99 }), 3);
    // The second line keeps the cart from becoming empty, which would close the sheet and break
    // the last expectation.
    add(product('b', 1, { locationQuantity: 99 }));
    show();
    fireEvent.change(quantityOf('Product a'), { target: { value: '0' } });
    // Both lines are still there while the question is open.
    expect(till.cubit.state.order.items).toHaveLength(2);
    fireEvent.click(await screen.findByRole('button', { name: answer }));
    // The line and its field change only once the dialog's answer has come back: wait on both.
    await waitFor(() => {
      expect(till.cubit.state.order.items.find((l) => l.productId === 'a')?.quantity ?? null).toBe(quantity);
      expect((screen.queryByRole('textbox', { name: 'Quantity of Product a' }) as HTMLInputElement | null)?.value ?? null).toBe(shown);
    });
    expect(closed).toBe(0);
  });

  // The button removes without a question, unlike a typed 0, so the result can be read straight
  // after the click.
  it('removing the only line closes the sheet', () => {
    add(product('a', 1, { locationQuantity: 5 }));
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Remove item' }));
    expect([till.cubit.state.order.items.length, closed]).toEqual([0, 1]);
  });

  // Two units against a stock of 1 warn, and so does a price of 1 against a cost of 1.50. A
  // missing cost price is no cost of zero to compare with: it gives no warning.
  it.each([
    ['over the stock', { locationQuantity: 1, costPrice: 0.5 }, 2, ['Exceeds Stock (1)']],
    ['below its cost', { locationQuantity: 9, costPrice: 1.5 }, 1, ['Below Cost']],
    ['without a cost price', { locationQuantity: 9 }, 1, []],
  ])('warns about a line %s', (_n, extra, units, warnings) => {
    add(product('a', 1, extra), units);
    show();
    expect(screen.queryAllByText(/Exceeds Stock|Below Cost/).map((e) => e.textContent)).toEqual(warnings);
  });

  // The limit falls between two neighbouring quantities: 975609756097 × 10.25 =
  // 9,999,999,999,994.25 still fits, one unit more gives 10,000,000,000,004.50. The third row
  // takes the fitting quantity and goes over through the other line's 9,000,000.
  it.each([
    ['a line total beyond an amount', [10.25], '975609756098', true],
    ['the largest line total', [10.25], '975609756097', false],
    ['a cart total beyond an amount with another line', [10.25, 9_000_000], '975609756097', true],
    ['more units than a number holds exactly', [1], '9'.repeat(16), true],
  ])('refuses %s with the reason under the line, and keeps the quantity and the text', (_n, prices, typed, refused) => {
    prices.forEach((price, i) => add(product(`p${i}`, price)));
    show();
    const field = quantityOf('Product p0');
    fireEvent.change(field, { target: { value: typed } });
    const line = screen.getByRole('article', { name: 'Product p0' });
    expect(line.querySelector('[role="alert"]')?.textContent ?? null).toBe(refused ? 'The total is too large (at most $9,999,999,999,999.99)' : null);
    expect(till.cubit.state.order.items[0]!.quantity).toBe(refused ? 1 : Number(typed));
    // The refusal is shown by the line alone; the order state holder reports no error of its own.
    expect(till.cubit.state.errorMessage).toBeNull();
    fireEvent.blur(field);
    // Leaving the field does not put the old quantity back, so the employee can still see and
    // correct the refused number.
    expect(field.value).toBe(typed);
  });

  it('shows nothing for a line whose product cannot be found, and keeps it in the total', async () => {
    add(product('a', 2, { locationQuantity: 5 }));
    // Goes round `add`, so the product is in the cart but both catalogue lookups miss it.
    till.cubit.addItem(product('ghost', 3));
    show();
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Product ghost' })).toBeNull());
    expect(screen.getAllByRole('article')).toHaveLength(1);
    // The total comes from the order and not from the drawn lines: 2.00 + 3.00.
    expect(screen.getByTestId('cart-total').textContent).toBe('$5.00');
  });
});

describe('checkout', () => {
  it('goes straight to payment when the business asks for no customer, also offline', () => {
    add(product('a', 1, { locationQuantity: 5 }));
    // Set before `show`, so the first drawing already carries the offline label.
    till.connectivity.online = false;
    show(false);
    expect(screen.queryByRole('button', { name: 'Add Customer' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /CHARGE · OFFLINE/ }));
    expect(payments).toEqual(['']);
  });

  it('asks about a customer first when the business wants one; "Skip Customer" leads to payment', async () => {
    add(product('a', 1, { locationQuantity: 5 }));
    show(true);
    fireEvent.click(screen.getByRole('button', { name: /^CHARGE$/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Skip Customer' }));
    // The dialog's answer comes back through a promise, so payment opens a moment after the click.
    await waitFor(() => expect(payments).toEqual(['']));
  });

  it('"Clear Order" asks first, then empties the cart and closes the sheet', async () => {
    add(product('a', 1, { locationQuantity: 5 }));
    show();
    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    fireEvent.click(await screen.findByRole('button', { name: /Clear Order/ }));
    // The second question appears after the first dialog's answer has been handled, hence the
    // wait.
    expect(await screen.findByText('This will remove all items from the current order.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLEAR' }));
    // The cart is emptied before the sheet is told to close, so once `closed` is 1 the empty cart
    // can be checked without another wait.
    await waitFor(() => expect(closed).toBe(1));
    expect(till.cubit.state.order.items).toHaveLength(0);
  });
});
