/*
 * Checks which zone the business clock picks and how it renders an instant there. The clock keeps
 * its zones in static fields, so the class is imported as a type only and its value is loaded
 * again before each test. Each case then sets zones, and reads or formats one fixed instant.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusinessClock as Clock } from './business_clock';
import { DateTimeUtils } from './date_time_utils';

// The clock is process-wide; each test gets a fresh module so no setting leaks between tests.
let BusinessClock: typeof Clock;
beforeEach(async () => {
  // The module cache must be cleared before the import; otherwise the import returns the class
  // that still holds the previous test's zones.
  vi.resetModules();
  ({ BusinessClock } = await import('./business_clock'));
});

/**
 * Months count from 0, so this is 2 January 2024, 15:04:05 UTC. Tokyo is 9 hours ahead, which puts
 * it past midnight on 3 January.
 */
const INSTANT = new Date(Date.UTC(2024, 0, 2, 15, 4, 5));

describe('BusinessClock.location', () => {
  // The second column lists the names assigned in order, and a null device zone means
  // setDeviceZone is not called. In the last row the unknown name is stored over Europe/Paris, so
  // the fallback is the device zone, not the earlier business zone.
  it.each<[string, string[], string | null, string]>([
    ['nothing set gives UTC', [], null, 'UTC'],
    ['device zone only', [], 'Asia/Tokyo', 'Asia/Tokyo'],
    ['business zone wins over the device zone', ['Europe/Paris'], 'Asia/Tokyo', 'Europe/Paris'],
    ['business zone without a device zone', ['Europe/Paris'], null, 'Europe/Paris'],
    ['unknown business zone falls back to the device zone', ['Mars/Olympus'], 'Asia/Tokyo', 'Asia/Tokyo'],
    ['unknown business zone without a device zone gives UTC', ['Mars/Olympus'], null, 'UTC'],
    ['unknown device zone gives UTC', [], 'Nowhere/Land', 'UTC'],
    ['padded name is trimmed', ['  Europe/Paris '], null, 'Europe/Paris'],
    ['blank name keeps the previous zone', ['Europe/Paris', '   '], null, 'Europe/Paris'],
    ['an unknown name replaces a known one', ['Europe/Paris', 'Mars/Olympus'], 'Asia/Tokyo', 'Asia/Tokyo'],
  ])('%s', (_name, businessZones, deviceZone, expected) => {
    if (deviceZone !== null) BusinessClock.setDeviceZone(deviceZone);
    for (const zone of businessZones) BusinessClock.timezoneId = zone;
    expect(BusinessClock.location).toBe(expected);
    expect(BusinessClock.read(INSTANT).zoneName).toBe(expected);
    // Changing zone may move the wall clock but must leave the instant as it was.
    expect(BusinessClock.read(INSTANT).toMillis()).toBe(INSTANT.getTime());
  });
});

describe('BusinessClock.format', () => {
  it.each<[string, string, string]>([
    ['Europe/Paris', 'h:mm a', '4:04 PM'],
    ['Asia/Tokyo', 'MMM dd • h:mm a', 'Jan 03 • 12:04 AM'],
    ['America/New_York', 'MMM dd, yyyy • h:mm a', 'Jan 02, 2024 • 10:04 AM'],
  ])('in %s with "%s"', (zone, pattern, expected) => {
    BusinessClock.timezoneId = zone;
    expect(BusinessClock.format(INSTANT, pattern)).toBe(expected);
  });

  it('shows the business time where DateTimeUtils shows the UTC wall clock', () => {
    BusinessClock.timezoneId = 'Asia/Tokyo';
    expect(DateTimeUtils.format(INSTANT, 'HH:mm', { utc: true })).toBe('15:04');
    expect(BusinessClock.format(INSTANT, 'HH:mm')).toBe('00:04');
  });
});
