/*
 * Drives the cubit with an in-memory network status and a scripted fetch, keeping the real probe
 * in between, so the counting of failures and the emitting of states are checked together. A
 * helper wires the parts and collects the kinds that subscribers are told. The usual course is to
 * let the first check finish under fake timers, then queue answers, flip the connection or move
 * the clock, and compare the collected kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { bindConnectivityAttribute } from './connectivity_attribute';
import { ConnectivityCubit } from './connectivity_cubit';
import { ReachabilityProbe } from './reachability_probe';

type Answer = 'ok' | 'error-status' | 'refused' | 'hang';

/** A fetch for the probe whose next answers the test queues; unqueued calls answer 200. */
function fakeFetch() {
  const queue: Answer[] = [];
  const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
  const impl = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: input instanceof Request ? input.url : input.toString(), init });
    const next = queue.shift() ?? 'ok';
    switch (next) {
      case 'ok':
        return new Response('{"status":"ok"}', { status: 200 });
      case 'error-status':
        return new Response('nope', { status: 500 });
      case 'refused':
        throw new TypeError('fetch failed');
      case 'hang':
        // Stays pending until the signal in the request options aborts. A call made without a
        // signal would never finish.
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
    }
  }) as typeof fetch;
  return { impl, queue, calls };
}

function setup(opts: { connected?: boolean; answers?: Answer[] } = {}) {
  const net = new MemoryNetworkStatus(opts.connected ?? true);
  const http = fakeFetch();
  // Queued before the cubit exists, because its constructor already starts the first connection
  // check.
  http.queue.push(...(opts.answers ?? []));
  const probe = new ReachabilityProbe({ fetch: http.impl, endpoint: 'http://till.test/ping' });
  const cubit = new ConnectivityCubit({ network: net, probe });
  const seen: string[] = [];
  // Collects changes only. The starting online state does not appear, so an empty list means that
  // the answer never changed.
  cubit.subscribe((s) => seen.push(s.kind));
  return { net, http, probe, cubit, seen };
}

/**
 * Advancing by 0 ms reaches no 30-second tick but lets pending promise steps run, so the first
 * connection question and the probe after it can finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ConnectivityCubit', () => {
  beforeEach(() => {
    // Must come before the cubit is built: its constructor calls setInterval, and an interval made
    // with the real timer would ignore the advanced clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts online and turns offline without a probe when there is no network', async () => {
    const { cubit, http, seen } = setup({ connected: false });
    // Read before anything is awaited, so the network's answer cannot have been handled yet.
    expect(cubit.state.kind).toBe('online');
    await settle();
    expect(seen).toEqual(['offline']);
    expect(http.calls).toHaveLength(0);
    await cubit.close();
  });

  it('probes "/ping" uncached, with no token or other header', async () => {
    const { cubit, http } = setup();
    await settle();
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]?.url).toBe('http://till.test/ping');
    expect(http.calls[0]?.init?.headers).toBeUndefined();
    expect(http.calls[0]?.init?.cache).toBe('no-store');
    await cubit.close();
  });

  it.each<Answer>(['ok', 'error-status'])('any HTTP answer (%s) keeps the till online', async (answer) => {
    const { cubit, seen } = setup({ answers: [answer] });
    await settle();
    expect(cubit.state.kind).toBe('online');
    expect(seen).toEqual([]);
    await cubit.close();
  });

  it('one failed probe keeps it online; the second in a row turns it offline', async () => {
    const { cubit, http, seen } = setup({ answers: ['refused'] });
    await settle();
    expect(cubit.state.kind).toBe('online');
    http.queue.push('hang');
    // The tick at 30 s starts the hanging probe, and the further 8 s let its time limit run out.
    // The refused first probe was failure 1, the timeout is failure 2, which reaches the
    // threshold.
    await vi.advanceTimersByTimeAsync(30_000 + 8_000);
    expect(seen).toEqual(['offline']);
    await cubit.close();
  });

  it('a success between two failures resets the count', async () => {
    const { cubit, http, seen } = setup({ answers: ['refused'] });
    await settle();
    http.queue.push('ok', 'refused');
    // Probes run at 0, 30 and 60 s: refused (count 1), ok (count 0), refused (count 1). The count
    // never gets to 2.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([]);
    await cubit.close();
  });

  it('after a lost connection a failed probe keeps it offline and one success brings it back', async () => {
    const { cubit, net, http, seen } = setup();
    await settle();
    net.set(false);
    // No settling is needed, because the path for a lost connection publishes before it awaits
    // anything.
    expect(seen).toEqual(['offline']);
    // Losing the connection also marked the probe unreachable, and in that condition a further
    // failure just confirms offline.
    http.queue.push('refused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state.kind).toBe('offline');
    // The device still reports no connection; the timer's probe decides.
    await vi.advanceTimersByTimeAsync(30_000);
    // The queue is empty at the second tick, so the probe gets the default ok answer, and a single
    // success is enough.
    expect(seen).toEqual(['offline', 'online']);
    await cubit.close();
  });

  it('a returning connection is probed at once', async () => {
    const { cubit, net, http, seen } = setup();
    await settle();
    net.set(false);
    net.set(true);
    await settle();
    expect(seen).toEqual(['offline', 'online']);
    // One call at the start and one for the returned connection. Losing it sends no request, and
    // the clock has not reached a tick.
    expect(http.calls).toHaveLength(2);
    await cubit.close();
  });

  it('a failure of the device notifications turns it offline', async () => {
    const { cubit, net, seen } = setup();
    await settle();
    net.fail(new Error('broken'));
    expect(seen).toEqual(['offline']);
    await cubit.close();
  });

  it('a failing first question turns it offline', async () => {
    const net = new MemoryNetworkStatus(true);
    // The cubit treats a rejected first question like a missing connection and turns offline
    // without waiting for two failed probes.
    net.checkFailure = new Error('no permission');
    const cubit = new ConnectivityCubit({ network: net, probe: new ReachabilityProbe({ fetch: fakeFetch().impl, endpoint: 'http://till.test/ping' }) });
    await settle();
    expect(cubit.state.kind).toBe('offline');
    await cubit.close();
  });

  it('successive successful probes emit nothing', async () => {
    const { cubit, seen } = setup();
    // Covers the first probe and the ticks at 30, 60, 90 and 120 s. Every success publishes a new
    // online object, equal to the current state.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(seen).toEqual([]);
    await cubit.close();
  });

  it('after close it stops probing and ignores late events', async () => {
    // The hanging answer keeps the first probe under way while the cubit closes, so its late
    // outcome has to be dropped too.
    const { cubit, net, http } = setup({ answers: ['hang'] });
    await settle();
    await cubit.close();
    expect(net.subscriberCount).toBe(0);
    net.set(false);
    await vi.advanceTimersByTimeAsync(120_000);
    // Still only the first call: the interval is cleared, and the lost connection reported after
    // closing changes nothing.
    expect(http.calls).toHaveLength(1);
    expect(cubit.state.kind).toBe('online');
  });

  it('mirrors its state on an element attribute', async () => {
    const { cubit, net } = setup();
    const attrs = new Map<string, string>();
    const stop = bindConnectivityAttribute(cubit, { setAttribute: (k, v) => attrs.set(k, v) });
    // Binding writes the current state at once, before any change has been emitted.
    expect(attrs.get('data-connectivity')).toBe('online');
    net.set(false);
    expect(attrs.get('data-connectivity')).toBe('offline');
    stop();
    await cubit.close();
  });
});
