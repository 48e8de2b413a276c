/**
 * The client of the backend's customer endpoint. Every call is the employee's signed-in
 * request (`AuthorizedHttp`) under the customer time limit. When the list cannot be had, the
 * first local page is given instead (not stored again: it is the device's own copy, not the
 * backend's answer).
 */
import { TimedOutException } from '../../../base/errors/network_exceptions';
import { isTransportFailure } from '../../../base/errors/transport_failure';
import { AuthorizedHttp, type SessionRefresher, type TokenSource } from '../../../core/http/authorized_http';
import type { HttpClient, HttpResponse } from '../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/http/request_limits';
import { Customer } from '../../../models/customer';
import type { CustomerLocalRepository, NewCustomer } from './customer_local_repository';

/** How a creation that got no answer to judge ended: no connection, or its time limit passed. */
export type CustomerNoAnswer = 'offline' | 'timedOut';

export class CustomerApiException extends Error {
  override readonly name = 'CustomerApiException';
  constructor(
    readonly error: string,
    readonly status: number | null = null,
    /** Set when no answer came at all. */
    readonly kind: CustomerNoAnswer | null = null,
    /** The backend's own reason for a refusal, worded for the employee, when it gave one. */
    readonly reason: string | null = null,
  ) {
    super(error);
  }
  override toString(): string {
    return `CustomerApiException: ${this.error}${this.status !== null ? ` (Status: ${this.status})` : ''}`;
  }
}

export interface CustomerRemoteOptions {
  client: HttpClient;
  tokens: TokenSource;
  local: Pick<CustomerLocalRepository, 'getCustomers' | 'getUnsentCustomers' | 'insertCustomers' | 'insertCustomer'>;
  session?: SessionRefresher | null;
  limit?: RequestLimit;
}

/** The backend's reason in a refusal's body ("error", else "message"), or null. */
function reasonOf(body: unknown): string | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const e = (body as Record<string, unknown>)['error'] ?? (body as Record<string, unknown>)['message'];
    if (typeof e === 'string' && e !== '') return e;
  }
  return null;
}

export class CustomerRemoteRepository {
  readonly #options: CustomerRemoteOptions;
  readonly #http: AuthorizedHttp;
  readonly #limit: RequestLimit;

  constructor(options: CustomerRemoteOptions) {
    this.#options = options;
    this.#http = new AuthorizedHttp({ client: options.client, tokens: options.tokens, session: options.session ?? null });
    this.#limit = options.limit ?? RequestLimits.customer;
  }

  #send(method: 'GET' | 'POST', body?: unknown): Promise<HttpResponse> {
    return this.#http.request({ method, path: '/sales/customers', body, limit: this.#limit });
  }

  /**
   * The backend's list, stored as synced, after the customers made on this device that it does
   * not hold yet (they can be picked for a sale before they are sent); the first local page when
   * the backend cannot give it.
   */
  async getCustomers(): Promise<{ customers: Customer[]; fromBackend: boolean }> {
    try {
      const res = await this.#send('GET');
      if (res.status !== 200) throw new CustomerApiException(`Failed to load customers (${res.status})`, res.status);
      if (!Array.isArray(res.json)) throw new CustomerApiException('Invalid response: the customer list is not a list', 200);
      const list = (res.json as unknown[]).map((c) => Customer.fromJson(c));
      await this.#options.local.insertCustomers(list);
      const held = new Set(list.map((c) => c.id));
      const unsent = (await this.#options.local.getUnsentCustomers()).filter((c) => !held.has(c.id));
      return { customers: [...unsent, ...list], fromBackend: true };
    } catch (error) {
      const local = await this.#options.local.getCustomers(0);
      if (local.length > 0) return { customers: local, fromBackend: false };
      throw error;
    }
  }

  /**
   * Creates the customer on the backend and stores the answer. `clientReference` (the local id
   * of a customer created on the device) lets the backend answer a repeat with the first customer.
   */
  async createCustomer(c: NewCustomer, clientReference: string | null = null): Promise<Customer> {
    let res: HttpResponse;
    try {
      res = await this.#send('POST', {
        email: c.email,
        fullName: c.fullName,
        phoneNumber: c.phoneNumber,
        location: c.location,
        notes: c.notes,
        ...(clientReference ? { clientReference } : {}),
      });
    } catch (error) {
      const kind: CustomerNoAnswer | null = error instanceof TimedOutException ? 'timedOut' : isTransportFailure(error) ? 'offline' : null;
      throw new CustomerApiException(`Invalid response: ${String(error)}`, null, kind);
    }
    if (res.status !== 201) {
      const reason = reasonOf(res.json);
      throw new CustomerApiException(`Invalid response: ${reason ?? 'Unknown error'}`, res.status, null, reason);
    }
    let customer: Customer;
    try {
      customer = Customer.fromJson(res.json);
    } catch (error) {
      throw new CustomerApiException(`Invalid response: ${String(error)}`, 201);
    }
    await this.#options.local.insertCustomer(customer);
    return customer;
  }
}
