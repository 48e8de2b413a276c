/**
 * The client of the backend's customer endpoint. Every call runs under the customer time
 * limit. When the list cannot be had, the first local page is given instead (not stored again:
 * it is the device's own copy, not the backend's answer).
 */
import { TimedOutException } from '../../../core/errors/network_exceptions';
import { isTransportFailure } from '../../../core/errors/transport_failure';
import type { HttpClient, HttpResponse } from '../../../core/services/http_client';
import { RequestLimits, type RequestLimit } from '../../../core/services/request_limits';
import { Customer } from '../../../models/customer';
import type { CustomerLocalRepository, NewCustomer } from './customer_local_repository';

/** How a creation that got no answer to judge ended: no connection, or its time limit passed. */
export type CustomerNoAnswer = 'offline' | 'timedOut';

export class CustomerApiException extends Error {
  override readonly name = 'CustomerApiException';
  constructor(
    readonly error: string,
    readonly status: number | null = null,
    /** The request got no answer (or one that says nothing): it may be tried again. */
    readonly transient = false,
    /** Set when no answer came at all. */
    readonly kind: CustomerNoAnswer | null = null,
  ) {
    super(error);
  }
  override toString(): string {
    return `CustomerApiException: ${this.error}${this.status !== null ? ` (Status: ${this.status})` : ''}`;
  }
}

export interface CustomerRemoteOptions {
  client: HttpClient;
  tokens: { getToken(): Promise<string | null> };
  local: Pick<CustomerLocalRepository, 'getCustomers' | 'insertCustomers' | 'insertCustomer'>;
  session?: { refreshAfterRefusal(): Promise<boolean> } | null;
  limit?: RequestLimit;
}

function errorText(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const e = (body as Record<string, unknown>)['error'] ?? (body as Record<string, unknown>)['message'];
    if (typeof e === 'string' && e !== '') return e;
  }
  return 'Unknown error';
}

export class CustomerRemoteRepository {
  readonly #o: CustomerRemoteOptions;
  readonly #limit: RequestLimit;

  constructor(options: CustomerRemoteOptions) {
    this.#o = options;
    this.#limit = options.limit ?? RequestLimits.customer;
  }

  async #send(method: 'GET' | 'POST', body?: unknown): Promise<HttpResponse> {
    const once = async (): Promise<HttpResponse> =>
      this.#o.client.request({ method, path: '/sales/customers', body, token: await this.#o.tokens.getToken(), limit: this.#limit });
    const res = await once();
    if (res.status !== 401 || !this.#o.session) return res;
    const refreshed = await this.#o.session.refreshAfterRefusal().catch(() => false);
    return refreshed ? once() : res;
  }

  /** The backend's list, stored as synced; the first local page when the backend cannot give it. */
  async getCustomers(): Promise<{ customers: Customer[]; fromBackend: boolean }> {
    try {
      const res = await this.#send('GET');
      if (res.status !== 200) throw new CustomerApiException(`Failed to load customers (${res.status})`, res.status);
      if (!Array.isArray(res.json)) throw new CustomerApiException('Invalid response: the customer list is not a list', 200);
      const list = (res.json as unknown[]).map((c) => Customer.fromJson(c));
      await this.#o.local.insertCustomers(list);
      return { customers: list, fromBackend: true };
    } catch (error) {
      const local = await this.#o.local.getCustomers(0);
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
      const kind: CustomerNoAnswer = error instanceof TimedOutException ? 'timedOut' : 'offline';
      throw new CustomerApiException(`Invalid response: ${String(error)}`, null, true, isTransportFailure(error) || kind === 'timedOut' ? kind : null);
    }
    if (res.status !== 201) {
      const transient = res.status === 401 || res.status === 408 || res.status === 429 || res.status >= 500 || res.status < 400;
      throw new CustomerApiException(`Invalid response: ${errorText(res.json)}`, res.status, transient);
    }
    let customer: Customer;
    try {
      customer = Customer.fromJson(res.json);
    } catch (error) {
      throw new CustomerApiException(`Invalid response: ${String(error)}`, 201, true);
    }
    await this.#o.local.insertCustomer(customer);
    return customer;
  }
}
