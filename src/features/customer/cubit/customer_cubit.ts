/**
 * The state holder behind the customer list and the creation page. Loads the backend's list
 * (the device's copy when the backend cannot be had), creates customers through the customer
 * outbox (sent at once while online, queued on the device otherwise), and searches the
 * device's whole table when the list came from it. Never throws.
 */
import { Cubit } from '../../../core/state/cubit';
import type { Customer } from '../../../models/customer';
import type { CustomerLocalRepository, NewCustomer } from '../repository/customer_local_repository';
import { CustomerApiException, type CustomerRemoteRepository } from '../repository/customer_remote_repository';
import type { CustomerSyncService } from '../services/customer_sync_service';
import { CustomerActionInProgress, CustomerError, CustomerInitial, CustomerLoaded, CustomerLoading, type CustomerState } from './customer_state';
import { errorText } from '../../../base/errors/error_text';

export class CustomerCubit extends Cubit<CustomerState> {
  readonly #remote: Pick<CustomerRemoteRepository, 'getCustomers'>;
  readonly #local: Pick<CustomerLocalRepository, 'getCustomers' | 'createCustomerLocally' | 'searchCustomers' | 'newCustomerId'>;
  readonly #outbox: Pick<CustomerSyncService, 'createNow'>;
  readonly #queued: () => void;
  #customers: readonly Customer[] = [];
  #online = true;
  #fromDevice = false;

  constructor(options: {
    remote: Pick<CustomerRemoteRepository, 'getCustomers'>;
    local: Pick<CustomerLocalRepository, 'getCustomers' | 'createCustomerLocally' | 'searchCustomers' | 'newCustomerId'>;
    /** The customer outbox: a creation while online is sent through it at once. */
    outbox: Pick<CustomerSyncService, 'createNow'>;
    /** Told when a customer was queued on the device (arms the upload). */
    onQueued?: () => void;
  }) {
    super(new CustomerInitial());
    this.#remote = options.remote;
    this.#local = options.local;
    this.#outbox = options.outbox;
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
        this.emit(new CustomerError(`Failed to load customers: ${errorText(error)}`));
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
      this.emit(new CustomerError(`Failed to load customers: ${errorText(error)}`));
    }
  }

  /**
   * Creates a customer. While online it is stored and sent at once through the outbox: taken
   * by the backend, it is listed under the backend's id; refused while the employee waits, it
   * is taken back and the backend's reason shown; without a clear answer (or a session to
   * renew) it stays on the device under its local id and waits in the outbox. The local id is
   * its client reference, so one whose answer was lost is not made twice. Offline it is
   * stored and queued.
   */
  async createCustomer(c: NewCustomer): Promise<void> {
    this.emit(new CustomerActionInProgress());
    const reference = this.#local.newCustomerId();
    let created: Customer;
    try {
      if (this.#online) {
        const { customer, outcome } = await this.#outbox.createNow(c, reference);
        switch (outcome.kind) {
          case 'accepted':
            created = outcome.sent.answer;
            break;
          case 'refused':
            this.emit(new CustomerError(`Failed to create customer: ${CustomerCubit.#reasonOf(outcome.error, outcome.message)}`));
            return;
          case 'pending':
          case 'queued':
          case 'held':
          case 'failed':
            // Kept on the device under its local id: the outbox sends it (or holds it with its reason).
            created = customer;
            this.#queued();
            break;
        }
      } else {
        created = await this.#local.createCustomerLocally(c, reference);
        this.#queued();
      }
    } catch (error) {
      this.emit(new CustomerError(`Failed to create customer: ${errorText(error)}`));
      return;
    }
    this.#customers = [created, ...this.#customers];
    this.emit(new CustomerLoaded(this.#customers, this.#fromDevice));
  }

  /** The backend's reason for a refusal, when its answer gave one. */
  static #reasonOf(error: unknown, message: string): string {
    return error instanceof CustomerApiException && error.reason !== null ? error.reason : message;
  }
}
