/**
 * The outbox rows of one kind of stock document in the shared `sync_queue` table: queued with
 * priority 5 under the document's client reference; claimed, held, failed and settled as
 * `SyncQueueStore` does for every kind.
 */
import type { DatabaseManager } from '../../../../database/database_manager';
import { localIsoText } from '../../../../database/local_time';
import type { SyncQueueData } from '../../../../database/tables/sync_queue_table';
import { SyncQueueStore } from '../../../../core/outbox/outbox_store';

export const DOCUMENT_PRIORITY = 5;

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

export class DocumentOutboxStore extends SyncQueueStore {
  /** The whole database: the kinds write a document's own rows with its outbox row. */
  protected declare readonly db: DatabaseManager;

  constructor(
    db: DatabaseManager,
    readonly kind: DocumentKind,
    protected readonly now: () => Date = () => new Date(),
  ) {
    super(db, kind.entityType);
  }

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

  /** Waiting documents, claimed ones included; not those given up or waiting for a sign-in. */
  getPendingSyncCount(): Promise<number> {
    return this.pendingCount();
  }

  /** Whether any row of the document is left, whatever its state. */
  isStillQueued(reference: string): Promise<boolean> {
    return this.db.syncQueueDao.hasItemForEntity(this.kind.entityType, reference);
  }

  /** The backend holds the document: its row goes (a kind may record more with it). */
  settle(row: SyncQueueData): Promise<void> {
    return this.remove(row);
  }

  /** The rows the backend refused for good (not those waiting for a sign-in), newest first. */
  async failedDocuments(): Promise<(Omit<FailedDocument, 'summary'> & { data: string })[]> {
    return (await this.failedRows()).map((r: SyncQueueData) => ({ id: r.id, reference: r.entityId, message: r.errorMessage, errorCode: r.errorCode, failedAt: r.failedAt, data: r.data }));
  }
}
