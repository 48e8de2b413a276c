import { Cubit } from '../../../core/state/cubit';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Clock } from '../../../platform/clock/clock';
import { AppNotification, NotificationType } from '../models/app_notification';
import { NoticeTexts, cleanErrorText } from '../models/notification_texts';
import type { OrderUploads, UploadFailure, UploadFailureKind } from '../services/order_uploads';
import { NotificationInitial, NotificationUpdated, type NotificationState } from './notification_state';
import { followChanges, type OutboxChanges } from '../../../core/outbox/outbox_changes';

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

/** How long the "Order Synced" notice of a single upload stays. */
export const ORDER_SYNCED_NOTICE_MS = 3_000;

const failureTexts: Record<UploadFailureKind, string> = {
  authError: 'Session expired, sign in again',
  insufficientStock: 'Insufficient stock',
  serverError: 'The server refused the order',
  unknown: 'Unknown error',
};

/** How a notice names an order: by its number, never by the device's own id. */
function orderName(order: PendingOrder): string {
  return order.orderNumber !== '' ? order.orderNumber : 'unknown';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An order the pipeline tried and the backend refused, with the reason. */
class OrderRefused extends Error {
  constructor(
    readonly order: PendingOrder,
    reason: string,
  ) {
    super(reason);
  }
}

/** Which of the order state's fields say that the stored orders may have changed. */
function uploadsKey(s: OrderUploadsView): string {
  return JSON.stringify([s.lastCompletedOrder?.id ?? null, s.wasSynced, s.savedOrders.map((o) => o.id), s.failedSyncOrders.map((f) => f.syncId)]);
}

/**
 * The notification centre: the in-app notices of the till (failed uploads, sessions that
 * expired, stock documents that failed, the outcome of its uploads, shift reminders and the
 * backend's notices), which of them were read or dismissed (kept across restarts), and the
 * cached list of orders not yet uploaded. Its uploads go through the order pipeline's
 * `uploadNow()`; it never posts or deletes an order itself. Nothing here raises to a caller.
 */
export class NotificationCubit extends Cubit<NotificationState> {
  readonly #connectivity: ConnectivitySource;
  readonly #orders: OrderStateSource;
  readonly #pending: PendingOrderSource;
  readonly #uploads: OrderUploads;
  readonly #remote: RemoteNoticeSource;
  readonly #ids: NotificationIdStore;
  readonly #clock: Clock;
  readonly #schedule: (fn: () => void, ms: number) => void;
  readonly #stops: (() => void)[] = [];
  readonly #stockRefusals: RefusalNotice;
  readonly #shiftRefusals: RefusalNotice;
  readonly #uploadsStalledSource: (() => Promise<boolean | null>) | null;
  #uploadsStalled = false;

  #notifications: AppNotification[] = [];
  #readIds = new Set<string>();
  #dismissedIds = new Set<string>();
  #unsynced: readonly PendingOrder[] = [];
  #unsyncedGeneration = 0;
  readonly #authRequired = new Set<string>();
  #authRecoveryPending = false;
  #failedUploadsCount = 0;
  #lastUploadsKey: string | null = null;
  #lastStamp = 0;
  #pass: Promise<void> | null = null;
  /** Failures reported while the centre waits for an upload, by order id. */
  readonly #failureWatchers = new Set<Map<string, UploadFailureKind>>();

  constructor(options: NotificationCubitOptions) {
    super(new NotificationInitial());
    this.#connectivity = options.connectivity;
    this.#orders = options.orders;
    this.#pending = options.pending;
    this.#uploads = options.uploads;
    this.#remote = options.remote;
    this.#ids = options.ids;
    this.#clock = options.clock;
    this.#schedule = options.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
    this.#stops.push(
      this.#connectivity.subscribe((s) => this.#handleConnectivityChange(s)),
      this.#orders.subscribe((s) => this.#handleOrderChange(s)),
      this.#uploads.onReconciled(() => void this.#loadUnsyncedOrders()),
      this.#uploads.onFailure((f) => this.#handleUploadFailure(f)),
    );
    this.#stockRefusals = new RefusalNotice(NoticeIds.stock, NotificationType.stockSyncError, NoticeTexts.stockTitle, options.stockRefusedCount ?? null);
    this.#shiftRefusals = new RefusalNotice(NoticeIds.shift, NotificationType.syncError, NoticeTexts.shiftTitle, options.shiftRefusedCount ?? null);
    for (const source of options.stockFailureSources ?? []) this.#stops.push(source.subscribe(() => this.#recordRefusal(this.#stockRefusals, source.kind)));
    if (options.shiftFailures) this.#stops.push(options.shiftFailures.subscribe((kind) => this.#recordRefusal(this.#shiftRefusals, kind)));
    if (options.favouriteFailures) this.#stops.push(options.favouriteFailures.subscribe((reason) => this.#recordFavouriteRefusal(reason)));
    this.#uploadsStalledSource = options.uploadsStalled ?? null;
    if (options.changes) this.#stops.push(followChanges(options.changes, () => this.#followOutboxes()));
  }

  // ---- reading ----

  get notifications(): readonly AppNotification[] {
    return [...this.#notifications];
  }

  get unreadCount(): number {
    return this.#notifications.filter((n) => !n.isRead).length;
  }

  get isOffline(): boolean {
    return !this.#connectivity.state.isOnline;
  }

  /** The orders not yet uploaded, as last read. */
  get unsyncedOrders(): readonly PendingOrder[] {
    return this.#unsynced;
  }

  /** The orders not yet uploaded that wait to be sent: those the backend refused are not among them. */
  get waitingOrders(): readonly PendingOrder[] {
    const refused = new Set(this.#orders.state.failedSyncOrders.map((f) => f.order?.id));
    return this.#unsynced.filter((o) => !refused.has(o.id));
  }

  /** The uploads the backend refused, as the order state holder holds them. */
  get refusedOrderCount(): number {
    return this.#orders.state.failedSyncOrders.length;
  }

  /** True while sales wait whose last upload did not go through (as last read). */
  get uploadsStalled(): boolean {
    return this.#uploadsStalled;
  }

  get authRequiredOrderIds(): ReadonlySet<string> {
    return new Set(this.#authRequired);
  }

  isAuthRequired(orderId: string | null | undefined): boolean {
    return orderId !== null && orderId !== undefined && this.#authRequired.has(orderId);
  }

  get authRecoveryPending(): boolean {
    return this.#authRecoveryPending;
  }

  /** Kinds of stock document and how often each failed since the centre was made, in order of first failure. */
  get stockFailureCounts(): ReadonlyMap<string, number> {
    return new Map(this.#stockRefusals.counts);
  }

  /** True while a pass of `syncPendingOrders` runs. */
  get isSyncing(): boolean {
    return this.#pass !== null;
  }

  // ---- loading ----

  /**
   * Loads the read and dismissed marks and the orders waiting for upload, and starts the
   * fetch of the backend's notices without waiting for it.
   */
  async initialize(): Promise<void> {
    const [read, dismissed] = await Promise.all([this.#ids.getReadNotificationIds(), this.#ids.getDismissedNotificationIds()]);
    this.#readIds = new Set(read);
    this.#dismissedIds = new Set(dismissed);
    this.#notifications = this.#notifications.filter((n) => !this.#dismissedIds.has(n.id)).map((n) => (this.#readIds.has(n.id) && !n.isRead ? n.copyWith({ isRead: true }) : n));
    this.#handleOrderChange(this.#orders.state);
    this.#publish();
    await Promise.all([this.#loadUnsyncedOrders(), this.#readUploadsStalled()]);
    void this.#orders.loadFailedSyncOrders().catch(() => undefined);
    void this.fetchRemoteNotifications();
  }

  /** Reloads the waiting orders, the failed uploads and the backend's notices. */
  async refreshNotifications(): Promise<void> {
    await this.#loadUnsyncedOrders();
    void this.#orders.loadFailedSyncOrders().catch(() => undefined);
    await this.fetchRemoteNotifications();
    if (!this.isOffline) this.#removeByType(NotificationType.offline);
    this.#publish();
  }

  async refreshUnsyncedOrders(): Promise<void> {
    await this.#loadUnsyncedOrders();
  }

  /** Merges the backend's notices into the list; a notice the backend holds wrongly is skipped. */
  async fetchRemoteNotifications(): Promise<void> {
    if (this.isOffline) return;
    let objects: Record<string, unknown>[];
    try {
      objects = await this.#remote.getAllNotifications();
    } catch (error) {
      SecureLogger.error('Backend notices could not be fetched', { error, tag: 'Notifications' });
      return;
    }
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
    this.#publish();
  }

  // ---- marks ----

  markAsRead(id: string): void {
    const i = this.#notifications.findIndex((n) => n.id === id);
    if (i < 0) return;
    this.#notifications[i] = (this.#notifications[i] as AppNotification).copyWith({ isRead: true });
    this.#readIds.add(id);
    this.#storeRead();
    this.#publish();
  }

  markAllAsRead(): void {
    this.#notifications = this.#notifications.map((n) => {
      if (n.isRead) return n;
      this.#readIds.add(n.id);
      return n.copyWith({ isRead: true });
    });
    this.#storeRead();
    this.#publish();
  }

  /** Dismisses a notice: it goes, and a backend notice with that id does not come back. */
  removeNotification(id: string): void {
    this.#notifications = this.#notifications.filter((n) => n.id !== id);
    this.#dismissedIds.add(id);
    this.#storeDismissed();
    this.#publish();
  }

  /** Puts a dismissed notice back where it was (the screen's "Undo"). */
  restoreNotification(notice: AppNotification, index: number): void {
    const at = Math.max(0, Math.min(index, this.#notifications.length));
    this.#notifications = [...this.#notifications.slice(0, at), notice, ...this.#notifications.slice(at)];
    this.#dismissedIds.delete(notice.id);
    this.#storeDismissed();
    this.#publish();
  }

  // ---- uploads ----

  /**
   * One pass over the orders waiting for upload, through the order pipeline. A pass asked for
   * while one runs shares it. It leaves one notice: the orders still not sent, or how many
   * went.
   */
  syncPendingOrders(options: { asked?: boolean } = {}): Promise<void> {
    if (this.isOffline) return Promise.resolve();
    if (this.#pass) return this.#pass;
    const pass = this.#runPass(options.asked ?? true).finally(() => {
      this.#pass = null;
    });
    this.#pass = pass;
    return pass;
  }

  /** `asked`: the employee asked for it (the pass then answers for what waits now); else a pass started by a change to online or a sign-in. */
  async #runPass(asked: boolean): Promise<void> {
    const failures = this.#watchFailures();
    try {
      const before = await this.#pending.getUnsyncedOrderRefs();
      if (before.length === 0) {
        this.#removePassNotices();
        this.#publish();
        return;
      }
      await (asked ? this.#uploads.uploadNow() : this.#uploads.syncNow());
      await this.#loadUnsyncedOrders();
      const waiting = new Set(this.#unsynced.map((o) => o.id));
      const left = before.filter((o) => waiting.has(o.id));
      // An order still waiting without a refusal is queued for a later attempt, not failed.
      const failed = left.filter((o) => failures.has(o.id));
      const sent = before.length - left.length;
      if (failed.length > 0) await this.#orders.loadFailedSyncOrders().catch(() => undefined);
      this.#removePassNotices();
      if (failed.length > 0) {
        const last = failed[failed.length - 1] as PendingOrder;
        const names = failed.map(orderName).join(', ');
        this.#addSyncErrorNotification(`Failed orders: ${names}. Last error: ${this.#reasonFor(last.id, failures.get(last.id) as UploadFailureKind)}`, failed.length);
      } else if (sent > 0) {
        this.#addSyncSuccessNotification(sent);
      }
    } catch (error) {
      SecureLogger.error('Pending order pass failed', { error, tag: 'Notifications' });
      this.#addSyncErrorNotification(errorText(error), this.#unsynced.length);
      await this.#loadUnsyncedOrders();
    } finally {
      this.#failureWatchers.delete(failures);
    }
    this.#publish();
    void this.#orders.loadFailedSyncOrders().catch(() => undefined);
  }

  /** Uploads one waiting order through the pipeline; true when it is sent. */
  async syncOrderById(orderId: string): Promise<boolean> {
    if (this.isOffline) return false;
    if (this.#pass) await this.#pass;
    const failures = this.#watchFailures();
    try {
      const order = this.#unsynced.find((o) => o.id === orderId);
      if (!order) throw new Error('Order not found in unsynced list');
      await this.#uploads.uploadNow();
      await this.#loadUnsyncedOrders();
      if (this.#unsynced.some((o) => o.id === orderId)) {
        const kind = failures.get(orderId);
        // Not refused, only queued for a later attempt: no failure to report.
        if (!kind) return false;
        await this.#orders.loadFailedSyncOrders().catch(() => undefined);
        throw new OrderRefused(order, this.#reasonFor(orderId, kind));
      }
      this.#authRequired.delete(orderId);
      if (this.#authRequired.size === 0) this.#removeByType(NotificationType.authRequired);
      this.#notifications = this.#notifications.filter((n) => !(n.type === NotificationType.syncError && n.data['orderId'] === orderId));
      if (this.#unsynced.length === 0) this.#removePassNotices();
      const notice = this.#make(NoticeIds.orderSynced, NotificationType.unsyncedOrders, NoticeTexts.orderSyncedTitle, NoticeTexts.orderSynced(order.orderNumber), {
        orderId,
      });
      this.#insert(notice);
      this.#schedule(() => {
        if (!this.isClosed && this.#notifications.some((n) => n.id === notice.id)) this.removeNotification(notice.id);
      }, ORDER_SYNCED_NOTICE_MS);
      return true;
    } catch (error) {
      const text = errorText(error);
      const name = error instanceof OrderRefused ? orderName(error.order) : orderId;
      this.#insert(this.#make(NoticeIds.orderFailed, NotificationType.syncError, NoticeTexts.syncFailedTitle, NoticeTexts.orderFailed(name, text), { orderId, error: text }));
      return false;
    } finally {
      this.#failureWatchers.delete(failures);
    }
  }

  /** Orders wait for a new sign-in: the screen signs the user out next. */
  beginAuthRecovery(): void {
    this.#authRecoveryPending = true;
  }

  /** After the new sign-in: the waiting orders are tried again. */
  async completeAuthRecovery(): Promise<void> {
    this.#authRecoveryPending = false;
    this.#authRequired.clear();
    this.#removeByType(NotificationType.authRequired);
    this.#publish();
    await this.syncPendingOrders({ asked: false });
  }

  // ---- shift reminders ----

  addShiftClosureReminder(reminder: ShiftClosureReminder): void {
    this.#removeByType(NotificationType.shiftClosureReminder);
    this.#insert(
      this.#make(NoticeIds.shiftReminder, NotificationType.shiftClosureReminder, reminder.title, reminder.message, {
        playSound: reminder.playSound,
        vibrate: reminder.vibrate,
        snoozeMinutes: reminder.snoozeMinutes,
      }),
    );
  }

  clearShiftClosureReminder(): void {
    this.#removeByType(NotificationType.shiftClosureReminder);
    this.#publish();
  }

  override close(): Promise<void> {
    for (const stop of this.#stops.splice(0)) stop();
    return super.close();
  }

  // ---- handlers ----

  #handleConnectivityChange(state: ConnectivityState): void {
    if (state.isOnline) {
      this.#removeByType(NotificationType.offline);
      if (this.#unsynced.length > 0) void this.syncPendingOrders({ asked: false });
    }
    this.#publish();
  }

  /** The failed-uploads notice follows the number of failed uploads; a cart change alone reads nothing. */
  #handleOrderChange(state: OrderUploadsView): void {
    const key = uploadsKey(state);
    if (key !== this.#lastUploadsKey) {
      this.#lastUploadsKey = key;
      void this.#loadUnsyncedOrders();
    }
    const n = state.failedSyncOrders.length;
    if (n === this.#failedUploadsCount) return;
    this.#failedUploadsCount = n;
    // The failed-uploads notice is made anew, and the failure notices of earlier uploads go
    // with the old one: they told of the rows now counted here, or of rows no longer failed.
    // The refused shift actions' notice is no upload's.
    this.#notifications = this.#notifications.filter((n) => n.type !== NotificationType.syncError || n.id.startsWith(NoticeIds.shift));
    const id = `${NoticeIds.failedUploads}${n}`;
    if (n > 0 && !this.#dismissedIds.has(id)) {
      const notice = new AppNotification(id, NotificationType.syncError, NoticeTexts.syncFailedTitle, NoticeTexts.failedUploads(n), this.#clock.now(), this.#readIds.has(id), {
        failedCount: n,
      });
      this.#notifications.unshift(notice);
    }
    this.#publish();
  }

  #handleUploadFailure(failure: UploadFailure): void {
    for (const watcher of this.#failureWatchers) watcher.set(failure.orderId, failure.kind);
    if (failure.kind !== 'authError') return;
    this.#authRequired.add(failure.orderId);
    this.#removeByType(NotificationType.authRequired);
    const n = this.#authRequired.size;
    this.#insert(this.#make(NoticeIds.authRequired, NotificationType.authRequired, NoticeTexts.authRequiredTitle, NoticeTexts.authRequired(n), { count: n }));
  }

  /** One more refused document of a kind: the group's notice is made anew with the counts so far. */
  #recordRefusal(group: RefusalNotice, kind: string): void {
    group.generation += 1;
    group.counts.set(kind, (group.counts.get(kind) ?? 0) + 1);
    this.#removeByPrefix(group.prefix);
    const counts = new Map(group.counts);
    this.#insert(this.#make(group.prefix, group.type, group.title, NoticeTexts.notSent(counts), Object.fromEntries(counts)));
  }

  /** A favourite the backend refused: said once, the newest in place of an earlier one. */
  #recordFavouriteRefusal(reason: string): void {
    this.#removeByPrefix(NoticeIds.favourite);
    this.#insert(this.#make(NoticeIds.favourite, NotificationType.general, NoticeTexts.favouriteTitle, NoticeTexts.favourite(reason), { reason }));
  }

  /** The backend's reason kept on the refused row, else the kind of refusal in words. */
  #reasonFor(orderId: string, kind: UploadFailureKind): string {
    const row = this.#orders.state.failedSyncOrders.find((f) => f.order?.id === orderId);
    const kept = row?.errorMessage?.trim() ?? '';
    return kept !== '' ? kept : failureTexts[kind];
  }

  /** After the outboxes changed: the waiting and failed uploads again, and the refusal notices while refusals remain. */
  async #followOutboxes(): Promise<void> {
    if (this.isClosed) return;
    await Promise.all([
      this.#loadUnsyncedOrders(),
      this.#orders.loadFailedSyncOrders().catch(() => undefined),
      this.#followRefusals(this.#stockRefusals),
      this.#followRefusals(this.#shiftRefusals),
      this.#readUploadsStalled(),
    ]);
  }

  async #readUploadsStalled(): Promise<void> {
    if (!this.#uploadsStalledSource) return;
    const stalled = (await this.#uploadsStalledSource().catch(() => null)) ?? this.#uploadsStalled;
    if (stalled === this.#uploadsStalled || this.isClosed) return;
    this.#uploadsStalled = stalled;
    this.#publish();
  }

  /**
   * A refusal notice tells of documents the backend refused; once none is held any more (sent
   * again and accepted, or set aside) it goes, and its counts start afresh.
   */
  async #followRefusals(group: RefusalNotice): Promise<void> {
    if (!group.refusedCount || group.counts.size === 0) return;
    const generation = group.generation;
    const refused = await group.refusedCount().catch(() => null);
    // A failure told while the count was read is not in it.
    if (refused !== 0 || generation !== group.generation || this.isClosed) return;
    group.counts.clear();
    this.#removeByPrefix(group.prefix);
    this.#publish();
  }

  #watchFailures(): Map<string, UploadFailureKind> {
    const failures = new Map<string, UploadFailureKind>();
    this.#failureWatchers.add(failures);
    return failures;
  }

  /** Reloads the waiting orders; when reloads overlap, the last one asked for wins. */
  async #loadUnsyncedOrders(): Promise<void> {
    const generation = ++this.#unsyncedGeneration;
    let orders: readonly PendingOrder[];
    let read = true;
    try {
      orders = await this.#pending.getUnsyncedOrderRefs();
    } catch (error) {
      SecureLogger.error('Waiting orders could not be read', { error, tag: 'Notifications' });
      orders = [];
      read = false;
    }
    if (generation !== this.#unsyncedGeneration) return;
    this.#unsynced = Object.freeze([...orders]);
    if (read) this.#followAuthRequired(new Set(orders.map((o) => o.id)));
    this.#publish();
  }

  /**
   * Orders that no longer wait (sent by any pass, or found on the backend) leave the set of
   * orders waiting for a new sign-in; the "Sign in to sync" notice then counts those left, in
   * its place and with its read state, and goes with the last of them.
   */
  #followAuthRequired(waiting: ReadonlySet<string>): void {
    const before = this.#authRequired.size;
    for (const id of [...this.#authRequired]) if (!waiting.has(id)) this.#authRequired.delete(id);
    const n = this.#authRequired.size;
    if (n === before) return;
    if (n === 0) {
      this.#removeByType(NotificationType.authRequired);
      return;
    }
    this.#notifications = this.#notifications.map((notice) =>
      notice.type === NotificationType.authRequired
        ? new AppNotification(notice.id, notice.type, notice.title, NoticeTexts.authRequired(n), notice.timestamp, notice.isRead, { count: n })
        : notice,
    );
  }

  // ---- notices ----

  #addSyncErrorNotification(raw: string, count: number): void {
    this.#removePassNotices();
    this.#insert(
      this.#make(NoticeIds.passFailed, NotificationType.syncError, NoticeTexts.syncFailedTitle, NoticeTexts.passFailed(count, cleanErrorText(raw)), {
        error: raw,
        failedCount: count,
      }),
    );
  }

  #addSyncSuccessNotification(count: number): void {
    this.#removePassNotices();
    this.#insert(
      this.#make(NoticeIds.passSucceeded, NotificationType.unsyncedOrders, NoticeTexts.passSucceededTitle, NoticeTexts.passSucceeded(count), { successCount: count }),
    );
  }

  /**
   * The outcome notices of the centre's earlier uploads. The failed-uploads notice follows
   * the order state, and the backend's notices stay.
   */
  #removePassNotices(): void {
    const prefixes = [NoticeIds.passFailed, NoticeIds.passSucceeded, NoticeIds.orderFailed];
    this.#notifications = this.#notifications.filter((n) => !prefixes.some((p) => n.id.startsWith(p)));
  }

  /** A new unread local notice; ids stay unique even for two notices made in one millisecond. */
  #make(prefix: string, type: NotificationType, title: string, message: string, data: Record<string, unknown>): AppNotification {
    const stamp = Math.max(this.#clock.nowMs(), this.#lastStamp + 1);
    this.#lastStamp = stamp;
    return new AppNotification(`${prefix}${stamp}`, type, title, message, this.#clock.now(), false, data);
  }

  #insert(notice: AppNotification): void {
    this.#notifications.unshift(notice);
    this.#publish();
  }

  #removeByPrefix(prefix: string): void {
    this.#notifications = this.#notifications.filter((n) => !n.id.startsWith(prefix));
  }

  #removeByType(type: NotificationType): void {
    this.#notifications = this.#notifications.filter((n) => n.type !== type);
  }

  #storeRead(): void {
    void this.#ids.saveReadNotificationIds(new Set(this.#readIds)).catch(() => undefined);
  }

  #storeDismissed(): void {
    void this.#ids.saveDismissedNotificationIds(new Set(this.#dismissedIds)).catch(() => undefined);
  }

  #publish(): void {
    this.emit(new NotificationUpdated(this.#notifications, this.unreadCount));
  }
}

/** The notice of one group of refused documents (stock documents, shift actions), counted per kind until none is held. */
class RefusalNotice {
  readonly counts = new Map<string, number>();
  /** Grows with every refusal told, so a count read meanwhile is not taken as the last word. */
  generation = 0;

  constructor(
    readonly prefix: string,
    readonly type: NotificationType,
    readonly title: string,
    readonly refusedCount: (() => Promise<number>) | null,
  ) {}
}
