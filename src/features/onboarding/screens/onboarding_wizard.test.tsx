// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../../auth/cubit/auth_state';
import { ApiException, AuthErrorType } from '../../../base/errors/auth_errors';
import {
  OnboardingDeviceSetup,
  OnboardingEmployeeProfileSetup,
  OnboardingError,
  OnboardingIdle,
  OnboardingInviteRedeem,
  OnboardingLoading,
  OnboardingPathSelection,
  OnboardingReadyForLogin,
  STATUS_CHECK_ERROR,
} from '../cubit/onboarding_state';
import { OnboardingBusinessInfo, OnboardingEmployeeProfile, OnboardingPath } from '../models/onboarding_models';
import { OnboardingKit, SAMPLE_REGISTRATION, statusMap } from '../testing/onboarding_kit';
import { renderWithKit } from '../testing/view_kit';
import { WelcomeIntroCarousel } from '../widgets/welcome_intro_carousel';
import { BusinessOnboardingWizard, percentText } from './business_onboarding_wizard';
import { OnboardingStateMapper } from './onboarding_state_mapper';
import { formatRejectedAt } from './steps/approval_result_step';
import { isValidNewPin } from './steps/employee_pin_setup_step';

// Drives the onboarding wizard and its small helpers, mostly through the rendered screen, with a
// kit supplying the answers of the server, the stored registration and the sign-in. A test sets
// those answers, brings the cubit to a starting state, renders, acts, and then checks the cubit's
// state, the visible text or the recorded calls. What is set before rendering is what the wizard
// meets when it opens; later changes go through act so that React has drawn them before the next
// query. After each test the tree is unmounted first and real timers return second, so timers are
// cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Default instances are enough for the mapper table, since mapState looks at a state's type and,
 * for errors, at the failed step.
 */
const business = new OnboardingBusinessInfo();
const employee = new OnboardingEmployeeProfile();

describe('OnboardingStateMapper', () => {
  // The columns are step, total, percentage text and whether the frame shows. The two error rows
  // differ by code: "pin_entry" contains "pin" and gives step 3 at 85, while the status-check
  // error matches no word and falls back to step 1 at 10.
  it.each([
    [new OnboardingPathSelection(), 1, 3, '0.0%', false],
    [new OnboardingInviteRedeem({ sessionId: 's' }), 1, 2, '50.0%', true],
    [new OnboardingDeviceSetup({ sessionId: 's', business, employee }), 1, 3, '33.0%', true],
    [new OnboardingEmployeeProfileSetup('s', business, employee), 3, 3, '85.0%', true],
    [STATUS_CHECK_ERROR, 1, 3, '10.0%', true],
    [new OnboardingError('x', null, null, 'pin_entry'), 3, 3, '85.0%', true],
    [new OnboardingLoading('Registering device'), 1, 3, '20.0%', true],
  ])('%s is step %i of %i at %s', (state, step, total, percent, frame) => {
    const info = OnboardingStateMapper.mapState(state);
    expect([info.stepNumber, info.totalSteps, percentText(info.progressPercent), info.showFrame]).toEqual([step, total, percent, frame]);
  });

  it('idle and ready-for-login are not wizard steps', () => {
    // Both still report step 1 of 3, so a caller has to read the flag, not the number, to tell
    // them from a real first step.
    for (const s of [new OnboardingIdle(), new OnboardingReadyForLogin('a@b.c')]) expect(OnboardingStateMapper.mapState(s).isOnboardingStep).toBe(false);
  });
});

describe('BusinessOnboardingWizard', () => {
  it('opened while idle for a device that must register goes to path selection, which has no frame', async () => {
    const k = new OnboardingKit();
    // The reset is what makes this a device that must register. Without that decision the wizard
    // stays idle, as the next test shows.
    await k.device.resetDeviceRegistration();
    renderWithKit(<BusinessOnboardingWizard />, k);
    expect(k.onboarding.state).toBeInstanceOf(OnboardingPathSelection);
    expect(screen.getByText('How are you starting?')).toBeTruthy();
    expect(screen.queryByText('PROGRESS')).toBeNull();
  });

  it('opened while idle before the start-up decision waits instead of taking over a waiting device', () => {
    // With no kit passed in, renderWithKit supplies one, and nothing has decided yet whether its
    // device must register.
    const { kit } = renderWithKit(<BusinessOnboardingWizard />);
    expect(kit.onboarding.state).toBeInstanceOf(OnboardingIdle);
    expect(screen.getByText('Finishing setup')).toBeTruthy();
    // A pending device has already registered, so learning of it must not send the wizard to path
    // selection.
    act(() => kit.device.showPending({ businessName: 'Demo Shop', deviceId: 'pos-1', registrationTime: new Date(0) }));
    expect(kit.onboarding.state).toBeInstanceOf(OnboardingIdle);
  });

  it('opened on a prefilled registration form keeps it and shows its values', async () => {
    const k = new OnboardingKit();
    // The form copies the cubit's values once, when it mounts, so the prefilled state has to exist
    // before rendering.
    await k.onboarding.startOnboardingFromPairing({ businessEmail: 'owner@demo-shop.example', deviceName: 'Till 7' });
    renderWithKit(<BusinessOnboardingWizard />, k);
    expect(k.onboarding.state).toBeInstanceOf(OnboardingDeviceSetup);
    expect(((await screen.findByLabelText('Business Email *')) as HTMLInputElement).value).toBe('owner@demo-shop.example');
    expect((screen.getByLabelText('Device Name *') as HTMLInputElement).value).toBe('Till 7');
    // Step and percentage come from the mapper's row for OnboardingDeviceSetup: 1 of 3 at 33.
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(screen.getByText('33.0%')).toBeTruthy();
  });

  it('"Go Back" from the invitation form returns to path selection and drops the code', async () => {
    const { kit } = renderWithKit(<BusinessOnboardingWizard />);
    act(() => kit.onboarding.choosePath(OnboardingPath.inviteCode));
    // The invitation path has 2 steps in all, which is why its first one already reads 50 percent.
    expect(screen.getByText('50.0%')).toBeTruthy();
    fireEvent.change(await screen.findByLabelText('Invite Code *'), { target: { value: 'abc' } });
    // The field holds the code in capitals although it was typed in small letters.
    expect((screen.getByLabelText('Invite Code *') as HTMLInputElement).value).toBe('ABC');
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(kit.onboarding.state).toBeInstanceOf(OnboardingPathSelection);
  });

  it('a registration that ends pending starts exactly one status check', async () => {
    const k = new OnboardingKit();
    k.remote.register = { data: { posDeviceId: 'pos-1', employeeFirstName: 'Ann' } };
    // Both answers name the same device id, so the status check speaks of the device just
    // registered.
    k.registration.pairing = statusMap({ deviceId: 'pos-1' });
    renderWithKit(<BusinessOnboardingWizard />, k);
    await act(async () => {
      k.onboarding.choosePath(OnboardingPath.joinByEmail);
      await k.onboarding.onboardingRegisterDevice({
        businessEmail: 'owner@demo-shop.example',
        deviceName: 'Till',
        employeeEmail: 'ann@shop.example',
        employeeFullName: 'Ann Lee',
        employeePhone: '+27821234567',
        sessionId: 'session_1',
      });
    });
    // A second check would start with the first: once that one has, let what follows it run.
    await waitFor(() => expect(k.registration.calls.pairing).toBeGreaterThan(0));
    await act(async () => undefined);
    // The wait above would also pass with two calls. The exact count, taken after one more flush,
    // is what rules out a second check.
    expect(k.registration.calls.pairing).toBe(1);
    // The greeting belongs to the waiting panel, so the check has left the device pending.
    expect(screen.getByText('Hi Ann!')).toBeTruthy();
  });

  it('the header\'s "Start Over" asks first, and "Cancel" leaves everything as it was', async () => {
    const k = new OnboardingKit();
    // Stores a registration, which gives the last expectation something that a wrongly performed
    // reset would have erased.
    await k.registered();
    k.onboarding.choosePath(OnboardingPath.joinByEmail);
    renderWithKit(<BusinessOnboardingWizard />, k);
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Start Over/ }));
    const dialog = await screen.findByRole('alertdialog');
    // Searching within the dialog keeps buttons elsewhere in the wizard from matching.
    expect(within(dialog).getByText('Start Over?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(k.onboarding.state).toBeInstanceOf(OnboardingDeviceSetup);
    // The state alone would not show whether storage had been cleared, so the stored registration
    // is asked as well.
    expect(await k.persistence.device.isDeviceRegistered()).toBe(true);
  });

  it('the error step retries the status check, and "Start Over" clears without asking', async () => {
    const k = new OnboardingKit();
    await k.registered();
    // The failing answer stays in place for the whole test, so Retry fails too and the error step
    // with its "Start Over" button remains.
    k.registration.pairing = new ApiException('offline', -3);
    await k.onboarding.checkOnboardingStatus();
    renderWithKit(<BusinessOnboardingWizard />, k);
    expect(screen.getByText('Setup Error')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    // One call was made directly before rendering, the other by Retry.
    expect(k.registration.calls.pairing).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Start Over' }));
    await act(async () => undefined);
    expect(k.onboarding.state).toBeInstanceOf(OnboardingPathSelection);
    // No dialog was answered in between: here a single click both returns to path selection and
    // erases the stored registration.
    expect(await k.persistence.device.isDeviceRegistered()).toBe(false);
  });
});

describe('waiting for approval in the wizard', () => {
  it('asks again on the waiting timer and moves on to the PIN step without a tap', async () => {
    // The fake clock has to be in place before the wizard renders, or its waiting timer would run
    // on real time.
    vi.useFakeTimers();
    const k = new OnboardingKit();
    await k.registered();
    k.remote.register = { data: { posDeviceId: 'pos-1', employeeFirstName: 'Ann', businessName: 'Demo Shop' } };
    // Registering before rendering makes the wizard open straight on the waiting panel, whose
    // arrival starts the first check.
    await k.onboarding.onboardingRegisterDevice(SAMPLE_REGISTRATION);
    k.registration.pairing = statusMap({ deviceId: 'pos-1', onboardingState: 'PENDING_APPROVAL' });
    renderWithKit(<BusinessOnboardingWizard />, k);
    // The check on arrival, then one per 10 s while still waiting.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(k.registration.calls.pairing).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(k.registration.calls.pairing).toBe(2);
    expect(screen.getByText('Hi Ann!')).toBeTruthy();
    // The timer stays untouched; only the answer changes, so the check at 20 s is the one that
    // finds the device ready.
    k.registration.pairing = statusMap({ deviceId: 'pos-1', onboardingState: 'READY' });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(k.onboarding.state).toBeInstanceOf(OnboardingEmployeeProfileSetup);
    expect(screen.getByRole('heading', { name: 'Set Your PIN' })).toBeTruthy();
    // Off the waiting panel the timer stops.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Three is the arrival check plus those at 10 s and 20 s. A surviving timer would have added
    // six more in 60 s.
    expect(k.registration.calls.pairing).toBe(3);
  });
});

describe('registration form', () => {
  // The path is chosen before rendering, so the form is there from the first render and tests can
  // query it at once.
  function form() {
    const k = new OnboardingKit();
    k.onboarding.choosePath(OnboardingPath.joinByEmail);
    return renderWithKit(<BusinessOnboardingWizard />, k);
  }

  it('asks for one lookup 500 ms after the last keystroke, and none for a text without a domain', async () => {
    vi.useFakeTimers();
    const { kit } = form();
    const asked: string[] = [];
    // Replacing the lookup after rendering is early enough, because the form asks only after an
    // edit and the pause that follows it.
    kit.remote.lookupBusinessByEmail = async (e: string) => {
      asked.push(e);
      return 'Demo Corner Shop';
    };
    const field = screen.getByLabelText('Business Email *');
    // "owner" has no @ and "owner@" ends with it, so neither starts a timer. "owner@demo" does
    // start one, but the next change cancels it, leaving a single lookup for the last text.
    for (const v of ['owner', 'owner@', 'owner@demo', 'owner@demo-shop.example']) fireEvent.change(field, { target: { value: v } });
    // 499 ms and then 1 ms more pin the pause at exactly 500 ms.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(asked).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked).toEqual(['owner@demo-shop.example']);
    expect(screen.getByText('Demo Corner Shop')).toBeTruthy();
    // An edit clears the found name at once, without waiting for a timer, so the standing hint is
    // back immediately.
    fireEvent.change(field, { target: { value: 'owner@' } });
    expect(screen.getByText('The email your business signed up with.')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(asked).toHaveLength(1);
  });

  it('drops an answer for an e-mail the field no longer holds', async () => {
    vi.useFakeTimers();
    const { kit } = form();
    let release: (v: string | null) => void = () => undefined;
    // Keeping the resolver lets the test answer the first lookup after the field has changed.
    kit.remote.lookupBusinessByEmail = () => new Promise((r) => (release = r));
    const field = screen.getByLabelText('Business Email *');
    fireEvent.change(field, { target: { value: 'a@shop.example' } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.change(field, { target: { value: 'b@shop' } });
    await act(async () => release('Old Shop'));
    expect(screen.queryByText('Old Shop')).toBeNull();
  });

  it('an empty phone shows "Required" and sends nothing', () => {
    const { kit } = form();
    fireEvent.change(screen.getByLabelText('Business Email *'), { target: { value: 'owner@demo-shop.example' } });
    fireEvent.change(screen.getByLabelText('Your Full Name *'), { target: { value: 'Ann Lee' } });
    // "ann" is filled in but has no @, so it earns the other message. The device name starts with
    // a default, which leaves the phone as the one field reading "Required".
    fireEvent.change(screen.getByLabelText('Your Email *'), { target: { value: 'ann' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register Terminal' }));
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(kit.remote.registered).toHaveLength(0);
  });

  it('"no business" shows the sign-up prompt and no snack bar; the sign-up opens the console', async () => {
    const { kit, launcher } = form();
    // The form goes by the code in the third argument, not by the message or the 404, when it
    // chooses the sign-up prompt.
    kit.remote.register = new ApiException('No business is registered with this email', 404, 'BUSINESS_NOT_FOUND');
    await act(async () => {
      await kit.onboarding.onboardingRegisterDevice({
        businessEmail: 'x@nowhere.example',
        deviceName: 'Till',
        employeeEmail: 'ann@shop.example',
        employeeFullName: 'Ann Lee',
        employeePhone: '+27821234567',
        sessionId: 'session_1',
      });
    });
    expect(screen.getByText("We couldn't find a business for that email.")).toBeTruthy();
    // The form's subscription returns early for this error, because the prompt already tells the
    // user what to do.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Set up a business/ }));
    await act(async () => undefined);
    expect(launcher.opened).toEqual(['https://admin.example/#/signup']);
  });

  it('a check of the entries on a shown form shows the snack bar once for the same message', async () => {
    const { kit, messenger } = form();
    const shown: string[] = [];
    // Subscribed before the first attempt so that no message is missed. Changes that leave no
    // current message, such as hiding the bar, are not recorded.
    messenger.subscribe(() => messenger.current && shown.push(messenger.current.message));
    const bad = { businessEmail: '', deviceName: 'T', employeeEmail: 'a@b.co', employeeFullName: 'A', employeePhone: '+1', sessionId: 's' };
    await act(() => kit.onboarding.onboardingRegisterDevice(bad));
    // The form compares a new message with the previous one. The repeat is equal, so nothing more
    // is shown; a state without a message in between would have reset that comparison.
    await act(() => kit.onboarding.onboardingRegisterDevice(bad));
    expect(shown).toEqual(['The business email is required.']);
  });
});

describe('small views', () => {
  // Months count from 0 in the constructor, so 2 is March and reads as 3. Constructor and
  // formatter both use local time, which keeps the result independent of the machine's time zone.
  it.each([
    [new Date(2025, 2, 5, 9, 7), '5/3/2025 at 09:07'],
    [new Date(2024, 11, 31, 23, 5), '31/12/2024 at 23:05'],
    [new Date(2025, 0, 1, 0, 0), '1/1/2025 at 00:00'],
  ])('refusal time %s reads %s', (d, text) => {
    expect(formatRejectedAt(d)).toBe(text);
  });

  // The second row fails on length although both entries match; the fourth fails on the mismatch
  // although its length is fine.
  it.each([
    ['1234', '1234', true],
    ['123', '123', false],
    ['12345678', '12345678', true],
    ['1234', '4321', false],
  ])('PIN %s confirmed by %s is valid: %s', (pin, confirm, valid) => {
    expect(isValidNewPin(pin, confirm)).toBe(valid);
  });

  it('the intro ends by "Skip" at once, or by "Get Started" after two "Next"', () => {
    const done = vi.fn();
    renderWithKit(<WelcomeIntroCarousel onDone={done} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(done).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(done).toHaveBeenCalledTimes(1);
    // The mocked onDone does not remove the carousel, so "Skip" can still be clicked on the last
    // page and brings the count to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe('refusal and PIN steps', () => {
  it('"Contact Support" on the refusal step opens the support e-mail with the device id and the reason', async () => {
    const k = new OnboardingKit();
    await k.registered();
    // The REJECTED answer reaches the cubit through the status check below, so the refusal step is
    // already due when the wizard renders.
    k.registration.pairing = statusMap({ deviceId: 'pos-77', onboardingState: 'REJECTED', rejectionReason: 'Wrong shop' });
    await k.onboarding.checkOnboardingStatus();
    const { launcher } = renderWithKit(<BusinessOnboardingWizard />, k);
    expect(await screen.findByText('Reason given: Wrong shop')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Email support' }));
    await act(async () => undefined);
    // If nothing was opened, the fallback still parses, and the test then fails on the address
    // comparison instead of on a URL error. For a mailto address the pathname is the recipient.
    const mail = new URL(launcher.opened[0] ?? 'mailto:none');
    expect(mail.pathname).toBe('help@varnel.example');
    expect(mail.searchParams.get('body')).toContain('Device ID: pos-77\nReason: Wrong shop');
  });

  it('a failed PIN set-up shows its message, keeps the entries and enables "Finish" again', async () => {
    const k = new OnboardingKit();
    await k.registered();
    // READY leads the check to the PIN step, as in the waiting test above.
    k.registration.pairing = statusMap({ onboardingState: 'READY' });
    await k.onboarding.checkOnboardingStatus();
    renderWithKit(<BusinessOnboardingWizard />, k);
    // The field drops the letter and holds 1234. That equals the confirmation, so "Finish" is
    // enabled.
    fireEvent.change(screen.getByLabelText('New PIN'), { target: { value: '12a34' } });
    fireEvent.change(screen.getByLabelText('Confirm PIN'), { target: { value: '1234' } });
    const finish = screen.getByRole('button', { name: 'Finish' }) as HTMLButtonElement;
    expect(finish.disabled).toBe(false);
    fireEvent.click(finish);
    expect(k.auth.pins).toEqual(['1234']);
    // The failure is set by hand after the PIN was handed over, which plays the part of a refused
    // set-up.
    act(() => k.auth.set(new AuthFailure('PIN must be 4 to 8 digits', AuthErrorType.invalidPin)));
    // The message may stand in more than one place on the screen, and a single-match query would
    // throw then.
    expect(screen.getAllByText('PIN must be 4 to 8 digits').length).toBeGreaterThan(0);
    expect((screen.getByLabelText('New PIN') as HTMLInputElement).value).toBe('1234');
    expect((screen.getByRole('button', { name: 'Finish' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
