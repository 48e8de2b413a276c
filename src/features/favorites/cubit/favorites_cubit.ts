import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { applyQueue, type FavoritesStore, type FavoritesSyncListener, type FavoritesSyncService } from '../services/favorites_sync_service';
import { FavoritesState } from './favorites_state';

/** The app-wide online state (`ConnectivityCubit` fits). */
export interface FavoritesConnectivity {
  readonly state: ConnectivityState;
}

/** The favourites outbox worker (`FavoritesSyncService` fits). */
export type FavoritesSync = Pick<FavoritesSyncService, 'follow' | 'refresh' | 'toggleNow'> & {
  listen(listener: FavoritesSyncListener): () => void;
};

export interface FavoritesCubitOptions {
  persistence: FavoritesStore;
  connectivity: FavoritesConnectivity;
  sync: FavoritesSync;
  /** The outbox coordinator: told when a toggle is queued while online, so a retry follows. */
  outbox?: { notifyQueued(): void } | null;
}

const TAG = 'FavoritesCubit';

/**
 * The starred products of the signed-in employee's location. The set is kept in the preferences
 * (so it works offline and survives a restart); each star and unstar goes to the backend through
 * the favourites outbox worker (queued, sent at once), and a toggle that could not be sent waits
 * in the per-location queue for its drains. After each of them the backend's list, with the
 * toggles still waiting applied over it, is what the till shows.
 */
export class FavoritesCubit extends Cubit<FavoritesState> {
  readonly #store: FavoritesStore;
  readonly #connectivity: FavoritesConnectivity;
  readonly #sync: FavoritesSync;
  readonly #outbox: { notifyQueued(): void } | null;
  readonly #stopSync: () => void;
  #locationId: string | null = null;

  constructor(o: FavoritesCubitOptions) {
    super(new FavoritesState());
    this.#store = o.persistence;
    this.#connectivity = o.connectivity;
    this.#sync = o.sync;
    this.#outbox = o.outbox ?? null;
    this.#stopSync = o.sync.listen({
      syncStarted: (locationId) => {
        if (locationId === this.#locationId) this.emit(this.state.copyWith({ isLoading: true }));
      },
      syncEnded: (locationId, starred) => {
        if (locationId !== this.#locationId) return;
        this.emit(starred === null ? this.state.copyWith({ isLoading: false }) : new FavoritesState(starred, false));
      },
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
      this.#sync.follow(locationId);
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
   * when sending fails. A storage failure reaches the caller (the new set is already shown). A
   * toggle the backend refuses for good is said once by the worker, and the backend's list
   * is taken again.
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
    const sent = await this.#sync.toggleNow(locationId, productId, star);
    switch (sent.kind) {
      case 'accepted':
        return;
      case 'failed':
      case 'refused':
        await this.#sync.refresh();
        return;
      case 'queued':
      case 'held':
        SecureLogger.error(`Failed to toggle favorite, queued offline: ${sent.message}`, { error: sent.error, tag: TAG });
        this.#outbox?.notifyQueued();
        return;
      case 'pending':
        this.#outbox?.notifyQueued();
        return;
    }
  }

  /** One drain of the held location's queued toggles, then the backend's list. Never fails. */
  async syncFavorites(): Promise<void> {
    if (this.#locationId === null) return;
    await this.#sync.refresh();
  }

  protected override async onClose(): Promise<void> {
    this.#stopSync();
  }
}
