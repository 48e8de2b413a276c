import type { ReactNode } from 'react';
import './start_notice.css';

/**
 * Shown by a second tab: one tab owns the till's database at a time. This tab waits for it
 * and starts the till by itself once the other tab is closed.
 */
export function OpenElsewhereScreen(): ReactNode {
  return (
    <main className="start-notice" data-testid="open-elsewhere" role="alert">
      <h1>The till is open in another tab</h1>
      <p>Close the other tab or window of Varnel POS: the till then opens here by itself.</p>
      <button type="button" className="btn btn-filled" onClick={() => window.location.reload()}>
        Reload
      </button>
    </main>
  );
}
