/*
 * Runs the shift bookkeeping against one dev backend shared by the whole file. The first suite
 * calls the booking functions directly on the backend's context and reads the sums off the shift
 * object; the second goes through the HTTP control route for reminder settings. The store is reset
 * before each test, which lets both booking tests use order number A although a number is booked
 * only once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server';
import { DEMO_POS_MAIN, DEMO_POS_SECOND } from '../store';
import { addOpenShift, bookRefund, bookSale, type DevShift } from './shifts';

const CASHIER = 'u-cashier-0001-4000-8000-000000000001';
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => backend.store.reset());

function openShift(posId = DEMO_POS_MAIN, status: DevShift['status'] = 'OPEN'): DevShift {
  const shift = addOpenShift(backend.ctx, { userId: CASHIER, posId, userName: 'Casey Till', openingCash: 10, notes: null });
  // The tests rely on addOpenShift returning the very object it stored, so this status also
  // decides whether bookSale finds the shift.
  shift.status = status;
  return shift;
}

const sale = (orderNumber: string, paymentMethod: string, amount: number, posId = DEMO_POS_MAIN) => ({ orderNumber, userId: CASHIER, posId, amount, paymentMethod });
const totals = (s: DevShift) => [s.cash_sales, s.card_sales, s.total_sales, s.transaction_count];

describe('dev backend shift books', () => {
  it('counts each sale once into the shift open for its employee on its till', () => {
    openShift(DEMO_POS_SECOND, 'CLOSED');
    const here = openShift();
    expect(bookSale(backend.ctx, sale('A', 'CASH', 0.1))).toBe(here.id);
    // Lower-case "cash" still counts as cash. Adding in cents gives 10 + 20 = 30, so 0.3; adding
    // 0.1 and 0.2 directly would give 0.30000000000000004 and fail the equality below.
    expect(bookSale(backend.ctx, sale('B', 'cash', 0.2))).toBe(here.id);
    expect(bookSale(backend.ctx, sale('A', 'CASH', 0.1))).toBeNull();
    expect(bookSale(backend.ctx, sale('C', 'DEBIT_CARD', 5))).toBe(here.id);
    expect(bookSale(backend.ctx, sale('D', 'CASH', 7, DEMO_POS_SECOND))).toBeNull();
    expect(totals(here)).toEqual([0.3, 5, 5.3, 3]);
  });

  it('takes a refund off the shift of its sale once, never below 0, and settles a closed shift again', () => {
    const shift = openShift();
    bookSale(backend.ctx, sale('A', 'CASH', 4));
    bookSale(backend.ctx, sale('B', 'CREDIT_CARD', 3));
    // Closed by hand with consistent figures: opening 10 plus cash sales 4 makes 14 expected.
    Object.assign(shift, { status: 'CLOSED', closing_cash: 14, expected_cash: 14, cash_difference: 0 });
    const partial = { refundId: 'r1', orderNumber: 'A', amount: 1.5, isFullRefund: false };
    expect(bookRefund(backend.ctx, partial)).toBe(shift.id);
    expect(bookRefund(backend.ctx, partial)).toBeNull();
    expect(bookRefund(backend.ctx, { refundId: 'r2', orderNumber: 'B', amount: 9, isFullRefund: true })).toBe(shift.id);
    expect(bookRefund(backend.ctx, { refundId: 'r3', orderNumber: 'unknown', amount: 1, isFullRefund: true })).toBeNull();
    // Cash is 4 - 1.5 = 2.5. The refund of 9 stops card sales (3) and the total (5.5) at 0
    // separately, and only this full refund lowers the count, from 2 to 1.
    expect(totals(shift)).toEqual([2.5, 0, 0, 1]);
    // Expected cash becomes 10 + 2.5 = 12.5, so the 14 counted is now 1.5 over.
    expect([shift.expected_cash, shift.cash_difference]).toEqual([12.5, 1.5]);
  });
});

describe('dev backend shift reminder settings control', () => {
  const post = (body: unknown) =>
    fetch(`${backend.url}/__control/shifts/reminder-settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('merges reminder settings over the business settings and refuses other keys', async () => {
    expect((await post({ shiftReminderDurationMinutes: 1 })).status).toBe(200);
    // The answer holds the stored overrides alone, without the default settings, and still
    // includes the key from the previous post.
    expect(await (await post({ shiftReminderTitle: 'Close up' })).json()).toEqual({ shiftReminderDurationMinutes: 1, shiftReminderTitle: 'Close up' });
    expect((await post({ cashierRefundsEnabled: false })).status).toBe(400);
    expect((await post([1])).status).toBe(400);
  });
});
