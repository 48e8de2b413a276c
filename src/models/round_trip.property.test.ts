/**
 * Round trips over generated records: record → JSON → record, and record → row in a real
 * SQLite table → record, give an equal record wherever both directions exist.
 */
import fc from 'fast-check';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { cachedProductCategories } from '../database/tables/cached_product_categories_table';
import { customers, type CustomerData } from '../database/tables/customers_table';
import { orderItems, type OrderItemData } from '../database/tables/order_items_table';
import { orders, type OrderData } from '../database/tables/orders_table';
import { products, type ProductData } from '../database/tables/products_table';
import { shifts, type ShiftData } from '../database/tables/shifts_table';
import { shiftTransactions, type ShiftTransactionData } from '../database/tables/shift_transactions_table';
import { users, type User } from '../database/tables/users_table';
import { userRoles } from '../base/enums/user_role';
import { Customer } from './customer';
import { DateTimeValue } from './date_time_value';
import { Order, OrderItem, PaymentModel } from './order';
import { Product, ProductCategory, ProductImage } from './product';
import { Shift, ShiftTransaction, ShiftTransactionStatus } from './shift';
import { type RowStore, openRowStore } from './testing/sqlite_rows';
import { UserModel } from './user_model';
import { UserSession } from './user_session';

/**
 * Passed wherever a reader or writer asks for the current time, so that both directions see the
 * same instant.
 */
const now = () => Date.parse('2024-06-01T12:00:00Z');
const runs = { numRuns: 150 };

/**
 * Whole milliseconds from the start of 1971 to the end of 2099, well inside what a JavaScript date
 * can hold.
 */
const instant = fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2099, 11, 31) });
const utcDate = instant.map((ms) => DateTimeValue.utc(ms));
/**
 * Local times whose text names one instant. In a zone with daylight saving the repeated hour
 * is ambiguous without an offset, which is why zoned data travels in UTC.
 */
const localDate = instant
  .map((ms) => DateTimeValue.local(ms))
  .filter((d) => DateTimeValue.parse(d.toIso())?.equals(d) === true);
/**
 * For places where a record has to keep both kinds of time, UTC and local.
 */
const anyDate = fc.oneof(utcDate, localDate);
/**
 * Up to 12 visible characters, each possibly made of several code units, so accents and emoji are
 * covered as well as empty text.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 12 });
/**
 * Absence is generated as null, not undefined, in line with JSON and SQL, which have only null.
 */
const optText = fc.option(text, { nil: null });
/**
 * Finite values only, with long fractions and negatives, so a step that rounded or formatted
 * amounts would show up as a difference.
 */
const amount = fc.double({ min: -1e7, max: 1e7, noNaN: true, noDefaultInfinity: true });
const count = fc.integer({ min: -1000, max: 100_000 });
/**
 * The sync mark is a number in these records, not a boolean, so only 0 and 1 are drawn.
 */
const flag01 = fc.constantFrom(0, 1);

/**
 * The kind of date is left to the caller, because the JSON test and the row test need different
 * ones.
 */
const orderItem = (dates: fc.Arbitrary<DateTimeValue>) =>
  fc.record({ id: text, orderId: text, productId: text, productName: optText, quantity: count, unitPrice: amount, createdAt: dates }).map((p) => new OrderItem(p));

const payment = (dates: fc.Arbitrary<DateTimeValue>) =>
  fc.record({ amount, paymentMethod: text, paymentDate: dates, status: text }).map((p) => new PaymentModel(p));

/**
 * The given dates apply to the order and its payment, while the lines bring their own generator.
 * The JSON test uses this to combine a UTC order with lines in either kind of time.
 */
const order = (dates: fc.Arbitrary<DateTimeValue>, items: fc.Arbitrary<OrderItem[]>) =>
  fc
    .record({
      items,
      id: text,
      orderNumber: text,
      name: optText,
      serverId: optText,
      status: text,
      payment: fc.option(payment(dates), { nil: null }),
      totalAmount: amount,
      subtotal: amount,
      transactionDate: dates,
      userId: text,
      locationId: text,
      locationName: optText,
      locationAddress: optText,
      locationPhone: optText,
      customerId: optText,
      notes: optText,
      isSynced: flag01,
      createdAt: dates,
      updatedAt: dates,
      employeeName: optText,
    })
    .map((p) => new Order(p));

const image = fc.record({ id: optText, url: text, alt: optText, displayOrder: count }).map((p) => new ProductImage(p));

/**
 * Lists may be null, empty or filled, and the stock numbers null or negative. The deleted flag is
 * not generated, so each product here has the constructor's default for it.
 */
const product = fc
  .record({
    id: text,
    name: text,
    locationId: text,
    categoryIds: fc.option(fc.array(text, { maxLength: 3 }), { nil: null }),
    sku: optText,
    description: optText,
    thumbnail: optText,
    images: fc.option(fc.array(image, { maxLength: 3 }), { nil: null }),
    price: amount,
    costPrice: fc.option(amount, { nil: null }),
    locationQuantity: fc.option(count, { nil: null }),
    businessQuantity: fc.option(count, { nil: null }),
    lowStock: fc.option(count, { nil: null }),
    trackStock: fc.option(fc.boolean(), { nil: null }),
    isSynced: flag01,
    updatedAt: anyDate,
    createdAt: anyDate,
    source: optText,
  })
  .map((p) => new Product(p));

const customer = fc
  .record({
    id: text,
    email: text,
    fullName: text,
    phoneNumber: text,
    location: text,
    status: text,
    notes: optText,
    createdAt: anyDate,
    updatedAt: anyDate,
    isSynced: flag01,
  })
  .map((p) => new Customer(p));

describe('record → JSON → record', () => {
  it('orders (their times travel in UTC; the map carries the server id only as savedOrderId)', () => {
    // The comparison is the property's result: the first order for which it is false fails the
    // test and is shrunk to a smaller example.
    fc.assert(
      fc.property(order(utcDate, fc.array(orderItem(anyDate), { maxLength: 3 })), (o) =>
        Order.fromMap(JSON.parse(o.toJson(now)), { now }).equals(o.copyWith({ serverId: null })),
      ),
      runs,
    );
  });

  it('products', () => {
    // The expected product is rebuilt with deleted set to false, because the generated one never
    // sets the flag while the one read from JSON has a definite value.
    fc.assert(fc.property(product, (p) => Product.fromMap(JSON.parse(p.toJson()), { now }).equals(new Product({ ...p.toProps(), deleted: false }))), runs);
  });

  it('customers', () => {
    fc.assert(fc.property(customer, (c) => Customer.fromJson(c.toJson()).equals(c)), runs);
  });

  it('remembered sessions', () => {
    // The login time is drawn from local times only, unlike the dates of products and customers.
    // Roles come from the full list, so a newly added role is covered without a change here.
    const session = fc
      .record({
        userId: text,
        name: text,
        email: text,
        userRole: fc.constantFrom(...userRoles),
        hasPinSetup: fc.boolean(),
        lastLoginTime: localDate,
        employeeId: optText,
        position: optText,
        department: optText,
        isActive: fc.boolean(),
        posId: optText,
        locationId: optText,
        locationName: optText,
      })
      .map((p) => new UserSession(p));
    fc.assert(fc.property(session, (s) => UserSession.fromJson(s.toJson()).equals(s)), runs);
  });
});

describe('record → row → record', () => {
  // One database serves all the tests in this group, so rows outlive a single run unless they are
  // cleared.
  let store: RowStore;
  beforeAll(async () => {
    store = await openRowStore();
  });
  afterAll(() => store.close());

  // Stores one record and returns its row as the database gives it back. Calls on the same table
  // must not overlap, since each one empties it first. The row type is the caller's claim and is
  // not checked at run time.
  async function roundTrip<Row>(table: SQLiteTable, companion: object): Promise<Row> {
    // Without this, rows from earlier runs would remain: the first row might be an old one, and
    // short generated ids, such as empty text, could repeat.
    await store.clear(table);
    const rows = await store.storeAndRead<Row>(table, companion);
    return rows[0] as Row;
  }

  it('orders with their lines', async () => {
    await fc.assert(
      fc.asyncProperty(order(anyDate, fc.array(orderItem(anyDate), { maxLength: 3 })), async (o) => {
        // Written and read before the lines, in a table of its own, so clearing the line table
        // below does not touch it.
        const row = await roundTrip<OrderData>(orders, o.toCompanion(now));
        const lines: OrderItem[] = [];
        // The lines go one at a time and are awaited in turn, because each call clears the table
        // the others use. Running them in parallel could wipe a line before it is read. The loop
        // also keeps the lines in their original order for the comparison.
        for (const item of o.items) lines.push(OrderItem.fromDrift(await roundTrip<OrderItemData>(orderItems, item.toCompanion(now))));
        return Order.fromDrift(row, lines, { now }).equals(o);
      }),
      runs,
    );
  });

  it('products (the JSON-only deleted flag is not stored)', async () => {
    // Compares with the generated product directly; no flag has to be adjusted, as neither side
    // sets deleted.
    await fc.assert(
      fc.asyncProperty(product, async (p) => Product.fromDrift(await roundTrip<ProductData>(products, p.toCompanion(now))).equals(p)),
      runs,
    );
  });

  it('categories', async () => {
    // Only these five fields are generated; other values the row needs have to come from the
    // companion, which is given the fixed clock.
    const category = fc
      .record({ id: text, name: text, description: optText, sortOrder: fc.option(count, { nil: null }), isActive: fc.boolean() })
      .map((p) => new ProductCategory(p));
    // The row type is not spelled out here; it is inferred from what fromDrift accepts.
    await fc.assert(
      fc.asyncProperty(category, async (c) =>
        ProductCategory.fromDrift(await roundTrip(cachedProductCategories, c.toCompanion(now))).equals(c),
      ),
      runs,
    );
  });

  it('customers', async () => {
    await fc.assert(
      fc.asyncProperty(customer, async (c) => Customer.fromDrift(await roundTrip<CustomerData>(customers, c.toCompanion(now))).equals(c)),
      runs,
    );
  });

  it('shifts and their transactions', async () => {
    // The transaction list is fixed as empty because only the shift's own row is stored and read
    // here. Transactions have their own table and are checked separately below. A null closing
    // time or closing cash is drawn regardless of the status, so the two need not agree.
    const shift = fc
      .record({
        id: text,
        userId: text,
        posId: text,
        openedAt: anyDate,
        closedAt: fc.option(anyDate, { nil: null }),
        openingCash: amount,
        closingCash: fc.option(amount, { nil: null }),
        cashSales: amount,
        cardSales: amount,
        totalSales: amount,
        transactionCount: count,
        expectedCash: fc.option(amount, { nil: null }),
        cashDifference: fc.option(amount, { nil: null }),
        status: fc.constantFrom('OPEN', 'CLOSED'),
        openingNotes: optText,
        closingNotes: optText,
        userName: optText,
      })
      .map((p) => new Shift({ ...p, transactions: [] }));
    await fc.assert(
      fc.asyncProperty(shift, async (s) => Shift.fromDrift(await roundTrip<ShiftData>(shifts, s.toCompanion(now))).equals(s)),
      runs,
    );
    // The status is drawn from the three listed constants, independently of the refunded amount,
    // so combinations such as completed with a refund are stored too.
    const transaction = fc
      .record({
        id: text,
        orderId: text,
        amount,
        paymentMethod: text,
        timestamp: anyDate,
        customerName: optText,
        status: fc.constantFrom(ShiftTransactionStatus.completed, ShiftTransactionStatus.partiallyRefunded, ShiftTransactionStatus.refunded),
        refundedAmount: fc.option(amount, { nil: null }),
      })
      .map((p) => new ShiftTransaction(p));
    // The shift id is added to the companion by hand, since the row belongs to a shift that the
    // transaction record is not given. It plays no part in the comparison, so one fixed value will
    // do.
    await fc.assert(
      fc.asyncProperty(transaction, async (t) =>
        ShiftTransaction.fromDrift(await roundTrip<ShiftTransactionData>(shiftTransactions, { ...t.toCompanion(), shiftId: 's' })).equals(t),
      ),
      runs,
    );
  });

  it('users (tokens, business and rights are not stored)', async () => {
    // Fields that the table does not keep are left out of the generator. If they were filled in,
    // the user read back would lack them and could not be equal. The PIN lock time and the locked
    // flag are drawn independently, so each has to be stored in its own right.
    const user = fc
      .record({
        id: text,
        name: text,
        email: text,
        userRole: fc.constantFrom(...userRoles),
        posId: text,
        locationId: text,
        isFirstLogin: fc.boolean(),
        employeeId: optText,
        position: optText,
        department: optText,
        employeeNumber: optText,
        locationAddress: optText,
        locationPhone: optText,
        locationName: optText,
        isActive: fc.boolean(),
        pinAttempts: count,
        pinLockedUntil: fc.option(anyDate, { nil: null }),
        isPinLocked: fc.boolean(),
      })
      .map((p) => new UserModel(p));
    await fc.assert(
      fc.asyncProperty(user, async (u) => UserModel.fromDrift(await roundTrip<User>(users, u.toCompanion(now))).equals(u)),
      runs,
    );
  });
});
