import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { AppPersistenceService } from '../../../core/services/app_persistence_service';
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { isTransientFavoritesFailure, type FavoritesRemoteRepository } from '../repository/favorites_remote_repository';
import { FavoritesState } from './favorites_state';

/** The preference operations the favourites keep their set and their queue with. */
export type FavoritesStore = Pick<
  AppPersistenceService,
  'getStarredProductIds' | 'saveStarredProductIds' | 'getOfflineStarredActions' | 'addOfflineStarredAction' | 'removeOfflineStarredAction'
>;

/** The app-wide online state (`ConnectivityCubit` fits). */
export interface FavoritesConnectivity {
  readonly state: ConnectivityState;
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}

export interface FavoritesCubitOptions {
  remote: FavoritesRemoteRepository;
  persistence: FavoritesStore;
  connectivity: FavoritesConnectivity;
}

const TAG = 'FavoritesCubit';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function applyQueue(ids: ReadonlySet<string>, queue: ReadonlyMap<string, boolean>): Set<string> {
  const out = new Set(ids);
  for (const [id, star] of queue) {
    if (star) out.add(id);
    else out.delete(id);
  }
  return out;
}

/**
 * The starred products of the signed-in employee's location. The set is kept in the preferences
 * (so it works offline and survives a restart); each star and unstar goes to the backend, and a
 * toggle that could not be sent waits in a per-location queue until the device is online again.
 * After each synchronisation the backend's list, with the toggles still waiting applied over it,
 * is what the till shows.
 */
export class FavoritesCubit extends Cubit<FavoritesState> {
  readonly #remote: FavoritesRemoteRepository;
  readonly #store: FavoritesStore;
  readonly #connectivity: FavoritesConnectivity;
  readonly #stopConnectivity: () => void;
  #locationId: string | null = null;

  constructor(o: FavoritesCubitOptions) {
    super(new FavoritesState());
    this.#remote = o.remote;
    this.#store = o.persistence;
    this.#connectivity = o.connectivity;
    this.#stopConnectivity = o.connectivity.subscribe((state) => {
      if (state.isOnline && this.#locationId !== null) void this.syncFavorites();
    });
  }

  /** The location whose favourites are held; none until `loadFavorites`. */
  get locationId(): string | null {
    return this.#locationId;
  }

  /** Shows the location's stored favourites (when it is a new location), then synchronises. */
  async loadFavorites(locationId: string): Promise<void> {
    if (locationId !== this.#locationId) {
      this.#locationId = locationId;
      await this.#initLocal(locationId);
    }
    await this.syncFavorites();
  }

  async #initLocal(locationId: string): Promise<void> {
    const [stored, queue] = await Promise.all([this.#store.getStarredProductIds(locationId), this.#store.getOfflineStarredActions(locationId)]);
    if (this.#locationId !== locationId) return;
    this.emit(new FavoritesState(applyQueue(stored, queue), false));
  }

  /**
   * Stars or unstars a product: shown and stored at once, then sent, or queued when offline or
   * when sending fails. A storage failure reaches the caller (the new set is already shown).
   */
  async toggleFavorite(productId: string): Promise<void> {
    const locationId = this.#locationId;
    if (locationId === null) return;
    const star = !this.state.starredProductIds.has(productId);
    const next = new Set(this.state.starredProductIds);
    if (star) next.add(productId);
    else next.delete(productId);
    this.emit(this.state.copyWith({ starredProductIds: next }));
    await this.#store.saveStarredProductIds(locationId, next);

    if (!this.#connectivity.state.isOnline) {
      await this.#store.addOfflineStarredAction(locationId, productId, star);
      return;
    }
    try {
      if (star) await this.#remote.addStarred(locationId, productId);
      else await this.#remote.removeStarred(locationId, productId);
      await this.#store.removeOfflineStarredAction(locationId, productId);
    } catch (error) {
      await this.#store.addOfflineStarredAction(locationId, productId, star);
      SecureLogger.error(`Failed to toggle favorite, queued offline: ${textOf(error)}`, { error, tag: TAG });
    }
  }

  /**
   * Replays the queued toggles, then takes the backend's list. A replay that fails for a reason
   * that may pass (no connection, time-out, 5xx, refused session) stays queued for the next
   * synchronisation; one the backend refuses for good leaves the queue. Only the entries that
   * were replayed are removed, so a toggle queued meanwhile is kept. A failure here never reaches
   * the caller: the set shown stays as it was.
   */
  async syncFavorites(): Promise<void> {
    const locationId = this.#locationId;
    if (locationId === null || !this.#connectivity.state.isOnline) return;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const queue = await this.#store.getOfflineStarredActions(locationId);
      const settled: Array<[string, boolean]> = [];
      for (const [productId, star] of queue) {
        try {
          if (star) await this.#remote.addStarred(locationId, productId);
          else await this.#remote.removeStarred(locationId, productId);
          settled.push([productId, star]);
        } catch (error) {
          SecureLogger.error(`Failed to sync offline favorite action for ${productId}: ${textOf(error)}`, { error, tag: TAG });
          if (!isTransientFavoritesFailure(error)) settled.push([productId, star]);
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
      if (this.#locationId !== locationId) return;
      await this.#store.saveStarredProductIds(locationId, shown);
      this.emit(new FavoritesState(shown, false));
    } catch (error) {
      SecureLogger.error(`Failed to sync favorites: ${textOf(error)}`, { error, tag: TAG });
      if (this.#locationId === locationId) this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  protected override async onClose(): Promise<void> {
    this.#stopConnectivity();
  }
}
