/**
 * Registration by the business e-mail, and the panel shown while the registered device waits
 * for approval. The business is looked up while its e-mail is typed.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useProvider } from '../../../../core/state/registry_context';
import { useCubit } from '../../../../core/state/use_cubit';
import { AppDialog, useDialogContext } from '../../../../core/ui/app_dialog';
import { AppInput } from '../../../../core/ui/app_input';
import { PRODUCT_NAME } from '../../../../core/ui/app_logo';
import { AppSnackBar, SnackMessenger, SnackSeverity } from '../../../../core/ui/app_snack_bar';
import { OnboardingCubit } from '../../cubit/onboarding_cubit';
import {
  OnboardingDeviceSetup,
  OnboardingError,
  OnboardingLoading,
  OnboardingPendingApproval,
  type OnboardingState,
  STATUS_CHECK_ERROR,
} from '../../cubit/onboarding_state';
import { OnboardingServices } from '../../services/onboarding_services';
import { resolveInitialCountryCode } from '../../models/countries';
import { OnboardingErrorCard, OnboardingInfoCard, OnboardingStepHeader } from '../../widgets/onboarding_cards';
import { Icon } from '../../../../core/ui/icons';
import { PhoneField } from '../../widgets/phone_field';
import { useAdminSignup } from './path_selection_step';

/**
 * Registers the device through a form and, once the cubit reports it as pending, swaps the form
 * for a waiting panel. The form copies the cubit's values once at mount, keeps the entries in its
 * own state and hands them over on submit. Results come back two ways: useCubit redraws the
 * button, error card or sign-up prompt, while a separate subscription raises the snack bar. Both
 * views can disappear while a request is open, so their effects clear timers and subscriptions,
 * and late answers check that the view is still mounted.
 */
const LOOKUP_DEBOUNCE_MS = 500;

/** The message a state carries for the form: its error, the fixed status-check text, or none. */
export function formMessageOf(state: OnboardingState): string | null {
  if (state instanceof OnboardingDeviceSetup) return state.error;
  // The state's own message is passed over here: whatever went wrong, the form shows the same
  // status-check text.
  if (state instanceof OnboardingError) return STATUS_CHECK_ERROR.message;
  return null;
}

/**
 * This one error is treated apart: it swaps the error card for the sign-up prompt and keeps the
 * snack bar quiet. Only the exact code counts.
 */
export function isNoBusinessError(state: OnboardingState): boolean {
  return state instanceof OnboardingDeviceSetup && state.errorCode === 'BUSINESS_NOT_FOUND';
}

/**
 * The blank test comes first, so "  " reads "Required" and "ann" reads "Enter a valid email".
 * Anything else with an @ passes, even "a@". An undefined result means valid, and submit relies on
 * that.
 */
export function emailRule(value: string): string | undefined {
  if (value.trim() === '') return 'Required';
  if (!value.includes('@')) return 'Enter a valid email';
  return undefined;
}

export function requiredRule(value: string): string | undefined {
  return value.trim() === '' ? 'Required' : undefined;
}

/** Shows an error snack bar with "Got it" and brings the error card into view. */
export function surfaceError(messenger: SnackMessenger, message: string, card: HTMLElement | null): void {
  AppSnackBar.show(messenger, message, SnackSeverity.error, { label: 'Got it', onPressed: () => messenger.hideCurrent() });
  // Waiting for the next frame gives the page time to draw the new message before scrolling. With
  // no card on the page, nothing scrolls.
  requestAnimationFrame(() => card?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }));
}

/**
 * Every state but the pending one shows the form, so loading and errors leave it mounted with its
 * entries. Moving to the panel unmounts it, and a later return fills it from the cubit again.
 */
export function DeviceSetupStep(): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const state = useCubit(onboarding);
  return state instanceof OnboardingPendingApproval ? <PendingPanel state={state} /> : <RegistrationForm />;
}

/**
 * Three cases are told apart: no Lookup means nothing is known yet, a Lookup with a null name
 * means no business was found, and a name means a match.
 */
interface Lookup {
  email: string;
  name: string | null;
}

function RegistrationForm(): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const services = useProvider(OnboardingServices);
  const messenger = useProvider(SnackMessenger);
  const state = useCubit(onboarding);
  const openAdminSignup = useAdminSignup();

  // Hydration from the state current when the step starts.
  const [initial] = useState(() => {
    const s = onboarding.state;
    const setup = s instanceof OnboardingDeviceSetup ? s : null;
    const phone = setup?.employee.phone ?? '';
    // The device name uses || and so falls back to the default for an empty stored name too; the
    // other entries replace only null or undefined.
    return {
      businessEmail: setup?.business.businessEmail ?? '',
      fullName: setup?.employee.fullName ?? '',
      email: setup?.employee.email ?? '',
      phone,
      deviceName: setup?.device?.deviceName || onboarding.defaultDeviceName(),
      country: resolveInitialCountryCode(services.locale),
      hadError: setup?.error !== null && setup?.error !== undefined,
    };
  });
  const [businessEmail, setBusinessEmail] = useState(initial.businessEmail);
  const [fullName, setFullName] = useState(initial.fullName);
  const [email, setEmail] = useState(initial.email);
  const [phone, setPhone] = useState(initial.phone);
  // Kept beside phone because the two serve different ends: submit sends phone but tests national
  // for emptiness. Both must be set together.
  const [national, setNational] = useState(initial.phone);
  const [deviceName, setDeviceName] = useState(initial.deviceName);
  // Turns true at the first failed submit, so a fresh form shows no errors. From then on the
  // messages follow the typing.
  const [validated, setValidated] = useState(false);
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);
  const [lookup, setLookup] = useState<Lookup | null>(null);
  const [lookupInFlight, setLookupInFlight] = useState(false);
  // Tells a prefilled form from one the user has worked on. It starts true when the form opens on
  // an error, since those entries come from an earlier attempt.
  const typed = useRef(initial.hadError);

  const businessRef = useRef<HTMLDivElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const deviceRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLDivElement>(null);
  const emailRef = useRef<HTMLDivElement>(null);
  /** The keyboard's "next": Enter moves to the following field instead of sending the form. */
  const nextOnEnter = (e: { key: string; preventDefault(): void }, go: () => void): void => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    go();
  };
  // The ref sits on the wrapping div, so the input is looked up inside it; a missing box or input
  // is passed over.
  const focusIn = (box: HTMLDivElement | null): void => box?.querySelector('input')?.focus();
  const cardRef = useRef<HTMLDivElement>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // The lookup's callback belongs to an older render and would see that render's text. The ref
  // gives it the current one.
  const currentBusinessEmail = useRef(businessEmail);

  useEffect(() => {
    // Set again here and not just at creation: in development, React's strict mode runs cleanup
    // and effect once more on mount, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
      // With the form gone there is no draft left, so the cubit must not go on believing in one.
      onboarding.reportFormDraft(false);
    };
  }, [onboarding]);

  useEffect(() => {
    // The device name is left out because it is prefilled with a default and would make an
    // untouched form look entered.
    const entered = [businessEmail, fullName, email, national].some((v) => v.trim() !== '');
    // Values prefilled from pairing count as entered but not as typed, so they are no draft until
    // the first keystroke. Clearing all four fields ends the draft again.
    onboarding.reportFormDraft(typed.current && entered);
  }, [onboarding, businessEmail, fullName, email, national]);

  // Error feedback for states that arrive while the step is shown.
  useEffect(() => {
    // Starting from the message already present keeps an error that the form opened with from
    // being announced a second time; the card shows it anyway.
    let previous = formMessageOf(onboarding.state);
    return onboarding.subscribe((s) => {
      const message = formMessageOf(s);
      const relevant = (s instanceof OnboardingDeviceSetup && s.error !== null) || s instanceof OnboardingError;
      const changed = message !== previous;
      // Updated before the early return, so states without a message count too: the same error
      // twice in a row is shown once, but error, loading and the same error again is shown twice.
      previous = message;
      if (!relevant || !changed || isNoBusinessError(s) || message === null || message === '') return;
      surfaceError(messenger, message, cardRef.current);
    });
  }, [onboarding, messenger]);

  const onBusinessEmailChanged = (text: string): void => {
    typed.current = true;
    setBusinessEmail(text);
    // Updated in the same step as the state, so an answer arriving before the next render is
    // already compared with the new text.
    currentBusinessEmail.current = text;
    const trimmed = text.trim();
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    // Cleared on each edit, so that a business name never stands beside an e-mail it was not found
    // for.
    setLookup(null);
    // "owner" and "owner@" stop here, after the old timer was cancelled; "owner@demo" goes on to
    // wait for a lookup.
    if (!trimmed.includes('@') || trimmed.endsWith('@')) return;
    // Each further keystroke cancels this timer, so a lookup goes out only once typing has paused
    // for the full 500 ms.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!mounted.current) return;
      setLookupInFlight(true);
      void onboarding.lookupBusiness(trimmed).then((name) => {
        if (!mounted.current) return;
        setLookupInFlight(false);
        if (currentBusinessEmail.current.trim() === trimmed) setLookup({ email: trimmed, name });
      });
    }, LOOKUP_DEBOUNCE_MS);
  };

  // Worked out anew on each render, so the messages can't lag behind the entries. The phone is
  // missing here because its error is kept as state.
  const errors = {
    businessEmail: emailRule(businessEmail),
    fullName: requiredRule(fullName),
    email: emailRule(email),
    deviceName: requiredRule(deviceName),
  };
  const shown = (e: string | undefined): string | undefined => (validated ? e : undefined);

  const submit = (ev?: FormEvent): void => {
    // Stops the browser from sending the form and reloading the page. As the form is also marked
    // noValidate, the rules above decide instead of the browser's own.
    ev?.preventDefault();
    const formValid = Object.values(errors).every((e) => e === undefined);
    const phoneEmpty = national.trim() === '';
    if (!formValid || phoneEmpty) {
      setValidated(true);
      setPhoneError(phoneEmpty ? 'Required' : undefined);
      // Focus goes to the first blank one of business email, phone and device name, in that order.
      // With the email filled and the phone blank, it lands on the phone.
      if (businessEmail.trim() === '') focusIn(businessRef.current);
      else if (phoneEmpty) phoneRef.current?.focus();
      else if (deviceName.trim() === '') focusIn(deviceRef.current);
      return;
    }
    // The entries are trimmed only for sending; the fields keep what was typed. Each submit asks
    // for a new session id.
    void onboarding.onboardingRegisterDevice({
      businessEmail: businessEmail.trim(),
      deviceName: deviceName.trim(),
      employeeEmail: email.trim(),
      employeeFullName: fullName.trim(),
      employeePhone: phone.trim(),
      sessionId: onboarding.newSessionId(),
    });
  };

  // Disables the submit button while a registration runs, which keeps a second one from being
  // sent.
  const loading = state instanceof OnboardingLoading;
  const noBusiness = isNoBusinessError(state);
  const message = formMessageOf(state);

  return (
    <form className="onb-step-form" onSubmit={submit} noValidate>
      <div className="onb-scroll">
        <div className="onb-step-body">
          <OnboardingStepHeader icon="pointOfSale" title="Add this device" subtitle="Enter your business email and your details to start selling." />
          <div className="onb-field" ref={businessRef}>
            <AppInput.field
              labelText="Business Email *"
              hintText="admin@yourbusiness.com"
              prefixIcon="store"
              type="email"
              inputMode="email"
              autoComplete="email"
              value={businessEmail}
              errorText={shown(errors.businessEmail)}
              onChange={(e) => onBusinessEmailChanged(e.target.value)}
              onKeyDown={(e) => nextOnEnter(e, () => phoneRef.current?.focus())}
            />
            <LookupHint inFlight={lookupInFlight} lookup={lookup} onSignup={() => void openAdminSignup()} />
          </div>
          <div className="onb-field" ref={nameRef}>
            <AppInput.field
              labelText="Your Full Name *"
              hintText="e.g. Jane Doe"
              autoCapitalize="words"
              autoComplete="name"
              value={fullName}
              errorText={shown(errors.fullName)}
              onKeyDown={(e) => nextOnEnter(e, () => focusIn(emailRef.current))}
              onChange={(e) => {
                // Set before the state change, because the draft effect runs after the render that
                // follows and reads the ref then. Changing a ref alone would not run it.
                typed.current = true;
                setFullName(e.target.value);
              }}
            />
          </div>
          <div className="onb-field" ref={emailRef}>
            <AppInput.field
              labelText="Your Email *"
              hintText="you@example.com"
              type="email"
              inputMode="email"
              autoComplete="email"
              value={email}
              errorText={shown(errors.email)}
              onKeyDown={(e) => nextOnEnter(e, () => phoneRef.current?.focus())}
              onChange={(e) => {
                typed.current = true;
                setEmail(e.target.value);
              }}
            />
            <p className="onb-field-note">This is how you&apos;ll sign in. Your keyboard may suggest it.</p>
          </div>
          <div className="onb-field">
            <PhoneField
              label="Your Phone Number *"
              hint="77 123 4567"
              initialValue={initial.phone}
              initialCountry={initial.country}
              inputRef={phoneRef}
              errorText={phoneError}
              onChange={(text, nat) => {
                typed.current = true;
                setPhone(text);
                setNational(nat);
                // The message stays while the national part is empty and goes with its first
                // character, without waiting for another submit.
                if (nat !== '') setPhoneError(undefined);
              }}
              onDone={() => focusIn(deviceRef.current)}
            />
            <p className="onb-field-note">Use the phone number your admin registered for you.</p>
          </div>
          <div className="onb-field" ref={deviceRef}>
            <AppInput.field
              labelText="Device Name *"
              hintText="Enter device name"
              prefixIcon="pointOfSale"
              value={deviceName}
              errorText={shown(errors.deviceName)}
              onChange={(e) => setDeviceName(e.target.value)}
              enterKeyHint="done"
            />
            <p className="onb-field-note">Give this terminal a unique name (e.g. &quot;Front Counter&quot;).</p>
          </div>
          <OnboardingInfoCard
            icon="shield"
            message="Your admin will review your details and approve you. Once approved, you'll set a PIN and start selling."
          />
          {noBusiness ? (
            <div className="onb-signup-prompt" ref={cardRef}>
              <div className="onb-signup-prompt-head">
                <Icon name="store" size={20} />
                <strong>We couldn&apos;t find a business for that email.</strong>
              </div>
              <p>New to {PRODUCT_NAME}? Create it now {'\u2014'} it only takes a minute.</p>
              <button type="button" className="btn btn-filled btn-block" onClick={() => void openAdminSignup()}>
                <Icon name="openInNew" size={18} />
                Set up a business
              </button>
            </div>
          ) : (
            <OnboardingErrorCard message={message} cardRef={cardRef} />
          )}
        </div>
      </div>
      <div className="onb-step-footer">
        <button type="submit" className="btn btn-filled btn-block onb-tall" disabled={loading}>
          {loading ? <span className="onb-spinner onb-spinner-light" aria-label="Registering" /> : 'Register Terminal'}
        </button>
      </div>
    </form>
  );
}

/**
 * The running lookup is tested first, so "Checking…" takes precedence over any result. After that
 * come the standing hint, the sign-up link for an unknown e-mail, and the found name.
 */
function LookupHint({ inFlight, lookup, onSignup }: { inFlight: boolean; lookup: Lookup | null; onSignup: () => void }): ReactNode {
  if (inFlight) {
    return (
      <p className="onb-lookup-hint" aria-live="polite">
        <span className="onb-spinner onb-spinner-small" aria-hidden="true" /> Checking…
      </p>
    );
  }
  if (lookup === null) return <p className="onb-lookup-hint">The email your business signed up with.</p>;
  if (lookup.name === null) {
    return (
      <p className="onb-lookup-hint" aria-live="polite">
        <Icon name="info" size={16} /> No business found with that email.{' '}
        <button type="button" className="onb-inline-link" onClick={onSignup}>
          Set one up →
        </button>
      </p>
    );
  }
  return (
    <p className="onb-lookup-hint onb-lookup-found" aria-live="polite">
      <Icon name="checkCircle" size={16} /> <strong>{lookup.name}</strong>
    </p>
  );
}

/**
 * Shows the waiting look from the pending state, and a checking look that is purely local: the
 * cubit's state does not say that a check was started here.
 */
function PendingPanel({ state }: { state: OnboardingPendingApproval }): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const dialogs = useDialogContext();
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // The checking look ends with the next state the cubit emits, whatever that state is, and not
    // with the promise of the check.
    const stop = onboarding.subscribe(() => {
      if (mounted.current) setChecking(false);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [onboarding]);

  const checkStatus = (): void => {
    if (checking) return;
    // Raised before the call, so a state emitted during the call comes later and can clear the
    // flag. The other way round, the flag would be raised after that state and stay up.
    setChecking(true);
    void onboarding.checkOnboardingStatus();
  };

  const startOver = async (): Promise<void> => {
    // The reset waits for the answer, and only a yes clears the progress; otherwise the panel
    // stays as it was.
    const yes = await AppDialog.confirm(dialogs, 'Reset Onboarding?', 'This will clear your current progress and start over.', 'Reset', {
      destructive: true,
    });
    if (yes) void onboarding.resetOnboarding();
  };

  // A missing name and an empty one are treated alike: "Ann" gives "Hi Ann!", anything blank gives
  // "Almost There!".
  const name = state.employeeFirstName ?? '';
  return (
    <div className="onb-step-form">
      <div className="onb-scroll">
        <div className="onb-step-body onb-pending">
          <div className="onb-status-icon" data-checking={checking}>
            <Icon name={checking ? 'refresh' : 'hourglass'} size={44} />
          </div>
          {checking ? (
            <>
              <h2 className="onb-status-title">Checking Approval Status</h2>
              <p className="onb-status-text">Verifying with your administrator…</p>
            </>
          ) : (
            <>
              <h2 className="onb-status-title">{name !== '' ? `Hi ${name}!` : 'Almost There!'}</h2>
              <p className="onb-status-text">Your device is registered and waiting for your admin to approve it.</p>
            </>
          )}
          <OnboardingErrorCard message={state.error} />
          <div className="onb-status-summary">
            <StatusItem icon="checkCircle" title="Business Verified" subtitle={state.business.displayName} done />
            <StatusItem icon="checkCircle" title="Device Registered" subtitle={state.device.deviceName ?? 'This Device'} done />
            <StatusItem icon="clock" title="Administrator Approval" subtitle={checking ? 'Checking...' : 'Pending review'} busy={checking} />
          </div>
        </div>
      </div>
      <div className="onb-step-footer">
        <button type="button" className="btn btn-filled btn-block onb-tall" disabled={checking} onClick={checkStatus}>
          {checking ? <span className="onb-spinner onb-spinner-light" aria-hidden="true" /> : <Icon name="refresh" size={20} />}
          {checking ? 'Checking...' : 'Check Status Now'}
        </button>
        <button type="button" className="btn btn-text btn-block onb-danger-text" onClick={() => void startOver()}>
          Cancel &amp; Start Over
        </button>
      </div>
    </div>
  );
}

/**
 * While busy, a spinner takes the icon's place. The done flag changes no text or icon; it is only
 * passed on as a data attribute of the badge.
 */
function StatusItem({
  icon,
  title,
  subtitle,
  done = false,
  busy = false,
}: {
  icon: 'checkCircle' | 'clock';
  title: string;
  subtitle: string;
  done?: boolean;
  busy?: boolean;
}): ReactNode {
  return (
    <div className="onb-status-item">
      <span className="onb-status-item-badge" data-done={done}>
        {busy ? <span className="onb-spinner onb-spinner-small" aria-hidden="true" /> : <Icon name={icon} size={22} />}
      </span>
      <span className="onb-status-item-texts">
        <span className="onb-status-item-title">{title}</span>
        <span className="onb-status-item-subtitle">{subtitle}</span>
      </span>
    </div>
  );
}
