/**
 * Behind the stock count screen: stores the finished count in the outbox, sends it at once
 * when online, and tells whether it already left the device. Never raises to the screen.
 */
import { isStorageFull, outOfStorageMessage } from '../../../../database/database_errors';
import { Cubit } from '../../../../core/state/cubit';
import { Equatable, type Fields } from '../../../../models/equality';
import type { QueueNotifier } from '../../shared/cubit/queue_notifier';
import type { OnlineSource } from '../../shared/services/document_outbox_worker';
import { damagedProblems } from '../models/count_form';
import type { CreateInventoryCountRequest } from '../models/inventory_count_models';
import type { InventoryCountLocalRepository } from '../repository/inventory_count_local_repository';
import type { InventoryCountSyncService } from '../services/inventory_count_sync_service';

export abstract class InventoryCountState extends Equatable {}
export class InventoryCountInitial extends InventoryCountState {}
export class InventoryCountLoading extends InventoryCountState {}
/**
 * The count is stored on the device in either case. True means that it has also left the outbox;
 * false means that it still waits there.
 */
export class InventoryCountSuccess extends InventoryCountState {
  constructor(readonly syncedNow: boolean) {
    super();
  }
  /**
   * The values that Equatable compares, so a success that was synced and one still waiting count
   * as different states.
   */
  protected override fields(): Fields {
    return { syncedNow: this.syncedNow };
  }
}
export class InventoryCountError extends InventoryCountState {
  constructor(readonly message: string) {
    super();
  }
  protected override fields(): Fields {
    return { message: this.message };
  }
}

export const COUNT_SAVE_FAILED = 'Could not save the inventory count locally.';
export const COUNT_OUT_OF_STORAGE = outOfStorageMessage('this count was not saved', 'save it again');

export class InventoryCountCubit extends Cubit<InventoryCountState> {
  constructor(
    private readonly connectivity: OnlineSource,
    private readonly local: Pick<InventoryCountLocalRepository, 'saveCountLocally' | 'isStillQueued'>,
    private readonly worker: Pick<InventoryCountSyncService, 'isOnline' | 'syncNow'>,
    private readonly outbox: QueueNotifier | null = null,
  ) {
    super(new InventoryCountInitial());
  }

  async submitCount(request: CreateInventoryCountRequest): Promise<void> {
    // Emitted before the check as well, so a refused count also passes through loading on its way
    // to the error.
    this.emit(new InventoryCountLoading());
    // A damaged quantity below 0 or above the counted one is refused before anything is stored.
    const problem = damagedProblems(request.items.map((i) => ({ productId: i.productId, count: i.actualQuantity, damagedCount: i.damagedQuantity })))[0];
    if (problem) {
      this.emit(new InventoryCountError(problem.message));
      return;
    }
    try {
      // Stored before any sending, so a lost connection or a failed send can't lose the count. If
      // storing fails, nothing is sent.
      await this.local.saveCountLocally(request);
    } catch (error) {
      this.emit(new InventoryCountError(isStorageFull(error) ? COUNT_OUT_OF_STORAGE : COUNT_SAVE_FAILED));
      return;
    }
    let syncedNow = false;
    // Either source saying online is enough to try; a wrong guess costs only a failed attempt, as
    // the count is already stored.
    if (this.worker.isOnline || this.connectivity.state.isOnline) {
      try {
        await this.worker.syncNow();
        // A syncNow that returns without throwing doesn't prove delivery: after a 422 or 503
        // answer the count is still queued. The outbox is therefore asked about this very
        // reference.
        syncedNow = !(await this.local.isStillQueued(request.clientReference));
      } catch {
        // A failed send is not an error for the user, since the stored count remains; it is
        // reported as not yet synced.
        syncedNow = false;
      }
    }
    // Tells the notifier, if one was given, that a count is waiting. A count that went out at once
    // gives no notice.
    if (!syncedNow) this.outbox?.notifyQueued();
    this.emit(new InventoryCountSuccess(syncedNow));
  }
}
