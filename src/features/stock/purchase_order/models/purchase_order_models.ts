/** The purchase order kept on the device, its lines, suppliers, and the worker's results. */
import { AppCurrency } from '../../../../base/money/app_currency';
import { multiplyMoney, sumMoney } from '../../../../base/money/money';
import { parseIsoDate, toIsoLocal } from '../../../../base/utils/date_time_utils';
import type { PurchaseOrderItemsCompanion } from '../../../../database/tables/purchase_order_items_table';
import type { PurchaseOrdersCompanion } from '../../../../database/tables/purchase_orders_table';
import type { SupplierData, SuppliersCompanion } from '../../../../database/tables/suppliers_table';
import { isJsonMap, textForm, type JsonMap } from '../../../../models/json_reading';
import { Equatable, type Fields } from '../../../../models/equality';

/**
 * For required ids. A missing value becomes the text 'null' instead of failing, so a record
 * without an id can still be read.
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? 'null' : textForm(value);
}
/**
 * Does not convert: a number in an optional text field is dropped to null, not turned into text.
 */
function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
/**
 * Strict, because a wrong quantity or cost would falsify the totals. The text '3' is refused like
 * a missing value, and so are NaN and infinity.
 */
function requireNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`PurchaseOrderItem "${key}" is not a number`);
  return value;
}
/**
 * Refuses missing, non-text and unreadable dates alike, and names the key and the value in the
 * error.
 */
function requireDate(value: unknown, key: string): Date {
  const date = typeof value === 'string' ? parseIsoDate(value) : null;
  if (date === null) throw new TypeError(`PurchaseOrder "${key}" is not a date: ${String(value as string)}`);
  return date;
}

/**
 * One ordered product. Frozen once built; changing a line means building a new one.
 */
export class PurchaseOrderItem {
  readonly id: string | null;
  readonly productId: string;
  readonly productName: string | null;
  readonly quantity: number;
  readonly unitCost: number;
  constructor(p: { id?: string | null; productId: string; productName?: string | null; quantity: number; unitCost: number }) {
    this.id = p.id ?? null;
    this.productId = p.productId;
    this.productName = p.productName ?? null;
    // Cut toward zero here in the constructor, so lines read from storage get a whole quantity
    // too: 2.9 becomes 2.
    this.quantity = Math.trunc(p.quantity);
    this.unitCost = p.unitCost;
    Object.freeze(this);
  }

  /** quantity × unit cost in the business's decimals. */
  get lineTotal(): number {
    // Takes the larger of the business's places and the cost's own. With two places and a cost of
    // 1.125, three are used, so 3 × 1.125 can come out as 3.375 without losing its last digit.
    return multiplyMoney(this.unitCost, this.quantity, Math.max(AppCurrency.decimalPlaces, decimalsOf(this.unitCost)));
  }

  /**
   * The line total is left out because it is worked out again from quantity and cost when needed.
   */
  toMap(): JsonMap {
    return { id: this.id, productId: this.productId, productName: this.productName, quantity: this.quantity, unitCost: this.unitCost };
  }

  /**
   * A value that is not a map is read as an empty one, which then fails on the missing quantity
   * with a TypeError.
   */
  static fromMap(value: unknown): PurchaseOrderItem {
    const map = isJsonMap(value) ? value : {};
    return new PurchaseOrderItem({
      id: optText(map['id']),
      productId: asText(map['productId']),
      productName: optText(map['productName']),
      quantity: requireNumber(map['quantity'], 'quantity'),
      unitCost: requireNumber(map['unitCost'], 'unitCost'),
    });
  }

  /**
   * The backend's form of a line: the unit cost goes out as unitPrice, the total is included, the
   * discount is fixed at 0 and the line's own id is not sent.
   */
  toRequestMap(): JsonMap {
    return { productId: this.productId, productName: this.productName, quantity: this.quantity, unitPrice: this.unitCost, totalPrice: this.lineTotal, discount: 0 };
  }

  /**
   * The row id comes from the caller; the line's own id, which may be null, is not used.
   */
  toCompanion(rowId: string, purchaseOrderId: string, now: Date): PurchaseOrderItemsCompanion {
    return { id: rowId, purchaseOrderId, productId: this.productId, productName: this.productName, quantity: this.quantity, unitCost: this.unitCost, createdAt: toIsoLocal(now) };
  }
}

/** How many decimals a typed cost carries (at most 6 are looked at). */
function decimalsOf(value: number): number {
  // Shifts the decimal point until nothing is left behind it. Rounding to six places first removes
  // binary noise: 1.005 × 1000 gives 1004.9999999999999, which rounds to 1005, so the answer is 3.
  for (let d = 0; d < 6; d++) if (Number((value * 10 ** d).toFixed(6)) % 1 === 0) return d;
  return 6;
}

/**
 * An order with its lines, in four forms: the object itself, the map and JSON kept in the outbox,
 * the request body, and the database row. A new field has to be added to each form that should
 * carry it.
 */
export class PurchaseOrder {
  readonly id: string;
  /**
   * Goes to the backend in place of id, which the request body leaves out. The cubit gives both
   * the same value.
   */
  readonly clientReference: string;
  readonly status: string;
  readonly supplierId: string | null;
  readonly supplierName: string | null;
  readonly locationId: string;
  readonly userId: string;
  readonly notes: string | null;
  readonly expectedDeliveryDate: Date | null;
  readonly orderDate: Date;
  readonly items: readonly PurchaseOrderItem[];
  readonly isSynced: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  constructor(p: {
    id: string;
    clientReference: string;
    status?: string;
    supplierId?: string | null;
    supplierName?: string | null;
    locationId: string;
    userId: string;
    notes?: string | null;
    expectedDeliveryDate?: Date | null;
    orderDate: Date;
    items: readonly PurchaseOrderItem[];
    isSynced?: number;
    createdAt: Date;
    updatedAt: Date;
  }) {
    this.id = p.id;
    this.clientReference = p.clientReference;
    this.status = p.status ?? 'PENDING';
    this.supplierId = p.supplierId ?? null;
    this.supplierName = p.supplierName ?? null;
    this.locationId = p.locationId;
    this.userId = p.userId;
    this.notes = p.notes ?? null;
    this.expectedDeliveryDate = p.expectedDeliveryDate ?? null;
    this.orderDate = p.orderDate;
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the order.
    this.items = Object.freeze([...p.items]);
    this.isSynced = p.isSynced ?? 0;
    this.createdAt = p.createdAt;
    this.updatedAt = p.updatedAt;
    Object.freeze(this);
  }

  /** The sum of the line totals, added in minor units. */
  get total(): number {
    // One number of places for the whole order, the largest that the business or a line needs, so
    // that the amounts are added on the same scale. Costs of 2.5 and 1.125 with two business
    // places give 3. Without lines it is simply the business's places.
    const decimals = Math.max(AppCurrency.decimalPlaces, ...this.items.map((i) => decimalsOf(i.unitCost)));
    return sumMoney(
      this.items.map((i) => multiplyMoney(i.unitCost, i.quantity, decimals)),
      decimals,
    );
  }

  /**
   * The counterpart of fromMap: dates are written as local ISO text and unset fields as null. The
   * total is not stored, since it follows from the lines.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      clientReference: this.clientReference,
      status: this.status,
      supplierId: this.supplierId,
      supplierName: this.supplierName,
      locationId: this.locationId,
      userId: this.userId,
      notes: this.notes,
      expectedDeliveryDate: this.expectedDeliveryDate === null ? null : toIsoLocal(this.expectedDeliveryDate),
      orderDate: toIsoLocal(this.orderDate),
      items: this.items.map((i) => i.toMap()),
      isSynced: this.isSynced,
      createdAt: toIsoLocal(this.createdAt),
      updatedAt: toIsoLocal(this.updatedAt),
    };
  }

  /**
   * This text becomes the payload of the order's outbox row.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Strict where a wrong value would do harm and lenient elsewhere. The order, creation and update
   * dates and the numbers in the lines must be readable, or a TypeError is thrown. Missing ids
   * become 'null', a missing status becomes PENDING, and lines that are not an array become an
   * empty list.
   */
  static fromMap(value: unknown): PurchaseOrder {
    const map = isJsonMap(value) ? value : {};
    const items = map['items'];
    const expected = map['expectedDeliveryDate'];
    return new PurchaseOrder({
      id: asText(map['id']),
      clientReference: asText(map['clientReference']),
      status: typeof map['status'] === 'string' ? map['status'] : 'PENDING',
      supplierId: optText(map['supplierId']),
      supplierName: optText(map['supplierName']),
      locationId: asText(map['locationId']),
      userId: asText(map['userId']),
      notes: optText(map['notes']),
      expectedDeliveryDate: typeof expected === 'string' ? parseIsoDate(expected) : null,
      orderDate: requireDate(map['orderDate'], 'orderDate'),
      items: Array.isArray(items) ? items.map((i) => PurchaseOrderItem.fromMap(i)) : [],
      isSynced: typeof map['isSynced'] === 'number' ? map['isSynced'] : 0,
      createdAt: requireDate(map['createdAt'], 'createdAt'),
      updatedAt: requireDate(map['updatedAt'], 'updatedAt'),
    });
  }

  /**
   * What the backend receives when the order is sent. Status, user, sync mark and the device's own
   * timestamps stay behind.
   */
  toSyncRequestBody(): JsonMap {
    const body: JsonMap = {
      clientReference: this.clientReference,
      locationId: this.locationId,
      orderDate: toIsoLocal(this.orderDate),
      notes: this.notes,
    };
    if (this.expectedDeliveryDate !== null) body['expectedDeliveryDate'] = toIsoLocal(this.expectedDeliveryDate);
    // At most one supplier key goes out, and the id wins over a typed name. With neither set, both
    // keys are absent.
    if (this.supplierId !== null) body['supplierId'] = this.supplierId;
    else if (this.supplierName !== null) body['supplierName'] = this.supplierName;
    body['items'] = this.items.map((i) => i.toRequestMap());
    return body;
  }

  /**
   * The order's own row, without its lines, which get rows of their own. The total is worked out
   * at this moment and stored, so a later change of the currency's decimal places does not alter
   * it.
   */
  toCompanion(): PurchaseOrdersCompanion {
    return {
      id: this.id,
      clientReference: this.clientReference,
      status: this.status,
      supplierId: this.supplierId,
      supplierName: this.supplierName,
      locationId: this.locationId,
      userId: this.userId,
      notes: this.notes,
      expectedDeliveryDate: this.expectedDeliveryDate === null ? null : toIsoLocal(this.expectedDeliveryDate),
      total: this.total,
      orderDate: toIsoLocal(this.orderDate),
      isSynced: this.isSynced,
      createdAt: toIsoLocal(this.createdAt),
      updatedAt: toIsoLocal(this.updatedAt),
    };
  }
}

/**
 * Compared by its fields, so two suppliers read separately with the same values are equal.
 */
export class Supplier extends Equatable {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(value: unknown): Supplier {
    const map = isJsonMap(value) ? value : {};
    const name = map['name'];
    // A missing id becomes the text 'null', but a missing name becomes empty, so the list does not
    // show the word null. A numeric id such as 7 becomes '7'.
    return new Supplier(asText(map['id']), name === undefined || name === null ? '' : textForm(name), optText(map['code']));
  }

  /**
   * The time is stored in the row alone; a supplier read back does not carry it.
   */
  toCompanion(now: Date): SuppliersCompanion {
    return { id: this.id, name: this.name, code: this.code, updatedAt: toIsoLocal(now) };
  }

  static fromDrift(row: SupplierData): Supplier {
    return new Supplier(row.id, row.name, row.code);
  }

  protected override fields(): Fields {
    return { id: this.id, name: this.name, code: this.code };
  }
}

/**
 * A typed unit cost cut to its leading part that reads as a decimal number with at most the
 * business's decimal places ("12.345" with two places gives "12.34"; letters give "").
 */
export function cutUnitCostInput(text: string, decimals: number = AppCurrency.decimalPlaces): string {
  // Each part is optional, so the pattern matches at the start of any text, perhaps with nothing:
  // '.5' is kept, '1.2.3' gives '1.2' and '-5' gives an empty text. With no decimals the point is
  // excluded too, so '12.5' gives '12'.
  const pattern = decimals > 0 ? new RegExp(`^\\d*\\.?\\d{0,${decimals}}`) : /^\d*/;
  return pattern.exec(text)?.[0] ?? '';
}


export class PurchaseOrderSyncFailureEvent {}
