/**
 * The form on which an employee starts a shift: the opening cash counted in the drawer and
 * an optional note. The state holder opens it online or on the device; this screen only
 * reports the outcome and settles a conflict with a shift already open elsewhere.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSnackBar } from '../../../core/ui/app_snack_bar';
import type { ShiftState } from '../cubit/shift_state';
import { Icon } from '../../../core/ui/icons';
import { ShiftScreensServices } from '../services/shift_screens_services';
import { amountOrZero, readAmountInput } from '../../../base/money/amount_input';
import { notesOf } from './amount_text';
import { CashAmountField } from '../widgets/cash_amount_field';
import '../../../core/ui/app_dialog.css';
import './shift_pages.css';

/**
 * Keeps the typed text and the open dialog in component state and takes the rest from the cubit. A
 * subscription compares successive states and answers a change with one reaction: a dialog, an
 * error notice, or success and closing. Flags and messages are cleared on the cubit once taken
 * over, so a dialog lives on its own copy of the conflict. The buttons send the fields to the
 * cubit through open and resolve, and the outcome comes back through the same subscription.
 */
type OpenDialog =
  | { kind: 'alreadyOpen'; posName: string | null; posDeleted: boolean }
  | { kind: 'conflict'; posName: string | null };

export interface OpenShiftFormProps {
  services: ShiftScreensServices;
  /** Closes the screen. */
  onClose: () => void;
}

/**
 * Compares fields instead of looking at their values, so a re-emitted state with the same error is
 * not reported twice. The clears in react matter for this: null to 'x' is a change, 'x' to 'x' is
 * not. A change in isProcessing alone does not count.
 */
function reactsTo(prev: ShiftState, next: ShiftState): boolean {
  return (
    prev.hasActiveShift !== next.hasActiveShift ||
    prev.errorMessage !== next.errorMessage ||
    prev.shiftAlreadyOpenDetected !== next.shiftAlreadyOpenDetected ||
    prev.userShiftConflictDetected !== next.userShiftConflictDetected
  );
}

export function OpenShiftForm({ services, onClose }: OpenShiftFormProps): ReactNode {
  const { cubit, messenger } = services;
  // Serves rendering only, the button's label and disabled state; reactions run from the
  // subscription below, once per change and not once per render.
  const state = useCubit(cubit);
  const [cash, setCash] = useState('');
  const [notes, setNotes] = useState('');
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const cashRef = useRef<HTMLInputElement>(null);
  // Holds the newest onClose so that the subscription effect need not depend on it. A parent
  // passing an inline function would otherwise rerun that effect on each of its renders, and the
  // cleanup would cancel a close waiting for its frame.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    cashRef.current?.focus();
  }, []);

  useEffect(() => {
    // The baseline is the state at subscription; only later differences from it are reacted to.
    let prev = cubit.state;
    let ended = false;
    // The clear calls below emit at once; those states are the screen's own doing, not news.
    let reacting = false;
    const stop = cubit.subscribe((next) => {
      const before = prev;
      // Moves on before the guard so that ignored states count too. If the state emitted by
      // clearError were not recorded, prev would still hold 'x', and a second failure with the
      // same 'x' would look unchanged and show nothing.
      prev = next;
      if (ended || reacting || !reactsTo(before, next)) return;
      reacting = true;
      try {
        react(next);
      } finally {
        // Reset even when react throws; otherwise the listener would ignore every later state.
        reacting = false;
      }
    });
    // The order of the branches matters: a state that raises a conflict can carry an errorMessage
    // too, and the dialog has to win over the notice. Success comes last, so a state with both an
    // active shift and an error reports the error and does not close.
    const react = (next: ShiftState): void => {
      if (next.shiftAlreadyOpenDetected) {
        setDialog({ kind: 'alreadyOpen', posName: next.conflictingPosName, posDeleted: next.conflictingPosDeleted });
        cubit.clearShiftAlreadyOpenFlag();
        cubit.clearError();
      } else if (next.userShiftConflictDetected) {
        setDialog({ kind: 'conflict', posName: next.conflictingPosName });
        cubit.clearUserShiftConflict();
        cubit.clearError();
      } else if (next.errorMessage !== null) {
        AppSnackBar.error(messenger, next.errorMessage);
        cubit.clearError();
      } else if (next.hasActiveShift && !next.isProcessing) {
        // Read now, from the state that reported success; the callback runs a frame later and
        // clears the flag itself.
        const recovering = next.isRecoveringFromExistingShift;
        requestAnimationFrame(() => {
          // Two changes can each queue a frame before the first one runs. The first sets ended, so
          // the second returns here, as does one that comes after unmounting.
          if (ended) return;
          ended = true;
          closeRef.current();
          AppSnackBar.success(messenger, recovering ? 'Continuing with existing shift' : 'Shift opened successfully!');
          cubit.clearRecoveryFlag();
        });
      }
    };
    return () => {
      ended = true;
      stop();
    };
  }, [cubit, messenger]);

  const reading = readAmountInput(cash);
  // An empty field opens with 0.
  const acceptable = reading.kind !== 'refused';
  // Read when a button is pressed, from the fields as they are then.
  const read = () => ({ amount: amountOrZero(reading), notes: notesOf(notes) });

  // The promise is dropped because the result arrives as a cubit state. With '20.25' typed and
  // only spaces as notes, the main button calls openShift(20.25, null, {}).
  const open = (flags: { forceCloseExisting?: boolean; continueExisting?: boolean } = {}): void => {
    const { amount, notes: n } = read();
    void cubit.openShift(amount, n, flags);
  };

  const resolve = (forceClose: boolean): void => {
    const { amount, notes: n } = read();
    // Notes go before the amount here, unlike in openShift.
    void cubit.resolveShiftConflict(forceClose, n, amount);
  };

  // Each dialog button empties dialog before acting, so a new conflict raised by that action can
  // open a fresh dialog without being wiped. Cancel differs: after "Shift Already Open" it leaves
  // the screen, after "Active Shift Found" the form stays for another try.
  return (
    <div className="shift-screen" onPointerDown={(e) => blurOutsideFields(e.target)}>
      <header className="shift-screen__bar">
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <Icon name="close" />
        </button>
        <h1 className="shift-screen__title">Open Shift</h1>
        <span aria-hidden />
      </header>
      <div className="shift-screen__body">
        <section className="shift-card shift-hero">
          <span className="shift-hero__icon">
            <Icon name="clockSmall" size={36} />
          </span>
          <h2 className="shift-hero__title">Start Your Shift</h2>
          <p className="text-muted">Enter your opening cash amount to begin</p>
        </section>

        <section className="shift-card">
          <h3 className="shift-card__heading">Opening Cash Amount</h3>
          <CashAmountField
            label="Cash in Register"
            help="Count the cash in your register and enter the total amount"
            value={cash}
            onChange={setCash}
            refusal={reading.kind === 'refused' ? reading.reason : null}
            placeholder="0.00"
            inputRef={cashRef}
            clearLabel="Clear"
            enterKeyHint="next"
          />
        </section>

        <section className="shift-card">
          <h3 className="shift-card__heading">Notes (Optional)</h3>
          <label className="text-field">
            <span className="text-field-label">Shift Notes</span>
            <textarea
              className="shift-notes"
              rows={3}
              enterKeyHint="done"
              placeholder="Any notes about this shift..."
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
            />
          </label>
        </section>
      </div>
      <footer className="shift-screen__foot">
        <button
          type="button"
          className="btn btn-filled shift-primary-action"
          disabled={state.isProcessing || !acceptable}
          onClick={() => open()}
        >
          {state.isProcessing ? <span className="shift-spinner shift-spinner--small" aria-hidden /> : <Icon name="clockSmall" size={20} />}
          {state.isProcessing ? 'Opening Shift...' : 'Open Shift'}
        </button>
      </footer>

      {dialog?.kind === 'alreadyOpen' && (
        <div className="app-dialog__backdrop">
          <div className="app-dialog shift-dialog" role="alertdialog" aria-modal="true" aria-labelledby="shift-already-open-title">
            <h2 className="app-dialog__title shift-dialog__title" id="shift-already-open-title">
              <span className="shift-dialog__icon" data-tone="error">
                <Icon name="warningSmall" />
              </span>
              Shift Already Open
            </h2>
            <p className="app-dialog__message">
              {dialog.posDeleted
                ? 'Your previous terminal was removed. You can close that shift and start a new one here.'
                : `You already have an open shift on ${dialog.posName ?? 'another terminal'}.\n\nWhat would you like to do?`}
            </p>
            <div className="shift-dialog__actions">
              {!dialog.posDeleted && (
                <button type="button" className="btn btn-filled btn-block" onClick={() => (setDialog(null), open({ continueExisting: true }))}>
                  Continue Shift
                </button>
              )}
              <button type="button" className="btn btn-danger btn-block" onClick={() => (setDialog(null), open({ forceCloseExisting: true }))}>
                Force Close &amp; Open New
              </button>
              <button type="button" className="btn btn-text btn-block" onClick={() => (setDialog(null), onClose())}>
                Cancel
              </button>
            </div>
          </div>
        </div>
      )}
      {dialog?.kind === 'conflict' && (
        <div className="app-dialog__backdrop">
          <div className="app-dialog shift-dialog" role="alertdialog" aria-modal="true" aria-labelledby="shift-conflict-title">
            <h2 className="app-dialog__title shift-dialog__title" id="shift-conflict-title">
              <span className="shift-dialog__icon" data-tone="primary">
                <Icon name="devicesMonitor" />
              </span>
              Active Shift Found
            </h2>
            <p className="app-dialog__message">
              {`You already have an active shift open on ${dialog.posName ?? 'another device'}. Would you like to close it and start a new one here, or continue using the existing one?`}
            </p>
            <div className="shift-dialog__actions">
              <button type="button" className="btn btn-filled btn-block" onClick={() => (setDialog(null), resolve(true))}>
                Close &amp; Start New
              </button>
              <button type="button" className="btn btn-outlined btn-block" onClick={() => (setDialog(null), resolve(false))}>
                Continue Existing
              </button>
              <button type="button" className="btn btn-text btn-block" onClick={() => setDialog(null)}>
                Cancel
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** A tap outside the text fields puts the keyboard away. */
export function blurOutsideFields(target: EventTarget | null): void {
  // An event target need not be an element, so closest is called only if present; null or a target
  // without it counts as outside.
  const el = target as HTMLElement | null;
  if (el?.closest?.('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  // Only an input or textarea loses focus, so a focused button keeps it when an empty area is
  // pressed.
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/** The open-shift screen wired to the registry. */
export function OpenShiftScreen({ onClose }: { onClose: () => void }): ReactNode {
  // Only the source of the services differs from the form, which is why the tests can pass their
  // own kit to OpenShiftForm without a registry.
  return <OpenShiftForm services={useProvider(ShiftScreensServices)} onClose={onClose} />;
}
