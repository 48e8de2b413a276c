/**
 * The drain of an outbox whose pass claims a batch of rows and sends them one by one: passes
 * repeat until the outbox is empty, a pass sends nothing, or a pass stops because the backend
 * or the connection went away for every row (no answer, no session); a caller that joined
 * meanwhile gets one more look. Rows a pass did not reach go back to the queue untried.
 *
 * A row that failed on its own (a 5xx, a time-out, a refusal) never stops the pass. When the
 * outbox can keep such a row aside, it stays claimed for the rest of the drain, so the next
 * pass reaches the rows queued behind it instead of trying it again first; it goes back to the
 * queue when the drain ends.
 */
import type { OutboxPassResult, SingleFlight } from './outbox_worker';

/**
 * What sending one row came to: sent, failed (the pass goes on with the next row), or failed
 * for a reason that concerns every row (no answer, a session refused) so the pass stops.
 */
export type RowOutcome = 'synced' | 'failed' | 'halt';

export interface ClaimedRowsDrain<R> {
  canRun(): boolean;
  claim(): Promise<readonly R[]>;
  send(row: R): Promise<RowOutcome>;
  /** Back to the queue untried. */
  release(row: R): Promise<void>;
  /**
   * Keeps a row that failed and still waits out of the next passes of this drain (false when it
   * no longer waits, e.g. it was marked failed). Without it, a pass that sends nothing ends the drain.
   */
  setAside?(row: R): Promise<boolean>;
}

const MAX_PASSES = 10_000;

export async function drainClaimedRows<R>(flight: SingleFlight<unknown>, d: ClaimedRowsDrain<R>): Promise<OutboxPassResult> {
  let synced = 0;
  let failed = 0;
  let again: boolean;
  const aside: R[] = [];
  try {
    do {
      flight.takeAgain();
      for (let pass = 0; pass < MAX_PASSES && d.canRun(); pass++) {
        const rows = await d.claim();
        let passSynced = 0;
        let halted = false;
        for (let i = 0; i < rows.length; i++) {
          const row = rows[i] as R;
          if (!d.canRun()) {
            for (const rest of rows.slice(i)) await d.release(rest);
            halted = true;
            break;
          }
          const outcome = await d.send(row);
          if (outcome === 'synced') {
            passSynced += 1;
            continue;
          }
          failed += 1;
          if (outcome === 'halt') {
            for (const rest of rows.slice(i + 1)) await d.release(rest);
            halted = true;
            break;
          }
          if (d.setAside && (await d.setAside(row))) aside.push(row);
        }
        synced += passSynced;
        if (rows.length === 0 || halted || (passSynced === 0 && !d.setAside)) break;
      }
      again = flight.takeAgain();
    } while (again && d.canRun());
  } finally {
    for (const row of aside.splice(0)) await d.release(row);
  }
  return { synced, failed };
}
