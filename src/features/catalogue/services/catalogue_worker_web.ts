import { releaseProxy, wrap } from 'comlink';
import { remoteCatalogueApi, type CatalogueWorkerApi, type CatalogueWorkerHandle } from './catalogue_worker_api';

/**
 * Starts the catalogue worker in the browser. Like the database worker's start-up, this is the
 * one place the catalogue touches the Worker API; everything else gets a factory.
 */
export function spawnWebCatalogueWorker(): CatalogueWorkerHandle {
  const worker = new Worker(new URL('./catalogue_worker.ts', import.meta.url), { type: 'module', name: 'catalogue' });
  const remote = wrap<CatalogueWorkerApi>(worker);
  const died = new Promise((resolve) => {
    worker.addEventListener('error', resolve, { once: true });
    worker.addEventListener('messageerror', resolve, { once: true });
  });
  return {
    api: remoteCatalogueApi(remote),
    died,
    terminate: () => {
      remote[releaseProxy]();
      worker.terminate();
    },
  };
}
