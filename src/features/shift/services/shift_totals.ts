/**
 * The arithmetic of a shift's running totals, its refunds and its cash reconciliation. All
 * money goes through the money helpers (integer minor units, rounded once).
 */
import { addMoney, compareMoney, subtractMoney } from '../../../base/money/money';
import { ShiftTransactionStatus, type ShiftTransaction } from '../../../models/shift';

export interface ShiftTotals {
  readonly cashSales: number;
  readonly cardSales: number;
  readonly totalSales: number;
  readonly transactionCount: number;
}

export interface RefundInput {
  readonly isFullRefund: boolean;
  readonly orderId: string;
  readonly paymentMethod: string;
  readonly amount: number;
}

/** A sale is a cash sale when its method, upper-cased, is "CASH"; every other method is card. */
export function isCashPayment(paymentMethod: string | null | undefined): boolean {
  return (paymentMethod ?? '').toUpperCase() === 'CASH';
}

/** Absent totals count as 0. */
export function totalsOf(shift: {
  cashSales?: number | null;
  cardSales?: number | null;
  totalSales?: number | null;
  transactionCount?: number | null;
}): ShiftTotals {
  return {
    cashSales: shift.cashSales ?? 0,
    cardSales: shift.cardSales ?? 0,
    totalSales: shift.totalSales ?? 0,
    transactionCount: shift.transactionCount ?? 0,
  };
}

/** The totals after one sale. */
export function addSale(totals: ShiftTotals, paymentMethod: string, amount: number): ShiftTotals {
  const cash = isCashPayment(paymentMethod);
  return {
    cashSales: cash ? addMoney(totals.cashSales, amount) : totals.cashSales,
    cardSales: cash ? totals.cardSales : addMoney(totals.cardSales, amount),
    totalSales: addMoney(totals.totalSales, amount),
    transactionCount: totals.transactionCount + 1,
  };
}

/** The change a sale makes, as added to the stored totals. */
export function saleDelta(paymentMethod: string, amount: number): ShiftTotals {
  return addSale({ cashSales: 0, cardSales: 0, totalSales: 0, transactionCount: 0 }, paymentMethod, amount);
}

function lowerNotBelowZero(value: number, by: number): number {
  const next = subtractMoney(value, by);
  return compareMoney(next, 0) < 0 ? 0 : next;
}

/**
 * The totals after a refund: the cash or card figure and the total lowered by the amount,
 * never below 0; a full refund also takes one sale off the count (never below 0).
 */
export function applyRefund(totals: ShiftTotals, refund: RefundInput): ShiftTotals {
  const cash = isCashPayment(refund.paymentMethod);
  return {
    cashSales: cash ? lowerNotBelowZero(totals.cashSales, refund.amount) : totals.cashSales,
    cardSales: cash ? totals.cardSales : lowerNotBelowZero(totals.cardSales, refund.amount),
    totalSales: lowerNotBelowZero(totals.totalSales, refund.amount),
    transactionCount: refund.isFullRefund ? Math.max(0, totals.transactionCount - 1) : totals.transactionCount,
  };
}

/** The sales of the refunded order marked refunded (full) or partially refunded, with the amount added. */
export function refundTransactions(
  transactions: readonly ShiftTransaction[],
  refund: Pick<RefundInput, 'isFullRefund' | 'orderId' | 'amount'>,
): ShiftTransaction[] {
  return transactions.map((t) =>
    t.orderId === refund.orderId
      ? t.copyWith({
          status: refund.isFullRefund ? ShiftTransactionStatus.refunded : ShiftTransactionStatus.partiallyRefunded,
          refundedAmount: addMoney(t.refundedAmount ?? 0, refund.amount),
        })
      : t,
  );
}

/** What a sale still counts for after its refunds, never below 0. */
export function remainingOf(t: Pick<ShiftTransaction, 'amount' | 'refundedAmount'>): number {
  const remaining = subtractMoney(t.amount, t.refundedAmount ?? 0);
  return compareMoney(remaining, 0) < 0 ? 0 : remaining;
}

/**
 * The refunds of the listed sales: the money given back (as it came off the sales totals) and
 * the sales refunded in full (which no longer count as transactions).
 */
export function refundsOf(transactions: readonly ShiftTransaction[]): { refunded: number; fullyRefunded: number } {
  let refunded = 0;
  let fullyRefunded = 0;
  for (const t of transactions) {
    refunded = addMoney(refunded, subtractMoney(t.amount, remainingOf(t)));
    if (t.status === ShiftTransactionStatus.refunded) fullyRefunded += 1;
  }
  return { refunded, fullyRefunded };
}

export interface Reconciliation {
  readonly expectedCash: number;
  readonly cashDifference: number;
}

/** Expected cash = opening cash + cash sales; difference = counted − expected. */
export function reconcile(openingCash: number, cashSales: number | null | undefined, countedCash: number): Reconciliation {
  const expectedCash = addMoney(openingCash, cashSales ?? 0);
  return { expectedCash, cashDifference: subtractMoney(countedCash, expectedCash) };
}
