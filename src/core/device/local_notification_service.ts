import type { NotificationFacility } from '../../platform/notifications/notifications';
import type { Clock } from '../../platform/clock/clock';
import { SecureLogger } from '../../base/utils/secure_logger';

/** The ids of the shift reminders: the first (and the one after a snooze), the second, the third. */
export const SHIFT_REMINDER_IDS = [1001, 1002, 1003] as const;

export const SHIFT_REMINDER_ACTIONS = [
  { id: 'CLOSE_SHIFT', title: 'Close Shift' },
  { id: 'SNOOZE', title: 'Snooze' },
] as const;

export interface ShiftReminderNotification {
  id: number;
  title: string;
  message: string;
  playSound: boolean;
  vibrate: boolean;
}

const tagOf = (id: number): string => `shift-reminder-${id}`;

/**
 * The system notifications of shift reminders. A browser cannot schedule a notification for
 * later, so `scheduleShiftReminder` answers false there and the caller's in-app timer shows
 * the reminder with `showShiftReminder` when it is due. Nothing here raises.
 */
export class LocalNotificationService {
  #initialized = false;

  constructor(
    private readonly facility: NotificationFacility,
    private readonly clock: Clock,
  ) {}

  get initialized(): boolean {
    return this.#initialized;
  }

  async initialize(): Promise<void> {
    try {
      this.#initialized = this.facility.isSupported();
    } catch {
      this.#initialized = false;
    }
  }

  async requestPermissions(): Promise<void> {
    if (!this.#initialized) return;
    try {
      await this.facility.requestPermission();
    } catch {
      // The answer is not used; a failure only means nothing was asked.
    }
  }

  /**
   * true when granted, false when the employee blocked them; null when not initialised or not
   * decided yet (the browser has not asked), which is no reason to tell anyone they are blocked.
   */
  async areNotificationsEnabled(): Promise<boolean | null> {
    if (!this.#initialized) return null;
    try {
      const p = this.facility.permission();
      return p === null || p === 'default' ? null : p === 'granted';
    } catch {
      return null;
    }
  }

  /** true when the reminder will be shown at `scheduledAt` without the app's help. */
  async scheduleShiftReminder(reminder: ShiftReminderNotification & { scheduledAt: Date }): Promise<boolean> {
    if (!this.#initialized || !this.facility.canSchedule) return false;
    if (reminder.scheduledAt.getTime() <= this.clock.nowMs()) return false;
    return false;
  }

  /** Shows a due reminder now, with its "Close Shift" and "Snooze" actions. */
  async showShiftReminder(reminder: ShiftReminderNotification): Promise<boolean> {
    if (!this.#initialized || (await this.areNotificationsEnabled()) !== true) return false;
    try {
      await this.facility.show({
        tag: tagOf(reminder.id),
        title: reminder.title,
        body: reminder.message,
        silent: !reminder.playSound,
        vibrate: reminder.vibrate,
        actions: SHIFT_REMINDER_ACTIONS,
      });
      return true;
    } catch (error) {
      SecureLogger.error('Shift reminder could not be shown', { error, tag: 'LocalNotifications' });
      return false;
    }
  }

  async cancelShiftReminders(): Promise<void> {
    if (!this.#initialized) return;
    try {
      await this.facility.close(SHIFT_REMINDER_IDS.map(tagOf));
    } catch {
      // A reminder left on screen is harmless; the next plan cancels again.
    }
  }

  /** Taps on a reminder or its actions, for the notification-response handler. */
  onResponse(listener: (actionId: string | null) => void): () => void {
    return this.facility.onResponse(listener);
  }
}
