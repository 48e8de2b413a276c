/*
 * Drives the full-screen controller with a small hand-written settings source and in-memory screen
 * and lifecycle fakes, then compares the list of applied values. The same list is checked again
 * after disposal, to show that neither subscription still acts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory';
import { MemoryFullScreen } from '../../platform/fullscreen/memory';
import { FocusModeController, type FocusModeSource } from './focus_mode_controller';

function source(initial: boolean) {
  const listeners = new Set<(s: { focusMode: boolean }) => void>();
  const s = {
    state: { focusMode: initial },
    subscribe(l: (s: { focusMode: boolean }) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(focusMode: boolean) {
      // The state is replaced before listeners run, because the controller rereads it when the
      // till becomes visible.
      s.state = { focusMode };
      for (const l of listeners) l(s.state);
    },
  };
  return s satisfies FocusModeSource;
}

describe('full screen follows the device setting', () => {
  it('applies it at start, on each change, and again on every return to the till', () => {
    const settings = source(true);
    const screen = new MemoryFullScreen();
    const lifecycle = new MemoryAppLifecycle();
    const controller = new FocusModeController(settings, screen, lifecycle);
    settings.set(true);
    settings.set(false);
    lifecycle.emit('hidden');
    lifecycle.emit('visible');
    // True comes from the start, the first false from the change, the second from the return;
    // setting true again and going hidden add nothing.
    expect(screen.applied).toEqual([true, false, false]);
    controller.dispose();
    settings.set(true);
    lifecycle.emit('visible');
    expect(screen.applied).toEqual([true, false, false]);
  });
});
