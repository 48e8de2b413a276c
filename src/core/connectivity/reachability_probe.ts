import { Constants } from '../../base/constants/constants';
import { NetworkTimeout } from '../http/network_timeout';
import { RequestLimits } from '../http/request_limits';

/** What the connectivity state holder needs of a probe. */
export interface Reachability {
  check(): Promise<boolean>;
  markUnreachable(): boolean;
  dispose(): void;
}

export interface ReachabilityProbeOptions {
  fetch?: typeof fetch;
  /** Defaults to "/ping" at the server root. */
  endpoint?: string;
  /** The till's own origin; defaults to the page's. */
  pageOrigin?: string | null;
}

function currentPageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

/**
 * The probe stays a CORS-simple request: no custom header (which would make the browser ask a
 * preflight that a plain /ping need not answer), no cache, and on another origin `no-cors`,
 * whose opaque answer still proves that the server answered.
 */
export function probeRequestInit(endpoint: string, pageOrigin: string | null, signal: AbortSignal): RequestInit {
  const init: RequestInit = { method: 'GET', cache: 'no-store', signal };
  let crossOrigin = false;
  try {
    crossOrigin = pageOrigin !== null && new URL(endpoint, pageOrigin).origin !== pageOrigin;
  } catch {
    crossOrigin = false;
  }
  if (crossOrigin) init.mode = 'no-cors';
  return init;
}

const FAILURE_THRESHOLD = 2;

/**
 * Asks the server whether it answers: a GET of "/ping" at the server root under the
 * reachability time limit. Any HTTP answer counts as reachable; one failure alone does not
 * make the till unreachable, two in a row do.
 */
export class ReachabilityProbe implements Reachability {
  readonly endpoint: string;
  readonly #fetch: typeof fetch;
  readonly #pageOrigin: string | null;
  readonly #lifetime = new AbortController();
  #reachable = true;
  #failures = 0;

  constructor(options: ReachabilityProbeOptions = {}) {
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.endpoint = options.endpoint ?? `${Constants.serverRoot}/ping`;
    this.#pageOrigin = options.pageOrigin === undefined ? currentPageOrigin() : options.pageOrigin;
  }

  get isReachable(): boolean {
    return this.#reachable;
  }

  get failureCount(): number {
    return this.#failures;
  }

  /** The new reachable answer; never raises. */
  async check(): Promise<boolean> {
    try {
      const limit = RequestLimits.reachability;
      const response = await NetworkTimeout.guard(
        (signal) => this.#fetch(this.endpoint, probeRequestInit(this.endpoint, this.#pageOrigin, signal)),
        limit.ms,
        limit.label,
        { signal: this.#lifetime.signal },
      );
      // Only the arrival matters (an opaque answer counts too); release the body.
      response.body?.cancel().catch(() => undefined);
      this.#failures = 0;
      this.#reachable = true;
      return true;
    } catch {
      this.#failures += 1;
      if (!this.#reachable) return false;
      if (this.#failures < FAILURE_THRESHOLD) return true;
      this.#reachable = false;
      return false;
    }
  }

  markUnreachable(): boolean {
    this.#failures = FAILURE_THRESHOLD;
    this.#reachable = false;
    return false;
  }

  /** Stops any probe under way. */
  dispose(): void {
    this.#lifetime.abort();
  }
}
