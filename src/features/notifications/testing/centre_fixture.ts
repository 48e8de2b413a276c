/** A notification centre over fakes of the order side and the backend, with real persistence in memory. */
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { NoticeMarksStore } from '../repository/notice_marks_store';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import type { OrderUploadOutcome, UploadFailure } from '../services/order_uploads';
import { NotificationCubit } from '../cubit/notification_cubit';
import type { OrderUploadsView, PendingOrder } from '../cubit/notification_sources';

/**
 * A minimal event source for the fakes. Listeners are kept in a Set, so subscribing the same
 * function twice still gives one call per event.
 */
export class Listeners<T> {
  readonly #set = new Set<(v: T) => void>();
  subscribe(l: (v: T) => void): () => void {
    this.#set.add(l);
    return () => this.#set.delete(l);
  }
  emit(v: T): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the event does not
    // change who is called in this round.
    for (const l of [...this.#set]) l(v);
  }
}

/**
 * Yields ten microtask turns, which lets short promise chains finish. It moves neither the clock
 * nor the recorded timers, and a longer chain needs another flush.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface OrderViewChanges {
  /**
   * Number of failed rows without order or reason; ignored when `refused` is given.
   */
  failed?: number;
  /** Refused rows with their order and the backend's reason (in place of `failed`). */
  refused?: { orderId: string; reason: string }[];
  lastCompletedId?: string | null;
  cart?: number;
}

/**
 * Builds a whole view from the given changes and defaults. Nothing carries over between calls:
 * `set({ failed: 1 })` after a `refused` list leaves a single plain row, "row-0".
 */
function orderView(c: OrderViewChanges = {}): OrderUploadsView & { cart: number } {
  return {
    failedSyncOrders: c.refused
      ? c.refused.map((r, i) => ({ syncId: `row-${i}`, order: { id: r.orderId }, errorMessage: r.reason }))
      : Array.from({ length: c.failed ?? 0 }, (_, i) => ({ syncId: `row-${i}` })),
    lastCompletedOrder: c.lastCompletedId ? { id: c.lastCompletedId } : null,
    savedOrders: [],
    wasSynced: false,
    cart: c.cart ?? 0,
  };
}

/**
 * Builds a cubit over controllable fakes and returns it together with them. The cubit is not
 * initialised here, so a test can arrange the fakes first. Passing the same `prefs` to a second
 * harness lets it start from what the first one stored.
 */
export function harness(opts: { online?: boolean; prefs?: MemoryPreferencesStore; pending?: PendingOrder[]; remote?: () => Promise<Record<string, unknown>[]> } = {}) {
  // Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC.
  const clock = new FixedClock(Date.UTC(2026, 2, 1, 9, 0, 0));
  const prefs = opts.prefs ?? new MemoryPreferencesStore();
  const persistence = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: new MemorySecureKeyStore(),
    database: { resetAllData: async () => undefined },
    clock,
  });
  const marks = new NoticeMarksStore(prefs);
  // The marks live in the same preferences as the persistence service, and registering their slots
  // makes them part of what a sign-out clears.
  persistence.clearAtSignOut(...marks.slots);
  const connectivityListeners = new Listeners<ConnectivityState>();
  const connectivity = {
    state: (opts.online ?? true) ? (new ConnectivityOnline() as ConnectivityState) : new ConnectivityOffline(),
    subscribe: (l: (s: ConnectivityState) => void) => connectivityListeners.subscribe(l),
    set(online: boolean) {
      // The state is replaced before the event goes out, so a listener that reads
      // `connectivity.state` finds the value it was just sent.
      connectivity.state = online ? new ConnectivityOnline() : new ConnectivityOffline();
      connectivityListeners.emit(connectivity.state);
    },
  };
  const orderListeners = new Listeners<OrderUploadsView>();
  const orders = {
    state: orderView(),
    loads: 0,
    subscribe: (l: (s: OrderUploadsView) => void) => orderListeners.subscribe(l),
    loadFailedSyncOrders: async () => {
      orders.loads += 1;
    },
    set(c: OrderViewChanges) {
      // Relies on `this`, so it has to be called as `orders.set(...)` and not passed around as a
      // bare function.
      this.state = orderView(c);
      orderListeners.emit(this.state);
    },
  };
  const pending = {
    orders: [...(opts.pending ?? [])],
    reads: 0,
    fail: false,
    getUnsyncedOrderRefs: async () => {
      // Counted before the failure check, so `reads` includes attempts that throw.
      pending.reads += 1;
      if (pending.fail) throw new Error('database is closed');
      // Returns a copy, so later changes to the fake's list do not reach into a result already
      // handed out.
      return [...pending.orders];
    },
  };
  const failures = new Listeners<UploadFailure>();
  const reconciled = new Listeners<void>();
  const uploads = {
    calls: 0,
    /** What a drain does: by default it uploads every waiting order. */
    drain: async (): Promise<OrderUploadOutcome> => {
      // The count is taken before the list is emptied: two waiting orders give 2 synced and 0
      // failed.
      const n = pending.orders.length;
      pending.orders = [];
      return { synced: n, failed: 0 };
    },
    // Looks up `drain` at the time of the call, so a test can replace it after the cubit is built.
    // `calls` is shared with `syncNow`.
    uploadNow: () => {
      uploads.calls += 1;
      return uploads.drain();
    },
    syncNow: () => {
      uploads.calls += 1;
      return uploads.drain();
    },
    onFailure: (l: (f: UploadFailure) => void) => failures.subscribe(l),
    onReconciled: (l: () => void) => reconciled.subscribe(() => l()),
  };
  const remote = {
    fetches: 0,
    answer: opts.remote ?? (async () => [] as Record<string, unknown>[]),
    getAllNotifications: () => {
      remote.fetches += 1;
      return remote.answer();
    },
  };
  // Scheduled callbacks are only recorded here with their delay; none runs until a test calls its
  // `fn`.
  const timers: { fn: () => void; ms: number }[] = [];
  const stock = { count: new Listeners<void>(), transfer: new Listeners<void>(), purchase: new Listeners<void>() };
  /** Refused shift actions by kind ("shift opening"), and favourites refused with their reason. */
  const shift = new Listeners<string>();
  const favourite = new Listeners<string>();
  /** What the outboxes hold, as the centre reads it after `changed()`. */
  const outbox = {
    listeners: new Listeners<void>(),
    refusedStock: 0,
    countStock: async (): Promise<number> => outbox.refusedStock,
    refusedShifts: 0,
    /** Sales wait that were tried and did not go (null: a pass has them). */
    stalled: false as boolean | null,
    // Carries no data: a test changes the fields above first, then calls this so that the centre
    // reads them again.
    changed: () => outbox.listeners.emit(),
  };
  const cubit = new NotificationCubit({
    connectivity,
    orders,
    pending,
    uploads,
    remote,
    ids: marks,
    clock,
    schedule: (fn, ms) => timers.push({ fn, ms }),
    stockFailureSources: [
      { kind: 'stock count', subscribe: (l) => stock.count.subscribe(l) },
      { kind: 'stock transfer', subscribe: (l) => stock.transfer.subscribe(l) },
      { kind: 'purchase order', subscribe: (l) => stock.purchase.subscribe(l) },
    ],
    changes: { subscribe: (l) => outbox.listeners.subscribe(() => l()) },
    // Goes through a closure, so a replaced `countStock` takes effect on the existing cubit.
    stockRefusedCount: () => outbox.countStock(),
    shiftFailures: shift,
    shiftRefusedCount: async () => outbox.refusedShifts,
    favouriteFailures: favourite,
    // Reads the field on each call, so a value set after construction is seen at the next read.
    uploadsStalled: async () => outbox.stalled,
  });
  // Leaves out the other fields of a notice, such as its timestamp, to keep whole-list comparisons
  // short.
  const list = () => cubit.notifications.map((n) => ({ id: n.id, title: n.title, message: n.message, isRead: n.isRead }));
  return { cubit, clock, prefs, persistence, marks, connectivity, orders, pending, uploads, failures, reconciled, remote, timers, stock, shift, favourite, outbox, list };
}

/**
 * The number defaults to the id with a hash sign: `order('a')` is numbered "#a".
 */
export const order = (id: string, orderNumber = `#${id}`): PendingOrder => ({ id, orderNumber, status: 'COMPLETED' });

