import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../../../models/date_time_value';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { PosSettingsState } from '../../settings/cubit/pos_settings_cubit';
import { PosSettings } from '../../settings/models/pos_settings';
import { ShiftReminderMode, ShiftReminderSettings, type ShiftReminderSettingsFields } from '../../settings/models/shift_reminder_settings';
import { ShiftState } from '../cubit/shift_state';
import { openShift } from '../testing/fake_shift_cubit';
import {
  BLOCKED_NOTICE,
  CLOCK_CHECK_MS,
  SNOOZE_PREFERENCE_KEY,
  ShiftReminderService,
  type ShiftClosureReminder,
  type ShiftReminderNotifications,
} from './shift_reminder_service';

/**
 * Holds a state and tells its listeners of each set(). Subscribing does not deliver the present
 * state, which the test that waits for a first emission relies on.
 */
class Source<S> {
  readonly #listeners = new Set<(s: S) => void>();
  /**
   * Public and writable, so a test can change the state without telling the listeners.
   */
  constructor(public state: S) {}
  set(s: S): void {
    this.state = s;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb the round.
    for (const l of [...this.#listeners]) l(s);
  }
  subscribe(l: (s: S) => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
}

/** The browser's answers: nothing can be scheduled; `shown` records what the page showed. */
class BrowserNotifications implements ShiftReminderNotifications {
  /**
   * Three answers: true, false for blocked, and null for unknown.
   */
  enabled: boolean | null = true;
  canSchedule = false;
  readonly scheduled: { id: number; at: number; title: string; message: string }[] = [];
  readonly shown: { id: number; title: string; playSound: boolean }[] = [];
  cancels = 0;
  /**
   * False means the system did not take the reminder, and nothing is recorded. The time is kept in
   * milliseconds so that it compares directly with at().
   */
  async scheduleShiftReminder(r: { id: number; title: string; message: string; scheduledAt: Date }): Promise<boolean> {
    if (!this.canSchedule) return false;
    this.scheduled.push({ id: r.id, at: r.scheduledAt.getTime(), title: r.title, message: r.message });
    return true;
  }
  async showShiftReminder(r: { id: number; title: string; playSound: boolean }): Promise<boolean> {
    this.shown.push({ id: r.id, title: r.title, playSound: r.playSound });
    return true;
  }
  async cancelShiftReminders(): Promise<void> {
    // The count keeps growing while the list is emptied, so `scheduled` holds only what was taken
    // since the last cancel.
    this.cancels++;
    this.scheduled.splice(0);
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }
}

/**
 * `current` is the reminder standing now and `posted` the whole history; clearing empties only the
 * first.
 */
class Centre {
  current: ShiftClosureReminder | null = null;
  readonly posted: ShiftClosureReminder[] = [];
  addShiftClosureReminder(r: ShiftClosureReminder): void {
    this.current = r;
    this.posted.push(r);
  }
  clearShiftClosureReminder(): void {
    this.current = null;
  }
}

/**
 * Milliseconds for a local time on 15 January 2026 (months count from 0). Another day is given
 * last: at(18, 0, 16) is 18:00 on the 16th.
 */
const at = (h: number, m = 0, day = 15): number => new Date(2026, 0, day, h, m).getTime();

/**
 * Reminders are on by default; the spread comes after, so a case can turn them off.
 */
function settings(f: Partial<ShiftReminderSettingsFields>): PosSettingsState {
  return new PosSettingsState(new ShiftReminderSettings({ shiftReminderEnabled: true, ...f }), new PosSettings());
}

const duration = (minutes: number) => settings({ shiftReminderMode: ShiftReminderMode.duration, shiftReminderDurationMinutes: minutes });
const dailyAt = (time: string) => settings({ shiftReminderMode: ShiftReminderMode.specificTime, shiftReminderTime: time });
/**
 * Builds a new state and a new shift on each call, so passing it to set() again is a fresh
 * emission for the same opening time.
 */
const shiftOpenedAt = (ms: number) => new ShiftState({ currentShift: openShift({ openedAt: DateTimeValue.local(ms) }) });

function till(o: { now: number; preferences?: MemoryPreferencesStore }) {
  vi.setSystemTime(o.now);
  const shifts = new Source(new ShiftState());
  const posSettings = new Source(PosSettingsState.initial());
  const centre = new Centre();
  const notifications = new BrowserNotifications();
  // Two setups given the same store act as one app before and after a reload.
  const preferences = o.preferences ?? new MemoryPreferencesStore();
  // The wall clock reads Date and the monotonic one reads performance, so a test can move the
  // first without the second.
  const service = new ShiftReminderService({
    shifts,
    settings: posSettings,
    centre,
    notifications,
    preferences,
    clock: { now: () => new Date(), nowMs: () => Date.now() },
    // The fake timers move it with time passing; setting the system time leaves it alone.
    monotonicNow: () => performance.now(),
  });
  // The settings are written silently and only the shift is emitted, so the service gets one
  // emission and not two. The test that expects exactly one cancel depends on this.
  const start = async (shift: ShiftState, s: PosSettingsState): Promise<void> => {
    posSettings.state = s;
    shifts.set(shift);
    await service.settled();
  };
  return { shifts, posSettings, centre, notifications, preferences, service, start };
}

/** Moves the fake time on and lets the fired timers' work finish. */
async function advanceTo(ms: number): Promise<void> {
  // Takes a point in time, not a length, and works out the difference from the fake Date. The
  // target must not lie before the present fake time.
  await vi.advanceTimersByTimeAsync(ms - Date.now());
}

describe('ShiftReminderService', () => {
  beforeEach(() => {
    // `performance` has to be in the list because the service's monotonic clock reads it; left
    // real, it would not move with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does nothing until one of the holders emits', async () => {
    const t = till({ now: at(9) });
    // Written past set(), so no listener hears of it: three hours go by without even a cancel.
    t.posSettings.state = duration(1);
    await advanceTo(at(12));
    expect(t.notifications.cancels).toBe(0);
    expect(t.centre.posted).toEqual([]);
  });

  it('a shift opened at 08:00 with a duration of 480 minutes reminds at 16:00, 16:30 and 17:30, on the page and in the app', async () => {
    const t = till({ now: at(8) });
    // 480 minutes from 08:00 is 16:00, and 30 and 90 minutes later are 16:30 and 17:30. Sound is
    // off here, yet only the first level is silent; the two later ones play it all the same.
    await t.start(shiftOpenedAt(at(8)), settings({ shiftReminderMode: ShiftReminderMode.duration, shiftReminderDurationMinutes: 480, shiftReminderSoundEnabled: false }));
    expect(t.centre.posted).toEqual([]);

    // One minute before the first level, to show that it does not come early.
    await advanceTo(at(15, 59));
    expect(t.notifications.shown).toEqual([]);
    await advanceTo(at(16));
    expect(t.notifications.shown).toEqual([{ id: 1001, title: 'Shift Closure Reminder', playSound: false }]);
    expect(t.centre.current?.message).toBe('Your shift has been open for 8 hours. Please close it when possible.');
    await advanceTo(at(16, 30));
    await advanceTo(at(17, 30));
    expect(t.notifications.shown.map((n) => [n.id, n.title, n.playSound])).toEqual([
      [1001, 'Shift Closure Reminder', false],
      [1002, '⚠️ Action Required: Shift Closure Reminder', true],
      [1003, '🚨 CRITICAL: Shift Closure Reminder', true],
    ]);
    expect(t.centre.current?.title).toBe('🚨 CRITICAL: Shift Closure Reminder');
  });

  it('asks the system first and keeps no timer for a level the system took', async () => {
    const t = till({ now: at(8) });
    // The system now takes each level, so the service must not run timers of its own; otherwise
    // the employee would be reminded twice.
    t.notifications.canSchedule = true;
    await t.start(shiftOpenedAt(at(8)), duration(480));
    expect(t.notifications.scheduled.map((s) => [s.id, s.at])).toEqual([
      [1001, at(16)],
      [1002, at(16, 30)],
      [1003, at(17, 30)],
    ]);
    // Half an hour past the last level, when any timer left over would have fired.
    await advanceTo(at(18));
    expect(t.notifications.shown).toEqual([]);
    expect(t.centre.posted).toEqual([]);
  });

  // The hours run from opening to the first level: 19:00 to 18:00 the next day is 23, and 09:00 to
  // 18:00 is 9.
  it.each([
    // [case, reminder time, opened, now, first level, hours in the default text]
    ['opened after the time: the next day', '18:00', at(19), at(19), at(18, 0, 16), 23],
    ['opened before the time: the same day', '18:00', at(9), at(9), at(18), 9],
    ['opened yesterday and still open: the levels of yesterday are due', '18:00', at(9, 0, 14), at(10), at(18, 0, 14), 9],
  ])('a daily time, %s', async (_case, time, opened, now, first, hours) => {
    const t = till({ now });
    t.notifications.canSchedule = true;
    await t.start(shiftOpenedAt(opened), dailyAt(time));
    const planned = [...t.notifications.scheduled.map((s) => s.at)];
    // Only levels still ahead can be scheduled. In the third case they fall at 18:00, 18:30 and
    // 19:30 on the 14th, all before 10:00 on the 15th, so nothing is left to expect.
    const expected = [first, first + 30 * 60_000, first + 90 * 60_000].filter((ms) => ms > now);
    expect(planned).toEqual(expected);
    const message = `Your shift has been open for ${hours} hours. Please close it when possible.`;
    const texts = [...t.notifications.scheduled.map((s) => s.message), ...t.centre.posted.map((p) => p.message)];
    // With all three ahead, the first scheduled text carries the hours. Otherwise the levels were
    // due at once, and the last one posted is the one left standing.
    if (expected.length === 3) expect(texts[0]).toBe(message);
    else expect(t.centre.current?.title).toBe('🚨 CRITICAL: Shift Closure Reminder');
  });

  it('at 18:45 for a reminder at 18:00, levels 1 and 2 are posted in the app at once and level 3 waits for 19:30', async () => {
    const t = till({ now: at(18, 45) });
    // The levels are 18:00, 18:30 and 19:30. The two already past go to the centre alone, without
    // a notification on the page.
    await t.start(shiftOpenedAt(at(9)), dailyAt('18:00'));
    expect(t.centre.posted.map((r) => r.title)).toEqual(['Shift Closure Reminder', '⚠️ Action Required: Shift Closure Reminder']);
    expect(t.notifications.shown).toEqual([]);
    await advanceTo(at(19, 30));
    expect(t.notifications.shown.map((n) => n.id)).toEqual([1003]);
    expect(t.centre.current?.title).toBe('🚨 CRITICAL: Shift Closure Reminder');
  });

  // Whole hours are rounded down: 90 minutes gives 1, and 08:30 to 09:00 gives 0. At 12:00 the
  // first level is past in both cases, so its text is posted at once.
  it.each([
    ['90 minutes', duration(90), '1 hours'],
    ['a time without minutes', dailyAt('9:00'), '0 hours'],
  ])('the default first message counts whole hours open (%s)', async (_case, s, hours) => {
    const t = till({ now: at(12) });
    await t.start(shiftOpenedAt(at(8, 30)), s);
    expect(t.centre.posted[0]?.message).toBe(`Your shift has been open for ${hours}. Please close it when possible.`);
  });

  it.each([
    ['reminders off', settings({ shiftReminderEnabled: false, shiftReminderMode: ShiftReminderMode.duration, shiftReminderDurationMinutes: 1 })],
    ['mode disabled', settings({ shiftReminderMode: ShiftReminderMode.disabled })],
    ['a daily time that does not read', dailyAt('six pm')],
    ['a daily time out of range', dailyAt('25:00')],
  ])('%s: every plan only cancels', async (_case, s) => {
    const t = till({ now: at(12) });
    await t.start(shiftOpenedAt(at(8)), s);
    await advanceTo(at(23));
    // One emission makes one plan, which clears earlier reminders and adds none, although the
    // shift has been open for four hours.
    expect(t.notifications.cancels).toBe(1);
    expect(t.centre.posted).toEqual([]);
    expect(t.notifications.shown).toEqual([]);
  });

  it('closing the shift cancels the reminders, its timers and the centre’s reminder', async () => {
    const t = till({ now: at(12) });
    // 180 minutes from 08:00 puts the levels at 11:00, 11:30 and 12:30. At 12:00 two are posted
    // and the third still waits on a timer, which closing the shift has to drop.
    await t.start(shiftOpenedAt(at(8)), duration(180));
    expect(t.centre.current).not.toBeNull();
    t.shifts.set(new ShiftState());
    await t.service.settled();
    expect(t.centre.current).toBeNull();
    await advanceTo(at(23));
    expect(t.notifications.shown).toEqual([]);
  });

  it('with notifications blocked each level is a timer and the blocked notice is posted once in the run', async () => {
    const t = till({ now: at(8) });
    t.notifications.enabled = false;
    await t.start(shiftOpenedAt(at(8)), duration(60));
    // A second emission for the same shift; the blocked notice must not be posted again because of
    // it.
    t.shifts.set(shiftOpenedAt(at(8)).copyWith({ isLoading: true }));
    await t.service.settled();
    expect(t.centre.posted.filter((r) => r.title === BLOCKED_NOTICE.title)).toEqual([BLOCKED_NOTICE]);
    await advanceTo(at(9));
    expect(t.centre.current?.title).toBe('Shift Closure Reminder');
  });

  // Only a plain false counts as blocked; null is not taken as a refusal.
  it.each([
    ['true', true],
    ['unknown', null],
  ])('with notifications %s no blocked notice is posted', async (_case, enabled) => {
    const t = till({ now: at(8) });
    t.notifications.enabled = enabled;
    await t.start(shiftOpenedAt(at(8)), duration(60));
    expect(t.centre.posted).toEqual([]);
  });

  describe('snooze', () => {
    // For a shift opened at 08:00 the levels are 09:00, 09:30 and 10:30. At 09:40 two are due, and
    // a snooze of 15 minutes ends at 09:55.
    const snoozed = settings({ shiftReminderMode: ShiftReminderMode.duration, shiftReminderDurationMinutes: 60, shiftReminderSnoozeMinutes: 15 });

    it('holds every level back for the snooze minutes, then reminds once with the snooze text', async () => {
      const t = till({ now: at(9, 40) });
      await t.start(shiftOpenedAt(at(8)), snoozed);
      expect(t.centre.current?.title).toBe('⚠️ Action Required: Shift Closure Reminder');
      // The call returns nothing to wait on here, so settled() is awaited before the centre is
      // read.
      t.service.snoozeReminder();
      await t.service.settled();
      expect(t.centre.current).toBeNull();
      await advanceTo(at(9, 54));
      expect(t.notifications.shown).toEqual([]);
      await advanceTo(at(9, 55));
      expect(t.notifications.shown).toEqual([{ id: 1001, title: 'Shift Closure Reminder (Snoozed)', playSound: true }]);
      expect(t.centre.current?.message).toBe('Snooze complete. Please close your shift.');
      // Only the snoozed reminder was left: level 3 (10:30) waits for the next plan.
      await advanceTo(at(10, 30));
      expect(t.notifications.shown.map((n) => n.id)).toEqual([1001]);
      // The changed sales total stands for any new emission: it brings a new plan, which finds the
      // 10:30 level due.
      t.shifts.set(new ShiftState({ currentShift: openShift({ openedAt: DateTimeValue.local(at(8)), totalSales: 12 }) }));
      await t.service.settled();
      expect(t.centre.current?.title).toBe('🚨 CRITICAL: Shift Closure Reminder');
    });

    it('is not undone by a sale made during it', async () => {
      const t = till({ now: at(9, 40) });
      await t.start(shiftOpenedAt(at(8)), snoozed);
      t.service.snoozeReminder();
      await t.service.settled();
      // Taken after the snooze, so that any reminder posted because of the sale would raise the
      // count.
      const posted = t.centre.posted.length;
      await advanceTo(at(9, 45));
      t.shifts.set(new ShiftState({ currentShift: openShift({ openedAt: DateTimeValue.local(at(8)), totalSales: 12 }) }));
      await t.service.settled();
      expect(t.centre.posted.length).toBe(posted);
      expect(t.centre.current).toBeNull();
      await advanceTo(at(9, 55));
      expect(t.centre.current?.message).toBe('Snooze complete. Please close your shift.');
    });

    it('is kept across a reload of the app', async () => {
      const preferences = new MemoryPreferencesStore();
      const first = till({ now: at(9, 40), preferences });
      await first.start(shiftOpenedAt(at(8)), snoozed);
      first.service.snoozeReminder();
      await first.service.settled();
      // Ends the first service as a page being left would, so that only the second one acts on the
      // shared store.
      first.service.dispose();

      await advanceTo(at(9, 50));
      const again = till({ now: Date.now(), preferences });
      // At 09:50 the 09:30 level is due, so an empty centre shows that the stored snooze was found
      // and is holding it back.
      await again.start(shiftOpenedAt(at(8)), snoozed);
      expect(again.centre.posted).toEqual([]);
      await advanceTo(at(9, 55));
      expect(again.centre.current?.message).toBe('Snooze complete. Please close your shift.');
    });

    it('of another shift, or one that has run out, leaves the regular levels', async () => {
      const preferences = new MemoryPreferencesStore();
      const t = till({ now: at(9, 40), preferences });
      await t.start(shiftOpenedAt(at(8)), snoozed);
      t.service.snoozeReminder();
      await t.service.settled();
      // Opened at the same time but with another id, so it is the id that keeps the snooze from
      // applying. The stored entry is removed as well.
      t.shifts.set(new ShiftState({ currentShift: openShift({ id: 's2', openedAt: DateTimeValue.local(at(8)) }) }));
      await t.service.settled();
      expect(t.centre.current?.title).toBe('⚠️ Action Required: Shift Closure Reminder');
      expect(await preferences.getString(SNOOZE_PREFERENCE_KEY)).toBeNull();
    });
  });

  describe('the device clock moving alone', () => {
    const HOUR = 3_600_000;
    const eightHours = duration(480);
    /** The device clock set forward or back: timers and the monotonic clock stay where they are. */
    const setClockBy = (ms: number) => vi.setSystemTime(Date.now() + ms);
    // Moves by a length and not to a time of day, since after a clock change the Date no longer
    // tells how much time has really passed.
    const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    const shownIds = (t: { notifications: BrowserNotifications }) => t.notifications.shown.map((n) => n.id);

    it('set back 2 hours while the shift runs, and a sale re-plans: the levels come on time', async () => {
      const t = till({ now: at(8) });
      await t.start(shiftOpenedAt(at(8)), eightHours);
      await pass(4 * HOUR);
      // After four hours the device says 10:00 instead of 12:00. Going by that clock, 16:00 would
      // be six hours off, but four hours really remain.
      setClockBy(-2 * HOUR);
      t.shifts.set(new ShiftState({ currentShift: openShift({ openedAt: DateTimeValue.local(at(8)), totalSales: 3 }) }));
      await t.service.settled();
      // One millisecond short of eight hours in all, then the last one, to fix the exact moment of
      // the first level.
      await pass(4 * HOUR - 1);
      expect(shownIds(t)).toEqual([]);
      await pass(1);
      expect(shownIds(t)).toEqual([1001]);
      await pass(HOUR / 2);
      expect(shownIds(t)).toEqual([1001, 1002]);
      await pass(HOUR);
      expect(shownIds(t)).toEqual([1001, 1002, 1003]);
    });

    it('set back 2 hours, then a reload: the time the earlier page saw holds the plan', async () => {
      const preferences = new MemoryPreferencesStore();
      const first = till({ now: at(8), preferences });
      await first.start(shiftOpenedAt(at(8)), eightHours);
      await pass(4 * HOUR);
      first.service.dispose();
      // The clock moves while no service is running, so the second one can learn of the four hours
      // only from the shared store.
      setClockBy(-2 * HOUR);
      const again = till({ now: Date.now(), preferences });
      await again.start(shiftOpenedAt(at(8)), eightHours);
      await pass(4 * HOUR);
      expect(shownIds(again)).toEqual([1001]);
      // Passes the second and third levels in one step, 30 and 90 minutes after the first.
      await pass(90 * 60_000);
      expect(shownIds(again)).toEqual([1001, 1002, 1003]);
    });

    it('set forward 8 hours: within a minute the plan is made again and the levels due are shown', async () => {
      const t = till({ now: at(8) });
      await t.start(shiftOpenedAt(at(8)), eightHours);
      await pass(HOUR);
      // The clock jumps from 09:00 to 17:00, past the levels at 16:00 and 16:30 but short of
      // 17:30. Nothing is emitted, so only the service's own clock check can notice it.
      setClockBy(8 * HOUR);
      await pass(CLOCK_CHECK_MS);
      await t.service.settled();
      expect(t.centre.current?.title).toBe('⚠️ Action Required: Shift Closure Reminder');
      await pass(30 * 60_000);
      // The two overdue levels went to the centre alone; the third came by its timer and is the
      // only one shown on the page.
      expect(shownIds(t)).toEqual([1003]);
    });
  });
});
