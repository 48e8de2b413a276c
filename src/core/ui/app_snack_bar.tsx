import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import './widgets.css';

export enum SnackSeverity {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

export const snackDurationMs: Record<SnackSeverity, number> = {
  [SnackSeverity.info]: 3000,
  [SnackSeverity.success]: 3000,
  [SnackSeverity.warning]: 5000,
  [SnackSeverity.error]: 6000,
};

export interface SnackAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly severity: SnackSeverity;
  readonly action?: SnackAction;
  readonly durationMs: number;
}

/** Holds the one snack bar on show; a host view draws it. */
export class SnackMessenger {
  #current: SnackBarEntry | null = null;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  get current(): SnackBarEntry | null {
    return this.#current;
  }

  show(entry: Omit<SnackBarEntry, 'id'>): void {
    this.#current = { ...entry, id: this.#nextId++ };
    this.#notify();
  }

  hideCurrent(): void {
    if (this.#current === null) return;
    this.#current = null;
    this.#notify();
  }

  /** Hides the given bar if it is still the one on show. */
  hide(id: number): void {
    if (this.#current?.id === id) this.hideCurrent();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** Transient messages: floating, one at a time (a new one replaces the one on show). */
export const AppSnackBar = {
  show(messenger: SnackMessenger, message: string, severity: SnackSeverity = SnackSeverity.info, action?: SnackAction): void {
    messenger.hideCurrent();
    messenger.show({ message, severity, durationMs: snackDurationMs[severity], ...(action ? { action } : {}) });
  },
  success(messenger: SnackMessenger, message: string): void {
    AppSnackBar.show(messenger, message, SnackSeverity.success);
  },
  info(messenger: SnackMessenger, message: string): void {
    AppSnackBar.show(messenger, message, SnackSeverity.info);
  },
  error(messenger: SnackMessenger, message: string): void {
    AppSnackBar.show(messenger, message, SnackSeverity.error);
  },
} as const;

const severityIcon: Record<SnackSeverity, IconName> = {
  [SnackSeverity.info]: 'help',
  [SnackSeverity.success]: 'checkCircle',
  [SnackSeverity.warning]: 'warning',
  [SnackSeverity.error]: 'errorOutline',
};

/** Draws the messenger's snack bar at the bottom of the screen and hides it when its time is up. */
/**
 * The lower edge of the bars at the top of the page shown: title bars (`header`) and anything
 * else marked `data-top-bar` that no other page covers, taken while each starts where the one
 * above it ends; 0 when none.
 */
export function topBarsBottom(doc: Pick<Document, 'querySelectorAll' | 'elementFromPoint'>): number {
  const onTop = (el: Element, r: DOMRect): boolean => {
    const hit = doc.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const rects = [...doc.querySelectorAll('header, [data-top-bar]')]
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ el, r }) => r.height > 0 && r.width > 0 && onTop(el, r))
    .map(({ r }) => r)
    .sort((a, b) => a.top - b.top);
  let bottom = 0;
  for (const r of rects) if (r.top <= bottom + 1 && r.bottom > bottom) bottom = r.bottom;
  return Math.round(bottom);
}

/**
 * While a notice shows, where it goes: under the page's top bars, so it never hides a title,
 * the back button or the menu, also when the page under it changes (a notice of a form that
 * closed stays over the next page). Null: the host's own place.
 */
function useUnderTopBars(active: boolean, host: { readonly current: HTMLElement | null }): number | null {
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const place = (): void => {
      const doc = host.current?.ownerDocument;
      if (doc) {
        const bottom = topBarsBottom(doc);
        setTop((t) => (t === bottom ? t : bottom));
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [active, host]);
  return active && top !== null && top > 0 ? top + 4 : null;
}

export function SnackBarHost({ messenger }: { messenger: SnackMessenger }): ReactNode {
  const entry = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current,
    () => messenger.current,
  );
  useEffect(() => {
    if (entry === null) return;
    const t = setTimeout(() => messenger.hide(entry.id), entry.durationMs);
    return () => clearTimeout(t);
  }, [entry, messenger]);
  const hostRef = useRef<HTMLDivElement>(null);
  const top = useUnderTopBars(entry !== null, hostRef);
  if (entry === null) return null;
  return (
    <div className="snack-host" ref={hostRef} style={top !== null ? { top } : undefined}>
      <div className="snack" data-severity={entry.severity} role={entry.severity === SnackSeverity.error ? 'alert' : 'status'} key={entry.id}>
        <Icon name={severityIcon[entry.severity]} size={20} />
        <span className="snack-message">{entry.message}</span>
        {entry.action && (
          <button
            type="button"
            className="snack-action"
            onClick={() => {
              entry.action?.onPressed();
              messenger.hide(entry.id);
            }}
          >
            {entry.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
