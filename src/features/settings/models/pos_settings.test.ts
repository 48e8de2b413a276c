/*
 * Pins how the settings JSON is read and written back: which values get defaults, which odd
 * numbers are tolerated, which types make the whole answer fail, and when a fiscal block is built.
 * The round trips matter because the settings are cached as JSON text and read back by the same
 * fromJson.
 */
import { describe, expect, it } from 'vitest';
import { PosSettings } from './pos_settings';
import { ShiftReminderMode, ShiftReminderSettings, shiftReminderModeFromString } from './shift_reminder_settings';

describe('PosSettings.fromJson', () => {
  it('gives the defaults for an empty answer', () => {
    // The defaults stand both in the constructor and in fromJson; this comparison fails if the two
    // drift apart.
    expect(PosSettings.fromJson({})).toEqual(new PosSettings());
    expect(new PosSettings()).toMatchObject({
      customerSelectionEnabled: true,
      cashierRefundsEnabled: false,
      cashierRefundWindowMinutes: 30,
      autoLockTimeoutMinutes: 5,
      fiscalReceiptInfo: null,
    });
  });

  // Decimal places are cut to a whole number but not limited here: 6 is kept, and
  // applyBusinessSettings is what later ignores it. A null key counts as a missing one.
  const numbers: [string, Record<string, unknown>, Partial<Record<keyof PosSettings, unknown>>][] = [
    ['decimal places written as 3.0', { decimalPlaces: 3.0 }, { decimalPlaces: 3 }],
    ['decimal places with a fraction are cut', { decimalPlaces: 2.7 }, { decimalPlaces: 2 }],
    ['decimal places out of range are kept as sent', { decimalPlaces: 6 }, { decimalPlaces: 6 }],
    ['a refund window written as 45.0', { cashierRefundWindowMinutes: 45.0 }, { cashierRefundWindowMinutes: 45 }],
    ['null keys take their defaults', { autoLockTimeoutMinutes: null, customerSelectionEnabled: null }, { autoLockTimeoutMinutes: 5, customerSelectionEnabled: true }],
  ];
  it.each(numbers)('%s', (_name, json, expected) => {
    expect(PosSettings.fromJson(json)).toMatchObject(expected);
  });

  // No text is converted to a number or flag. A refund window of 30.5 is refused, whereas decimal
  // places of 2.7 are cut to 2, because the two keys go through different readers.
  const unusable: [string, Record<string, unknown>][] = [
    ['auto-lock as text', { autoLockTimeoutMinutes: '10' }],
    ['a flag as text', { cashierRefundsEnabled: 'true' }],
    ['a symbol as a number', { currencySymbol: 36 }],
    ['a refund window with a fraction', { cashierRefundWindowMinutes: 30.5 }],
  ];
  it.each(unusable)('refuses the whole answer with %s', (_name, json) => {
    expect(() => PosSettings.fromJson(json)).toThrow();
  });

  it('refuses an answer that is not an object', () => {
    // An array also has the type 'object' in JavaScript, so it needs telling apart from a settings
    // map.
    expect(() => PosSettings.fromJson([])).toThrow();
  });

  // The device number has a fraction on purpose: 12.9 must come out as 12. The serial number is
  // sent as deviceSerialNo and ends up as deviceSerialNumber.
  const fiscal = { taxpayerName: 'Demo Ltd', taxpayerTin: '100', vatNumber: 'V1', branchName: 'Main', branchAddress: '1 Road', zimraDeviceId: 12.9, deviceSerialNo: 'SN-1' };
  // The columns are the case name, the enabled flag, the provider and whether a fiscal block is
  // expected. Both conditions must hold, and the provider is matched with its exact case.
  const providers: [string, boolean, string, boolean][] = [
    ['on with ZIMRA', true, 'ZIMRA', true],
    ['on with another provider', true, 'OTHER', false],
    ['on with the provider in lower case', true, 'zimra', false],
    ['off with ZIMRA', false, 'ZIMRA', false],
  ];
  it.each(providers)('fiscal block %s', (_name, enabled, provider, block) => {
    const s = PosSettings.fromJson({ ...fiscal, fiscalizationEnabled: enabled, fiscalizationProvider: provider });
    if (!block) {
      expect(s.fiscalReceiptInfo).toBeNull();
      return;
    }
    expect(s.fiscalReceiptInfo).toMatchObject({ taxpayerName: 'Demo Ltd', deviceId: 12, deviceSerialNumber: 'SN-1' });
  });

  it('reads back every setting from its own JSON, fiscal identity included', () => {
    // Each value here differs from its default, so a key that toJson left out would read back as
    // the default and break the equality below.
    const full = PosSettings.fromJson({
      ...fiscal,
      fiscalizationEnabled: true,
      fiscalizationProvider: 'ZIMRA',
      customerSelectionEnabled: false,
      cashierRefundsEnabled: true,
      cashierRefundWindowMinutes: 90,
      autoLockTimeoutMinutes: 12,
      businessNameOnReceipt: 'Corner',
      currencySymbol: '€',
      timezone: 'Africa/Harare',
      decimalPlaces: 3,
      receiptFooter: 'Bye',
      businessEmail: 'b@example.com',
    });
    // Goes through real JSON text, as the cached copy does, rather than comparing the map in
    // memory.
    expect(PosSettings.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
  });
});

describe('ShiftReminderSettings', () => {
  // Letter case and the underscore make no difference, and an unknown or missing mode counts as
  // disabled.
  const modes: [string | null, ShiftReminderMode][] = [
    ['specific_time', ShiftReminderMode.specificTime],
    ['SPECIFIC_TIME', ShiftReminderMode.specificTime],
    ['SpecificTime', ShiftReminderMode.specificTime],
    ['DURATION', ShiftReminderMode.duration],
    ['DISABLED', ShiftReminderMode.disabled],
    ['weekly', ShiftReminderMode.disabled],
    [null, ShiftReminderMode.disabled],
  ];
  it.each(modes)('mode %s', (text, mode) => {
    expect(shiftReminderModeFromString(text)).toBe(mode);
  });

  it('writes all ten keys with the mode in upper case and reads them back', () => {
    const s = ShiftReminderSettings.fromJson({ shiftReminderMode: 'specific_time', shiftReminderTime: '18:30', shiftReminderSnoozeMinutes: 10 });
    const json = s.toJson();
    // All ten keys are written although only three were given, so the defaults are spelled out
    // too.
    expect(Object.keys(json)).toHaveLength(10);
    // The mode is written without its underscore, unlike the 'specific_time' that was read; the
    // next line shows that this form is accepted as well.
    expect(json['shiftReminderMode']).toBe('SPECIFICTIME');
    expect(ShiftReminderSettings.fromJson(json)).toEqual(s);
  });

  it('defaults', () => {
    expect(ShiftReminderSettings.empty()).toMatchObject({
      shiftReminderEnabled: false,
      shiftReminderMode: ShiftReminderMode.disabled,
      shiftReminderDurationMinutes: 480,
      shiftReminderRepeatIntervalMinutes: 30,
      shiftReminderSoundEnabled: true,
      shiftReminderVibrationEnabled: true,
      shiftReminderSnoozeMinutes: 15,
    });
  });
});
