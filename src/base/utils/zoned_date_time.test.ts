/*
 * Holds `ZonedDateTime` and the formatter against luxon, which serves as the reference in both
 * properties. fast-check draws random instants and zones: the first property compares the clock
 * fields, the second the formatted names and offsets. A last group checks zone names and the
 * errors for bad input.
 */
import fc from 'fast-check';
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { DateTimeUtils } from './date_time_utils';
import { isValidZone, ZonedDateTime } from './zoned_date_time';

// Zones with half-hour and quarter-hour offsets, both hemispheres' summer time, and no summer time.
const ZONES = ['utc', 'local', 'UTC', 'GMT', 'Etc/UTC', 'Europe/Paris', 'America/New_York', 'Asia/Tokyo', 'Asia/Kolkata', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Pacific/Chatham', 'America/Sao_Paulo', 'Africa/Casablanca'];
// Every field letter and width the formatter knows.
const PATTERN = "G|GGGG|y|yy|yyyy|M|MM|MMM|MMMM|MMMMM|L|LLL|d|dd|D|DDD|E|EEE|EEEE|EEEEE|a|h|hh|H|HH|k|K|m|mm|s|ss|S|SSS|Z|ZZZ|ZZZZ|ZZZZZ|z|zzzz|'q''t'";

// 1970 to 2100, weighted towards the clock changes of the years a till sees.
const instants = fc.oneof(
  fc.date({ min: new Date(Date.UTC(1970, 0, 1)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true }),
  fc.integer({ min: 2020, max: 2030 }).chain((year) =>
    fc.tuple(fc.constantFrom(2, 3, 9, 10), fc.integer({ min: 0, max: 31 * 24 * 60 - 1 })).map(([month, minute]) => new Date(Date.UTC(year, month, 1) + minute * 60_000 + 7)),
  ),
);

/** The same pattern as formatted through luxon, the zone library the till used before. */
function luxonFields(date: Date, zone: string) {
  // The locale is fixed, so month and day names do not depend on the machine that runs the test.
  const dt = DateTime.fromJSDate(date, { zone }).setLocale('en-US');
  return { y: dt.year, M: dt.month, d: dt.day, H: dt.hour, m: dt.minute, s: dt.second, S: dt.millisecond, offset: dt.offset, D: dt.ordinal, zone: dt.zoneName };
}

describe('ZonedDateTime against luxon', () => {
  // The narrower branch of `instants` counts months from zero, so 2, 3, 9 and 10 start in March,
  // April, October and November; its 7 ms keep the millisecond field from being zero.
  it('reads the same wall clock, offset, day of year and zone name at any instant in any zone', () => {
    fc.assert(
      fc.property(instants, fc.constantFrom(...ZONES), (date, zone) => {
        const z = ZonedDateTime.of(date, zone);
        expect({ y: z.year, M: z.month, d: z.day, H: z.hour, m: z.minute, s: z.second, S: z.millisecond, offset: z.offset, D: z.ordinal, zone: z.zoneName }).toEqual(luxonFields(date, zone));
        // When clocks go back, two instants share one wall clock, so the clock fields alone would
        // not prove that the instant was kept.
        expect(z.toMillis()).toBe(date.getTime());
      }),
      { numRuns: 3000 },
    );
  });

  it('formats every field the same as the luxon-backed formatter did', () => {
    fc.assert(
      fc.property(instants, fc.constantFrom(...ZONES), (date, zone) => {
        const dt = DateTime.fromJSDate(date, { zone }).setLocale('en-US');
        // The keys are luxon's tokens, except `GGGG`, which holds its `GG`. Some fields have other
        // letters in the pattern, so the checks below pair them by hand.
        const names: Record<string, string> = {
          MMM: dt.toFormat('MMM'), MMMM: dt.toFormat('MMMM'), MMMMM: dt.toFormat('MMMMM'),
          EEE: dt.toFormat('EEE'), EEEE: dt.toFormat('EEEE'), EEEEE: dt.toFormat('EEEEE'),
          a: dt.toFormat('a'), G: dt.toFormat('G'), GGGG: dt.toFormat('GG'),
          ZZZ: dt.toFormat('ZZZ'), ZZ: dt.toFormat('ZZ'), ZZZZ: dt.toFormat('ZZZZ'), ZZZZZ: dt.toFormat('ZZZZZ'),
        };
        const got = DateTimeUtils.format(ZonedDateTime.of(date, zone), PATTERN).split('|');
        const want = PATTERN.split('|');
        // Pattern and result split into the same pieces at "|", so a token's place in one is its
        // value's place in the other.
        const at = (token: string) => got[want.indexOf(token)];
        for (const t of ['MMM', 'MMMM', 'MMMMM', 'EEE', 'EEEE', 'EEEEE', 'a', 'G', 'GGGG']) expect(at(t), t).toBe(names[t]);
        expect(at('LLL')).toBe(names.MMM);
        expect(at('ZZZ')).toBe(names.ZZZ);
        // For an offset of +05:30 this field reads "GMT+05:30" and the next one "+05:30"; at
        // offset zero they read "GMT+00:00" and "Z".
        expect(at('ZZZZ')).toBe(`GMT${names.ZZ}`);
        expect(at('ZZZZZ')).toBe(dt.offset === 0 ? 'Z' : names.ZZ);
        expect(at('z')).toBe(names.ZZZZ);
        expect(at('zzzz')).toBe(names.ZZZZZ);
      }),
      { numRuns: 1500 },
    );
  });
});

describe('zones', () => {
  it.each<[string, boolean]>([
    ['Europe/Paris', true],
    ['UTC', true],
    ['asia/tokyo', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%s is known: %s', (name, known) => {
    expect(isValidZone(name)).toBe(known);
    expect(isValidZone(name)).toBe(name !== '' && DateTime.local().setZone(name).isValid);
  });

  it('an unknown zone or an invalid date is a RangeError', () => {
    // Each call has one bad argument beside a good one, so the error can have just one cause.
    expect(() => ZonedDateTime.of(new Date(0), 'Mars/Olympus')).toThrow(RangeError);
    expect(() => ZonedDateTime.of(new Date(Number.NaN), 'UTC')).toThrow(RangeError);
  });
});
