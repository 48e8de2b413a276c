/** The frame of the stock screens: app bar, no-access page, bottom sheet and full-screen toggle. */
import type { ReactNode } from 'react';
import { Icon } from './icons';
import './stock_page.css';

export function StockBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }): ReactNode {
  return (
    <header className="stock-bar">
      <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onBack}>
        <Icon name="arrowBack" />
      </button>
      <h1 className="stock-bar__title">{title}</h1>
      <span className="stock-bar__actions">{actions}</span>
    </header>
  );
}

/** Shown instead of a stock screen to an employee without its right. */
export function StockNoAccess({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  return (
    <div className="stock-screen">
      <StockBar title={title} onBack={onClose} />
      <div className="stock-center">
        <Icon name="lock" size={48} />
        <p>You do not have access to this screen. Ask a manager to give you the right.</p>
        <button type="button" className="btn btn-filled" onClick={onClose}>
          Back
        </button>
      </div>
    </div>
  );
}

/** A sheet rising from the bottom of the page; a tap on the shade or Escape closes it. */
export function StockSheet({ label, onDismiss, children }: { label: string; onDismiss: () => void; children: ReactNode }): ReactNode {
  return (
    <div className="stock-sheet-shade" onClick={(e) => e.target === e.currentTarget && onDismiss()} onKeyDown={(e) => e.key === 'Escape' && onDismiss()}>
      <div className="stock-sheet" role="dialog" aria-modal="true" aria-label={label}>
        <div className="stock-sheet__handle" aria-hidden />
        {children}
      </div>
    </div>
  );
}

/** The full-screen toggle of the stock screens' app bars. */
export function FocusToggle({ on, onToggle }: { on: boolean; onToggle: () => void }): ReactNode {
  const tooltip = on ? 'Exit full screen' : 'Full screen';
  return (
    <button type="button" className="icon-button" title={tooltip} aria-label={tooltip} onClick={onToggle}>
      <Icon name={on ? 'fullscreenExit' : 'fullscreen'} />
    </button>
  );
}

/** Asks whether to resume a draft: "resume", "discard", or undefined when dismissed. */
export function ResumeDraftDialog({ message, close }: { message: string; close: (r?: 'resume' | 'discard') => void }): ReactNode {
  return (
    <div className="stock-dialog">
      <h2 className="app-dialog__title">Resume Draft?</h2>
      <p>{message}</p>
      <div className="app-dialog__actions">
        <button type="button" className="btn btn-text stock-danger" onClick={() => close('discard')}>
          DISCARD
        </button>
        <button type="button" className="btn btn-filled" onClick={() => close('resume')}>
          RESUME
        </button>
      </div>
    </div>
  );
}

/** A product picker given by the caller: the ids already on the document and what to do with a choice. */
export type ProductPickerBuilder<P> = (alreadyAdded: ReadonlySet<string>, onChosen: (product: P) => void) => ReactNode;
