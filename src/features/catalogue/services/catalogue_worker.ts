// Entry of the catalogue worker (a module Worker started by `spawnWebCatalogueWorker`).
import { expose } from 'comlink';
import { CatalogueWorkerService } from './catalogue_worker_service';

expose(new CatalogueWorkerService());
