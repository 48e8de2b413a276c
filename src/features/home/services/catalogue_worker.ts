// Entry of the catalogue worker (a module Worker started by `spawnWebCatalogueWorker`).
import { expose } from 'comlink';
import { catalogueWire } from './catalogue_worker_api';
import { CatalogueWorkerService } from './catalogue_worker_service';

expose(catalogueWire(new CatalogueWorkerService()));
