// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatPrice } from '../../../base/money/money_format';
import { ShiftState } from '../cubit/shift_state';
import { openShift, viewKit } from '../testing/fake_shift_cubit';
import { CloseShiftForm } from './close_shift_screen';

// Unmounts the form after each test. The lookups below search the whole document, so a form left
// behind would give them two matches.
afterEach(() => cleanup());

/**
 * A promise settled by hand, for holding a count open while the form is looked at. The `!` is
 * sound because a Promise runs its executor at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Opening cash 100 and cash sales 25.5 make the expected cash 125.50, the figure the hint and
 * difference tests depend on. Card sales of 40 stay out of it. `p` is spread last, so a test can
 * override any one field.
 */
const shiftState = (p: Parameters<typeof openShift>[0] = {}) => new ShiftState({ currentShift: openShift({ openingCash: 100, cashSales: 25.5, cardSales: 40, totalSales: 65.5, transactionCount: 3, ...p }) });

/**
 * The default kit is built anew for each call, so no state leaks between tests. Passing
 * `undefined` as the kit keeps that default while still giving `onClosed`.
 */
function renderForm(kit = viewKit({ state: shiftState() }), onClosed?: () => void) {
  const onClose = vi.fn();
  render(<CloseShiftForm services={kit.services} onClose={onClose} {...(onClosed ? { onClosed } : {})} />);
  return { kit, onClose };
}

/**
 * The label changes with what holds the close back, so the pattern takes each form of it but not
 * "Send now". Being a function, it looks the button up afresh after each re-render.
 */
const closeButton = () => screen.getByRole('button', { name: /Close Shift|Send (expenses|sales) before closing|Closing Shift/ });
const typeCash = (text: string) => fireEvent.change(screen.getByLabelText('Actual Cash in Register'), { target: { value: text } });

describe('CloseShiftForm', () => {
  it('keeps the close disabled until the unsent expenses have been counted', async () => {
    // With the amount already typed, the pending count is all that keeps the button disabled.
    // Resolving it with 0 is therefore what enables it.
    const count = deferred<number>();
    renderForm(viewKit({ state: shiftState(), unsentExpenses: { pendingCount: () => count.promise, manualSync: async () => undefined } }));
    typeCash('100');
    expect(closeButton()).toHaveProperty('disabled', true);
    await act(async () => count.resolve(0));
    expect(closeButton()).toHaveProperty('disabled', false);
  });

  it.each([
    [1, '1 sale has not been sent', /^It was made during this shift/],
    [2, '2 sales have not been sent', /^They were made during this shift/],
  ])('holds the close back with %i unsent sale(s), and lets it go once they are sent', async (n, title, text) => {
    // `pendingCount` reads `left` at each call and `manualSync` sets it to 0, so the button is
    // freed only if the form counts again after sending.
    let left = n;
    const kit = viewKit({ state: shiftState(), unsentSales: { pendingCount: async () => left, manualSync: async () => (left = 0) } });
    renderForm(kit);
    typeCash('100');
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect([closeButton().textContent, (closeButton() as HTMLButtonElement).disabled]).toEqual(['Send sales before closing', true]);
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    // The click starts a send and then a recount, both asynchronous, so the assertion is retried
    // until both have come through.
    await waitFor(() => expect([closeButton().textContent, (closeButton() as HTMLButtonElement).disabled]).toEqual(['Close Shift', false]));
  });

  it('follows the outboxes: a sale sent while the screen is open no longer holds the close back', async () => {
    let unsent = 1;
    const listeners = new Set<() => void>();
    // A minimal change source: `subscribe` adds the listener and returns the function that removes
    // it, which lets the end of the test check that the form unsubscribed.
    const changes = { subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) };
    // `manualSync` leaves the count alone here, so only the change notice can make the banner go.
    renderForm(viewKit({ state: shiftState(), changes, unsentSales: { pendingCount: async () => unsent, manualSync: async () => undefined } }));
    typeCash('100');
    expect(await screen.findByText('1 sale has not been sent')).toBeTruthy();
    // The back-off sends it: the outbox row goes, and the screen is told.
    unsent = 0;
    // Lowering `unsent` is not seen by itself. Calling the listeners is what makes the form count
    // again and read 0.
    await act(async () => listeners.forEach((l) => l()));
    expect(screen.queryByText('1 sale has not been sent')).toBeNull();
    expect([closeButton().textContent, (closeButton() as HTMLButtonElement).disabled]).toEqual(['Close Shift', false]);
    // Unmounted early, ahead of `afterEach`, to see that no listener outlives the screen.
    cleanup();
    expect(listeners.size).toBe(0);
  });

  it('counts again at the press, so a sale made since the screen opened holds the close', async () => {
    let unsent = 0;
    const { kit } = renderForm(viewKit({ state: shiftState(), unsentSales: { pendingCount: async () => unsent, manualSync: async () => undefined } }));
    // Lets the first count arrive as 0. The button must be enabled before the press, or the click
    // would do nothing and the test would prove nothing.
    await act(async () => undefined);
    typeCash('100');
    // Raised without a change notice, so the form still believes 0 until the press counts again
    // and finds 1.
    unsent = 1;
    await act(async () => fireEvent.click(closeButton()));
    expect(kit.cubit.callsTo('closeShift')).toEqual([]);
    // The recount also updates the guards, so the employee sees why the press did not close the
    // shift.
    expect(closeButton().textContent).toBe('Send sales before closing');
  });

  it.each([
    [1, '1 expense has not been sent', /^It was captured/],
    [3, '3 expenses have not been sent', /^They were captured/],
  ])('holds the close back with %i unsent expense(s)', async (n, title, text) => {
    // No cash is typed: the unsent expenses decide the label before the amount is looked at.
    renderForm(viewKit({ state: shiftState(), unsentExpenses: { pendingCount: async () => n, manualSync: async () => undefined } }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(closeButton().textContent).toBe('Send expenses before closing');
    expect(closeButton()).toHaveProperty('disabled', true);
  });

  it('counts again after "Send now" and then lets the shift close', async () => {
    let left = 2;
    const sent = vi.fn(async () => {
      left = 0;
    });
    renderForm(viewKit({ state: shiftState(), unsentExpenses: { pendingCount: async () => left, manualSync: sent } }));
    typeCash('100');
    // The button appears only once the first count has come in as 2, hence `findByRole`, which
    // waits for it.
    fireEvent.click(await screen.findByRole('button', { name: 'Send now' }));
    await waitFor(() => expect([closeButton().textContent, (closeButton() as HTMLButtonElement).disabled]).toEqual(['Close Shift', false]));
    expect(sent).toHaveBeenCalledOnce();
  });

  it('shows the expected cash as the hint and the difference as it is typed', async () => {
    renderForm();
    await act(async () => undefined);
    const field = screen.getByLabelText('Actual Cash in Register');
    expect(field.getAttribute('placeholder')).toBe('125.50');
    expect(screen.queryByLabelText('Difference')).toBeNull();
    // Each row is the typed text, the difference shown and its tone, against 125.50 expected: 130
    // gives +4.50 and 120 gives -5.50. An exact count is a difference of 0, which takes the plus
    // sign and the normal tone.
    const cases: [string, string, string][] = [
      ['125.5', `+${formatPrice(0)}`, 'primary'],
      ['130', `+${formatPrice(4.5)}`, 'primary'],
      ['120', formatPrice(-5.5), 'error'],
    ];
    // The same form is retyped for each row, so the panel has to follow every change, including
    // from positive to negative.
    for (const [typed, shown, tone] of cases) {
      typeCash(typed);
      const panel = screen.getByLabelText('Difference');
      expect([panel.querySelector('strong')!.textContent, panel.getAttribute('data-tone')]).toEqual([shown, tone]);
    }
  });

  // Each row is the typed text, whether the button is disabled and the reason shown. An empty
  // field disables the button without a complaint, while a typed 0 is a valid count of an empty
  // drawer.
  it.each([
    ['-1', true, 'The amount cannot be negative'],
    ['abc', true, 'Enter the amount in digits, like 12.50'],
    ['1e3', true, 'Enter the amount in digits, like 12.50'],
    ['12,5', true, 'Use a point for decimals, like 12.50'],
    ['100.999', true, 'Use at most 2 decimal places'],
    ['', true, null],
    ['0', false, null],
  ])('with %j typed the button is disabled: %s, and the field says why', async (typed, disabled, reason) => {
    renderForm();
    await act(async () => undefined);
    typeCash(typed);
    expect(closeButton()).toHaveProperty('disabled', disabled);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(reason);
  });

  it('closes with the counted cash and trimmed notes, then reports success and calls back', async () => {
    const onClosed = vi.fn();
    const { kit, onClose } = renderForm(undefined, onClosed);
    await act(async () => undefined);
    typeCash('120');
    fireEvent.change(screen.getByLabelText('Closing Notes'), { target: { value: '  short by a fiver  ' } });
    await act(async () => fireEvent.click(closeButton()));
    // One call, with the note trimmed and placed before the amount.
    expect(kit.cubit.callsTo('closeShift')).toEqual([['short by a fiver', 120]]);

    // From here the test plays the cubit's part, setting by hand the states a running and then a
    // finished close would give.
    act(() => kit.cubit.set(kit.cubit.state.copyWith({ isProcessing: true })));
    expect(closeButton().textContent).toBe('Closing Shift...');
    await act(async () => {
      kit.cubit.set(new ShiftState({ lastClosedShift: openShift({ status: 'CLOSED' }) }));
      // The form calls `onClosed` in an animation frame requested while the state is set. This
      // frame is requested after it, so waiting for it lets the callback run first.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    expect(onClose).toHaveBeenCalledOnce();
    expect(kit.messenger.current?.message).toBe('Shift closed successfully!');
    expect(onClosed).toHaveBeenCalledOnce();
  });

  it('does not report a close it did not ask for', async () => {
    const { kit, onClose } = renderForm();
    await act(async () => undefined);
    // The same closed state as in the success test, but nobody pressed the button, so the form
    // must not treat it as its own close.
    act(() => kit.cubit.set(new ShiftState({ lastClosedShift: openShift({ status: 'CLOSED' }) })));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('No active shift to close')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Close Shift/ })).toBeNull();
  });

  it('shows a failure and clears it', async () => {
    const { kit } = renderForm();
    await act(async () => undefined);
    act(() => kit.cubit.set(kit.cubit.state.copyWith({ errorMessage: 'Shift is already closed' })));
    expect(kit.messenger.current?.message).toBe('Shift is already closed');
    // The form hands the message to the messenger and then clears it from the cubit, so it is not
    // shown again with a later state.
    expect(kit.cubit.state.errorMessage).toBeNull();
  });

  // The row is drawn for totals above zero only, so 0 hides it and 12.5 shows it.
  it.each([
    [0, false],
    [12.5, true],
  ])('shows "Expenses Captured" for a submitted total of %d: %s', async (total, shown) => {
    renderForm(viewKit({ state: shiftState({ submittedExpenseTotal: total }) }));
    await act(async () => undefined);
    expect(screen.queryByText('Expenses Captured') !== null).toBe(shown);
  });

  it('warns of refunds the backend refused', async () => {
    renderForm(viewKit({ state: shiftState(), refusedRefunds: { cashUpWarning: async () => '2 refunds on this device were refused by the server. Your drawer may be short by those amounts.' } }));
    expect(await screen.findByText(/^2 refunds on this device were refused/)).toBeTruthy();
  });
});
