/*
 * Renders the page where an employee signs in with a PIN, and runs the reset of the device. Digits
 * from the keypad or a hardware keyboard gather in one PIN, which goes to the auth service on
 * submit. The result comes back through the auth subscription, not through the call: a failure
 * shakes and clears the PIN, a success calls the parent's callback. The greeting and the e-mail
 * used for sign-in are loaded once from storage after the page mounts. Both ways to a reset first
 * read what is still unsent, then pick a dialog by that risk, and erase only after a confirmed
 * answer.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { formatPrice } from '../../../base/money/money_format';
import { ModalHost, useModal, type ModalController } from '../../../core/ui/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useViewport } from '../../../core/theme/theme_provider';
import { AppTheme } from '../../../core/theme/app_theme';
import { humanizeNameFromEmail } from '../../../base/utils/name_format';
import { withoutOperationPrefix } from '../../../base/utils/error_sanitizer';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { AppLogo } from '../../../core/ui/app_logo';
import { AppVersionLabel } from '../../../core/ui/app_version_label';
import { Icon } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/async_state_view';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH, PinEntryWidget } from '../widgets/pin_entry_widget';
import { PinScreensServices } from '../services/pin_screens_services';
import { ResetRisk } from './reset_risk';
import './simple_employee_login_page.css';

const TAG = 'LoginPage';
/**
 * Ten taps on the business name open the reset dialog; the count falls back to 0 when a tap's
 * timer runs out after 3000 ms.
 */
const RESET_TAPS = 10;
const RESET_TAP_WINDOW_MS = 3000;

/**
 * The name the greeting uses: the pre-selected name, else the remembered session's, else
 * the assigned employee's (the first that is not blank), else one made from the e-mail.
 */
export function resolveGreetingName(
  assignedName: string | null | undefined,
  email: string | null | undefined,
  preSelectedName: string | null | undefined,
  sessionName: string | null | undefined,
): string {
  // The order of this array is the priority. Null, undefined and blank names are passed over: with
  // a pre-selected name of "  " and a session name of " Sam ", the result is "Sam".
  for (const candidate of [preSelectedName, sessionName, assignedName]) {
    const trimmed = (candidate ?? '').trim();
    if (trimmed !== '') return trimmed;
  }
  return humanizeNameFromEmail(email);
}

/** The first sentence of the risky reset dialog. */
export function resetRiskSentence(risk: ResetRisk): string {
  // When the risk is not known its counts mean nothing, so no number is shown.
  if (!risk.known) return 'This device could not be checked for unsynced sales.';
  const parts: string[] = [];
  // The sales sentence is left out only when other records alone are waiting, so the result is not
  // empty even if both counts are 0. With 2 sales and 1 other record both sentences appear, "2
  // sales have…" and "1 other record has…"; with 0 sales and 3 others only the second does.
  if (risk.orderCount > 0 || risk.otherCount === 0) {
    parts.push(`${risk.orderCount} ${risk.orderCount === 1 ? 'sale has' : 'sales have'} not reached the server yet, worth ${formatPrice(risk.totalValue)}.`);
  }
  if (risk.otherCount > 0) {
    parts.push(`${risk.otherCount} other ${risk.otherCount === 1 ? 'record has' : 'records have'} not been sent yet.`);
  }
  return parts.join(' ');
}

/**
 * Spaces around the word and its letter case don't matter: " reset " passes, "RESET NOW" does not.
 */
export function isResetConfirmation(text: string): boolean {
  return text.trim().toUpperCase() === 'RESET';
}

export interface SimpleEmployeeLoginPageProps {
  preSelectedUserEmail?: string;
  preSelectedUserName?: string;
  /**
   * Read once as the first value of the message state, so a later change of this prop does not
   * replace the message on show.
   */
  initialErrorMessage?: string;
  /** Called when a sign-in ends signed in; a pushed copy of the page closes itself with it. */
  onAuthenticated?: () => void;
}

/** The employee sign-in page: greeting, PIN keypad, forgotten-PIN help and the device reset. */
export function SimpleEmployeeLoginPage(props: SimpleEmployeeLoginPageProps): ReactNode {
  // The host must sit above the body, because the body calls useModal and a component cannot read
  // a context that it provides itself.
  return (
    <ModalHost>
      <LoginPageBody {...props} />
    </ModalHost>
  );
}

function LoginPageBody({ preSelectedUserEmail, preSelectedUserName, initialErrorMessage, onAuthenticated }: SimpleEmployeeLoginPageProps): ReactNode {
  const services = useProvider(PinScreensServices);
  const { auth, persistence, haptics } = services;
  const modal = useModal();
  const viewport = useViewport();

  const [pin, setPin] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(initialErrorMessage ?? null);
  // Filled in one go when loading ends. Until then greetingName is null, which gives the neutral
  // title, and the missing-e-mail note is on show because email is null too.
  const [info, setInfo] = useState<{ businessName: string | null; email: string | null; greetingName: string | null; isFirstVisit: boolean }>({
    businessName: null,
    email: null,
    greetingName: null,
    isFirstVisit: true,
  });
  // Goes up by one for each failed sign-in; the PIN widget uses it as a React key, so a new value
  // remounts the dots and restarts their animation.
  const [shakeToken, setShakeToken] = useState(0);

  // Lets async steps and timers that finish after the page has gone stop before they touch its
  // state.
  const mounted = useRef(true);
  const tapCount = useRef(0);
  const tapTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // The refs give the stable callbacks the current PIN and busy flag without waiting for a render.
  // Handlers write them at once; the effect below brings them back in line with the state after
  // each render.
  const pinRef = useRef(pin);
  const busyRef = useRef(isLoading);
  const onAuthenticatedRef = useRef(onAuthenticated);
  useEffect(() => {
    pinRef.current = pin;
    busyRef.current = isLoading;
    onAuthenticatedRef.current = onAuthenticated;
  });

  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    // This is the same array that taps push into, so the cleanup also sees timers added later.
    // Replacing the array instead of pushing would leave those timers running.
    const timers = tapTimers.current;
    return () => {
      mounted.current = false;
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  // Its identity depends only on haptics, so the auth subscription that lists it as a dependency
  // is not renewed on each render.
  const _triggerShake = useCallback((): void => {
    haptics.heavyImpact();
    setShakeToken((n) => n + 1);
  }, [haptics]);

  // The page reacts to each new sign-in state, not to the one it finds when it opens.
  useEffect(
    () =>
      auth.subscribe(() => {
        if (!mounted.current) return;
        // The listener gets no argument, so the state is read from the service at the time of the
        // call.
        const s = auth.current();
        if (s.kind === 'loading') {
          setIsLoading(true);
          return;
        }
        setIsLoading(false);
        // Cleared here as well as in state, so that a key pressed before the next render is
        // already accepted.
        busyRef.current = false;
        if (s.kind === 'failure') {
          _triggerShake();
          setMessage(withoutOperationPrefix(s.message));
          // The failed PIN is dropped from both state and ref. If the ref kept it, the next digit
          // would be added to the old PIN.
          setPin('');
          pinRef.current = '';
        } else if (s.kind === 'authenticated') {
          // Called through the ref, so a new callback from the parent is used without subscribing
          // again.
          onAuthenticatedRef.current?.();
        }
      }),
    [auth, _triggerShake],
  );

  // Runs again when the pre-selected e-mail or name changes. If any read throws, the error is
  // logged and the info stays as it was, since setInfo comes last.
  useEffect(() => {
    const _loadEmployeeInfo = async (): Promise<void> => {
      try {
        const businessName = await persistence.device.getBusinessName();
        const assigned = await persistence.employees.getAssignedEmployeeInfo();
        const remembered = await persistence.employees.getEmail();
        let email = preSelectedUserEmail ?? remembered;
        const assignedEmail = assigned.employeeEmail ?? '';
        // The assigned employee's e-mail is the last choice, taken only when the earlier ones gave
        // nothing. It is then saved as the remembered e-mail.
        if ((email === null || email === undefined || email === '') && assignedEmail !== '') {
          email = assignedEmail;
          await persistence.employees.saveEmail(assignedEmail);
        }
        // A first visit needs both no token and no PIN set up. With a token present the second
        // read is skipped and the greeting is "Welcome back, …".
        const isFirstVisit = (await persistence.getToken()) === null && !(await persistence.employees.hasPinSetup());
        const activeUserId = await persistence.employees.getActiveUserId();
        const session = activeUserId ? await persistence.employees.getUserSession(activeUserId) : null;
        const greetingName = resolveGreetingName(assigned.employeeName, email, preSelectedUserName, session?.name);
        // Several awaits have passed since the effect began, so the page may be gone by now.
        if (!mounted.current) return;
        setInfo({ businessName, email: email ?? null, greetingName, isFirstVisit });
      } catch (error) {
        SecureLogger.error('Error loading employee info', { error, tag: TAG });
      }
    };
    void _loadEmployeeInfo();
  }, [persistence, preSelectedUserEmail, preSelectedUserName]);

  const email = info.email;
  // Submitting needs an e-mail; null and the empty string both count as missing.
  const hasEmail = email !== null && email !== '';

  // Appends to the ref first, so two quick keys before a render both count: "12" then 3 and 4
  // gives "1234", where reading the rendered state could lose the 3. A ninth digit is ignored, and
  // so is any digit while a sign-in runs. Typing also clears the message on show.
  const onDigit = useCallback((digit: string): void => {
    if (busyRef.current || pinRef.current.length >= MAX_PIN_LENGTH) return;
    pinRef.current += digit;
    setPin(pinRef.current);
    setMessage(null);
  }, []);

  const onDelete = useCallback((): void => {
    if (busyRef.current || pinRef.current.length === 0) return;
    pinRef.current = pinRef.current.slice(0, -1);
    setPin(pinRef.current);
    setMessage(null);
  }, []);

  // Starts a sign-in when none is running, the PIN has at least 4 digits and an e-mail is known.
  // With an e-mail but a short PIN, nothing happens and no message appears; without an e-mail the
  // user is told so.
  const _login = useCallback(async (): Promise<void> => {
    const current = pinRef.current;
    if (!busyRef.current && current.length >= MIN_PIN_LENGTH && email !== null && email !== '') {
      // Set before the await, so a second Enter or tap in the same moment finds the page busy and
      // does not send the PIN twice. The flag is lowered by the auth listener on the next state
      // that is not loading, not here.
      busyRef.current = true;
      setIsLoading(true);
      setMessage(null);
      await auth.authenticateWithPin(email, current);
    } else if (!hasEmail) {
      setMessage('User email not found. Please reset app or contact support.');
    }
  }, [auth, email, hasEmail]);

  // A hardware keyboard works like the keypad.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // Text fields keep their own keys; without this, digits typed into an input would also go
      // into the PIN.
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      // While a dialog is open the keypad behind it must not react to keys.
      if (document.querySelector('.modal-backdrop')) return;
      if (/^[0-9]$/.test(e.key)) onDigit(e.key);
      else if (e.key === 'Backspace') onDelete();
      else if (e.key === 'Enter') void _login();
      else return;
      // Reached only for keys that were handled. It stops the browser's own action, so Enter
      // submits the PIN without also pressing a focused button.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDigit, onDelete, _login]);

  // The order matters: the device id is read and the employee unassigned before the local data is
  // erased, and the registration is forgotten last. A throw at any step is logged and skips the
  // rest, so if the id cannot be read nothing is erased. The true or false from the unassign call
  // is not looked at, so a refusal by the server does not stop the reset.
  const _resetApp = async (): Promise<void> => {
    try {
      const deviceId = await services.persistence.device.getDeviceId();
      if (deviceId) {
        if (!mounted.current) return;
        await services.unassignEmployeeFromDevice(deviceId);
      }
      await services.persistence.resetAppData();
      if (mounted.current) await services.resetDeviceRegistration();
    } catch (error) {
      SecureLogger.error('Reset failed', { error, tag: TAG });
    }
  };

  // Turns a failed read into a value instead of an error, so the reset flow still goes on to a
  // dialog when the queue cannot be read.
  const _readResetRisk = async (): Promise<ResetRisk> => {
    try {
      return await services.readResetRisk();
    } catch (error) {
      SecureLogger.error(`Could not read the sync queue before reset: ${String(error)}`, { error, tag: TAG });
      return ResetRisk.unread;
    }
  };

  // Every reset path checks the outboxes first.
  const _showResetDialog = async (): Promise<void> => {
    // Read anew for each request, since sales may have been made or synced since the last one. The
    // risk picks the dialog, and only a true answer from it leads to the erase.
    const risk = await _readResetRisk();
    if (!mounted.current) return;
    const confirmed = risk.needsHardConfirmation ? await _showRiskyResetDialog(modal, risk) : await _showSafeResetDialog(modal);
    if (confirmed) await _resetApp();
  };

  // The visible reset runs the same check; with nothing unsent it asks the plain question.
  const _showResetConfirmationDialog = async (): Promise<void> => {
    const risk = await _readResetRisk();
    if (!mounted.current) return;
    const confirmed = risk.needsHardConfirmation ? await _showRiskyResetDialog(modal, risk) : await _showPlainResetDialog(modal);
    if (confirmed) await _resetApp();
  };

  // Each tap starts its own timer, and the first one to fire sets the count to 0 even if tapping
  // goes on. At 300 ms between taps the tenth falls at 2700 ms and opens the dialog; at 400 ms the
  // first timer fires at 3000 ms, after eight taps, and the count starts over.
  const _handleBusinessNameTap = (): void => {
    tapCount.current += 1;
    if (tapCount.current >= RESET_TAPS) {
      void _showResetDialog();
      // Set to 0 at once, without waiting for the dialog, so an eleventh tap counts as 1 and does
      // not open a second one.
      tapCount.current = 0;
    }
    const t = setTimeout(() => {
      if (mounted.current) tapCount.current = 0;
    }, RESET_TAP_WINDOW_MS);
    tapTimers.current.push(t);
  };

  // A null name means that loading has not finished or has failed. Once it is set, isFirstVisit
  // chooses between the two welcomes.
  const greeting =
    info.greetingName === null ? 'Employee Login' : info.isFirstVisit ? `Welcome, ${info.greetingName}!` : `Welcome back, ${info.greetingName}`;

  return (
    <div className="login-page" style={{ paddingLeft: viewport.padding, paddingRight: viewport.padding }}>
      <div className="login-scroll">
        <div className="login-column">
          <div className="login-identity">
          <div className="login-logo">
            <AppLogo height={AppTheme.isTablet(viewport.width) ? 80 : 50} />
          </div>
          {info.businessName !== null && info.businessName !== '' && (
            <div className="login-business" onClick={_handleBusinessNameTap}>
              <Icon name="store" size={18} />
              <span>{info.businessName}</span>
            </div>
          )}
          <h1 className="login-greeting">{greeting}</h1>
          {!hasEmail && <div className="login-no-email">No email found - please reset</div>}
          {message !== null && (
            <div className="login-error" role="alert">
              <Icon name="errorOutline" size={22} />
              <span className="login-error-text">{message}</span>
              <button type="button" className="icon-button login-error-close" title="Dismiss error" aria-label="Dismiss error" onClick={() => setMessage(null)}>
                <Icon name="close" size={20} />
              </button>
            </div>
          )}
          </div>
          <div className="login-entry">
          <div className="login-keypad">
            <PinEntryWidget
              pin={pin}
              isLoading={isLoading}
              onDigitPressed={onDigit}
              onDeletePressed={onDelete}
              onSubmit={() => void _login()}
              shakeToken={shakeToken}
              haptics={haptics}
            />
          </div>
          <div className="login-actions">
            <button type="button" className="btn btn-outlined btn-danger-outline" disabled={isLoading} onClick={() => void _showResetConfirmationDialog()}>
              <Icon name="restart" size={20} />
              Reset App
            </button>
            <button type="button" className="btn btn-text" onClick={() => void _showForgotPinDialog(modal, info.greetingName ?? '', email ?? '')}>
              Forgot PIN?
            </button>
          </div>
          </div>
        </div>
      </div>
      <div className="login-footer">
        <AppVersionLabel prefix="Varnel POS" textAlign="center" />
      </div>
      {isLoading && (
        <div className="login-busy" role="status">
          <div className="login-busy-card">
            <Spinner size={36} />
            <span>Authenticating...</span>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Only shows details for the employee to read out or show; it changes nothing. The caller passes
 * an empty string for a missing name or e-mail, and that row is then left out.
 */
async function _showForgotPinDialog(modal: ModalController, name: string, email: string): Promise<void> {
  await modal.show<void>(
    (close) => (
      <div>
        <h2 className="modal-title">Forgot PIN?</h2>
        <p className="modal-text">Ask your admin or manager to reset your PIN in the admin portal. Show them your details below:</p>
        {name !== '' && (
          <div className="login-detail">
            <div className="login-detail-label">Name</div>
            <div className="login-detail-value">{name}</div>
          </div>
        )}
        {email !== '' && (
          <div className="login-detail">
            <div className="login-detail-label">Email</div>
            <div className="login-detail-value">{email}</div>
          </div>
        )}
        <div className="modal-actions">
          <button type="button" className="btn btn-filled" onClick={() => close()}>
            Close
          </button>
        </div>
      </div>
    ),
    { label: 'Forgot PIN?' },
  );
}

/**
 * Used for the visible reset button when the risk needs no hard confirmation. Resolves to true
 * only through the "Reset All Data" button.
 */
async function _showPlainResetDialog(modal: ModalController): Promise<boolean> {
  const chosen = await modal.show<boolean>(
    (close) => (
      <div>
        <h2 className="modal-title login-risky-title">
          <Icon name="warning" size={24} color="var(--color-error)" />
          Reset App
        </h2>
        <p className="modal-text">This will erase all data and return to initial setup. This action cannot be undone.</p>
        <p className="modal-text">Are you sure you want to continue?</p>
        <div className="modal-actions">
          <button type="button" className="btn btn-text" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="btn btn-danger" onClick={() => close(true)}>
            Reset All Data
          </button>
        </div>
      </div>
    ),
    { label: 'Reset App' },
  );
  // Compared with true because a dialog may close without a value; anything else counts as a
  // refusal.
  return chosen === true;
}

/**
 * Used for the tap gesture when the risk needs no hard confirmation; it differs from the plain
 * dialog in telling the user that everything is synced.
 */
async function _showSafeResetDialog(modal: ModalController): Promise<boolean> {
  const chosen = await modal.show<boolean>(
    (close) => (
      <div>
        <h2 className="modal-title">Reset App</h2>
        <p className="modal-text">Everything on this device has been synced. Resetting will erase the local data and return to business setup. Continue?</p>
        <div className="modal-actions">
          <button type="button" className="btn btn-text" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className="btn btn-danger" onClick={() => close(true)}>
            Reset
          </button>
        </div>
      </div>
    ),
    { label: 'Reset App' },
  );
  return chosen === true;
}

/**
 * A component of its own because the typed text needs state, and a hook cannot be called inside
 * the render callback given to modal.show. The erase button stays disabled until the text passes
 * isResetConfirmation, so typing "rese" is not enough, while "reset" is shown as "RESET" and
 * enables it.
 */
function RiskyResetForm({ risk, close }: { risk: ResetRisk; close: (result?: boolean) => void }): ReactNode {
  const [text, setText] = useState('');
  const ok = isResetConfirmation(text);
  return (
    <div>
      <h2 className="modal-title login-risky-title">
        <Icon name="warning" size={24} color="var(--color-error)" />
        Erase unsynced sales?
      </h2>
      <p className="modal-text login-risk-sentence">{resetRiskSentence(risk)}</p>
      <p className="modal-text">Resetting deletes them permanently. They exist nowhere else. Sync this device first if you can.</p>
      <label className="modal-text login-reset-label" htmlFor="reset-confirm">
        Type RESET to confirm.
      </label>
      <input
        id="reset-confirm"
        className="login-reset-input"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(e) => setText(e.target.value.toUpperCase())}
      />
      <div className="modal-actions">
        <button type="button" className="btn btn-text" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="btn btn-danger" disabled={!ok} onClick={() => close(true)}>
          Erase and reset
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to true only after the word was typed and the erase button pressed; Cancel gives false.
 */
async function _showRiskyResetDialog(modal: ModalController, risk: ResetRisk): Promise<boolean> {
  const chosen = await modal.show<boolean>((close) => <RiskyResetForm risk={risk} close={close} />, { label: 'Erase unsynced sales?' });
  return chosen === true;
}
