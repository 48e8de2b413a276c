/**
 * A till for onboarding tests: the real persistence service over memory stores, a pinned
 * clock, and hand-driven stand-ins for the backend calls and the sign-in state holder.
 */
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { Cubit } from '../../../core/state/cubit';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import { AuthInitial, type AuthState } from '../../auth/cubit/auth_state';
import type { DeviceRegistration, InviteRedemption } from '../../auth/repository/auth_remote_repository';
import { DeviceCubit } from '../cubit/device_cubit';
import { OnboardingCubit, type OnboardingRemote, type RegisterDeviceInput } from '../cubit/onboarding_cubit';
import type { DeviceStatusMap } from '../models/device_status';
import { AuthFlowCoordinator } from '../services/auth_flow_coordinator';

/**
 * Pass `prefs` in to keep a handle on the store, as the kit does to remove single keys behind the
 * service's back; otherwise each call gets a fresh store.
 */
export function memoryPersistence(clock: FixedClock, prefs = new MemoryPreferencesStore()): AppPersistenceService {
  return new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: new MemorySecureKeyStore(),
    database: { resetAllData: async () => undefined },
    clock,
    // Resolves without a timer, so waits inside the service take no real time and `settle` can get
    // past them.
    delay: async () => undefined,
  });
}

/** A sign-in holder whose PIN requirement is only counted; tests emit its states by hand. */
export class FakeAuth extends Cubit<AuthState> {
  pinRequests = 0;
  constructor() {
    super(new AuthInitial());
  }
  async requirePinAuthentication(): Promise<void> {
    this.pinRequests += 1;
  }
  set(state: AuthState): void {
    this.emit(state);
  }
  /** PINs handed over by the PIN step; the test decides what follows by `set`. */
  readonly pins: string[] = [];
  /**
   * Only records the PIN and emits nothing, so a listener sees no change until the test calls
   * `set`.
   */
  async completeOnboardingPinSetup(pin: string): Promise<void> {
    this.pins.push(pin);
  }
}

/**
 * A prepared outcome: a value to resolve with, an Error to reject with, or a function run anew for
 * each call. The function form lets a test return a promise it settles later, to look at the state
 * while the call is pending.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, it turns both throws into rejections, so callers meet them as they would a failed
 * backend call. Only undefined means "not prepared"; null is a valid answer and is returned as it
 * is. The error names the call, which points straight at the missing preparation.
 */
async function answer<T>(a: Answer<T> | undefined, what: string): Promise<T> {
  if (a === undefined) throw new Error(`unexpected call: ${what}`);
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/** The device status calls, answered by what the test sets; calls are counted. */
export class FakeRegistration {
  initial: Answer<DeviceStatusMap | null> | undefined;
  check: Answer<DeviceStatusMap> | undefined;
  pairing: Answer<DeviceStatusMap> | undefined;
  /**
   * Counted before the answer is worked out, so failed and unprepared calls are included.
   */
  calls = { initial: 0, check: 0, pairing: 0, reset: 0 };
  resetError: Error | null = null;

  getInitialDeviceStatus(): Promise<DeviceStatusMap | null> {
    this.calls.initial += 1;
    return answer(this.initial, 'getInitialDeviceStatus');
  }
  checkDeviceStatus(): Promise<DeviceStatusMap> {
    this.calls.check += 1;
    return answer(this.check, 'checkDeviceStatus');
  }
  checkPairingDeviceStatus(): Promise<DeviceStatusMap> {
    this.calls.pairing += 1;
    return answer(this.pairing, 'checkPairingDeviceStatus');
  }
  async resetDeviceRegistration(): Promise<void> {
    this.calls.reset += 1;
    if (this.resetError) throw this.resetError;
  }
}

/** The registration, invitation and lookup calls, answered by what the test sets. */
export class FakeOnboardingRemote implements OnboardingRemote {
  register: Answer<Record<string, unknown>> | undefined;
  redeem: Answer<Record<string, unknown>> | undefined;
  /**
   * Unlike the two answers above, this one is prepared from the start: a lookup the test did not
   * set up resolves to null instead of rejecting.
   */
  lookup: Answer<string | null> = null;
  registered: DeviceRegistration[] = [];
  redeemed: InviteRedemption[] = [];

  /**
   * The request is recorded before the answer, so a test can inspect what was sent even when the
   * call is set to fail.
   */
  registerDevice(r: DeviceRegistration): Promise<Record<string, unknown>> {
    this.registered.push(r);
    return answer(this.register, 'registerDevice');
  }
  redeemInvite(r: InviteRedemption): Promise<Record<string, unknown>> {
    this.redeemed.push(r);
    return answer(this.redeem, 'redeemInvite');
  }
  lookupBusinessByEmail(_email: string): Promise<string | null> {
    return answer(this.lookup, 'lookupBusinessByEmail');
  }
}

export const DEVICE_FACTS: Record<string, string> = {
  deviceId: 'hw-1',
  hardwareIdentifier: 'hw-1',
  deviceName: 'Acme Tab',
  platform: 'Android',
};

/**
 * The overrides are spread last and win: `statusMap({ deviceId: 'pos-2' })` is still pending at
 * Demo Shop. `Date.UTC` counts months from 0, so the registration time is 10 January 2026, 08:00
 * UTC.
 */
export function statusMap(o: Partial<DeviceStatusMap> = {}): DeviceStatusMap {
  return {
    deviceId: 'pos-1',
    deviceStatus: 'PENDING',
    businessName: 'Demo Shop',
    rejectionReason: null,
    registrationTime: new Date(Date.UTC(2026, 0, 10, 8, 0, 0)),
    ...o,
  };
}

export class OnboardingKit {
  /**
   * 15 January 2026, 09:30 UTC, which is five days and an hour and a half after the default
   * registration time of `statusMap`.
   */
  readonly clock = new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
  readonly prefs = new MemoryPreferencesStore();
  readonly persistence = memoryPersistence(this.clock, this.prefs);
  readonly registration = new FakeRegistration();
  readonly remote = new FakeOnboardingRemote();
  readonly auth = new FakeAuth();
  /**
   * Read at each call, so a test can set or clear it after the kit is built.
   */
  deviceInfoError: Error | null = null;
  readonly deviceInfo = {
    getDeviceInfo: async (): Promise<Record<string, string>> => {
      if (this.deviceInfoError) throw this.deviceInfoError;
      // A copy, so a caller that changes its result cannot alter the shared facts for other tests.
      return { ...DEVICE_FACTS };
    },
  };
  readonly device = new DeviceCubit(this.registration);
  readonly onboarding = new OnboardingCubit({
    registration: this.registration,
    persistence: this.persistence,
    remote: this.remote,
    deviceInfo: this.deviceInfo,
    clock: this.clock,
  });
  readonly coordinator = new AuthFlowCoordinator({
    auth: this.auth,
    device: this.device,
    onboarding: this.onboarding,
    persistence: this.persistence,
    registration: this.registration,
    clock: this.clock,
  });

  /** A device registered earlier, with or without a PIN and a remembered e-mail. */
  async registered(o: { pin?: boolean; email?: string | null; status?: string; deviceId?: string | null; businessName?: string } = {}): Promise<void> {
    // The `??` also replaces null, so a registration asked for without a device id is first saved
    // under "pos-1"; the next line then removes the id. Leaving `deviceId` out keeps "pos-1".
    await this.persistence.device.saveDeviceRegistration(o.status ?? 'pending', o.deviceId ?? 'pos-1', {}, 'Front till');
    if (o.deviceId === null) await this.prefs.remove('device_id');
    if (o.pin) await this.persistence.employees.markPinSetupCompleted();
    if (o.email !== undefined && o.email !== null) await this.persistence.employees.saveEmail(o.email);
    if (o.businessName !== undefined) await this.persistence.device.saveBusinessContext('', o.businessName);
  }
}

/** Lets queued promise work run (listeners that start async calls, fire-and-forget steps). */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields one microtask turn, so a chain of more than ten awaits needs a larger
  // `rounds`. Timers do not get to run in between.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A complete registration form as an employee fills it in. */
export const SAMPLE_REGISTRATION: RegisterDeviceInput = Object.freeze({
  businessEmail: 'owner@demo-shop.example',
  deviceName: 'Front Counter',
  employeeEmail: 'ann@shop.example',
  employeeFullName: 'Ann Lee',
  employeePhone: '+263771234567',
  sessionId: 'session_1',
});
