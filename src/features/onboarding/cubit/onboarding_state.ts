/** The states of the onboarding wizard's state machine. */
import type { OnboardingRouteState } from '../../../core/router/route_states';
import { RoutePaths, type RoutePath } from '../../../core/router/route_paths';
import {
  type OnboardingBusinessInfo,
  type OnboardingDeviceInfo,
  type OnboardingEmployeeProfile,
  fieldsText,
} from '../models/onboarding_models';
import { Equatable, type Fields } from '../../../models/equality';

/**
 * Each concrete state supplies a literal type, a variant and its fields(); the shared toString()
 * and the routing functions further down work on the base class alone. A new subclass is given the
 * wizard's route by default, because onboardingRoutePathOf excludes just two classes by name.
 */
export abstract class OnboardingState extends Equatable {
  /**
   * Tied to the router's own union, so a subclass whose literal the router doesn't know fails to
   * compile.
   */
  abstract readonly type: OnboardingRouteState['type'];
  /** The variant name used in the text form. */
  protected abstract readonly variant: string;
  /**
   * The text form shows nothing but what this returns, in the order the keys are written, so a
   * property added to a state must be added here as well.
   */
  protected abstract override fields(): Fields;

  /**
   * For example, a loading state with operation "redeem" and no step prints
   * "OnboardingState.loading(operation: redeem, currentStep: null)".
   */
  override toString(): string {
    return fieldsText(`OnboardingState.${this.variant}`, this.fields());
  }
}

/**
 * Carries no data, so it prints "OnboardingState.idle()". It is one of the two states that have no
 * wizard route.
 */
export class OnboardingIdle extends OnboardingState {
  readonly type = 'OnboardingIdle' as const;
  protected readonly variant = 'idle';
  protected override fields(): Fields {
    return {};
  }
}

/**
 * Counts as part of the wizard's flow, so moving from a step to loading and back leaves the route
 * path unchanged.
 */
export class OnboardingLoading extends OnboardingState {
  readonly type = 'OnboardingLoading' as const;
  protected readonly variant = 'loading';
  constructor(
    readonly operation: string,
    readonly currentStep: string | null = null,
  ) {
    // The parameter properties and the type and variant initialisers are assigned only after
    // super() returns, so a base constructor could not read them.
    super();
  }
  protected override fields(): Fields {
    return { operation: this.operation, currentStep: this.currentStep };
  }
}

/**
 * Has the same empty fields() as the idle state; type and variant tell them apart, and this one
 * does have the wizard's route.
 */
export class OnboardingPathSelection extends OnboardingState {
  readonly type = 'OnboardingPathSelection' as const;
  protected readonly variant = 'pathSelection';
  protected override fields(): Fields {
    return {};
  }
}

/**
 * Only the session id is required here. The later setup states demand an employee, while this one
 * may still have none.
 */
export class OnboardingInviteRedeem extends OnboardingState {
  readonly type = 'OnboardingInviteRedeem' as const;
  protected readonly variant = 'inviteRedeem';
  readonly sessionId: string;
  readonly employee: OnboardingEmployeeProfile | null;
  readonly code: string | null;
  readonly error: string | null;
  constructor(o: { sessionId: string; employee?: OnboardingEmployeeProfile | null; code?: string | null; error?: string | null }) {
    super();
    this.sessionId = o.sessionId;
    // The ?? operator replaces undefined and null only, so an empty text passed for code or error
    // is kept as given. Left-out options become null, and readers have one absent value to test
    // for.
    this.employee = o.employee ?? null;
    this.code = o.code ?? null;
    this.error = o.error ?? null;
  }
  protected override fields(): Fields {
    return { sessionId: this.sessionId, employee: this.employee, code: this.code, error: this.error };
  }
}

/**
 * Business and employee must be known by this point, but the device may still be null;
 * OnboardingPinSetupReady is the state that requires all three.
 */
export class OnboardingDeviceSetup extends OnboardingState {
  readonly type = 'OnboardingDeviceSetup' as const;
  protected readonly variant = 'deviceSetup';
  readonly sessionId: string;
  readonly business: OnboardingBusinessInfo;
  readonly employee: OnboardingEmployeeProfile;
  readonly device: OnboardingDeviceInfo | null;
  readonly error: string | null;
  /**
   * Defaulted independently of error, so either can be set without the other and a reader must
   * test each for null.
   */
  readonly errorCode: string | null;
  constructor(o: {
    sessionId: string;
    business: OnboardingBusinessInfo;
    employee: OnboardingEmployeeProfile;
    device?: OnboardingDeviceInfo | null;
    error?: string | null;
    errorCode?: string | null;
  }) {
    super();
    this.sessionId = o.sessionId;
    this.business = o.business;
    this.employee = o.employee;
    this.device = o.device ?? null;
    this.error = o.error ?? null;
    this.errorCode = o.errorCode ?? null;
  }
  protected override fields(): Fields {
    return {
      sessionId: this.sessionId,
      business: this.business,
      employee: this.employee,
      device: this.device,
      error: this.error,
      errorCode: this.errorCode,
    };
  }
}

export class OnboardingEmployeeProfileSetup extends OnboardingState {
  readonly type = 'OnboardingEmployeeProfileSetup' as const;
  protected readonly variant = 'employeeProfileSetup';
  /**
   * Arguments go by position, and error comes last so that it can be left out; a call without it
   * gives null.
   */
  constructor(
    readonly sessionId: string,
    readonly business: OnboardingBusinessInfo,
    readonly employee: OnboardingEmployeeProfile,
    readonly error: string | null = null,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { sessionId: this.sessionId, business: this.business, employee: this.employee, error: this.error };
  }
}

/**
 * Every part is non-null and there is no error field, so a reader needs no null checks, and a
 * failure has to be shown through another state class.
 */
export class OnboardingPinSetupReady extends OnboardingState {
  readonly type = 'OnboardingPinSetupReady' as const;
  protected readonly variant = 'pinSetupReady';
  constructor(
    readonly sessionId: string,
    readonly business: OnboardingBusinessInfo,
    readonly employee: OnboardingEmployeeProfile,
    readonly device: OnboardingDeviceInfo,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { sessionId: this.sessionId, business: this.business, employee: this.employee, device: this.device };
  }
}

/**
 * Requires business, employee and device together, as the PIN state does, but adds an optional
 * error so a problem can be shown without leaving this state.
 */
export class OnboardingPendingApproval extends OnboardingState {
  readonly type = 'OnboardingPendingApproval' as const;
  protected readonly variant = 'pendingApproval';
  readonly sessionId: string;
  readonly business: OnboardingBusinessInfo;
  readonly employee: OnboardingEmployeeProfile;
  readonly device: OnboardingDeviceInfo;
  /**
   * Held apart from employee.firstName; nothing here copies one into the other, so it can be null
   * while the profile has a name.
   */
  readonly employeeFirstName: string | null;
  readonly error: string | null;
  constructor(o: {
    sessionId: string;
    business: OnboardingBusinessInfo;
    employee: OnboardingEmployeeProfile;
    device: OnboardingDeviceInfo;
    employeeFirstName?: string | null;
    error?: string | null;
  }) {
    super();
    this.sessionId = o.sessionId;
    this.business = o.business;
    this.employee = o.employee;
    this.device = o.device;
    this.employeeFirstName = o.employeeFirstName ?? null;
    this.error = o.error ?? null;
  }
  protected override fields(): Fields {
    return {
      sessionId: this.sessionId,
      business: this.business,
      employee: this.employee,
      device: this.device,
      employeeFirstName: this.employeeFirstName,
      error: this.error,
    };
  }
}

/**
 * The employee may be null here, unlike in the pending state, so code handling both must check it.
 * Business, device, reason and time are required.
 */
export class OnboardingRejected extends OnboardingState {
  readonly type = 'OnboardingRejected' as const;
  protected readonly variant = 'rejected';
  readonly sessionId: string;
  readonly rejectionReason: string;
  /**
   * The Date is held by reference: readonly stops reassignment, not a setter call on the object.
   * It must also be a valid date, because toString() goes through toISOString(), which throws a
   * RangeError on an invalid one.
   */
  readonly rejectedAt: Date;
  readonly business: OnboardingBusinessInfo;
  readonly employee: OnboardingEmployeeProfile | null;
  readonly device: OnboardingDeviceInfo;
  constructor(o: {
    sessionId: string;
    rejectionReason: string;
    rejectedAt: Date;
    business: OnboardingBusinessInfo;
    employee?: OnboardingEmployeeProfile | null;
    device: OnboardingDeviceInfo;
  }) {
    super();
    this.sessionId = o.sessionId;
    this.rejectionReason = o.rejectionReason;
    this.rejectedAt = o.rejectedAt;
    this.business = o.business;
    this.employee = o.employee ?? null;
    this.device = o.device;
  }
  protected override fields(): Fields {
    return {
      sessionId: this.sessionId,
      rejectionReason: this.rejectionReason,
      rejectedAt: this.rejectedAt,
      business: this.business,
      employee: this.employee,
      device: this.device,
    };
  }
}

/**
 * Only the message is required. With a nullable session id, the state can stand for a failure that
 * has no session, and it still keeps the wizard's route.
 */
export class OnboardingError extends OnboardingState {
  readonly type = 'OnboardingError' as const;
  protected readonly variant = 'error';
  /**
   * Position matters: to give failedStep without a session, null has to be passed for sessionId,
   * as STATUS_CHECK_ERROR does.
   */
  constructor(
    readonly message: string,
    readonly code: string | null = null,
    readonly sessionId: string | null = null,
    readonly failedStep: string | null = null,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { message: this.message, code: this.code, sessionId: this.sessionId, failedStep: this.failedStep };
  }
}

/** The one error state: a status check that failed with nothing to fall back on. */
export const STATUS_CHECK_ERROR = new OnboardingError(
  'Failed to check approval status. Please check your connection.',
  'NETWORK_ERROR',
  null,
  'status_check',
);

/**
 * The other state outside the wizard's flow. The email is optional, and null means none was passed
 * on.
 */
export class OnboardingReadyForLogin extends OnboardingState {
  readonly type = 'OnboardingReadyForLogin' as const;
  protected readonly variant = 'readyForLogin';
  constructor(readonly email: string | null = null) {
    super();
  }
  protected override fields(): Fields {
    return { email: this.email };
  }
}

/** The wizard's route for every state but idle and ready-for-login. */
export function onboardingRoutePathOf(state: OnboardingState): RoutePath | null {
  // The test names the exceptions, not the members, so loading and error states get the wizard
  // path too.
  return state instanceof OnboardingIdle || state instanceof OnboardingReadyForLogin ? null : RoutePaths.onboardingWizard;
}

/** Whether the state belongs to the wizard's flow. */
export function isInWizardFlow(state: OnboardingState): boolean {
  // Derived from the route, so the two answers cannot disagree: idle gives null and therefore
  // false, path selection gives the wizard path and therefore true.
  return onboardingRoutePathOf(state) !== null;
}

/** The onboarding state as the route rule reads it. */
export function onboardingRouteStateOf(state: OnboardingState): OnboardingRouteState {
  // Copies the type alone, so session ids, profiles and errors do not reach the route rule. Each
  // call builds a new object; compare the type, not the reference.
  return { type: state.type };
}
