/*
 * Runs splitStoredNumber over a table of stored numbers, covering the two countries that share
 * dial code 1, a three-digit dial code and a number with no plus sign.
 */
import { describe, expect, it } from 'vitest';
import { splitStoredNumber } from './countries';

describe('splitStoredNumber', () => {
  it.each([
    ['a Washington number stays in the United States', '+12025550123', 'US', '2025550123'],
    ['a Toronto number is Canadian', '+14165550123', 'CA', '4165550123'],
    ['a Zimbabwean number', '+263771234567', 'ZW', '771234567'],
    ['a number without "+" is taken for the United States', '2025550123', 'US', '2025550123'],
  ])('%s', (_name, stored, code, national) => {
    const { country, national: rest } = splitStoredNumber(stored);
    expect([country.code, rest]).toEqual([code, national]);
  });
});
