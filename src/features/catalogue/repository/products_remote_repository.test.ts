/*
 * Checks how ProductsRemoteRepository downloads the catalogue page by page, words its failures,
 * and creates, updates and deletes products with pictures. Requests go either to one dev backend
 * shared by the whole run, whose store, faults and received requests the tests set up and inspect,
 * or to a scripted fetch where a test needs exact pages or timing. The hook after each test puts
 * that shared state back and issues a new token, so a test may alter the store or leave a fault
 * standing. Repositories are built per call by `repo`, with an optional fetch and timeout.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { seedCatalogue } from '../../../../dev-backend/routes/catalogue';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { Product, ProductImage } from '../../../models/product';
import { MAX_CATALOGUE_PAGES, PAGES_AHEAD, ProductsRemoteRepository, type ProductsPersistence } from './products_remote_repository';
import { HttpClient } from '../../../core/http/http_client';

const backend = withDevBackend({ resetEachTest: false });
/**
 * Reassigned after each test; `getToken` reads it when called, so a repository sends whichever
 * token is current at that moment.
 */
let token: string;

function persistence(timeoutMs = 30_000): ProductsPersistence & { saved: Date[] } {
  const saved: Date[] = [];
  return { saved, getToken: async () => token, timeLimit: { getNetworkTimeout: async () => timeoutMs }, catalogue: { saveProductLastSyncTime: async (at) => void saved.push(at) } };
}
/**
 * Without a fetch of its own the option is left out altogether, not passed as undefined, and the
 * client talks to the dev backend.
 */
const repo = (opts: { fetch?: typeof fetch; timeoutMs?: number } = {}) =>
  new ProductsRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl, ...(opts.fetch ? { fetch: opts.fetch } : {}) }), persistence: persistence(opts.timeoutMs) });

// The backend is told not to reset itself between tests, so this hook does it. The token comes
// last because its user is looked up in the store as the reset leaves it. Real timers are restored
// here, not in the test that fakes them, so a failed assertion there cannot leave later tests with
// a stopped clock.
afterEach(() => {
  backend.store.reset();
  backend.ctx.faults.clear();
  backend.ctx.received.clear();
  vi.useRealTimers();
  token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.manager.email)!).accessToken; // products are written by an employee with the creation right
});
// The hook above first runs once a test has ended, so the first test needs its token from here.
beforeAll(() => {
  token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.manager.email)!).accessToken; // products are written by an employee with the creation right
});

/** A fetch that answers each catalogue page with the next scripted body. */
function scripted(pages: unknown[]): { fetch: typeof fetch; calls: string[] } {
  const calls: string[] = [];
  const fn = (async (input: string | URL | Request) => {
    calls.push(input instanceof Request ? input.url : input.toString());
    // Bodies are handed out by order of call, whatever page number the address asks for. Once the
    // script runs out the last body repeats: with a single body, calls 1, 2 and 3 all read index
    // 0, which is how a backend that never finishes is played.
    const body = pages[Math.min(calls.length - 1, pages.length - 1)];
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
  return { fetch: fn, calls };
}
const item = (id: string) => ({ id, name: `Product ${id}`, price: 1 });
/**
 * Ids run on from `from`: items(500, 200) gives p500 to p699, so consecutive pages do not overlap.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(`p${from + i}`));

describe('the whole-catalogue download', () => {
  it('fetches every page of the dev backend with the token and the location, and is complete', async () => {
    seedCatalogue(backend.store, 1234);
    const result = await repo().getAllProducts('a1b2c3d4-1111-4222-8333-444455556666');
    expect(result.products).toHaveLength(1234);
    expect(result.isComplete).toBe(true);
    const pages = backend.ctx.received.list({ path: '/sales/products' });
    // The dev backend answers at most 100 a page, whatever is asked for; pages asked ahead may
    // arrive in any order.
    const byPage = (q: string): number => Number(/page=(\d+)/.exec(q)?.[1]);
    // 1234 products at 100 a page make 13 pages, 0 to 12, the last holding 34. The sort compares
    // page numbers, since plain text order would put page 10 before page 2.
    expect(pages.map((r) => r.query).sort((a, b) => byPage(a) - byPage(b))).toEqual(Array.from({ length: 13 }, (_, n) => `?page=${n}&size=500&locationId=a1b2c3d4-1111-4222-8333-444455556666`));
    expect(pages.every((r) => r.authorization === `Bearer ${token}`)).toBe(true);
  });

  // The price is text instead of a number, which makes the row unreadable; its neighbours must
  // still be kept.
  const badRow = { id: 'bad', name: 'Broken', price: '12.50' };
  // `count` is the products kept and `requests` the calls made. A download is complete when a page
  // says it is the last and the rows kept match the total, if one was given: 500 + 499 rows
  // against 1000 is incomplete despite `last: true`. With a total of 600 and repeated pages of
  // 500, two pages cover the total and a third is asked for, so 3 × 500 = 1500 products are
  // counted; repeated ids are not merged.
  const cases: { name: string; pages: unknown[]; count: number; complete: boolean; requests: number }[] = [
    { name: 'last false, then true, total matching', pages: [{ content: items(0, 500), totalElements: 700, last: false }, { content: items(500, 200), totalElements: 700, last: true }], count: 700, complete: true, requests: 2 },
    { name: 'no total given, last true', pages: [{ content: items(0, 3), last: true }], count: 3, complete: true, requests: 1 },
    { name: 'a page without last ends it at once, even with a matching count', pages: [{ content: items(0, 2), totalElements: 2 }, { content: items(2, 2), last: true }], count: 2, complete: false, requests: 1 },
    { name: 'one row failing to parse keeps the others', pages: [{ content: [item('a'), badRow, item('b')], totalElements: 3, last: true }], count: 2, complete: false, requests: 1 },
    {
      name: 'a product priced past what the till holds is left out like any unreadable row',
      pages: [{ content: [item('a'), { id: 'huge', name: 'Huge', price: 1e300 }, { id: 'dear', name: 'Dear', price: 5, cost: -1e300 }, item('b')], totalElements: 4, last: true }],
      count: 2,
      complete: false,
      requests: 1,
    },
    { name: 'a total of 1000 with 999 rows', pages: [{ content: items(0, 500), totalElements: 1000, last: false }, { content: items(500, 499), totalElements: 1000, last: true }], count: 999, complete: false, requests: 2 },
    { name: 'a backend that never says last stops one page past its total', pages: [{ content: items(0, 500), totalElements: 600, last: false }], count: 1500, complete: false, requests: 3 },
    { name: 'pages smaller than asked for are all fetched', pages: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ content: items(n * 100, 100), totalElements: 1000, last: n === 9 })), count: 1000, complete: true, requests: 10 },
    // Two hundred thousand products and more, in the dev backend's pages of 100 (here pages of one).
    { name: 'a catalogue of more than 2,000 small pages is fetched whole', pages: Array.from({ length: 2001 }, (_, n) => ({ content: items(n, 1), totalElements: 2001, last: n === 2000 })), count: 2001, complete: true, requests: 2001 },
    { name: 'a backend lying about its total stops at the page bound', pages: [{ content: items(0, 1), totalElements: 1_000_000_000, last: false }], count: MAX_CATALOGUE_PAGES, complete: false, requests: MAX_CATALOGUE_PAGES },
    { name: 'an empty page that is not the last ends the download', pages: [{ content: items(0, 5), last: false }, { content: [], last: false }], count: 5, complete: false, requests: 2 },
  ];
  it.each(cases)('$name', async ({ pages, count, complete, requests }) => {
    const fake = scripted(pages);
    const result = await repo({ fetch: fake.fetch }).getAllProducts(null);
    expect(result.products).toHaveLength(count);
    expect(result.isComplete).toBe(complete);
    expect(fake.calls).toHaveLength(requests);
    // A null location leaves the parameter out of the query altogether.
    expect(fake.calls[0]).not.toContain('locationId');
    // Handed on page by page, the same products in the same order, and the same verdict.
    const handed: Product[][] = [];
    // A fresh script is needed, as the first one's call counter already stands at its end.
    const paged = await repo({ fetch: scripted(pages).fetch }).getAllProducts(null, (page) => void handed.push(page));
    // With a page handler the products go to it alone and the result's own list stays empty, so
    // the catalogue is not held twice; the completeness verdict is still returned.
    expect([paged.products.length, paged.isComplete]).toEqual([0, complete]);
    // One hand-over per request, even for an empty page: the case that ends on empty content makes
    // two requests and hands on two pages.
    expect(handed).toHaveLength(requests);
    expect(handed.flat().map((x) => x.id)).toEqual(result.products.map((x) => x.id));
  });

  it('reads the next page only once the one handed on has been taken', async () => {
    const fake = scripted([{ content: items(0, 2), totalElements: 4, last: false }, { content: items(2, 2), totalElements: 4, last: true }]);
    const log: string[] = [];
    await repo({ fetch: fake.fetch }).getAllProducts(null, async (page) => {
      log.push(`taking ${page[0]?.id}`);
      // The pause gives an unawaited handler time to show itself: "taking p2" would then be logged
      // before "took p0".
      await new Promise((r) => setTimeout(r, 5));
      log.push(`took ${page[0]?.id}`);
    });
    expect(log).toEqual(['taking p0', 'took p0', 'taking p2', 'took p2']);
  });

  it('asks for the pages the total promises a few ahead, never past the total, and reads them in order', async () => {
    let inFlight = 0;
    let most = 0;
    const asked: number[] = [];
    const fn = (async (input: string | URL | Request) => {
      const n = Number(/page=(\d+)/.exec(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)?.[1]);
      asked.push(n);
      inFlight += 1;
      // Highest number of requests open at once, taken before the delay so that overlapping calls
      // are seen together.
      most = Math.max(most, inFlight);
      // Later pages answer first.
      await new Promise((r) => setTimeout(r, 20 - n));
      inFlight -= 1;
      return new Response(JSON.stringify({ content: items(n * 100, 100), totalElements: 1000, last: n === 9 }), { status: 200 });
    }) as typeof fetch;
    const result = await repo({ fetch: fn }).getAllProducts(null);
    // Page 0 waits 20 ms and page 9 only 11 ms, so answers can overtake one another; the ids must
    // still come out in page order.
    expect(result.products.map((p) => p.id)).toEqual(items(0, 1000).map((i) => i.id));
    expect(result.isComplete).toBe(true);
    // 1000 products in pages of 100 are pages 0 to 9, each asked for once; a page 10 here would
    // mean reading ahead went past the total.
    expect([...asked].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // More than one open request proves that pages are fetched ahead. The upper bound is the page
    // being waited for plus PAGES_AHEAD others.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(PAGES_AHEAD + 1);
  });

  it.each([
    [401, AuthenticationException, 'Authentication failed: 401'],
    [403, AuthenticationException, 'Authentication failed: 403'],
    [500, Error, 'Failed to load products: Failed to load products (500)'],
  ])('answers status %d with its error', async (status, type, message) => {
    backend.ctx.faults.add({ path: '/sales/products', status, times: 1 });
    // The promise is kept and checked twice because the fault applies to one request: a second
    // download would succeed.
    const failure = repo().getAllProducts(null);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });

  it('times out after the device setting and says so', async () => {
    // The answer is held for 300 ms against a limit of 50 ms, so the limit is reached first.
    backend.ctx.faults.add({ path: '/sales/products', delayMs: 300, times: 1 });
    await expect(repo({ timeoutMs: 50 }).getAllProducts(null)).rejects.toThrow('Failed to load products: Product load timed out after 50ms');
  });

  it('words a transport failure as a network error', async () => {
    // A fetch that cannot reach its server rejects with a TypeError instead of returning a
    // response, so there is no status to report.
    const offline = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    await expect(repo({ fetch: offline }).getAllProducts(null)).rejects.toThrow('Network error: fetch failed');
  });
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Cost and business quantity are null on purpose: the submission test expects the business
 * quantity to go out as 0.
 */
const draft = new Product({ id: '', name: 'Till Soup', locationId: 'loc-1', categoryIds: ['c1'], price: 4.5, costPrice: null, locationQuantity: 3, businessQuantity: null, trackStock: true });

describe('product creation and pictures', () => {
  it('creates a till submission with zero costs, in the documented key order', async () => {
    const { product, imageError } = await repo().createProduct(draft);
    expect(imageError).toBeNull();
    expect(product.source).toBe('CLIENT_POS');
    const [sent] = backend.ctx.received.list({ path: '/sales/products', method: 'POST' });
    const body = sent?.body as Record<string, unknown>;
    // Comparing the key list as an array checks the order as well as the names, which an object
    // comparison would ignore.
    expect(Object.keys(body)).toEqual(['name', 'locationId', 'categoryIds', 'sku', 'description', 'price', 'costPrice', 'locationQuantity', 'businessQuantity', 'lowStock', 'trackStock', 'deleted', 'source', 'cost', 'purchaseCost']);
    expect(body).toMatchObject({ source: 'CLIENT_POS', cost: 0, purchaseCost: 0, businessQuantity: 0, price: 4.5 });
  });

  it('uploads the picture as a data address and returns the product read again', async () => {
    const { product, imageError } = await repo().createProduct(draft, PNG, 'image/png');
    expect(imageError).toBeNull();
    // The picture comes back under the backend's own path, not as the data address that was sent,
    // which shows the product was read again after the upload.
    expect(product.images?.map((i) => i.url)).toEqual([expect.stringMatching(/^\/api\/v1\/catalogue-pictures\//)]);
    const upload = backend.ctx.received.list({ path: `/admin/products/${product.id}/images` })[0];
    expect(upload?.body).toEqual({ url: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`, alt: 'Till Soup' });
  });

  it('reports a refused picture apart from the product that was created', async () => {
    // No `times` is given, so the fault stands for the whole test. Its path covers the picture
    // upload but not the creation under /sales/products, which therefore succeeds.
    backend.ctx.faults.add({ path: '/admin/products/*', status: 500 });
    const { product, imageError } = await repo().createProduct(draft, PNG, null);
    expect(product.id).not.toBe('');
    expect(imageError?.message).toBe('Failed to upload image (500)');
    expect(backend.store.products.has(product.id)).toBe(true);
  });

  it('reports a timed-out picture apart, so a retry does not create the product twice', async () => {
    // Just these two functions are faked, so the real request to the dev backend can still
    // complete while the 30 seconds are skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const never = (async (input: string | URL | Request, init?: RequestInit) => {
      if ((input instanceof Request ? input.url : input.toString()).includes('/images')) {
        // The picture request settles only when its signal is aborted, as a real fetch would on a
        // timeout; other requests pass through to the backend.
        return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      return fetch(input, init);
    }) as typeof fetch;
    // Not awaited yet: the picture step ends only when the clock below is moved, so waiting here
    // would hang.
    const pending = repo({ fetch: never }).createProduct(draft, PNG, 'image/jpeg');
    await vi.waitFor(() => expect(backend.ctx.received.list({ path: '/sales/products', method: 'POST' })).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(30_000);
    const { product, imageError } = await pending;
    expect(imageError?.message).toBe('Failed to upload image: TimedOutException(product-picture exceeded 30s)');
    expect(product.name).toBe('Till Soup');
    // The timeout arrives as `imageError` beside the created product, not as a rejection, so the
    // caller can tell that the product already exists.
    expect(backend.ctx.received.list({ path: '/sales/products', method: 'POST' })).toHaveLength(1);
  });

  it('saves a picture update without touching the cost, keeping the id and the display order', async () => {
    const existing = [...backend.store.products.values()][0]!;
    const before = existing.costPrice;
    // The device's copy has no cost, as opposed to a cost of zero; sending that null on would
    // overwrite the figure the backend holds.
    const local = new Product({ id: existing.id, name: existing.name, price: existing.price, costPrice: null, images: [new ProductImage({ id: 'old', url: 'x' })] });
    const saved = await repo().updateProductWithImage(local, PNG, 'image/webp', 2);
    expect(saved.imageStored).toBe(true);
    expect(backend.store.products.get(existing.id)?.costPrice).toBe(before);
    const put = backend.ctx.received.list({ path: `/sales/products/${existing.id}`, method: 'PUT' })[0]?.body as Record<string, unknown>;
    expect(put['id']).toBe(existing.id);
    // These fields must be absent, not null, because a key that is present could be taken as a
    // change. The picture travels in its own request, which also carries the display order.
    for (const key of ['cost', 'purchaseCost', 'costPrice', 'images', 'thumbnail', 'isSynced', 'createdAt', 'updatedAt']) expect(put).not.toHaveProperty(key);
    const upload = backend.ctx.received.list({ path: `/admin/products/${existing.id}/images` })[0]?.body as Record<string, unknown>;
    expect(upload['displayOrder']).toBe(2);
  });

  it('deletes a stored picture (204)', async () => {
    const p = [...backend.store.products.values()][0]!;
    // Set directly on the object the store holds; the check after the deletion reads this same
    // object, so it relies on the backend changing it in place.
    p['images'] = [{ id: 'pic-1', url: 'u', alt: null, displayOrder: 0 }];
    await repo().deleteProductImage(p.id, 'pic-1');
    expect(p['images']).toEqual([]);
  });

  it.each([
    [404, null],
    [401, 'Authentication failed: 401'],
    [500, 'Failed to delete image: Failed to delete image (500)'],
  ])('picture deletion answered %d', async (status, message) => {
    // For 404 no fault is planted: the backend knows no product `p` and gives that answer itself.
    // A picture that is already gone counts as deleted, so the call resolves.
    if (status !== 404) backend.ctx.faults.add({ path: '/admin/products/p/images/i', method: 'DELETE', status, times: 1 });
    const run = repo().deleteProductImage('p', 'i');
    if (message === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(message);
  });

  it('encodes ids used as path segments', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would reach a different address.
    await expect(repo().getProductById('a/b?c')).rejects.toThrow('Failed to parse response: Failed to load product (404)');
    expect(backend.ctx.received.list({ path: '/sales/products/a%2Fb%3Fc' })).toHaveLength(1);
  });
});
