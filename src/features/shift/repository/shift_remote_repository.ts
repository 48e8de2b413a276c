/**
 * The client of the backend's shift resource: open, close, the current shift of an employee
 * on a till, a shift's transactions and the first page of its expenses. Every request is the
 * employee's (`AuthorizedHttp`: the token, one session refresh after a 401). Every failure
 * leaves as a `ShiftException` worded for the employee; one without an answer carries what
 * the request met as its `cause` (a time-out, or no answer at all).
 */
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from '../../../core/http/authorized_http';
import { apiPath, type HttpClient, type HttpResponse } from '../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/http/request_limits';
import { isTransportFailure } from '../../../base/errors/transport_failure';
import { NoSessionTokenException, OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { Shift, ShiftTransaction } from '../../../models/shift';
import {
  ShiftAlreadyOpenException,
  ShiftAuthException,
  ShiftConflictException,
  ShiftConnectivityException,
  ShiftException,
  ShiftForbiddenException,
  ShiftNotAcceptedException,
  ShiftNotFoundException,
  ShiftServerException,
  ShiftValidationException,
  UnknownShiftException,
} from '../exceptions/shift_exceptions';
import { errorText } from '../../../base/errors/error_text';

export interface OpenShiftRequest {
  posId: string;
  userId: string;
  openingAmount: number;
  notes: string | null;
  forceCloseExisting?: boolean;
  continueExisting?: boolean;
}

export type RawExpense = Readonly<Record<string, unknown>>;

/** Shift calls get a generous limit: a backend that never answers must not hang the shift screen. */
const SHIFT_LIMIT: RequestLimit = RequestLimits.shift;

export const NO_TOKEN_MESSAGE = 'No authentication token found';

const Context = {
  open: 'Failed to open shift',
  close: 'Failed to close shift',
  current: 'Failed to get current shift',
  transactions: 'Failed to get shift transactions',
  expenses: 'Failed to get shift expenses',
} as const;

class BadBody extends Error {}

/** A success answer whose body reports a failure. */
class RefusalBody extends Error {}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as JSON; a body that is not JSON is a `BadBody`. Empty text reads as null. */
function decode(res: HttpResponse): unknown {
  if (res.text.trim() === '') return null;
  try {
    return JSON.parse(res.text) as unknown;
  } catch {
    throw new BadBody('not JSON');
  }
}

function asText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The exception for an error answer, as the backend words it. */
export function readErrorAnswer(status: number, text: string, context: string): ShiftException {
  let body: unknown = undefined;
  try {
    body = text.trim() === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    body = undefined;
  }
  let message = context;
  let code = String(status);
  if (isObject(body)) {
    const detail = body['detail'];
    if (isObject(detail)) {
      const m = detail['message'];
      if (typeof m === 'string') message = m;
      code = asText(detail['code']) ?? code;
    } else {
      const key = ['message', 'error', 'detail', 'errorMessage'].find((k) => body[k] !== undefined && body[k] !== null);
      const m = key === undefined ? undefined : body[key];
      if (typeof m === 'string') message = m;
      code = asText(body['errorCode']) ?? asText(body['code']) ?? code;
    }
  }
  const lower = message.toLowerCase();
  switch (status) {
    case 400:
      return new ShiftValidationException(message, status);
    case 401:
      return new ShiftAuthException(message, status);
    case 403:
      return new ShiftForbiddenException(message, status);
    case 404:
      return new ShiftNotFoundException(message, status);
    case 409: {
      if (code === 'USER_SHIFT_CONFLICT' || lower.includes('already has an open shift')) {
        const map = isObject(body) ? body : {};
        const posName = map['conflictingPosName'];
        return new ShiftAlreadyOpenException(
          message,
          typeof posName === 'string' ? posName : null,
          map['conflictingPosDeleted'] === true,
          status,
        );
      }
      return new ShiftConflictException(message, isObject(body) ? body : null, status);
    }
    case 422:
      if (lower.includes('already an open shift') || lower.includes('already open')) {
        return new ShiftAlreadyOpenException(message, null, false, status);
      }
      return new ShiftValidationException(message, status);
    case 500:
      return new ShiftServerException(message, status);
    default:
      return new UnknownShiftException(message, status);
  }
}

/**
 * Any failure that is not yet a `ShiftException`, with the operation's context text: no token
 * held (nothing was sent) is a refused session; no answer or a time-out a connectivity failure
 * carrying what the request met.
 */
export function mapUnexpectedFailure(error: unknown, context: string): ShiftException {
  if (error instanceof ShiftException) return error;
  if (error instanceof NoSessionTokenException) return new ShiftAuthException(NO_TOKEN_MESSAGE);
  if (error instanceof OfflineException || error instanceof TimedOutException || isTransportFailure(error, { raisedByFetch: true })) {
    return new ShiftConnectivityException(`${context}: Network connection failed`, error);
  }
  if (error instanceof SyntaxError) return new ShiftServerException(`${context}: Invalid server response`);
  return new ShiftConnectivityException(`${context}: ${errorText(error)}`, error);
}

const EXPENSE_PAGE_SIZE = 50;
/** A bound on the pages of one shift's expenses (10,000 expenses), against a backend that never says "last". */
const MAX_EXPENSE_PAGES = 200;

function listOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObject(body)) {
    const content = body['content'];
    if (content === undefined || content === null) return [];
    if (Array.isArray(content)) return content;
  }
  throw new BadBody('not a list');
}

export interface ShiftRemoteRepositoryOptions {
  client: HttpClient;
  tokens: TokenSource;
  /** The session's refresh after a 401; without it a 401 is the answer. */
  session?: SessionRefresher | null;
  /** Each request's time limit (`RequestLimits.shift` by default). */
  limit?: RequestLimit;
  /** Clock for times the backend leaves out. */
  now?: () => number;
}

export class ShiftRemoteRepository {
  readonly #http: AuthorizedHttp;
  readonly #limit: RequestLimit;
  readonly #now: () => number;

  constructor(options: ShiftRemoteRepositoryOptions) {
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens, session: options.session ?? null });
    this.#limit = options.limit ?? SHIFT_LIMIT;
    this.#now = options.now ?? Date.now;
  }

  async openShift(req: OpenShiftRequest): Promise<Shift> {
    return this.#call(Context.open, [201], { method: 'POST', path: '/sales/shift', body: {
      posId: req.posId,
      userId: req.userId,
      openingAmount: req.openingAmount,
      notes: req.notes,
      forceCloseExisting: req.forceCloseExisting ?? false,
      continueExisting: req.continueExisting ?? false,
    } }, (res) => this.#shiftFrom(decode(res)));
  }

  async closeShift(shiftId: string, closingAmount: number, notes: string | null): Promise<Shift> {
    return this.#call(
      Context.close,
      [200],
      { method: 'PUT', path: apiPath`/sales/shift/${shiftId}/close`, body: { closingAmount, notes } },
      (res) => this.#shiftFrom(decode(res)),
    );
  }

  /** The open shift of the employee on the till; null when the backend holds none. */
  async getCurrentShift(posId: string, userId: string): Promise<Shift | null> {
    return this.#call(
      Context.current,
      [200, 404],
      { method: 'GET', path: '/sales/shift/current', query: { pos_id: posId, user_id: userId } },
      (res) => {
        if (res.status === 404) return null;
        const body = decode(res);
        if (body === null || (isObject(body) && Object.keys(body).length === 0)) return null;
        return this.#shiftFrom(body);
      },
    );
  }

  async getShiftTransactions(shiftId: string): Promise<ShiftTransaction[]> {
    return this.#call(Context.transactions, [200], { method: 'GET', path: apiPath`/sales/shift/${shiftId}/transactions` }, (res) =>
      listOf(decode(res)).map((t) => {
        if (!isObject(t)) throw new BadBody('not an object');
        return ShiftTransaction.fromMap(t, { now: this.#now });
      }),
    );
  }

  /** Every expense of the shift, unread, asked for 50 a page until the backend says it gave the last. */
  async getShiftExpenses(shiftId: string): Promise<RawExpense[]> {
    const all: RawExpense[] = [];
    for (let page = 0; page < MAX_EXPENSE_PAGES; page++) {
      const { items, last } = await this.#call(
        Context.expenses,
        [200],
        { method: 'GET', path: apiPath`/sales/shift/${shiftId}/expenses`, query: { page: String(page), size: String(EXPENSE_PAGE_SIZE) } },
        (res) => {
          const body = decode(res);
          const items = listOf(body).map((e) => {
            if (!isObject(e)) throw new BadBody('not an object');
            return e;
          });
          // A plain list, or a page without "last", ends when it is not full.
          const flag = isObject(body) ? body['last'] : undefined;
          return { items, last: Array.isArray(body) || (typeof flag === 'boolean' ? flag : items.length < EXPENSE_PAGE_SIZE) };
        },
      );
      all.push(...items);
      if (last || items.length === 0) break;
    }
    return all;
  }

  /** The backend's shift; a body that reports a failure, or a shift without an id, is not one. */
  #shiftFrom(body: unknown): Shift {
    if (!isObject(body)) throw new BadBody('not an object');
    if (body['success'] === false || body['ok'] === false || (typeof body['error'] === 'string' && body['error'] !== '')) {
      const m = body['message'] ?? body['error'];
      throw new RefusalBody(typeof m === 'string' && m !== '' ? m : 'the answer does not confirm it');
    }
    const shift = Shift.fromMap(body, { now: this.#now });
    if (!shift.id) throw new BadBody('no shift id');
    return shift;
  }

  async #call<T>(
    context: string,
    success: readonly number[],
    req: { method: 'GET' | 'POST' | 'PUT'; path: string; query?: Record<string, string>; body?: unknown },
    read: (res: HttpResponse) => T,
  ): Promise<T> {
    let res: HttpResponse;
    try {
      res = await this.#http.request({
        method: req.method,
        path: req.path,
        ...(req.query ? { query: req.query } : {}),
        // GET requests carry the content type too.
        ...(req.body === undefined ? { headers: { 'Content-Type': 'application/json' } } : { body: req.body }),
        limit: this.#limit,
      });
    } catch (error) {
      throw mapUnexpectedFailure(error, context);
    }
    if (!success.includes(res.status)) throw readErrorAnswer(res.status, res.text, context);
    try {
      return read(res);
    } catch (error) {
      // An answer arrived with a success status: whatever is wrong with its body is the
      // server's fault, never a lost connection.
      if (error instanceof ShiftException) throw error;
      if (error instanceof RefusalBody) throw new ShiftNotAcceptedException(`${context}: ${error.message}`, res.status);
      throw new ShiftServerException(`${context}: Invalid server response`, res.status);
    }
  }
}
