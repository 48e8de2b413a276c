/** One action button of a system notification. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface SystemNotification {
  /** Notifications with one tag replace each other; closing by tag removes them. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  readonly vibrate: boolean;
  readonly actions: readonly NotificationAction[];
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** The operating system's notifications as a page reaches them. */
export interface NotificationFacility {
  /** False where the browser has no notifications (or no service worker to show them). */
  isSupported(): boolean;
  /** null when unknown. */
  permission(): NotificationPermission | null;
  /** Asks the user; where the browser needs a tap for that, asks at the next tap. */
  requestPermission(): Promise<void>;
  /** Browsers cannot schedule a notification for later: callers then show it when due. */
  readonly canSchedule: boolean;
  show(notification: SystemNotification): Promise<void>;
  close(tags: readonly string[]): Promise<void>;
  /** Taps on a shown notification: the action's id, or null for the notification itself. */
  onResponse(listener: (actionId: string | null) => void): () => void;
}
