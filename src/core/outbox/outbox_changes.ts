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

/**
 * The writes of the given access objects, as an `OutboxChanges`: every write of a name, or
 * only the named methods of one (`{ dao: 'shiftDao', methods: [...] }`).
 */
export function outboxChangesOf(
  database: { onWrite(listener: (write: DatabaseWrite) => void): () => void },
  daos: readonly (DaoName | { readonly dao: DaoName; readonly methods: readonly string[] })[],
): OutboxChanges {
  const whole = new Set<string>();
  const some = new Map<string, ReadonlySet<string>>();
  for (const d of daos) {
    if (typeof d === 'string') whole.add(d);
    else some.set(d.dao, new Set(d.methods));
  }
  const watched = (w: DatabaseWrite): boolean => whole.has(w.dao) || some.get(w.dao)?.has(w.method) === true;
  return { subscribe: (listener) => database.onWrite((w) => watched(w) && listener()) };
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
