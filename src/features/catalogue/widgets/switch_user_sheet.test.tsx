// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserRole } from '../../../base/enums/user_role';
import { DateTimeValue } from '../../../models/date_time_value';
import { UserModel } from '../../../models/user_model';
import { UserSession } from '../../../models/user_session';
import { AuthAuthenticated, AuthFailure, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import { AuthErrorType } from '../../../base/errors/auth_errors';
import { NOBODY_REMEMBERED, SwitchUserBottomSheet, initialsOf, rememberedRoleLabel, type UserSwitcher } from './switch_user_sheet';

afterEach(cleanup);

/**
 * `loginMs` decides the place in the list, since the sheet sorts by last sign-in, newest first.
 * The default role gives the label "Manager" in the rows.
 */
function remembered(userId: string, name: string, loginMs: number, role = UserRole.businessManager, position: string | null = null): UserSession {
  return new UserSession({ userId, name, email: `${userId}@shop.example`, userRole: role, position, hasPinSetup: true, lastLoginTime: DateTimeValue.local(loginMs) });
}

/** The sign-in holder as the sheet sees it: the right PIN of each employee signs them in; the call may be held. */
class FakeSwitcher implements UserSwitcher {
  /**
   * Starts as not signed in, because the sheet closes after a switch when it finds an
   * `AuthAuthenticated` here.
   */
  state: AuthState = new AuthRequirePin(false);
  readonly calls: [string, string][] = [];
  /**
   * While set, a switch waits on this promise after it is recorded and before the state changes,
   * which keeps the sheet busy for as long as a test needs.
   */
  hold: Promise<void> | null = null;
  constructor(
    readonly people: UserSession[],
    readonly pins: Record<string, string>,
  ) {}
  async getSessionsForSwitch(): Promise<UserSession[]> {
    return this.people;
  }
  async switchToUserWithPin(userId: string, pin: string): Promise<void> {
    // Recorded before the wait, so a second switch started during a held one would show up in the
    // list.
    this.calls.push([userId, pin]);
    if (this.hold) await this.hold;
    // A wrong PIN resolves normally and leaves an `AuthFailure` behind. The sheet reads `state`
    // after the call, so the new state has to be in place before the promise settles.
    this.state =
      this.pins[userId] === pin
        ? new AuthAuthenticated(new UserModel({ id: userId, email: `${userId}@shop.example`, userRole: UserRole.businessManager }))
        : new AuthFailure('Invalid PIN', AuthErrorType.invalidPin);
  }
}

function open(switcher: FakeSwitcher) {
  // An object rather than a number, so that tests which destructure the result still read the
  // current count.
  const closed = { count: 0 };
  render(<SwitchUserBottomSheet auth={switcher} onClose={() => (closed.count += 1)} />);
  const sheet = screen.getByRole('dialog', { name: 'Switch Employee' });
  const press = (keys: string) => {
    // Types one key per character, with `<` standing for the delete key, which shows an icon and
    // is therefore found by its label. The selector limits digits to the keypad, away from other
    // text of the sheet.
    for (const k of keys) fireEvent.click(k === '<' ? within(sheet).getByRole('button', { name: 'Delete digit' }) : within(sheet).getByText(k, { selector: '.switch-key' }));
  };
  const filled = () => sheet.querySelectorAll('.switch-dot[data-filled="true"]').length;
  return { sheet, press, filled, closed };
}

describe('user switching sheet', () => {
  it('nobody remembered: only the two-line hint', async () => {
    const { sheet } = open(new FakeSwitcher([], {}));
    // Compares the raw text content because the hint contains a line break, which the text queries
    // would by default collapse to a space. The wait is needed since the list arrives through a
    // promise.
    await waitFor(() => expect(sheet.querySelector('.switch-empty')?.textContent).toBe(NOBODY_REMEMBERED));
    expect(sheet.querySelectorAll('.switch-person')).toHaveLength(0);
  });

  it('lists the newest sign-in first, then greets the chosen employee by first name and goes back', async () => {
    const { sheet } = open(new FakeSwitcher([remembered('a', 'Avery Stone', 1_000), remembered('b', 'Morgan Lee Lead', 5_000)], {}));
    const rows = await within(sheet).findAllByRole('button', { name: /Stone|Lead/ });
    // A row's text runs together initials, name and role: "ML", "Morgan Lee Lead", "Manager".
    // Morgan signed in at 5000 and Avery at 1000, so Morgan comes first although passed second.
    expect(rows.map((r) => r.textContent)).toEqual(['MLMorgan Lee LeadManager', 'ASAvery StoneManager']);
    fireEvent.click(rows[0]!);
    expect(within(sheet).getByRole('heading').textContent).toBe('Hi Morgan!');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Back' }));
    expect(within(sheet).getByRole('heading').textContent).toBe('Switch Employee');
  });

  // One PIN for each length from 4 to 8 digits.
  it.each(['4321', '24680', '135791', '8642097', '97531864'])('a PIN of %s (the lengths an employee may choose) goes with the sign-in key, and signs in', async (pin) => {
    const switcher = new FakeSwitcher([remembered('m', 'Morgan', 1)], { m: pin });
    const { sheet, press, filled, closed } = open(switcher);
    fireEvent.click(await within(sheet).findByRole('button', { name: /Morgan/ }));
    const signIn = within(sheet).getByRole('button', { name: 'Sign in' });
    press(pin.slice(0, 3));
    expect(signIn.getAttribute('aria-disabled')).toBe('true');
    // The key is marked with `aria-disabled` and not really disabled, so this click does reach the
    // reducer. With three digits typed `canSubmit` refuses it, and the empty call list below
    // proves that.
    fireEvent.click(signIn);
    press(pin.slice(3));
    // Nothing goes before the key: the PIN may be longer than what is typed so far.
    expect(switcher.calls).toEqual([]);
    expect(filled()).toBe(pin.length);
    expect(signIn.getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(signIn);
    await waitFor(() => expect(closed.count).toBe(1));
    expect(switcher.calls).toEqual([['m', pin]]);
  });

  it('a ninth digit is never typed; Enter signs in like the key', async () => {
    const switcher = new FakeSwitcher([remembered('m', 'Morgan', 1)], { m: '12345678' });
    const { sheet, press, filled, closed } = open(switcher);
    fireEvent.click(await within(sheet).findByRole('button', { name: /Morgan/ }));
    press('123456789');
    // The reducer returns the state unchanged at eight digits, so the 9 is dropped and the PIN
    // sent stays 12345678.
    expect(filled()).toBe(8);
    // Sent to the document, where the sheet registers its key listener.
    fireEvent.keyDown(document, { key: 'Enter' });
    await waitFor(() => expect(closed.count).toBe(1));
    expect(switcher.calls).toEqual([['m', '12345678']]);
  });

  it('a wrong PIN: the error under four empty circles; the next digit clears it; keys wait while the switch runs', async () => {
    const switcher = new FakeSwitcher([remembered('m', 'Morgan', 1)], { m: '4321' });
    const { sheet, press, filled, closed } = open(switcher);
    fireEvent.click(await within(sheet).findByRole('button', { name: /Morgan/ }));
    const signIn = () => fireEvent.click(within(sheet).getByRole('button', { name: 'Sign in' }));
    press('<');
    // Deleting with nothing typed leaves the state as it is.
    expect(filled()).toBe(0);

    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is assigned before it is
    // called further down.
    switcher.hold = new Promise((r) => (release = r));
    press('99999');
    signIn();
    // The switch is held here: the digit, the delete and the second sign-in are all ignored, so
    // five circles stay filled and no further call is recorded.
    press('1<');
    signIn();
    expect(filled()).toBe(5);
    // `act` lets the rest of the held switch run and its state updates reach the page before the
    // checks.
    await act(async () => release());
    await within(sheet).findByText('Wrong PIN — try again.');
    expect(filled()).toBe(0);
    // The failure empties the PIN, and the row of circles falls back to its minimum: the larger of
    // 4 and 0 digits.
    expect(sheet.querySelectorAll('.switch-dot')).toHaveLength(4);
    expect(closed.count).toBe(0);

    switcher.hold = null;
    press('4');
    expect(within(sheet).queryByText('Wrong PIN — try again.')).toBeNull();
    press('<');
    press('4321');
    signIn();
    await waitFor(() => expect(closed.count).toBe(1));
    // Two entries: the sign-in pressed during the held switch added none, and the 4 that cleared
    // the error was deleted again before 4321 was typed.
    expect(switcher.calls).toEqual([
      ['m', '99999'],
      ['m', '4321'],
    ]);
  });
});

describe('remembered employees', () => {
  // The last case splits into "avery", two empty pieces and "stone"; the empty pieces are filtered
  // out, so the initials are AS.
  it.each([
    ['', '?'],
    ['  ', '?'],
    ['casey', 'C'],
    ['Morgan Lee Lead', 'ML'],
    ['  avery   stone ', 'AS'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // A managing role's title wins. Without one the position is used, and without a position the
  // label is "Employee".
  it.each([
    [UserRole.businessOwner, null, 'Business Owner'],
    [UserRole.businessAdmin, null, 'Admin'],
    [UserRole.systemAdmin, null, 'System Admin'],
    [UserRole.businessCashier, 'Barista', 'Barista'],
    [UserRole.businessCashier, null, 'Employee'],
  ])('%s with position %j reads %s', (role, position, label) => {
    expect(rememberedRoleLabel(remembered('x', 'X', 1, role, position))).toBe(label);
  });
});
