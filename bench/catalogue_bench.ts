// The catalogue at 100,000 products from the dev backend, in Node with SQLite in memory (the
// till's own figures in Chromium over its private storage come from till_bench.ts): the full
// download and store, the cached start to a ready state, a search keystroke's filter and sort
// through the catalogue worker (a Node worker thread running the same worker module, comlink
// round trip included). The filter beside its peers, in a Chromium page: filter_peers_bench.ts.
//   CATALOGUE_BENCH_COUNT   products in the catalogue (100,000)
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { releaseProxy, wrap, type Remote } from 'comlink';
import nodeEndpoint from 'comlink/dist/esm/node-adapter.mjs';
import { goalLine } from './chromium_page';
import { fmt, measure, percentile } from './harness';
import { issueTokens } from '../dev-backend/routes/auth';
import { MAX_PAGE_SIZE, seedCatalogue } from '../dev-backend/routes/catalogue';
import { startDevBackend } from '../dev-backend/server';
import { DEMO_LOCATION_MAIN, DEMO_PINS } from '../dev-backend/store';
import { createInMemoryDatabase } from '../src/database/testing';
import type { Product } from '../src/models/product';
import { ProductCubit, type ProductCubitDeps } from '../src/features/catalogue/cubit/product_cubit';
import { ProductLoaded } from '../src/features/catalogue/cubit/product_state';
import { AnalyticsRepository } from '../src/features/catalogue/repository/analytics_repository';
import { ProductLocalRepository } from '../src/features/catalogue/repository/product_local_repository';
import { ProductsRemoteRepository } from '../src/features/catalogue/repository/products_remote_repository';
import { remoteCatalogueApi, type CatalogueWorkerApi, type CatalogueWorkerHandle } from '../src/features/catalogue/services/catalogue_worker_api';
import { DefaultProductFilterRunner } from '../src/features/catalogue/services/product_filter_runner';
import { ProductQuery, ProductSortMode, PRODUCT_SORT_MODES } from '../src/features/catalogue/services/product_query';
import { SalesRanking } from '../src/features/catalogue/services/sales_ranking';
import { HttpClient } from '../src/core/http/http_client';

const COUNT = Number(process.env.CATALOGUE_BENCH_COUNT ?? 100_000);

function spawnNodeWorker(): CatalogueWorkerHandle {
  // A worker thread does not inherit tsx's loader: register it, then load the worker module.
  const entry = new URL('./catalogue_worker_node.ts', import.meta.url).href;
  const worker = new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`, { eval: true });
  let stopping = false;
  const died = new Promise((resolve) => {
    worker.on('error', (e) => {
      console.error('catalogue worker error', e);
      resolve(e);
    });
    worker.on('exit', (code) => {
      if (!stopping) console.error('catalogue worker exited by itself', code);
      resolve(code);
    });
  });
  const remote = wrap<CatalogueWorkerApi>(nodeEndpoint(worker)) as Remote<CatalogueWorkerApi>;
  return {
    api: remoteCatalogueApi(remote),
    died,
    terminate: () => {
      stopping = true;
      remote[releaseProxy]();
      void worker.terminate();
    },
  };
}

const backend = await startDevBackend({ port: 0 });
seedCatalogue(backend.store, COUNT);
const token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.cashier.email)!).accessToken;
const persistence = { getToken: async () => token, timeLimit: { getNetworkTimeout: async () => 30_000 }, catalogue: { saveProductLastSyncTime: async () => undefined } };
const db = await createInMemoryDatabase();
await db.productDao.getProductById('warm-up');

function deps(runner: DefaultProductFilterRunner, remote?: ProductCubitDeps['remote']): ProductCubitDeps {
  return {
    remote: remote ?? new ProductsRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), persistence }),
    local: new ProductLocalRepository({ database: db }),
    analytics: new AnalyticsRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), persistence }),
    onAuthFailure: async () => undefined,
    featurePermissions: { load: async () => undefined },
    filterRunner: runner,
  };
}

function nextLoaded(cubit: ProductCubit, size: number): Promise<void> {
  return new Promise((resolve) => {
    const stop = cubit.subscribe((s) => {
      if (s instanceof ProductLoaded && s.products.length === size) {
        stop();
        resolve();
      }
    });
  });
}

console.log(`catalogue of ${COUNT} products from the dev backend (asked in pages of 500, answered in pages of ${MAX_PAGE_SIZE}), SQLite in memory in this process`);

// The in-process database blocks this thread for seconds at a time, meanwhile the dev backend
// (same thread) closes idle keep-alive sockets; a throwaway request clears such a socket.
async function clearStaleSockets(): Promise<void> {
  for (let i = 0; i < 2; i++) await fetch(`${backend.url}/ping`).then((r) => r.text()).catch(() => undefined);
}

// 1. Full download and store, through the state holder (download, parse, cache write, worker load, first list).
{
  const runner = new DefaultProductFilterRunner({ spawnWorker: spawnNodeWorker, decimalPlaces: () => 2 });
  const cubit = new ProductCubit(deps(runner));
  let t = performance.now();
  const ready = nextLoaded(cubit, COUNT);
  await cubit.loadProducts({ locationId: DEMO_LOCATION_MAIN });
  await cubit.backgroundRefresh;
  await Promise.race([ready, new Promise((_, reject) => setTimeout(() => reject(new Error('the download did not reach the list')), 120_000).unref())]);
  const totalMs = performance.now() - t;
  await cubit.close();

  await clearStaleSockets();
  const remote = new ProductsRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), persistence });
  t = performance.now();
  const fetched = await remote.getAllProducts(DEMO_LOCATION_MAIN);
  const downloadMs = performance.now() - t;
  t = performance.now();
  await new ProductLocalRepository({ database: db }).syncProducts(fetched.products, fetched.isComplete);
  const storeMs = performance.now() - t;
  console.log(goalLine('full download and store, in Node, SQLite in memory', totalMs / 1000, 's', 10));
  console.log(`  parts measured alone: download and parse ${fmt(downloadMs)}, cache write ${fmt(storeMs)}`);
}

// 2. Cached start: a new state holder over the filled cache, to the first ready list (the
// download is refused, so only the cache counts). Then the same with the cache's rows handed
// over from memory, which is what the state holder and the catalogue worker add to the read.
{
  const refused = new ProductsRemoteRepository({ client: new HttpClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }), persistence });
  async function start(local?: ProductCubitDeps['local']): Promise<number> {
    const runner = new DefaultProductFilterRunner({ spawnWorker: spawnNodeWorker, decimalPlaces: () => 2 });
    const base = deps(runner, refused);
    const cubit = new ProductCubit(local ? { ...base, local } : base);
    const t = performance.now();
    const ready = nextLoaded(cubit, COUNT);
    await cubit.loadProducts();
    await ready;
    const ms = performance.now() - t;
    await cubit.close();
    return ms;
  }
  const withRead = await start();
  const cache = new ProductLocalRepository({ database: db });
  const t = performance.now();
  const rows = await cache.getAllProducts();
  const readMs = performance.now() - t;
  const fromMemory = Object.assign(Object.create(cache) as ProductLocalRepository, { getAllProducts: async () => rows });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await start(fromMemory));
  console.log(goalLine('cached start to a ready catalogue state, in Node', withRead / 1000, 's', 1.5));
  console.log(`  the cache read alone ${fmt(readMs)} for ${rows.length} rows; with the rows from memory p50 ${fmt(percentile(times, 50))}, worst ${fmt(Math.max(...times))}`);
}

// 3. Search keystrokes.
const products: readonly Product[] = await new ProductLocalRepository({ database: db }).getAllProducts();
const ranking = new SalesRanking({ businessScores: new Map(products.slice(0, 500).map((p, i) => [p.id, 500 - i])) });
const starred = new Set(products.slice(10, 20).map((p) => p.id));
const typed = ['tea large 1', 'apple', 'sku-00012', 'honey 500g', 'from the gen', 'oats organic 7'];
const keystrokes: ProductQuery[] = [];
for (const [w, word] of typed.entries()) {
  const mode = PRODUCT_SORT_MODES[w % PRODUCT_SORT_MODES.length] as ProductSortMode;
  for (let i = 1; i <= word.length; i++) keystrokes.push(new ProductQuery({ search: word.slice(0, i), sortMode: mode }));
  for (let i = word.length - 1; i >= 0; i--) keystrokes.push(new ProductQuery({ search: word.slice(0, i) || null, sortMode: mode }));
}

const runner = new DefaultProductFilterRunner({ spawnWorker: spawnNodeWorker, decimalPlaces: () => 2 });
// The catalogue reaches the worker once, as on the selling screen after the cache read.
let t = performance.now();
await runner.run({ products, query: new ProductQuery(), starredProductIds: starred, ranking });
const firstMs = performance.now() - t;
for (const mode of PRODUCT_SORT_MODES) await runner.run({ products, query: new ProductQuery({ sortMode: mode }), starredProductIds: starred, ranking });

let k = 0;
const viaWorker = await measure('keystroke via the catalogue worker (round trip)', keystrokes.length * 3, async () => {
  const q = keystrokes[k++ % keystrokes.length] as ProductQuery;
  await runner.run({ products, query: q, starredProductIds: starred, ranking });
});
console.log(`first list after the catalogue reached the worker: ${fmt(firstMs)}; ${keystrokes.length} keystrokes over ${typed.length} words, each word in another sort mode`);
console.log(
  goalLine(`keystroke via the catalogue worker, filter and sort and round trip, p95 of ${viaWorker.times.length}`, percentile(viaWorker.times, 95), 'ms', 16, { name: 'p50', value: percentile(viaWorker.times, 50) }),
);
runner.dispose();

console.log(`  machine load (1, 5, 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
await backend.close();
process.exit(0);
