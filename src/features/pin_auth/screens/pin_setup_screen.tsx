/*
 * Takes a new PIN in two stages on one keypad, has it set for the current user and then hands over
 * to the sign-in page. A digit goes through _onNumberPressed; the fourth one leads to
 * _proceedToConfirmation in the first stage and to _validatePins in the second, and a match goes
 * on to _validateAndSavePin. The entry is held both as state for drawing and in a ref for the
 * handlers. Two more refs, processing and closed, make the handlers ignore keys during a save and
 * keep late results from touching an unmounted screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useOptionalAppRouter } from '../../../core/router/router_view';
import { withoutOperationPrefix } from '../../../base/utils/error_sanitizer';
import { useProvider } from '../../../core/state/registry_context';
import { useViewport } from '../../../core/theme/theme_provider';
import { Icon } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/async_state_view';
import { PinScreensServices } from '../services/pin_screens_services';
import { SetupKeypad } from '../widgets/setup_keypad';
import { SimpleEmployeeLoginPage } from './simple_employee_login_page';
import './pin_setup_screen.css';

/** The keypad moves on at this many digits; a PIN set here is four digits long. */
const SETUP_PIN_LENGTH = 4;
/**
 * Upper bound for either entry: a digit pressed when eight are already there leaves the entry as
 * it is.
 */
const MAX_ENTRY_LENGTH = 8;
/**
 * An error bar removes itself after this many milliseconds.
 */
const ERROR_BAR_MS = 3000;

export interface PinSetupScreenProps {
  title?: string;
  subtitle?: string;
  /** Called once the PIN has been set, before the sign-in page takes over. */
  onPinSet?: () => void;
  /** Replaces every screen by the sign-in page; the router's way when not given. */
  showSignInPage?: () => void;
}

/**
 * Both entries and the stage change together as one value. The first PIN stays in place during
 * confirmation, so that it can be compared and so that delete can return to it.
 */
interface Entry {
  readonly pin: string;
  readonly confirm: string;
  readonly confirming: boolean;
}

const EMPTY: Entry = { pin: '', confirm: '', confirming: false };

/** The employee chooses a new PIN: enter it, enter it again, then it is set. */
export function PinSetupScreen({ title, subtitle, onPinSet, showSignInPage }: PinSetupScreenProps): ReactNode {
  const { auth, persistence, haptics } = useProvider(PinScreensServices);
  const router = useOptionalAppRouter();
  const viewport = useViewport();

  const [entry, setEntry] = useState<Entry>(EMPTY);
  // Mirrors the entry for the handlers. Two quick taps can come before a new render, and the
  // second would otherwise build on the old digits and lose the first.
  const entryRef = useRef<Entry>(EMPTY);
  const [busy, setBusy] = useState(false);
  // Locks out keys at once, whereas busy takes effect only with the next render; busy is there for
  // drawing.
  const processing = useRef(false);
  const closed = useRef(false);
  const [error, setError] = useState<{ id: number; text: string } | null>(null);

  useEffect(() => {
    // Needed because React's strict mode runs the cleanup and then the effect again on mount in
    // development; without it the screen would count as closed and ignore keys.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  useEffect(() => {
    if (error === null) return;
    // Clears the bar only if it still shows the same error. A newer error also cancels this timer
    // through the cleanup, so each one gets its full three seconds.
    const t = setTimeout(() => setError((e) => (e?.id === error.id ? null : e)), ERROR_BAR_MS);
    return () => clearTimeout(t);
  }, [error]);

  // Every change of the entry goes through here, which keeps the ref and the state equal.
  const update = (next: Entry): void => {
    entryRef.current = next;
    setEntry(next);
  };

  const _showError = (text: string): void => {
    if (closed.current) return;
    // The id grows while a bar is showing, so the same text twice in a row still counts as a new
    // error: the keyed alert mounts again and its timer restarts.
    setError((e) => ({ id: (e?.id ?? 0) + 1, text }));
  };

  const _resetPin = (): void => {
    if (closed.current) return;
    update(EMPTY);
  };

  // A showSignInPage given by the caller takes precedence over the router. With neither, the call
  // does nothing.
  const replaceWithSignIn = useCallback((): void => {
    if (showSignInPage) {
      showSignInPage();
      return;
    }
    if (router === null) return;
    // Has to come before the push, or the sign-in page would be popped along with the other pushed
    // pages.
    router.popImperativeRoutes();
    void router.push((close) => <SimpleEmployeeLoginPage onAuthenticated={() => close()} />);
  }, [router, showSignInPage]);

  // Saves the confirmed PIN. A failure can arrive in two ways, as a failure state after the call
  // or as a thrown error; both show a message and empty the entry for another attempt.
  const _validateAndSavePin = async (pin: string): Promise<void> => {
    if (processing.current || closed.current) return;
    // Set before the first await, so a key pressed while the user is being read is already
    // refused.
    processing.current = true;
    setBusy(true);
    try {
      const user = await auth.readCurrentUser();
      // With no user there is nobody to set the PIN for: the flag is cleared, sign-in follows, and
      // onPinSet is not called.
      if (user === null) {
        await persistence.employees.clearPinSetup();
        if (!closed.current) replaceWithSignIn();
        return;
      }
      await auth.setupInitialPin(pin);
      const after = auth.current();
      if (after.kind === 'failure') {
        _showError(withoutOperationPrefix(after.message));
        _resetPin();
        return;
      }
      // Runs even if the screen was closed during the save, since the PIN is set by then; only the
      // navigation depends on the screen being open.
      onPinSet?.();
      if (!closed.current) replaceWithSignIn();
    } catch {
      _showError('Failed to set up PIN. Please try again.');
      _resetPin();
    } finally {
      // Reached after the early returns too, so the lock is released on every path.
      processing.current = false;
      if (!closed.current) setBusy(false);
    }
  };

  // Compares the two entries. On a mismatch both are dropped, not just the second, so the employee
  // starts from the first stage.
  const _validatePins = (pin: string, confirm: string): void => {
    if (processing.current || closed.current) return;
    if (pin === confirm) {
      void _validateAndSavePin(pin);
      return;
    }
    haptics.heavyImpact();
    _showError('PINs do not match. Please try again.');
    _resetPin();
  };

  const _proceedToConfirmation = (pin: string): void => {
    // Null means the PIN is accepted; otherwise the result is the text to show, and the entry
    // starts over.
    const refusal = auth.validatePinCode(pin);
    if (refusal === null) {
      update({ pin, confirm: '', confirming: true });
      return;
    }
    _showError(refusal);
    _resetPin();
  };

  const _onNumberPressed = (digit: string): void => {
    if (processing.current || closed.current) return;
    haptics.lightImpact();
    const e = entryRef.current;
    if (!e.confirming) {
      if (e.pin.length >= MAX_ENTRY_LENGTH) return;
      const pin = e.pin + digit;
      update({ ...e, pin });
      // With 123 entered, pressing 4 first stores 1234; this call then either opens an empty
      // confirmation with that PIN kept or empties everything.
      if (pin.length === SETUP_PIN_LENGTH) _proceedToConfirmation(pin);
    } else {
      if (e.confirm.length >= MAX_ENTRY_LENGTH) return;
      const confirm = e.confirm + digit;
      update({ ...e, confirm });
      if (confirm.length === SETUP_PIN_LENGTH) _validatePins(e.pin, confirm);
    }
  };

  const _onDeletePressed = (): void => {
    if (processing.current || closed.current) return;
    haptics.selectionClick();
    const e = entryRef.current;
    if (e.confirming) {
      // Delete on an empty confirmation returns to the first stage with its digits intact;
      // otherwise it removes one digit from the entry in view.
      if (e.confirm === '') update({ ...e, confirming: false });
      else update({ ...e, confirm: e.confirm.slice(0, -1) });
    } else if (e.pin !== '') {
      update({ ...e, pin: e.pin.slice(0, -1) });
    }
  };

  // Also used as a key for the icon and the stage line, so both are mounted anew when the stage
  // changes.
  const stage = entry.confirming ? 'confirm' : 'enter';
  const shown = entry.confirming ? entry.confirm : entry.pin;
  const keySize = viewport.isTablet ? 80 : 64;

  const _buildProgressIndicator = (): ReactNode => (
    <div className="setup-progress" data-stage={stage} aria-label={entry.confirming ? 'Step 2 of 2' : 'Step 1 of 2'}>
      <span className="setup-step setup-step--one">{entry.confirming ? <Icon name="check" size={16} strokeWidth={3} /> : '1'}</span>
      <span className="setup-step-line" />
      <span className="setup-step setup-step--two">2</span>
    </div>
  );

  // Draws six dots, or one per digit beyond that: four digits give four filled and two empty,
  // seven give seven filled.
  const _buildPinDisplay = (): ReactNode => (
    <div className="setup-dots" data-stage={stage} data-testid="setup-dots">
      {Array.from({ length: Math.max(6, shown.length) }, (_, i) => (
        <span key={i} className="setup-dot" data-filled={i < shown.length} />
      ))}
    </div>
  );

  const _buildKeypad = (): ReactNode => {
    // The same condition as in _onDeletePressed, so the label and icon of the delete key match
    // what it will do.
    const back = entry.confirming && entry.confirm === '';
    return (
      <SetupKeypad
        keySize={keySize}
        onDigit={_onNumberPressed}
        onDelete={_onDeletePressed}
        deleteLabel={back ? 'Go back to PIN entry' : 'Delete last digit'}
        deleteIcon={back ? 'arrowBack' : 'backspace'}
      />
    );
  };

  return (
    <div className="setup-screen" style={{ padding: viewport.padding }}>
      <div className="setup-space" />
      <div className="setup-column">
        <div className="setup-icon" data-stage={stage} key={stage}>
          <Icon name={entry.confirming ? 'shieldCheck' : 'shield'} size={viewport.isTablet ? 80 : 64} strokeWidth={1.6} />
        </div>
        <h1 className="setup-title">{title ?? 'Set up PIN Code'}</h1>
        {subtitle !== undefined && <p className="setup-subtitle">{subtitle}</p>}
        <p className="setup-stage-line" key={`line-${stage}`}>
          {entry.confirming ? 'Re-enter your PIN to confirm' : 'Create a PIN for quick access'}
        </p>
        {_buildProgressIndicator()}
        {_buildPinDisplay()}
        {busy ? (
          <div className="setup-busy" role="status">
            <Spinner size={36} />
            <span>Setting up your PIN...</span>
          </div>
        ) : (
          _buildKeypad()
        )}
        {!busy && (entry.confirming || entry.pin !== '') && (
          <button type="button" className="btn btn-text setup-start-over" onClick={_resetPin}>
            <Icon name="refresh" size={20} />
            Start Over
          </button>
        )}
      </div>
      <div className="setup-space setup-space--double" />
      {error !== null && (
        <div className="snack-host">
          <div className="snack" data-severity="error" role="alert" key={error.id}>
            <Icon name="errorOutline" size={20} />
            <span className="snack-message">{error.text}</span>
          </div>
        </div>
      )}
    </div>
  );
}
