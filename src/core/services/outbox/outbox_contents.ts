/**
 * What the outboxes other than the sales outbox still hold, kind by kind, for the screen of
 * pending uploads: how many documents wait to go (those waiting for the next sign-in
 * included), and the ones the backend refused, each with the backend's reason. A document
 * is counted once: a refused one is not also waiting.
 */
import type { SyncQueueDaoApi } from '../../database/dao_api';
import type { SyncQueueData } from '../../database/tables/sync_queue_table';

/** The status a row refused for the session keeps while it waits for the next sign-in. */
const HELD_FOR_SIGN_IN = 401;
const NO_REASON = 'The server refused it without saying why.';

export interface RefusedDocument {
  /** The outbox row's id. */
  readonly id: string;
  /** The backend's reason as the row keeps it. */
  readonly reason: string;
  /** When it was refused (local time text), when the row says. */
  readonly failedAt: string | null;
}

export interface OutboxKindContents {
  /** The kind as the screen names it ("Expenses", "Stock counts", …). */
  readonly label: string;
  readonly waiting: number;
  readonly refused: readonly RefusedDocument[];
}

/** A kind kept in the shared outbox table under one entity type. */
export interface QueuedKind {
  readonly label: string;
  readonly entityType: string;
}

/** A kind with an outbox of its own, told by its worker's count of what it still has to send. */
export interface CountedKind {
  readonly label: string;
  pendingCount(): Promise<number>;
}

export interface OutboxContentsOptions {
  outbox: Pick<SyncQueueDaoApi, 'countPending' | 'getFailedItems'>;
  queued: readonly QueuedKind[];
  counted?: readonly CountedKind[];
}

function refusedOf(row: SyncQueueData): RefusedDocument {
  const reason = (row.errorMessage ?? '').trim();
  return { id: row.id, reason: reason === '' ? NO_REASON : reason, failedAt: row.failedAt };
}

export class OutboxContents {
  readonly #o: OutboxContentsOptions;

  constructor(options: OutboxContentsOptions) {
    this.#o = options;
  }

  /** Every kind, in the order given (queued kinds first), with what it holds now. */
  async read(): Promise<OutboxKindContents[]> {
    const queued = await Promise.all(
      this.#o.queued.map(async (kind): Promise<OutboxKindContents> => {
        const [pending, failed] = await Promise.all([this.#o.outbox.countPending(kind.entityType), this.#o.outbox.getFailedItems(kind.entityType)]);
        const held = failed.filter((r) => r.errorCode === HELD_FOR_SIGN_IN).length;
        return { label: kind.label, waiting: pending + held, refused: failed.filter((r) => r.errorCode !== HELD_FOR_SIGN_IN).map(refusedOf) };
      }),
    );
    const counted = await Promise.all((this.#o.counted ?? []).map(async (kind): Promise<OutboxKindContents> => ({ label: kind.label, waiting: await kind.pendingCount(), refused: [] })));
    return [...queued, ...counted];
  }
}
