import { isStorageFull } from '../../../database/database_errors';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { TimeSlicer } from '../../../base/utils/time_slices';
import { DateTimeValue } from '../../../models/date_time_value';
import type { Product } from '../../../models/product';
import type { ProductRelevance } from '../../../models/product_relevance';
import type { AnalyticsRepository } from '../repository/analytics_repository';
import { CatalogueException } from '../repository/catalogue_errors';
import { errorText } from '../repository/catalogue_http';
import { quantityWithPending, type ProductLocalRepository } from '../repository/product_local_repository';
import type { ProductsRemoteRepository } from '../repository/products_remote_repository';
import { INLINE_FILTER_LIMIT, type ProductFilterRunner } from '../services/product_filter_runner';
import { ProductQuery, ProductSortMode } from '../services/product_query';
import { SalesRanking, type DailySaleRecord } from '../services/sales_ranking';
import { ProductError, ProductInitial, ProductLoaded, ProductLoading, ProductViewMode, type ProductState } from './product_state';

/** Hands a refused session to the session guard, which decides whether it ends. */
export type AuthFailureHandler = (error: AuthenticationException) => Promise<void>;

export interface FeatureRightsReloader {
  load(): Promise<unknown>;
}

export interface ThumbnailPrecacher {
  precacheProductThumbnails(products: readonly Product[]): Promise<unknown>;
}

export interface ProductCubitDeps {
  remote: Pick<ProductsRemoteRepository, 'getAllProducts' | 'saveLastSyncTime' | 'createProduct' | 'updateProductWithImage' | 'deleteProductImage' | 'getProductById'>;
  local: Pick<
    ProductLocalRepository,
    'getAllProducts' | 'upsertProducts' | 'settleDownload' | 'insertProduct' | 'getProductById' | 'decrementStock' | 'incrementStock' | 'dailySalesByProduct' | 'pendingStockChanges'
  > &
    Partial<Pick<ProductLocalRepository, 'catalogueSignature'>>;
  analytics: Pick<AnalyticsRepository, 'getTopProductsAnalytics'>;
  onAuthFailure: AuthFailureHandler;
  featurePermissions: FeatureRightsReloader;
  imageCache?: ThumbnailPrecacher | null;
  filterRunner: ProductFilterRunner;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

/** A product created on the till, and why its picture was not stored (null when it was, or there was none). */
export interface ProductCreation {
  product: Product;
  imageError: Error | null;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const RELEVANCE_REFETCH_MINUTES = 15;
const RELEVANCE_DAYS = 30;
const DEVICE_SALES_DAYS = 180;
/** A download changing at most this share of the products in place patches the catalogue worker. */
const PATCH_SHARE = 0.1;

/**
 * The in-memory catalogue of the selling screen: shown from the cache at once, downloaded whole
 * in the background (one download at a time), filtered and sorted by the current query and
 * best-seller ranking, and kept in step with local stock changes.
 */
export class ProductCubit extends Cubit<ProductState> {
  readonly #remote: ProductCubitDeps['remote'];
  readonly #local: ProductCubitDeps['local'];
  readonly #analytics: ProductCubitDeps['analytics'];
  readonly #onAuthFailure: AuthFailureHandler;
  readonly #rights: FeatureRightsReloader;
  readonly #imageCache: ThumbnailPrecacher | null;
  readonly #runner: ProductFilterRunner;
  readonly #now: () => number;

  #allProducts: readonly Product[] = [];
  #query = new ProductQuery();
  #starred: ReadonlySet<string> = new Set();
  #ranking: SalesRanking = SalesRanking.empty;
  #relevanceById = new Map<string, ProductRelevance>();
  #deviceSales: DailySaleRecord[] = [];
  #relevanceLocationId: string | null = null;
  #relevanceFetchedAt: number | null = null;
  #isOnline = false;
  #lastSyncTime: Date | null = null;
  #catalogueIncomplete = false;
  /** The last download could not be kept: the device had no room for it. */
  #cacheOutOfStorage = false;
  #viewMode = ProductViewMode.list;
  #refresh: { locationId: string | null; promise: Promise<void> } | null = null;
  /** The cache read ahead of the first load (during the splash), with the cache's signature then. */
  #preload: Promise<{ signature: string; products: readonly Product[] } | null> | null = null;
  /** Set when `#allProducts` differs from the previous list only at these positions. */
  #changedFrom: { base: readonly Product[]; indices: number[] } | null = null;
  /** A run started for a search typed but not yet asked for, with what it was run on. */
  #ahead: { query: ProductQuery; products: readonly Product[]; starred: ReadonlySet<string>; ranking: SalesRanking; run: Promise<Product[]> } | null = null;

  constructor(deps: ProductCubitDeps) {
    super(new ProductInitial());
    this.#remote = deps.remote;
    this.#local = deps.local;
    this.#analytics = deps.analytics;
    this.#onAuthFailure = deps.onAuthFailure;
    this.#rights = deps.featurePermissions;
    this.#imageCache = deps.imageCache ?? null;
    this.#runner = deps.filterRunner;
    this.#now = deps.now ?? Date.now;
  }

  // ---- what others read ------------------------------------------------------------------

  /** The whole catalogue, unfiltered. */
  get allProducts(): readonly Product[] {
    return this.#allProducts;
  }
  get query(): ProductQuery {
    return this.#query;
  }
  get viewMode(): ProductViewMode {
    return this.#viewMode;
  }
  get ranking(): SalesRanking {
    return this.#ranking;
  }
  get starredProductIds(): ReadonlySet<string> {
    return new Set(this.#starred);
  }
  get selectedCategoryIds(): readonly string[] {
    return [...this.#query.categories];
  }
  /** True when the search text, trimmed, is not empty. */
  get isSearching(): boolean {
    return (this.#query.search ?? '').trim().length > 0;
  }
  /** The background download under way, if any (callers may await it). */
  get backgroundRefresh(): Promise<void> | null {
    return this.#refresh?.promise ?? null;
  }

  // ---- loading ---------------------------------------------------------------------------

  /**
   * Reads the cache and hands it to the catalogue worker ahead of the first load, so the
   * selling screen finds it ready (the app calls this while the splash shows). Nothing is
   * shown; the first load takes this read if the cache has not changed since.
   */
  preloadCache(): Promise<void> {
    const signatureOf = this.#local.catalogueSignature?.bind(this.#local);
    if (!signatureOf || this.#preload || this.state instanceof ProductLoaded) return Promise.resolve();
    const preload = (async () => {
      try {
        const signature = await signatureOf();
        const products = await this.#local.getAllProducts();
        if (products.length >= INLINE_FILTER_LIMIT) {
          await this.#runner.run({ products, query: this.#query, starredProductIds: this.#starred, ranking: this.#ranking });
        }
        return { signature, products };
      } catch {
        // The first load reads the cache itself.
        return null;
      }
    })();
    this.#preload = preload;
    return preload.then(() => undefined);
  }

  /** The preloaded cache when nothing changed it since, else null; taken once. */
  async #takePreload(): Promise<readonly Product[] | null> {
    const preload = this.#preload;
    this.#preload = null;
    const taken = preload ? await preload : null;
    if (!taken || !this.#local.catalogueSignature) return null;
    return (await this.#local.catalogueSignature()) === taken.signature ? taken.products : null;
  }

  /** Shows the cache, then starts the background download; completes after the cache read. */
  async loadProducts(options: { locationId?: string | null } = {}): Promise<void> {
    try {
      this.emit(new ProductLoading(this.state instanceof ProductLoaded ? this.state.products : []));
      // The catalogue worker starts while the cache is read (unless the catalogue is known to
      // be small); the runner stops it again if it stays idle.
      if (this.#allProducts.length === 0 || this.#allProducts.length >= INLINE_FILTER_LIMIT) this.#runner.prepare?.();
      const cached = keepUnchanged(this.#allProducts, (await this.#takePreload()) ?? (await this.#local.getAllProducts()));
      this.#setProducts(cached.products, cached.changedFrom);
      this.#recompute();
      void this.#startRefresh(options.locationId ?? null);
    } catch (error) {
      if (error instanceof AuthenticationException) {
        await this.#onAuthFailure(error);
        return;
      }
      this.emit(new ProductError(`Failed to load products: ${errorText(error)}`, this.#shownProducts()));
    }
  }

  async refreshProducts(locationId: string): Promise<void> {
    await this.loadProducts({ locationId });
  }

  /**
   * One download at a time: a caller for the location already being downloaded joins that
   * download; a caller for another location waits for it, then downloads its own.
   */
  #startRefresh(locationId: string | null): Promise<void> {
    const running = this.#refresh;
    if (running && running.locationId === locationId) return running.promise;
    const previous = running?.promise ?? Promise.resolve();
    const promise = previous.then(() => this.#refreshInBackground(locationId));
    const entry = { locationId, promise };
    this.#refresh = entry;
    void promise.finally(() => {
      if (this.#refresh === entry) this.#refresh = null;
    });
    return promise;
  }

  async #refreshInBackground(locationId: string | null): Promise<void> {
    const now = this.#now();
    let incoming: IncomingCatalogue | null = null;
    try {
      // Sales made on this device and not yet uploaded are not in the backend's figures:
      // they are taken off again as each page comes, and checked again once it is all in.
      const taking = new IncomingCatalogue(this.#allProducts, await this.#local.pendingStockChanges(), DateTimeValue.local(now), (live) => this.#local.upsertProducts(live, now));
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
        if (!this.isClosed) this.#recompute();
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
    if (this.isClosed) return;
    // A complete download of the very products held keeps them in the order held: the list
    // held itself when nothing changed, else the changed ones in their places.
    const inPlace = isComplete && incoming.current === this.#allProducts ? incoming.inHeldOrder() : null;
    const kept = inPlace ?? keepUnchanged(this.#allProducts, isComplete ? copies.filter((p) => p.deleted !== true) : mergeIncomplete(this.#allProducts, copies));
    this.#setProducts(kept.products, kept.changedFrom);
    this.#recompute();
  }

  #precache(products: readonly Product[]): void {
    if (!this.#imageCache) return;
    try {
      void this.#imageCache.precacheProductThumbnails(products).catch(() => undefined);
    } catch {
      // Thumbnails are a nicety; their failure changes nothing.
    }
  }

  // ---- best sellers ----------------------------------------------------------------------

  async fetchRelevanceData(locationId: string): Promise<void> {
    const now = this.#now();
    if (
      locationId === this.#relevanceLocationId &&
      this.#relevanceFetchedAt !== null &&
      Math.floor((now - this.#relevanceFetchedAt) / MINUTE_MS) < RELEVANCE_REFETCH_MINUTES
    ) {
      return;
    }
    try {
      const answer = await this.#analytics.getTopProductsAnalytics(locationId, new Date(now - RELEVANCE_DAYS * DAY_MS));
      const byId = new Map<string, ProductRelevance>();
      for (const r of answer.products) byId.set(r.productId, r);
      this.#relevanceById = byId;
      this.#relevanceFetchedAt = now;
      this.#relevanceLocationId = locationId;
      this.#rebuildRanking();
      if (this.#query.sortMode === ProductSortMode.relevance && this.#allProducts.length > 0) this.#recompute();
    } catch {
      // Best-seller figures are optional; the next call tries again.
    }
  }

  async loadDeviceSales(): Promise<void> {
    try {
      this.#deviceSales = await this.#local.dailySalesByProduct(new Date(this.#now() - DEVICE_SALES_DAYS * DAY_MS));
      this.#rebuildRanking();
      if (this.#query.sortMode === ProductSortMode.relevance && this.#allProducts.length > 0) this.#recompute();
    } catch {
      // The ranking keeps what it had.
    }
  }

  #rebuildRanking(): void {
    this.#ranking = SalesRanking.from(this.#relevanceById, this.#deviceSales, new Date(this.#now()));
  }

  // ---- query -----------------------------------------------------------------------------

  searchProducts(text: string): void {
    this.#query = this.#query.copyWith({ search: text === '' ? null : text });
    this.#recompute();
  }

  /**
   * The search text as typed, before the field's pause: its list is worked out now, so that
   * `searchProducts` with the same text (and nothing else changed meanwhile) finds it ready.
   * Nothing is shown until then.
   */
  searchAhead(text: string): void {
    if (this.#allProducts.length < INLINE_FILTER_LIMIT) return;
    const query = this.#query.copyWith({ search: text === '' ? null : text });
    if (query.equals(this.#query) || (this.#ahead !== null && this.#ahead.query.equals(query))) return;
    const run = this.#run(query);
    // Nobody may ever ask for it; a failure is reported by the search that does.
    run.catch(() => undefined);
    this.#ahead = { query, products: this.#allProducts, starred: this.#starred, ranking: this.#ranking, run };
  }

  filterProducts(categoryIds: readonly string[]): void {
    this.#query = this.#query.copyWith({ categories: categoryIds });
    this.#recompute();
  }

  setSortMode(mode: ProductSortMode): void {
    if (mode === this.#query.sortMode) return;
    this.#query = this.#query.copyWith({ sortMode: mode });
    this.#recompute();
  }

  toggleStarredOnly(value: boolean): void {
    if (value === this.#query.starredOnly) return;
    this.#query = this.#query.copyWith({ starredOnly: value });
    this.#recompute();
  }

  setViewMode(mode: ProductViewMode): void {
    if (mode === this.#viewMode) return;
    this.#viewMode = mode;
    if (this.state instanceof ProductLoaded) this.emit(this.state.copyWith({ viewMode: mode }));
  }

  updateStarredProducts(ids: ReadonlySet<string> | readonly string[]): void {
    this.#starred = new Set(ids);
    if (this.#query.starredOnly) this.#recompute();
  }

  // ---- the recompute ---------------------------------------------------------------------

  #setProducts(products: readonly Product[], changedFrom: { base: readonly Product[]; indices: number[] } | null = null): void {
    this.#allProducts = products;
    this.#changedFrom = changedFrom;
  }

  /** Filters and sorts without being awaited; a result for an outdated query is dropped. */
  #recompute(): void {
    const query = this.#query;
    const ahead = this.#ahead;
    this.#ahead = null;
    const ready = ahead !== null && ahead.query.equals(query) && ahead.products === this.#allProducts && ahead.starred === this.#starred && ahead.ranking === this.#ranking;
    const run = ready ? ahead.run : this.#run(query);
    void run.then(
      (result) => {
        if (this.isClosed || !this.#query.equals(query)) return;
        this.emit(
          new ProductLoaded({
            products: result,
            isOnline: this.#isOnline,
            sortMode: query.sortMode,
            lastSyncTime: this.#lastSyncTime,
            isSyncing: false,
            catalogueIncomplete: this.#catalogueIncomplete,
            cacheOutOfStorage: this.#cacheOutOfStorage,
            starredOnly: query.starredOnly,
            viewMode: this.#viewMode,
            selectedCategories: query.categories,
            rankingEmpty: this.#ranking.isEmpty,
            isSearching: this.isSearching,
          }),
        );
      },
      (error: unknown) => {
        SecureLogger.error(`Catalogue filter failed: ${errorText(error)}`, { error, tag: 'ProductCubit' });
      },
    );
  }

  /** Filters and sorts the current catalogue by `query`. */
  #run(query: ProductQuery): Promise<Product[]> {
    const changedFrom = this.#changedFrom;
    this.#changedFrom = null;
    return this.#runner.run({
      products: this.#allProducts,
      query,
      starredProductIds: this.#starred,
      ranking: this.#ranking,
      ...(changedFrom ? { changedFrom } : {}),
    });
  }

  #shownProducts(): readonly Product[] {
    return this.state instanceof ProductLoaded ? this.state.products : [];
  }

  #replaceInMemory(product: Product): boolean {
    const i = this.#allProducts.findIndex((p) => p.id === product.id);
    if (i < 0) return false;
    const next = [...this.#allProducts];
    next[i] = product;
    this.#setProducts(next, { base: this.#allProducts, indices: [i] });
    return true;
  }

  // ---- stock -----------------------------------------------------------------------------

  async decrementStock(productId: string, quantity: number): Promise<void> {
    try {
      await this.#local.decrementStock(productId, quantity);
      this.noteStockSold(productId, quantity);
    } catch (error) {
      SecureLogger.error(`❌ Failed to decrement stock: ${errorText(error)}`, { error });
    }
  }

  /**
   * A sale already lowered the cached stock (in the same transaction as the sale): the figure
   * in memory follows. An unknown figure stays unknown, as the cache keeps it.
   */
  noteStockSold(productId: string, quantity: number): void {
    const p = this.getProductByIdSync(productId);
    if (p && p.locationQuantity != null && this.#replaceInMemory(p.copyWith({ locationQuantity: Math.max(0, p.locationQuantity - quantity) }))) this.#recompute();
  }

  async incrementStock(productId: string, quantity: number): Promise<void> {
    try {
      await this.#local.incrementStock(productId, quantity);
      const p = this.getProductByIdSync(productId);
      if (p && p.locationQuantity != null && this.#replaceInMemory(p.copyWith({ locationQuantity: p.locationQuantity + quantity }))) this.#recompute();
    } catch (error) {
      SecureLogger.error(`❌ Failed to increment stock: ${errorText(error)}`, { error });
    }
  }

  // ---- product operations ----------------------------------------------------------------

  async #authFailed(error: unknown): Promise<void> {
    if (error instanceof AuthenticationException) await this.#onAuthFailure(error);
  }

  /**
   * Creates a product on the backend and in the cache. The product exists once this
   * resolves; a picture that could not be stored is reported in `imageError`, not as a
   * failed creation, so the screen does not offer a retry that would create it twice.
   */
  async createProduct(product: Product, imageBytes?: Uint8Array | null, mimeType?: string | null): Promise<ProductCreation> {
    try {
      if (!this.#isOnline) throw new CatalogueException('Cannot create product while offline');
      this.emit(new ProductLoading(this.#allProducts));
      const { product: created, imageError } = await this.#remote.createProduct(product, imageBytes ?? null, mimeType ?? null);
      await this.#local.insertProduct(created);
      this.#setProducts([...this.#allProducts, created]);
      this.#recompute();
      if (imageError) {
        if (errorText(imageError).includes('401') || errorText(imageError).includes('403')) void this.#rights.load().catch(() => undefined);
        await this.#authFailed(imageError);
      }
      return { product: created, imageError };
    } catch (error) {
      const text = errorText(error);
      if (text.includes('403') || text.includes('401')) void this.#rights.load().catch(() => undefined);
      await this.#authFailed(error);
      this.emit(new ProductError(`Failed to create product: ${text}`, this.#allProducts));
      this.#recompute();
      throw error;
    }
  }

  async updateProduct(product: Product, imageBytes: Uint8Array, mimeType: string, options: { imageDisplayOrder?: number | null } = {}): Promise<Product> {
    try {
      if (!this.#isOnline) throw new CatalogueException('Cannot update product while offline');
      this.emit(new ProductLoading(this.#allProducts));
      const { product: saved, imageStored, imageStatus } = await this.#remote.updateProductWithImage(product, imageBytes, mimeType, options.imageDisplayOrder ?? null);
      await this.#keepSaved(saved);
      // The product was saved, but a picture the backend turned down is no success to report.
      if (!imageStored) throw new CatalogueException(`Failed to upload image (${imageStatus})`, imageStatus);
      return saved;
    } catch (error) {
      await this.#authFailed(error);
      this.emit(new ProductError(`Failed to update product: ${errorText(error)}`, this.#shownProducts()));
      this.#recompute();
      throw error;
    }
  }

  async #keepSaved(saved: Product): Promise<void> {
    await this.#local.upsertProducts([saved]);
    if (this.#replaceInMemory(saved)) this.#recompute();
    else void this.loadProducts();
  }

  /**
   * Replaces a picture: the new one is uploaded and the product saved first, and only once
   * the backend has the new picture is the old one deleted, so a failed upload leaves the
   * product with its old picture rather than none.
   */
  async replaceProductImage(product: Product, imageId: string, imageBytes: Uint8Array, mimeType: string): Promise<Product> {
    try {
      if (!this.#isOnline) throw new CatalogueException('Cannot replace image while offline');
      const displayOrder = product.images?.find((i) => i.id === imageId)?.displayOrder ?? null;
      this.emit(new ProductLoading(this.#allProducts));
      const { product: saved, imageStored, imageStatus } = await this.#remote.updateProductWithImage(product, imageBytes, mimeType, displayOrder);
      if (!imageStored) throw new CatalogueException(`Failed to upload image (${imageStatus})`, imageStatus);
      let result = saved;
      try {
        await this.#remote.deleteProductImage(product.id, imageId);
        result = saved.images ? saved.copyWith({ images: saved.images.filter((i) => i.id !== imageId) }) : saved;
      } catch (error) {
        // The new picture is in place; the old one stays listed beside it.
        await this.#authFailed(error);
        SecureLogger.error(`Old picture could not be deleted after its replacement: ${errorText(error)}`, { error, tag: 'ProductCubit' });
      }
      await this.#keepSaved(result);
      return result;
    } catch (error) {
      await this.#authFailed(error);
      this.emit(new ProductError(`Failed to replace image: ${errorText(error)}`, this.#shownProducts()));
      try {
        const fresh = await this.#remote.getProductById(product.id);
        if (this.#replaceInMemory(fresh)) this.#recompute();
      } catch {
        // The list keeps the copy it had.
      }
      throw error;
    }
  }

  async getProductById(productId: string): Promise<Product> {
    const known = this.getProductByIdSync(productId);
    if (known) return known;
    try {
      try {
        const product = await this.#remote.getProductById(productId);
        await this.#local.insertProduct(product);
        return product;
      } catch (error) {
        if (error instanceof AuthenticationException) throw error;
        return await this.#local.getProductById(productId);
      }
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      this.emit(new ProductError(`Failed to get product by ID: ${errorText(error)}`, this.#shownProducts()));
      throw error;
    }
  }

  getProductByIdSync(productId: string): Product | null {
    return this.#allProducts.find((p) => p.id === productId) ?? null;
  }

  protected override async onClose(): Promise<void> {
    this.#runner.dispose();
  }
}

/** Live products of a download written per call (one part of the cache's batch write). */
const WRITE_PART = 2000;
/** Parts sent to the database and not yet written, before the download waits for one. */
const PARTS_UNDER_WAY = 4;

/**
 * A catalogue download taken in as its pages come. Each product is stamped as the cache keeps
 * it: marked synced, stamped with the download's time (creation time too where the backend
 * gave none) and with this device's unsent stock changes applied (never below 0). A product
 * that comes out the same as the copy held (but for the time the device stored it) is that
 * copy; only the others are copied, so the downloaded objects are let go page by page. The
 * live products are written into the cache a part at a time as they pile up, a few parts
 * under way at most, so no page and no row is held to the end. Done in slices, so a large
 * download does not hold the main thread.
 */
export class IncomingCatalogue {
  /** The stamped products, in arrival order, those flagged deleted included. */
  readonly products: Product[] = [];
  /** Set once the download is being taken into the list. */
  takenIn = false;
  /** Each product's location quantity as downloaded, to stamp it again. */
  readonly #downloaded: (number | null)[] = [];
  /** Each product's place among the products held, -1 for none. */
  readonly #heldIndex: number[] = [];
  /** The places of the products held by id, made once a product comes at another place. */
  #heldAt: Map<string, number> | null = null;
  /** The products held that came back (each once, not flagged deleted), and whether any came otherwise. */
  readonly #seen: Uint8Array;
  #seenCount = 0;
  #notInPlace = false;
  readonly #stamp: DateTimeValue;
  readonly #write: (live: readonly Product[]) => Promise<void>;
  readonly #slicer = new TimeSlicer();
  #part: Product[] = [];
  readonly #writing: Promise<void>[] = [];

  constructor(
    /** The products held when the download started. */
    readonly current: readonly Product[],
    /** The unsent stock changes the products are stamped with. */
    readonly pending: ReadonlyMap<string, number>,
    stamp: DateTimeValue,
    write: (live: readonly Product[]) => Promise<void>,
  ) {
    this.#stamp = stamp;
    this.#write = write;
    this.#seen = new Uint8Array(current.length);
  }

  /** Stamps a page's products, and writes the live ones whenever a part is full. */
  async add(page: readonly Product[]): Promise<void> {
    for (const p of page) {
      const i = this.products.length;
      let h = i < this.current.length && (this.current[i] as Product).id === p.id ? i : -1;
      if (h < 0) h = (this.#heldAt ?? (await this.#heldPlaces())).get(p.id) ?? -1;
      this.#downloaded.push(p.locationQuantity);
      this.#heldIndex.push(h);
      const stamped = this.#stamped(p, h < 0 ? undefined : this.current[h]);
      this.products.push(stamped);
      if (h < 0 || stamped.deleted === true || this.#seen[h] === 1) this.#notInPlace = true;
      else {
        this.#seen[h] = 1;
        this.#seenCount += 1;
      }
      if (stamped.deleted !== true) this.#part.push(stamped);
      if (this.#part.length >= WRITE_PART) await this.#flush();
      if ((i & 255) === 255) await this.#slicer.pause();
    }
  }

  /** The places of the products held by id, worked out in slices the first time they are needed. */
  async #heldPlaces(): Promise<Map<string, number>> {
    if (this.#heldAt !== null) return this.#heldAt;
    const at = new Map<string, number>();
    for (let i = 0; i < this.current.length; i++) {
      at.set((this.current[i] as Product).id, i);
      if ((i & 4095) === 4095) await this.#slicer.pause();
    }
    this.#heldAt = at;
    return at;
  }

  #stamped(p: Product, old: Product | undefined): Product {
    const changes = {
      isSynced: 1,
      createdAt: p.createdAt ?? this.#stamp,
      locationQuantity: quantityWithPending(p.locationQuantity, this.pending.get(p.id)),
    };
    return old !== undefined && old.sameContentAs(p, changes) ? old : p.copyWith({ ...changes, updatedAt: this.#stamp });
  }

  async #flush(): Promise<void> {
    const part = this.#part;
    this.#part = [];
    if (part.length === 0) return;
    const written = this.#write(part);
    // A part that fails is heard a few steps later; those under way then settle unheard.
    written.catch(() => undefined);
    this.#writing.push(written);
    // The download goes on while the database writes: it waits only once a few parts queue up.
    if (this.#writing.length > PARTS_UNDER_WAY) await this.#writing.shift();
  }

  /** Writes what is left; settles once every part is written. */
  async finish(): Promise<void> {
    await this.#flush();
    while (this.#writing.length > 0) await this.#writing.shift();
  }

  /**
   * The products whose unsent stock change in `pending` is not the one they were stamped with
   * (a sale made while the download ran), stamped again from their downloaded figure; they
   * take their earlier copies' places in `products`.
   */
  restamp(pending: ReadonlyMap<string, number>): Product[] {
    const moved = new Set<string>();
    for (const id of new Set([...pending.keys(), ...this.pending.keys()])) if (pending.get(id) !== this.pending.get(id)) moved.add(id);
    if (moved.size === 0) return [];
    const out: Product[] = [];
    for (let k = 0; k < this.products.length; k++) {
      const p = this.products[k] as Product;
      if (!moved.has(p.id)) continue;
      const quantity = quantityWithPending(this.#downloaded[k] ?? null, pending.get(p.id));
      if (Object.is(quantity, p.locationQuantity)) continue;
      const again = p.copyWith({ locationQuantity: quantity, updatedAt: this.#stamp });
      this.products[k] = again;
      out.push(again);
    }
    return out;
  }

  /**
   * When the download brought exactly the products held (each once, none flagged deleted,
   * none new): the list in the order held, the list held itself when none changed, else with
   * the changed ones in their places (and those places, when few); null otherwise.
   */
  inHeldOrder(): { products: readonly Product[]; changedFrom: { base: readonly Product[]; indices: number[] } | null } | null {
    if (this.#notInPlace || this.#seenCount !== this.current.length) return null;
    let out: Product[] | null = null;
    const indices: number[] = [];
    for (let k = 0; k < this.products.length; k++) {
      const h = this.#heldIndex[k] as number;
      const p = this.products[k] as Product;
      if (p === this.current[h]) continue;
      out ??= [...this.current];
      out[h] = p;
      indices.push(h);
    }
    if (out === null) return { products: this.current, changedFrom: null };
    return { products: out, changedFrom: indices.length <= this.current.length * PATCH_SHARE ? { base: this.current, indices } : null };
  }
}

/** The downloaded products as the cache keeps them (see `IncomingCatalogue`), stamped all at once. */
export async function stampDownload(current: readonly Product[], fetched: readonly Product[], pending: ReadonlyMap<string, number>, stamp: DateTimeValue): Promise<Product[]> {
  const incoming = new IncomingCatalogue(current, pending, stamp, async () => undefined);
  await incoming.add(fetched);
  return incoming.products;
}

/** Per product, the larger of two pending decrements (and the smaller of two increments). */
function mostNegative(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map(a);
  for (const [id, v] of b) out.set(id, Math.min(out.get(id) ?? v, v));
  for (const [id, v] of a) if (!b.has(id)) out.set(id, Math.min(v, 0));
  return out;
}

/**
 * The downloaded list with every product that came back unchanged (but for the time this
 * device stored it) replaced by the copy already held, so an unchanged catalogue keeps its
 * objects. When nothing changed the list held is kept itself; when only some products
 * changed in place, the positions that changed are given too.
 */
export function keepUnchanged(
  current: readonly Product[],
  fetched: readonly Product[],
): { products: readonly Product[]; changedFrom: { base: readonly Product[]; indices: number[] } | null } {
  // Nothing held (the first load): the list read is taken as it is, so a catalogue already
  // handed to the catalogue worker (the read during the splash) is known there.
  if (current.length === 0) return { products: fetched, changedFrom: null };
  const samePlaces = current.length === fetched.length;
  const held = new Map<string, Product>();
  if (!samePlaces) for (const p of current) held.set(p.id, p);
  const out = new Array<Product>(fetched.length);
  const changed: number[] = [];
  let inPlace = samePlaces;
  for (let i = 0; i < fetched.length; i++) {
    const p = fetched[i] as Product;
    let old: Product | undefined;
    if (inPlace && (current[i] as Product).id === p.id) old = current[i];
    else {
      if (inPlace) {
        // The order differs: look the held copies up by id from here on.
        inPlace = false;
        for (const q of current) held.set(q.id, q);
      }
      old = held.get(p.id);
    }
    const keep = old !== undefined && old.sameContentAs(p);
    out[i] = keep ? (old as Product) : p;
    if (!keep) changed.push(i);
  }
  // Nothing kept: the list read is taken as it is.
  if (changed.length === fetched.length) return { products: fetched, changedFrom: null };
  if (!inPlace) return { products: out, changedFrom: null };
  if (changed.length === 0) return { products: current, changedFrom: null };
  // Past a few changes, handing over the whole catalogue again costs no more than patching.
  return { products: out, changedFrom: changed.length <= current.length * PATCH_SHARE ? { base: current, indices: changed } : null };
}

/**
 * An incomplete download cannot tell which products are gone, so it only adds and updates:
 * downloaded products first (in arrival order), then the ones it did not mention; products it
 * flags deleted leave.
 */
function mergeIncomplete(current: readonly Product[], downloaded: readonly Product[]): Product[] {
  const mentioned = new Set(downloaded.map((p) => p.id));
  const out = downloaded.filter((p) => p.deleted !== true);
  for (const p of current) if (!mentioned.has(p.id)) out.push(p);
  return out;
}
