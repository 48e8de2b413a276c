/*
 * Checks how a customer record moves between decoded JSON, JSON text and database rows, and which
 * malformed input it refuses. Most cases start from one complete sample map and override a single
 * field, so a failure points at that field. The row tests share one store, opened before them and
 * closed after them, while a fixed clock makes the filled-in dates predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customers, type CustomerData } from '../database/tables/customers_table';
import { Customer } from './customer';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { type RowStore, openRowStore } from './testing/sqlite_rows';

/**
 * A fixed time handed to toCompanion in place of Date.now, so stored default dates can be compared
 * exactly.
 */
const nowMs = Date.parse('2024-06-01T12:00:00Z');
const now = () => nowMs;
/**
 * The two dates differ in form on purpose: createdAt ends in Z and updatedAt has no zone.
 */
const json = {
  id: 'c-1',
  email: 'bo@x.io',
  fullName: 'Bo Chan',
  phoneNumber: '555-0101',
  location: 'Downtown',
  status: 'ACTIVE',
  notes: 'VIP',
  createdAt: '2024-05-01T10:00:00.000Z',
  updatedAt: '2024-05-02T10:00:00.000',
  isSynced: 1,
};

describe('Customer.fromMap', () => {
  // The month index 4 means May, matching "2024-05-02". The toMap comparison also proves that both
  // date texts come back unchanged, with and without the Z.
  it('reads every field; a zoned date is UTC, a plain one local', () => {
    const c = Customer.fromMap(json);
    expect(c.createdAt?.isUtc).toBe(true);
    expect(c.updatedAt?.equals(DateTimeValue.local(new Date(2024, 4, 2, 10)))).toBe(true);
    expect(c.toMap()).toEqual(json);
  });

  // Null and missing are treated alike for these fields, but the result depends on the field:
  // empty text, "ACTIVE" or null. The undefined override stands for a key the backend left out.
  it.each([
    ['phoneNumber null', { phoneNumber: null }, 'phoneNumber', ''],
    ['location missing', { location: undefined }, 'location', ''],
    ['status null', { status: null }, 'status', 'ACTIVE'],
    ['isSynced missing', { isSynced: undefined }, 'isSynced', null],
    ['notes null', { notes: null }, 'notes', null],
  ])('a sparse backend customer still reads: %s', (_label, extra, field, expected) => {
    expect(Customer.fromMap({ ...json, ...extra })[field as keyof Customer]).toEqual(expected);
  });

  // Optional does not mean loosely typed: a present value of the wrong type throws instead of
  // being converted, so neither true nor "1" passes for the number 1.
  it.each([
    ['id missing', { id: undefined }],
    ['fullName null', { fullName: null }],
    ['email a number', { email: 5 }],
    ['phoneNumber a number', { phoneNumber: 5550101 }],
    ['notes a flag', { notes: true }],
    ['createdAt not a date', { createdAt: 'recently' }],
    ['isSynced true', { isSynced: true }],
    ['isSynced as text', { isSynced: '1' }],
  ])('fails on %s', (_label, extra) => {
    expect(() => Customer.fromMap({ ...json, ...extra })).toThrow(RecordFormatError);
  });

  // Each source stops at a different check. Null and 42 are neither text nor an object, "[1,2]"
  // parses but is an array, and "{not json" fails in the parser.
  it.each([
    [null, 'Invalid JSON format for Customer'],
    [42, 'Invalid JSON format for Customer'],
    ['[1,2]', /expected a JSON object/],
    ['{not json', /not valid JSON/],
  ])('fromJson of %j fails with %s', (source, message) => {
    expect(() => Customer.fromJson(source)).toThrow(message);
  });

  it('fromJson takes JSON text and decoded objects alike', () => {
    const c = Customer.fromMap(json);
    expect(Customer.fromJson(c.toJson()).equals(c)).toBe(true);
    expect(Customer.fromJson(json).equals(c)).toBe(true);
  });
});

describe('Customer copies and rows', () => {
  // Shared by the tests of this block and opened once; a new test that stores rows should not
  // assume an empty table.
  let store: RowStore;
  beforeAll(async () => {
    store = await openRowStore();
  });
  afterAll(() => store.close());

  // Even a call without arguments turns isSynced from 0 into 1, so copyWith is unsuitable for a
  // local edit that still has to be uploaded.
  it('copyWith always yields a synced copy, re-keyed when given an id', () => {
    const local = Customer.fromMap({ ...json, id: 'local_customer_1', isSynced: 0 });
    expect(local.copyWith().isSynced).toBe(1);
    const rekeyed = local.copyWith({ id: 'srv-9', updatedAt: DateTimeValue.local(nowMs) });
    expect([rekeyed.id, rekeyed.fullName, rekeyed.updatedAt?.epochMs]).toEqual(['srv-9', 'Bo Chan', nowMs]);
  });

  // Equality covers all fields, dates included, so a column lost or altered in storage fails here.
  it('record → row → record gives an equal customer', async () => {
    const c = Customer.fromMap(json);
    const [row] = await store.storeAndRead<CustomerData>(customers, c.toCompanion(now));
    expect(Customer.fromDrift(row!).equals(c)).toBe(true);
  });

  // Null sync state becomes 0, meaning not synced, and both missing dates take the clock's time in
  // local form.
  it('a customer without dates or sync flag is stored with now and 0', () => {
    const c = Customer.fromMap({ ...json, createdAt: null, updatedAt: null, isSynced: null }).toCompanion(now);
    expect([c.isSynced, c.createdAt, c.updatedAt]).toEqual([0, DateTimeValue.local(nowMs).toIso(), DateTimeValue.local(nowMs).toIso()]);
  });

  // The row is built by hand, without the database, to put NULL in columns that toCompanion fills
  // with text.
  it('a row with NULL telephone, location and status reads with the defaults', () => {
    const row = { ...Customer.fromMap(json).toCompanion(now), phoneNumber: null, location: null, status: null } as CustomerData;
    const c = Customer.fromDrift(row);
    expect([c.phoneNumber, c.location, c.status]).toEqual(['', '', 'ACTIVE']);
  });

  // Stored dates are parsed strictly, so a damaged one raises an error and is not read as null.
  it('fails on a stored date that does not parse', () => {
    const row = { ...Customer.fromMap(json).toCompanion(now), createdAt: 'x' } as CustomerData;
    expect(() => Customer.fromDrift(row)).toThrow(RecordFormatError);
  });
});
