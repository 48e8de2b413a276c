import { verdictForError } from '../../../core/services/outbox/failure_rule';
import { AuthenticationException } from '../../../core/errors/authentication_exception';
import { httpFailureOf } from '../../../core/errors/http_failure';
import { apiPath, type HttpClient, type HttpResponse } from '../../../core/services/http_client';
import { DeviceTimeoutLabels } from '../../../core/services/request_limits';
import { unreachable } from '../../../core/utils/unreachable';

/** A failed favourites call, worded for the log; `status` is the HTTP status when there was one. */
export class FavoritesException extends Error {
  readonly kind = 'favorites' as const;
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FavoritesException';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * Whether a failed call may succeed when tried again later: no answer at all, a time-out, a
 * refused session (renewed at the next sign-in), a 408, 429 or 5xx. Any other 4xx will be refused
 * again whatever we do.
 */
export function isTransientFavoritesFailure(error: unknown): boolean {
  return verdictForError(error).action !== 'fail';
}

/** The backend's list of starred products per location. */
export interface FavoritesRemoteRepository {
  getStarred(locationId: string): Promise<Set<string>>;
  addStarred(locationId: string, productId: string): Promise<void>;
  removeStarred(locationId: string, productId: string): Promise<void>;
}

/** What the client reads just before each request. */
export interface FavoritesRequestSettings {
  getToken(): Promise<string | null>;
  /** The device's time limit in milliseconds. */
  getNetworkTimeout(): Promise<number>;
}

type Operation = 'load' | 'add' | 'remove';

const WORDS: Record<Operation, { timedOut: string; failed: string }> = {
  load: { timedOut: 'Favorites load timed out after ', failed: 'Failed to load favorites' },
  add: { timedOut: 'Favorites add timed out after ', failed: 'Failed to add favorite' },
  remove: { timedOut: 'Favorites remove timed out after ', failed: 'Failed to remove favorite' },
};

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FavoritesRemoteRepositoryImpl implements FavoritesRemoteRepository {
  readonly #client: HttpClient;
  readonly #settings: FavoritesRequestSettings;

  constructor(opts: { client: HttpClient; settings: FavoritesRequestSettings }) {
    this.#client = opts.client;
    this.#settings = opts.settings;
  }

  async getStarred(locationId: string): Promise<Set<string>> {
    return this.#call('load', [200], async (limitMs) => {
      const answer = await this.#send('GET', '/favorites', limitMs, { query: { locationId } });
      return { answer, read: () => starredIdsOf(answer.json) };
    });
  }

  async addStarred(locationId: string, productId: string): Promise<void> {
    await this.#call('add', [200, 201], async (limitMs) => ({
      answer: await this.#send('POST', '/favorites', limitMs, { body: { locationId, productId } }),
      read: () => undefined,
    }));
  }

  async removeStarred(locationId: string, productId: string): Promise<void> {
    await this.#call('remove', [200, 204], async (limitMs) => ({
      answer: await this.#send('DELETE', apiPath`/favorites/${productId}`, limitMs, { query: { locationId } }),
      read: () => undefined,
    }));
  }

  async #send(method: 'GET' | 'POST' | 'DELETE', path: string, limitMs: number, extra: { query?: Record<string, string>; body?: unknown }): Promise<HttpResponse> {
    const token = await this.#settings.getToken();
    return this.#client.request({
      method,
      path,
      limit: { label: DeviceTimeoutLabels.favourites, ms: limitMs },
      headers: { Authorization: `Bearer ${token ?? ''}` },
      ...(extra.query ? { query: extra.query } : {}),
      ...(extra.body !== undefined ? { body: extra.body } : {}),
    });
  }

  async #call<T>(op: Operation, okStatuses: readonly number[], run: (limitMs: number) => Promise<{ answer: HttpResponse; read: () => T }>): Promise<T> {
    const words = WORDS[op];
    let limitMs = 0;
    try {
      limitMs = await this.#settings.getNetworkTimeout();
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
          throw new FavoritesException(`${words.timedOut}${limitMs}ms`);
        case 'offline':
          throw new FavoritesException(`Network error: ${textOf(failure)}`);
        case 'api':
        case undefined:
          throw new FavoritesException(`${words.failed}: ${textOf(error)}`);
        default:
          return unreachable(failure);
      }
    }
  }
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
