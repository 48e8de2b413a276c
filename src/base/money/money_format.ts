/**
 * The money formatters (locale en-US). Amounts are rounded half away from zero to the shown
 * decimals through the money helpers, so 1.005 shows as 1.01 rather than the float's 1.00.
 */
import { AppCurrency } from './app_currency';
import { toMinor } from './money';

export { AppCurrency };

const INTEGER_GROUPING = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

/** The amount rounded to `decimals` as sign, integer digits and fraction digits. */
function split(amount: number, decimals: number): { sign: string; whole: string; fraction: string } | null {
  if (!Number.isFinite(amount)) return null;
  const minor = toMinor(amount, decimals);
  const digits = String(Math.abs(minor)).padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  return { sign: minor < 0 ? '-' : '', whole: digits.slice(0, cut), fraction: digits.slice(cut) };
}

/** Money as text with the current symbol and decimal places; empty text for none. */
export function formatPrice(amount?: number | null): string {
  return formatPriceWith(amount, AppCurrency.decimalPlaces, AppCurrency.symbol);
}

/**
 * Money as text with the given decimals and symbol: "$1,234.50", "-$1.00"; empty text for
 * none (and for a value that is not a finite number).
 */
export function formatPriceWith(amount: number | null | undefined, decimals: number, symbol: string): string {
  if (amount === null || amount === undefined) return '';
  const parts = split(amount, decimals);
  if (parts === null) return '';
  const whole = INTEGER_GROUPING.format(BigInt(parts.whole));
  return `${parts.sign}${symbol}${whole}${decimals > 0 ? `.${parts.fraction}` : ''}`;
}

/** Plain fixed-point text with the current decimals, no symbol or grouping ("12.50"). */
export function formatAmountForInput(amount: number): string {
  const decimals = AppCurrency.decimalPlaces;
  const parts = split(amount, decimals);
  if (parts === null) return '';
  return `${parts.sign}${parts.whole}${decimals > 0 ? `.${parts.fraction}` : ''}`;
}
