/*
 * Drives OnboardingCubit through registration, invitation, status check, pairing link and reset,
 * and checks both the state it ends in and what it leaves in storage. Each test builds its own
 * OnboardingKit, sets the answer or error the backend is to give, calls one or more operations and
 * then reads the state, the stored values and the recorded requests. A reload is played by
 * building a second cubit over the same kit, so that only stored values carry over. The kit's
 * clock moves only when a test advances it, which lets ids and times be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../base/errors/auth_errors';
import { OnboardingPath } from '../models/onboarding_models';
import { OnboardingKit, SAMPLE_REGISTRATION, statusMap } from '../testing/onboarding_kit';
import { OnboardingCubit, type RegisterDeviceInput } from './onboarding_cubit';
import {
  OnboardingDeviceSetup,
  OnboardingEmployeeProfileSetup,
  OnboardingError,
  OnboardingIdle,
  OnboardingInviteRedeem,
  OnboardingLoading,
  OnboardingPathSelection,
  OnboardingPendingApproval,
  OnboardingReadyForLogin,
  OnboardingRejected,
  type OnboardingState,
} from './onboarding_state';

const form: RegisterDeviceInput = SAMPLE_REGISTRATION;

/**
 * Collects the states emitted from now on, so it has to be called before the operation under test.
 * The pending test finds the loading state at index 0, so subscribing does not deliver the idle
 * state that was already there.
 */
function record(k: OnboardingKit): OnboardingState[] {
  const seen: OnboardingState[] = [];
  k.onboarding.subscribe((s) => seen.push(s));
  return seen;
}

describe('OnboardingCubit registration entries', () => {
  // The first row leaves out four entries, which gives commas, a final "and" and the plural "are";
  // the rows with one missing entry take "is". In the fourth row both addresses are malformed and
  // only the person's own is reported, because it is checked first.
  it.each<[Partial<RegisterDeviceInput>, string]>([
    [{ employeeFullName: '', employeeEmail: '', employeePhone: '', businessEmail: '' }, 'Your name, your email, your phone number and the business email are required.'],
    [{ businessEmail: '' }, 'The business email is required.'],
    [{ employeePhone: '' }, 'Your phone number is required.'],
    [{ employeeEmail: 'ann', businessEmail: 'shop' }, 'Enter a valid email address for yourself.'],
    [{ businessEmail: 'shop' }, 'Enter a valid business email address.'],
  ])('%o gives "%s" without a request, keeping the entries', async (change, message) => {
    const k = new OnboardingKit();
    // Puts the cubit on the registration form, so the entries are merged into the business and
    // employee already in the state instead of starting from new ones.
    k.onboarding.choosePath(OnboardingPath.joinByEmail);
    await k.onboarding.onboardingRegisterDevice({ ...form, ...change });
    const s = k.onboarding.state as OnboardingDeviceSetup;
    expect(s).toBeInstanceOf(OnboardingDeviceSetup);
    expect(s.error).toBe(message);
    // `??` keeps an empty string from the changed entries. With `||` an emptied name would be
    // compared with the sample's name and the test would fail.
    expect(s.employee.fullName).toBe(change.employeeFullName ?? form.employeeFullName);
    expect(s.business.businessEmail).toBe(change.businessEmail ?? form.businessEmail);
    // The entries are checked before the device facts are collected, so no request goes out.
    expect(k.remote.registered).toHaveLength(0);
  });
});

describe('OnboardingCubit registration outcomes', () => {
  // Builds a registration answer, which wraps its values in `data`. Without an onboardingState it
  // counts as pending; the spread comes last, so a test can add a state or replace the id.
  const ok = (data: Record<string, unknown>) => ({ success: true, data: { posDeviceId: 'pos-9', businessName: 'Demo Shop', ...data } });

  it('a pending answer waits for approval, stored as pending, and sends the device facts with the local id', async () => {
    const k = new OnboardingKit();
    const seen = record(k);
    k.remote.register = ok({ employeeFirstName: 'Ann', maskedPhone: '*****4567' });
    await k.onboarding.onboardingRegisterDevice(form);
    expect(seen[0]).toBeInstanceOf(OnboardingLoading);
    const s = k.onboarding.state as OnboardingPendingApproval;
    expect(s).toBeInstanceOf(OnboardingPendingApproval);
    expect(s.employeeFirstName).toBe('Ann');
    expect(s.employee.maskedPhone).toBe('*****4567');
    expect(s.business.name).toBe('Demo Shop');
    expect(s.device.deviceId).toBe('pos-9');
    // Only a READY outcome is stored as approved, so an answer that names no state ends up here as
    // pending.
    expect(await k.persistence.device.getDeviceApprovalStatus()).toBe('pending');
    expect(await k.persistence.device.getDeviceId()).toBe('pos-9');
    // Two ids are in play: hw-1 is the device's own and goes out with the request, while pos-9 is
    // the backend's and is the one kept in storage.
    expect(k.remote.registered[0]?.deviceInfo).toMatchObject({ deviceId: 'hw-1', deviceName: 'Front Counter' });
  });

  it('"ready" in lower case with a PIN already set is ready for login and remembers the e-mail', async () => {
    const k = new OnboardingKit();
    // The outcome is put into upper case before it is compared, so "ready" takes the same branch
    // as "READY". The PIN flag then picks sign-in over the PIN step.
    k.remote.register = ok({ onboardingState: 'ready', pinAlreadySet: true });
    await k.onboarding.onboardingRegisterDevice(form);
    expect(k.onboarding.state.equals(new OnboardingReadyForLogin('ann@shop.example'))).toBe(true);
    expect(await k.persistence.employees.getEmail()).toBe('ann@shop.example');
    expect(await k.persistence.device.getDeviceApprovalStatus()).toBe('approved');
  });

  it('ready without a PIN passes through the PIN-ready state to the PIN step', async () => {
    const k = new OnboardingKit();
    const seen = record(k);
    k.remote.register = ok({ onboardingState: 'READY', employeeFirstName: 'Ann' });
    await k.onboarding.onboardingRegisterDevice(form);
    // The PIN-ready state is replaced at once by the profile step, so the final state alone could
    // not show it. The recorded list is needed to see both, in this order.
    expect(seen.slice(-2).map((s) => s.type)).toEqual(['OnboardingPinSetupReady', 'OnboardingEmployeeProfileSetup']);
    expect((k.onboarding.state as OnboardingEmployeeProfileSetup).employee.firstName).toBe('Ann');
  });

  it('a refusal is a state with the fixed reason; the registration is stored as pending', async () => {
    const k = new OnboardingKit();
    k.remote.register = ok({ onboardingState: 'REJECTED' });
    await k.onboarding.onboardingRegisterDevice(form);
    const s = k.onboarding.state as OnboardingRejected;
    // The registration step uses the cubit's own sentence for a refusal and reads no reason from
    // the answer; the status check, by contrast, does read one.
    expect(s.rejectionReason).toBe('Your request to join was declined. Ask your admin for help.');
    expect(s.rejectedAt).toEqual(k.clock.now());
  });

  // In the first row `data` is missing, in the second it is an empty object without an id. The
  // words "Device registration failed" appear twice in the first text because the catch block puts
  // them, and the exception's "Exception: ", before a message that already starts with them.
  it.each([
    ['no data', { success: true }, 'Device registration failed: Exception: Device registration failed: no data returned', null],
    ['no id', { success: true, data: {} }, 'Device registration failed: Exception: Server did not return a device ID', null],
  ])('an answer with %s returns to the form', async (_n, answer, error, code) => {
    const k = new OnboardingKit();
    k.remote.register = answer;
    await k.onboarding.onboardingRegisterDevice(form);
    const s = k.onboarding.state as OnboardingDeviceSetup;
    expect([s.error, s.errorCode, s.device]).toEqual([error, code, null]);
    // Both failures are thrown before the registration is saved, so the till still counts as
    // unregistered.
    expect(await k.persistence.device.isDeviceRegistered()).toBe(false);
  });

  it('a refused request keeps the entries with its message and code', async () => {
    const k = new OnboardingKit();
    // An ApiException passes its message and code to the form unchanged, without the "Device
    // registration failed" prefix given to other errors.
    k.remote.register = new ApiException('No business is registered with this email', 404, 'BUSINESS_NOT_FOUND');
    await k.onboarding.onboardingRegisterDevice(form);
    const s = k.onboarding.state as OnboardingDeviceSetup;
    expect([s.error, s.errorCode, s.employee.email]).toEqual(['No business is registered with this email', 'BUSINESS_NOT_FOUND', 'ann@shop.example']);
  });

  it('an answer with only deviceId is taken as the backend id, and unreadable device facts still register', async () => {
    const k = new OnboardingKit();
    // Makes reading the device facts fail. The cubit then builds its own facts with an id taken
    // from the clock, and the registration goes on.
    k.deviceInfoError = new Error('no facts');
    // There is no `success` flag here and the answer is still accepted: the cubit looks only at
    // `data` and the id inside it.
    k.remote.register = { data: { deviceId: 'dev-3' } };
    await k.onboarding.onboardingRegisterDevice(form);
    expect(await k.persistence.device.getDeviceId()).toBe('dev-3');
    expect(k.remote.registered[0]?.deviceInfo).toMatchObject({ deviceId: `fallback-device-${k.clock.nowMs()}`, platform: 'Unknown' });
  });

  it('an answer that arrives after close changes nothing', async () => {
    const k = new OnboardingKit();
    // Starts as a function that does nothing, so that it has a value before the request is made;
    // the promise below replaces it with its own resolver.
    let release: (v: Record<string, unknown>) => void = () => undefined;
    k.remote.register = () => new Promise((r) => (release = r));
    const run = k.onboarding.onboardingRegisterDevice(form);
    await Promise.resolve();
    await k.onboarding.close();
    // This answer has an id and would normally be stored. It is the isClosed check right after the
    // awaited request that keeps it out of storage.
    release({ data: { posDeviceId: 'pos-9' } });
    await run;
    expect(await k.persistence.device.isDeviceRegistered()).toBe(false);
  });
});

describe('OnboardingCubit invitation outcomes', () => {
  const invite = { code: 'DEMO-JOIN', email: 'ann@shop.example', fullName: 'Ann Lee', phone: '+263771234567' };

  it('an answer without a state counts as ready: stored approved with the business, then the PIN step', async () => {
    const k = new OnboardingKit();
    // Unlike a registration answer, an invitation answer has its values at the top level, without
    // `data`. It names no state, which here means READY rather than pending.
    k.remote.redeem = { posDeviceId: 'pos-5', businessName: 'Demo Shop', businessId: 'biz-1', employeeFirstName: 'Ann' };
    await k.onboarding.redeemInvite(invite);
    const s = k.onboarding.state as OnboardingEmployeeProfileSetup;
    expect(s).toBeInstanceOf(OnboardingEmployeeProfileSetup);
    expect([s.business.name, s.employee.firstName, s.employee.email]).toEqual(['Demo Shop', 'Ann', 'ann@shop.example']);
    expect(await k.persistence.device.getDeviceApprovalStatus()).toBe('approved');
    expect([await k.persistence.device.getBusinessName(), await k.persistence.device.getBusinessId()]).toEqual(['Demo Shop', 'biz-1']);
    // The invitation form asks for no device name, so the name sent is the one found in the device
    // facts.
    expect(k.remote.redeemed[0]?.deviceInfo).toMatchObject({ deviceName: 'Acme Tab', deviceId: 'hw-1' });
  });

  it('a PIN already set leads to sign-in whatever the state says, remembering the e-mail', async () => {
    const k = new OnboardingKit();
    // For an invitation the PIN flag is looked at before any state other than REJECTED, so
    // PENDING_APPROVAL does not hold the person back. A refusal is handled earlier and would win
    // over the flag.
    k.remote.redeem = { posDeviceId: 'pos-5', state: 'PENDING_APPROVAL', pinAlreadySet: true };
    await k.onboarding.redeemInvite(invite);
    expect(k.onboarding.state.equals(new OnboardingReadyForLogin('ann@shop.example'))).toBe(true);
    expect(await k.persistence.employees.getEmail()).toBe('ann@shop.example');
  });

  it('a refused invitation stores no registration: the till is not taken for approved', async () => {
    const k = new OnboardingKit();
    k.remote.redeem = { posDeviceId: 'pos-5', state: 'rejected', businessName: 'Demo Shop' };
    await k.onboarding.redeemInvite(invite);
    const s = k.onboarding.state as OnboardingRejected;
    // The employee is null because a refused invitation is reported without the entries of the
    // form; the device still carries the backend's id.
    expect([s.rejectionReason, s.employee, s.device.deviceId]).toEqual(['This invite can no longer be used. Ask your admin for a new one.', null, 'pos-5']);
    expect(await k.persistence.device.isDeviceRegistered()).toBe(false);
    // A null status, not "pending", shows that nothing was written: the refusal returns before the
    // first save. A refused registration differs, as it is stored as pending.
    expect(await k.persistence.device.getDeviceApprovalStatus()).toBeNull();
    expect(await k.persistence.device.isDeviceRegisteredAndApproved()).toBe(false);
  });

  it('an answer without a business id stores none', async () => {
    const k = new OnboardingKit();
    k.remote.redeem = { posDeviceId: 'pos-5', businessName: 'Demo Shop' };
    await k.onboarding.redeemInvite(invite);
    // Null rather than an empty string: the option is left out of the save when the answer has no
    // id, while the business name is stored all the same.
    expect(await k.persistence.device.getBusinessId()).toBeNull();
    expect(await k.persistence.device.getBusinessName()).toBe('Demo Shop');
  });

  // The first row shows the backend's own message, the second hides the cause behind a fixed
  // sentence. The missing id raises an exception whose text is not shown here, though the
  // registration form does show it in the same case.
  it.each([
    ['a refused code', new ApiException('This invite code is not valid', 404), 'This invite code is not valid'],
    ['an answer without a device id', { state: 'READY' }, 'We could not use this invite. Please try again.'],
  ])('%s returns to the form with the entries', async (_n, answer, error) => {
    const k = new OnboardingKit();
    k.remote.redeem = answer;
    await k.onboarding.redeemInvite(invite);
    const s = k.onboarding.state as OnboardingInviteRedeem;
    expect([s.error, s.code, s.employee?.fullName, s.employee?.phone]).toEqual([error, 'DEMO-JOIN', 'Ann Lee', '+263771234567']);
  });
});

describe('OnboardingCubit status check', () => {
  // Leaves the cubit on the waiting panel, since the answer names no state. On the way the
  // registration stores the e-mail, the first name and the device name, which the reload tests
  // below read back.
  async function pending(k: OnboardingKit, firstName = 'Ann'): Promise<void> {
    await k.registered();
    k.remote.register = { data: { posDeviceId: 'pos-1', employeeFirstName: firstName, businessName: 'Demo Shop' } };
    await k.onboarding.onboardingRegisterDevice(form);
  }

  it('ready with a PIN from the waiting panel remembers the employee e-mail', async () => {
    const k = new OnboardingKit();
    await pending(k);
    // The status answer names no employee. The e-mail expected below comes from the waiting state
    // the check started from.
    k.registration.pairing = statusMap({ deviceId: 'pos-1', onboardingState: 'READY', pinAlreadySet: true });
    await k.onboarding.checkOnboardingStatus();
    expect(k.onboarding.state.equals(new OnboardingReadyForLogin('ann@shop.example'))).toBe(true);
    expect(await k.persistence.employees.getEmail()).toBe('ann@shop.example');
  });

  it.each([
    ['a PIN already set', true],
    ['no PIN yet', false],
  ])('after a reload, ready with %s still knows the e-mail and name given at registration', async (_name, pinAlreadySet) => {
    const k = new OnboardingKit();
    await pending(k);
    // The reload: a new state holder over the same stored preferences, the form forgotten.
    const reloaded = new OnboardingCubit({ registration: k.registration, persistence: k.persistence, remote: k.remote, deviceInfo: k.deviceInfo, clock: k.clock });
    k.registration.pairing = statusMap({ deviceId: 'pos-1', onboardingState: 'READY', pinAlreadySet });
    // The new cubit starts idle, so it has no employee to carry over and takes the e-mail from
    // storage.
    await reloaded.checkOnboardingStatus();
    if (pinAlreadySet) expect(reloaded.state.equals(new OnboardingReadyForLogin('ann@shop.example'))).toBe(true);
    else expect((reloaded.state as OnboardingEmployeeProfileSetup).employee.email).toBe('ann@shop.example');
    // The stored name is the first name from the registration answer. The full name typed in the
    // form is used only when the answer gives no first name.
    expect(await k.persistence.employees.getAssignedEmployeeInfo()).toMatchObject({ employeeName: 'Ann', employeeEmail: 'ann@shop.example' });
  });

  it('ready with a PIN and no employee known gives ready for login without an e-mail and stores nothing', async () => {
    const k = new OnboardingKit();
    // No registration ran in this test, so neither the state nor the storage knows an e-mail. The
    // check passes null on and skips the save.
    k.registration.pairing = statusMap({ onboardingState: 'READY', pinAlreadySet: true });
    await k.onboarding.checkOnboardingStatus();
    expect(k.onboarding.state.equals(new OnboardingReadyForLogin(null))).toBe(true);
    expect(await k.persistence.employees.getEmail()).toBeNull();
  });

  it('a refusal carries the backend reason, or "No reason provided"', async () => {
    const k = new OnboardingKit();
    await pending(k);
    // The answer gives no rejectionReason, so the fallback text is used.
    k.registration.pairing = statusMap({ onboardingState: 'REJECTED' });
    await k.onboarding.checkOnboardingStatus();
    expect((k.onboarding.state as OnboardingRejected).rejectionReason).toBe('No reason provided');
  });

  it('still pending keeps the name given to the device, also after a reload', async () => {
    const k = new OnboardingKit();
    await pending(k);
    k.registration.pairing = statusMap({ deviceId: 'pos-1', onboardingState: 'PENDING_APPROVAL' });
    await k.onboarding.checkOnboardingStatus();
    // The status answer carries no device name; this first check takes it from the waiting state.
    expect((k.onboarding.state as OnboardingPendingApproval).device.deviceName).toBe('Front Counter');
    const reloaded = new OnboardingCubit({ registration: k.registration, persistence: k.persistence, remote: k.remote, deviceInfo: k.deviceInfo, clock: k.clock });
    await reloaded.checkOnboardingStatus();
    // The second cubit has no waiting state, so the same name has to come from storage.
    expect((reloaded.state as OnboardingPendingApproval).device.deviceName).toBe('Front Counter');
  });

  it('still pending keeps the employee and greets by first name', async () => {
    const k = new OnboardingKit();
    await pending(k);
    k.registration.pairing = statusMap({ deviceId: 'pos-1' });
    await k.onboarding.checkOnboardingStatus();
    const s = k.onboarding.state as OnboardingPendingApproval;
    // The null error matters after an earlier failed check: a check that succeeds builds a new
    // waiting state without a message.
    expect([s.employeeFirstName, s.error, s.device.deviceName]).toEqual(['Ann', null, 'Front Counter']);
  });

  it('a failed check from the waiting panel keeps the panel with a message', async () => {
    const k = new OnboardingKit();
    await pending(k);
    k.registration.pairing = new ApiException('Network connection issue', -3);
    await k.onboarding.checkOnboardingStatus();
    const s = k.onboarding.state as OnboardingPendingApproval;
    // The panel shows the cubit's fixed sentence and not the message of the ApiException, unlike
    // the two forms.
    expect(s.error).toBe("Couldn't check your status. Check your connection and try again.");
    expect(s.device.deviceId).toBe('pos-1');
  });

  it('a failed check from anywhere else is the error step, and retrying it checks again', async () => {
    const k = new OnboardingKit();
    k.registration.pairing = new Error('offline');
    await k.onboarding.checkOnboardingStatus();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingError);
    // retryFailedStep compares this very string to decide whether to check again, so the two have
    // to stay in step.
    expect((k.onboarding.state as OnboardingError).failedStep).toBe('status_check');
    // Replaces the error before the retry. READY without a PIN flag then leads to the PIN step,
    // which shows that a second request was made.
    k.registration.pairing = statusMap({ onboardingState: 'READY' });
    await k.onboarding.retryFailedStep();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingEmployeeProfileSetup);
  });

  it.each([
    ['path selection', (c: OnboardingCubit) => c.startOnboarding()],
    ['the invitation form', (c: OnboardingCubit) => c.choosePath(OnboardingPath.inviteCode)],
  ])('retrying from %s returns to path selection', async (_n, arrange) => {
    const k = new OnboardingKit();
    arrange(k.onboarding);
    await k.onboarding.retryFailedStep();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingPathSelection);
    // No status request was made: from these states a retry only goes back to the choice of path.
    expect(k.registration.calls.pairing).toBe(0);
  });
});

describe('OnboardingCubit pairing, reset and greeting', () => {
  it('a pairing link on an unregistered device replaces the invitation form with the prefilled registration', async () => {
    const k = new OnboardingKit();
    k.onboarding.choosePath(OnboardingPath.inviteCode);
    // The empty phone number is expected to come out as null, because the cubit treats an empty
    // value in the link as missing.
    await k.onboarding.startOnboardingFromPairing({ businessEmail: 'owner@demo-shop.example', employeePhone: '', deviceName: 'Till 2' });
    const s = k.onboarding.state as OnboardingDeviceSetup;
    expect([s.business.businessEmail, s.employee.phone, s.device?.deviceName]).toEqual(['owner@demo-shop.example', null, 'Till 2']);
  });

  it('a pairing link on a registered device changes nothing', async () => {
    const k = new OnboardingKit();
    // Being registered is enough for the link to be ignored; the state stays the idle one the
    // cubit was built with.
    await k.registered();
    await k.onboarding.startOnboardingFromPairing({ businessEmail: 'owner@demo-shop.example' });
    expect(k.onboarding.state).toBeInstanceOf(OnboardingIdle);
  });

  it('reset clears the stored registration and returns to path selection', async () => {
    const k = new OnboardingKit();
    await k.registered({ status: 'approved' });
    await k.onboarding.resetOnboarding();
    expect(k.onboarding.state).toBeInstanceOf(OnboardingPathSelection);
    expect([await k.persistence.device.isDeviceRegistered(), await k.persistence.device.getDeviceId()]).toEqual([false, null]);
  });

  it('each path choice starts a new session', () => {
    const k = new OnboardingKit();
    k.onboarding.choosePath(OnboardingPath.inviteCode);
    const first = (k.onboarding.state as OnboardingInviteRedeem).sessionId;
    k.onboarding.startOnboarding();
    // Session ids of this kind hold nothing but the time in milliseconds. Without this step both
    // choices would get the same id.
    k.clock.advance(5);
    k.onboarding.choosePath(OnboardingPath.inviteCode);
    expect((k.onboarding.state as OnboardingInviteRedeem).sessionId).not.toBe(first);
    // Taking the 5 ms off again gives the time at which the first id was made.
    expect(first).toBe(`session_${k.clock.nowMs() - 5}`);
  });
});
