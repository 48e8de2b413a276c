/**
 * The client of the backend's expense endpoints: categories, the employee's own expenses page
 * by page, one expense, first submission and correction, comments and the receipt upload.
 * Every call is a signed-in request of core (`AuthorizedHttp`: the token read afresh, the time
 * limit, one shared refresh after a 401); nothing else is retried or cached here.
 */
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from '../../../core/http/authorized_http';
import { apiPath, type HttpClient, type HttpRequest, type HttpResponse } from '../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/http/request_limits';
import { Expense, ExpenseCategory, ExpenseStatus, PaginatedExpenses, expensePageSize, expenseStatusWireText } from '../../../models/expense';
import { isJsonMap } from '../../../models/json_reading';

export class ExpenseException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ExpenseException';
  }
}

export const CLOSED_SHIFT_MESSAGE = 'The shift this expense belongs to is already closed, so it could not be recorded against it.';
export const EXPIRED_SESSION_MESSAGE = 'Your session expired before this expense could be sent.';

/** The sentence of a refused submission or correction. */
export function submissionMessage(status: number): string {
  if (status === 409) return CLOSED_SHIFT_MESSAGE;
  // A 403 is the backend refusing this expense, not a session that ran out.
  if (status === 401) return EXPIRED_SESSION_MESSAGE;
  return `The server refused this expense (${status}).`;
}

/** A receipt picture to upload: its file name (with its extension) and its bytes with their MIME type. */
export interface ReceiptUpload {
  readonly name: string;
  readonly blob: Blob;
}

export type ExpenseRemote = Pick<
  ExpenseRemoteRepository,
  'getCategories' | 'getMyExpenses' | 'getExpenseDetail' | 'submitExpense' | 'resubmitExpense' | 'addComment' | 'uploadReceipt'
>;

function expectObject(json: unknown, what: string): Record<string, unknown> {
  if (!isJsonMap(json)) throw new TypeError(`${what}: the answer is not a JSON object`);
  return json;
}

export class ExpenseRemoteRepository {
  readonly #http: AuthorizedHttp;
  readonly #limit: RequestLimit;
  readonly #receiptLimit: RequestLimit;

  constructor(options: {
    client: HttpClient;
    tokens: TokenSource;
    session?: SessionRefresher | null;
    /** Tests shorten the limits; the app uses `RequestLimits`. */
    limits?: { expense?: RequestLimit; expenseReceipt?: RequestLimit };
  }) {
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens, session: options.session ?? null });
    this.#limit = options.limits?.expense ?? RequestLimits.expense;
    this.#receiptLimit = options.limits?.expenseReceipt ?? RequestLimits.expenseReceipt;
  }

  #send(request: Omit<HttpRequest, 'token'>): Promise<HttpResponse> {
    return this.#http.request(request);
  }

  async getCategories(): Promise<ExpenseCategory[]> {
    const res = await this.#send({ method: 'GET', path: '/sales/expenses/categories', headers: { Accept: 'application/json' }, limit: this.#limit });
    if (res.status !== 200) throw new ExpenseException('Failed to load categories', res.status);
    if (!Array.isArray(res.json)) throw new TypeError('Categories: the answer is not a JSON array');
    return res.json.map((c: unknown) => ExpenseCategory.fromJson(c));
  }

  /** One page of the employee's own expenses (pages of 20, the first is 0). */
  async getMyExpenses(page: number, status?: ExpenseStatus | null): Promise<PaginatedExpenses> {
    const query: Record<string, string> = { page: String(page), size: String(expensePageSize) };
    if (status != null) query['status'] = expenseStatusWireText(status);
    const res = await this.#send({ method: 'GET', path: '/sales/expenses/mine', query, headers: { Accept: 'application/json' }, limit: this.#limit });
    if (res.status !== 200) throw new ExpenseException('Failed to load expenses', res.status);
    return PaginatedExpenses.fromJson(expectObject(res.json, 'Expenses'));
  }

  async getExpenseDetail(id: string): Promise<Expense> {
    const res = await this.#send({ method: 'GET', path: apiPath`/sales/expenses/${id}`, headers: { Accept: 'application/json' }, limit: this.#limit });
    if (res.status !== 200) throw new ExpenseException('Failed to load expense detail', res.status);
    return Expense.fromJson(expectObject(res.json, 'Expense'));
  }

  /** A first submission; the expense's id is the device's own key for it, which the backend de-duplicates by. */
  async submitExpense(expense: Expense, posId?: string | null): Promise<Expense> {
    const res = await this.#send({
      method: 'POST',
      path: '/sales/expenses',
      query: posId != null ? { pos_id: posId } : undefined,
      body: expense.toJson(),
      limit: this.#limit,
    });
    if (res.status !== 200 && res.status !== 201) throw new ExpenseException(submissionMessage(res.status), res.status);
    return Expense.fromJson(expectObject(res.json, 'Expense'));
  }

  async resubmitExpense(serverId: string, expense: Expense): Promise<Expense> {
    const res = await this.#send({ method: 'PUT', path: apiPath`/sales/expenses/${serverId}`, body: expense.toJson(), limit: this.#limit });
    if (res.status !== 200) throw new ExpenseException(submissionMessage(res.status), res.status);
    return Expense.fromJson(expectObject(res.json, 'Expense'));
  }

  async addComment(serverId: string, body: string): Promise<void> {
    const res = await this.#send({ method: 'POST', path: apiPath`/sales/expenses/${serverId}/comments`, body: { body }, limit: this.#limit });
    if (res.status !== 200) throw new ExpenseException('Failed to add comment', res.status);
  }

  /**
   * A multipart upload with the one file part "file" and the expense's key ("clientReference":
   * a picture sent again after a lost answer is the one stored); gives the stored picture's address.
   */
  async uploadReceipt(file: ReceiptUpload, clientReference: string | null = null): Promise<string> {
    const form = new FormData();
    form.append('file', file.blob, file.name);
    if (clientReference !== null) form.append('clientReference', clientReference);
    const res = await this.#send({ method: 'POST', path: '/sales/expenses/receipts', body: form, limit: this.#receiptLimit });
    if (res.status !== 200) throw new ExpenseException('Failed to upload receipt', res.status);
    const url = expectObject(res.json, 'Receipt')['url'];
    if (typeof url !== 'string') throw new TypeError('Receipt: the answer has no url');
    return url;
  }
}
