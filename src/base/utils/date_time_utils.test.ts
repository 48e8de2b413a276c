/*
 * Checks date formatting by pattern and the reading and writing of ISO text. A fixed UTC instant
 * is shown in several zones, while local cases are built from local date parts, so the expected
 * results hold whatever zone the machine runs in. The parsing tables separate text that names a
 * zone from text that doesn't, since parseUtc and parseIsoDate treat the latter differently.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeUtils, parseIsoDate, toIsoLocal, toIsoUtc } from './date_time_utils';
import { ZonedDateTime } from './zoned_date_time';

// 2024-01-02 15:04:05.006 UTC, a Tuesday.
const INSTANT = new Date(Date.UTC(2024, 0, 2, 15, 4, 5, 6));
const pad2 = (n: number) => String(n).padStart(2, '0');

describe('DateTimeUtils.format', () => {
  // Hour 15 gives 3 for "h" through 15 % 12. Inside quotes a doubled quote is one literal quote,
  // so 'o''clock' is written as o'clock and its letters are not read as fields.
  it.each<[string, string]>([
    ['MMM dd, yyyy HH:mm', 'Jan 02, 2024 15:04'],
    ['yyyy-MM-dd HH:mm', '2024-01-02 15:04'],
    ['h:mm a', '3:04 PM'],
    ['MMM dd • h:mm a', 'Jan 02 • 3:04 PM'],
    ['MMM dd, yyyy • h:mm a', 'Jan 02, 2024 • 3:04 PM'],
    ['EEE, MMMM d', 'Tue, January 2'],
    ['EEEE', 'Tuesday'],
    ['yy/M/d', '24/1/2'],
    ['HH:mm:ss.SSS', '15:04:05.006'],
    ["yyyy-MM-dd'T'HH:mm", '2024-01-02T15:04'],
    ["h 'o''clock'", "3 o'clock"],
    ['hh:mm a Z', '03:04 PM +0000'],
  ])('a UTC date-time with "%s" shows the UTC wall clock: %s', (pattern, expected) => {
    expect(DateTimeUtils.format(INSTANT, pattern, { utc: true })).toBe(expected);
  });

  it.each<[string, string]>([
    ['Asia/Tokyo', 'Jan 03, 2024 12:04 AM'],
    ['America/New_York', 'Jan 02, 2024 10:04 AM'],
    ['UTC', 'Jan 02, 2024 3:04 PM'],
  ])('in %s', (zone, expected) => {
    expect(DateTimeUtils.format(INSTANT, 'MMM dd, yyyy h:mm a', { zone })).toBe(expected);
  });

  it('shows a local date-time in the device zone by default', () => {
    const local = new Date(2024, 5, 7, 8, 9, 0);
    expect(DateTimeUtils.format(local, 'yyyy-MM-dd HH:mm')).toBe('2024-06-07 08:09');
    // The expected text comes from the local getters because the wall clock of this instant
    // depends on the machine's zone.
    expect(DateTimeUtils.format(INSTANT, 'HH:mm')).toBe(`${pad2(INSTANT.getHours())}:${pad2(INSTANT.getMinutes())}`);
  });

  it('formats a zoned date-time in its own zone', () => {
    const tokyo = ZonedDateTime.of(INSTANT, 'Asia/Tokyo');
    expect(DateTimeUtils.format(tokyo, 'MMM dd HH:mm')).toBe('Jan 03 00:04');
    // An explicit zone or utc option overrides the zone the date-time carries, and the instant
    // stays the same.
    expect(DateTimeUtils.format(tokyo, 'MMM dd HH:mm', { zone: 'America/New_York' })).toBe('Jan 02 10:04');
    expect(DateTimeUtils.format(tokyo, 'MMM dd HH:mm', { utc: true })).toBe('Jan 02 15:04');
  });

  it('gives empty text for an invalid date and refuses an unknown zone', () => {
    // An invalid date is answered with empty text before any zone is looked at, whereas a bad zone
    // name throws.
    expect(DateTimeUtils.format(new Date(Number.NaN), 'yyyy')).toBe('');
    expect(() => DateTimeUtils.format(INSTANT, 'yyyy', { zone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('DateTimeUtils.parseUtc', () => {
  // An offset is subtracted to reach UTC: 03:04:05 at -0530 becomes 08:34:05. Extra fraction
  // digits are cut, not rounded, so .123456 gives 123 ms. 30 February must give null because Date
  // would otherwise roll it over into March.
  it.each<[string | null | undefined, string | null]>([
    ['2024-01-02T03:04:05', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05.123456', '2024-01-02T03:04:05.123Z'],
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05+02:00', '2024-01-02T01:04:05.000Z'],
    ['2024-01-02T03:04:05-0530', '2024-01-02T08:34:05.000Z'],
    ['2024-01-02 03:04', '2024-01-02T03:04:00.000Z'],
    ['2024-01-02', '2024-01-02T00:00:00.000Z'],
    ['', null],
    [null, null],
    [undefined, null],
    ['yesterday', null],
    ['2024-02-30T00:00:00', null],
    ['2024-13-01T00:00:00', null],
    ['2024-01-02T25:00:00', null],
    ['2024-01-02T03:04:05+02:00Z', null],
  ])('%s → %s', (text, expected) => {
    const got = DateTimeUtils.parseUtc(text);
    expect(got === null ? null : got.toISOString()).toBe(expected);
  });

  it('accepts the leap day of a leap year only', () => {
    expect(DateTimeUtils.parseUtc('2024-02-29T12:00:00')).not.toBeNull();
    expect(DateTimeUtils.parseUtc('2023-02-29T12:00:00')).toBeNull();
  });
});

describe('ISO text', () => {
  // 22:04 on 1 January at -05:00 is 03:04 on 2 January in UTC, so an offset can change the date as
  // well as the hour.
  it.each<[string, string]>([
    ['2024-01-02T03:04:05.006Z', '2024-01-02T03:04:05.006Z'],
    ['2024-01-02T03:04:05z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T05:04:05.006+02:00', '2024-01-02T03:04:05.006Z'],
    ['2024-01-01T22:04:05.006-05:00', '2024-01-02T03:04:05.006Z'],
    ['2024-01-02 03:04:05.006789Z', '2024-01-02T03:04:05.006Z'],
  ])('text with a zone, %s, is that instant', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  // The parts are in Date's own order with months from 0. A fraction is padded on the right before
  // it is cut to three digits, so ".1" means 100 ms, not 1.
  it.each<[string, number[]]>([
    ['2024-01-02T03:04:05.006', [2024, 0, 2, 3, 4, 5, 6]],
    ['2024-01-02T03:04:05', [2024, 0, 2, 3, 4, 5, 0]],
    ['2024-01-02 03:04:05.1', [2024, 0, 2, 3, 4, 5, 100]],
    ['2024-01-02T03:04', [2024, 0, 2, 3, 4, 0, 0]],
  ])('text without a zone, %s, is that local wall clock', (text, parts) => {
    const d = parseIsoDate(text);
    expect(d).not.toBeNull();
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes(), d?.getSeconds(), d?.getMilliseconds()]).toEqual(parts);
  });

  // These fail for different reasons: single-digit fields and an hour without minutes don't match
  // the pattern, while the offset hour 25 and month 00 match it but fail the range checks.
  it.each(['', 'garbage', '2024-1-2', '2024-01-02T03', '2024-01-02T03:04:05+25:00', '2024-00-10'])(
    'bad text %j gives null',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );

  it('writes UTC text with a Z and local text without a zone', () => {
    expect(toIsoUtc(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toBe('2024-01-02T03:04:05.000Z');
    expect(toIsoLocal(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  it('local text reads back as the same instant', () => {
    // One millisecond before midnight at the end of 30 November, so a lost millisecond or a
    // shifted zone would show up in the comparison.
    const local = new Date(2023, 10, 30, 23, 59, 58, 999);
    expect(parseIsoDate(toIsoLocal(local))?.getTime()).toBe(local.getTime());
    expect(parseIsoDate(toIsoUtc(local))?.getTime()).toBe(local.getTime());
  });

  it('refuses to write an invalid date', () => {
    expect(() => toIsoUtc(new Date(Number.NaN))).toThrow(RangeError);
    // The local writer builds its text from getters, which return NaN for an invalid date without
    // throwing, so it depends on the validity check made first.
    expect(() => toIsoLocal(new Date(Number.NaN))).toThrow(RangeError);
  });
});
