/**
 * Decides once per start where the device goes (PIN sign-in, onboarding, or a device status
 * screen) and ties the sign-in, device and onboarding state holders together. It shows
 * nothing; its output is the calls it makes on the three holders.
 */
import type { DeviceIdentityStore } from '../../../core/storage/device_identity_store';
import type { EmployeeSignInStore } from '../../../core/storage/employee_sign_in_store';
import type { Clock } from '../../../platform/clock/clock';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Cubit } from '../../../core/state/cubit';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { DISABLED_REASON, REJECTED_REASON, type DeviceCubit } from '../cubit/device_cubit';
import { DeviceApproved, DevicePendingApproval, DeviceRegistrationRequired, DeviceRejected, type DeviceState } from '../cubit/device_state';
import type { OnboardingCubit } from '../cubit/onboarding_cubit';
import { OnboardingReadyForLogin, type OnboardingState, isInWizardFlow } from '../cubit/onboarding_state';
import { type DeviceStatusMap, isDisabled, statusIs } from '../models/device_status';
import type { DeviceRegistrationService } from './device_registration_service';

const TAG = 'AUTH_FLOW';

export const CoordinatorTexts = Object.freeze({
  localRejected: 'Your request to join was not approved.',
  removed: 'This device has been removed from the system. Please contact your administrator or reset the app to register again.',
  fallbackBusiness: 'your business',
  unknownDevice: 'unknown',
});

/** What the coordinator asks of the sign-in state holder. */
export interface CoordinatorAuth extends Pick<Cubit<AuthState>, 'state' | 'subscribe'> {
  requirePinAuthentication(): Promise<void>;
}

export type CoordinatorPersistence = {
  readonly device: Pick<DeviceIdentityStore, 'isDeviceRegistered' | 'getDeviceId' | 'getBusinessName' | 'getDeviceApprovalStatus'>;
  readonly employees: Pick<EmployeeSignInStore, 'hasPinSetup' | 'getEmail' | 'saveEmail'>;
};

export interface AuthFlowCoordinatorOptions {
  auth: CoordinatorAuth;
  device: DeviceCubit;
  onboarding: OnboardingCubit;
  persistence: CoordinatorPersistence;
  registration: Pick<DeviceRegistrationService, 'getInitialDeviceStatus'>;
  clock: Pick<Clock, 'now'>;
}

function nonEmpty(v: string | null | undefined): v is string {
  return v !== null && v !== undefined && v !== '';
}

export class AuthFlowCoordinator {
  readonly #options: AuthFlowCoordinatorOptions;
  #started = false;

  constructor(options: AuthFlowCoordinatorOptions) {
    this.#options = options;
  }

  /** Subscribes to the device, onboarding and sign-in states, in that order. Once. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#options.device.subscribe((s) => this.#onDeviceState(s));
    this.#options.onboarding.subscribe((s) => this.#onOnboardingState(s));
    this.#options.auth.subscribe((s) => this.#onAuthState(s));
  }

  #requirePin(): void {
    this.#options.auth.requirePinAuthentication().catch((error: unknown) => {
      SecureLogger.error('Opening the PIN sign-in failed', { error, tag: TAG });
    });
  }

  #onDeviceState(state: DeviceState): void {
    if (state instanceof DeviceRegistrationRequired) {
      this.#options.onboarding.startOnboarding();
      return;
    }
    // An approval found by a status check (the waiting or disabled screen) moves on by the
    // same rules as an approval found at start; a decision the coordinator made itself does not.
    const checked = this.#options.device.lastCheckedStatus;
    if (state instanceof DeviceApproved && checked !== null) {
      this.#approved(checked).catch((error: unknown) => {
        SecureLogger.error('Moving on after approval failed', { error, tag: TAG });
        this.#startOnboardingUnlessInFlow();
      });
    }
  }

  #onOnboardingState(state: OnboardingState): void {
    if (!(state instanceof OnboardingReadyForLogin)) return;
    // The backend has just paired this device: a device screen left from before (such as
    // "registration required" after a reset) is out of date and would hide the PIN page.
    const device = this.#options.device.state;
    if (device instanceof DeviceRegistrationRequired || device instanceof DevicePendingApproval || device instanceof DeviceRejected) {
      this.#options.device.reset();
    }
    this.#requirePin();
  }

  #onAuthState(state: AuthState): void {
    if (!(state instanceof AuthAuthenticated)) return;
    if (!isInWizardFlow(this.#options.onboarding.state)) return;
    this.#options.onboarding.completeOnboarding();
    this.#options.device.reset();
  }

  /** The first decision after the splash. Never fails. */
  async bootstrap(): Promise<void> {
    try {
      const p = this.#options.persistence;
      const [registered, pinSetUp, email] = await Promise.all([p.device.isDeviceRegistered(), p.employees.hasPinSetup(), p.employees.getEmail()]);
      if (registered && pinSetUp && nonEmpty(email)) {
        this.#requirePin();
        void this.#verifyDeviceStatusInBackground();
        return;
      }
      const status = await this.#options.registration.getInitialDeviceStatus();
      if (status === null) {
        this.#startOnboardingUnlessInFlow();
        return;
      }
      await this.#handleInitialDeviceStatus(status);
    } catch (error) {
      SecureLogger.warn(`AUTH_FLOW: start-up status check failed, using the stored status: ${String(error)}`);
      await this.#bootstrapFromLocalState();
    }
  }

  /** A form prefilled by a pairing link stays; anything else goes to path selection. */
  #startOnboardingUnlessInFlow(): void {
    if (isInWizardFlow(this.#options.onboarding.state)) return;
    this.#options.onboarding.startOnboarding();
  }

  async #handleInitialDeviceStatus(map: DeviceStatusMap): Promise<void> {
    const { device } = this.#options;
    if (isDisabled(map)) {
      device.showDisabled({ businessName: map.businessName, deviceId: map.deviceId, reason: DISABLED_REASON });
    } else if (statusIs(map, 'APPROVED')) {
      await this.#approved(map);
    } else if (statusIs(map, 'REJECTED')) {
      device.showRejected({ deviceId: map.deviceId, reason: map.rejectionReason ?? REJECTED_REASON });
    } else {
      device.showPending({ businessName: map.businessName, deviceId: map.deviceId, registrationTime: map.registrationTime });
    }
  }

  /**
   * An approved device: with an employee assigned, PIN sign-in (remembering the employee's
   * e-mail when none is remembered yet); otherwise the device is marked approved and the
   * onboarding goes on with its approval check, which leads to the PIN step or PIN sign-in.
   */
  async #approved(map: DeviceStatusMap): Promise<void> {
    const email = map.assignedEmployeeEmail;
    if (map.hasAssignedEmployee === true && nonEmpty(email)) {
      if (!nonEmpty(await this.#options.persistence.employees.getEmail())) await this.#options.persistence.employees.saveEmail(email);
      this.#requirePin();
      return;
    }
    if (!(this.#options.device.state instanceof DeviceApproved)) {
      this.#options.device.showApproved({ businessName: map.businessName, deviceId: map.deviceId });
    }
    void this.#options.onboarding.checkOnboardingStatus();
  }

  async #bootstrapFromLocalState(): Promise<void> {
    try {
      const p = this.#options.persistence;
      const deviceId = await p.device.getDeviceId();
      if (!nonEmpty(deviceId)) {
        this.#startOnboardingUnlessInFlow();
        return;
      }
      const businessName = (await p.device.getBusinessName()) ?? CoordinatorTexts.fallbackBusiness;
      const stored = await p.device.getDeviceApprovalStatus();
      if (stored !== null && stored.toLowerCase() === 'rejected') {
        this.#options.device.showRejected({ deviceId, reason: CoordinatorTexts.localRejected });
        return;
      }
      // The stored status never counts as approval: the waiting screen asks the server itself.
      this.#options.device.showPending({ businessName, deviceId, registrationTime: this.#options.clock.now() });
    } catch (error) {
      SecureLogger.error('Reading the stored registration failed', { error, tag: TAG });
      this.#startOnboardingUnlessInFlow();
    }
  }

  async #verifyDeviceStatusInBackground(): Promise<void> {
    try {
      const map = await this.#options.registration.getInitialDeviceStatus();
      const { device } = this.#options;
      if (map === null) {
        const id = await this.#options.persistence.device.getDeviceId();
        device.showRejected({ deviceId: nonEmpty(id) ? id : CoordinatorTexts.unknownDevice, reason: CoordinatorTexts.removed });
      } else if (isDisabled(map)) {
        device.showDisabled({ businessName: map.businessName, deviceId: map.deviceId, reason: DISABLED_REASON });
      } else if (statusIs(map, 'REJECTED')) {
        device.showRejected({ deviceId: map.deviceId, reason: map.rejectionReason ?? REJECTED_REASON });
      }
    } catch (error) {
      // The PIN screen stays; nothing is shown for a check that could not be made.
      SecureLogger.warn(`AUTH_FLOW: background device check failed: ${String(error)}`);
    }
  }
}
