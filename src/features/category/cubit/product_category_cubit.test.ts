/*
 * Runs the category cubit against a development backend and an in-memory database, so requests,
 * parsing and caching are exercised together. A test prepares the cache or adds a fault for the
 * categories path, calls `loadCategories`, then checks the recorded states, the cache and the name
 * lookups. The rule running through the cases is that cached categories stay on show when the
 * answer is a failure or brings nothing usable, while without a cache the outcome itself is shown.
 * The time-out case uses the remote repository alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_PINS } from '../../../../dev-backend/store';
import type { DatabaseManager } from '../../../database/database_manager';
import { createInMemoryDatabase } from '../../../database/testing';
import type { AuthenticationException } from '../../../base/errors/authentication_exception';
import { ProductCategory } from '../../../models/product';
import { CategoryLocalRepository } from '../repository/category_local_repository';
import { ProductCategoryRemoteRepository } from '../repository/product_category_remote_repository';
import { ProductCategoryCubit, byShelfOrder } from './product_category_cubit';
import { ProductCategoryError, ProductCategoryLoaded, type ProductCategoryState } from './product_category_state';
import { HttpClient } from '../../../core/http/http_client';

const backend = withDevBackend();
let db: DatabaseManager;
let token: string;

beforeEach(async () => {
  // Issued by the same backend context that later receives the requests, so the bearer token
  // belongs to a user it knows.
  token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.cashier.email)!).accessToken;
  db = await createInMemoryDatabase();
});

const cat = (id: string, name: string, sortOrder: number | null = null) => new ProductCategory({ id, name, sortOrder });

/**
 * Call this inside a test: it reads `db`, which is assigned before each one. Subscribing before
 * the cubit is handed out means the states of the first load are recorded from their start.
 */
function make() {
  const authFailures: AuthenticationException[] = [];
  const local = new CategoryLocalRepository({ database: db });
  const cubit = new ProductCategoryCubit({
    remote: new ProductCategoryRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl }), persistence: { getToken: async () => token } }),
    local,
    // Collects the refusals, so a test can tell a session problem from an ordinary load failure,
    // which ends up as a state.
    onAuthFailure: async (e) => void authFailures.push(e),
  });
  const states: ProductCategoryState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, local, states, authFailures };
}
/**
 * Reduces a state to its category names, or to its kind when nothing is loaded. One expectation
 * can then cover a whole run, as in `['loading', []]`, where the empty list means loaded without
 * categories.
 */
const names = (s: ProductCategoryState | undefined) => (s instanceof ProductCategoryLoaded ? s.categories.map((c) => c.name) : s?.kind);

describe('shelf order', () => {
  // Capitals come first because they have lower character codes: "Z" is 90 and "a" is 97, and
  // likewise "B" (66) sorts before "a" and "b" (98).
  it.each([
    ['sort orders first, those without one last', [cat('a', 'Two', 2), cat('b', 'None'), cat('c', 'One', 1)], ['One', 'Two', 'None']],
    ['equal sort orders by name, capitals first', [cat('a', 'apple', 1), cat('b', 'Zebra', 1)], ['Zebra', 'apple']],
    ['without sort orders by name', [cat('a', 'b'), cat('b', 'B'), cat('c', 'a')], ['B', 'a', 'b']],
  ])('%s', (_label, list, expected) => {
    // Sorts a copy, since `sort` reorders the array it is called on.
    expect([...list].sort(byShelfOrder).map((c) => c.name)).toEqual(expected);
  });
});

describe('ProductCategoryCubit', () => {
  it('with an empty cache shows loading, then the active categories, and caches them', async () => {
    // Deactivated before the load, so this category must be missing from the state, from the cache
    // and from the name lookup.
    backend.store.categories[1]!.isActive = false;
    const inactiveId = backend.store.categories[1]!.id;
    const { cubit, local, states } = make();
    await cubit.loadCategories();
    expect(states.map((s) => s.kind)).toEqual(['loading', 'loaded']);
    expect(names(states[1])).toEqual(['Drinks', 'Snacks', 'Dairy', 'Produce', 'Household']);
    expect((await local.getCachedCategories()).map((c) => c.id)).not.toContain(inactiveId);
    // An id that was not loaded comes back as it is instead of a name.
    expect(cubit.getProductCategoryNameById(inactiveId)).toBe(inactiveId);
    const auth = backend.ctx.received.list({ path: '/sales/categories' })[0];
    // The address query and the token are checked in one comparison, which also fails when no
    // request was received.
    expect([auth?.query, auth?.authorization]).toEqual(['?size=500', `Bearer ${token}`]);
  });

  it('shows the cache at once and keeps it when the backend fails', async () => {
    const { cubit, local, states } = make();
    // Filled before the load, so the cubit finds a cache on its first read.
    await local.cacheCategories([cat('x', 'Cached', 1)]);
    backend.ctx.faults.add({ path: '/sales/categories', status: 500 });
    await cubit.loadCategories();
    // Exactly one state: with a cache there is neither a loading state before it nor an error
    // after the failed request.
    expect(states.map(names)).toEqual([['Cached']]);
  });

  it('without a cache shows the failure, worded', async () => {
    const { cubit, states } = make();
    backend.ctx.faults.add({ path: '/sales/categories', status: 500 });
    await cubit.loadCategories();
    expect(states.at(-1)).toEqual(new ProductCategoryError('Failed to load categories: Failed to parse categories response: Failed to load categories (500)'));
  });

  // Both answers arrive with status 200, so it is their content that makes the cubit hold on to
  // what it has. An empty list counts as an answer here only when there is no cache, as the next
  // test shows.
  it.each([
    ['neither a list, nor with content or data', { items: [{ id: 'y', name: 'Y' }] }],
    ['an empty list', []],
  ])('keeps showing the cache on an answer that is %s, and leaves the cache', async (_label, body) => {
    const { cubit, local, states } = make();
    await local.cacheCategories([cat('x', 'Cached', 1)]);
    backend.ctx.faults.add({ path: '/sales/categories', status: 200, body });
    await cubit.loadCategories();
    expect(states.map(names)).toEqual([['Cached']]);
    expect(cubit.getProductCategoryNameById('x')).toBe('Cached');
    // Reads the repository as well as the state, because overwriting the cache would not show
    // until a later load.
    expect((await local.getCachedCategories()).map((c) => c.name)).toEqual(['Cached']);
  });

  it('without a cache adopts an empty answer as no categories', async () => {
    const { cubit, states } = make();
    backend.ctx.faults.add({ path: '/sales/categories', status: 200, body: [] });
    await cubit.loadCategories();
    // The same empty answer that is ignored beside a cache ends the loading state here.
    expect(states.map(names)).toEqual(['loading', []]);
  });

  it('words an unreachable backend as a network error, not a parsing failure', async () => {
    const { cubit, states } = make();
    backend.ctx.faults.add({ path: '/sales/categories', dropBefore: true });
    await cubit.loadCategories();
    const last = states.at(-1);
    expect(last).toBeInstanceOf(ProductCategoryError);
    // Matches the beginning only, since the rest is the text of the underlying network error.
    expect((last as ProductCategoryError).message).toMatch(/^Failed to load categories: Network error: /);
  });

  it('words a backend that never answers as a time-out', async () => {
    // Has to come before the request, so that the time-out is set on the fake clock and the test
    // need not wait 15 seconds.
    vi.useFakeTimers();
    try {
      // A fetch whose promise never settles, which leaves the time-out as the one way for the
      // request to end.
      const silent = (() => new Promise<Response>(() => undefined)) as typeof fetch;
      const remote = new ProductCategoryRemoteRepository({ client: new HttpClient({ baseUrl: backend.apiUrl, fetch: silent }), persistence: { getToken: async () => token } });
      // The handler is attached at once because the rejection happens while the clock is advanced;
      // attached later, it would first be reported as an unhandled rejection.
      const failure = remote.getCategories().catch((e: unknown) => e);
      // The async variant also lets pending promises run, so a timer set after the awaited token
      // is still reached.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(String(((await failure) as Error).message)).toBe('Categories request timed out after 15000ms');
    } finally {
      // Restored even when the expectation fails, or the fake clock would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a plain list', [{ id: 'a', name: 'A' }]],
    ['an object with data', { data: [{ id: 'a', name: 'A' }] }],
  ])('reads %s', async (_label, body) => {
    const { cubit, states } = make();
    backend.ctx.faults.add({ path: '/sales/categories', status: 200, body });
    await cubit.loadCategories();
    expect(names(states.at(-1))).toEqual(['A']);
  });

  it('hands a refused session to the guard and changes nothing', async () => {
    const { cubit, states, authFailures } = make();
    backend.ctx.faults.add({ path: '/sales/categories', status: 403 });
    await cubit.loadCategories();
    expect(authFailures.map((e) => e.message)).toEqual(['Authentication failed: 403']);
    // The loading state stays the last one: the refusal goes to the callback and no error state
    // follows.
    expect(states.map((s) => s.kind)).toEqual(['loading']);
  });

  it('looks names up', async () => {
    const { cubit } = make();
    await cubit.loadCategories();
    const drinks = backend.store.categories[0]!.id;
    expect(cubit.getProductCategoryNameById('')).toBe('All Items');
    expect(cubit.getProductCategoryNameById(drinks)).toBe('Drinks');
    // Unlike the single lookup, which gives back an unknown id, the list lookup leaves it out.
    expect(cubit.getCategoryNamesByIds([drinks, 'unknown'])).toEqual(['Drinks']);
    expect(cubit.getCategoryNamesByIds(null)).toEqual([]);
  });
});
