/**
 * The drain of an outbox whose pass claims a batch of rows and sends them one by one: passes
 * repeat until the outbox is empty, a pass sends nothing, or a pass stops because the backend
 * or the connection went away; a caller that joined meanwhile gets one more look. Rows a pass
 * did not reach go back to the queue untried.
 */
import type { OutboxPassResult, SingleFlight } from './outbox_worker';

/** What sending one row came to: sent, failed (the pass goes on), or failed and the pass stops. */
export type RowOutcome = 'synced' | 'failed' | 'halt';

export interface ClaimedRowsDrain<R> {
  canRun(): boolean;
  claim(): Promise<readonly R[]>;
  send(row: R): Promise<RowOutcome>;
  /** Back to the queue untried. */
  release(row: R): Promise<void>;
}

const MAX_PASSES = 10_000;

export async function drainClaimedRows<R>(flight: SingleFlight<unknown>, d: ClaimedRowsDrain<R>): Promise<OutboxPassResult> {
  let synced = 0;
  let failed = 0;
  let again: boolean;
  do {
    flight.takeAgain();
    for (let pass = 0; pass < MAX_PASSES && d.canRun(); pass++) {
      const rows = await d.claim();
      let passSynced = 0;
      let halted = false;
      for (let i = 0; i < rows.length; i++) {
        if (!d.canRun()) {
          for (const rest of rows.slice(i)) await d.release(rest);
          halted = true;
          break;
        }
        const outcome = await d.send(rows[i] as R);
        if (outcome === 'synced') passSynced += 1;
        else failed += 1;
        if (outcome === 'halt') {
          for (const rest of rows.slice(i + 1)) await d.release(rest);
          halted = true;
          break;
        }
      }
      synced += passSynced;
      if (rows.length === 0 || passSynced === 0 || halted) break;
    }
    again = flight.takeAgain();
  } while (again && d.canRun());
  return { synced, failed };
}
