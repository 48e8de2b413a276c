/**
 * The client of the backend's sales-order endpoints: post a completed sale, post a parked
 * ticket, ask which order numbers the backend holds, cancel a ticket, list a location's
 * tickets. Every call runs under its time limit, and the limit really aborts the request.
 * Every error raised (apart from a failure to read the stored token) is an order error.
 */
import { NoSessionTokenException, OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from '../../../core/http/authorized_http';
import { apiPath, type HttpClient, type HttpRequest, type HttpResponse } from '../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/http/request_limits';
import { Order } from '../../../models/order';
import {
  OrderAuthException,
  OrderConnectivityException,
  OrderException,
  OrderInsufficientStockException,
  OrderServerException,
} from '../exceptions/order_exceptions';
import { errorText } from '../../../base/errors/error_text';

export interface OrderRequestLimits {
  /** Every order call (8 s). */
  order: RequestLimit;
  /** The background refresh of parked tickets (5 s). */
  parkedTicketRefresh: RequestLimit;
}

export interface OrderRemoteRepositoryOptions {
  client: HttpClient;
  tokens: TokenSource;
  /** Without it a 401 is final for the request. */
  session?: SessionRefresher | null;
  /** Tests shorten the limits; the app uses `RequestLimits`. */
  limits?: Partial<OrderRequestLimits>;
}

/** The backend's knowledge of one order number. */
export interface ReconciliationEntry {
  readonly status: string | null;
  readonly serverId: string | null;
}

/** What an accepted post tells: the backend's id of the order, when the answer names one. */
export interface PostedOrder {
  readonly serverId: string | null;
}

const reconcileChunk = 200;
const transportWords = ['SocketException', 'TimeoutException', 'HttpException', 'Failed host lookup', 'Connection refused', 'Network is unreachable'];

/** The backend's wording of a refusal, else the fallback. */
export function messageOfBody(body: unknown, fallback: string): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallback;
  const map = body as Record<string, unknown>;
  const detail = map['detail'];
  if (typeof detail === 'object' && detail !== null && !Array.isArray(detail)) {
    const m = (detail as Record<string, unknown>)['message'];
    return typeof m === 'string' ? m : fallback;
  }
  for (const key of ['message', 'reason', 'error', 'detail', 'errorMessage']) {
    if (key in map && map[key] !== undefined && map[key] !== null) {
      const v = map[key];
      return typeof v === 'string' ? v : fallback;
    }
  }
  return fallback;
}

/** The error for an answer that is not a success. */
export function errorForStatus(res: Pick<HttpResponse, 'status' | 'json'>, fallback: string): OrderException {
  const message = messageOfBody(res.json, fallback);
  const status = res.status;
  if (status === 401 || status === 403) return new OrderAuthException(message, status);
  // A time limit on the backend's side or too many requests: worth another try later.
  if (status === 408 || status === 429) return new OrderConnectivityException(message, status, { uncertain: false });
  if (status === 422 && message.includes('Not enough stock')) {
    return OrderInsufficientStockException.tryParse(message, 422) ?? new OrderInsufficientStockException(message, 422, 'Unknown Product', 0, 0);
  }
  if (status >= 400 && status <= 499) return new OrderServerException(message, status);
  return new OrderConnectivityException(message, status, { uncertain: false });
}

/**
 * Whether a refusal of a posted sale may mean the backend already holds its order number (409:
 * an earlier post of it, whose answer was lost, went through). Only the server check can tell.
 */
export function mayBeAlreadyRecorded(error: unknown): boolean {
  return error instanceof OrderServerException && error.statusCode === 409;
}

/** The error for a request that got no answer to judge. */
export function errorForFailure(error: unknown, context: string): OrderException {
  const raised = connectionError(error, context);
  // What the request met goes with it: a time-out and no answer are told apart by it, not by the text.
  if (raised !== error && raised instanceof OrderConnectivityException) raised.cause = error;
  return raised;
}

function connectionError(error: unknown, context: string): OrderException {
  if (error instanceof OrderException) return error;
  // Not sent at all (no token yet): nothing the backend may hold, so no wait for a check.
  if (error instanceof NoSessionTokenException) return new OrderConnectivityException(`${context}: ${error.toString()}`, undefined, { uncertain: false });
  if (error instanceof TimedOutException || error instanceof OfflineException) {
    return new OrderConnectivityException(`${context}: ${error.toString()}`, undefined, { uncertain: true });
  }
  const text = errorText(error);
  if (error instanceof TypeError && transportWords.some((w) => text.includes(w))) {
    return new OrderConnectivityException(`${context}: Network connection failed`, undefined, { uncertain: true });
  }
  if (error instanceof SyntaxError) return new OrderServerException(`${context}: Invalid server response`);
  return new OrderConnectivityException(`${context}: ${text}`, undefined, { uncertain: true });
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/**
 * Whether an answer to a posted sale or ticket says the backend holds it: 201 (or another 2xx)
 * with a JSON object that does not report a failure, and for a 2xx other than 201 one that
 * names the order's id. A captive portal's 200 page or `{"success": false}` is no acceptance.
 */
export function readsAsAccepted(res: Pick<HttpResponse, 'status' | 'json'>): boolean {
  if (!isSuccess(res.status)) return false;
  const body = res.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  if (reportsFailure(body as Record<string, unknown>)) return false;
  return res.status === 201 || serverIdOf(body) !== null;
}

/** Whether a 200 to a cancellation is the API's answer: nothing, or a JSON object that reports no failure. */
export function readsAsCancelled(res: Pick<HttpResponse, 'status' | 'json' | 'text'>): boolean {
  if (res.status !== 200) return false;
  if (res.text.trim() === '') return true;
  const body = res.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  return !reportsFailure(body as Record<string, unknown>);
}

/** A JSON answer that says the request failed although its status is a success. */
function reportsFailure(map: Record<string, unknown>): boolean {
  return map['success'] === false || map['ok'] === false || (typeof map['error'] === 'string' && map['error'] !== '');
}

/** The error for a 2xx answer that does not read as an acceptance: the post is tried again later. */
function notAcceptedError(res: Pick<HttpResponse, 'status' | 'json'>, fallback: string): OrderConnectivityException {
  const message = messageOfBody(res.json, fallback);
  // The backend may have kept it after all: the post waits before it goes again.
  return new OrderConnectivityException(`${fallback}: answer ${res.status} does not confirm the order (${message})`, res.status, { uncertain: true });
}

function serverIdOf(json: unknown): string | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const map = json as Record<string, unknown>;
  for (const key of ['id', 'serverId', 'server_id', 'orderId']) {
    const v = map[key];
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return null;
}

export class OrderRemoteRepository {
  readonly #http: AuthorizedHttp;
  readonly #limits: OrderRequestLimits;

  constructor(options: OrderRemoteRepositoryOptions) {
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens, session: options.session ?? null });
    this.#limits = {
      order: options.limits?.order ?? RequestLimits.order,
      parkedTicketRefresh: options.limits?.parkedTicketRefresh ?? RequestLimits.parkedTicketRefresh,
    };
  }

  /** One signed-in request (`AuthorizedHttp`); transport failures map as `errorForFailure`. */
  async #send(request: Omit<HttpRequest, 'token'>, fallback: string): Promise<HttpResponse> {
    try {
      return await this.#http.request(request);
    } catch (error) {
      throw errorForFailure(error, fallback);
    }
  }

  /** Posts a completed sale; accepted only when the answer reads as an acceptance. */
  chargeOrder(order: Order): Promise<PostedOrder> {
    return this.#postSale(order, this.#limits.order);
  }

  async #postSale(order: Order, limit: RequestLimit): Promise<PostedOrder> {
    const fallback = 'Failed to charge order';
    const res = await this.#send({ method: 'POST', path: '/sales/orders', body: order.toMap(), limit }, fallback);
    if (!isSuccess(res.status)) throw errorForStatus(res, fallback);
    if (!readsAsAccepted(res)) throw notAcceptedError(res, fallback);
    return { serverId: serverIdOf(res.json) };
  }

  /** Posts a parked ticket; the answer's id is the backend's id of the ticket. */
  async saveOrder(order: Order): Promise<PostedOrder> {
    const fallback = 'Failed to save order';
    const body = { ...order.copyWith({ status: 'SAVED' }).toMap() };
    const res = await this.#send({ method: 'POST', path: '/sales/orders/save', body, limit: this.#limits.order }, fallback);
    if (!isSuccess(res.status)) throw errorForStatus(res, fallback);
    if (!readsAsAccepted(res)) throw notAcceptedError(res, fallback);
    return { serverId: serverIdOf(res.json) };
  }

  /**
   * Which of these order numbers the backend holds, with its status for each. No request for an
   * empty list; long lists go in several requests.
   */
  async reconcileOrders(orderNumbers: readonly string[]): Promise<Map<string, ReconciliationEntry>> {
    const out = new Map<string, ReconciliationEntry>();
    const numbers = [...new Set(orderNumbers.filter((n) => n !== ''))];
    for (let i = 0; i < numbers.length; i += reconcileChunk) {
      await this.#reconcileChunk(numbers.slice(i, i + reconcileChunk), out);
    }
    return out;
  }

  async #reconcileChunk(numbers: string[], out: Map<string, ReconciliationEntry>): Promise<void> {
    const fallback = 'Failed to reconcile orders';
    const res = await this.#send({ method: 'POST', path: '/sales/orders/reconcile', body: numbers, limit: this.#limits.order }, fallback);
    if (!isSuccess(res.status)) throw errorForStatus(res, fallback);
    if (res.json === null && res.text.trim() !== '') throw new OrderServerException(`${fallback}: Invalid server response`);
    const body = res.json;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new OrderConnectivityException(`${fallback}: answer is not an object`, undefined, { uncertain: false });
    }
    const list = (body as Record<string, unknown>)['orders'];
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) throw new OrderConnectivityException(`${fallback}: "orders" is not a list`, undefined, { uncertain: false });
    for (const element of list) {
      if (typeof element !== 'object' || element === null) continue;
      const e = element as Record<string, unknown>;
      const number = e['orderNumber'];
      if (typeof number !== 'string') continue;
      const status = typeof e['status'] === 'string' ? e['status'] : null;
      const serverId = typeof e['serverId'] === 'string' ? e['serverId'] : null;
      out.set(number, { status, serverId });
    }
  }

  /**
   * Cancels a parked ticket on the backend. Done only on the documented answer: 200 with nothing
   * (or a JSON object that reports no failure); a portal's page or `{"success": false}` is not.
   */
  async deleteOrder(id: string): Promise<void> {
    const fallback = 'Failed to cancel order';
    const res = await this.#send({ method: 'PUT', path: apiPath`/sales/orders/${id}/cancel`, limit: this.#limits.order }, fallback);
    if (res.status !== 200) throw errorForStatus(res, fallback);
    if (!readsAsCancelled(res)) throw notAcceptedError(res, fallback);
  }

  /** The location's orders as the backend lists them. */
  async getSavedOrders(locationId: string, limit: RequestLimit = this.#limits.order): Promise<Order[]> {
    const fallback = 'Failed to fetch orders';
    const res = await this.#send({ method: 'GET', path: apiPath`/sales/orders/location/${locationId}`, limit }, fallback);
    if (!isSuccess(res.status)) throw errorForStatus(res, fallback);
    if (res.json === null && res.text.trim() !== '') throw new OrderServerException(`${fallback}: Invalid server response`);
    if (!Array.isArray(res.json)) {
      throw new OrderConnectivityException(`${fallback}: expected a list of orders`, undefined, { uncertain: false });
    }
    try {
      return res.json.map((o: unknown) => Order.fromMap(o));
    } catch (error) {
      throw new OrderConnectivityException(`${fallback}: ${errorText(error)}`, undefined, { uncertain: false });
    }
  }

  /** The parked-ticket refresh, under its shorter limit. */
  refreshSavedOrders(locationId: string): Promise<Order[]> {
    return this.getSavedOrders(locationId, this.#limits.parkedTicketRefresh);
  }
}
