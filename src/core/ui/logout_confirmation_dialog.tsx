import { useSyncExternalStore, type ReactNode } from 'react';
import type { AppRouter } from '../router/app_router';
import { Icon, type IconName } from './icons';
import type { ModalController } from './modal_host';
import './logout_confirmation_dialog.css';

/** What the sign-out dialog reads of the shift state holder. */
export interface ActiveShiftSource {
  readonly state: { readonly hasActiveShift: boolean };
  subscribe(listener: () => void): () => void;
}

export interface LogoutDialogDeps {
  shift: ActiveShiftSource;
  /** The sign-out of the sign-in state holder; it never fails. */
  logOut: () => Promise<void>;
  router: AppRouter;
  /** The shift-closing screen; it calls `onShiftClosed` once the shift has been closed. */
  closeShiftPage: (onShiftClosed: () => void) => ReactNode;
}

interface ActionButtonProps {
  label: string;
  onPressed: () => void;
  isPrimary: boolean;
  color?: string;
  icon?: IconName;
}

function _ActionButton({ label, onPressed, isPrimary, color, icon }: ActionButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={isPrimary ? 'logout-action logout-action--primary' : 'logout-action logout-action--secondary'}
      style={isPrimary ? { background: color ?? 'var(--color-primary)' } : undefined}
      onClick={onPressed}
    >
      {icon && <Icon name={icon} size={20} />}
      <span>{label}</span>
    </button>
  );
}

function LogoutDialogContent({ deps, close }: { deps: LogoutDialogDeps; close: () => void }): ReactNode {
  const hasActiveShift = useSyncExternalStore(
    (l) => deps.shift.subscribe(l),
    () => deps.shift.state.hasActiveShift,
    () => deps.shift.state.hasActiveShift,
  );

  const _logoutOnly = async (): Promise<void> => {
    close();
    await deps.logOut();
    deps.router.popImperativeRoutes();
  };

  const _closeShiftAndLogout = (): void => {
    close();
    void deps.router.push(() =>
      deps.closeShiftPage(() => {
        void (async () => {
          await deps.logOut();
          deps.router.popImperativeRoutes();
        })();
      }),
    );
  };

  return (
    <div className="logout-dialog">
      <div className="logout-badge">
        <Icon name="logout" size={32} />
      </div>
      <h2 className="logout-title">Confirm Logout</h2>
      <p className="logout-message">
        {hasActiveShift ? 'You have an active shift. Please choose how you want to logout.' : 'Are you sure you want to end your current session?'}
      </p>
      <div className="logout-actions">
        {hasActiveShift ? (
          <>
            <_ActionButton label="Close Shift & Logout" isPrimary color="var(--color-error)" icon="clock" onPressed={_closeShiftAndLogout} />
            <_ActionButton label="Logout Only (Leave Shift Open)" isPrimary={false} icon="logout" onPressed={() => void _logoutOnly()} />
          </>
        ) : (
          <_ActionButton label="Confirm Logout" isPrimary color="var(--color-error)" onPressed={() => void _logoutOnly()} />
        )}
        <button type="button" className="logout-cancel" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The one confirmation before signing out, offering to close an open shift first. */
export const LogoutConfirmationDialog = {
  /** Completes when the dialog has closed; tapping outside it does nothing else. */
  async show(modal: ModalController, deps: LogoutDialogDeps): Promise<void> {
    await modal.show<void>((close) => <LogoutDialogContent deps={deps} close={() => close()} />, { label: 'Confirm Logout' });
  },
} as const;
