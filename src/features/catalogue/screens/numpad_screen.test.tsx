// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCurrency } from '../../../base/money/money_format';
import { numpadBackspace, numpadMaxMinor, numpadPress } from './numpad_entry';
import { NumpadScreen } from './numpad_screen';

// These tests share global state: the hold test installs fake timers, and the decimals test
// overwrites the static `AppCurrency.decimalPlaces`. Both are put back here even when a test
// fails, so no case depends on the one before it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AppCurrency.decimalPlaces = 2;
});

/**
 * Folds the keys over an amount that starts at 0. With 2 decimals the keys 1, 2, 3 pass through 1
 * and 12 to 123.
 */
const type = (digits: number[], decimals: number): number => digits.reduce((m, d) => numpadPress(m, d, decimals), 0);

describe('custom-price entry', () => {
  // The nine-key rows test the cap. Keys 1 to 8 give 12345678; the 9 would make 123456789, which
  // is cut to 99999999.
  it.each<[number, number[], number]>([
    // decimals, keys, amount in minor units
    [2, [1, 2, 3], 123],
    [2, [1, 2, 3, 0], 1230],
    [0, [1, 2, 3], 123],
    [3, [5], 5],
    [3, [1, 2, 3, 4], 1234],
    [2, [0], 0],
    [2, [9, 9, 9, 9, 9, 9, 9, 9], 99_999_999],
    [2, [9, 9, 9, 9, 9, 9, 9, 9, 9], 99_999_999],
    [2, [1, 2, 3, 4, 5, 6, 7, 8, 9], 99_999_999],
    [0, [9, 9, 9, 9, 9, 9, 9], 999_999],
  ])('with %i decimals, keys %j give %i minor units', (decimals, keys, minor) => {
    expect(type(keys, decimals)).toBe(minor);
    expect(type(keys, decimals)).toBeLessThanOrEqual(numpadMaxMinor(decimals));
  });

  it.each<[number, number]>([
    [123, 12],
    [5, 0],
    [0, 0],
  ])('backspace on %i gives %i', (minor, after) => {
    expect(numpadBackspace(minor)).toBe(after);
  });

  it.each([-1, 10, 1.5])('refuses the digit %d', (digit) => {
    expect(() => numpadPress(0, digit, 2)).toThrow('Input digit must be between 0 and 9 inclusive.');
  });
});

/**
 * Without an argument the `decimals` prop is left out, so the screen falls back to the business
 * currency's places. The returned lookups query afresh on each call and so see the latest render.
 */
function open(decimals?: number) {
  const onClose = vi.fn();
  render(<NumpadScreen title="Loose tea" onClose={onClose} {...(decimals === undefined ? {} : { decimals })} />);
  const key = (k: string) => fireEvent.click(screen.getByRole('button', { name: k }));
  const ok = () => screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;
  const amount = () => screen.getByLabelText('Amount').textContent;
  return { onClose, key, ok, amount };
}

describe('NumpadScreen', () => {
  it.each<[number, string[], string, number]>([
    [2, ['1', '2', '3'], '$1.23', 1.23],
    [0, ['1', '2', '3'], '$123', 123],
    [3, ['1'], '$0.001', 0.001],
  ])('with %i decimals sells exactly what it shows', (decimals, keys, shown, handed) => {
    // Set before `open()`, because the default is read while the screen renders.
    AppCurrency.decimalPlaces = decimals;
    const { key, ok, amount, onClose } = open();
    for (const k of keys) key(k);
    expect(amount()).toBe(shown);
    fireEvent.click(ok());
    expect(onClose).toHaveBeenCalledWith(handed);
  });

  it('keeps "OK" off at 0, asks for a price, and hands back nothing through the back arrow', () => {
    const { key, ok, onClose } = open(2);
    expect(screen.getByText('Enter price to continue')).toBeTruthy();
    // A 0 pressed on an empty amount leaves it at 0, so this key must not enable "OK".
    key('0');
    expect(ok().disabled).toBe(true);
    key('5');
    expect(ok().disabled).toBe(false);
    key('Backspace');
    expect(ok().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // An empty argument list is the point here: a click event leaking through as the amount would
    // fail.
    expect(onClose).toHaveBeenCalledWith();
  });

  it('a long press on backspace clears the amount without also deleting a digit after', () => {
    vi.useFakeTimers();
    const { key, amount } = open(2);
    for (const k of ['4', '5', '6']) key(k);
    const back = screen.getByRole('button', { name: 'Backspace' });
    // `fireEvent` sends only the event it names, so the whole press is spelled out. The 600 ms
    // pass the screen's 500 ms hold time, and the closing click is the one that must be ignored.
    fireEvent.pointerDown(back);
    void act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(back);
    fireEvent.click(back);
    expect(amount()).toBe('$0.00');
    // A new digit shows that entry restarts from zero after the clear.
    key('7');
    expect(amount()).toBe('$0.07');
  });
});
