import { transfer, type Remote } from 'comlink';
import { columnBuffers, type CatalogueColumns, type CataloguePatch } from './catalogue_index';
import type { ProductQueryData } from './product_query';
import type { SalesRankingData } from './sales_ranking';

/** The answer of one filter run: positions in the catalogue of the given version, in list order. */
export interface CatalogueRunResult {
  version: number;
  indices: Int32Array;
}

/**
 * The catalogue worker's whole API. The catalogue crosses once per version (`load`, or `patch`
 * for a few changed products), as two texts and buffers; each keystroke then sends only the
 * query and the starred ids, and gets back positions.
 */
export interface CatalogueWorkerApi {
  load(columns: CatalogueColumns, version: number, ranking: SalesRankingData): Promise<void>;
  patch(version: number, patch: CataloguePatch): Promise<void>;
  setRanking(ranking: SalesRankingData): Promise<void>;
  run(version: number, query: ProductQueryData, starredIds: string[]): Promise<CatalogueRunResult>;
}

/** A running catalogue worker. */
export interface CatalogueWorkerHandle {
  api: CatalogueWorkerApi;
  terminate(): void;
  /** Settles when the worker dies on its own (a crash); calls to a dead worker never answer. */
  died?: Promise<unknown>;
}

export type CatalogueWorkerFactory = () => CatalogueWorkerHandle;

/** Adapts a comlink proxy of the worker so the columns' buffers are moved, not copied. */
export function remoteCatalogueApi(remote: Remote<CatalogueWorkerApi>): CatalogueWorkerApi {
  return {
    load: (columns, version, ranking) => remote.load(transfer(columns, columnBuffers(columns)), version, ranking),
    patch: (version, patch) => remote.patch(version, transfer(patch, columnBuffers(patch.rows))),
    setRanking: (ranking) => remote.setRanking(ranking),
    run: (version, query, starredIds) => remote.run(version, query, starredIds),
  };
}
