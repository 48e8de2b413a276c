// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { ConnectivityCubit } from '../../../core/connectivity/connectivity_cubit';
import { OrderCubit } from '../../order/cubit/order_cubit';
import { NotificationCubit } from '../cubit/notification_cubit';
import { flush, harness, order } from '../testing/centre_fixture';
import { NotificationsScreen, type NotificationsScreenProps } from './notifications_screen';

afterEach(() => cleanup());

/**
 * Expects a harness whose cubit is already initialised, since the page shows a spinner until the
 * centre's state is loaded. The `as never` casts let the partial fakes stand in for the full
 * cubits.
 */
async function show(h: ReturnType<typeof harness>) {
  const registry = new Registry()
    .value(NotificationCubit, h.cubit)
    .value(OrderCubit, h.orders as never)
    .value(ConnectivityCubit, h.connectivity as never)
    .seal();
  const handlers = { onClose: vi.fn(), onCloseShift: vi.fn(), onOpenPendingSync: vi.fn<NonNullable<NotificationsScreenProps['onOpenPendingSync']>>(), onSnoozeReminder: vi.fn() };
  render(
    <RegistryProvider registry={registry}>
      <NotificationsScreen {...handlers} />
    </RegistryProvider>,
  );
  // Lets the promises started by mounting settle inside act, so the assertions see the finished
  // render.
  await act(flush);
  return handlers;
}

describe('NotificationsScreen', () => {
  it('shows the empty view, and the waiting orders with "Sync now" only while online', async () => {
    const h = harness({ pending: [order('a'), order('b')] });
    await h.cubit.initialize();
    await show(h);
    expect(screen.getByText('No other notifications')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View 2 pending orders' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeTruthy();
    // Only the connection changes here; the two orders still wait, so losing "Sync now" is due to
    // being offline and not to an empty queue.
    act(() => h.connectivity.set(false));
    expect(screen.getByRole('heading', { name: 'Offline Mode' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
  });

  it('says the server is not taking uploads while sales it was sent wait, though the device is online', async () => {
    const h = harness({ pending: [order('a')] });
    // Set before the centre starts and not announced by `changed()`, so the heading has to come
    // from the centre's own first reads.
    h.outbox.stalled = true;
    await h.cubit.initialize();
    await show(h);
    expect(screen.getByRole('heading', { name: 'Server Not Responding' })).toBeTruthy();
    expect(screen.getByText('Orders are saved locally and will sync when the server takes them again.')).toBeTruthy();
    expect(screen.queryByText('Connected. All operations sync in real-time.')).toBeNull();
    expect(screen.getByRole('button', { name: 'View 1 pending order' })).toBeTruthy();

    // A pass has the sale: nothing new is known, the card stays as it is.
    h.outbox.stalled = null;
    // The comma expression fires the change synchronously and then awaits the centre's re-reads,
    // all within one act.
    await act(async () => (h.outbox.changed(), await flush()));
    expect(screen.getByRole('heading', { name: 'Server Not Responding' })).toBeTruthy();

    h.pending.orders = [];
    // Here false means nothing is stalled, which clears the warning, whereas null above left the
    // previous answer standing.
    h.outbox.stalled = false;
    await act(async () => (h.outbox.changed(), await flush()));
    expect(screen.getByRole('heading', { name: 'Online Mode' })).toBeTruthy();
    expect(screen.getByText('Connected. All operations sync in real-time.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /pending/ })).toBeNull();
  });

  it('a sale the backend refused is not a pending order: it is counted as failed and opens the failed tab', async () => {
    const h = harness({ pending: [order('a'), order('b')] });
    // Order "a" is both pending and refused, so of the two pending orders one is left waiting: the
    // button says 1, not 2.
    h.orders.set({ refused: [{ orderId: 'a', reason: 'Product is inactive' }] });
    await h.cubit.initialize();
    const handlers = await show(h);
    expect(screen.getByRole('button', { name: 'View 1 pending order' })).toBeTruthy();

    // With only the refused order left, the waiting count drops to 0 and the card falls through to
    // its failed-order button.
    h.pending.orders = [order('a')];
    await act(async () => (h.outbox.changed(), await flush()));
    expect(screen.queryByRole('button', { name: /pending order/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View 1 failed order' }));
    expect(handlers.onOpenPendingSync).toHaveBeenCalledWith('failed');
  });

  it('marks a tapped notice read and opens the pending uploads on the tab its kind names', async () => {
    const h = harness();
    await h.cubit.initialize();
    const handlers = await show(h);
    // Each of the next four calls raises one notice of a different kind: failed sync, sign-in
    // needed, stock failure and shift reminder.
    act(() => h.orders.set({ failed: 1 }));
    act(() => h.failures.emit({ orderId: 'o1', kind: 'authError' }));
    act(() => h.stock.count.emit());
    act(() => h.cubit.addShiftClosureReminder({ title: 'Close up', message: 'm', playSound: false, vibrate: false, snoozeMinutes: 5 }));
    fireEvent.click(screen.getByRole('button', { name: /Sync Failed/ }));
    fireEvent.click(screen.getByRole('button', { name: /Sign in to sync/ }));
    fireEvent.click(screen.getByRole('button', { name: /Stock sync failed/ }));
    fireEvent.click(screen.getByRole('button', { name: /Close up/ }));
    // Four cards were tapped but only three calls are expected: the reminder opens no tab, yet it
    // is still marked read, which brings the unread count to 0.
    expect(handlers.onOpenPendingSync.mock.calls).toEqual([['failed'], ['authRequired'], ['failed']]);
    expect(h.cubit.unreadCount).toBe(0);
    // The reminder's own buttons sit beside the tappable area, so each runs its handler once
    // without opening the card.
    fireEvent.click(screen.getByRole('button', { name: 'Snooze' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close Shift' }));
    expect([handlers.onSnoozeReminder.mock.calls.length, handlers.onCloseShift.mock.calls.length]).toEqual([1, 1]);
  });

  it('puts a dismissed notice back in its place with "Undo"', async () => {
    const h = harness();
    await h.cubit.initialize();
    await show(h);
    act(() => h.stock.count.emit());
    act(() => h.failures.emit({ orderId: 'o1', kind: 'authError' }));
    act(() => h.cubit.addShiftClosureReminder({ title: 'Close up', message: 'm', playSound: false, vibrate: false, snoozeMinutes: 5 }));
    // Reads the titles in page order, which shows the newest notice first: the stock failure was
    // raised first and comes last.
    const titles = () => screen.getAllByRole('listitem').map((li) => li.querySelector('.notice-title')?.textContent);
    expect(titles()).toEqual(['Close up', 'Sign in to sync', 'Stock sync failed']);
    // The middle card is removed on purpose. Undo must bring it back at index 1, which an
    // implementation that merely added it to the top or the end would fail.
    fireEvent.keyDown(screen.getByRole('button', { name: /Sign in to sync/ }), { key: 'Delete' });
    expect(titles()).toEqual(['Close up', 'Stock sync failed']);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(titles()).toEqual(['Close up', 'Sign in to sync', 'Stock sync failed']);
  });
});
