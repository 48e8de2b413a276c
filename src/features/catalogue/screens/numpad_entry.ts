/**
 * The custom-price entry, in whole minor units of the business currency: digits fill the amount
 * from the right, as on a card terminal. With 2 decimals 1, 2, 3 is 1.23; with none it is 123;
 * with 3 it is 0.123. At most six whole digits (999999.99 with 2 decimals).
 */
export const NUMPAD_WHOLE_DIGITS = 6;

export function numpadMaxMinor(decimals: number): number {
  return 10 ** (NUMPAD_WHOLE_DIGITS + decimals) - 1;
}

/** The amount after pressing `digit` (0..9). */
export function numpadPress(minor: number, digit: number, decimals: number): number {
  if (!Number.isInteger(digit) || digit < 0 || digit > 9) throw new RangeError('Input digit must be between 0 and 9 inclusive.');
  const max = numpadMaxMinor(decimals);
  if (minor >= max) return max;
  return Math.min(minor * 10 + digit, max);
}

/** The amount after backspace: the last digit dropped. */
export function numpadBackspace(minor: number): number {
  if (minor <= 0) return 0;
  return Math.floor(minor / 10);
}
