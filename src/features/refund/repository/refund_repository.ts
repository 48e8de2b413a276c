/**
 * The client of the backend's refund endpoints: which lines of a sale can still be refunded,
 * and the refund itself. Every call is the employee's signed-in request (`AuthorizedHttp`)
 * under the refund time limit; the refund carries the till's client refund id, by which the
 * backend applies one refund once however often it is sent.
 */
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from '../../../core/http/authorized_http';
import { apiPath, type HttpClient, type HttpRequest, type HttpResponse } from '../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/http/request_limits';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { RefundEligibility, type RefundRequest } from '../models/refund_models';
import { errorText } from '../../../base/errors/error_text';

export const NO_REFUND_PERMISSION = 'You do not have permission to refund this sale.';
export const REFUND_NOT_ALLOWED_FOR_SALE = 'Refund not allowed for this sale.';

/** A refused or unreadable refund call, worded for the employee. */
export class RefundException extends Error {
  override readonly name = 'RefundException';
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

export interface RefundRepositoryOptions {
  client: HttpClient;
  tokens: TokenSource;
  session?: SessionRefresher | null;
  limit?: RequestLimit;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The backend's refusal code, when the body names one (logged instead of the body). */
function codeOf(body: unknown): string | null {
  if (!isMap(body)) return null;
  const detail = body['detail'];
  for (const source of [body, isMap(detail) ? detail : {}]) {
    const code = (source as Record<string, unknown>)['code'];
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}

export function refundFailureMessage(status: number, body: unknown): string {
  if (status === 401 || status === 403) return NO_REFUND_PERMISSION;
  if (status === 422) {
    const detail = isMap(body) ? body['detail'] : null;
    const message = isMap(detail) ? detail['message'] : null;
    return typeof message === 'string' ? message : REFUND_NOT_ALLOWED_FOR_SALE;
  }
  return `Refund failed (${status})`;
}

/** Whether a body is a page (a captive portal's sign-in page), not the API's answer. */
function isPage(res: HttpResponse): boolean {
  return (res.headers.get('Content-Type') ?? '').toLowerCase().includes('html') || /^\s*</.test(res.text);
}

/**
 * Whether a refund answer says it was applied. The API answers a refund with 200: whatever
 * its body (none, or one cut short), it was applied, unless the body is a page put in the
 * API's place (a captive portal's) or a refusal worded as a 200 (`{"success": false}`).
 * Taking such a 200 as not applied would send the refund again, and a partial refund sent
 * again is a second refund.
 */
function readsAsApplied(res: HttpResponse): boolean {
  if (res.status !== 200) return false;
  if (isMap(res.json) && (res.json['success'] === false || res.json['ok'] === false)) return false;
  return !isPage(res);
}

export class RefundRepository {
  readonly #http: AuthorizedHttp;
  readonly #limit: RequestLimit;

  constructor(options: RefundRepositoryOptions) {
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens, session: options.session ?? null });
    this.#limit = options.limit ?? RequestLimits.refund;
  }

  #send(request: Omit<HttpRequest, 'token' | 'limit'>): Promise<HttpResponse> {
    return this.#http.request({ ...request, limit: this.#limit });
  }

  /**
   * The lines of the sale that can still be refunded. A refusal by the backend (403 and other
   * 4xx) reads as not eligible; a failure to get an answer (401 after a refresh, 408, 429, 5xx,
   * no connection, time-out, an unreadable body) raises, so the sheet words it as a load failure.
   */
  async checkEligibility(orderId: string): Promise<RefundEligibility> {
    const res = await this.#send({ method: 'GET', path: apiPath`/sales/orders/${orderId}/refund-eligibility`, headers: { Accept: 'application/json' } });
    if (res.status === 200) {
      if (!isMap(res.json)) throw new RefundException('The refund eligibility answer could not be read', 200);
      return RefundEligibility.fromJson(res.json);
    }
    if (res.status === 401 || res.status === 408 || res.status === 429 || res.status >= 500 || res.status < 400) {
      throw new RefundException(`Refund eligibility could not be loaded (${res.status})`, res.status);
    }
    return RefundEligibility.notEligible();
  }

  /** Sends one refund; resolves when the backend applied it (now or on an earlier try of the same key). */
  async refund(orderId: string, request: RefundRequest): Promise<void> {
    let res: HttpResponse;
    try {
      res = await this.#send({ method: 'PUT', path: apiPath`/sales/orders/${orderId}/refund`, body: request.toJson() });
    } catch (error) {
      if (error instanceof TimedOutException || error instanceof OfflineException) throw error;
      throw new RefundException(`Refund failed: ${errorText(error)}`);
    }
    if (readsAsApplied(res)) return;
    const code = codeOf(res.json);
    SecureLogger.error(`Refund refused with status ${res.status}${code ? ` (${code})` : ''}`, { tag: 'RefundRepository' });
    throw new RefundException(refundFailureMessage(res.status, res.json), res.status);
  }
}
