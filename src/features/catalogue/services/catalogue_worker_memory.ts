import { columnBuffers } from './catalogue_index';
import type { CatalogueWorkerApi, CatalogueWorkerHandle } from './catalogue_worker_api';
import { CatalogueWorkerService } from './catalogue_worker_service';

/**
 * The catalogue worker run in the same thread, for tests: every argument and answer is
 * structured-cloned (buffers moved) as on a real worker boundary, and calls answer
 * asynchronously in order.
 */
export function spawnInProcessCatalogueWorker(onSpawn?: (service: CatalogueWorkerService) => void): CatalogueWorkerHandle {
  const service = new CatalogueWorkerService();
  onSpawn?.(service);
  let terminated = false;
  const check = (): void => {
    if (terminated) throw new Error('Catalogue worker was terminated');
  };
  const api: CatalogueWorkerApi = {
    load: async (columns, version, ranking) => {
      check();
      await service.load(structuredClone(columns, { transfer: columnBuffers(columns) }), version, structuredClone(ranking));
    },
    patch: async (version, patch) => {
      check();
      await service.patch(version, structuredClone(patch, { transfer: columnBuffers(patch.rows) }));
    },
    setRanking: async (ranking) => {
      check();
      await service.setRanking(structuredClone(ranking));
    },
    run: async (version, query, starredIds) => {
      check();
      const result = await service.run(version, structuredClone(query), structuredClone(starredIds));
      return structuredClone(result, { transfer: [result.indices.buffer as ArrayBuffer] });
    },
  };
  return {
    api,
    terminate: () => {
      terminated = true;
    },
  };
}
