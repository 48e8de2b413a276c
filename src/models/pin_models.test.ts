/*
 * Checks that the PIN requests write exact JSON and keep PINs out of their text form, that a
 * response survives a trip from JSON and back, and that malformed answers are refused. The lockout
 * cases turn a lock end into words. They measure it against a fixed instant passed in as the
 * clock, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import {
  LockoutInfo,
  PinAuthenticationRequest,
  PinOperationResponse,
  PinSetupRequest,
  PinUpdateRequest,
} from './pin_models';

describe('PIN requests', () => {
  it.each([
    [new PinAuthenticationRequest({ email: 'a@b.co', pinCode: '1234' }), '{"email":"a@b.co","pinCode":"1234"}'],
    [new PinAuthenticationRequest({ email: 'a@b.co', pinCode: '1234', deviceId: 'd1' }), '{"email":"a@b.co","pinCode":"1234","deviceId":"d1"}'],
    [new PinSetupRequest({ email: 'a@b.co', pinCode: '1234' }), '{"email":"a@b.co","pinCode":"1234"}'],
    [new PinUpdateRequest({ oldPinCode: '1234', newPinCode: '9876' }), '{"oldPinCode":"1234","newPinCode":"9876"}'],
  ])('%s writes %s', (request, json) => {
    // Comparing the serialized text, not the map, also pins key order and proves that an unset
    // deviceId leaves no key behind, not even a null one.
    expect(JSON.stringify(request.toJson())).toBe(json);
  });

  it.each([
    new PinAuthenticationRequest({ email: 'a@b.co', pinCode: '1234', deviceId: 'd1' }),
    new PinSetupRequest({ email: 'a@b.co', pinCode: '1234' }),
    new PinUpdateRequest({ oldPinCode: '1234', newPinCode: '9876' }),
  ])('the text form of %s hides every PIN', (request) => {
    const text = request.toString();
    expect(text).toContain('[HIDDEN]');
    // The pattern lists the PINs used in the cases above, so a case with a different PIN must be
    // added here too or it would pass unchecked.
    expect(text).not.toMatch(/1234|9876/);
  });
});

describe('PinOperationResponse.fromJson', () => {
  it('reads the nested records and writes them back equal', () => {
    const json = {
      success: false,
      message: 'Locked',
      pinStatus: { hasPin: true, requiresSetup: false, status: 'ACTIVE', lastUpdated: '2024-05-01T10:00:00.000Z' },
      lockout: { isLocked: true, attemptsRemaining: 0, remainingLockTimeMinutes: 5, lockedUntil: '2024-05-01T10:05:00.000Z' },
      validation: { isValid: false, errorMessage: 'Too many tries', errorCode: 'LOCKED' },
    };
    const r = PinOperationResponse.fromJson(json);
    expect(r.lockout?.remainingLockTimeMinutes).toBe(5);
    expect(r.toJson()).toEqual(json);
    // The second read builds new nested records and dates, so this holds only if equality goes by
    // value at each level, not by object identity.
    expect(PinOperationResponse.fromJson(r.toJson()).equals(r)).toBe(true);
  });

  it('a null lockout reads as none', () => {
    expect(PinOperationResponse.fromJson({ success: true, message: 'ok', lockout: null }).lockout).toBeNull();
  });

  // Each row spoils one thing and keeps the rest valid. The nested rows show that a present but
  // broken record fails the whole read, while a null one counts as absent.
  it.each([
    ['success missing', { message: 'm' }],
    ['success as text', { success: 'true', message: 'm' }],
    ['message missing', { success: true }],
    ['message a number', { success: true, message: 3 }],
    ['lockout not an object', { success: true, message: 'm', lockout: [] }],
    ['lockout without isLocked', { success: true, message: 'm', lockout: {} }],
    ['attemptsRemaining a fraction', { success: true, message: 'm', lockout: { isLocked: true, attemptsRemaining: 1.5 } }],
    ['lockedUntil not a date', { success: true, message: 'm', lockout: { isLocked: true, lockedUntil: 'later' } }],
    ['pinStatus flag missing', { success: true, message: 'm', pinStatus: { hasPin: true } }],
    ['validation isValid as 1', { success: true, message: 'm', validation: { isValid: 1 } }],
  ])('fails on %s', (_label, json) => {
    expect(() => PinOperationResponse.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('LockoutInfo remaining time', () => {
  const now = Date.parse('2024-05-01T10:00:00Z');
  // Builds a lock ending the given number of seconds after the fixed instant; a negative number
  // puts the end in the past.
  const lock = (aheadSeconds: number, isLocked = true) =>
    new LockoutInfo({ isLocked, lockedUntil: DateTimeValue.utc(now + aheadSeconds * 1000) });

  // For 90 the code gets 90000 ms, then 1 minute and 30 seconds. A lock end already past, or a
  // record that isn't locked, gives null instead of text.
  it.each([
    [90, true, '1 minutes, 30 seconds'],
    [60, true, '1 minute'],
    [120, true, '2 minutes'],
    [45, true, '45 seconds'],
    [1, true, '1 second'],
    [61, true, '1 minutes, 1 seconds'],
    [-1, true, null],
    [90, false, null],
  ])('%d s ahead, locked %s, gives %j', (ahead, isLocked, expected) => {
    expect(lock(ahead, isLocked).getRemainingLockoutTimeString(() => now)).toBe(expected);
  });

  it('no lock end gives none', () => {
    expect(new LockoutInfo({ isLocked: true }).getRemainingLockoutDuration(() => now)).toBeNull();
  });
});
