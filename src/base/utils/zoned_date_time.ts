/**
 * An instant with the wall clock it shows in one time zone, read through the platform's own
 * zone database (Intl). Zones: an IANA name ("Europe/Paris"), "utc", or "local" (the device's); "UTC" and "GMT" are the fixed UTC zone.
 */

const fieldFormatters = new Map<string, Intl.DateTimeFormat>();

function fieldFormatter(zone: string): Intl.DateTimeFormat {
  let f = fieldFormatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    fieldFormatters.set(zone, f);
  }
  return f;
}

/** Whether the zone database knows the IANA zone name. */
export function isValidZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    fieldFormatter(name);
    return true;
  } catch {
    return false;
  }
}

const DAY_MS = 86_400_000;

export class ZonedDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC at this instant. */
  readonly offset: number;
  /** The zone's name: "UTC", the IANA name, or the device's zone name for "local". */
  readonly zoneName: string;
  readonly #ms: number;
  /** The fixed UTC zone (not an IANA zone that is at UTC now). */
  readonly #utc: boolean;

  private constructor(ms: number, zoneName: string, f: readonly number[], offset: number, utc = false) {
    this.#ms = ms;
    this.#utc = utc;
    this.zoneName = zoneName;
    [this.year, this.month, this.day, this.hour, this.minute, this.second, this.millisecond] = f as [number, number, number, number, number, number, number];
    this.offset = offset;
  }

  /**
   * The instant `date` on the wall clock of `zone`; a RangeError for an invalid date or a zone
   * the zone database does not know.
   */
  static of(date: Date, zone: string): ZonedDateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('not a valid date');
    const key = zone.toLowerCase();
    if (key === 'utc' || key === 'gmt') {
      const f = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds(), date.getUTCMilliseconds()];
      return new ZonedDateTime(ms, 'UTC', f, 0, true);
    }
    if (key === 'local') {
      const f = [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
      return new ZonedDateTime(ms, new Intl.DateTimeFormat().resolvedOptions().timeZone, f, -date.getTimezoneOffset());
    }
    let formatter: Intl.DateTimeFormat;
    try {
      formatter = fieldFormatter(zone);
    } catch {
      throw new RangeError(`unknown time zone: ${zone}`);
    }
    const parts: Record<string, string> = {};
    for (const p of formatter.formatToParts(date)) parts[p.type] = p.value;
    const yearOfEra = Number(parts.year);
    const year = parts.era === 'BC' ? 1 - yearOfEra : yearOfEra;
    const millisecond = ((ms % 1000) + 1000) % 1000;
    const f = [year, Number(parts.month), Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second), millisecond];
    const wall = new Date(0);
    wall.setUTCFullYear(year, f[1]! - 1, f[2]);
    wall.setUTCHours(f[3]!, f[4], f[5], millisecond);
    return new ZonedDateTime(ms, zone, f, Math.round((wall.getTime() - ms) / 60_000));
  }

  /** The same instant on the wall clock of another zone. */
  inZone(zone: string): ZonedDateTime {
    return ZonedDateTime.of(new Date(this.#ms), zone);
  }

  toMillis(): number {
    return this.#ms;
  }

  toJSDate(): Date {
    return new Date(this.#ms);
  }

  /** Day of the year, 1 to 366. */
  get ordinal(): number {
    const start = new Date(0);
    start.setUTCFullYear(this.year, 0, 1);
    const today = new Date(0);
    today.setUTCFullYear(this.year, this.month - 1, this.day);
    return Math.round((today.getTime() - start.getTime()) / DAY_MS) + 1;
  }

  /** 0 for Sunday to 6 for Saturday. */
  get weekdayIndex(): number {
    const today = new Date(0);
    today.setUTCFullYear(this.year, this.month - 1, this.day);
    return today.getUTCDay();
  }

  /** The zone's name for this instant in en-US ("GMT+9", "EST"; "Japan Standard Time"). */
  offsetName(style: 'short' | 'long'): string {
    if (this.#utc) return 'UTC';
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: this.zoneName, timeZoneName: style }).formatToParts(new Date(this.#ms));
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  }
}
