/**
 * Screens that show what the outboxes hold follow it: they read again after the stored rows
 * changed, whoever changed them (a drain after reconnecting, the back-off timer, an online
 * charge settled, another screen). `OutboxChanges` is that signal, and `followChanges` turns
 * a burst of changes into as few reads as it can: one read at a time, and one more after it
 * when anything changed while it ran.
 */
import type { DaoName } from '../../database/dao_api';
import type { DatabaseWrite } from '../../database/database_manager';

export interface OutboxChanges {
  /** Called after stored rows of an outbox (or of the documents it carries) may have changed. */
  subscribe(listener: () => void): () => void;
}

/** The writes of the given access objects, as an `OutboxChanges`. */
export function outboxChangesOf(database: { onWrite(listener: (write: DatabaseWrite) => void): () => void }, daos: readonly DaoName[]): OutboxChanges {
  const watched = new Set<string>(daos);
  return { subscribe: (listener) => database.onWrite((w) => watched.has(w.dao) && listener()) };
}

/**
 * Runs `read` after each change, never two at once: changes that come while a read runs
 * give exactly one more read after it. A failed read is the reader's to report; the
 * following goes on. Gives the function that stops following.
 */
export function followChanges(changes: OutboxChanges, read: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  let stopped = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        await read().catch(() => undefined);
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };
  const stop = changes.subscribe(() => {
    if (stopped) return;
    if (running) again = true;
    else void run();
  });
  return () => {
    stopped = true;
    stop();
  };
}
