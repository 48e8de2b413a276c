import { compareMoney, sumMoney } from '../base/money/money';

/**
 * Shift totals are added and compared inside the database worker, where the business's
 * currency settings are not known. Amounts are handled at four decimals, the finest any
 * business currency can have, so sums round once and comparisons are exact.
 */
const finestDecimals = 4;

export function addAmounts(a: number, b: number): number {
  return sumMoney([a, b], finestDecimals);
}

export function largerAmount(a: number, b: number): number {
  return compareMoney(a, b, finestDecimals) >= 0 ? a : b;
}
