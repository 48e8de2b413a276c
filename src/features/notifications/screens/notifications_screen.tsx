/*
 * Renders the notification centre's page and turns taps, swipes and key presses on it into calls
 * on the notification cubit or the handlers passed in as props. The page subscribes to the
 * connectivity and notification cubits, and derives the status card from the connection, the
 * stalled flag and the order counts. Each notice becomes a card that keeps only its own swipe
 * state; dismissing and opening are decided by the page. Snack bars go through one messenger per
 * mounted page, which the host at the bottom displays.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { ConnectivityCubit } from '../../../core/connectivity/connectivity_cubit';
import { Icon } from '../../../core/ui/icons';
import { DelayedSpinner } from '../../../core/ui/async_state_view';
import { AppSnackBar, SnackBarHost, SnackMessenger, SnackSeverity } from '../../../core/ui/app_snack_bar';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { OrderCubit } from '../../order/cubit/order_cubit';
import { NotificationCubit } from '../cubit/notification_cubit';
import { NotificationUpdated } from '../cubit/notification_state';
import { NotificationType, type AppNotification } from '../models/app_notification';
import { orders } from '../models/notification_texts';
import { BellIcon, ConnectionIcon, NoticeIcon } from './notice_icons';
import '../../../core/ui/page_scaffold.css';
import './notifications.css';

/** The tabs of the pending-upload screen a notice can open. */
export type PendingSyncFilter = 'all' | 'failed' | 'authRequired';

export interface NotificationsScreenProps {
  onClose: () => void;
  /** Opens the pending-upload screen on a tab. */
  onOpenPendingSync?: (filter: PendingSyncFilter) => void;
  /** Snoozes the shift reminder. */
  onSnoozeReminder?: () => void;
  /** Opens the shift-closing page. */
  onCloseShift: () => void;
}

/**
 * Display time of the "Syncing" message in milliseconds; it is not tied to how long the upload
 * takes.
 */
const SYNCING_SNACK_MS = 1_000;
/** How far a card must be swiped towards the start edge to be dismissed, as a share of its width. */
const DISMISS_SHARE = 0.35;

/** What the status card says of the connection: the device may be online while the server takes nothing. */
export function connectionStatus(online: boolean, uploadsStalled: boolean): { connected: boolean; heading: string; text: string } {
  // Tested first, so a device without a connection reads as offline whatever the stalled flag
  // says.
  if (!online) return { connected: false, heading: 'Offline Mode', text: 'Orders are saved locally and will sync when connection is restored.' };
  // Reported as not connected although the device is online, which gives the card its offline look
  // and icon.
  if (uploadsStalled) return { connected: false, heading: 'Server Not Responding', text: 'Orders are saved locally and will sync when the server takes them again.' };
  return { connected: true, heading: 'Online Mode', text: 'Connected. All operations sync in real-time.' };
}

/** The notification centre's page: the connection, the orders waiting for upload, and the notices. */
export function NotificationsScreen({ onClose, onOpenPendingSync, onSnoozeReminder, onCloseShift }: NotificationsScreenProps): ReactNode {
  const centre = useProvider(NotificationCubit);
  const orderCubit = useProvider(OrderCubit);
  const connectivity = useCubit(useProvider(ConnectivityCubit));
  // This subscription also keeps the getters read below current: `uploadsStalled`, `waitingOrders`
  // and `refusedOrderCount` are taken from the cubit during render, so a change in them shows when
  // the cubit emits or something else renders the page.
  const state = useCubit(centre);
  // Memoised so that the host and the handlers share the same messenger across renders; a new one
  // on each render would part a shown snack from the host.
  const messenger = useMemo(() => new SnackMessenger(), []);

  useEffect(() => {
    // Runs on mount. A failed load is swallowed, so the page keeps working with what it has and no
    // unhandled rejection arises.
    void orderCubit.loadFailedSyncOrders().catch(() => undefined);
  }, [orderCubit]);

  const dismiss = (notice: AppNotification): void => {
    // The position must be taken before the removal, because afterwards the notice is no longer
    // found and the index would be -1. For the second of three notices it is 1, and Undo hands
    // that 1 back with the notice itself.
    const index = centre.notifications.findIndex((n) => n.id === notice.id);
    centre.removeNotification(notice.id);
    AppSnackBar.show(messenger, 'Notification dismissed', SnackSeverity.info, {
      label: 'Undo',
      onPressed: () => centre.restoreNotification(notice, index),
    });
  };

  const open = (notice: AppNotification): void => {
    // Marking read comes first and does not depend on navigation: a general notice, or a page
    // without `onOpenPendingSync`, still ends up read.
    if (!notice.isRead) centre.markAsRead(notice.id);
    // Both kinds of sync failure share the failed tab, while a sign-in problem has its own. Kinds
    // not named here open nothing.
    if (notice.type === NotificationType.syncError || notice.type === NotificationType.stockSyncError) onOpenPendingSync?.('failed');
    else if (notice.type === NotificationType.authRequired) onOpenPendingSync?.('authRequired');
  };

  const syncNow = async (): Promise<void> => {
    // Clears the snack on display, such as an earlier Undo offer, before the progress message is
    // shown.
    messenger.hideCurrent();
    messenger.show({ message: 'Syncing\u2026', severity: SnackSeverity.info, durationMs: SYNCING_SNACK_MS });
    await centre.syncPendingOrders();
  };

  const online = connectivity.isOnline;
  // `online` is kept apart from `status.connected`: when the server is stalled the card looks
  // offline, but "Sync now" is still offered because the device itself has a connection.
  const status = connectionStatus(online, centre.uploadsStalled);
  // Sales the backend refused are not waiting: they are counted apart and open the failed tab.
  const waiting = centre.waitingOrders.length;
  // Used only when nothing waits. With 1 waiting and 2 refused orders the card shows just "View 1
  // pending", and the failed button appears once the waiting count reaches 0.
  const refused = centre.refusedOrderCount;

  // The app bar and the snack host stay mounted in both states; only the body switches from the
  // spinner to the content when the cubit's state becomes NotificationUpdated.
  return (
    <div className="page-scaffold" data-testid="notifications-screen">
      <header className="page-app-bar notifications-app-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={onClose}>
          <Icon name="arrowBack" />
        </button>
        <h1>Notifications</h1>
        <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={() => void centre.refreshNotifications()}>
          <Icon name="refresh" />
        </button>
        <button type="button" className="btn btn-text notifications-mark-all" onClick={() => centre.markAllAsRead()}>
          Mark All Read
        </button>
      </header>
      {state instanceof NotificationUpdated ? (
        <main className="notifications-body">
          <section className={`notifications-status ${status.connected ? 'is-online' : 'is-offline'}`} aria-label="Connection">
            <div className="notifications-status-head">
              <ConnectionIcon online={status.connected} />
              <div>
                <h2>{status.heading}</h2>
                <p>{status.text}</p>
              </div>
            </div>
            {waiting > 0 ? (
              <div className="notifications-status-actions">
                <button type="button" className="btn btn-elevated" onClick={() => onOpenPendingSync?.('all')} disabled={!onOpenPendingSync}>
                  {`View ${waiting} pending ${orders(waiting)}`}
                </button>
                {online ? (
                  <button type="button" className="icon-button notifications-sync-now" aria-label="Sync now" title="Sync now" onClick={() => void syncNow()}>
                    <Icon name="sync" size={20} />
                  </button>
                ) : null}
              </div>
            ) : refused > 0 ? (
              <div className="notifications-status-actions">
                <button type="button" className="btn btn-elevated" onClick={() => onOpenPendingSync?.('failed')} disabled={!onOpenPendingSync}>
                  {`View ${refused} failed ${orders(refused)}`}
                </button>
              </div>
            ) : null}
          </section>
          {state.notifications.length > 0 ? (
            <ul className="notifications-list" aria-label="Notices">
              {state.notifications.map((notice) => (
                <NoticeCard
                  key={`notification_${notice.id}`}
                  notice={notice}
                  onOpen={() => open(notice)}
                  onDismiss={() => dismiss(notice)}
                  onSnooze={onSnoozeReminder}
                  onCloseShift={onCloseShift}
                />
              ))}
            </ul>
          ) : (
            <div className="notifications-empty">
              <span className="notifications-empty-icon">
                <BellIcon size={56} empty />
              </span>
              <h2>No other notifications</h2>
              <p>Shift reminders and sync alerts appear here.</p>
            </div>
          )}
        </main>
      ) : (
        <main className="notifications-body notifications-loading">
          <DelayedSpinner />
        </main>
      )}
      <SnackBarHost messenger={messenger} />
    </div>
  );
}

interface NoticeCardProps {
  notice: AppNotification;
  onOpen: () => void;
  onDismiss: () => void;
  /**
   * When undefined, the reminder card leaves out its Snooze button but keeps Close Shift.
   */
  onSnooze: (() => void) | undefined;
  onCloseShift: () => void;
}

/** One notice; swiped towards the start edge (or Delete pressed on it) it is dismissed. */
function NoticeCard({ notice, onOpen, onDismiss, onSnooze, onCloseShift }: NoticeCardProps): ReactNode {
  // Horizontal shift of the card in pixels, zero or negative, since cards move only to the left.
  const [offset, setOffset] = useState(0);
  // Held in a ref because pointer events must read and change it at once, without a render. It is
  // null when no press is being followed, and `id` ties the drag to the pointer that began it.
  const drag = useRef<{ x: number; id: number; moved: boolean } | null>(null);
  // The click that ends a swipe is not a tap.
  const swiped = useRef(false);
  const chevron = notice.type === NotificationType.syncError || notice.type === NotificationType.authRequired;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Only the primary mouse button, or a touch or pen contact, starts a drag.
    if (e.button !== 0) return;
    drag.current = { x: e.clientX, id: e.pointerId, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    // Skips plain hovering and the moves of a second finger.
    if (!d || d.id !== e.pointerId) return;
    // Movement to the right is clamped to 0: a press at x 200 moved to 150 gives -50, moved to 230
    // gives 0.
    const dx = Math.min(0, e.clientX - d.x);
    // The first 8 pixels are slack, so an unsteady tap stays a tap. Past them the drag is latched,
    // and moving back to the start does not turn it into a tap again.
    if (dx < -8 && !d.moved) {
      d.moved = true;
      // With the pointer captured, moves and the release still reach this card when the pointer
      // leaves it.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (d.moved) setOffset(dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // Set for every finished drag, also one that falls short and springs back, so that letting go
    // does not open the notice.
    swiped.current = true;
    // The fallback of 1 keeps the limit above zero when the element reports no width.
    const width = e.currentTarget.getBoundingClientRect().width || 1;
    // On a card 400 pixels wide the limit is 140: an offset of -150 dismisses, while -140 slides
    // back. The offset is not reset on dismissal, because removing the notice unmounts the card
    // and Undo mounts a new one at 0.
    if (-offset > width * DISMISS_SHARE) onDismiss();
    else setOffset(0);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    // Bound to the main button only, so these keys do nothing while Snooze or Close Shift has the
    // focus.
    if (e.key === 'Delete' || e.key === 'Backspace') onDismiss();
  };

  return (
    <li className="notice-slot" data-testid={`notification_${notice.id}`}>
      {offset !== 0 ? (
        <div className="notice-dismiss-field" aria-hidden>
          <Icon name="delete" color="#ffffff" />
        </div>
      ) : null}
      <div
        className={`notice-card ${notice.isRead ? 'is-read' : 'is-unread'}`}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          // A cancelled gesture, for instance one the browser takes over for scrolling, never
          // dismisses. `swiped` is left alone because no click follows a cancel.
          drag.current = null;
          setOffset(0);
        }}
      >
        <button
          type="button"
          className="notice-main"
          onClick={() => {
            // Uses the flag up: one click after a drag is swallowed, and the next one opens the
            // notice.
            if (swiped.current) swiped.current = false;
            else onOpen();
          }}
          onKeyDown={onKeyDown}
        >
          <span className="notice-badge">
            <NoticeIcon type={notice.type} />
          </span>
          <span className="notice-text">
            <span className="notice-title">{notice.title}</span>
            <span className="notice-message">{notice.message}</span>
            <span className="notice-time">{DateTimeUtils.format(notice.timestamp, 'MMM dd, yyyy HH:mm')}</span>
          </span>
          {chevron ? <Icon name="chevronRight" className="notice-chevron" /> : null}
        </button>
        {notice.type === NotificationType.shiftClosureReminder ? (
          <span className="notice-actions">
            {onSnooze ? (
              <button type="button" className="btn btn-text" onClick={onSnooze}>
                <Icon name="clockSmall" size={18} /> Snooze
              </button>
            ) : null}
            <button type="button" className="btn btn-filled" onClick={onCloseShift}>
              <Icon name="logout" size={18} /> Close Shift
            </button>
          </span>
        ) : null}
      </div>
    </li>
  );
}
