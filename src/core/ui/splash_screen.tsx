/*
 * Renders a fixed launch view and runs one timer beside it. The newest callback sits in a ref, so
 * a re-render swaps the callback without restarting the countdown.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Icon } from './icons';
import './splash_screen.css';

export const SPLASH_DURATION_MS = 3000;

/**
 * The launch splash: the product name over the brand gradient; calls `onComplete` once after
 * `durationMs` (never, for an endless one).
 */
export function SplashScreen({ onComplete, durationMs = SPLASH_DURATION_MS }: { onComplete: () => void; durationMs?: number }): ReactNode {
  const done = useRef(onComplete);
  useEffect(() => {
    done.current = onComplete;
  }, [onComplete]);
  useEffect(() => {
    // `setTimeout` treats an infinite delay as an immediate one, so an endless splash must set no
    // timer.
    if (!Number.isFinite(durationMs)) return;
    let called = false;
    const t = setTimeout(() => {
      if (called) return;
      called = true;
      done.current();
    }, durationMs);
    // Unmounting or a changed duration cancels the pending timer; a new duration counts from zero.
    return () => clearTimeout(t);
  }, [durationMs]);

  return (
    <div className="splash" data-testid="splash">
      <div className="splash-content">
        <div className="splash-disc">
          <Icon name="pointOfSale" size={80} color="#ffffff" strokeWidth={1.5} />
        </div>
        <div className="splash-title">Varnel POS</div>
        <div className="splash-line">Point of Sale System</div>
      </div>
      <span className="splash-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}
