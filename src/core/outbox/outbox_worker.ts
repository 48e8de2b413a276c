/**
 * The contract every outbox of the till keeps (sales, shifts, favourites, …), and the one
 * coordinator that decides when they drain.
 *
 * Every worker is an outbox engine (`outbox_engine.ts`): it claims its rows atomically when a
 * pass reads them, releases claims left by a page that stopped, and drains until nothing is
 * left to claim. `syncNow` is single-flight: a caller arriving while a drain runs shares it.
 */

/** What one drain did: rows sent (or found already held by the backend) and rows that did not go. */
export interface OutboxPassResult {
  readonly synced: number;
  readonly failed: number;
}

/** How sync-all reports one worker; see `OutboxWorker.syncAllReport`. */
export type SyncAllReport = 'sentAndFailed' | 'failedOnly' | 'none';

export interface OutboxWorker {
  /** A short name for logs and for the results of `drainAll` ("sales", "shifts", …). */
  readonly name: string;
  /** One drain of the outbox; shares the drain already running. Never fails. */
  syncNow(): Promise<OutboxPassResult>;
  /**
   * How the employee's sync-all reports this worker: `'sentAndFailed'` (absent) counts what it
   * sent as synced items and names it when rows stay; `'failedOnly'` names it when rows stay but
   * counts nothing it sent (queued shift actions are not items); `'none'` drains it without a
   * word (no label of its own in the summary).
   */
  readonly syncAllReport?: SyncAllReport;
  /** Rows still waiting to go (claimed ones included). */
  pendingCount(): Promise<number>;
  /** A drain asked for by the employee; may refuse (for example while offline). */
  manualSync(): Promise<OutboxPassResult>;
  /**
   * Called after a new sign-in, before the drain: rows that waited for a session (refused
   * with 401 after a failed refresh) go back to the queue.
   */
  onSignedIn?(): Promise<void>;
}
