import { NoSessionTokenException } from '../../base/errors/network_exceptions';
import { NetworkTimeout } from './network_timeout';
import type { RequestLimit } from './request_limits';

/**
 * One path segment made from data (an id from the server or from storage), URI-encoded so it
 * can never add a segment, a query or a fragment. The dot segments "." and ".." (which URL
 * parsers resolve even when encoded) and the empty text are refused.
 */
export function encodePathSegment(segment: string): string {
  if (segment === '' || segment === '.' || segment === '..') {
    throw new RangeError(`Not a usable path segment: "${segment}"`);
  }
  return encodeURIComponent(segment);
}

/**
 * A path whose interpolated values are encoded as single segments:
 * apiPath`/devices/${deviceId}/network-config`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number>): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += encodePathSegment(String(value)) + (strings[i + 1] ?? '');
  });
  return out;
}

/** The backend's own wording of an error: `message`, else `reason`, else `error`, else `detail`. */
export function readErrorMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const map = body as Record<string, unknown>;
  for (const key of ['message', 'reason', 'error', 'detail']) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Appended to the base URL; build it with `apiPath` when it holds data. */
  path: string;
  query?: Readonly<Record<string, string | number | boolean | null | undefined>>;
  /** Sent as JSON (with `Content-Type: application/json`), or as is when it is `FormData`. */
  body?: unknown;
  /**
   * The employee's token, sent as `Authorization: Bearer <token>`. A request that names it
   * (even as null) is one made for the employee: without a token it is not sent and raises
   * `NoSessionTokenException`.
   */
  token?: string | null;
  /** Extra headers; they win over the ones set here. */
  headers?: Readonly<Record<string, string>>;
  /** Time limit and label of the call (see `RequestLimits`). */
  limit: RequestLimit;
}

/** An answer of any status, its body read in full. */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  readonly text: string;
  /** The body parsed as JSON, or null when it is empty or not JSON. */
  readonly json: unknown;
}

export interface HttpClientOptions {
  /** The backend base URL, such as "https://host/api/v1". */
  baseUrl: string;
  fetch?: typeof fetch;
}

/** Whether an Authorization value carries a credential ("Bearer " alone, "Bearer null" do not). */
function hasCredential(value: string | undefined): boolean {
  if (value === undefined) return false;
  const credential = value.replace(/^\s*Bearer\b/i, '').trim();
  return credential !== '' && credential !== 'null' && credential !== 'undefined';
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * A small JSON client over `fetch`. Every request runs under `NetworkTimeout.guard`, so a
 * late answer is aborted and raises `TimedOutException`, and an unreachable server raises
 * `OfflineException`. Answers of every status are returned, not raised; the caller decides.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly #fetch: typeof fetch;
  readonly #lifetime = new AbortController();

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  url(path: string, query?: HttpRequest['query']): string {
    const url = `${this.baseUrl}${path.startsWith('/') ? path : `/${path}`}`;
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
    const qs = params.toString();
    return qs === '' ? url : `${url}?${qs}`;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (req.body instanceof FormData) {
      body = req.body;
    } else if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body);
    }
    if (req.token) headers['Authorization'] = `Bearer ${req.token}`;
    Object.assign(headers, req.headers);
    // A call made for the employee (it names a token, or carries its own bearer header)
    // never goes out without one: the backend would only refuse it.
    if (('token' in req || 'Authorization' in headers) && !hasCredential(headers['Authorization'])) {
      throw new NoSessionTokenException(req.limit.label);
    }

    const url = this.url(req.path, req.query);
    return NetworkTimeout.guard(
      async (signal) => {
        const res = await this.#fetch(url, { method: req.method, headers, body, signal });
        const text = await res.text();
        return { status: res.status, ok: res.ok, headers: res.headers, text, json: parseJson(text) };
      },
      req.limit.ms,
      req.limit.label,
      { signal: this.#lifetime.signal },
    );
  }

  /** Aborts every request under way; later requests fail at once. */
  close(): void {
    this.#lifetime.abort();
  }
}
