import { AuthorizedHttp, type TokenSource } from '../../../core/http/authorized_http';
import type { HttpClient, HttpMethod, HttpResponse } from '../../../core/http/http_client';
import type { RequestLimit } from '../../../core/http/request_limits';

export { apiPath } from '../../../core/http/http_client';

/** Where the catalogue clients read the access token, just before each request. */
export type AccessTokenSource = TokenSource;

/**
 * Single-product calls (creation, update, one product, picture deletion): generous, as the
 * backend may take its time over a write, but bounded like every request.
 */
export const PRODUCT_CALL_LIMIT_MS = 30_000;
export const productCallLimit = (label: string): RequestLimit => ({ label, ms: PRODUCT_CALL_LIMIT_MS });

/**
 * The signed-in JSON client shared by the catalogue's remote repositories (`AuthorizedHttp`;
 * the catalogue hands a 401 to the session guard itself, so no refresh is made here).
 */
export class CatalogueHttp {
  readonly #http: AuthorizedHttp;

  constructor(client: HttpClient, tokens: AccessTokenSource) {
    this.#http = new AuthorizedHttp({ client, tokens });
  }

  /** Sends one request with the token read just before it; answers of every status come back. */
  send(method: HttpMethod, path: string, limit: RequestLimit, extra: { query?: Record<string, string>; body?: unknown } = {}): Promise<HttpResponse> {
    return this.#http.request({
      method,
      path,
      limit,
      ...(extra.query ? { query: extra.query } : {}),
      ...(extra.body !== undefined ? { body: extra.body } : {}),
    });
  }
}

/** Kept for the catalogue's state holder, which still takes it from here. */

/** Base64 of bytes, in chunks so large pictures do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
