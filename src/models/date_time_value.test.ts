/*
 * Pins down how ISO text becomes a `DateTimeValue` and back. The parse tables build their expected
 * values from `Date.parse` or from date parts instead of the parser under test, and compare them
 * with `equals`, so a case fails on a wrong UTC flag as well as on a wrong instant. The later
 * cases cover the text forms, the flag's part in equality and the range limit.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';

const utc = (text: string) => DateTimeValue.utc(Date.parse(text));
/**
 * Months are 1-based here and shifted for `Date`. The parts are read in the machine's own zone, so
 * the local expectations follow whatever zone the tests run in.
 */
const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
  DateTimeValue.local(new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0));

describe('DateTimeValue.parse', () => {
  it.each([
    ['2024-05-01T10:00:00Z', utc('2024-05-01T10:00:00Z')],
    ['2024-05-01T10:00:00.123z', utc('2024-05-01T10:00:00.123Z')],
    ['2024-05-01 10:00:00 Z', utc('2024-05-01T10:00:00Z')],
    ['2024-05-01T12:00:00+02:00', utc('2024-05-01T10:00:00Z')],
    ['2024-05-01T07:30-0230', utc('2024-05-01T10:00:00Z')],
    ['2024-05-01T10+00', utc('2024-05-01T10:00:00Z')],
    ['20240501T100000Z', utc('2024-05-01T10:00:00Z')],
    ['2024-05-01T10:00:00,5Z', utc('2024-05-01T10:00:00.500Z')],
    ['2024-05-01T10:00:00.123456Z', utc('2024-05-01T10:00:00.123Z')],
    ['2024-05-01T12:00:00', local(2024, 5, 1, 12)],
    ['2024-05-01 12:30', local(2024, 5, 1, 12, 30)],
    ['2024-05-01', local(2024, 5, 1)],
    ['0099-01-01T00:00:00Z', utc('0099-01-01T00:00:00Z')], // two-digit years are not shifted to 19xx
    ['2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00Z')],
  ])('%s', (text, expected) => {
    // A null result turns the optional chain into undefined, which is not true, so text that fails
    // to parse fails the case.
    expect(DateTimeValue.parse(text)?.equals(expected)).toBe(true);
  });

  it.each([
    [''],
    ['soon'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-05-01T25:00:00'],
    ['2024-05-01T10:60'],
    ['2024-05-01T10:00:00+2'],
    ['2024-05-01Z'],
    ['1714557600000'],
  ])('%j does not parse', (text) => {
    // Some rows fail the pattern, such as "+2" (an offset hour needs two digits) and "2024-05-01Z"
    // (a zone needs an hour before it). Others match it and fail the range checks, such as 10:60.
    expect(DateTimeValue.parse(text)).toBeNull();
  });

  it('parseOrThrow names the field', () => {
    expect(() => DateTimeValue.parseOrThrow('x', 'Order.createdAt')).toThrow(RecordFormatError);
    expect(() => DateTimeValue.parseOrThrow('x', 'Order.createdAt')).toThrow(/Order\.createdAt/);
  });
});

describe('DateTimeValue text and equality', () => {
  it('writes UTC with Z and local without zone', () => {
    expect(utc('2024-05-01T10:00:00.007Z').toIso()).toBe('2024-05-01T10:00:00.007Z');
    expect(local(2024, 5, 1, 12, 0, 0, 5).toIso()).toBe('2024-05-01T12:00:00.005');
    expect(local(2024, 5, 1, 12).toString()).toBe('2024-05-01 12:00:00.000');
  });

  it('the same instant held in UTC and locally is not equal', () => {
    const a = utc('2024-05-01T10:00:00Z');
    expect(a.equals(a.toLocal())).toBe(false);
    // `toLocal` and `toUtc` keep the milliseconds and change only the flag, so the round trip
    // restores equality.
    expect(a.equals(a.toLocal().toUtc())).toBe(true);
  });

  it('local text reads back to the same value', () => {
    const v = local(2024, 5, 1, 23, 59, 59, 999);
    expect(DateTimeValue.parse(v.toIso())?.equals(v)).toBe(true);
  });

  it('refuses instants outside the date range', () => {
    // 9e15 lies beyond the 8.64e15 milliseconds a `Date` can hold on either side of the epoch.
    expect(() => DateTimeValue.local(9e15)).toThrow(RecordFormatError);
  });
});
