/**
 * A cash-drawer shift of one employee on one till (`Shift`) and the sales recorded in it
 * (`ShiftTransaction`). The backend's shift answers use both snake_case and camelCase keys.
 */
import type { ShiftData, ShiftsCompanion } from '../database/tables/shifts_table';
import type {
  ShiftTransactionData,
  ShiftTransactionsCompanion,
} from '../database/tables/shift_transactions_table';
import { DateTimeUtils } from '../base/utils/date_time_utils';
import { DateTimeValue, type NowFn, type ReadOptions } from './date_time_value';
import { Equatable, type Fields, amountField, withAmounts } from './equality';
import { type JsonMap, isJsonMap, isWholeNumber, moneyOrNull, own, requireMap, showValue as show, wrongKind } from './json_reading';

/**
 * These values are the in-memory form. JSON and the database use the upper-case texts below, so
 * convert with the two functions that follow and do not write the enum value itself.
 */
export enum ShiftTransactionStatus {
  completed = 'completed',
  partiallyRefunded = 'partiallyRefunded',
  refunded = 'refunded',
}

/**
 * The Record type makes the compiler demand a text for each status. The switch in
 * `shiftTransactionStatusFromDb` has no such check: a status added here without a case there would
 * be read back as `completed`.
 */
const statusTexts: Readonly<Record<ShiftTransactionStatus, string>> = Object.freeze({
  [ShiftTransactionStatus.completed]: 'COMPLETED',
  [ShiftTransactionStatus.partiallyRefunded]: 'PARTIALLY_REFUNDED',
  [ShiftTransactionStatus.refunded]: 'REFUNDED',
});

/** The text of a status in JSON and in the database, e.g. "PARTIALLY_REFUNDED". */
export function shiftTransactionStatusText(status: ShiftTransactionStatus): string {
  return statusTexts[status];
}

/** The status for a stored or received text, ignoring case; anything unrecognised is `completed`. */
export function shiftTransactionStatusFromDb(text: string | null | undefined): ShiftTransactionStatus {
  // Null and undefined become empty text and so reach the default. "Partially_Refunded" is
  // upper-cased first and matches the first case.
  switch ((text ?? '').toUpperCase()) {
    case 'PARTIALLY_REFUNDED':
      return ShiftTransactionStatus.partiallyRefunded;
    case 'REFUNDED':
      return ShiftTransactionStatus.refunded;
    default:
      return ShiftTransactionStatus.completed;
  }
}

// Readers of the kinds of values the shift answers carry. The first key holding a value wins.

function firstValue(map: JsonMap, keys: readonly string[]): [string, unknown] | undefined {
  // Null is skipped like a missing key, but 0, false and empty text count as values. With
  // `opening_cash: 0` and `openingCash: 50` the result is 0; with `opening_cash: null` it is 50.
  for (const key of keys) {
    const v = own(map, key);
    if (v !== undefined && v !== null) return [key, v];
  }
  return undefined;
}

/** A shift figure (cash, sales, totals) through the one bounded money reader. */
function moneyAt(map: JsonMap, where: string, ...keys: string[]): number | null {
  const found = firstValue(map, keys);
  if (found === undefined) return null;
  // The key that matched goes into the error path, so a bad value is reported under the name it
  // arrived with, such as "Shift.opening_cash".
  const [key, v] = found;
  return moneyOrNull(v, `${where}.${key}`);
}

/**
 * Absent gives null, so the caller can tell "not reported" from a count of 0.
 */
function wholeAt(map: JsonMap, where: string, ...keys: string[]): number | null {
  const found = firstValue(map, keys);
  if (found === undefined) return null;
  const [key, v] = found;
  // A fraction such as 2.5 fails here and is not rounded, and text is not converted to a number.
  if (!isWholeNumber(v)) throw wrongKind(`${where}.${key}`, 'a whole number', v);
  return v;
}

/**
 * Empty text is a value: with `order_id: ''` and `orderId: 'o2'` the result is '', not 'o2'.
 */
function textAt(map: JsonMap, where: string, ...keys: string[]): string | null {
  const found = firstValue(map, keys);
  if (found === undefined) return null;
  const [key, v] = found;
  if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'text', v);
  return v;
}

/** A server time: text read as UTC when it has no zone; empty or unreadable text gives none. */
function serverTimeAt(map: JsonMap, where: string, ...keys: string[]): DateTimeValue | null {
  // A value that is not text, such as the number 1, already throws here; only text that cannot be
  // read as a time ends up as null.
  const text = textAt(map, where, ...keys);
  if (text === null) return null;
  const date = DateTimeUtils.parseUtc(text);
  // An invalid Date is an object whose time is NaN, so the null check alone would let it through.
  // 8.64e15 ms either side of the epoch is the limit of a JavaScript Date.
  if (date === null || Number.isNaN(date.getTime()) || Math.abs(date.getTime()) > 8.64e15) return null;
  return DateTimeValue.utc(date);
}

/**
 * Stored times are held to a stricter rule than server times: unreadable text throws and is not
 * taken as absent. `where` names the table and column for the message.
 */
function parseStored(text: string, where: string): DateTimeValue {
  return DateTimeValue.parseOrThrow(text, where);
}


/**
 * Keeps "left out" apart from "set to null", which `??` would merge. `pick(undefined, 90)` gives
 * 90, while `pick(null, 90)` gives null, and that is how a copy clears a field.
 */
function pick<T>(given: T | undefined, current: T): T {
  return given === undefined ? current : given;
}

// ---------------------------------------------------------------------------------------------

export interface ShiftTransactionProps {
  id: string;
  orderId: string;
  amount: number;
  paymentMethod: string;
  timestamp: DateTimeValue;
  customerName?: string | null;
  status?: ShiftTransactionStatus;
  refundedAmount?: number | null;
}

/**
 * An immutable sale record. It does not know its shift: the shift id exists only in the database
 * row.
 */
export class ShiftTransaction extends Equatable {
  readonly id: string;
  readonly orderId: string;
  readonly amount: number;
  readonly paymentMethod: string;
  readonly timestamp: DateTimeValue;
  readonly customerName: string | null;
  readonly status: ShiftTransactionStatus;
  readonly refundedAmount: number | null;

  constructor(p: ShiftTransactionProps) {
    super();
    this.id = p.id;
    this.orderId = p.orderId;
    this.amount = p.amount;
    this.paymentMethod = p.paymentMethod;
    this.timestamp = p.timestamp;
    // Undefined is turned into null, so a field left out and a field given as null produce equal
    // records.
    this.customerName = p.customerName ?? null;
    this.status = p.status ?? ShiftTransactionStatus.completed;
    this.refundedAmount = p.refundedAmount ?? null;
    // Must stay the last step, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * Absent required values get defaults: empty text, an amount of 0 and the current time. An
   * absent refunded amount stays null, which keeps "none reported" apart from a refund of 0. A
   * value of the wrong kind throws.
   */
  static fromMap(json: unknown, options: ReadOptions = {}): ShiftTransaction {
    const where = 'ShiftTransaction';
    const map = requireMap(json, where);
    // Kept as a function and called only if the timestamp is absent or unreadable.
    const now = options.now ?? Date.now;
    return new ShiftTransaction({
      id: textAt(map, where, 'id') ?? '',
      orderId: textAt(map, where, 'order_id', 'orderId') ?? '',
      amount: moneyAt(map, where, 'amount') ?? 0,
      paymentMethod: textAt(map, where, 'payment_method', 'paymentMethod') ?? '',
      timestamp: serverTimeAt(map, where, 'timestamp') ?? DateTimeValue.local(now()),
      customerName: textAt(map, where, 'customer_name', 'customerName'),
      status: shiftTransactionStatusFromDb(textAt(map, where, 'status')),
      refundedAmount: moneyAt(map, where, 'refunded_amount', 'refundedAmount'),
    });
  }

  /**
   * Uses camelCase names, each of which `fromMap` also accepts, and the upper-case status text.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      orderId: this.orderId,
      amount: this.amount,
      paymentMethod: this.paymentMethod,
      timestamp: this.timestamp.toIso(),
      customerName: this.customerName,
      status: shiftTransactionStatusText(this.status),
      refundedAmount: this.refundedAmount,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The `shift_transactions` row; `shiftId` is left empty for the caller to set. */
  toCompanion(): ShiftTransactionsCompanion {
    return {
      id: this.id,
      shiftId: '',
      orderId: this.orderId,
      amount: this.amount,
      paymentMethod: this.paymentMethod,
      timestamp: this.timestamp.toIso(),
      customerName: this.customerName,
      status: shiftTransactionStatusText(this.status),
      refundedAmount: this.refundedAmount,
    };
  }

  /**
   * Drops the row's `shiftId`, so a caller that writes the record back has to supply it again. An
   * unreadable timestamp throws, while an unknown status text becomes `completed`.
   */
  static fromDrift(row: ShiftTransactionData): ShiftTransaction {
    return new ShiftTransaction({
      id: row.id,
      orderId: row.orderId,
      amount: row.amount,
      paymentMethod: row.paymentMethod,
      timestamp: parseStored(row.timestamp, 'shift_transactions.timestamp'),
      customerName: row.customerName,
      status: shiftTransactionStatusFromDb(row.status),
      refundedAmount: row.refundedAmount,
    });
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): ShiftTransactionProps {
    // Unlike `toMap`, this keeps the time as an object and the status as an enum value, so the
    // constructor can take the result without parsing.
    return {
      id: this.id,
      orderId: this.orderId,
      amount: this.amount,
      paymentMethod: this.paymentMethod,
      timestamp: this.timestamp,
      customerName: this.customerName,
      status: this.status,
      refundedAmount: this.refundedAmount,
    };
  }

  /** A copy with a new refund state; left out keeps the value, `refundedAmount: null` clears it. */
  copyWith(c: { status?: ShiftTransactionStatus; refundedAmount?: number | null }): ShiftTransaction {
    // The spread comes first so that the two later entries override it. The status cannot be null,
    // so `??` is enough there; the refunded amount needs `pick` because null is a meaningful
    // change.
    return new ShiftTransaction({
      ...this.toProps(),
      status: c.status ?? this.status,
      refundedAmount: pick(c.refundedAmount, this.refundedAmount),
    });
  }

  /**
   * The values that equality compares, with both money values passed through `amountField`. A
   * field added to the class must be added here too, or records that differ only in it would count
   * as equal.
   */
  protected override fields(): Fields {
    return {
      id: this.id,
      orderId: this.orderId,
      amount: amountField(this.amount),
      paymentMethod: this.paymentMethod,
      timestamp: this.timestamp,
      customerName: this.customerName,
      status: this.status,
      refundedAmount: amountField(this.refundedAmount),
    };
  }

  override toString(): string {
    return `ShiftTransaction(id: ${this.id}, orderId: ${this.orderId}, amount: ${this.amount}, status: ${shiftTransactionStatusText(this.status)})`;
  }
}

// ---------------------------------------------------------------------------------------------

export interface ShiftProps {
  id?: string | null;
  userId: string;
  posId: string;
  openedAt: DateTimeValue;
  closedAt?: DateTimeValue | null;
  openingCash: number;
  closingCash?: number | null;
  cashSales?: number | null;
  cardSales?: number | null;
  totalSales?: number | null;
  transactionCount?: number | null;
  expectedCash?: number | null;
  cashDifference?: number | null;
  /**
   * Free text, not an enum: whatever the backend sends is kept, and `isOpen` compares it exactly.
   */
  status: string;
  openingNotes?: string | null;
  closingNotes?: string | null;
  userName?: string | null;
  transactions?: readonly ShiftTransaction[] | null;
  submittedExpenseTotal?: number | null;
}

/** Replacements for `Shift.copyWith`: left out keeps the value, `null` clears a nullable field. */
export type ShiftChanges = Partial<Pick<ShiftProps, 'cardSales' | 'cashDifference' | 'cashSales' | 'closedAt' | 'closingCash' | 'closingNotes' | 'expectedCash' | 'status' | 'totalSales' | 'transactionCount'>>;

/**
 * Names the fields that `fields()` has treated as amounts. The key type rejects a misspelled name
 * but does not notice a missing one, so a new money field must be added by hand.
 * `transactionCount` is a whole number and stays out.
 */
const moneyFields = new Set<keyof ShiftProps>([
  'openingCash',
  'closingCash',
  'cashSales',
  'cardSales',
  'totalSales',
  'expectedCash',
  'cashDifference',
  'submittedExpenseTotal',
]);

/**
 * An immutable shift. A null total means that none was reported, which differs from 0 until
 * `toCompanion` writes it to a row. Changes go through `copyWith` or through `toProps` and the
 * constructor.
 */
export class Shift extends Equatable {
  readonly id: string | null;
  readonly userId: string;
  readonly posId: string;
  readonly openedAt: DateTimeValue;
  readonly closedAt: DateTimeValue | null;
  readonly openingCash: number;
  readonly closingCash: number | null;
  readonly cashSales: number | null;
  readonly cardSales: number | null;
  readonly totalSales: number | null;
  readonly transactionCount: number | null;
  readonly expectedCash: number | null;
  readonly cashDifference: number | null;
  readonly status: string;
  readonly openingNotes: string | null;
  readonly closingNotes: string | null;
  readonly userName: string | null;
  /**
   * Null when the source carried no list, an empty list when it carried an empty one. Shifts read
   * from the database have an empty list.
   */
  readonly transactions: readonly ShiftTransaction[] | null;
  /** Total of the expenses submitted in the shift as the backend reports it; memory only. */
  readonly submittedExpenseTotal: number | null;

  constructor(p: ShiftProps) {
    super();
    this.id = p.id ?? null;
    this.userId = p.userId;
    this.posId = p.posId;
    this.openedAt = p.openedAt;
    this.closedAt = p.closedAt ?? null;
    this.openingCash = p.openingCash;
    this.closingCash = p.closingCash ?? null;
    this.cashSales = p.cashSales ?? null;
    this.cardSales = p.cardSales ?? null;
    this.totalSales = p.totalSales ?? null;
    this.transactionCount = p.transactionCount ?? null;
    this.expectedCash = p.expectedCash ?? null;
    this.cashDifference = p.cashDifference ?? null;
    this.status = p.status;
    this.openingNotes = p.openingNotes ?? null;
    this.closingNotes = p.closingNotes ?? null;
    this.userName = p.userName ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later additions to it
    // do not reach this shift. The loose comparison catches both null and undefined.
    this.transactions = p.transactions == null ? null : Object.freeze([...p.transactions]);
    this.submittedExpenseTotal = p.submittedExpenseTotal ?? null;
    // Freezing is shallow, which is why the transaction list needs its own freeze above.
    Object.freeze(this);
  }

  /**
   * Reads a backend shift. Per field the snake_case key is read first (the till and user ids
   * only in snake_case); the cash and card totals fall back to the sales breakdown. A value of
   * the wrong kind fails with `RecordFormatError`; an unreadable time is taken as absent.
   */
  static fromMap(json: unknown, options: ReadOptions = {}): Shift {
    const where = 'Shift';
    const map = requireMap(json, where);
    const now = options.now ?? Date.now;

    // Here the camelCase key comes first, and the first non-null value wins as a whole. An empty
    // `salesBreakdown` therefore hides a `sales_breakdown` with card sales of 3, and the card
    // total stays null.
    const breakdownValue = firstValue(map, ['salesBreakdown', 'sales_breakdown'])?.[1];
    // A breakdown that is not an object, such as a list, is ignored without an error. Entries
    // inside a proper breakdown are still checked, so `cash_sales: '12'` throws when it is needed.
    const breakdown = isJsonMap(breakdownValue) ? breakdownValue : null;
    // Called only after `??`, so an entry is neither read nor checked when the shift itself
    // carries the figure.
    const fromBreakdown = (key: string): number | null =>
      breakdown === null ? null : moneyAt(breakdown, `${where}.salesBreakdown`, key);

    // Stays null when absent, so that `isOpen` can decide below: exactly false gives CLOSED,
    // anything else, including a missing key, gives OPEN.
    const statusText = textAt(map, where, 'status');
    const transactionsValue = firstValue(map, ['transactions'])?.[1];
    let transactions: ShiftTransaction[] | null = null;
    // `firstValue` reports null and missing alike as undefined, so both leave the list null, while
    // an empty array becomes an empty list.
    if (transactionsValue !== undefined) {
      if (!Array.isArray(transactionsValue)) throw wrongKind(`${where}.transactions`, 'a list', transactionsValue);
      transactions = transactionsValue.map((t: unknown) => {
        // One bad entry fails the whole shift; nothing is skipped, so the list always matches the
        // answer in length and order.
        if (!isJsonMap(t)) throw wrongKind(`${where}.transactions[]`, 'an object', t);
        // Passes the same clock on, so entries without a timestamp follow the caller's clock as
        // the shift's own opening time does.
        return ShiftTransaction.fromMap(t, { now });
      });
    }

    // Only fields that cannot be null get a default: empty ids, an opening cash of 0 and the
    // current time as opening. Closing details and totals stay null, so missing data is not
    // mistaken for a real 0.
    return new Shift({
      id: textAt(map, where, 'id'),
      userId: textAt(map, where, 'user_id') ?? '',
      posId: textAt(map, where, 'pos_id') ?? '',
      openedAt: serverTimeAt(map, where, 'opened_at', 'openedAt') ?? DateTimeValue.local(now()),
      closedAt: serverTimeAt(map, where, 'closed_at', 'closedAt'),
      openingCash: moneyAt(map, where, 'opening_cash', 'openingCash') ?? 0,
      closingCash: moneyAt(map, where, 'closing_cash', 'closingCash'),
      cashSales: moneyAt(map, where, 'cash_sales', 'cashSales') ?? fromBreakdown('cash_sales'),
      cardSales: moneyAt(map, where, 'card_sales', 'cardSales') ?? fromBreakdown('card_sales'),
      totalSales: moneyAt(map, where, 'total_sales', 'totalSales'),
      transactionCount: wholeAt(map, where, 'transaction_count', 'transactionCount', 'totalTransactions'),
      expectedCash: moneyAt(map, where, 'expected_cash', 'expectedCash'),
      cashDifference: moneyAt(map, where, 'cash_difference', 'cashDifference'),
      status: statusText ?? (own(map, 'isOpen') === false ? 'CLOSED' : 'OPEN'),
      openingNotes: textAt(map, where, 'opening_notes', 'openingNotes'),
      closingNotes: textAt(map, where, 'closing_notes', 'closingNotes'),
      userName: textAt(map, where, 'user_name', 'userName'),
      transactions,
      submittedExpenseTotal: moneyAt(map, where, 'submittedExpenseTotal', 'submitted_expense_total'),
    });
  }

  /** The shift as JSON; `submittedExpenseTotal` is not written. */
  toMap(): JsonMap {
    // Absent values are written as null, not undefined, because `JSON.stringify` drops undefined
    // keys and readers would then see a changing set of keys.
    return {
      id: this.id,
      userId: this.userId,
      posId: this.posId,
      openedAt: this.openedAt.toIso(),
      closedAt: this.closedAt?.toIso() ?? null,
      openingCash: this.openingCash,
      closingCash: this.closingCash,
      cashSales: this.cashSales,
      cardSales: this.cardSales,
      totalSales: this.totalSales,
      transactionCount: this.transactionCount,
      expectedCash: this.expectedCash,
      cashDifference: this.cashDifference,
      status: this.status,
      openingNotes: this.openingNotes,
      closingNotes: this.closingNotes,
      userName: this.userName,
      transactions: this.transactions?.map((t) => t.toMap()) ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The `shifts` row: absent totals as 0, `updated_at` now; `synced` and `created_at` left out. */
  toCompanion(now: NowFn = Date.now): ShiftsCompanion {
    // Only the three sales totals and the count turn null into 0; closing cash, expected cash and
    // the difference keep null. A shift with `cashSales` null therefore comes back from its row
    // with 0 and no longer equals the original. Transactions are not part of the row.
    return {
      id: this.id ?? '',
      userId: this.userId,
      posId: this.posId,
      openedAt: this.openedAt.toIso(),
      closedAt: this.closedAt?.toIso() ?? null,
      openingCash: this.openingCash,
      closingCash: this.closingCash,
      cashSales: this.cashSales ?? 0,
      cardSales: this.cardSales ?? 0,
      totalSales: this.totalSales ?? 0,
      transactionCount: this.transactionCount ?? 0,
      expectedCash: this.expectedCash,
      cashDifference: this.cashDifference,
      status: this.status,
      openingNotes: this.openingNotes,
      closingNotes: this.closingNotes,
      userName: this.userName,
      updatedAt: DateTimeValue.local(now()).toIso(),
    };
  }

  /**
   * The row has no transactions or expense total, so they become an empty list and null. Callers
   * holding a shift with either value lose it by replacing that shift with the stored one.
   * Unreadable times throw.
   */
  static fromDrift(row: ShiftData): Shift {
    return new Shift({
      id: row.id,
      userId: row.userId,
      posId: row.posId,
      openedAt: parseStored(row.openedAt, 'shifts.opened_at'),
      closedAt: row.closedAt === null ? null : parseStored(row.closedAt, 'shifts.closed_at'),
      openingCash: row.openingCash,
      closingCash: row.closingCash,
      cashSales: row.cashSales,
      cardSales: row.cardSales,
      totalSales: row.totalSales,
      transactionCount: row.transactionCount,
      expectedCash: row.expectedCash,
      cashDifference: row.cashDifference,
      status: row.status,
      openingNotes: row.openingNotes,
      closingNotes: row.closingNotes,
      userName: row.userName,
      transactions: [],
      submittedExpenseTotal: null,
    });
  }

  /** A copy with new totals or closing details; left out keeps the value, `null` clears it. */
  copyWith(c: ShiftChanges): Shift {
    // The spread carries over what `ShiftChanges` does not offer, such as ids, opening data,
    // transactions and the expense total; it must come before the overrides. Nothing is
    // recalculated: passing `cashSales: 12` leaves `totalSales` and `expectedCash` as they were.
    return new Shift({
      ...this.toProps(),
      cardSales: pick(c.cardSales, this.cardSales),
      cashDifference: pick(c.cashDifference, this.cashDifference),
      cashSales: pick(c.cashSales, this.cashSales),
      closedAt: pick(c.closedAt, this.closedAt),
      closingCash: pick(c.closingCash, this.closingCash),
      closingNotes: pick(c.closingNotes, this.closingNotes),
      expectedCash: pick(c.expectedCash, this.expectedCash),
      status: c.status ?? this.status,
      totalSales: pick(c.totalSales, this.totalSales),
      transactionCount: pick(c.transactionCount, this.transactionCount),
    });
  }

  /** Milliseconds from opening to closing, or to now while the shift is open. */
  duration(now: NowFn = Date.now): number {
    // The closing time decides, not the status. Opened at 08:00 and closed at 12:00 gives
    // 14,400,000 ms, and the clock is not called. Both sides are epoch milliseconds, so UTC and
    // local values can be mixed.
    return (this.closedAt?.epochMs ?? now()) - this.openedAt.epochMs;
  }

  get isOpen(): boolean {
    // Case matters, so "open" is not open. The closing time is not looked at; code that closes a
    // shift has to change the status as well.
    return this.status === 'OPEN';
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): ShiftProps {
    // Includes `submittedExpenseTotal`, which `toMap` omits, so copies keep it. `copyWith` and
    // `fields` both build on this: a field missing here would be lost in copies and ignored by
    // equality.
    return {
      id: this.id,
      userId: this.userId,
      posId: this.posId,
      openedAt: this.openedAt,
      closedAt: this.closedAt,
      openingCash: this.openingCash,
      closingCash: this.closingCash,
      cashSales: this.cashSales,
      cardSales: this.cardSales,
      totalSales: this.totalSales,
      transactionCount: this.transactionCount,
      expectedCash: this.expectedCash,
      cashDifference: this.cashDifference,
      status: this.status,
      openingNotes: this.openingNotes,
      closingNotes: this.closingNotes,
      userName: this.userName,
      transactions: this.transactions,
      submittedExpenseTotal: this.submittedExpenseTotal,
    };
  }

  /** Value equality over every field, so new totals are a new state. */
  protected override fields(): Fields {
    // Starts from the same values as copies do, with the names in `moneyFields` marking which ones
    // are amounts.
    return withAmounts(this.toProps(), moneyFields);
  }

  override toString(): string {
    // The two values that may be null go through `show`; the others are always set.
    return `Shift(id: ${show(this.id)}, userId: ${this.userId}, status: ${this.status}, openedAt: ${this.openedAt.toString()}, closedAt: ${show(this.closedAt)})`;
  }
}
