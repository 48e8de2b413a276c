/** The onboarding wizard: header, progress, the current step and a bottom bar, all following the onboarding state. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppDialog, useDialogContext } from '../../../core/ui/app_dialog';
import { AppLogo } from '../../../core/ui/app_logo';
import { DeviceCubit } from '../cubit/device_cubit';
import { DeviceRegistrationRequired } from '../cubit/device_state';
import { OnboardingCubit, OnboardingTexts } from '../cubit/onboarding_cubit';
import {
  OnboardingDeviceSetup,
  OnboardingError,
  OnboardingLoading,
  OnboardingPendingApproval,
  OnboardingRejected,
  type OnboardingState,
} from '../cubit/onboarding_state';
import { PairingPrompt, PairingPromptTexts } from '../services/pairing_prompt';
import { Icon } from '../../../core/ui/icons';
import { WelcomeIntroCarousel } from '../widgets/welcome_intro_carousel';
import { ApprovalPoller, type ApprovalPollerOptions } from './approval_poller';
import { OnboardingStateMapper, type OnboardingStepInfo } from './onboarding_state_mapper';
import { PathSelectionStep } from './steps/path_selection_step';
import { lazyScreen } from '../../../core/router/lazy_screen';
import '../widgets/onboarding.css';

// The first step is in the start bundle; the later ones are fetched when the wizard reaches them.
const inline = { inline: true };
/**
 * Each loader resolves to the component itself, picked from the module's named exports. These
 * constants must stay at module level: made inside a component, they would be a new component type
 * on every render, and React would remount the step and lose what was typed.
 */
const ApprovalResultStep = lazyScreen(() => import('./steps/approval_result_step').then((m) => m.ApprovalResultStep), inline);
const DeviceSetupStep = lazyScreen(() => import('./steps/device_setup_step').then((m) => m.DeviceSetupStep), inline);
const EmployeePinSetupStep = lazyScreen(() => import('./steps/employee_pin_setup_step').then((m) => m.EmployeePinSetupStep), inline);
const InviteRedeemStep = lazyScreen(() => import('./steps/invite_redeem_step').then((m) => m.InviteRedeemStep), inline);

export const WizardTexts = Object.freeze({
  resetTitle: 'Start Over?',
  resetMessage: 'This will clear your current progress and start the setup process from the beginning. Are you sure?',
  errorTitle: 'Setup Error',
  finishing: 'Finishing setup',
});

/** "33.0%": the percentage with one decimal place. */
export function percentText(percent: number): string {
  // Expects a value already on the 0 to 100 scale: 100 / 3 gives "33.3%" and 50 gives "50.0%",
  // while a fraction such as 0.5 would read "0.5%".
  return `${percent.toFixed(1)}%`;
}

export interface BusinessOnboardingWizardProps {
  /** Timings of the approval checks while the device waits (the waiting screen's by default). */
  pollerOptions?: ApprovalPollerOptions;
}

/**
 * Draws everything from one onboarding state: `mapState` turns it into the titles, step numbers
 * and flags used by the frame, and `StepContent` picks the panel. User actions go to the cubit,
 * and its next state redraws the wizard. The effects cover what must happen without a tap:
 * answering pairing links, starting an idle device, and asking for the approval.
 */
export function BusinessOnboardingWizard({ pollerOptions }: BusinessOnboardingWizardProps = {}): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  const dialogs = useDialogContext();
  const state = useCubit(onboarding);
  const info = OnboardingStateMapper.mapState(state);
  const [showIntro, setShowIntro] = useState(false);
  // A ref, because setting it must not cause a render and it has to keep its value from one state
  // to the next.
  const statusCheckScheduled = useRef(false);
  const mounted = useRef(true);

  // A pairing link that arrives while a form holds entries asks first.
  const prompt = useProvider(PairingPrompt);
  // The arrow returns what `attach` returns, so React uses that as the effect's cleanup. Adding
  // braces without a `return` would lose it.
  useEffect(
    () =>
      prompt.attach((params) =>
        AppDialog.confirm(dialogs, PairingPromptTexts.title, PairingPromptTexts.message(params.businessEmail), PairingPromptTexts.confirm, {
          cancelLabel: PairingPromptTexts.cancel,
        }),
      ),
    [prompt, dialogs],
  );

  // Opened for a device that must register while onboarding is idle: path selection. Opened
  // for any other reason (the page address of an earlier run, before the start-up decision)
  // it shows "Finishing setup" and leaves the decision to the start-up road.
  const device = useProvider(DeviceCubit);
  // Setting the flag here as well as in `useRef` matters when React runs an effect's cleanup and
  // then the effect again on the same instance, as Strict Mode does in development. Without it the
  // flag would stay false and the status checks below would do nothing.
  useEffect(() => {
    mounted.current = true;
    // Reads the cubit directly instead of the rendered `state`, so `state` is not a dependency and
    // the decision is made on mount, not again after each state change. An onboarding that is
    // already at a step is left where it is.
    const idle = !OnboardingStateMapper.mapState(onboarding.state).isOnboardingStep;
    if (idle && device.lastSettled instanceof DeviceRegistrationRequired) onboarding.startOnboarding();
    return () => {
      mounted.current = false;
    };
  }, [onboarding, device]);

  // While the waiting panel shows (and while its own checks run), the approval is asked for
  // on the waiting screen's timer, so an approval moves on without a tap.
  const waiting =
    state instanceof OnboardingPendingApproval || (state instanceof OnboardingLoading && state.operation === OnboardingTexts.checking);
  // Keeps the options of the first render. A caller that passes a fresh object on each render
  // therefore does not restart the poller, and changed options are not picked up while the wizard
  // stays mounted.
  const pollerOptionsRef = useRef(pollerOptions);
  // Depends on the boolean `waiting`, not on `state`. Going from the waiting panel to the checking
  // state and back leaves it true, so the same poller goes on counting towards its slow interval.
  // Depending on `state` would build a new poller at each change, and its count would start at 0
  // again. Leaving the wait stops the poller, and a later wait begins with a new one at the fast
  // interval.
  useEffect(() => {
    if (!waiting) return undefined;
    const poller = new ApprovalPoller(async () => {
      // Looks at the state at the moment of firing, not the one captured by the render. If a check
      // is already under way, the state is loading and this firing asks for nothing, though the
      // poller still counts its interval.
      if (mounted.current && onboarding.state instanceof OnboardingPendingApproval) await onboarding.checkOnboardingStatus();
    }, pollerOptionsRef.current);
    poller.start();
    return () => poller.stop();
  }, [waiting, onboarding]);

  // One status check after each arrival at the waiting panel, after the frame is drawn.
  useEffect(() => {
    // Only device setup arms the check again. A status check can pass through loading and come
    // back to the waiting state, which runs this effect once more; without the flag each return
    // would start another check at once, in a loop that ignores the poller's intervals.
    if (state instanceof OnboardingDeviceSetup) statusCheckScheduled.current = false;
    if (state instanceof OnboardingPendingApproval && !statusCheckScheduled.current) {
      statusCheckScheduled.current = true;
      const t = setTimeout(() => {
        if (mounted.current) void onboarding.checkOnboardingStatus();
      }, 0);
      // Clears a timer that has not fired yet when the state changes or the wizard unmounts.
      return () => clearTimeout(t);
    }
    return undefined;
  }, [state, onboarding]);

  // The header menu's way to start over, which asks first. The buttons on the error panel and in
  // the bottom bar call `resetOnboarding` without this question.
  const resetWithConfirmation = async (): Promise<void> => {
    const yes = await AppDialog.confirm(dialogs, WizardTexts.resetTitle, WizardTexts.resetMessage, 'Start Over', { destructive: true });
    // The result is not awaited, so the `catch` is there to keep a failed reset from becoming an
    // unhandled promise rejection.
    if (yes) void onboarding.resetOnboarding().catch(() => undefined);
  };

  // `showFrame` switches header, progress and bottom bar together, while the step content is drawn
  // in either case. The intro is added next to the content instead of replacing it, so the step
  // behind it stays mounted and keeps its local state until the intro is done.
  return (
    <main className="wizard" data-step={state.type}>
      {info.showFrame && <WizardHeader info={info} onReset={() => void resetWithConfirmation()} />}
      {info.showFrame && <ProgressBar info={info} />}
      <div className="wizard-content">
        <StepContent state={state} onReplayIntro={() => setShowIntro(true)} />
      </div>
      {info.showFrame && (
        <BottomBar
          info={info}
          rejected={state instanceof OnboardingRejected}
          onBack={() => onboarding.startOnboarding()}
          onStartOver={() => void onboarding.resetOnboarding().catch(() => undefined)}
        />
      )}
      {showIntro && (
        <div className="wizard-intro-page" role="dialog" aria-modal="true">
          <WelcomeIntroCarousel onDone={() => setShowIntro(false)} />
        </div>
      )}
    </main>
  );
}

/**
 * Picks the panel by the state's `type` string. States that share a panel return the same
 * component in the same place, so a direct change between them keeps the mounted instance and its
 * local state; passing through a state with another panel unmounts it.
 */
function StepContent({ state, onReplayIntro }: { state: OnboardingState; onReplayIntro: () => void }): ReactNode {
  const onboarding = useProvider(OnboardingCubit);
  switch (state.type) {
    case 'OnboardingPathSelection':
      return <PathSelectionStep onReplayIntro={onReplayIntro} />;
    case 'OnboardingInviteRedeem':
      return <InviteRedeemStep />;
    case 'OnboardingDeviceSetup':
    // Setting up the device and waiting for approval are one panel. The polling for the second is
    // done by the wizard, not here.
    case 'OnboardingPendingApproval':
      return <DeviceSetupStep />;
    case 'OnboardingPinSetupReady':
    case 'OnboardingEmployeeProfileSetup':
      return <EmployeePinSetupStep />;
    case 'OnboardingRejected':
      return <ApprovalResultStep />;
    case 'OnboardingLoading':
      // The `instanceof` gives access to the loading state's own fields. A missing `currentStep`
      // is passed on as a string, not as null, so `LoadingStep` still draws the detail paragraph.
      return state instanceof OnboardingLoading ? <LoadingStep title={state.operation} detail={state.currentStep ?? ''} /> : null;
    case 'OnboardingError':
      return (
        <div className="onb-center wizard-error">
          <Icon name="errorOutline" size={64} />
          <h2 className="wizard-error-title">{WizardTexts.errorTitle}</h2>
          <p>{state instanceof OnboardingError ? state.message : ''}</p>
          <div className="onb-button-row">
            <button type="button" className="btn btn-outlined onb-tall" onClick={() => void onboarding.resetOnboarding().catch(() => undefined)}>
              Start Over
            </button>
            <button type="button" className="btn btn-filled onb-tall" onClick={() => void onboarding.retryFailedStep()}>
              Retry
            </button>
          </div>
        </div>
      );
    // Neither state has a step to show, so a spinner stands in. Nothing in the wizard navigates
    // away from here.
    case 'OnboardingIdle':
    case 'OnboardingReadyForLogin':
      return <LoadingStep title={WizardTexts.finishing} detail={null} />;
  }
}

/**
 * Null is what leaves the detail paragraph out; a string of whatever length keeps it.
 */
function LoadingStep({ title, detail }: { title: string; detail: string | null }): ReactNode {
  return (
    <div className="onb-center" aria-live="polite">
      <span className="onb-spinner onb-spinner-large" aria-hidden="true" />
      <p className="wizard-loading-title">{title}</p>
      {detail !== null && <p className="text-muted">{detail}</p>}
    </div>
  );
}

/**
 * The right end shows one thing at a time: while `isLoading` is set the spinner takes the place of
 * the options button, so starting over cannot be chosen from here in the middle of an operation.
 */
function WizardHeader({ info, onReset }: { info: OnboardingStepInfo; onReset: () => void }): ReactNode {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  // A tap anywhere else closes the menu.
  useEffect(() => {
    // The document listener exists only while the menu is open, and the cleanup removes it on
    // closing or unmounting.
    if (!menuOpen) return undefined;
    const close = (e: PointerEvent): void => {
      // `menuRef` wraps the options button as well as the menu, so pressing the button does not
      // count as outside. If it did, the press would close the menu and the click that follows
      // would toggle it open again.
      if (!menuRef.current?.contains(e.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [menuOpen]);
  return (
    <header className="wizard-header">
      <AppLogo height={34} />
      <div className="wizard-titles">
        <div className="wizard-phase">{info.phaseTitle}</div>
        <div className="wizard-step-title">{info.stepTitle}</div>
      </div>
      <div className="wizard-header-end" ref={menuRef}>
        {info.isLoading ? (
          <span className="onb-spinner onb-spinner-small" aria-label="Working" />
        ) : info.showOptions ? (
          <>
            <button type="button" className="icon-button" title="Options" aria-label="Options" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
              <Icon name="moreHoriz" size={24} />
            </button>
            {menuOpen && (
              <div className="wizard-menu" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  className="wizard-menu-item"
                  onClick={() => {
                    // Closes the menu first, so it is not left open behind the confirmation
                    // dialog.
                    setMenuOpen(false);
                    onReset();
                  }}
                >
                  <Icon name="refresh" size={20} />
                  Start Over
                </button>
              </div>
            )}
          </>
        ) : null}
      </div>
    </header>
  );
}

/**
 * `completedSteps` is a count and `stepNumber` starts at 1, and both are compared with the
 * segment's own number. With five steps, two completed and step 3 current, segments 1 and 2 are
 * filled and segment 3 is marked as current.
 */
function ProgressBar({ info }: { info: OnboardingStepInfo }): ReactNode {
  // Numbers the segments from 1: a total of 4 gives 1, 2, 3, 4.
  const segments = Array.from({ length: info.totalSteps }, (_, i) => i + 1);
  return (
    <div className="wizard-progress">
      <div className="wizard-progress-track" role="progressbar" aria-label="Setup progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={info.progressPercent}>
        {segments.map((i) => (
          <span
            key={i}
            className="wizard-segment"
            data-filled={i <= info.completedSteps}
            data-current={i === info.stepNumber}
          />
        ))}
      </div>
      <div className="wizard-progress-caption">
        <div>
          <div className="wizard-progress-label">PROGRESS</div>
          <div className="wizard-progress-step">
            Step {info.stepNumber} of {info.totalSteps}
          </div>
        </div>
        <span className="wizard-progress-chip">{percentText(info.progressPercent)}</span>
      </div>
    </div>
  );
}

/**
 * Back and Start Over are decided separately, so a rejected state that also allows going back
 * shows both. `rejected` comes in as its own flag, next to the step info.
 */
function BottomBar({
  info,
  rejected,
  onBack,
  onStartOver,
}: {
  info: OnboardingStepInfo;
  rejected: boolean;
  onBack: () => void;
  onStartOver: () => void;
}): ReactNode {
  // With neither button to offer, an empty bar element is still drawn instead of nothing, so the
  // page keeps an element with the bar's class for the styles to work on.
  if (!info.canGoBack && !rejected) return <div className="wizard-bottom wizard-bottom-empty" />;
  return (
    <nav className="wizard-bottom">
      {info.canGoBack && (
        <button type="button" className="btn btn-outlined wizard-back" title="Go Back" aria-label="Go Back" onClick={onBack}>
          <Icon name="arrowBack" size={22} />
        </button>
      )}
      {rejected && (
        <button type="button" className="btn btn-filled btn-danger btn-block onb-tall" onClick={onStartOver}>
          Start Over
        </button>
      )}
    </nav>
  );
}
