import { SecureLogger } from '../../../base/utils/secure_logger';
import { catalogueColumnsInSlices, cataloguePatchOf } from './catalogue_index';
import type { CatalogueWorkerFactory, CatalogueWorkerHandle } from './catalogue_worker_api';
import type { FilterableProduct } from './filterable_product';
import { ProductFilter } from './product_filter';
import { ProductSortMode, type ProductQuery } from './product_query';
import type { SalesRanking } from './sales_ranking';

/** Everything one filter run needs. */
export interface ProductFilterData<P extends FilterableProduct> {
  products: readonly P[];
  query: ProductQuery;
  starredProductIds: ReadonlySet<string>;
  ranking: SalesRanking;
  /**
   * When `products` is `base` with the products at `indices` replaced (a stock change), the
   * worker is patched instead of given the whole catalogue again.
   */
  changedFrom?: { base: readonly P[]; indices: readonly number[] };
}

export interface ProductFilterRunner {
  run<P extends FilterableProduct>(data: ProductFilterData<P>): Promise<P[]>;
  /** A hint that a large run is coming: start the worker now, while the catalogue is read. */
  prepare?(): void;
  dispose(): void;
}

/** Below this many products the filter runs inline: a worker would cost more than it saves. */
export const INLINE_FILTER_LIMIT = 50;

export interface DefaultProductFilterRunnerOptions {
  spawnWorker: CatalogueWorkerFactory;
  /** Decimal places of the business currency, read at each catalogue load. */
  decimalPlaces: () => number;
  /** The worker is stopped after this long without a run, and started again when needed. */
  idleMs?: number;
}

/**
 * Runs the filter inline for small catalogues and on the catalogue worker from 50 products on.
 * The worker is short-lived: started on the first large run, given the catalogue once per
 * change, and stopped after a quiet spell. Should the worker fail, the run is done inline so the
 * list still shows.
 */
export class DefaultProductFilterRunner implements ProductFilterRunner {
  readonly #spawn: CatalogueWorkerFactory;
  readonly #decimalPlaces: () => number;
  readonly #idleMs: number;
  #handle: CatalogueWorkerHandle | null = null;
  /** Rejects when the current worker is stopped or dies, so no call waits on it for ever. */
  #gone: Promise<never> | null = null;
  #markGone: ((reason: Error) => void) | null = null;
  #loaded: readonly FilterableProduct[] | null = null;
  #ranking: SalesRanking | null = null;
  #version = 0;
  /** Settles once the catalogue last handed over has been sent to the worker (its columns are made in slices). */
  #sending: Promise<void> = Promise.resolve();
  /**
   * The last list without search text (the shelf as browsed), with what it was asked: a search
   * cleared back to the same shelf of the same catalogue and ranking gets the same list again,
   * without a run or a new 100,000-entry array.
   */
  #browsed: { version: number; ranking: SalesRanking | null; key: string; products: readonly FilterableProduct[] } | null = null;
  #idleTimer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;

  constructor(opts: DefaultProductFilterRunnerOptions) {
    this.#spawn = opts.spawnWorker;
    this.#decimalPlaces = opts.decimalPlaces;
    this.#idleMs = opts.idleMs ?? 60_000;
  }

  /** Whether a worker is running now (for tests and diagnostics). */
  get hasWorker(): boolean {
    return this.#handle !== null;
  }

  prepare(): void {
    if (this.#disposed || this.#handle) return;
    try {
      this.#start();
      this.#touch();
    } catch (error) {
      SecureLogger.warn(`Catalogue worker could not start: ${String(error)}`);
    }
  }

  async run<P extends FilterableProduct>(data: ProductFilterData<P>): Promise<P[]> {
    if (data.products.length < INLINE_FILTER_LIMIT || this.#disposed) {
      return ProductFilter.apply(data.products, data.query, data.ranking, data.starredProductIds);
    }
    try {
      return await this.#runOnWorker(data);
    } catch (error) {
      SecureLogger.warn(`Catalogue worker failed, filtering inline: ${String(error)}`);
      this.#stop();
      return ProductFilter.apply(data.products, data.query, data.ranking, data.starredProductIds);
    }
  }

  async #runOnWorker<P extends FilterableProduct>(data: ProductFilterData<P>): Promise<P[]> {
    this.#touch();
    if (!this.#handle) this.#start();
    const api = (this.#handle as CatalogueWorkerHandle).api;
    const gone = this.#gone as Promise<never>;
    const snapshot = data.products;
    const pending: Promise<void>[] = [];
    if (this.#loaded !== snapshot) {
      this.#version += 1;
      const version = this.#version;
      const decimals = this.#decimalPlaces();
      if (data.changedFrom && this.#loaded === data.changedFrom.base && data.changedFrom.base.length === snapshot.length) {
        pending.push(api.patch(version, cataloguePatchOf(snapshot, data.changedFrom.indices, decimals)));
      } else {
        // The columns are made in slices; whatever is sent after them waits until they are sent.
        const ranking = data.ranking.toData();
        let sent: () => void = () => undefined;
        this.#sending = new Promise<void>((resolve) => (sent = resolve));
        const loaded = catalogueColumnsInSlices(snapshot, decimals).then(
          (columns) => {
            const answer = api.load(columns, version, ranking);
            sent();
            return answer;
          },
          (error: unknown) => {
            sent();
            throw error;
          },
        );
        loaded.catch(() => undefined);
        pending.push(loaded);
        this.#ranking = data.ranking;
      }
      this.#loaded = snapshot;
    }
    await this.#sending;
    const query = data.query.toData();
    // Only the best-seller order reads the ranking: a picker's search leaves the worker's be.
    if (this.#ranking !== data.ranking && query.sortMode === ProductSortMode.relevance && query.asListed !== true) {
      pending.push(api.setRanking(data.ranking.toData()));
      this.#ranking = data.ranking;
    }
    const version = this.#version;
    const starred = [...data.starredProductIds];
    const browsing = (query.search ?? '') === '';
    const key = browsing ? JSON.stringify([query, starred]) : '';
    const shelf = this.#browsed;
    if (browsing && pending.length === 0 && shelf !== null && shelf.version === version && shelf.ranking === this.#ranking && shelf.key === key) {
      return shelf.products as P[];
    }
    const answer = api.run(version, query, starred);
    try {
      await Promise.race([Promise.all(pending), gone]);
    } catch (error) {
      // The catalogue did not arrive: forget it so the next run sends it again.
      this.#loaded = null;
      this.#ranking = null;
      answer.catch(() => undefined);
      throw error;
    }
    const { indices } = await Promise.race([answer, gone]);
    const out = new Array<P>(indices.length);
    for (let k = 0; k < indices.length; k++) out[k] = snapshot[indices[k] as number] as P;
    if (browsing) this.#browsed = { version, ranking: this.#ranking, key, products: out };
    return out;
  }

  #start(): void {
    const handle = this.#spawn();
    this.#handle = handle;
    this.#loaded = null;
    let markGone: (reason: Error) => void = () => undefined;
    const gone = new Promise<never>((_, reject) => {
      markGone = reject;
    });
    gone.catch(() => undefined);
    this.#gone = gone;
    this.#markGone = markGone;
    void handle.died?.then(() => {
      markGone(new Error('Catalogue worker stopped unexpectedly'));
      if (this.#handle === handle) this.#stop();
    });
  }

  #touch(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => this.#stop(), this.#idleMs);
  }

  #stop(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    this.#handle?.terminate();
    this.#markGone?.(new Error('Catalogue worker was stopped'));
    this.#markGone = null;
    this.#gone = null;
    this.#handle = null;
    this.#loaded = null;
    this.#ranking = null;
    this.#browsed = null;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }
}
