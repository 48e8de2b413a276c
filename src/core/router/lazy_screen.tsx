import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { DelayedSpinner } from '../ui/async_state_view';
import { Icon } from '../ui/icons';
import { SecureLogger } from '../../base/utils/secure_logger';
import './lazy_screen.css';

export interface LazyScreenOptions<P> {
  /** The screen's own way out, offered beside "Try again" when its code cannot be loaded. */
  closeOf?: (props: P) => (() => void) | undefined;
  /** A part of a page (a step of a wizard) rather than a page of its own: no full-page surface. */
  inline?: boolean;
}

/** A screen whose code is fetched the first time it opens. */
export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen's code ahead of its first opening. */
  preload: () => Promise<void>;
};

/**
 * A screen loaded on demand. Until its code has arrived the page shows a plain surface (a
 * spinner only when the wait is long enough to notice); once loaded, every later opening
 * renders the screen at once. When the code cannot be fetched (offline before the app was
 * kept, a server fault) the page says so with "Try again" and, where the screen has one, its
 * way out: the till is never left on a blank page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyScreenOptions<P> = {}): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // A failed fetch is not kept: the next attempt asks again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  const frame = options.inline ? 'lazy-screen lazy-screen-inline' : 'lazy-screen';

  function Lazy(props: P): ReactNode {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded !== null) return;
      let alive = true;
      fetchScreen().then(
        () => {
          if (alive) setArrived(true);
        },
        (error: unknown) => {
          SecureLogger.error('A screen could not be loaded', { error, tag: 'LazyScreen' });
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [attempt]);

    if (loaded !== null) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      const close = options.closeOf?.(props);
      return (
        <div className={frame} data-testid="lazy-screen-failed">
          <div className="state-view-error" role="alert">
            <Icon name="errorOutline" size={48} color="var(--color-error)" />
            <div className="text-title-medium">This screen could not be opened</div>
            <div className="text-body-medium text-muted">Check your connection and try again.</div>
            <div className="lazy-screen-actions">
              {close && (
                <button type="button" className="btn btn-outlined" onClick={() => close()}>
                  Back
                </button>
              )}
              <button
                type="button"
                className="btn btn-filled"
                onClick={() => {
                  setFailed(false);
                  setAttempt((n) => n + 1);
                }}
              >
                Try again
              </button>
            </div>
          </div>
        </div>
      );
    }
    return (
      <div className={frame} aria-busy="true">
        <DelayedSpinner />
      </div>
    );
  }

  return Object.assign(Lazy, {
    preload: async () => {
      await fetchScreen();
    },
  });
}
