/*
 * Pins down a user record from four sides: which answer shape is picked from the keys present, how
 * single fields are converted or refused, what copies, equality and text forms do, and what
 * survives a trip through the users table. Cases that spread the shared sign-in map run through
 * the sign-in branch, while the other shapes get small maps of their own. The row tests share one
 * in-memory SQLite store, opened before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { users, type User } from '../database/tables/users_table';
import { UserRole } from '../base/enums/user_role';
import { SecureLogger } from '../base/utils/secure_logger';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { type RowStore, openRowStore } from './testing/sqlite_rows';
import { UserModel } from './user_model';

/**
 * Its accessToken key is tested first by fromMap, so whatever a case adds to this map, the sign-in
 * branch reads it.
 */
const signIn = {
  accessToken: 'acc',
  refreshToken: 'ref',
  userId: 'u-1',
  name: 'Ana Lima',
  email: 'ana@shop.com',
  userRole: 'cashier',
  posId: 'pos-1',
  locationId: 'loc-1',
  businessId: 'biz-1',
};

describe('UserModel.fromMap shapes', () => {
  it('a map with both "accessToken" and "name" is a sign-in answer: id from "userId"', () => {
    const u = UserModel.fromMap({ ...signIn, id: 'ignored' });
    expect([u.id, u.token, u.refreshToken, u.userRole]).toEqual(['u-1', 'acc', 'ref', UserRole.businessCashier]);
  });

  it.each([
    ['name null, fullName given', { name: null, fullName: 'Full' }, 'Full'],
    ['name missing, employeeName given', { employeeName: 'Emp' }, 'Emp'],
    ['empty name is kept (no fall-back on empty text)', { name: '', fullName: 'Full' }, ''],
  ])('sign-in name: %s', (_label, extra, expected) => {
    // Takes name out of the base, so a row that does not mention it tests a missing key and not
    // the value 'Ana Lima'.
    const { name: _drop, ...base } = signIn;
    expect(UserModel.fromMap({ ...base, ...extra }).name).toBe(expected);
  });

  it('a profile answer ignores isFirstLogin and pinChangeRequired', () => {
    // With name but no accessToken this is the profile shape, which fixes both flags at false
    // although the map says true.
    const u = UserModel.fromMap({ id: 'u-2', name: 'N', email: 'e@x.io', token: 't', isFirstLogin: true, pinChangeRequired: true });
    expect([u.id, u.token, u.isFirstLogin, u.pinChangeRequired]).toEqual(['u-2', 't', false, false]);
  });

  it('a business answer has empty till, location and tokens, first sign-in set, no isActive', () => {
    // businessId without name or token selects the business shape. The posId, isActive and
    // pinAttempts given here are present to show that this shape does not read them.
    const u = UserModel.fromMap({ id: 'o-1', email: 'o@x.io', businessId: 'b', posId: 'p', isActive: 0, pinAttempts: 3 });
    expect(u).toMatchObject({ posId: '', locationId: '', token: '', refreshToken: '', isFirstLogin: true, pinAttempts: 0, isActive: null, businessId: 'b' });
  });

  it('the older answer reads the token from "token" and isFirstLogin as given', () => {
    // The token key keeps this map out of the business shape although businessId is there. Without
    // a name key, the constructor's default '' applies.
    const u = UserModel.fromMap({ id: 'u-3', email: 'e@x.io', token: 't', businessId: 'b', isFirstLogin: true });
    expect([u.token, u.isFirstLogin, u.name]).toEqual(['t', true, '']);
  });

  it('"shopName" stands in for a missing location name', () => {
    expect(UserModel.fromMap({ ...signIn, shopName: 'Main St' }).locationName).toBe('Main St');
  });
});

describe('UserModel.fromMap field rules', () => {
  // Each row overrides one field of the sign-in map and names the property to look at. The lock
  // flag takes 1 or true and reads anything else as false, while a missing isActive counts as
  // active.
  it.each([
    ['isPinLocked 1', { isPinLocked: 1 }, 'isPinLocked', true],
    ['isPinLocked true (the backend sends both forms)', { isPinLocked: true }, 'isPinLocked', true],
    ['isPinLocked 2', { isPinLocked: 2 }, 'isPinLocked', false],
    ['isPinLocked "1"', { isPinLocked: '1' }, 'isPinLocked', false],
    ['isActive 0', { isActive: 0 }, 'isActive', false],
    ['isActive 1', { isActive: 1 }, 'isActive', true],
    ['isActive missing', {}, 'isActive', true],
    ['isActive false', { isActive: false }, 'isActive', false],
    ['pinAttempts 2.7', { pinAttempts: 2.7 }, 'pinAttempts', 2],
    ['pinAttempts null', { pinAttempts: null }, 'pinAttempts', 0],
    ['numeric id becomes its digits', { userId: 42 }, 'id', '42'],
    ['pinChangeRequired true', { pinChangeRequired: true }, 'pinChangeRequired', true],
    ['pinChangeRequired 1 is not the flag', { pinChangeRequired: 1 }, 'pinChangeRequired', false],
  ])('%s', (_label, extra, field, expected) => {
    const u = UserModel.fromMap({ ...signIn, ...extra });
    expect(u[field as keyof UserModel]).toEqual(expected);
  });

  it('a right named twice is held once', () => {
    // Spreading the Set lists the rights in the order they were first seen, so the comparison also
    // covers order.
    expect([...UserModel.fromMap({ ...signIn, featureRights: ['SELL', 'SELL', 'REFUND'] }).featureRights]).toEqual(['SELL', 'REFUND']);
  });

  it('reads a zoned lock end as UTC', () => {
    const u = UserModel.fromMap({ ...signIn, pinLockedUntil: '2024-05-01T10:00:00Z' });
    expect(u.pinLockedUntil?.equals(DateTimeValue.utc(Date.parse('2024-05-01T10:00:00Z')))).toBe(true);
  });

  // These kinds are refused rather than converted. 0.5 is neither a flag nor a whole number, and
  // one wrong element is enough to fail the whole rights list.
  it.each([
    ['isActive as text', { isActive: 'yes' }],
    ['isActive as a fraction', { isActive: 0.5 }],
    ['isFirstLogin as a number', { isFirstLogin: 1 }],
    ['pinAttempts as text', { pinAttempts: '2' }],
    ['pinLockedUntil not a date', { pinLockedUntil: 'soon' }],
    ['pinLockedUntil a number', { pinLockedUntil: 5 }],
    ['featureRights not a list', { featureRights: 'SELL' }],
    ['featureRights with a number', { featureRights: ['SELL', 3] }],
  ])('fails on %s', (_label, extra) => {
    expect(() => UserModel.fromMap({ ...signIn, ...extra })).toThrow(RecordFormatError);
  });

  it('warns through the logger when a sign-in answer lacks e-mail or location', () => {
    const spy = vi.spyOn(SecureLogger, 'error').mockImplementation(() => {});
    UserModel.fromMap({ ...signIn, email: null, locationId: '' });
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      '⚠️ USER MODEL: WARNING - email field is empty or missing!',
      '⚠️ USER MODEL: WARNING - locationId field is empty or missing!',
    ]);
    spy.mockRestore();
  });
});

describe('UserModel behaviour', () => {
  // Shared by several tests below; copyWith returns a new record, so this one keeps its values.
  const user = UserModel.fromMap({ ...signIn, featureRights: ['SELL'] });

  it('copyWith replaces only what it is given', () => {
    const c = user.copyWith({ token: 'new', pinAttempts: 2 });
    expect([c.token, c.pinAttempts, c.refreshToken, c.email]).toEqual(['new', 2, 'ref', 'ana@shop.com']);
  });

  it('new feature rights make a different user, so a state holder emits them', () => {
    // The copy holds a different Set with the same content, so this passes only if rights are
    // compared by content.
    expect(user.equals(user.copyWith({ featureRights: ['SELL'] }))).toBe(true);
    expect(user.equals(user.copyWith({ featureRights: ['SELL', 'REFUND'] }))).toBe(false);
  });

  // A name of three spaces is empty once trimmed, so the second row builds its result from the
  // part before the @: front.desk becomes Front Desk.
  it.each([
    ['Ana Lima', 'x@y.com', 'Ana Lima'],
    ['   ', 'front.desk@shop.com', 'Front Desk'],
  ])('displayName of %j / %j is %j', (name, email, expected) => {
    expect(new UserModel({ id: 'u', name, email, userRole: UserRole.businessCashier }).displayName).toBe(expected);
  });

  it('the text form shows neither tokens nor PIN fields and masks the e-mail', () => {
    const text = user.toString();
    expect(text.startsWith('UserModel(')).toBe(true);
    // 'acc' and 'ref' are the token values of the sign-in map. With case ignored, the pattern also
    // catches field names such as refreshToken and pinAttempts.
    expect(text).not.toMatch(/acc|ref|pin/i);
    expect(text).not.toContain('ana@shop.com');
  });

  it('JSON round trip keeps the record (profile shape: first-login and PIN-change flags read back false)', () => {
    // isActive is set to false because null would read back as true and break the equality.
    // isFirstLogin must be false because the profile shape gives nothing else.
    const full = new UserModel({
      ...UserModel.fromMap(signIn).toProps(),
      isFirstLogin: false,
      isPinLocked: true,
      pinAttempts: 4,
      pinLockedUntil: DateTimeValue.utc(Date.parse('2024-05-01T10:00:00Z')),
      featureRights: ['SELL'],
      isActive: false,
      position: 'Lead',
    });
    // The written map has a name key and no accessToken, so fromMap reads it as a profile.
    const back = UserModel.fromMap(JSON.parse(full.toJson()));
    expect(back.equals(full)).toBe(true);
  });
});

describe('UserModel row mapping', () => {
  let store: RowStore;
  beforeAll(async () => {
    store = await openRowStore();
  });
  afterAll(() => store.close());

  it('record → row → record keeps every stored field; tokens, business and rights are not stored', async () => {
    // A fixed clock for createdAt and updatedAt, which fromDrift does not read back.
    const now = () => Date.parse('2024-05-01T10:00:00Z');
    const user = new UserModel({
      ...UserModel.fromMap({ ...signIn, featureRights: ['SELL'], pinChangeRequired: true }).toProps(),
      isPinLocked: true,
      pinAttempts: 3,
      pinLockedUntil: DateTimeValue.utc(Date.parse('2024-05-01T10:05:00Z')),
      employeeId: 'E7',
      locationName: 'Main',
      isActive: null,
    });
    // storeAndRead returns the whole table. This is the only insert in the suite, so the first row
    // is the one just written; another test that inserts would need to clear the table first.
    const [row] = await store.storeAndRead<User>(users, user.toCompanion(now));
    expect(row?.token).toBe('');
    expect(row?.isActive).toBe(1);
    const back = UserModel.fromDrift(row as User);
    // The expected record is the original with the unstored fields set back to empty. Its isActive
    // went in as null, was stored as 1 and so returns as true.
    expect(back.equals(new UserModel({
      ...user.toProps(),
      token: '',
      refreshToken: '',
      businessId: '',
      featureRights: [],
      pinChangeRequired: false,
      isActive: true,
    }))).toBe(true);
  });

  it('an unknown isActive is stored as active and reads back active', () => {
    const u = new UserModel({ id: 'u', email: 'e@x.io', userRole: UserRole.businessOwner });
    // The constructor turned the missing isActive into null, and only an explicit false is written
    // as 0.
    expect(u.toCompanion().isActive).toBe(1);
    expect(new UserModel({ ...u.toProps(), isActive: false }).toCompanion().isActive).toBe(0);
  });

  it.each([
    [null, true],
    [1, true],
    [0, false],
  ])('a stored is_active of %j reads as %s', (stored, expected) => {
    // toCompanion writes 0 or 1 and never null, so the stored value is put in by hand to cover a
    // NULL column.
    const row = { ...new UserModel({ id: 'u', email: 'e', userRole: UserRole.businessOwner }).toCompanion(), isActive: stored };
    expect(UserModel.fromDrift(row as User).isActive).toBe(expected);
  });

  it('fails on a stored lock end that is not a date', () => {
    // 'x' is not null, so it gets past the null check in fromDrift and fails in the date parser.
    const row = { ...new UserModel({ id: 'u', email: 'e', userRole: UserRole.businessOwner }).toCompanion(), pinLockedUntil: 'x' };
    expect(() => UserModel.fromDrift(row as User)).toThrow(RecordFormatError);
  });
});
