// The catalogue worker's module run on a Node worker thread, for the catalogue benchmark.
import { parentPort } from 'node:worker_threads';
import { expose } from 'comlink';
import nodeEndpoint from 'comlink/dist/esm/node-adapter.mjs';
import { CatalogueWorkerService } from '../src/features/catalogue/services/catalogue_worker_service';

if (!parentPort) throw new Error('catalogue_worker_node must run on a worker thread');
expose(new CatalogueWorkerService(), nodeEndpoint(parentPort));
