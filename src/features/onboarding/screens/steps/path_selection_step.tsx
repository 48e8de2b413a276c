/** The first step: create a business, join with an invitation code, or register with the business e-mail. */
import { useEffect, useRef, type ReactNode } from 'react';
import { useProvider } from '../../../../core/state/registry_context';
import { PRODUCT_NAME } from '../../../../core/ui/app_logo';
import { AppSnackBar, SnackMessenger } from '../../../../core/ui/app_snack_bar';
import { OnboardingCubit } from '../../cubit/onboarding_cubit';
import { OnboardingPath } from '../../models/onboarding_models';
import { OnboardingServices, adminConsoleHint } from '../../services/onboarding_services';
import { OnboardingPathCard, OnboardingTrustStrip } from '../../widgets/onboarding_cards';
import { Icon } from '../../../../core/ui/icons';

/** Opens the admin console's sign-up page; when no browser takes it, says where to go. */
export function useAdminSignup(): () => Promise<void> {
  const services = useProvider(OnboardingServices);
  const messenger = useProvider(SnackMessenger);
  // Opening the browser can outlast this component; the ref lets the returned function see, after
  // its await, whether the component is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs setup, cleanup and
    // setup once more in development. Without this line the ref would stay false after that
    // cleanup and the hint would never appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async () => {
    // A rejected open counts as "not opened", so both kinds of failure end in the same hint and
    // the promise doesn't reject because of the launcher.
    const opened = await services.launcher.open(services.adminSignupUrl).catch(() => false);
    if (!opened && mounted.current) AppSnackBar.info(messenger, adminConsoleHint(services.adminAppUrl));
  };
}

/**
 * The first card leaves the onboarding state alone and only opens the web page, so the employee
 * can still pick another card afterwards. The other two hand their path to the onboarding state
 * holder, and replaying the intro is left to the parent.
 */
export function PathSelectionStep({ onReplayIntro }: { onReplayIntro: () => void }): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const openAdminSignup = useAdminSignup();
  return (
    <div className="onb-scroll">
      <div className="path-step">
        <div className="path-step-icon">
          <Icon name="pointOfSale" size={48} />
        </div>
        <h1 className="path-step-title">Welcome to {PRODUCT_NAME}</h1>
        <p className="path-step-lead">How are you starting?</p>
        <div className="path-step-cards">
          <OnboardingPathCard
            icon="store"
            title="Set up my business"
            subtitle={'New here \u2014 opens the web admin to create your account'}
            highlighted
            onTap={() => void openAdminSignup()}
          />
          <OnboardingPathCard
            icon="ticket"
            title="I have an invite code"
            subtitle={'Fastest \u2014 no waiting for approval'}
            onTap={() => onboarding.choosePath(OnboardingPath.inviteCode)}
          />
          <OnboardingPathCard
            icon="at"
            title="Join with my business email"
            subtitle="Your admin approves you before you can sell"
            onTap={() => onboarding.choosePath(OnboardingPath.joinByEmail)}
          />
        </div>
        <OnboardingTrustStrip />
        <button type="button" className="btn btn-text path-step-intro" onClick={onReplayIntro}>
          <Icon name="play" size={16} />
          What is {PRODUCT_NAME}?
        </button>
      </div>
    </div>
  );
}
