/** Where a document of a `sync_queue` kind ended on the device, read from its rows (after a drain, none is claimed). */
import type { DatabaseManager } from '../../src/database/database_manager';
import type { SyncQueueData } from '../../src/database/tables/sync_queue_table';
import { HELD_FOR_SIGN_IN } from '../../src/core/outbox/outbox_store';
import type { RowEnd } from './kind';

export async function syncQueueRowEnd(db: DatabaseManager, entityType: string, matches: (row: SyncQueueData) => boolean): Promise<RowEnd> {
  const rows = (await db.syncQueueDao.getPendingItems(entityType, { limit: 100_000, anyStatus: true })).filter(matches);
  if (rows.some((r) => r.syncStatus === 'failed' && r.errorCode === HELD_FOR_SIGN_IN)) return 'held';
  if (rows.some((r) => r.syncStatus === 'failed')) return 'failed';
  return rows.length > 0 ? 'waiting' : 'gone';
}

/** A row of the kind whose payload is no JSON. */
export async function writeUnreadableRow(db: DatabaseManager, row: { operation: string; entityType: string; entityId: string; priority?: number }): Promise<string> {
  await db.syncQueueDao.insertSyncQueueItem({
    id: `${row.operation}_${row.entityId}_1`,
    operation: row.operation,
    entityType: row.entityType,
    entityId: row.entityId,
    data: '{not json',
    priority: row.priority ?? 5,
    retryCount: 0,
    isProcessing: 0,
    createdAt: '2026-01-01T00:00:00.000',
  });
  return row.entityId;
}
