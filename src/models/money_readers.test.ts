// Every amount the backend sends goes through the one bounded money reader: a value the till
// cannot hold fails its record (strict readers) or reads as the record's default (lenient
// ones), and a null amount reads as a missing one.
import { describe, expect, it } from 'vitest';
import { Expense } from './expense';
import { RecordFormatError } from './json_reading';
import { Order, OrderItem, PaymentModel } from './order';
import { Product } from './product';
import { ProductRelevance } from './product_relevance';
import { Shift, ShiftTransaction } from './shift';

/**
 * Month 5 is June, because `Date.UTC` counts months from zero, so this clock stands at 12:00 UTC
 * on 1 June 2024. It is handed to the readers that take a `now` option, which keeps their fallback
 * dates independent of the real clock.
 */
const now = () => Date.UTC(2024, 5, 1, 12);
/**
 * Still a finite number, so a check for finiteness alone would let it through; only a limit on
 * size can refuse it.
 */
const TOO_LARGE = 1e300;

/**
 * One row of the table below: a closure that puts a value into an otherwise valid record and
 * returns the amount read, with the two outcomes that differ between records.
 */
interface Reader {
  record: string;
  field: string;
  /** Reads a record whose amount is `value`, or has none when `value` is undefined. */
  read: (value: unknown) => number | null;
  /** What a missing (or null) amount reads as; `fails` where the record needs one. */
  none: number | null | 'fails';
  /** `fails`: a value the till cannot hold fails the record; else what it reads as. */
  tooLarge: 'fails' | number;
}

/**
 * Leaves the key out for undefined but keeps it for null, so the "missing" and "null" cases feed
 * the readers different input: `withKey('price', null)` gives `{ price: null }`, while undefined
 * gives `{}`.
 */
const withKey = (key: string, value: unknown): Record<string, unknown> => (value === undefined ? {} : { [key]: value });
/**
 * Holds an `opening_cash` of 100, which the `opening_cash` row must first overwrite with
 * undefined; otherwise its missing case would read 100.
 */
const shiftBase = { id: 's-1', user_id: 'u-1', pos_id: 'pos-1', opened_at: '2024-06-01T08:00:00', opening_cash: 100, status: 'OPEN' };
/**
 * The Expense row sets `amount` directly instead of through `withKey`, since an omitted key would
 * leave the 12 from this base in place.
 */
const expenseBase = { id: 'e-1', category: { id: 'c', name: 'Supplies' }, amount: 12, expenseDate: '2024-05-01', status: 'APPROVED' };

const readers: Reader[] = [
  { record: 'Product', field: 'price', read: (v) => Product.fromMap({ id: 'p', name: 'P', ...withKey('price', v) }, { now }).price, none: 0, tooLarge: 'fails' },
  { record: 'Product', field: 'cost', read: (v) => Product.fromMap({ id: 'p', name: 'P', ...withKey('cost', v) }, { now }).costPrice, none: null, tooLarge: 'fails' },
  { record: 'Product', field: 'costPrice', read: (v) => Product.fromMap({ id: 'p', name: 'P', ...withKey('costPrice', v) }, { now }).costPrice, none: null, tooLarge: 'fails' },
  { record: 'OrderItem', field: 'unitPrice', read: (v) => OrderItem.fromMap({ productId: 'p', quantity: 1, ...withKey('unitPrice', v) }).unitPrice, none: 0, tooLarge: 'fails' },
  { record: 'PaymentModel', field: 'amount', read: (v) => PaymentModel.fromMap({ paymentMethod: 'CASH', ...withKey('amount', v) }, { now }).amount, none: 0, tooLarge: 'fails' },
  { record: 'Order', field: 'totalAmount', read: (v) => Order.fromMap(withKey('totalAmount', v), { now }).totalAmount, none: 0, tooLarge: 0 },
  { record: 'Order', field: 'subtotal', read: (v) => Order.fromMap(withKey('subtotal', v), { now }).subtotal, none: 0, tooLarge: 0 },
  { record: 'Shift', field: 'opening_cash', read: (v) => Shift.fromMap({ ...shiftBase, opening_cash: undefined, ...withKey('opening_cash', v) }, { now }).openingCash, none: 0, tooLarge: 'fails' },
  { record: 'Shift', field: 'expected_cash', read: (v) => Shift.fromMap({ ...shiftBase, ...withKey('expected_cash', v) }, { now }).expectedCash, none: null, tooLarge: 'fails' },
  { record: 'Shift', field: 'total_sales', read: (v) => Shift.fromMap({ ...shiftBase, ...withKey('total_sales', v) }, { now }).totalSales, none: null, tooLarge: 'fails' },
  {
    record: 'Shift',
    field: 'salesBreakdown.cash_sales',
    // The key is varied inside the nested object, so the missing case still passes a
    // `salesBreakdown`, only an empty one.
    read: (v) => Shift.fromMap({ ...shiftBase, salesBreakdown: withKey('cash_sales', v) }, { now }).cashSales,
    none: null,
    tooLarge: 'fails',
  },
  { record: 'ShiftTransaction', field: 'amount', read: (v) => ShiftTransaction.fromMap({ id: 't', ...withKey('amount', v) }, { now }).amount, none: 0, tooLarge: 'fails' },
  { record: 'Expense', field: 'amount', read: (v) => Expense.fromJson({ ...expenseBase, amount: v }).amount, none: 'fails', tooLarge: 'fails' },
  { record: 'ProductRelevance', field: 'totalRevenue', read: (v) => ProductRelevance.fromMap({ productId: 'p', ...withKey('totalRevenue', v) }).totalRevenue, none: 0, tooLarge: 0 },
];

/**
 * Turns a refused record into the word 'fails', so that one comparison covers both amounts and
 * errors.
 */
const attempt = (read: () => number | null): number | null | 'fails' => {
  try {
    return read();
  } catch (error) {
    // Without this check a plain TypeError from a broken reader would also count as an expected
    // refusal.
    expect(error).toBeInstanceOf(RecordFormatError);
    return 'fails';
  }
};

describe.each(readers)('$record.$field', ({ read, none, tooLarge }) => {
  // The last amount accepted and the first one refused lie 0.01 apart, which pins the limit
  // exactly.
  it.each([
    ['an amount', 12.5, 12.5],
    ['the largest amount the till holds', 9_999_999_999_999.99, 9_999_999_999_999.99],
    ['a missing amount', undefined, none],
    ['null, as a missing amount', null, none],
    ['1e300', TOO_LARGE, tooLarge],
    ['-1e300', -TOO_LARGE, tooLarge],
    ['one past the largest', 10_000_000_000_000, tooLarge],
  ])('%s', (_name, value, expected) => {
    // `toBe` compares without conversion, so a reader that gives 0 where null is expected fails
    // here.
    expect(attempt(() => read(value))).toBe(expected);
  });
});
