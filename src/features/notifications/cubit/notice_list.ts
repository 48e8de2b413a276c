import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Clock } from '../../../platform/clock/clock';
import { AppNotification, type NotificationType } from '../models/app_notification';
import type { NotificationIdStore } from './notification_sources';

export const NoticeIds = Object.freeze({
  failedUploads: 'failed_orders_',
  authRequired: 'auth_required_',
  stock: 'stock_sync_failed_',
  shift: 'shift_sync_failed_',
  favourite: 'favourite_not_saved_',
  passFailed: 'sync_error_',
  passSucceeded: 'sync_success_',
  orderSynced: 'individual_sync_success_',
  orderFailed: 'individual_sync_error_',
  shiftReminder: 'shift_reminder_',
});

/**
 * The centre's notices, newest first, and which of them were read or dismissed (the marks
 * are stored, so they last across restarts). It changes the list only; the centre publishes.
 */
export class NoticeList {
  readonly #ids: NotificationIdStore;
  readonly #clock: Clock;
  #notifications: AppNotification[] = [];
  #readIds = new Set<string>();
  #dismissedIds = new Set<string>();
  #lastStamp = 0;

  constructor(ids: NotificationIdStore, clock: Clock) {
    this.#ids = ids;
    this.#clock = clock;
  }

  /** The notices as held (the centre copies them before handing them out). */
  get items(): readonly AppNotification[] {
    return this.#notifications;
  }

  get unreadCount(): number {
    return this.#notifications.filter((n) => !n.isRead).length;
  }

  isRead(id: string): boolean {
    return this.#readIds.has(id);
  }

  isDismissed(id: string): boolean {
    return this.#dismissedIds.has(id);
  }

  /** Reads the stored marks; the notices held take them. */
  async loadMarks(): Promise<void> {
    const [read, dismissed] = await Promise.all([this.#ids.getReadNotificationIds(), this.#ids.getDismissedNotificationIds()]);
    this.#readIds = new Set(read);
    this.#dismissedIds = new Set(dismissed);
    this.#notifications = this.#notifications.filter((n) => !this.#dismissedIds.has(n.id)).map((n) => (this.#readIds.has(n.id) && !n.isRead ? n.copyWith({ isRead: true }) : n));
  }

  /** Merges the backend's notices into the list; a notice the backend holds wrongly is skipped. */
  mergeRemote(objects: readonly Record<string, unknown>[]): void {
    const now = this.#clock.now();
    const fetched = new Map<string, AppNotification>();
    for (const object of objects) {
      try {
        const notice = AppNotification.fromJson(object, now);
        if (!fetched.has(notice.id)) fetched.set(notice.id, notice.copyWith({ isRead: this.#readIds.has(notice.id) }));
      } catch (error) {
        SecureLogger.error('A backend notice was skipped', { error, tag: 'Notifications' });
      }
    }
    const present = new Set(this.#notifications.map((n) => n.id));
    const added = [...fetched.values()].filter((n) => !this.#dismissedIds.has(n.id) && !present.has(n.id));
    if (added.length > 0) {
      this.#notifications = [...added, ...this.#notifications].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
    }
    // The stored marks keep only ids the backend still lists, and the failed-uploads notice's.
    const keep = (id: string): boolean => fetched.has(id) || id.startsWith(NoticeIds.failedUploads);
    const read = new Set([...this.#readIds].filter(keep));
    if (read.size !== this.#readIds.size) {
      this.#readIds = read;
      this.#storeRead();
    }
    const dismissed = new Set([...this.#dismissedIds].filter(keep));
    if (dismissed.size !== this.#dismissedIds.size) {
      this.#dismissedIds = dismissed;
      this.#storeDismissed();
    }
  }

  /** False when no notice has that id. */
  markAsRead(id: string): boolean {
    const i = this.#notifications.findIndex((n) => n.id === id);
    if (i < 0) return false;
    this.#notifications[i] = (this.#notifications[i] as AppNotification).copyWith({ isRead: true });
    this.#readIds.add(id);
    this.#storeRead();
    return true;
  }

  markAllAsRead(): void {
    this.#notifications = this.#notifications.map((n) => {
      if (n.isRead) return n;
      this.#readIds.add(n.id);
      return n.copyWith({ isRead: true });
    });
    this.#storeRead();
  }

  /** Dismisses a notice: it goes, and a backend notice with that id does not come back. */
  dismiss(id: string): void {
    this.#notifications = this.#notifications.filter((n) => n.id !== id);
    this.#dismissedIds.add(id);
    this.#storeDismissed();
  }

  /** Puts a dismissed notice back where it was. */
  restore(notice: AppNotification, index: number): void {
    const at = Math.max(0, Math.min(index, this.#notifications.length));
    this.#notifications = [...this.#notifications.slice(0, at), notice, ...this.#notifications.slice(at)];
    this.#dismissedIds.delete(notice.id);
    this.#storeDismissed();
  }

  /** A new unread local notice; ids stay unique even for two notices made in one millisecond. */
  make(prefix: string, type: NotificationType, title: string, message: string, data: Record<string, unknown>): AppNotification {
    const stamp = Math.max(this.#clock.nowMs(), this.#lastStamp + 1);
    this.#lastStamp = stamp;
    return new AppNotification(`${prefix}${stamp}`, type, title, message, this.#clock.now(), false, data);
  }

  /** Puts a notice first. */
  insert(notice: AppNotification): void {
    this.#notifications.unshift(notice);
  }

  /** Keeps only the notices `keep` accepts. */
  retain(keep: (notice: AppNotification) => boolean): void {
    this.#notifications = this.#notifications.filter(keep);
  }

  /** Replaces every notice with what `change` makes of it. */
  update(change: (notice: AppNotification) => AppNotification): void {
    this.#notifications = this.#notifications.map(change);
  }

  removeByPrefix(prefix: string): void {
    this.retain((n) => !n.id.startsWith(prefix));
  }

  removeByType(type: NotificationType): void {
    this.retain((n) => n.type !== type);
  }

  #storeRead(): void {
    void this.#ids.saveReadNotificationIds(new Set(this.#readIds)).catch(() => undefined);
  }

  #storeDismissed(): void {
    void this.#ids.saveDismissedNotificationIds(new Set(this.#dismissedIds)).catch(() => undefined);
  }
}
