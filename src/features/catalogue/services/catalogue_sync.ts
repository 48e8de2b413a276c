import { isStorageFull } from '../../../database/database_errors';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { DateTimeValue } from '../../../models/date_time_value';
import type { Product } from '../../../models/product';
import type { ProductLocalRepository } from '../repository/product_local_repository';
import type { ProductsRemoteRepository } from '../repository/products_remote_repository';
import { IncomingCatalogue, keepUnchanged, mergeIncomplete, mostNegative, type KeptCatalogue } from './incoming_catalogue';

/** Hands a refused session to the session guard, which decides whether it ends. */
export type AuthFailureHandler = (error: AuthenticationException) => Promise<void>;

export interface ThumbnailPrecacher {
  precacheProductThumbnails(products: readonly Product[]): Promise<unknown>;
}

export interface CatalogueSyncDeps {
  remote: Pick<ProductsRemoteRepository, 'getAllProducts' | 'saveLastSyncTime'>;
  local: Pick<ProductLocalRepository, 'upsertProducts' | 'settleDownload' | 'pendingStockChanges'>;
  onAuthFailure: AuthFailureHandler;
  imageCache?: ThumbnailPrecacher | null;
  /** The clock, in epoch milliseconds. */
  now: () => number;
}

/** The holder of the in-memory catalogue, as a download reads and updates it. */
export interface CatalogueHolder {
  /** The products held now. */
  held(): readonly Product[];
  /** True once the holder is closed: a download then shows nothing. */
  closed(): boolean;
  /** Shows the list a download left, or with null the list held again with the download's figures. */
  show(kept: KeptCatalogue | null): void;
}

/**
 * The catalogue download: the whole catalogue fetched page by page into the cache (one
 * download at a time), each product stamped with this device's unsent stock changes, and the
 * list the holder shows made from it. It keeps what the last download said: online or not,
 * when it last completed, whether it was incomplete or could not be kept for want of room.
 */
export class CatalogueSync {
  readonly #remote: CatalogueSyncDeps['remote'];
  readonly #local: CatalogueSyncDeps['local'];
  readonly #onAuthFailure: AuthFailureHandler;
  readonly #imageCache: ThumbnailPrecacher | null;
  readonly #now: () => number;
  readonly #holder: CatalogueHolder;

  #isOnline = false;
  #lastSyncTime: Date | null = null;
  #catalogueIncomplete = false;
  /** The last download could not be kept: the device had no room for it. */
  #cacheOutOfStorage = false;
  #refresh: { locationId: string | null; promise: Promise<void> } | null = null;

  constructor(deps: CatalogueSyncDeps, holder: CatalogueHolder) {
    this.#remote = deps.remote;
    this.#local = deps.local;
    this.#onAuthFailure = deps.onAuthFailure;
    this.#imageCache = deps.imageCache ?? null;
    this.#now = deps.now;
    this.#holder = holder;
  }

  get isOnline(): boolean {
    return this.#isOnline;
  }
  get lastSyncTime(): Date | null {
    return this.#lastSyncTime;
  }
  get catalogueIncomplete(): boolean {
    return this.#catalogueIncomplete;
  }
  get cacheOutOfStorage(): boolean {
    return this.#cacheOutOfStorage;
  }
  /** The download under way, if any. */
  get running(): Promise<void> | null {
    return this.#refresh?.promise ?? null;
  }

  /**
   * One download at a time: a caller for the location already being downloaded joins that
   * download; a caller for another location waits for it, then downloads its own.
   */
  start(locationId: string | null): Promise<void> {
    const running = this.#refresh;
    if (running && running.locationId === locationId) return running.promise;
    const previous = running?.promise ?? Promise.resolve();
    const promise = previous.then(() => this.#download(locationId));
    const entry = { locationId, promise };
    this.#refresh = entry;
    void promise.finally(() => {
      if (this.#refresh === entry) this.#refresh = null;
    });
    return promise;
  }

  async #download(locationId: string | null): Promise<void> {
    const now = this.#now();
    let incoming: IncomingCatalogue | null = null;
    try {
      // Sales made on this device and not yet uploaded are not in the backend's figures:
      // they are taken off again as each page comes, and checked again once it is all in.
      const taking = new IncomingCatalogue(this.#holder.held(), await this.#local.pendingStockChanges(), DateTimeValue.local(now), (live) => this.#local.upsertProducts(live, now));
      incoming = taking;
      const fetch = await this.#remote.getAllProducts(locationId, (page) => taking.add(page));
      // A download handed over whole rather than page by page is taken in now.
      if (fetch.products.length > 0) await taking.add(fetch.products);
      this.#isOnline = true;
      await this.#takeIn(taking, fetch.isComplete, now);
    } catch (error) {
      // Pages written before the failure are in the cache: the list follows them, as after an
      // incomplete download.
      if (incoming !== null && !incoming.takenIn && incoming.products.length > 0) await this.#takeIn(incoming, false, now).catch(() => undefined);
      if (error instanceof AuthenticationException) {
        await this.#onAuthFailure(error);
        return;
      }
      if (isStorageFull(error)) {
        // The download came but could not be kept: the list stays as it was, and says why.
        this.#cacheOutOfStorage = true;
        if (!this.#holder.closed()) this.#holder.show(null);
        return;
      }
      this.#isOnline = false;
    }
  }

  /**
   * A download, its pages written, into the cache and the list: the products whose unsent
   * stock changed while it ran stamped and written again, those it flagged deleted removed
   * (and, when it is complete, those it did not bring), and the list shown from it.
   */
  async #takeIn(incoming: IncomingCatalogue, isComplete: boolean, now: number): Promise<void> {
    incoming.takenIn = true;
    await incoming.finish();
    // Every sale pending before or after the download counts.
    const again = incoming.restamp(mostNegative(incoming.pending, await this.#local.pendingStockChanges())).filter((p) => p.deleted !== true);
    if (again.length > 0) await this.#local.upsertProducts(again, now);
    const copies = incoming.products;
    await this.#local.settleDownload(copies, isComplete);
    if (isComplete) {
      this.#lastSyncTime = new Date(now);
      await this.#remote.saveLastSyncTime(this.#lastSyncTime);
    }
    this.#precache(copies);
    this.#catalogueIncomplete = !isComplete;
    this.#cacheOutOfStorage = false;
    if (this.#holder.closed()) return;
    // A complete download of the very products held keeps them in the order held: the list
    // held itself when nothing changed, else the changed ones in their places.
    const held = this.#holder.held();
    const inPlace = isComplete && incoming.current === held ? incoming.inHeldOrder() : null;
    this.#holder.show(inPlace ?? keepUnchanged(held, isComplete ? copies.filter((p) => p.deleted !== true) : mergeIncomplete(held, copies)));
  }

  #precache(products: readonly Product[]): void {
    if (!this.#imageCache) return;
    try {
      void this.#imageCache.precacheProductThumbnails(products).catch(() => undefined);
    } catch {
      // Thumbnails are a nicety; their failure changes nothing.
    }
  }
}
