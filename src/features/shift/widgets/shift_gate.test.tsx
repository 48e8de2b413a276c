// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatPrice } from '../../../base/money/money_format';
import { DateTimeValue } from '../../../models/date_time_value';
import { ShiftTransaction } from '../../../models/shift';
import { AuthRequirePin } from '../../auth/cubit/auth_state';
import { ShiftState } from '../cubit/shift_state';
import { OPENED_AT, openShift, viewKit } from '../testing/fake_shift_cubit';
import { PaymentPresentation } from './payment_presentation';
import { ShiftGateView } from './shift_gate';
import { shiftDurationText, ShiftStatusBarView } from './shift_status_bar';
import { LastShiftSummaryCard, NoActiveShiftView, ShiftActivityCard } from './shift_summary_views';

// Unmounts what the test rendered, so text from one test cannot satisfy a query in the next, and
// puts real timers back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand, to hold a check open while the screen is inspected. The
 * promise executor runs at once, so resolve is already assigned when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default kit is built anew on each call. A test that replaces the loads or the sign-in state
 * does so before rendering, so that the gate's first calls already meet the replacements.
 */
function renderGate(kit = viewKit()) {
  const onStart = vi.fn();
  render(
    <ShiftGateView services={kit.services} onStartShift={onStart}>
      <p>selling screen</p>
    </ShiftGateView>,
  );
  return { kit, onStart };
}

describe('ShiftGateView', () => {
  it('shows selling right after the device read, then follows a background check that finds no shift', async () => {
    const kit = viewKit();
    const check = deferred();
    // Sets the shift before its promise resolves, so the state is in place once the device read is
    // done.
    kit.cubit.loadFromLocal = async () => kit.cubit.set(new ShiftState({ currentShift: openShift() }));
    // Stays pending until the test resolves it, which proves that selling appears without waiting
    // for this check.
    kit.cubit.backgroundCheck = () => check.promise;
    renderGate(kit);
    expect(await screen.findByText('selling screen')).toBeTruthy();
    // The state is emptied before the check resolves, as a check that finds no shift would leave
    // it. Doing both inside act applies the resulting renders before the assertions.
    await act(async () => {
      kit.cubit.set(new ShiftState());
      check.resolve();
    });
    expect(screen.queryByText('selling screen')).toBeNull();
    expect(screen.getByText('No Active Shift')).toBeTruthy();
  });

  // The device read keeps its default and leaves the state empty, so only the background check can
  // settle what is shown.
  it('waits for the background check when the device holds no shift', async () => {
    const kit = viewKit();
    const check = deferred();
    kit.cubit.backgroundCheck = () => check.promise;
    renderGate(kit);
    // An empty async act lets the device read's promises settle while the check is still pending;
    // the loading text that follows is thus the waiting state and not just the first render.
    await act(async () => undefined);
    expect(screen.getByText('Loading shift information...')).toBeTruthy();
    await act(async () => check.resolve());
    expect(screen.getByText('No Active Shift')).toBeTruthy();
    expect(screen.getByText('Casey Till')).toBeTruthy();
  });

  it('titles the no-shift page "User" with nobody signed in; refresh asks the backend; Start Shift opens the form', async () => {
    const kit = viewKit();
    kit.auth.set(new AuthRequirePin(true, null));
    const { onStart } = renderGate(kit);
    expect(await screen.findByText('User')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Exactly one recorded call also shows that mounting the gate did not call loadCurrentShift
    // itself; only the button did.
    expect(kit.cubit.callsTo('loadCurrentShift')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Start Shift' }));
    expect(onStart).toHaveBeenCalledOnce();
  });

  it('offers a sign-out on the no-shift page', async () => {
    const onSignOut = vi.fn();
    const kit = viewKit();
    render(
      <ShiftGateView services={kit.services} onStartShift={() => undefined} onSignOut={onSignOut}>
        <p>selling screen</p>
      </ShiftGateView>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledOnce();
  });
});

describe('ShiftStatusBarView', () => {
  // Below an hour the hour part is left out, as in 59m; from an hour on the minutes stay even at
  // zero, as in 2h 0m.
  it.each([
    [59, '59m'],
    [61, '1h 1m'],
    [120, '2h 0m'],
    [0, '0m'],
  ])('a shift of %i minutes reads %s', (minutes, text) => {
    expect(shiftDurationText(minutes * 60_000)).toBe(text);
  });

  // The null total overrides the fixture's defaults and must read as a price of 0. The 1h 1m comes
  // from the kit's clock, which stands 61 minutes after the opening.
  it('shows the employee, the duration and the total, and nothing without a shift', () => {
    const kit = viewKit({ state: new ShiftState({ currentShift: openShift({ totalSales: null }) }) });
    const { container } = render(<ShiftStatusBarView services={kit.services} />);
    expect(container.textContent).toContain('Casey Till');
    expect(container.textContent).toContain('1h 1m');
    expect(container.textContent).toContain(formatPrice(0));
    // Runs inside act so the bar has re-rendered without the shift before its text is read.
    act(() => kit.cubit.set(new ShiftState()));
    expect(container.textContent).toBe('');
  });

  it('is one button when it can open something', () => {
    const onOpen = vi.fn();
    const kit = viewKit({ state: new ShiftState({ currentShift: openShift() }) });
    render(<ShiftStatusBarView services={kit.services} onOpen={onOpen} />);
    // A pattern is used because the button's accessible name may hold more than the employee's
    // name.
    fireEvent.click(screen.getByRole('button', { name: /Casey Till/ }));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('reads "Active Shift" with nobody signed in', () => {
    const kit = viewKit({ state: new ShiftState({ currentShift: openShift() }) });
    kit.auth.set(new AuthRequirePin(true, null));
    const { container } = render(<ShiftStatusBarView services={kit.services} />);
    expect(container.textContent).toContain('Active Shift');
  });
});

describe('summary views', () => {
  // A state with only a last closed shift and no current one, closed 3,600,000 ms, or one hour,
  // after it opened.
  const closed = (difference: number) =>
    new ShiftState({ lastClosedShift: openShift({ status: 'CLOSED', closedAt: DateTimeValue.local(OPENED_AT + 3_600_000), totalSales: 80, cashDifference: difference }) });

  it.each([
    [-2, 'error'],
    [0, 'primary'],
  ])('the last shift shows a difference of %i in the %s colour', (difference, tone) => {
    render(<LastShiftSummaryCard state={closed(difference)} detailed />);
    // The amount is found as the element right after its label, so the label and value must stay
    // adjacent siblings in the card's markup.
    const value = screen.getByText('Difference').nextElementSibling!;
    expect([value.textContent, value.getAttribute('data-tone')]).toEqual([formatPrice(difference), tone]);
  });

  it('the no-shift panel shows the error under the button and no card without a last shift', () => {
    // queryByText, used below for the missing card, gives null where getByText would throw, so
    // absence can be asserted.
    render(<NoActiveShiftView state={new ShiftState({ errorMessage: 'POS ID not found' })} onStartShift={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toBe('POS ID not found');
    expect(screen.queryByText('Last shift')).toBeNull();
  });

  // Covers both sides of the five-row limit: six sales give five rows plus the extra line, exactly
  // five give no extra line, and none gives the empty text.
  it.each([
    [6, 5, true],
    [5, 5, false],
    [0, 0, false],
  ])('of %i sales the recent activity shows %i rows (more line: %s)', (n, rows, more) => {
    const sales = Array.from(
      { length: n },
      (_, i) => new ShiftTransaction({ id: `t${i}`, orderId: `o${i}`, amount: 1, paymentMethod: i === 0 ? 'MOBILE_WALLET' : 'cash', timestamp: DateTimeValue.local(OPENED_AT) }),
    );
    const { container } = render(<ShiftActivityCard transactions={sales} />);
    expect(container.querySelectorAll('li')).toHaveLength(rows);
    expect(screen.queryByText('Showing latest 5 transactions') !== null).toBe(more);
    if (n > 0) expect(container.querySelector('li')!.textContent).toContain('Card Payment');
    if (n === 0) expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  // Case is ignored, but the whole text must match a listed value: VOUCHER_X matches nothing and
  // falls back to card, as does an empty method, while gift_card becomes GIFT_CARD and gives
  // voucher.
  it.each([
    ['cash', 'cash'],
    ['Cash', 'cash'],
    ['mobile_wallet', 'mobile'],
    ['DEBIT_CARD', 'card'],
    ['VOUCHER_X', 'card'],
    ['', 'card'],
    ['gift_card', 'voucher'],
  ])('payment method %j is presented as %s', (method, member) => {
    // String() goes through the class's own toString, so the comparison is on the member's name
    // and not on its label.
    expect(String(PaymentPresentation.fromRecordValue(method))).toBe(`PaymentPresentation.${member}`);
  });
});
