/**
 * The one way the stock-document clients talk to the backend: the signed-in request of core
 * (`AuthorizedHttp`: the token, one refresh after a 401, the time limit), and one rule for
 * answers that are not a success and for requests that got no answer. Each client names its
 * family, its log prefix and its texts.
 */
import type { DocumentErrorFamily, DocumentException } from '../../base/errors/document_exception';
import { NoSessionTokenException, OfflineException, TimedOutException } from '../../base/errors/network_exceptions';
import { SecureLogger } from '../../base/utils/secure_logger';
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from './authorized_http';
import type { HttpClient, HttpMethod, HttpResponse } from './http_client';
import type { RequestLimit } from './request_limits';
import { errorText } from '../../base/errors/error_text';


/** The texts of a request that got no answer, and of an answer that cannot be read. */
export interface NoAnswerTexts {
  offline: string;
  timedOut: string;
  unreadable: string;
  /** Any other failure, from its own text. */
  other(text: string): string;
}

export interface DocumentCall {
  method: HttpMethod;
  path: string;
  query?: Readonly<Record<string, string | number>>;
  body?: unknown;
  limit: RequestLimit | (() => Promise<RequestLimit>);
  /** The message when the backend's answer gives none. */
  fallback: string;
  /** The statuses that mean success. */
  successes: readonly number[];
  noAnswer: NoAnswerTexts;
}

export interface DocumentHttpOptions {
  client: HttpClient;
  tokens: TokenSource;
  session?: SessionRefresher | null;
  family: DocumentErrorFamily;
  /** The start of the one log line of a refused request ("❌ PO REMOTE: "). */
  logPrefix: string;
  /** Whether only a text member of the body is taken as the message (else any value's text). */
  textMessagesOnly?: boolean;
}

export const AUTHENTICATION_REQUIRED = 'Authentication required';

/** The message of a refusal: "message", else "reason", else "error", when present and not null. */
export function refusalMessage(text: string, fallback: string, textOnly: boolean): string {
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallback;
  const map = body as Record<string, unknown>;
  for (const key of ['message', 'reason', 'error']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value;
    return textOnly ? fallback : typeof value === 'object' ? JSON.stringify(value) : String(value as number | boolean);
  }
  return fallback;
}

/**
 * The kind of error for a status that is not a success. 408 and 429 say "try later", so
 * they are retried like the answers outside 400–499.
 */
export function errorKindForStatus(status: number): 'auth' | 'server' | 'connectivity' {
  if (status === 401 || status === 403) return 'auth';
  if (status === 408 || status === 429) return 'connectivity';
  if (status >= 400 && status <= 499) return 'server';
  return 'connectivity';
}

/**
 * Whether a success answer to a posted document reads as accepted. The API answers 200 or 201
 * and returns nothing the till needs, so an empty body is accepted, and so is a JSON object
 * that does not say it refused; a page in its place (a captive portal's HTML, any text that
 * is not JSON) is not the API's answer, so on 200 the document was not taken. 201 is only
 * ever the API's, unless its body is a page or a refusal.
 */
export function readsAsAccepted(res: Pick<HttpResponse, 'status' | 'json' | 'text'>): boolean {
  const body = res.json;
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  if (isObject && ((body as Record<string, unknown>)['success'] === false || (body as Record<string, unknown>)['ok'] === false)) return false;
  if (res.text.trim() === '') return true;
  if (res.status === 201) return !/^\s*</.test(res.text);
  return isObject;
}

export class DocumentHttp {
  readonly #options: DocumentHttpOptions;
  readonly #http: AuthorizedHttp;

  constructor(options: DocumentHttpOptions) {
    this.#options = options;
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens, session: options.session });
  }

  /** Sends the call; gives the success answer or raises an error of the family. */
  async send(call: DocumentCall): Promise<HttpResponse> {
    let res: HttpResponse;
    try {
      const limit = typeof call.limit === 'function' ? await call.limit() : call.limit;
      res = await this.#http.request({ method: call.method, path: call.path, query: call.query, body: call.body, limit, headers: { 'Content-Type': 'application/json' } });
    } catch (error) {
      throw this.#noAnswer(error, call.noAnswer);
    }
    if (!call.successes.includes(res.status)) throw this.#refused(res, call.fallback);
    return res;
  }

  /** Reads a list answer: a JSON array, or an object holding it under "content". */
  readList<T>(res: HttpResponse, read: (element: unknown) => T, noAnswer: NoAnswerTexts): T[] {
    let body: unknown;
    try {
      body = JSON.parse(res.text) as unknown;
    } catch {
      throw this.#options.family.server(noAnswer.unreadable);
    }
    try {
      let list: unknown = body;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) list = (body as Record<string, unknown>)['content'] ?? [];
      if (!Array.isArray(list)) throw new TypeError(`expected a list, got ${typeof list}`);
      return list.map((element) => {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new TypeError('a list element is not an object');
        return read(element);
      });
    } catch (error) {
      throw this.#options.family.connectivity(noAnswer.other(errorText(error)));
    }
  }

  #refused(res: HttpResponse, fallback: string): DocumentException {
    const message = refusalMessage(res.text, fallback, this.#options.textMessagesOnly ?? false);
    SecureLogger.error(`${this.#options.logPrefix}${res.status} - ${message}`);
    const family = this.#options.family;
    switch (errorKindForStatus(res.status)) {
      case 'auth':
        return family.auth(message, res.status);
      case 'server':
        return family.server(message, res.status);
      default:
        return family.connectivity(message, res.status);
    }
  }

  /** The family's error for a request that got no answer; what the request met is kept as its `cause`. */
  #noAnswer(error: unknown, texts: NoAnswerTexts): DocumentException {
    const family = this.#options.family;
    if (family.owns(error)) return error;
    // Nothing was sent: no session to send with.
    if (error instanceof NoSessionTokenException) return family.auth(AUTHENTICATION_REQUIRED, 401);
    let raised: DocumentException;
    if (error instanceof OfflineException) raised = family.connectivity(texts.offline);
    else if (error instanceof TimedOutException) raised = family.connectivity(texts.timedOut);
    else if (error instanceof SyntaxError) raised = family.server(texts.unreadable);
    else raised = family.connectivity(texts.other(errorText(error)));
    raised.cause = error;
    return raised;
  }
}
