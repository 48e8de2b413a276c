/** Joining with an invitation code: the code, the employee's name, e-mail and phone number. */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useProvider } from '../../../../core/state/registry_context';
import { useCubitSelector } from '../../../../core/state/use_cubit';
import { AppInput } from '../../../../core/ui/app_input';
import { OnboardingCubit } from '../../cubit/onboarding_cubit';
import { OnboardingInviteRedeem, type OnboardingState } from '../../cubit/onboarding_state';
import { OnboardingServices } from '../../services/onboarding_services';
import { resolveInitialCountryCode } from '../../models/countries';
import { OnboardingErrorCard, OnboardingInfoCard, OnboardingStepHeader } from '../../widgets/onboarding_cards';
import { PhoneField } from '../../widgets/phone_field';
import { emailRule, requiredRule } from './device_setup_step';

/** The last invitation state drawn; other states leave the drawing as it was. */
function lastInvite(): (s: OnboardingState) => OnboardingInviteRedeem | null {
  // Lives in the closure, so each call of lastInvite yields a selector with its own memory. It
  // stays null until the first invitation state arrives, which is why the drawing reads
  // state?.error.
  let last: OnboardingInviteRedeem | null = null;
  return (s) => {
    if (s instanceof OnboardingInviteRedeem) last = s;
    return last;
  };
}

export function InviteRedeemStep(): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const services = useProvider(OnboardingServices);
  // The function itself is handed to useState, so React calls it once and keeps the selector it
  // returns. Calling lastInvite() on each render would make a new selector with an empty memory
  // and lose the last invitation state.
  const [select] = useState(lastInvite);
  const state = useCubitSelector(onboarding, select);

  // Read once on mount, to refill the form when the employee comes back to an invitation state
  // that already holds values. Later state changes don't touch the fields, so typing is never
  // overwritten from here.
  const [initial] = useState(() => {
    const s = onboarding.state instanceof OnboardingInviteRedeem ? onboarding.state : null;
    return {
      code: s?.code ?? '',
      fullName: s?.employee?.fullName ?? '',
      email: s?.employee?.email ?? '',
      phone: s?.employee?.phone ?? '',
      country: resolveInitialCountryCode(services.locale),
      hadError: (s?.error ?? '') !== '',
    };
  });
  const [code, setCode] = useState(initial.code);
  const [fullName, setFullName] = useState(initial.fullName);
  const [email, setEmail] = useState(initial.email);
  const [phone, setPhone] = useState(initial.phone);
  // The national part decides whether the phone counts as empty, while phone holds the text that
  // is sent. Both start from the stored number, so a restored phone passes the required check
  // without being retyped.
  const [national, setNational] = useState(initial.phone);
  const [validated, setValidated] = useState(false);
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);
  // Tells the employee's own input from prefilled values. It starts true when the form returns
  // with an error, because the restored values were then already submitted once.
  const typed = useRef(initial.hadError);

  // Runs on unmount and withdraws the draft report, so a form that is gone no longer counts as
  // unfinished input.
  useEffect(() => () => onboarding.reportFormDraft(false), [onboarding]);
  // Reports a draft only when something was edited and at least one field is not blank. Prefilled
  // but untouched fields report false, and so does a form typed into and then emptied again.
  useEffect(() => {
    const entered = [code, fullName, email, national].some((v) => v.trim() !== '');
    onboarding.reportFormDraft(typed.current && entered);
  }, [onboarding, code, fullName, email, national]);

  // Worked out afresh on each render, so once validated is true a message disappears as soon as
  // its field is corrected.
  const errors = { code: requiredRule(code), fullName: requiredRule(fullName), email: emailRule(email) };
  const shown = (e: string | undefined): string | undefined => (validated ? e : undefined);

  // The event is optional because the phone field's onDone calls this without one. For a real form
  // submit, preventDefault keeps the browser from reloading the page.
  const submit = (ev?: FormEvent): void => {
    ev?.preventDefault();
    const phoneEmpty = national.trim() === '';
    if (Object.values(errors).some((e) => e !== undefined) || phoneEmpty) {
      setValidated(true);
      // The phone message is kept in its own state, apart from errors, so it has to be set or
      // cleared here by hand; typing a national number clears it later.
      setPhoneError(phoneEmpty ? 'Required' : undefined);
      return;
    }
    void onboarding.redeemInvite({ code: code.trim(), email: email.trim(), fullName: fullName.trim(), phone: phone.trim() });
  };

  // Marks the form as typed before setting the value, so the draft effect that follows the render
  // already sees typed as true.
  const edit = (set: (v: string) => void) => (v: string) => {
    typed.current = true;
    set(v);
  };

  return (
    <form className="onb-step-form" onSubmit={submit} noValidate>
      <div className="onb-scroll">
        <div className="onb-step-body">
          <OnboardingStepHeader icon="ticket" title="Enter your invite code" subtitle="Your admin sent you a short code. No approval wait." />
          {/* Under the title, where a phone shows it without scrolling past the fields. */}
          <OnboardingErrorCard message={state?.error} />
          <div className="onb-field">
            <AppInput.field
              labelText="Invite Code *"
              hintText="e.g. K7M2Q9XD"
              prefixIcon="lock"
              autoCapitalize="characters"
              autoComplete="off"
              value={code}
              errorText={shown(errors.code)}
              onChange={(e) => edit(setCode)(e.target.value.toUpperCase())}
            />
          </div>
          <div className="onb-field">
            <AppInput.field
              labelText="Your Full Name *"
              hintText="e.g. Jane Doe"
              autoCapitalize="words"
              autoComplete="name"
              value={fullName}
              errorText={shown(errors.fullName)}
              onChange={(e) => edit(setFullName)(e.target.value)}
            />
          </div>
          <div className="onb-field">
            <AppInput.field
              labelText="Your Email *"
              hintText="you@example.com"
              type="email"
              inputMode="email"
              autoComplete="email"
              value={email}
              errorText={shown(errors.email)}
              onChange={(e) => edit(setEmail)(e.target.value)}
            />
            <p className="onb-field-note">This is how you&apos;ll sign in.</p>
          </div>
          <div className="onb-field">
            <PhoneField
              label="Your Phone Number *"
              hint="77 123 4567"
              initialValue={initial.phone}
              initialCountry={initial.country}
              errorText={phoneError}
              onChange={(text, nat) => {
                typed.current = true;
                setPhone(text);
                setNational(nat);
                if (nat !== '') setPhoneError(undefined);
              }}
              onDone={() => submit()}
            />
          </div>
          <OnboardingInfoCard icon="bolt" message={"An invite approves you straight away \u2014 you'll set your PIN next and can start selling."} />
        </div>
      </div>
      <div className="onb-step-footer">
        <button type="submit" className="btn btn-filled btn-block onb-tall onb-strong">
          Join Business
        </button>
      </div>
    </form>
  );
}
