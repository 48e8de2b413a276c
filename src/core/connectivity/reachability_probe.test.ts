/*
 * Checks which request the probe hands to fetch and how it counts an opaque answer. A recording
 * fetch keeps the options of each call and takes its answer from a callback, while the page origin
 * is passed in, so no browser page is needed.
 */
import { describe, expect, it } from 'vitest';
import { ReachabilityProbe } from './reachability_probe';

/** Records what the probe asks fetch for and answers with the given response. */
function recordingFetch(answer: () => Response) {
  const inits: RequestInit[] = [];
  const impl = (async (_input: string | URL | Request, init?: RequestInit) => {
    inits.push(init ?? {});
    // Called inside the async function, so a callback that throws becomes a rejected promise, the
    // way fetch reports a network failure.
    return answer();
  }) as typeof fetch;
  return { impl, inits };
}

/** What an answer of `mode: 'no-cors'` looks like to the page: no status, no headers, no body. */
function opaqueAnswer(): Response {
  // A plain object, because the Response constructor refuses status 0.
  return { type: 'opaque', status: 0, ok: false, body: null, headers: new Headers() } as unknown as Response;
}

describe('ReachabilityProbe request', () => {
  // The port belongs to the origin, so 4010 differs from the default port. A null origin leaves
  // nothing to compare, and no mode is set.
  it.each([
    { name: 'server on the till origin', endpoint: 'http://till.test/ping', origin: 'http://till.test', mode: undefined },
    { name: 'server on another origin', endpoint: 'https://api.shop.example/ping', origin: 'http://till.test', mode: 'no-cors' },
    { name: 'another port is another origin', endpoint: 'http://till.test:4010/ping', origin: 'http://till.test', mode: 'no-cors' },
    { name: 'no page (outside a browser)', endpoint: 'http://till.test/ping', origin: null, mode: undefined },
  ])('stays a simple request without preflight: $name', async ({ endpoint, origin, mode }) => {
    const http = recordingFetch(() => new Response('', { status: 200 }));
    const probe = new ReachabilityProbe({ fetch: http.impl, endpoint, pageOrigin: origin });
    await probe.check();
    const init = http.inits[0] as RequestInit;
    expect(init.headers).toBeUndefined();
    expect(init.cache).toBe('no-store');
    expect(init.method).toBe('GET');
    expect(init.mode).toBe(mode);
  });

  it('counts an opaque cross-origin answer as reachable, even after two failures', async () => {
    let fail = true;
    const http = recordingFetch(() => {
      if (fail) throw new TypeError('Failed to fetch');
      return opaqueAnswer();
    });
    const probe = new ReachabilityProbe({ fetch: http.impl, endpoint: 'https://api.shop.example/ping', pageOrigin: 'http://till.test' });
    // The first failure still returns true (1 is below the threshold of 2), so only the second
    // result is checked.
    await probe.check();
    expect(await probe.check()).toBe(false);
    fail = false;
    // The answer has status 0 and ok false, so this passes only because the probe looks at
    // neither.
    expect(await probe.check()).toBe(true);
    expect(probe.failureCount).toBe(0);
  });
});
