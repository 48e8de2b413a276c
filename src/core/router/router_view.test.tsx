// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { MemoryHistory } from '../../platform/history/memory';
import { RouterRefreshStream } from './router_refresh_stream';
import { RouterView } from './router_view';

afterEach(() => cleanup());

it('only the top page of the stack is offered to assistive technology', async () => {
  const router = new AppRouter({
    history: new MemoryHistory('/home'),
    // These states resolve to /home, where the history already starts, so the evaluation on mount
    // has nowhere to redirect.
    readInputs: () => ({ onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth: { type: 'AuthAuthenticated' } }),
    refresh: new RouterRefreshStream([]),
  });
  render(<RouterView router={router} pages={{ '/home': () => <button type="button">Home action</button> }} />);
  await act(async () => {
    void router.push(() => <button type="button">Close Shift</button>);
    void router.push(() => <button type="button">Close Shift</button>);
  });
  // Role queries skip aria-hidden subtrees. With two pages pushed, the routed page is hidden, and
  // so is the pushed page at index 0, since 0 < 1; the equal labels make a count of one prove
  // that.
  expect(screen.queryByRole('button', { name: 'Home action' })).toBeNull();
  expect(screen.getAllByRole('button', { name: 'Close Shift' })).toHaveLength(1);
});
