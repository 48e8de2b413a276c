/**
 * The customers table and the customer rows of the shared outbox. A customer created on the
 * device gets a local id ("local_customer_" and the epoch milliseconds) and is stored with its
 * outbox row in one unit; the upload worker later re-keys it to the backend's id.
 */
import type { DatabaseManager } from '../../../database/database_manager';
import { localIsoText } from '../../../database/local_time';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { Customer } from '../../../models/customer';
import { DateTimeValue } from '../../../models/date_time_value';
import { HELD_FOR_SIGN_IN, SyncQueueStore } from '../../../core/outbox/outbox_store';
import type { Clock } from '../../../platform/clock/clock';
import { errorText } from '../../../base/errors/error_text';

export const LOCAL_CUSTOMER_PREFIX = 'local_customer_';
export const CUSTOMER_ENTITY = 'customer';
export const CREATE_CUSTOMER_OPERATION = 'create_customer';
const CUSTOMER_PRIORITY = 5;
/** How many customers a search of the table gives at most. */
export const CUSTOMER_SEARCH_LIMIT = 200;

export interface NewCustomer {
  email: string;
  fullName: string;
  phoneNumber: string;
  location: string;
  notes: string;
}

export function isLocalCustomerId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_CUSTOMER_PREFIX);
}

/**
 * The customer rows of the outbox as the upload worker drains them. A customer refused for
 * good keeps its row, failed with the reason, and keeps its local id, and the sales waiting
 * for it go up without a customer.
 */
export class CustomerOutboxStore extends SyncQueueStore {
  readonly #customers: Pick<DatabaseManager, 'customerDao'>;

  constructor(db: Pick<DatabaseManager, 'customerDao' | 'syncQueueDao'>) {
    super(db, CUSTOMER_ENTITY);
    this.#customers = db;
  }

  override async fail(row: SyncQueueData, message: string, status: number | null): Promise<void> {
    await this.#customers.customerDao.markCustomerRefused(row.id, row.entityId, { message, code: status === HELD_FOR_SIGN_IN ? null : status });
  }
}

export class CustomerLocalRepository {
  /** The customer rows as the upload worker drains them. */
  readonly outbox: CustomerOutboxStore;
  readonly #db: Pick<DatabaseManager, 'customerDao' | 'syncQueueDao'>;
  readonly #clock: Clock;

  constructor(options: { database: Pick<DatabaseManager, 'customerDao' | 'syncQueueDao'>; clock: Clock }) {
    this.#db = options.database;
    this.#clock = options.clock;
    this.outbox = new CustomerOutboxStore(options.database);
  }

  /** A new local id: the customer's client reference, whether it is created online or queued. */
  newCustomerId(): string {
    return `${LOCAL_CUSTOMER_PREFIX}${this.#clock.nowMs()}`;
  }

  /**
   * Stores a customer made on the device with its outbox row; `id` is the local id a creation
   * already tried online carried as its client reference (a new one when none).
   */
  async createCustomerLocally(c: NewCustomer, id: string = this.newCustomerId()): Promise<Customer> {
    return (await this.#write(c, id, false)).customer;
  }

  /**
   * Stores a customer to be created on the backend at once, with its outbox row written as
   * taken (no drain sends it meanwhile); gives both.
   */
  storeForSending(c: NewCustomer, id: string): Promise<{ customer: Customer; row: SyncQueueData }> {
    return this.#write(c, id, true);
  }

  /** Takes back a customer made here whose creation the backend refused while the employee waited. */
  async withdraw(row: SyncQueueData): Promise<void> {
    await this.#db.customerDao.withdrawCustomer(row.id, row.entityId);
  }

  async #write(c: NewCustomer, id: string, claimed: boolean): Promise<{ customer: Customer; row: SyncQueueData }> {
    const nowMs = this.#clock.nowMs();
    const now = DateTimeValue.local(nowMs);
    const customer = new Customer({
      id,
      email: c.email,
      fullName: c.fullName,
      phoneNumber: c.phoneNumber,
      location: c.location,
      status: 'ACTIVE',
      notes: c.notes,
      createdAt: now,
      updatedAt: now,
      isSynced: 0,
    });
    const at = localIsoText(new Date(nowMs));
    const row: SyncQueueData = {
      id: `${CREATE_CUSTOMER_OPERATION}_${customer.id}_${nowMs}`,
      operation: CREATE_CUSTOMER_OPERATION,
      entityType: CUSTOMER_ENTITY,
      entityId: customer.id,
      data: customer.toJson(),
      priority: CUSTOMER_PRIORITY,
      retryCount: 0,
      lastAttempt: claimed ? at : null,
      isProcessing: claimed ? 1 : 0,
      syncStatus: 'pending',
      errorMessage: null,
      errorCode: null,
      failedAt: null,
      createdAt: at,
    };
    const stored = await this.#db.customerDao.createCustomerLocally(customer.toCompanion(() => nowMs), row);
    return { customer, row: { ...row, id: stored } };
  }

  async insertCustomer(customer: Customer): Promise<void> {
    try {
      await this.#db.customerDao.insertCustomer(customer.toCompanion(() => this.#clock.nowMs()));
    } catch (error) {
      throw new Error(`Failed to insert customer: ${errorText(error)}`);
    }
  }

  /** Stores a downloaded list as the backend's (synced), one update time for the batch. */
  async insertCustomers(list: readonly Customer[]): Promise<void> {
    const now = localIsoText(this.#clock.now());
    try {
      await this.#db.customerDao.insertCustomers(
        list.map((c) => ({ ...c.toCompanion(() => this.#clock.nowMs()), isSynced: 1, createdAt: c.createdAt?.toIso() ?? now, updatedAt: now })),
      );
    } catch (error) {
      throw new Error(`Failed to batch insert customers: ${errorText(error)}`);
    }
  }

  /** The customers made on this device that the backend does not hold yet. */
  async getUnsentCustomers(): Promise<Customer[]> {
    try {
      return (await this.#db.customerDao.getUnsyncedCustomers()).map((r) => Customer.fromDrift(r));
    } catch (error) {
      throw new Error(`Local storage error: ${errorText(error)}`);
    }
  }

  async getCustomers(offset = 0): Promise<Customer[]> {
    try {
      return (await this.#db.customerDao.getAllCustomers(offset)).map((r) => Customer.fromDrift(r));
    } catch (error) {
      throw new Error(`Local storage error: ${errorText(error)}`);
    }
  }

  /** Every stored customer whose name or telephone number holds the text (the whole table, not one page). */
  async searchCustomers(text: string): Promise<Customer[]> {
    try {
      return (await this.#db.customerDao.searchCustomers(text, CUSTOMER_SEARCH_LIMIT)).map((r) => Customer.fromDrift(r));
    } catch (error) {
      throw new Error(`Local storage error: ${errorText(error)}`);
    }
  }

  /** Re-keys the customer and the waiting sales that name it, in one unit. */
  async markCustomerSynced(localId: string, serverId: string): Promise<void> {
    await this.#db.customerDao.markCustomerSynced(localId, serverId);
  }

  pendingCount(): Promise<number> {
    return this.outbox.pendingCount();
  }
}
