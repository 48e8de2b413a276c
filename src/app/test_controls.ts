import type { Registry } from '../core/state/registry';
import { LocalNotificationService, SHIFT_REMINDER_IDS } from '../core/services/local_notification_service';
import { NotificationCubit } from '../features/notifications/cubit/notification_cubit';

/** Built into the end-to-end builds only (VITE_TEST_CONTROLS=1). */
export const TEST_CONTROLS_ENABLED = (import.meta.env as Record<string, unknown> | undefined)?.['VITE_TEST_CONTROLS'] === '1';

export interface TestControls {
  /** Shows a due shift reminder the way the reminder schedule will: a system notification and the centre's notice. */
  showShiftReminder(title: string, message: string): Promise<boolean>;
}

export function testControlsOf(registry: Registry): TestControls {
  return {
    async showShiftReminder(title, message) {
      registry.get(NotificationCubit).addShiftClosureReminder({ title, message, playSound: false, vibrate: false, snoozeMinutes: 15 });
      return registry.get(LocalNotificationService).showShiftReminder({ id: SHIFT_REMINDER_IDS[0], title, message, playSound: false, vibrate: false });
    },
  };
}
