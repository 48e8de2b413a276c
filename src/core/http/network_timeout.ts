import { OfflineException, TimedOutException } from '../../base/errors/network_exceptions';
import { isTransportFailure } from '../../base/errors/transport_failure';

/** The longest delay a browser timer honours; larger ones would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Runs one request under a time limit. The request receives an `AbortSignal` to hand to
 * `fetch`; when the limit passes the signal is aborted (so the request really stops) and the
 * caller gets `TimedOutException`. A transport failure (fetch's `TypeError`, an abort from
 * elsewhere) becomes `OfflineException`. Any other error passes through unchanged, and an
 * answer is returned whatever its HTTP status.
 */
export class NetworkTimeout {
  private constructor() {}

  static async guard<T>(
    request: (signal: AbortSignal) => Promise<T>,
    limitMs: number,
    label?: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<T> {
    const controller = new AbortController();
    const outer = options.signal;
    const forwardAbort = (): void => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', forwardAbort, { once: true });
    }

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const timeout = new Promise<never>((_, reject) => {
      const delay = Math.min(Math.max(0, Number.isFinite(limitMs) ? limitMs : MAX_TIMER_MS), MAX_TIMER_MS);
      timer = setTimeout(() => {
        timedOut = true;
        reject(new TimedOutException(limitMs, label));
        controller.abort(new TimedOutException(limitMs, label));
      }, delay);
    });

    try {
      let started: Promise<T>;
      try {
        started = request(controller.signal);
      } catch (error) {
        started = Promise.reject(error);
      }
      // The late result (or failure) of a timed-out request is dropped.
      started.catch(() => undefined);
      return await Promise.race([started, timeout]);
    } catch (error) {
      if (timedOut) throw new TimedOutException(limitMs, label);
      if (isTransportFailure(error, { raisedByFetch: true })) throw new OfflineException(label, error);
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forwardAbort);
    }
  }
}
