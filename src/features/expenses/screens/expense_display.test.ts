/*
 * Pins the titles, subtitles, amounts and icons that the expense screens show, and what the amount
 * field accepts or refuses. Tables of cases run through the display functions, with a small helper
 * building the expense where one is needed. The formatter takes the runtime's default locale, so
 * the expected texts hold where that locale groups with commas and writes a decimal point.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../models/date_time_value';
import { Expense, ExpenseCategory } from '../../../models/expense';
import { expenseCategoryIcon, expenseSubtitle, expenseTitle, formatExpenseAmount, readExpenseAmount } from './expense_display';

const e = (description: string | null, vendorName: string | null, category = 'Fuel') =>
  new Expense({ id: 'x', category: new ExpenseCategory({ id: 'k', name: category }), amount: 1, description, vendorName, expenseDate: DateTimeValue.local(0) });

describe('the expense texts', () => {
  it.each([
    [2, '$', 1234.5, '$1,234.50'],
    [null, '$', 1234.5, '$1,234.50'],
    [0, 'KSh', 1234.5, 'KSh1,235'],
    [3, '£', 0.1, '£0.100'],
    [2, '$', -5, '$-5.00'],
  ])('writes with %s decimals and %s the amount %s as %s', (decimals, symbol, amount, text) => {
    // 1234.5 with 0 decimals rounds up to 1,235, null decimals fall back to 2, and a minus sign
    // comes after the symbol.
    expect(formatExpenseAmount(decimals, symbol, amount)).toBe(text);
  });

  it.each([
    ['Van fuel', 'Shell', 'Fuel', 'Van fuel', 'Fuel · Shell'],
    [null, 'Shell', 'Fuel', 'Shell', 'Fuel'],
    ['  ', null, 'Fuel', 'Fuel', 'Fuel'],
    [null, null, ' ', 'Expense', ''],
  ])('titles %j by %j in %j as %j over %j', (description, vendor, category, title, subtitle) => {
    const expense = e(description, vendor, category);
    // A text of blanks counts as missing. A vendor that has become the title is left out of the
    // subtitle, so it is not written twice.
    expect([expenseTitle(expense), expenseSubtitle(expense)]).toEqual([title, subtitle]);
  });

  it('shows the long receipt for an unknown or inherited key', () => {
    // `toString` is reachable on a plain object through its prototype; the own-key check keeps it
    // from being taken for an icon.
    expect([expenseCategoryIcon('shopping_cart'), expenseCategoryIcon('nope'), expenseCategoryIcon('toString'), expenseCategoryIcon(null)]).toEqual([
      'cart', 'receiptTall', 'receiptTall', 'receiptTall',
    ]);
  });

  it.each([
    ['', 'Enter amount'],
    ['12,50', 'Invalid amount'],
    ['abc', 'Invalid amount'],
    ['0', 'Enter an amount more than 0'],
    ['0.00', 'Enter an amount more than 0'],
    ['-3', 'Enter an amount more than 0'],
    ['99999999999999999999', 'The amount is too large (at most $9,999,999,999,999.99)'],
  ])('refuses the amount %j with %j', (text, error) => {
    expect(readExpenseAmount(text, 2)).toEqual({ error });
  });

  it('reads an amount above 0 with the currency symbol and grouping allowed', () => {
    expect([readExpenseAmount('12.5', 2), readExpenseAmount('1,250.00', 2)]).toEqual([{ amount: 12.5 }, { amount: 1250 }]);
  });
});
