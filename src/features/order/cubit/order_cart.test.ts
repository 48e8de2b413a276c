/*
 * Exercises the cart through the order cubit: how units gather into lines, the limit per line, the
 * refusal of a product without a price, and the reset that the first item after a completed sale
 * brings.
 */
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { type OrderTill, orderTillEachTest, product } from '../testing/order_fixture';

const backend = withDevBackend();
let till: OrderTill;
orderTillEachTest(backend, (t) => (till = t));

describe('the cart', () => {
  it('keeps a line per product and price, each with its own id, and totals in minor units', () => {
    const c = till.cubit;
    c.addItem(product('p1', 1.1));
    c.addItem(product('p1', 2.2));
    c.addItem(product('p1', 1.1));
    // The first and third item share product and price, so they merge into one line of 2 units.
    const lines = c.state.order.items;
    expect(lines.map((l) => [l.productId, l.unitPrice, l.quantity])).toEqual([
      ['p1', 1.1, 2],
      ['p1', 2.2, 1],
    ]);
    expect(new Set(lines.map((l) => l.id)).size).toBe(2);
    // 2 × 1.10 + 2.20 in binary floating point is 4.4000000000000004.
    expect(c.state.order.totalAmount).toBe(4.4);
    expect(c.state.quantityFor('p1')).toBe(3);
    expect(c.state.totalQuantity).toBe(3);
  });

  it.each([
    [99, true, 100],
    [100, false, 100],
  ])('a line at %i units takes one more: %s', (start, accepted, after) => {
    till.cubit.addItem(product('p1', 2));
    // Sets the starting quantity directly, so that the limit is met by addItem: 99 + 1 = 100 is
    // taken, 100 + 1 = 101 is refused and the line stays at 100.
    till.cubit.updateQuantity(0, start);
    expect(till.cubit.addItem(product('p1', 2))).toBe(accepted);
    expect(till.cubit.state.order.items[0]!.quantity).toBe(after);
  });

  it('refuses a product without a price and leaves the cart alone', () => {
    expect(() => till.cubit.addItem(product('p1', null))).toThrow();
    expect(till.cubit.state.order.items).toHaveLength(0);
  });

  it('a new line after a completed sale starts a fresh cart and keeps the receipt', async () => {
    till.connectivity.online = false;
    await till.sell(product('p1', 3));
    const done = till.cubit.state.lastCompletedOrder;
    expect(till.cubit.state.isPaymentComplete).toBe(true);
    till.cubit.addItem(product('p2', 1));
    expect([till.cubit.state.isPaymentComplete, till.cubit.state.wasSynced]).toEqual([false, false]);
    // toBe compares identity: the receipt must be the very same object, not a rebuilt copy.
    expect(till.cubit.state.lastCompletedOrder).toBe(done);
  });
});
