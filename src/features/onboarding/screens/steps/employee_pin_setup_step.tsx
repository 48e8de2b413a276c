/** The employee chooses the PIN for this till; the sign-in state holder sets it and signs them in. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../../core/state/registry_context';
import { AppInput } from '../../../../core/ui/app_input';
import { SnackMessenger } from '../../../../core/ui/app_snack_bar';
import { AuthCubit } from '../../../auth/cubit/auth_cubit';
import { AuthFailure } from '../../../auth/cubit/auth_state';
import { OnboardingErrorCard, OnboardingStepHeader } from '../../widgets/onboarding_cards';
import { surfaceError } from './device_setup_step';

/**
 * Checks length and equality only, not that the characters are digits; the two fields pass typed
 * text through digitsOnly beforehand. "1234" twice passes, "123" twice fails on length, and two
 * empty fields fail the same way, so the button starts out disabled.
 */
export function isValidNewPin(pin: string, confirmation: string): boolean {
  return pin.length >= 4 && pin.length <= 8 && pin === confirmation;
}

/**
 * Strips before it cuts, so separators use up none of the eight places: "12-34 56789" becomes
 * "123456789" and then "12345678".
 */
const digitsOnly = (v: string): string => v.replace(/\D/g, '').slice(0, 8);

export function EmployeePinSetupStep(): ReactNode {
  const auth = useProvider(AuthCubit);
  const messenger = useProvider(SnackMessenger);
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stops a second tap that lands before the next render: the old closure still sees submitting as
  // false, while the ref changes at once.
  const submittingRef = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);

  // A failed attempt is reported through this subscription, not through the await in submit. What
  // subscribe returns becomes the effect's cleanup.
  useEffect(
    () =>
      auth.subscribe((s) => {
        if (!(s instanceof AuthFailure)) return;
        setError(s.message);
        setSubmitting(false);
        // The ref and the submitting state are released on a failure and nowhere else, so the
        // employee can press Finish again after an error, while the spinner stays after a success.
        submittingRef.current = false;
        surfaceError(messenger, s.message, cardRef.current);
      }),
    [auth, messenger],
  );

  const valid = isValidNewPin(pin, confirm);
  const submit = async (): Promise<void> => {
    if (!valid || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    await auth.completeOnboardingPinSetup(pin);
  };

  return (
    <div className="onb-step-form">
      <div className="onb-scroll">
        <div className="onb-step-body">
          <OnboardingStepHeader icon="lock" title="Set Your PIN" subtitle="Choose a 4-8 digit PIN to sign in to this terminal." />
          <div className="onb-field">
            <AppInput.pinField labelText="New PIN" value={pin} maxLength={8} pattern="[0-9]*" onChange={(e) => setPin(digitsOnly(e.target.value))} />
          </div>
          <div className="onb-field">
            <AppInput.pinField
              labelText="Confirm PIN"
              value={confirm}
              maxLength={8}
              pattern="[0-9]*"
              onChange={(e) => setConfirm(digitsOnly(e.target.value))}
            />
          </div>
          <OnboardingErrorCard message={error} cardRef={cardRef} />
          <button type="button" className="btn btn-filled btn-block onb-tall" disabled={!valid || submitting} onClick={() => void submit()}>
            {submitting ? <span className="onb-spinner onb-spinner-light" aria-label="Setting PIN" /> : 'Finish'}
          </button>
        </div>
      </div>
    </div>
  );
}
