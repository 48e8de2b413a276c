/*
 * Checks the sentence and the totals that SyncSummary derives from per-area counts. Each case
 * names just the areas that did something, and a helper fills in the rest, so the expected wording
 * also proves that idle areas stay out of it.
 */
import { describe, expect, it } from 'vitest';
import { SyncOutcome, SyncSummary } from './sync_summary';

const AREAS = ['sales', 'refunds', 'expenses', 'customers', 'stock counts', 'stock transfers', 'purchase orders', 'shifts'];

/** Eight areas at 0/0 except the ones given as label → [synced, failed]. */
function summary(counts: Record<string, [number, number]>): SyncSummary {
  // Outcomes follow the order of AREAS, not the order of the keys in counts, and an area missing
  // from counts becomes 0/0.
  return new SyncSummary(AREAS.map((a) => new SyncOutcome(a, counts[a]?.[0] ?? 0, counts[a]?.[1] ?? 0)));
}

describe('SyncSummary', () => {
  it.each([
    [{}, 'Everything is already synced.'],
    [{ sales: [1, 0] }, '1 item synced.'],
    [{ sales: [3, 0], refunds: [2, 0] }, '5 items synced.'],
    [{ sales: [2, 0], expenses: [0, 1] }, '2 of 3 synced. 1 still queued (expenses).'],
    [{ sales: [0, 1] }, 'Could not sync 1 item (sales). It stays queued.'],
    [{ sales: [0, 2], customers: [0, 1] }, 'Could not sync 3 items (sales, customers). They stay queued.'],
    [{ sales: [1, 2], refunds: [0, 1] }, '1 of 4 synced. 3 still queued (sales, refunds).'],
  ] as [Record<string, [number, number]>, string][])('%j reads "%s"', (counts, message) => {
    expect(summary(counts).message).toBe(message);
  });

  it('counts and flags', () => {
    const s = summary({ sales: [2, 0], shifts: [0, 1] });
    expect([s.synced, s.failed, s.attempted, s.allSucceeded, s.hadNothingToDo]).toEqual([2, 1, 3, false, false]);
  });
});
