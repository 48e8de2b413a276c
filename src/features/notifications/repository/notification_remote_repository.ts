import { AuthorizedHttp, type TokenSource } from '../../../core/http/authorized_http';
import type { HttpClient } from '../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/http/request_limits';
import { errorText } from '../../../base/errors/error_text';

export interface NotificationRemoteRepositoryOptions {
  client: HttpClient;
  tokens: TokenSource;
  limit?: RequestLimit;
}

export class NotificationFetchException extends Error {
  readonly kind = 'notificationFetch' as const;
  constructor(message: string) {
    super(message);
    this.name = 'NotificationFetchException';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The notices the backend holds for this till. */
export class NotificationRemoteRepository {
  readonly #http: AuthorizedHttp;
  readonly #limit: RequestLimit;

  constructor(options: NotificationRemoteRepositoryOptions) {
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens });
    this.#limit = options.limit ?? RequestLimits.notifications;
  }

  /**
   * GET /notifications: the JSON objects of the answer's array (elements that are not
   * objects are left out). Raises `NotificationFetchException` on any failure.
   */
  async getAllNotifications(): Promise<Record<string, unknown>[]> {
    try {
      // No request goes for the employee without a token; with the bearer token the request is
      // preflighted cross-origin anyway, so the JSON content type the backend expects costs no
      // extra round trip.
      const res = await this.#http.request({ method: 'GET', path: '/notifications', limit: this.#limit, headers: { 'Content-Type': 'application/json' } });
      if (res.status !== 200) throw new Error(`Failed to load notifications: ${res.status}`);
      if (!Array.isArray(res.json)) throw new Error('Failed to load notifications: the answer is not a list');
      return res.json.filter(isJsonObject);
    } catch (error) {
      throw new NotificationFetchException(`Error fetching notifications: ${errorText(error)}`);
    }
  }
}
