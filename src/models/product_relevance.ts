/**
 * The backend's top-products analytics: per product sales figures with a relevance score that
 * the catalogue's "Best Sellers" ranking uses as the business score.
 */
import { DateTimeValue, type NowFn, type ReadOptions } from './date_time_value';
import { Equatable, type Fields, amountField } from './equality';
import { type JsonMap, given, isJsonMap, lenientMoney, parseDecimal, parseWholeNumber, requireMap, textForm, wrongKind } from './json_reading';

/**
 * A day here is a fixed 24 hours, not a calendar day, so local clock changes do not shift the
 * limits.
 */
const dayMs = 86_400_000;
const thirtyDaysMs = 30 * dayMs;

/**
 * Numbers and numeric text share one path by going through text first: 12.5 and '12.5' both give
 * 12.5. Null means absent or unreadable, and the caller picks the default.
 */
function decimalOf(v: unknown): number | null {
  return v === undefined ? null : parseDecimal(textForm(v));
}

/**
 * Only whole-number text counts. 4.5 and '4.0' give null, not a rounded value, so orderCount then
 * becomes 0 and limit becomes 100.
 */
function wholeOf(v: unknown): number | null {
  return v === undefined ? null : parseWholeNumber(textForm(v));
}

/**
 * Null stands both for an absent date and for text that cannot be parsed, such as 'last week', so
 * callers cannot tell the two apart.
 */
function dateOf(v: unknown): DateTimeValue | null {
  return v === undefined ? null : DateTimeValue.parse(textForm(v));
}

/**
 * sku and lastSaleDate may be left out or null; the constructor turns both cases into null.
 */
export interface ProductRelevanceProps {
  productId: string;
  productName: string;
  sku?: string | null;
  totalQuantitySold: number;
  totalRevenue: number;
  orderCount: number;
  rank: number;
  lastSaleDate?: DateTimeValue | null;
}

/**
 * An immutable record of one product's figures. The score is derived on demand and never stored,
 * since it depends on the time of asking.
 */
export class ProductRelevance extends Equatable {
  readonly productId: string;
  readonly productName: string;
  readonly sku: string | null;
  readonly totalQuantitySold: number;
  readonly totalRevenue: number;
  readonly orderCount: number;
  readonly rank: number;
  readonly lastSaleDate: DateTimeValue | null;

  constructor(p: ProductRelevanceProps) {
    super();
    this.productId = p.productId;
    this.productName = p.productName;
    this.sku = p.sku ?? null;
    this.totalQuantitySold = p.totalQuantitySold;
    this.totalRevenue = p.totalRevenue;
    this.orderCount = p.orderCount;
    this.rank = p.rank;
    this.lastSaleDate = p.lastSaleDate ?? null;
    // Has to come last: assigning a field after the freeze would throw. For the same reason a
    // subclass could not add fields of its own after calling super.
    Object.freeze(this);
  }

  /** Reads one product's figures; numbers may come as numbers or numeric text. Never fails for an object. */
  static fromMap(json: unknown): ProductRelevance {
    const map = requireMap(json, 'ProductRelevance');
    // Returns null for an absent key instead of a default, so that productId and productName can
    // become empty text while sku stays null. A number is accepted as text: 12 gives '12'.
    const text = (key: string): string | null => {
      const v = given(map, key);
      return v === undefined ? null : textForm(v);
    };
    return new ProductRelevance({
      productId: text('productId') ?? '',
      productName: text('productName') ?? '',
      sku: text('sku'),
      totalQuantitySold: decimalOf(given(map, 'totalQuantitySold')) ?? 0,
      totalRevenue: lenientMoney(given(map, 'totalRevenue')) ?? 0,
      orderCount: wholeOf(given(map, 'orderCount')) ?? 0,
      rank: wholeOf(given(map, 'rank')) ?? 0,
      lastSaleDate: dateOf(given(map, 'lastSaleDate')),
    });
  }

  /**
   * Uses the same keys as fromMap, so the result can be read back. Absent values are written as
   * null, which keeps all the keys present.
   */
  toMap(): JsonMap {
    return {
      productId: this.productId,
      productName: this.productName,
      sku: this.sku,
      totalQuantitySold: this.totalQuantitySold,
      totalRevenue: this.totalRevenue,
      orderCount: this.orderCount,
      rank: this.rank,
      lastSaleDate: this.lastSaleDate?.toIso() ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** orderCount × 2 + units sold + the recency bonus, worked out now. */
  get relevanceScore(): number {
    // Reads the system clock at each access, so two reads can differ once a day limit is crossed.
    // To compare several products at one moment, pass a fixed clock to relevanceScoreAt.
    return this.relevanceScoreAt(Date.now);
  }

  /**
   * One order, 2 units and a last sale 10 days ago give 1 × 2 + 2 + 5 = 9.
   */
  relevanceScoreAt(now: NowFn): number {
    return this.orderCount * 2 + this.totalQuantitySold + this.recencyBonusAt(now);
  }

  /**
   * 10 when the last sale is at most 7 whole days ago (a future date included), 5 when at most
   * 30, else 0; 0 without a last sale.
   */
  recencyBonusAt(now: NowFn): number {
    if (this.lastSaleDate === null) return 0;
    // Truncation drops the part day, so 30 days and 23 hours counts as 30 and earns 5, while 31
    // days earns nothing. A future sale gives zero or a negative count and falls under the first
    // limit.
    const days = Math.trunc((now() - this.lastSaleDate.epochMs) / dayMs);
    // The narrower limit must be tested first, as any count up to 7 would also pass the test for
    // 30.
    if (days <= 7) return 10;
    if (days <= 30) return 5;
    return 0;
  }

  /**
   * The values that decide equality. A new property has to be added here as well, or records
   * differing only in it would compare equal. The score is left out because it changes with the
   * clock.
   */
  protected override fields(): Fields {
    return {
      productId: this.productId,
      productName: this.productName,
      sku: this.sku,
      totalQuantitySold: this.totalQuantitySold,
      totalRevenue: amountField(this.totalRevenue),
      orderCount: this.orderCount,
      rank: this.rank,
      lastSaleDate: this.lastSaleDate,
    };
  }

  override toString(): string {
    // Includes the score, so the text for one and the same record can change over time.
    return `ProductRelevance(productId: ${this.productId}, productName: ${this.productName}, orderCount: ${this.orderCount}, rank: ${this.rank}, relevanceScore: ${this.relevanceScore})`;
  }
}

export class AnalyticsPeriod extends Equatable {
  readonly startDate: DateTimeValue;
  readonly endDate: DateTimeValue;
  readonly description: string | null;

  constructor(p: { startDate: DateTimeValue; endDate: DateTimeValue; description?: string | null }) {
    super();
    this.startDate = p.startDate;
    this.endDate = p.endDate;
    this.description = p.description ?? null;
    Object.freeze(this);
  }

  /** The last 30 days up to now. */
  static defaultPeriod(now: NowFn = Date.now): AnalyticsPeriod {
    // The clock is read once, so both ends come from the same instant and lie exactly 30 ×
    // 86,400,000 ms apart.
    const at = now();
    return new AnalyticsPeriod({
      startDate: DateTimeValue.local(at - thirtyDaysMs),
      endDate: DateTimeValue.local(at),
      description: 'Last 30 days',
    });
  }

  /** Reads a period; unreadable dates fall back to the last 30 days. Never fails for an object. */
  static fromMap(json: unknown, options: ReadOptions = {}): AnalyticsPeriod {
    const map = requireMap(json, 'AnalyticsPeriod');
    const at = (options.now ?? Date.now)();
    const description = given(map, 'description');
    // Each date falls back on its own. With only a start of 1 May, the period runs from 1 May to
    // now. The fallback start is counted from now, not from a given end. The description stays
    // null when absent; 'Last 30 days' is set by defaultPeriod alone.
    return new AnalyticsPeriod({
      startDate: dateOf(given(map, 'startDate')) ?? DateTimeValue.local(at - thirtyDaysMs),
      endDate: dateOf(given(map, 'endDate')) ?? DateTimeValue.local(at),
      description: description === undefined ? null : textForm(description),
    });
  }

  protected override fields(): Fields {
    return { startDate: this.startDate, endDate: this.endDate, description: this.description };
  }
}

export class TopProductsAnalytics extends Equatable {
  readonly sortBy: string;
  readonly limit: number;
  readonly period: AnalyticsPeriod;
  readonly products: readonly ProductRelevance[];

  constructor(p: { sortBy: string; limit: number; period: AnalyticsPeriod; products: readonly ProductRelevance[] }) {
    super();
    this.sortBy = p.sortBy;
    this.limit = p.limit;
    this.period = p.period;
    // Copies before freezing, so the caller's array stays usable and later changes to it do not
    // reach this record.
    this.products = Object.freeze([...p.products]);
    Object.freeze(this);
  }

  /** Reads the answer; fails when the period is not an object or the products not a list of objects. */
  static fromMap(json: unknown, options: ReadOptions = {}): TopProductsAnalytics {
    const where = 'TopProductsAnalytics';
    const map = requireMap(json, where);
    const period = given(map, 'period');
    const list = given(map, 'products');
    // An absent list is fine and reads as empty; anything present must be a real array.
    if (list !== undefined && !Array.isArray(list)) throw wrongKind(`${where}.products`, 'a list', list);
    const products = (list ?? []).map((el: unknown) => {
      // Checked here so that the error names the place in the list. One bad element rejects the
      // whole answer and is not skipped.
      if (!isJsonMap(el)) throw wrongKind(`${where}.products[]`, 'an object', el);
      return ProductRelevance.fromMap(el);
    });
    const sortBy = given(map, 'sortBy');
    // An absent period takes the default one, where an undefined options.now lets the system clock
    // step in. A limit of '5' reads as 5, and an unreadable one as 100. The limit is only
    // recorded: it does not shorten the product list.
    return new TopProductsAnalytics({
      period:
        period === undefined
          ? AnalyticsPeriod.defaultPeriod(options.now)
          : AnalyticsPeriod.fromMap(requireMap(period, `${where}.period`), options),
      sortBy: sortBy === undefined ? 'quantity' : textForm(sortBy),
      limit: wholeOf(given(map, 'limit')) ?? 100,
      products,
    });
  }

  protected override fields(): Fields {
    return { sortBy: this.sortBy, limit: this.limit, period: this.period, products: this.products };
  }

  override toString(): string {
    return `TopProductsAnalytics(sortBy: ${this.sortBy}, limit: ${this.limit}, products: ${this.products.length} items)`;
  }
}
