/**
 * Renders times in the business's time zone: the zone from the business settings when the
 * zone database knows it, else the device's zone, else UTC.
 *
 * Start-up sets the device zone once, before any screen runs:
 *   BusinessClock.setDeviceZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
 */
import { isValidZone, ZonedDateTime } from './zoned_date_time';
import { DateTimeUtils } from './date_time_utils';

export class BusinessClock {
  private static businessZone: string | null = null;
  private static deviceZone: string | null = null;

  private constructor() {}

  /** The business zone name as last set (it may be one the zone database does not know). */
  static get timezoneId(): string | null {
    return BusinessClock.businessZone;
  }

  /** A blank or missing name keeps the current business zone; padding is trimmed. */
  static set timezoneId(name: string | null | undefined) {
    const trimmed = (name ?? '').trim();
    if (trimmed !== '') BusinessClock.businessZone = trimmed;
  }

  /** The device's zone; a name the zone database does not know leaves it unset (UTC then). */
  static setDeviceZone(name: string | null | undefined): void {
    const trimmed = (name ?? '').trim();
    BusinessClock.deviceZone = trimmed !== '' && isValidZone(trimmed) ? trimmed : null;
  }

  /** The zone name times are shown in. */
  static get location(): string {
    const business = BusinessClock.businessZone;
    if (business !== null && isValidZone(business)) return business;
    return BusinessClock.deviceZone ?? 'UTC';
  }

  /** The same instant as a date-time in `location`. */
  static read(date: Date): ZonedDateTime {
    return ZonedDateTime.of(date, BusinessClock.location);
  }

  /** The instant formatted with a Unicode date-field pattern in `location` (en-US). */
  static format(date: Date, pattern: string): string {
    return DateTimeUtils.format(BusinessClock.read(date), pattern);
  }
}
