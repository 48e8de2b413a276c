/**
 * The favourites client: the backend's starred products per location, a star and an unstar.
 * Every request is the employee's (`AuthorizedHttp`: the token, one session refresh after a
 * 401) under the device's time limit, read just before it. A failure without an answer
 * carries what the request met as its `cause` (a time-out, or no answer at all).
 */
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { httpFailureOf } from '../../../base/errors/http_failure';
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from '../../../core/http/authorized_http';
import { readsAsAccepted } from '../../../core/http/document_http';
import { apiPath, type HttpClient, type HttpResponse } from '../../../core/http/http_client';
import { DeviceTimeoutLabels } from '../../../core/http/request_limits';
import { unreachable } from '../../../base/utils/unreachable';
import type { NetworkTimeLimitStore } from '../../../core/storage/network_time_limit_store';
import { errorText } from '../../../base/errors/error_text';

/** A failed favourites call, worded for the log; `status` is the HTTP status when there was one. */
export class FavoritesException extends Error {
  readonly kind = 'favorites' as const;
  constructor(
    message: string,
    readonly status?: number,
    cause?: unknown,
  ) {
    super(message);
    this.name = 'FavoritesException';
    if (cause !== undefined) this.cause = cause;
  }
  override toString(): string {
    return this.message;
  }
}

/** The backend's list of starred products per location. */
export interface FavoritesRemoteRepository {
  getStarred(locationId: string): Promise<Set<string>>;
  addStarred(locationId: string, productId: string): Promise<void>;
  removeStarred(locationId: string, productId: string): Promise<void>;
}

export interface FavoritesRemoteOptions {
  client: HttpClient;
  /** The stored token, and the device setting "network_timeout_ms" read before each request. */
  persistence: TokenSource & { readonly timeLimit: Pick<NetworkTimeLimitStore, 'getNetworkTimeout'> };
  session?: SessionRefresher | null;
}

type Operation = 'load' | 'add' | 'remove';

const WORDS: Record<Operation, { timedOut: string; failed: string }> = {
  load: { timedOut: 'Favorites load timed out after ', failed: 'Failed to load favorites' },
  add: { timedOut: 'Favorites add timed out after ', failed: 'Failed to add favorite' },
  remove: { timedOut: 'Favorites remove timed out after ', failed: 'Failed to remove favorite' },
};

export class FavoritesRemoteRepositoryImpl implements FavoritesRemoteRepository {
  readonly #http: AuthorizedHttp;
  readonly #persistence: FavoritesRemoteOptions['persistence'];

  constructor(options: FavoritesRemoteOptions) {
    this.#persistence = options.persistence;
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.persistence, session: options.session ?? null });
  }

  async getStarred(locationId: string): Promise<Set<string>> {
    return this.#call('load', [200], async (limitMs) => {
      const answer = await this.#send('GET', '/favorites', limitMs, { query: { locationId } });
      return { answer, read: () => starredIdsOf(answer.json) };
    });
  }

  async addStarred(locationId: string, productId: string): Promise<void> {
    await this.#call('add', [200, 201], async (limitMs) => {
      const answer = await this.#send('POST', '/favorites', limitMs, { body: { locationId, productId } });
      return { answer, read: () => confirmed(answer, WORDS.add.failed) };
    });
  }

  async removeStarred(locationId: string, productId: string): Promise<void> {
    await this.#call('remove', [200, 204], async (limitMs) => {
      const answer = await this.#send('DELETE', apiPath`/favorites/${productId}`, limitMs, { query: { locationId } });
      return { answer, read: () => confirmed(answer, WORDS.remove.failed) };
    });
  }

  #send(method: 'GET' | 'POST' | 'DELETE', path: string, limitMs: number, extra: { query?: Record<string, string>; body?: unknown }): Promise<HttpResponse> {
    return this.#http.request({
      method,
      path,
      limit: { label: DeviceTimeoutLabels.favourites, ms: limitMs },
      ...(extra.query ? { query: extra.query } : {}),
      ...(extra.body !== undefined ? { body: extra.body } : {}),
    });
  }

  async #call<T>(op: Operation, okStatuses: readonly number[], run: (limitMs: number) => Promise<{ answer: HttpResponse; read: () => T }>): Promise<T> {
    const words = WORDS[op];
    let limitMs = 0;
    try {
      limitMs = await this.#persistence.timeLimit.getNetworkTimeout();
      const { answer, read } = await run(limitMs);
      if (answer.status === 401 || answer.status === 403) throw AuthenticationException.forStatus(answer.status);
      if (!okStatuses.includes(answer.status)) throw new FavoritesException(`${words.failed} (${answer.status})`, answer.status);
      return read();
    } catch (error) {
      if (error instanceof FavoritesException) throw error;
      const failure = httpFailureOf(error);
      switch (failure?.kind) {
        case 'authentication':
          throw failure;
        case 'timedOut':
          throw new FavoritesException(`${words.timedOut}${limitMs}ms`, undefined, failure);
        case 'offline':
          throw new FavoritesException(`Network error: ${errorText(failure)}`, undefined, failure);
        case 'api':
        case undefined:
          throw new FavoritesException(`${words.failed}: ${errorText(error)}`);
        default:
          return unreachable(failure);
      }
    }
  }
}

/** A success answer that is not the API's (a portal's page, a refusal body) did not take the toggle. */
function confirmed(answer: HttpResponse, failed: string): void {
  if (!readsAsAccepted(answer)) throw new FavoritesException(`${failed}: the answer does not confirm it`, answer.status);
}

/**
 * The starred ids of an answer. An answer without the `starredProductIds` list is refused: taking
 * it as "nothing starred" would wipe the till's favourites on a malformed reply.
 */
function starredIdsOf(body: unknown): Set<string> {
  const list = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)['starredProductIds'] : undefined;
  if (!Array.isArray(list)) throw new FavoritesException('Failed to load favorites: the answer has no starredProductIds list');
  const out = new Set<string>();
  for (const v of list) if (typeof v === 'string' || typeof v === 'number') out.add(String(v));
  return out;
}
