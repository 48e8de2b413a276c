/*
 * Drives the PIN set-up screen and the dialog that offers it by clicking buttons by their
 * accessible names, then reads back the dots, the texts and the calls the test kit recorded. The
 * first group renders the screen alone with spies, so arriving at the sign-in page shows up as a
 * call to showSignInPage. The last group mounts the dialog in a router over an in-memory history,
 * where the push, the step back and the replacement by the sign-in page really run. Clicks that
 * complete a matching confirmation sit in an awaited act, because the set-up behind them is
 * asynchronous.
 */
import { AuthErrorType } from '../../../base/errors/auth_errors';
// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../../core/router/app_router';
import { MemoryHistory } from '../../../platform/history/memory';
import { RouterRefreshStream } from '../../../core/router/router_refresh_stream';
import { RouterView } from '../../../core/router/router_view';
import { PinSetupDialog } from '../widgets/pin_setup_dialog';
import { pinScreensKit } from '../testing/pin_screens_test_kit';
import { PinSetupScreen } from './pin_setup_screen';

afterEach(cleanup);

/**
 * Clicks one key after another. Several digits may share one act, before any new render, because
 * the screen reads its latest entry from a ref.
 */
const digits = (...ds: string[]): void => {
  for (const d of ds) fireEvent.click(screen.getByRole('button', { name: `Number ${d}` }));
};
const filled = (): number => screen.getByTestId('setup-dots').querySelectorAll('[data-filled="true"]').length;

/**
 * The given props are spread last, so a test can replace either spy; the returned spy would then
 * see no calls.
 */
function open(props: Parameters<typeof PinSetupScreen>[0] = {}) {
  const kit = pinScreensKit();
  const showSignInPage = vi.fn();
  const onPinSet = vi.fn();
  render(kit.wrap(<PinSetupScreen showSignInPage={showSignInPage} onPinSet={onPinSet} {...props} />));
  return { kit, showSignInPage, onPinSet };
}

describe('PinSetupScreen', () => {
  it('reads the default title, or the texts it is given', () => {
    open();
    expect(screen.getByRole('heading').textContent).toBe('Set up PIN Code');
    // Unmounts the first screen; with two on the page, getByRole('heading') would find two
    // headings and throw.
    cleanup();
    open({ title: 'Set Your Personal PIN', subtitle: 'Your admin has reset your PIN.' });
    expect(screen.getByRole('heading').textContent).toBe('Set Your Personal PIN');
    expect(screen.getByText('Your admin has reset your PIN.')).toBeTruthy();
  });

  it('moves to the confirmation at the fourth digit and sets the PIN when both match', async () => {
    const { kit, showSignInPage, onPinSet } = open();
    expect(screen.queryByRole('button', { name: 'Start Over' })).toBeNull();
    digits('1');
    expect(screen.getByRole('button', { name: 'Start Over' })).toBeTruthy();
    digits('2', '3', '4');
    expect(screen.getByText('Re-enter your PIN to confirm')).toBeTruthy();
    expect(filled()).toBe(0);
    // The last digit starts the asynchronous set-up. Awaiting act lets its promises settle before
    // the calls are checked.
    await act(async () => digits('1', '2', '3', '4'));
    expect(kit.auth.calls).toEqual(['setup 1234']);
    expect(onPinSet).toHaveBeenCalledTimes(1);
    expect(showSignInPage).toHaveBeenCalledTimes(1);
  });

  it('starts again when the entries differ', () => {
    const { kit, showSignInPage } = open();
    // Digits 1 to 4 fill the first entry and move on; the next four form 4321, which is compared
    // with 1234 at once. A mismatch is handled synchronously, so no await is needed.
    digits('1', '2', '3', '4', '4', '3', '2', '1');
    expect(screen.getByRole('alert').textContent).toContain('PINs do not match. Please try again.');
    expect(screen.getByText('Create a PIN for quick access')).toBeTruthy();
    expect(filled()).toBe(0);
    expect(kit.auth.calls).toEqual([]);
    expect(kit.haptics.log).toContain('heavy');
    expect(showSignInPage).not.toHaveBeenCalled();
  });

  it('delete on an empty confirmation goes back with the PIN kept', () => {
    open();
    digits('1', '2', '3', '4');
    fireEvent.click(screen.getByRole('button', { name: 'Go back to PIN entry' }));
    expect(screen.getByText('Create a PIN for quick access')).toBeTruthy();
    // Only the stage changed on going back, so 1234 still fills four dots; the next delete leaves
    // 123.
    expect(filled()).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(filled()).toBe(3);
  });

  it('stays for a new attempt when the set-up fails', async () => {
    const { kit, showSignInPage, onPinSet } = open();
    // The text before the colon names the operation and is cut off, so the alert reads just
    // "server unavailable".
    kit.auth.outcome = { kind: 'failure', message: 'Failed to set up PIN: server unavailable', errorType: AuthErrorType.unknown };
    digits('1', '2', '3', '4');
    await act(async () => digits('1', '2', '3', '4'));
    expect(screen.getByRole('alert').textContent).toBe('server unavailable');
    expect(showSignInPage).not.toHaveBeenCalled();
    expect(onPinSet).not.toHaveBeenCalled();
    expect(screen.getByText('Create a PIN for quick access')).toBeTruthy();
  });

  it('without a current user it drops the PIN-set-up flag and goes to sign-in', async () => {
    const { kit, showSignInPage } = open();
    // Setting this after the render is early enough, since the screen reads the user only when it
    // is about to save the PIN.
    kit.auth.user = null;
    digits('1', '2', '3', '4');
    await act(async () => digits('1', '2', '3', '4'));
    expect(kit.log).toEqual(['clearPinSetup']);
    expect(kit.auth.calls).toEqual([]);
    expect(showSignInPage).toHaveBeenCalledTimes(1);
  });
});

describe('PinSetupDialog', () => {
  it('Maybe Later ends the first-sign-in stage', () => {
    const kit = pinScreensKit();
    render(kit.wrap(<PinSetupDialog />));
    fireEvent.click(screen.getByRole('button', { name: 'Maybe Later' }));
    expect(kit.auth.calls).toEqual(['markPinSetupComplete']);
  });
});

describe('PinSetupDialog with the router', () => {
  function routed() {
    const kit = pinScreensKit();
    const history = new MemoryHistory('/pin-setup');
    const router = new AppRouter({
      history,
      // Returns the same states on every read, so the screens change through the clicks and
      // history moves below, not through a new sign-in state.
      readInputs: () => ({ onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth: { type: 'AuthInitial' } }),
      refresh: new RouterRefreshStream([]),
    });
    render(kit.wrap(<RouterView router={router} pages={{ '/pin-setup': () => <PinSetupDialog /> }} />));
    return { kit, history, router };
  }

  it('going back from the set-up screen ends like Maybe Later', async () => {
    const { kit, history } = routed();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Set Up PIN' })));
    expect(screen.getByText('Create a PIN for quick access')).toBeTruthy();
    // One step back closes the pushed set-up screen without a PIN, which the dialog must treat as
    // a skip.
    await act(async () => history.go(-1));
    expect(screen.queryByText('Create a PIN for quick access')).toBeNull();
    expect(kit.auth.calls).toEqual(['markPinSetupComplete']);
  });

  it('a PIN set from the offer replaces every screen by the sign-in page, and no skip follows', async () => {
    const { kit, router } = routed();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Set Up PIN' })));
    digits('1', '2', '3', '4');
    await act(async () => digits('1', '2', '3', '4'));
    // The exact list matters: an added markPinSetupComplete would mean that closing the set-up
    // screen on success was taken for a skip.
    expect(kit.auth.calls).toEqual(['setup 1234']);
    // The set-up screen is popped before the sign-in page is pushed, so one pushed page is left,
    // not two.
    expect(router.pushedPages).toHaveLength(1);
    expect(await screen.findByText('Enter your PIN')).toBeTruthy();
  });
});
