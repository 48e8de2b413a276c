/**
 * The one way a request is made for the signed-in employee: the stored token on it (none
 * stored: `NoSessionTokenException`, nothing sent), the request under its time limit (the
 * client's), and one session refresh after a 401, after which the request goes once more.
 * Requests refused at the same time share one refresh; one that finds a new token already
 * stored by another request's refresh goes again with it, without a refresh of its own.
 * The answer comes back whatever its status: each remote repository reads it for its own
 * family of errors.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './http_client';

/** Where the employee's access token is read before every request. */
export interface TokenSource {
  getToken(): Promise<string | null>;
}

/** The session's shared refresh after a 401 (the sign-in's session guard): true when new tokens are stored. */
export interface SessionRefresher {
  refreshAfterRefusal(): Promise<boolean>;
}

export interface AuthorizedHttpOptions {
  client: HttpClient;
  tokens: TokenSource;
  /** Without it a 401 is the answer. */
  session?: SessionRefresher | null;
}

export class AuthorizedHttp {
  readonly client: HttpClient;
  readonly #tokens: TokenSource;
  readonly #session: SessionRefresher | null;
  #refreshing: Promise<boolean> | null = null;

  constructor(options: AuthorizedHttpOptions) {
    this.client = options.client;
    this.#tokens = options.tokens;
    this.#session = options.session ?? null;
  }

  /** The token as stored now (a failure to read it raises). */
  token(): Promise<string | null> {
    return this.#tokens.getToken();
  }

  /**
   * Sends the request with the employee's token; after a 401, one shared refresh and one more
   * send. Raises what the client raises (no token, no answer, the time limit) and a failure
   * to read the stored token.
   */
  async request(request: Omit<HttpRequest, 'token'>): Promise<HttpResponse> {
    const once = async (): Promise<{ res: HttpResponse; token: string | null }> => {
      const token = await this.#tokens.getToken();
      return { res: await this.client.request({ ...request, token }), token };
    };
    const first = await once();
    if (first.res.status !== 401 || this.#session === null) return first.res;
    const current = await this.#tokens.getToken().catch(() => first.token);
    const refreshed = current !== first.token && current !== null && current !== '' ? true : await this.#refresh(this.#session);
    return refreshed ? (await once()).res : first.res;
  }

  #refresh(session: SessionRefresher): Promise<boolean> {
    this.#refreshing ??= (async () => {
      try {
        return await session.refreshAfterRefusal();
      } catch {
        return false;
      } finally {
        this.#refreshing = null;
      }
    })();
    return this.#refreshing;
  }
}
