/*
 * Drives the PIN management screen through its visible keypad and checks the heading, the filled
 * dots, the messages and the calls that reach a fake auth service. Each test opens a fresh screen,
 * types digits and submits the current PIN where the flow needs it. Failures are arranged by
 * setting the outcome on the fake before the step that triggers it. The order of the recorded
 * calls matters, since a failed check or change must end with endPinCheck.
 */
import { AuthErrorType } from '../../../base/errors/auth_errors';
// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinScreensKit } from '../testing/pin_screens_test_kit';
import { PinManagementScreen } from './pin_management_screen';

// One test switches to fake timers. Restoring the real ones here keeps that from leaking into the
// next test, even when an assertion fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const press = (...ds: string[]): void => {
  for (const d of ds) fireEvent.click(screen.getByRole('button', { name: `Number ${d}` }));
};
/**
 * Counts filled dots only; the row also draws empty ones, so the number of dots says nothing about
 * the digits typed.
 */
const filled = (): number => screen.getByTestId('pin-management-dots').querySelectorAll('[data-filled="true"]').length;
const heading = (): string => screen.getByRole('heading', { level: 2 }).textContent ?? '';
/**
 * The async act lets the promises started by the click settle before the test goes on.
 */
const submit = async (name = 'Submit PIN'): Promise<void> => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

function open() {
  const kit = pinScreensKit();
  const onClose = vi.fn();
  render(kit.wrap(<PinManagementScreen onClose={onClose} />));
  return { kit, onClose };
}

describe('PinManagementScreen', () => {
  it('takes up to 8 digits of the current PIN and enables the submit key from the fourth', () => {
    open();
    press('1', '2', '3');
    expect((screen.getByRole('button', { name: 'Submit PIN' }) as HTMLButtonElement).disabled).toBe(true);
    press('4');
    expect((screen.getByRole('button', { name: 'Submit PIN' }) as HTMLButtonElement).disabled).toBe(false);
    // Nine digits in total, of which the ninth must be dropped.
    press('5', '6', '7', '8', '9');
    expect(filled()).toBe(8);
  });

  it('changes the PIN to four digits: the fourth digit moves on, the fourth of the confirmation sends it', async () => {
    // Time still moves by itself, because findByText below waits by polling and could hang on
    // fully frozen timers. The two seconds before closing can then be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { kit, onClose } = open();
    press('1', '2', '3', '4');
    await submit();
    expect(kit.auth.calls).toEqual(['signIn front.desk@shop.example 1234']);
    expect(heading()).toBe('Enter New PIN');
    press('9', '8', '7');
    expect(heading()).toBe('Enter New PIN');
    press('6');
    expect(heading()).toBe('Confirm New PIN');
    // Neither the new PIN nor its confirmation has a key to send it.
    expect(screen.queryByRole('button', { name: /Submit PIN|Continue/ })).toBeNull();
    // The fourth digit starts the change with no submit key, so the presses themselves need the
    // async act.
    await act(async () => press('9', '8', '7', '6'));
    // The new PIN comes first and the current one second, as changePin takes them.
    expect(kit.auth.calls.at(-1)).toBe('change 9876 1234');
    expect(await screen.findByText('PIN updated successfully!')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(2_000);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a wrong current PIN stays at the first stage with the PIN emptied, and hands the sign-in back', async () => {
    const { kit } = open();
    kit.auth.outcome = { kind: 'failure', message: 'Invalid PIN', errorType: AuthErrorType.invalidPin };
    press('1', '1', '1', '1');
    await submit();
    expect(heading()).toBe('Enter Current PIN');
    expect(filled()).toBe(0);
    expect(screen.getByText('Current PIN is incorrect. Please try again.')).toBeTruthy();
    // The exact list also proves that no change was attempted.
    expect(kit.auth.calls).toEqual(['signIn front.desk@shop.example 1111', 'endPinCheck']);
  });

  it('a different confirmation sends nothing and returns to the new PIN', async () => {
    const { kit } = open();
    press('1', '2', '3', '4');
    await submit();
    press('5', '5', '5', '5');
    await act(async () => press('5', '5', '5', '6'));
    expect(heading()).toBe('Enter New PIN');
    expect(filled()).toBe(0);
    expect(screen.getByText('PINs do not match. Please try again.')).toBeTruthy();
    expect(kit.auth.calls.some((c) => c.startsWith('change'))).toBe(false);
  });

  // Covers the three ways a refusal is handled: a fixed text and a restart for an invalid PIN, the
  // service's own text without leaving the stage for a lock, and the service's text with a restart
  // for the rest.
  it.each([
    ['Invalid current PIN', AuthErrorType.invalidPin, 'Current PIN is invalid. Please start over.', 'Enter Current PIN'],
    ['PIN is locked. Try again in 5 minutes.', AuthErrorType.pinLocked, 'PIN is locked. Try again in 5 minutes.', 'Confirm New PIN'],
    ['The server is busy', AuthErrorType.unknown, 'The server is busy', 'Enter Current PIN'],
  ])('a refused change (%s, %s) shows "%s" and never closes', async (message, errorType, shown, stage) => {
    const { kit, onClose } = open();
    kit.auth.changeOutcome = { kind: 'failure', message, errorType };
    press('1', '2', '3', '4');
    await submit();
    press('5', '6', '7', '8');
    await act(async () => press('5', '6', '7', '8'));
    expect(kit.auth.calls.at(-1)).toBe('endPinCheck');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(heading()).toBe(stage);
    expect(screen.queryByText('PIN updated successfully!')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('delete on an empty new PIN goes back to the current PIN, emptied', async () => {
    open();
    press('1', '2', '3', '4');
    await submit();
    // The delete key is found by its changed label, which it carries only while the new PIN is
    // empty.
    fireEvent.click(screen.getByRole('button', { name: 'Go back to current PIN' }));
    expect(heading()).toBe('Enter Current PIN');
    expect(filled()).toBe(0);
  });
});
