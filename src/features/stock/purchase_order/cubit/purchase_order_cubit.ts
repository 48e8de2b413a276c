/**
 * Behind the purchase order screen: the suppliers (the device's cache first, then the
 * backend's list), the checks and the order built from what the screen collected, stored
 * with its outbox row and sent at once when online, and the number of orders waiting.
 */
import { isStorageFull, outOfStorageMessage } from '../../../../database/database_errors';
import { Cubit } from '../../../../core/state/cubit';
import { Equatable, type Fields } from '../../../../models/equality';
import type { OnlineSource } from '../../shared/services/document_outbox_worker';
import { AuthAuthenticated, type AuthState } from '../../../auth/cubit/auth_state';
import { purchaseOrderErrors } from '../exceptions/purchase_order_exceptions';
import { PurchaseOrder, type PurchaseOrderItem, type Supplier } from '../models/purchase_order_models';
import type { PurchaseOrderLocalRepository } from '../repository/purchase_order_local_repository';
import type { PurchaseOrderRemoteRepository } from '../repository/purchase_order_remote_repository';
import type { PurchaseOrderSyncService } from '../services/purchase_order_sync_service';
import type { QueueNotifier } from '../../shared/cubit/queue_notifier';

/**
 * Loading suppliers goes from loading to ready, and ready comes with the cached list before the
 * backend is asked. Submitting goes from submitting to success or error; a refused order goes
 * straight to error.
 */
export enum PurchaseOrderStatus {
  initial = 'initial',
  loading = 'loading',
  ready = 'ready',
  submitting = 'submitting',
  success = 'success',
  error = 'error',
}

/**
 * One immutable snapshot of what the screen shows. Changes are made by building a new state with
 * copyWith and emitting it.
 */
export class PurchaseOrderState extends Equatable {
  constructor(
    readonly status: PurchaseOrderStatus = PurchaseOrderStatus.initial,
    readonly suppliers: readonly Supplier[] = [],
    readonly pendingSyncCount: number = 0,
    readonly syncedOnline: boolean = false,
    readonly message: string | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  /** Keeps what is not given, except `message`, which is replaced every time. */
  copyWith(p: { status?: PurchaseOrderStatus; suppliers?: readonly Supplier[]; pendingSyncCount?: number; syncedOnline?: boolean; message?: string | null }): PurchaseOrderState {
    // Since message falls back to null and not to the current one, moving from error to submitting
    // clears the old text without further code. A caller that wants to keep the message must pass
    // it in again.
    return new PurchaseOrderState(p.status ?? this.status, p.suppliers ?? this.suppliers, p.pendingSyncCount ?? this.pendingSyncCount, p.syncedOnline ?? this.syncedOnline, p.message ?? null);
  }

  /**
   * The values that equality compares; a field left out here would not count as a difference
   * between two states.
   */
  protected override fields(): Fields {
    return { status: this.status, pendingSyncCount: this.pendingSyncCount, syncedOnline: this.syncedOnline, message: this.message, suppliers: this.suppliers };
  }
}

export const PurchaseOrderTexts = {
  notSignedIn: 'You must be signed in to capture a purchase order.',
  noLocation: 'No location is set for this device.',
  noLines: 'Add at least one product.',
  noSupplier: 'Select or enter a supplier.',
  saveFailed: 'Could not save the purchase order locally.',
  outOfStorage: outOfStorageMessage('this purchase order was not saved', 'save it again'),
} as const;

/**
 * Each dependency is narrowed to the members the cubit uses, so plain objects can stand in for the
 * real services. Sign-in and connectivity are read at the time of each call, so a later change is
 * seen without building a new cubit.
 */
export interface PurchaseOrderCubitOptions {
  auth: { readonly state: AuthState };
  connectivity: OnlineSource;
  local: Pick<PurchaseOrderLocalRepository, 'getCachedSuppliers' | 'replaceSuppliers' | 'savePurchaseOrderLocally' | 'isStillQueued' | 'getPendingSyncCount'>;
  permissions: { load(): Promise<void> };
  remote: Pick<PurchaseOrderRemoteRepository, 'getSuppliers'>;
  worker: Pick<PurchaseOrderSyncService, 'isOnline' | 'syncNow'>;
  outbox?: QueueNotifier | null;
  now?: () => Date;
}

export class PurchaseOrderCubit extends Cubit<PurchaseOrderState> {
  readonly #options: PurchaseOrderCubitOptions;

  constructor(options: PurchaseOrderCubitOptions) {
    super(new PurchaseOrderState());
    this.#options = options;
  }

  /**
   * Shows the cached suppliers first and stops there when offline. Online, the backend's list then
   * replaces both the cache and what is shown.
   */
  async loadSuppliers(): Promise<void> {
    this.emit(this.state.copyWith({ status: PurchaseOrderStatus.loading }));
    this.emit(this.state.copyWith({ status: PurchaseOrderStatus.ready, suppliers: await this.#options.local.getCachedSuppliers() }));
    await this._refreshPendingCount();
    if (!this.#options.connectivity.state.isOnline) return;
    try {
      const fetched = await this.#options.remote.getSuppliers();
      // The cache is written before the new list is shown. If the write fails, the emit below is
      // skipped and the cached list stays on screen.
      await this.#options.local.replaceSuppliers(fetched);
      this.emit(this.state.copyWith({ status: PurchaseOrderStatus.ready, suppliers: fetched }));
    } catch (error) {
      // A failed fetch is no error for the screen, which stays ready with the cached suppliers. An
      // auth error also starts a reload of the rights; it is not awaited, and its own failure is
      // swallowed so that it cannot surface as an unhandled rejection.
      if (purchaseOrderErrors.owns(error) && error.kind === 'auth') void this.#options.permissions.load().catch(() => undefined);
    }
  }

  /**
   * Checks the input, stores the order, then tries to send it when online. Refusals and storage
   * failures are reported through the state and not thrown. Once the order is stored the outcome
   * is success, whether or not it was sent.
   */
  async submitPurchaseOrder(p: { expectedDeliveryDate?: Date | null; items: readonly PurchaseOrderItem[]; notes: string; supplierId?: string; supplierName?: string }): Promise<void> {
    const auth = this.#options.auth.state;
    const fail = (message: string): void => this.emit(this.state.copyWith({ status: PurchaseOrderStatus.error, message }));
    if (!(auth instanceof AuthAuthenticated)) return fail(PurchaseOrderTexts.notSignedIn);
    const locationId = auth.user.locationId;
    if (locationId === '') return fail(PurchaseOrderTexts.noLocation);
    if (p.items.length === 0) return fail(PurchaseOrderTexts.noLines);
    // Trimmed before the check, so a name of blanks counts as missing.
    const name = (p.supplierName ?? '').trim();
    if (!((p.supplierId ?? '') !== '' || name !== '')) return fail(PurchaseOrderTexts.noSupplier);

    this.emit(this.state.copyWith({ status: PurchaseOrderStatus.submitting }));
    const now = (this.#options.now ?? (() => new Date()))();
    // Built on the device so that the order has an identity before the backend knows it; it
    // doubles as the client reference. The same instant is used for the order, creation and update
    // dates.
    const id = `po_${now.getTime()}_${locationId}`;
    const trimmedNotes = p.notes.trim();
    const order = new PurchaseOrder({
      id,
      clientReference: id,
      status: 'PENDING',
      supplierId: p.supplierId ?? null,
      supplierName: p.supplierId !== undefined ? null : name,
      locationId,
      userId: auth.user.id,
      notes: trimmedNotes === '' ? null : trimmedNotes,
      expectedDeliveryDate: p.expectedDeliveryDate ?? null,
      orderDate: now,
      items: p.items,
      isSynced: 0,
      createdAt: now,
      updatedAt: now,
    });
    try {
      await this.#options.local.savePurchaseOrderLocally(order);
    } catch (error) {
      // Nothing is sent after a failed save. Full storage gets its own text, because the user can
      // free space and save again.
      return fail(isStorageFull(error) ? PurchaseOrderTexts.outOfStorage : PurchaseOrderTexts.saveFailed);
    }
    let syncedOnline = false;
    if (this.#options.worker.isOnline) {
      try {
        await this.#options.worker.syncNow();
        // A sync that returns without throwing does not prove that this order went out, so the
        // queue is asked: the order counts as sent once its row is gone.
        syncedOnline = !(await this.#options.local.isStillQueued(order.id));
      } catch {
        // A failed sync ends like being offline: the order is stored and waits, so the user still
        // gets success, with syncedOnline false.
        syncedOnline = false;
      }
    }
    if (!syncedOnline) this.#options.outbox?.notifyQueued();
    // Done before success is emitted, so that the success state already carries the new count.
    await this._refreshPendingCount();
    this.emit(this.state.copyWith({ status: PurchaseOrderStatus.success, syncedOnline }));
  }

  protected async _refreshPendingCount(): Promise<void> {
    // The message is passed along because copyWith would otherwise clear it.
    this.emit(this.state.copyWith({ pendingSyncCount: await this.#options.local.getPendingSyncCount(), status: this.state.status, message: this.state.message }));
  }
}
