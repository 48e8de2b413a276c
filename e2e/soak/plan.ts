/**
 * What the soak does on each sale: which cart it rings up, which backend fault it sets and how
 * it stops the till. Drawn from a seeded generator, so a run that found a fault can be repeated.
 */

export interface SoakProduct {
  id: string;
  name: string;
}

export interface PlannedLine {
  product: SoakProduct;
  quantity: number;
}

/** A backend fault on the sale post, applied to the next matching request(s). */
export type FaultKind = 'none' | 'server-error' | 'slow' | 'drop-after-commit' | 'unauthorised' | 'wrong-body' | 'portal-page';

/**
 * How the till is stopped: the browser process killed or the page closed, while the charge is
 * out or while a sale stored offline is being uploaded; or not at all.
 */
export type Disruption = 'none' | 'kill-charge' | 'close-charge' | 'kill-upload' | 'close-upload';

export interface SaleStep {
  index: number;
  lines: PlannedLine[];
  fault: FaultKind;
  disruption: Disruption;
  /** How long after the charge is sent (or the upload starts) the till is stopped, in ms. */
  stopAfterMs: number;
}

/** mulberry32: small, seeded, good enough to pick test moves. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A different cart for every sale number n (1, 2, …): the digits of n in base 3 are the
 * quantities of the products in turn, so no two sales of a run share a cart.
 */
export function cartFor(n: number, products: readonly SoakProduct[]): PlannedLine[] {
  if (!Number.isInteger(n) || n < 1) throw new Error(`sale numbers start at 1, got ${n}`);
  if (n >= 3 ** products.length) throw new Error(`only ${3 ** products.length - 1} different carts from ${products.length} products`);
  const lines: PlannedLine[] = [];
  let rest = n;
  for (const product of products) {
    const quantity = rest % 3;
    if (quantity > 0) lines.push({ product, quantity });
    rest = Math.floor(rest / 3);
  }
  return lines;
}

export interface PlanOptions {
  sales: number;
  /** At least this many sales end with the browser process killed. */
  minKills: number;
  products: readonly SoakProduct[];
  faults: readonly FaultKind[];
  random: () => number;
}

/** How long the backend holds a post for the 'slow' fault: past the charge's 2.5 s limit. */
export const SLOW_MS = 3_200;

const DISRUPTIONS: Disruption[] = ['none', 'none', 'kill-charge', 'close-charge', 'kill-upload', 'close-upload'];

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

export function planSales(o: PlanOptions): SaleStep[] {
  if (o.minKills > o.sales) throw new Error(`${o.minKills} kills do not fit in ${o.sales} sales`);
  const steps: SaleStep[] = [];
  for (let i = 0; i < o.sales; i++) {
    const fault = pick(o.faults, o.random);
    steps.push({
      index: i + 1,
      lines: cartFor(i + 1, o.products),
      fault,
      disruption: pick(DISRUPTIONS, o.random),
      // A post is answered within ~100 ms unless the backend holds it.
      stopAfterMs: Math.floor(o.random() * (fault === 'slow' ? SLOW_MS : 200)),
    });
  }
  // Top up the kills, spread over the run, from the sales that were to end another way.
  let kills = steps.filter((s) => s.disruption.startsWith('kill')).length;
  const others = steps.filter((s) => !s.disruption.startsWith('kill'));
  while (kills < o.minKills) {
    const step = others.splice(Math.floor(o.random() * others.length), 1)[0] as SaleStep;
    step.disruption = o.random() < 0.5 ? 'kill-charge' : 'kill-upload';
    kills += 1;
  }
  return steps;
}

// ---- the other documents ----------------------------------------------------------------------

/** The documents the soak makes between the sales, besides the sales themselves. */
export const DOCUMENT_KINDS = ['refund', 'expense', 'customer', 'stock-count', 'transfer', 'purchase-order', 'shift'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/**
 * One document made on the till's screens after sale `afterSale`, with the same fault and stop
 * chances as a sale, applied to its own post ('shift' closes the shift and opens the next).
 * "charge" in its disruption is the document's own submission; "upload" its upload after it
 * was made offline.
 */
export interface DocumentStep {
  /** 1, 2, … over the run, in the order the documents are made; the soak writes it into the document. */
  index: number;
  kind: DocumentKind;
  afterSale: number;
  fault: FaultKind;
  disruption: Disruption;
  stopAfterMs: number;
  /** A refund's own sale, rung up without a fault just before it (a cart no other sale has). */
  lines: PlannedLine[];
}

export interface DocumentPlanOptions {
  sales: number;
  /** How many of each kind; shifts are closed and opened `shifts` times. */
  perKind: number;
  shifts: number;
  products: readonly SoakProduct[];
  faults: readonly FaultKind[];
  random: () => number;
}

/** How many of each kind a run of this many sales makes: about one every 30 sales, at least one. */
export function documentsPerKind(sales: number): { perKind: number; shifts: number } {
  return { perKind: Math.max(1, Math.round(sales / 30)), shifts: Math.max(1, Math.round(sales / 45)) };
}

export function planDocuments(o: DocumentPlanOptions): DocumentStep[] {
  const kinds: DocumentKind[] = [];
  for (const kind of DOCUMENT_KINDS) for (let i = 0; i < (kind === 'shift' ? o.shifts : o.perKind); i++) kinds.push(kind);
  const placed = kinds.map((kind) => ({ kind, afterSale: 1 + Math.floor(o.random() * o.sales), tie: o.random() }));
  placed.sort((a, b) => a.afterSale - b.afterSale || a.tie - b.tie);
  let refunds = 0;
  return placed.map(({ kind, afterSale }, i) => {
    const fault = pick(o.faults, o.random);
    return {
      index: i + 1,
      kind,
      afterSale,
      fault,
      disruption: pick(DISRUPTIONS, o.random),
      stopAfterMs: Math.floor(o.random() * (fault === 'slow' ? SLOW_MS : 200)),
      // The carts after the sales' own, so a refund's sale is told apart from every other.
      lines: kind === 'refund' ? cartFor(o.sales + ++refunds, o.products) : [],
    };
  });
}
