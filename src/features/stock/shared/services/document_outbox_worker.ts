/**
 * The upload worker of one kind of queued stock document (stock counts, transfers, purchase
 * orders), on the outbox engine (`outbox_engine.ts`, which says what happens to a document that
 * did not go). A kind names its payload reader, its upload and its line for the employee.
 */
import type { SyncQueueData } from '../../../../database/tables/sync_queue_table';
import type { DocumentErrorFamily } from '../../../../base/errors/document_exception';
import { sendFailureOf, type SendFailure } from '../../../../core/outbox/failure_rule';
import type { DocumentOutboxStore, FailedDocument } from './document_outbox_store';
import { OutboxEngine, accepted, type Failed, type Sent, type Settled } from '../../../../core/outbox/outbox_engine';

export const OFFLINE_SYNC_MESSAGE = 'Cannot sync while offline';

export interface OnlineSource {
  readonly state: { readonly isOnline: boolean };
}

export interface DocumentWorkerOptions<D, E> {
  name: string;
  connectivity: OnlineSource;
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  store: DocumentOutboxStore;
  family: DocumentErrorFamily;
  /** Reads the payload back; raises when it cannot (the row is then failed and kept). */
  decode(data: unknown): D;
  upload(document: D): Promise<void>;
  /** A line naming the document for the employee ("Count_… (3 items)"). */
  describe(document: D): string;
  failureEvent(): E;
}

/**
 * The failure a document client's error stands for. A connectivity error without a status
 * carries what the request met as its `cause` (a time-out, or no answer at all).
 */
export function documentSendFailure(family: DocumentErrorFamily, error: unknown): SendFailure {
  if (family.owns(error)) {
    if (error.statusCode !== undefined) return sendFailureOf(error);
    if (error.kind === 'connectivity') return sendFailureOf(error.cause ?? error);
    if (error.kind === 'auth') return { kind: 'status', status: 401 };
    return { kind: 'other' };
  }
  return sendFailureOf(error);
}

export class DocumentOutboxWorker<D, E = unknown> extends OutboxEngine<SyncQueueData, D, null, E> {
  readonly name: string;
  readonly #options: DocumentWorkerOptions<D, E>;
  readonly #store: DocumentOutboxStore;

  constructor(options: DocumentWorkerOptions<D, E>) {
    super({ store: options.store, connectivity: options.connectivity, session: options.session });
    this.name = options.name;
    this.#options = options;
    this.#store = options.store;
  }

  protected read(row: SyncQueueData): D {
    return this.#options.decode(JSON.parse(row.data) as unknown);
  }

  protected async send(document: D): Promise<Sent<null>> {
    await this.#options.upload(document);
    return accepted(null);
  }

  protected async settle(done: readonly Settled<SyncQueueData, D, null>[]): Promise<void> {
    for (const { row } of done) await this.#store.settle(row);
  }

  protected override failureOf(error: unknown): SendFailure {
    return documentSendFailure(this.#options.family, error);
  }

  protected override eventFor(failed: Failed<SyncQueueData, D>): E | null {
    return failed.verdict.action === 'fail' ? this.#options.failureEvent() : null;
  }

  protected override offlineError(): Error {
    return this.#options.family.connectivity(OFFLINE_SYNC_MESSAGE);
  }

  /** The documents the backend refused for good, newest failure first, each with the line naming it. */
  async failedDocuments(): Promise<FailedDocument[]> {
    return (await this.#store.failedDocuments()).map(({ data, ...d }) => ({ ...d, summary: this.#summaryOf(data) }));
  }

  #summaryOf(data: string): string | null {
    try {
      return this.#options.describe(this.#options.decode(JSON.parse(data) as unknown));
    } catch {
      return null;
    }
  }
}
