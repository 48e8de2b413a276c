// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../router/app_router';
import { MemoryHistory } from '../../platform/history/memory';
import { RouterRefreshStream } from '../router/router_refresh_stream';
import { LogoutConfirmationDialog } from './logout_confirmation_dialog';
import { ModalHost, useModal, type ModalController } from './modal_host';

afterEach(cleanup);

function setup(hasActiveShift: boolean) {
  const history = new MemoryHistory('/home');
  const router = new AppRouter({
    history,
    readInputs: () => ({ onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth: { type: 'AuthInitial' } }),
    refresh: new RouterRefreshStream([]),
  });
  const logOut = vi.fn(async () => {});
  let shiftClosed: (() => void) | null = null;
  let modal: ModalController | null = null;
  function Grab() {
    modal = useModal();
    return null;
  }
  render(
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    shown = LogoutConfirmationDialog.show(modal!, {
      shift: { state: { hasActiveShift }, subscribe: () => () => {} },
      logOut,
      router,
      closeShiftPage: (onShiftClosed) => {
        shiftClosed = onShiftClosed;
        return 'close shift screen';
      },
    });
  });
  return { router, history, logOut, closeShift: () => shiftClosed?.(), shown: () => shown };
}

const press = async (name: string): Promise<void> => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

describe('LogoutConfirmationDialog', () => {
  it('without an open shift offers one confirmation, which signs out', async () => {
    const { logOut, router, shown } = setup(false);
    expect(screen.getByText('Are you sure you want to end your current session?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close Shift & Logout' })).toBeNull();
    void router.push(() => 'detail page');
    await press('Confirm Logout');
    await shown();
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(router.pushedPages).toHaveLength(0);
  });

  it('with an open shift, "Logout Only" signs out without the shift-closing screen', async () => {
    const { logOut, router } = setup(true);
    expect(screen.getByText('You have an active shift. Please choose how you want to logout.')).toBeTruthy();
    await press('Logout Only (Leave Shift Open)');
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(router.pushedPages).toHaveLength(0);
  });

  it('"Close Shift & Logout" signs out only once the shift is closed', async () => {
    const { logOut, router, history, closeShift } = setup(true);
    await press('Close Shift & Logout');
    expect(router.pushedPages.map((p) => p.node)).toEqual(['close shift screen']);
    expect(logOut).not.toHaveBeenCalled();
    await act(async () => closeShift());
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(router.pushedPages).toHaveLength(0);
    expect(history.location).toBe('/home');
  });

  it('leaving the shift-closing screen with the back key keeps the employee signed in', async () => {
    const { logOut, router, history } = setup(true);
    await press('Close Shift & Logout');
    act(() => history.go(-1));
    expect(router.pushedPages).toHaveLength(0);
    expect(logOut).not.toHaveBeenCalled();
  });

  it.each(['Cancel', 'outside'])('%s changes nothing', async (how) => {
    const { logOut, shown } = setup(false);
    if (how === 'Cancel') await press('Cancel');
    else await act(async () => fireEvent.click(screen.getByTestId('modal-backdrop')));
    await shown();
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    expect(logOut).not.toHaveBeenCalled();
  });
});
