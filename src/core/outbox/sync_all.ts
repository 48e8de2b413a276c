/**
 * "Sync Data": every outbox of the till drains once, in the coordinator's order (a drain
 * already running is followed by one that answers for what waited when it was asked), and the
 * result reads as one sentence.
 */
import type { OutboxPassResult, OutboxWorker } from './outbox_worker';
import { SyncOutcome, SyncSummary } from './sync_summary';
import { SecureLogger } from '../../base/utils/secure_logger';
import { SnackSeverity } from '../ui/app_snack_bar';

export interface SyncAllSources {
  /** The outbox coordinator: its workers in sync-all order, and its shared drain. */
  outboxes: { readonly workers: readonly OutboxWorker[]; drainAll(options?: { manual?: boolean }): Promise<Map<string, OutboxPassResult>> };
  isOnline: () => boolean;
}

/** What one "Sync Data" ends with. */
export type SyncAllResult = { kind: 'offline'; queued: number } | { kind: 'done'; summary: SyncSummary };

async function queuedCount(workers: readonly OutboxWorker[]): Promise<number> {
  let queued = 0;
  for (const w of workers) {
    try {
      queued += await w.pendingCount();
    } catch (error) {
      SecureLogger.error(`SYNC ALL: ${w.name} could not count its rows`, { error, tag: 'SyncAll' });
    }
  }
  return queued;
}

/** Drains every outbox once; never throws. Offline is its own answer, not a list of failures. */
export async function syncEverything(sources: SyncAllSources): Promise<SyncAllResult> {
  // Workers that drain on their own schedule but are not areas the employee sends (favourites).
  const workers = sources.outboxes.workers.filter((w) => w.syncAllReport !== 'none');
  if (!sources.isOnline()) return { kind: 'offline', queued: await queuedCount(workers) };
  let results: Map<string, OutboxPassResult>;
  try {
    results = await sources.outboxes.drainAll({ manual: true });
  } catch (error) {
    SecureLogger.error('SYNC ALL: the drain failed', { error, tag: 'SyncAll' });
    results = new Map(workers.map((w) => [w.name, { synced: 0, failed: 1 }]));
  }
  // The connection went while the drain ran: nothing was tried, so nothing is reported as failed.
  if (results.size === 0 && !sources.isOnline()) return { kind: 'offline', queued: await queuedCount(workers) };
  const outcomes = workers.map((w) => {
    const r = results.get(w.name) ?? { synced: 0, failed: 0 };
    return new SyncOutcome(w.name, w.syncAllReport === 'failedOnly' ? 0 : r.synced, r.failed);
  });
  return { kind: 'done', summary: new SyncSummary(outcomes) };
}

/** The snack a "Sync Data" ends with. */
export function syncAllMessage(result: SyncAllResult): { message: string; severity: SnackSeverity } {
  if (result.kind === 'offline') {
    const { queued } = result;
    const message =
      queued === 0
        ? "You're offline. Nothing is waiting to sync."
        : `You're offline. ${queued === 1 ? '1 item stays' : `${queued} items stay`} queued and will sync when you reconnect.`;
    return { message, severity: SnackSeverity.warning };
  }
  return { message: result.summary.message, severity: result.summary.failed === 0 ? SnackSeverity.success : SnackSeverity.warning };
}
