/*
 * Runs typed amounts through the reader and checks which of its three outcomes results, then
 * checks the upper bound for each number of decimal places. The expected wording relies on the
 * default "$" symbol, which is stripped before the sign is looked at.
 */
import { describe, expect, it } from 'vitest';
import { largestAmount, readAmountInput } from './amount_input';

describe('readAmountInput', () => {
  // Whole digits are limited to 15 minus the places: with 4 places 11 nines pass and 12 digits are
  // refused. '12,5' gets the decimal point hint, while '1,25.5' fits no pattern and gets the
  // general one.
  it.each<[string, number, number | 'empty' | RegExp]>([
    ['', 2, 'empty'],
    ['   ', 2, 'empty'],
    ['12.5', 2, 12.5],
    [' 100 ', 2, 100],
    ['.5', 2, 0.5],
    ['7.', 2, 7],
    ['0', 2, 0],
    ['1,250.5', 2, 1250.5],
    ['9999999999999.99', 2, 9999999999999.99],
    ['000012', 2, 12],
    ['$ 20', 2, 20],
    ['$-5', 2, /^The amount cannot be negative$/],
    ['$', 2, 'empty'],
    ['100.999', 2, /^Use at most 2 decimal places$/],
    ['12.5', 0, /^This currency has no decimal places$/],
    ['1.2345', 4, 1.2345],
    ['1.23456', 4, /^Use at most 4 decimal places$/],
    ['0.55', 1, /^Use at most 1 decimal place$/],
    ['abc', 2, /^Enter the amount in digits/],
    ['1e3', 2, /^Enter the amount in digits/],
    ['12.5.1', 2, /^Enter the amount in digits/],
    ['1,25.5', 2, /^Enter the amount in digits/],
    ['Infinity', 2, /^Enter the amount in digits/],
    ['12,5', 2, /^Use a point for decimals/],
    ['-5', 2, /^The amount cannot be negative$/],
    ['99,999,999,999,999', 2, /^The amount is too large \(at most \$9,999,999,999,999\.99\)$/],
    ['10000000000000', 2, /^The amount is too large/],
    ['99999999999', 4, 99999999999],
    ['100000000000', 4, /^The amount is too large/],
  ])('%j with %i places', (text, decimals, expected) => {
    const r = readAmountInput(text, decimals);
    // For a pattern, a reading that was not refused yields false, which toMatch rejects, so an
    // accepted amount cannot pass.
    if (expected === 'empty') expect(r).toEqual({ kind: 'empty' });
    else if (typeof expected === 'number') expect(r).toEqual({ kind: 'amount', amount: expected });
    else expect(r.kind === 'refused' && r.reason).toMatch(expected);
  });

  it('keeps the largest amount exact as whole minor units', () => {
    for (const d of [0, 1, 2, 3, 4]) {
      // Rounding removes the float error of the scaling; every number of places must give the same
      // fifteen nines.
      const minor = Math.round(largestAmount(d) * 10 ** d);
      expect(Number.isSafeInteger(minor) && minor === 10 ** 15 - 1).toBe(true);
    }
  });
});
