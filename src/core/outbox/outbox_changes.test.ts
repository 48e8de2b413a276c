/*
 * Drives `followChanges` from a hand-made write source and counts the reads that follow. `write`
 * delivers synchronously, so a count can be checked right after the write that caused it. The
 * reads either stay open until the test releases them or fail at once, which shows what a change
 * does during and after a read.
 */
import { describe, expect, it } from 'vitest';
import { followChanges, outboxChangesOf } from './outbox_changes';
import type { DatabaseWrite } from '../../database/database_manager';

function writes() {
  const listeners = new Set<(w: DatabaseWrite) => void>();
  return {
    onWrite: (l: (w: DatabaseWrite) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    write: (w: DatabaseWrite) => {
      // Iterates over a copy, so a listener that unsubscribes during delivery does not disturb the
      // loop.
      for (const l of [...listeners]) l(w);
    },
  };
}

describe('following the outboxes', () => {
  it('reads once per change while idle, and once more after a read during which changes came', async () => {
    const db = writes();
    const releases: (() => void)[] = [];
    let reads = 0;
    const stop = followChanges(outboxChangesOf(db, ['syncQueueDao', 'expenseDao']), () => {
      reads += 1;
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    db.write({ dao: 'productDao', method: 'insertProducts' });
    expect(reads).toBe(0);
    db.write({ dao: 'syncQueueDao', method: 'claimPendingItems' });
    db.write({ dao: 'expenseDao', method: 'replaceLocalWithServer' });
    db.write({ dao: 'syncQueueDao', method: 'deleteSyncQueueItem' });
    expect(reads).toBe(1);
    releases.shift()!();
    // Two turns are needed: the first settles the `catch` wrapped around the read, the second
    // resumes the loop, which reads again or ends.
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toBe(2);
    releases.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toBe(2);
    stop();
    db.write({ dao: 'syncQueueDao', method: 'insertSyncQueueItem' });
    expect(reads).toBe(2);
  });

  it('goes on following after a read that failed', async () => {
    const db = writes();
    let reads = 0;
    followChanges(outboxChangesOf(db, ['syncQueueDao']), async () => {
      reads += 1;
      throw new Error('database is closed');
    });
    db.write({ dao: 'syncQueueDao', method: 'markFailed' });
    // The failed run must end first, since a write while `running` is still true would only set
    // `again`.
    await Promise.resolve();
    await Promise.resolve();
    db.write({ dao: 'syncQueueDao', method: 'markFailed' });
    expect(reads).toBe(2);
  });
});
