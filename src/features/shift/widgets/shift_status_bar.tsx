/** The strip on the selling screen: who works, for how long the shift has been open, what it sold. */
import { useEffect, useReducer, type ReactNode } from 'react';
import { formatPrice } from '../../../base/money/money_format';
import { useCubit } from '../../../core/state/use_cubit';
import { useProvider } from '../../../core/state/registry_context';
import { useSignedInName } from './shift_gate';
import { Icon } from '../../../core/ui/icons';
import { ShiftScreensServices } from '../services/shift_screens_services';
import './shift.css';

/**
 * One minute, the smallest unit that the duration text shows; a faster redraw would mostly repeat
 * the same text.
 */
export const STATUS_BAR_REFRESH_MS = 60_000;

/** "2h 5m", or "45m" under an hour. */
export function shiftDurationText(durationMs: number): string {
  // A negative duration, as when the clock is behind the opening time, counts as 0 and gives "0m".
  // Started minutes are dropped, so 59,999 ms is still "0m".
  const totalMinutes = Math.floor(Math.max(0, durationMs) / 60_000);
  const h = Math.floor(totalMinutes / 60);
  // For 7,500,000 ms there are 125 minutes, so h is 2 and m is 125 - 120 = 5, giving "2h 5m". A
  // full two hours reads "2h 0m".
  const m = totalMinutes - 60 * h;
  return h !== 0 ? `${h}h ${m}m` : `${m}m`;
}

export function ShiftStatusBarView({ services, onOpen }: { services: ShiftScreensServices; onOpen?: () => void }): ReactNode {
  const state = useCubit(services.cubit);
  const name = useSignedInName(services);
  // The count itself is never read; raising it only forces a render. The duration is worked out
  // from the clock while rendering, so without this it would stand still between state changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const timer = setInterval(redraw, STATUS_BAR_REFRESH_MS);
    // Stops the timer on unmount, which would otherwise go on asking a removed component to
    // redraw.
    return () => clearInterval(timer);
  }, []);

  const shift = state.currentShift;
  // Has to stay below the hooks, since React needs the same hooks to run in every render, with or
  // without a shift.
  if (!state.hasActiveShift || shift === null) return null;
  // The caller's onOpen wins over the handler in the services. If both are missing, null makes the
  // bar a plain strip.
  const open = onOpen ?? services.openShiftScreen;
  const content = (
    <>
      {name !== null && name !== '' ? (
        <>
          <span className="shift-bar__badge" aria-hidden>
            {name.charAt(0).toUpperCase()}
          </span>
          <span className="shift-bar__name">{name}</span>
        </>
      ) : (
        <span className="shift-bar__name">Active Shift</span>
      )}
      <span className="shift-bar__item">
        <Icon name="clockSmall" size={18} />
        <span className="tabular">{shiftDurationText(shift.duration(() => services.clock.nowMs()))}</span>
      </span>
      <span className="shift-bar__item">
        <Icon name="payments" size={18} />
        <span className="tabular">{formatPrice(shift.totalSales ?? 0)}</span>
      </span>
      <Icon name="chevronRight" size={20} className="shift-bar__chevron" />
    </>
  );
  // Without a handler the bar is a status region and not a button that does nothing when pressed.
  return open === null ? (
    <div className="shift-bar" role="status" data-top-bar>
      {content}
    </div>
  ) : (
    <button type="button" className="shift-bar" onClick={open} data-top-bar>
      {content}
    </button>
  );
}

/** The status bar wired to the registry; a tap runs `onOpen` (the live shift screen). */
export function ShiftStatusBar({ onOpen }: { onOpen?: () => void }): ReactNode {
  return <ShiftStatusBarView services={useProvider(ShiftScreensServices)} {...(onOpen ? { onOpen } : {})} />;
}
