import { transfer } from 'comlink';
import { CatalogueIndex, type CatalogueColumns, type CataloguePatch } from './catalogue_index';
import type { CatalogueRunResult, CatalogueWorkerApi } from './catalogue_worker_api';
import type { ProductQueryData } from './product_query';
import { SalesRanking, type SalesRankingData } from './sales_ranking';

/** What runs inside the catalogue worker: one prepared index of the latest catalogue. */
export class CatalogueWorkerService implements CatalogueWorkerApi {
  #index: CatalogueIndex | null = null;
  #version = -1;
  #ranking: SalesRanking = SalesRanking.empty;
  #idle: ReturnType<typeof setTimeout> | null = null;

  /** Works out the sort orders not yet known, one per task, so calls in between wait for one at most. */
  #prepareWhenIdle(): void {
    if (this.#idle !== null) clearTimeout(this.#idle);
    const step = (): void => {
      this.#idle = null;
      if (this.#index?.prepareNextOrder()) this.#idle = setTimeout(step, 0);
    };
    this.#idle = setTimeout(step, 0);
  }

  async load(columns: CatalogueColumns, version: number, ranking: SalesRankingData): Promise<void> {
    this.#ranking = SalesRanking.fromData(ranking);
    this.#index = new CatalogueIndex(columns, this.#ranking);
    this.#version = version;
    this.#prepareWhenIdle();
  }

  async patch(version: number, patch: CataloguePatch): Promise<void> {
    if (!this.#index) throw new Error('Catalogue worker has no catalogue to patch');
    this.#index.patch(patch);
    this.#version = version;
    this.#prepareWhenIdle();
  }

  async setRanking(ranking: SalesRankingData): Promise<void> {
    this.#ranking = SalesRanking.fromData(ranking);
    this.#index?.setRanking(this.#ranking);
    this.#prepareWhenIdle();
  }

  async run(version: number, query: ProductQueryData, starredIds: string[]): Promise<CatalogueRunResult> {
    if (!this.#index || version !== this.#version) {
      throw new Error(`Catalogue worker holds version ${this.#version}, asked for ${version}`);
    }
    // The index keeps its own copy of the last result for narrowing searches; hand out another.
    const indices = this.#index.query(query, starredIds).slice();
    return transfer({ version, indices }, [indices.buffer]);
  }
}
