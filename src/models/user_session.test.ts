/*
 * Checks how UserSession reads stored records and what its copies, equality and text look like.
 * The first group feeds fromMap and fromJson good and broken input, expecting defaults for absent
 * optional keys and a RecordFormatError for values of the wrong kind. The second group builds
 * sessions through fromMap and compares them after a JSON round trip or a copy.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../base/enums/user_role';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { UserSession } from './user_session';

/**
 * Holds the five required keys and no optional one, so each case shows the effect of just the keys
 * it spreads over this.
 */
const base = { userId: 'u-1', name: 'Ana', email: 'ana@shop.com', userRole: 'BUSINESS_MANAGER', lastLoginTime: 1_714_557_600_000 };

describe('UserSession.fromMap', () => {
  it('defaults hasPinSetup to false and isActive to true', () => {
    const s = UserSession.fromMap(base);
    expect([s.hasPinSetup, s.isActive, s.userRole, s.employeeId]).toEqual([false, true, UserRole.businessManager, null]);
    expect(s.lastLoginTime.equals(DateTimeValue.local(1_714_557_600_000))).toBe(true);
  });

  // The unknown text is not kept: once saved again, the record says cashier.
  it('an unknown role reads as cashier and is written back as BUSINESS_CASHIER', () => {
    const s = UserSession.fromMap({ ...base, userRole: 'SUPERVISOR' });
    expect(s.toMap()['userRole']).toBe('BUSINESS_CASHIER');
  });

  it.each([
    ['lastLoginTime as text', { lastLoginTime: '1714557600000' }],
    ['lastLoginTime with a fraction', { lastLoginTime: 1.5 }],
    ['lastLoginTime missing', { lastLoginTime: undefined }],
    ['employeeId as a number', { employeeId: 7 }],
    ['userId null', { userId: null }],
    ['userRole missing', { userRole: undefined }],
    ['hasPinSetup as 1', { hasPinSetup: 1 }],
    ['isActive as text', { isActive: 'true' }],
  ])('fails on %s', (_label, extra) => {
    // The extra keys come last in the spread and replace the good values; an undefined there acts
    // as a missing value.
    expect(() => UserSession.fromMap({ ...base, ...extra })).toThrow(RecordFormatError);
  });

  // The last two texts are valid JSON, so they pass JSON.parse and have to be refused by fromMap.
  it.each([['not json'], ['[1,2]'], ['null']])('fromJson of %j fails with a clear error', (text) => {
    expect(() => UserSession.fromJson(text)).toThrow(RecordFormatError);
  });
});

describe('UserSession behaviour', () => {
  const session = UserSession.fromMap({ ...base, hasPinSetup: true, posId: 'p', locationName: 'Main' });

  it('JSON round trip gives an equal session', () => {
    expect(UserSession.fromJson(session.toJson()).equals(session)).toBe(true);
  });

  it('copyWith changes only the sign-in time', () => {
    const later = session.copyWith(DateTimeValue.local(1_714_557_700_000));
    expect(later.equals(session)).toBe(false);
    // Putting the old time back restores equality, which shows that no other compared field was
    // changed.
    expect(later.copyWith(session.lastLoginTime).equals(session)).toBe(true);
  });

  it.each([
    ['   ', 'front.desk@shop.com', 'Front Desk'],
    ['', '@shop.com', 'User'],
    [' Ana ', 'x@y.z', 'Ana'],
  ])('displayName of %j / %j is %j', (name, email, expected) => {
    expect(UserSession.fromMap({ ...base, name, email }).displayName).toBe(expected);
  });

  it('the text form starts with the user id and leaves out employee details', () => {
    const text = UserSession.fromMap({ ...base, employeeId: 'E-SECRET' }).toString();
    expect(text.startsWith('UserSession(userId: u-1, name: Ana')).toBe(true);
    expect(text).not.toContain('E-SECRET');
  });
});
