/**
 * The parked tickets of the shop location: resume one into the cart, or select several and
 * delete them. Everything shown and changed lives in the order state holder.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useModal } from '../../../core/ui/modal_host';
import type { Cubit } from '../../../core/state/cubit';
import { useCubit } from '../../../core/state/use_cubit';
import { formatPrice } from '../../../base/money/money_format';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { AppDialog, useDialogContext } from '../../../core/ui/app_dialog';
import { AppSnackBar, SnackBarHost, SnackMessenger } from '../../../core/ui/app_snack_bar';
import { DelayedSpinner, DefaultErrorView } from '../../../core/ui/async_state_view';
import { Icon } from '../../../core/ui/icons';
import type { Order } from '../../../models/order';
import { AuthAuthenticated, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import type { OrderCubit } from '../cubit/order_cubit';
import type { OrderState } from '../cubit/order_state';
import { lineCountText, ticketTitle } from '../models/ticket_texts';
import { replaceCart } from '../widgets/replace_cart_question';
import '../../../core/ui/page_scaffold.css';
import './tickets.css';

/**
 * Shows the tickets held in the order state and turns gestures into calls on its holder. With
 * nothing selected a tap resumes a ticket through `replaceCart`; a long press selects one, and
 * from then on taps toggle the selection. Loading runs on opening, on the buttons and on a pull
 * from the top, and needs a location from the cart or the employee. The page itself keeps only
 * gesture data, the pull indicator and its messages, and checks that it is still open before
 * acting on a late answer.
 */
export type TicketOrders = Cubit<OrderState> &
  Pick<OrderCubit, 'getSavedOrders' | 'toggleOrderSelection' | 'clearOrderSelections' | 'deleteSelectedOrders' | 'loadOrder' | 'saveOrder'>;

export interface OrderListDeps {
  orders: TicketOrders;
  /**
   * An object rather than a plain state, so that each load reads the sign-in as it is at that
   * moment.
   */
  auth: { readonly state: AuthState };
}

/** The cart's location, else the signed-in (or locked) employee's; null when neither has one. */
export function ticketLocation(order: Pick<Order, 'locationId'>, auth: AuthState): string | null {
  // The cart wins: with a cart at location A and an employee of location B, the tickets of A are
  // listed.
  if (order.locationId !== '') return order.locationId;
  const user = auth instanceof AuthAuthenticated ? auth.user : auth instanceof AuthRequirePin ? auth.user : null;
  // No user and a user without a location both become an empty text, then null, so no load starts
  // without a location.
  const id = user?.locationId ?? '';
  return id !== '' ? id : null;
}

/**
 * Tells tap, long press and drag apart. The browser may still send a click after a long press or a
 * small drag, so the click handler has to know what the press turned into.
 */
export function OrderRecordCard({ order, selected, onTap, onLongPress }: { order: Order; selected: boolean; onTap: () => void; onLongPress: () => void }): ReactNode {
  const title = ticketTitle(order);
  const notes = (order.notes ?? '').trim();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the long press has fired. Without it the click on release would toggle the ticket
  // just selected straight off again.
  const pressed = useRef(false);
  // A drag (pulling the list down) is neither a tap nor a long press.
  const start = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  // Ends a waiting long press on release, on leaving the card or on a drag; does nothing when no
  // timer runs.
  const cancel = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={selected ? 'ticket-card ticket-card-selected' : 'ticket-card'}
      aria-pressed={selected}
      data-testid="ticket-card"
      onPointerDown={(e) => {
        // Each press starts afresh: a drag that ended without a click leaves `moved` true, which
        // would swallow the next tap.
        pressed.current = false;
        moved.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        // Fires after half a second while the pointer is still down, so the selection shows before
        // release.
        timer.current = setTimeout(() => {
          pressed.current = true;
          onLongPress();
        }, 500);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button held; before the first press there is no point
        // to measure from.
        const s0 = start.current;
        // Straight-line distance: 6 across and 8 down is exactly 10 and still a tap, 6 and 9 is
        // about 10.8 and a drag.
        if (s0 && Math.hypot(e.clientX - s0.x, e.clientY - s0.y) > 10) {
          moved.current = true;
          cancel();
        }
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Swallows this one click and resets both flags, so a later click that comes without a
        // pointer press, as from assistive technology, still counts.
        if (pressed.current || moved.current) {
          pressed.current = false;
          moved.current = false;
          return;
        }
        onTap();
      }}
      onKeyDown={(e) => {
        // A `div` gets no keyboard activation from the browser, even with the button role.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <span className={selected ? 'ticket-mark ticket-mark-on' : 'ticket-mark'} aria-hidden="true">
        {selected && <Icon name="check" size={16} />}
      </span>
      <div className="ticket-card-main">
        <div className="ticket-card-title-row">
          <span className={title.isNumber ? 'ticket-card-title tabular' : 'ticket-card-title'}>{title.text}</span>
          <span className="ticket-card-total tabular">{formatPrice(order.totalAmount)}</span>
        </div>
        {(order.employeeName ?? '') !== '' && (
          <div className="ticket-card-line">
            <Icon name="person" size={14} /> <span className="ticket-ellipsis">{order.employeeName}</span>
          </div>
        )}
        <div className="ticket-card-line ticket-card-info">
          <span>
            <Icon name="clockSmall" size={14} /> {DateTimeUtils.format(order.transactionDate.date, 'MMM d, h:mm a')}
          </span>
          <span>
            <Icon name="cart" size={14} /> {lineCountText(order.items.length)}
          </span>
          {title.isName && (
            <span className="tabular">
              <Icon name="ticket" size={14} /> {order.orderNumber}
            </span>
          )}
        </div>
        {notes !== '' && <div className="ticket-card-notes">{notes}</div>}
      </div>
    </div>
  );
}

export function OrderListScreen({ deps, onClose, onResumed }: { deps: OrderListDeps; onClose: () => void; onResumed: () => void }): ReactNode {
  const { orders, auth } = deps;
  // The snapshot for drawing. Handlers read `orders.state` instead, to decide on the state at the
  // time of the event.
  const state = useCubit(orders);
  const dialogs = useDialogContext();
  const modal = useModal();
  // Kept across redraws, since the host below and the error effect both depend on it being the
  // same object.
  const messenger = useMemo(() => new SnackMessenger(), []);
  const open = useRef(true);
  // Derived, not stored: unselecting the last ticket ends the selection mode by itself.
  const selecting = state.selectedOrderIds.length > 0;

  // Null means that no location is known and nothing was started. The promise never rejects, so
  // callers may ignore it.
  const load = (): Promise<void> | null => {
    const location = ticketLocation(orders.state.order, auth.state);
    return location === null ? null : orders.getSavedOrders(location).catch(() => undefined);
  };

  useEffect(() => {
    open.current = true;
    // Does not start a second load when one is already running as the page opens.
    if (!orders.state.isLoadingOrders) void load();
    return () => {
      open.current = false;
    };
    // Loaded once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The message last seen. It is reset when the state's message clears, so the same text is shown
  // again if the error returns after that.
  const shownError = useRef<string | null>(null);
  useEffect(() => {
    const message = state.errorMessage;
    if (message && message !== shownError.current) AppSnackBar.error(messenger, message);
    shownError.current = message;
  }, [state.errorMessage, messenger]);

  const n = state.savedOrders.length;
  const header = selecting ? `${state.selectedOrderIds.length} Selected` : `${n} ${n === 1 ? 'Saved Order' : 'Saved Orders'}`;

  const remove = async (): Promise<void> => {
    const yes = await AppDialog.confirm(dialogs, 'Delete Selected Orders', 'Are you sure you want to delete the selected orders? This action cannot be undone.', 'DELETE', {
      cancelLabel: 'CANCEL',
      destructive: true,
    });
    // No ids are passed: the state holder deletes what is selected at that moment. If the page
    // closed while the question was open, nothing is deleted.
    if (yes && open.current) await orders.deleteSelectedOrders();
  };

  // Pulling the list down from its top refreshes it; the indicator stays until the local load ends.
  const [pulling, setPulling] = useState(false);
  // Null while no pull is possible, that is between gestures or when the list was not at its top
  // as the gesture began.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const onPullStart = (e: PointerEvent<HTMLElement>): void => {
    // Some browsers report a negative `scrollTop` while the list bounces at its top, hence `<=`.
    pull.current = e.currentTarget.scrollTop <= 0 ? { y: e.clientY, armed: false } : null;
  };
  const onPullMove = (e: PointerEvent<HTMLElement>): void => {
    // From a start at 100 the pull is armed at 171, not at 170, and stays armed if the finger
    // moves back up.
    if (pull.current && e.clientY - pull.current.y > 70) pull.current.armed = true;
  };
  const onPullEnd = (): void => {
    const armed = pull.current?.armed === true;
    pull.current = null;
    // A further pull is ignored while the indicator of the last one still shows.
    if (!armed || pulling) return;
    const running = load();
    if (running === null) return;
    // Set only after a load has really started; without a location there is no promise that would
    // take the indicator away again.
    setPulling(true);
    void running.finally(() => open.current && setPulling(false));
  };

  let body: ReactNode;
  // The order of the cases matters. An error hides even tickets already loaded; tickets stay
  // visible during a refresh; the empty notice waits until loading has ended, so it does not flash
  // up before the first answer.
  if ((state.errorMessage ?? '') !== '') body = <DefaultErrorView />;
  else if (n > 0) {
    body = (
      <div className="ticket-list">
        {pulling && (
          <div className="ticket-pull" role="progressbar" aria-label="Refreshing">
            <span className="spinner spinner-small" />
          </div>
        )}
        {state.savedOrders.map((o, i) => {
          // Tickets without an id fall back to their position as key, so that two of them do not
          // share an empty one.
          const id = o.id ?? '';
          return (
            <OrderRecordCard
              key={id !== '' ? id : `ticket-${i}`}
              order={o}
              selected={state.selectedOrderIds.includes(id)}
              onTap={() => {
                // `onResumed` runs only if `replaceCart` reports that the ticket was resumed and
                // the page is still open.
                if (orders.state.selectedOrderIds.length > 0) orders.toggleOrderSelection(id);
                else void replaceCart(modal, orders, o).then((resumed) => resumed && open.current && onResumed());
              }}
              onLongPress={() => orders.toggleOrderSelection(id)}
            />
          );
        })}
      </div>
    );
  } else if (!state.isLoadingOrders) {
    body = (
      <div className="ticket-empty">
        <Icon name="receipt" size={56} color="var(--color-on-surface-variant)" />
        <div className="text-title-medium">No saved orders found</div>
        <button type="button" className="btn btn-outlined" onClick={() => void load()}>
          Retry
        </button>
      </div>
    );
  } else body = <DelayedSpinner delayMs={150} />;

  // Pointer events of the cards bubble up to `main`, so one drag both cancels the card's tap and
  // arms the pull. A cancelled pointer drops the pull without loading. The delete button is
  // disabled while `isProcessing` is set, which keeps a second deletion from being started there.
  return (
    <div className="page-scaffold ticket-page" data-testid="order-list-screen">
      <header className="page-app-bar">
        {selecting ? (
          <button type="button" className="icon-button" aria-label="Clear selection" title="Clear selection" onClick={() => orders.clearOrderSelections()}>
            <Icon name="close" />
          </button>
        ) : (
          <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onClose}>
            <Icon name="chevronLeft" />
          </button>
        )}
        <h1 className="ticket-app-bar-title">{selecting ? 'Select Orders' : 'Saved Orders'}</h1>
        {selecting ? (
          <span className="icon-button-space" />
        ) : (
          <button type="button" className="icon-button" aria-label="Refresh saved orders" title="Refresh saved orders" onClick={() => void load()}>
            <Icon name="refresh" />
          </button>
        )}
      </header>
      <div className="ticket-header-line">
        <span data-testid="ticket-header">{header}</span>
        {state.isLoadingOrders && <span className="spinner spinner-small" role="progressbar" aria-label="Loading" />}
      </div>
      <main className="ticket-body" onPointerDown={onPullStart} onPointerMove={onPullMove} onPointerUp={onPullEnd} onPointerCancel={() => (pull.current = null)}>
        {body}
      </main>
      {selecting && (
        <button type="button" className="ticket-fab" disabled={state.isProcessing} onClick={() => void remove()}>
          <Icon name="delete" />
          {state.isProcessing ? <span className="spinner spinner-small" role="progressbar" aria-label="Deleting" /> : `Delete ${state.selectedOrderIds.length}`}
        </button>
      )}
      <SnackBarHost messenger={messenger} />
    </div>
  );
}
