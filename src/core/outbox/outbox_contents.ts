/**
 * What the outboxes other than the sales outbox still hold, kind by kind, for the screen of
 * pending uploads: how many documents wait to go (those waiting for the next sign-in
 * included), and the ones the backend refused, each with the backend's reason and, where the
 * kind's worker offers it, the employee's way to send it again or set it aside. A document
 * is counted once: a refused one is not also waiting.
 */
import type { SyncQueueDaoApi } from '../../database/dao_api';
import type { SyncQueueData } from '../../database/tables/sync_queue_table';
import { HELD_FOR_SIGN_IN } from './outbox_store';

const NO_REASON = 'The server refused it without saying why.';

export interface RefusedDocument {
  /** The document's id as its worker knows it (the outbox row's, unless the kind says otherwise). */
  readonly id: string;
  /** The backend's reason as the row keeps it. */
  readonly reason: string;
  /** When it was refused (local time text), when the row says. */
  readonly failedAt: string | null;
  /** A line naming the document ("Shift opening"), when the kind gives one. */
  readonly summary?: string | null;
}

/** The employee's actions on a refused document, through its kind's worker. */
export interface RefusedDocumentActions {
  retryFailed(id: string): Promise<unknown>;
  setAsideFailed(id: string): Promise<boolean>;
}

export interface OutboxKindContents {
  /** The kind as the screen names it ("Expenses", "Stock counts", …). */
  readonly label: string;
  /** One document of the kind, as a confirmation names it ("stock count"). */
  readonly noun: string;
  readonly waiting: number;
  readonly refused: readonly RefusedDocument[];
  /** Sending a refused document again, or setting it aside; null where the kind offers neither. */
  readonly actions: RefusedDocumentActions | null;
}

interface KindBase {
  readonly label: string;
  readonly noun: string;
  readonly actions?: RefusedDocumentActions | null;
}

/** A kind kept in the shared outbox table under one entity type. */
export interface QueuedKind extends KindBase {
  readonly entityType: string;
  /** The id its worker knows a refused row by (the row's own id by default). */
  documentId?(row: SyncQueueData): string;
}

/** A kind with an outbox of its own, told by its worker. */
export interface CountedKind extends KindBase {
  /** What it still has to send. */
  pendingCount(): Promise<number>;
  /** What the backend refused for good (none when absent). */
  refused?(): Promise<readonly RefusedDocument[]>;
}

export interface OutboxContentsOptions {
  outbox: Pick<SyncQueueDaoApi, 'countPending' | 'getFailedItems'>;
  queued: readonly QueuedKind[];
  counted?: readonly CountedKind[];
}

/** The reason as the employee reads it: the backend's words, or that it gave none. */
export function refusalReason(text: string | null | undefined): string {
  const reason = (text ?? '').trim();
  return reason === '' ? NO_REASON : reason;
}

export class OutboxContents {
  readonly #options: OutboxContentsOptions;

  constructor(options: OutboxContentsOptions) {
    this.#options = options;
  }

  /** Every kind, in the order given (queued kinds first), with what it holds now. */
  async read(): Promise<OutboxKindContents[]> {
    const queued = await Promise.all(
      this.#options.queued.map(async (kind): Promise<OutboxKindContents> => {
        const [pending, failed] = await Promise.all([this.#options.outbox.countPending(kind.entityType), this.#options.outbox.getFailedItems(kind.entityType)]);
        const held = failed.filter((r) => r.errorCode === HELD_FOR_SIGN_IN).length;
        const refused = failed
          .filter((r) => r.errorCode !== HELD_FOR_SIGN_IN)
          .map((row) => ({ id: kind.documentId?.(row) ?? row.id, reason: refusalReason(row.errorMessage), failedAt: row.failedAt }));
        return { label: kind.label, noun: kind.noun, waiting: pending + held, refused, actions: kind.actions ?? null };
      }),
    );
    const counted = await Promise.all(
      (this.#options.counted ?? []).map(async (kind): Promise<OutboxKindContents> => {
        const [waiting, refused] = await Promise.all([kind.pendingCount(), kind.refused?.() ?? []]);
        return { label: kind.label, noun: kind.noun, waiting, refused, actions: kind.actions ?? null };
      }),
    );
    return [...queued, ...counted];
  }
}
