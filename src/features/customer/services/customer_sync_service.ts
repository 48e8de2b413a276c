/**
 * The customers worker of the outbox coordinator: creates the customers made on the device on
 * the backend and re-keys them (and the waiting sales that name them) to the backend's id.
 * One drain at a time, shared by every caller; rows claimed in one unit per pass. Each customer
 * goes with its local id as `clientReference` (the same one a creation tried online carried), so
 * one sent again after a lost answer is not doubled.
 *
 * Failures follow the outboxes' one rule: no answer, a time-out, 408, 429, 5xx and an answer that
 * cannot be read leave the row waiting (never failed for it); a 401 the session guard could not
 * refresh leaves it waiting for the next sign-in; 403 and another 4xx mark it failed with the
 * reason (it stays, and the customer keeps its local id); a row that cannot be read fails and is
 * kept. Only no answer and the 401 stop the pass.
 */
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import { drainClaimedRows, type RowOutcome } from '../../../core/services/outbox/claimed_rows_drain';
import { verdictForError } from '../../../core/services/outbox/failure_rule';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { Customer } from '../../../models/customer';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import type { CustomerLocalRepository } from '../repository/customer_local_repository';
import { CustomerApiException, type CustomerRemoteRepository } from '../repository/customer_remote_repository';

export class CustomerSyncException extends Error {
  override readonly name = 'CustomerSyncException';
  override toString(): string {
    return `CustomerSyncException: ${this.message}`;
  }
}

export class CustomerSyncResult implements OutboxPassResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

export interface CustomerSyncServiceOptions {
  auth: { readonly state: AuthState };
  connectivity: { readonly state: { readonly isOnline: boolean } };
  local: Pick<CustomerLocalRepository, 'claimSyncQueue' | 'updateSyncItemRetry' | 'release' | 'markSyncItemAsFailed' | 'removeSyncItem' | 'markCustomerSynced' | 'pendingCount' | 'setAside'>;
  remote: Pick<CustomerRemoteRepository, 'createCustomer'>;
  /** Told after a drain that uploaded customers: the sales waiting for them can go now. */
  onUploaded?: () => void;
}

export class CustomerSyncService implements OutboxWorker {
  readonly name = 'customers';
  readonly #o: CustomerSyncServiceOptions;
  readonly #flight = new SingleFlight<CustomerSyncResult>();
  #disposed = false;

  constructor(options: CustomerSyncServiceOptions) {
    this.#o = options;
  }

  #canRun(): boolean {
    return !this.#disposed && this.#o.connectivity.state.isOnline && this.#o.auth.state instanceof AuthAuthenticated;
  }

  pendingCount(): Promise<number> {
    return this.#o.local.pendingCount();
  }

  syncNow(): Promise<CustomerSyncResult> {
    return this.#flight.run(() => this.#drain());
  }

  syncUnsyncedCustomers(): Promise<CustomerSyncResult> {
    return this.syncNow();
  }

  async manualSync(): Promise<CustomerSyncResult> {
    if (!this.#o.connectivity.state.isOnline) throw new CustomerSyncException('Cannot sync while offline');
    return this.syncNow();
  }

  async #drain(): Promise<CustomerSyncResult> {
    let result = new CustomerSyncResult(0, 0);
    try {
      const r = await drainClaimedRows(this.#flight, {
        canRun: () => this.#canRun(),
        claim: () => this.#o.local.claimSyncQueue(),
        send: (row) => this.#send(row),
        release: (row) => this.#o.local.release(row.id),
        setAside: (row) => this.#o.local.setAside(row.id),
      });
      result = new CustomerSyncResult(r.synced, r.failed);
      if (r.synced === 0 && r.failed > 0) SecureLogger.error(`${r.failed} customers failed to sync`, { tag: 'CustomerSync' });
    } catch (error) {
      SecureLogger.error('Customer upload pass failed', { error, tag: 'CustomerSync' });
    }
    if (result.synced > 0) this.#o.onUploaded?.();
    return result;
  }

  async #send(row: SyncQueueData): Promise<RowOutcome> {
    let customer: Customer;
    try {
      customer = Customer.fromJson(row.data);
    } catch (error) {
      SecureLogger.error(`Customer row ${row.id} cannot be read`, { error, tag: 'CustomerSync' });
      await this.#o.local.markSyncItemAsFailed(row.id, row.entityId, `Unreadable customer data: ${String(error)}`, null);
      return 'failed';
    }
    try {
      const created = await this.#o.remote.createCustomer(
        { email: customer.email, fullName: customer.fullName, location: customer.location, notes: customer.notes ?? '', phoneNumber: customer.phoneNumber },
        row.entityId,
      );
      await this.#o.local.markCustomerSynced(row.entityId, created.id);
      await this.#o.local.removeSyncItem(row.id);
      return 'synced';
    } catch (error) {
      SecureLogger.error(`Customer ${row.entityId} failed to sync`, { error, tag: 'CustomerSync' });
      const verdict = verdictForError(error);
      if (verdict.action === 'fail' && error instanceof CustomerApiException) {
        await this.#o.local.markSyncItemAsFailed(row.id, row.entityId, error.error, error.status);
        return 'failed';
      }
      await this.#o.local.updateSyncItemRetry(row.id);
      return verdict.stopsPass ? 'halt' : 'failed';
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
