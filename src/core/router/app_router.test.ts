/*
 * Drives a real AppRouter over an in-memory history and checks that the route rule, the pushed
 * pages and the history entries stay in step. The tests change the sign-in state, which fires the
 * refresh stream, or move the history by -1 as the back key, then compare what the router shows
 * with where the history stands. Some use a history whose moves land later, so they yield before
 * reading it. The last group hands notification actions to onNotificationResponse and counts the
 * pushes, snoozes and remembered routes.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from './app_router';
import { onNotificationResponse } from './notification_response';
import type { AuthRouteState, RouteInputs } from './route_states';
import { MemoryHistory } from '../../platform/history/memory';
import { RouterRefreshStream } from './router_refresh_stream';

class Source {
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  fire(): void {
    for (const l of this.#listeners) l();
  }
}

function setup(auth: AuthRouteState = { type: 'AuthInitial' }, history = new MemoryHistory('/')) {
  const state: { inputs: RouteInputs } = {
    inputs: { onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth },
  };
  const source = new Source();
  const router = new AppRouter({
    history,
    // Read through the state object at each evaluation, so the router sees the inputs that setAuth
    // puts in place later.
    readInputs: () => state.inputs,
    refresh: new RouterRefreshStream([source]),
  });
  const setAuth = (next: AuthRouteState): void => {
    // The new inputs must be in place before the source fires, because the router evaluates its
    // route during that call and would otherwise decide on the old state.
    state.inputs = { ...state.inputs, auth: next };
    source.fire();
  };
  return { router, history, setAuth };
}

describe('AppRouter', () => {
  it('stays at the start location until a state decides, then follows each change', () => {
    const { router, history, setAuth } = setup();
    expect(router.location).toBe('/');
    setAuth({ type: 'AuthRequirePin' });
    expect(router.location).toBe('/login');
    // The loading state calls for no other route, so the login page stays until sign-in has an
    // outcome.
    setAuth({ type: 'AuthLoading' });
    expect(router.location).toBe('/login');
    setAuth({ type: 'AuthAuthenticated' });
    expect(router.location).toBe('/home');
    expect(history.location).toBe('/home');
    // Route changes replace the entry: the till's guard and its routed page, nothing more.
    expect(history.length).toBe(2);
  });

  it('the back key on the routed page, however often, stays in the till', async () => {
    const { router, history } = setup({ type: 'AuthAuthenticated' });
    const page = router.push(() => 'cart');
    // Each back key still finds an entry of the till to go to (in a browser, none would leave it).
    let moves = 0;
    history.listen(() => moves++);
    // The first step closes the cart page. The second and third land on the guard entry, and each
    // time the router pushes a new entry with depth 0 above it, which gives the next step
    // something to leave.
    for (let i = 0; i < 3; i++) history.go(-1);
    expect(moves).toBe(3);
    await expect(page).resolves.toBeUndefined();
    expect([router.location, history.location, router.pushedPages.length, pagesInHistory(history)]).toEqual(['/home', '/home', 0, 0]);
    // A page pushed afterwards is closed by one back key, as before.
    void router.push(() => 'again');
    history.go(-1);
    expect(router.pushedPages).toHaveLength(0);
  });

  it('lets a signed-in employee open close-shift and sends a signed-out one to login', () => {
    const { router, setAuth } = setup({ type: 'AuthAuthenticated' });
    router.navigate('/close-shift');
    expect(router.location).toBe('/close-shift');
    setAuth({ type: 'AuthRequirePin' });
    expect(router.location).toBe('/login');
  });

  it.each<[string, AuthRouteState, string]>([
    ['the session ends', { type: 'AuthRequirePin' }, '/login'],
    ['a PIN change is forced', { type: 'AuthForcedPinChange' }, '/pin-change'],
  ])('closes every pushed page when %s', async (_name, next, path) => {
    // Run with moves that land at once and with moves that land later, since the new address is
    // written at a different moment in each.
    for (const async of [false, true]) {
      const { router, history, setAuth } = setup({ type: 'AuthAuthenticated' }, new MemoryHistory('/', { async }));
      const first = router.push(() => 'my expenses');
      const second = router.push(() => 'expense detail');
      setAuth(next);
      await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
      // The page promises resolve as soon as the stack is emptied, but a delayed move may not have
      // landed by then. On landing the router writes the new path onto the entry it reached, which
      // the next checks read.
      await Promise.resolve();
      expect(router.pushedPages).toHaveLength(0);
      expect([router.location, history.location]).toEqual([path, path]);
      history.go(-1); // the back key on the new page goes nowhere near the closed pages
      await Promise.resolve();
      expect(router.pushedPages).toHaveLength(0);
    }
  });

  it('keeps pushed pages through a state change that leaves the routed page in place', () => {
    const { router, setAuth } = setup({ type: 'AuthAuthenticated' });
    void router.push(() => 'my expenses');
    // Pushed pages close only when the resulting location differs from the current one, and
    // loading leaves it as it is.
    setAuth({ type: 'AuthLoading' });
    expect(router.pushedPages).toHaveLength(1);
  });

  it('closes pushed pages with their results, by pop and by the back key', async () => {
    const { router, history } = setup({ type: 'AuthAuthenticated' });
    let closeFirst: ((r?: string) => void) | undefined;
    const first = router.push<string>((close) => {
      // The builder runs inside push, so closeFirst is set by the time push returns.
      closeFirst = close;
      return 'first';
    });
    const second = router.push<string>(() => 'second');
    expect(router.pushedPages.map((p) => p.node)).toEqual(['first', 'second']);

    // Moves from the entry with depth 2 to the one with depth 1, so the router drops the stack
    // from index 1 up. A page closed this way completes with undefined, as the history carries no
    // result.
    history.go(-1); // the back key
    await expect(second).resolves.toBeUndefined();
    expect(router.pushedPages).toHaveLength(1);

    closeFirst?.('done');
    await expect(first).resolves.toBe('done');
    expect(router.pushedPages).toHaveLength(0);
    expect(router.location).toBe('/home');
  });

  it('lets a page that intercepts the back key decide whether it closes', async () => {
    const { router, history } = setup({ type: 'AuthAuthenticated' });
    const asked: number[] = [];
    let closePage: (() => void) | undefined;
    const page = router.push((close, controls) => {
      closePage = close;
      controls.interceptBack(() => asked.push(1));
      return 'form';
    });
    history.go(-1); // the back key: the page stays and is asked
    // The move lands on depth 0 with one page on the stack, which means just the top page would
    // close, so its handler is asked instead. The router first pushes the entry with depth 1 back,
    // and that is why a second back key can ask again.
    expect([asked.length, router.pushedPages.length]).toEqual([1, 1]);
    history.go(-1); // asked again, still there
    expect([asked.length, router.pushedPages.length]).toEqual([2, 1]);
    closePage?.();
    await expect(page).resolves.toBeUndefined();
    expect([router.pushedPages.length, router.location]).toEqual([0, '/home']);
    // The handler went away with its page, so asked stays at 2.
    history.go(-1); // nothing pushed any more: the back key moves on as before
    expect(asked).toHaveLength(2);
  });

  it('popImperativeRoutes removes every pushed page and keeps the history in step', async () => {
    const { router, history, setAuth } = setup({ type: 'AuthAuthenticated' });
    const pages = [router.push(() => 'a'), router.push(() => 'b')];
    setAuth({ type: 'AuthRequirePin' });
    // The change of route has already closed both pages, so this call finds an empty stack. It
    // must not move the history a second time.
    router.popImperativeRoutes();
    await Promise.all(pages);
    expect(router.pushedPages).toHaveLength(0);
    expect(router.location).toBe('/login');
    expect(pagesInHistory(history)).toBe(0);
  });
});

describe('AppRouter with a browser-like history', () => {
  it('keeps the address of a route reached while the browser was still going back', async () => {
    const history = new MemoryHistory('/', { async: true });
    const { router, setAuth } = setup({ type: 'AuthAuthenticated' }, history);
    void router.push(() => 'shift screen');
    router.popImperativeRoutes();
    // The rewind has not landed yet, so the login path is first written on the entry about to be
    // left. The router has to write it again on the entry it lands on, or the old address would
    // come back.
    setAuth({ type: 'AuthRequirePin' });
    await Promise.resolve();
    expect(router.location).toBe('/login');
    expect(history.location).toBe('/login');
    expect(pagesInHistory(history)).toBe(0);
  });
});

function pagesInHistory(history: MemoryHistory): number {
  // The key must match PUSH_MARK in the router. An entry without it, such as the guard, also reads
  // as 0.
  const state = history.state as { varnelPushDepth?: number } | null;
  return state?.varnelPushDepth ?? 0;
}

describe('onNotificationResponse', () => {
  function deps(authenticated: boolean, mounted = true) {
    const { router } = setup(authenticated ? { type: 'AuthAuthenticated' } : { type: 'AuthRequirePin' });
    // A router starts out unmounted, so the cases that expect a pushed page depend on this call.
    router.setMounted(mounted);
    const calls = { snooze: vi.fn(), pending: vi.fn() };
    return {
      router,
      calls,
      deps: {
        router: () => router,
        isAuthenticated: () => authenticated,
        snoozeReminder: calls.snooze,
        setPendingRoute: calls.pending,
        closeShiftPage: () => 'close shift',
      },
    };
  }

  // Each case gives its name, whether the employee is signed in, the action id (null for a plain
  // tap) and the expected effects.
  const cases: [string, boolean, string | null, { pushed: number; snoozed: number; pending: string | null }][] = [
    ['a tap while signed in opens close-shift', true, null, { pushed: 1, snoozed: 0, pending: null }],
    ['CLOSE_SHIFT while signed in opens close-shift', true, 'CLOSE_SHIFT', { pushed: 1, snoozed: 0, pending: null }],
    ['a tap while signed out is remembered', false, null, { pushed: 0, snoozed: 0, pending: '/close-shift' }],
    ['SNOOZE never opens a screen', true, 'SNOOZE', { pushed: 0, snoozed: 1, pending: null }],
    ['an unknown action does nothing', true, 'OTHER', { pushed: 0, snoozed: 0, pending: null }],
  ];
  it.each(cases)('%s', (_name, authenticated, action, expected) => {
    const { router, calls, deps: d } = deps(authenticated);
    onNotificationResponse(d, action);
    expect(router.pushedPages).toHaveLength(expected.pushed);
    expect(calls.snooze).toHaveBeenCalledTimes(expected.snoozed);
    // When setPendingRoute was not called there is no first call to read, and the fallback turns
    // that into the null the cases expect.
    expect(calls.pending.mock.calls[0]?.[0] ?? null).toBe(expected.pending);
  });

  it('drops a tap that arrives before the views run, but takes a snooze then (it needs no screen)', () => {
    // Signed in but not mounted, so the missing view alone accounts for the dropped tap.
    const { router, calls, deps: d } = deps(true, false);
    onNotificationResponse(d, null);
    onNotificationResponse(d, 'SNOOZE');
    expect(router.pushedPages).toHaveLength(0);
    expect(calls.snooze).toHaveBeenCalledTimes(1);
  });
});
