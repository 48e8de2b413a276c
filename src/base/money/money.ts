/**
 * Money arithmetic in integer minor units of the business currency.
 *
 * Amounts travel as doubles; every helper here reads a double by its first 15 significant
 * digits (so 1.005, stored as 1.00499999…, reads as 1.005), works on exact scaled integers,
 * and rounds half away from zero once, at the end, to the currency's decimal places.
 * Decimals default to `AppCurrency.decimalPlaces`.
 */
import { AppCurrency } from './app_currency';

const MAX_DECIMALS = 10;
// Extra places kept while summing or multiplying, before the one final rounding.
const GUARD = 6;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(`money decimals must be a whole number from 0 to ${MAX_DECIMALS}, got ${decimals}`);
  }
}

function checkFinite(value: number, what: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${what} must be a finite number, got ${String(value)}`);
  }
}

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** Integer division of a non-negative value, rounding half up. */
function divRound(value: bigint, divisor: bigint): bigint {
  const quotient = value / divisor;
  return 2n * (value % divisor) >= divisor ? quotient + 1n : quotient;
}

/** `value` times 10^places as an integer, rounded half away from zero. */
function scaled(value: number, places: number): bigint {
  if (value === 0) return 0n;
  const [mantissa = '0', exponent = '0'] = Math.abs(value).toPrecision(15).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  const shift = Number(exponent) - fraction.length + places;
  const magnitude = shift >= 0 ? digits * pow10(shift) : divRound(digits, pow10(-shift));
  return value < 0 ? -magnitude : magnitude;
}

/** Rounds a signed scaled integer down by `places` digits, half away from zero. */
function dropPlaces(value: bigint, places: number): bigint {
  if (places === 0) return value;
  const magnitude = divRound(value < 0n ? -value : value, pow10(places));
  return value < 0n ? -magnitude : magnitude;
}

function minorToNumber(minor: bigint): number {
  if (minor > MAX_SAFE || minor < -MAX_SAFE) {
    throw new RangeError('money amount is too large to hold exactly');
  }
  return Number(minor);
}

function finish(guarded: bigint, decimals: number): number {
  return fromMinor(minorToNumber(dropPlaces(guarded, GUARD)), decimals);
}

/** The amount in whole minor units (1.23 → 123 with 2 decimals), rounded half away from zero. */
export function toMinor(amount: number, decimals: number = AppCurrency.decimalPlaces): number {
  checkDecimals(decimals);
  checkFinite(amount, 'amount');
  return minorToNumber(scaled(amount, decimals)) || 0;
}

/** Whole minor units back to an amount (123 → 1.23 with 2 decimals). */
export function fromMinor(minor: number, decimals: number = AppCurrency.decimalPlaces): number {
  checkDecimals(decimals);
  if (!Number.isSafeInteger(minor)) {
    throw new RangeError(`minor units must be a safe whole number, got ${String(minor)}`);
  }
  return minor / 10 ** decimals || 0;
}

/** The sum of the amounts, rounded once. */
export function sumMoney(amounts: readonly number[], decimals: number = AppCurrency.decimalPlaces): number {
  checkDecimals(decimals);
  let total = 0n;
  for (const amount of amounts) {
    checkFinite(amount, 'amount');
    total += scaled(amount, decimals + GUARD);
  }
  return finish(total, decimals);
}

/** The sum of the amounts in the current currency decimals. */
export function addMoney(...amounts: number[]): number {
  return sumMoney(amounts);
}

/** a − b, rounded once (change, differences, refunds). */
export function subtractMoney(a: number, b: number, decimals: number = AppCurrency.decimalPlaces): number {
  checkDecimals(decimals);
  checkFinite(a, 'amount');
  checkFinite(b, 'amount');
  return finish(scaled(a, decimals + GUARD) - scaled(b, decimals + GUARD), decimals);
}

/** A line total: amount × quantity, rounded once. */
export function multiplyMoney(amount: number, quantity: number, decimals: number = AppCurrency.decimalPlaces): number {
  checkDecimals(decimals);
  checkFinite(amount, 'amount');
  checkFinite(quantity, 'quantity');
  const product = scaled(amount, decimals + GUARD) * scaled(quantity, GUARD);
  return finish(dropPlaces(product, GUARD), decimals);
}

/** The amount rounded to the currency decimals. */
export function roundMoney(amount: number, decimals: number = AppCurrency.decimalPlaces): number {
  return fromMinor(toMinor(amount, decimals), decimals);
}

/** −1, 0 or 1 as a is below, equal to or above b at the currency decimals. */
export function compareMoney(a: number, b: number, decimals: number = AppCurrency.decimalPlaces): -1 | 0 | 1 {
  const left = toMinor(a, decimals);
  const right = toMinor(b, decimals);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Whether a and b are the same amount at the currency decimals. */
export function moneyEquals(a: number, b: number, decimals: number = AppCurrency.decimalPlaces): boolean {
  return compareMoney(a, b, decimals) === 0;
}
