/**
 * Where an outbox keeps its rows, as the engine (`outbox_engine.ts`) uses them. A store
 * records what each attempt came to; which outcome a failure has is the engine's (by
 * `failure_rule.ts`), never the store's.
 *
 * `SyncQueueStore` is the store of every kind kept in the shared `sync_queue` table, under one
 * entity type; `MemoryClaims` serves the stores whose rows have no claim column of their own
 * (one page owns the database, so claims need only last as long as the page).
 */
import type { DatabaseManager } from '../../database/database_manager';
import type { SyncQueueData } from '../../database/tables/sync_queue_table';
import type { SendFailure } from './failure_rule';

export interface OutboxStore<R> {
  /** The row's id, for logs and for the employee's actions on failed rows. */
  idOf(row: R): string;
  /** The next rows to send, claimed in one unit so nothing else sends them; none when nothing waits. */
  claim(): Promise<readonly R[]>;
  /** Claimed rows back to the queue as they are. */
  release(rows: readonly R[]): Promise<void>;
  /** The attempt failed and the row goes again later: counted, and kept claimed until it is released. */
  wait(row: R, failure: SendFailure): Promise<void>;
  /** The session was refused: the row waits for the next sign-in (no longer claimed). */
  hold(row: R, message: string, status: number): Promise<void>;
  /** Refused for good: kept with its reason for the employee (no longer claimed). */
  fail(row: R, message: string, status: number | null): Promise<void>;
  /** After a new sign-in: held rows back to the queue. */
  requeueHeld(): Promise<void>;
  /** Rows still to go. */
  pendingCount(): Promise<number>;
  /** A failed row back to the queue, counted afresh; false when it is not failed. */
  requeueFailed(id: string): Promise<boolean>;
  /** A failed row given up: it leaves the device; false when it is not failed. */
  removeFailed(id: string): Promise<boolean>;
  /** Claims left by a page that stopped go back (once per page, before anything is sent). */
  releaseClaims?(): Promise<void>;
}

/** The status a row held for sign-in keeps in `sync_queue` (failed with 401) until the next sign-in. */
export const HELD_FOR_SIGN_IN = 401;

export const ROWS_PER_PASS = 10;

/** The rows of one kind of document in the shared outbox table. */
export class SyncQueueStore implements OutboxStore<SyncQueueData> {
  constructor(
    protected readonly db: Pick<DatabaseManager, 'syncQueueDao'>,
    readonly entityType: string,
    protected readonly perPass: number = ROWS_PER_PASS,
  ) {}

  idOf(row: SyncQueueData): string {
    return row.id;
  }

  /** The oldest waiting rows, highest priority first, claimed in one transaction (stale claims released first). */
  claim(): Promise<SyncQueueData[]> {
    return this.db.syncQueueDao.claimPendingItems(this.entityType, { limit: this.perPass });
  }

  async release(rows: readonly SyncQueueData[]): Promise<void> {
    await this.db.syncQueueDao.releaseItems(rows.map((r) => r.id));
  }

  async wait(row: SyncQueueData, _failure: SendFailure): Promise<void> {
    await this.db.syncQueueDao.bumpRetry(row.id, { keepClaim: true });
  }

  async hold(row: SyncQueueData, message: string, _status: number): Promise<void> {
    await this.db.syncQueueDao.markFailed(row.id, { message, code: HELD_FOR_SIGN_IN });
  }

  async fail(row: SyncQueueData, message: string, status: number | null): Promise<void> {
    await this.db.syncQueueDao.markFailed(row.id, { message, code: status === HELD_FOR_SIGN_IN ? null : status });
  }

  async requeueHeld(): Promise<void> {
    await this.db.syncQueueDao.requeueAuthRefused(this.entityType);
  }

  /** Waiting rows, claimed ones included; not those failed or held for sign-in. */
  pendingCount(): Promise<number> {
    return this.db.syncQueueDao.countPending(this.entityType);
  }

  /** The rows refused for good (not those held for sign-in), newest failure first. */
  async failedRows(): Promise<SyncQueueData[]> {
    return (await this.db.syncQueueDao.getFailedItems(this.entityType)).filter((r) => r.errorCode !== HELD_FOR_SIGN_IN);
  }

  /** The rows held for the next sign-in. */
  async heldRows(): Promise<SyncQueueData[]> {
    return (await this.db.syncQueueDao.getFailedItems(this.entityType)).filter((r) => r.errorCode === HELD_FOR_SIGN_IN);
  }

  async requeueFailed(id: string): Promise<boolean> {
    if (!(await this.failedRows()).some((r) => r.id === id)) return false;
    return (await this.db.syncQueueDao.resetForRetry(id)) > 0;
  }

  async removeFailed(id: string): Promise<boolean> {
    if (!(await this.failedRows()).some((r) => r.id === id)) return false;
    return (await this.db.syncQueueDao.deleteSyncQueueItem(id)) > 0;
  }

  /** The backend holds the document: its row goes. */
  async remove(row: SyncQueueData): Promise<void> {
    await this.db.syncQueueDao.deleteSyncQueueItem(row.id);
  }
}

/** Claims and holds kept by the page, for a store whose rows have no column for them. */
export class MemoryClaims {
  readonly #claimed = new Set<string>();
  readonly #held = new Set<string>();

  /** Takes the given ids that are neither claimed nor held; gives the ones taken. */
  take<T>(rows: readonly T[], idOf: (row: T) => string, limit: number = Number.POSITIVE_INFINITY): T[] {
    const taken: T[] = [];
    for (const row of rows) {
      if (taken.length >= limit) break;
      const id = idOf(row);
      if (this.#claimed.has(id) || this.#held.has(id)) continue;
      this.#claimed.add(id);
      taken.push(row);
    }
    return taken;
  }

  /** Marks one row claimed (an online submission of it). */
  claimOne(id: string): void {
    this.#claimed.add(id);
  }

  release(ids: readonly string[]): void {
    for (const id of ids) this.#claimed.delete(id);
  }

  hold(id: string): void {
    this.#claimed.delete(id);
    this.#held.add(id);
  }

  isClaimed(id: string): boolean {
    return this.#claimed.has(id);
  }

  isHeld(id: string): boolean {
    return this.#held.has(id);
  }

  heldCount(): number {
    return this.#held.size;
  }

  /** Every held row back to the queue. */
  releaseHolds(): void {
    this.#held.clear();
  }

  /** Forgets a row that left the store. */
  forget(id: string): void {
    this.#claimed.delete(id);
    this.#held.delete(id);
  }
}
