// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/ui/modal_host';
import { DialogHost } from '../../../core/ui/app_dialog';
import { SnackMessenger } from '../../../core/ui/app_snack_bar';
import { Order } from '../../../models/order';
import { UploadCentre, UploadCentreState } from '../cubit/upload_centre';
import { MAIN_LOCATION, OrderTill, product } from '../testing/order_fixture';
import { OrderDetailScreen } from './order_detail_screen';
import { OrderListScreen } from './order_list_screen';
import { PendingSyncScreen, type PendingSyncDeps } from './pending_sync_screen';
import type { OutboxKindContents } from '../../../core/outbox/outbox_contents';
import { SaveOrderScreen } from './save_order_screen';
import { cartHoldsUnsavedWork } from '../widgets/replace_cart_question';

let till: OrderTill;
beforeEach(() => {
  // The till gets no token and no sync service, and it goes offline before a test begins. Whatever
  // a test sells or parks therefore stays on the device, where its rows and tickets can be
  // counted.
  till = new OrderTill({ apiUrl: 'http://127.0.0.1:9/api/v1', token: null, withSync: false });
  till.connectivity.online = false;
});
afterEach(async () => {
  // Screens are unmounted before the till is disposed, so no component is left listening to cubits
  // that are being torn down.
  cleanup();
  await till.dispose();
});

/**
 * An upload centre that sends nothing. Its state is fixed when it is built, and the two sync calls
 * only write down what was asked for, so a test can tell which button led to which upload.
 */
class FakeCentre extends UploadCentre {
  synced: string[] = [];
  answer = true;
  constructor(orders: Order[], auth: string[] = []) {
    // The second argument lists the ids of orders the backend refused for want of a session. A
    // screen given such an id offers sign-in for that order.
    super(new UploadCentreState(orders, new Set(auth)));
  }
  async refreshUnsyncedOrders(): Promise<void> {}
  async syncOrderById(id: string): Promise<boolean> {
    this.synced.push(id);
    return this.answer;
  }
  async syncPendingOrders(): Promise<void> {
    // The star marks a request to sync everything, so it can't be mistaken for an order id in the
    // same list.
    this.synced.push('*');
  }
  beginAuthRecovery(): void {}
}

/**
 * The extra fields are spread last and so replace the defaults. With { items: [] } the order has
 * no lines, while totalAmount stays 5.
 */
const order = (id: string, extra: Record<string, unknown> = {}) =>
  Order.fromMap({ id, orderNumber: `N-${id}`, status: 'COMPLETED', totalAmount: 5, items: [{ productId: 'p1', quantity: 1, unitPrice: 5 }], ...extra });

/**
 * Parks one ticket per name, each holding a single p1. Each save is awaited because it empties the
 * cart: if the next addItem ran earlier, the second ticket could pick up the first one's line.
 */
async function park(...names: string[]): Promise<void> {
  for (const name of names) {
    till.cubit.addItem(product('p1', 2));
    await till.cubit.saveOrder(name, null, '');
  }
}

describe('saved tickets list', () => {
  // Both hosts are needed. The question about replacing the cart opens with the role dialog, the
  // one about deletion with the role alertdialog, and the tests tell them apart by that role.
  function showList(resumed: () => void = () => undefined) {
    render(
      <ModalHost>
        <DialogHost>
          <OrderListScreen deps={{ orders: till.cubit, auth: till.auth }} onClose={() => undefined} onResumed={resumed} />
        </DialogHost>
      </ModalHost>,
    );
  }

  it('a long press starts selection mode; taps then select; clearing ends it', async () => {
    // The fake clock keeps moving with real time, so the polling inside findByText still works,
    // while the test can jump ahead for the long press.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await park('A', 'B');
    showList();
    await screen.findByText('2 Saved Orders');
    const [a, b] = screen.getAllByTestId('ticket-card');
    fireEvent.pointerDown(a!);
    // The pointer stays down for 600 ms, long enough to count as a long press. The jump runs
    // inside act so the state change it causes is rendered before the next event.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(a!);
    // A browser sends a click after the pointer is released. This click must not count as a tap,
    // or it would deselect the card the long press has just selected and the header would not read
    // "1 Selected".
    fireEvent.click(a!);
    expect(screen.getByTestId('ticket-header').textContent).toBe('1 Selected');
    expect(screen.getByRole('heading').textContent).toBe('Select Orders');
    expect(screen.getByRole('button', { name: 'Delete 1' })).toBeTruthy();
    // While tickets are selected the delete button is offered and the refresh button is gone. It
    // returns once the selection is cleared.
    expect(screen.queryByRole('button', { name: 'Refresh saved orders' })).toBeNull();
    fireEvent.click(b!);
    expect(screen.getByTestId('ticket-header').textContent).toBe('2 Selected');
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(screen.getByRole('heading').textContent).toBe('Saved Orders');
    expect(screen.getByRole('button', { name: 'Refresh saved orders' })).toBeTruthy();
    vi.useRealTimers();
  });

  it('"CANCEL" in the deletion question keeps every ticket and the selection', async () => {
    await park('A', 'B');
    // The selection lives in the cubit and not in the screen, so a ticket selected before the list
    // is rendered opens it in selection mode without a long press.
    till.cubit.toggleOrderSelection(till.cubit.state.savedOrders[0]!.id!);
    showList();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete 1' }));
    fireEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Two tickets were parked and one selected. After CANCEL both numbers must be unchanged.
    expect([till.cubit.state.savedOrders.length, till.cubit.state.selectedOrderIds.length]).toEqual([2, 1]);
  });

  it('pulling the list down from a card reloads it and resumes nothing', async () => {
    await park('Window');
    const resumed = vi.fn();
    showList(resumed);
    const card = (await screen.findAllByTestId('ticket-card'))[0]!;
    // Opening the list loads the tickets by itself. The spy is set only after that load has ended,
    // so the call it sees comes from the pull.
    await waitFor(() => expect(till.cubit.state.isLoadingOrders).toBe(false));
    const loads = vi.spyOn(till.cubit, 'getSavedOrders');
    // The finger moves from y 100 to y 200 with x unchanged, a straight pull of 100 pixels that
    // begins on a card and not on empty space.
    fireEvent.pointerDown(card, { clientX: 50, clientY: 100 });
    fireEvent.pointerMove(card, { clientX: 50, clientY: 200 });
    fireEvent.pointerUp(card, { clientX: 50, clientY: 200 });
    // The click that follows the release lands on the same card. Were it taken as a tap, the pull
    // would also resume the ticket.
    fireEvent.click(card);
    expect(loads).toHaveBeenCalledWith(MAIN_LOCATION);
    expect(resumed).not.toHaveBeenCalled();
  });

  it('a tap outside selection mode resumes the ticket into the cart', async () => {
    await park('Window');
    const resumed = vi.fn();
    showList(resumed);
    fireEvent.click((await screen.findAllByTestId('ticket-card'))[0]!);
    await waitFor(() => expect(resumed).toHaveBeenCalledOnce());
    expect(till.cubit.state.order.name).toBe('Window');
  });

  // Each row gives the button pressed, whether the ticket is resumed, the cart's lines afterwards
  // and the names of the saved tickets. Resuming leaves "Window" in the list. SAVE AS TICKET adds
  // the old cart behind it with no name, hence the null.
  it.each([
    ['CANCEL', false, ['Product p2'], ['Window']],
    ['REPLACE', true, ['Product p1'], ['Window']],
    ['SAVE AS TICKET', true, ['Product p1'], ['Window', null]],
  ])('a tap over a cart of its own asks first; "%s" resumes it: %s', async (choice, resumes, cartLines, tickets) => {
    await park('Window');
    // This line makes the cart hold work of its own. One p2 at 3 gives the "1 item ($3.00)" quoted
    // in the question.
    till.cubit.addItem(product('p2', 3));
    const resumed = vi.fn();
    showList(resumed);
    fireEvent.click((await screen.findAllByTestId('ticket-card'))[0]!);
    const question = await screen.findByRole('dialog', { name: 'Replace the current order?' });
    expect(question.textContent).toContain('The current order has 1 item ($3.00).');
    fireEvent.click(within(question).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The count is exact in both directions: one call when the ticket is resumed, none when the
    // employee cancels.
    await waitFor(() => expect(resumed.mock.calls.length).toBe(resumes ? 1 : 0));
    expect(till.cubit.state.order.items.map((l) => l.productName)).toEqual(cartLines);
    expect(till.cubit.state.savedOrders.map((t) => t.name)).toEqual(tickets);
  });

  it('a resumed ticket asks again only once it was changed, and parked again it stays one ticket', async () => {
    await park('Window', 'Door');
    const [windowTicket, door] = till.cubit.state.savedOrders;
    till.cubit.loadOrder(windowTicket!);
    // A cart that still equals its saved ticket loses nothing when replaced, so it does not count
    // as unsaved work.
    expect(cartHoldsUnsavedWork(till.cubit.state.order, till.cubit.state.savedOrders)).toBe(false);
    // The quantity on the first line goes from 1 to 4. The cart now differs from its ticket, and
    // replacing it would lose that change.
    till.cubit.updateQuantity(0, 4);
    expect(cartHoldsUnsavedWork(till.cubit.state.order, till.cubit.state.savedOrders)).toBe(true);
    showList();
    // The card is found by its text, so the test does not depend on the order in which the list
    // shows the tickets.
    fireEvent.click((await screen.findAllByTestId('ticket-card')).find((c) => c.textContent?.includes('Door'))!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Replace the current order?' })).getByRole('button', { name: 'SAVE AS TICKET' }));
    await waitFor(() => expect(till.cubit.state.order.id).toBe(door!.id));
    // Saving the changed cart updates the ticket it came from. There are still two tickets,
    // "Window" now has quantity 4, and it has moved behind "Door".
    expect(till.cubit.state.savedOrders.map((t) => [t.name, t.items[0]?.quantity])).toEqual([
      ['Door', 1],
      ['Window', 4],
    ]);
  });
});

describe('saving a ticket', () => {
  it('a failed save offers "RETRY", which parks the ticket with the number shown', async () => {
    till.cubit.addItem(product('p1', 2));
    const labels = { getRecentOrderLabels: async () => [], saveRecentOrderLabels: vi.fn(async () => undefined) };
    // The real method is bound before the spy takes its place, so the second attempt can go
    // through to the actual store. Taken after spying, it would point back at the spy.
    const original = till.local.saveOrderLocally.bind(till.local);
    // The first save is rejected and later ones reach the store, which is what lets RETRY succeed
    // without the screen being opened again.
    const spy = vi.spyOn(till.local, 'saveOrderLocally').mockRejectedValueOnce(new Error('disk full')).mockImplementation(original);
    const saved = vi.fn();
    render(
      <ModalHost>
        <SaveOrderScreen deps={{ orders: till.cubit, auth: till.auth, labels }} onClose={() => undefined} onSaved={saved} />
      </ModalHost>,
    );
    const shown = (screen.getByLabelText('Generated order number') as HTMLInputElement).value;
    // The spaces around the name are typed on purpose: both the ticket and the remembered label
    // must come out as "Bob".
    fireEvent.change(screen.getByLabelText('Ticket name'), { target: { value: ' Bob ' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE TICKET' }));
    fireEvent.click(await screen.findByRole('button', { name: 'RETRY' }));
    await waitFor(() => expect(saved).toHaveBeenCalledOnce());
    // Both attempts carry the number that was on the screen before the first one. A new number on
    // retry would leave the ticket under a different one from what the employee has read.
    expect(spy.mock.calls.map((c) => c[0].orderNumber)).toEqual([shown, shown]);
    expect(till.cubit.state.savedOrders.map((o) => [o.name, o.orderNumber])).toEqual([['Bob', shown]]);
    expect(labels.saveRecentOrderLabels).toHaveBeenCalledWith(['Bob']);
  });
});

describe('order detail', () => {
  // Renders the detail of one order with a catalogue that refuses each lookup, so the screen has
  // to title its lines from the order alone. Pass a centre of your own when the order needs a
  // sign-in.
  function showDetail(o: Order, centre = new FakeCentre([o])) {
    const deleteOrder = vi.fn(async () => undefined);
    render(
      <DialogHost>
        <OrderDetailScreen
          order={o}
          deps={{
            uploads: centre,
            orders: { deleteOrder },
            products: { getProductById: () => Promise.reject(new Error('not in catalogue')) },
            customerSelectionEnabled: () => true,
            signOut: async () => undefined,
            messenger: new SnackMessenger(),
          }}
          onClose={() => undefined}
        />
      </DialogHost>,
    );
    return deleteOrder;
  }

  // The third column lists the buttons expected, the last says whether the order still waits for
  // upload. Only the parked ticket may be deleted: a completed sale can be retried but not
  // removed, even before it is uploaded.
  it.each([
    ['an uploaded sale', { isSynced: 1 }, [] as string[], false, false],
    ['a sale waiting for upload', {}, ['Retry Sync Now'], false, true],
    ['a parked ticket waiting for upload', { status: 'SAVED', payment: null }, ['Retry Sync Now', 'Delete'], false, true],
  ])('%s offers %j', (_label, extra, buttons, _auth, waiting) => {
    showDetail(order('local_1', extra));
    // All three buttons are looked up in each case, so one that appears where it should not fails
    // the test just as a missing one does.
    for (const name of ['Retry Sync Now', 'Delete', 'Sign in to sync']) expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    // The note about a completed order shows for the uploaded sale only. A completed sale that is
    // still waiting does not show it.
    expect(screen.queryByText('This order is completed and cannot be modified.') === null).toBe(waiting);
    expect(screen.getByText(waiting ? 'Waiting to Sync' : 'Synced to Server', { exact: false })).toBeTruthy();
  });

  it('a session refusal offers sign-in instead of retry, and a line without its product is titled by its id', () => {
    const o = order('local_2', { status: 'SAVED', items: [{ productId: 'a1b2c3d4-1111-4222-8333-444455556666', quantity: 3, unitPrice: 2.5 }] });
    showDetail(o, new FakeCentre([o], ['local_2']));
    expect(screen.getByRole('button', { name: 'Sign in to sync' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry Sync Now' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    const line = screen.getByTestId('detail-item');
    // With no product name to show, the title uses the first eight characters of the product id.
    expect(within(line).getByText('Item #a1b2c3d4...')).toBeTruthy();
    expect(within(line).getByText(/^Qty: 3 × /).textContent).toContain('2.50');
    // The line total is 3 × 2.50 = 7.50.
    expect(line.textContent).toContain('7.50');
    // The count is of lines and not of units: one line with quantity 3 is "1 item".
    expect(screen.getByText('1 item')).toBeTruthy();
  });
});

describe('pending uploads', () => {
  // Anything in more is spread over the default dependencies and wins, which is how a test adds
  // other outboxes. The returned array collects the orders the screen asks to open.
  function showPending(centre: FakeCentre, filter: 'pending' | 'failed' | 'authRequired' | null = null, more: Partial<PendingSyncDeps> = {}) {
    const opened: Order[] = [];
    render(
      <ModalHost>
        <PendingSyncScreen
          deps={{ uploads: centre, orders: till.cubit, connectivity: till.connectivity, signOut: async () => undefined, messenger: new SnackMessenger(), openOrder: (o) => void opened.push(o), ...more }}
          initialFilter={filter}
          onClose={() => undefined}
        />
      </ModalHost>,
    );
    return opened;
  }

  // Leaves one failed outbox row per entry. The till is offline, so each sale stays in the outbox.
  // Its row is the last one there and is marked failed before the next sale is made.
  async function withFailed(rows: { code: number | null; message: string }[]) {
    for (const r of rows) {
      await till.sell(product('p1', 2));
      const row = (await till.outbox()).at(-1)!;
      await till.local.markSyncItemAsFailed(row.id, r.code, r.message);
    }
  }

  it('splits failed rows by code: 401 waits for sign-in, 500 and none are failures; stock failures are edited', async () => {
    await withFailed([
      { code: 401, message: 'Session expired' },
      { code: 500, message: 'Server exploded' },
      { code: null, message: 'Not enough stock for Product p1' },
    ]);
    showPending(new FakeCentre([]), 'failed');
    // Three rows are split by code: 500 and the row without a code make "Failed (2)", while 401
    // alone makes "Needs Sign-in (1)".
    expect(await screen.findByRole('tab', { name: 'Failed (2)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Needs Sign-in (1)' })).toBeTruthy();
    const tiles = screen.getAllByTestId('failed-tile');
    // The stock failure has no code, so its message alone turns "Retry" into "Edit order". Sending
    // the same sale again would meet the same shortage.
    expect(tiles.map((t) => within(t).queryByRole('button', { name: /Retry|Edit order/ })?.textContent?.trim())).toEqual(['Retry', 'Edit order']);
    expect(within(tiles[0]!).getByText('COMPLETED')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Needs Sign-in (1)' }));
    expect(screen.getByText('Session expired — sign in to sync')).toBeTruthy();
    expect(screen.queryByText('Sync all')).toBeNull();
  });

  it('"Edit order" over a cart of its own asks before the cart is replaced', async () => {
    await withFailed([{ code: null, message: 'Not enough stock for Product p1' }]);
    till.cubit.addItem(product('p2', 3));
    showPending(new FakeCentre([]), 'failed');
    fireEvent.click(await screen.findByRole('button', { name: /Edit order/ }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Replace the current order?' })).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The cart must still hold its own p2 line and not the p1 of the failed sale.
    expect(till.cubit.state.order.items.map((l) => l.productName)).toEqual(['Product p2']);
  });

  it('lists the other outboxes, waiting kinds under Pending and refused documents with the reason under Failed, and reads them again on each change', async () => {
    // This is reassigned later, and read returns whatever it holds at that moment. The second
    // reading can therefore differ from the first without the screen being rendered again.
    let held: OutboxKindContents[] = [
      { label: 'Expenses', noun: 'expense', waiting: 1, refused: [], actions: null },
      { label: 'Stock counts', noun: 'stock count', waiting: 0, refused: [{ id: 'r1', reason: 'Location closed for counting', failedAt: '2026-03-01T09:30:00' }], actions: null },
    ];
    const listeners = new Set<() => void>();
    const changes = {
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    };
    showPending(new FakeCentre([]), null, { others: { read: async () => held }, changes });
    expect(await screen.findByRole('tab', { name: 'Pending (1)' })).toBeTruthy();
    // textContent joins the label and the count with nothing between them, hence "Expenses1".
    expect(screen.getByTestId('pending-kind').textContent).toBe('Expenses1 waiting to be sent');
    expect(screen.queryByText('All caught up!')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Failed (1)' }));
    expect(screen.getByTestId('refused-document').textContent).toContain('Location closed for counting');
    // The contents change before the listeners are called, because the screen reads again when it
    // is notified. The other way round it could read the old list.
    held = [];
    act(() => listeners.forEach((l) => l()));
    expect(await screen.findByText('No failures')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Pending (0)' }));
    expect(screen.getByText('All caught up!')).toBeTruthy();
  });

  it('a refused document of a kind whose worker offers it is sent again or, once confirmed, set aside; a kind without shows neither', async () => {
    const calls: string[] = [];
    const actions = {
      retryFailed: async (id: string) => void calls.push(`again ${id}`),
      // The comma expression records the call and then answers true, telling the screen that the
      // document was set aside.
      setAsideFailed: async (id: string) => (calls.push(`aside ${id}`), true),
    };
    const held: OutboxKindContents[] = [
      { label: 'Shifts', noun: 'shift action', waiting: 0, refused: [{ id: '7', reason: 'Shifts are not allowed for you', failedAt: null, summary: 'Shift opening' }], actions },
      { label: 'Refunds', noun: 'refund', waiting: 0, refused: [{ id: 'r1', reason: 'Already refunded', failedAt: null }], actions: null },
    ];
    // This test renders the screen itself because setting a document aside asks for confirmation
    // in an alertdialog, which needs the DialogHost that showPending does not provide.
    render(
      <DialogHost>
        <PendingSyncScreen
          deps={{ uploads: new FakeCentre([]), orders: till.cubit, connectivity: till.connectivity, signOut: async () => undefined, messenger: new SnackMessenger(), openOrder: () => undefined, others: { read: async () => held } }}
          initialFilter="failed"
          onClose={() => undefined}
        />
      </DialogHost>,
    );
    const [shift, refund] = await screen.findAllByTestId('refused-document');
    // A document with a summary is titled by it, "Shift opening". The refund has none and shows
    // the label of its kind.
    expect([shift!.textContent, refund!.textContent]).toEqual([expect.stringContaining('Shift opening'), expect.stringContaining('Refunds')]);
    expect(within(refund!).queryAllByRole('button')).toEqual([]);
    fireEvent.click(within(shift!).getByRole('button', { name: 'SEND AGAIN' }));
    await waitFor(() => expect(calls).toEqual(['again 7']));
    fireEvent.click(within(shift!).getByRole('button', { name: 'SET ASIDE' }));
    const ask = await screen.findByRole('alertdialog');
    expect(ask.textContent).toContain('Set aside this shift action?');
    expect(ask.textContent).toContain('Shift opening leaves this till and is not sent.');
    // The card and the question both have a "SET ASIDE" button, so the search is limited to the
    // question. Nothing has been set aside until this second press.
    fireEvent.click(within(ask).getByRole('button', { name: 'SET ASIDE' }));
    await waitFor(() => expect(calls).toEqual(['again 7', 'aside 7']));
  });

  it('opened for sign-in with none left shows "No sign-in needed", no chip selected and no bottom bar', () => {
    // Order "a" waits for upload but needs no sign-in, so the list for sign-in is empty although
    // the centre holds an order.
    showPending(new FakeCentre([order('a')]), 'authRequired');
    expect(screen.getByText('No sign-in needed')).toBeTruthy();
    expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toEqual([]);
    expect(screen.queryByRole('button', { name: /Sync all/ })).toBeNull();
  });

  it('follows connectivity: offline every "Sync now" waits and "Sync all" is off; online they return', async () => {
    // Order "a" is refused for its session and "b" has no lines. Both still count under Pending,
    // which is why the tab says 2.
    const centre = new FakeCentre([order('a', { status: 'saved' }), order('b', { items: [] })], ['a']);
    showPending(centre);
    expect(screen.getByRole('tab', { name: 'Pending (2)' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('saved'.toUpperCase())).toBeTruthy();
    // The pattern takes just the count out of each tile's text and also covers the plural: "1
    // item", but "0 items".
    expect(screen.getAllByTestId('pending-tile').map((t) => t.textContent?.match(/\d+ items?/)?.[0])).toEqual(['1 item', '0 items']);
    expect(screen.getAllByRole('button', { name: /Waiting\.\.\./ })).toHaveLength(2);
    expect((screen.getByRole('button', { name: /Sync all/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Offline — auto-syncs when connected')).toBeTruthy();
    // Setting the flag notifies the screen, and act makes sure the buttons have been rendered
    // again before they are looked up.
    act(() => {
      till.connectivity.online = true;
    });
    expect(screen.getAllByRole('button', { name: /Sync now/ })).toHaveLength(2);
    expect(screen.getByText('Auto-syncs when online')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: /Sync now/ })[0]!);
    await waitFor(() => expect(centre.synced).toEqual(['a']));
  });
});

