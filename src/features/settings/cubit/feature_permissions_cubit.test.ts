import { describe, expect, it } from 'vitest';
import { FeatureAccessDeniedException, type FeaturePermissionsRemoteRepository } from '../repository/feature_permissions_remote_repository';
import {
  FeaturePermissionsCubit,
  FeaturePermissionsError,
  FeaturePermissionsInitial,
  FeaturePermissionsLoaded,
  FeaturePermissionsLoading,
  type FeaturePermissionsCache,
  type FeaturePermissionsState,
} from './feature_permissions_cubit';
import { TestSignIn } from './test_sign_in';

class MemoryRightsCache implements FeaturePermissionsCache {
  keys: string[] = [];
  owner: string | null = null;
  async getFeaturePermissionKeys(): Promise<string[]> {
    return [...this.keys];
  }
  async getFeaturePermissionKeysOwner(): Promise<string | null> {
    return this.owner;
  }
  async saveFeaturePermissionKeys(keys: readonly string[], owner?: string | null): Promise<void> {
    this.keys = [...keys];
    this.owner = owner ?? null;
  }
  async clearFeaturePermissionKeys(): Promise<void> {
    this.keys = [];
    this.owner = null;
  }
}

/** Answers each `getMine` from the queue; a pending entry lets the test finish it later. */
class ScriptedRights {
  readonly answers: (string[] | Error | 'pending')[] = [];
  readonly pending: { resolve: (k: string[]) => void; reject: (e: Error) => void }[] = [];
  async getMine(): Promise<string[]> {
    const next = this.answers.shift() ?? [];
    if (next === 'pending') return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    if (next instanceof Error) throw next;
    return next;
  }
}

function setup() {
  const auth = new TestSignIn();
  const cache = new MemoryRightsCache();
  const remote = new ScriptedRights();
  const cubit = new FeaturePermissionsCubit(remote as unknown as FeaturePermissionsRemoteRepository, cache, auth);
  const states: FeaturePermissionsState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { auth, cache, remote, cubit, states };
}

const names = (states: FeaturePermissionsState[]): string[] =>
  states.map((s) => (s instanceof FeaturePermissionsLoaded ? `loaded[${[...s.keys].join(',')}]` : s.type));

describe('FeaturePermissionsCubit', () => {
  it('grants nothing before a load, while loading without a cache, and after clear', async () => {
    const { auth, remote, cubit } = setup();
    expect(cubit.canAccess('PROCESS_REFUND')).toBe(false);
    auth.signIn('u1');
    remote.answers.push('pending');
    const load = cubit.load();
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state).toBeInstanceOf(FeaturePermissionsLoading);
    expect(cubit.canAccess('PROCESS_REFUND')).toBe(false);
    remote.pending[0]!.resolve(['PROCESS_REFUND']);
    await load;
    expect(cubit.canAccess('PROCESS_REFUND')).toBe(true);
    expect(cubit.canAccess('process_refund')).toBe(false);
    cubit.clear();
    expect(cubit.canAccess('PROCESS_REFUND')).toBe(false);
  });

  const offline: [string, string, string[]][] = [
    ['the employee whose rights are cached keeps them', 'u1', ['loaded[PROCESS_REFUND]']],
    ['another employee gets none', 'u2', ['loading', 'error']],
  ];
  it.each(offline)('offline sign-in: %s', async (_name, who, expected) => {
    const { auth, cache, remote, cubit, states } = setup();
    await cache.saveFeaturePermissionKeys(['PROCESS_REFUND'], 'u1');
    remote.answers.push(new Error('Network error: offline'));
    auth.signIn(who);
    await cubit.load();
    expect(names(states)).toEqual(expected);
  });

  const refused: [string, boolean, string][] = [
    ['403 without a cache is an error', false, 'error'],
    ['403 with the employee cache gives the cached set', true, 'loaded[INVENTORY_COUNTS]'],
  ];
  it.each(refused)('%s', async (_name, withCache, expected) => {
    const { auth, cache, remote, cubit } = setup();
    if (withCache) await cache.saveFeaturePermissionKeys(['INVENTORY_COUNTS'], 'u1');
    remote.answers.push(new FeatureAccessDeniedException('You do not have permission to access this feature.'));
    auth.signIn('u1');
    await cubit.load();
    expect(names([cubit.state])).toEqual([expected]);
    if (cubit.state instanceof FeaturePermissionsError) {
      expect(cubit.state.message).toBe('FeatureAccessDeniedException: You do not have permission to access this feature.');
    }
  });

  it('an empty answer replaces the cache, so a later offline sign-in has no rights', async () => {
    const { auth, cache, remote, cubit } = setup();
    await cache.saveFeaturePermissionKeys(['PROCESS_REFUND'], 'u1');
    auth.signIn('u1');
    remote.answers.push([]);
    await cubit.load();
    expect(cubit.state).toEqual(new FeaturePermissionsLoaded([]));
    expect(cache.keys).toEqual([]);
    remote.answers.push(new Error('offline'));
    await cubit.load();
    expect(cubit.state).toBeInstanceOf(FeaturePermissionsError);
    expect(cubit.canAccess('PROCESS_REFUND')).toBe(false);
  });

  it('drops the set of another employee before loading', async () => {
    const { auth, remote, cubit, states } = setup();
    auth.signIn('u1');
    remote.answers.push(['PROCESS_REFUND']);
    await cubit.load();
    auth.signIn('u2');
    remote.answers.push(['INVENTORY_COUNTS']);
    await cubit.load();
    expect(names(states)).toEqual(['loading', 'loaded[PROCESS_REFUND]', 'initial', 'loading', 'loaded[INVENTORY_COUNTS]']);
  });

  const staleEndings: [string, (ctx: ReturnType<typeof setup>) => void][] = [
    ['cleared after sign-out', ({ auth, cubit }) => {
      auth.signOut();
      cubit.clear();
    }],
    ['sign-out to the PIN screen', ({ auth }) => auth.signOut()],
    ['another employee signed in', ({ auth }) => auth.signIn('u2')],
  ];
  it.each(staleEndings)('a load finishing after %s changes nothing and caches nothing', async (_name, interrupt) => {
    const ctx = setup();
    const { auth, cache, remote, cubit } = ctx;
    auth.signIn('u1');
    remote.answers.push('pending');
    const load = cubit.load();
    await new Promise((r) => setTimeout(r, 0));
    interrupt(ctx);
    const before = cubit.state;
    remote.pending[0]!.resolve(['PROCESS_REFUND']);
    await load;
    expect(cubit.state).toBe(before);
    expect(cache.keys).toEqual([]);
    expect(auth.handedRights).toEqual([]);
  });

  it('hands every loaded set to the sign-in holder, cached first', async () => {
    const { auth, cache, remote, cubit, states } = setup();
    await cache.saveFeaturePermissionKeys(['A'], 'u1');
    auth.signIn('u1');
    remote.answers.push(['A', 'B']);
    await cubit.load();
    expect(names(states)).toEqual(['loaded[A]', 'loaded[A,B]']);
    expect(auth.handedRights.map((s) => [...s])).toEqual([['A'], ['A', 'B']]);
    expect(cache).toMatchObject({ keys: ['A', 'B'], owner: 'u1' });
    cubit.clear();
    await Promise.resolve();
    expect(cache.keys).toEqual([]);
    expect(cubit.state).toBeInstanceOf(FeaturePermissionsInitial);
  });
});
