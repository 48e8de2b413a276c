/**
 * Every reader, given any JSON, either returns a record (which can then be written without
 * failing) or rejects it with a `RecordFormatError` carrying a message; nothing else escapes
 * (no TypeError from reaching into a missing object, no RangeError from a bad date).
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SecureLogger } from '../base/utils/secure_logger';
import { Customer } from './customer';
import { Expense, ExpenseCategory, ExpenseComment, PaginatedExpenses } from './expense';
import { RecordFormatError } from './json_reading';
import { Order, OrderItem, PaymentModel } from './order';
import { PinOperationResponse } from './pin_models';
import { Product, ProductCategory, ProductImage } from './product';
import { AnalyticsPeriod, ProductRelevance, TopProductsAnalytics } from './product_relevance';
import { Shift, ShiftTransaction } from './shift';
import { ShopModel } from './shop_model';
import { UserModel } from './user_model';
import { UserSession } from './user_session';

/**
 * A fixed clock keeps date fallbacks and time-based output the same in each run, so a failing
 * input found by the generator fails again when replayed.
 */
const now = () => Date.parse('2024-06-01T12:00:00Z');

/** Keys the readers look at, so generated objects reach past the first checks. */
const keys = [
  // users, sessions, PIN answers
  'accessToken', 'userId', 'id', 'name', 'fullName', 'employeeName', 'email', 'userRole', 'posId', 'locationId', 'token',
  'refreshToken', 'businessId', 'isFirstLogin', 'isActive', 'pinAttempts', 'pinLockedUntil', 'isPinLocked',
  'featureRights', 'pinChangeRequired', 'shopName', 'hasPinSetup', 'lastLoginTime', 'success', 'message', 'pinStatus',
  'lockout', 'validation', 'hasPin', 'requiresSetup', 'status', 'lastUpdated', 'isLocked', 'attemptsRemaining',
  'remainingLockTimeMinutes', 'lockedUntil', 'isValid', 'errorMessage', 'errorCode',
  // orders
  'items', 'orderNumber', 'order_number', 'serverId', 'server_id', 'payment', 'totalAmount', 'total_amount', 'subtotal',
  'transactionDate', 'transaction_date', 'user_id', 'employeeId', 'location_id', 'customerId', 'customer_id', 'notes',
  'isSynced', 'is_synced', 'createdAt', 'created_at', 'updatedAt', 'updated_at', 'orderId', 'productId', 'productName',
  'quantity', 'unitPrice', 'amount', 'paymentMethod', 'paymentDate',
  // products, relevance
  'categoryIds', 'categoryId', 'sku', 'description', 'thumbnail', 'images', 'price', 'cost', 'costPrice',
  'locationQuantity', 'businessQuantity', 'lowStock', 'trackStock', 'deleted', 'source', 'url', 'alt', 'displayOrder',
  'sortOrder', 'totalQuantitySold', 'totalRevenue', 'orderCount', 'rank', 'lastSaleDate', 'period', 'products',
  'sortBy', 'limit', 'startDate', 'endDate',
  // customers, shifts, expenses, shops
  'phoneNumber', 'location', 'pos_id', 'opened_at', 'closed_at', 'opening_cash', 'cash_sales', 'card_sales',
  'total_sales', 'transaction_count', 'totalTransactions', 'salesBreakdown', 'sales_breakdown', 'transactions',
  'submittedExpenseTotal', 'isOpen', 'order_id', 'payment_method', 'timestamp', 'refunded_amount', 'category',
  'expenseDate', 'vendorName', 'receiptImageUrl', 'createdBy', 'reviewedBy', 'reviewedAt', 'comments', 'expenseId',
  'body', 'authorId', 'authorName', 'content', 'totalElements', 'last', 'address', 'type', 'icon',
];

/**
 * Values without children. Small integers make 0, 1 and negatives common, and doubles exclude NaN
 * and the infinities because JSON cannot carry them. The fixed texts are cases random strings
 * would hardly ever hit: a month 13, a date without a zone, blanks, text that is itself JSON, and
 * the last instant a JavaScript date can hold followed by the day after it, which is out of range.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  fc.constantFrom(
    '2024-05-01T10:00:00Z', '2024-05-01', '2024-05-01T10:00:00', '20240501T1000+0530', '2024-13-40', '', ' ', '12.50',
    '7', '[1,"a"]', '[{"url":"u"}]', '{"a":1}', 'OPEN', 'APPROVED', 'cashier', 'not json', '+275760-09-13T00:00:00Z', '+275760-09-14T00:00:00Z',
  ),
);

/**
 * The two generators refer to each other through tie, since neither exists yet while the other is
 * being built. That lets lists and objects nest. The small depth size makes the choice lean
 * towards leaves as nesting grows, which keeps the samples finite and short. Objects take at most
 * 10 distinct keys from the list above.
 */
const { value: jsonish, object: jsonObject } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('value'), { maxLength: 3 }), tie('object')),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 10 }),
}));

/**
 * Mixes objects with known keys, bare values such as null, numbers or lists at the top level, and
 * plain JSON with unrelated keys. The bare values exercise the first check of a reader, the known
 * keys what comes after it.
 */
const anyInput = fc.oneof(jsonObject, jsonish, fc.jsonValue());

/** Objects made of the keys one reader looks at. */
function objectOf(readerKeys: readonly string[]) {
  // The size limit equals the number of keys, so a sample may hold all of them, a few or none.
  // Values come from the general generator and can be of the wrong kind.
  return fc.dictionary(fc.constantFrom(...readerKeys), jsonish, { maxKeys: readerKeys.length });
}

/** A valid body with some of its keys replaced, so the later rules of a reader are reached too. */
function around(valid: Record<string, unknown>) {
  // The generated keys are spread last and so win over the valid ones. For { url: 'u', id: 'i',
  // displayOrder: 1 } and a generated { id: null } the result is { url: 'u', id: null,
  // displayOrder: 1 }. An empty sample leaves the valid body as it is.
  return objectOf(Object.keys(valid)).map((o) => ({ ...valid, ...o }));
}

/**
 * One row of the table below: how to read an input, how to write the record, and a body known to
 * be accepted.
 */
interface ReaderCase {
  name: string;
  read: (input: unknown) => unknown;
  /**
   * The parameter is never so that writers for different record types fit in one array: a function
   * taking a UserModel can be assigned to one taking never. The price is a cast at the call.
   */
  write?: (record: never) => unknown;
  /**
   * When absent, the reader gets only the general inputs and is passed over by the test of valid
   * bodies.
   */
  valid?: Record<string, unknown>;
}

/**
 * Shared pieces for the valid bodies below; the expense nests the category, so both expense
 * readers get past the nested object.
 */
const orderItem = { productId: 'p', quantity: 2, unitPrice: 1.5 };
const category = { id: 'c', name: 'Supplies' };
const expense = { id: 'e', category, amount: 3, expenseDate: '2024-05-01' };

/**
 * A reader is covered only if it has a row here. Writers gather their results in an array merely
 * to run each call; the values are thrown away. UserSession.fromJson takes text, so other values
 * are turned into JSON first, while strings go in unchanged and can be malformed JSON. Rows
 * without a writer check reading alone.
 */
const readers: ReaderCase[] = [
  { name: 'UserModel.fromMap', read: (j) => UserModel.fromMap(j), write: (u: UserModel) => [u.toJson(), u.toCompanion(now), u.toString()], valid: { accessToken: 'a', userId: 'u', email: 'e@x.io', locationId: 'l', pinLockedUntil: '2024-05-01T10:00:00Z', pinAttempts: 1, isActive: 1, featureRights: ['S'], isFirstLogin: false } },
  { name: 'UserSession.fromMap', read: (j) => UserSession.fromMap(j), write: (s: UserSession) => [s.toJson(), s.toString()], valid: { userId: 'u', name: 'n', email: 'e', userRole: 'OWNER', lastLoginTime: 0, hasPinSetup: true, posId: 'p' } },
  { name: 'UserSession.fromJson', read: (j) => UserSession.fromJson(typeof j === 'string' ? j : JSON.stringify(j)), write: (s: UserSession) => s.toJson() },
  { name: 'PinOperationResponse.fromJson', read: (j) => PinOperationResponse.fromJson(j), write: (r: PinOperationResponse) => [r.toJson(), r.toString(), r.lockout?.getRemainingLockoutTimeString(now)], valid: { success: false, message: 'm', lockout: { isLocked: true, lockedUntil: '2024-06-01T12:01:30Z' }, pinStatus: { hasPin: true, requiresSetup: false, lastUpdated: '2024-05-01' } } },
  { name: 'Order.fromMap', read: (j) => Order.fromMap(j, { now }), write: (o: Order) => [o.toJson(now), o.toCompanion(now), o.toString()], valid: { items: [orderItem], payment: { amount: 3, paymentDate: 0 }, transactionDate: '2024-05-01T10:00:00Z', createdAt: '2024-05-01', totalAmount: 3, isSynced: 0 } },
  { name: 'OrderItem.fromMap', read: (j) => OrderItem.fromMap(j), write: (i: OrderItem) => [i.toJson(now), i.toCompanion(now)], valid: { ...orderItem, createdAt: '2024-05-01T10:00:00Z', id: 'i' } },
  { name: 'PaymentModel.fromMap', read: (j) => PaymentModel.fromMap(j, { now }), write: (p: PaymentModel) => p.toJson(), valid: { amount: 1, paymentDate: 0, paymentMethod: 'CASH' } },
  { name: 'Product.fromMap', read: (j) => Product.fromMap(j, { now }), write: (p: Product) => [p.toJson(), p.toCompanion(now), p.toString()], valid: { id: 'p', name: 'n', price: 1, cost: 1, updatedAt: '2024-05-01T10:00:00Z', createdAt: '2024-05-01', images: [{ url: 'u' }], categoryIds: ['c'], locationQuantity: 2 } },
  { name: 'ProductImage.fromMap', read: (j) => ProductImage.fromMap(j), write: (i: ProductImage) => i.toJson(), valid: { url: 'u', id: 'i', displayOrder: 1 } },
  { name: 'ProductCategory.fromMap', read: (j) => ProductCategory.fromMap(j), write: (c: ProductCategory) => c.toCompanion(now), valid: { ...category, sortOrder: 1, isActive: true, createdAt: '2024-05-01' } },
  { name: 'ProductRelevance.fromMap', read: (j) => ProductRelevance.fromMap(j), write: (r: ProductRelevance) => [r.toJson(), r.relevanceScoreAt(now)], valid: { lastSaleDate: '2024-05-01', orderCount: 1, totalQuantitySold: 2 } },
  { name: 'TopProductsAnalytics.fromMap', read: (j) => TopProductsAnalytics.fromMap(j, { now }), write: (a: TopProductsAnalytics) => a.toString(), valid: { products: [{}], period: { startDate: '2024-05-01' }, limit: 5 } },
  { name: 'AnalyticsPeriod.fromMap', read: (j) => AnalyticsPeriod.fromMap(j, { now }), valid: { startDate: '2024-05-01', endDate: '2024-06-01T00:00:00Z' } },
  { name: 'Customer.fromJson', read: (j) => Customer.fromJson(j), write: (c: Customer) => [c.toJson(), c.toCompanion(now), c.toString()], valid: { id: 'c', email: 'e', fullName: 'f', createdAt: '2024-05-01T10:00:00Z', updatedAt: '2024-05-01', isSynced: 1, notes: 'n' } },
  { name: 'Shift.fromMap', read: (j) => Shift.fromMap(j, { now }), write: (s: Shift) => [s.toJson(), s.toCompanion(now), s.toString(), s.duration(now)], valid: { id: 's', transactions: [{}], opened_at: '2024-05-01T10:00:00', closed_at: '2024-05-01T18:00:00Z', cash_sales: 1, salesBreakdown: { card_sales: 2 }, transaction_count: 1 } },
  { name: 'ShiftTransaction.fromMap', read: (j) => ShiftTransaction.fromMap(j, { now }), write: (t: ShiftTransaction) => [t.toJson(), t.toCompanion()], valid: { id: 't', timestamp: '2024-05-01T10:00:00', amount: 1, status: 'REFUNDED' } },
  { name: 'Expense.fromJson', read: (j) => Expense.fromJson(j), write: (e: Expense) => e.toJson(), valid: { ...expense, reviewedAt: '2024-05-02T10:00:00Z', createdBy: { id: 'u' }, comments: [] } },
  { name: 'ExpenseCategory.fromJson', read: (j) => ExpenseCategory.fromJson(j), write: (c: ExpenseCategory) => c.toJson(), valid: category },
  { name: 'ExpenseComment.fromJson', read: (j) => ExpenseComment.fromJson(j), valid: { id: 'k', expenseId: 'e', body: 'b', authorId: 'a', authorName: 'n', createdAt: '2024-05-01' } },
  { name: 'PaginatedExpenses.fromJson', read: (j) => PaginatedExpenses.fromJson(j), valid: { content: [expense] } },
  { name: 'ShopModel.fromJson', read: (j) => ShopModel.fromJson(j), write: (s: ShopModel) => s.toJson(), valid: { id: 1, name: 'n', address: 'a' } },
];

/**
 * Returns quietly when the record was read and written, or properly rejected; any other outcome
 * throws, which is how the property learns of a failure.
 */
function readOrReject(c: ReaderCase, input: unknown): void {
  let record: unknown;
  // Only the read is inside the try. An error from the writer, even a RecordFormatError, therefore
  // fails the property, because a record once accepted has to be writable.
  try {
    record = c.read(input);
  } catch (error) {
    if (error instanceof RecordFormatError && error.message.length > 0) return;
    // Rethrows the original error, so the report shows the real type and stack next to the shrunk
    // input.
    throw error;
  }
  // A record that was read must also be writable.
  c.write?.(record as never);
}

describe('readers given arbitrary JSON', () => {
  // The user reader warns about sparse sign-in answers; keep the run quiet.
  beforeAll(() => vi.spyOn(SecureLogger, 'error').mockImplementation(() => {}));
  // Puts the real logger method back once the last case has run.
  afterAll(() => vi.restoreAllMocks());

  it.each(readers)('$name returns a record or a RecordFormatError', (c) => {
    // Two further sources for readers with a valid body: one keeps the body mostly intact to reach
    // late rules, the other leaves keys out to reach the handling of absent ones.
    const own = c.valid === undefined ? [] : [around(c.valid), objectOf(Object.keys(c.valid))];
    // The sources are drawn with equal weight, so with a valid body about a third of the 1000 runs
    // go to each. The callback returns nothing, which counts as a pass; only a throw fails.
    fc.assert(fc.property(fc.oneof(anyInput, ...own), (j) => readOrReject(c, j)), { numRuns: 1000 });
  });

  // Guards the property above. If a valid body were itself rejected, its variations would mostly
  // stop at the same early rule, and the property would still pass while testing little.
  it('the valid bodies used above are read', () => {
    // One test loops over all rows, so the name is passed as the message to show which reader
    // failed.
    for (const c of readers) if (c.valid !== undefined) expect(() => c.read(c.valid), c.name).not.toThrow();
  });
});
