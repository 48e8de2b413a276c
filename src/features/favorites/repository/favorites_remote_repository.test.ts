/*
 * Runs the real favourites repository and HTTP client against the development backend, or against
 * a stub fetch where no answer is to come. Faults scripted by path produce the refusals, server
 * failures and late answers. The last two tables pass errors on to `favouriteSendFailure`, the
 * first of them also to `failureVerdict`, which settles whether a toggle waits, is held or is
 * given up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { DEMO_LOCATION_MAIN, DEMO_PINS } from '../../../../dev-backend/store';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { FavoritesException, FavoritesRemoteRepositoryImpl } from './favorites_remote_repository';
import { failureVerdict } from '../../../core/outbox/failure_rule';
import { favouriteSendFailure } from '../services/favorites_sync_service';
import { HttpClient } from '../../../core/http/http_client';

/**
 * The backend is not reset between tests, so favourites starred in one test can still be there in
 * the next.
 */
const backend = withDevBackend({ resetEachTest: false });
let token: string;

// Without this, a fault on '/favorites' left over from one test could answer the calls of another.
afterEach(() => backend.ctx.faults.clear());

function repo(opts: { token?: string; timeoutMs?: number; fetch?: typeof fetch } = {}) {
  // Issues a token for the demo cashier on each call; the `!` relies on that user being in the
  // backend's store.
  token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.cashier.email)!).accessToken;
  return new FavoritesRemoteRepositoryImpl({
    client: new HttpClient({ baseUrl: backend.apiUrl, ...(opts.fetch ? { fetch: opts.fetch } : {}) }),
    persistence: { getToken: async () => opts.token ?? token, timeLimit: { getNetworkTimeout: async () => opts.timeoutMs ?? 30_000 } },
  });
}

describe('FavoritesRemoteRepositoryImpl', () => {
  it('stars, lists and unstars per location, with the bearer token and an encoded product id', async () => {
    const r = repo();
    // The slash in this id has to be encoded as %2F when it is unstarred, or it would split the
    // path into one more segment.
    await r.addStarred(DEMO_LOCATION_MAIN, 'p/1');
    await r.addStarred(DEMO_LOCATION_MAIN, 'p2');
    // Starred at another location, so p3 must be missing from the main location's list.
    await r.addStarred('elsewhere', 'p3');
    expect(await r.getStarred(DEMO_LOCATION_MAIN)).toEqual(new Set(['p/1', 'p2']));
    await r.removeStarred(DEMO_LOCATION_MAIN, 'p/1');
    expect(await r.getStarred(DEMO_LOCATION_MAIN)).toEqual(new Set(['p2']));
    const deletes = backend.ctx.received.list({ method: 'DELETE', path: '/favorites*' });
    expect(deletes.at(-1)?.path).toContain('/favorites/p%2F1');
  });

  it.each<[string, { status: number; body?: unknown }, 'load' | 'add' | 'remove', unknown]>([
    ['a refused session', { status: 401 }, 'load', new AuthenticationException('Authentication failed: 401')],
    ['a forbidden call', { status: 403 }, 'add', new AuthenticationException('Authentication failed: 403')],
    ['a server failure on load', { status: 500 }, 'load', new FavoritesException('Failed to load favorites (500)')],
    ['a server failure on add', { status: 503 }, 'add', new FavoritesException('Failed to add favorite (503)')],
    ['a refusal on remove', { status: 404 }, 'remove', new FavoritesException('Failed to remove favorite (404)')],
    ['an answer without the list', { status: 200, body: { locationId: 'x' } }, 'load', new FavoritesException('Failed to load favorites: the answer has no starredProductIds list')],
    ['an answer whose list is not a list', { status: 200, body: { starredProductIds: 'p1' } }, 'load', new FavoritesException('Failed to load favorites: the answer has no starredProductIds list')],
  ])('%s raises the operation’s error', async (_label, fault, op, expected) => {
    // An unstar carries the product id in its path, so its fault needs the wildcard; loading and
    // adding use the bare path.
    const path = op === 'remove' ? '/favorites/*' : '/favorites';
    backend.ctx.faults.add({ path, ...fault });
    const r = repo();
    const call = op === 'load' ? r.getStarred('L1') : op === 'add' ? r.addStarred('L1', 'p1') : r.removeStarred('L1', 'p1');
    // Turns the rejection into a value, so that both its class and its wording can be checked. A
    // call that wrongly succeeds fails the class check below.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf((expected as Error).constructor);
    expect((error as Error).message).toBe((expected as Error).message);
  });

  it('words a late answer with the device time limit read before the request', async () => {
    // The answer comes after 400 ms and the limit is 50 ms, so the time-out is reached first and
    // its message names the 50.
    backend.ctx.faults.add({ path: '/favorites', delayMs: 400 });
    await expect(repo({ timeoutMs: 50 }).getStarred('L1')).rejects.toThrow('Favorites load timed out after 50ms');
  });

  it('words a transport failure as a network error', async () => {
    // `fetch` rejects with a TypeError when the connection fails, so the stub does the same.
    const failing = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    await expect(repo({ fetch: failing }).addStarred('L1', 'p1')).rejects.toThrow(/^Network error: /);
  });

  // The table fixes the rule for a toggle that failed: no answer, a time-out, a 5xx or a 429 may
  // pass, so it waits. A 401 holds it for the session, and the other 4xx statuses listed give it
  // up.
  it.each<[string, unknown, 'wait' | 'hold' | 'fail']>([
    ['no answer', new FavoritesException('Network error: x', undefined, new OfflineException('favourites')), 'wait'],
    ['a time-out', new FavoritesException('Favorites add timed out after 5ms', undefined, new TimedOutException(5, 'favourites')), 'wait'],
    ['a 5xx', new FavoritesException('x', 502), 'wait'],
    ['a 429', new FavoritesException('x', 429), 'wait'],
    ['a refused session', AuthenticationException.forStatus(401), 'hold'],
    ['a forbidden call', AuthenticationException.forStatus(403), 'fail'],
    ['a 404', new FavoritesException('x', 404), 'fail'],
    ['a 400', new FavoritesException('x', 400), 'fail'],
  ])('a failure with %s: the toggle goes on to %s', (_label, error, action) => {
    expect(failureVerdict(favouriteSendFailure(error)).action).toBe(action);
  });

  // The second stub never settles, so only the 20 ms limit ends that call. Both failures reach the
  // caller as errors, and `kind` has to tell them apart whatever their messages say.
  it.each<[string, typeof fetch, string]>([
    ['no answer', (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch, 'noAnswer'],
    ['a time-out', (() => new Promise<Response>(() => undefined)) as typeof fetch, 'timedOut'],
  ])('a call that meets %s says so by kind, not by its wording', async (_label, fetch, kind) => {
    const error = await repo({ fetch, timeoutMs: 20 }).addStarred('L1', 'p1').catch((e: unknown) => e);
    expect(favouriteSendFailure(error).kind).toBe(kind);
  });
});
