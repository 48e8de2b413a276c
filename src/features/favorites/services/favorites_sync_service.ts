/**
 * The "favourites" worker: the stars and unstars that could not be sent (kept per location in
 * the preferences), on the outbox engine (`core/outbox/outbox_engine.ts`, which says
 * what happens to a toggle that did not go); after each drain the backend's list is taken as
 * the final word. What is the favourites outbox's own:
 *
 * - only the location the holder shows is drained (`follow`);
 * - a toggle the backend refuses for good leaves the queue and is said once on the failure
 *   stream: the backend's list, fetched after the drain, decides what is starred;
 * - a toggle queued for a product while an earlier one of it is out carries the newer value:
 *   a settled toggle leaves the queue only while the queue still holds the value it sent;
 * - after a drain the backend's list is asked for only when toggles waited or went, when the
 *   holder asked for it (a location shown, a synchronisation), after a sign-in, after a failed
 *   fetch, or when the till went offline and came back since the last list; the coordinator's
 *   other rounds (after every sale sent online) cost no request. Sync-all does not report it.
 *
 * The holder's star and unstar go through `toggleNow`: the toggle is queued (claimed), sent at
 * once and settled by the same rule.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { CatalogueMarksStore } from '../../../core/storage/catalogue_marks_store';
import { sendFailureOf, type SendFailure } from '../../../core/outbox/failure_rule';
import { OutboxEngine, UnsendableDocument, accepted, type Failed, type Sent, type Settled, type Submitted } from '../../../core/outbox/outbox_engine';
import { MemoryClaims, ROWS_PER_PASS, type OutboxStore } from '../../../core/outbox/outbox_store';
import type { OutboxPassResult } from '../../../core/outbox/outbox_worker';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { FavoritesException, type FavoritesRemoteRepository } from '../repository/favorites_remote_repository';
import { errorText } from '../../../base/errors/error_text';

/** The preference operations the favourites keep their set and their queue with. */
export type FavoritesStore = Pick<CatalogueMarksStore, 'getStarredProductIds' | 'saveStarredProductIds' | 'getOfflineStarredActions' | 'getOfflineStarredEntries' | 'addOfflineStarredAction' | 'removeOfflineStarredAction' | 'clearOfflineStarredActions'>;

export interface FavoritesSyncConnectivity {
  readonly state: ConnectivityState;
}

/** What a drain tells the favourites holder. */
export interface FavoritesSyncListener {
  /** The backend's list of that location is asked for. */
  syncStarted(locationId: string): void;
  /** It ended: the set now stored (the backend's, with the toggles still waiting over it), or null when it failed. */
  syncEnded(locationId: string, starred: ReadonlySet<string> | null): void;
}

/** A toggle the backend refused for good (or that could not be read): it left the queue. Said once. */
export class FavouriteNotSaved {
  constructor(
    readonly productId: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export interface FavoritesSyncServiceOptions {
  remote: FavoritesRemoteRepository;
  store: FavoritesStore;
  connectivity: FavoritesSyncConnectivity;
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  /** The page's claims and holds of queued toggles; a fresh set by default. */
  claims?: MemoryClaims;
}

const TAG = 'FavoritesSync';

/** The set with the queued toggles applied over it, in the queue's order. */
export function applyQueue(ids: ReadonlySet<string>, queue: ReadonlyMap<string, boolean>): Set<string> {
  const out = new Set(ids);
  for (const [id, star] of queue) {
    if (star) out.add(id);
    else out.delete(id);
  }
  return out;
}

/** One queued toggle as stored: `value` is its flag, or whatever unreadable value the queue holds. */
export interface QueuedToggle {
  readonly locationId: string;
  readonly productId: string;
  readonly value: unknown;
  /** The whole queue of the location could not be read (no JSON object). */
  readonly wholeQueue?: true;
}

/** A toggle, read. */
export interface FavouriteToggle {
  readonly locationId: string;
  readonly productId: string;
  readonly star: boolean;
}

/** The failure a favourites client's error stands for: a failure without an answer carries what the request met. */
export function favouriteSendFailure(error: unknown): SendFailure {
  if (error instanceof FavoritesException) {
    if (error.status !== undefined) return { kind: 'status', status: error.status };
    return error.cause !== undefined ? sendFailureOf(error.cause) : { kind: 'other' };
  }
  return sendFailureOf(error);
}

/**
 * The per-location queue of the preferences as the engine's store. It has no status: claims
 * and holds are the page's (`MemoryClaims`), by location, product and value, so a newer toggle
 * of a product is a row of its own. Nothing is kept failed: a refused toggle leaves the queue.
 */
class FavouritesQueue implements OutboxStore<QueuedToggle> {
  constructor(
    readonly store: FavoritesStore,
    readonly claims: MemoryClaims,
    readonly locationOf: () => string | null,
  ) {}

  idOf(row: QueuedToggle): string {
    return JSON.stringify([row.locationId, row.productId, row.value]);
  }

  async #rows(locationId: string): Promise<QueuedToggle[]> {
    const entries = await this.store.getOfflineStarredEntries(locationId);
    if (entries === null) return [{ locationId, productId: '', value: null, wholeQueue: true }];
    return [...entries].map(([productId, value]) => ({ locationId, productId, value }));
  }

  async claim(): Promise<readonly QueuedToggle[]> {
    const locationId = this.locationOf();
    if (locationId === null) return [];
    return this.claims.take(await this.#rows(locationId), (r) => this.idOf(r), ROWS_PER_PASS);
  }

  async release(rows: readonly QueuedToggle[]): Promise<void> {
    this.claims.release(rows.map((r) => this.idOf(r)));
  }

  async wait(): Promise<void> {
    // Nothing to count in the queue: the toggle stays claimed until the drain releases it.
  }

  async hold(row: QueuedToggle): Promise<void> {
    this.claims.hold(this.idOf(row));
  }

  /** Refused for good: the toggle leaves the queue (unless a newer one of the product replaced it). */
  async fail(row: QueuedToggle): Promise<void> {
    await this.remove(row);
  }

  async requeueHeld(): Promise<void> {
    this.claims.releaseHolds();
  }

  async pendingCount(): Promise<number> {
    const locationId = this.locationOf();
    return locationId === null ? 0 : (await this.#rows(locationId)).length;
  }

  /** The readable toggles still queued. */
  async waiting(locationId: string): Promise<Map<string, boolean>> {
    const out = new Map<string, boolean>();
    for (const row of await this.#rows(locationId)) if (typeof row.value === 'boolean') out.set(row.productId, row.value);
    return out;
  }

  async requeueFailed(): Promise<boolean> {
    return false;
  }

  async removeFailed(): Promise<boolean> {
    return false;
  }

  /** The toggle leaves the queue while the queue still holds it as it was read. */
  async remove(row: QueuedToggle): Promise<void> {
    this.claims.forget(this.idOf(row));
    if (row.wholeQueue) {
      await this.store.clearOfflineStarredActions(row.locationId);
      return;
    }
    const now = await this.store.getOfflineStarredEntries(row.locationId);
    if (now !== null && now.has(row.productId) && JSON.stringify(now.get(row.productId)) === JSON.stringify(row.value)) {
      await this.store.removeOfflineStarredAction(row.locationId, row.productId);
    }
  }

  /** A toggle queued for an online star or unstar, claimed before anything else reads the queue. */
  async write(locationId: string, productId: string, star: boolean): Promise<QueuedToggle> {
    const row: QueuedToggle = { locationId, productId, value: star };
    this.claims.claimOne(this.idOf(row));
    try {
      await this.store.addOfflineStarredAction(locationId, productId, star);
    } catch (error) {
      this.claims.forget(this.idOf(row));
      throw error;
    }
    return row;
  }
}

export class FavoritesSyncService extends OutboxEngine<QueuedToggle, FavouriteToggle, null, FavouriteNotSaved> {
  readonly name = 'favourites';
  readonly syncAllReport = 'none';
  readonly #remote: FavoritesRemoteRepository;
  readonly #store: FavoritesStore;
  readonly #connectivity: FavoritesSyncConnectivity;
  readonly #queue: FavouritesQueue;
  readonly #listeners = new Set<FavoritesSyncListener>();
  /** The toggles the holder is sending itself now. */
  readonly #online = new Set<string>();
  #locationId: string | null = null;
  #refreshDue = true;
  /**
   * The connectivity state the last list was fetched under. The state object changes only
   * when connectivity does, so another one means the till was offline in between.
   */
  #listFetchedUnder: ConnectivityState | null = null;

  constructor(options: FavoritesSyncServiceOptions) {
    let follows: () => string | null = () => null;
    const queue = new FavouritesQueue(options.store, options.claims ?? new MemoryClaims(), () => follows());
    super({ store: queue, connectivity: options.connectivity, session: options.session });
    follows = () => this.#locationId;
    this.#queue = queue;
    this.#remote = options.remote;
    this.#store = options.store;
    this.#connectivity = options.connectivity;
  }

  /** The location whose toggles the drains replay from now on. */
  follow(locationId: string): void {
    if (locationId !== this.#locationId) this.#refreshDue = true;
    this.#locationId = locationId;
  }

  /** A drain that also takes the backend's list, whatever waits. */
  refresh(): Promise<OutboxPassResult> {
    this.#refreshDue = true;
    return this.syncNow();
  }

  /** Another employee may star differently: held toggles go again, and the next drain takes the backend's list. */
  override async onSignedIn(): Promise<void> {
    this.#refreshDue = true;
    await super.onSignedIn();
  }

  listen(listener: FavoritesSyncListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Stars or unstars a product online: the toggle is queued, sent at once and settled by the outbox rule. */
  async toggleNow(locationId: string, productId: string, star: boolean): Promise<Submitted<null>> {
    const id = this.#queue.idOf({ locationId, productId, value: star });
    this.#online.add(id);
    try {
      return await this.submitNow(() => this.#queue.write(locationId, productId, star));
    } finally {
      this.#online.delete(id);
    }
  }

  // ---- the kind's own ----------------------------------------------------------------------

  protected override offlineError(): Error {
    return new Error('Cannot sync while offline');
  }

  protected read(row: QueuedToggle): FavouriteToggle {
    if (row.wholeQueue) throw new UnsendableDocument('the queued favourites could not be read');
    if (typeof row.value !== 'boolean') throw new UnsendableDocument(`the queued favourite of ${row.productId} could not be read`);
    return { locationId: row.locationId, productId: row.productId, star: row.value };
  }

  protected async send(toggle: FavouriteToggle, row: QueuedToggle): Promise<Sent<null>> {
    try {
      if (toggle.star) await this.#remote.addStarred(toggle.locationId, toggle.productId);
      else await this.#remote.removeStarred(toggle.locationId, toggle.productId);
    } catch (error) {
      // The holder words its own toggles' failures.
      if (!this.#online.has(this.#queue.idOf(row))) SecureLogger.error(`Failed to sync offline favorite action for ${toggle.productId}: ${errorText(error)}`, { error, tag: TAG });
      throw error;
    }
    return accepted(null);
  }

  protected async settle(done: readonly Settled<QueuedToggle, FavouriteToggle, null>[]): Promise<void> {
    for (const { row } of done) await this.#queue.remove(row);
  }

  protected override failureOf(error: unknown): SendFailure {
    if (error instanceof UnsendableDocument) return { kind: 'unreadable' };
    return favouriteSendFailure(error);
  }

  protected override messageOf(error: unknown): string {
    return errorText(error);
  }

  protected override eventFor(failed: Failed<QueuedToggle, FavouriteToggle>): FavouriteNotSaved | null {
    return failed.verdict.action === 'fail' ? new FavouriteNotSaved(failed.row.productId, failed.message) : null;
  }

  /** The backend's list, with the toggles still waiting applied over it, is what the till shows. */
  protected override async afterDrain(result: OutboxPassResult): Promise<void> {
    const locationId = this.#locationId;
    if (locationId === null) return;
    const underState = this.#connectivity.state;
    const waiting = await this.#queue.waiting(locationId);
    const tried = result.synced + result.failed > 0;
    if (!tried && waiting.size === 0 && !this.#refreshDue && underState === this.#listFetchedUnder) return;
    this.#tell((l) => l.syncStarted(locationId));
    try {
      const starred = await this.#remote.getStarred(locationId);
      const shown = applyQueue(starred, await this.#queue.waiting(locationId));
      if (this.#locationId === locationId) {
        await this.#store.saveStarredProductIds(locationId, shown);
        this.#refreshDue = false;
        this.#listFetchedUnder = underState;
      }
      this.#tell((l) => l.syncEnded(locationId, shown));
    } catch (error) {
      SecureLogger.error(`Failed to sync favorites: ${errorText(error)}`, { error, tag: TAG });
      this.#tell((l) => l.syncEnded(locationId, null));
    }
  }

  #tell(event: (listener: FavoritesSyncListener) => void): void {
    for (const l of [...this.#listeners]) {
      try {
        event(l);
      } catch (error) {
        SecureLogger.error('A favourites listener failed', { error, tag: TAG });
      }
    }
  }

  override dispose(): void {
    super.dispose();
    this.#listeners.clear();
  }
}
