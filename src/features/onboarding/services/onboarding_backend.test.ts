/** The onboarding roads over the real REST client against the development backend. */
import { beforeEach, describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import type { UserModel } from '../../../models/user_model';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { AuthRemoteRepository } from '../../auth/repository/auth_remote_repository';
import { DeviceCubit } from '../cubit/device_cubit';
import { DeviceApproved, DevicePendingApproval, DeviceRejected } from '../cubit/device_state';
import { OnboardingCubit } from '../cubit/onboarding_cubit';
import { OnboardingEmployeeProfileSetup, OnboardingPendingApproval, OnboardingRejected } from '../cubit/onboarding_state';
import { DEVICE_FACTS, memoryPersistence } from '../testing/onboarding_kit';
import { DeviceRegistrationService } from './device_registration_service';
import { HttpClient } from '../../../core/http/http_client';

/**
 * The backend store is kept between tests, so devices registered by one test are still there in
 * the next. Every test therefore needs its own hardware id and employee e-mail.
 */
const backend = withDevBackend({ resetEachTest: false });

/**
 * Holds at most one user in memory: an insert replaces the previous row, and a delete reports 1
 * even if there was none.
 */
class NoUserRow {
  row: UserModel | null = null;
  async getUser(): Promise<UserModel | null> {
    return this.row;
  }
  async insertUser(u: UserModel): Promise<void> {
    this.row = u;
  }
  async deleteUser(): Promise<number> {
    this.row = null;
    return 1;
  }
}

/**
 * Builds one complete till. The remote, the registration service and the onboarding holder share a
 * single persistence, so what one of them stores is seen by the others. The delay does nothing,
 * which keeps waits inside the remote from slowing the tests, and the hardware id replaces both id
 * fields of the shared device facts.
 */
function till(hardwareId: string) {
  const clock = new FixedClock(Date.now());
  const persistence = memoryPersistence(clock, new MemoryPreferencesStore());
  const remote = new AuthRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), local: new NoUserRow(), persistence, delay: async () => undefined });
  const deviceInfo = { getDeviceInfo: async () => ({ ...DEVICE_FACTS, deviceId: hardwareId, hardwareIdentifier: hardwareId }) };
  const registration = new DeviceRegistrationService({ remote, persistence: persistence.device, deviceInfo, clock });
  const onboarding = new OnboardingCubit({ registration, persistence, remote, deviceInfo, clock });
  const device = new DeviceCubit(registration);
  return { persistence, onboarding, device };
}

/**
 * Only the employee e-mail varies, since the business must be one the backend knows and the e-mail
 * must not repeat across tests.
 */
const entries = (email: string) => ({
  businessEmail: 'owner@demo-shop.example',
  deviceName: 'Front Counter',
  employeeEmail: email,
  employeeFullName: 'Nia Okafor',
  employeePhone: '+263771234567',
  sessionId: 'session_1',
});

/**
 * Returns the live record from the backend store, not a copy, so changing it plays the
 * administrator's decision and the next status request sees it. A missing id, passed in as an
 * empty string, fails here with a clear error.
 */
function serverDevice(id: string) {
  const d = backend.store.devices.get(id);
  if (!d) throw new Error(`no device ${id}`);
  return d;
}

describe('onboarding against the development backend', () => {
  let n = 0;
  beforeEach(() => {
    // Runs before each test, so in a full run the first uses hw-reg-1 and the second hw-rej-2,
    // which keeps their records apart in the shared store.
    n += 1;
  });

  it('registers, waits, and after approval reaches the PIN step; the device holder follows the status', async () => {
    const t = till(`hw-reg-${n}`);
    expect(await t.onboarding.lookupBusiness('owner@demo-shop.example')).toBe('Demo Corner Shop');
    await t.onboarding.onboardingRegisterDevice(entries(`nia.${n}@example.com`));
    expect(t.onboarding.state).toBeInstanceOf(OnboardingPendingApproval);
    const id = (await t.persistence.device.getDeviceId()) ?? '';

    await t.device.checkDeviceStatus();
    expect(t.device.state).toBeInstanceOf(DevicePendingApproval);

    serverDevice(id).status = 'APPROVED';
    // The two holders do not notify each other here: each one asks the server itself, so the
    // onboarding state moves only after its own check below.
    await t.device.checkDeviceStatus();
    expect(t.device.state).toBeInstanceOf(DeviceApproved);
    await t.onboarding.checkOnboardingStatus();
    expect(t.onboarding.state).toBeInstanceOf(OnboardingEmployeeProfileSetup);
    expect(await t.persistence.device.getDeviceApprovalStatus()).toBe('approved');
  });

  it('a refusal reaches both holders with the administrator reason', async () => {
    const t = till(`hw-rej-${n}`);
    await t.onboarding.onboardingRegisterDevice(entries(`rej.${n}@example.com`));
    const d = serverDevice((await t.persistence.device.getDeviceId()) ?? '');
    d.status = 'REJECTED';
    d.reason = 'Not ours';
    await t.onboarding.checkOnboardingStatus();
    // The cast is not checked at run time, but a different state would have no such reason and the
    // comparison would fail.
    expect((t.onboarding.state as OnboardingRejected).rejectionReason).toBe('Not ours');
    await t.device.checkDeviceStatus();
    // Compares by value, including the id, so it also shows that the till still uses the id the
    // backend registered it under.
    expect(t.device.state.equals(new DeviceRejected(d.id, 'Not ours'))).toBe(true);
  });

  it('an unknown business keeps the form with its code', async () => {
    const t = till(`hw-nob-${n}`);
    // The override has to follow the spread, or the known business address would win and the
    // registration would go through.
    await t.onboarding.onboardingRegisterDevice({ ...entries(`x.${n}@example.com`), businessEmail: 'nobody@nowhere.example' });
    expect(t.onboarding.state).toMatchObject({ type: 'OnboardingDeviceSetup', errorCode: 'BUSINESS_NOT_FOUND' });
    // A refused registration must leave no registered mark behind; otherwise a later start would
    // ask for the status of a device the server never accepted.
    expect(await t.persistence.device.isDeviceRegistered()).toBe(false);
  });

  it('the demo invitation approves at once and stores the business id', async () => {
    const t = till(`hw-inv-${n}`);
    // No server record is edited in this test: redeeming the code alone takes the till past the
    // waiting state, and the approval is already stored without a separate status check.
    await t.onboarding.redeemInvite({ code: 'DEMO-JOIN', email: `inv.${n}@example.com`, fullName: 'Theo Banda', phone: '+263772345678' });
    expect(t.onboarding.state).toBeInstanceOf(OnboardingEmployeeProfileSetup);
    expect(await t.persistence.device.getBusinessId()).toBe(backend.store.business.id);
    expect(await t.persistence.device.getDeviceApprovalStatus()).toBe('approved');
  });
});
