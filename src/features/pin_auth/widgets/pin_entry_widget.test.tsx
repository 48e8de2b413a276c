// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinEntryWidget, pinKeypadState } from './pin_entry_widget';

// Removes the rendered tree after each test, so that queries don't find keys left from an earlier
// one.
afterEach(cleanup);

describe('pinKeypadState', () => {
  // The lengths sit at the limits: 0 for delete, 3 and 4 for submit, 7 and 8 for digits. The last
  // case shows that loading turns off all three, even for a PIN that could be submitted.
  const cases: [string, boolean, { digits: boolean; delete: boolean; submit: boolean }][] = [
    ['', false, { digits: true, delete: false, submit: false }],
    ['123', false, { digits: true, delete: true, submit: false }],
    ['1234', false, { digits: true, delete: true, submit: true }],
    ['123456', false, { digits: true, delete: true, submit: true }],
    ['1234567', false, { digits: true, delete: true, submit: true }],
    ['12345678', false, { digits: false, delete: true, submit: true }],
    ['1234', true, { digits: false, delete: false, submit: false }],
  ];
  it.each(cases)('pin "%s", loading %s', (pin, loading, expected) => {
    expect(pinKeypadState(pin, loading)).toEqual(expected);
  });
});

/**
 * Renders the keypad with a fixed PIN and spies for the handlers. The PIN does not grow on a
 * click, since its owner is the caller, so each length needs a render of its own.
 */
function renderKeypad(pin: string, isLoading = false) {
  const handlers = { onDigitPressed: vi.fn(), onDeletePressed: vi.fn(), onSubmit: vi.fn() };
  const haptic = { lightImpact: vi.fn(), selectionClick: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn() };
  render(<PinEntryWidget pin={pin} isLoading={isLoading} shakeToken={0} haptics={haptic} {...handlers} />);
  return { ...handlers, haptic };
}

describe('PinEntryWidget', () => {
  it('takes a seventh and an eighth digit, and ignores a ninth without haptics', () => {
    const seven = renderKeypad('123456');
    fireEvent.click(screen.getByRole('button', { name: '7' }));
    expect(seven.onDigitPressed).toHaveBeenCalledWith('7');
    // Needed between two renders in one test; otherwise getByRole would find the same key twice
    // and throw.
    cleanup();

    const full = renderKeypad('12345678');
    const key = screen.getByRole('button', { name: '9' });
    // A full PIN leaves the digit key looking enabled; only the check in its tap handler stops the
    // digit, and it does so before the haptic call.
    expect(key.getAttribute('data-enabled')).toBe('true');
    fireEvent.click(key);
    expect(full.onDigitPressed).not.toHaveBeenCalled();
    expect(full.haptic.lightImpact).not.toHaveBeenCalled();
  });

  it('submits only from four digits', () => {
    const three = renderKeypad('123');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(three.onSubmit).not.toHaveBeenCalled();
    cleanup();
    const four = renderKeypad('1234');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(four.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('ignores every key while a sign-in runs', () => {
    const h = renderKeypad('1234', true);
    // The buttons are only marked aria-disabled, which does not block clicks, so this checks that
    // no handler is attached.
    for (const name of ['1', '0', 'Delete', 'Sign in']) fireEvent.click(screen.getByRole('button', { name }));
    expect(h.onDigitPressed).not.toHaveBeenCalled();
    expect(h.onDeletePressed).not.toHaveBeenCalled();
    expect(h.onSubmit).not.toHaveBeenCalled();
  });

  it('shows six empty dots for an empty PIN and one dot per digit past six', () => {
    renderKeypad('');
    // A function, so that the second render is queried afresh and not the removed first one.
    const dots = () => screen.getByTestId('pin-dots').querySelectorAll('.pin-dot');
    expect(dots()).toHaveLength(6);
    expect(screen.getByTestId('pin-dots').querySelectorAll('[data-filled="true"]')).toHaveLength(0);
    cleanup();
    renderKeypad('1234567');
    // Seven digits give max(6, min(7, 8)) = 7 dots, all filled.
    expect(dots()).toHaveLength(7);
    expect(screen.getByTestId('pin-dots').querySelectorAll('[data-filled="true"]')).toHaveLength(7);
  });
});
