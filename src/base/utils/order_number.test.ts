/*
 * Pins the text of the printed order numbers by feeding the generator a fixed clock and chosen
 * counter seeds; the process-wide generator runs on the real sources, so its number is checked by
 * format alone.
 */
import { describe, expect, it } from 'vitest';
import { createOrderNumberGenerator, generateOrderNumber } from './order_number';

const at = Date.parse('2024-05-01T10:00:00.123Z');

describe('order numbers', () => {
  it.each([
    // [location id, till id, seed, expected]
    ['e4a1-0000', '7b90-1111', 0, 'LCe4-POS7b-lvnnbr7f01'],
    ['-', 'x', 0, 'LC00-POS00-lvnnbr7f01'],
    ['-e-4-a', '--7b', 0, 'LCe4-POS7b-lvnnbr7f01'],
    ['AbCd', 'XY', 0, 'LCAb-POSXY-lvnnbr7f01'],
    ['e4', '7b', 34, 'LCe4-POS7b-lvnnbr7f0z'],
    ['e4', '7b', 1294, 'LCe4-POS7b-lvnnbr7fzz'],
    ['e4', '7b', 1295, 'LCe4-POS7b-lvnnbr7f00'],
  ])('%s / %s with counter seed %d gives %s', (loc, pos, seed, expected) => {
    // The counter steps before it is used: seed 0 prints 01, and seed 1295 gives (1295 + 1) % 1296
    // = 0, printed as 00.
    const next = createOrderNumberGenerator({ now: () => at, randomInt: () => seed });
    expect(next(loc, pos)).toBe(expected);
  });

  it('advances the counter with every number and wraps after zz', () => {
    // Seed 1293 steps to 1294 = 35 × 36 + 34, which is "zy".
    const next = createOrderNumberGenerator({ now: () => at, randomInt: () => 1293 });
    const suffixes = Array.from({ length: 4 }, () => next('e4', '7b').slice(-2));
    expect(suffixes).toEqual(['zy', 'zz', '00', '01']);
  });

  it('two tills with the same id prefixes start from different counters', () => {
    const seeds = [17, 903];
    const tills = seeds.map((s) => createOrderNumberGenerator({ now: () => at, randomInt: () => s }));
    // With equal prefixes and time, the suffixes alone differ: 18 gives "0i" and 904 gives "p4".
    const [a, b] = tills.map((next) => next('e4', '7b'));
    expect(a).not.toBe(b);
  });

  it('asks the random source for a seed below 36 × 36', () => {
    let bound = 0;
    createOrderNumberGenerator({
      now: () => at,
      randomInt: (n) => {
        bound = n;
        return 0;
      },
    });
    expect(bound).toBe(1296);
  });

  it('the process generator keeps the format', () => {
    expect(generateOrderNumber('e4a1', '7b90')).toMatch(/^LCe4-POS7b-[0-9a-z]+[0-9a-z]{2}$/);
  });
});
