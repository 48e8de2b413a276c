/*
 * Holds the notification state in plain fields and a map that tests can set and read. Show and
 * close edit the map, and respond passes an answer to the listeners. These parts are not linked: a
 * response closes nothing, and a permission request is counted without changing granted.
 */
import type { NotificationFacility, NotificationPermission, SystemNotification } from './notifications';

/** Keeps shown notifications by tag; tests answer taps with `respond`. */
export class MemoryNotificationFacility implements NotificationFacility {
  supported = true;
  granted: NotificationPermission | null = 'granted';
  readonly canSchedule = false;
  readonly shown = new Map<string, SystemNotification>();
  permissionRequests = 0;
  readonly #listeners = new Set<(actionId: string | null) => void>();

  isSupported(): boolean {
    return this.supported;
  }
  permission(): NotificationPermission | null {
    return this.granted;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async show(notification: SystemNotification): Promise<void> {
    // A second notification with the same tag takes the place of the first, so the map holds the
    // latest for each tag.
    this.shown.set(notification.tag, notification);
  }
  async close(tags: readonly string[]): Promise<void> {
    // A tag that is not shown is skipped without an error.
    for (const t of tags) this.shown.delete(t);
  }
  onResponse(listener: (actionId: string | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  respond(actionId: string | null): void {
    for (const l of [...this.#listeners]) l(actionId);
  }
}
