/**
 * The payload of an expense's outbox row: what to send (a first submission or a correction),
 * the photo still to upload, the till it was captured on. Written as JSON text in the row and
 * read back strictly, so an unreadable row is found before anything is sent.
 */
import { DateTimeValue } from '../../../models/date_time_value';
import { Expense, ExpenseCategory, ExpenseStatus, ExpenseSyncState } from '../../../models/expense';
import { isJsonMap, own, type JsonMap } from '../../../models/json_reading';

export enum ExpenseSyncOperation {
  submit = 'submit',
  resubmit = 'resubmit',
}

const UNCATEGORISED = 'Uncategorised';

function optText(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  return typeof v === 'string' ? v : null;
}

function fail(what: string): never {
  throw new TypeError(`Queued expense: ${what}`);
}

/** The category of a queued expense: its id from the object, its name and icon from the payload or the object. */
export function categoryRefFrom(category: JsonMap, name: string | null, icon: string | null): ExpenseCategory {
  const id = own(category, 'id');
  if (typeof id !== 'string') fail('category.id is not text');
  return new ExpenseCategory({ id, name: name ?? optText(category, 'name') ?? UNCATEGORISED, icon: icon ?? optText(category, 'icon') });
}

export class QueuedExpense {
  readonly operation: ExpenseSyncOperation;
  readonly localId: string;
  readonly expense: Expense;
  readonly receiptLocalPath: string | null;
  readonly posId: string | null;
  readonly serverId: string | null;

  constructor(p: {
    operation: ExpenseSyncOperation;
    localId: string;
    expense: Expense;
    receiptLocalPath?: string | null;
    posId?: string | null;
    serverId?: string | null;
  }) {
    this.operation = p.operation;
    this.localId = p.localId;
    this.expense = p.expense;
    this.receiptLocalPath = p.receiptLocalPath ?? null;
    this.posId = p.posId ?? null;
    this.serverId = p.serverId ?? null;
    Object.freeze(this);
  }

  /** A copy whose expense carries the uploaded picture's address. */
  withReceiptUrl(url: string): QueuedExpense {
    const e = this.expense;
    return new QueuedExpense({
      operation: this.operation,
      localId: this.localId,
      receiptLocalPath: this.receiptLocalPath,
      posId: this.posId,
      serverId: this.serverId,
      expense: new Expense({
        id: e.id,
        category: e.category,
        amount: e.amount,
        expenseDate: e.expenseDate,
        vendorName: e.vendorName,
        description: e.description,
        receiptImageUrl: url,
      }),
    });
  }

  toJson(): JsonMap {
    return {
      operation: this.operation,
      localId: this.localId,
      expense: this.expense.toJson(),
      expenseDateTime: this.expense.expenseDate.toLocal().toIso(),
      categoryName: this.expense.category.name,
      categoryIcon: this.expense.category.icon,
      receiptLocalPath: this.receiptLocalPath,
      posId: this.posId,
      serverId: this.serverId,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads a payload back; a `TypeError` says what is missing (invalid JSON text fails to parse before). */
  static fromJson(json: unknown): QueuedExpense {
    if (!isJsonMap(json)) fail('not an object');
    const operationText = own(json, 'operation');
    if (typeof operationText !== 'string') fail('operation is not text');
    const localId = own(json, 'localId');
    if (typeof localId !== 'string') fail('localId is not text');
    const body = own(json, 'expense');
    if (!isJsonMap(body)) fail('expense is missing');
    const id = own(body, 'id');
    if (typeof id !== 'string') fail('expense.id is not text');
    const category = own(body, 'category');
    if (!isJsonMap(category)) fail('expense.category is missing');
    const amount = own(body, 'amount');
    if (typeof amount !== 'number' || !Number.isFinite(amount)) fail('expense.amount is not a number');
    const dateText = optText(json, 'expenseDateTime') ?? optText(body, 'expenseDate');
    const date = dateText === null ? null : DateTimeValue.parse(dateText);
    if (date === null) fail('no expense date');
    return new QueuedExpense({
      operation: operationText === ExpenseSyncOperation.resubmit ? ExpenseSyncOperation.resubmit : ExpenseSyncOperation.submit,
      localId,
      receiptLocalPath: optText(json, 'receiptLocalPath'),
      posId: optText(json, 'posId'),
      serverId: optText(json, 'serverId'),
      expense: new Expense({
        id,
        category: categoryRefFrom(category, optText(json, 'categoryName'), optText(json, 'categoryIcon')),
        amount,
        expenseDate: date,
        vendorName: optText(body, 'vendorName'),
        description: optText(body, 'description'),
        receiptImageUrl: optText(body, 'receiptImageUrl'),
        status: ExpenseStatus.pendingReview,
        syncState: ExpenseSyncState.synced,
      }),
    });
  }

  static decode(text: string): QueuedExpense {
    return QueuedExpense.fromJson(JSON.parse(text) as unknown);
  }
}
