/*
 * Pins down which thrown values count as "server not reached", asking about every value twice:
 * once with no knowledge of its origin and once as raised by fetch. Only the unrelated TypeError
 * changes its answer between the two.
 */
import { describe, expect, it } from 'vitest';
import { OfflineException, TimedOutException } from './network_exceptions';
import { isTransportFailure } from './transport_failure';

describe('isTransportFailure', () => {
  // The DOMException rows with message 'x' show that the name alone decides. The plain Error and
  // the bare text 'fetch failed' show that the wording counts only on a TypeError.
  it.each<[string, unknown, boolean, boolean]>([
    // name, error, anywhere, straight out of fetch
    ['the guard’s offline failure', new OfflineException('order'), true, true],
    ['an aborted request', new DOMException('The user aborted a request.', 'AbortError'), true, true],
    ['a network error by name', new DOMException('x', 'NetworkError'), true, true],
    ['a timed-out signal', new DOMException('x', 'TimeoutError'), true, true],
    ['Node’s fetch failure', new TypeError('fetch failed'), true, true],
    ['Chromium’s fetch failure', new TypeError('Failed to fetch'), true, true],
    ['Safari’s fetch failure', new TypeError('Load failed'), true, true],
    ['another type error', new TypeError('x is not a function'), false, true],
    ['a time limit that passed (an answer may still come)', new TimedOutException(1000), false, false],
    ['a plain error', new Error('fetch failed'), false, false],
    ['a thrown text', 'fetch failed', false, false],
    ['nothing', null, false, false],
  ])('%s', (_name, error, anywhere, fromFetch) => {
    expect(isTransportFailure(error)).toBe(anywhere);
    expect(isTransportFailure(error, { raisedByFetch: true })).toBe(fromFetch);
  });
});
