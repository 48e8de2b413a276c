/*
 * Drives the favourites state holder, the outbox worker and the coordinator together over
 * in-memory preferences, with fakes for the connectivity and the backend. A test seeds the
 * preferences, scripts failures on the fake backend and acts through the cubit or the worker. It
 * then compares what is shown, stored and queued with the calls the backend saw. The queue is a
 * JSON map per location from product id to true for a star or false for an unstar. Lines logged as
 * errors gather in one list, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import { FavoritesException, FavoritesRemoteRepositoryImpl, type FavoritesRemoteRepository } from '../repository/favorites_remote_repository';
import { INITIAL_BACKOFF_MS, OutboxCoordinator } from '../../../core/outbox/outbox_coordinator';
import { FavoritesSyncService, type FavouriteNotSaved } from '../services/favorites_sync_service';
import { OfflineException } from '../../../base/errors/network_exceptions';
import { FavoritesCubit } from './favorites_cubit';
import { HttpClient } from '../../../core/http/http_client';

/**
 * Assigning `state` directly changes what readers see without waking a listener, while `set`
 * replaces the state first and notifies afterwards, so a listener that reads `state` finds the new
 * value.
 */
class FakeConnectivity {
  state: ConnectivityState;
  readonly #listeners = new Set<(s: ConnectivityState) => void>();
  constructor(online: boolean) {
    this.state = online ? new ConnectivityOnline() : new ConnectivityOffline();
  }
  subscribe(l: (s: ConnectivityState) => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  set(online: boolean): void {
    this.state = online ? new ConnectivityOnline() : new ConnectivityOffline();
    for (const l of this.#listeners) l(this.state);
  }
}

/** A backend holding one starred set; `fail` scripts failures per product id (or "id:op"). */
class FakeRemote implements FavoritesRemoteRepository {
  /**
   * One set serves every location, because the location argument of the calls is ignored.
   */
  starred = new Set<string>();
  readonly calls: string[] = [];
  readonly fail = new Map<string, unknown>();
  /** When set, a call for this product waits for it before answering. */
  gate: { call: string; open: Promise<void> } | null = null;
  getFailure: unknown = null;

  async getStarred(): Promise<Set<string>> {
    this.calls.push('get');
    if (this.getFailure) throw this.getFailure;
    // A copy, so that a set already handed out does not change when a later call stars or unstars
    // a product.
    return new Set(this.starred);
  }
  async addStarred(_l: string, productId: string): Promise<void> {
    // The set changes only after `#call` returns, so a scripted failure leaves the backend as it
    // was.
    await this.#call('add', productId);
    this.starred.add(productId);
  }
  async removeStarred(_l: string, productId: string): Promise<void> {
    await this.#call('remove', productId);
    this.starred.delete(productId);
  }
  async #call(op: string, productId: string): Promise<void> {
    // Recorded before the gate and the failure, so `calls` also counts calls that are still
    // waiting or are refused.
    this.calls.push(`${op} ${productId}`);
    if (this.gate?.call === `${op} ${productId}`) await this.gate.open;
    // The key with the operation is looked up first: with only `a:remove` set, "remove a" fails
    // and "add a" succeeds, while a plain `a` fails both.
    const failure = this.fail.get(`${productId}:${op}`) ?? this.fail.get(productId);
    if (failure) throw failure;
  }
}

const L1 = 'loc-1';

/**
 * Wires one till per call. A given `remote` replaces the fake for the worker only: the returned
 * `remote` is still the fake, which then sees no calls.
 */
function setup(opts: { online?: boolean; seed?: Record<string, unknown>; remote?: FavoritesRemoteRepository } = {}) {
  const prefs = new MemoryPreferencesStore(opts.seed ?? {});
  const persistence = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: new MemorySecureKeyStore(),
    database: { resetAllData: async () => undefined },
    clock: new FixedClock(),
  });
  const connectivity = new FakeConnectivity(opts.online ?? true);
  const fake = new FakeRemote();
  const remote = opts.remote ?? fake;
  const sync = new FavoritesSyncService({ remote, store: persistence.catalogue, connectivity });
  // The coordinator is registered but not started, so only the tests that call `start` get drains
  // of its own making. Its connectivity state is a getter because `FakeConnectivity` swaps the
  // state object; a value copied here would stay at the first one.
  const outbox = new OutboxCoordinator({
    connectivity: { get state() { return connectivity.state; }, subscribe: (l) => connectivity.subscribe(l) },
    signIn: { isSignedIn: true, subscribe: () => () => undefined },
  }).register(sync);
  // The cubit and the worker share one store, so a toggle the cubit queues while offline is found
  // by the worker's next drain.
  const cubit = new FavoritesCubit({ persistence: persistence.catalogue, connectivity, sync, outbox });
  const queue = async () => Object.fromEntries(await persistence.catalogue.getOfflineStarredActions(L1));
  // Sorted, as `shown` is, so that the comparisons do not depend on the order of insertion.
  const stored = async () => [...(await persistence.catalogue.getStarredProductIds(L1))].sort();
  const shown = () => [...cubit.state.starredProductIds].sort();
  return { cubit, sync, outbox, prefs, persistence, connectivity, remote: fake, queue, stored, shown };
}

let errors: string[];
beforeEach(() => {
  errors = [];
  // Each call becomes one line of text, so a test can look for a part of the message whatever
  // further arguments were logged with it.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
});
// Puts the real `console.error` back, so the next test spies on the original again.
afterEach(() => vi.restoreAllMocks());

describe('FavoritesCubit', () => {
  it('does nothing before a location is loaded', async () => {
    const { cubit, remote, shown } = setup();
    // With no location held the toggle returns before it emits or stores anything, so the product
    // is not shown as starred either.
    await cubit.toggleFavorite('p1');
    expect(shown()).toEqual([]);
    expect(remote.calls).toEqual([]);
  });

  it('shows the stored set with the queue applied at once, then the backend’s list', async () => {
    // The stored set is a and b; the queued unstar takes b away and the queued star adds c, which
    // leaves a and c.
    const { cubit, remote, shown } = setup({
      online: false,
      seed: { [`starred_product_ids_${L1}`]: ['a', 'b'], [`offline_starred_actions_${L1}`]: JSON.stringify({ b: false, c: true }) },
    });
    await cubit.loadFavorites(L1);
    expect(shown()).toEqual(['a', 'c']);
    expect(remote.calls).toEqual([]);
  });

  it('stars offline: shown and stored at once, queued, and sent by the coordinator once the device is online', async () => {
    const { cubit, outbox, connectivity, remote, queue, stored, shown } = setup({ online: false });
    outbox.start();
    await cubit.loadFavorites(L1);
    await cubit.toggleFavorite('p1');
    expect(shown()).toEqual(['p1']);
    expect(await stored()).toEqual(['p1']);
    expect(await queue()).toEqual({ p1: true });

    // Wakes the started coordinator, but nothing here awaits its drain, hence the polling below.
    // The expected order matters: the queued star is sent before the list is fetched, so the list
    // already contains p1.
    connectivity.set(true);
    await vi.waitFor(() => expect(remote.calls).toEqual(['add p1', 'get']));
    await vi.waitFor(async () => expect(await queue()).toEqual({}));
    expect(shown()).toEqual(['p1']);
    expect(cubit.state.isLoading).toBe(false);
    outbox.dispose();
  });

  it('starring then unstarring offline leaves one queued unstar', async () => {
    const { cubit, queue, shown } = setup({ online: false });
    await cubit.loadFavorites(L1);
    await cubit.toggleFavorite('p1');
    await cubit.toggleFavorite('p1');
    // The queue keeps one value per product and the last one wins: true after the first toggle,
    // false after the second. The two do not cancel each other out, so an unstar still waits to be
    // sent.
    expect(await queue()).toEqual({ p1: false });
    expect(shown()).toEqual([]);
  });

  it('queues a toggle whose call fails and logs it', async () => {
    const { cubit, remote, queue, shown } = setup();
    await cubit.loadFavorites(L1);
    // Set only after the load, so that the toggle is the call that fails. The toggle still
    // resolves and the star stays shown, because the change is kept in the queue.
    remote.fail.set('p1', new FavoritesException('Failed to add favorite (500)', 500));
    await cubit.toggleFavorite('p1');
    expect(shown()).toEqual(['p1']);
    expect(await queue()).toEqual({ p1: true });
    expect(errors.some((e) => e.includes('Failed to toggle favorite, queued offline: Failed to add favorite (500)'))).toBe(true);
  });

  it('a sent toggle removes the queued toggle of the same product', async () => {
    const { cubit, remote, queue } = setup({ seed: { [`offline_starred_actions_${L1}`]: JSON.stringify({ p1: true }) } });
    // The 503 makes the replay during the load fail, so the star is still queued and p1 is shown
    // as starred. The toggle below is therefore an unstar, and if the old star stayed queued, a
    // later drain would undo it.
    remote.fail.set('p1', new FavoritesException('down', 503));
    await cubit.loadFavorites(L1);
    remote.fail.clear();
    await cubit.toggleFavorite('p1');
    expect(await queue()).toEqual({});
  });

  // Each row gives a label, the failure of p1's star, the queue left afterwards and the backend's
  // set afterwards. The 5xx row keeps p1 and still sends p2's unstar; the 404 row drops p1 and
  // sends p2 as well.
  it.each<[string, unknown, Record<string, boolean>, string[]]>([
    // No answer and a refused session concern every toggle: the drain stops, p2 waits too.
    ['no connection', new FavoritesException('Network error: offline', undefined, new OfflineException('favourites')), { p1: true, p2: false }, ['p2', 'p9']],
    ['a 5xx', new FavoritesException('Failed to add favorite (500)', 500), { p1: true }, ['p9']],
    ['a refused session', AuthenticationException.forStatus(401), { p1: true, p2: false }, ['p2', 'p9']],
    ['a refusal for good', new FavoritesException('Failed to add favorite (404)', 404), {}, ['p9']],
  ])('a replayed toggle failing with %s: queue afterwards %j', async (_label, failure, left, onBackend) => {
    const { cubit, sync, remote, queue, shown } = setup({ seed: { [`offline_starred_actions_${L1}`]: JSON.stringify({ p1: true, p2: false }) } });
    const said: FavouriteNotSaved[] = [];
    sync.syncFailures.subscribe((e) => said.push(e));
    // With no connection, the backend keeps p2 and p9. The waiting star adds p1 and the waiting
    // unstar hides p2, so p1 and p9 are shown. After the 404 nothing waits, and p9 alone is shown.
    remote.starred = new Set(['p2', 'p9']);
    remote.fail.set('p1', failure);
    await cubit.loadFavorites(L1);
    expect(await queue()).toEqual(left);
    expect(remote.starred).toEqual(new Set(onBackend));
    // The backend's list, with what still waits applied over it.
    expect(shown()).toEqual('p1' in left ? ['p1', 'p9'] : ['p9']);
    // The failure is logged in all four rows, whether the toggle is kept or given up.
    expect(errors.some((e) => e.includes('Failed to sync offline favorite action for p1: '))).toBe(true);
    // Only a toggle given up is said, once.
    expect(said.map((e) => [e.productId, e.message])).toEqual('p1' in left ? [] : [['p1', 'Failed to add favorite (404)']]);
  });

  it('a toggle the backend refuses for good while the holder waits leaves the queue, is said once, and the backend list is shown', async () => {
    const { cubit, sync, remote, queue, shown } = setup();
    const said: FavouriteNotSaved[] = [];
    sync.syncFailures.subscribe((e) => said.push(e));
    await cubit.loadFavorites(L1);
    // A 403 counts as a refusal for good, unlike the 401 of a refused session. The star shown at
    // first disappears again because the cubit refreshes from the backend, whose list is empty.
    remote.fail.set('p1', AuthenticationException.forStatus(403));
    await cubit.toggleFavorite('p1');
    expect([await queue(), shown(), said.map((e) => e.message)]).toEqual([{}, [], ['Authentication failed: 403']]);
    // Another round must neither send the refused star again nor announce it a second time.
    await sync.syncNow();
    expect(remote.calls.filter((c) => c === 'add p1')).toHaveLength(1);
    expect(said).toHaveLength(1);
  });

  it('a toggle whose session is refused waits for the next sign-in, then goes', async () => {
    const { cubit, sync, remote, queue } = setup({ seed: { [`offline_starred_actions_${L1}`]: JSON.stringify({ p1: true }) } });
    remote.fail.set('p1', AuthenticationException.forStatus(401));
    await cubit.loadFavorites(L1);
    remote.fail.clear();
    // The backend would accept the star by now, but the toggle is held after the 401, so this
    // round sends nothing and the count stays at 1.
    await sync.syncNow();
    expect([remote.calls.filter((c) => c === 'add p1').length, await queue()]).toEqual([1, { p1: true }]);
    // Signing in lifts the hold, which lets the star go out as the second call.
    await sync.onSignedIn();
    await sync.syncNow();
    expect([remote.calls.filter((c) => c === 'add p1').length, await queue()]).toEqual([2, {}]);
  });

  it('a queued toggle that cannot be read leaves the queue, said once, and the readable ones go', async () => {
    // The value 'yes' is neither true nor false, so p1 cannot be sent as a star or an unstar. It
    // must not block p2 behind it.
    const { cubit, sync, remote, queue } = setup({ seed: { [`offline_starred_actions_${L1}`]: JSON.stringify({ p1: 'yes', p2: true }) } });
    const said: FavouriteNotSaved[] = [];
    sync.syncFailures.subscribe((e) => said.push(e));
    await cubit.loadFavorites(L1);
    expect([await queue(), [...remote.starred], said.map((e) => e.productId)]).toEqual([{}, ['p2'], ['p1']]);
  });

  it('keeps toggles queued while the replay runs, and a newer value of the replayed product', async () => {
    const { cubit, remote, queue } = setup({ seed: { [`offline_starred_actions_${L1}`]: JSON.stringify({ a: true }) } });
    // The promise constructor runs its callback at once, so `open` is assigned before it is used;
    // the `!` tells the type checker so.
    let open!: () => void;
    remote.gate = { call: 'add a', open: new Promise<void>((r) => (open = r)) };
    const loading = cubit.loadFavorites(L1);
    // Waits until the replay has reached the gate. Toggling earlier could change the queue before
    // "add a" was taken from it.
    await vi.waitFor(() => expect(remote.calls).toContain('add a'));
    // While "star a" is being replayed: b is starred and a unstarred, both fail and are queued.
    remote.fail.set('b', new FavoritesException('x', 500));
    // Keyed by operation, so that only the unstar of a fails and the held "add a" still succeeds
    // once the gate opens.
    remote.fail.set('a:remove', new FavoritesException('x', 500));
    await cubit.toggleFavorite('b');
    await cubit.toggleFavorite('a');
    expect(await queue()).toEqual({ a: false, b: true });
    // The replayed star now succeeds, but the queue holds false for a. Removing the entry by
    // product id alone would lose that newer unstar.
    open();
    await loading;
    expect(await queue()).toEqual({ a: false, b: true });
  });

  it('an unreadable answer keeps the shown and stored set', async () => {
    // A readable JSON answer with status 200 but without the list, so the real repository has to
    // reject it by its content.
    const fetchStub = (async () => Response.json({ locationId: L1 })) as typeof fetch;
    const remote = new FavoritesRemoteRepositoryImpl({
      client: new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch: fetchStub }),
      persistence: { getToken: async () => 't', timeLimit: { getNetworkTimeout: async () => 1000 } },
    });
    const { cubit, stored, shown } = setup({ remote, seed: { [`starred_product_ids_${L1}`]: ['a', 'b'] } });
    await cubit.loadFavorites(L1);
    // An answer without a list must not be taken for an empty one, which would wipe both the shown
    // and the stored favourites.
    expect(shown()).toEqual(['a', 'b']);
    expect(await stored()).toEqual(['a', 'b']);
    expect(cubit.state.isLoading).toBe(false);
    expect(errors.some((e) => e.includes('Failed to sync favorites: Failed to load favorites: the answer has no starredProductIds list'))).toBe(true);
  });

  it('keeps each location’s set apart and reloads the stored set only on a new location', async () => {
    const { cubit, remote, persistence, shown } = setup({
      online: false,
      seed: { [`starred_product_ids_${L1}`]: ['a'], starred_product_ids_loc2: ['z'] },
    });
    await cubit.loadFavorites(L1);
    await cubit.toggleFavorite('b');
    await cubit.loadFavorites('loc2');
    expect(shown()).toEqual(['z']);
    // Returning to the first location reads its stored set again: a from the seed and b from the
    // toggle, with nothing of z.
    await cubit.loadFavorites(L1);
    expect(shown()).toEqual(['a', 'b']);
    expect(await persistence.catalogue.getOfflineStarredActions('loc2')).toEqual(new Map());
    expect(remote.calls).toEqual([]);
  });

  it('stops following the worker once closed', async () => {
    const { cubit, sync, connectivity, remote, shown } = setup({ online: false });
    await cubit.loadFavorites(L1);
    await cubit.close();
    remote.starred = new Set(['p9']);
    // The worker outlives the cubit: it still fetches the list, as the one 'get' shows, but p9 no
    // longer reaches the closed cubit's state.
    connectivity.set(true);
    await sync.syncNow();
    expect(remote.calls).toEqual(['get']);
    expect(shown()).toEqual([]);
  });
});

describe('FavoritesSyncService', () => {
  it('counts what waits for the location held, refuses a manual sync offline, and is left out of sync-all', async () => {
    const { cubit, sync, connectivity, remote } = setup({ online: false });
    // No location is followed before the first load, so nothing is counted.
    expect(await sync.pendingCount()).toBe(0);
    await cubit.loadFavorites(L1);
    await cubit.toggleFavorite('p1');
    await cubit.toggleFavorite('p2');
    expect(await sync.pendingCount()).toBe(2);
    await expect(sync.manualSync()).rejects.toThrow('Cannot sync while offline');
    // Assigned directly, so no listener is woken and the manual sync below is what sends the
    // toggles.
    connectivity.state = new ConnectivityOnline();
    remote.fail.set('p2', new FavoritesException('down', 503));
    // The star of p1 goes through and p2 meets the 503, hence one of each; p2 stays queued and is
    // the one still pending.
    expect(await sync.manualSync()).toEqual({ synced: 1, failed: 1 });
    expect(await sync.pendingCount()).toBe(1);
    expect(sync.syncAllReport).toBe('none');
  });

  it('a round with nothing queued asks the backend nothing, unless the till was offline since, or someone signed in', async () => {
    const { cubit, sync, connectivity, remote } = setup();
    await cubit.loadFavorites(L1);
    const gets = () => remote.calls.filter((c) => c === 'get').length;
    expect(gets()).toBe(1);
    await sync.syncNow();
    expect(gets()).toBe(1);
    // Going offline and back makes the next round fetch the list again although nothing is queued,
    // since it may have changed elsewhere meanwhile.
    connectivity.set(false);
    connectivity.set(true);
    remote.starred = new Set(['elsewhere']);
    await sync.syncNow();
    expect([gets(), [...cubit.state.starredProductIds]]).toEqual([2, ['elsewhere']]);
    // A sign-in asks for the list once: two rounds follow, yet the count only goes from 2 to 3.
    await sync.onSignedIn();
    await sync.syncNow();
    await sync.syncNow();
    expect(gets()).toBe(3);
  });

  it('a toggle that fails online is retried on the back-off timer', async () => {
    // Only the timeout functions are faked, so the retry can be moved forward by hand while the
    // other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { cubit, outbox, remote, queue } = setup();
      // The coordinator has to be running, because the cubit merely tells it that a toggle was
      // queued and the retry is its work.
      outbox.start({ drainNow: false });
      await cubit.loadFavorites(L1);
      remote.fail.set('p1', new FavoritesException('down', 503));
      await cubit.toggleFavorite('p1');
      expect(await queue()).toEqual({ p1: true });
      remote.fail.clear();
      // Moves time on by the first back-off step, with the failure already cleared, so the first
      // retry succeeds.
      await vi.advanceTimersByTimeAsync(INITIAL_BACKOFF_MS);
      await vi.waitFor(async () => expect(await queue()).toEqual({}));
      expect(remote.starred).toEqual(new Set(['p1']));
      outbox.dispose();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});
