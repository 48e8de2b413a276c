import { toIsoLocal, toIsoUtc } from '../base/utils/date_time_utils';
import { RecordFormatError } from './json_reading';

/**
 * A date-time as the records hold it: an instant plus whether it is held in UTC or in the
 * device's local time. The flag decides the ISO text (UTC ends in "Z", local has no zone) and
 * takes part in equality: the same instant held once in UTC and once locally is not equal.
 * Precision is the millisecond.
 */
export class DateTimeValue {
  private constructor(
    /** The instant, in milliseconds since the Unix epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static utc(at: Date | number): DateTimeValue {
    return new DateTimeValue(DateTimeValue.#ms(at), true);
  }

  static local(at: Date | number): DateTimeValue {
    return new DateTimeValue(DateTimeValue.#ms(at), false);
  }

  static #ms(at: Date | number): number {
    const ms = Math.trunc(typeof at === 'number' ? at : at.getTime());
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) {
      throw new RecordFormatError(`date-time out of range: ${String(at)}`);
    }
    return ms;
  }

  /** A new `Date` of the instant. */
  get date(): Date {
    return new Date(this.epochMs);
  }

  getTime(): number {
    return this.epochMs;
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.epochMs, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.epochMs, false) : this;
  }

  /** ISO-8601 text as held: "2024-05-01T10:00:00.000Z" for UTC, "2024-05-01T12:00:00.000" for local. */
  toIso(): string {
    return this.isUtc ? toIsoUtc(this.date) : toIsoLocal(this.date);
  }

  /** The form used inside the records' text forms: the ISO text with a blank for the "T". */
  toString(): string {
    return this.toIso().replace('T', ' ');
  }

  equals(other: unknown): boolean {
    return other instanceof DateTimeValue && other.epochMs === this.epochMs && other.isUtc === this.isUtc;
  }

  isBefore(other: DateTimeValue): boolean {
    return this.epochMs < other.epochMs;
  }

  /**
   * Reads ISO-8601 text: a date YYYY-MM-DD (dashes optional), optionally "T" or a blank and a
   * time HH, HH:MM or HH:MM:SS (colons optional) with an optional fraction after "." or ",",
   * then optionally a zone "Z"/"z" or ±HH, ±HHMM, ±HH:MM (a blank before it allowed). Text with
   * a zone gives a UTC value of that instant, text without one a local value. Out-of-range
   * fields (month 13, 25 o'clock, 31 April) do not parse. Null when the text does not parse.
   */
  static parse(text: string): DateTimeValue | null {
    const m = isoPattern.exec(text);
    if (m === null) return null;
    const [, yearT, monthT, dayT, hourT, minuteT, secondT, fracT, zoneZ, sign, offH, offM] = m;
    const year = Number(yearT);
    const month = Number(monthT);
    const day = Number(dayT);
    const hour = hourT === undefined ? 0 : Number(hourT);
    const minute = minuteT === undefined ? 0 : Number(minuteT);
    const second = secondT === undefined ? 0 : Number(secondT);
    const ms = fracT === undefined ? 0 : Number(fracT.slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const hasZone = zoneZ !== undefined || sign !== undefined;
    const d = new Date(0);
    if (hasZone) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
    }
    let epochMs = d.getTime();
    if (sign !== undefined) {
      const hh = Number(offH);
      const mm = offM === undefined ? 0 : Number(offM);
      if (hh > 23 || mm > 59) return null;
      const offsetMs = (hh * 60 + mm) * 60_000;
      epochMs += sign === '-' ? offsetMs : -offsetMs;
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) return null;
    return new DateTimeValue(epochMs, hasZone);
  }

  /** As `parse`, but unreadable text is an error naming `where`. */
  static parseOrThrow(text: string, where: string): DateTimeValue {
    const v = DateTimeValue.parse(text);
    if (v === null) throw new RecordFormatError(`${where}: not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    return v;
  }
}

const isoPattern =
  /^([+-]?\d{4}|[+-]\d{6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Compares two optional date-times by instant and flag. */
export function dateTimesEqual(a: DateTimeValue | null | undefined, b: DateTimeValue | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return a.equals(b);
}

/** Now as a UTC value. */
export function nowUtc(now: () => number = Date.now): DateTimeValue {
  return DateTimeValue.utc(now());
}

/** Now as a local value. */
export function nowLocal(now: () => number = Date.now): DateTimeValue {
  return DateTimeValue.local(now());
}

/** The clock the records read "the current time" from (epoch milliseconds); tests pass their own. */
export type NowFn = () => number;

/** Options of the readers that fill in "the current time". */
export interface ReadOptions {
  now?: NowFn;
}
