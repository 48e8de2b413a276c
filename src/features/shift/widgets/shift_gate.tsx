/**
 * Selling needs an open shift: the gate shows its child only while one is open, otherwise
 * a page that leads to opening one. It reads the device first, then asks the backend.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppRouter } from '../../../core/router/router_view';
import { useCubit } from '../../../core/state/use_cubit';
import { useProvider } from '../../../core/state/registry_context';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { OpenShiftScreen } from '../screens/open_shift_screen';
import { Icon } from '../../../core/ui/icons';
import { ShiftScreensServices } from '../services/shift_screens_services';
import { NoActiveShiftView } from './shift_summary_views';
import './shift.css';

/**
 * Gives the display name only while the auth state is AuthAuthenticated, and null in any other
 * state, so callers need their own fallback text. It subscribes to auth, so a sign-in or sign-out
 * redraws the component that uses it.
 */
export function useSignedInName(services: ShiftScreensServices): string | null {
  const auth = useAuthState(services);
  return auth instanceof AuthAuthenticated ? auth.user.displayName : null;
}

function useAuthState(services: ShiftScreensServices) {
  const { auth } = services;
  // React subscribes again whenever it gets a new subscribe function, so useCallback keeps the
  // same one for as long as auth stays the same. Without it each render would unsubscribe and
  // subscribe anew.
  return useSyncExternalStore(
    useCallback((onChange: () => void) => auth.subscribe(onChange), [auth]),
    () => auth.state,
    () => auth.state,
  );
}

export interface ShiftGateViewProps {
  services: ShiftScreensServices;
  /** Opens the open-shift screen. */
  onStartShift: () => void;
  /** Asks to sign out (the sign-out confirmation); no sign-out action without it. */
  onSignOut?: () => void;
  children: ReactNode;
}

export function ShiftGateView({ services, onStartShift, onSignOut, children }: ShiftGateViewProps): ReactNode {
  const { cubit } = services;
  const state = useCubit(cubit);
  const name = useSignedInName(services);
  // Holds back the no-shift page until the first lookup has ended. Nothing sets it back to false,
  // so later reloads are judged by the cubit's state alone.
  const [loadedOnce, setLoadedOnce] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the cubit changes, so that a lookup still running then no longer
    // sets state here.
    let shown = true;
    void (async () => {
      await cubit.loadCurrentShiftFromLocal();
      if (!shown) return;
      // Reads cubit.state and not the rendered state, because this closure still holds the value
      // from before the load.
      if (cubit.state.hasActiveShift) {
        setLoadedOnce(true);
        // A shift found on the device opens the gate at once; the backend check runs on without
        // being awaited, so selling doesn't wait for the network.
        void cubit.syncShiftInBackground();
        return;
      }
      // With no shift on the device the backend may still know of one, so this sync is awaited.
      // Otherwise the no-shift page would flash up before the answer.
      await cubit.syncShiftInBackground();
      if (shown) setLoadedOnce(true);
    })();
    return () => {
      shown = false;
    };
  }, [cubit]);

  // After the first lookup the spinner returns only when loading with no shift held. A reload
  // while a shift is held keeps the children mounted, along with their state.
  if (!loadedOnce || (state.isLoading && state.currentShift === null)) {
    return (
      <div className="shift-loading" role="status">
        <span className="shift-spinner" aria-hidden />
        <p>Loading shift information...</p>
      </div>
    );
  }
  if (!state.hasActiveShift) {
    return (
      <div className="shift-page">
        <header className="shift-titlebar">
          <div className="shift-titlebar__text">
            <span className="shift-titlebar__name">{name ?? 'User'}</span>
            <span className="shift-titlebar__sub text-muted">
              {DateTimeUtils.format(services.clock.now(), 'MMM dd, yyyy • h:mm a')}
            </span>
          </div>
          <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={() => void cubit.loadCurrentShift()}>
            <Icon name="refreshWide" />
          </button>
          {onSignOut && (
            <button type="button" className="icon-button" aria-label="Sign out" title="Sign out" onClick={onSignOut}>
              <Icon name="logout" />
            </button>
          )}
        </header>
        <NoActiveShiftView state={state} onStartShift={onStartShift} />
      </div>
    );
  }
  return <>{children}</>;
}

/** The gate around the selling screen, wired to the registry and the router. */
export function ShiftGate({ children, onSignOut }: { children: ReactNode; onSignOut?: () => void }): ReactNode {
  const services = useProvider(ShiftScreensServices);
  const router = useAppRouter();
  return (
    <ShiftGateView
      services={services}
      onStartShift={() => void router.push((close) => <OpenShiftScreen onClose={() => close()} />)}
      {...(onSignOut ? { onSignOut } : {})}
    >
      {children}
    </ShiftGateView>
  );
}
