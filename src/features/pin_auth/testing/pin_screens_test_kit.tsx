import type { ReactNode } from 'react';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { ModalHost } from '../../../core/ui/modal_host';
import type { Haptics } from '../../../platform/haptics/haptics';
import { PinScreensServices, type PinScreenAuthState, type PinScreensAuth, type PinScreensPersistence } from '../services/pin_screens_services';
import { ResetRisk } from '../screens/reset_risk';

/** A scripted sign-in holder for the PIN screen tests. */
export class ScriptedAuth implements PinScreensAuth {
  /**
   * Starts as 'other', so a screen under test opens neither busy nor signed in.
   */
  state: PinScreenAuthState = { kind: 'other' };
  /**
   * Auth calls in order, with their arguments joined by spaces, such as "setup 1234".
   */
  readonly calls: string[] = [];
  /** What the next PIN sign-in or set-up ends in. */
  outcome: PinScreenAuthState = { kind: 'authenticated' };
  user: { email: string } | null = { email: 'casey@shop.example' };
  readonly #listeners = new Set<() => void>();

  current(): PinScreenAuthState {
    return this.state;
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * Stores the state before calling the listeners, because they read it back through current().
   */
  emit(state: PinScreenAuthState): void {
    this.state = state;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const l of [...this.#listeners]) l();
  }
  async authenticateWithPin(email: string, pin: string): Promise<void> {
    this.calls.push(`signIn ${email} ${pin}`);
    this.emit({ kind: 'loading' });
    // Lets one microtask pass between loading and the outcome, so the two states arrive
    // separately, as in a real sign-in.
    await Promise.resolve();
    this.emit(this.outcome);
  }
  async setupInitialPin(pin: string): Promise<void> {
    this.calls.push(`setup ${pin}`);
    this.emit({ kind: 'loading' });
    await Promise.resolve();
    this.emit(this.outcome);
  }
  async changePin(newPin: string, currentPin: string): Promise<void> {
    this.calls.push(`change ${newPin} ${currentPin}`);
    this.emit({ kind: 'loading' });
    await Promise.resolve();
    // Uses its own outcome, so a test can let the sign-in succeed and the PIN change fail.
    this.emit(this.changeOutcome);
  }
  /** What the next PIN change ends in. */
  changeOutcome: PinScreenAuthState = { kind: 'authenticated' };
  async markPinSetupComplete(): Promise<void> {
    this.calls.push('markPinSetupComplete');
  }
  async endPinCheck(): Promise<void> {
    this.calls.push('endPinCheck');
  }
  async readCurrentUser(): Promise<{ email: string } | null> {
    return this.user;
  }
  validatePinCode(pin: string): string | null {
    return /^\d{4,8}$/.test(pin) ? null : 'PIN must be 4 to 8 digits';
  }
}

/**
 * Leaving a name or e-mail undefined picks the default, while null stands for a device that has
 * none. An Error as risk makes the read fail.
 */
export interface KitOptions {
  businessName?: string | null;
  email?: string | null;
  risk?: ResetRisk | Error;
}

export function pinScreensKit(options: KitOptions = {}) {
  const auth = new ScriptedAuth();
  const log: string[] = [];
  const haptics: Haptics & { log: string[] } = {
    log: [],
    lightImpact() {
      this.log.push('light');
    },
    selectionClick() {
      this.log.push('selection');
    },
    mediumImpact() {
      this.log.push('medium');
    },
    heavyImpact() {
      this.log.push('heavy');
    },
  };
  // With these defaults there is a token and no active session, so the greeting is a "Welcome
  // back" with a name made from the e-mail.
  const persistence: PinScreensPersistence = {
    device: {
      getBusinessName: async () => (options.businessName === undefined ? 'Corner Shop' : options.businessName),
      getDeviceId: async () => 'device-1',
    },
    employees: {
      getAssignedEmployeeInfo: async () => ({}),
      getEmail: async () => (options.email === undefined ? 'front.desk@shop.example' : options.email),
      saveEmail: async () => {},
      hasPinSetup: async () => true,
      getActiveUserId: async () => null,
      getUserSession: async () => null,
      clearPinSetup: async () => {
        log.push('clearPinSetup');
      },
    },
    getToken: async () => 'token',
    resetAppData: async () => {
      // A full reset from the sign-in page logs "unassign device-1", "resetAppData" and
      // "resetDeviceRegistration", in that order.
      log.push('resetAppData');
    },
  };
  const services = new PinScreensServices({
    auth,
    persistence,
    unassignEmployeeFromDevice: async (id) => {
      log.push(`unassign ${id}`);
      // Answers false, as for a failed unassign, so tests also show that the reset goes on
      // regardless.
      return false;
    },
    resetDeviceRegistration: async () => {
      log.push('resetDeviceRegistration');
    },
    readResetRisk: async () => {
      const r = options.risk ?? new ResetRisk(0, 0, true);
      // Thrown inside the async function, so the caller sees a rejected promise.
      if (r instanceof Error) throw r;
      return r;
    },
    haptics,
  });
  const registry = new Registry().value(PinScreensServices, services).seal();
  const wrap = (node: ReactNode): ReactNode => (
    <RegistryProvider registry={registry}>
      <ModalHost>{node}</ModalHost>
    </RegistryProvider>
  );
  return { auth, log, haptics, services, wrap };
}
