/**
 * The state holder behind the customer list and the creation page. Loads the backend's list
 * (the device's copy when the backend cannot be had), creates customers online or on the
 * device, and searches the device's whole table when the list came from it. Never throws.
 */
import { Cubit } from '../../../core/state/cubit';
import type { Customer } from '../../../models/customer';
import type { CustomerLocalRepository, NewCustomer } from '../repository/customer_local_repository';
import type { CustomerRemoteRepository } from '../repository/customer_remote_repository';
import { CustomerActionInProgress, CustomerError, CustomerInitial, CustomerLoaded, CustomerLoading, type CustomerState } from './customer_state';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CustomerCubit extends Cubit<CustomerState> {
  readonly #remote: Pick<CustomerRemoteRepository, 'getCustomers' | 'createCustomer'>;
  readonly #local: Pick<CustomerLocalRepository, 'getCustomers' | 'createCustomerLocally' | 'searchCustomers' | 'newCustomerId'>;
  readonly #queued: () => void;
  #customers: readonly Customer[] = [];
  #online = true;
  #fromDevice = false;

  constructor(options: {
    remote: Pick<CustomerRemoteRepository, 'getCustomers' | 'createCustomer'>;
    local: Pick<CustomerLocalRepository, 'getCustomers' | 'createCustomerLocally' | 'searchCustomers' | 'newCustomerId'>;
    /** Told when a customer was queued on the device (arms the upload). */
    onQueued?: () => void;
  }) {
    super(new CustomerInitial());
    this.#remote = options.remote;
    this.#local = options.local;
    this.#queued = options.onQueued ?? (() => undefined);
  }

  get isOnline(): boolean {
    return this.#online;
  }

  async loadCustomers(): Promise<void> {
    this.emit(new CustomerLoading());
    try {
      const answer = await this.#remote.getCustomers();
      this.#online = true;
      this.#fromDevice = !answer.fromBackend;
      this.#customers = answer.customers;
    } catch {
      this.#online = false;
      this.#fromDevice = true;
      try {
        this.#customers = await this.#local.getCustomers(0);
      } catch (error) {
        this.emit(new CustomerError(`Failed to load customers: ${textOf(error)}`));
        return;
      }
    }
    this.emit(new CustomerLoaded(this.#customers, this.#fromDevice));
  }

  /**
   * Searches the device's whole table when the list came from it (the page on show holds only
   * the first 20); with the backend's list the screen filters what it holds.
   */
  async searchCustomers(text: string): Promise<void> {
    if (!this.#fromDevice) return;
    try {
      const found = text === '' ? await this.#local.getCustomers(0) : await this.#local.searchCustomers(text);
      this.#customers = found;
      this.emit(new CustomerLoaded(found, true));
    } catch (error) {
      this.emit(new CustomerError(`Failed to load customers: ${textOf(error)}`));
    }
  }

  async createCustomer(c: NewCustomer): Promise<void> {
    this.emit(new CustomerActionInProgress());
    let created: Customer | null = null;
    // One reference for this customer, online and from the outbox: a creation whose answer was
    // lost after the backend stored it is then answered with that customer, not made twice.
    const reference = this.#local.newCustomerId();
    if (this.#online) {
      try {
        created = await this.#remote.createCustomer(c, reference);
      } catch {
        created = null;
      }
    }
    if (created === null) {
      try {
        created = await this.#local.createCustomerLocally(c, reference);
        this.#queued();
      } catch (error) {
        this.emit(new CustomerError(`Failed to create customer: ${textOf(error)}`));
        return;
      }
    }
    this.#customers = [created, ...this.#customers];
    this.emit(new CustomerLoaded(this.#customers, this.#fromDevice));
  }
}
