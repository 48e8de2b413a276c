/**
 * The records a refund is made of and the two rules the till applies on its own: whether a
 * refund may be taken while offline, and how much stock it puts back. No input or output here.
 */
import { BusinessClock } from '../../../base/utils/business_clock';
import { lenientMoney } from '../../../models/json_reading';

export enum RefundReason {
  damaged = 'damaged',
  faulty = 'faulty',
  wrongItem = 'wrongItem',
  changedMind = 'changedMind',
  other = 'other',
}

interface ReasonInfo {
  wire: string;
  label: string;
  returnsToStock: boolean;
}

const reasonInfo: Record<RefundReason, ReasonInfo> = {
  [RefundReason.damaged]: { wire: 'DAMAGED', label: 'Damaged', returnsToStock: false },
  [RefundReason.faulty]: { wire: 'FAULTY', label: 'Faulty', returnsToStock: false },
  [RefundReason.wrongItem]: { wire: 'WRONG_ITEM', label: 'Wrong item', returnsToStock: true },
  [RefundReason.changedMind]: { wire: 'CHANGED_MIND', label: 'Changed mind', returnsToStock: true },
  [RefundReason.other]: { wire: 'OTHER', label: 'Other', returnsToStock: true },
};

/** The reasons in the order the sheet offers them. */
export const refundReasons: readonly RefundReason[] = [
  RefundReason.damaged,
  RefundReason.faulty,
  RefundReason.wrongItem,
  RefundReason.changedMind,
  RefundReason.other,
];

export const RefundReasons = Object.freeze({
  wire: (r: RefundReason): string => reasonInfo[r].wire,
  label: (r: RefundReason): string => reasonInfo[r].label,
  returnsToStockByDefault: (r: RefundReason): boolean => reasonInfo[r].returnsToStock,
  fromServer(text: unknown): RefundReason {
    const upper = typeof text === 'string' ? text.toUpperCase() : '';
    return refundReasons.find((r) => reasonInfo[r].wire === upper) ?? RefundReason.other;
  },
});

/** JSON numbers, numeric text and nothing at all, read leniently (0 when unreadable). */
export function lenientNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' && typeof value !== 'boolean') return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A line's unit price, read leniently (0 when unreadable) through the one bounded money
 * reader; a price the till cannot hold fails the answer rather than be refunded as 0.
 */
function lineUnitPrice(value: unknown): number {
  const price = lenientMoney(value);
  if (price === null && lenientNumber(value) !== 0) throw new TypeError('unitPrice is an amount the till cannot hold');
  return price ?? 0;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class RefundLineItem {
  constructor(
    readonly orderItemId: string,
    readonly refundQuantity: number,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { orderItemId: this.orderItemId, refundQuantity: this.refundQuantity };
  }

  static fromJson(json: unknown): RefundLineItem {
    const map = isMap(json) ? json : {};
    const id = map['orderItemId'];
    const qty = map['refundQuantity'];
    return new RefundLineItem(typeof id === 'string' ? id : '', typeof qty === 'number' ? qty : 0);
  }
}

export interface RefundRequestProps {
  reason: RefundReason;
  note?: string | null;
  returnToStock: boolean;
  lineItems?: readonly RefundLineItem[] | null;
  /** The till's key of this refund: the backend applies one refund per key. */
  clientRefundId?: string | null;
}

export class RefundRequest {
  readonly reason: RefundReason;
  readonly note: string | null;
  readonly returnToStock: boolean;
  readonly lineItems: readonly RefundLineItem[] | null;
  readonly clientRefundId: string | null;

  constructor(p: RefundRequestProps) {
    this.reason = p.reason;
    this.note = p.note ?? null;
    this.returnToStock = p.returnToStock;
    this.lineItems = p.lineItems ? Object.freeze([...p.lineItems]) : null;
    this.clientRefundId = p.clientRefundId ?? null;
    Object.freeze(this);
  }

  get isFullRefund(): boolean {
    return this.lineItems === null || this.lineItems.length === 0;
  }

  withClientRefundId(id: string): RefundRequest {
    return new RefundRequest({ reason: this.reason, note: this.note, returnToStock: this.returnToStock, lineItems: this.lineItems, clientRefundId: id });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { reason: RefundReasons.wire(this.reason) };
    if (this.note !== null && this.note !== '') json['note'] = this.note;
    json['returnToStock'] = this.returnToStock;
    if (!this.isFullRefund) json['lineItems'] = (this.lineItems ?? []).map((l) => l.toJson());
    if (this.clientRefundId !== null) json['clientRefundId'] = this.clientRefundId;
    return json;
  }

  static fromJson(json: unknown): RefundRequest {
    if (!isMap(json)) throw new TypeError('A refund request must be a JSON object');
    const reason = json['reason'];
    const note = json['note'];
    const stock = json['returnToStock'];
    const lines = json['lineItems'];
    if (lines !== undefined && lines !== null && !Array.isArray(lines)) throw new TypeError('lineItems must be a list');
    const key = json['clientRefundId'];
    return new RefundRequest({
      reason: RefundReasons.fromServer(reason === undefined || reason === null ? 'OTHER' : reason),
      note: typeof note === 'string' ? note : null,
      returnToStock: typeof stock === 'boolean' ? stock : true,
      lineItems: Array.isArray(lines) ? lines.map((l) => RefundLineItem.fromJson(l)) : null,
      clientRefundId: typeof key === 'string' && key !== '' ? key : null,
    });
  }
}

export enum RefundIneligibility {
  featureDisabled = 'featureDisabled',
  notYourSale = 'notYourSale',
  noOpenShift = 'noOpenShift',
  salePrecedesShift = 'salePrecedesShift',
  windowExpired = 'windowExpired',
  fullyRefunded = 'fullyRefunded',
  wrongStatus = 'wrongStatus',
  unknown = 'unknown',
}

const ineligibility: Record<RefundIneligibility, { code: string; message: string }> = {
  [RefundIneligibility.featureDisabled]: { code: 'FEATURE_DISABLED', message: 'Refunds are disabled for this business' },
  [RefundIneligibility.notYourSale]: { code: 'NOT_YOUR_SALE', message: 'You can only refund your own sales' },
  [RefundIneligibility.noOpenShift]: { code: 'NO_OPEN_SHIFT', message: 'Open a shift to refund sales' },
  [RefundIneligibility.salePrecedesShift]: { code: 'SALE_PRECEDES_SHIFT', message: 'Sale predates your current shift — ask an admin' },
  [RefundIneligibility.windowExpired]: { code: 'WINDOW_EXPIRED', message: 'Refund window expired — ask an admin' },
  [RefundIneligibility.fullyRefunded]: { code: 'FULLY_REFUNDED', message: 'Already fully refunded' },
  [RefundIneligibility.wrongStatus]: { code: 'WRONG_STATUS', message: 'Order is not in a refundable state' },
  [RefundIneligibility.unknown]: { code: '', message: 'Refund not allowed' },
};

export const REFUND_NOT_ALLOWED = 'Refund not allowed';

export const RefundIneligibilities = Object.freeze({
  code: (r: RefundIneligibility): string => ineligibility[r].code,
  message: (r: RefundIneligibility | null): string => (r === null ? REFUND_NOT_ALLOWED : ineligibility[r].message),
  fromServer(code: string): RefundIneligibility {
    const upper = code.toUpperCase();
    const found = (Object.keys(ineligibility) as RefundIneligibility[]).find((k) => k !== RefundIneligibility.unknown && ineligibility[k].code === upper);
    return found ?? RefundIneligibility.unknown;
  },
});

/** Quantities may be fractions: a difference below this is none. */
const QTY_EPSILON = 1e-9;

export class RemainingItem {
  constructor(
    readonly orderItemId: string,
    readonly productName: string,
    readonly remainingQty: number,
    readonly unitPrice: number,
    /** The sold product, when the backend names it: how a backend line is matched to the till's own. */
    readonly productId: string | null = null,
    /** How much of the line the backend has refunded already. */
    readonly refundedQty: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RemainingItem {
    if (!isMap(json)) throw new TypeError('A remaining line must be a JSON object');
    const id = json['orderItemId'];
    if (typeof id !== 'string') throw new TypeError('orderItemId must be text');
    const name = json['productName'];
    lenientNumber(json['originalQty']);
    const product = json['productId'];
    return new RemainingItem(
      id,
      typeof name === 'string' ? name : 'Item',
      lenientNumber(json['remainingQty']),
      lineUnitPrice(json['unitPrice']),
      typeof product === 'string' && product !== '' ? product : typeof product === 'number' ? String(product) : null,
      lenientNumber(json['refundedQty']),
    );
  }
}

export class RefundEligibility {
  constructor(
    readonly eligible: boolean,
    readonly reason: RefundIneligibility | null,
    readonly remainingItems: readonly RemainingItem[],
  ) {
    Object.freeze(this);
  }

  get message(): string {
    return RefundIneligibilities.message(this.reason);
  }

  /**
   * Whether this answer shows the refund already applied: a full refund when nothing of the sale
   * is left to refund, a refund of lines when each of its lines has at least that much refunded.
   */
  showsApplied(request: RefundRequest): boolean {
    if (this.reason === RefundIneligibility.fullyRefunded) return true;
    if (request.isFullRefund) return this.remainingItems.length > 0 && this.remainingItems.every((i) => i.remainingQty <= QTY_EPSILON);
    return (request.lineItems ?? []).every((line) => {
      const item = this.remainingItems.find((i) => i.orderItemId === line.orderItemId);
      return item !== undefined && item.refundedQty + QTY_EPSILON >= line.refundQuantity;
    });
  }

  static notEligible(): RefundEligibility {
    return new RefundEligibility(false, null, []);
  }

  static fromJson(json: unknown): RefundEligibility {
    if (!isMap(json)) throw new TypeError('The eligibility answer must be a JSON object');
    const items = json['remainingItems'];
    if (items !== undefined && items !== null && !Array.isArray(items)) throw new TypeError('remainingItems must be a list');
    const remaining = Array.isArray(items) ? items.map((i) => RemainingItem.fromJson(i)) : [];
    const eligible = json['eligible'] === true;
    let reason: RefundIneligibility | null = null;
    if ('reason' in json && json['reason'] !== null && json['reason'] !== undefined) {
      const code = json['reason'];
      if (typeof code !== 'string') throw new TypeError('reason must be text');
      reason = RefundIneligibilities.fromServer(code);
    }
    return new RefundEligibility(eligible, reason, remaining);
  }
}

export interface LocalSaleFacts {
  /** The sale's lines are stored on this device. */
  heldLocally: boolean;
  soldAt: Date;
}

export enum OfflineRefundBlock {
  noOpenShift = 'noOpenShift',
  saleNotInThisShift = 'saleNotInThisShift',
  orderNotHeldLocally = 'orderNotHeldLocally',
  windowExpired = 'windowExpired',
}

const blockMessages: Record<OfflineRefundBlock, string> = {
  [OfflineRefundBlock.noOpenShift]: 'Open a shift before refunding, or reconnect to refund this sale.',
  [OfflineRefundBlock.saleNotInThisShift]: 'This sale is from an earlier shift. Refunding it needs a connection.',
  [OfflineRefundBlock.orderNotHeldLocally]: 'This sale is not stored on this device. Refunding it needs a connection.',
  [OfflineRefundBlock.windowExpired]: 'Refund window expired — ask an admin',
};

export class OfflineRefundDecision {
  private constructor(
    readonly allowed: boolean,
    readonly block: OfflineRefundBlock | null,
  ) {
    Object.freeze(this);
  }

  static allow(): OfflineRefundDecision {
    return new OfflineRefundDecision(true, null);
  }

  static refuse(block: OfflineRefundBlock): OfflineRefundDecision {
    return new OfflineRefundDecision(false, block);
  }

  get message(): string | null {
    return this.block === null ? null : blockMessages[this.block];
  }
}

/** The refund window the device enforces on its own (the backend enforces it as well). */
export interface RefundWindow {
  minutes: number;
  now: Date;
}

/** Whether a sale made at `soldAt` is still inside the window, counted on the business's clock. */
export function insideRefundWindow(soldAt: Date, window: RefundWindow): boolean {
  // Minutes are elapsed time: the same on every zone's clock, across a clock change too.
  const end = BusinessClock.read(soldAt).toMillis() + Math.max(0, window.minutes) * 60_000;
  return BusinessClock.read(window.now).toMillis() <= end;
}

/**
 * Whether a refund may be queued while offline. Without a window the device applies no time
 * rule of its own (an employee allowed to refund older sales).
 */
export function decideOfflineRefund(facts: LocalSaleFacts, shiftOpenedAt: Date | null, window: RefundWindow | null = null): OfflineRefundDecision {
  if (!facts.heldLocally) return OfflineRefundDecision.refuse(OfflineRefundBlock.orderNotHeldLocally);
  if (shiftOpenedAt === null) return OfflineRefundDecision.refuse(OfflineRefundBlock.noOpenShift);
  if (facts.soldAt.getTime() < shiftOpenedAt.getTime()) return OfflineRefundDecision.refuse(OfflineRefundBlock.saleNotInThisShift);
  if (window !== null && !insideRefundWindow(facts.soldAt, window)) return OfflineRefundDecision.refuse(OfflineRefundBlock.windowExpired);
  return OfflineRefundDecision.allow();
}

/** A local order line: its product and the quantity sold. */
export interface SoldLine {
  productId: string;
  quantity: number;
}

/** The sale's lines stored on this device, by line id. */
export type OrderItemMap = ReadonlyMap<string, SoldLine>;

export interface StockDelta {
  productId: string;
  quantity: number;
}

/**
 * The till's lines keyed by the backend's line ids: each backend line is matched to a local
 * line of the same product (the backend gives its lines ids of its own). Lines matched by id
 * are kept as they are; a backend line without product and id match is left out.
 */
export function alignOrderItemMap(local: OrderItemMap, remaining: readonly RemainingItem[]): Map<string, SoldLine> {
  const aligned = new Map<string, SoldLine>();
  const used = new Set<string>();
  for (const item of remaining) {
    const same = local.get(item.orderItemId);
    if (same) {
      aligned.set(item.orderItemId, same);
      used.add(item.orderItemId);
    }
  }
  for (const item of remaining) {
    if (aligned.has(item.orderItemId) || item.productId === null) continue;
    for (const [id, line] of local) {
      if (used.has(id) || line.productId !== item.productId) continue;
      aligned.set(item.orderItemId, line);
      used.add(id);
      break;
    }
  }
  return aligned;
}

/**
 * The stock a refund puts back: whole units per product, rounded down on the product's total.
 * A full refund returns what is still refundable (`remaining`, when known) rather than the
 * whole sold quantity, so a full refund after a partial one does not return the first part twice.
 */
export function refundStockEffect(map: OrderItemMap, request: RefundRequest, remaining: readonly RemainingItem[] | null = null): StockDelta[] {
  if (!request.returnToStock) return [];
  let lines: { id: string; qty: number }[];
  if (!request.isFullRefund) lines = (request.lineItems ?? []).map((l) => ({ id: l.orderItemId, qty: l.refundQuantity }));
  else if (remaining !== null) lines = remaining.map((r) => ({ id: r.orderItemId, qty: r.remainingQty }));
  else lines = [...map.entries()].map(([id, line]) => ({ id, qty: line.quantity }));
  const totals = new Map<string, number>();
  for (const line of lines) {
    const entry = map.get(line.id);
    if (!entry) continue;
    const sold = Math.max(0, entry.quantity);
    const qty = Math.min(Math.max(line.qty, 0), sold);
    if (!(qty > 0)) continue;
    totals.set(entry.productId, (totals.get(entry.productId) ?? 0) + qty);
  }
  const deltas: StockDelta[] = [];
  for (const [productId, total] of totals) {
    // A tiny float residue (0.1 + 0.2 …) must not cost a whole unit.
    const whole = Math.floor(total + 1e-9);
    if (whole >= 1) deltas.push({ productId, quantity: whole });
  }
  return deltas;
}
