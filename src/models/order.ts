/**
 * A sale or parked ticket (`Order`), its lines (`OrderItem`) and its payment (`PaymentModel`).
 * `Order.toMap` is the order format of the system: the body of the charge request and the data
 * of the order outbox rows, read back with `Order.fromMap`.
 */
import { multiplyMoney } from '../base/money/money';
import type { OrderData, OrdersCompanion } from '../database/tables/orders_table';
import type { OrderItemData, OrderItemsCompanion } from '../database/tables/order_items_table';
import { DateTimeValue, type NowFn, type ReadOptions } from './date_time_value';
import { Equatable, type Fields, amountField } from './equality';
import {
  type JsonMap,
  RecordFormatError,
  firstGiven,
  given,
  isWholeNumber,
  lenientMoney,
  moneyOrNull,
  own,
  requireMap,
  showValue as show,
  textForm,
  wrongKind,
} from './json_reading';


/** Keep when undefined, else take the given value (null clears a nullable field). */
function pick<T>(given: T | undefined, current: T): T {
  // Tests for undefined explicitly because `??` would also replace null, and then `{ payment: null
  // }` could not remove a payment.
  return given === undefined ? current : given;
}

/**
 * Lenient amount: absent/null 0; a number, or its decimal text, within what the till holds;
 * anything else 0.
 */
function readAmount(v: unknown): number {
  // The text '12.50' gives 12.5, while 'abc', a flag or 1e300 gives 0. The `??` only replaces
  // null, so negative amounts within the limit pass through.
  return lenientMoney(v) ?? 0;
}

/** Lenient date: absent/null none; else the value's text parsed as ISO-8601, none when it does not parse. */
function readDate(v: unknown): DateTimeValue | null {
  // Has to come before `textForm`, which would turn a missing value into the word "null" and hand
  // that to the parser.
  if (v === undefined || v === null) return null;
  // A number reaches the parser as its digits and is not taken as epoch milliseconds, unlike
  // `paymentDate` in `PaymentModel.fromMap`.
  return DateTimeValue.parse(textForm(v));
}

/**
 * The order of the keys sets their precedence. Missing and null keys are skipped but empty text is
 * not, so `{ orderNumber: '', order_number: 'X' }` gives ''. Other kinds are converted, so the
 * number 12 becomes '12'.
 */
function optTextOf(map: JsonMap, ...keys: string[]): string | null {
  const v = firstGiven(map, ...keys);
  return v === undefined ? null : textForm(v);
}

/**
 * For dates from database rows, which must parse; `where` names the column in the error.
 */
function parseStored(text: string, where: string): DateTimeValue {
  return DateTimeValue.parseOrThrow(text, where);
}

// ---------------------------------------------------------------------------------------------

export interface PaymentModelProps {
  amount: number;
  paymentMethod: string;
  paymentDate: DateTimeValue;
  status: string;
}

/**
 * An immutable value compared by the entries of `fields()`. The constructor checks nothing, so the
 * rules about kinds and ranges hold only for payments that came through `fromMap`.
 */
export class PaymentModel extends Equatable {
  readonly amount: number;
  readonly paymentMethod: string;
  readonly paymentDate: DateTimeValue;
  readonly status: string;

  constructor(p: PaymentModelProps) {
    super();
    this.amount = p.amount;
    this.paymentMethod = p.paymentMethod;
    this.paymentDate = p.paymentDate;
    this.status = p.status;
    // Must stay the last step, since a frozen object refuses further assignments. For the same
    // reason a subclass could not add fields of its own after `super()`.
    Object.freeze(this);
  }

  /**
   * Reads a payment (camelCase keys). `paymentDate` may be ISO text or epoch milliseconds (read
   * as local time); missing or unreadable text gives the current local time.
   */
  static fromMap(json: unknown, options: ReadOptions = {}): PaymentModel {
    const map = requireMap(json, 'PaymentModel');
    // The clock is replaceable so that fallback dates can be predicted in tests.
    const now = options.now ?? Date.now;
    const rawDate = own(map, 'paymentDate');
    let paymentDate: DateTimeValue;
    // The date takes one of three paths: text is parsed, an integer counts as epoch milliseconds,
    // and everything else, including null, a flag or a fraction such as 1.5, gives the time of the
    // read.
    if (typeof rawDate === 'string') {
      paymentDate = DateTimeValue.parse(rawDate) ?? DateTimeValue.local(now());
    } else if (typeof rawDate === 'number' && Number.isInteger(rawDate)) {
      // 8.64e15 ms either side of the epoch is the range of a JavaScript `Date`.
      // `Number.isInteger` also accepts 1e20, so without this check such a value would become an
      // invalid date instead of an error that names the field.
      if (Math.abs(rawDate) > 8.64e15) {
        throw new RecordFormatError(`PaymentModel.paymentDate: ${rawDate} ms is outside the date range`);
      }
      paymentDate = DateTimeValue.local(rawDate);
    } else {
      paymentDate = DateTimeValue.local(now());
    }
    // Stricter than the order totals: only a missing or null amount becomes 0, while the text '5'
    // or an amount beyond the limit throws and so fails the whole order.
    const amount = moneyOrNull(own(map, 'amount'), 'PaymentModel.amount') ?? 0;
    // `given` treats null as missing but keeps empty text, so the defaults below replace null and
    // not ''.
    const method = given(map, 'paymentMethod');
    const status = given(map, 'status');
    return new PaymentModel({
      paymentDate,
      amount,
      paymentMethod: method === undefined ? 'UNKNOWN' : textForm(method),
      status: status === undefined ? 'PENDING' : textForm(status),
    });
  }

  /**
   * The date is written in the zone it is held in. `Order.toMap` embeds this map unchanged, so a
   * payment can carry local time next to the UTC times of its order.
   */
  toMap(): JsonMap {
    return {
      amount: this.amount,
      paymentMethod: this.paymentMethod,
      paymentDate: this.paymentDate.toIso(),
      status: this.status,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The amount is wrapped so that it is compared in minor units and not as a raw floating-point
   * number.
   */
  protected override fields(): Fields {
    return {
      amount: amountField(this.amount),
      paymentMethod: this.paymentMethod,
      paymentDate: this.paymentDate,
      status: this.status,
    };
  }

  override toString(): string {
    return `PaymentModel(amount: ${this.amount}, paymentMethod: ${this.paymentMethod}, paymentDate: ${this.paymentDate.toString()}, status: ${this.status})`;
  }
}

// ---------------------------------------------------------------------------------------------

export interface OrderItemProps {
  id?: string | null;
  orderId?: string | null;
  productId: string;
  productName?: string | null;
  quantity: number;
  unitPrice: number;
  createdAt?: DateTimeValue | null;
}

/**
 * An immutable order line. The constructor takes values as they are; cutting the quantity to a
 * whole number and checking kinds happen in `fromMap`.
 */
export class OrderItem extends Equatable {
  readonly id: string | null;
  readonly orderId: string | null;
  readonly productId: string;
  readonly productName: string | null;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly createdAt: DateTimeValue | null;

  constructor(p: OrderItemProps) {
    super();
    // Undefined becomes null in the optional fields, so that a field left out and one set to null
    // compare as equal and are both written as null.
    this.id = p.id ?? null;
    this.orderId = p.orderId ?? null;
    this.productId = p.productId;
    this.productName = p.productName ?? null;
    this.quantity = p.quantity;
    this.unitPrice = p.unitPrice;
    this.createdAt = p.createdAt ?? null;
    Object.freeze(this);
  }

  /**
   * Quantity times unit price, rounded once to the currency's minor unit. A product too large
   * for exact minor units (only absurd input gets there) falls back to the plain product so
   * that writing a line never fails.
   */
  get lineTotal(): number {
    // For 3 at 1.5 this gives 4.5. The value is computed on each access and not stored, so it
    // cannot disagree with the quantity and price.
    try {
      return multiplyMoney(this.unitPrice, this.quantity);
    } catch {
      return this.unitPrice * this.quantity;
    }
  }

  /**
   * Reads one line strictly: the first value of a wrong kind throws, and `Order.fromMap` lets that
   * error fail the whole order. Only `productId` is required; the other fields may be missing or
   * null.
   */
  static fromMap(json: unknown): OrderItem {
    const where = 'OrderItem';
    const map = requireMap(json, where);
    // Ids must already be text here. A numeric 3 is refused, whereas `Order.fromMap` would turn a
    // numeric order id into '3'.
    const optIdText = (key: string): string | null => {
      const v = own(map, key);
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'text or null', v);
      return v;
    };
    const id = optIdText('id');
    const orderId = optIdText('orderId');
    const productId = own(map, 'productId');
    // Only the kind is checked, so empty text passes.
    if (typeof productId !== 'string') throw wrongKind(`${where}.productId`, 'text', productId);
    // The one field of a line that accepts every kind: a numeric name is turned into its digits.
    const productName = given(map, 'productName');
    const quantity = own(map, 'quantity');
    // A missing or null quantity is let through and becomes 0 below, but '2' as text is refused
    // instead of being converted.
    if (quantity !== undefined && quantity !== null && (typeof quantity !== 'number' || !Number.isFinite(quantity))) {
      throw wrongKind(`${where}.quantity`, 'a number', quantity);
    }
    const unitPrice = moneyOrNull(own(map, 'unitPrice'), `${where}.unitPrice`);
    const created = own(map, 'createdAt');
    let createdAt: DateTimeValue | null = null;
    // A missing creation time stays null, and `toMap` or `toCompanion` fills it in on writing.
    // Text that is present but does not parse throws.
    if (created !== undefined && created !== null) {
      if (typeof created !== 'string') throw wrongKind(`${where}.createdAt`, 'ISO-8601 text', created);
      createdAt = DateTimeValue.parseOrThrow(created, `${where}.createdAt`);
    }
    // `Math.trunc` drops the fraction toward zero, so 2.9 becomes 2 and -2.9 becomes -2.
    return new OrderItem({
      id,
      orderId,
      productId,
      productName: productName === undefined ? null : textForm(productName),
      quantity: typeof quantity === 'number' ? Math.trunc(quantity) : 0,
      unitPrice: unitPrice ?? 0,
      createdAt,
    });
  }

  /**
   * `now` is used only when the line has no creation time, and the line itself stays unchanged, so
   * writing it twice can give two different times. The time keeps its held zone, even within an
   * order whose own times are written in UTC.
   */
  toMap(now: NowFn = Date.now): JsonMap {
    const total = this.lineTotal;
    return {
      id: this.id,
      orderId: this.orderId,
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      totalPrice: total,
      lineTotal: total,
      createdAt: (this.createdAt ?? DateTimeValue.local(now())).toIso(),
    };
  }

  toJson(now: NowFn = Date.now): string {
    return JSON.stringify(this.toMap(now));
  }

  /**
   * Takes the row's values as they are, apart from the creation time, which throws when it does
   * not parse.
   */
  static fromDrift(row: OrderItemData): OrderItem {
    return new OrderItem({
      id: row.id,
      orderId: row.orderId,
      productId: row.productId,
      productName: row.productName,
      quantity: row.quantity,
      unitPrice: row.unitPrice,
      createdAt: parseStored(row.createdAt, 'order_items.created_at'),
    });
  }

  /**
   * Null ids are stored as empty text and come back from `fromDrift` as '', so a line without ids
   * does not equal its stored copy.
   */
  toCompanion(now: NowFn = Date.now): OrderItemsCompanion {
    return {
      id: this.id ?? '',
      orderId: this.orderId ?? '',
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      createdAt: (this.createdAt ?? DateTimeValue.local(now())).toIso(),
    };
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): OrderItemProps {
    // Both `copyWith` and `fields` build on this object. An optional field added to the class but
    // forgotten here would be lost in copies and ignored by equality, without a type error.
    return {
      id: this.id,
      orderId: this.orderId,
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      createdAt: this.createdAt,
    };
  }

  /** A copy with a new quantity; undefined or null keeps the old one. */
  copyWith(quantity?: number | null): OrderItem {
    // The quantity has to follow the spread in order to replace the old one. `??` lets 0 through,
    // so a line can be set to zero.
    return new OrderItem({ ...this.toProps(), quantity: quantity ?? this.quantity });
  }

  protected override fields(): Fields {
    // The wrapped price must come after the spread, or the raw number would take its place again.
    return { ...this.toProps(), unitPrice: amountField(this.unitPrice) };
  }

  override toString(): string {
    return `OrderItem(id: ${show(this.id)}, orderId: ${show(this.orderId)}, productId: ${this.productId}, productName: ${show(this.productName)}, quantity: ${this.quantity}, unitPrice: ${this.unitPrice}, createdAt: ${show(this.createdAt)})`;
  }
}

// ---------------------------------------------------------------------------------------------

export interface OrderProps {
  items?: readonly OrderItem[];
  id?: string | null;
  orderNumber: string;
  name?: string | null;
  /**
   * When set, it replaces `id` as the `savedOrderId` that `toMap` writes.
   */
  serverId?: string | null;
  status: string;
  payment?: PaymentModel | null;
  totalAmount: number;
  subtotal: number;
  transactionDate: DateTimeValue;
  userId: string;
  locationId: string;
  locationName?: string | null;
  locationAddress?: string | null;
  locationPhone?: string | null;
  customerId?: string | null;
  notes?: string | null;
  /**
   * Null and 0 are distinct in memory and in equality, but `toMap` and `toCompanion` write both as
   * 0.
   */
  isSynced?: number | null;
  createdAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  employeeName?: string | null;
}

/**
 * Replacements for `Order.copyWith`. A field left out (or undefined) keeps its value; `null`
 * clears a nullable field (e.g. `{ customerId: null }` detaches the customer from a cart).
 */
export type OrderChanges = Partial<OrderProps>;

/**
 * An immutable order; a change means a new object from `copyWith`. The totals are stored as given
 * and never derived from the lines here, so whoever changes the lines must supply matching totals.
 */
export class Order extends Equatable {
  readonly items: readonly OrderItem[];
  readonly id: string | null;
  readonly orderNumber: string;
  readonly name: string | null;
  readonly serverId: string | null;
  readonly status: string;
  readonly payment: PaymentModel | null;
  readonly totalAmount: number;
  readonly subtotal: number;
  readonly transactionDate: DateTimeValue;
  readonly userId: string;
  readonly locationId: string;
  readonly locationName: string | null;
  readonly locationAddress: string | null;
  readonly locationPhone: string | null;
  readonly customerId: string | null;
  readonly notes: string | null;
  readonly isSynced: number | null;
  readonly createdAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly employeeName: string | null;

  constructor(p: OrderProps) {
    super();
    // Copied before freezing: the caller's own array stays usable, and later changes to it cannot
    // reach this order.
    this.items = Object.freeze([...(p.items ?? [])]);
    this.id = p.id ?? null;
    this.orderNumber = p.orderNumber;
    this.name = p.name ?? null;
    this.serverId = p.serverId ?? null;
    this.status = p.status;
    this.payment = p.payment ?? null;
    this.totalAmount = p.totalAmount;
    this.subtotal = p.subtotal;
    this.transactionDate = p.transactionDate;
    this.userId = p.userId;
    this.locationId = p.locationId;
    this.locationName = p.locationName ?? null;
    this.locationAddress = p.locationAddress ?? null;
    this.locationPhone = p.locationPhone ?? null;
    this.customerId = p.customerId ?? null;
    this.notes = p.notes ?? null;
    this.isSynced = p.isSynced ?? null;
    this.createdAt = p.createdAt ?? null;
    this.updatedAt = p.updatedAt ?? null;
    this.employeeName = p.employeeName ?? null;
    Object.freeze(this);
  }

  /** The order a cleared cart starts from: no lines, empty texts, zero totals, stamped now in UTC. */
  static empty(now: NowFn = Date.now): Order {
    // Fields left out here become null, `isSynced` and `createdAt` among them. Writing fills those
    // in, so an empty order that has been written and read back is no longer equal to the
    // original.
    return new Order({
      orderNumber: '',
      status: '',
      userId: '',
      locationId: '',
      totalAmount: 0,
      subtotal: 0,
      transactionDate: DateTimeValue.utc(now()),
    });
  }

  /**
   * Reads an order map (camelCase, with the snake_case forms the backend has used). Amounts and
   * the order's own dates fall back leniently; malformed lines, payment or sync flag fail with
   * `RecordFormatError`.
   */
  static fromMap(json: unknown, options: ReadOptions = {}): Order {
    const now = options.now ?? Date.now;
    // Taken before any parsing, so the fallback for `transactionDate` is the moment the read
    // began.
    const startedAt = DateTimeValue.utc(now());
    const map = requireMap(json, 'Order');

    // A null list counts as a missing one and gives an order without lines; any other value that
    // is not an array throws.
    const rawItems = given(map, 'items');
    let items: OrderItem[] = [];
    if (rawItems !== undefined) {
      if (!Array.isArray(rawItems)) throw wrongKind('Order.items', 'a list', rawItems);
      // One bad line fails the whole order; no line is skipped, which would leave an order whose
      // lines do not add up to its total.
      items = rawItems.map((item: unknown) => OrderItem.fromMap(item));
    }

    const rawPayment = given(map, 'payment');
    // Passes the resolved clock on, so that the payment's fallback date comes from the same source
    // as the order's.
    const payment = rawPayment === undefined ? null : PaymentModel.fromMap(rawPayment, { now });

    // Returns undefined for a missing or null key so that the `??` chain below can move on to the
    // next one. Flags and text such as '1' throw instead of being converted.
    const readSynced = (key: string): number | undefined => {
      const v = given(map, key);
      if (v === undefined) return undefined;
      if (!isWholeNumber(v)) throw wrongKind(`Order.${key}`, 'an integer or null', v);
      return v;
    };
    // `??` keeps a 0 found under the first key: `{ isSynced: 0, is_synced: 1 }` gives 0, where
    // `||` would go on to 1. The second key is not even checked once the first has a value.
    const isSynced = readSynced('isSynced') ?? readSynced('is_synced') ?? 0;

    // The key is chosen before its value is read, so an unreadable first key does not lead to the
    // second: `{ totalAmount: 'abc', total_amount: 7 }` gives 0, not 7. An unreadable `createdAt`
    // or `updatedAt` becomes null, while `transactionDate` cannot be null and takes `startedAt`.
    return new Order({
      items,
      id: optTextOf(map, 'id'),
      orderNumber: optTextOf(map, 'orderNumber', 'order_number') ?? '',
      name: optTextOf(map, 'name'),
      serverId: optTextOf(map, 'serverId', 'server_id'),
      status: optTextOf(map, 'status') ?? 'PENDING',
      payment,
      totalAmount: readAmount(firstGiven(map, 'totalAmount', 'total_amount')),
      subtotal: readAmount(given(map, 'subtotal')),
      transactionDate: readDate(firstGiven(map, 'transactionDate', 'transaction_date')) ?? startedAt,
      userId: optTextOf(map, 'userId', 'user_id', 'employeeId') ?? '',
      locationId: optTextOf(map, 'locationId', 'location_id') ?? '',
      locationName: optTextOf(map, 'locationName'),
      locationAddress: optTextOf(map, 'locationAddress'),
      locationPhone: optTextOf(map, 'locationPhone'),
      customerId: optTextOf(map, 'customerId', 'customer_id'),
      notes: optTextOf(map, 'notes'),
      isSynced,
      createdAt: readDate(firstGiven(map, 'createdAt', 'created_at')),
      updatedAt: readDate(firstGiven(map, 'updatedAt', 'updated_at')),
      employeeName: optTextOf(map, 'employeeName', 'employee_name'),
    });
  }

  /** The order JSON map: every key present, the order's own times in UTC. */
  toMap(now: NowFn = Date.now): JsonMap {
    // Covers the two times that may be null. The clock is read separately for each, so with the
    // real clock they can differ slightly.
    const utcOrNow = (d: DateTimeValue | null): string => (d ?? DateTimeValue.utc(now())).toUtc().toIso();
    // `serverId` has no key of its own and shows up only through `savedOrderId`. Since `fromMap`
    // does not read that key, an order with a `serverId` loses it on the way through this map.
    return {
      id: this.id,
      savedOrderId: this.serverId ?? this.id,
      orderNumber: this.orderNumber,
      name: this.name,
      status: this.status,
      items: this.items.map((i) => i.toMap(now)),
      totalAmount: this.totalAmount,
      subtotal: this.subtotal,
      transactionDate: this.transactionDate.toUtc().toIso(),
      userId: this.userId,
      locationId: this.locationId,
      locationName: this.locationName,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      customerId: this.customerId,
      notes: this.notes,
      payment: this.payment?.toMap() ?? null,
      isSynced: this.isSynced ?? 0,
      createdAt: utcOrNow(this.createdAt),
      updatedAt: utcOrNow(this.updatedAt),
      employeeName: this.employeeName,
    };
  }

  toJson(now: NowFn = Date.now): string {
    return JSON.stringify(this.toMap(now));
  }

  /** The `orders` row of the order, every column present; times as held, the payment flattened. */
  toCompanion(now: NowFn = Date.now): OrdersCompanion {
    // Keeps the held zone, unlike `toMap`, so that a local time comes back from the row as local
    // and the stored order equals the original. A missing time is filled in as local, not UTC.
    const heldOrNow = (d: DateTimeValue | null): string => (d ?? DateTimeValue.local(now())).toIso();
    // The lines are not part of this row; each is stored through its own `toCompanion`. Without a
    // payment all four payment columns are null, and `fromDrift` depends on that for
    // `paymentMethod`. A null `id` becomes '', so orders without an id share the same key value.
    return {
      id: this.id ?? '',
      orderNumber: this.orderNumber,
      name: this.name,
      serverId: this.serverId,
      status: this.status,
      totalAmount: this.totalAmount,
      subtotal: this.subtotal,
      transactionDate: this.transactionDate.toIso(),
      userId: this.userId,
      employeeName: this.employeeName,
      locationId: this.locationId,
      locationName: this.locationName,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      customerId: this.customerId,
      notes: this.notes,
      paymentMethod: this.payment?.paymentMethod ?? null,
      paymentAmount: this.payment?.amount ?? null,
      paymentStatus: this.payment?.status ?? null,
      paymentDate: this.payment?.paymentDate.toIso() ?? null,
      isSynced: this.isSynced ?? 0,
      createdAt: heldOrNow(this.createdAt),
      updatedAt: heldOrNow(this.updatedAt),
    };
  }

  /** The order from its row and the lines already read for it. Fails on a stored date that does not parse. */
  static fromDrift(row: OrderData, items: readonly OrderItem[], options: ReadOptions = {}): Order {
    const now = options.now ?? Date.now;
    // `paymentMethod` alone decides whether there is a payment: when it is null the other three
    // columns are ignored. When it is set, the gaps are filled with 0, the current local time and
    // an empty status.
    const payment =
      row.paymentMethod === null
        ? null
        : new PaymentModel({
            amount: row.paymentAmount ?? 0,
            paymentMethod: row.paymentMethod,
            paymentDate:
              row.paymentDate === null ? DateTimeValue.local(now()) : parseStored(row.paymentDate, 'orders.payment_date'),
            status: row.paymentStatus ?? '',
          });
    // The lines are taken on trust in the order given; their `orderId` is not compared with the
    // row, so the caller must pass the right ones.
    return new Order({
      items,
      id: row.id,
      orderNumber: row.orderNumber,
      name: row.name,
      serverId: row.serverId,
      status: row.status,
      payment,
      totalAmount: row.totalAmount,
      subtotal: row.subtotal,
      transactionDate: parseStored(row.transactionDate, 'orders.transaction_date'),
      userId: row.userId,
      locationId: row.locationId ?? '',
      locationName: row.locationName,
      locationAddress: row.locationAddress,
      locationPhone: row.locationPhone,
      customerId: row.customerId,
      notes: row.notes,
      isSynced: row.isSynced,
      createdAt: parseStored(row.createdAt, 'orders.created_at'),
      updatedAt: parseStored(row.updatedAt, 'orders.updated_at'),
      employeeName: row.employeeName,
    });
  }

  /**
   * A copy with the given fields replaced. Left out or undefined keeps the old value; `null`
   * clears a nullable field.
   */
  copyWith(c: OrderChanges): Order {
    // Nullable fields go through `pick`, so null clears them; required fields use `??`, so even a
    // null that gets past the type checker keeps the old value. Totals are not recomputed: `{
    // items: [] }` on an order of 7 still leaves `totalAmount` at 7.
    return new Order({
      items: c.items ?? this.items,
      id: pick(c.id, this.id),
      orderNumber: c.orderNumber ?? this.orderNumber,
      name: pick(c.name, this.name),
      serverId: pick(c.serverId, this.serverId),
      status: c.status ?? this.status,
      payment: pick(c.payment, this.payment),
      totalAmount: c.totalAmount ?? this.totalAmount,
      subtotal: c.subtotal ?? this.subtotal,
      transactionDate: c.transactionDate ?? this.transactionDate,
      userId: c.userId ?? this.userId,
      locationId: c.locationId ?? this.locationId,
      locationName: pick(c.locationName, this.locationName),
      locationAddress: pick(c.locationAddress, this.locationAddress),
      locationPhone: pick(c.locationPhone, this.locationPhone),
      customerId: pick(c.customerId, this.customerId),
      notes: pick(c.notes, this.notes),
      isSynced: pick(c.isSynced, this.isSynced),
      createdAt: pick(c.createdAt, this.createdAt),
      updatedAt: pick(c.updatedAt, this.updatedAt),
      employeeName: pick(c.employeeName, this.employeeName),
    });
  }

  /** Value equality over every field; lines in order, amounts in minor units, dates with their zone flag. */
  protected override fields(): Fields {
    // A field missing from this list would be ignored by equality, and two orders differing only
    // there would count as the same. A new field therefore has to be added here as well as in the
    // constructor, `copyWith` and the map and row conversions.
    return {
      items: this.items,
      id: this.id,
      orderNumber: this.orderNumber,
      name: this.name,
      serverId: this.serverId,
      status: this.status,
      payment: this.payment,
      totalAmount: amountField(this.totalAmount),
      subtotal: amountField(this.subtotal),
      transactionDate: this.transactionDate,
      userId: this.userId,
      locationId: this.locationId,
      locationName: this.locationName,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      customerId: this.customerId,
      notes: this.notes,
      isSynced: this.isSynced,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      employeeName: this.employeeName,
    };
  }

  override toString(): string {
    // A selection, not the full state: `serverId` and the location's name, address and phone are
    // left out, so unequal orders can print the same text.
    const fields: Array<[string, unknown]> = [
      ['items', this.items],
      ['id', this.id],
      ['orderNumber', this.orderNumber],
      ['name', this.name],
      ['status', this.status],
      ['payment', this.payment],
      ['totalAmount', this.totalAmount],
      ['subtotal', this.subtotal],
      ['transactionDate', this.transactionDate],
      ['userId', this.userId],
      ['locationId', this.locationId],
      ['customerId', this.customerId],
      ['notes', this.notes],
      ['isSynced', this.isSynced],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['employeeName', this.employeeName],
    ];
    // `show` prints null as "null" and the lines as a bracketed list in which each line uses its
    // own `toString`.
    return `Order(${fields.map(([k, v]) => `${k}: ${show(v)}`).join(', ')})`;
  }
}
