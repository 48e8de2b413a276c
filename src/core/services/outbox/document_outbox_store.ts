/**
 * The outbox rows of one kind of document in the shared `sync_queue` table: queued with
 * priority 5 under the document's client reference, claimed a pass at a time, and the
 * outcome of each attempt recorded on the row.
 */
import type { DatabaseManager } from '../../database/database_manager';
import { localIsoText } from '../../database/local_time';
import type { SyncQueueData } from '../../database/tables/sync_queue_table';

export const DOCUMENT_PRIORITY = 5;
export const DOCUMENTS_PER_PASS = 10;

/** A document the backend refused for good, as a screen lists it. */
export interface FailedDocument {
  /** The outbox row's id: what `retryFailed` and `setAsideFailed` take. */
  readonly id: string;
  /** The document's client reference. */
  readonly reference: string;
  readonly message: string | null;
  readonly errorCode: number | null;
  readonly failedAt: string | null;
  /** A line naming the document for the employee; null when its payload cannot be read. */
  readonly summary: string | null;
}

export interface DocumentKind {
  operation: string;
  entityType: string;
}

export class DocumentOutboxStore {
  constructor(
    protected readonly db: DatabaseManager,
    readonly kind: DocumentKind,
    protected readonly now: () => Date = () => new Date(),
  ) {}

  /** The row of a document about to be queued (its id takes the present time). */
  outboxRow(entityId: string, data: string): { id: string; operation: string; entityType: string; entityId: string; data: string; priority: number; retryCount: number; isProcessing: number; createdAt: string } {
    const now = this.now();
    return {
      id: `${this.kind.operation}_${entityId}_${now.getTime()}`,
      operation: this.kind.operation,
      entityType: this.kind.entityType,
      entityId,
      data,
      priority: DOCUMENT_PRIORITY,
      retryCount: 0,
      isProcessing: 0,
      createdAt: localIsoText(now),
    };
  }

  protected async _addToSyncQueue(entityId: string, data: string): Promise<void> {
    await this.db.syncQueueDao.insertSyncQueueItem(this.outboxRow(entityId, data));
  }

  /** The ten oldest waiting rows, claimed in one transaction (claims of a pass that never ended released first). */
  claimPendingSyncQueue(): Promise<SyncQueueData[]> {
    return this.db.syncQueueDao.claimPendingItems(this.kind.entityType, { limit: DOCUMENTS_PER_PASS });
  }

  /** Waiting documents, claimed ones included; not those given up or waiting for a sign-in. */
  getPendingSyncCount(): Promise<number> {
    return this.db.syncQueueDao.countPending(this.kind.entityType);
  }

  /** Whether any row of the document is left, whatever its state. */
  isStillQueued(reference: string): Promise<boolean> {
    return this.db.syncQueueDao.hasItemForEntity(this.kind.entityType, reference);
  }

  /** A claimed row back to the queue untouched. */
  async releaseSyncItem(id: string): Promise<void> {
    await this.db.syncQueueDao.updateSyncQueueItem({ id, isProcessing: 0 });
  }

  async updateSyncItemRetry(id: string): Promise<void> {
    await this.db.syncQueueDao.bumpRetry(id);
  }

  async markSyncItemAsFailed(id: string, message: string, options: { errorCode?: number | null } = {}): Promise<void> {
    await this.db.syncQueueDao.markFailed(id, { message, code: options.errorCode ?? null });
  }

  /** No session (401 after the refresh): kept with its status until the next sign-in requeues it. */
  async holdForSignIn(id: string, message: string, status: number): Promise<void> {
    await this.db.syncQueueDao.markFailed(id, { message, code: status });
  }

  /** The rows the backend refused for good (not those waiting for a sign-in), newest first. */
  async failedDocuments(): Promise<(Omit<FailedDocument, 'summary'> & { data: string })[]> {
    return (await this.#failedRows()).map((r) => ({ id: r.id, reference: r.entityId, message: r.errorMessage, errorCode: r.errorCode, failedAt: r.failedAt, data: r.data }));
  }

  /** A failed row back to the queue, its attempts counted afresh; false when it is not failed. */
  async requeueFailed(id: string): Promise<boolean> {
    if (!(await this.#failedRows()).some((r) => r.id === id)) return false;
    return (await this.db.syncQueueDao.resetForRetry(id)) > 0;
  }

  /** The employee gives a failed document up: its row leaves the device. False when it is not failed. */
  async setAsideFailed(id: string): Promise<boolean> {
    if (!(await this.#failedRows()).some((r) => r.id === id)) return false;
    return (await this.db.syncQueueDao.deleteSyncQueueItem(id)) > 0;
  }

  async #failedRows(): Promise<SyncQueueData[]> {
    return (await this.db.syncQueueDao.getFailedItems(this.kind.entityType)).filter((r) => r.errorCode !== 401);
  }

  requeueAfterSignIn(): Promise<number> {
    return this.db.syncQueueDao.requeueAuthRefused(this.kind.entityType);
  }

  /** The backend holds the document: its row goes. */
  async settle(row: SyncQueueData): Promise<void> {
    await this.db.syncQueueDao.deleteSyncQueueItem(row.id);
  }
}
