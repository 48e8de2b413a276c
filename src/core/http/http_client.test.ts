import { describe, expect, it } from 'vitest';
import { NoSessionTokenException, OfflineException } from '../../base/errors/network_exceptions';
import { apiPath, encodePathSegment, HttpClient, readErrorMessage } from './http_client';
import { RequestLimits } from './request_limits';

/**
 * `answer` is a function rather than a finished `Response` because a response body can be read
 * only once, and the client reads it in full.
 */
function recordingFetch(answer: () => Promise<Response> = async () => new Response('{"ok":true}', { status: 200 })) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const impl = (async (input: string | URL | Request, init?: RequestInit) => {
    // The call is stored before the answer is made, so a request whose answer rejects is still
    // counted, and an empty list proves that `fetch` was never reached.
    calls.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
    return answer();
  }) as typeof fetch;
  return { impl, calls };
}

describe('path segments', () => {
  it.each([
    ['a plain id', 'dev-42', 'dev-42'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['a query', 'x?admin=1', 'x%3Fadmin%3D1'],
    ['a fragment', 'x#y', 'x%23y'],
    ['a blank and percent', 'a b%', 'a%20b%25'],
  ])('encodes %s', (_name, raw, encoded) => {
    expect(encodePathSegment(raw)).toBe(encoded);
  });

  // `encodeURIComponent` leaves dots as they are, so "." and ".." would pass through unchanged and
  // a URL parser would then resolve them to another path. They have to be refused, not encoded.
  it.each(['', '.', '..'])('refuses the segment "%s"', (raw) => {
    expect(() => encodePathSegment(raw)).toThrow(RangeError);
  });

  it('encodes each interpolated value as one segment', () => {
    // The ".." inside the value is accepted because only a value that is exactly ".." is refused.
    // Both slashes become %2F, so the dots stay in the middle of one segment and cannot climb out
    // of /business.
    expect(apiPath`/business/${'b/../admin'}/settings`).toBe('/business/b%2F..%2Fadmin/settings');
  });
});

describe('error bodies', () => {
  it.each<[unknown, string | null]>([
    [{ message: 'm', reason: 'r' }, 'm'],
    [{ reason: 'r', error: 'e' }, 'r'],
    [{ error: 'e', detail: 'd' }, 'e'],
    [{ detail: 'd' }, 'd'],
    [{ message: '', error: 'e' }, 'e'],
    [{ message: 42 }, null],
    [['message'], null],
    ['text', null],
  ])('%j gives %j', (body, expected) => {
    // The first key holding a non-blank string wins. An empty `message` therefore gives way to
    // `error`, while the number 42 is skipped instead of turned into text, which leaves null.
    expect(readErrorMessage(body)).toBe(expected);
  });
});

describe('HttpClient', () => {
  it('sends JSON with the bearer token and returns the parsed answer', async () => {
    const http = recordingFetch(async () => new Response('{"id":"o1"}', { status: 201 }));
    // The base URL ends in a slash and the path starts with one; the client strips the first, so
    // the joined URL has a single slash.
    const client = new HttpClient({ baseUrl: 'https://api.test/api/v1/', fetch: http.impl });
    const res = await client.request({ method: 'POST', path: '/orders', body: { total: 5 }, token: 'tok', limit: RequestLimits.order });
    expect(res).toMatchObject({ status: 201, ok: true, json: { id: 'o1' } });
    expect(http.calls[0]?.url).toBe('https://api.test/api/v1/orders');
    expect(http.calls[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(http.calls[0]?.init.body).toBe('{"total":5}');
  });

  it('sends neither token nor content type when there is none', async () => {
    const http = recordingFetch();
    const client = new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch: http.impl });
    // Only null and undefined are dropped from the query, so `page: 0` must survive although it is
    // falsy. `URLSearchParams` writes the blank in "a b" as a plus sign. The request has no
    // `token` key at all, which is what lets it go out unsigned.
    await client.request({ method: 'GET', path: '/ping', query: { page: 0, q: 'a b', skip: undefined }, limit: RequestLimits.reachability });
    expect(http.calls[0]?.init.headers).toEqual({});
    expect(http.calls[0]?.url).toBe('https://api.test/api/v1/ping?page=0&q=a+b');
  });

  it.each([
    ['an empty token', { token: '' }],
    ['a null token', { token: null }],
    ['a bearer header without a credential', { headers: { Authorization: 'Bearer ' } }],
    ['a bearer header of a missing token', { headers: { Authorization: 'Bearer null' } }],
  ])('a call made for the employee with %s is not sent', async (_case, auth) => {
    // Spreading `auth` puts the `token` key on the request even when its value is null or empty,
    // and the presence of the key alone marks the call as the employee's. The header cases reach
    // the same check through `Authorization`: "Bearer null" is reduced to "null", which does not
    // count as a credential.
    const http = recordingFetch();
    const client = new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch: http.impl });
    const sent = client.request({ method: 'GET', path: '/sales/products', ...auth, limit: RequestLimits.order });
    await expect(sent).rejects.toBeInstanceOf(NoSessionTokenException);
    // The missing-token error is also an `OfflineException`, so code that treats the two
    // differently must test for `NoSessionTokenException` first.
    await expect(sent).rejects.toBeInstanceOf(OfflineException);
    expect(http.calls).toHaveLength(0);
  });

  it('returns an error status with its body instead of raising', async () => {
    const http = recordingFetch(async () => new Response('{"message":"Out of stock"}', { status: 409 }));
    const res = await new HttpClient({ baseUrl: 'https://api.test', fetch: http.impl }).request({ method: 'GET', path: '/x', limit: RequestLimits.order });
    expect([res.status, readErrorMessage(res.json)]).toEqual([409, 'Out of stock']);
  });

  it('turns a refused connection into OfflineException with the label', async () => {
    // `fetch` reports a connection failure as a `TypeError`; the label expected below comes from
    // the limit passed with the request.
    const http = recordingFetch(() => Promise.reject(new TypeError('fetch failed')));
    const client = new HttpClient({ baseUrl: 'https://api.test', fetch: http.impl });
    await expect(client.request({ method: 'GET', path: '/x', limit: RequestLimits.category })).rejects.toSatisfy(
      (e) => e instanceof OfflineException && e.label === 'category',
    );
  });
});
