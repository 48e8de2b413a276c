import { Constants } from '../constants/constants';
import { NetworkTimeout } from '../services/network_timeout';
import { RequestLimits } from '../services/request_limits';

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
  readonly #lifetime = new AbortController();
  #reachable = true;
  #failures = 0;

  constructor(options: ReachabilityProbeOptions = {}) {
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.endpoint = options.endpoint ?? `${Constants.serverRoot}/ping`;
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
        (signal) => this.#fetch(this.endpoint, { method: 'GET', headers: { 'Cache-Control': 'no-cache' }, signal }),
        limit.ms,
        limit.label,
        { signal: this.#lifetime.signal },
      );
      // Only the arrival matters; release the body.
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
