/**
 * Behind the stock transfer screen: the business's locations to send to, the finished
 * transfer stored with its outbox row and sent at once when online, and the number waiting.
 */
import { isStorageFull, outOfStorageMessage } from '../../../../database/database_errors';
import { Cubit } from '../../../../core/state/cubit';
import { Equatable, sameInstance, type Fields } from '../../../../models/equality';
import type { OnlineSource } from '../../shared/services/document_outbox_worker';
import type { ShopModel } from '../../../../models/shop_model';
import type { QueueNotifier } from '../../shared/cubit/queue_notifier';
import { stockTransferErrors, type StockTransferException } from '../exceptions/stock_transfer_exceptions';
import type { StockTransferRequest } from '../models/stock_transfer_models';
import type { StockTransferLocalRepository } from '../repository/stock_transfer_local_repository';
import type { StockTransferRemoteRepository } from '../repository/stock_transfer_remote_repository';
import type { StockTransferSyncService } from '../services/stock_transfer_sync_service';

/** A transfer the device had no room to keep. */
export const TRANSFER_OUT_OF_STORAGE = outOfStorageMessage('this transfer was not saved', 'save it again');

/**
 * Loading goes from `loadingLocations` to `ready` or `error`, sending from `submitting` to
 * `success` or `error`. Both paths share the one `error` value, so the status alone does not tell
 * which of them failed.
 */
export enum StockTransferStatusView {
  initial = 'initial',
  loadingLocations = 'loadingLocations',
  ready = 'ready',
  submitting = 'submitting',
  success = 'success',
  error = 'error',
}

/**
 * One immutable snapshot of the screen. Changes are made by emitting the result of `copyWith`,
 * since the instance is frozen once built.
 */
export class StockTransferState extends Equatable {
  constructor(
    readonly status: StockTransferStatusView = StockTransferStatusView.initial,
    readonly locations: readonly ShopModel[] = [],
    readonly error: StockTransferException | null = null,
    readonly syncedOnline: boolean = false,
    readonly pendingSyncCount: number = 0,
  ) {
    super();
    Object.freeze(this);
  }

  /** Keeps what is not given, except `error`, which is replaced every time. */
  copyWith(p: { status?: StockTransferStatusView; locations?: readonly ShopModel[]; error?: StockTransferException | null; syncedOnline?: boolean; pendingSyncCount?: number }): StockTransferState {
    // `??` falls back on null and undefined alone, so a given 0 or false does replace the old
    // value: a count of 3 copied with `pendingSyncCount: 0` becomes 0. An error left out becomes
    // null, which is how moving to a new status clears the last failure.
    return new StockTransferState(p.status ?? this.status, p.locations ?? this.locations, p.error ?? null, p.syncedOnline ?? this.syncedOnline, p.pendingSyncCount ?? this.pendingSyncCount);
  }

  protected override fields(): Fields {
    return {
      status: this.status,
      error: sameInstance(this.error),
      syncedOnline: this.syncedOnline,
      pendingSyncCount: this.pendingSyncCount,
      locations: this.locations,
    };
  }
}

/**
 * Each dependency is narrowed to the members used here, so a caller can pass a small object with
 * just those.
 */
export interface StockTransferCubitOptions {
  connectivity: OnlineSource;
  local: Pick<StockTransferLocalRepository, 'saveTransferLocally' | 'isStillQueued' | 'getPendingSyncCount'>;
  permissions: { load(): Promise<void> };
  remote: Pick<StockTransferRemoteRepository, 'getLocations'>;
  worker: Pick<StockTransferSyncService, 'isOnline' | 'syncNow'>;
  outbox?: QueueNotifier | null;
}

export class StockTransferCubit extends Cubit<StockTransferState> {
  readonly #options: StockTransferCubitOptions;

  constructor(options: StockTransferCubitOptions) {
    super(new StockTransferState());
    this.#options = options;
  }

  /**
   * Replaces the list of locations when the fetch succeeds; on failure `copyWith` keeps the list
   * already held, and the pending count is not refreshed.
   */
  async loadLocations(): Promise<void> {
    this.emit(this.state.copyWith({ status: StockTransferStatusView.loadingLocations }));
    try {
      const locations = await this.#options.remote.getLocations();
      this.emit(this.state.copyWith({ status: StockTransferStatusView.ready, locations }));
    } catch (error) {
      // Errors outside the transfer family are passed on to the caller instead of becoming a state
      // of the screen.
      if (!stockTransferErrors.owns(error)) throw error;
      // An auth failure also reloads the permissions. It is not awaited and its own failure is
      // dropped, so the error state below is emitted without waiting for it.
      if (error.kind === 'auth') void this.#options.permissions.load().catch(() => undefined);
      this.emit(this.state.copyWith({ status: StockTransferStatusView.error, error: error as StockTransferException }));
      return;
    }
    await this._refreshPendingCount();
  }

  /**
   * Saves first, uploads second. `success` therefore means the transfer is stored on the device,
   * and `syncedOnline` tells whether it also left the outbox during this call.
   */
  async submitTransfer(request: StockTransferRequest): Promise<void> {
    this.emit(this.state.copyWith({ status: StockTransferStatusView.submitting }));
    try {
      // Must come before any upload: the worker sends from the outbox, and a lost connection then
      // leaves the row there to be sent later.
      await this.#options.local.saveTransferLocally(request);
    } catch (error) {
      if (!stockTransferErrors.owns(error)) throw error;
      // A full device gets the text that says what to do; other storage errors keep their own
      // message.
      const shown = isStorageFull(error) ? stockTransferErrors.localStorage(TRANSFER_OUT_OF_STORAGE, error) : error;
      this.emit(this.state.copyWith({ status: StockTransferStatusView.error, error: shown as StockTransferException }));
      return;
    }
    let syncedOnline = false;
    // Either source reporting a connection is enough to try at once.
    if (this.#options.worker.isOnline || this.#options.connectivity.state.isOnline) {
      try {
        await this.#options.worker.syncNow();
        // `syncNow` returning does not say what became of this one transfer, so the row is looked
        // up by its client reference: still queued means not sent.
        syncedOnline = !(await this.#options.local.isStillQueued(request.clientReference));
      } catch {
        // A failed sync or lookup does not fail the submission, because the transfer is already
        // saved.
        syncedOnline = false;
      }
    }
    if (!syncedOnline) this.#options.outbox?.notifyQueued();
    // Counted before the last emit, so the `success` state carries the new number.
    await this._refreshPendingCount();
    this.emit(this.state.copyWith({ status: StockTransferStatusView.success, syncedOnline }));
  }

  protected async _refreshPendingCount(): Promise<void> {
    const count = await this.#options.local.getPendingSyncCount();
    // The cubit may have been closed while the count was being read, so this is checked after the
    // await.
    if (this.isClosed) return;
    // The current error is handed back in because `copyWith` would otherwise clear it.
    this.emit(this.state.copyWith({ pendingSyncCount: count, error: this.state.error }));
  }
}
