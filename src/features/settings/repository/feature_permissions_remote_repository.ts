/*
 * Asks the backend for the signed-in employee's feature-right keys and sorts failures into error
 * types that a caller can tell apart. `getMine` reads the device's time limit and passes it to the
 * private fetch, which sends the request, judges the status and then checks the body. A 401 and a
 * 403 have their own types, and other failures become a `FeaturePermissionsLoadError`.
 */
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { AuthorizedHttp } from '../../../core/http/authorized_http';
import type { HttpClient } from '../../../core/http/http_client';
import { DeviceTimeoutLabels } from '../../../core/http/request_limits';
import type { NetworkTimeLimitStore } from '../../../core/storage/network_time_limit_store';
import { errorText } from '../../../base/errors/error_text';

/** The backend refused the employee's own feature rights (403). */
export class FeatureAccessDeniedException extends Error {
  readonly kind = 'featureAccessDenied' as const;
  constructor(message: string) {
    super(message);
    this.name = 'FeatureAccessDeniedException';
  }
  override toString(): string {
    return `FeatureAccessDeniedException: ${this.message}`;
  }
}

/** Any other failure of the rights request, worded for the log. */
export class FeaturePermissionsLoadError extends Error {
  readonly kind = 'featurePermissionsLoad' as const;
  constructor(message: string) {
    super(message);
    this.name = 'FeaturePermissionsLoadError';
  }
  override toString(): string {
    return this.message;
  }
}

export interface FeaturePermissionsSource {
  getToken(): Promise<string | null>;
  readonly timeLimit: Pick<NetworkTimeLimitStore, 'getNetworkTimeout'>;
}

/**
 * Used when the stored limit is not a positive, finite number.
 */
const DEFAULT_LIMIT_MS = 30000;

/** Fetches the signed-in employee's feature-right keys. */
export class FeaturePermissionsRemoteRepository {
  readonly #persistence: FeaturePermissionsSource;
  readonly #http: AuthorizedHttp;

  constructor(persistence: FeaturePermissionsSource, client: HttpClient) {
    this.#persistence = persistence;
    this.#http = new AuthorizedHttp({ client, tokens: persistence });
  }

  async getMine(): Promise<string[]> {
    try {
      const limitMs = await this.#persistence.timeLimit.getNetworkTimeout();
      return await this.#fetchWithin(limitMs);
    } catch (error) {
      // These errors are already worded, and wrapping a 401 again would lose the type callers tell
      // it by. What falls through to the wrapping below is, for example, a failure to read the
      // time limit.
      if (
        error instanceof AuthenticationException ||
        error instanceof FeatureAccessDeniedException ||
        error instanceof FeaturePermissionsLoadError
      ) {
        throw error;
      }
      throw new FeaturePermissionsLoadError(`Failed to load feature permissions: ${String(error)}`);
    }
  }

  async #fetchWithin(limitMs: number): Promise<string[]> {
    // 0, -5, NaN and Infinity all give 30000, while 12000 is kept; the timeout message names this
    // corrected value.
    const limit = Number.isFinite(limitMs) && limitMs > 0 ? limitMs : DEFAULT_LIMIT_MS;
    let answer: { status: number; text: string };
    // Only the request sits inside this `try`; the status checks come after it, so a 401 or 403 is
    // not reworded as a network error.
    try {
      answer = await this.#http.request({ method: 'GET', path: '/sales/feature-permissions/mine', limit: { label: DeviceTimeoutLabels.featureRights, ms: limit } });
    } catch (error) {
      if (error instanceof TimedOutException) throw new FeaturePermissionsLoadError(`Feature permission load timed out after ${limit}ms`);
      // An offline error is unwrapped to its cause when that is an `Error`, so the message tells
      // what actually failed.
      const cause = error instanceof OfflineException && error.cause_ instanceof Error ? error.cause_ : error;
      throw new FeaturePermissionsLoadError(`Network error: ${errorText(cause)}`);
    }
    if (answer.status === 401) throw new AuthenticationException(`Authentication failed: ${answer.status}`);
    if (answer.status === 403) throw new FeatureAccessDeniedException('You do not have permission to access this feature.');
    if (answer.status !== 200) throw new FeaturePermissionsLoadError(`Failed to load feature permissions (${answer.status})`);
    let body: unknown;
    try {
      body = JSON.parse(answer.text) as unknown;
    } catch {
      // Null fails the list check below, so broken JSON and a wrong shape end in the same error.
      body = null;
    }
    // An empty list passes and means no rights, not a failure; a single non-string entry, as in
    // ["A", 1], refuses the whole answer.
    if (!Array.isArray(body) || !body.every((k) => typeof k === 'string')) {
      throw new FeaturePermissionsLoadError('Failed to load feature permissions: the answer is not a list of keys');
    }
    return body as string[];
  }
}
