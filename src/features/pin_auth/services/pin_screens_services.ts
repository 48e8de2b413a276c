import type { AuthErrorType } from '../../../base/errors/auth_errors';
import type { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import type { DeviceIdentityStore } from '../../../core/storage/device_identity_store';
import type { EmployeeSignInStore } from '../../../core/storage/employee_sign_in_store';
import { noHaptics, type Haptics } from '../../../platform/haptics/haptics';
import type { ResetRisk } from '../screens/reset_risk';

/** The sign-in state as the PIN screens read it. */
export type PinScreenAuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failure'; readonly message: string; readonly errorType: AuthErrorType }
  | { readonly kind: 'authenticated' }
  | { readonly kind: 'other' };

/** What the PIN screens use of the sign-in state holder. None of these calls fails. */
export interface PinScreensAuth {
  current(): PinScreenAuthState;
  /** Called on every new sign-in state. */
  subscribe(listener: () => void): () => void;
  authenticateWithPin(email: string, pin: string): Promise<void>;
  setupInitialPin(pin: string): Promise<void>;
  /** The signed-in employee's PIN change: the new PIN, then the current one. */
  changePin(newPin: string, currentPin: string): Promise<void>;
  markPinSetupComplete(): Promise<void>;
  /** After a failed check or change on the PIN change screen: the employee signed in before carries on. */
  endPinCheck(): Promise<void>;
  /** The signed-in employee, or null; never fails. */
  readCurrentUser(): Promise<{ readonly email: string } | null>;
  /** The PIN rule: a message for a PIN that breaks it, null for a valid one. */
  validatePinCode(pin: string): string | null;
}

export type PinScreensPersistence = Pick<AppPersistenceService, 'getToken' | 'resetAppData'> & {
  readonly device: Pick<DeviceIdentityStore, 'getBusinessName' | 'getDeviceId'>;
  readonly employees: Pick<EmployeeSignInStore, 'getAssignedEmployeeInfo' | 'getEmail' | 'saveEmail' | 'hasPinSetup' | 'getActiveUserId' | 'getUserSession' | 'clearPinSetup'>;
};

export interface PinScreensServicesOptions {
  auth: PinScreensAuth;
  persistence: PinScreensPersistence;
  /** Frees the device from its employee on the server; answers true or false, never fails. */
  unassignEmployeeFromDevice: (deviceId: string) => Promise<boolean>;
  /** Forgets the registration; the device state becomes "registration required". */
  resetDeviceRegistration: () => Promise<void>;
  /** The unsent documents of every outbox; may fail. */
  readResetRisk: () => Promise<ResetRisk>;
  haptics?: Haptics;
}

/** The collaborators of the sign-in, PIN set-up and offer screens, found through the registry. */
export class PinScreensServices {
  readonly auth: PinScreensAuth;
  readonly persistence: PinScreensPersistence;
  readonly unassignEmployeeFromDevice: (deviceId: string) => Promise<boolean>;
  readonly resetDeviceRegistration: () => Promise<void>;
  readonly readResetRisk: () => Promise<ResetRisk>;
  readonly haptics: Haptics;

  constructor(o: PinScreensServicesOptions) {
    this.auth = o.auth;
    this.persistence = o.persistence;
    this.unassignEmployeeFromDevice = o.unassignEmployeeFromDevice;
    this.resetDeviceRegistration = o.resetDeviceRegistration;
    this.readResetRisk = o.readResetRisk;
    this.haptics = o.haptics ?? noHaptics;
  }
}
