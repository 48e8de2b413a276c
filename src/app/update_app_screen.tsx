import type { ReactNode } from 'react';
import './start_notice.css';

/**
 * Shown at start when the till's data was saved by a newer version of the app: this build
 * does not know that data's shape, so it opens it without writing and stops here.
 */
export function UpdateAppScreen(): ReactNode {
  return (
    <main className="start-notice" data-testid="update-app" role="alert">
      <h1>Update Varnel POS</h1>
      <p>
        The data on this device was saved by a newer version of Varnel POS. Update the app to go on. Nothing has been
        changed or lost: every sale on this device is kept and is sent once the app is updated.
      </p>
      <button type="button" className="btn btn-filled" onClick={() => window.location.reload()}>
        Reload
      </button>
    </main>
  );
}
