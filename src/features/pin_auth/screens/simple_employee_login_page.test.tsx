/*
 * Tests the employee sign-in page together with its helpers for the greeting, the reset sentence
 * and the typed confirmation. The helpers are checked through tables. The page is opened through
 * openPage with a test kit whose options set the remembered e-mail, the business name and the
 * reset risk, and whose logs show what was signed in or erased. Actions that wait on a promise run
 * in an awaited act, so the assertions see the settled page.
 */
import { AuthErrorType } from '../../../base/errors/auth_errors';
// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinScreensKit } from '../testing/pin_screens_test_kit';
import { ResetRisk } from './reset_risk';
import { isResetConfirmation, resetRiskSentence, resolveGreetingName, SimpleEmployeeLoginPage } from './simple_employee_login_page';

// Real timers are restored after every test, so the fake clock of the hidden-reset cases does not
// leak into the next one, even when a case fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A string name must match the whole accessible name, so 'Reset App' does not also hit 'Reset All
 * Data'.
 */
const press = (...keys: string[]): void => {
  for (const k of keys) fireEvent.click(screen.getByRole('button', { name: k }));
};

/**
 * Waits for either form of the heading, then lets the remaining start-up promises settle, so that
 * a test begins with a page that has finished loading.
 */
async function openPage(kit = pinScreensKit(), props: Parameters<typeof SimpleEmployeeLoginPage>[0] = {}) {
  render(kit.wrap(<SimpleEmployeeLoginPage {...props} />));
  await screen.findByText(/Welcome|Employee Login/);
  await act(async () => {});
  return kit;
}

const filledDots = (): number => screen.getByTestId('pin-dots').querySelectorAll('[data-filled="true"]').length;

describe('resolveGreetingName', () => {
  const cases: [string, (string | null)[], string][] = [
    ['pre-selected name first', ['Assigned', 'a@b.c', ' Pat ', 'Session'], 'Pat'],
    ['a blank pre-selected name falls to the session', ['Assigned', 'a@b.c', '   ', 'Sam'], 'Sam'],
    ['then the assigned employee', ['Alex', 'a@b.c', null, null], 'Alex'],
    ['then the e-mail', [null, 'front.desk@shop.example', null, ' '], 'Front Desk'],
    ['nothing at all', [null, null, null, null], 'User'],
  ];
  it.each(cases)('%s', (_name, [assigned, email, pre, session], expected) => {
    expect(resolveGreetingName(assigned, email, pre, session)).toBe(expected);
  });
});

describe('reset wording', () => {
  // Covers singular and plural, amounts with two decimals, and both sentences joined when sales
  // and other records are waiting. A part with a count of zero is left out.
  const sentences: [ResetRisk, string][] = [
    [new ResetRisk(1, 5, true), '1 sale has not reached the server yet, worth $5.00.'],
    [new ResetRisk(2, 7.5, true), '2 sales have not reached the server yet, worth $7.50.'],
    [new ResetRisk(0, 0, true, 3), '3 other records have not been sent yet.'],
    [new ResetRisk(1, 5, true, 1), '1 sale has not reached the server yet, worth $5.00. 1 other record has not been sent yet.'],
    [ResetRisk.unread, 'This device could not be checked for unsynced sales.'],
  ];
  it.each(sentences)('%o', (risk, text) => {
    expect(resetRiskSentence(risk)).toBe(text);
  });

  // Outer spaces and letter case are ignored, but the whole word must match, so RESETS and an
  // empty text fail.
  it.each([
    [' reset ', true],
    ['RESET', true],
    ['RESETS', false],
    ['', false],
  ] as const)('confirmation %j is %s', (text, ok) => {
    expect(isResetConfirmation(text)).toBe(ok);
  });
});

describe('SimpleEmployeeLoginPage', () => {
  it('greets the remembered employee and signs in with up to eight digits', async () => {
    const kit = await openPage();
    expect(screen.getByText('Welcome back, Front Desk')).toBeTruthy();
    // The ninth digit is dropped: eight dots stay filled and 12345678 is what gets sent.
    press('1', '2', '3', '4', '5', '6', '7', '8', '9');
    expect(filledDots()).toBe(8);
    await act(async () => press('Sign in'));
    expect(kit.auth.calls).toEqual(['signIn front.desk@shop.example 12345678']);
  });

  it('shakes on a wrong PIN, shows the message and empties the PIN', async () => {
    const kit = await openPage();
    // Sets the result of the coming sign-in attempt; the page is already open and shows no error
    // yet.
    kit.auth.outcome = { kind: 'failure', message: 'Incorrect PIN. 4 attempts remaining.', errorType: AuthErrorType.unknown };
    press('9', '9', '9', '9');
    await act(async () => press('Sign in'));
    expect(screen.getByRole('alert').textContent).toContain('Incorrect PIN. 4 attempts remaining.');
    expect(filledDots()).toBe(0);
    expect(screen.getByTestId('pin-dots').className).toContain('pin-dots--shake');
    expect(kit.haptics.log).toContain('heavy');
    // The next digit clears the message.
    press('1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the reason of a failure without the name of the operation', async () => {
    const kit = await openPage();
    // The part up to the first colon names the operation and must not appear; toBe checks the
    // complete remaining text.
    kit.auth.outcome = { kind: 'failure', message: 'Authentication failed: Something went wrong. Please try again or contact support.', errorType: AuthErrorType.unknown };
    press('9', '9', '9', '9');
    await act(async () => press('Sign in'));
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong. Please try again or contact support.');
  });

  it('shows the message it was opened with until a key is pressed', async () => {
    await openPage(pinScreensKit(), { initialErrorMessage: 'Your session has expired' });
    expect(screen.getByRole('alert').textContent).toContain('Your session has expired');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a remembered e-mail it says so and does not sign in', async () => {
    // With no e-mail there is no account to sign in to, so the attempt ends in a message before
    // the auth service is called.
    const kit = await openPage(pinScreensKit({ email: null }));
    expect(screen.getByText('No email found - please reset')).toBeTruthy();
    press('1', '2', '3', '4');
    await act(async () => press('Sign in'));
    expect(screen.getByRole('alert').textContent).toContain('User email not found. Please reset app or contact support.');
    expect(kit.auth.calls).toEqual([]);
  });

  it('shows the busy layer while the sign-in state is loading', async () => {
    const kit = await openPage();
    // The busy layer follows the state sent by the auth service, with no key pressed on the page.
    act(() => kit.auth.emit({ kind: 'loading' }));
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    act(() => kit.auth.emit({ kind: 'other' }));
    expect(screen.queryByText('Authenticating...')).toBeNull();
  });

  // Each row gives the taps, the gap between them and whether the reset opens. Ten taps have nine
  // gaps: at 200 ms they span 1.8 s and fit within 3 s, at 400 ms they span 3.6 s and do not.
  const tapCases: [string, number, number, boolean][] = [
    ['ten quick taps open the reset', 10, 200, true],
    ['nine taps do not', 9, 200, false],
    ['ten taps spread over more than 3 s do not', 10, 400, false],
  ];
  it.each(tapCases)('hidden reset: %s', async (_name, taps, gapMs, opens) => {
    // The fake clock also advances with real time; otherwise the wait for the heading in openPage
    // could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openPage(pinScreensKit({ risk: new ResetRisk(0, 0, true) }));
    const name = screen.getByText('Corner Shop');
    for (let i = 0; i < taps; i++) {
      fireEvent.click(name);
      // Moves the clock between taps inside act, so that state changes from timers are applied
      // before the next click.
      await act(async () => {
        vi.advanceTimersByTime(gapMs);
      });
    }
    // Lets the asynchronous risk check finish, as its result decides which text the dialog shows.
    await act(async () => {});
    expect(screen.queryByText(/Everything on this device has been synced/) !== null).toBe(opens);
  });

  it('the visible reset with unsent sales asks for RESET typed before erasing', async () => {
    // Two unsent sales make needsHardConfirmation true, which is what brings up the typed
    // confirmation.
    const kit = await openPage(pinScreensKit({ risk: new ResetRisk(2, 30, true) }));
    await act(async () => press('Reset App'));
    expect(screen.getByText('2 sales have not reached the server yet, worth $30.00.')).toBeTruthy();
    const erase = screen.getByRole('button', { name: 'Erase and reset' }) as HTMLButtonElement;
    expect(erase.disabled).toBe(true);
    const field = screen.getByLabelText('Type RESET to confirm.') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'resets' } });
    expect(erase.disabled).toBe(true);
    // The field turns the text into capitals but keeps the spaces, and the check trims them, so '
    // RESET ' enables the button.
    fireEvent.change(field, { target: { value: ' reset ' } });
    expect(field.value).toBe(' RESET ');
    expect(erase.disabled).toBe(false);
    await act(async () => fireEvent.click(erase));
    // The order is part of the expectation: the device is unassigned first, then the app data is
    // erased, and the registration is reset last.
    expect(kit.log).toEqual(['unassign device-1', 'resetAppData', 'resetDeviceRegistration']);
  });

  it('an unreadable outbox counts as risky', async () => {
    // Giving an Error as the risk makes the check fail; the page must then show the wording for an
    // unknown risk, not report that nothing is waiting.
    await openPage(pinScreensKit({ risk: new Error('database closed') }));
    await act(async () => press('Reset App'));
    expect(screen.getByText('This device could not be checked for unsynced sales.')).toBeTruthy();
  });

  it('the visible reset with nothing unsent asks plainly, and Cancel erases nothing', async () => {
    const kit = await openPage();
    await act(async () => press('Reset App'));
    expect(screen.getByText(/This will erase all data and return to initial setup/)).toBeTruthy();
    // The empty log after Cancel shows that opening the dialog erases nothing, and the second
    // press shows that it can be opened again.
    await act(async () => press('Cancel'));
    expect(kit.log).toEqual([]);
    await act(async () => press('Reset App'));
    await act(async () => press('Reset All Data'));
    expect(kit.log).toEqual(['unassign device-1', 'resetAppData', 'resetDeviceRegistration']);
  });

  it('without a business name there is nothing to tap', async () => {
    // The business name is the target of the hidden ten-tap reset, so without one that way in is
    // absent.
    await openPage(pinScreensKit({ businessName: null }));
    expect(screen.queryByText('Corner Shop')).toBeNull();
  });
});
