/*
 * Checks the text that amounts turn into, both with an explicit symbol and decimals and through
 * the shared AppCurrency settings. Those settings are static state that some tests overwrite, so a
 * hook puts the defaults back after each test. The tables pair inputs with exact strings and cover
 * rounding, sign, grouping and missing values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppCurrency, formatAmountForInput, formatPrice, formatPriceWith } from './money_format';

afterEach(() => {
  AppCurrency.symbol = '$';
  AppCurrency.decimalPlaces = 2;
});

describe('formatPriceWith', () => {
  // 1.005 is read by its first 15 digits, so it becomes 101 minor units and "$1.01". -0.001 rounds
  // to 0 minor units, and the sign is taken after rounding, so no minus appears.
  it.each<[number | null | undefined, number, string, string]>([
    [1234.5, 2, '$', '$1,234.50'],
    [0, 2, '$', '$0.00'],
    [null, 2, '$', ''],
    [undefined, 2, '$', ''],
    [Number.NaN, 2, '$', ''],
    [1234567.891, 0, '$', '$1,234,568'],
    [0.5, 0, '$', '$1'],
    [1234.56, 1, '$', '$1,234.6'],
    [1.005, 2, '$', '$1.01'],
    [1234.5, 3, '€', '€1,234.500'],
    [12.34567, 4, 'KSh', 'KSh12.3457'],
    [999.999, 2, '$', '$1,000.00'],
    [-1, 2, '$', '-$1.00'],
    [-1234.5, 2, 'R', '-R1,234.50'],
    [-0.001, 2, '$', '$0.00'],
    [1e12, 2, '$', '$1,000,000,000,000.00'],
  ])('%d with %d decimals and %s is %s', (amount, decimals, symbol, expected) => {
    expect(formatPriceWith(amount, decimals, symbol)).toBe(expected);
  });
});

describe('AppCurrency and formatPrice', () => {
  it('uses "$" and 2 decimals at first', () => {
    expect(formatPrice(1234.5)).toBe('$1,234.50');
    expect(formatPrice(0)).toBe('$0.00');
    expect(formatPrice(null)).toBe('');
  });

  it.each<[string, string | null | undefined, string]>([
    ['blank symbol keeps the previous one', '   ', '€'],
    ['missing symbol keeps the previous one', null, '€'],
    ['padded symbol is trimmed', '  KSh ', 'KSh'],
  ])('%s', (_name, next, expected) => {
    // Starting from a symbol other than the default shows that a blank keeps the previous one
    // instead of going back to "$".
    AppCurrency.symbol = '€';
    AppCurrency.symbol = next;
    expect(AppCurrency.symbol).toBe(expected);
    expect(formatPrice(1)).toBe(`${expected}1.00`);
  });

  // 4 is taken and 5 refused, so the setting is narrower than the money helpers, which accept up
  // to 10 decimals.
  it.each<[number | null | undefined, number]>([
    [5, 3],
    [-1, 3],
    [2.5, 3],
    [null, 3],
    [0, 0],
    [4, 4],
  ])('decimal places set to %s leaves %d', (next, expected) => {
    AppCurrency.decimalPlaces = 3;
    AppCurrency.decimalPlaces = next;
    expect(AppCurrency.decimalPlaces).toBe(expected);
  });

  it('with 0 decimals shows no decimal separator', () => {
    AppCurrency.decimalPlaces = 0;
    expect(formatPrice(1234.5)).toBe('$1,235');
  });
});

describe('formatAmountForInput', () => {
  // 0.1 + 0.2 is 0.30000000000000004; at 4 decimals it gives 3000 minor units, padded to "03000"
  // and cut into "0" and "3000".
  it.each<[number, number, string]>([
    [12.5, 2, '12.50'],
    [1234.5, 2, '1234.50'],
    [12.5, 0, '13'],
    [12.4, 0, '12'],
    [-3.2, 1, '-3.2'],
    [0.1 + 0.2, 4, '0.3000'],
  ])('%d with %d decimals is %s', (amount, decimals, expected) => {
    AppCurrency.decimalPlaces = decimals;
    expect(formatAmountForInput(amount)).toBe(expected);
  });
});
