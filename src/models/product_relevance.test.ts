/*
 * Checks how product figures and the top-products answer are read from loose maps and scored
 * against a clock. The clock is frozen at one instant, and sale dates are built backwards from it,
 * so bonus limits can be hit to the hour. The first group covers scoring, lenient field reading
 * and the round trip through JSON. The second covers defaults for absent parts and the shapes that
 * make reading fail.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { ProductRelevance, TopProductsAnalytics } from './product_relevance';

const nowMs = Date.parse('2024-06-01T12:00:00Z');
const now = () => nowMs;
const day = 86_400_000;
const hour = 3_600_000;
/**
 * A negative argument gives a future date: ago(-3 * day) is three days after the frozen clock.
 */
const ago = (ms: number) => DateTimeValue.utc(nowMs - ms).toIso();

describe('ProductRelevance', () => {
  it('orderCount 3, 4.5 sold, last sale 2 days ago scores 3 × 2 + 4.5 + 10 = 20.5', () => {
    const r = ProductRelevance.fromMap({ orderCount: 3, totalQuantitySold: 4.5, lastSaleDate: ago(2 * day) });
    expect(r.relevanceScoreAt(now)).toBeCloseTo(20.5, 9);
  });

  // Part days are cut off before the limits apply: 7 days and 23 hours is 7.96 days, counted as 7,
  // so it still earns 10. The future row comes out as -3 days, which also passes the first limit.
  it.each([
    ['exactly 7 days ago', 7 * day, 10],
    ['7 days and 23 hours ago', 7 * day + 23 * hour, 10],
    ['8 days ago', 8 * day, 5],
    ['30 days and 23 hours ago', 30 * day + 23 * hour, 5],
    ['31 days ago', 31 * day, 0],
    ['in the future', -3 * day, 10],
  ])('a last sale %s gives a bonus of %d', (_label, msAgo, bonus) => {
    expect(ProductRelevance.fromMap({ lastSaleDate: ago(msAgo) }).recencyBonusAt(now)).toBe(bonus);
  });

  it.each([
    ['no last sale', {}],
    ['an unparsable last sale', { lastSaleDate: 'last week' }],
  ])('%s gives no bonus', (_label, map) => {
    // An unreadable date must become null without failing the rest of the record.
    const r = ProductRelevance.fromMap(map);
    expect([r.lastSaleDate, r.recencyBonusAt(now)]).toEqual([null, 0]);
  });

  it.each([
    ['totalQuantitySold as text 12.5', { totalQuantitySold: '12.5' }, 'totalQuantitySold', 12.5],
    ['totalRevenue with an exponent', { totalRevenue: '1e3' }, 'totalRevenue', 1000],
    ['totalQuantitySold not a number', { totalQuantitySold: 'many' }, 'totalQuantitySold', 0],
    ['orderCount as text 4', { orderCount: '4' }, 'orderCount', 4],
    ['orderCount with a fraction', { orderCount: 4.5 }, 'orderCount', 0],
    ['orderCount as text 4.0', { orderCount: '4.0' }, 'orderCount', 0],
    ['rank missing', {}, 'rank', 0],
    ['productId a number', { productId: 12 }, 'productId', '12'],
    ['productName missing', {}, 'productName', ''],
    ['sku missing', {}, 'sku', null],
  ])('%s', (_label, map, field, expected) => {
    // The cast is needed because the table's field column is typed as plain text.
    expect(ProductRelevance.fromMap(map)[field as keyof ProductRelevance]).toEqual(expected);
  });

  it('writes every key and reads its own map back equal', () => {
    const r = ProductRelevance.fromMap({ productId: 'p', productName: 'Tea', sku: 'S', totalQuantitySold: 2, totalRevenue: 5.5, orderCount: 1, rank: 3, lastSaleDate: '2024-05-30T10:00:00.000Z' });
    expect(Object.keys(r.toMap())).toEqual(['productId', 'productName', 'sku', 'totalQuantitySold', 'totalRevenue', 'orderCount', 'rank', 'lastSaleDate']);
    // Goes through real JSON text, so the date has to survive as an ISO string and be parsed back.
    expect(ProductRelevance.fromMap(JSON.parse(r.toJson())).equals(r)).toBe(true);
  });
});

describe('TopProductsAnalytics', () => {
  it('an answer without products, sortBy and limit reads as an empty list, "quantity" and 100 over the last 30 days', () => {
    const a = TopProductsAnalytics.fromMap({}, { now });
    expect([a.products.length, a.sortBy, a.limit]).toEqual([0, 'quantity', 100]);
    expect(a.period.endDate.epochMs - a.period.startDate.epochMs).toBe(30 * day);
  });

  it('reads the products in order and the period it was given', () => {
    const a = TopProductsAnalytics.fromMap(
      { sortBy: 'revenue', limit: '5', period: { startDate: '2024-05-01T00:00:00Z', description: 'May' }, products: [{ productId: 'a' }, { productId: 'b' }] },
      { now },
    );
    expect(a.products.map((p) => p.productId)).toEqual(['a', 'b']);
    expect([a.sortBy, a.limit, a.period.description]).toEqual(['revenue', 5, 'May']);
    // The given period has a start but no end, so the end alone falls back to the frozen clock.
    expect(a.period.endDate.equals(DateTimeValue.local(nowMs))).toBe(true);
    expect(a.toString()).toBe('TopProductsAnalytics(sortBy: revenue, limit: 5, products: 2 items)');
  });

  it.each([
    ['period not an object', { period: 'last month' }],
    ['products not a list', { products: {} }],
    ['a product that is not an object', { products: ['a'] }],
  ])('fails on %s', (_label, map) => {
    // Unlike a bad number or date, a wrong container shape rejects the whole answer.
    expect(() => TopProductsAnalytics.fromMap(map, { now })).toThrow(RecordFormatError);
  });
});
