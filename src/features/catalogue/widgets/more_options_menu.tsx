/** The app bar's "More options" menu of the selling screen. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/ui/icons';

export interface MoreOptionsActions {
  focusMode: () => void;
  settings: () => void;
  syncData: () => void;
  /** Opens the customer creation form. */
  addCustomer: () => void;
}

export function MoreOptionsMenu({ actions }: { actions: MoreOptionsActions }): ReactNode {
  const [open, setOpen] = useState(false);
  // Where the menu stands: under the button, against the window rather than the app bar, whose
  // header cuts off whatever overflows it.
  const [place, setPlace] = useState<CSSProperties>({});
  const anchor = useRef<HTMLDivElement>(null);
  const toggle = (): void => {
    const r = anchor.current?.getBoundingClientRect();
    if (r) setPlace({ top: r.bottom, right: Math.max(document.documentElement.clientWidth - r.right, 0), maxHeight: `calc(100dvh - ${r.bottom + 8}px)` });
    setOpen((o) => !o);
  };
  useEffect(() => {
    if (!open) return;
    anchor.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onDown = (e: PointerEvent): void => {
      if (!anchor.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  const entries: [string, IconName, () => void][] = [
    ['Focus Mode', 'fullscreen', actions.focusMode],
    ['Settings', 'settings', actions.settings],
    ['Sync Data', 'sync', actions.syncData],
    // Opened after the menu has gone, on the next turn of the event loop.
    ['Add Customer', 'personAdd', () => setTimeout(actions.addCustomer, 0)],
  ];
  return (
    <div className="more-options" ref={anchor}>
      <button type="button" className="icon-button" aria-label="More options" title="More options" aria-haspopup="menu" aria-expanded={open} onClick={toggle}>
        <Icon name="moreVert" size={22} />
      </button>
      {open && (
        <div className="more-options-menu" role="menu" aria-label="More options" style={place}>
          {entries.map(([label, icon, run]) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                run();
              }}
            >
              <Icon name={icon} size={20} />
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
