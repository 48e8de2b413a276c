/**
 * Expense claims: `Expense`, its `ExpenseCategory`, reviewers' `ExpenseComment`s and one page
 * of claims (`PaginatedExpenses`). The backend's JSON uses camelCase keys only; the readers are
 * strict and either return a whole record or fail with `RecordFormatError`.
 */
import { DateTimeValue } from './date_time_value';
import { Equatable, type Fields, amountField } from './equality';
import {
  type JsonMap,
  isJsonMap,
  isWholeNumber,
  moneyOrNull,
  own,
  requireMap,
  strictOptFlag,
  strictOptText,
  strictText,
  wrongKind,
} from './json_reading';

/**
 * The values are the program's own names. The backend's spelling differs and is mapped by
 * `statusWire` and `expenseStatusFromWire`.
 */
export enum ExpenseStatus {
  pendingReview = 'pendingReview',
  approved = 'approved',
  rejected = 'rejected',
}

/**
 * The `Record` type makes the compiler ask for an entry for each status. `expenseStatusFromWire`
 * has no such check: a status added only here would be written correctly but read back as pending
 * review.
 */
const statusWire: Readonly<Record<ExpenseStatus, string>> = Object.freeze({
  [ExpenseStatus.pendingReview]: 'PENDING_REVIEW',
  [ExpenseStatus.approved]: 'APPROVED',
  [ExpenseStatus.rejected]: 'REJECTED',
});

/** The wire text of a status: "PENDING_REVIEW", "APPROVED" or "REJECTED". */
export function expenseStatusWireText(status: ExpenseStatus): string {
  return statusWire[status];
}

/** Exact, case-sensitive: "APPROVED" and "REJECTED"; anything else is pending review. */
export function expenseStatusFromWire(text: string | null | undefined): ExpenseStatus {
  if (text === 'APPROVED') return ExpenseStatus.approved;
  if (text === 'REJECTED') return ExpenseStatus.rejected;
  // "PENDING_REVIEW" has no test of its own; it arrives here together with null and unknown texts.
  return ExpenseStatus.pendingReview;
}

/**
 * Kept on the device side only: `Expense.fromJson` sets `synced` whatever the JSON says, and
 * `toJson` leaves the state out.
 */
export enum ExpenseSyncState {
  synced = 'synced',
  queued = 'queued',
  failed = 'failed',
}

/** A stored text other than "queued" or "failed" is `synced`. */
export function expenseSyncStateFromStored(text: string | null | undefined): ExpenseSyncState {
  if (text === 'queued') return ExpenseSyncState.queued;
  if (text === 'failed') return ExpenseSyncState.failed;
  return ExpenseSyncState.synced;
}

/**
 * Refuses a missing, null or non-text value before parsing. Both errors carry the path, such as
 * "Expense.expenseDate". The zone in the text decides the kind of value: "2024-05-01" becomes
 * local midnight, while a text ending in "Z" is held as UTC.
 */
function requiredDate(map: JsonMap, key: string, where: string): DateTimeValue {
  const v = own(map, key);
  if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'ISO-8601 text', v);
  return DateTimeValue.parseOrThrow(v, `${where}.${key}`);
}

/**
 * Only a missing or null value gives null. Anything else goes through `requiredDate`, so a
 * malformed optional date is an error and does not pass as absent.
 */
function optionalDate(map: JsonMap, key: string, where: string): DateTimeValue | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  return requiredDate(map, key, where);
}

// ---------------------------------------------------------------------------------------------

export class ExpenseCategory extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly icon: string | null;

  constructor(p: { id: string; name: string; icon?: string | null }) {
    super();
    this.id = p.id;
    this.name = p.name;
    this.icon = p.icon ?? null;
    // Freezing comes last and in each subclass, because the fields are assigned after `super()`
    // returns; a freeze in the base constructor would make those assignments throw.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ExpenseCategory {
    const where = 'ExpenseCategory';
    const map = requireMap(json, where);
    return new ExpenseCategory({
      id: strictText(map, 'id', where),
      name: strictText(map, 'name', where),
      icon: strictOptText(map, 'icon', where),
    });
  }

  /**
   * Writes the full category. `Expense.toJson` does not call this, as the submit body carries only
   * the category's id.
   */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, icon: this.icon };
  }

  /**
   * What `equals` compares. A field added to the class has to be added here too, or two categories
   * differing only in it count as equal.
   */
  protected override fields(): Fields {
    return { id: this.id, name: this.name, icon: this.icon };
  }
}

/**
 * A reviewer's remark on an expense. It has a reader but no writer, and the expense's submit body
 * leaves comments out.
 */
export class ExpenseComment extends Equatable {
  readonly id: string;
  readonly expenseId: string;
  readonly body: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly createdAt: DateTimeValue;

  constructor(p: { id: string; expenseId: string; body: string; authorId: string; authorName: string; createdAt: DateTimeValue }) {
    super();
    this.id = p.id;
    this.expenseId = p.expenseId;
    this.body = p.body;
    this.authorId = p.authorId;
    this.authorName = p.authorName;
    this.createdAt = p.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ExpenseComment {
    const where = 'ExpenseComment';
    const map = requireMap(json, where);
    return new ExpenseComment({
      id: strictText(map, 'id', where),
      expenseId: strictText(map, 'expenseId', where),
      body: strictText(map, 'body', where),
      authorId: strictText(map, 'authorId', where),
      authorName: strictText(map, 'authorName', where),
      createdAt: requiredDate(map, 'createdAt', where),
    });
  }

  /**
   * `createdAt` is compared by its own `equals`, so the same instant held once in UTC and once
   * locally makes two comments unequal.
   */
  protected override fields(): Fields {
    return {
      id: this.id,
      expenseId: this.expenseId,
      body: this.body,
      authorId: this.authorId,
      authorName: this.authorName,
      createdAt: this.createdAt,
    };
  }
}

// ---------------------------------------------------------------------------------------------

export interface ExpenseProps {
  id: string;
  category: ExpenseCategory;
  amount: number;
  vendorName?: string | null;
  description?: string | null;
  expenseDate: DateTimeValue;
  receiptImageUrl?: string | null;
  status?: ExpenseStatus;
  createdById?: string | null;
  createdByName?: string | null;
  reviewedById?: string | null;
  reviewedByName?: string | null;
  reviewedAt?: DateTimeValue | null;
  /**
   * Null means no list was given, which is not equal to an empty list.
   */
  comments?: readonly ExpenseComment[] | null;
  syncState?: ExpenseSyncState;
  syncError?: string | null;
  /** Path on the device of a receipt photo still to be uploaded. */
  localReceiptPath?: string | null;
  /** Same as `localReceiptPath` (the name the cached-expense row uses). */
  receiptLocalPath?: string | null;
}

/**
 * Returns the pair [id, name]. A missing person gives two nulls, and each part may be missing by
 * itself: { id: 'u-2' } gives ['u-2', null]. A value that is present but not an object is an
 * error.
 */
function person(map: JsonMap, key: string, where: string): [string | null, string | null] {
  const v = own(map, key);
  if (v === undefined || v === null) return [null, null];
  if (!isJsonMap(v)) throw wrongKind(`${where}.${key}`, 'an object', v);
  return [strictOptText(v, 'id', `${where}.${key}`), strictOptText(v, 'name', `${where}.${key}`)];
}

/**
 * An immutable claim joining what the backend sends with device-side state (`syncState`,
 * `syncError`, `localReceiptPath`). To change one, spread `toProps()` and the changes into the
 * constructor. `fields()` builds on `toProps()` as well, so a new field left out there would be
 * lost in copies and ignored by `equals`.
 */
export class Expense extends Equatable {
  readonly id: string;
  readonly category: ExpenseCategory;
  readonly amount: number;
  readonly vendorName: string | null;
  readonly description: string | null;
  readonly expenseDate: DateTimeValue;
  readonly receiptImageUrl: string | null;
  readonly status: ExpenseStatus;
  readonly createdById: string | null;
  readonly createdByName: string | null;
  readonly reviewedById: string | null;
  readonly reviewedByName: string | null;
  readonly reviewedAt: DateTimeValue | null;
  readonly comments: readonly ExpenseComment[] | null;
  readonly syncState: ExpenseSyncState;
  readonly syncError: string | null;
  readonly localReceiptPath: string | null;

  constructor(p: ExpenseProps) {
    super();
    this.id = p.id;
    this.category = p.category;
    this.amount = p.amount;
    this.vendorName = p.vendorName ?? null;
    this.description = p.description ?? null;
    this.expenseDate = p.expenseDate;
    this.receiptImageUrl = p.receiptImageUrl ?? null;
    this.status = p.status ?? ExpenseStatus.pendingReview;
    this.createdById = p.createdById ?? null;
    this.createdByName = p.createdByName ?? null;
    this.reviewedById = p.reviewedById ?? null;
    this.reviewedByName = p.reviewedByName ?? null;
    this.reviewedAt = p.reviewedAt ?? null;
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // reach this record. The loose comparison with null covers undefined too.
    this.comments = p.comments == null ? null : Object.freeze([...p.comments]);
    this.syncState = p.syncState ?? ExpenseSyncState.synced;
    this.syncError = p.syncError ?? null;
    // `localReceiptPath` wins when both names are given. Only null or undefined passes on to the
    // second name; an empty string does not.
    this.localReceiptPath = p.localReceiptPath ?? p.receiptLocalPath ?? null;
    Object.freeze(this);
  }

  /** Same as `localReceiptPath`. */
  get receiptLocalPath(): string | null {
    return this.localReceiptPath;
  }

  /**
   * Fields are checked one after another, and the first bad one ends the read. `syncError` and
   * `localReceiptPath` are not taken from the JSON, so an expense read here has null for both.
   */
  static fromJson(json: unknown): Expense {
    const where = 'Expense';
    const map = requireMap(json, where);
    const id = strictText(map, 'id', where);
    const rawCategory = own(map, 'category');
    // Checked here so that a missing category is reported as "Expense.category", the place in the
    // parent record.
    if (!isJsonMap(rawCategory)) throw wrongKind(`${where}.category`, 'an object', rawCategory);
    const category = ExpenseCategory.fromJson(rawCategory);
    const amount = moneyOrNull(own(map, 'amount'), `${where}.amount`);
    // An amount is mandatory, so the null that `moneyOrNull` may return becomes an error instead
    // of a default such as 0.
    if (amount === null) throw wrongKind(`${where}.amount`, 'a number', own(map, 'amount'));
    const expenseDate = requiredDate(map, 'expenseDate', where);
    const [createdById, createdByName] = person(map, 'createdBy', where);
    const [reviewedById, reviewedByName] = person(map, 'reviewedBy', where);
    const rawComments = own(map, 'comments');
    let comments: ExpenseComment[] | null = null;
    if (rawComments !== undefined && rawComments !== null) {
      if (!Array.isArray(rawComments)) throw wrongKind(`${where}.comments`, 'a list', rawComments);
      // A comment that fails to read fails the expense with it.
      comments = rawComments.map((c: unknown) => ExpenseComment.fromJson(c));
    }
    return new Expense({
      id,
      category,
      amount,
      expenseDate,
      vendorName: strictOptText(map, 'vendorName', where),
      description: strictOptText(map, 'description', where),
      receiptImageUrl: strictOptText(map, 'receiptImageUrl', where),
      status: expenseStatusFromWire(strictOptText(map, 'status', where)),
      createdById,
      createdByName,
      reviewedById,
      reviewedByName,
      reviewedAt: optionalDate(map, 'reviewedAt', where),
      comments,
      syncState: ExpenseSyncState.synced,
    });
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): ExpenseProps {
    // The receipt path is given only as `localReceiptPath`. Because that name wins in the
    // constructor, a copy that sets just `receiptLocalPath` keeps an existing path; set
    // `localReceiptPath` to replace it.
    return {
      id: this.id,
      category: this.category,
      amount: this.amount,
      vendorName: this.vendorName,
      description: this.description,
      expenseDate: this.expenseDate,
      receiptImageUrl: this.receiptImageUrl,
      status: this.status,
      createdById: this.createdById,
      createdByName: this.createdByName,
      reviewedById: this.reviewedById,
      reviewedByName: this.reviewedByName,
      reviewedAt: this.reviewedAt,
      comments: this.comments,
      syncState: this.syncState,
      syncError: this.syncError,
      localReceiptPath: this.localReceiptPath,
    };
  }

  /** The submit body: the category by id, the expense date as the calendar date it is held in. */
  toJson(): JsonMap {
    // The date is cut from the ISO text without changing zone: 2024-05-01T23:30:00.000Z gives
    // "2024-05-01" even where local time is already 2 May. Optional fields are written as null,
    // not omitted. Status, people, comments and sync state are not part of the body.
    return {
      id: this.id,
      category: { id: this.category.id },
      amount: this.amount,
      vendorName: this.vendorName,
      description: this.description,
      expenseDate: this.expenseDate.toIso().split('T')[0] ?? '',
      receiptImageUrl: this.receiptImageUrl,
    };
  }

  protected override fields(): Fields {
    // The wrapped amount must follow the spread to replace the plain number; in the other order
    // the amounts would be compared by identity instead of through `amountsEqual`.
    return { ...this.toProps(), amount: amountField(this.amount) };
  }
}

/** The page size the expense list asks for; a shorter page without "last" is the last one. */
export const expensePageSize = 20;

/**
 * One page of expenses with the flag that tells whether more follow. Equality compares the flag
 * and then the expenses in order, so the same items in another order make a different page.
 */
export class PaginatedExpenses extends Equatable {
  readonly content: readonly Expense[];
  readonly last: boolean;

  constructor(p: { content: readonly Expense[]; last: boolean }) {
    super();
    // A frozen copy, so the page does not change with the caller's array.
    this.content = Object.freeze([...p.content]);
    this.last = p.last;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaginatedExpenses {
    const where = 'PaginatedExpenses';
    const map = requireMap(json, where);
    const rawContent = own(map, 'content');
    let content: Expense[] = [];
    if (rawContent !== undefined && rawContent !== null) {
      if (!Array.isArray(rawContent)) throw wrongKind(`${where}.content`, 'a list', rawContent);
      // Reading stops at the first item that fails, so a page is never returned with items
      // missing.
      content = rawContent.map((e: unknown) => Expense.fromJson(e));
    }
    const total = own(map, 'totalElements');
    // The total is checked but not kept: 45 passes, 45.5 fails the page, and a missing or null
    // total is accepted.
    if (total !== undefined && total !== null && !isWholeNumber(total)) {
      throw wrongKind(`${where}.totalElements`, 'an integer', total);
    }
    // An explicit flag wins, including false on a short page. Without one, 19 items give true and
    // 20 give false. If the list ends exactly on a full page, the next page reads as empty, and 0
    // < 20 then marks it as the last.
    const last = strictOptFlag(map, 'last', where) ?? content.length < expensePageSize;
    return new PaginatedExpenses({ content, last });
  }

  protected override fields(): Fields {
    return { last: this.last, content: this.content };
  }
}
