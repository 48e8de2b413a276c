import { OfflineException } from './network_exceptions';

/** The names under which engines raise an aborted, failed or timed-out network request. */
const TRANSPORT_ERROR_NAMES: ReadonlySet<string> = new Set(['AbortError', 'NetworkError', 'TimeoutError']);

/** What `fetch` throws when the request never got an answer, per engine. */
const FETCH_FAILURE = /^(?:failed to fetch|networkerror|load failed|fetch failed|network request failed)/i;

/**
 * Whether the error means the server was not reached (no answer at all): `OfflineException`,
 * an aborted or failed request, or `fetch`'s network error. A `TypeError` counts when its
 * message is one of fetch's; with `raisedByFetch` (the error came straight out of a request
 * and the reading of its answer) every `TypeError` does, as that is how fetch reports a
 * network failure.
 */
export function isTransportFailure(error: unknown, options: { raisedByFetch?: boolean } = {}): boolean {
  if (error instanceof OfflineException) return true;
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  if (typeof name === 'string' && TRANSPORT_ERROR_NAMES.has(name)) return true;
  return error instanceof TypeError && (options.raisedByFetch === true || FETCH_FAILURE.test(error.message));
}
