/*
 * Shows a bell button that hands its tap to the caller and carries the unread count from the
 * notification cubit, both as a badge and in its accessible label.
 */
import type { ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubitSelector } from '../../../core/state/use_cubit';
import { NotificationCubit } from '../cubit/notification_cubit';
import { NotificationUpdated } from '../cubit/notification_state';
import { BellIcon } from '../screens/notice_icons';
import '../screens/notifications.css';

/** The app bar's bell: opens the notification centre and shows how many notices are unread. */
export function NotificationBell({ onOpen }: { onOpen: () => void }): ReactNode {
  // Selects only the number, which counts as 0 until the notices are loaded.
  const unread = useCubitSelector(useProvider(NotificationCubit), (s) => (s instanceof NotificationUpdated ? s.unreadCount : 0));
  // Holds the exact count, since the badge is hidden from screen readers and caps at "99+" from
  // 100 on.
  const label = unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
  return (
    <button type="button" className="icon-button notification-bell" aria-label={label} title="Notifications" onClick={onOpen}>
      <BellIcon size={22} />
      {unread > 0 ? (
        <span className="notification-bell-badge" aria-hidden>
          {unread > 99 ? '99+' : unread}
        </span>
      ) : null}
    </button>
  );
}
