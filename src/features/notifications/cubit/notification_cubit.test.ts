/*
 * Exercises the notification centre through a harness whose backend, order state, upload pipeline,
 * outbox and connectivity the tests control. A test sets or emits something on one of these,
 * flushes where the centre reacts asynchronously, and then reads the list of notices, the stored
 * marks or the number of calls made. The cases go from fetched notices and their marks, through
 * failures told by the order, stock, shift and favourite sides, to upload passes and single
 * orders. Local notices carry prefixed ids, so several checks match a prefix or a type instead of
 * a whole id.
 */
import { describe, expect, it } from 'vitest';
import { NotificationType } from '../models/app_notification';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { flush, harness, order } from '../testing/centre_fixture';
import { ORDER_SYNCED_NOTICE_MS } from './notification_cubit';
import { NoticeIds } from './notice_list';
import { NotificationUpdated } from './notification_state';

describe('NotificationCubit: backend notices', () => {
  // The id may be a number, as the backend sends it; the centre holds it as text, so 1 is expected
  // back as '1'.
  const notice = (id: unknown, at: string, extra: Record<string, unknown> = {}) => ({ id, title: `T${String(id)}`, description: 'd', createdAt: at, ...extra });

  it('merges the fetched notices newest first; the same fetch again adds nothing and keeps the order', async () => {
    const h = harness();
    const answer = [notice(1, '2026-02-01T10:00:00Z'), notice(2, '2026-02-03T10:00:00Z')];
    h.remote.answer = async () => answer;
    h.cubit.addShiftClosureReminder({ title: 'Close', message: 'm', playSound: false, vibrate: false, snoozeMinutes: 5 });
    await h.cubit.fetchRemoteNotifications();
    // Sorted by timestamp, newest first: 3 February comes before 1 February. The reminder bears
    // the harness clock's time and leads here.
    expect(h.list().map((n) => n.id)).toEqual([expect.stringMatching(/^shift_reminder_/), '2', '1']);
    h.cubit.markAsRead('1');
    await h.cubit.fetchRemoteNotifications();
    // Both ids are already present on the second fetch, so nothing is added and no sort takes
    // place. The held notices are not replaced either, which is why the read mark on '1' stays.
    expect(h.list().map((n) => n.id)).toEqual([expect.stringMatching(/^shift_reminder_/), '2', '1']);
    expect(h.cubit.notifications.find((n) => n.id === '1')?.isRead).toBe(true);
  });

  it('skips a malformed notice and keeps the others of the fetch', async () => {
    // The second entry has a number for a title and the third is no object. Each entry is parsed
    // in its own try block, so one bad entry costs only itself.
    const h = harness({ remote: async () => [notice(1, '2026-02-01T10:00:00Z'), { id: 2, title: 99 }, 'not an object' as never, notice(3, '2026-02-02T10:00:00Z')] });
    await h.cubit.fetchRemoteNotifications();
    expect(h.list().map((n) => n.id)).toEqual(['3', '1']);
  });

  it('lists a notice without an id once however often it is fetched', async () => {
    const h = harness({ remote: async () => [{ title: 'Low stock', description: 'Milk' }] });
    await h.cubit.fetchRemoteNotifications();
    // A minute passes between the fetches, so an id made from the time of the fetch would differ
    // and list the notice twice. The id has to come out the same for the same content.
    h.clock.advance(60_000);
    await h.cubit.fetchRemoteNotifications();
    expect(h.list()).toHaveLength(1);
  });

  it('leaves everything as it was when the fetch fails, and asks nothing while offline', async () => {
    const h = harness({ remote: async () => [notice(1, '2026-02-01T10:00:00Z')] });
    await h.cubit.fetchRemoteNotifications();
    h.remote.answer = async () => {
      throw new Error('Error fetching notifications: 500');
    };
    await h.cubit.fetchRemoteNotifications();
    expect(h.list().map((n) => n.id)).toEqual(['1']);
    h.connectivity.set(false);
    // Taken after going offline, so the comparison shows that the call below did not reach the
    // backend at all.
    const before = h.remote.fetches;
    await h.cubit.fetchRemoteNotifications();
    expect(h.remote.fetches).toBe(before);
  });

  it('keeps a dismissed notice away across restarts while the backend lists it, and forgets its id once it does not', async () => {
    // Both harnesses share this store, which is what makes the second one behave like a restart of
    // the first.
    const prefs = new MemoryPreferencesStore();
    const listed = [notice(7, '2026-02-01T10:00:00Z'), notice(8, '2026-02-02T10:00:00Z')];
    const first = harness({ prefs, remote: async () => listed });
    await first.cubit.initialize();
    // initialize returns before the fetch has answered; the notices are there only after the
    // flush.
    await flush();
    first.cubit.removeNotification('7');
    first.cubit.markAsRead('8');
    // Marks are written without being awaited, so they need this flush to reach the store before
    // the restarted centre reads them.
    await flush();

    const restarted = harness({ prefs, remote: async () => listed });
    await restarted.cubit.initialize();
    await flush();
    expect(restarted.list()).toEqual([expect.objectContaining({ id: '8', isRead: true })]);
    expect(await restarted.marks.getDismissedNotificationIds()).toEqual(new Set(['7']));

    // Notice 7 is no longer listed, so the merge drops its dismissal; 8 still is, so its read mark
    // stays. Without this pruning the stored sets would grow with every notice ever marked.
    restarted.remote.answer = async () => [listed[1] as Record<string, unknown>];
    await restarted.cubit.fetchRemoteNotifications();
    await flush();
    expect(await restarted.marks.getDismissedNotificationIds()).toEqual(new Set());
    expect(await restarted.marks.getReadNotificationIds()).toEqual(new Set(['8']));
  });

  it('initialize does not wait for a backend that does not answer', async () => {
    // The promise never settles: if initialize waited for it, the test would time out. The count
    // of 1 below shows that the fetch was nevertheless started.
    const h = harness({ remote: () => new Promise(() => undefined), pending: [order('a')] });
    await h.cubit.initialize();
    expect(h.cubit.state).toBeInstanceOf(NotificationUpdated);
    expect(h.cubit.unsyncedOrders.map((o) => o.id)).toEqual(['a']);
    expect(h.remote.fetches).toBe(1);
  });
});

describe('NotificationCubit: marks', () => {
  // The two calls differ on purpose. Marking as read looks the notice up and stops when it is
  // missing, while dismissing records the id without a lookup, so a notice that arrives later with
  // that id stays away.
  it('markAsRead of an unknown id changes and stores nothing; dismissing one still records it', async () => {
    const h = harness();
    h.cubit.markAsRead('nope');
    await flush();
    expect(await h.marks.getReadNotificationIds()).toEqual(new Set());
    h.cubit.removeNotification('nope');
    await flush();
    expect(await h.marks.getDismissedNotificationIds()).toEqual(new Set(['nope']));
  });

  it('markAllAsRead reads every notice and publishes an unread count of 0', async () => {
    const h = harness();
    h.failures.emit({ orderId: 'o1', kind: 'authError' });
    h.stock.count.emit();
    expect((h.cubit.state as NotificationUpdated).unreadCount).toBe(2);
    h.cubit.markAllAsRead();
    expect((h.cubit.state as NotificationUpdated).unreadCount).toBe(0);
    await flush();
    // The ids of local notices are stored as well. The next merge with the backend would remove
    // them, since only fetched ids and those of the failed-uploads notice are kept.
    expect((await h.marks.getReadNotificationIds()).size).toBe(2);
  });

  it('puts a dismissed notice back where it was and forgets the dismissal', async () => {
    const h = harness();
    h.stock.count.emit();
    h.failures.emit({ orderId: 'o1', kind: 'authError' });
    h.cubit.addShiftClosureReminder({ title: 'Close', message: 'm', playSound: false, vibrate: false, snoozeMinutes: 5 });
    const ids = h.list().map((n) => n.id);
    // Taken from the middle, so that putting it back at either end would show up as a different
    // order of ids.
    const middle = h.cubit.notifications[1]!;
    h.cubit.removeNotification(middle.id);
    h.cubit.restoreNotification(middle, 1);
    expect(h.list().map((n) => n.id)).toEqual(ids);
    await flush();
    expect(await h.marks.getDismissedNotificationIds()).toEqual(new Set());
  });

  it('two shift reminders leave one, the second, unread; clearing removes it', () => {
    const h = harness();
    h.cubit.addShiftClosureReminder({ title: 'First', message: 'm', playSound: true, vibrate: true, snoozeMinutes: 5 });
    h.cubit.addShiftClosureReminder({ title: 'Second', message: 'm', playSound: true, vibrate: false, snoozeMinutes: 10 });
    // The second reminder takes the place of the first instead of joining it, and its data
    // replaces the earlier settings too.
    expect(h.list()).toEqual([expect.objectContaining({ title: 'Second', isRead: false })]);
    expect(h.cubit.notifications[0]?.data).toEqual({ playSound: true, vibrate: false, snoozeMinutes: 10 });
    h.cubit.clearShiftClosureReminder();
    expect(h.list()).toEqual([]);
  });
});

describe('NotificationCubit: events of the order side', () => {
  it('keeps one failed-uploads notice per count: its id, read and dismissed marks survive order states with the same count', async () => {
    const h = harness();
    h.orders.set({ failed: 1 });
    // The id ends in the number of failed orders, not in a time stamp. That ties the marks to the
    // count: the same count finds its old marks, another count is a new notice.
    expect(h.list()).toEqual([{ id: 'failed_orders_1', title: 'Sync Failed', message: 'Failed to sync 1 order. Tap to resolve.', isRead: false }]);
    h.cubit.markAsRead('failed_orders_1');
    // Only the cart differs in these states. The notice keeps its id failed_orders_1 and with it
    // the read mark.
    h.orders.set({ failed: 1, cart: 1 });
    h.orders.set({ failed: 1, cart: 2 });
    expect(h.list()).toEqual([expect.objectContaining({ id: 'failed_orders_1', isRead: true })]);
    // The count moves from 1 to 2, so a new id appears, unread, and the notice for one order goes.
    h.orders.set({ failed: 2 });
    expect(h.list()).toEqual([expect.objectContaining({ id: 'failed_orders_2', message: 'Failed to sync 2 orders. Tap to resolve.', isRead: false })]);
    h.cubit.removeNotification('failed_orders_2');
    // The dismissal of failed_orders_2 is remembered, so another state with two failures does not
    // bring it back.
    h.orders.set({ failed: 2, cart: 3 });
    expect(h.list()).toEqual([]);
  });

  // Each row supplies its own way to produce a failure notice, one through a pass and one through
  // a single order; both are expected to carry the type syncError.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>]>([
    [
      'a pass that failed',
      async (h) => {
        h.uploads.drain = async () => {
          h.failures.emit({ orderId: 'a', kind: 'serverError' });
          return { synced: 0, failed: 1 };
        };
        await h.cubit.syncPendingOrders();
      },
    ],
    [
      'one order that failed on request',
      async (h) => {
        // Loads the waiting orders first, because an order that is not among them is answered as
        // not found and never reaches the pipeline.
        await h.cubit.refreshUnsyncedOrders();
        h.uploads.drain = async () => {
          h.failures.emit({ orderId: 'a', kind: 'serverError' });
          return { synced: 0, failed: 1 };
        };
        await h.cubit.syncOrderById('a');
      },
    ],
  ])('when the failed uploads drop to none, the notice of %s goes with the failed-uploads notice', async (_name, fail) => {
    const h = harness({ pending: [order('a')] });
    await fail(h);
    h.orders.set({ failed: 1 });
    expect(h.cubit.notifications.some((n) => n.type === NotificationType.syncError)).toBe(true);
    // Dropping to none clears both the failed-uploads notice and the one left by the failed
    // attempt, since neither has anything left to report.
    h.orders.set({ failed: 0 });
    expect(h.cubit.notifications.filter((n) => n.type === NotificationType.syncError)).toEqual([]);
  });

  it('reads the waiting orders when a sale or an upload changes them, not on a cart change', async () => {
    const h = harness();
    h.orders.set({ cart: 1 });
    await flush();
    // Read after a first change, so that only what follows is compared. The two cart changes must
    // add nothing; the completed sale and the reconciliation add one read each, hence reads + 2.
    const reads = h.pending.reads;
    h.orders.set({ cart: 2 });
    h.orders.set({ cart: 3 });
    await flush();
    expect(h.pending.reads).toBe(reads);
    h.pending.orders = [order('a')];
    h.orders.set({ cart: 0, lastCompletedId: 'a' });
    await flush();
    expect(h.cubit.unsyncedOrders.map((o) => o.id)).toEqual(['a']);
    h.reconciled.emit();
    await flush();
    expect(h.pending.reads).toBe(reads + 2);
  });

  it('counts sessions that expired per order and stock failures per kind in order of first failure', () => {
    const h = harness();
    h.failures.emit({ orderId: 'o1', kind: 'authError' });
    h.failures.emit({ orderId: 'o1', kind: 'authError' });
    h.failures.emit({ orderId: 'o2', kind: 'serverError' });
    // Order o1 failed twice but counts once, since orders are held as a set, and o2 failed for
    // another reason. That gives "1 order", and the server error adds no notice of its own outside
    // a pass.
    expect(h.list()).toEqual([expect.objectContaining({ title: 'Sign in to sync', message: "1 order couldn't sync \u2014 session expired" })]);
    expect(h.cubit.isAuthRequired('o1')).toBe(true);
    expect(h.cubit.isAuthRequired(undefined)).toBe(false);

    h.stock.count.emit();
    h.stock.count.emit();
    h.stock.purchase.emit();
    const stockNotice = () => h.cubit.notifications.find((n) => n.type === NotificationType.stockSyncError);
    // Stock failures are tallied per event, unlike the sign-in ones: two count failures and one
    // purchase failure. The kinds appear in the order in which they first failed.
    expect(stockNotice()?.message).toBe('2 stock counts, 1 purchase order could not be sent. Tap to see why.');
    // Dismissing removes the notice but not the tally behind it, so the next failure brings back
    // the whole sentence with the transfer added.
    h.cubit.removeNotification(stockNotice()!.id);
    h.stock.transfer.emit();
    expect(stockNotice()?.message).toBe('2 stock counts, 1 purchase order, 1 stock transfer could not be sent. Tap to see why.');
  });
});

describe('NotificationCubit: following the outboxes', () => {
  it('reads the failed uploads again after a change it did not make, so their notices come and go with the rows', async () => {
    const h = harness();
    let failedRows = 1;
    // Reads failedRows when it is called, so the test can change the number between two outbox
    // changes.
    h.orders.loadFailedSyncOrders = async () => h.orders.set({ failed: failedRows });
    h.outbox.changed();
    await flush();
    expect(h.list().map((n) => n.message)).toEqual(['Failed to sync 1 order. Tap to resolve.']);
    failedRows = 0; // sent again and accepted
    h.outbox.changed();
    await flush();
    expect(h.list()).toEqual([]);
  });

  it('takes the stock notice away once no refused stock document is held, and counts afresh after', async () => {
    const h = harness();
    const stockNotice = () => h.cubit.notifications.find((n) => n.type === NotificationType.stockSyncError)?.message;
    h.stock.count.emit();
    h.stock.count.emit();
    // While refused documents are still held, a change of the outbox leaves notice and tally
    // alone.
    h.outbox.refusedStock = 2;
    h.outbox.changed();
    await flush();
    expect(stockNotice()).toBe('2 stock counts could not be sent. Tap to see why.');
    h.outbox.refusedStock = 0;
    h.outbox.changed();
    await flush();
    expect(stockNotice()).toBeUndefined();
    // The tally was cleared together with the notice: the text starts at one purchase order and no
    // longer mentions the two counts.
    h.stock.purchase.emit();
    expect(stockNotice()).toBe('1 purchase order could not be sent. Tap to see why.');
  });

  it('keeps a stock failure told while the refused documents were being counted', async () => {
    const h = harness();
    h.stock.count.emit();
    let answer: (n: number) => void = () => undefined;
    // Leaves the count of refused documents open until the test answers it, which makes room for a
    // failure in between.
    h.outbox.countStock = () => new Promise<number>((resolve) => (answer = resolve));
    h.outbox.changed();
    await flush();
    h.stock.transfer.emit(); // told while the count that reads 0 is in flight
    // This 0 was asked for before the transfer failed, so it is out of date. Acting on it would
    // wipe a failure the user has not been told about; both failures have to remain.
    answer(0);
    await flush();
    expect(h.cubit.notifications.find((n) => n.type === NotificationType.stockSyncError)?.message).toBe('1 stock count, 1 stock transfer could not be sent. Tap to see why.');
  });
});

describe('NotificationCubit: refused shift actions and favourites', () => {
  // Found by id prefix because the shift notice shares the type syncError with the notices of
  // failed uploads.
  const shiftNotice = (h: ReturnType<typeof harness>) => h.cubit.notifications.find((n) => n.id.startsWith(NoticeIds.shift));

  it('tells refused shift actions in a notice of their own, beside the stock one and through changes of the failed uploads, until none is held', async () => {
    const h = harness();
    h.shift.emit('shift opening');
    h.stock.count.emit();
    h.shift.emit('shift close');
    expect(shiftNotice(h)).toMatchObject({ type: NotificationType.syncError, title: 'Shift sync failed', message: '1 shift opening, 1 shift close could not be sent. Tap to see why.' });
    // Raises the failed uploads and drops them to none, which clears upload notices of the type
    // syncError. The shift notice has that type too and must be spared.
    h.orders.set({ failed: 1 });
    h.orders.set({ failed: 0 });
    expect([shiftNotice(h)?.message, h.list().some((n) => n.title === 'Stock sync failed')]).toEqual(['1 shift opening, 1 shift close could not be sent. Tap to see why.', true]);
    // One refused action out of two is still held, and that is enough to keep the notice; only 0
    // takes it away and restarts its tally.
    h.outbox.refusedShifts = 1;
    h.outbox.changed();
    await flush();
    expect(shiftNotice(h)).toBeDefined();
    h.outbox.refusedShifts = 0;
    h.outbox.changed();
    await flush();
    expect(shiftNotice(h)).toBeUndefined();
    h.shift.emit('shift opening');
    expect(shiftNotice(h)?.message).toBe('1 shift opening could not be sent. Tap to see why.');
  });

  it('says each refused favourite once, the newest in place of the one before', () => {
    const h = harness();
    h.favourite.emit('Authentication failed: 403');
    h.favourite.emit('Failed to add favorite (404)');
    // The whole list is compared, so the first favourite's notice must be gone and not merely
    // pushed down.
    expect(h.list().map((n) => [n.title, n.message])).toEqual([['Favourite not saved', 'A favourite could not be saved: Failed to add favorite (404)']]);
  });
});

describe('NotificationCubit: upload pass', () => {
  it('runs one pass at a time: a second request shares the running one', async () => {
    const h = harness({ pending: [order('a')] });
    let release: () => void = () => undefined;
    h.uploads.drain = () =>
      new Promise((resolve) => {
        // Empties the waiting orders before the drain resolves, so that the read which follows the
        // pass finds the order gone.
        release = () => {
          h.pending.orders = [];
          resolve({ synced: 1, failed: 0 });
        };
      });
    const first = h.cubit.syncPendingOrders();
    const second = h.cubit.syncPendingOrders();
    await flush();
    // Compares the promises themselves: the second call has to return the running promise, not a
    // new one that waits for it.
    expect(second).toBe(first);
    expect(h.cubit.isSyncing).toBe(true);
    release();
    await first;
    expect(h.uploads.calls).toBe(1);
    expect(h.list().map((n) => n.title)).toEqual(['Sync Successful']);
  });

  it('counts what went from its own read of the waiting orders, also while a reload asked meanwhile is still reading', async () => {
    const h = harness({ pending: [order('a')] });
    await h.cubit.refreshUnsyncedOrders();
    const read = h.pending.getUnsyncedOrderRefs;
    let release: () => void = () => undefined;
    // Set by the drain to mark the next read of the waiting orders as the first one after the
    // pass.
    let afterPass = false;
    h.uploads.drain = async () => {
      h.pending.orders = [];
      afterPass = true;
      return { synced: 1, failed: 0 };
    };
    // The first read after the pass installs a slow read, starts a reload that hangs on it, and
    // then answers the pass quickly. The pass must count from its own answer, 1 order before and 0
    // after, and not wait for or borrow the reload's.
    h.pending.getUnsyncedOrderRefs = async () => {
      if (!afterPass) return read();
      afterPass = false;
      // The order state changes as the sale goes: the centre reloads, and that read is slow.
      h.pending.getUnsyncedOrderRefs = () => new Promise((resolve) => (release = () => void read().then(resolve)));
      void h.cubit.refreshUnsyncedOrders();
      return read();
    };
    await h.cubit.syncPendingOrders();
    expect(h.list().map((n) => n.message)).toEqual(['Successfully synced 1 order']);
    release();
    await flush();
    expect(h.cubit.unsyncedOrders).toEqual([]);
  });

  it('keeps the success notice through later reloads of the waiting orders', async () => {
    const h = harness({ pending: [order('a'), order('b')] });
    await h.cubit.syncPendingOrders();
    await h.cubit.refreshUnsyncedOrders();
    await h.cubit.refreshNotifications();
    h.orders.set({ lastCompletedId: 'c' });
    await flush();
    expect(h.list()).toEqual([expect.objectContaining({ title: 'Sync Successful', message: 'Successfully synced 2 orders' })]);
    // Makes sure that the refreshes above really reached the order side; otherwise the notice
    // would have survived nothing.
    expect(h.orders.loads).toBeGreaterThan(0);
  });

  it('names the refused orders by number with the reason the backend gave, and keeps every waiting one', async () => {
    // Internal ids and order numbers differ here, so a message that used the wrong one would be
    // noticed.
    const h = harness({ pending: [order('local_a', 'A-0001'), order('local_b', 'A-0002'), order('local_c', 'A-0003')] });
    // The three orders end differently: local_a is sent, local_c is refused with a reason, and
    // local_b merely stays waiting.
    h.uploads.drain = async () => {
      h.failures.emit({ orderId: 'local_c', kind: 'serverError' });
      h.orders.set({ refused: [{ orderId: 'local_c', reason: 'Customer account is closed' }] });
      h.pending.orders = h.pending.orders.filter((o) => o.id !== 'local_a');
      return { synced: 1, failed: 1 };
    };
    await h.cubit.syncPendingOrders();
    const pass = h.cubit.notifications.filter((n) => n.id.startsWith('sync_error_'));
    // Only the refused order is counted and named. local_b is still waiting but has not failed, so
    // it is missing from the message and present in the list checked below.
    expect(pass.map((n) => n.message)).toEqual(['Failed to sync 1 order. Failed orders: A-0003. Last error: Customer account is closed']);
    expect(pass[0]?.data).toMatchObject({ failedCount: 1 });
    expect(h.cubit.unsyncedOrders.map((o) => o.id)).toEqual(['local_b', 'local_c']);
  });

  it.each<[string, number, string[]]>([
    ['nothing went, every order waits for a retry', 0, []],
    ['one went and one waits for a retry', 1, ['Sync Successful: Successfully synced 1 order']],
  ])('a pass after which orders only wait for a retry reports no failure (%s)', async (_name, sent, notices) => {
    const h = harness({ pending: [order('local_1', 'A-0001'), order('local_2', 'A-0002')] });
    h.uploads.drain = async () => {
      // Removes as many orders as were sent: with 1, local_1 goes and local_2 waits; with 0, both
      // wait. The drain reports no failure in either case.
      h.pending.orders = h.pending.orders.slice(sent);
      return { synced: sent, failed: 0 };
    };
    await h.cubit.syncPendingOrders();
    expect(h.list().map((n) => `${n.title}: ${n.message}`)).toEqual(notices);
    expect(h.list().some((n) => n.message.includes('local_'))).toBe(false);
  });

  it('with nothing waiting asks the pipeline nothing and clears the earlier outcome', async () => {
    const h = harness({ pending: [order('a')] });
    h.uploads.drain = async () => ({ synced: 0, failed: 1 });
    await h.cubit.syncPendingOrders();
    h.pending.orders = [];
    await h.cubit.syncPendingOrders();
    // Still 1 from the first pass: the second found nothing waiting and did not call the drain,
    // yet it removed the first one's failure notice.
    expect(h.uploads.calls).toBe(1);
    expect(h.list()).toEqual([]);
  });

  it('turns a failure around the pass into one failure notice', async () => {
    const h = harness({ pending: [order('a')] });
    await h.cubit.refreshUnsyncedOrders();
    // Reads of the waiting orders fail from here on. The order was loaded just before, which is
    // how the notice can still say "1 order" beside the error's own text.
    h.pending.fail = true;
    await h.cubit.syncPendingOrders();
    expect(h.list()).toEqual([expect.objectContaining({ message: 'Failed to sync 1 order. Database is closed' })]);
  });

  it('sends nothing while offline, and starts a pass when the till comes online with orders waiting', async () => {
    const h = harness({ online: false, pending: [order('a')] });
    await h.cubit.refreshUnsyncedOrders();
    await h.cubit.syncPendingOrders();
    expect(await h.cubit.syncOrderById('a')).toBe(false);
    expect(h.uploads.calls).toBe(0);
    // Coming online is the only trigger here; no sync is requested, and the single drain comes
    // from the centre itself.
    h.connectivity.set(true);
    await flush();
    expect(h.uploads.calls).toBe(1);
  });

  it('drops sent orders from the sign-in set, and the sign-in notice with the last of them', async () => {
    const h = harness({ pending: [order('a'), order('b')] });
    h.failures.emit({ orderId: 'a', kind: 'authError' });
    h.failures.emit({ orderId: 'b', kind: 'authError' });
    h.uploads.drain = async () => {
      // Order a has left the waiting list, which tells the centre that it was sent. It drops out
      // of the sign-in set, and the count in the notice goes from 2 to 1.
      h.pending.orders = [order('b')];
      return { synced: 1, failed: 0 };
    };
    await h.cubit.syncPendingOrders();
    expect([...h.cubit.authRequiredOrderIds]).toEqual(['b']);
    expect(h.list().filter((n) => n.title === 'Sign in to sync').map((n) => n.message)).toEqual(["1 order couldn't sync \u2014 session expired"]);
    h.uploads.drain = async () => {
      h.pending.orders = [];
      return { synced: 1, failed: 0 };
    };
    await h.cubit.syncPendingOrders();
    expect(h.cubit.notifications.some((n) => n.type === NotificationType.authRequired)).toBe(false);
  });

  it('the sign-in notice follows the outbox: orders another pass sent leave its count, and the last takes it away', async () => {
    const h = harness({ pending: [order('a'), order('b'), order('c')] });
    await h.cubit.initialize();
    for (const id of ['a', 'b', 'c']) h.failures.emit({ orderId: id, kind: 'authError' });
    const notice = () => h.list().filter((n) => n.title === 'Sign in to sync');
    expect(notice().map((n) => n.message)).toEqual(["3 orders couldn't sync \u2014 session expired"]);
    h.cubit.markAllAsRead();
    // Kept for comparison: when the count falls, the same notice is reworded, with its id and read
    // mark intact, instead of a new unread one being made.
    const id = notice()[0]?.id;

    // After the next sign-in the coordinator's pass sends two of them; the centre is only told the outbox changed.
    h.pending.orders = [order('b')];
    h.outbox.changed();
    await flush();
    expect(notice()).toEqual([{ id, title: 'Sign in to sync', message: "1 order couldn't sync \u2014 session expired", isRead: true }]);
    expect(h.cubit.isAuthRequired('a')).toBe(false);

    // A read that fails tells nothing of what was sent.
    h.pending.fail = true;
    h.outbox.changed();
    await flush();
    // A failed read must not be taken for an empty list, which would look as if the last order had
    // been sent and remove the notice.
    expect(notice()).toHaveLength(1);

    h.pending.fail = false;
    h.pending.orders = [];
    h.outbox.changed();
    await flush();
    expect(notice()).toEqual([]);
    expect(h.cubit.authRequiredOrderIds.size).toBe(0);
  });

  it('completeAuthRecovery clears the sign-in set and notice before anything is sent, also when the pass fails', async () => {
    const h = harness({ pending: [order('a')] });
    h.failures.emit({ orderId: 'a', kind: 'authError' });
    h.cubit.beginAuthRecovery();
    // Starts as null and not 0, so the check below also fails if the drain was never called.
    let seenAtUpload: number | null = null;
    h.uploads.drain = async () => {
      // Adds the size of the sign-in set to the number of sign-in notices, so 0 is reached only
      // when both are already empty as the upload starts.
      seenAtUpload = h.cubit.authRequiredOrderIds.size + h.cubit.notifications.filter((n) => n.type === NotificationType.authRequired).length;
      h.failures.emit({ orderId: 'a', kind: 'serverError' });
      return { synced: 0, failed: 1 };
    };
    await h.cubit.completeAuthRecovery();
    expect(seenAtUpload).toBe(0);
    expect(h.cubit.authRecoveryPending).toBe(false);
    expect(h.list().map((n) => n.title)).toEqual(['Sync Failed']);
  });
});

describe('NotificationCubit: one order on request', () => {
  it('answers false with a notice naming the order when it is not waiting', async () => {
    const h = harness();
    expect(await h.cubit.syncOrderById('zz')).toBe(false);
    // The order is not in the waiting list, so no number is known for it and the message uses the
    // id that was asked for.
    expect(h.list()[0]?.message).toBe('Order zz: Order not found in unsynced list');
    expect(h.uploads.calls).toBe(0);
  });

  it('answers true when the pipeline sent it, with an "Order Synced" notice that goes after 3 s', async () => {
    const h = harness({ pending: [order('a', 'A-0001')] });
    await h.cubit.refreshUnsyncedOrders();
    expect(await h.cubit.syncOrderById('a')).toBe(true);
    expect(h.list()).toEqual([expect.objectContaining({ title: 'Order Synced', message: 'Order A-0001 synced successfully' })]);
    expect(h.timers.map((t) => t.ms)).toEqual([ORDER_SYNCED_NOTICE_MS]);
    // The harness records timers instead of running them; calling the function stands for the
    // three seconds passing.
    h.timers[0]!.fn();
    expect(h.list()).toEqual([]);
  });

  it('answers false with the failure the pipeline reported for it, naming the order by number', async () => {
    const h = harness({ pending: [order('local_a', 'A-0001')] });
    await h.cubit.refreshUnsyncedOrders();
    h.uploads.drain = async () => {
      h.failures.emit({ orderId: 'local_a', kind: 'insufficientStock' });
      return { synced: 0, failed: 1 };
    };
    expect(await h.cubit.syncOrderById('local_a')).toBe(false);
    // The message names the order by its number for the reader, while the data keeps the internal
    // id.
    expect(h.cubit.notifications[0]).toMatchObject({ message: 'Order A-0001: Insufficient stock', data: { orderId: 'local_a', error: 'Insufficient stock' } });
  });

  it('answers false without a failure notice when the order only waits for a retry', async () => {
    const h = harness({ pending: [order('local_a', 'A-0001')] });
    await h.cubit.refreshUnsyncedOrders();
    // Neither sent nor failed: the order stays in the waiting list. The answer is false because
    // nothing was sent, but there is no failure to tell, so the list stays empty.
    h.uploads.drain = async () => ({ synced: 0, failed: 0 });
    expect(await h.cubit.syncOrderById('local_a')).toBe(false);
    expect(h.list()).toEqual([]);
  });
});
