/**
 * The contract every outbox of the till keeps (sales, shifts, favourites, …), and the one
 * coordinator that decides when they drain.
 *
 * A worker owns its rows: it claims them atomically when a pass reads them, releases claims
 * left by a pass that never finished when it starts, and repeats passes until its outbox is
 * empty or a pass makes no progress. `syncNow` is single-flight: a caller arriving while a
 * drain runs gets that drain's result.
 */

/** What one drain did: rows sent (or found already held by the backend) and rows that did not go. */
export interface OutboxPassResult {
  readonly synced: number;
  readonly failed: number;
}

export interface OutboxWorker {
  /** A short name for logs and for the results of `drainAll` ("sales", "shifts", …). */
  readonly name: string;
  /** One drain of the outbox; shares the drain already running. Never fails. */
  syncNow(): Promise<OutboxPassResult>;
  /**
   * False for a worker the coordinator drains but the employee's sync-all does not report
   * (no label of its own in the summary); absent means reported.
   */
  readonly inSyncAll?: boolean;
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

/**
 * Runs one job at a time: a caller arriving while it runs shares it, and is told so through
 * `again` so the running job can take one more look before it ends.
 */
export class SingleFlight<T> {
  #running: Promise<T> | null = null;
  #again = false;

  get isRunning(): boolean {
    return this.#running !== null;
  }

  /** True once when a caller joined since the last `takeAgain`. */
  takeAgain(): boolean {
    const again = this.#again;
    this.#again = false;
    return again;
  }

  run(job: () => Promise<T>): Promise<T> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#again = false;
    const run = job().finally(() => {
      this.#running = null;
    });
    this.#running = run;
    return run;
  }
}
