/**
 * Hands the till to the next employee without signing the device out: the employees
 * remembered on this device, then the chosen one's PIN (4 to 8 digits, the lengths an
 * employee may choose, sent with the sign-in key). The PIN check, its attempt limit and lock
 * belong to the sign-in holder; the sheet only collects the choice and the PIN.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Icon } from '../../../core/ui/icons';
import type { UserSession } from '../../../models/user_session';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { managingRoleTitle } from '../models/drawer_model';
import './drawer.css';

export const WRONG_PIN_MESSAGE = 'Wrong PIN — try again.';
export const NOBODY_REMEMBERED = 'No saved accounts on this device.\nEach employee needs to set up their own PIN first.';
/** The shortest and longest PIN an employee may choose. */
export const MIN_SWITCH_PIN = 4;
export const MAX_SWITCH_PIN = 8;

/** What the sheet needs of the sign-in holder (`AuthCubit` fits). */
export interface UserSwitcher {
  readonly state: AuthState;
  getSessionsForSwitch(): Promise<UserSession[]>;
  switchToUserWithPin(userId: string, pin: string): Promise<void>;
}

export interface SwitchSheetState {
  readonly people: readonly UserSession[];
  readonly loading: boolean;
  readonly chosen: UserSession | null;
  readonly digits: readonly string[];
  readonly error: string | null;
  readonly busy: boolean;
  /** The PIN to switch with, set by the sign-in key until the switch starts. */
  readonly submitted: boolean;
}

export type SwitchSheetAction =
  | { type: 'listed'; people: readonly UserSession[] }
  | { type: 'choose'; person: UserSession }
  | { type: 'digit'; digit: string }
  | { type: 'backspace' }
  | { type: 'submit' }
  | { type: 'back' }
  | { type: 'switching' }
  | { type: 'failed' };

export const initialSwitchSheet: SwitchSheetState = { people: [], loading: true, chosen: null, digits: [], error: null, busy: false, submitted: false };

export function switchSheetReducer(s: SwitchSheetState, a: SwitchSheetAction): SwitchSheetState {
  switch (a.type) {
    case 'listed':
      return { ...s, loading: false, people: [...a.people].sort((x, y) => y.lastLoginTime.epochMs - x.lastLoginTime.epochMs) };
    case 'choose':
      return { ...s, chosen: a.person, digits: [], error: null };
    case 'digit':
      if (s.chosen === null || s.busy || s.submitted || s.digits.length >= MAX_SWITCH_PIN) return s;
      return { ...s, digits: [...s.digits, a.digit], error: null };
    case 'backspace':
      if (s.busy || s.submitted || s.digits.length === 0) return s;
      return { ...s, digits: s.digits.slice(0, -1) };
    case 'submit':
      if (!canSubmit(s)) return s;
      return { ...s, submitted: true };
    case 'back':
      return { ...s, chosen: null, digits: [], error: null, submitted: false };
    case 'switching':
      return { ...s, busy: true, submitted: false, error: null };
    case 'failed':
      return { ...s, busy: false, digits: [], error: WRONG_PIN_MESSAGE };
  }
}

/** The sign-in key reacts once a PIN of a length an employee may choose is typed and nothing runs. */
export function canSubmit(s: SwitchSheetState): boolean {
  return s.chosen !== null && !s.busy && !s.submitted && s.digits.length >= MIN_SWITCH_PIN;
}

/** "?" without a word, one word's first letter, else the first letters of the first two words. */
export function initialsOf(displayName: string): string {
  const words = displayName
    .trim()
    .split(' ')
    .filter((w) => w !== '');
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase() || '?';
}

export function rememberedRoleLabel(session: UserSession): string {
  const position = session.position?.trim() ?? '';
  return managingRoleTitle(session.userRole) ?? (position !== '' ? position : 'Employee');
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function SwitchUserBottomSheet({ auth, onClose }: { auth: UserSwitcher; onClose: () => void }): ReactNode {
  const [s, dispatch] = useReducer(switchSheetReducer, initialSwitchSheet);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    auth.getSessionsForSwitch().then(
      (people) => shown.current && dispatch({ type: 'listed', people }),
      () => shown.current && dispatch({ type: 'listed', people: [] }),
    );
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
      else if (e.key === 'Enter') dispatch({ type: 'submit' });
    };
    document.addEventListener('keydown', onKey);
    return () => {
      shown.current = false;
      document.removeEventListener('keydown', onKey);
    };
  }, [auth, onClose]);

  // The sign-in key starts the switch: a PIN may be 4 to 8 digits, so no length of its own
  // can tell that the PIN is complete (a switch started at the fourth digit of a longer PIN
  // would spend one of the employee's attempts).
  const { chosen, digits, submitted } = s;
  useEffect(() => {
    if (chosen === null || !submitted) return;
    dispatch({ type: 'switching' });
    void (async () => {
      try {
        await auth.switchToUserWithPin(chosen.userId, digits.join(''));
      } catch {
        // Reported as the state below: anything but a sign-in keeps the sheet open.
      }
      if (!shown.current) return;
      if (auth.state instanceof AuthAuthenticated) onClose();
      else dispatch({ type: 'failed' });
    })();
  }, [auth, chosen, digits, submitted, onClose]);

  const firstName = chosen?.displayName.trim().split(' ')[0] ?? '';
  const busy = s.busy;
  const ready = canSubmit(s);
  // Four circles, then one more for each digit beyond: the length of a PIN is not shown before it is typed.
  const dots = Math.max(MIN_SWITCH_PIN, digits.length);
  return (
    <div
      className="sheet-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="bottom-sheet switch-sheet" role="dialog" aria-modal="true" aria-label="Switch Employee" data-stage={chosen ? 'pin' : 'list'}>
        <div className="sheet-handle" aria-hidden />
        <div className="switch-sheet-header">
          {chosen !== null && (
            <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={() => dispatch({ type: 'back' })}>
              <Icon name="arrowBack" />
            </button>
          )}
          <div>
            <h2 className="sheet-title">{chosen ? `Hi ${firstName}!` : 'Switch Employee'}</h2>
            <p>{chosen ? 'Enter your PIN to sign in' : "Who's taking over?"}</p>
          </div>
        </div>
        <hr className="switch-sheet-divider" />
        {chosen === null ? (
          s.loading ? (
            <div className="spinner" role="progressbar" aria-label="Loading" />
          ) : s.people.length === 0 ? (
            <p className="switch-empty">{NOBODY_REMEMBERED}</p>
          ) : (
            <div className="switch-people">
              {s.people.map((p) => (
                <button key={p.userId} type="button" className="switch-person" onClick={() => dispatch({ type: 'choose', person: p })}>
                  <span className="drawer-avatar" aria-hidden>
                    {initialsOf(p.displayName)}
                  </span>
                  <span className="switch-person-text">
                    <span>{p.displayName}</span>
                    <span className="switch-person-role">{rememberedRoleLabel(p)}</span>
                  </span>
                  <Icon name="chevronRight" size={20} />
                </button>
              ))}
            </div>
          )
        ) : (
          <>
            <div className="switch-dots" role="img" aria-label={`${digits.length} ${digits.length === 1 ? 'digit' : 'digits'} entered`}>
              {Array.from({ length: dots }, (_, i) => (
                <span key={i} className="switch-dot" data-filled={i < digits.length} />
              ))}
            </div>
            {s.error !== null && (
              <p className="switch-error" role="alert">
                {s.error}
              </p>
            )}
            <div className="switch-keypad">
              {KEYS.map((k) => (
                <button key={k} type="button" className="switch-key" onClick={() => dispatch({ type: 'digit', digit: k })}>
                  {k}
                </button>
              ))}
              <button type="button" className="switch-key" aria-label="Delete digit" onClick={() => dispatch({ type: 'backspace' })}>
                <Icon name="backspace" />
              </button>
              <button type="button" className="switch-key" onClick={() => dispatch({ type: 'digit', digit: '0' })}>
                0
              </button>
              <button
                type="button"
                className="switch-key switch-key--submit"
                aria-label="Sign in"
                title="Sign in"
                aria-disabled={!ready}
                data-enabled={ready}
                onClick={() => dispatch({ type: 'submit' })}
              >
                <Icon name="check" />
              </button>
            </div>
            {busy && <div className="spinner" role="progressbar" aria-label="Signing in" />}
          </>
        )}
      </div>
    </div>
  );
}
