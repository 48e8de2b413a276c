import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Product } from '../../../models/product';
import type { ProductRelevance } from '../../../models/product_relevance';
import type { AnalyticsRepository } from '../repository/analytics_repository';
import { CatalogueException } from '../repository/catalogue_errors';
import { errorText } from '../../../base/errors/error_text';
import type { ProductLocalRepository } from '../repository/product_local_repository';
import type { ProductsRemoteRepository } from '../repository/products_remote_repository';
import { CatalogueSync, type AuthFailureHandler, type ThumbnailPrecacher } from '../services/catalogue_sync';
import { keepUnchanged, type KeptCatalogue } from '../services/incoming_catalogue';
import { INLINE_FILTER_LIMIT, type ProductFilterRunner } from '../services/product_filter_runner';
import { ProductQuery, ProductSortMode } from '../services/product_query';
import { SalesRanking, type DailySaleRecord } from '../services/sales_ranking';
import { ProductError, ProductInitial, ProductLoaded, ProductLoading, ProductViewMode, type ProductState } from './product_state';

export interface FeatureRightsReloader {
  load(): Promise<unknown>;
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
  readonly #runner: ProductFilterRunner;
  readonly #now: () => number;
  readonly #sync: CatalogueSync;

  #allProducts: readonly Product[] = [];
  #query = new ProductQuery();
  #starred: ReadonlySet<string> = new Set();
  #ranking: SalesRanking = SalesRanking.empty;
  #relevanceById = new Map<string, ProductRelevance>();
  #deviceSales: DailySaleRecord[] = [];
  #relevanceLocationId: string | null = null;
  #relevanceFetchedAt: number | null = null;
  #viewMode = ProductViewMode.list;
  /** The cache read ahead of the first load (during the splash), with the cache's signature then. */
  #preload: Promise<{ signature: string; products: readonly Product[] } | null> | null = null;
  /** Set when `#allProducts` differs from the previous list only at these positions. */
  #changedFrom: KeptCatalogue['changedFrom'] = null;
  /** A run started for a search typed but not yet asked for, with what it was run on. */
  #ahead: { query: ProductQuery; products: readonly Product[]; starred: ReadonlySet<string>; ranking: SalesRanking; run: Promise<Product[]> } | null = null;

  constructor(deps: ProductCubitDeps) {
    super(new ProductInitial());
    this.#remote = deps.remote;
    this.#local = deps.local;
    this.#analytics = deps.analytics;
    this.#onAuthFailure = deps.onAuthFailure;
    this.#rights = deps.featurePermissions;
    this.#runner = deps.filterRunner;
    this.#now = deps.now ?? Date.now;
    const holder = {
      held: () => this.#allProducts,
      closed: () => this.isClosed,
      show: (kept: KeptCatalogue | null) => {
        if (kept) this.#setProducts(kept.products, kept.changedFrom);
        this.#recompute();
      },
    };
    this.#sync = new CatalogueSync({ remote: deps.remote, local: deps.local, onAuthFailure: deps.onAuthFailure, imageCache: deps.imageCache ?? null, now: this.#now }, holder);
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
    return this.#sync.running;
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
      void this.#sync.start(options.locationId ?? null);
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

  #setProducts(products: readonly Product[], changedFrom: KeptCatalogue['changedFrom'] = null): void {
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
            isOnline: this.#sync.isOnline,
            sortMode: query.sortMode,
            lastSyncTime: this.#sync.lastSyncTime,
            isSyncing: false,
            catalogueIncomplete: this.#sync.catalogueIncomplete,
            cacheOutOfStorage: this.#sync.cacheOutOfStorage,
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

  /** A refused request (401 or 403): the employee's rights are read again, and the session is told. */
  async #authFailed(error: unknown): Promise<void> {
    if (!(error instanceof AuthenticationException)) return;
    void this.#rights.load().catch(() => undefined);
    await this.#onAuthFailure(error);
  }

  /**
   * Creates a product on the backend and in the cache. The product exists once this
   * resolves; a picture that could not be stored is reported in `imageError`, not as a
   * failed creation, so the screen does not offer a retry that would create it twice.
   */
  async createProduct(product: Product, imageBytes?: Uint8Array | null, mimeType?: string | null): Promise<ProductCreation> {
    try {
      if (!this.#sync.isOnline) throw new CatalogueException('Cannot create product while offline');
      this.emit(new ProductLoading(this.#allProducts));
      const { product: created, imageError } = await this.#remote.createProduct(product, imageBytes ?? null, mimeType ?? null);
      await this.#local.insertProduct(created);
      this.#setProducts([...this.#allProducts, created]);
      this.#recompute();
      if (imageError) await this.#authFailed(imageError);
      return { product: created, imageError };
    } catch (error) {
      await this.#authFailed(error);
      this.emit(new ProductError(`Failed to create product: ${errorText(error)}`, this.#allProducts));
      this.#recompute();
      throw error;
    }
  }

  async updateProduct(product: Product, imageBytes: Uint8Array, mimeType: string, options: { imageDisplayOrder?: number | null } = {}): Promise<Product> {
    try {
      if (!this.#sync.isOnline) throw new CatalogueException('Cannot update product while offline');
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
      if (!this.#sync.isOnline) throw new CatalogueException('Cannot replace image while offline');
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
