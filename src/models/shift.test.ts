/*
 * Checks how shift records are read from backend JSON, copied, compared, timed and stored. Most
 * cases lay a few overriding keys over one valid open shift and read the result with a clock fixed
 * at noon UTC, so the outcome depends on those keys alone. The storage cases turn a record into
 * its row, pass it through a row store opened once for that group, and rebuild a record from the
 * row that comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shifts, type ShiftData } from '../database/tables/shifts_table';
import { shiftTransactions, type ShiftTransactionData } from '../database/tables/shift_transactions_table';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { Shift, ShiftTransaction, ShiftTransactionStatus, shiftTransactionStatusFromDb } from './shift';
import { type RowStore, openRowStore } from './testing/sqlite_rows';

/**
 * Exactly four hours after the base shift opens, which gives the 4 * 3_600_000 ms expected in the
 * duration test.
 */
const nowMs = Date.parse('2024-06-01T12:00:00Z');
const now = () => nowMs;
const base = { id: 's-1', user_id: 'u-1', pos_id: 'pos-1', opened_at: '2024-06-01T08:00:00', opening_cash: 100, status: 'OPEN' };
/**
 * Keys in `extra` replace those in `base`, and an explicit undefined makes a base key count as
 * absent, because the readers skip undefined.
 */
const read = (extra: Record<string, unknown>) => Shift.fromMap({ ...base, ...extra }, { now });

describe('Shift.fromMap', () => {
  // Each row holds a label, the overriding keys, the property to look at and its expected value.
  // `isOpen` matters only when `status` is absent, and then only the boolean false closes the
  // shift.
  it.each([
    ['no status, isOpen false', { status: undefined, isOpen: false }, 'status', 'CLOSED'],
    ['no status, isOpen "false"', { status: undefined, isOpen: 'false' }, 'status', 'OPEN'],
    ['no status, isOpen 0', { status: undefined, isOpen: 0 }, 'status', 'OPEN'],
    ['cash_sales null, breakdown 12', { cash_sales: null, salesBreakdown: { cash_sales: 12 } }, 'cashSales', 12],
    ['breakdown is a list', { salesBreakdown: [{ cash_sales: 12 }] }, 'cashSales', null],
    ['salesBreakdown wins even without the entry', { salesBreakdown: {}, sales_breakdown: { card_sales: 3 } }, 'cardSales', null],
    ['sales_breakdown when salesBreakdown is null', { salesBreakdown: null, sales_breakdown: { card_sales: 3 } }, 'cardSales', 3],
    ['userId in camelCase is not read', { user_id: undefined, userId: 'u-9' }, 'userId', ''],
    ['submittedExpenseTotal wins over snake_case', { submittedExpenseTotal: 5, submitted_expense_total: 6 }, 'submittedExpenseTotal', 5],
    ['snake_case wins for other pairs', { opening_cash: 100, openingCash: 50 }, 'openingCash', 100],
    ['totalTransactions as the last fallback', { totalTransactions: 7 }, 'transactionCount', 7],
    ['a missing id', { id: undefined }, 'id', null],
  ])('%s', (_label, extra, field, expected) => {
    expect(read(extra)[field as keyof Shift]).toEqual(expected);
  });

  it('server times without zone are UTC; an unreadable opening time is now (local)', () => {
    // 08:00 without a zone must mean 08:00 UTC, whatever zone the test machine runs in.
    expect(read({}).openedAt.equals(DateTimeValue.utc(Date.parse('2024-06-01T08:00:00Z')))).toBe(true);
    expect(read({ opened_at: 'morning' }).openedAt.equals(DateTimeValue.local(nowMs))).toBe(true);
    // A closing time has no fallback to the clock; otherwise an open shift would look closed just
    // now.
    expect(read({ closed_at: '' }).closedAt).toBeNull();
  });

  // These values are present but of the wrong kind, so no default or fallback key may hide them. A
  // missing total, in contrast, simply reads as null.
  it.each([
    ['a text total', { total_sales: '12' }],
    ['a numeric status', { status: 1 }],
    ['a fractional count', { transaction_count: 2.5 }],
    ['transactions not a list', { transactions: {} }],
    ['a transaction that is not an object', { transactions: [1] }],
    ['a transaction with a text amount', { transactions: [{ amount: '3' }] }],
    ['a breakdown entry that is text', { salesBreakdown: { cash_sales: '12' } }],
    ['an opening time that is a number', { opened_at: 1 }],
  ])('fails on %s', (_label, extra) => {
    expect(() => read(extra)).toThrow(RecordFormatError);
  });

  it('reads the transactions in order', () => {
    // The second entry has no amount, status or timestamp and must still be read, with its order
    // id taken from the camelCase key.
    const s = read({ transactions: [{ id: 't1', order_id: 'o1', amount: 5, status: 'refunded', timestamp: '2024-06-01T09:00:00Z' }, { id: 't2', orderId: 'o2' }] });
    expect(s.transactions?.map((t) => [t.id, t.orderId, t.status])).toEqual([
      ['t1', 'o1', ShiftTransactionStatus.refunded],
      ['t2', 'o2', ShiftTransactionStatus.completed],
    ]);
  });
});

describe('ShiftTransactionStatus.fromDb', () => {
  it.each([
    ['refunded', ShiftTransactionStatus.refunded],
    ['Partially_Refunded', ShiftTransactionStatus.partiallyRefunded],
    ['COMPLETED', ShiftTransactionStatus.completed],
    ['', ShiftTransactionStatus.completed],
    [null, ShiftTransactionStatus.completed],
    ['VOID', ShiftTransactionStatus.completed],
  ])('%j gives %s', (text, status) => {
    expect(shiftTransactionStatusFromDb(text)).toBe(status);
  });
});

describe('Shift copies, equality and getters', () => {
  // One record can serve the whole group because shifts are frozen and `copyWith` builds a new
  // one.
  const open = read({ submittedExpenseTotal: 40 });

  it('new totals make a different shift, so the shift screen sees them', () => {
    expect(open.copyWith({}).equals(open)).toBe(true);
    expect(open.copyWith({ cashSales: 12 }).equals(open)).toBe(false);
    expect(open.copyWith({ status: 'CLOSED' }).equals(open)).toBe(false);
  });

  it('copyWith keeps the submitted-expense total and the transactions', () => {
    const c = open.copyWith({ totalSales: 3 });
    // The base has no transactions key, so null is carried over as null and does not turn into an
    // empty list.
    expect([c.submittedExpenseTotal, c.transactions]).toEqual([40, null]);
  });

  it('copyWith clears a closing field with null', () => {
    // Only the fields passed are changed, so this copy has a closing time while its status is
    // still OPEN.
    const closed = open.copyWith({ closedAt: DateTimeValue.utc(nowMs), closingCash: 90 });
    const reopened = closed.copyWith({ closedAt: null, closingCash: null, status: 'OPEN' });
    expect([reopened.closedAt, reopened.closingCash]).toEqual([null, null]);
  });

  it('the duration of an open shift grows with the clock; a closed one is fixed', () => {
    expect(open.duration(() => nowMs)).toBe(4 * 3_600_000);
    expect(open.duration(() => nowMs + 60_000)).toBe(4 * 3_600_000 + 60_000);
    const closed = open.copyWith({ closedAt: DateTimeValue.local(nowMs) });
    // The clock is a minute past closing here, which shows that it is ignored once a closing time
    // exists.
    expect(closed.duration(() => nowMs + 60_000)).toBe(4 * 3_600_000);
  });

  // The shift status is matched with its exact case, unlike the status text of a transaction.
  it.each([
    ['OPEN', true],
    ['open', false],
    ['CLOSED', false],
  ])('isOpen of %s is %s', (status, expected) => {
    expect(open.copyWith({ status }).isOpen).toBe(expected);
  });

  it('a shift transaction copy with a new refund state differs', () => {
    const t = ShiftTransaction.fromMap({ id: 't', order_id: 'o', amount: 10 }, { now });
    const refunded = t.copyWith({ status: ShiftTransactionStatus.partiallyRefunded, refundedAmount: 4 });
    expect(refunded.equals(t)).toBe(false);
    expect([refunded.orderId, refunded.refundedAmount]).toEqual(['o', 4]);
  });

  it('JSON writes every key; the expense total is not written', () => {
    const m = open.toMap();
    // `Object.keys` follows insertion order, so this pins the order of the keys too. The shift has
    // an expense total of 40, so a written key would show up.
    expect(Object.keys(m)).toEqual([
      'id', 'userId', 'posId', 'openedAt', 'closedAt', 'openingCash', 'closingCash', 'cashSales', 'cardSales', 'totalSales',
      'transactionCount', 'expectedCash', 'cashDifference', 'status', 'openingNotes', 'closingNotes', 'userName', 'transactions',
    ]);
    expect(m['openedAt']).toBe('2024-06-01T08:00:00.000Z');
  });
});

describe('Shift rows', () => {
  let store: RowStore;
  beforeAll(async () => {
    store = await openRowStore();
  });
  afterAll(() => store.close());

  it('a backend shift stored and read back keeps its UTC times and values', async () => {
    const s = read({ closed_at: '2024-06-01T16:00:00Z', cash_sales: 50.5, card_sales: 20, total_sales: 70.5, transaction_count: 3, closing_notes: 'ok', transactions: [] });
    // The fixed clock fills `updatedAt`, the one value in the row that does not come from the
    // shift.
    const [row] = await store.storeAndRead<ShiftData>(shifts, s.toCompanion(now));
    const back = Shift.fromDrift(row!);
    expect(back.openedAt.isUtc && back.closedAt?.isUtc).toBe(true);
    // The row holds neither transactions nor the expense total; `fromDrift` fills in an empty list
    // and null, and the expected shift is built with the same two values.
    expect(back.equals(new Shift({ ...s.toProps(), transactions: [], submittedExpenseTotal: null }))).toBe(true);
  });

  it('a shift without id, totals or count is stored under "" with zeros', () => {
    const c = read({ id: undefined }).toCompanion(now);
    // The companion has no `synced` or `createdAt` key at all, so both read as undefined.
    expect([c.id, c.cashSales, c.cardSales, c.totalSales, c.transactionCount, c.synced, c.createdAt]).toEqual(['', 0, 0, 0, 0, undefined, undefined]);
    expect(c.updatedAt).toBe(DateTimeValue.local(nowMs).toIso());
  });

  it('a transaction stored and read back is equal', async () => {
    const t = ShiftTransaction.fromMap({ id: 't1', order_id: 'o1', amount: 9.99, payment_method: 'CASH', timestamp: '2024-06-01T09:00:00Z', customer_name: 'Bo', status: 'PARTIALLY_REFUNDED', refunded_amount: 2 }, { now });
    const c = t.toCompanion();
    expect(c.shiftId).toBe('');
    // The companion leaves `shiftId` empty, so it is set before storing. The record has no such
    // field, and the comparison below is unaffected.
    const [row] = await store.storeAndRead<ShiftTransactionData>(shiftTransactions, { ...c, shiftId: 's-1' });
    expect(ShiftTransaction.fromDrift(row!).equals(t)).toBe(true);
  });

  it('fails on a stored time that is not ISO text', () => {
    // Built by hand, without the store: the two columns the companion leaves out are added to make
    // a full row. The same kind of bad text from the backend would become the current time.
    const row = { ...read({}).toCompanion(now), openedAt: 'x', synced: 0, createdAt: null } as ShiftData;
    expect(() => Shift.fromDrift(row)).toThrow(RecordFormatError);
  });
});
