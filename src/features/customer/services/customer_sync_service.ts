/**
 * The customers worker, on the outbox engine (`core/outbox/outbox_engine.ts`, which
 * says what happens to a customer that did not go). What is the customers outbox's own:
 *
 * - each customer goes with its local id as `clientReference`, so one sent again after a lost
 *   answer is answered with the customer made the first time;
 * - once the backend holds it, the customer (and the waiting sales that name it) is re-keyed
 *   to the backend's id; one refused for good keeps its local id, and the sales waiting for it
 *   go up without a customer (`CustomerOutboxStore`);
 * - after a drain that uploaded customers, the sales that waited for them are sent;
 * - a customer created while online (`createNow`) is the engine's online submission: stored
 *   with its row, sent at once and settled by the same rule; one refused while the employee
 *   waits is taken back.
 */
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { OutboxEngine, UnsendableDocument, accepted, type Ready, type Sent, type Settled, type Submitted } from '../../../core/outbox/outbox_engine';
import type { OutboxPassResult } from '../../../core/outbox/outbox_worker';
import { Customer } from '../../../models/customer';
import type { CustomerLocalRepository, NewCustomer } from '../repository/customer_local_repository';
import type { CustomerRemoteRepository } from '../repository/customer_remote_repository';

export class CustomerSyncException extends Error {
  override readonly name = 'CustomerSyncException';
  override toString(): string {
    return `CustomerSyncException: ${this.message}`;
  }
}

export interface CustomerSyncServiceOptions {
  connectivity: { readonly state: { readonly isOnline: boolean } };
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  local: Pick<CustomerLocalRepository, 'outbox' | 'markCustomerSynced' | 'storeForSending' | 'withdraw'>;
  remote: Pick<CustomerRemoteRepository, 'createCustomer'>;
  /** Told after a drain that uploaded customers: the sales waiting for them can go now. */
  onUploaded?: () => void;
}

export class CustomerSyncService extends OutboxEngine<SyncQueueData, Customer, Customer> {
  readonly name = 'customers';
  readonly #options: CustomerSyncServiceOptions;

  constructor(options: CustomerSyncServiceOptions) {
    super({ store: options.local.outbox, connectivity: options.connectivity, session: options.session ?? null });
    this.#options = options;
  }

  protected override offlineError(): Error {
    return new CustomerSyncException('Cannot sync while offline');
  }

  protected read(row: SyncQueueData): Customer {
    try {
      return Customer.fromJson(row.data);
    } catch (error) {
      throw new UnsendableDocument(`Unreadable customer data: ${String(error)}`);
    }
  }

  protected async send(customer: Customer, row: SyncQueueData): Promise<Sent<Customer>> {
    const created = await this.#options.remote.createCustomer(
      { email: customer.email, fullName: customer.fullName, location: customer.location, notes: customer.notes ?? '', phoneNumber: customer.phoneNumber },
      row.entityId,
    );
    return accepted(created);
  }

  protected async settle(done: readonly Settled<SyncQueueData, Customer, Customer>[]): Promise<void> {
    for (const { row, sent } of done) {
      await this.#options.local.markCustomerSynced(row.entityId, sent.answer.id);
      await this.#options.local.outbox.remove(row);
    }
  }

  /** Refused while the employee waited: the customer never was; it and its row go. */
  protected override async withdraw({ row }: Ready<SyncQueueData, Customer>): Promise<void> {
    await this.#options.local.withdraw(row);
  }

  protected override afterDrain(result: OutboxPassResult): Promise<void> {
    if (result.synced > 0) this.#options.onUploaded?.();
    return Promise.resolve();
  }

  /**
   * Creates a customer the employee entered while online: stored on the device under `id`
   * (its client reference) with its row, sent at once, settled by the outbox rule. Gives the
   * customer as stored here (its local id) and what the sending came to.
   */
  async createNow(c: NewCustomer, id: string): Promise<{ customer: Customer; outcome: Submitted<Customer> }> {
    let stored: Customer | null = null;
    const outcome = await this.submitNow(async () => {
      const written = await this.#options.local.storeForSending(c, id);
      stored = written.customer;
      return written.row;
    });
    const customer = stored as Customer | null;
    if (customer === null) throw new CustomerSyncException('The customer was not stored');
    return { customer, outcome };
  }
}
