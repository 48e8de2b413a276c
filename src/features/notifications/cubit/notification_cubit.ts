import { Cubit } from '../../../core/state/cubit';
import { errorText } from '../../../base/errors/error_text';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Clock } from '../../../platform/clock/clock';
import { AppNotification, NotificationType } from '../models/app_notification';
import { NoticeTexts, cleanErrorText } from '../models/notification_texts';
import type { OrderUploads, UploadFailure, UploadFailureKind } from '../services/order_uploads';
import { NotificationInitial, NotificationUpdated, type NotificationState } from './notification_state';
import { followChanges } from '../../../core/outbox/outbox_changes';
import { NoticeIds, NoticeList } from './notice_list';
import type { ConnectivitySource, NotificationCubitOptions, OrderStateSource, OrderUploadsView, PendingOrder, PendingOrderSource, RemoteNoticeSource, ShiftClosureReminder } from './notification_sources';
import { RefusalNotice } from './refusal_notice';
import { WaitingOrders } from './waiting_orders';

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
  readonly #clock: Clock;
  readonly #notices: NoticeList;
  readonly #waiting: WaitingOrders;
  readonly #schedule: (fn: () => void, ms: number) => void;
  readonly #stops: (() => void)[] = [];
  readonly #stockRefusals: RefusalNotice;
  readonly #shiftRefusals: RefusalNotice;
  readonly #uploadsStalledSource: (() => Promise<boolean | null>) | null;
  #uploadsStalled = false;

  #authRecoveryPending = false;
  #failedUploadsCount = 0;
  #lastUploadsKey: string | null = null;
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
    this.#clock = options.clock;
    this.#notices = new NoticeList(options.ids, options.clock);
    this.#waiting = new WaitingOrders(options.pending, this.#notices);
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
    return [...this.#notices.items];
  }

  get unreadCount(): number {
    return this.#notices.unreadCount;
  }

  get isOffline(): boolean {
    return !this.#connectivity.state.isOnline;
  }

  /** The orders not yet uploaded, as last read. */
  get unsyncedOrders(): readonly PendingOrder[] {
    return this.#waiting.orders;
  }

  /** The orders not yet uploaded that wait to be sent: those the backend refused are not among them. */
  get waitingOrders(): readonly PendingOrder[] {
    const refused = new Set(this.#orders.state.failedSyncOrders.map((f) => f.order?.id));
    return this.#waiting.orders.filter((o) => !refused.has(o.id));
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
    return new Set(this.#waiting.authRequired);
  }

  isAuthRequired(orderId: string | null | undefined): boolean {
    return orderId !== null && orderId !== undefined && this.#waiting.authRequired.has(orderId);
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
    await this.#notices.loadMarks();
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
    if (!this.isOffline) this.#notices.removeByType(NotificationType.offline);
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
    this.#notices.mergeRemote(objects);
    this.#publish();
  }

  // ---- marks ----

  markAsRead(id: string): void {
    if (this.#notices.markAsRead(id)) this.#publish();
  }

  markAllAsRead(): void {
    this.#notices.markAllAsRead();
    this.#publish();
  }

  /** Dismisses a notice: it goes, and a backend notice with that id does not come back. */
  removeNotification(id: string): void {
    this.#notices.dismiss(id);
    this.#publish();
  }

  /** Puts a dismissed notice back where it was (the screen's "Undo"). */
  restoreNotification(notice: AppNotification, index: number): void {
    this.#notices.restore(notice, index);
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
      // What waits after the pass, as read now: a reload asked meanwhile (an order state that
      // changed as the pass sent) must not leave the pass counting from the list before it.
      const waiting = new Set((await this.#readWaiting()).map((o) => o.id));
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
      this.#addSyncErrorNotification(errorText(error), this.#waiting.orders.length);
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
      const order = this.#waiting.orders.find((o) => o.id === orderId);
      if (!order) throw new Error('Order not found in unsynced list');
      await this.#uploads.uploadNow();
      const after = await this.#readWaiting();
      if (after.some((o) => o.id === orderId)) {
        const kind = failures.get(orderId);
        // Not refused, only queued for a later attempt: no failure to report.
        if (!kind) return false;
        await this.#orders.loadFailedSyncOrders().catch(() => undefined);
        throw new OrderRefused(order, this.#reasonFor(orderId, kind));
      }
      this.#waiting.authSettled(orderId);
      this.#notices.retain((n) => !(n.type === NotificationType.syncError && n.data['orderId'] === orderId));
      if (after.length === 0) this.#removePassNotices();
      const notice = this.#notices.make(NoticeIds.orderSynced, NotificationType.unsyncedOrders, NoticeTexts.orderSyncedTitle, NoticeTexts.orderSynced(order.orderNumber), {
        orderId,
      });
      this.#insert(notice);
      this.#schedule(() => {
        if (!this.isClosed && this.#notices.items.some((n) => n.id === notice.id)) this.removeNotification(notice.id);
      }, ORDER_SYNCED_NOTICE_MS);
      return true;
    } catch (error) {
      const text = errorText(error);
      const name = error instanceof OrderRefused ? orderName(error.order) : orderId;
      this.#insert(this.#notices.make(NoticeIds.orderFailed, NotificationType.syncError, NoticeTexts.syncFailedTitle, NoticeTexts.orderFailed(name, text), { orderId, error: text }));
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
    this.#waiting.clearAuth();
    this.#publish();
    await this.syncPendingOrders({ asked: false });
  }

  // ---- shift reminders ----

  addShiftClosureReminder(reminder: ShiftClosureReminder): void {
    this.#notices.removeByType(NotificationType.shiftClosureReminder);
    this.#insert(
      this.#notices.make(NoticeIds.shiftReminder, NotificationType.shiftClosureReminder, reminder.title, reminder.message, {
        playSound: reminder.playSound,
        vibrate: reminder.vibrate,
        snoozeMinutes: reminder.snoozeMinutes,
      }),
    );
  }

  clearShiftClosureReminder(): void {
    this.#notices.removeByType(NotificationType.shiftClosureReminder);
    this.#publish();
  }

  override close(): Promise<void> {
    for (const stop of this.#stops.splice(0)) stop();
    return super.close();
  }

  // ---- handlers ----

  #handleConnectivityChange(state: ConnectivityState): void {
    if (state.isOnline) {
      this.#notices.removeByType(NotificationType.offline);
      if (this.#waiting.orders.length > 0) void this.syncPendingOrders({ asked: false });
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
    this.#notices.retain((n) => n.type !== NotificationType.syncError || n.id.startsWith(NoticeIds.shift));
    const id = `${NoticeIds.failedUploads}${n}`;
    if (n > 0 && !this.#notices.isDismissed(id)) {
      const notice = new AppNotification(id, NotificationType.syncError, NoticeTexts.syncFailedTitle, NoticeTexts.failedUploads(n), this.#clock.now(), this.#notices.isRead(id), {
        failedCount: n,
      });
      this.#notices.insert(notice);
    }
    this.#publish();
  }

  #handleUploadFailure(failure: UploadFailure): void {
    for (const watcher of this.#failureWatchers) watcher.set(failure.orderId, failure.kind);
    if (failure.kind !== 'authError') return;
    const n = this.#waiting.requireAuth(failure.orderId);
    this.#notices.removeByType(NotificationType.authRequired);
    this.#insert(this.#notices.make(NoticeIds.authRequired, NotificationType.authRequired, NoticeTexts.authRequiredTitle, NoticeTexts.authRequired(n), { count: n }));
  }

  /** One more refused document of a kind: the group's notice is made anew with the counts so far. */
  #recordRefusal(group: RefusalNotice, kind: string): void {
    group.record(kind, this.#notices);
    this.#publish();
  }

  /** A favourite the backend refused: said once, the newest in place of an earlier one. */
  #recordFavouriteRefusal(reason: string): void {
    this.#notices.removeByPrefix(NoticeIds.favourite);
    this.#insert(this.#notices.make(NoticeIds.favourite, NotificationType.general, NoticeTexts.favouriteTitle, NoticeTexts.favourite(reason), { reason }));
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

  /** A refusal notice goes once none of its documents is held any more. */
  async #followRefusals(group: RefusalNotice): Promise<void> {
    if (await group.follow(this.#notices, () => this.isClosed)) this.#publish();
  }

  #watchFailures(): Map<string, UploadFailureKind> {
    const failures = new Map<string, UploadFailureKind>();
    this.#failureWatchers.add(failures);
    return failures;
  }

  /** Reloads the waiting orders; when reloads overlap, the last one asked for wins. */
  async #loadUnsyncedOrders(): Promise<void> {
    if (await this.#waiting.load()) this.#publish();
  }

  /** Reloads the waiting orders and answers what this read found (see `WaitingOrders.read`). */
  async #readWaiting(): Promise<readonly PendingOrder[]> {
    const { orders, kept } = await this.#waiting.read();
    if (kept) this.#publish();
    return orders;
  }

  // ---- notices ----

  #addSyncErrorNotification(raw: string, count: number): void {
    this.#removePassNotices();
    this.#insert(
      this.#notices.make(NoticeIds.passFailed, NotificationType.syncError, NoticeTexts.syncFailedTitle, NoticeTexts.passFailed(count, cleanErrorText(raw)), {
        error: raw,
        failedCount: count,
      }),
    );
  }

  #addSyncSuccessNotification(count: number): void {
    this.#removePassNotices();
    this.#insert(
      this.#notices.make(NoticeIds.passSucceeded, NotificationType.unsyncedOrders, NoticeTexts.passSucceededTitle, NoticeTexts.passSucceeded(count), { successCount: count }),
    );
  }

  /**
   * The outcome notices of the centre's earlier uploads. The failed-uploads notice follows
   * the order state, and the backend's notices stay.
   */
  #removePassNotices(): void {
    const prefixes = [NoticeIds.passFailed, NoticeIds.passSucceeded, NoticeIds.orderFailed];
    this.#notices.retain((n) => !prefixes.some((p) => n.id.startsWith(p)));
  }

  #insert(notice: AppNotification): void {
    this.#notices.insert(notice);
    this.#publish();
  }

  #publish(): void {
    this.emit(new NotificationUpdated(this.#notices.items, this.unreadCount));
  }
}
