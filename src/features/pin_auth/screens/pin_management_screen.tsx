/*
 * Walks a signed-in employee through a PIN change in three stages held in a single Entry: current
 * PIN, new PIN, confirmation. Key presses build up the digits; the current PIN is checked by a
 * real sign-in on its submit key, while the other two stages move on at the fourth digit. The
 * handlers read refs instead of rendered state, so quick presses and late promises see the latest
 * values. After each auth call the outcome is read from auth.current(), and a failure is followed
 * by endPinCheck before the screen reports it.
 */
import { AuthErrorType } from '../../../base/errors/auth_errors';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useViewport } from '../../../core/theme/theme_provider';
import { Icon, type IconName } from '../../../core/ui/icons';
import { PageScaffold } from '../../../core/ui/page_scaffold';
import { Spinner } from '../../../core/ui/async_state_view';
import { PinScreensServices } from '../services/pin_screens_services';
import { SetupKeypad } from '../widgets/setup_keypad';
import './pin_setup_screen.css';
import './pin_management_screen.css';

/**
 * The current PIN is typed as at sign-in, 4 to 8 digits: the first PIN chosen when the till
 * was joined may be that long.
 */
const MIN_PIN_LENGTH = 4;
const MAX_CURRENT_LENGTH = 8;
/** A new PIN chosen here is four digits: the screen moves on at the fourth. */
const NEW_PIN_LENGTH = 4;
const MAX_ENTRY_LENGTH = 8;
const ERROR_BAR_MS = 3000;
/**
 * Used both for the success bar and for closing the screen, so the message stays up until the
 * screen goes away.
 */
const CLOSE_AFTER_SUCCESS_MS = 2000;

type Stage = 'current' | 'new' | 'confirm';

/**
 * The digits of all stages and the stage itself travel together, so one update can move on and
 * empty a field without a half-changed state in between.
 */
interface Entry {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
  readonly stage: Stage;
}

/**
 * Shared by every reset. Updates replace the entry with a copy and never write into it.
 */
const START: Entry = { current: '', next: '', confirm: '', stage: 'current' };

/**
 * The step number drives the progress row: lower steps get a check mark, the equal one is current,
 * higher ones are still to come.
 */
const STAGES: Record<Stage, { title: string; subtitle: string; icon: IconName; step: number }> = {
  current: { title: 'Enter Current PIN', subtitle: 'Enter your current PIN to continue', icon: 'lock', step: 1 },
  new: { title: 'Enter New PIN', subtitle: 'Create a new PIN', icon: 'shield', step: 2 },
  confirm: { title: 'Confirm New PIN', subtitle: 'Re-enter your new PIN to confirm', icon: 'shieldCheck', step: 3 },
};

/**
 * The signed-in employee changes their own PIN: the current PIN (proven by a PIN sign-in),
 * a new four-digit PIN, and the new PIN once more. Closes itself two seconds after a
 * successful change. A wrong PIN here leaves the employee signed in.
 */
export function PinManagementScreen({ onClose, onSetupNewPin }: { onClose: () => void; onSetupNewPin?: () => void }): ReactNode {
  const { auth, persistence, haptics } = useProvider(PinScreensServices);
  const viewport = useViewport();
  const [entry, setEntry] = useState<Entry>(START);
  // The up-to-date copy of entry. Two presses before a redraw would both start from the same
  // rendered state and lose a digit; through the ref, "1" and then "2" gives "12".
  const entryRef = useRef<Entry>(START);
  const [busy, setBusy] = useState(false);
  // Blocks a second run at once, whereas busy takes effect only with the next render.
  const processing = useRef(false);
  const closed = useRef(false);
  // The id makes each message distinct. The same text shown twice gets a new id, which restarts
  // its timer and mounts the bar anew.
  const [bar, setBar] = useState<{ id: number; text: string; kind: 'error' | 'success' } | null>(null);

  useEffect(() => {
    // Set again here because the cleanup may have run on this same instance, as React's Strict
    // Mode does in development.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  useEffect(() => {
    if (bar === null) return;
    // Removes the bar only if it is still the one this timer was started for, so a newer message
    // keeps its full time.
    const t = setTimeout(() => setBar((b) => (b?.id === bar.id ? null : b)), bar.kind === 'error' ? ERROR_BAR_MS : CLOSE_AFTER_SUCCESS_MS);
    return () => clearTimeout(t);
  }, [bar]);

  // The ref is written first and even after closing, so that code running on after an await reads
  // the right entry. The rendered state is left alone once the screen is gone.
  const update = (next: Entry): void => {
    entryRef.current = next;
    if (!closed.current) setEntry(next);
  };
  const _showError = (text: string): void => {
    if (!closed.current) setBar((b) => ({ id: (b?.id ?? 0) + 1, text, kind: 'error' }));
  };
  const _resetFlow = (): void => update(START);

  // Proves the current PIN by signing in with it. A missing email, or a failure to read it, counts
  // as a wrong PIN and skips the sign-in.
  const _validateCurrentPin = async (): Promise<void> => {
    if (processing.current || closed.current) return;
    processing.current = true;
    setBusy(true);
    try {
      const email = await persistence.employees.getEmail().catch(() => null);
      let failed = email === null || email === '';
      if (!failed) {
        await auth.authenticateWithPin(email!, entryRef.current.current);
        // The verdict is taken from the auth state and not from a return value, so it must be read
        // before endPinCheck is called.
        failed = auth.current().kind === 'failure';
      }
      if (failed) {
        await auth.endPinCheck();
        haptics.heavyImpact();
        _showError('Current PIN is incorrect. Please try again.');
        // Only the typed PIN is emptied; the stage remains "current" for another try.
        update({ ...entryRef.current, current: '' });
      } else {
        // The current PIN stays in the entry because changePin needs it again at the end.
        update({ ...entryRef.current, stage: 'new' });
      }
    } finally {
      processing.current = false;
      if (!closed.current) setBusy(false);
    }
  };

  // validatePinCode answers null for an acceptable PIN and otherwise the text to show.
  const _proceedToConfirmation = (): void => {
    const e = entryRef.current;
    const refusal = auth.validatePinCode(e.next);
    if (refusal === null) {
      update({ ...e, confirm: '', stage: 'confirm' });
      return;
    }
    _showError(refusal);
    // Emptied because moving on happens exactly at the fourth digit. With four digits left in
    // place, the next key would make five and trigger nothing.
    update({ ...e, next: '' });
  };

  const _validateAndChangePin = async (): Promise<void> => {
    if (processing.current || closed.current) return;
    const e = entryRef.current;
    // Compared before anything is sent. With 5555 and then 5556, both entries are emptied and the
    // employee chooses a new PIN again, without having to prove the current one a second time.
    if (e.confirm !== e.next) {
      haptics.heavyImpact();
      _showError('PINs do not match. Please try again.');
      update({ ...e, next: '', confirm: '', stage: 'new' });
      return;
    }
    processing.current = true;
    setBusy(true);
    try {
      await auth.changePin(e.next, e.current);
      // Kept in a variable, since the message and error type are still needed after endPinCheck,
      // which may change the auth state.
      const after = auth.current();
      if (after.kind === 'failure') {
        await auth.endPinCheck();
        haptics.heavyImpact();
        const message = after.message;
        if (after.errorType === AuthErrorType.invalidPin) {
          _showError('Current PIN is invalid. Please start over.');
          _resetFlow();
        } else if (after.errorType === AuthErrorType.pinLocked) {
          // No reset here: the stage and the digits stay. Deleting the last confirmation digit and
          // typing it again sends the change once more.
          _showError(message);
        } else {
          _showError(message);
          _resetFlow();
        }
        return;
      }
      if (!closed.current) setBar((b) => ({ id: (b?.id ?? 0) + 1, text: 'PIN updated successfully!', kind: 'success' }));
      setTimeout(() => {
        // The timer is not cancelled on unmount, so this check keeps onClose from being called for
        // a screen that was already left.
        if (!closed.current) onClose();
      }, CLOSE_AFTER_SUCCESS_MS);
    } finally {
      // Runs on the early return and on a throw as well; otherwise the keypad would stay blocked.
      processing.current = false;
      if (!closed.current) setBusy(false);
    }
  };

  // Adds a digit to the entry of the current stage. Presses are ignored while a check or change is
  // running, so the PIN cannot change under it.
  const _onNumberPressed = (digit: string): void => {
    if (processing.current || busy || closed.current) return;
    haptics.lightImpact();
    const e = entryRef.current;
    if (e.stage === 'current') {
      if (e.current.length < MAX_CURRENT_LENGTH) update({ ...e, current: e.current + digit });
    } else if (e.stage === 'new') {
      if (e.next.length >= MAX_ENTRY_LENGTH) return;
      const next = e.next + digit;
      // Stored before the length check, because _proceedToConfirmation reads the new PIN from
      // entryRef.
      update({ ...e, next });
      if (next.length === NEW_PIN_LENGTH) _proceedToConfirmation();
    } else if (e.confirm.length < MAX_ENTRY_LENGTH) {
      const confirm = e.confirm + digit;
      update({ ...e, confirm });
      if (confirm.length === NEW_PIN_LENGTH) void _validateAndChangePin();
    }
  };

  // Removes the last digit, or steps back one stage when nothing is left. Going back from the new
  // PIN empties the current one, so it has to be proven again; going back from the confirmation
  // keeps the new PIN.
  const _onDeletePressed = (): void => {
    if (processing.current || busy || closed.current) return;
    haptics.selectionClick();
    const e = entryRef.current;
    if (e.stage === 'current') update({ ...e, current: e.current.slice(0, -1) });
    else if (e.stage === 'new') update(e.next === '' ? { ...e, stage: 'current', current: '' } : { ...e, next: e.next.slice(0, -1) });
    else update(e.confirm === '' ? { ...e, stage: 'new' } : { ...e, confirm: e.confirm.slice(0, -1) });
  };

  const stage = STAGES[entry.stage];
  const shown = entry.stage === 'current' ? entry.current : entry.stage === 'new' ? entry.next : entry.confirm;
  const keySize = viewport.isTablet ? 80 : 64;
  const keysDisabled = busy;

  // Only the current PIN has a submit key; the new PIN and its confirmation move on by themselves.
  const hasSubmit = entry.stage === 'current';
  // Follows the same conditions as _onDeletePressed, so the label tells what the key will do. The
  // two have to be changed together.
  const deleteLabel =
    entry.stage === 'new' && entry.next === ''
      ? 'Go back to current PIN'
      : entry.stage === 'confirm' && entry.confirm === ''
        ? 'Go back to new PIN'
        : 'Delete last digit';

  // The dot row has at least six places and grows with longer input: four digits fill 4 of 6,
  // eight digits fill 8 of 8. While busy, a spinner takes the place of the keypad and the action
  // buttons are hidden, so Start Over cannot reset the entry in the middle of a call.
  return (
    <PageScaffold title="PIN Management" onBack={onClose} testId="pin-management-screen">
      <div className="setup-screen pin-management-body" style={{ padding: viewport.padding }}>
        <div className="setup-space" />
        <div className="setup-column">
          <div className="setup-icon" data-stage={entry.stage} key={entry.stage}>
            <Icon name={stage.icon} size={viewport.isTablet ? 80 : 64} strokeWidth={1.6} />
          </div>
          <h2 className="setup-title">{stage.title}</h2>
          <p className="setup-stage-line">{stage.subtitle}</p>
          <ol className="pin-management-progress" aria-label={`Step ${stage.step} of 3`}>
            {[1, 2, 3].map((n) => (
              <li key={n} className="pin-management-step" data-state={n < stage.step ? 'done' : n === stage.step ? 'current' : 'later'}>
                {n < stage.step ? <Icon name="check" size={16} strokeWidth={3} /> : n}
              </li>
            ))}
          </ol>
          <div className="setup-dots" data-testid="pin-management-dots">
            {Array.from({ length: Math.max(6, shown.length) }, (_, i) => (
              <span key={i} className="setup-dot" data-filled={i < shown.length} />
            ))}
          </div>
          {busy ? (
            <div className="setup-busy" role="status">
              <Spinner size={36} />
              <span>{entry.stage === 'current' ? 'Verifying PIN...' : 'Updating PIN...'}</span>
            </div>
          ) : (
            <SetupKeypad
              keySize={keySize}
              onDigit={_onNumberPressed}
              onDelete={_onDeletePressed}
              deleteLabel={deleteLabel}
              disabled={keysDisabled}
              leadingKey={
                hasSubmit ? (
                  <button
                    type="button"
                    className="setup-key pin-management-submit"
                    style={{ width: keySize, height: keySize }}
                    aria-label="Submit PIN"
                    disabled={entry.current.length < MIN_PIN_LENGTH || keysDisabled}
                    onClick={() => void _validateCurrentPin()}
                  >
                    <Icon name="arrowForward" size={26} />
                  </button>
                ) : undefined
              }
            />
          )}
          {!busy && (
            <div className="pin-management-actions">
              <button type="button" className="btn btn-text" onClick={_resetFlow}>
                <Icon name="refresh" size={20} />
                Start Over
              </button>
              {onSetupNewPin && (
                <button type="button" className="btn btn-text" onClick={onSetupNewPin}>
                  <Icon name="plus" size={20} />
                  Setup New PIN
                </button>
              )}
            </div>
          )}
        </div>
        <div className="setup-space setup-space--double" />
      </div>
      {bar !== null && (
        <div className="snack-host">
          <div className="snack" data-severity={bar.kind} role={bar.kind === 'error' ? 'alert' : 'status'} key={bar.id}>
            <Icon name={bar.kind === 'error' ? 'errorOutline' : 'checkCircle'} size={20} />
            <span className="snack-message">{bar.text}</span>
          </div>
        </div>
      )}
    </PageScaffold>
  );
}
