/*
 * Drives the start-up and listener behaviour of the coordinator through OnboardingKit, which
 * bundles the coordinator with the device, onboarding and auth state holders, storage and scripted
 * server answers. The first group is mostly a table of roads: each prepares storage and an answer,
 * runs bootstrap and compares the resulting states and the number of PIN requests. The second
 * group skips bootstrap and changes one holder, then checks that the coordinator carries the
 * change over to the others. Each test builds its own kit and calls start first, since the
 * reactions under test depend on the coordinator already listening.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../models/user_model';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { ApiException } from '../../../base/errors/auth_errors';
import {
  DeviceApproved,
  DeviceDisabled,
  DeviceError,
  DeviceInitial,
  DevicePendingApproval,
  DeviceRegistrationRequired,
  DeviceRejected,
  type DeviceState,
} from '../cubit/device_state';
import {
  OnboardingDeviceSetup,
  OnboardingEmployeeProfileSetup,
  OnboardingIdle,
  OnboardingPathSelection,
  OnboardingReadyForLogin,
} from '../cubit/onboarding_state';
import { OnboardingKit, settle, statusMap } from '../testing/onboarding_kit';

/**
 * Put in place of a status map to make a server query fail, as opposed to null, which is an answer
 * without a status.
 */
const unreachable = new ApiException('Network connection issue', -3);

/**
 * One row of the table. Leaving out expectOnboarding means onboarding must stay idle, and leaving
 * out email skips the e-mail check altogether.
 */
interface Road {
  name: string;
  setup: (k: OnboardingKit) => Promise<void>;
  expectDevice: DeviceState;
  expectOnboarding?: string;
  /**
   * An exact count, so a road that opens PIN sign-in twice fails just as one that never opens it.
   */
  pinRequests: number;
  email?: string | null;
}

describe('AuthFlowCoordinator start-up roads', () => {
  const roads: Road[] = [
    {
      name: 'a remembered device with a PIN goes to PIN sign-in and a failed background check changes nothing',
      // A stored PIN together with an e-mail puts the device on the quick road: PIN sign-in opens
      // first and the server is asked in the background. The failure therefore leaves the device
      // state at its initial value.
      setup: async (k) => {
        await k.registered({ pin: true, email: 'ann@shop.example' });
        k.registration.initial = unreachable;
      },
      expectDevice: new DeviceInitial(),
      pinRequests: 1,
    },
    {
      name: 'a remembered device whose background check says disabled shows the disabled screen',
      // The single PIN request is still expected, because PIN sign-in was opened before the answer
      // came; the disabled state then follows from enabled being false, despite the approved
      // status.
      setup: async (k) => {
        await k.registered({ pin: true, email: 'ann@shop.example' });
        k.registration.initial = statusMap({ deviceStatus: 'APPROVED', enabled: false });
      },
      expectDevice: new DeviceDisabled('pos-1', 'Device has been disabled by administrator', 'Demo Shop'),
      pinRequests: 1,
    },
    {
      name: 'a remembered device refused without a reason shows the default reason',
      // The mixed-case "Rejected" also shows that the status is compared without regard to case.
      // With no rejectionReason in the answer, the default text is expected.
      setup: async (k) => {
        await k.registered({ pin: true, email: 'ann@shop.example' });
        k.registration.initial = statusMap({ deviceStatus: 'Rejected' });
      },
      expectDevice: new DeviceRejected('pos-1', 'Device registration was rejected by administrator'),
      pinRequests: 1,
    },
    {
      name: 'a remembered device still pending stays on the PIN screen',
      // A pending answer doesn't take the PIN screen away here, whereas a device without a stored
      // PIN is sent to the waiting screen by an undecided status.
      setup: async (k) => {
        await k.registered({ pin: true, email: 'ann@shop.example' });
        k.registration.initial = statusMap({ deviceStatus: 'PENDING' });
      },
      expectDevice: new DeviceInitial(),
      pinRequests: 1,
    },
    {
      name: 'a remembered device no longer marked registered is shown as removed',
      // The same null that belongs to a fresh installation means "removed" here, because this
      // device was registered before.
      setup: async (k) => {
        await k.registered({ pin: true, email: 'ann@shop.example' });
        k.registration.initial = null;
      },
      expectDevice: new DeviceRejected(
        'pos-1',
        'This device has been removed from the system. Please contact your administrator or reset the app to register again.',
      ),
      pinRequests: 1,
    },
    {
      name: 'a fresh installation starts onboarding',
      // Nothing is stored, as registered is not called, so the road ends at path selection without
      // a PIN request.
      setup: async (k) => {
        k.registration.initial = null;
      },
      expectDevice: new DeviceInitial(),
      expectOnboarding: 'OnboardingPathSelection',
      pinRequests: 0,
    },
    {
      name: 'rule 1: switched off wins over an approval',
      // No PIN is stored in this and the following rule roads, so the server's answer decides
      // before any PIN sign-in opens. That is why this road expects 0 requests where the quick
      // road with the same answer expects 1.
      setup: async (k) => {
        await k.registered();
        k.registration.initial = statusMap({ deviceStatus: 'APPROVED', enabled: false });
      },
      expectDevice: new DeviceDisabled('pos-1', 'Device has been disabled by administrator', 'Demo Shop'),
      pinRequests: 0,
    },
    {
      name: 'rule 2: approved with an assigned employee remembers the e-mail and opens PIN sign-in',
      // No e-mail is stored beforehand, so the assigned employee's address is the one that must be
      // found afterwards. The lower-case status checks again that case doesn't matter.
      setup: async (k) => {
        await k.registered();
        k.registration.initial = statusMap({ deviceStatus: 'approved', hasAssignedEmployee: true, assignedEmployeeEmail: 'bo@shop.example' });
      },
      expectDevice: new DeviceInitial(),
      pinRequests: 1,
      email: 'bo@shop.example',
    },
    {
      name: 'rule 2: an e-mail already remembered is kept',
      // Differs from the road before by the e-mail already stored: ann's address must survive
      // although the server names bo.
      setup: async (k) => {
        await k.registered({ email: 'ann@shop.example' });
        k.registration.initial = statusMap({ deviceStatus: 'APPROVED', hasAssignedEmployee: true, assignedEmployeeEmail: 'bo@shop.example' });
      },
      expectDevice: new DeviceInitial(),
      pinRequests: 1,
      email: 'ann@shop.example',
    },
    {
      name: 'rule 3: approved without an assigned employee goes on with the approval check to the PIN step',
      // Two answers are scripted because this road asks twice: the first says approved with nobody
      // assigned, and the pairing answer then says READY without a PIN, which leads to the PIN
      // step.
      setup: async (k) => {
        await k.registered();
        k.registration.initial = statusMap({ deviceStatus: 'APPROVED', hasAssignedEmployee: false });
        k.registration.pairing = statusMap({ deviceStatus: 'APPROVED', onboardingState: 'READY', pinAlreadySet: false });
      },
      expectDevice: new DeviceApproved('pos-1', 'Demo Shop'),
      expectOnboarding: 'OnboardingEmployeeProfileSetup',
      pinRequests: 0,
    },
    {
      name: 'rule 4: refused with the reason given',
      // Counterpart of the default-reason road: a reason sent by the server is shown word for
      // word.
      setup: async (k) => {
        await k.registered();
        k.registration.initial = statusMap({ deviceStatus: 'REJECTED', rejectionReason: 'Unknown till' });
      },
      expectDevice: new DeviceRejected('pos-1', 'Unknown till'),
      pinRequests: 0,
    },
    {
      name: 'rule 5: an unknown status waits for approval',
      // A status outside the known ones must neither let the till in nor refuse it, so it ends in
      // waiting. The registration time expected here is not the current time, unlike in the
      // unreachable roads below.
      setup: async (k) => {
        await k.registered();
        k.registration.initial = statusMap({ deviceStatus: 'IN_REVIEW' });
      },
      expectDevice: new DevicePendingApproval('pos-1', 'Demo Shop', new Date(Date.UTC(2026, 0, 10, 8, 0, 0))),
      pinRequests: 0,
    },
    {
      name: 'server unreachable, stored status "REJECTED": the not-approved screen with the local reason',
      // With the server out of reach, the stored status decides. The reason is a local text,
      // different from the default used when the server itself refuses.
      setup: async (k) => {
        await k.registered({ status: 'REJECTED' });
        k.registration.initial = unreachable;
      },
      expectDevice: new DeviceRejected('pos-1', 'Your request to join was not approved.'),
      pinRequests: 0,
    },
    {
      name: 'server unreachable, stored status "approved": waiting with the stored business and the current time',
      // A stored approval alone doesn't open sign-in while the server can't confirm it; the device
      // waits, and no PIN request is made.
      setup: async (k) => {
        await k.registered({ status: 'approved', businessName: 'Corner Deli' });
        k.registration.initial = unreachable;
      },
      expectDevice: new DevicePendingApproval('pos-1', 'Corner Deli', new Date(Date.UTC(2026, 0, 15, 9, 30, 0))),
      pinRequests: 0,
    },
    {
      name: 'server unreachable and no business stored: "your business"',
      // Here the stored record has no business name, so the placeholder text takes its place on
      // the waiting screen.
      setup: async (k) => {
        await k.registered({ status: 'pending' });
        k.registration.initial = unreachable;
      },
      expectDevice: new DevicePendingApproval('pos-1', 'your business', new Date(Date.UTC(2026, 0, 15, 9, 30, 0))),
      pinRequests: 0,
    },
    {
      name: 'registered flag without a device id falls back to onboarding',
      // The flag alone isn't enough: without a device id there is nothing to show a waiting or
      // refused screen for, so this failure leads to path selection and not to the stored-status
      // fallback.
      setup: async (k) => {
        await k.registered({ deviceId: null });
        k.registration.initial = new Error('Device not registered');
      },
      expectDevice: new DeviceInitial(),
      expectOnboarding: 'OnboardingPathSelection',
      pinRequests: 0,
    },
  ];

  it.each(roads)('$name', async (road) => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await road.setup(k);
    // Has to come after setup, since bootstrap reads the stored registration and the scripted
    // answer that setup puts in place.
    await k.coordinator.bootstrap();
    // On the quick road bootstrap returns before the background check has ended, so the test gives
    // that work time to finish. Without it the disabled, refused and removed roads would be judged
    // too early.
    await settle(30);
    // Compared as text and then through equals, so a state's printed form and its own equality
    // both have to agree with the expected one.
    expect(String(k.device.state)).toBe(String(road.expectDevice));
    expect(k.device.state.equals(road.expectDevice)).toBe(true);
    expect(k.onboarding.state.type).toBe(road.expectOnboarding ?? 'OnboardingIdle');
    expect(k.auth.pinRequests).toBe(road.pinRequests);
    // Tests against undefined and not for truthiness, so a road could also expect null.
    if (road.email !== undefined) expect(await k.persistence.employees.getEmail()).toBe(road.email);
  });

  it('the quick road does not wait for the server before opening PIN sign-in', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered({ pin: true, email: 'ann@shop.example' });
    // Starts as an empty function so that the variable has a value before the promise below
    // replaces it with its own resolver.
    let release: (m: null) => void = () => undefined;
    // The answer is given as a function returning a promise that stays open until release is
    // called, which stands for a server that hasn't replied yet.
    k.registration.initial = () => new Promise((r) => (release = r));
    // If bootstrap waited for the check, this await would never end and the test would time out;
    // reaching the next line is half of the proof.
    await k.coordinator.bootstrap();
    expect(k.auth.pinRequests).toBe(1);
    release(null);
  });

  it('a fresh installation asks the server nothing', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    k.registration.initial = null;
    await k.coordinator.bootstrap();
    // Counts can't be negative, so a sum of 0 means that neither kind of query was made.
    expect(k.registration.calls.check + k.registration.calls.pairing).toBe(0);
  });

  it('a registration form prefilled by the launch link stays after the splash', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    // Runs before bootstrap, as a launch link would. With nothing registered, bootstrap would
    // otherwise move to path selection, so this proves that it leaves an onboarding already under
    // way alone.
    await k.onboarding.startOnboardingFromPairing({ businessEmail: 'owner@demo-shop.example' });
    k.registration.initial = null;
    await k.coordinator.bootstrap();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingDeviceSetup);
  });
});

describe('AuthFlowCoordinator listeners', () => {
  const user = UserModel.fromMap({ id: 'u-1', email: 'ann@shop.example', firstName: 'Ann', token: 't', refreshToken: 'r' });

  it('a device that must register starts onboarding', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    // Only the device holder is touched; onboarding changes solely because the coordinator listens
    // to it.
    await k.device.resetDeviceRegistration();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingPathSelection);
  });

  it('ready for login opens PIN sign-in', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered();
    // READY together with pinAlreadySet true means ready for login; the same answer without that
    // flag leads to the PIN step in the tests below.
    k.registration.pairing = statusMap({ onboardingState: 'READY', pinAlreadySet: true });
    await k.onboarding.checkOnboardingStatus();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingReadyForLogin);
    expect(k.auth.pinRequests).toBe(1);
  });

  it('ready for login after a reset forgets "registration required", so the PIN page is not hidden', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.device.resetDeviceRegistration();
    // Confirms the starting point, so the later check for DeviceInitial proves a real change and
    // not a state that was there all along.
    expect(k.device.state).toBeInstanceOf(DeviceRegistrationRequired);
    // The redeemed invitation reports a PIN already set, so it skips the PIN step and reaches
    // ready for login directly.
    k.remote.redeem = { posDeviceId: 'pos-5', state: 'READY', pinAlreadySet: true, businessName: 'Demo Shop', employeeFirstName: 'Casey' };
    await k.onboarding.redeemInvite({ code: 'DEMO-JOIN', email: 'casey@shop.example', fullName: 'Casey Till', phone: '0771234567' });
    expect(k.onboarding.state).toBeInstanceOf(OnboardingReadyForLogin);
    expect(k.device.state).toBeInstanceOf(DeviceInitial);
    expect(k.auth.pinRequests).toBe(1);
  });

  it('a sign-in on the PIN step ends onboarding and forgets the device state', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered();
    k.registration.pairing = statusMap({ onboardingState: 'READY' });
    await k.onboarding.checkOnboardingStatus();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingEmployeeProfileSetup);
    // Gives the device a state other than the initial one, so that the last check can show it was
    // cleared.
    k.device.showApproved({ businessName: 'Demo Shop', deviceId: 'pos-1' });
    // The checks follow without an await, so the coordinator has to react within this call.
    k.auth.set(new AuthAuthenticated(user));
    expect(k.onboarding.state).toBeInstanceOf(OnboardingIdle);
    expect(k.device.state).toBeInstanceOf(DeviceInitial);
  });

  it('a sign-in while ready for login leaves both holders as they are', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered();
    // The one difference from the test before is pinAlreadySet, which makes the state ready for
    // login and not the PIN step. The sign-in must then clear neither onboarding nor the approved
    // device.
    k.registration.pairing = statusMap({ onboardingState: 'READY', pinAlreadySet: true });
    await k.onboarding.checkOnboardingStatus();
    k.device.showApproved({ businessName: 'Demo Shop', deviceId: 'pos-1' });
    k.auth.set(new AuthAuthenticated(user));
    expect(k.onboarding.state).toBeInstanceOf(OnboardingReadyForLogin);
    expect(k.device.state).toBeInstanceOf(DeviceApproved);
  });

  it('an approval found by the waiting screen moves on to PIN sign-in for an employee who has a PIN', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered();
    k.device.showPending({ businessName: 'Demo Shop', deviceId: 'pos-1', registrationTime: k.clock.now() });
    // Two queries take part: check tells the waiting screen that the device is approved, and
    // pairing then tells which step comes next for the employee.
    k.registration.check = statusMap({ deviceStatus: 'APPROVED' });
    k.registration.pairing = statusMap({ deviceStatus: 'APPROVED', onboardingState: 'READY', pinAlreadySet: true });
    await k.device.checkDeviceStatus();
    // The move to the next step goes on after checkDeviceStatus has resolved, so it needs time to
    // end before the checks.
    await settle(30);
    expect(k.onboarding.state).toBeInstanceOf(OnboardingReadyForLogin);
    expect(k.auth.pinRequests).toBe(1);
  });

  it('an approval found by the waiting screen moves on to the PIN step for a new employee', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered();
    k.device.showPending({ businessName: 'Demo Shop', deviceId: 'pos-1', registrationTime: k.clock.now() });
    k.registration.check = statusMap({ deviceStatus: 'APPROVED' });
    // Without pinAlreadySet the same approval ends on the PIN step, not at sign-in.
    k.registration.pairing = statusMap({ deviceStatus: 'APPROVED', onboardingState: 'READY' });
    await k.device.checkDeviceStatus();
    await settle(30);
    expect(k.onboarding.state).toBeInstanceOf(OnboardingEmployeeProfileSetup);
  });

  it('an approval with an assigned employee found by the disabled screen opens PIN sign-in', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    await k.registered({ pin: true });
    k.device.showDisabled({ businessName: 'Demo Shop', deviceId: 'pos-1', reason: 'off' });
    // The assigned employee makes the approval enough by itself, so no pairing answer is scripted;
    // the address from this answer must end up in storage.
    k.registration.check = statusMap({ deviceStatus: 'APPROVED', hasAssignedEmployee: true, assignedEmployeeEmail: 'bo@shop.example' });
    await k.device.checkDeviceStatus();
    await settle(30);
    expect(k.auth.pinRequests).toBe(1);
    expect(await k.persistence.employees.getEmail()).toBe('bo@shop.example');
    // The route still reports the approval after PIN sign-in was requested, so this looks at
    // routeState and not at the device state itself.
    expect(k.device.routeState).toEqual({ type: 'DeviceApproved' });
  });

  it('a failed check on a refused device keeps its route', async () => {
    const k = new OnboardingKit();
    k.coordinator.start();
    k.device.showRejected({ deviceId: 'pos-1', reason: 'No' });
    k.registration.check = unreachable;
    await k.device.checkDeviceStatus();
    expect(k.device.state).toBeInstanceOf(DeviceError);
    // The state itself becomes an error, while routeState keeps the last settled screen; otherwise
    // a failed check would move the employee away from the refused screen.
    expect(k.device.routeState).toEqual({ type: 'DeviceRejected' });
  });
});
