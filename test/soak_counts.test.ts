import { describe, expect, it } from 'vitest';
import { cartFor, planSales, seededRandom, type SoakProduct } from '../e2e/soak/plan';
import { cartKey, soakFailed, tally, type BackendSale } from '../e2e/soak/tally';
import { waitUntilNothingUnsent } from '../e2e/soak/drain';
import { readSoakArguments } from '../e2e/soak/cli';

const sale = (orderNumber: string, totalAmount: number, items: BackendSale['items'], duplicateOf: string | null = null): BackendSale => ({
  key: duplicateOf ? `${orderNumber}#2` : orderNumber,
  orderNumber,
  duplicateOf,
  totalAmount,
  items,
});
const A = [{ productId: 'a', quantity: 1 }];
const B = [{ productId: 'b', quantity: 2 }];
const C = [{ productId: 'a', quantity: 1 }, { productId: 'b', quantity: 1 }];

describe('soak counts', () => {
  it.each([
    ['every confirmed sale once at the backend', [A, B], [sale('n1', 1.5, A), sale('n2', 4, B)], { cashSales: 5.5, transactions: 2 }, { lost: 0, doubled: 0, phantom: 0, totalsDifferenceMinor: 0, transactionsDifference: 0 }],
    ['a confirmed sale the backend never got', [A, B], [sale('n1', 1.5, A)], { cashSales: 5.5, transactions: 2 }, { lost: 1, doubled: 0, phantom: 0, totalsDifferenceMinor: 400, transactionsDifference: 1 }],
    ['one order number posted twice', [A], [sale('n1', 1.5, A), sale('n1', 1.5, A, 'n1')], { cashSales: 1.5, transactions: 1 }, { lost: 0, doubled: 1, phantom: 0, totalsDifferenceMinor: -150, transactionsDifference: -1 }],
    ['one cart under two order numbers', [A], [sale('n1', 1.5, A), sale('n9', 1.5, A)], { cashSales: 1.5, transactions: 1 }, { lost: 0, doubled: 1, phantom: 0, totalsDifferenceMinor: -150, transactionsDifference: -1 }],
    ['a sale the screen never confirmed, counted by the shift too', [A], [sale('n1', 1.5, A), sale('n2', 4, B)], { cashSales: 5.5, transactions: 2 }, { lost: 0, doubled: 0, phantom: 1, totalsDifferenceMinor: 0, transactionsDifference: 0 }],
    ['amounts that do not add up exactly as floats', [A, B, C], [sale('n1', 0.1, A), sale('n2', 0.2, B), sale('n3', 0.3, C)], { cashSales: 0.6, transactions: 3 }, { lost: 0, doubled: 0, phantom: 0, totalsDifferenceMinor: 0, transactionsDifference: 0 }],
  ])('%s', (_name, confirmed, sales, till, expected) => {
    const counts = tally(confirmed.map(cartKey), sales, till);
    expect(counts).toEqual({ confirmed: confirmed.length, ...expected });
    expect(soakFailed(counts)).toBe(expected.lost + expected.doubled + Math.abs(expected.totalsDifferenceMinor) + Math.abs(expected.transactionsDifference) > 0);
  });

  it('knows a cart by its products and quantities, whatever the order of its lines', () => {
    expect(cartKey([{ productId: 'b', quantity: 1 }, { productId: 'a', quantity: 2 }])).toBe(cartKey([{ productId: 'a', quantity: 1 }, { productId: 'b', quantity: 1 }, { productId: 'a', quantity: 1 }]));
    expect(cartKey(A)).not.toBe(cartKey([{ productId: 'a', quantity: 2 }]));
  });
});

describe('soak plan', () => {
  const products: SoakProduct[] = ['p1', 'p2', 'p3'].map((id) => ({ id, name: id }));

  it('gives every sale of a run a cart of its own, and refuses a run longer than the carts there are', () => {
    const keys = Array.from({ length: 26 }, (_, i) => cartKey(cartFor(i + 1, products).map((l) => ({ productId: l.product.id, quantity: l.quantity }))));
    expect(new Set(keys).size).toBe(26);
    expect(keys).not.toContain('');
    expect(() => cartFor(27, products)).toThrow(/26 different carts/);
    expect(() => cartFor(0, products)).toThrow();
  });

  it('kills the browser at least as often as asked, and repeats itself for one seed', () => {
    const plan = (seed: number) => planSales({ sales: 20, minKills: 15, products: [...products, ...products.map((p) => ({ ...p, id: `${p.id}b` }))], faults: ['none', 'slow'], random: seededRandom(seed) });
    const kills = plan(3).filter((s) => s.disruption.startsWith('kill'));
    expect(kills.length).toBeGreaterThanOrEqual(15);
    expect(plan(3)).toEqual(plan(3));
    expect(() => planSales({ sales: 2, minKills: 3, products, faults: ['none'], random: seededRandom(1) })).toThrow();
  });
});

describe('soak drain', () => {
  /** A till that answers the looks in turn (the last answer from then on), on a clock the pauses move. */
  const till = (answers: string[]) => {
    let now = 0;
    let looks = 0;
    const steps = {
      look: async () => answers[Math.min(looks++, answers.length - 1)] as string,
      pause: async (ms: number) => {
        now += ms;
      },
      nowMs: () => now,
    };
    return { steps, looks: () => looks };
  };
  const HELD = '1 sale has not been sent';

  it.each([
    ['nothing unsent at the first look', [''], { stillUnsent: '', waitedMs: 0, seen: [''] }, 1],
    // The backend may already hold every confirmed sale while the till still holds one it
    // stored but never showed as paid: the drain goes on until the till itself is empty.
    ['a sale held for a while, then sent', [HELD, HELD, HELD, ''], { stillUnsent: '', waitedMs: 6_000, seen: [HELD, ''] }, 4],
    ['a sale the till never sends: stopped at the limit and named', [HELD], { stillUnsent: HELD, waitedMs: 10_000, seen: [HELD] }, 6],
  ])('%s', async (_name, answers, expected, looks) => {
    const t = till(answers);
    expect(await waitUntilNothingUnsent(t.steps, 10_000, 2_000)).toEqual(expected);
    expect(t.looks()).toBe(looks);
  });
});

describe('soak command line', () => {
  it.each<[string[], ReturnType<typeof readSoakArguments>]>([
    [[], { kind: 'run' }],
    [['--sales', '90', '--kills', '80', '--seed', '1', '--faults', 'portal-page,slow', '--keep'], { kind: 'run' }],
    [['--ci'], { kind: 'run' }],
    [['--sales', '5', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--sale', '5'], { kind: 'error', message: 'unknown option "--sale"' }],
    [['40'], { kind: 'error', message: 'unknown option "40"' }],
    [['--sales'], { kind: 'error', message: '--sales needs a value (N)' }],
    [['--seed', '--keep'], { kind: 'error', message: '--seed needs a value (N)' }],
  ])('%j', (args, expected) => {
    expect(readSoakArguments(args)).toEqual(expected);
  });
});
