/*
 * Checks how orders, their lines and their payments are read from JSON maps, written back,
 * compared, copied and stored as database rows. Most cases start from one sample order or a tiny
 * map and change a single value, so a failure points at one rule. A fixed clock is passed to the
 * readers and writers that may need the current time, which makes their fallback dates comparable.
 * The row tests share one store, opened before them and closed after them, and pick out a stored
 * order by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderItems, type OrderItemData } from '../database/tables/order_items_table';
import { orders, type OrderData } from '../database/tables/orders_table';
import { moneyEquals } from '../base/money/money';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { Order, OrderItem, PaymentModel } from './order';
import { type RowStore, openRowStore } from './testing/sqlite_rows';

/**
 * Serves both as the time of reading and as the time of writing, so the fallbacks of `fromMap`,
 * `toMap` and `empty` can be compared with one known instant.
 */
const readAt = Date.parse('2024-06-01T08:00:00.000Z');
const now = () => readAt;
/**
 * Builds a date-time flagged as UTC. The flag matters because equality tells a UTC value from a
 * local one at the same instant.
 */
const utc = (text: string) => DateTimeValue.utc(Date.parse(text));

/**
 * Builds a new order on each call, so comparing two results tests values and not identity. The
 * totals agree with the lines: 2 × 1.5 + 1 × 4 = 7. `serverId` stays null, which the JSON round
 * trip relies on: `toMap` writes that id only under `savedOrderId`, a key `fromMap` does not read.
 */
function sampleOrder(): Order {
  return new Order({
    id: 'local_1714557600000_loc-1',
    orderNumber: 'LCe4-POS7b-lvnnbr7f01',
    status: 'COMPLETED',
    items: [
      new OrderItem({ id: 'l1', orderId: 'local_1', productId: 'p1', productName: 'Tea', quantity: 2, unitPrice: 1.5, createdAt: utc('2024-05-01T10:00:00Z') }),
      new OrderItem({ id: 'l2', orderId: 'local_1', productId: 'p2', quantity: 1, unitPrice: 4, createdAt: utc('2024-05-01T10:00:01Z') }),
    ],
    payment: new PaymentModel({ amount: 10, paymentMethod: 'CASH', paymentDate: utc('2024-05-01T10:00:02Z'), status: 'COMPLETED' }),
    totalAmount: 7,
    subtotal: 7,
    transactionDate: utc('2024-05-01T10:00:00.123Z'),
    userId: 'u-1',
    locationId: 'loc-1',
    locationName: 'Main St',
    locationAddress: '1 Main St',
    locationPhone: '555',
    customerId: 'c-1',
    notes: 'no bag',
    isSynced: 0,
    createdAt: utc('2024-05-01T10:00:03Z'),
    updatedAt: utc('2024-05-01T10:00:04Z'),
    employeeName: 'Ana',
  });
}

describe('Order.fromMap', () => {
  // Where a field has several keys, the first one that is present and not null wins. Empty text
  // counts as present, which is why '' beats 'X' in the first row while null gives way to it.
  it.each([
    ['an empty orderNumber wins over order_number', { orderNumber: '', order_number: 'X' }, 'orderNumber', ''],
    ['order_number when orderNumber is null', { orderNumber: null, order_number: 'X' }, 'orderNumber', 'X'],
    ['status defaults to PENDING', {}, 'status', 'PENDING'],
    ['serverId never comes from id', { id: 'srv' }, 'serverId', null],
    ['server_id', { server_id: 'srv' }, 'serverId', 'srv'],
    ['userId falls back to employeeId', { employeeId: 'e-9' }, 'userId', 'e-9'],
    ['a numeric location id becomes text', { location_id: 12 }, 'locationId', '12'],
    ['customer_id', { customer_id: 'c-3' }, 'customerId', 'c-3'],
    ['employee_name', { employee_name: 'Bo' }, 'employeeName', 'Bo'],
    ['isSynced absent, is_synced 1', { is_synced: 1 }, 'isSynced', 1],
    ['isSynced absent everywhere', {}, 'isSynced', 0],
  ])('%s', (_label, map, field, expected) => {
    expect(Order.fromMap(map, { now })[field as keyof Order]).toEqual(expected);
  });

  // Order totals are read leniently: decimal text is converted, and a value that cannot be read
  // becomes 0 instead of failing the order.
  it.each([
    ['text 12.50', { totalAmount: '12.50' }, 12.5],
    ['text that is no number', { totalAmount: 'abc' }, 0],
    ['absent, total_amount 7', { total_amount: 7 }, 7],
    ['a flag', { totalAmount: true }, 0],
    ['null', { totalAmount: null }, 0],
  ])('totalAmount %s', (_label, map, expected) => {
    expect(moneyEquals(Order.fromMap(map, { now }).totalAmount, expected)).toBe(true);
  });

  // Text with a Z is held as UTC, text without a zone as local time. The local expectation is
  // built from local date parts (month 4 is May), so the test does not depend on the time zone of
  // the machine.
  it.each([
    ['2024-05-01T10:00:00Z', utc('2024-05-01T10:00:00Z'), '2024-05-01T10:00:00.000Z'],
    [
      '2024-05-01T12:00:00',
      DateTimeValue.local(new Date(2024, 4, 1, 12)),
      new Date(2024, 4, 1, 12).toISOString(),
    ],
  ])('transactionDate %s keeps its zone flag and is written in UTC', (text, held, written) => {
    const o = Order.fromMap({ transactionDate: text }, { now });
    // Compares the zone flag as well as the instant, so a reader that turned everything into UTC
    // would fail on the second row.
    expect(o.transactionDate.equals(held)).toBe(true);
    expect(o.toMap(now)['transactionDate']).toBe(written);
  });

  // The order's own date falls back to a UTC value, unlike the payment date, whose fallback is
  // local.
  it.each([
    ['missing', {}],
    ['unreadable', { transactionDate: 'yesterday' }],
  ])('transactionDate %s gives the time of the read, in UTC', (_label, map) => {
    expect(Order.fromMap(map, { now }).transactionDate.equals(DateTimeValue.utc(readAt))).toBe(true);
  });

  it('an object holding only an id reads as an order with that id and everything else empty', () => {
    const o = Order.fromMap({ id: 'o-1' }, { now });
    expect(o).toMatchObject({ id: 'o-1', orderNumber: '', userId: '', locationId: '', items: [], payment: null, createdAt: null });
  });

  // These parts are read strictly, in contrast to the totals: text such as '2' is refused as a
  // line's price although '12.50' is accepted as `totalAmount`. Both large payment dates pass the
  // integer test, so they reach the range check: 9e15 lies beyond the 8.64e15 ms a `Date` can
  // hold, and 1e20 far beyond it.
  it.each([
    ['isSynced true', { isSynced: true }],
    ['is_synced as text', { is_synced: '1' }],
    ['items not a list', { items: {} }],
    ['a line that is not an object', { items: [1] }],
    ['a line without productId', { items: [{ quantity: 1 }] }],
    ['a line whose quantity is text', { items: [{ productId: 'p', quantity: '2' }] }],
    ['a line whose unitPrice is text', { items: [{ productId: 'p', unitPrice: '2' }] }],
    ['a line whose id is a number', { items: [{ productId: 'p', id: 3 }] }],
    ['a line whose createdAt is no date', { items: [{ productId: 'p', createdAt: 'x' }] }],
    ['payment not an object', { payment: 'CASH' }],
    ['payment amount as text', { payment: { amount: '5' } }],
    ['payment date beyond the date range', { payment: { paymentDate: 9e15 } }],
    ['payment date a huge integer', { payment: { paymentDate: 1e20 } }],
  ])('fails on %s', (_label, map) => {
    expect(() => Order.fromMap(map, { now })).toThrow(RecordFormatError);
  });
});

describe('line and payment readers', () => {
  // Fractions are cut toward zero, not rounded down: -2.9 gives -2, where `Math.floor` would give
  // -3.
  it.each([
    [{ productId: 'p', quantity: 2.9 }, 2],
    [{ productId: 'p', quantity: -2.9 }, -2],
    [{ productId: 'p' }, 0],
  ])('line %j has quantity %d', (map, quantity) => {
    expect(OrderItem.fromMap(map).quantity).toBe(quantity);
  });

  // Both keys carry the same computed value, 3 × 1.5, so they must not drift apart.
  it('a line of 3 at 1.5 writes totalPrice and lineTotal 4.5', () => {
    const m = new OrderItem({ productId: 'p', quantity: 3, unitPrice: 1.5 }).toMap(now);
    expect([m['totalPrice'], m['lineTotal']]).toEqual([4.5, 4.5]);
  });

  // Only text and integers are taken as dates here; a flag counts as no date and gives the time of
  // the read, not an error.
  it.each([
    ['an integer date is local time that many ms after the epoch', { paymentDate: 1_714_557_600_000 }, DateTimeValue.local(1_714_557_600_000)],
    ['a date text that is no date gives the time of the read', { paymentDate: 'soon' }, DateTimeValue.local(readAt)],
    ['a zoned text is UTC', { paymentDate: '2024-05-01T10:00:00Z' }, utc('2024-05-01T10:00:00Z')],
    ['a flag gives the time of the read', { paymentDate: true }, DateTimeValue.local(readAt)],
  ])('payment: %s', (_label, map, date) => {
    expect(PaymentModel.fromMap(map, { now }).paymentDate.equals(date)).toBe(true);
  });

  it('a payment without method and status reads UNKNOWN and PENDING', () => {
    const p = PaymentModel.fromMap({}, { now });
    expect([p.amount, p.paymentMethod, p.status]).toEqual([0, 'UNKNOWN', 'PENDING']);
  });
});

describe('Order.toMap', () => {
  // Uses a local time for both `createdAt` and the payment date, because a UTC value would look
  // the same whether or not it was converted.
  it('writes the 21 keys in order, times in UTC and the payment date as held', () => {
    const local = DateTimeValue.local(new Date(2024, 4, 1, 12));
    const o = sampleOrder().copyWith({ createdAt: local, payment: new PaymentModel({ amount: 10, paymentMethod: 'CASH', paymentDate: local, status: 'COMPLETED' }) });
    const m = o.toMap(now);
    expect(Object.keys(m)).toEqual([
      'id', 'savedOrderId', 'orderNumber', 'name', 'status', 'items', 'totalAmount', 'subtotal', 'transactionDate',
      'userId', 'locationId', 'locationName', 'locationAddress', 'locationPhone', 'customerId', 'notes', 'payment',
      'isSynced', 'createdAt', 'updatedAt', 'employeeName',
    ]);
    // `toISOString` always gives UTC, so this shows that the order's own time was converted.
    expect(m['createdAt']).toBe(local.date.toISOString());
    // The payment keeps its held zone even inside an order whose own times are converted.
    expect((m['payment'] as Record<string, unknown>)['paymentDate']).toBe(local.toIso());
  });

  // `serverId` takes precedence and `id` is the fallback. The null values also rely on `copyWith`
  // clearing a field when it is given null.
  it.each([
    [{ id: 'a', serverId: 'srv' }, 'srv'],
    [{ id: 'a', serverId: null }, 'a'],
    [{ id: null, serverId: null }, null],
  ])('savedOrderId for %j is %j', (ids, expected) => {
    expect(sampleOrder().copyWith(ids).toMap(now)['savedOrderId']).toBe(expected);
  });

  // `isSynced` is null in the empty order but is written as 0.
  it('an order without payment or dates writes payment null and the time of writing', () => {
    const m = Order.empty(now).toMap(now);
    expect([m['payment'], m['createdAt'], m['isSynced']]).toEqual([null, '2024-06-01T08:00:00.000Z', 0]);
  });
});

describe('Order equality and copies', () => {
  // Each row changes one aspect of the sample. The last one keeps the instant and changes only the
  // zone flag, which is enough to make the orders differ.
  it.each([
    ['locationPhone', { locationPhone: '556' }],
    ['customerId', { customerId: null }],
    ['a line quantity', { items: [sampleOrder().items[0]!.copyWith(5), sampleOrder().items[1]!] }],
    ['the totals', { totalAmount: 7.5 }],
    ['the zone flag of the same transaction instant', { transactionDate: sampleOrder().transactionDate.toLocal() }],
  ])('a copy that changes %s is a different order', (_label, change) => {
    expect(sampleOrder().copyWith(change).equals(sampleOrder())).toBe(false);
  });

  it('equal values are equal orders', () => {
    expect(sampleOrder().equals(sampleOrder())).toBe(true);
  });

  // The difference between undefined and null is what lets a caller detach a customer or payment
  // without having to pass on all the other fields.
  it('undefined keeps a field, null clears it', () => {
    const o = sampleOrder();
    expect(o.copyWith({ notes: undefined }).notes).toBe('no bag');
    expect(o.copyWith({ notes: null }).notes).toBeNull();
    expect(o.copyWith({ customerId: null }).customerId).toBeNull();
    expect(o.copyWith({ payment: null }).payment).toBeNull();
  });

  it('the empty order has no lines, empty texts, zero totals and now in UTC', () => {
    const e = Order.empty(now);
    expect(e).toMatchObject({ items: [], id: null, orderNumber: '', status: '', userId: '', locationId: '', totalAmount: 0, subtotal: 0 });
    expect(e.transactionDate.equals(DateTimeValue.utc(readAt))).toBe(true);
  });

  // Holds only for orders held in UTC: `toMap` converts the order's own times, so a local one
  // would come back with the other zone flag and compare as different.
  it('JSON round trip of an order held in UTC gives an equal order', () => {
    const o = sampleOrder();
    expect(Order.fromMap(JSON.parse(o.toJson(now)), { now }).equals(o)).toBe(true);
  });
});

describe('Order row mapping', () => {
  let store: RowStore;
  beforeAll(async () => {
    store = await openRowStore();
  });
  afterAll(() => store.close());

  // Each pass overwrites `lineRows`, so the read after the last insert has to return both lines,
  // in their original order, for the orders to be equal.
  it('record → rows → record gives an equal order, its lines included', async () => {
    const o = sampleOrder();
    const rows = await store.storeAndRead<OrderData>(orders, o.toCompanion(now));
    let lineRows: OrderItemData[] = [];
    for (const item of o.items) lineRows = await store.storeAndRead<OrderItemData>(orderItems, item.toCompanion(now));
    const back = Order.fromDrift(rows.find((r) => r.id === o.id)!, lineRows.map((r) => OrderItem.fromDrift(r)), { now });
    expect(back.equals(o)).toBe(true);
  });

  // A missing payment is recognised by its NULL method when the row is read back.
  it('an order without payment stores four NULL payment columns and reads back without payment', async () => {
    const o = sampleOrder().copyWith({ id: 'no-pay', payment: null });
    const c = o.toCompanion(now);
    expect([c.paymentMethod, c.paymentAmount, c.paymentStatus, c.paymentDate]).toEqual([null, null, null, null]);
    const row = (await store.storeAndRead<OrderData>(orders, c)).find((r) => r.id === 'no-pay')!;
    expect(Order.fromDrift(row, [], { now }).payment).toBeNull();
  });

  // The method alone decides that a payment exists. Its missing status reads as empty text here,
  // not as the 'PENDING' that the JSON reader uses.
  it('a row with only a payment method reads as a payment of 0 at the time of the read, empty status', () => {
    const row = { ...sampleOrder().toCompanion(now), paymentAmount: null, paymentDate: null, paymentStatus: null } as OrderData;
    const p = Order.fromDrift(row, [], { now }).payment!;
    expect([p.amount, p.paymentMethod, p.status]).toEqual([0, 'CASH', '']);
    expect(p.paymentDate.equals(DateTimeValue.local(readAt))).toBe(true);
  });

  // Null ids and NULL locations both turn into empty text, one on writing and the other on
  // reading.
  it('an order without id is stored under the empty id; NULL location reads as empty text', () => {
    expect(Order.empty(now).toCompanion(now).id).toBe('');
    const row = { ...sampleOrder().toCompanion(now), locationId: null } as OrderData;
    expect(Order.fromDrift(row, [], { now }).locationId).toBe('');
  });

  // Stored dates have no fallback, whereas an unreadable `transactionDate` in a JSON map gives the
  // time of the read.
  it('fails on a stored date that does not parse', () => {
    const row = { ...sampleOrder().toCompanion(now), createdAt: 'x' } as OrderData;
    expect(() => Order.fromDrift(row, [], { now })).toThrow(RecordFormatError);
  });
});
