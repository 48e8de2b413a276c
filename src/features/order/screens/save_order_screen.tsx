/**
 * Parks the cart as a ticket: an optional name (with suggestions), the order number it will
 * carry, optional comments. The parking itself is the order state holder's.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Cubit } from '../../../core/state/cubit';
import { useCubit } from '../../../core/state/use_cubit';
import { useModal } from '../../../core/ui/modal_host';
import { AppSnackBar, SnackBarHost, SnackMessenger, SnackSeverity } from '../../../core/ui/app_snack_bar';
import { Icon } from '../../../core/ui/icons';
import { userFacingError } from '../../../base/utils/error_sanitizer';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import type { OrderCubit } from '../cubit/order_cubit';
import type { OrderState } from '../cubit/order_state';
import { OrderLabelSuggestions } from '../models/ticket_texts';
import '../../../core/ui/page_scaffold.css';
import './tickets.css';

/**
 * The order number is drawn from `orders` and `auth` once, when the screen opens, and stays the
 * same for its whole life. Saving hands the name, the comments and that number to `saveOrder`,
 * then remembers the name through `labels`, and last calls `onSaved`. `customerName` only feeds
 * the suggestions.
 */
export interface SaveOrderDeps {
  orders: Cubit<OrderState> & Pick<OrderCubit, 'saveOrder' | 'newOrderNumber'>;
  auth: { readonly state: AuthState };
  labels: { getRecentOrderLabels(): Promise<string[]>; saveRecentOrderLabels(labels: readonly string[]): Promise<void> };
  /** The full name of the cart's customer, when the customer list has it. */
  customerName?: (customerId: string) => string | null;
}

/**
 * Enforced on typing and again when a suggestion is tapped, because the input's `maxLength` does
 * not limit text set from code.
 */
const NAME_LIMIT = 100;

/**
 * Gives null for any failure, whether nobody is signed in or `newOrderNumber` throws. The screen
 * treats null as final: it disables the form, shows an error and closes. A missing location or
 * till id is passed on as an empty string and is not a failure here.
 */
function numberFor(deps: SaveOrderDeps): string | null {
  try {
    const s = deps.auth.state;
    if (!(s instanceof AuthAuthenticated)) throw new Error('User not authenticated');
    return deps.orders.newOrderNumber(s.user.locationId ?? '', s.user.posId ?? '');
  } catch {
    return null;
  }
}

export function SaveOrderScreen({ deps, onClose, onSaved }: { deps: SaveOrderDeps; onClose: () => void; onSaved: () => void }): ReactNode {
  const modal = useModal();
  const messenger = useMemo(() => new SnackMessenger(), []);
  const state = useCubit(deps.orders);
  // The initialiser runs at mount and not on later renders, so typing does not draw further
  // numbers and a retry after a failed save reuses the same one.
  const [orderNumber] = useState(() => numberFor(deps));
  const [name, setName] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [recent, setRecent] = useState<string[]>([]);
  const nameRef = useRef<HTMLInputElement>(null);
  const notesRef = useRef<HTMLTextAreaElement>(null);
  const open = useRef(true);
  // A ref beside the `saving` state, because a state change is only visible after the next render.
  // Two presses arriving before that would both see `saving` as false, while the ref already stops
  // the second.
  const busy = useRef(false);

  useEffect(() => {
    open.current = true;
    // A failed read only means there are no recent names to suggest. A list arriving after the
    // page closed is ignored.
    deps.labels.getRecentOrderLabels().then(
      (list) => open.current && setRecent(list),
      () => undefined,
    );
    nameRef.current?.focus();
    return () => {
      open.current = false;
    };
  }, [deps.labels]);

  useEffect(() => {
    if (orderNumber !== null) return;
    // Nothing can be parked without a number, so the page closes once the message is acknowledged.
    // The dialog is not dismissible, which leaves OK as its way out, and the `open` check avoids
    // closing a page that has already gone.
    void modal
      .show(
        (close) => (
          <div className="app-dialog">
            <h2 className="app-dialog__title">Error</h2>
            <p className="app-dialog__message">Could not generate order number. Please try again.</p>
            <div className="app-dialog__actions">
              <button type="button" className="app-dialog__confirm" onClick={() => close()}>
                OK
              </button>
            </div>
          </div>
        ),
        { dismissible: false, label: 'Error' },
      )
      .then(() => open.current && onClose());
  }, [orderNumber, modal, onClose]);

  // The customer's name is a convenience. If reading the order or looking up the name throws, the
  // suggestions are built without it and the screen still works.
  let customer: string | null = null;
  try {
    const id = state.order.customerId ?? '';
    customer = id !== '' ? (deps.customerName?.(id) ?? null) : null;
  } catch {
    customer = null;
  }
  const chips = OrderLabelSuggestions.build(customer, recent);

  const save = async (): Promise<void> => {
    // Covers every route into saving: the button, the form's submit and RETRY. A call made during
    // a running save is dropped, not queued.
    if (busy.current || orderNumber === null) return;
    busy.current = true;
    setSaving(true);
    // A name of spaces only becomes empty; the ticket is then saved without a name and nothing is
    // remembered. The comments are passed on untrimmed.
    const label = name.trim();
    try {
      await deps.orders.saveOrder(label, notes, orderNumber);
      // At this point the ticket is already parked. A failure to store the name is swallowed,
      // because otherwise the handler below would report that the order was not saved and offer to
      // save it a second time.
      if (label !== '') await deps.labels.saveRecentOrderLabels(OrderLabelSuggestions.remember(label, recent)).catch(() => undefined);
      if (open.current) onSaved();
    } catch (error) {
      // The message goes to this screen's own messenger, so there is no point in showing it after
      // the page has closed.
      if (open.current) {
        AppSnackBar.show(messenger, `Could not save the order. ${userFacingError(error)}`, SnackSeverity.error, { label: 'RETRY', onPressed: () => void save() });
      }
    } finally {
      // Released after success and failure alike; without this, RETRY would be stopped by the
      // guard at the top.
      busy.current = false;
      if (open.current) setSaving(false);
    }
  };

  const disabled = saving || orderNumber === null;
  return (
    <div
      className="page-scaffold ticket-page"
      data-testid="save-order-screen"
      onPointerDown={(e) => {
        // A tap outside a field hides the keyboard.
        const t = e.target;
        // Buttons are excepted along with the fields, so pressing a suggestion does not first blur
        // the name field that its click handler is about to focus.
        if (!(t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLButtonElement)) {
          nameRef.current?.blur();
          notesRef.current?.blur();
        }
      }}
    >
      <header className="page-app-bar">
        <button type="button" className="icon-button" aria-label="Back" title="Back" disabled={saving} onClick={onClose}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="ticket-app-bar-title ticket-centred">Save Order</h1>
        <span className="icon-button-space" />
      </header>
      <form
        className="ticket-body ticket-form"
        onSubmit={(e) => {
          // The browser's own submission would load a new page and lose what was typed, so it is
          // cancelled and `save` takes over.
          e.preventDefault();
          void save();
        }}
      >
        <label className="ticket-caption" htmlFor="ticket-name">
          Name this ticket
        </label>
        <input
          id="ticket-name"
          ref={nameRef}
          className="ticket-input"
          placeholder="e.g. Blue shirt, 2 crates"
          aria-label="Ticket name"
          aria-description="How you will recognise this order when you come back to it"
          autoCapitalize="sentences"
          enterKeyHint="done"
          maxLength={NAME_LIMIT}
          value={name}
          disabled={disabled}
          onChange={(e) => setName(e.target.value.slice(0, NAME_LIMIT))}
        />
        {chips.length > 0 && (
          <div className="ticket-chips">
            {chips.map((c) => (
              <button
                key={c}
                type="button"
                className="ticket-chip"
                disabled={disabled}
                onClick={() => {
                  setName(c.slice(0, NAME_LIMIT));
                  const input = nameRef.current;
                  if (input) {
                    input.focus();
                    // The chosen text reaches the input only when React has rendered it, so the
                    // caret is placed one frame later. For a seven-letter suggestion tapped over
                    // an empty field, the length read at once would still be 0; read in the next
                    // frame it is 7, which puts the caret at the end.
                    requestAnimationFrame(() => input.setSelectionRange(input.value.length, input.value.length));
                  }
                }}
              >
                {c}
              </button>
            ))}
          </div>
        )}
        <label className="ticket-caption" htmlFor="ticket-number">
          Order Number
        </label>
        <input id="ticket-number" className="ticket-input tabular" aria-label="Generated order number" readOnly disabled value={orderNumber ?? ''} />
        <label className="ticket-caption" htmlFor="ticket-notes">
          Comments (Optional)
        </label>
        <textarea
          id="ticket-notes"
          ref={notesRef}
          className="ticket-input"
          rows={4}
          placeholder="Add any special instructions..."
          aria-label="Order comments"
          aria-description="Optional field for special instructions"
          value={notes}
          disabled={disabled}
          onChange={(e) => setNotes(e.target.value)}
        />
      </form>
      <footer className="ticket-footer">
        <button type="button" className="btn btn-filled ticket-wide" disabled={disabled} onClick={() => void save()}>
          {saving ? (
            <>
              <span className="spinner spinner-small" aria-hidden="true" /> SAVING...
            </>
          ) : (
            'SAVE TICKET'
          )}
        </button>
      </footer>
      <SnackBarHost messenger={messenger} />
    </div>
  );
}
