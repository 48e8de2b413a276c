import type { ReactNode } from 'react';

/** Shown by a second tab: one tab owns the till's database at a time. */
export function OpenElsewhereScreen(): ReactNode {
  return (
    <main className="open-elsewhere" data-testid="open-elsewhere" role="alert">
      <h1>The till is open in another tab</h1>
      <p>Close the other tab or window of Varnel POS, then reload this one.</p>
      <button type="button" className="app-button" onClick={() => window.location.reload()}>
        Reload
      </button>
    </main>
  );
}
