/**
 * The stock count: its scope, kinds and reasons with their wire values, the line being taken
 * on the screen (with its draft map), and the document as queued and sent.
 */
import { isAwaitingReview, type Product } from '../../../../models/product';
import { isJsonMap, type JsonMap } from '../../../../models/json_reading';

/**
 * The values go into the saved draft, and fromDraft matches them by exact text: after a rename,
 * older drafts would fall back to the products scope.
 */
export enum CountScope {
  everything = 'everything',
  categories = 'categories',
  products = 'products',
}
/**
 * Also the list fromDraft searches, so a scope left out here could be saved but not resumed.
 */
export const countScopes: readonly CountScope[] = [CountScope.everything, CountScope.categories, CountScope.products];

/**
 * The values are the wire text, so toJson writes the type as it is. countTypeOf gives full,
 * partial and spotCheck; cycleCount is also accepted when a request is read.
 */
export enum InventoryCountType {
  full = 'FULL',
  partial = 'PARTIAL',
  cycleCount = 'CYCLE_COUNT',
  spotCheck = 'SPOT_CHECK',
}

export const InventoryCountTypeWire = {
  // Compares with the values, not the member names, and throws on anything else, so an unknown
  // type cannot pass as another kind of count.
  fromWireValue(text: string): InventoryCountType {
    const found = Object.values(InventoryCountType).find((t) => t === text);
    if (found === undefined) throw new RangeError(`Unknown InventoryCountType wire value: ${text}`);
    return found;
  },
};

/** Reasons in their order; the value is the wire text, the key the member name. */
export const AdjustmentReason = {
  damaged: 'DAMAGED',
  expired: 'EXPIRED',
  lost: 'LOST',
  found: 'FOUND',
  supplierReceipt: 'SUPPLIER_RECEIPT',
  correction: 'CORRECTION',
  theft: 'THEFT',
  qualityIssue: 'QUALITY_ISSUE',
  systemAdjustment: 'SYSTEM_ADJUSTMENT',
  other: 'OTHER',
} as const;
export type AdjustmentReasonName = keyof typeof AdjustmentReason;
/**
 * Object.keys gives string keys in the order they were written, so this list, and the choice
 * selectableReasons filters from it, follows the object above.
 */
export const adjustmentReasons = Object.keys(AdjustmentReason) as AdjustmentReasonName[];

export const AdjustmentReasonWire = {
  toWireValue(reason: AdjustmentReasonName): string {
    return AdjustmentReason[reason];
  },
  // The reverse of toWireValue, by searching the values: SUPPLIER_RECEIPT gives supplierReceipt.
  // It throws where fromName gives null, since dropping a reason from a request would change the
  // document.
  fromWireValue(text: string): AdjustmentReasonName {
    const found = adjustmentReasons.find((r) => AdjustmentReason[r] === text);
    if (found === undefined) throw new RangeError(`Unknown AdjustmentReason wire value: ${text}`);
    return found;
  },
  // For drafts, which store member names. It takes unknown because the value comes straight from
  // parsed JSON, and a reason that does not match costs only itself, not the line.
  fromName(text: unknown): AdjustmentReasonName | null {
    return adjustmentReasons.find((r) => r === text) ?? null;
  },
};

/**
 * Does not convert: the string "3" gives null, as do NaN and the infinities. The caller decides
 * whether null stays or becomes 0.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
/**
 * Missing and null become the empty string; other values are converted, so an id stored as the
 * number 12 is read as "12".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value as number);
}

/** One line of a count being taken; the screen edits count, notes, reason and flag in place. */
export class InventoryCountItem {
  /**
   * Null means not counted yet, which differs from a count of 0: validate refuses damage on an
   * uncounted line, and only toRequest turns null into 0.
   */
  count: number | null;
  notes: string;
  /**
   * Held as the member name, for example supplierReceipt; the wire value appears only in the
   * request's JSON.
   */
  reason: AdjustmentReasonName | null;
  damagedCount: number | null;
  /**
   * Marks a line for review; CountForm.fromDraft sets it when it drops a reason the employee may
   * not choose.
   */
  flagged: boolean;
  constructor(
    readonly product: Product,
    readonly systemQty: number,
    p: { count?: number | null; notes?: string; reason?: AdjustmentReasonName | null; damagedCount?: number | null; flagged?: boolean } = {},
  ) {
    // The defaults use ?? and not ||, so a count of 0 stays 0 instead of turning into uncounted.
    this.count = p.count ?? null;
    this.notes = p.notes ?? '';
    this.reason = p.reason ?? null;
    this.damagedCount = p.damagedCount ?? null;
    this.flagged = p.flagged ?? false;
  }

  /**
   * Saves the product by its id only, so resuming needs the catalogue to find it again. The names
   * of these keys must match the ones fromDraftMap reads.
   */
  toDraftMap(): JsonMap {
    return {
      productId: this.product.id,
      count: this.count,
      systemQty: this.systemQty,
      notes: this.notes,
      reason: this.reason,
      damagedCount: this.damagedCount,
      flagged: this.flagged,
    };
  }

  /** The line of a draft map, or null without its product. An unknown reason is dropped. */
  static fromDraftMap(map: JsonMap, product: Product | null | undefined): InventoryCountItem | null {
    if (!product) return null;
    // systemQty comes from the draft and not from the product, so that CountForm.fromDraft can
    // compare the two: 3 saved against 5 in stock marks the draft stale.
    return new InventoryCountItem(product, num(map['systemQty']) ?? 0, {
      count: num(map['count']),
      notes: text(map['notes']),
      reason: AdjustmentReasonWire.fromName(map['reason']),
      damagedCount: num(map['damagedCount']),
      flagged: map['flagged'] === true,
    });
  }
}

/**
 * A counted line as it is sent. Unlike InventoryCountItem it holds only the product's id and
 * cannot be edited, so later changes on the screen do not reach it.
 */
export class CreateInventoryCountItemRequest {
  readonly productId: string;
  readonly actualQuantity: number;
  readonly notes: string;
  readonly reason: AdjustmentReasonName | null;
  readonly damagedQuantity: number | null;
  readonly flagged: boolean;
  constructor(p: { productId: string; actualQuantity: number; notes?: string; reason?: AdjustmentReasonName | null; damagedQuantity?: number | null; flagged?: boolean }) {
    this.productId = p.productId;
    this.actualQuantity = p.actualQuantity;
    this.notes = p.notes ?? '';
    this.reason = p.reason ?? null;
    this.damagedQuantity = p.damagedQuantity ?? null;
    this.flagged = p.flagged ?? false;
    // Freezing is shallow, which is enough here because every field is a primitive or null.
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      productId: this.productId,
      actualQuantity: this.actualQuantity,
      notes: this.notes,
      reason: this.reason === null ? null : AdjustmentReason[this.reason],
      damagedQuantity: this.damagedQuantity,
      flagged: this.flagged,
    };
  }

  /**
   * A value that is not an object gives an item of defaults, with an empty productId and quantity
   * 0. Only a reason that is present but unknown throws.
   */
  static fromMap(value: unknown): CreateInventoryCountItemRequest {
    const map = isJsonMap(value) ? value : {};
    const reason = map['reason'];
    return new CreateInventoryCountItemRequest({
      productId: text(map['productId']),
      actualQuantity: num(map['actualQuantity']) ?? 0,
      notes: text(map['notes']),
      reason: reason === undefined || reason === null ? null : AdjustmentReasonWire.fromWireValue(text(reason)),
      damagedQuantity: num(map['damagedQuantity']),
      flagged: map['flagged'] === true,
    });
  }
}

export const CLIENT_POS = 'CLIENT_POS';

/**
 * The whole count as it is queued and sent. The local repository stores its toJson text and passes
 * clientReference along as the key of the queue entry.
 */
export class CreateInventoryCountRequest {
  readonly locationId: string;
  readonly type: InventoryCountType;
  readonly reference: string;
  readonly notes: string;
  readonly items: readonly CreateInventoryCountItemRequest[];
  readonly isDraft: boolean;
  readonly source: string;
  readonly clientReference: string;
  constructor(p: { locationId: string; type: InventoryCountType; reference: string; notes: string; items: readonly CreateInventoryCountItemRequest[]; isDraft?: boolean; source?: string; clientReference: string }) {
    this.locationId = p.locationId;
    this.type = p.type;
    this.reference = p.reference;
    this.notes = p.notes;
    // Copies before freezing: the caller's array stays editable, and what is added to it later
    // does not enter the request.
    this.items = Object.freeze([...p.items]);
    this.isDraft = p.isDraft ?? true;
    this.source = p.source ?? CLIENT_POS;
    this.clientReference = p.clientReference;
    Object.freeze(this);
  }

  /**
   * Keys are written in a fixed order that the tests check, so a new field needs its place here
   * and a matching read in fromMap.
   */
  toJson(): JsonMap {
    return {
      locationId: this.locationId,
      type: this.type,
      reference: this.reference,
      notes: this.notes,
      items: this.items.map((i) => i.toJson()),
      isDraft: this.isDraft,
      source: this.source,
      clientReference: this.clientReference,
    };
  }

  /**
   * Missing keys get defaults, but an unknown type or reason throws, and one such item fails the
   * whole read. A missing type becomes spotCheck, and items that are not a list become none.
   */
  static fromMap(value: unknown): CreateInventoryCountRequest {
    const map = isJsonMap(value) ? value : {};
    const items = map['items'];
    const type = map['type'];
    return new CreateInventoryCountRequest({
      locationId: text(map['locationId']),
      type: type === undefined || type === null ? InventoryCountType.spotCheck : InventoryCountTypeWire.fromWireValue(text(type)),
      reference: text(map['reference']),
      notes: text(map['notes']),
      items: Array.isArray(items) ? items.map((i) => CreateInventoryCountItemRequest.fromMap(i)) : [],
      isDraft: map['isDraft'] === true,
      source: typeof map['source'] === 'string' ? map['source'] : CLIENT_POS,
      clientReference: text(map['clientReference']),
    });
  }
}

// ---- scope ----

export function productsInScope(scope: CountScope, products: readonly Product[], categoryIds: readonly string[]): Product[] {
  // A product submitted from a till stays out of counts until it is reviewed, as it stays off sale.
  const counted = (p: Product): boolean => !isAwaitingReview(p);
  switch (scope) {
    case CountScope.everything:
      return products.filter(counted);
    case CountScope.products:
      // Hand-picked lines are not derived from the catalogue, so there is nothing to fill in;
      // changing to this scope therefore empties the count.
      return [];
    case CountScope.categories: {
      if (categoryIds.length === 0) return [];
      const chosen = new Set(categoryIds);
      // Filtering the products, not the categories, keeps catalogue order and lists a product once
      // even when it is in two chosen categories. A product without categories never matches.
      return products.filter((p) => counted(p) && (p.categoryIds ?? []).some((id) => chosen.has(id)));
    }
  }
}

/**
 * The text ends up in the request's notes. One hand-picked line gives "Scope: 1 hand-picked
 * product."
 */
export function scopeSummary(scope: CountScope, categoryNames: readonly string[], lines: number): string {
  switch (scope) {
    case CountScope.products:
      return `Scope: ${lines} hand-picked ${lines === 1 ? 'product' : 'products'}.`;
    case CountScope.categories:
      // Without names the text stays general, so the line count is still given when the caller has
      // none to pass.
      return categoryNames.length > 0
        ? `Scope: categories — ${categoryNames.join(', ')} (${lines} items).`
        : `Scope: selected categories (${lines} items).`;
    case CountScope.everything:
      return `Scope: every product at this location (${lines} items).`;
  }
}

/**
 * Puts the employee's own words first: " checked " becomes "checked", a blank line, then the
 * summary. Empty notes leave the summary alone.
 */
export function notesWithScope(notes: string, summary: string): string {
  const trimmed = notes.trim();
  return trimmed === '' ? summary : `${trimmed}\n\n${summary}`;
}

/**
 * Covers every scope without a default, so under strict type checks a new CountScope member fails
 * to compile here until it is given a type.
 */
export function countTypeOf(scope: CountScope): InventoryCountType {
  switch (scope) {
    case CountScope.everything:
      return InventoryCountType.full;
    case CountScope.categories:
      return InventoryCountType.partial;
    case CountScope.products:
      return InventoryCountType.spotCheck;
  }
}

// ---- results and events of the upload worker ----


export class InventoryCountSyncFailureEvent {}
