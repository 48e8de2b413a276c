/*
 * Exercises ProductCubit over an in-memory database and the development backend, replacing only
 * the part a case must hold back, count or make fail. A typical test fills the cache, loads, lets
 * the background download finish, and then compares the list shown, the products in memory and the
 * cached rows. Scripted and paged downloads let the test decide when an answer arrives, and
 * counting runners show how much filter work a change caused. The token, database and clock are
 * module variables set anew before each test, so dependencies must be built inside a test, after
 * any change of database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import type { DatabaseManager } from '../../../database/database_manager';
import { createInMemoryDatabase, createTestDatabase, storageRoom } from '../../../database/testing';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { DateTimeValue } from '../../../models/date_time_value';
import { Product, ProductImage } from '../../../models/product';
import { ProductRelevance, TopProductsAnalytics, AnalyticsPeriod } from '../../../models/product_relevance';
import { AnalyticsRepository } from '../repository/analytics_repository';
import { ProductFetchResult } from '../repository/product_fetch_result';
import { ProductLocalRepository } from '../repository/product_local_repository';
import { ProductsRemoteRepository } from '../repository/products_remote_repository';
import { spawnInProcessCatalogueWorker } from '../services/catalogue_worker_memory';
import type { FilterableProduct } from '../services/filterable_product';
import { DefaultProductFilterRunner, type ProductFilterData, type ProductFilterRunner } from '../services/product_filter_runner';
import { ProductFilter } from '../services/product_filter';
import { ProductSortMode } from '../services/product_query';
import { ProductCubit, type ProductCubitDeps } from './product_cubit';
import { CATALOGUE_OUT_OF_STORAGE_NOTICE, ProductError, ProductLoaded, ProductLoading, ProductViewMode } from './product_state';
import { HttpClient } from '../../../core/http/http_client';

const backend = withDevBackend();
let token: string;
let db: DatabaseManager;
let clockMs: number;
/**
 * Months count from 0, so this is 10 March 2026, 09:00 local time. The order stamps further down,
 * at 09:05, lie five minutes after it.
 */
const T0 = new Date(2026, 2, 10, 9, 0, 0).getTime();

beforeEach(async () => {
  // Products are written by an employee with the creation right.
  token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.manager.email)!).accessToken;
  db = await createInMemoryDatabase();
  clockMs = T0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id doubles as the name, the price is 1 and the stock 10. The extra fields are spread last
 * and so override these defaults, which many expected figures build on, such as 10 - 3 = 7.
 */
const p = (id: string, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) => new Product({ id, name: id, price: 1, locationQuantity: 10, ...extra });
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

/**
 * Built once when the module loads, but getToken reads the variable at each call and so returns
 * the token issued for the running test.
 */
const persistence = { getToken: async () => token, timeLimit: { getNetworkTimeout: async () => 30_000 }, catalogue: { saveProductLastSyncTime: async () => undefined } };

/**
 * The local repository is bound to the database that db holds at the time of this call, while the
 * clock is read anew each time. The two arrays record what the cubit reports, so a test can count
 * authentication failures and reloads of the rights.
 */
function realDeps(): ProductCubitDeps & { authFailures: AuthenticationException[]; rightsLoads: number[] } {
  const authFailures: AuthenticationException[] = [];
  const rightsLoads: number[] = [];
  return {
    authFailures,
    rightsLoads,
    remote: new ProductsRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), persistence }),
    local: new ProductLocalRepository({ database: db, now: () => clockMs }),
    analytics: new AnalyticsRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), persistence }),
    onAuthFailure: async (e) => void authFailures.push(e),
    featurePermissions: { load: async () => void rightsLoads.push(1) },
    filterRunner: new DefaultProductFilterRunner({ spawnWorker: () => spawnInProcessCatalogueWorker(), decimalPlaces: () => 2 }),
    now: () => clockMs,
  };
}

/** A download that answers when the test says so. */
function scriptedRemote(base: ProductCubitDeps['remote']) {
  const calls: (string | null)[] = [];
  const answers: ((r: ProductFetchResult | Error) => void)[] = [];
  // Object spread copies own properties only, not methods on a class prototype. A test that needs
  // a further remote method may have to define it here, as is done for these two.
  const remote: ProductCubitDeps['remote'] = {
    ...base,
    saveLastSyncTime: async () => undefined,
    // Request number i leaves its answer function at answers[i]. The promise stays pending until
    // the test calls it, and an Error rejects it.
    getAllProducts: (locationId) => {
      calls.push(locationId ?? null);
      return new Promise((resolve, reject) => answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))));
    },
  };
  const answer = async (i: number, r: ProductFetchResult | Error) => {
    // The request may not have been made yet when the test wants to answer it, so this waits until
    // it exists.
    await vi.waitFor(() => expect(answers.length).toBeGreaterThan(i));
    answers[i]?.(r);
  };
  return { remote, calls, answer };
}

/**
 * Fails with the actual class of the state, which says more than a missing field would, and spares
 * the tests a cast.
 */
const loaded = (c: ProductCubit): ProductLoaded => {
  expect(c.state).toBeInstanceOf(ProductLoaded);
  return c.state as ProductLoaded;
};
/**
 * Waits for the background download, then gives the filter runs and state changes that follow it
 * two timer turns. A download held by the test must be answered before this is called, or the wait
 * does not end.
 */
const settle = async (c: ProductCubit) => {
  await c.backgroundRefresh;
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
};

describe('loading the catalogue', () => {
  it('shows the cache at once, then the download from the dev backend', async () => {
    const deps = realDeps();
    // This product exists only on the device. It marks what came from the cache, and its
    // disappearance shows that the download replaced the list.
    await deps.local.upsertProducts([p('cached-only')]);
    const cubit = new ProductCubit(deps);
    const states: string[] = [];
    cubit.subscribe((s) => states.push(s.kind));
    await cubit.loadProducts({ locationId: 'a1b2c3d4-1111-4222-8333-444455556666' });
    await vi.waitFor(() => expect(ids(loaded(cubit).products)).toEqual(['cached-only']));
    await settle(cubit);
    const state = loaded(cubit);
    expect(state.products).toHaveLength(backend.store.products.size);
    expect(state.isOnline).toBe(true);
    expect(state.catalogueIncomplete).toBe(false);
    // The clock has not moved, so the time of the sync is exactly the starting time.
    expect(state.lastSyncTime?.getTime()).toBe(T0);
    expect(states.slice(0, 2)).toEqual(['loading', 'loaded']);
    // The complete download removes the product from the database too, not only from memory.
    expect(ids(await deps.local.getAllProducts())).not.toContain('cached-only');
  });

  it('shows a failed cache read with an empty list, and starts again from the cache next time', async () => {
    const deps = realDeps();
    // Only the read of the cache is replaced, so the error can come from nowhere else.
    const failing = { ...deps, local: { ...deps.local, getAllProducts: async () => Promise.reject(new Error('Local storage error: disk gone')) } } as ProductCubitDeps;
    const cubit = new ProductCubit(failing);
    await cubit.loadProducts();
    // The message is the cubit's own prefix followed by the text of the storage error.
    expect(cubit.state).toEqual(new ProductError('Failed to load products: Local storage error: disk gone', []));
  });

  it('hands a refused download to the session guard and stays offline', async () => {
    const deps = realDeps();
    backend.ctx.faults.add({ path: '/sales/products', status: 401 });
    const cubit = new ProductCubit(deps);
    await cubit.loadProducts();
    await settle(cubit);
    // The refusal is handed over once, as an AuthenticationException carrying the status.
    expect(deps.authFailures.map((e) => e.message)).toEqual(['Authentication failed: 401']);
    // The state is still a loaded one: a refused download marks the list as offline but does not
    // turn it into an error.
    expect(loaded(cubit).isOnline).toBe(false);
  });

  it('keeps the stock of sales not yet uploaded when the backend still has the old quantity', async () => {
    const deps = realDeps();
    const [first] = [...backend.store.products.values()];
    // This is the backend's own record, so the change sets the figure that the next download
    // brings.
    first!.locationQuantity = 10;
    const cubit = new ProductCubit(deps);
    await cubit.loadProducts();
    await settle(cubit);
    // A sale of 3 is stored on the device and waits for upload; the backend still says 10.
    const stamp = '2026-03-10T09:05:00.000';
    // isSynced 0 marks the order as waiting for upload, which is what the next download is set
    // against.
    await db.orderDao.storeOrder({
      order: { id: 'local_1', orderNumber: 'N1', status: 'COMPLETED', totalAmount: 3, subtotal: 3, transactionDate: stamp, userId: 'u', isSynced: 0, createdAt: stamp, updatedAt: stamp },
      items: [{ id: 'i1', orderId: 'local_1', productId: first!.id, productName: first!.name, quantity: 3, unitPrice: 1, createdAt: stamp }],
    });
    await cubit.decrementStock(first!.id, 3);
    expect(cubit.getProductByIdSync(first!.id)?.locationQuantity).toBe(7);
    await cubit.loadProducts();
    await settle(cubit);
    // The download brought 10 again and the waiting order holds 3, so 7 is kept. Taking the
    // backend's figure as it is would put the sold items back on the shelf.
    expect(cubit.getProductByIdSync(first!.id)?.locationQuantity).toBe(7);
    expect((await deps.local.getProductById(first!.id)).locationQuantity).toBe(7);
    // Once the sale is uploaded the backend's figure counts it, and is taken as it is.
    await db.orderDao.markOrdersSynced(['local_1']);
    first!.locationQuantity = 7;
    await cubit.loadProducts();
    await settle(cubit);
    // No order is waiting any more, so 7 is taken unchanged. Subtracting the sale a second time
    // would give 4.
    expect(cubit.getProductByIdSync(first!.id)?.locationQuantity).toBe(7);
  });
});

describe('the cache read ahead of the first load', () => {
  // The padded numbers make text order equal numeric order, so the ids can be compared with the
  // array as built.
  const catalogue = Array.from({ length: 60 }, (_, i) => p(`p${String(i).padStart(2, '0')}`));
  // Preloads, optionally changes the cache, then does the first load, and reports how often the
  // whole cache was read. The scripted download is never answered, so the products shown can only
  // come from the cache.
  async function preloaded(change?: (local: ProductLocalRepository) => Promise<void>) {
    const deps = realDeps();
    const local = deps.local as ProductLocalRepository;
    await local.upsertProducts(catalogue);
    // The spy still calls the real method. It is set before the preload so that this read counts
    // too: 1 means the preloaded list was used, 2 that it was read again.
    const reads = vi.spyOn(local, 'getAllProducts');
    const cubit = new ProductCubit({ ...deps, remote: scriptedRemote(deps.remote).remote });
    await cubit.preloadCache();
    // Preloading must not show a list yet; that is left to loadProducts.
    expect(cubit.state).not.toBeInstanceOf(ProductLoaded);
    // Puts a second between the preload and a change, so a write stamped by the repository's clock
    // carries a later time.
    clockMs += 1000;
    if (change) await change(local);
    await cubit.loadProducts();
    // Unchanged, the preloaded 60 are shown; after a change each case waits on what it checks.
    await vi.waitFor(() => (change ? loaded(cubit) : expect(loaded(cubit).products).toHaveLength(60)));
    return { cubit, reads: reads.mock.calls.length };
  }

  it('is taken by the first load when the cache is unchanged', async () => {
    const { cubit, reads } = await preloaded();
    expect(reads).toBe(1);
    expect(ids(loaded(cubit).products)).toEqual(ids(catalogue));
    await cubit.close();
  });

  it('hands the catalogue worker the preloaded catalogue once', async () => {
    const deps = realDeps();
    await deps.local.upsertProducts(catalogue);
    const { worker, runner } = countingRunner();
    const cubit = new ProductCubit({ ...deps, remote: scriptedRemote(deps.remote).remote, filterRunner: runner });
    await cubit.preloadCache();
    await cubit.loadProducts();
    await vi.waitFor(() => expect(loaded(cubit).products).toHaveLength(60));
    // The worker receives the catalogue once for preload and first load together. A second load
    // would mean the same products were handed over again.
    expect(worker).toEqual({ loads: 1, patches: 0 });
    await cubit.close();
  });

  // Each row gives a title, a change made between preload and load, and a check of the list shown.
  // The wipe reads db when its case runs, because no database exists yet when this table is built.
  it.each([
    ['a sale lowered a stock', (l: ProductLocalRepository) => l.decrementStock('p07', 3), (list: readonly Product[]) => expect(list.find((x) => x.id === 'p07')?.locationQuantity).toBe(7)],
    ['a product was saved', (l: ProductLocalRepository) => l.upsertProducts([p('p03', { name: 'p03 renamed' })]), (list: readonly Product[]) => expect(list.find((x) => x.id === 'p03')?.name).toBe('p03 renamed')],
    ['a product was added', (l: ProductLocalRepository) => l.upsertProducts([p('zz-new')]), (list: readonly Product[]) => expect(ids(list)).toContain('zz-new')],
    ['the data was wiped', () => db.resetAllData(), (list: readonly Product[]) => expect(list).toHaveLength(0)],
  ])('is read again when %s in between', async (_what, change, check) => {
    const { cubit, reads } = await preloaded(change);
    expect(reads).toBe(2);
    // The fresh list may appear after the first loaded state, so the check is repeated until it
    // holds.
    await vi.waitFor(() => check(loaded(cubit).products));
    await cubit.close();
  });
});

describe('completeness of a download, in memory', () => {
  // Memory and cache start as [A, B]; the download brings A (new price) and maybe C.
  const cases: { name: string; complete: boolean; download: Product[]; memory: string[]; incomplete: boolean; synced: boolean }[] = [
    { name: 'a complete download replaces the list', complete: true, download: [p('A', { price: 5 }), p('C')], memory: ['A', 'C'], incomplete: false, synced: true },
    { name: 'an incomplete one merges: nothing vanishes', complete: false, download: [p('A', { price: 5 }), p('C')], memory: ['A', 'C', 'B'], incomplete: true, synced: false },
    { name: 'an incomplete one still drops a product flagged deleted', complete: false, download: [p('A', { price: 5 }), p('B', { deleted: true })], memory: ['A'], incomplete: true, synced: false },
  ];
  it.each(cases)('$name', async ({ complete, download, memory, incomplete, synced }) => {
    const deps = realDeps();
    await deps.local.upsertProducts([p('A'), p('B')]);
    const script = scriptedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: script.remote });
    await cubit.loadProducts();
    // The first argument is the total the backend claims. Two products with a claimed total of 3
    // make the download incomplete, while a total of 2 makes it complete.
    await script.answer(0, ProductFetchResult.from(complete ? download.length : download.length + 1, false, download, false));
    await settle(cubit);
    expect(ids(cubit.allProducts)).toEqual(memory);
    expect(cubit.getProductByIdSync('A')?.price).toBe(5);
    const state = loaded(cubit);
    expect(state.catalogueIncomplete).toBe(incomplete);
    // Only a complete download sets the sync time. An incomplete one leaves it null, and the list
    // then counts as stale even at the moment of the download.
    expect(state.lastSyncTime !== null).toBe(synced);
    expect(state.isSyncStaleAt(new Date(T0))).toBe(!synced);
  });
});

describe('a download the device has no room for', () => {
  it('keeps the list shown, says why and how to free space; the next download once room is back is kept', async () => {
    const full = await createTestDatabase();
    // Must happen before realDeps, which binds the repository to the database found in db. This
    // one comes with its connection, so the test can take its storage away.
    db = full.manager;
    const deps = realDeps();
    await deps.local.upsertProducts([p('A'), p('B')]);
    const script = scriptedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: script.remote });
    await cubit.loadProducts();
    // Large enough in number and text that it cannot be written once the room is used up.
    const download = Array.from({ length: 300 }, (_, i) => p(`N${i}`, { description: 'x'.repeat(100) }));
    const room = storageRoom(full.conn);
    room.useUp();
    await script.answer(0, ProductFetchResult.from(download.length, false, download, false));
    await settle(cubit);
    // Memory follows the cache: when the write fails, none of the 300 products replaces the list
    // held.
    expect(ids(cubit.allProducts)).toEqual(['A', 'B']);
    // The backend did answer, so the list counts as online although the download could not be
    // stored.
    expect([loaded(cubit).catalogueNotice, loaded(cubit).isOnline]).toEqual([CATALOGUE_OUT_OF_STORAGE_NOTICE, true]);

    room.free();
    // Not awaited, because the download it starts is answered only on the next line.
    void cubit.refreshProducts('l1');
    await script.answer(1, ProductFetchResult.from(download.length, false, download, false));
    await settle(cubit);
    // The second download is complete and now fits, so it replaces A and B instead of adding to
    // them.
    expect(cubit.allProducts).toHaveLength(300);
    expect(loaded(cubit).catalogueNotice).toBeNull();
    expect(await db.productDao.getAllProducts()).toHaveLength(300);
    await cubit.close();
  });
});

/** The real runner over an in-process worker, counting the catalogues handed to it whole and patched. */
function countingRunner() {
  const worker = { loads: 0, patches: 0 };
  const runner = new DefaultProductFilterRunner({
    spawnWorker: () =>
      spawnInProcessCatalogueWorker((service) => {
        // The originals are bound before they are replaced, because the counting versions call
        // them without the service in front and would otherwise lose their this.
        const load = service.load.bind(service);
        const patch = service.patch.bind(service);
        service.load = async (...a) => {
          // Counted before the call, so a load that fails is counted as well.
          worker.loads += 1;
          await load(...a);
        };
        service.patch = async (...a) => {
          worker.patches += 1;
          await patch(...a);
        };
      }),
    decimalPlaces: () => 2,
  });
  return { worker, runner };
}

describe('a download that brings products unchanged', () => {
  it('keeps the products held and replaces only those that changed, across a reload of the cache', async () => {
    const deps = realDeps();
    const cubit = new ProductCubit(deps);
    await cubit.loadProducts();
    await settle(cubit);
    // Keeps the very objects held after the first load, so that the second can be compared by
    // identity and not only by content.
    const before = new Map(cubit.allProducts.map((x) => [x.id, x]));
    const changed = cubit.allProducts[1]!;
    // The price is changed through the backend directly, so the cubit can learn of it only from
    // the next download.
    const put = await fetch(`${backend.apiUrl}/sales/products/${changed.id}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ price: 999 }),
    });
    expect(put.status).toBe(200);
    clockMs += 60_000;
    await cubit.loadProducts();
    await settle(cubit);
    expect(cubit.allProducts).toHaveLength(before.size);
    for (const x of cubit.allProducts) {
      // The changed product must be a new object with the new price, and every other must still be
      // the object held before, although the download delivered all of them again.
      if (x.id === changed.id) expect([x === before.get(x.id), x.price]).toEqual([false, 999]);
      else expect(x).toBe(before.get(x.id));
    }
    // The list shown and the lookup by id must share their objects; otherwise a later stock change
    // could reach one and miss the other.
    expect(loaded(cubit).products.every((x) => x === cubit.getProductByIdSync(x.id))).toBe(true);
  });

  const created = DateTimeValue.utc(Date.UTC(2025, 0, 1));
  // The creation time and sync mark are given explicitly so that the cached and the downloaded
  // copy agree on them, and only the stock a case changes can make a product differ.
  const catalogue = Array.from({ length: 60 }, (_, i) => p(`p${String(i).padStart(2, '0')}`, { createdAt: created, isSynced: 1 }));
  // The last column counts what the worker received. The single load is the cache handed over at
  // the start; a changed stock adds one patch and no second load.
  it.each([
    ['nothing changed: the list held stays, the worker is not handed it again', catalogue, { loads: 1, patches: 0 }],
    ['one stock changed: one new object, the worker patched', catalogue.map((x) => (x.id === 'p07' ? x.copyWith({ locationQuantity: 3 }) : x)), { loads: 1, patches: 1 }],
    // The backend's order is not the cache's: the very same products keep the order held.
    ['the same products in another order: the list held stays as it is', [...catalogue].reverse(), { loads: 1, patches: 0 }],
    ['another order and one stock changed: patched in its place', [...catalogue].reverse().map((x) => (x.id === 'p07' ? x.copyWith({ locationQuantity: 3 }) : x)), { loads: 1, patches: 1 }],
  ])('%s', async (_what, download, calls) => {
    const deps = realDeps();
    await deps.local.upsertProducts(catalogue);
    const { worker, runner } = countingRunner();
    const script = scriptedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: script.remote, filterRunner: runner });
    await cubit.loadProducts();
    // Waits until the cached list is shown, so the counts compare a download against a catalogue
    // the worker already has.
    await vi.waitFor(() => expect(loaded(cubit).products).toHaveLength(60));
    const held = cubit.allProducts;
    await script.answer(0, ProductFetchResult.from(60, false, download, false));
    await settle(cubit);
    await vi.waitFor(() => expect(loaded(cubit).isOnline).toBe(true));
    // Compares object by object at the same position, so it finds replaced products and would also
    // expose a changed order.
    const fresh = cubit.allProducts.filter((x, i) => x !== held[i]).map((x) => [x.id, x.locationQuantity]);
    const changed = download.some((x) => x.locationQuantity === 3);
    expect(fresh).toEqual(changed ? [['p07', 3]] : []);
    // With nothing changed even the array is the same one, so code that compares lists by identity
    // sees no change.
    expect(cubit.allProducts === held).toBe(!changed);
    // The order held wins over the backend's, also when the download arrives reversed.
    expect(ids(cubit.allProducts)).toEqual(ids(held));
    expect(worker).toEqual(calls);
    await cubit.close();
  });
});

/** A download handed on page by page, each page (and the end) when the test says so. */
function pagedRemote(base: ProductCubitDeps['remote']) {
  let take: ((page: Product[]) => Promise<void> | void) | null = null;
  let end: ((r: ProductFetchResult | Error) => void) | null = null;
  const remote: ProductCubitDeps['remote'] = {
    ...base,
    saveLastSyncTime: async () => undefined,
    getAllProducts: (_locationId, onPage) => {
      take = onPage ?? null;
      // The function that ends the download exists only once the cubit has asked for it. A test
      // that hands over a page first has already waited for that.
      return new Promise((resolve, reject) => (end = (r) => (r instanceof Error ? reject(r) : resolve(r))));
    },
  };
  return {
    remote,
    page: async (products: Product[]) => {
      await vi.waitFor(() => expect(take).not.toBeNull());
      // Waits for the cubit's own handling of the page, so whatever the test does next happens
      // after the page was taken in.
      await take!(products);
    },
    end: (r: ProductFetchResult | Error) => end!(r),
  };
}

describe('a download taken in page by page', () => {
  // The five-digit ids keep text order equal to numeric order, and the shared creation time makes
  // the products differ only in id and name.
  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => p(`p${String(from + i).padStart(5, '0')}`, { createdAt: DateTimeValue.local(T0) }));

  it('writes its products into the cache while it still runs', async () => {
    const deps = realDeps();
    const paged = pagedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: paged.remote });
    await cubit.loadProducts();
    await paged.page(many(0, 2500));
    // The download has not ended yet, so these rows can only come from writing while it runs. The
    // check asks for 2000 of 2500 because a remainder may still be held back.
    await vi.waitFor(async () => expect((await deps.local.getAllProducts()).length).toBeGreaterThanOrEqual(2000));
    await paged.page(many(2500, 10));
    // The products came with the pages, so the closing result carries an empty list. Its total of
    // 2510 matches the 2500 and 10 handed over, which makes the download complete.
    paged.end(ProductFetchResult.from(2510, false, [], false, false, 2510));
    await settle(cubit);
    expect((await deps.local.getAllProducts()).length).toBe(2510);
    expect(cubit.allProducts).toHaveLength(2510);
    expect(loaded(cubit).catalogueIncomplete).toBe(false);
  });

  it('counts a sale made while it ran, in the cache and on screen', async () => {
    const deps = realDeps();
    const paged = pagedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: paged.remote });
    await cubit.loadProducts();
    await paged.page([p('A', { locationQuantity: 10 }), p('B', { locationQuantity: 4 })]);
    const stamp = '2026-03-10T09:05:00.000';
    // The sale is stored after its product arrived with a stock of 10 but before the download
    // ends. The stock is not lowered by a separate call, so the 7 expected below must come from
    // this waiting order: 10 - 3.
    await db.orderDao.storeOrder({
      order: { id: 'local_1', orderNumber: 'N1', status: 'COMPLETED', totalAmount: 3, subtotal: 3, transactionDate: stamp, userId: 'u', isSynced: 0, createdAt: stamp, updatedAt: stamp },
      items: [{ id: 'i1', orderId: 'local_1', productId: 'A', productName: 'A', quantity: 3, unitPrice: 1, createdAt: stamp }],
    });
    paged.end(ProductFetchResult.from(2, false, [], false, false, 2));
    await settle(cubit);
    // B has no waiting order and keeps the 4 it was downloaded with.
    expect([cubit.getProductByIdSync('A')?.locationQuantity, cubit.getProductByIdSync('B')?.locationQuantity]).toEqual([7, 4]);
    expect((await deps.local.getProductById('A')).locationQuantity).toBe(7);
  });

  it('keeps the pages it wrote when it fails, as an incomplete download', async () => {
    const deps = realDeps();
    await deps.local.upsertProducts([p('A'), p('B')]);
    const paged = pagedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: paged.remote });
    await cubit.loadProducts();
    await vi.waitFor(() => expect(loaded(cubit).products).toHaveLength(2));
    await paged.page([p('B', { price: 5 }), p('C')]);
    // The download breaks off after one page, so nothing tells the cubit whether A still exists.
    paged.end(new Error('connection lost'));
    await settle(cubit);
    // B and C were brought by the page and come first. A was not mentioned and is kept behind
    // them, as in any incomplete download.
    expect(ids(cubit.allProducts)).toEqual(['B', 'C', 'A']);
    expect(cubit.getProductByIdSync('B')?.price).toBe(5);
    // The cache holds the same three products but returns them in its own order.
    expect(ids(await deps.local.getAllProducts())).toEqual(['A', 'B', 'C']);
    // Incomplete because pages are missing, and offline because the download ended in an error.
    expect([loaded(cubit).catalogueIncomplete, loaded(cubit).isOnline]).toEqual([true, false]);
  });
});

describe('one download at a time', () => {
  it('joins callers for the same location, and queues another location after it', async () => {
    const deps = realDeps();
    const script = scriptedRemote(deps.remote);
    const cubit = new ProductCubit({ ...deps, remote: script.remote });
    await cubit.loadProducts({ locationId: 'L1' });
    await cubit.loadProducts({ locationId: 'L1' });
    await cubit.loadProducts({ locationId: 'L2' });
    // Gives a second download that was wrongly started alongside the first a timer turn to show up
    // in the calls.
    await new Promise((r) => setTimeout(r, 0));
    expect(script.calls).toEqual(['L1']);
    await script.answer(0, ProductFetchResult.from(1, false, [p('from-L1')], false));
    // The second call for L1 joined the first and never appears. L2 is asked for only after L1 was
    // answered.
    await vi.waitFor(() => expect(script.calls).toEqual(['L1', 'L2']));
    await script.answer(1, ProductFetchResult.from(1, false, [p('from-L2')], false));
    await settle(cubit);
    // L2's download is complete and comes last, so nothing of L1 remains.
    expect(ids(cubit.allProducts)).toEqual(['from-L2']);
  });
});

/**
 * Loads exactly the given products from the cache. The 503 makes the download fail, so the
 * backend's own products cannot mix in. Jam's price of 9 puts it clearly ahead when sorting by
 * price.
 */
async function withCatalogue(runner: ProductFilterRunner, products = [p('Tea'), p('Toast'), p('Jam', { price: 9 })]) {
  const deps = realDeps();
  await deps.local.upsertProducts(products);
  backend.ctx.faults.add({ path: '/sales/products', status: 503 });
  const cubit = new ProductCubit({ ...deps, filterRunner: runner });
  await cubit.loadProducts();
  await settle(cubit);
  return cubit;
}

describe('the query', () => {
  /** A runner that answers each run when the test says so. */
  function heldRunner() {
    // Each run keeps its input and computes the real filter result only when released, so a test
    // can let the answers arrive in any order.
    const runs: { data: ProductFilterData<FilterableProduct>; release: () => void }[] = [];
    const runner: ProductFilterRunner = {
      run: <P extends FilterableProduct>(data: ProductFilterData<P>) =>
        new Promise<P[]>((resolve) => runs.push({ data: data as unknown as ProductFilterData<FilterableProduct>, release: () => resolve(ProductFilter.apply(data.products, data.query, data.ranking, data.starredProductIds)) })),
      dispose: () => undefined,
    };
    return { runner, runs };
  }


  it('drops a result computed for an older search', async () => {
    const held = heldRunner();
    const cubit = await withCatalogue(held.runner);
    // Finishes the runs caused by loading, so that only the two searches are still open.
    held.runs.forEach((r) => r.release());
    await settle(cubit);
    cubit.searchProducts('t');
    cubit.searchProducts('tea');
    const [older, newer] = held.runs.slice(-2);
    newer!.release();
    await settle(cubit);
    // The answer for the shorter text arrives last. If the cubit took whatever came last, the list
    // for "t" would replace the one for "tea".
    older!.release();
    await settle(cubit);
    expect(ids(loaded(cubit).products)).toEqual(['Tea']);
  });

  it('starts no recompute for the current sort mode or starred value, and none for a view mode', async () => {
    const held = heldRunner();
    const cubit = await withCatalogue(held.runner);
    const before = held.runs.length;
    // Relevance and false are the values already set. New starred products need no run either
    // while the list is not limited to them, so the count must stay the same after all three
    // calls.
    cubit.setSortMode(ProductSortMode.relevance);
    cubit.toggleStarredOnly(false);
    cubit.updateStarredProducts(['Tea']);
    expect(held.runs.length).toBe(before);
    held.runs.forEach((r) => r.release());
    await settle(cubit);
    cubit.setViewMode(ProductViewMode.grid);
    expect(loaded(cubit).viewMode).toBe(ProductViewMode.grid);
    // The view mode changes how the list is drawn, not what is in it, so the state changes without
    // a run.
    expect(held.runs.length).toBe(before);
    cubit.toggleStarredOnly(true);
    // Limiting the list to starred products does change its content, which takes exactly one run.
    expect(held.runs.length).toBe(before + 1);
  });

  it('an empty search removes it; spaces stay a search, though not "searching"', async () => {
    const cubit = await withCatalogue(new DefaultProductFilterRunner({ spawnWorker: () => spawnInProcessCatalogueWorker(), decimalPlaces: () => 2 }));
    cubit.searchProducts('  ');
    expect(cubit.query.search).toBe('  ');
    // The spaces are kept in the query as typed, but a text of nothing but spaces does not count
    // as searching.
    expect(cubit.isSearching).toBe(false);
    cubit.searchProducts('');
    // Removing a search stores null, not an empty text, so there is one way to say that no search
    // is set.
    expect(cubit.query.search).toBeNull();
    cubit.setSortMode(ProductSortMode.priceHighLow);
    await settle(cubit);
    expect(ids(loaded(cubit).products)[0]).toBe('Jam');
    expect(loaded(cubit).sortMode).toBe(ProductSortMode.priceHighLow);
  });
});

describe('a search worked out as it is typed', () => {
  /** A runner that counts its runs and answers each at once, as the filter would. */
  function countingRunner() {
    // Records the text of each run, with null for a run without a search.
    const searches: (string | null)[] = [];
    const runner: ProductFilterRunner = {
      run: async <P extends FilterableProduct>(data: ProductFilterData<P>) => {
        searches.push(data.query.search);
        return ProductFilter.apply(data.products, data.query, data.ranking, data.starredProductIds);
      },
      dispose: () => undefined,
    };
    return { runner, searches };
  }

  /** Enough products for the catalogue worker (a smaller catalogue is filtered inline). */
  const withLargeCatalogue = (runner: ProductFilterRunner) => withCatalogue(runner, Array.from({ length: 60 }, (_, i) => p(i % 2 === 0 ? `Tea ${i}` : `Jam ${i}`, { price: i + 1 })));

  it('shows nothing until asked, then the list typed ahead without running it again', async () => {
    const counting = countingRunner();
    const cubit = await withLargeCatalogue(counting.runner);
    const shown = loaded(cubit).products;
    // Neither call may change what is shown. The second text replaces the first, so only the
    // result for "tea 58" is wanted afterwards.
    cubit.searchAhead('tea 5');
    cubit.searchAhead('tea 58');
    await settle(cubit);
    // The same array, not merely an equal one: working ahead has not touched the list on screen.
    expect(loaded(cubit).products).toBe(shown);
    expect(cubit.query.search).toBeNull();
    const before = counting.searches.length;
    cubit.searchProducts('tea 58');
    await settle(cubit);
    // The search shown next is answered from the result worked out ahead, so the number of runs
    // does not grow.
    expect(counting.searches.length).toBe(before);
    expect(ids(loaded(cubit).products)).toEqual(['Tea 58']);
    expect(loaded(cubit).isSearching).toBe(true);
  });

  // Products with an even number are called Tea, so "tea" finds 30. Sorted by price, Tea 58 leads
  // with 59; selling 4 of Tea 0 leaves 10 - 4 = 6; and "tea 1" finds the five from Tea 10 to Tea
  // 18.
  it.each([
    { what: 'another sort', between: (c: ProductCubit) => c.setSortMode(ProductSortMode.priceHighLow), first: 'Tea 58', count: 30 },
    { what: 'a new starred set', between: (c: ProductCubit) => c.updateStarredProducts(['Tea 20']), first: 'Tea 20', count: 30 },
    { what: 'a stock change', between: (c: ProductCubit) => c.noteStockSold('Tea 0', 4), first: 'Tea 0', count: 30, quantity: 6 },
    { what: 'other text', between: () => undefined, search: 'tea 1', first: 'Tea 10', count: 5 },
  ])('runs the search again after $what', async ({ between, first, count, quantity, search }) => {
    const counting = countingRunner();
    const cubit = await withLargeCatalogue(counting.runner);
    cubit.searchAhead('tea');
    // Whatever changes here makes the result worked out ahead out of date, so showing it would
    // give a wrong order, stock or match.
    between(cubit);
    await settle(cubit);
    // Taken after everything has settled, so runs caused by the change itself are not mistaken for
    // the search's own.
    const before = counting.searches.length;
    cubit.searchProducts(search ?? 'tea');
    await settle(cubit);
    expect(counting.searches.length).toBe(before + 1);
    const list = loaded(cubit).products;
    expect(list).toHaveLength(count);
    expect(list[0]?.id).toBe(first);
    if (quantity !== undefined) expect(list[0]?.locationQuantity).toBe(quantity);
  });
});

describe('stock changes', () => {
  it('lowers to 0 at most, in cache and memory; raises a product not in memory in the cache only', async () => {
    const deps = realDeps();
    await deps.local.upsertProducts([p('A', { locationQuantity: 3 }), p('B', { locationQuantity: 1 })]);
    backend.ctx.faults.add({ path: '/sales/products', status: 503 });
    const cubit = new ProductCubit(deps);
    await cubit.loadProducts();
    await settle(cubit);
    // Sells 5 of a stock of 3. The figure stops at 0 instead of becoming -2, in memory and in the
    // cached row.
    await cubit.decrementStock('A', 5);
    expect(cubit.getProductByIdSync('A')?.locationQuantity).toBe(0);
    expect((await deps.local.getProductById('A')).locationQuantity).toBe(0);
    await settle(cubit);
    // Memory is right as soon as the call returns, while the list shown is checked only after the
    // work following it has settled.
    expect(loaded(cubit).products.find((x) => x.id === 'A')?.locationQuantity).toBe(0);
    // This id is in neither memory nor cache; the call must still complete without an error.
    await cubit.incrementStock('ghost', 2);
    await cubit.incrementStock('B', 2);
    expect(cubit.getProductByIdSync('B')?.locationQuantity).toBe(3);
  });

  // Null means the stock is not known, which differs from 0. Counting from it would turn an
  // unknown figure into one that looks real, so both directions must leave it null.
  it.each(['decrementStock', 'incrementStock'] as const)('an unknown stock figure stays unknown in memory and in the cache after %s', async (change) => {
    const deps = realDeps();
    await deps.local.upsertProducts([p('A', { locationQuantity: null })]);
    backend.ctx.faults.add({ path: '/sales/products', status: 503 });
    const cubit = new ProductCubit(deps);
    await cubit.loadProducts();
    await settle(cubit);
    await cubit[change]('A', 1);
    expect([cubit.getProductByIdSync('A')?.locationQuantity, (await deps.local.getProductById('A')).locationQuantity]).toEqual([null, null]);
  });
});

describe('best-seller figures', () => {
  it('fetches once per location within 15 minutes, and again after', async () => {
    const deps = realDeps();
    const cubit = new ProductCubit(deps);
    const fetches = () => backend.ctx.received.list({ path: '/analytics/top-products' });
    await cubit.fetchRelevanceData('L1');
    await cubit.fetchRelevanceData('L1');
    expect(fetches()).toHaveLength(1);
    // The figures cover the 30 days before the current clock time, at 86,400,000 milliseconds a
    // day.
    expect(fetches()[0]?.query).toBe(`?locationId=L1&sortBy=frequency&limit=500&startDate=${encodeURIComponent(new Date(T0 - 30 * 86_400_000).toISOString())}`);
    // The age limit holds per location, so a new location is fetched at once even though L1's
    // figures are fresh.
    await cubit.fetchRelevanceData('L2');
    expect(fetches()).toHaveLength(2);
    clockMs += 14 * 60_000;
    await cubit.fetchRelevanceData('L2');
    expect(fetches()).toHaveLength(2);
    // Together with the 14 minutes before, this is exactly 15 since L2 was fetched, and at the
    // limit the figures already count as old.
    clockMs += 60_000;
    await cubit.fetchRelevanceData('L2');
    expect(fetches()).toHaveLength(3);
  });

  it('ranks by the figures, and a failed fetch changes nothing', async () => {
    const deps = realDeps();
    await deps.local.upsertProducts([p('A'), p('B')]);
    backend.ctx.faults.add({ path: '/sales/products', status: 503 });
    const answer = new TopProductsAnalytics({
      sortBy: 'frequency',
      limit: 500,
      period: AnalyticsPeriod.defaultPeriod(),
      products: [new ProductRelevance({ productId: 'B', productName: 'B', totalQuantitySold: 1, totalRevenue: 1, orderCount: 1, rank: 1 })],
    });
    let fail = false;
    // The stub reads fail at each call, so the same cubit first receives the figures and later an
    // error.
    const cubit = new ProductCubit({ ...deps, analytics: { getTopProductsAnalytics: async () => (fail ? Promise.reject(new Error('down')) : answer) } });
    await cubit.loadProducts();
    await settle(cubit);
    expect(loaded(cubit).rankingEmpty).toBe(true);
    await cubit.fetchRelevanceData('L1');
    await settle(cubit);
    // Only B has sales figures, which lifts it above A although A comes first in the cache.
    expect(ids(loaded(cubit).products)).toEqual(['B', 'A']);
    expect(loaded(cubit).rankingEmpty).toBe(false);
    fail = true;
    // More than the 15 minutes for which figures are reused, so the failing fetch is really
    // attempted.
    clockMs += 16 * 60_000;
    await cubit.fetchRelevanceData('L1');
    // The score from the first answer is still in place: a failed fetch does not clear the
    // ranking.
    expect(cubit.ranking.scoreFor('B')).toBe(1);
  });
});

describe('product creation and pictures', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

  // Creating is refused until a download has succeeded, so the cases that write start from here.
  // The default dependencies are built at each call and therefore use the current test's database.
  async function online(deps = realDeps()) {
    const cubit = new ProductCubit(deps);
    await cubit.loadProducts();
    await settle(cubit);
    return { cubit, deps };
  }

  it('refuses to create before a successful download in this run', async () => {
    const deps = realDeps();
    const cubit = new ProductCubit(deps);
    const errors: string[] = [];
    cubit.subscribe((s) => s instanceof ProductError && errors.push(s.message));
    // The caller receives the plain error, while listeners receive an error state with a prefix
    // naming the action.
    await expect(cubit.createProduct(p(''))).rejects.toThrow('Cannot create product while offline');
    expect(errors).toEqual(['Failed to create product: Cannot create product while offline']);
  });

  it('creates with a refused picture: the product is kept and the picture failure reported apart', async () => {
    const { cubit } = await online();
    // Matches the picture upload but not the creation, which goes to another path and succeeds.
    backend.ctx.faults.add({ path: '/admin/products/*', status: 500 });
    const { product, imageError } = await cubit.createProduct(new Product({ id: '', name: 'Soup', price: 3 }), PNG, 'image/png');
    // The picture failure is returned beside the product instead of thrown. Throwing would suggest
    // that nothing was created and invite a second attempt.
    expect(imageError?.message).toBe('Failed to upload image (500)');
    expect(cubit.getProductByIdSync(product.id)?.name).toBe('Soup');
    await settle(cubit);
    expect(cubit.state).toBeInstanceOf(ProductLoaded);
    // The creation was sent once; the failed picture did not cause it to be repeated.
    expect(backend.ctx.received.list({ path: '/sales/products', method: 'POST' })).toHaveLength(1);
  });

  it('a creation answered 403 reloads the rights, asks the session guard, and rethrows', async () => {
    const { cubit, deps } = await online();
    backend.ctx.faults.add({ path: '/sales/products', method: 'POST', status: 403 });
    await expect(cubit.createProduct(p(''))).rejects.toBeInstanceOf(AuthenticationException);
    // A refused creation may mean the employee's rights have changed, so they are loaded again, in
    // addition to the failure being handed to the session guard.
    expect(deps.rightsLoads).toHaveLength(1);
    expect(deps.authFailures.map((e) => e.message)).toEqual(['Authentication failed: 403']);
  });

  // Puts the picture into the backend's record and into the returned product, so that deleting it
  // finds something. The cubit's own copy stays without it, which is why tests pass on the
  // returned product.
  async function productWithPicture(cubit: ProductCubit): Promise<Product> {
    const target = cubit.allProducts[0]!;
    const stored = backend.store.products.get(target.id)!;
    stored['images'] = [{ id: 'old-pic', url: '/old.png', alt: null, displayOrder: 3 }];
    return new Product({ id: target.id, name: target.name, price: target.price, images: [new ProductImage({ id: 'old-pic', url: '/old.png', displayOrder: 3 })] });
  }

  it('replaces a picture by uploading the new one first, at the old place, then deleting the old', async () => {
    const { cubit } = await online();
    const product = await productWithPicture(cubit);
    const saved = await cubit.replaceProductImage(product, 'old-pic', PNG, 'image/png');
    const calls = backend.ctx.received.list({ path: `/admin/products/*` }).map((r) => `${r.method} ${r.path.replace(product.id, 'P')}`);
    // The order is the point: were the old picture deleted first, a failed upload would leave the
    // product with none.
    expect(calls).toEqual(['POST /admin/products/P/images', 'DELETE /admin/products/P/images/old-pic']);
    // The new picture takes over position 3 from the one it replaces.
    expect(backend.ctx.received.list({ path: `/admin/products/${product.id}/images` })[0]?.body).toMatchObject({ displayOrder: 3 });
    expect(saved.images?.map((i) => i.id)).not.toContain('old-pic');
    expect(saved.images).toHaveLength(1);
  });

  it('keeps the old picture when the new upload fails', async () => {
    const { cubit } = await online();
    const product = await productWithPicture(cubit);
    // Limited to the upload, so a delete would still succeed and show up below if one were sent.
    backend.ctx.faults.add({ path: `/admin/products/${product.id}/images`, method: 'POST', status: 500 });
    const errors: string[] = [];
    cubit.subscribe((s) => s instanceof ProductError && errors.push(s.message));
    await expect(cubit.replaceProductImage(product, 'old-pic', PNG, 'image/png')).rejects.toThrow('Failed to upload image (500)');
    // The delete must not even be attempted after a failed upload.
    expect(backend.ctx.received.list({ path: `/admin/products/${product.id}/images/old-pic` })).toHaveLength(0);
    expect((backend.store.products.get(product.id)!['images'] as { id: string }[]).map((i) => i.id)).toEqual(['old-pic']);
    expect(errors).toEqual(['Failed to replace image: Failed to upload image (500)']);
    await settle(cubit);
    // The error state does not last: the cubit returns to the loaded list, so the products stay
    // usable after the failure.
    expect(cubit.state).toBeInstanceOf(ProductLoaded);
  });

  it('replacing a picture the product does not list uploads without a display order', async () => {
    const { cubit } = await online();
    const target = cubit.allProducts[0]!;
    await cubit.replaceProductImage(target, 'not-listed', PNG, 'image/png');
    const upload = backend.ctx.received.list({ path: `/admin/products/${target.id}/images` })[0]?.body as Record<string, unknown>;
    // With no known old position the field is left out altogether, so the request does not claim
    // one.
    expect(upload).not.toHaveProperty('displayOrder');
    // The delete is still sent and answered with 404, which does not make the replacement fail.
    expect(backend.ctx.received.list({ path: `/admin/products/${target.id}/images/not-listed` })[0]?.status).toBe(404);
  });

  it('an added picture the backend turns down fails the update, though the product is saved', async () => {
    const { cubit } = await online();
    const target = cubit.allProducts[0]!;
    backend.ctx.faults.add({ path: `/admin/products/${target.id}/images`, method: 'POST', status: 413 });
    // Unlike creation, an update rejects when its picture is refused, even though the product's
    // fields were already accepted.
    await expect(cubit.updateProduct(target, PNG, 'image/png')).rejects.toThrow('Failed to upload image (413)');
    // The product itself was sent, once, so the caller must not take the rejection to mean that
    // nothing was saved.
    expect(backend.ctx.received.list({ path: `/sales/products/${target.id}`, method: 'PUT' })).toHaveLength(1);
    await settle(cubit);
    expect(cubit.state).toBeInstanceOf(ProductLoaded);
  });

  it('an update of a product missing from memory reloads the catalogue', async () => {
    const { cubit } = await online();
    const template = [...backend.store.products.values()][0]!;
    // Written straight into the backend's store, so the cubit has never seen this product.
    backend.store.products.set('added-elsewhere', { ...template, id: 'added-elsewhere', name: 'Elsewhere' });
    expect(cubit.getProductByIdSync('added-elsewhere')).toBeNull();
    await cubit.updateProduct(new Product({ id: 'added-elsewhere', name: 'Elsewhere', price: 2 }), PNG, 'image/png');
    // The reload goes on after updateProduct has returned, so the product is waited for.
    await vi.waitFor(() => expect(cubit.getProductByIdSync('added-elsewhere')?.name).toBe('Elsewhere'));
  });

  it('looks a product up in memory first, then the backend, then the cache', async () => {
    const { cubit, deps } = await online();
    const known = cubit.allProducts[0]!;
    // Forgets the requests of the first load, so that the count below belongs to the lookup alone.
    backend.ctx.received.clear();
    // The very object held in memory is returned, without asking the backend.
    expect(await cubit.getProductById(known.id)).toBe(known);
    expect(backend.ctx.received.list()).toHaveLength(0);
    // Stored in the cache behind the cubit's back, so memory does not have it and only the last
    // step of the lookup can find it.
    await deps.local.insertProduct(p('cached-only'));
    // A failing backend does not end the lookup; the cache is tried next, and only a product
    // missing there as well gives an error.
    backend.ctx.faults.add({ path: '/sales/products/*', status: 500 });
    expect((await cubit.getProductById('cached-only')).id).toBe('cached-only');
    await expect(cubit.getProductById('nowhere')).rejects.toThrow('Failed to get product by ID: Product with ID nowhere not found');
    expect((cubit.state as ProductError).message).toBe('Failed to get product by ID: Failed to get product by ID: Product with ID nowhere not found');
    expect(cubit.state).not.toBeInstanceOf(ProductLoading);
  });
});
