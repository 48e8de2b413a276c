/*
 * Checks money arithmetic done on decimal amounts but exact to the minor unit: conversion both
 * ways, sums, products and comparison. Fixed rows cover rounding and refusals, and random whole
 * minor units cover exactness. Calls that pass no decimals read the shared currency setting.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AppCurrency } from './app_currency';
import {
  addMoney,
  compareMoney,
  fromMinor,
  moneyEquals,
  multiplyMoney,
  roundMoney,
  subtractMoney,
  sumMoney,
  toMinor,
} from './money';

// The setting is static and outlives a test; left at 3, it would change the results of later tests
// that rely on 2 places.
afterEach(() => {
  AppCurrency.decimalPlaces = 2;
});

describe('toMinor', () => {
  it.each<[number, number, number]>([
    [1.23, 2, 123],
    [1.005, 2, 101], // stored as 1.00499999…; read by its decimal digits
    [-1.005, 2, -101], // half away from zero
    [2.675, 2, 268],
    [1.0049, 2, 100],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1234.5, 0, 1235],
    [1.23456, 4, 12346],
    [0.1 + 0.2, 2, 30],
    [-0.004, 2, 0],
    [1e-9, 2, 0],
    [0, 3, 0],
  ])('%d with %d decimals is %d', (amount, decimals, minor) => {
    const got = toMinor(amount, decimals);
    expect(got).toBe(minor);
    // A small negative such as -0.004 must become plain 0, not -0.
    expect(Object.is(got, -0)).toBe(false);
  });

  it('uses the currency decimals by default', () => {
    AppCurrency.decimalPlaces = 3;
    // With 3 places 1.2345 is 1234.5 minor units, and the half goes away from zero to 1235.
    expect(toMinor(1.2345)).toBe(1235);
    expect(fromMinor(1235)).toBe(1.235);
  });

  // Each call is wrapped in a function so that it throws inside the expectation and not while the
  // table is built.
  it.each<[string, () => unknown]>([
    ['NaN amount', () => toMinor(Number.NaN)],
    ['infinite amount', () => toMinor(Number.POSITIVE_INFINITY)],
    ['fractional decimals', () => toMinor(1, 1.5)],
    ['negative decimals', () => toMinor(1, -1)],
    ['amount beyond exact minor units', () => toMinor(1e17)],
    ['fractional minor units', () => fromMinor(1.5)],
    ['NaN in a sum', () => sumMoney([1, Number.NaN])],
    ['infinite quantity', () => multiplyMoney(1, Number.POSITIVE_INFINITY)],
  ])('%s is refused with a RangeError', (_name, call) => {
    expect(call).toThrow(RangeError);
  });
});

describe('arithmetic', () => {
  // Rounding must come last: 0.333 × 3 is 0.999 and gives 1, whereas rounding the price first
  // would give 0.33 × 3 = 0.99.
  it.each<[string, () => number, number]>([
    ['1.10 + 2.20', () => addMoney(1.1, 2.2), 3.3],
    ['0.1 + 0.2', () => addMoney(0.1, 0.2), 0.3],
    ['nothing', () => addMoney(), 0],
    ['ten times 0.1', () => sumMoney(Array.from({ length: 10 }, () => 0.1)), 1],
    ['sum rounds once at the end', () => sumMoney([0.333, 0.333, 0.334]), 1],
    ['mixed signs', () => sumMoney([19.99, -5.01, 0.02]), 15],
    ['change 20 − 17.35', () => subtractMoney(20, 17.35), 2.65],
    ['0.3 − 0.1', () => subtractMoney(0.3, 0.1), 0.2],
    ['refund below zero', () => subtractMoney(5, 7.5), -2.5],
    ['line 1.10 × 3', () => multiplyMoney(1.1, 3), 3.3],
    ['line 19.99 × 3', () => multiplyMoney(19.99, 3), 59.97],
    ['line rounds once (0.333 × 3)', () => multiplyMoney(0.333, 3), 1],
    ['line with a zero quantity', () => multiplyMoney(12.5, 0), 0],
    ['line with a fractional quantity', () => multiplyMoney(2.99, 1.5), 4.49],
    ['round 1.005', () => roundMoney(1.005), 1.01],
    ['round with 0 decimals', () => roundMoney(2.5, 0), 3],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('sums of amounts in minor units are exact, whatever the floats', () => {
    // Twenty parts of at most 10,000,000 stay far inside the safe integers, so the plain integer
    // sum is a reliable reference.
    const minor = fc.integer({ min: -10_000_000, max: 10_000_000 });
    fc.assert(
      fc.property(fc.array(minor, { maxLength: 20 }), (parts) => {
        const amounts = parts.map((m) => fromMinor(m, 2));
        const expected = fromMinor(
          parts.reduce((a, b) => a + b, 0),
          2,
        );
        return sumMoney(amounts, 2) === expected;
      }),
    );
  });

  it('line totals in minor units are exact', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000, max: 1_000_000 }), fc.integer({ min: 0, max: 1000 }), (m, qty) => {
        // With a negative m and quantity 0 the product m * qty is -0; === treats it as equal to 0,
        // which toBe would not.
        return multiplyMoney(fromMinor(m, 2), qty, 2) === fromMinor(m * qty, 2);
      }),
    );
  });
});

describe('comparison', () => {
  // Both sides count as rounded to 2 places: 1.004 equals 1, and 1.005 rounds up to equal 1.01.
  it.each<[number, number, -1 | 0 | 1]>([
    [0.1 + 0.2, 0.3, 0],
    [3.3, 1.1 * 3, 0],
    [1.004, 1, 0],
    [1.01, 1, 1],
    [-2, 1, -1],
    [1.005, 1.01, 0],
  ])('compareMoney(%d, %d) is %d', (a, b, expected) => {
    expect(compareMoney(a, b)).toBe(expected);
    expect(moneyEquals(a, b)).toBe(expected === 0);
  });

  it('compares at the decimals asked for', () => {
    // At 3 places the same pair is 1004 against 1000 minor units, so the difference shows.
    expect(compareMoney(1.004, 1, 3)).toBe(1);
  });
});
