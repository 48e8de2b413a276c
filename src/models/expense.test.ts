/*
 * Checks how expenses and pages of expenses are read, written and compared. Most cases start from
 * one complete JSON record and replace a single key through `read`, so a failure points at that
 * key. Reading is tested for its fallbacks and its refusals, writing for the exact submit body,
 * and equality by rebuilding an expense from `toProps` with one change.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time_value';
import { Expense, ExpenseCategory, ExpenseStatus, ExpenseSyncState, PaginatedExpenses, expenseSyncStateFromStored } from './expense';
import { RecordFormatError } from './json_reading';

/**
 * A record that reads without error. The reviewer has an id but no name and there is no
 * description, so the null results of optional fields are covered as well.
 */
const json = {
  id: 'e-1',
  category: { id: 'cat-1', name: 'Supplies', icon: 'shopping_cart' },
  amount: 12,
  expenseDate: '2024-05-01',
  vendorName: 'Acme',
  status: 'APPROVED',
  createdBy: { id: 'u-1', name: 'Ana' },
  reviewedBy: { id: 'u-2' },
  reviewedAt: '2024-05-02T09:00:00Z',
  comments: [{ id: 'k1', expenseId: 'e-1', body: 'ok', authorId: 'u-2', authorName: 'Bo', createdAt: '2024-05-02T09:00:00Z' }],
};
/**
 * Replaces top-level keys only, so a nested object has to be given whole. A key passed as
 * undefined hides the base value and stands for a missing field.
 */
const read = (extra: Record<string, unknown>) => Expense.fromJson({ ...json, ...extra });

describe('Expense.fromJson', () => {
  it('reads every field; a date alone is local midnight; the sync state is synced', () => {
    const e = read({});
    // `Date` counts months from 0, so 4 is May.
    expect(e.expenseDate.equals(DateTimeValue.local(new Date(2024, 4, 1)))).toBe(true);
    expect([e.amount, e.status, e.createdByName, e.reviewedById, e.reviewedByName, e.syncState, e.comments?.length]).toEqual([
      12, ExpenseStatus.approved, 'Ana', 'u-2', null, ExpenseSyncState.synced, 1,
    ]);
  });

  it.each([
    ['"approved" in lower case', { status: 'approved' }, ExpenseStatus.pendingReview],
    ['an unknown status', { status: 'PAID' }, ExpenseStatus.pendingReview],
    ['no status', { status: undefined }, ExpenseStatus.pendingReview],
    ['REJECTED', { status: 'REJECTED' }, ExpenseStatus.rejected],
  ])('%s reads as %s', (_label, extra, status) => {
    // Only the exact upper-case words are recognised, so an unknown or missing status falls back
    // to pending review instead of failing.
    expect(read(extra).status).toBe(status);
  });

  it('without creator and reviewer all four fields are empty; without comments there is no list', () => {
    const e = read({ createdBy: undefined, reviewedBy: undefined, comments: undefined });
    expect([e.createdById, e.createdByName, e.reviewedById, e.reviewedByName, e.comments]).toEqual([null, null, null, null, null]);
    // A missing comment list reads as null and an empty one as [], and the two are kept apart in
    // equality.
    expect(e.equals(read({ createdBy: undefined, reviewedBy: undefined, comments: [] }))).toBe(false);
  });

  it.each([
    ['id missing', { id: undefined }],
    ['amount as text', { amount: '12' }],
    ['category missing', { category: undefined }],
    ['category without name', { category: { id: 'c' } }],
    ['expenseDate not a date', { expenseDate: 'May 1' }],
    ['vendorName a number', { vendorName: 3 }],
    ['createdBy a text', { createdBy: 'Ana' }],
    ['a comment without body', { comments: [{ ...json.comments[0], body: undefined }] }],
    ['comments not a list', { comments: {} }],
  ])('fails on %s', (_label, extra) => {
    // The rows include faults inside the category and inside one comment: a nested failure rejects
    // the whole expense instead of leaving a gap.
    expect(() => read(extra)).toThrow(RecordFormatError);
  });
});

describe('Expense.toJson and equality', () => {
  it('writes the submit body with every key, the category by id', () => {
    // `toEqual` ignores undefined properties but not null ones, so the nulls here prove that empty
    // fields are written out as keys.
    expect(read({ vendorName: undefined }).toJson()).toEqual({
      id: 'e-1', category: { id: 'cat-1' }, amount: 12, vendorName: null, description: null, expenseDate: '2024-05-01', receiptImageUrl: null,
    });
  });

  it.each([
    ['2024-05-01T23:30:00Z', '2024-05-01'],
    ['2024-05-01T23:30:00', '2024-05-01'],
  ])('an expense dated %s is written as %s in any zone', (date, written) => {
    // The first row is held in UTC. Converting it to local time before writing would give
    // 2024-05-02 in a zone two hours ahead, where 23:30Z is 01:30 the next day.
    expect(read({ expenseDate: date }).toJson()['expenseDate']).toBe(written);
  });

  it.each([
    ['syncState', { syncState: ExpenseSyncState.queued }],
    ['localReceiptPath', { localReceiptPath: '/tmp/r.jpg' }],
    ['category icon', { category: new ExpenseCategory({ id: 'cat-1', name: 'Supplies' }) }],
  ])('expenses that differ only in %s are not equal', (_label, change) => {
    const e = read({});
    expect(new Expense({ ...e.toProps(), ...change }).equals(e)).toBe(false);
    // The unchanged copy is the control: it shows that `toProps` loses nothing that equality looks
    // at, so the inequality above comes from the change alone.
    expect(new Expense(e.toProps()).equals(e)).toBe(true);
  });

  it('the receipt path can be given under either name', () => {
    // `localReceiptPath` is set to null explicitly because it takes precedence; the other name
    // counts only when it is null or undefined.
    const e = new Expense({ ...read({}).toProps(), localReceiptPath: null, receiptLocalPath: '/r.jpg' });
    expect([e.localReceiptPath, e.receiptLocalPath]).toEqual(['/r.jpg', '/r.jpg']);
  });

  it.each([
    ['queued', ExpenseSyncState.queued],
    ['failed', ExpenseSyncState.failed],
    ['Queued', ExpenseSyncState.synced],
    [null, ExpenseSyncState.synced],
  ])('stored sync state %j reads as %s', (text, state) => {
    // Matching is case-sensitive, so "Queued" falls back to synced just as null does.
    expect(expenseSyncStateFromStored(text)).toBe(state);
  });
});

describe('PaginatedExpenses.fromJson', () => {
  // Gives each item its own id, from e-0 up to n - 1.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ ...json, id: `e-${i}` }));

  it.each([
    [19, undefined, true],
    [20, undefined, false],
    [0, undefined, true],
    [20, true, true],
    [3, false, false],
  ])('%d items with last %j is the last page: %s', (n, last, expected) => {
    // Without a flag the count decides against the page size of 20: 19 items end the list, 20 do
    // not. A given flag wins either way, so 3 items with false is not the last page.
    expect(PaginatedExpenses.fromJson({ content: items(n), last }).last).toBe(expected);
  });

  it('no content reads as an empty last page', () => {
    const p = PaginatedExpenses.fromJson({});
    expect([p.content.length, p.last]).toEqual([0, true]);
  });

  it.each([
    ['totalElements a fraction', { totalElements: 45.5 }],
    ['totalElements as text', { totalElements: '45' }],
    ['content not a list', { content: {} }],
    ['one item that fails', { content: [{ id: 'x' }] }],
    ['last as text', { last: 'true' }],
  ])('fails on %s', (_label, map) => {
    // One unreadable item fails the page as a whole; it is not dropped from the list.
    expect(() => PaginatedExpenses.fromJson(map)).toThrow(RecordFormatError);
  });
});
