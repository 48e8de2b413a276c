import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { OutboxChanges } from '../../../core/outbox/outbox_changes';
import type { Clock } from '../../../platform/clock/clock';
import type { OrderUploads } from '../services/order_uploads';

/** An order stored on the till and not yet uploaded. */
export interface PendingOrder {
  readonly id: string;
  readonly orderNumber: string;
  readonly status: string;
}

export interface PendingOrderSource {
  /** Every order not yet uploaded, newest first. */
  getUnsyncedOrderRefs(): Promise<PendingOrder[]>;
}

/** What the centre reads of the order state holder's state. */
export interface OrderUploadsView {
  /** The uploads the backend refused, with its reason when the row keeps one. */
  readonly failedSyncOrders: readonly { readonly syncId: string; readonly order?: { readonly id: string | null }; readonly errorMessage?: string }[];
  readonly lastCompletedOrder: { readonly id: string | null } | null;
  readonly savedOrders: readonly { readonly id: string | null }[];
  readonly wasSynced: boolean;
}

export interface OrderStateSource {
  readonly state: OrderUploadsView;
  subscribe(listener: (state: OrderUploadsView) => void): () => void;
  loadFailedSyncOrders(): Promise<void>;
}

export interface ConnectivitySource {
  readonly state: ConnectivityState;
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}

export interface RemoteNoticeSource {
  getAllNotifications(): Promise<Record<string, unknown>[]>;
}

export interface NotificationIdStore {
  getReadNotificationIds(): Promise<Set<string>>;
  getDismissedNotificationIds(): Promise<Set<string>>;
  saveReadNotificationIds(ids: ReadonlySet<string>): Promise<void>;
  saveDismissedNotificationIds(ids: ReadonlySet<string>): Promise<void>;
}

/** A stock document worker's failures: its kind as the notice names it ("stock count"), and its events. */
export interface StockFailureSource {
  readonly kind: string;
  subscribe(listener: () => void): () => void;
}

/** A worker whose refusals name their kind of document each ("shift opening"). */
export interface RefusalSource {
  subscribe(listener: (kind: string) => void): () => void;
}

export interface ShiftClosureReminder {
  title: string;
  message: string;
  playSound: boolean;
  vibrate: boolean;
  snoozeMinutes: number;
}

export interface NotificationCubitOptions {
  connectivity: ConnectivitySource;
  orders: OrderStateSource;
  pending: PendingOrderSource;
  uploads: OrderUploads;
  remote: RemoteNoticeSource;
  ids: NotificationIdStore;
  clock: Clock;
  stockFailureSources?: readonly StockFailureSource[];
  /** Told when what the outboxes hold may have changed: the waiting and failed uploads are read again. */
  changes?: OutboxChanges | null;
  /** How many stock documents the backend refused and the till still holds. */
  stockRefusedCount?: () => Promise<number>;
  /** The shift actions the backend refused, and how many of them the till still holds. */
  shiftFailures?: RefusalSource;
  shiftRefusedCount?: () => Promise<number>;
  /** Favourites the backend refused (each gone from the queue), with the reason: each is said once. */
  favouriteFailures?: { subscribe(listener: (reason: string) => void): () => void };
  /**
   * Whether sales wait whose last upload did not go through (no answer, a time-out, a server
   * error): the device is online, but the server is not taking them. Null: not known now.
   */
  uploadsStalled?: () => Promise<boolean | null>;
  /** Runs `fn` after `ms`; the browser's timer by default. */
  schedule?: (fn: () => void, ms: number) => void;
}
