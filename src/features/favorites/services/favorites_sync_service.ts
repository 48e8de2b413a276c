/**
 * The "favourites" worker of the outbox coordinator: replays the stars and unstars that could
 * not be sent (kept per location in the preferences), then takes the backend's list as the
 * final word. The coordinator starts its drains (at start, after sign-in, on reconnect and on
 * its back-off timer while toggles wait); the favourites holder asks for one when it switches
 * location and shows what each drain ends with.
 *
 * Only the location the holder shows is drained. A drain asks the backend for the list only
 * when toggles waited, when the holder asked for it (a location shown, a synchronisation), after
 * a sign-in, after a failed fetch, or when the till went offline and came back since the last
 * list; the coordinator's other rounds (after every sale sent online) cost no request. The
 * employee's sync-all does not report it.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { AppPersistenceService } from '../../../core/services/app_persistence_service';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { verdictForError } from '../../../core/services/outbox/failure_rule';
import type { FavoritesRemoteRepository } from '../repository/favorites_remote_repository';

/** The preference operations the favourites keep their set and their queue with. */
export type FavoritesStore = Pick<
  AppPersistenceService,
  'getStarredProductIds' | 'saveStarredProductIds' | 'getOfflineStarredActions' | 'addOfflineStarredAction' | 'removeOfflineStarredAction'
>;

export interface FavoritesSyncConnectivity {
  readonly state: ConnectivityState;
}

/** What a drain tells the favourites holder. */
export interface FavoritesSyncListener {
  /** A drain of that location's toggles starts. */
  syncStarted(locationId: string): void;
  /** It ended: the set now stored (the backend's, with the toggles still waiting over it), or null when it failed. */
  syncEnded(locationId: string, starred: ReadonlySet<string> | null): void;
}

export interface FavoritesSyncServiceOptions {
  remote: FavoritesRemoteRepository;
  store: FavoritesStore;
  connectivity: FavoritesSyncConnectivity;
}

const TAG = 'FavoritesSync';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The set with the queued toggles applied over it, in the queue's order. */
export function applyQueue(ids: ReadonlySet<string>, queue: ReadonlyMap<string, boolean>): Set<string> {
  const out = new Set(ids);
  for (const [id, star] of queue) {
    if (star) out.add(id);
    else out.delete(id);
  }
  return out;
}

export class FavoritesSyncService implements OutboxWorker {
  readonly name = 'favourites';
  readonly inSyncAll = false;
  readonly #remote: FavoritesRemoteRepository;
  readonly #store: FavoritesStore;
  readonly #connectivity: FavoritesSyncConnectivity;
  readonly #listeners = new Set<FavoritesSyncListener>();
  readonly #flight = new SingleFlight<OutboxPassResult>();
  #locationId: string | null = null;
  #disposed = false;
  #refreshDue = true;
  /**
   * The connectivity state the last list was fetched under. The state object changes only
   * when connectivity does, so another one means the till was offline in between.
   */
  #listFetchedUnder: ConnectivityState | null = null;

  constructor(options: FavoritesSyncServiceOptions) {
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

  /** Another employee may star differently: the next drain takes the backend's list. */
  async onSignedIn(): Promise<void> {
    this.#refreshDue = true;
  }

  listen(listener: FavoritesSyncListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async pendingCount(): Promise<number> {
    const locationId = this.#locationId;
    return locationId === null ? 0 : (await this.#store.getOfflineStarredActions(locationId)).size;
  }

  /** One drain; shares the drain already running. Nothing without a location or while offline. Never fails. */
  syncNow(): Promise<OutboxPassResult> {
    return this.#flight.run(async () => {
      let synced = 0;
      let failed = 0;
      do {
        const locationId = this.#locationId;
        if (this.#disposed || locationId === null || !this.#connectivity.state.isOnline) break;
        const counts = await this.#drain(locationId);
        synced += counts.synced;
        failed = counts.failed;
      } while (this.#flight.takeAgain());
      return { synced, failed };
    });
  }

  async manualSync(): Promise<OutboxPassResult> {
    if (!this.#connectivity.state.isOnline) throw new Error('Cannot sync while offline');
    return this.syncNow();
  }

  /**
   * Replays the queued toggles, then takes the backend's list. A replay that fails for a reason
   * that may pass (no connection, time-out, 5xx, refused session) stays queued for the next
   * drain; one the backend refuses for good leaves the queue. Only the entries that were
   * replayed are removed, so a toggle queued meanwhile is kept.
   */
  async #drain(locationId: string): Promise<OutboxPassResult> {
    let synced = 0;
    let failed = 0;
    try {
      const queue = await this.#store.getOfflineStarredActions(locationId);
      const underState = this.#connectivity.state;
      if (queue.size === 0 && !this.#refreshDue && underState === this.#listFetchedUnder) return { synced, failed };
      this.#tell((l) => l.syncStarted(locationId));
      const settled: Array<[string, boolean]> = [];
      for (const [productId, star] of queue) {
        try {
          if (star) await this.#remote.addStarred(locationId, productId);
          else await this.#remote.removeStarred(locationId, productId);
          settled.push([productId, star]);
          synced += 1;
        } catch (error) {
          failed += 1;
          SecureLogger.error(`Failed to sync offline favorite action for ${productId}: ${textOf(error)}`, { error, tag: TAG });
          // A toggle the backend refused for good leaves the queue; any other waits.
          if (verdictForError(error).action === 'fail') settled.push([productId, star]);
        }
      }
      if (settled.length > 0) {
        // A toggle of the same product queued while this replay ran carries the newer value.
        const now = await this.#store.getOfflineStarredActions(locationId);
        for (const [productId, star] of settled) {
          if (now.get(productId) === star) await this.#store.removeOfflineStarredAction(locationId, productId);
        }
      }
      const starred = await this.#remote.getStarred(locationId);
      const waiting = await this.#store.getOfflineStarredActions(locationId);
      const shown = applyQueue(starred, waiting);
      if (this.#locationId === locationId) {
        await this.#store.saveStarredProductIds(locationId, shown);
        this.#refreshDue = false;
        this.#listFetchedUnder = underState;
      }
      this.#tell((l) => l.syncEnded(locationId, shown));
    } catch (error) {
      SecureLogger.error(`Failed to sync favorites: ${textOf(error)}`, { error, tag: TAG });
      this.#tell((l) => l.syncEnded(locationId, null));
    }
    return { synced, failed };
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

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
