/*
 * Draws the notification feature's icons and picks one for a notice's type. The bell and the wifi
 * sign are drawn here inside one shared SVG frame, while the other kinds are passed by name to the
 * core icon set. The components hold no state: size and flags come in as props.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/ui/icons';
import { NotificationType } from '../models/app_notification';

/**
 * Strokes take the surrounding text colour, and the drawing is hidden from screen readers, so the
 * control around it has to carry the label.
 */
function Svg({ size, children }: { size: number; children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden focusable="false">
      {children}
    </svg>
  );
}

/** A bell; crossed out when `empty`. */
export function BellIcon({ size = 24, empty = false }: { size?: number; empty?: boolean }): ReactNode {
  return (
    <Svg size={size}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
      {empty ? <path d="M3 3l18 18" /> : null}
    </Svg>
  );
}

function WifiIcon({ size, off }: { size: number; off: boolean }): ReactNode {
  return (
    <Svg size={size}>
      <path d="M2 8.5a15 15 0 0 1 20 0" />
      <path d="M5 12a10 10 0 0 1 14 0" />
      <path d="M8.5 15.5a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19" r="1" />
      {off ? <path d="M3 3l18 18" /> : null}
    </Svg>
  );
}

/**
 * The Record type makes a notification type without an entry a compile error.
 */
const kindIcons: Record<NotificationType, IconName | 'bell' | 'wifiOff'> = {
  [NotificationType.general]: 'bell',
  [NotificationType.offline]: 'wifiOff',
  [NotificationType.unsyncedOrders]: 'sync',
  [NotificationType.syncError]: 'error',
  [NotificationType.stockSyncError]: 'boxOutline',
  [NotificationType.authRequired]: 'lock',
  [NotificationType.lowInventory]: 'inventory',
  [NotificationType.shiftClosureReminder]: 'clock',
};

export function NoticeIcon({ type, size = 20 }: { type: NotificationType; size?: number }): ReactNode {
  const name = kindIcons[type];
  // These two names are drawn here; returning early narrows `name` to what Icon accepts.
  if (name === 'bell') return <BellIcon size={size} />;
  if (name === 'wifiOff') return <WifiIcon size={size} off />;
  return <Icon name={name} size={size} />;
}

export function ConnectionIcon({ online, size = 24 }: { online: boolean; size?: number }): ReactNode {
  return <WifiIcon size={size} off={!online} />;
}
