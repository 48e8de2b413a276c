// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../base/errors/auth_errors';
import { OnboardingKit, statusMap } from '../testing/onboarding_kit';
import { renderWithKit } from '../testing/view_kit';
import { DevicePendingRoute, shortId } from './device_pending_screen';
import { DeviceRejectedRoute, supportMailto } from './device_rejected_screen';
import { DeviceDisabledRoute } from './device_disabled_screen';

// Exercises the pending, rejected and disabled device screens through a test kit. A test puts the
// device cubit in a state, sets what the next status check will answer, renders the route, and
// then reads the call counters, the screen text or the addresses handed to the launcher. The poll
// tests run on faked time, so advancing the clock is what makes checks happen; the other tests let
// pending promises finish with an empty async act. Unmounting after each test keeps one test's
// screen from answering the next one's queries.
afterEach(cleanup);

describe('DevicePendingScreen poll', () => {
  beforeEach(() => {
    // Promise callbacks are not in this list and keep running normally between advances. Date is,
    // so the clock moves together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 15, 9, 30, 0));
  });
  afterEach(() => vi.useRealTimers());

  function pendingKit(): OnboardingKit {
    const k = new OnboardingKit();
    k.device.showPending({ businessName: 'Demo Shop', deviceId: 'pos-1', registrationTime: new Date(Date.UTC(2026, 0, 10, 8, 0, 0)) });
    // The check's answer repeats PENDING and the same registration time, so polling leaves the
    // device waiting.
    k.registration.check = statusMap({ deviceStatus: 'PENDING', registrationTime: new Date(Date.UTC(2026, 0, 10, 8, 0, 0)) });
    return k;
  }

  it('keeps one poller across its own status checks: 30 checks in 5 minutes, then one a minute', async () => {
    const k = pendingKit();
    renderWithKit(<DevicePendingRoute />, k);
    // 300 s with 30 checks means one every 10 s. A poller started anew by its own checks would
    // give another count.
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(k.registration.calls.check).toBe(30);
    // After the first five minutes the gap is 60 s: nothing at 359 s, the 31st check at 360 s.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(k.registration.calls.check).toBe(30);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(k.registration.calls.check).toBe(31);
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
  });

  it('a failed check shows the worded error with Retry and the poll goes on; leaving the screen stops it', async () => {
    const k = pendingKit();
    k.registration.check = new ApiException('Device not found', 404);
    const { result } = renderWithKit(<DevicePendingRoute />, k);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Failed to check device status: Device not found')).toBeTruthy();
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One check came from the timer at 10 s, one from Retry; the next 10 s add the third.
    expect(k.registration.calls.check).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(k.registration.calls.check).toBe(3);
    result.unmount();
    // At one check per 10 s, 120 s would add twelve if unmounting left the timer running.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(k.registration.calls.check).toBe(3);
  });

  it('the check button is disabled while a check runs', async () => {
    const k = pendingKit();
    let release: () => void = () => undefined;
    // The resolver is kept in release, so the check stays open until the test ends it.
    k.registration.check = () => new Promise((r) => (release = () => r(statusMap())));
    renderWithKit(<DevicePendingRoute />, k);
    fireEvent.click(screen.getByRole('button', { name: /Check Status/ }));
    const busy = screen.getByRole('button', { name: /Checking…/ }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => release());
  });
});

describe('device screens', () => {
  // Each limit is tried at its exact length and one character over: 20 characters stay whole, 21
  // become the first 20 plus three dots.
  it.each([
    ['12345678901234567890', 20, '12345678901234567890'],
    ['123456789012345678901', 20, '12345678901234567890...'],
    ['1234567890123456789012345', 25, '1234567890123456789012345'],
    ['12345678901234567890123456', 25, '1234567890123456789012345...'],
  ])('%s shortened to %i characters reads %s', (id, max, shown) => {
    expect(shortId(id, max)).toBe(shown);
  });

  it('"Contact Support" opens the support e-mail with the whole device id and the reason', async () => {
    const k = new OnboardingKit();
    // At 30 characters this id exceeds both shortening limits tested above, so finding it whole in
    // the mail shows that it was not cut.
    const id = 'pos-0123456789abcdefghijklmnop';
    k.device.showRejected({ deviceId: id, reason: 'Unknown till' });
    const { launcher } = renderWithKit(<DeviceRejectedRoute />, k);
    expect(screen.getByText('Reason given')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Contact Support/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Email support' }));
    await act(async () => undefined);
    expect(launcher.opened).toEqual([supportMailto('help@varnel.example', id, 'Unknown till')]);
    // The expectation above builds its value with supportMailto itself; parsing the address here
    // checks the decoded subject and body independently.
    const mail = new URL(launcher.opened[0] ?? '');
    expect(mail.searchParams.get('subject')).toBe('Device registration rejected');
    expect(mail.searchParams.get('body')).toBe(`Device ID: ${id}\nReason: Unknown till\n\nPlease describe what you were doing:\n`);
  });

  it('an empty reason hides the reason card; "Try Again" resets the registration', async () => {
    const k = new OnboardingKit();
    k.device.showRejected({ deviceId: 'pos-1', reason: '' });
    renderWithKit(<DeviceRejectedRoute />, k);
    expect(screen.queryByText('Reason given')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Try Again/ }));
    await act(async () => undefined);
    expect(k.registration.calls.reset).toBe(1);
    expect(k.device.state.type).toBe('DeviceRegistrationRequired');
  });

  it('the disabled screen checks again and stays while the check runs', async () => {
    const k = new OnboardingKit();
    k.device.showDisabled({ businessName: 'Demo Shop', deviceId: 'pos-1', reason: 'Device has been disabled by administrator' });
    // APPROVED together with enabled false must still count as disabled.
    k.registration.check = statusMap({ deviceStatus: 'APPROVED', enabled: false });
    renderWithKit(<DeviceDisabledRoute />, k);
    expect(screen.getByText('Device has been disabled by administrator')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Check Status/ }));
    // Read before the check's promise can finish, so this shows that the screen stays in place
    // meanwhile.
    expect(screen.getByText('Device Access Disabled')).toBeTruthy();
    await act(async () => undefined);
    expect(k.registration.calls.check).toBe(1);
    expect(k.device.routeState).toEqual({ type: 'DeviceDisabled' });
  });
});
