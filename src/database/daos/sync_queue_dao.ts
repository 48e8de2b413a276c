/*
 * Keeps the queue of entity changes waiting to be synced and hands its rows out for processing. A
 * row's state lies in two independent columns: isProcessing marks it as claimed, syncStatus tells
 * pending from failed. Claiming sets isProcessing and stamps lastAttempt; the claim then ends
 * through a release, a retry bump or a failure mark, or by age once the stamp is old enough.
 * Failed rows are passed over by default until resetForRetry or requeueAuthRefused makes them
 * pending again. Updates and deletes that match no row give 0 rather than an error.
 */
import { and, asc, desc, eq, inArray, isNull, lt, or, sql } from 'drizzle-orm';
import type { FailureDetails, PendingItemsOptions, SyncQueueDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { localIsoText } from '../local_time';
import { rowsPrepared, writeRow } from './prepared_writes';
import { syncQueue, type SyncQueueCompanion, type SyncQueueData } from '../tables/sync_queue_table';

/** A claim older than this is taken to belong to a pass that never finished. */
export const defaultStaleClaimAgeMs = 10 * 60_000;
const passLimit = 10;
/**
 * Each id takes one bound value and SQLite caps those per statement, so releaseItems cuts long id
 * lists into batches of this size.
 */
const idsPerStatement = 500;

export class SyncQueueDao implements SyncQueueDaoApi {
  constructor(
    private readonly ctx: DatabaseContext,
    private readonly staleClaimAgeMs: number = defaultStaleClaimAgeMs,
  ) {}

  /**
   * Looks at the claim flag alone, so unclaimed failed rows come back too, unlike getPendingItems.
   * Highest priority first, oldest first within a priority.
   */
  async getSyncQueueItems(): Promise<SyncQueueData[]> {
    return this.ctx.db
      .select()
      .from(syncQueue)
      .where(eq(syncQueue.isProcessing, 0))
      .orderBy(desc(syncQueue.priority), asc(syncQueue.createdAt))
      .limit(passLimit);
  }

  async insertSyncQueueItem(item: SyncQueueCompanion): Promise<string> {
    const present = this.ctx.validate(syncQueue, item, true);
    const base = String(present.id);
    let id = base;
    // A taken id gets a numeric suffix instead of failing: with "a" and "a_2" stored, a new "a"
    // becomes "a_3". The caller must use the returned id. Check and write run without an await
    // between them, so no other call can take the id in the meantime.
    for (let n = 2; this.#exists(id); n++) id = `${base}_${n}`;
    writeRow(this.ctx, 'insert', syncQueue, { ...present, id });
    return id;
  }

  async updateSyncQueueItem(item: SyncQueueCompanion): Promise<number> {
    const id = String(this.ctx.requireKey(syncQueue, item, 'id'));
    // The id only selects the row and is taken out of the values to set. Fields left undefined
    // keep their stored value, while null is written.
    const { id: _id, ...set } = this.ctx.validate(syncQueue, item, false);
    // Drizzle throws on an update with nothing to set, so a change set holding only the id ends
    // here.
    if (Object.keys(set).length === 0) return 0;
    return this.ctx.changes(await this.ctx.db.update(syncQueue).set(set).where(eq(syncQueue.id, id)).run());
  }

  async deleteSyncQueueItem(id: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(syncQueue).where(eq(syncQueue.id, id)).run());
  }

  async deleteAllSyncQueue(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(syncQueue).run());
  }

  async getPendingItems(entityType: string, options: PendingItemsOptions = {}): Promise<SyncQueueData[]> {
    const conditions = [eq(syncQueue.entityType, entityType), eq(syncQueue.isProcessing, 0)];
    // With anyStatus failed rows are included, but claimed ones are still left out.
    if (!options.anyStatus) conditions.push(eq(syncQueue.syncStatus, 'pending'));
    return this.ctx.db
      .select()
      .from(syncQueue)
      .where(and(...conditions))
      .orderBy(desc(syncQueue.priority), asc(syncQueue.createdAt))
      .limit(options.limit ?? passLimit);
  }

  async claimPendingItems(entityType: string, options: PendingItemsOptions = {}): Promise<SyncQueueData[]> {
    return this.ctx.transaction(async () => {
      // Runs first so that rows with an expired claim can be picked up by this very call. It
      // covers all entity types, not just the one asked for.
      await this.releaseStaleClaims();
      const rows = await this.getPendingItems(entityType, options);
      if (rows.length === 0) return [];
      const now = this.ctx.nowText();
      await this.ctx.db
        .update(syncQueue)
        .set({ isProcessing: 1, lastAttempt: now })
        .where(inArray(syncQueue.id, rows.map((r) => r.id)))
        .run();
      // These rows were read before the update, so they still show isProcessing 0 and the previous
      // lastAttempt.
      return rows;
    });
  }

  /**
   * Overwrites both fields, so a null clears the stored value. Claim and status stay as they are.
   */
  async setErrorFields(ids: readonly string[], fields: { errorMessage: string | null; errorCode: number | null }): Promise<number> {
    if (ids.length === 0) return 0;
    return this.ctx.changes(
      await this.ctx.db
        .update(syncQueue)
        .set({ errorMessage: fields.errorMessage, errorCode: fields.errorCode })
        .where(inArray(syncQueue.id, [...ids]))
        .run(),
    );
  }

  async releaseItems(ids: readonly string[], options: { clearHold?: boolean } = {}): Promise<number> {
    if (ids.length === 0) return 0;
    const set = options.clearHold ? { isProcessing: 0, errorMessage: null, errorCode: null } : { isProcessing: 0 };
    // One transaction around the batches: 1200 ids run as 500, 500 and 200, and an error in the
    // last undoes the first two.
    return this.ctx.transaction(async () => {
      let released = 0;
      for (let i = 0; i < ids.length; i += idsPerStatement) {
        released += this.ctx.changes(await this.ctx.db.update(syncQueue).set(set).where(inArray(syncQueue.id, ids.slice(i, i + idsPerStatement))).run());
      }
      return released;
    });
  }

  /**
   * Test and claim are a single statement, so of two callers wanting the same row only one sees a
   * changed row and gets true. False means the row is missing, already claimed or not pending.
   */
  async claimSyncQueueItem(id: string): Promise<boolean> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ isProcessing: 1, lastAttempt: this.ctx.nowText() })
      .where(and(eq(syncQueue.id, id), eq(syncQueue.isProcessing, 0), eq(syncQueue.syncStatus, 'pending')))
      .run();
    return this.ctx.changes(result) === 1;
  }

  /**
   * Claims without looking at the current state: a result of 1 says the row exists, not that it
   * was free.
   */
  async markProcessing(id: string): Promise<number> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ isProcessing: 1, lastAttempt: this.ctx.nowText() })
      .where(eq(syncQueue.id, id))
      .run();
    return this.ctx.changes(result);
  }

  /**
   * Counts one more attempt inside SQL, with no prior read that could be out of date. By default
   * it also drops the claim and stamps lastAttempt. With keepClaim alone the fresh stamp prolongs
   * the claim, as releaseStaleClaims measures age from it. The status is not touched.
   */
  async bumpRetry(id: string, options: { keepLastAttempt?: boolean; keepClaim?: boolean } = {}): Promise<number> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({
        retryCount: sql`${syncQueue.retryCount} + 1`,
        ...(options.keepClaim ? {} : { isProcessing: 0 }),
        ...(options.keepLastAttempt ? {} : { lastAttempt: this.ctx.nowText() }),
      })
      .where(eq(syncQueue.id, id))
      .run();
    return this.ctx.changes(result);
  }

  /**
   * Ends the claim and takes the row out of the pending set; retryCount and lastAttempt are kept.
   * A missing message or code is stored as null, clearing an older one.
   */
  async markFailed(id: string, failure: FailureDetails): Promise<number> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({
        isProcessing: 0,
        syncStatus: 'failed',
        errorMessage: failure.message ?? null,
        errorCode: failure.code ?? null,
        failedAt: this.ctx.nowText(),
      })
      .where(eq(syncQueue.id, id))
      .run();
    return this.ctx.changes(result);
  }

  /**
   * Starts the row afresh, with the retry count back at 0, which requeueAuthRefused leaves alone.
   */
  async resetForRetry(id: string): Promise<number> {
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ retryCount: 0, isProcessing: 0, syncStatus: 'pending', errorMessage: null, errorCode: null, failedAt: null })
      .where(eq(syncQueue.id, id))
      .run();
    return this.ctx.changes(result);
  }

  /**
   * Rows of one entity type that waited for a session (marked failed with 401) go back to
   * pending in one statement, their retry count kept; gives how many. A 403 is a refusal and
   * stays failed.
   */
  async requeueAuthRefused(entityType: string): Promise<number> {
    // Relies on the code markFailed stored: a failed row whose errorCode is null never equals 401
    // in SQL and stays failed.
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ syncStatus: 'pending', isProcessing: 0, errorMessage: null, errorCode: null, failedAt: null })
      .where(and(eq(syncQueue.entityType, entityType), eq(syncQueue.syncStatus, 'failed'), eq(syncQueue.errorCode, 401)))
      .run();
    return this.ctx.changes(result);
  }

  async updatePayload(id: string, data: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.update(syncQueue).set({ data }).where(eq(syncQueue.id, id)).run());
  }

  async getFailedItems(entityType: string): Promise<SyncQueueData[]> {
    return this.ctx.db
      .select()
      .from(syncQueue)
      .where(and(eq(syncQueue.entityType, entityType), eq(syncQueue.syncStatus, 'failed')))
      .orderBy(desc(syncQueue.failedAt));
  }

  /**
   * Includes claimed rows, so the count can exceed what getPendingItems would return even without
   * a limit.
   */
  async countPending(entityType: string): Promise<number> {
    const rows = await this.ctx.db
      .select({ n: sql<number>`count(*)` })
      .from(syncQueue)
      .where(and(eq(syncQueue.entityType, entityType), eq(syncQueue.syncStatus, 'pending')));
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Rows of any status count, claimed and failed ones too.
   */
  async hasItemForEntity(entityType: string, entityId: string): Promise<boolean> {
    const rows = await this.ctx.db
      .select({ id: syncQueue.id })
      .from(syncQueue)
      .where(and(eq(syncQueue.entityType, entityType), eq(syncQueue.entityId, entityId)))
      .limit(1);
    return rows.length > 0;
  }

  async deleteByEntity(entityType: string, entityId: string): Promise<number> {
    const result = await this.ctx.db
      .delete(syncQueue)
      .where(and(eq(syncQueue.entityType, entityType), eq(syncQueue.entityId, entityId)))
      .run();
    return this.ctx.changes(result);
  }

  async deleteByEntityAndOperations(entityId: string, operations: readonly string[]): Promise<number> {
    if (operations.length === 0) return 0;
    const result = await this.ctx.db
      .delete(syncQueue)
      .where(and(eq(syncQueue.entityId, entityId), inArray(syncQueue.operation, [...operations])))
      .run();
    return this.ctx.changes(result);
  }

  async releaseStaleClaims(olderThanMs: number = this.staleClaimAgeMs): Promise<number> {
    // The stamps are text in the same local ISO form, so comparing them as strings compares times.
    // At 12:00 with ten minutes allowed the cutoff is 11:50: a claim from 11:49 is released, one
    // from exactly 11:50 is kept.
    const cutoff = localIsoText(new Date(this.ctx.now().getTime() - olderThanMs));
    const result = await this.ctx.db
      .update(syncQueue)
      .set({ isProcessing: 0 })
      .where(and(eq(syncQueue.isProcessing, 1), or(isNull(syncQueue.lastAttempt), lt(syncQueue.lastAttempt, cutoff))))
      .run();
    return this.ctx.changes(result);
  }

  /** At open no upload pass can be running yet, so every claim left in the file is stale. */
  async releaseAllClaims(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.update(syncQueue).set({ isProcessing: 0 }).where(eq(syncQueue.isProcessing, 1)).run());
  }

  async countAll(): Promise<number> {
    const rows = await this.ctx.db.select({ n: sql<number>`count(*)` }).from(syncQueue);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Must stay synchronous: insertSyncQueueItem depends on nothing running between this check and
   * its write.
   */
  #exists(id: string): boolean {
    return rowsPrepared(this.ctx.conn, 'SELECT 1 FROM sync_queue WHERE id = ? LIMIT 1', [id]).length > 0;
  }
}
