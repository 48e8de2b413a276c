/**
 * Date formatting with Unicode date-field patterns ("MMM dd, yyyy HH:mm", "h:mm a") in the
 * locale en-US, and the ISO-8601 text the records and rows use.
 *
 * JS dates hold milliseconds only: ISO text is written with three fraction digits, and
 * extra fraction digits in text read are dropped.
 */
import { ZonedDateTime } from './zoned_date_time';

export interface FormatOptions {
  /** Show the UTC wall clock (a date-time held in UTC). */
  utc?: boolean;
  /** An IANA zone name to show the wall clock of; the device's own zone when left out. */
  zone?: string;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

// The en-US names.
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A name in its full (4), short (3) or narrow (5) width. */
function nameOf(full: string, count: number): string {
  if (count === 4) return full;
  return count >= 5 ? full.charAt(0) : full.slice(0, 3);
}

/** The offset as "+05:30" (`colon`) or "+0530". */
function offsetText(minutes: number, colon: boolean): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.trunc(abs / 60), 2)}${colon ? ':' : ''}${pad(abs % 60, 2)}`;
}

/** One field of a pattern: a run of `count` copies of the letter `letter`. */
function field(dt: ZonedDateTime, letter: string, count: number): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(dt.year % 100, 2) : pad(dt.year, count);
    case 'M':
    case 'L':
      if (count <= 2) return pad(dt.month, count);
      return nameOf(MONTHS[dt.month - 1] ?? '', Math.min(count, 5));
    case 'd':
      return pad(dt.day, count);
    case 'D':
      return pad(dt.ordinal, count);
    case 'E':
      return nameOf(WEEKDAYS[dt.weekdayIndex] ?? '', count <= 3 ? 3 : count);
    case 'a':
      return dt.hour < 12 ? 'AM' : 'PM';
    case 'h':
      return pad(dt.hour % 12 || 12, count);
    case 'H':
      return pad(dt.hour, count);
    case 'k':
      return pad(dt.hour || 24, count);
    case 'K':
      return pad(dt.hour % 12, count);
    case 'm':
      return pad(dt.minute, count);
    case 's':
      return pad(dt.second, count);
    case 'S':
      return pad(dt.millisecond, 3).padEnd(count, '0').slice(0, count);
    case 'G':
      if (count <= 3) return dt.year > 0 ? 'AD' : 'BC';
      return dt.year > 0 ? 'Anno Domini' : 'Before Christ';
    case 'z':
      return dt.offsetName(count <= 3 ? 'short' : 'long');
    case 'Z':
      if (count <= 3) return offsetText(dt.offset, false);
      if (count === 4) return `GMT${offsetText(dt.offset, true)}`;
      return dt.offset === 0 ? 'Z' : offsetText(dt.offset, true);
    default:
      // A letter with no meaning here is written as it stands.
      return letter.repeat(count);
  }
}

/** Formats with a Unicode date-field pattern; text in single quotes is literal, '' is a quote. */
function formatPattern(dt: ZonedDateTime, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern.charAt(i);
    if (ch === "'") {
      if (pattern.charAt(i + 1) === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern.charAt(j) === "'") {
          if (pattern.charAt(j + 1) === "'") {
            out += "'";
            j += 2;
            continue;
          }
          break;
        }
        out += pattern.charAt(j);
        j += 1;
      }
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let j = i;
      while (pattern.charAt(j) === ch) j += 1;
      out += field(dt, ch, j - i);
      i = j;
      continue;
    }
    out += ch;
    i += 1;
  }
  return out;
}

function checkValid(date: Date): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError('not a valid date');
  }
}

interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, or null when the text names no zone. */
  offsetMinutes: number | null;
}

// Date, optional time after "T" or a blank (seconds and fraction optional), optional zone.
const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function readIso(text: string | null | undefined): IsoFields | null {
  if (typeof text !== 'string') return null;
  const m = ISO_TEXT.exec(text.trim());
  if (m === null) return null;
  const num = (i: number): number => Number(m[i] ?? '0');
  const fields: IsoFields = {
    year: num(1),
    month: num(2),
    day: num(3),
    hour: num(4),
    minute: num(5),
    second: num(6),
    millisecond: Number(((m[7] ?? '') + '000').slice(0, 3)),
    offsetMinutes: null,
  };
  if (m[8] !== undefined) fields.offsetMinutes = 0;
  if (m[9] !== undefined) {
    const hours = num(10);
    const minutes = num(11);
    if (hours > 23 || minutes > 59) return null;
    fields.offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  if (fields.month < 1 || fields.month > 12) return null;
  if (fields.day < 1 || fields.day > daysInMonth(fields.year, fields.month)) return null;
  if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return null;
  return fields;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 31);
}

function utcInstant(f: IsoFields): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute - (f.offsetMinutes ?? 0), f.second, f.millisecond);
  return date;
}

function localInstant(f: IsoFields): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

/**
 * Reads ISO-8601 text: with a zone designator or offset, that instant; without one, that
 * wall clock in the device's local time. Missing seconds or milliseconds and a blank in place
 * of "T" are accepted. Anything else gives null.
 */
export function parseIsoDate(text: string | null | undefined): Date | null {
  const fields = readIso(text);
  if (fields === null) return null;
  return fields.offsetMinutes === null ? localInstant(fields) : utcInstant(fields);
}

/** "2024-01-02T03:04:05.000Z": the instant in UTC. */
export function toIsoUtc(date: Date): string {
  checkValid(date);
  return date.toISOString();
}

/** "2024-01-02T03:04:05.000": the device's local wall clock, without zone. */
export function toIsoLocal(date: Date): string {
  checkValid(date);
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export class DateTimeUtils {
  private constructor() {}

  /**
   * The date formatted with a Unicode date-field pattern in en-US. A `Date` is shown in the
   * device's zone unless `utc` or `zone` says otherwise; a `ZonedDateTime` in its own zone.
   * An invalid date gives empty text; an unknown zone name is a RangeError.
   */
  static format(date: Date | ZonedDateTime, pattern: string, options: FormatOptions = {}): string {
    let dt: ZonedDateTime;
    if (date instanceof Date) {
      if (Number.isNaN(date.getTime())) return '';
      dt = ZonedDateTime.of(date, options.utc === true ? 'utc' : (options.zone ?? 'local'));
    } else {
      dt = options.utc === true ? date.inZone('utc') : options.zone === undefined ? date : date.inZone(options.zone);
    }
    return formatPattern(dt, pattern);
  }

  /**
   * Reads text the backend sends in UTC: text without a zone is that wall clock in UTC, text
   * ending in "Z" or carrying an offset is the instant it denotes. Empty or bad text gives null.
   */
  static parseUtc(text: string | null | undefined): Date | null {
    const fields = readIso(text);
    if (fields === null) return null;
    return utcInstant(fields);
  }
}
