// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryColorScheme } from '../../platform/color_scheme/memory';
import type { ThemeMode } from './app_theme';
import { ThemeProvider, useAppTheme } from './theme_provider';

function Shown() {
  return <p>{useAppTheme().brightness}</p>;
}

// Unmounts the previous tree; a leftover paragraph with the same text would make `getByText` fail
// on two matches.
afterEach(cleanup);

describe('ThemeProvider', () => {
  it.each<[ThemeMode, 'light' | 'dark', 'light' | 'dark']>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('in the %s mode with a %s device, shows and applies %s', (mode, device, expected) => {
    const scheme = new MemoryColorScheme(device);
    render(
      <ThemeProvider mode={mode} scheme={scheme}>
        <Shown />
      </ThemeProvider>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
    // The provider applies the brightness in an effect, which `render` has already flushed by this
    // point.
    expect(scheme.applied.at(-1)).toBe(expected);
  });

  it('follows a change of the device preference in the system mode', () => {
    const scheme = new MemoryColorScheme('light');
    render(
      <ThemeProvider mode="system" scheme={scheme}>
        <Shown />
      </ThemeProvider>,
    );
    // `act` flushes the re-render and the effect that the change sets off before the assertions
    // run.
    act(() => scheme.set('dark'));
    expect(screen.getByText('dark')).toBeTruthy();
    // The exact list also shows that each brightness is applied once, not again on every render.
    expect(scheme.applied).toEqual(['light', 'dark']);
  });
});
