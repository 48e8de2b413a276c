/*
 * Checks the best-seller ranking from raw input to final score: how device sales fade with age,
 * how business figures gain a recency bonus, and how the two sides are normalised and blended.
 * Ages are counted back from one fixed moment that is also passed in as the ranking time, so the
 * results don't depend on the machine's clock. Some cases build the ranking straight from maps,
 * which lets them set a confidence that the sales would otherwise decide.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../models/date_time_value';
import { ProductRelevance } from '../../../models/product_relevance';
import { SalesRanking, type DailySaleRecord } from './sales_ranking';

const NOW = new Date('2026-03-01T12:00:00Z');
const DAY = 86_400_000;
const ago = (ms: number): Date => new Date(NOW.getTime() - ms);
const figures = (orderCount: number, totalQuantitySold: number, last: Date | null = null): ProductRelevance =>
  new ProductRelevance({ productId: 'x', productName: 'x', orderCount, totalQuantitySold, totalRevenue: 0, rank: 1, lastSaleDate: last ? DateTimeValue.utc(last) : null });
/**
 * With no device sales the ranking holds business figures alone. The raw score is read, because
 * normalising would turn a lone positive score into 1.
 */
const businessScore = (f: ProductRelevance): number | undefined => SalesRanking.from(new Map([['x', f]]), [], NOW).businessScores.get('x');
const sale = (productId: string, quantity: number, ageMs: number): DailySaleRecord => ({ productId, quantity, soldAt: ago(ageMs) });

describe('SalesRanking.from: device units decay by half every 30 days', () => {
  // A sale counts quantity × 0.5^(days / 30), so 180 days is six halvings: 10 / 64. The window
  // includes that last day. In the final row the 59 seconds are dropped, leaving exactly 15 days,
  // half of one half-life.
  it.each([
    ['today', 0, 10],
    ['30 days', 30 * DAY, 5],
    ['60 days', 60 * DAY, 2.5],
    ['exactly 180 days', 180 * DAY, 10 / 64],
    ['15 days, 59 seconds (cut to whole minutes)', 15 * DAY + 59_000, 10 * 0.5 ** 0.5],
  ])('10 units aged %s count %d', (_label, age, expected) => {
    const r = SalesRanking.from(new Map(), [sale('p', 10, age)], NOW);
    expect(r.deviceUnits.get('p')).toBeCloseTo(expected, 9);
  });

  // A skipped sale leaves no map entry at all, not a zero one: an entry would make the product
  // count as known to the device.
  it.each([
    ['aged 181 days', sale('p', 10, 181 * DAY)],
    ['aged 180 days and a minute', sale('p', 10, 180 * DAY + 60_000)],
    ['in the future', sale('p', 10, -60_000)],
    ['with quantity 0', sale('p', 0, DAY)],
    ['with a negative quantity', sale('p', -3, DAY)],
    ['without a product id', sale('', 4, DAY)],
  ])('skips a sale %s', (_label, record) => {
    expect(SalesRanking.from(new Map(), [record], NOW).deviceUnits.size).toBe(0);
  });

  it('adds up several days of one product', () => {
    const r = SalesRanking.from(new Map(), [sale('p', 4, 0), sale('p', 4, 30 * DAY)], NOW);
    expect(r.deviceUnits.get('p')).toBeCloseTo(6, 9);
  });
});

describe('business scores and the recency bonus', () => {
  // One order is worth 2, so the rest of the score is the bonus. Age counts in whole days: 7 days
  // 23 hours still earns 10, and 5 starts at day 8.
  it.each([
    ['no last sale', null, 0],
    ['2 days ago', ago(2 * DAY), 10],
    ['exactly 7 days ago', ago(7 * DAY), 10],
    ['7 days 23 hours ago', ago(7 * DAY + 23 * 3_600_000), 10],
    ['8 days ago', ago(8 * DAY), 5],
    ['30 days 23 hours ago', ago(30 * DAY + 23 * 3_600_000), 5],
    ['31 days ago', ago(31 * DAY), 0],
    ['in the future', new Date(NOW.getTime() + DAY), 10],
  ])('bonus for a last sale %s is %d, measured from the ranking time', (_label, last, bonus) => {
    expect(businessScore(figures(1, 0, last))).toBe(2 + bonus);
  });

  // 3 orders × 2 + 4.5 units + 10 for recency = 20.5.
  it('scores 3 orders, 4.5 units, a sale 2 days ago as 20.5', () => {
    expect(businessScore(figures(3, 4.5, ago(2 * DAY)))).toBeCloseTo(20.5, 9);
  });
});

describe('SalesRanking: confidence, normalising and the blend', () => {
  it('12.5 decayed units give confidence 0.5, and b = 1, d = 0.5 score 0.875', () => {
    const r = SalesRanking.from(
      new Map([
        ['a', figures(5, 0)],
        ['b', figures(1, 0)],
      ]),
      [sale('a', 2.5, 0), sale('c', 5, 0), sale('c', 5, 0)],
      NOW,
    );
    expect(r.deviceConfidence).toBeCloseTo(0.5, 9);
    // a: b = 10/10 = 1, d = 2.5/10 = 0.25 → (0.6 + 0.4·0.5·0.25) / 0.8
    expect(r.scoreFor('a')).toBeCloseTo((0.6 + 0.05) / 0.8, 9);
    // b = 4/4 and d = 1/2 give (0.6 + 0.4·0.5·0.5) / (0.6 + 0.4·0.5) = 0.7 / 0.8.
    const manual = new SalesRanking({ businessScores: new Map([['x', 4]]), deviceUnits: new Map([['x', 1], ['y', 2]]), deviceConfidence: 0.5 });
    expect(manual.scoreFor('x')).toBeCloseTo(0.875, 9);
  });

  // A side that doesn't know the product is left out, not counted as 0, so the other side's share
  // stands as it is. With confidence 0 the device term drops out of both numerator and divisor:
  // 0.6 × 0.25 / 0.6 = 0.25.
  it.each([
    ['only business', { businessScores: new Map([['x', 2], ['y', 4]]) }, 'x', 0.5],
    ['only device', { deviceUnits: new Map([['x', 3], ['y', 6]]) }, 'x', 0.5],
    ['neither', { businessScores: new Map([['y', 4]]) }, 'x', null],
    ['full confidence blends 60/40', { businessScores: new Map([['x', 1]]), deviceUnits: new Map([['x', 1], ['y', 2]]), deviceConfidence: 1 }, 'x', 0.6 + 0.4 * 0.5],
    ['no confidence leaves business alone', { businessScores: new Map([['x', 1], ['y', 4]]), deviceUnits: new Map([['x', 9]]), deviceConfidence: 0 }, 'x', 0.25],
  ])('scoreFor with %s', (_label, init, id, expected) => {
    const score = new SalesRanking(init).scoreFor(id);
    if (expected === null) expect(score).toBeNull();
    else expect(score).toBeCloseTo(expected, 9);
  });

  it('confidence is capped at 1', () => {
    expect(SalesRanking.from(new Map(), [sale('p', 100, 0)], NOW).deviceConfidence).toBe(1);
  });

  it('business scores all 0 or less normalise to 0 and still count as present', () => {
    // The search for the maximum starts at 0, so without a positive score nothing is divided and
    // each id gets 0.
    const r = new SalesRanking({ businessScores: new Map([['x', 0], ['y', -2]]) });
    expect([...r.normalisedBusiness.values()]).toEqual([0, 0]);
    expect(r.scoreFor('y')).toBe(0);
    expect(r.isEmpty).toBe(false);
  });

  it('the empty ranking is empty and survives a trip as data', () => {
    expect(new SalesRanking().isEmpty).toBe(true);
    // The normalised maps are not part of the data; the constructor works them out again on
    // arrival.
    const r = new SalesRanking({ businessScores: new Map([['x', 3]]), deviceUnits: new Map([['x', 2]]), deviceConfidence: 0.3 });
    expect(SalesRanking.fromData(structuredClone(r.toData())).scoreFor('x')).toBeCloseTo(r.scoreFor('x') as number, 12);
  });
});
