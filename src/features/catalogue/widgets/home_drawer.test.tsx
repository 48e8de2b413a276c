// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../../../base/enums/user_role';
import { UserModel } from '../../../models/user_model';
import { DRAWER_ACTION_DELAY_MS, HomeDrawer, type HomeDrawerProps } from './home_drawer';

// The first test fakes the timers; later ones wait with `findByRole`, which needs the real ones
// back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const manager = new UserModel({ id: 'u1', name: 'Morgan Lead', email: 'morgan@shop.example', userRole: UserRole.businessManager });

/**
 * `over` is spread last and so wins. With no actions and every right refused by default, a test
 * sees only the entries it gives an action for.
 */
function props(over: Partial<HomeDrawerProps> = {}): HomeDrawerProps {
  return { open: true, onClose: () => {}, user: manager, canAccess: () => false, shiftDurationMs: null, themeMode: 'system', onSetTheme: () => {}, actions: {}, ...over };
}

describe('side menu', () => {
  it('closes first and runs the entry on the selling screen 300 ms later, and not at all once the screen is gone', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const closes: number[] = [];
    // `onClose` only records the call and `open` stays true, so the menu is still there for the
    // second click below.
    const p = props({ onClose: () => closes.push(1), actions: { settings: () => ran.push('settings'), support: () => ran.push('support') } });
    const { unmount } = render(<HomeDrawer {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // Right after the click the close has been asked for, but the action still waits for its
    // timer.
    expect([closes.length, ran]).toEqual([1, []]);
    act(() => {
      vi.advanceTimersByTime(DRAWER_ACTION_DELAY_MS);
    });
    expect(ran).toEqual(['settings']);

    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    // Unmounted inside the 300 ms: the timer still fires, finds the screen gone and skips the
    // action, so 'support' is never added.
    unmount();
    act(() => {
      vi.advanceTimersByTime(DRAWER_ACTION_DELAY_MS);
    });
    expect(ran).toEqual(['settings']);
  });

  it('shows the running shift, which opens the shift screen at once', () => {
    const opened: number[] = [];
    // 61 * 60,000 = 3,660,000 ms, one hour and one minute.
    render(<HomeDrawer {...props({ shiftDurationMs: 61 * 60_000, onOpenShift: () => opened.push(1) })} />);
    const tile = screen.getByTitle('Tap to manage shift');
    expect(within(tile).getByText('1h 1m')).toBeTruthy();
    fireEvent.click(tile);
    // No clock is moved here: unlike the entries, the shift tile opens its screen within the
    // click.
    expect(opened).toEqual([1]);
  });

  it('asks for the refused refunds when it opens and lists them once known', async () => {
    render(<HomeDrawer {...props({ actions: { refundsToSettle: () => {} }, refusedRefundCount: async () => 2 })} />);
    // The count of 2 arrives from a promise after the first drawing, hence the waiting query.
    expect(await screen.findByRole('button', { name: 'Refunds to settle (2)' })).toBeTruthy();
  });

  // The pairs stand for Light and Dark in that order. Under 'system' neither is pressed, as the
  // menu has no button for it.
  it.each([
    ['system', [false, false]],
    ['dark', [false, true]],
  ] as const)('theme %s highlights %j; a tap sets the look and keeps the menu open', (mode, pressed) => {
    const set: string[] = [];
    const closes: number[] = [];
    render(<HomeDrawer {...props({ themeMode: mode, onSetTheme: (m) => set.push(m), onClose: () => closes.push(1) })} />);
    const options = ['Light', 'Dark'].map((n) => screen.getByRole('button', { name: n }));
    expect(options.map((o) => o.getAttribute('aria-pressed') === 'true')).toEqual(pressed);
    fireEvent.click(options[1]!);
    // The empty second list shows that a theme tap does not ask to close the menu.
    expect([set, closes]).toEqual([['dark'], []]);
  });
});
