/**
 * The customers table and the customer rows of the shared outbox. A customer created on the
 * device gets a local id ("local_customer_" and the epoch milliseconds) and is stored with its
 * outbox row in one unit; the upload worker later re-keys it to the backend's id.
 */
import type { DatabaseManager } from '../../../core/database/database_manager';
import { localIsoText } from '../../../core/database/local_time';
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
import { Customer } from '../../../models/customer';
import { DateTimeValue } from '../../../models/date_time_value';
import type { Clock } from '../../../platform/clock/clock';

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

function cause(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CustomerLocalRepository {
  readonly #db: Pick<DatabaseManager, 'customerDao' | 'syncQueueDao'>;
  readonly #clock: Clock;

  constructor(options: { database: Pick<DatabaseManager, 'customerDao' | 'syncQueueDao'>; clock: Clock }) {
    this.#db = options.database;
    this.#clock = options.clock;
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
    await this.#db.customerDao.createCustomerLocally(customer.toCompanion(() => nowMs), {
      id: `${CREATE_CUSTOMER_OPERATION}_${customer.id}_${nowMs}`,
      operation: CREATE_CUSTOMER_OPERATION,
      entityType: CUSTOMER_ENTITY,
      entityId: customer.id,
      data: customer.toJson(),
      priority: CUSTOMER_PRIORITY,
      retryCount: 0,
      isProcessing: 0,
      createdAt: localIsoText(new Date(nowMs)),
    });
    return customer;
  }

  async insertCustomer(customer: Customer): Promise<void> {
    try {
      await this.#db.customerDao.insertCustomer(customer.toCompanion(() => this.#clock.nowMs()));
    } catch (error) {
      throw new Error(`Failed to insert customer: ${cause(error)}`);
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
      throw new Error(`Failed to batch insert customers: ${cause(error)}`);
    }
  }

  async getCustomers(offset = 0): Promise<Customer[]> {
    try {
      return (await this.#db.customerDao.getAllCustomers(offset)).map((r) => Customer.fromDrift(r));
    } catch (error) {
      throw new Error(`Local storage error: ${cause(error)}`);
    }
  }

  /** Every stored customer whose name or telephone number holds the text (the whole table, not one page). */
  async searchCustomers(text: string): Promise<Customer[]> {
    try {
      return (await this.#db.customerDao.searchCustomers(text, CUSTOMER_SEARCH_LIMIT)).map((r) => Customer.fromDrift(r));
    } catch (error) {
      throw new Error(`Local storage error: ${cause(error)}`);
    }
  }

  /** Up to 10 waiting customer rows, claimed in one unit (stale claims released first). */
  claimSyncQueue(): Promise<SyncQueueData[]> {
    return this.#db.syncQueueDao.claimPendingItems(CUSTOMER_ENTITY);
  }

  async updateSyncItemRetry(id: string): Promise<void> {
    await this.#db.syncQueueDao.bumpRetry(id, { keepLastAttempt: true });
  }

  async release(id: string): Promise<void> {
    await this.#db.syncQueueDao.updateSyncQueueItem({ id, isProcessing: 0 });
  }

  /** Keeps a row that waits claimed for the rest of a drain; false when it no longer waits. */
  setAside(id: string): Promise<boolean> {
    return this.#db.syncQueueDao.claimSyncQueueItem(id);
  }

  /**
   * Refused for good: the row stays, failed with the reason, the customer keeps its local id,
   * and the sales waiting for it go up without a customer.
   */
  async markSyncItemAsFailed(id: string, localId: string, message: string, code: number | null): Promise<void> {
    await this.#db.customerDao.markCustomerRefused(id, localId, { message, code });
  }

  async removeSyncItem(id: string): Promise<void> {
    await this.#db.syncQueueDao.deleteSyncQueueItem(id);
  }

  /** Re-keys the customer and the waiting sales that name it, in one unit. */
  async markCustomerSynced(localId: string, serverId: string): Promise<void> {
    await this.#db.customerDao.markCustomerSynced(localId, serverId);
  }

  pendingCount(): Promise<number> {
    return this.#db.syncQueueDao.countPending(CUSTOMER_ENTITY);
  }
}
