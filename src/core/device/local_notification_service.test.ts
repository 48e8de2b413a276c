/*
 * Exercises shift reminders against an in-memory notification facility, from the uninitialised
 * state through showing and cancelling. Initialising must come first: until it finds support,
 * requests to show, schedule or ask permission do nothing. After that, the permission decides
 * whether a reminder appears, and the facility's recorded state confirms the returned answers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotificationFacility } from '../../platform/notifications/memory';
import { FixedClock } from '../../platform/clock/memory';
import { LocalNotificationService } from './local_notification_service';

const reminder = { id: 1001, title: 'Shift Closure Reminder', message: 'Close your shift', playSound: true, vibrate: false };

async function service(setup: (f: MemoryNotificationFacility) => void = () => undefined) {
  const facility = new MemoryNotificationFacility();
  // The facility is adjusted before the service exists, so initialize already sees the chosen
  // support and permission.
  setup(facility);
  const s = new LocalNotificationService(facility, new FixedClock());
  return { s, facility };
}

describe('LocalNotificationService', () => {
  it('does nothing before it is initialised', async () => {
    const { s, facility } = await service();
    expect(await s.showShiftReminder(reminder)).toBe(false);
    // Null means undecided, which differs from the false that a denied permission gives.
    expect(await s.areNotificationsEnabled()).toBeNull();
    await s.requestPermissions();
    expect(facility.permissionRequests).toBe(0);
  });

  it('answers false to scheduling in a browser, so the caller shows the reminder when due', async () => {
    const { s } = await service();
    await s.initialize();
    expect(await s.scheduleShiftReminder({ ...reminder, scheduledAt: new Date(Date.UTC(2030, 0, 1)) })).toBe(false);
  });

  it('shows a due reminder with its two actions and cancels all three reminder ids', async () => {
    const { s, facility } = await service();
    await s.initialize();
    expect(await s.showShiftReminder(reminder)).toBe(true);
    expect(await s.showShiftReminder({ ...reminder, id: 1003 })).toBe(true);
    // Silent is the reverse of playSound, so true becomes false here. The tag is built from the
    // reminder's id, and cancelling rebuilds the same tags to find what to close.
    expect([...facility.shown.values()].map((n) => [n.tag, n.silent, n.actions.map((a) => a.id)])).toEqual([
      ['shift-reminder-1001', false, ['CLOSE_SHIFT', 'SNOOZE']],
      ['shift-reminder-1003', false, ['CLOSE_SHIFT', 'SNOOZE']],
    ]);
    // Cancelling covers the fixed ids 1001 to 1003, so it also names 1002, which was not shown
    // here.
    await s.cancelShiftReminders();
    expect(facility.shown.size).toBe(0);
  });

  // An undecided permission reads as null and a denied one as false, yet both block showing,
  // because that needs exactly true.
  it.each([
    ['denied', false],
    ['default', null],
  ] as const)('with the permission %s nothing is shown and enabled reads %s', async (permission, enabled) => {
    const { s, facility } = await service((f) => (f.granted = permission));
    await s.initialize();
    expect(await s.areNotificationsEnabled()).toBe(enabled);
    expect(await s.showShiftReminder(reminder)).toBe(false);
    expect(facility.shown.size).toBe(0);
  });

  it('stays off where the browser has no notifications', async () => {
    const { s } = await service((f) => (f.supported = false));
    await s.initialize();
    expect(s.initialized).toBe(false);
  });
});
