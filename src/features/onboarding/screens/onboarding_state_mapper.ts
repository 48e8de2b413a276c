/** How the wizard frame dresses each onboarding state: step, progress, titles and which parts show. */
import { OnboardingError, type OnboardingState } from '../cubit/onboarding_state';

/**
 * Turns an onboarding state into the values the wizard frame draws. mapState picks one row by the
 * state's type and passes it to info, which fills in the flags that the row leaves out; for an
 * error, stepFromCode first derives step and percentage from the failed step's code. Percentages
 * are written by hand and not computed from the completed steps: pending approval has 1 of 3 done
 * and shows 50. Nothing is stored between calls.
 */
export interface OnboardingStepInfo {
  readonly stepNumber: number;
  readonly completedSteps: number;
  readonly totalSteps: number;
  readonly progressPercent: number;
  readonly stepTitle: string;
  readonly phaseTitle: string;
  readonly showFrame: boolean;
  readonly canGoBack: boolean;
  readonly showOptions: boolean;
  readonly isLoading: boolean;
  readonly isOnboardingStep: boolean;
}

/**
 * A row names just its exceptions. The defaults describe an ordinary step: frame and options
 * shown, no way back, not loading. An explicit false survives, because ?? replaces only null and
 * undefined.
 */
function info(
  stepNumber: number,
  completedSteps: number,
  totalSteps: number,
  progressPercent: number,
  stepTitle: string,
  phaseTitle: string,
  flags: { showFrame?: boolean; canGoBack?: boolean; showOptions?: boolean; isLoading?: boolean; isOnboardingStep?: boolean } = {},
): OnboardingStepInfo {
  return {
    stepNumber,
    completedSteps,
    totalSteps,
    progressPercent,
    stepTitle,
    phaseTitle,
    showFrame: flags.showFrame ?? true,
    canGoBack: flags.canGoBack ?? false,
    showOptions: flags.showOptions ?? true,
    isLoading: flags.isLoading ?? false,
    isOnboardingStep: flags.isOnboardingStep ?? true,
  };
}

/**
 * The first match wins, in any letter case, so the order matters: "device_pin" gives step 1 at 33,
 * "pin_entry" step 3 at 85.
 */
function stepFromCode(code: string): { step: number; percent: number } {
  const c = code.toLowerCase();
  if (c.includes('device') || c.includes('registration')) return { step: 1, percent: 33 };
  if (c.includes('otp') || c.includes('approval')) return { step: 2, percent: 50 };
  if (c.includes('pin')) return { step: 3, percent: 85 };
  return { step: 1, percent: 10 };
}

export const OnboardingStateMapper = {
  mapState(state: OnboardingState): OnboardingStepInfo {
    switch (state.type) {
      case 'OnboardingPathSelection':
        return info(1, 0, 3, 0, 'Get Started', 'Welcome', { showFrame: false, showOptions: false });
      case 'OnboardingInviteRedeem':
        return info(1, 0, 2, 50, 'Your Invite', 'Join a Business', { canGoBack: true });
      case 'OnboardingDeviceSetup':
        return info(1, 0, 3, 33, 'Your Details', 'Add This Device', { canGoBack: true });
      case 'OnboardingLoading':
        return info(1, 0, 3, 20, 'Your Details', 'Set Up', { isLoading: true });
      case 'OnboardingPendingApproval':
        return info(2, 1, 3, 50, 'Awaiting Approval', 'Add This Device');
      case 'OnboardingRejected':
        return info(2, 1, 3, 50, 'Rejected', 'Add This Device');
      case 'OnboardingPinSetupReady':
        return info(2, 2, 3, 70, 'Set Your PIN', 'Almost Done');
      case 'OnboardingEmployeeProfileSetup':
        return info(3, 2, 3, 85, 'Set Your PIN', 'Almost Done');
      case 'OnboardingError': {
        // A missing code becomes '', which matches no word and lands on step 1 at 10 percent with
        // 0 steps completed.
        const failed = state instanceof OnboardingError ? (state.failedStep ?? '') : '';
        const { step, percent } = stepFromCode(failed);
        return info(step, step - 1, 3, percent, 'Error', 'Set Up');
      }
      case 'OnboardingIdle':
      case 'OnboardingReadyForLogin':
        return info(1, 0, 3, 0, 'Authentication', 'Set Up', { showOptions: false, isOnboardingStep: false });
    }
  },
};
