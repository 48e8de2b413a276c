/**
 * Turns a request refused for authentication into a verdict: refresh the tokens once (shared
 * by every caller that fails meanwhile) and end the session only when the refresh is refused.
 */
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { ApiException } from '../../../base/errors/auth_errors';
import { type RefreshOutcome, RefreshRejected, RefreshSucceeded, RefreshUnreachable } from '../models/refresh_outcome';

export enum SessionVerdict {
  /** New tokens; the session goes on with them. */
  refreshed = 'refreshed',
  /** The refresh could not reach the backend or use its answer; nothing changed. */
  degraded = 'degraded',
  /** Not an authentication failure; nothing was done. */
  ignore = 'ignore',
  /** The backend refused the refresh token; the session is over. */
  expired = 'expired',
}

export function sessionVerdictText(v: SessionVerdict): string {
  return `SessionVerdict.${v}`;
}

function isAuthFailure(e: unknown): boolean {
  if (e instanceof AuthenticationException) return true;
  return e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403);
}

export class SessionGuard {
  readonly #refresh: () => Promise<RefreshOutcome>;
  #inFlight: Promise<RefreshOutcome> | null = null;

  constructor(refresh: () => Promise<RefreshOutcome>) {
    this.#refresh = refresh;
  }

  /** The verdict on a failed request. Never raises. */
  async onApiFailure(error: unknown): Promise<SessionVerdict> {
    if (!isAuthFailure(error)) return SessionVerdict.ignore;
    let outcome: RefreshOutcome;
    try {
      outcome = await this.#refreshOnce();
    } catch (e) {
      SecureLogger.warn(`Token refresh failed: ${String(e)}`);
      return SessionVerdict.degraded;
    }
    if (outcome instanceof RefreshSucceeded) return SessionVerdict.refreshed;
    if (outcome instanceof RefreshUnreachable) return SessionVerdict.degraded;
    if (outcome instanceof RefreshRejected) return SessionVerdict.expired;
    return SessionVerdict.degraded;
  }

  #refreshOnce(): Promise<RefreshOutcome> {
    if (this.#inFlight !== null) return this.#inFlight;
    let run: Promise<RefreshOutcome>;
    try {
      run = this.#refresh();
    } catch (e) {
      run = Promise.reject(e as Error);
    }
    this.#inFlight = run;
    const forget = (): void => {
      if (this.#inFlight === run) this.#inFlight = null;
    };
    run.then(forget, forget);
    return run;
  }
}
