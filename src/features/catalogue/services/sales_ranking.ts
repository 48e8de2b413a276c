/** One day of this device's sales of one product (summed over that day's orders). */
export interface DailySaleRecord {
  productId: string;
  quantity: number;
  /** The sale day at local midnight. */
  soldAt: Date;
}

/** The business figures of one product (`ProductRelevance`): its score as of a given moment. */
export interface RelevanceFigures {
  relevanceScoreAt(now: () => number): number;
}

/** A ranking as plain data, for crossing a worker boundary. */
export interface SalesRankingData {
  deviceUnits: [string, number][];
  businessScores: [string, number][];
  deviceConfidence: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const DEVICE_WINDOW_MS = 180 * DAY_MS;
const HALF_LIFE_DAYS = 30;
const FULL_CONFIDENCE_UNITS = 25;
const BUSINESS_WEIGHT = 0.6;
const DEVICE_WEIGHT = 0.4;

function normalise(values: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  if (values.size === 0) return out;
  let max = 0;
  for (const v of values.values()) if (v > max) max = v;
  for (const [id, v] of values) out.set(id, max <= 0 ? 0 : v / max);
  return out;
}

/**
 * The best-seller ranking: the business's figures blended with this device's own recent sales,
 * each normalised so the best product scores 1. The device's weight grows with how much it sold.
 */
export class SalesRanking {
  readonly deviceUnits: ReadonlyMap<string, number>;
  readonly businessScores: ReadonlyMap<string, number>;
  readonly deviceConfidence: number;
  readonly normalisedDevice: ReadonlyMap<string, number>;
  readonly normalisedBusiness: ReadonlyMap<string, number>;

  constructor(init: { deviceUnits?: ReadonlyMap<string, number>; businessScores?: ReadonlyMap<string, number>; deviceConfidence?: number } = {}) {
    this.deviceUnits = new Map(init.deviceUnits ?? []);
    this.businessScores = new Map(init.businessScores ?? []);
    this.deviceConfidence = init.deviceConfidence ?? 1;
    this.normalisedDevice = normalise(this.deviceUnits);
    this.normalisedBusiness = normalise(this.businessScores);
  }

  static readonly empty = new SalesRanking();

  get isEmpty(): boolean {
    return this.deviceUnits.size === 0 && this.businessScores.size === 0;
  }

  /** Builds the ranking from the business figures by product id and the device's daily sales. */
  static from(relevanceById: ReadonlyMap<string, RelevanceFigures>, deviceSales: readonly DailySaleRecord[], now: Date): SalesRanking {
    const deviceUnits = new Map<string, number>();
    const nowMs = now.getTime();
    for (const sale of deviceSales) {
      if (!sale.productId || !(sale.quantity > 0)) continue;
      const ageMs = nowMs - sale.soldAt.getTime();
      if (ageMs < 0 || ageMs > DEVICE_WINDOW_MS) continue;
      const ageDays = Math.floor(ageMs / MINUTE_MS) / 1440;
      const weight = sale.quantity * 0.5 ** (ageDays / HALF_LIFE_DAYS);
      deviceUnits.set(sale.productId, (deviceUnits.get(sale.productId) ?? 0) + weight);
    }
    const businessScores = new Map<string, number>();
    for (const [id, figures] of relevanceById) businessScores.set(id, figures.relevanceScoreAt(() => nowMs));
    let total = 0;
    for (const v of deviceUnits.values()) total += v;
    return new SalesRanking({ deviceUnits, businessScores, deviceConfidence: Math.min(1, total / FULL_CONFIDENCE_UNITS) });
  }

  /** The blended score of a product, or null when neither figure knows it. */
  scoreFor(productId: string): number | null {
    const b = this.normalisedBusiness.get(productId);
    const d = this.normalisedDevice.get(productId);
    if (b === undefined && d === undefined) return null;
    if (b === undefined) return d as number;
    if (d === undefined) return b;
    const c = this.deviceConfidence;
    return (BUSINESS_WEIGHT * b + DEVICE_WEIGHT * c * d) / (BUSINESS_WEIGHT + DEVICE_WEIGHT * c);
  }

  toData(): SalesRankingData {
    return { deviceUnits: [...this.deviceUnits], businessScores: [...this.businessScores], deviceConfidence: this.deviceConfidence };
  }

  static fromData(data: SalesRankingData): SalesRanking {
    return new SalesRanking({ deviceUnits: new Map(data.deviceUnits), businessScores: new Map(data.businessScores), deviceConfidence: data.deviceConfidence });
  }
}
