/** The refusal step: the reason, the business, the time, what to do next, and a new start. */
import { useRef, type ReactNode } from 'react';
import { useProvider } from '../../../../core/state/registry_context';
import { useCubit } from '../../../../core/state/use_cubit';
import { useDialogContext } from '../../../../core/ui/app_dialog';
import { OnboardingCubit } from '../../cubit/onboarding_cubit';
import { OnboardingRejected } from '../../cubit/onboarding_state';
import { OnboardingServices } from '../../services/onboarding_services';
import { OnboardingErrorCard } from '../../widgets/onboarding_cards';
import { Icon } from '../../../../core/ui/icons';
import { contactSupportAboutRefusal } from '../device_rejected_screen';

/**
 * Draws the refusal from the rejected state that the cubit currently holds, and a spinner for any
 * other state. The component subscribes through useCubit, so a new cubit state redraws it. "Try
 * Again" hands control back to the cubit, while "Contact Support" goes through the dialogs and
 * services shared with the rejected-device screen. The refusal time is turned into text here, in
 * the device's local time.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "5/3/2025 at 09:07": day and month without leading zeros, 24-hour time with them. */
export function formatRejectedAt(d: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and prints as 3. Minute 7 becomes "07",
  // while the day stays 5.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} at ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Each text also serves as its React key, so no two may be equal. The numbers are part of the
 * texts and must be adjusted by hand when a line is added or moved.
 */
export const NEXT_STEPS = [
  '1. Review the rejection reason carefully',
  '2. Make necessary corrections to your information',
  '3. Contact your administrator for clarification',
  '4. Submit a new application when ready',
] as const;

export function ApprovalResultStep(): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const services = useProvider(OnboardingServices);
  const dialogs = useDialogContext();
  const state = useCubit(onboarding);
  // A ref changes at once and without a redraw, so a second click before the next render already
  // sees it. State would still read false there.
  const busy = useRef(false);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!(state instanceof OnboardingRejected)) {
    return (
      <div className="onb-center">
        <span className="onb-spinner" aria-hidden="true" />
        <p>Processing approval result...</p>
      </div>
    );
  }

  const onContact = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      // A refusal without a device id still gets a mail, with "unknown" in its place. The finally
      // block frees the button even if this call fails; otherwise later clicks would do nothing.
      await contactSupportAboutRefusal(dialogs, services, state.device.deviceId ?? 'unknown', state.rejectionReason);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="onb-scroll">
      <div className="onb-step-body onb-result">
        <div className="onb-result-badge">
          <Icon name="cancel" size={60} />
        </div>
        <h2 className="onb-result-title">Not approved</h2>
        <p className="onb-result-text">Your admin reviewed your request to join and did not approve it.</p>
        <OnboardingErrorCard message={state.rejectionReason !== '' ? `Reason given: ${state.rejectionReason}` : 'No reason was given.'} />
        <div className="onb-summary">
          <div className="onb-summary-row">
            <span className="text-muted">Business</span>
            <span className="onb-summary-value">{state.business.displayName}</span>
          </div>
          <div className="onb-summary-row">
            <span className="text-muted">Rejected</span>
            <span className="onb-summary-value">{formatRejectedAt(state.rejectedAt)}</span>
          </div>
        </div>
        <div className="onb-next-steps">
          <h3>What you can do next:</h3>
          {NEXT_STEPS.map((t) => (
            <div key={t} className="onb-next-step">
              <span className="onb-dot" aria-hidden="true" />
              <span>{t}</span>
            </div>
          ))}
        </div>
        <div className="onb-button-row">
          <button type="button" className="btn btn-outlined onb-tall" onClick={() => void onContact()}>
            Contact Support
          </button>
          <button type="button" className="btn btn-filled onb-tall" onClick={() => void onboarding.resetOnboarding()}>
            Try Again
          </button>
        </div>
      </div>
    </div>
  );
}
