/*
 * Checks the arithmetic behind a shift's figures: how a method text is sorted into cash or card,
 * how sales and refunds move the totals, how counted cash is compared with expected cash, and how
 * refunds are marked on listed sales. The totals cases are a table in which each row holds a
 * starting value, an operation and the expected result, all run by one shared body. Amounts are
 * compared through moneyEquals rather than by raw number, while transaction counts are compared
 * exactly. No state is shared beyond the constant zero totals, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { moneyEquals } from '../../../base/money/money';
import { DateTimeValue } from '../../../models/date_time_value';
import { ShiftTransaction, ShiftTransactionStatus } from '../../../models/shift';
import { addSale, applyRefund, isCashPayment, reconcile, refundTransactions, type ShiftTotals } from './shift_totals';

/**
 * Shared by several cases as both start and expected result. That holds only because addSale and
 * applyRefund return new objects and leave their input as it was.
 */
const zero: ShiftTotals = { cashSales: 0, cardSales: 0, totalSales: 0, transactionCount: 0 };

/**
 * Folds the four comparisons into one object, so a single failure shows which of cash, card, total
 * or count is off instead of stopping at the first.
 */
function expectTotals(actual: ShiftTotals, expected: ShiftTotals): void {
  expect({
    cash: moneyEquals(actual.cashSales, expected.cashSales),
    card: moneyEquals(actual.cardSales, expected.cardSales),
    total: moneyEquals(actual.totalSales, expected.totalSales),
    count: actual.transactionCount,
  }).toEqual({ cash: true, card: true, total: true, count: expected.transactionCount });
}

describe('which sales are cash', () => {
  it.each([
    ['CASH', true],
    ['cash', true],
    ['Cash', true],
    ['CREDIT_CARD', false],
    ['MOBILE_WALLET', false],
    ['OTHER', false],
    ['', false],
    [' cash', false],
  ])('%j is cash: %s', (method, cash) => {
    // The text is upper-cased but not trimmed, so "Cash" matches while " cash" with its leading
    // space counts as card, as does an empty method.
    expect(isCashPayment(method)).toBe(cash);
  });
});

describe('sales and refunds move the figures', () => {
  const cases: { name: string; from: ShiftTotals; op: (t: ShiftTotals) => ShiftTotals; to: ShiftTotals }[] = [
    {
      name: 'a cash sale of 12.50 paid "cash"',
      from: zero,
      op: (t) => addSale(t, 'cash', 12.5),
      to: { cashSales: 12.5, cardSales: 0, totalSales: 12.5, transactionCount: 1 },
    },
    {
      name: 'a card sale',
      from: { cashSales: 10, cardSales: 0, totalSales: 10, transactionCount: 1 },
      op: (t) => addSale(t, 'CREDIT_CARD', 7.3),
      to: { cashSales: 10, cardSales: 7.3, totalSales: 17.3, transactionCount: 2 },
    },
    {
      name: 'sales of 0.10 and 0.20 add to exactly 0.30',
      from: zero,
      // In plain floating point 0.1 + 0.2 gives 0.30000000000000004; addSale goes through
      // addMoney, which works in minor units: 10 + 20 = 30.
      op: (t) => addSale(addSale(t, 'CASH', 0.1), 'CASH', 0.2),
      to: { cashSales: 0.3, cardSales: 0, totalSales: 0.3, transactionCount: 2 },
    },
    {
      name: 'a full card refund larger than the card sales stops at 0',
      from: { cashSales: 5, cardSales: 20, totalSales: 25, transactionCount: 2 },
      // Each figure is floored separately: card 20 − 30 and total 25 − 30 both become 0 while cash
      // stays 5. After such a refund the total no longer equals cash plus card.
      op: (t) => applyRefund(t, { isFullRefund: true, orderId: 'o', paymentMethod: 'CREDIT_CARD', amount: 30 }),
      to: { cashSales: 5, cardSales: 0, totalSales: 0, transactionCount: 1 },
    },
    {
      name: 'a partial cash refund keeps the count',
      from: { cashSales: 40, cardSales: 10, totalSales: 50, transactionCount: 3 },
      // Only a full refund takes a sale off the count, so cash goes 40 − 5 = 35 and the total 50 −
      // 5 = 45 with the count still 3.
      op: (t) => applyRefund(t, { isFullRefund: false, orderId: 'o', paymentMethod: 'cash', amount: 5 }),
      to: { cashSales: 35, cardSales: 10, totalSales: 45, transactionCount: 3 },
    },
    {
      name: 'a full refund with no sales counted keeps the count at 0',
      from: zero,
      op: (t) => applyRefund(t, { isFullRefund: true, orderId: 'o', paymentMethod: 'CASH', amount: 3 }),
      to: zero,
    },
  ];
  it.each(cases)('$name', ({ from, op, to }) => {
    expectTotals(op(from), to);
  });
});

describe('reconciliation', () => {
  it.each([
    { opening: 100, cash: 50, counted: 140, expected: 150, difference: -10 },
    { opening: 100, cash: 25.5, counted: 125.5, expected: 125.5, difference: 0 },
    { opening: 100, cash: 25.5, counted: 120, expected: 125.5, difference: -5.5 },
    { opening: 0, cash: null, counted: 0.3, expected: 0, difference: 0.3 },
    { opening: 0.1, cash: 0.2, counted: 0.3, expected: 0.3, difference: 0 },
  ])('opening $opening + cash $cash, counted $counted', ({ opening, cash, counted, expected, difference }) => {
    // A null cash figure counts as 0, so opening 0 with 0.3 counted leaves a difference of 0.3.
    // The sign follows counted minus expected: 140 − 150 = −10 means the drawer is short.
    const r = reconcile(opening, cash, counted);
    expect(moneyEquals(r.expectedCash, expected)).toBe(true);
    expect(moneyEquals(r.cashDifference, difference)).toBe(true);
  });
});

describe('refunded sales', () => {
  const sale = (orderId: string) =>
    new ShiftTransaction({ id: `1_${orderId}`, orderId, amount: 20, paymentMethod: 'CASH', timestamp: DateTimeValue.local(0) });

  it('marks only the refunded order and adds each partial refund to what was refunded before', () => {
    const once = refundTransactions([sale('a'), sale('b')], { isFullRefund: false, orderId: 'a', amount: 5 });
    // Feeds the first result back in, so the second refund must add to the stored 5 and give 10
    // rather than replace it.
    const twice = refundTransactions(once, { isFullRefund: false, orderId: 'a', amount: 5 });
    expect(twice[0]!.status).toBe(ShiftTransactionStatus.partiallyRefunded);
    expect(moneyEquals(twice[0]!.refundedAmount ?? 0, 10)).toBe(true);
    // Compared with a freshly built sale, so the check rests on equal content and not on being the
    // same object.
    expect(twice[1]!.equals(sale('b'))).toBe(true);
    const full = refundTransactions(twice, { isFullRefund: true, orderId: 'a', amount: 10 });
    expect(full[0]!.status).toBe(ShiftTransactionStatus.refunded);
  });
});
