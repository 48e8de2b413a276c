// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppRouter } from '../../../core/router/app_router';
import { MemoryHistory } from '../../../platform/history/memory';
import { RouterRefreshStream } from '../../../core/router/router_refresh_stream';
import { RouterView } from '../../../core/router/router_view';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { ShiftState } from '../cubit/shift_state';
import { openShift, viewKit } from '../testing/fake_shift_cubit';
import { ShiftGate } from './shift_gate';
import { ShiftScreensServices } from '../services/shift_screens_services';

// Testing Library unmounts by itself only where the runner offers a global afterEach; here it is
// imported, so the cleanup is called by hand.
afterEach(() => cleanup());

// Runs the whole path through a real router: the gate finds no shift, its button pushes a page,
// the form calls the cubit, and the new state both closes the page and lets the gate show its
// child.
it('the routed gate pushes the open-shift screen, which closes itself once the shift is open', async () => {
  const kit = viewKit();
  const registry = new Registry().value(ShiftScreensServices, kit.services).seal();
  const router = new AppRouter({
    history: new MemoryHistory('/home'),
    readInputs: () => ({ onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth: { type: 'AuthAuthenticated' } }),
    refresh: new RouterRefreshStream([]),
  });
  render(
    <RegistryProvider registry={registry}>
      <RouterView router={router} pages={{ '/home': () => <ShiftGate><p>selling screen</p></ShiftGate> }} />
    </RegistryProvider>,
  );
  // Waits for the button, since the gate shows its spinner until the asynchronous first lookup has
  // ended.
  fireEvent.click(await screen.findByRole('button', { name: 'Start Shift' }));
  expect(router.pushedPages).toHaveLength(1);
  fireEvent.change(screen.getByLabelText('Cash in Register'), { target: { value: '80' } });
  fireEvent.click(screen.getByRole('button', { name: 'Open Shift' }));
  // The text '80' typed in the field must reach the cubit as the number 80.
  expect(kit.cubit.callsTo('openShift')).toEqual([[80, null, {}]]);

  // The test publishes the open shift itself, then waits one animation frame inside act, so that
  // work scheduled for that frame and its renders are done before the checks.
  await act(async () => {
    kit.cubit.set(new ShiftState({ currentShift: openShift({ openingCash: 80 }) }));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
  // The page has removed itself from the router's stack, and the gate below it now shows the
  // selling screen.
  expect(router.pushedPages).toHaveLength(0);
  expect(screen.getByText('selling screen')).toBeTruthy();
  expect(kit.messenger.current?.message).toBe('Shift opened successfully!');
});
