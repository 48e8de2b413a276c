/**
 * The selling screen's side menu: who is signed in, the running shift, every screen that is
 * not selling itself, and the light or dark look. Entries run their action on the selling
 * screen once the menu has closed.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ThemeModeName } from '../../settings/repository/device_settings_store';
import { AppLogo } from '../../../core/ui/app_logo';
import { AppVersionLabel } from '../../../core/ui/app_version_label';
import { Icon, type IconName } from '../../../core/ui/icons';
import type { UserModel } from '../../../models/user_model';
import { avatarLetterOf, drawerLines, drawerNameOf, drawerShiftTimeText, roleLineOf, type DrawerEntry } from '../models/drawer_model';
import './drawer.css';

/** Wait between the menu starting to close and the entry's action, so a page opens over the selling screen. */
export const DRAWER_ACTION_DELAY_MS = 300;

/**
 * A missing key means that the screen has no such entry; the panel tests for undefined to find
 * out.
 */
export type DrawerActions = Partial<Record<DrawerEntry, () => void>>;

export interface HomeDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in employee, or null in any other sign-in state. */
  user: UserModel | null;
  canAccess: (right: string) => boolean;
  /** The running shift's time open, or null without an active shift. */
  shiftDurationMs: number | null;
  /**
   * Without it the shift tile still shows while a shift runs, and a tap only closes the menu.
   */
  onOpenShift?: (() => void) | null;
  /**
   * Can also be 'system', which presses neither button. `onSetTheme` takes only 'light' or 'dark',
   * so the menu cannot set 'system' again.
   */
  themeMode: ThemeModeName;
  onSetTheme: (mode: 'light' | 'dark') => void;
  /** An entry is listed only when its action is given (and its role or right allows it). */
  actions: DrawerActions;
  /** Refunds the backend refused, asked each time the menu opens. */
  refusedRefundCount?: (() => Promise<number>) | null;
}

/**
 * A full Record, so a new `DrawerEntry` without an icon fails the type check.
 */
const ICONS: Record<DrawerEntry, IconName> = {
  inventoryCount: 'inventory',
  stockTransfers: 'box',
  newProduct: 'plus',
  purchaseOrder: 'receipt',
  customers: 'personAdd',
  myExpenses: 'money',
  notifications: 'chat',
  printers: 'printer',
  settings: 'settings',
  adminDashboard: 'devicesMonitor',
  refundsToSettle: 'warning',
  support: 'help',
  pendingUploads: 'upload',
  focusMode: 'fullscreen',
  syncData: 'sync',
  switchUser: 'restart',
  logout: 'logout',
};

/** Asked when the menu opens (the panel is built anew at each opening). */
function useRefusedRefunds(ask: (() => Promise<number>) | null | undefined): number | null {
  // Null covers three cases: nothing to ask, no answer yet, and a request that failed.
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!ask) return;
    // Belongs to one request. Once the menu closes or `ask` is replaced, its late answer is
    // dropped and cannot overwrite a newer one.
    let alive = true;
    // The second handler takes a rejection, so a failed request leaves the menu usable with the
    // count unknown. The effect follows the identity of `ask`: another function, even one that
    // does the same, starts another request.
    ask().then(
      (n) => alive && setCount(n),
      () => alive && setCount(null),
    );
    return () => {
      alive = false;
    };
  }, [ask]);
  return count;
}

/**
 * Stays mounted while the menu is closed, which is why the delayed action is started here.
 * `DrawerPanel` goes away on closing, so a mounted flag kept there would already be false when the
 * timer fires.
 */
export function HomeDrawer(props: HomeDrawerProps): ReactNode {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on mounting; without this line the flag would stay false and no
    // entry would run.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Carries out an entry in two steps: a tap at 0 ms asks the parent to close, and at 300 ms the
  // action runs, provided this component is still mounted.
  const run = useCallback(
    (action: () => void): void => {
      props.onClose();
      setTimeout(() => {
        // Tested when the timer fires, not when it is set, so leaving the selling screen during
        // the wait drops the action.
        if (shown.current) action();
      }, DRAWER_ACTION_DELAY_MS);
    },
    [props],
  );
  // Closing unmounts the panel, so each opening starts with a fresh refund count and sets the
  // focus again.
  return props.open ? <DrawerPanel {...props} run={run} /> : null;
}

function DrawerPanel(props: HomeDrawerProps & { run: (action: () => void) => void }): ReactNode {
  const { onClose, user, actions, run } = props;
  const panel = useRef<HTMLDivElement>(null);
  const refusedRefunds = useRefusedRefunds(props.refusedRefundCount);
  useEffect(() => {
    // Moves keyboard focus into the dialog, to its first button. The effect depends on `onClose`,
    // so a different function from the parent runs this again along with the key listener.
    panel.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const name = drawerNameOf(user);
  const role = roleLineOf(user);
  // Becomes an empty string without a user or with a blank address, and the header then leaves the
  // row out.
  const email = user?.email.trim() ?? '';
  // `hasPage` is how `drawerLines` learns which entries have an action. The entry buttons rely on
  // that when they take `actions[line.entry]` as present, so the two must stay in step.
  // `refusedRefunds` may still be null at first; its arrival redraws the lines.
  const lines = drawerLines({ user, canAccess: props.canAccess, hasPage: (e) => actions[e] !== undefined, refusedRefunds });
  const { shiftDurationMs, onOpenShift } = props;

  return (
    <div
      className="drawer-backdrop"
      onClick={(e) => {
        // Only a click on the backdrop itself closes; clicks within the menu bubble up with
        // another target.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="home-drawer" role="dialog" aria-modal="true" aria-label="Menu" ref={panel} data-testid="home-drawer">
        <div className="drawer-header">
          <div className="drawer-header-top">
            <span className="drawer-avatar" aria-hidden>
              {avatarLetterOf(name)}
            </span>
            <AppLogo height={32} />
          </div>
          <div className="drawer-name">{name}</div>
          {role !== '' && <div className="drawer-role">{role}</div>}
          {email !== '' && <div className="drawer-email">{email}</div>}
        </div>
        {shiftDurationMs !== null && (
          <button
            type="button"
            className="drawer-shift"
            title="Tap to manage shift"
            onClick={() => {
              // Does not go through `run`: the shift screen opens in the same click, after the
              // close but without the 300 ms wait.
              onClose();
              onOpenShift?.();
            }}
          >
            <Icon name="clock" size={22} />
            <span className="drawer-shift-text">
              <span className="drawer-shift-caption">Active Shift</span>
              <span className="tabular">{drawerShiftTimeText(shiftDurationMs)}</span>
            </span>
            <Icon name="chevronRight" size={20} />
          </button>
        )}
        <nav className="drawer-entries" aria-label="Menu entries">
          {lines.map((line) =>
            line.kind === 'divider' ? (
              <hr key={`after-${line.after}`} className="drawer-divider" />
            ) : (
              <button key={line.entry} type="button" className="drawer-entry" data-entry={line.entry} onClick={() => run(actions[line.entry]!)}>
                <Icon name={ICONS[line.entry]} size={22} />
                <span>{line.title}</span>
              </button>
            ),
          )}
        </nav>
        <div className="drawer-appearance" role="group" aria-label="Appearance">
          <div className="drawer-caption">Appearance</div>
          <div className="drawer-appearance-options">
            {(['light', 'dark'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                className="drawer-appearance-option"
                aria-pressed={props.themeMode === mode}
                data-on={props.themeMode === mode}
                onClick={() => props.onSetTheme(mode)}
              >
                {mode === 'light' ? 'Light' : 'Dark'}
              </button>
            ))}
          </div>
        </div>
        <div className="drawer-version">
          <AppVersionLabel />
        </div>
      </div>
    </div>
  );
}
