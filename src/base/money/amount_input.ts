/**
 * The one rule for money typed into an amount field (opening cash, closing count, cash
 * received): digits with an optional point (the currency symbol may come first), "," only as a thousands separator in groups of
 * three, no sign, no exponent, at most the currency's decimal places, and no larger than the
 * backend's amounts hold.
 *
 * The bound: amounts are stored as decimals of 15 digits with the currency's places (for two
 * places the largest is 9,999,999,999,999.99, as a DECIMAL(15,2) column holds). Any such
 * amount is exact both as a JSON double (15 significant digits) and as whole minor units (below
 * 10^15, within the safe integer range).
 */
import { AppCurrency } from './app_currency';
import { formatPriceWith } from './money_format';

export const AMOUNT_DIGITS = 15;

export type AmountReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'amount'; readonly amount: number }
  | { readonly kind: 'refused'; readonly reason: string };

const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
const PLAIN = /^(\d+(\.\d*)?|\.\d+)$/;

/** The largest amount a field takes with `decimals` places. */
export function largestAmount(decimals: number = AppCurrency.decimalPlaces): number {
  const whole = AMOUNT_DIGITS - decimals;
  return Number(`${'9'.repeat(whole)}${decimals > 0 ? `.${'9'.repeat(decimals)}` : ''}`);
}

/** The refusal of typed digits with more whole digits than an amount holds, or null. */
export function tooLargeReason(text: string, decimals: number = AppCurrency.decimalPlaces): string | null {
  const whole = text.replace(/[^\d.]/g, '').split('.')[0] ?? '';
  if (whole.replace(/^0+/, '').length <= AMOUNT_DIGITS - decimals) return null;
  return `The amount is too large (at most ${formatPriceWith(largestAmount(decimals), decimals, AppCurrency.symbol)})`;
}

/** The refusal of typed digits with more decimal places than the currency holds, or null. */
export function tooManyDecimalsReason(text: string, decimals: number = AppCurrency.decimalPlaces): string | null {
  const fraction = text.split('.')[1] ?? '';
  if (fraction.length <= decimals) return null;
  return decimals === 0 ? 'This currency has no decimal places' : `Use at most ${decimals} decimal place${decimals === 1 ? '' : 's'}`;
}

/** The refusal of a total (a quantity times a price, a sum of lines) beyond what an amount holds. */
export function totalTooLargeReason(decimals: number = AppCurrency.decimalPlaces): string {
  return `The total is too large (at most ${formatPriceWith(largestAmount(decimals), decimals, AppCurrency.symbol)})`;
}

/** Reads typed money; a refusal says why in words for the employee. */
export function readAmountInput(text: string, decimals: number = AppCurrency.decimalPlaces): AmountReading {
  let t = text.trim();
  // The currency symbol in front is allowed ("$ 20").
  if (t.startsWith(AppCurrency.symbol)) t = t.slice(AppCurrency.symbol.length).trim();
  if (t === '') return { kind: 'empty' };
  if (t.startsWith('-')) return { kind: 'refused', reason: 'The amount cannot be negative' };
  let plain: string;
  if (PLAIN.test(t)) plain = t;
  else if (GROUPED.test(t)) plain = t.replace(/,/g, '');
  else if (/^\d+,\d{1,2}$/.test(t)) return { kind: 'refused', reason: 'Use a point for decimals, like 12.50' };
  else return { kind: 'refused', reason: 'Enter the amount in digits, like 12.50' };

  const whole = plain.split('.')[0] ?? '';
  const tooPrecise = tooManyDecimalsReason(plain, decimals);
  if (tooPrecise !== null) return { kind: 'refused', reason: tooPrecise };
  const tooLarge = tooLargeReason(whole, decimals);
  if (tooLarge !== null) return { kind: 'refused', reason: tooLarge };
  return { kind: 'amount', amount: Number(plain) };
}

/** The amount typed, 0 for an empty or refused text. */
export function amountOrZero(reading: AmountReading): number {
  return reading.kind === 'amount' ? reading.amount : 0;
}
