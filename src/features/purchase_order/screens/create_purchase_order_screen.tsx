/**
 * A purchase order for the shop: a supplier (cached, or a new one by name), the products with
 * quantity and unit cost, an optional delivery date and notes. Nothing is kept until it is
 * sent; the state holder stores and queues it, and the page closes on its success.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { formatPrice } from '../../../core/constants/utils/money_format';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { userFacingError } from '../../../core/utils/error_sanitizer';
import { SnackSeverity } from '../../../core/widgets/app_snack_bar';
import { Icon } from '../../../core/widgets/icons';
import { useDialogContext } from '../../../core/widgets/app_dialog';
import { useBackKey, type InterceptBack } from '../../../core/widgets/back_key';
import { DialogsHelper } from '../../../core/utils/dialogs_helper';
import { FocusToggle, StockBar, StockNoAccess, StockSheet, type ProductPickerBuilder } from '../../../core/widgets/stock_page';
import type { Product } from '../../../models/product';
import { FeaturePermissionsCubit, FeatureRights } from '../../settings/cubit/feature_permissions_cubit';
import { PurchaseOrderCubit, PurchaseOrderStatus, type PurchaseOrderState } from '../cubit/purchase_order_cubit';
import { cutUnitCostInput } from '../models/purchase_order_models';
import { deliveryDateText, fieldsProblem, lineErrors, linesProblem, NEW_SUPPLIER, newLine, orderTotal, toItem, type POLine } from './purchase_order_form';
import { NotSentDocuments } from '../../../core/widgets/not_sent_documents';
import { PurchaseOrderScreenServices } from './purchase_order_screen_services';

/**
 * Shared by the success, error and validation notices: 4 seconds.
 */
const NOTICE_MS = 4000;
/**
 * A fixed 24 hours in milliseconds, used to reach the latest delivery date, 730 such days after
 * the page opened.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CreatePurchaseOrderScreenProps {
  /**
   * Called after a successful submit, and on leaving once any discard question is settled.
   */
  onClose: () => void;
  /** The back key of the page the screen is shown in: it asks, as the back arrow does. */
  interceptBack?: InterceptBack;
  /**
   * Called with the ids of the products already on the order and the callback that adds one.
   */
  productPicker: ProductPickerBuilder<Product>;
}

/**
 * Checks the right before mounting the form, so without it no suppliers are loaded and no order
 * state is subscribed to. Keeping the form in its own component also lets this one return early
 * without changing the form's hook order.
 */
export function CreatePurchaseOrderScreen(props: CreatePurchaseOrderScreenProps): ReactNode {
  const rights = useProvider(FeaturePermissionsCubit);
  // The returned state is not needed; the call makes the screen render again when the rights
  // change. If the right is withdrawn while the form is open, the form unmounts and its entries go
  // with it.
  useCubit(rights);
  if (!rights.canAccess(FeatureRights.purchaseOrderCreate)) return <StockNoAccess title="Capture Purchase Order" onClose={props.onClose} />;
  return <PurchaseOrderBody {...props} />;
}

/**
 * Formats a date for the date input as year-month-day from its local parts. Going through
 * toISOString would convert to UTC and could name the neighbouring day. For 5 March 2025 getMonth
 * gives 2, so the result is 2025-03-05.
 */
function dateInputText(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The order total, or a dash while it is beyond what an amount holds (the lines say why). */
const formatTotal = (total: number | null): string => (total === null ? '—' : formatPrice(total));

/**
 * The flag comes from the success state and separates an order that was sent from one still queued
 * on the device.
 */
export function successMessage(syncedOnline: boolean): string {
  return syncedOnline ? 'Purchase order submitted for approval.' : 'Purchase order saved — it will sync and await approval once online.';
}

/**
 * Holds the whole draft in local state and hands it to the cubit only on submit. The cubit's state
 * supplies the suppliers, the submit status and the count of orders waiting to sync.
 */
function PurchaseOrderBody({ onClose, productPicker, interceptBack }: CreatePurchaseOrderScreenProps): ReactNode {
  const cubit = useProvider(PurchaseOrderCubit);
  const { settings, notSent, messenger } = useProvider(PurchaseOrderScreenServices);
  const dialogs = useDialogContext();
  const state = useCubit(cubit);
  const focusMode = useCubit(settings).focusMode;
  const ids = { supplier: useId(), newName: useId(), notes: useId(), date: useId() };
  // One line per product, newest first. Quantity and unit cost hold the text as edited, and toItem
  // converts them on submit.
  const [lines, setLines] = useState<POLine[]>([]);
  // Holds a supplier's id, the NEW_SUPPLIER marker, or the initial value that shows the disabled
  // prompt. Submit uses the marker to choose between sending a name and sending an id.
  const [supplier, setSupplier] = useState('');
  // Kept when the user switches back to a listed supplier, but sent only while NEW_SUPPLIER is
  // selected.
  const [newName, setNewName] = useState('');
  const [notes, setNotes] = useState('');
  const [delivery, setDelivery] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  // The date range is fixed when the page opens.
  const [today] = useState(() => new Date());

  useEffect(() => {
    void cubit.loadSuppliers();
  }, [cubit]);

  // Acts on each change of status only.
  useEffect(() => {
    // Starting from the current state means a status left over from an earlier order is not taken
    // for a change. The same holds when the effect runs again because onClose changed: the last
    // notice is not repeated.
    let previous: PurchaseOrderState = cubit.state;
    return cubit.subscribe((next) => {
      const changed = next.status !== previous.status;
      // Updated before the early return, so each state is compared with the one just before it.
      // Submitting, submitting, error gives one notice; a retry that goes submitting, error gives
      // another.
      previous = next;
      if (!changed) return;
      if (next.status === PurchaseOrderStatus.success) {
        messenger.show({ message: successMessage(next.syncedOnline), severity: SnackSeverity.success, durationMs: NOTICE_MS });
        // Only success closes the page. After an error the form stays mounted with its entries, so
        // the order can be corrected and submitted again.
        onClose();
      } else if (next.status === PurchaseOrderStatus.error && next.message) {
        messenger.show({ message: userFacingError(next.message), severity: SnackSeverity.error, durationMs: NOTICE_MS });
      }
    });
  }, [cubit, messenger, onClose]);

  // Handed to the product picker; closes the sheet whether or not the product was new to the
  // order.
  const addProduct = (p: Product): void => {
    setPicking(false);
    // A product already on the order keeps its line and typed values. Uniqueness matters because
    // setLine, the list keys and the error element ids all go by product id.
    setLines((ls) => (ls.some((l) => l.product.id === p.id) ? ls : [newLine(p), ...ls]));
  };
  // Replaces the matching line with a merged copy and keeps the other line objects as they are; an
  // id that is no longer in the list changes nothing.
  const setLine = (id: string, change: Partial<POLine>): void => setLines((ls) => ls.map((l) => (l.product.id === id ? { ...l, ...change } : l)));

  const submit = (): void => {
    // Runs before any check, so toItem also receives lines whose text is not yet known to be
    // valid. The result is used only if both checks below pass.
    const items = lines.map(toItem);
    // The typed fields are checked first; the converted items are checked only when that finds
    // nothing, so the user sees one problem at a time.
    const problem = fieldsProblem(lines) ?? linesProblem(items);
    if (problem !== null) {
      messenger.show({ message: problem, severity: SnackSeverity.warning, durationMs: NOTICE_MS });
      return;
    }
    const common = { expectedDeliveryDate: delivery, items, notes };
    // Sends either a supplier name or a supplier id, not both. The call is not awaited: the
    // subscription above shows the outcome and closes the page.
    void cubit.submitPurchaseOrder(supplier === NEW_SUPPLIER ? { ...common, supplierName: newName } : { ...common, supplierId: supplier });
  };

  // Nothing is kept once the screen closes, so leaving with anything entered asks first.
  const leave = async (): Promise<void> => {
    // Any one entry is enough, including a new supplier name typed before switching to a listed
    // supplier.
    const entered = lines.length > 0 || supplier !== '' || newName !== '' || notes !== '' || delivery !== null;
    // With nothing entered the condition short-circuits and the page closes without a dialog;
    // otherwise it closes only if the dialog resolves to a truthy answer.
    if (!entered || (await DialogsHelper.showDiscardChangesDialog(dialogs))) onClose();
  };
  // Gives the back key the same path as the arrow in the bar, so neither skips the discard
  // question.
  useBackKey(interceptBack, () => void leave());

  // Disables the submit button and swaps its label for a spinner, so the button cannot send the
  // same order twice while one is under way.
  const submitting = state.status === PurchaseOrderStatus.submitting;
  return (
    <div className="stock-screen">
      <StockBar title="Capture Purchase Order" onBack={() => void leave()} actions={<FocusToggle on={focusMode} onToggle={() => void settings.setFocusMode(!focusMode)} />} />
      <NotSentDocuments source={notSent} noun="purchase order" />
      {state.pendingSyncCount > 0 && (
        <div className="stock-strip" role="status">
          {state.pendingSyncCount} purchase order(s) waiting to sync
        </div>
      )}
      <div className="stock-form">
        <section className="stock-section">
          <h2 className="stock-section__title">Supplier</h2>
          <select id={ids.supplier} className="count-select" aria-label="Supplier" value={supplier} onChange={(e) => setSupplier(e.target.value)}>
            <option value="" disabled>
              Select a supplier
            </option>
            {state.suppliers.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
            <option value={NEW_SUPPLIER}>➕  Add new supplier</option>
          </select>
          {supplier === NEW_SUPPLIER && (
            <label className="text-field">
              <span className="text-field-label">New Supplier Name</span>
              <input id={ids.newName} className="count-input" value={newName} onChange={(e) => setNewName(e.target.value)} />
            </label>
          )}
        </section>
        <section className="stock-section">
          <div className="stock-section__head">
            <h2 className="stock-section__title">Items</h2>
            <button type="button" className="btn btn-text" onClick={() => setPicking(true)}>
              <Icon name="plus" size={18} /> Add product
            </button>
          </div>
          {lines.length === 0 ? (
            <div className="stock-center">
              <Icon name="boxOutline" size={40} />
              <p>No items yet</p>
              <button type="button" className="btn btn-outlined" onClick={() => setPicking(true)}>
                Browse products
              </button>
            </div>
          ) : (
            lines.map((l) => {
              // Worked out from the typed text on every render, so a message appears or goes as
              // the user types and needs no state of its own.
              const errors = lineErrors(l);
              // Built from the product id so that each line's input points, through
              // aria-describedby, at its own message and not at another line's.
              const qtyError = `po-qty-error-${l.product.id}`;
              const costError = `po-cost-error-${l.product.id}`;
              return (
                <article key={l.product.id} className="po-line" aria-label={l.product.name}>
                  <div className="po-line__head">
                    <span className="count-card__name">{l.product.name}</span>
                    <button type="button" className="icon-button" aria-label={`Remove ${l.product.name}`} title="Remove" onClick={() => setLines((ls) => ls.filter((x) => x !== l))}>
                      <Icon name="close" size={20} />
                    </button>
                  </div>
                  <div className="po-line__inputs">
                    <label className="text-field">
                      <span className="text-field-label">Qty</span>
                      {/* What was typed stays in the field; a quantity that cannot be ordered says why under it. */}
                      <input
                        className="count-input"
                        inputMode="numeric"
                        value={l.quantity}
                        aria-invalid={errors.quantity !== null ? true : undefined}
                        aria-describedby={errors.quantity !== null ? qtyError : undefined}
                        onChange={(e) => setLine(l.product.id, { quantity: e.target.value })}
                      />
                      {errors.quantity !== null && (
                        <span id={qtyError} className="text-field-error" role="alert">
                          {errors.quantity}
                        </span>
                      )}
                    </label>
                    <label className="text-field">
                      <span className="text-field-label">Unit cost</span>
                      <input
                        className="count-input"
                        inputMode="decimal"
                        value={l.unitCost}
                        aria-invalid={errors.unitCost !== null ? true : undefined}
                        aria-describedby={errors.unitCost !== null ? costError : undefined}
                        onChange={(e) => setLine(l.product.id, { unitCost: cutUnitCostInput(e.target.value) })}
                      />
                      {errors.unitCost !== null && (
                        <span id={costError} className="text-field-error" role="alert">
                          {errors.unitCost}
                        </span>
                      )}
                    </label>
                  </div>
                </article>
                );
            })
          )}
        </section>
        <section className="stock-section">
          <label className="text-field" htmlFor={ids.date}>
            <span className="text-field-label">Expected delivery (optional)</span>
          </label>
          <div className="po-date">
            {/* The box shows the date in words; the date field lies over it, so a tap opens
                the picker and typing (from the keyboard) shows the field itself. */}
            <div className="po-date__field">
              <span className="count-select po-date__box" aria-hidden>
                {delivery ? deliveryDateText(delivery) : <span className="text-muted">Not set</span>}
              </span>
              <input
                id={ids.date}
                type="date"
                className="po-date__input"
                aria-label="Expected delivery date (optional)"
                min={dateInputText(today)}
                max={dateInputText(new Date(today.getTime() + 730 * DAY_MS))}
                value={delivery ? dateInputText(delivery) : ''}
                onClick={(e) => e.currentTarget.showPicker?.()}
                onChange={(e) => {
                  // Splitting the value gives local calendar parts: 2025-03-05 becomes 2025, 3, 5
                  // and then local midnight on 5 March, since Date counts months from 0. Passing
                  // the string to Date would read it as UTC midnight, which is the previous day
                  // west of Greenwich.
                  const [y, m, d] = e.target.value.split('-').map(Number);
                  // A cleared or incomplete field reports an empty value, which yields no month or
                  // day, so the chosen date stays. Setting it back to null is left to the clear
                  // button.
                  if (y && m && d) setDelivery(new Date(y, m - 1, d));
                }}
              />
            </div>
            {delivery && (
              <button type="button" className="icon-button" title="Clear date" aria-label="Clear date" onClick={() => setDelivery(null)}>
                <Icon name="close" size={18} />
              </button>
            )}
          </div>
        </section>
        <section className="stock-section">
          <label className="text-field">
            <span className="text-field-label">Notes (optional)</span>
            <textarea className="count-input" rows={2} value={notes} onChange={(e) => setNotes(e.target.value)} />
          </label>
        </section>
      </div>
      <footer className="stock-footer">
        <div className="po-total">
          <span className="text-muted">Total</span>
          <strong className="tabular" aria-label="Total">
            {formatTotal(orderTotal(lines))}
          </strong>
        </div>
        <button type="button" className="btn btn-filled stock-footer__main" disabled={submitting || lines.length === 0} onClick={submit}>
          {submitting ? <span className="spinner small" aria-label="Sending" /> : 'SUBMIT'}
        </button>
      </footer>
      {picking && (
        <StockSheet label="Add product" onDismiss={() => setPicking(false)}>
          {productPicker(new Set(lines.map((l) => l.product.id)), addProduct)}
        </StockSheet>
      )}
    </div>
  );
}
