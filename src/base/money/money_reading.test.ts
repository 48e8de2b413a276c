/*
 * Checks how a raw JSON value is sorted into absent, amount or unreadable. One table holds values
 * that must come through, up to the largest allowed; the other holds values that must be refused,
 * with a fragment of the reason given.
 */
import { describe, expect, it } from 'vitest';
import { readMoney } from './money_reading';

describe('readMoney', () => {
  // With 2 places the largest amount is 999,999,999,999,999 minor units, which is 15 digits.
  // toEqual tells -0 from 0, so the -0 row fails unless the reader normalises it.
  it.each([
    ['null', null, 2, { kind: 'absent' }],
    ['nothing', undefined, 2, { kind: 'absent' }],
    ['0', 0, 2, { kind: 'amount', amount: 0 }],
    ['-0 as 0', -0, 2, { kind: 'amount', amount: 0 }],
    ['a whole amount', 12, 2, { kind: 'amount', amount: 12 }],
    ['cents', 12.99, 2, { kind: 'amount', amount: 12.99 }],
    ['a negative amount (a refund, a difference)', -3.5, 2, { kind: 'amount', amount: -3.5 }],
    ['the largest amount with 2 places', 9_999_999_999_999.99, 2, { kind: 'amount', amount: 9_999_999_999_999.99 }],
    ['the largest amount with no places', 999_999_999_999_999, 0, { kind: 'amount', amount: 999_999_999_999_999 }],
  ])('%s', (_name, value, decimals, reading) => {
    expect(readMoney(value, decimals)).toEqual(reading);
  });

  // The first row is a single minor unit above the limit. Infinity is caught by the finite check
  // before the bound is compared, so its reason names the value and not the size.
  it.each([
    ['one past the largest with 2 places', 10_000_000_000_000, 2, 'larger than the till can hold'],
    ['one past the largest with no places', 1e15, 0, 'larger than the till can hold'],
    ['1e300', 1e300, 2, 'larger than the till can hold'],
    ['-1e300', -1e300, 2, 'larger than the till can hold'],
    ['the largest double', Number.MAX_VALUE, 2, 'larger than the till can hold'],
    ['infinity', Number.POSITIVE_INFINITY, 2, 'got Infinity'],
    ['not a number', Number.NaN, 2, 'got NaN'],
    ['text', '12.50', 2, 'got text'],
    ['a flag', true, 2, 'got a flag'],
    ['a list', [12], 2, 'got a list'],
    ['an object', { amount: 12 }, 2, 'got an object'],
  ])('%s is unreadable', (_name, value, decimals, reason) => {
    const reading = readMoney(value, decimals);
    expect(reading.kind).toBe('unreadable');
    // The reason exists only on the unreadable variant, so the kind is tested again to narrow the
    // type.
    expect(reading.kind === 'unreadable' && reading.reason).toContain(reason);
  });
});
