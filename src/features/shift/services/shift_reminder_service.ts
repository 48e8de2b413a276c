/**
 * Reminds the employee to close the shift in three escalating levels: as system
 * notifications where the system can schedule them, else by timers of the app that show the
 * notification when it is due, and always in the app's own notification centre for levels
 * already due. Every state of the shift holder or the business settings plans the reminders
 * anew from nothing.
 *
 * A snooze holds the reminders back until its time, across later plans and across a reload
 * (the time is kept in the preferences with the shift it belongs to): while it runs, its one
 * reminder (1001) is all that is planned.
 *
 * The levels are planned from the shift's opening time, on the later of two readings of now:
 * the device clock, and the time the page has measured on its monotonic clock since it first
 * looked (from the device clock then, or from the last moment an earlier page had seen, kept
 * in the preferences). A device clock set back therefore never delays a reminder, and a clock
 * that jumps is noticed by a check each minute, which plans the reminders again.
 */
import type { ShiftReminderNotification } from '../../../core/device/local_notification_service';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Shift } from '../../../models/shift';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences';
import type { PosSettingsState } from '../../settings/cubit/pos_settings_cubit';
import { ShiftReminderMode, type ShiftReminderSettings } from '../../settings/cubit/pos_settings_cubit';
import type { ShiftState } from '../cubit/shift_state';

/** One reminder for the app's notification centre. */
export interface ShiftClosureReminder {
  title: string;
  message: string;
  playSound: boolean;
  vibrate: boolean;
  snoozeMinutes: number;
}

/** What the service needs of the notification centre (`NotificationCubit` fits). */
export interface ShiftReminderCentre {
  /** Replaces the centre's earlier shift reminder with this one. */
  addShiftClosureReminder(reminder: ShiftClosureReminder): void;
  clearShiftClosureReminder(): void;
}

/** What the service needs of the system notifications (`LocalNotificationService` fits). */
export interface ShiftReminderNotifications {
  scheduleShiftReminder(reminder: ShiftReminderNotification & { scheduledAt: Date }): Promise<boolean>;
  showShiftReminder(reminder: ShiftReminderNotification): Promise<boolean>;
  cancelShiftReminders(): Promise<void>;
  areNotificationsEnabled(): Promise<boolean | null>;
}

interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** One-shot timers; the app's are the page's, tests pass fake ones. */
export interface ReminderTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: ReminderTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

export interface ShiftReminderServiceOptions {
  shifts: StateSource<ShiftState>;
  settings: StateSource<PosSettingsState>;
  centre: ShiftReminderCentre;
  notifications: ShiftReminderNotifications;
  preferences: PreferencesStore;
  clock: Clock;
  /** A clock that only moves forward while the page lives, in milliseconds. */
  monotonicNow: () => number;
  timers?: ReminderTimers;
}

export const DEFAULT_REMINDER_TITLE = 'Shift Closure Reminder';
export const SNOOZED_REMINDER_TITLE = 'Shift Closure Reminder (Snoozed)';
export const SNOOZE_COMPLETE_MESSAGE = 'Snooze complete. Please close your shift.';
export const BLOCKED_NOTICE: ShiftClosureReminder = {
  title: 'Notifications are blocked',
  message: 'Shift reminders may not fire while the app is closed. Enable notifications in your device settings.',
  playSound: false,
  vibrate: false,
  snoozeMinutes: 60,
};

/** Where the snooze is kept: `{ shift, until }` as JSON text. */
export const SNOOZE_PREFERENCE_KEY = 'shift_reminder_snoozed_until';
/** The latest time the page has seen (device clock, held by the monotonic one), for the next page. */
export const CLOCK_SEEN_PREFERENCE_KEY = 'shift_reminder_clock_seen';
/** How often the clocks are compared while reminders are planned, and the jump that re-plans. */
export const CLOCK_CHECK_MS = 60_000;
export const CLOCK_JUMP_MS = 60_000;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

export interface ReminderLevel {
  id: 1001 | 1002 | 1003;
  at: Date;
  title: string;
  message: string;
  playSound: boolean;
}

/**
 * The reminder time of an open shift: opening plus the duration, or the first time of day
 * given in the settings at or after the opening (a shift still open past midnight keeps
 * the reminder of the day it was opened). Null when the settings give no time.
 */
export function reminderTime(shift: Shift, settings: ShiftReminderSettings): Date | null {
  const opened = shift.openedAt.date;
  if (settings.shiftReminderMode === ShiftReminderMode.duration) {
    return new Date(opened.getTime() + settings.shiftReminderDurationMinutes * MINUTE_MS);
  }
  if (settings.shiftReminderMode !== ShiftReminderMode.specificTime || settings.shiftReminderTime === null) return null;
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(settings.shiftReminderTime);
  if (m === null) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  const at = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate(), hours, minutes);
  if (opened.getTime() > at.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

/** The three levels of a reminder at `at` for a shift opened at `openedAt`. */
export function reminderLevels(openedAt: Date, at: Date, settings: ShiftReminderSettings): ReminderLevel[] {
  const title = settings.shiftReminderTitle ?? DEFAULT_REMINDER_TITLE;
  // The hours the shift will have been open when the first level shows, whatever the mode.
  const hoursOpen = Math.max(0, Math.floor((at.getTime() - openedAt.getTime()) / HOUR_MS));
  const message = settings.shiftReminderMessage ?? `Your shift has been open for ${hoursOpen} hours. Please close it when possible.`;
  const later = (minutes: number): Date => new Date(at.getTime() + minutes * MINUTE_MS);
  return [
    { id: 1001, at, title, message, playSound: settings.shiftReminderSoundEnabled },
    {
      id: 1002,
      at: later(30),
      title: `⚠️ Action Required: ${title}`,
      message: 'Your shift is still open. Please reconcile your sales and close the shift.',
      playSound: true,
    },
    {
      id: 1003,
      at: later(90),
      title: `🚨 CRITICAL: ${title}`,
      message: 'Your shift has been open for an extended period. Immediate action required to close the shift.',
      playSound: true,
    },
  ];
}

interface Snooze {
  shift: string;
  until: number;
}

/** The key a snooze is kept under: the shift's id, else its opening time. */
function shiftKey(shift: Shift): string {
  return shift.id ?? `opened:${shift.openedAt.epochMs}`;
}

function readSnooze(text: string | null): Snooze | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { shift?: unknown; until?: unknown };
    return typeof v.shift === 'string' && typeof v.until === 'number' && Number.isFinite(v.until) ? { shift: v.shift, until: v.until } : null;
  } catch {
    return null;
  }
}

export class ShiftReminderService {
  readonly #options: ShiftReminderServiceOptions;
  readonly #timers: ReminderTimers;
  readonly #stops: (() => void)[];
  #fallbacks: unknown[] = [];
  #permissionNoticeShown = false;
  /** Each plan and snooze takes a number; work of an older one stops at its next await. */
  #generation = 0;
  #chain: Promise<void> = Promise.resolve();
  /** The snooze in force, once read from the preferences. */
  #snooze: Snooze | null = null;
  #snoozeLoaded: Promise<void>;
  #disposed = false;
  /** The device clock and the monotonic clock when the page first looked at the time. */
  #anchor: { readonly wall: number; readonly mono: number } | null = null;
  /** The latest time an earlier page had seen, or null. */
  #seenBefore: number | null = null;
  /** The device clock's lead over the page's own measure at the last check. */
  #lastSkew = 0;
  #clockCheck: unknown = null;

  constructor(options: ShiftReminderServiceOptions) {
    this.#options = options;
    this.#timers = options.timers ?? pageTimers;
    this.#snoozeLoaded = Promise.all([options.preferences.getString(SNOOZE_PREFERENCE_KEY), options.preferences.getInt(CLOCK_SEEN_PREFERENCE_KEY)]).then(
      ([text, seen]) => {
        this.#snooze = readSnooze(text);
        this.#seenBefore = seen;
      },
      (error: unknown) => {
        SecureLogger.warn(`Shift reminder snooze could not be read: ${String(error)}`);
      },
    );
    this.#stops = [options.shifts.subscribe(() => this.#plan()), options.settings.subscribe(() => this.#plan())];
  }

  /** Finishes when the plans and snoozes asked for so far have run (for tests and start-up). */
  settled(): Promise<void> {
    return this.#chain;
  }

  /** Holds the reminders back for the settings' snooze minutes, then reminds once. */
  snoozeReminder(): void {
    const shift = this.#options.shifts.state.currentShift;
    if (shift === null || shift.status !== 'OPEN' || this.#disposed) return;
    const settings = this.#options.settings.state.shiftReminderSettings;
    const snooze = { shift: shiftKey(shift), until: this.#now() + settings.shiftReminderSnoozeMinutes * MINUTE_MS };
    this.#snooze = snooze;
    this.#options.preferences.setString(SNOOZE_PREFERENCE_KEY, JSON.stringify(snooze)).catch((error: unknown) => {
      SecureLogger.warn(`Shift reminder snooze could not be kept: ${String(error)}`);
    });
    this.#plan();
  }

  dispose(): void {
    this.#disposed = true;
    this.#generation++;
    for (const stop of this.#stops.splice(0)) stop();
    this.#clearFallbacks();
    this.#stopClockCheck();
  }

  /** The page's own reading of now: the device clock, held by the monotonic one since the first look. */
  #ownNow(): number {
    const wall = this.#options.clock.nowMs();
    const mono = this.#options.monotonicNow();
    this.#anchor ??= { wall, mono };
    return Math.max(wall, this.#anchor.wall + (mono - this.#anchor.mono));
  }

  /** Now as reminders are planned on: the page's own reading, or later if an earlier page saw later. */
  #now(): number {
    const own = this.#ownNow();
    const anchor = this.#anchor!;
    return this.#seenBefore === null ? own : Math.max(own, this.#seenBefore + (this.#options.monotonicNow() - anchor.mono));
  }

  /** Keeps the page's own reading for the next page (never one taken over from an earlier page). */
  #keepSeen(): void {
    this.#options.preferences.setInt(CLOCK_SEEN_PREFERENCE_KEY, Math.trunc(this.#ownNow())).catch((error: unknown) => {
      SecureLogger.warn(`Shift reminder clock could not be kept: ${String(error)}`);
    });
  }

  #skew(): number {
    this.#ownNow();
    const anchor = this.#anchor!;
    return this.#options.clock.nowMs() - (anchor.wall + (this.#options.monotonicNow() - anchor.mono));
  }

  /** Each minute while reminders are planned: keeps the reading, and plans again after a jump. */
  #startClockCheck(): void {
    this.#stopClockCheck();
    this.#lastSkew = this.#skew();
    const tick = (): void => {
      this.#clockCheck = null;
      if (this.#disposed) return;
      this.#keepSeen();
      const skew = this.#skew();
      const jumped = Math.abs(skew - this.#lastSkew) >= CLOCK_JUMP_MS;
      this.#lastSkew = skew;
      if (jumped) this.#plan();
      else this.#clockCheck = this.#timers.setTimeout(tick, CLOCK_CHECK_MS);
    };
    this.#clockCheck = this.#timers.setTimeout(tick, CLOCK_CHECK_MS);
  }

  #stopClockCheck(): void {
    if (this.#clockCheck !== null) this.#timers.clearTimeout(this.#clockCheck);
    this.#clockCheck = null;
  }

  #plan(): void {
    if (this.#disposed) return;
    const generation = ++this.#generation;
    this.#chain = this.#chain
      .then(() => this.#evaluate(generation))
      .catch((error: unknown) => SecureLogger.error('Shift reminders could not be planned', { error, tag: 'ShiftReminderService' }));
  }

  #clearFallbacks(): void {
    for (const t of this.#fallbacks.splice(0)) this.#timers.clearTimeout(t);
  }

  async #evaluate(generation: number): Promise<void> {
    const current = (): boolean => generation === this.#generation && !this.#disposed;
    await this.#snoozeLoaded;
    if (!current()) return;
    this.#clearFallbacks();
    this.#stopClockCheck();
    this.#options.centre.clearShiftClosureReminder();
    await this.#options.notifications.cancelShiftReminders();
    if (!current()) return;

    const shift = this.#options.shifts.state.currentShift;
    const settings = this.#options.settings.state.shiftReminderSettings;
    if (shift === null || shift.status !== 'OPEN') return;
    if (!settings.shiftReminderEnabled || settings.shiftReminderMode === ShiftReminderMode.disabled) return;
    const at = reminderTime(shift, settings);
    if (at === null) return;
    let levels = reminderLevels(shift.openedAt.date, at, settings);

    const now = this.#now();
    this.#keepSeen();
    this.#startClockCheck();
    const snooze = this.#snoozeFor(shift, now);
    if (snooze !== null) {
      // While the snooze runs its one reminder is all there is; the levels come back with the
      // first plan after it.
      levels = [
        { id: 1001, at: new Date(snooze.until), title: settings.shiftReminderTitle ?? SNOOZED_REMINDER_TITLE, message: SNOOZE_COMPLETE_MESSAGE, playSound: settings.shiftReminderSoundEnabled },
      ];
    }
    for (const level of levels) {
      await this.#scheduleOrFallBack(level, settings, current);
      if (!current()) return;
    }
  }

  /** The snooze of this shift still running; a finished one or another shift's is forgotten. */
  #snoozeFor(shift: Shift, now: number): Snooze | null {
    const s = this.#snooze;
    if (s === null) return null;
    if (s.shift === shiftKey(shift) && s.until > now) return s;
    this.#snooze = null;
    this.#options.preferences.remove(SNOOZE_PREFERENCE_KEY).catch(() => undefined);
    return null;
  }

  async #scheduleOrFallBack(level: ReminderLevel, settings: ShiftReminderSettings, current: () => boolean): Promise<void> {
    const notification = { id: level.id, title: level.title, message: level.message, playSound: level.playSound, vibrate: settings.shiftReminderVibrationEnabled };
    if (level.at.getTime() <= this.#now()) {
      this.#inApp(level, settings);
      return;
    }
    if (await this.#options.notifications.scheduleShiftReminder({ ...notification, scheduledAt: level.at })) return;
    if (!current()) return;
    const wait = level.at.getTime() - this.#now();
    const due = (): void => {
      this.#inApp(level, settings);
      void this.#options.notifications.showShiftReminder(notification);
    };
    if (wait <= 0) due();
    else this.#fallbacks.push(this.#timers.setTimeout(due, wait));
    await this.#permissionNotice(current);
  }

  #inApp(level: ReminderLevel, settings: ShiftReminderSettings): void {
    this.#options.centre.addShiftClosureReminder({
      title: level.title,
      message: level.message,
      playSound: settings.shiftReminderSoundEnabled,
      vibrate: settings.shiftReminderVibrationEnabled,
      snoozeMinutes: settings.shiftReminderSnoozeMinutes,
    });
  }

  async #permissionNotice(current: () => boolean): Promise<void> {
    if (this.#permissionNoticeShown) return;
    const enabled = await this.#options.notifications.areNotificationsEnabled();
    if (enabled !== false || !current() || this.#permissionNoticeShown) return;
    this.#permissionNoticeShown = true;
    this.#options.centre.addShiftClosureReminder(BLOCKED_NOTICE);
  }
}
