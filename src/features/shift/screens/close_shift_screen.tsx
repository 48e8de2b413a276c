/**
 * The form on which an employee ends a shift: the shift's figures, the cash that should be
 * in the drawer, the counted cash with its difference as it is typed, and an optional note.
 * The close is held back while sales or expenses made on this device have not been sent, so
 * the backend's figures are complete when it answers, and until the counted cash is typed.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { compareMoney } from '../../../base/money/money';
import { formatAmountForInput, formatPrice } from '../../../base/money/money_format';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { followChanges } from '../../../core/outbox/outbox_changes';
import { AppSnackBar } from '../../../core/ui/app_snack_bar';
import { ShiftCloseExpenseGuard, ShiftCloseSalesGuard } from '../repository/close_guards';
import { reconcile, totalsOf } from '../services/shift_totals';
import { Icon } from '../../../core/ui/icons';
import { ShiftScreensServices } from '../services/shift_screens_services';
import { amountOrZero, readAmountInput } from '../../../base/money/amount_input';
import { notesOf } from './amount_text';
import { CashAmountField } from '../widgets/cash_amount_field';
import { blurOutsideFields } from './open_shift_screen';
import './shift_pages.css';

/**
 * `onClose` also serves the Cancel button, so a call to it does not mean that the shift was
 * closed. Only `onClosed` means that.
 */
export interface CloseShiftFormProps {
  services: ShiftScreensServices;
  /** Closes the screen. */
  onClose: () => void;
  /** Called once after a successful close (such as the sign-out that asked for it). */
  onClosed?: () => void;
}

/**
 * A `tone` colours the value and also marks it as strong. Without one, both attributes are
 * undefined and React leaves them off the element.
 */
function SummaryRow({ label, value, tone }: { label: string; value: string; tone?: 'primary' | 'tertiary' }): ReactNode {
  return (
    <div className="shift-row">
      <span className="shift-row__label">{label}</span>
      <span className="shift-row__value tabular" data-tone={tone} data-strong={tone ? true : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * Shows the warning about refused refunds, if there is one. `revision` is not displayed; a change
 * in it only makes the effect read the warning again. The banner is a button when the services
 * offer a way to open the refunds, and a plain note otherwise.
 */
function RefundsToSettleBanner({ services, revision }: { services: ShiftScreensServices; revision: unknown }): ReactNode {
  const [warning, setWarning] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // revision cannot overwrite a newer one or set state after the unmount.
    let shown = true;
    services.refusedRefunds.cashUpWarning().then(
      (w) => {
        if (shown) setWarning(w);
      },
      (error: unknown) => {
        SecureLogger.warn(`Could not read the refused refunds: ${String(error)}`);
        // A failed read removes any earlier warning instead of leaving an outdated one. The
        // failure itself goes to the log only.
        if (shown) setWarning(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [services, revision]);
  if (warning === null) return null;
  const open = services.openRefusedRefunds;
  const body = (
    <>
      <Icon name="warningSmall" size={20} />
      <span className="shift-banner__text">{warning}</span>
      {open !== null && <Icon name="chevronRight" size={20} />}
    </>
  );
  return open === null ? (
    <div className="shift-banner" role="note">
      {body}
    </div>
  ) : (
    <button type="button" className="shift-banner" onClick={open}>
      {body}
    </button>
  );
}

/**
 * `one` is for a count of exactly 1, `many` for larger counts; `UnsentBanner` picks between them.
 */
const EXPENSE_TEXT = {
  one: "It was captured during this shift but has not reached the server. Closing now would leave it out of this shift's totals. Connect and send it first.",
  many: "They were captured during this shift but have not reached the server. Closing now would leave them out of this shift's totals. Connect and send them first.",
};
const SALE_TEXT = {
  one: "It was made during this shift but has not reached the server. Closing now would leave it out of this shift's totals. Connect and send it first.",
  many: "They were made during this shift but have not reached the server. Closing now would leave them out of this shift's totals. Connect and send them first.",
};

/**
 * Draws the notice for one outbox, sales or expenses. It asks only for a count and a title, so
 * both guard classes fit, and it sends nothing itself: `onSend` leads back to the form's
 * `sendNow`.
 */
function UnsentBanner(props: {
  label: string;
  guard: { unsentCount: number; title: string } | null;
  text: { one: string; many: string };
  sending: boolean;
  onSend: () => void;
}): ReactNode {
  const { guard, sending } = props;
  // A null guard means not counted yet, so nothing is claimed about unsent items until a count has
  // arrived.
  if (guard === null || guard.unsentCount < 1) return null;
  return (
    <section className="shift-banner shift-banner--block" aria-label={props.label}>
      <div className="shift-banner__head">
        <Icon name="upload" size={20} />
        <strong>{guard.title}</strong>
      </div>
      <p className="shift-banner__text">{guard.unsentCount === 1 ? props.text.one : props.text.many}</p>
      <button type="button" className="btn btn-outlined btn-block" disabled={sending} onClick={props.onSend}>
        {sending ? <span className="shift-spinner shift-spinner--small" aria-hidden /> : <Icon name="sync" size={20} />}
        {sending ? 'Sending…' : 'Send now'}
      </button>
    </section>
  );
}

/** A count that cannot be read must not lock the drawer for good. */
async function countOrZero(what: string, count: () => Promise<number>): Promise<number> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // and reach the caller.
    return await count();
  } catch (error) {
    SecureLogger.warn(`Could not count unsent ${what}: ${String(error)}`);
    // Zero counts as nothing unsent, so after a failed read this outbox does not hold the close
    // back.
    return 0;
  }
}

/**
 * Two flows meet here. The counts of unsent items fill the guards, which together with the typed
 * amount decide the button. A press counts again and calls `cubit.closeShift`, but the outcome is
 * not read from that call: it comes back as a cubit state, handled in the subscription below.
 */
export function CloseShiftForm({ services, onClose, onClosed }: CloseShiftFormProps): ReactNode {
  const { cubit, messenger } = services;
  const state = useCubit(cubit);
  // Kept as typed and read anew at each render, so a refused text such as "12,5" stays in the
  // field beside its reason.
  const [cash, setCash] = useState('');
  const [notes, setNotes] = useState('');
  // Unknown until the first counts arrive: the close stays disabled until then.
  const [guard, setGuard] = useState<ShiftCloseExpenseGuard | null>(null);
  const [salesGuard, setSalesGuard] = useState<ShiftCloseSalesGuard | null>(null);
  // Names the outbox being sent, so that only its own banner shows the spinner.
  const [sending, setSending] = useState<'expenses' | 'sales' | null>(null);
  // True while the press is counting again. It disables the button, so a second press cannot start
  // another close meanwhile.
  const [checking, setChecking] = useState(false);
  const cashRef = useRef<HTMLInputElement>(null);
  // Whether the form is still mounted. Counts and sends can finish after the screen has gone, and
  // they check this before setting state.
  const shownRef = useRef(true);
  // Set by this form's own press and cleared by the outcome. It is a ref because the cubit
  // subscription must read the current value without being set up again.
  const closeAsked = useRef(false);
  // Holds the latest props for the cubit subscription. A parent that passes new functions at each
  // render then causes no new subscription, and the current ones are still called.
  const callbacks = useRef({ onClose, onClosed });
  useEffect(() => {
    callbacks.current = { onClose, onClosed };
  }, [onClose, onClosed]);

  /** Counts again; gives whether anything still holds the close back. */
  const refreshGuard = useCallback(async (): Promise<boolean> => {
    // Both counts run at once. `countOrZero` turns a failure into 0, so one outbox that cannot be
    // read does not lose the count of the other.
    const [expenses, sales] = await Promise.all([
      countOrZero('expenses', () => services.unsentExpenses.pendingCount()),
      countOrZero('sales', () => services.unsentSales.pendingCount()),
    ]);
    // After an unmount the guards are left alone, but the result is still returned to the caller.
    if (shownRef.current) {
      setGuard(new ShiftCloseExpenseGuard(expenses));
      setSalesGuard(new ShiftCloseSalesGuard(sales));
    }
    return expenses > 0 || sales > 0;
  }, [services]);

  useEffect(() => {
    // Set again on every run, not only by the initial value: the cleanup turns it off, and React
    // may run cleanup and effect again on the same component, as Strict Mode does in development.
    // Without this line, later counts would be ignored.
    shownRef.current = true;
    cashRef.current?.focus();
    void refreshGuard();
    return () => {
      shownRef.current = false;
    };
  }, [refreshGuard]);

  // The banners follow the outboxes: a sale or expense sent meanwhile (by the back-off, a
  // reconnect, another screen) no longer holds the close back.
  useEffect(() => (services.changes ? followChanges(services.changes, refreshGuard) : undefined), [services, refreshGuard]);

  useEffect(() => {
    // The returned unsubscribe function is the effect's cleanup. The success test needs every one
    // of its conditions: a state that is still processing, or that still has an active shift, is
    // not yet the end of the close.
    return cubit.subscribe((next) => {
      // Success is only what this screen asked for; a state from elsewhere is not a close.
      if (closeAsked.current && !next.hasActiveShift && !next.isProcessing && next.errorMessage === null && next.lastClosedShift !== null) {
        // Cleared first, so a further state that still carries `lastClosedShift` does not close
        // the screen and report success a second time.
        closeAsked.current = false;
        callbacks.current.onClose();
        AppSnackBar.success(messenger, 'Shift closed successfully!');
        // `onClosed` is picked up now but called in the next animation frame, so that the screen
        // is asked to close before the follow-up, such as a sign-out, begins.
        const after = callbacks.current.onClosed;
        if (after) requestAnimationFrame(() => after());
      } else if (next.errorMessage !== null) {
        // A failure ends the request. A closed state arriving later from elsewhere is then not
        // reported as this form's success; the employee has to press again.
        closeAsked.current = false;
        AppSnackBar.error(messenger, next.errorMessage);
        // Clearing comes after the message has been shown. Left in the state, the error would be
        // shown again with the next change of state.
        cubit.clearError();
      }
    });
  }, [cubit, messenger]);

  // Sends one outbox and then counts both again. The recount decides whether the close is free,
  // not the fact that the send ended: if 1 of 2 sales is sent, the guard becomes 1 and the close
  // stays held.
  const sendNow = async (what: 'expenses' | 'sales'): Promise<void> => {
    setSending(what);
    try {
      await (what === 'sales' ? services.unsentSales : services.unsentExpenses).manualSync();
      await refreshGuard();
    } catch (error) {
      // The recount is skipped after a failure, so the banner keeps its last count and "Send now"
      // can be pressed again.
      SecureLogger.warn(`Sending ${what} failed: ${String(error)}`);
    } finally {
      if (shownRef.current) setSending(null);
    }
  };

  const shift = state.currentShift;
  // An `amount` can be closed with and a `refused` text carries its reason. An empty field is
  // neither: it shows no error, yet does not enable the button.
  const reading = readAmountInput(cash);
  // Gives `reconcile` a number to work with even when no amount can be read. The difference drawn
  // from it is shown only for a real amount.
  const counted = amountOrZero(reading);

  // The first matching case wins, so the order is the priority: a running close, counts not yet
  // known, unsent sales, unsent expenses, then the amount. With 2 unsent sales and 1 unsent
  // expense the button speaks of the sales, and turns to the expense once the sales are sent.
  let button: { label: string; enabled: boolean; spinner: boolean };
  if (state.isProcessing) button = { label: 'Closing Shift...', enabled: false, spinner: true };
  else if (guard === null || salesGuard === null) button = { label: 'Close Shift', enabled: false, spinner: false };
  else if (salesGuard.unsentCount !== 0) button = { label: 'Send sales before closing', enabled: false, spinner: false };
  else if (guard.unsentCount !== 0) button = { label: 'Send expenses before closing', enabled: false, spinner: false };
  // The count must be typed: an empty field is not a drawer counted as empty (0 is typed as 0).
  else button = { label: 'Close Shift', enabled: reading.kind === 'amount' && !checking, spinner: false };

  // Runs the last checks and hands the close to the cubit. The steps are ordered so that nothing
  // is asked of the backend before the fresh count has come back clear.
  const close = async (): Promise<void> => {
    // The disabled button already implies this, but the check also narrows the type, which makes
    // `reading.amount` available below.
    if (reading.kind !== 'amount') return;
    // Counted again at the press: a sale or expense made meanwhile still holds the close back.
    setChecking(true);
    // The returned value is used because the guards in this closure are still those of the render
    // in which the button was pressed.
    const held = await refreshGuard();
    if (shownRef.current) setChecking(false);
    // Also stops when the screen was left during the recount: an employee who cancels in that
    // moment has not closed the shift.
    if (held || !shownRef.current) return;
    // Must come before the call. The cubit may publish states while it closes, and the
    // subscription ignores a success that was not asked for.
    closeAsked.current = true;
    void cubit.closeShift(notesOf(notes), reading.amount);
  };

  return (
    <div className="shift-screen" onPointerDown={(e) => blurOutsideFields(e.target)}>
      <header className="shift-screen__bar">
        <button type="button" className="icon-button" aria-label="Cancel" title="Cancel" onClick={onClose}>
          <Icon name="close" />
        </button>
        <h1 className="shift-screen__title">Close Shift</h1>
        <span aria-hidden />
      </header>
      {shift === null ? (
        <div className="shift-screen__empty">
          <p>No active shift to close</p>
        </div>
      ) : (
        <>
          <div className="shift-screen__body">
            {(() => {
              // Worked out inside the non-null branch, where `shift` is known to exist.
              const totals = totalsOf(shift);
              // Expected cash is opening cash plus cash sales; card sales are not passed in. With
              // 100 opening, 25.50 in cash sales and 120 counted, 125.50 is expected and the
              // difference is -5.50.
              const { expectedCash, cashDifference } = reconcile(shift.openingCash, totals.cashSales, counted);
              // A shift without a submitted total counts as 0, which leaves out the "Expenses
              // Captured" row below.
              const expenses = shift.submittedExpenseTotal ?? 0;
              // Decides both the tone and the sign. Zero is not negative, so an exact count shows
              // a plus sign in the normal tone, while a negative amount gets its minus from
              // `formatPrice`.
              const negative = compareMoney(cashDifference, 0) < 0;
              return (
                <>
                  <section className="shift-card shift-hero">
                    <span className="shift-hero__icon" data-tone="error">
                      <Icon name="clockSmall" size={36} />
                    </span>
                    <h2 className="shift-hero__title" data-tone="error">
                      End Your Shift
                    </h2>
                    <p className="text-muted">Count your cash and close your shift</p>
                  </section>
                  <RefundsToSettleBanner services={services} revision={`${String(state.currentShift?.id)}:${cash}:${state.isProcessing}`} />
                  <UnsentBanner label="Unsent sales" guard={salesGuard} text={SALE_TEXT} sending={sending === 'sales'} onSend={() => void sendNow('sales')} />
                  <UnsentBanner label="Unsent expenses" guard={guard} text={EXPENSE_TEXT} sending={sending === 'expenses'} onSend={() => void sendNow('expenses')} />
                  <section className="shift-card" aria-label="Shift Summary">
                    <h3 className="shift-card__heading">Shift Summary</h3>
                    <SummaryRow label="Opening Cash" value={formatPrice(shift.openingCash)} />
                    <SummaryRow label="Cash Sales" value={formatPrice(totals.cashSales)} />
                    <SummaryRow label="Card Sales" value={formatPrice(totals.cardSales)} />
                    <hr className="shift-divider" />
                    <SummaryRow label="Total Sales" value={formatPrice(totals.totalSales)} tone="primary" />
                    <SummaryRow label="Expected Cash" value={formatPrice(expectedCash)} tone="tertiary" />
                    <SummaryRow label="Transactions" value={String(totals.transactionCount)} />
                    {compareMoney(expenses, 0) > 0 && (
                      <>
                        <hr className="shift-divider" />
                        <SummaryRow label="Expenses Captured" value={formatPrice(expenses)} tone="tertiary" />
                      </>
                    )}
                  </section>
                  <section className="shift-card">
                    <h3 className="shift-card__heading">Closing Cash Count</h3>
                    <CashAmountField
                      label="Actual Cash in Register"
                      help="Count all cash in your register and enter the total amount"
                      value={cash}
                      onChange={setCash}
                      refusal={reading.kind === 'refused' ? reading.reason : null}
                      placeholder={formatAmountForInput(expectedCash)}
                      inputRef={cashRef}
                      clearLabel="Clear amount"
                      clearTitle="Clear amount"
                    />
                    {reading.kind === 'amount' && (
                      <div className="shift-difference" data-tone={negative ? 'error' : 'primary'} aria-label="Difference">
                        <span>Difference:</span>
                        <strong className="tabular">{negative ? formatPrice(cashDifference) : `+${formatPrice(cashDifference)}`}</strong>
                      </div>
                    )}
                  </section>
                  <section className="shift-card">
                    <h3 className="shift-card__heading">Closing Notes (Optional)</h3>
                    <label className="text-field">
                      <span className="text-field-label">Closing Notes</span>
                      <textarea
                        className="shift-notes"
                        rows={3}
                        enterKeyHint="done"
                        placeholder="Any notes about closing this shift..."
                        value={notes}
                        onChange={(e) => setNotes(e.target.value)}
                      />
                    </label>
                  </section>
                </>
              );
            })()}
          </div>
          <footer className="shift-screen__foot">
            <button type="button" className="btn btn-danger shift-primary-action" disabled={!button.enabled} onClick={() => void close()}>
              {button.spinner ? <span className="shift-spinner shift-spinner--small" aria-hidden /> : <Icon name="clockSmall" size={20} />}
              {button.label}
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

/** The close-shift screen wired to the registry. */
export function CloseShiftScreen({ onClose, onClosed }: { onClose: () => void; onClosed?: () => void }): ReactNode {
  // `onClosed` is spread in only when given, so the form sees the prop as absent and not as
  // present with an undefined value.
  return <CloseShiftForm services={useProvider(ShiftScreensServices)} onClose={onClose} {...(onClosed ? { onClosed } : {})} />;
}

/** The callback of a close asked for by a sign-out: sign the employee out, then back to the routed page. */
export function signOutAfterClose(auth: { logOut(): Promise<void> }, popImperativeRoutes: () => void): () => void {
  // Returns the callback without running anything, so the sign-out starts only when the form
  // reports a successful close.
  return () => {
    // The same function handles success and failure: the employee is taken back to the routed page
    // even if the sign-out fails, and its rejection does not go unhandled.
    void auth.logOut().then(popImperativeRoutes, popImperativeRoutes);
  };
}
