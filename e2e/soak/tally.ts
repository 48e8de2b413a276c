/**
 * The soak's verdict: which sales the till confirmed on screen, which the backend holds, and
 * how far the till's shift totals are from what the backend received. Pure, so the counting
 * rules are tested on their own.
 */

export interface CartLine {
  productId: string;
  quantity: number;
}

/** One sale as the backend keeps it (a second post of a number is kept too, with `duplicateOf`). */
export interface BackendSale {
  key: string;
  orderNumber: string;
  duplicateOf: string | null;
  totalAmount: number;
  items: CartLine[];
}

/** What the till's close-shift page showed. */
export interface TillTotals {
  cashSales: number;
  transactions: number;
}

export interface SoakCounts {
  /** Sales that showed "Payment Successful!". */
  confirmed: number;
  /** Confirmed on screen, never at the backend. */
  lost: number;
  /** One order number, or one cart, more than once at the backend. */
  doubled: number;
  /** At the backend, never confirmed on screen (allowed: the till stopped before it could say so). */
  phantom: number;
  /** The till's cash sales less the sum of the sales at the backend, in minor units. */
  totalsDifferenceMinor: number;
  /** The till's transaction count less the number of sales at the backend. */
  transactionsDifference: number;
}

const minor = (amount: number): number => Math.round(amount * 100);

/** A cart's identity: its products and quantities, in a fixed order. */
export function cartKey(lines: readonly CartLine[]): string {
  const byProduct = new Map<string, number>();
  for (const l of lines) byProduct.set(l.productId, (byProduct.get(l.productId) ?? 0) + l.quantity);
  return [...byProduct.entries()]
    .filter(([, q]) => q !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([p, q]) => `${p}x${q}`)
    .join(',');
}

/**
 * Counts the outcome. Every cart the soak rang up is different, so a cart seen twice at the
 * backend is one sale recorded twice, whatever order numbers it carries.
 */
/** A refund as the backend keeps it: it takes its amount off the shift's sales, and a full one the sale off the count. */
export interface BackendRefundTotal {
  amount: number;
  isFullRefund: boolean;
}

export function tally(confirmedCarts: readonly string[], sales: readonly BackendSale[], till: TillTotals, refunds: readonly BackendRefundTotal[] = []): SoakCounts {
  const carts = new Map<string, number>();
  const numbers = new Map<string, number>();
  let backendMinor = 0;
  for (const s of sales) {
    const key = cartKey(s.items);
    carts.set(key, (carts.get(key) ?? 0) + 1);
    numbers.set(s.orderNumber, (numbers.get(s.orderNumber) ?? 0) + 1);
    backendMinor += minor(s.totalAmount);
  }
  const confirmed = new Set(confirmedCarts);
  let lost = 0;
  for (const c of confirmed) if (!carts.has(c)) lost += 1;
  let phantom = 0;
  for (const c of carts.keys()) if (!confirmed.has(c)) phantom += 1;
  // A sale posted twice under one number is also the same cart twice: count it once.
  const doubledCarts = new Set([...carts.entries()].filter(([, n]) => n > 1).map(([c]) => c));
  for (const s of sales) if ((numbers.get(s.orderNumber) ?? 0) > 1) doubledCarts.add(cartKey(s.items));
  const refundedMinor = refunds.reduce((sum, r) => sum + minor(r.amount), 0);
  const fullRefunds = refunds.filter((r) => r.isFullRefund).length;
  return {
    confirmed: confirmed.size,
    lost,
    doubled: doubledCarts.size,
    phantom,
    totalsDifferenceMinor: minor(till.cashSales) - (backendMinor - refundedMinor),
    transactionsDifference: till.transactions - (sales.length - fullRefunds),
  };
}

/** True when the run found a fault: a lost or doubled sale, or shift totals off the backend's. */
export function soakFailed(c: SoakCounts): boolean {
  return c.lost !== 0 || c.doubled !== 0 || c.totalsDifferenceMinor !== 0 || c.transactionsDifference !== 0;
}

/**
 * One kind of document other than sales, compared with the backend. Each document the soak
 * made carries a mark of its own (a name, an amount, a note), so a document the backend holds
 * twice shows as its mark twice, whatever client keys it came with.
 */
export interface KindCounts {
  /** Shown on screen as recorded (sent, or saved on the device). */
  made: number;
  /** Documents the backend holds (a repeat of a mark counted again). */
  stored: number;
  /** Made on screen, not at the backend, and not explained by a refusal of the backend. */
  lost: number;
  /** Marks the backend holds more than once. */
  doubled: number;
  /** At the backend, never shown as made (allowed: the till stopped before it could say so). */
  phantom: number;
  /** Shown as refused by the till. */
  refused: number;
  /** Shown as refused by the till beyond the refusals the backend answered. */
  wronglyRefused: number;
  /** Still waiting on the till when the run ended. */
  unsent: number;
}

export interface KindOnTill {
  refused: number;
  unsent: number;
}

/**
 * `made`: the marks shown as made; `stored`: the mark of every document the backend holds;
 * `backendRefusals`: how many posts of the kind the backend refused for good (a 4xx other than
 * 401, 408 and 429), the only reason a made document may be missing there.
 */
export function tallyKind(made: readonly string[], stored: readonly string[], till: KindOnTill, backendRefusals: number): KindCounts {
  const held = new Map<string, number>();
  for (const mark of stored) held.set(mark, (held.get(mark) ?? 0) + 1);
  const madeSet = new Set(made);
  const missing = [...madeSet].filter((m) => !held.has(m)).length;
  const excused = Math.min(missing, till.refused, backendRefusals);
  return {
    made: madeSet.size,
    stored: stored.length,
    lost: missing - excused,
    doubled: [...held.values()].filter((n) => n > 1).length,
    phantom: [...held.keys()].filter((m) => !madeSet.has(m)).length,
    refused: till.refused,
    wronglyRefused: Math.max(0, till.refused - backendRefusals),
    unsent: till.unsent,
  };
}

/** True when a kind shows a fault: a document lost, doubled, wrongly refused or left unsent. */
export function kindFailed(c: KindCounts): boolean {
  return c.lost !== 0 || c.doubled !== 0 || c.wronglyRefused !== 0 || c.unsent !== 0;
}

/** Whether a status the backend answered refuses the document for good. */
export function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
