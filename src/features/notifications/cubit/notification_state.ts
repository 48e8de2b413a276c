import type { AppNotification } from '../models/app_notification';

export abstract class NotificationState {}

/** Before the centre's first publication. */
export class NotificationInitial extends NotificationState {}

/** The centre's list, newest first as the centre keeps it, and how many are unread. */
export class NotificationUpdated extends NotificationState {
  readonly notifications: readonly AppNotification[];
  constructor(
    notifications: readonly AppNotification[],
    readonly unreadCount: number,
  ) {
    super();
    this.notifications = Object.freeze([...notifications]);
  }
}
