// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './custom_error_widget';
import { SplashScreen } from './splash_screen';

// Unmounting comes first, while a fake clock is still installed, so a `clearTimeout` run on
// unmount reaches the clock that created the timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('completes exactly once, three seconds after it appeared, across re-renders', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const { rerender } = render(<SplashScreen onComplete={first} />);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // 1500 ms ran under the first callback and 1499 run under the second: 2999 in total, one short
    // of the default 3000, so neither may have been called yet.
    const second = vi.fn();
    rerender(<SplashScreen onComplete={second} />);
    act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('never completes when shown without an end (a timer of infinity would fire at once)', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    render(<SplashScreen onComplete={done} durationMs={Number.POSITIVE_INFINITY} />);
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(done).not.toHaveBeenCalled();
  });
});

describe('ErrorBoundary', () => {
  // Throws on every render, so rendering it again cannot recover; the address in the message is
  // there for the masking check.
  function Broken(): never {
    throw new Error('render failed for casey@shop.example');
  }

  it('shows the error page in place of the failed view only, with personal data masked', () => {
    // React reports errors caught by a boundary through `console.error`; this silences them until
    // `restoreAllMocks` puts the console back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    render(
      <div>
        <span>still here</span>
        <ErrorBoundary onError={onError}>
          <Broken />
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('still here')).toBeTruthy();
    const details = screen.getByRole('alert').querySelector('pre')!.textContent ?? '';
    // Checked before the masking, since empty details would pass the negative check below without
    // proving anything.
    expect(details).toContain('render failed');
    expect(details).not.toContain('casey@shop.example');
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
