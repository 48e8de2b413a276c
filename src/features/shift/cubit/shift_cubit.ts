import type { ShiftSaleWrite } from '../../../database/dao_api';
/**
 * The one open shift of the signed-in employee on this till. Opens a shift online when it
 * can and on the device (with a queued opening) when it cannot, closes it with its cash
 * reconciliation and keeps its running totals. It posts nothing itself: an opening or a close
 * made online goes through the shifts outbox worker (`openNow`, `closeNow`), which queues it,
 * sends it at once and settles it; the queued actions are replayed by the same worker, and
 * the shift on show follows what a replay re-keys or the backend refuses.
 *
 * It never throws to its callers: every failure ends in a state whose message is worded for
 * the employee.
 */
import { NetworkAttemptResult, type NetworkErrorType, type NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import { Shift, ShiftTransaction } from '../../../models/shift';
import type { UserModel } from '../../../models/user_model';
import type { Clock } from '../../../platform/clock/clock';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { ApiException } from '../../../base/errors/auth_errors';
import {
  ShiftAlreadyOpenException,
  mayMeanShiftOpen,
  ShiftAuthException,
  ShiftConflictException,
  ShiftException,
  ShiftValidationException,
} from '../exceptions/shift_exceptions';
import { ShiftActions, type ShiftLocalRepository } from '../repository/shift_local_repository';
import type { ShiftRemoteRepository } from '../repository/shift_remote_repository';
import { shiftWithId } from '../services/shift_copy';
import { refusedCloseMessage, type ShiftSyncService } from '../services/shift_sync_service';
import { addSale, applyRefund, reconcile, refundTransactions, totalsOf } from '../services/shift_totals';
import { ShiftState } from './shift_state';

/** The online opening and the background check wait this long for the backend (the opening's request is not cut short). */
export const SHIFT_ONLINE_LIMIT_MS = 5_000;

/** What the shift holder needs of the sign-in state holder (`AuthCubit` fits). */
export interface ShiftAuthSource {
  readonly state: AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
  /** The stored user, else the backend's; null on any failure. */
  readCurrentUser(): Promise<UserModel | null>;
}

export interface ShiftConnectivitySource {
  readonly state: ConnectivityState;
}

export type ShiftNetworkQuality = Pick<NetworkQualityTracker, 'shouldAttemptOnline' | 'recordAttempt'>;

export type ShiftRemote = Pick<ShiftRemoteRepository, 'getCurrentShift' | 'getShiftTransactions' | 'getShiftExpenses'>;

export interface ShiftCubitOptions {
  auth: ShiftAuthSource;
  connectivity: ShiftConnectivitySource;
  local: ShiftLocalRepository;
  networkQuality: ShiftNetworkQuality;
  remote: ShiftRemote;
  /** The shifts outbox worker (`ShiftSyncService` fits). */
  replay: ShiftReplay;
  /** The outbox coordinator: told when an action is queued while online, so a retry follows. */
  outbox?: { notifyQueued(): void } | null;
  clock?: Clock;
}

export type ShiftReplay = Pick<ShiftSyncService, 'syncNow' | 'listen' | 'openNow' | 'closeNow'>;

class ShiftTimeout extends Error {
  constructor() {
    super(`Shift request exceeded ${SHIFT_ONLINE_LIMIT_MS / 1000}s`);
  }
}

/** The promise, or `ShiftTimeout` when it takes longer than the limit (a read: its late result is dropped). */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ShiftTimeout()), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof ShiftException || error instanceof ApiException) return error.message;
  return fallback;
}

function textOrNull(map: Record<string, unknown> | null, key: string): string | null {
  const v = map?.[key];
  return typeof v === 'string' ? v : null;
}

const systemClock: Clock = { now: () => new Date(), nowMs: () => Date.now() };


export class ShiftCubit extends Cubit<ShiftState> {
  readonly #auth: ShiftAuthSource;
  readonly #connectivity: ShiftConnectivitySource;
  readonly #local: ShiftLocalRepository;
  readonly #quality: ShiftNetworkQuality;
  readonly #remote: ShiftRemote;
  readonly #clock: Clock;
  readonly #replay: ShiftReplay;
  readonly #outbox: { notifyQueued(): void } | null;
  readonly #stopAuth: () => void;
  readonly #stopReplay: () => void;
  #signedInUserId: string | null;

  constructor(options: ShiftCubitOptions) {
    super(new ShiftState());
    this.#auth = options.auth;
    this.#connectivity = options.connectivity;
    this.#local = options.local;
    this.#quality = options.networkQuality;
    this.#remote = options.remote;
    this.#clock = options.clock ?? systemClock;
    this.#replay = options.replay;
    this.#outbox = options.outbox ?? null;
    this.#signedInUserId = this.#auth.state instanceof AuthAuthenticated ? this.#auth.state.user.id : null;
    this.#stopAuth = this.#auth.subscribe((s) => this.#onAuthChange(s));
    this.#stopReplay = this.#replay.listen({
      shiftRekeyed: (localId, serverId) => this.#followRekey(localId, serverId),
      closeRefused: (reason) => this.#update({ errorMessage: refusedCloseMessage(reason) }),
    });
  }

  /**
   * A sign-out never closes the shift (no count is made up for it): the shift stays open on
   * the device and on the backend for the next sign-in. Only what this holder shows is
   * forgotten, so the next employee does not sell into it.
   */
  #onAuthChange(state: AuthState): void {
    if (state instanceof AuthAuthenticated) {
      if (this.#signedInUserId !== null && this.#signedInUserId !== state.user.id) this.emit(new ShiftState());
      this.#signedInUserId = state.user.id;
    } else if (state.variant === 'unauthenticated' || state.variant === 'requirePin') {
      if (this.#signedInUserId !== null) this.emit(new ShiftState());
      this.#signedInUserId = null;
    }
  }

  protected override async onClose(): Promise<void> {
    this.#stopAuth();
    this.#stopReplay();
  }

  /** For callers outside the holder (the order feature reads it before every charge). */
  get hasActiveShift(): boolean {
    return this.state.hasActiveShift;
  }

  #update(changes: Parameters<ShiftState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  async #currentUser(): Promise<UserModel | null> {
    const s = this.#auth.state;
    if (s instanceof AuthAuthenticated) return s.user;
    try {
      return await this.#auth.readCurrentUser();
    } catch {
      return null;
    }
  }

  #now(): DateTimeValue {
    return DateTimeValue.local(this.#clock.nowMs());
  }

  // ---- opening ----

  async openShift(
    openingAmount: number,
    notes: string | null = null,
    options: { forceCloseExisting?: boolean; continueExisting?: boolean } = {},
  ): Promise<void> {
    const forceCloseExisting = options.forceCloseExisting ?? false;
    const continueExisting = options.continueExisting ?? false;
    this.#update({ isProcessing: true, errorMessage: null });
    try {
      const user = await this.#currentUser();
      if (user === null) throw new ShiftAuthException('User not authenticated');
      if (user.posId === '') throw new ShiftValidationException('POS ID not found');
      if (!Number.isFinite(openingAmount) || openingAmount < 0) {
        throw new ShiftValidationException('Opening amount cannot be negative');
      }
      const nowMs = this.#clock.nowMs();
      const deviceShift = new Shift({
        id: `shift_${nowMs}`,
        userId: user.id,
        posId: user.posId,
        openedAt: DateTimeValue.local(nowMs),
        openingCash: openingAmount,
        status: 'OPEN',
        openingNotes: notes,
        userName: user.email,
      });

      const online = this.#connectivity.state.kind !== 'offline' && (await this.#quality.shouldAttemptOnline());
      if (online) {
        const started = this.#clock.nowMs();
        const sent = await this.#replay.openNow({
          shiftId: deviceShift.id ?? '',
          request: { posId: user.posId, userId: user.id, openingAmount, notes, forceCloseExisting, continueExisting },
          waitMs: SHIFT_ONLINE_LIMIT_MS,
          onDevice: deviceShift,
        });
        switch (sent.kind) {
          case 'accepted': {
            this.#record(true, started, null);
            const shown = await this.#saveFromBackend(sent.shift!);
            this.#update({
              currentShift: shown,
              transactions: [],
              isProcessing: false,
              errorMessage: null,
              isRecoveringFromExistingShift: continueExisting,
            });
            // A shift taken up again keeps the sales already recorded on this device.
            if (continueExisting) await this.loadShiftTransactions();
            return;
          }
          case 'refused':
            // An answer of the backend (a refusal, or a success with an unreadable body) never
            // leads to the device path.
            if (await this.#openingRefused(sent.error, user, started)) return;
            throw sent.error;
          case 'onDevice':
            // Only a lost connection (or the wait running out) leads to the device path; the
            // worker has stored the device's shift with its queued opening.
            this.#record(false, started, sent.timedOut ? 'timeout' : 'connection');
            this.#outbox?.notifyQueued();
            this.#showOpenedOnDevice(deviceShift, continueExisting);
            return;
        }
      }

      await this.#local.saveShiftLocally(deviceShift);
      await this.#local.addToSyncQueue(
        ShiftActions.open,
        { posId: user.posId, userId: user.id, openingAmount, notes },
        deviceShift.id ?? '',
      );
      this.#outbox?.notifyQueued();
      this.#showOpenedOnDevice(deviceShift, continueExisting);
    } catch (error) {
      if (!(error instanceof ShiftException)) SecureLogger.error('Failed to open shift', { error, tag: 'ShiftCubit' });
      this.#update({ isProcessing: false, errorMessage: messageOf(error, 'Failed to open shift. Please try again.') });
    }
  }

  /** The device's shift on show, under the backend's id when its opening went meanwhile. */
  #showOpenedOnDevice(deviceShift: Shift, continueExisting: boolean): void {
    this.#update({
      currentShift: shiftWithId(deviceShift, this.#local.resolveShiftId(deviceShift.id ?? '')),
      transactions: [],
      isProcessing: false,
      errorMessage: null,
      isRecoveringFromExistingShift: continueExisting,
    });
  }

  /**
   * An online opening the backend refused, as the screens show it: true when the state says
   * it (an open shift taken up, a conflict to resolve); false leaves the refusal's message.
   */
  async #openingRefused(error: unknown, user: UserModel, started: number): Promise<boolean> {
    if (error instanceof ShiftAlreadyOpenException) {
      await this.#recoverOpenShift(error);
      return true;
    }
    // A 409 however worded, or a success whose body could not be read: an earlier open may
    // have gone through. The shift the backend holds open here is the one to sell in.
    if (mayMeanShiftOpen(error) && (await this.#takeHeldOpenShift(user))) {
      this.#record(true, started, null);
      return true;
    }
    if (error instanceof ShiftConflictException) {
      const details = error.details as Record<string, unknown> | null;
      this.#update({
        isProcessing: false,
        userShiftConflictDetected: true,
        conflictingPosName: textOrNull(details, 'conflictingPosName'),
        conflictingPosId: textOrNull(details, 'conflictingPosId'),
        conflictingShiftId: textOrNull(details, 'conflictingShiftId'),
        errorMessage: error.message,
      });
      return true;
    }
    return false;
  }

  #record(success: boolean, startedMs: number, errorType: NetworkErrorType | null): void {
    this.#quality.recordAttempt(
      new NetworkAttemptResult({
        success,
        latencyMs: Math.max(0, this.#clock.nowMs() - startedMs),
        timestamp: this.#clock.now(),
        errorType,
      }),
    );
  }

  /**
   * Stores a backend copy (keeping the larger of each stored total) and gives the shift to
   * show: the backend's, with the totals the device holds when they are larger, so sales
   * not yet known to the backend stay in the figures and in the expected cash.
   */
  async #saveFromBackend(shift: Shift): Promise<Shift> {
    await this.#local.saveShiftLocally(shift);
    if (shift.id === null) return shift;
    const stored = await this.#local.getShiftById(shift.id);
    if (stored === null) return shift;
    return shift.copyWith({
      cashSales: stored.cashSales,
      cardSales: stored.cardSales,
      totalSales: stored.totalSales,
      transactionCount: stored.transactionCount,
    });
  }

  /** Takes up the shift the backend holds open for the employee on this till; false when none (or it cannot be read). */
  async #takeHeldOpenShift(user: UserModel): Promise<boolean> {
    let held: Shift | null;
    try {
      held = await this.#remote.getCurrentShift(user.posId, user.id);
    } catch (error) {
      SecureLogger.warn(`Could not read the open shift: ${String(error)}`);
      return false;
    }
    if (held === null) return false;
    const shown = await this.#saveFromBackend(held);
    this.#update({ currentShift: shown, isProcessing: false, errorMessage: null });
    await this.loadShiftTransactions();
    return true;
  }

  async #recoverOpenShift(e: ShiftAlreadyOpenException): Promise<void> {
    const flags = {
      isProcessing: false,
      errorMessage: e.message,
      shiftAlreadyOpenDetected: true,
      conflictingPosName: e.conflictingPosName,
      conflictingPosDeleted: e.conflictingPosDeleted,
    };
    try {
      const user = await this.#currentUser();
      if (user !== null && user.posId !== '') {
        const shift = await this.#remote.getCurrentShift(user.posId, user.id);
        if (shift !== null) {
          const shown = await this.#saveFromBackend(shift);
          this.#update({ ...flags, currentShift: shown });
          await this.loadShiftTransactions();
          return;
        }
      }
    } catch (error) {
      SecureLogger.warn(`Could not fetch the open shift: ${String(error)}`);
    }
    this.#update(flags);
  }

  async resolveShiftConflict(forceClose: boolean, notes: string | null, openingAmount: number): Promise<void> {
    this.#update({ isProcessing: true, errorMessage: null });
    try {
      const user = await this.#currentUser();
      if (user === null) throw new ShiftAuthException('User not authenticated');
      // Only online: an answer that does not come leaves nothing queued.
      const sent = await this.#replay.openNow({
        shiftId: `shift_${this.#clock.nowMs()}`,
        request: { posId: user.posId, userId: user.id, openingAmount, notes, forceCloseExisting: forceClose, continueExisting: !forceClose },
        onDevice: null,
      });
      if (sent.kind === 'refused') throw sent.error;
      if (sent.kind !== 'accepted') throw new Error('Failed to open shift. Please try again.');
      const shown = await this.#saveFromBackend(sent.shift!);
      this.#update({
        currentShift: shown,
        transactions: [],
        isProcessing: false,
        errorMessage: null,
        userShiftConflictDetected: false,
        conflictingPosName: null,
        conflictingPosId: null,
        conflictingShiftId: null,
        isRecoveringFromExistingShift: !forceClose,
      });
      if (!forceClose) await this.loadShiftTransactions();
    } catch (error) {
      this.#update({
        isProcessing: false,
        errorMessage: error instanceof ShiftException ? error.message : error instanceof Error ? error.message : String(error),
      });
    }
  }

  // ---- closing ----

  async closeShift(notes: string | null, closingAmount: number): Promise<void> {
    this.#update({ isProcessing: true, errorMessage: null });
    try {
      const current = this.state.currentShift;
      if (current === null) throw new ShiftValidationException('No active shift to close');
      if (!Number.isFinite(closingAmount) || closingAmount < 0) {
        throw new ShiftValidationException('Closing amount cannot be negative');
      }
      const { expectedCash, cashDifference } = reconcile(current.openingCash, current.cashSales, closingAmount);
      const id = this.#local.resolveShiftId(current.id ?? '');
      const closed = shiftWithId(
        current.copyWith({
          closedAt: this.#now(),
          closingCash: closingAmount,
          expectedCash,
          cashDifference,
          status: 'CLOSED',
          closingNotes: notes,
        }),
        id,
      );

      // The backend does not know a shift whose opening still waits in the queue: its close waits too.
      if (await this.#local.hasQueuedOpen(id)) {
        await this.#closeOnDevice(closed, true);
        return;
      }
      // Written before the close goes out (with its queued close, by the worker): a till stopped
      // while the answer is out keeps what was counted, and the queued close settles later.
      await this.#local.updateShiftLocally(closed);
      const sent = await this.#replay.closeNow({ shiftId: id, closingAmount, notes });
      switch (sent.kind) {
        case 'accepted':
          // A success status means the backend closed it, whatever its body: the device's copy stands then.
          this.#update({ currentShift: null, lastClosedShift: sent.shift ?? closed, isProcessing: false, errorMessage: null });
          return;
        case 'refused':
          // Refused outright: the shift stays open as it was.
          await this.#local.updateShiftLocally(shiftWithId(current, id));
          throw sent.error;
        case 'onDevice':
          this.#outbox?.notifyQueued();
          this.#update({ currentShift: null, lastClosedShift: closed, isProcessing: false, errorMessage: null });
          return;
      }
    } catch (error) {
      if (!(error instanceof ShiftException)) SecureLogger.error('Failed to close shift', { error, tag: 'ShiftCubit' });
      this.#update({ isProcessing: false, errorMessage: messageOf(error, 'Failed to close shift. Please try again.') });
    }
  }

  async #closeOnDevice(closed: Shift, queue: boolean): Promise<void> {
    await this.#local.updateShiftLocally(closed);
    if (queue) {
      await this.#local.addToSyncQueue(
        ShiftActions.close,
        { closing_amount: closed.closingCash, notes: closed.closingNotes },
        closed.id ?? '',
      );
      this.#outbox?.notifyQueued();
    }
    this.#update({ currentShift: null, lastClosedShift: closed, isProcessing: false, errorMessage: null });
  }

  // ---- loading ----

  async loadCurrentShift(): Promise<void> {
    this.#update({ isLoading: true, errorMessage: null });
    const user = await this.#currentUser();
    if (user === null) {
      this.#update({ isLoading: false, errorMessage: 'User not authenticated' });
      return;
    }
    if (user.posId === '') {
      this.#update({ isLoading: false, errorMessage: 'POS ID not found' });
      return;
    }
    let shift: Shift | null;
    try {
      const remote = await this.#closedHere(await this.#remote.getCurrentShift(user.posId, user.id));
      shift = remote === null ? await this.#pendingDeviceShift(user) : await this.#saveFromBackend(remote);
    } catch {
      try {
        shift = await this.#local.getCurrentShift(user.posId, user.id);
      } catch (error) {
        this.#update({ isLoading: false, errorMessage: `Failed to load current shift: ${String(error)}` });
        return;
      }
    }
    this.#update({ currentShift: shift, isLoading: false, errorMessage: null });
    if (shift?.id) await this.loadShiftTransactions();
  }

  /**
   * The shift the backend holds open, unless this device closed it and its close still waits
   * in the queue (a till stopped while the close was out): the backend's open copy must not
   * undo the close the employee made, which goes to the backend from the queue.
   */
  async #closedHere(remote: Shift | null): Promise<Shift | null> {
    if (remote?.id && (await this.#local.hasQueuedClose(remote.id))) return null;
    return remote;
  }

  /** The device's open shift when its opening still waits in the queue (the backend cannot know it yet). */
  async #pendingDeviceShift(user: UserModel): Promise<Shift | null> {
    try {
      const local = await this.#local.getCurrentShift(user.posId, user.id);
      if (local?.id && (await this.#local.hasQueuedOpen(local.id))) return local;
    } catch (error) {
      SecureLogger.warn(`Could not read the device's shift: ${String(error)}`);
    }
    return null;
  }

  async loadCurrentShiftFromLocal(): Promise<void> {
    try {
      const user = await this.#currentUser();
      if (user === null || user.posId === '') return;
      const shift = await this.#local.getCurrentShift(user.posId, user.id);
      if (shift !== null) {
        this.#update({ currentShift: shift, isLoading: false, errorMessage: null });
        await this.loadShiftTransactions();
      } else {
        this.#update({ currentShift: null, transactions: [], isLoading: false, errorMessage: null });
      }
    } catch (error) {
      SecureLogger.warn(`Could not load the device's shift: ${String(error)}`);
    }
  }

  async syncShiftInBackground(): Promise<void> {
    const user = await this.#currentUser();
    if (user === null || user.posId === '') return;
    let remote: Shift | null;
    try {
      remote = await this.#closedHere(await withLimit(this.#remote.getCurrentShift(user.posId, user.id), SHIFT_ONLINE_LIMIT_MS));
    } catch {
      return;
    }
    try {
      const current = this.state.currentShift;
      if (remote === null) {
        if (current === null) return;
        // Opened on this device and not replayed yet: the backend cannot know it. Keep it.
        if (current.id && (await this.#local.hasQueuedOpen(current.id))) return;
        if (current.id) {
          await this.#local.updateShiftLocally(current.copyWith({ status: 'CLOSED', closedAt: current.closedAt ?? this.#now() }));
        }
        this.#update({ currentShift: null, errorMessage: null });
        return;
      }
      const shown = await this.#saveFromBackend(remote);
      const now = this.state.currentShift;
      if (now !== null && now.id === remote.id && now.status === remote.status) return;
      this.#update({ currentShift: shown, errorMessage: null });
    } catch (error) {
      SecureLogger.warn(`Background shift check failed: ${String(error)}`);
    }
  }

  async loadShiftTransactions(): Promise<void> {
    const id = this.state.currentShift?.id;
    if (!id) return;
    try {
      const transactions = await this.#local.getTransactionsForShift(id);
      this.#update({ transactions });
    } catch (error) {
      SecureLogger.warn(`Could not read the shift's sales: ${String(error)}`);
    }
  }

  async loadCurrentShiftTransactions(): Promise<void> {
    const id = this.state.currentShift?.id;
    if (!id) return;
    this.#update({ isLoading: true, errorMessage: null });
    let transactions: ShiftTransaction[];
    try {
      transactions = await this.#remote.getShiftTransactions(this.#local.resolveShiftId(id));
    } catch (remoteError) {
      try {
        transactions = await this.#local.getTransactionsForShift(id);
      } catch {
        this.#update({ isLoading: false, errorMessage: `Failed to load shift transactions: ${String(remoteError)}` });
        return;
      }
    }
    // The backend lists a shift's sales in the order it took them; the screens read newest first.
    this.#update({ transactions: newestFirst(transactions), isLoading: false, errorMessage: null });
  }

  async loadShiftExpenses(): Promise<void> {
    const id = this.state.currentShift?.id;
    if (!id) return;
    this.#update({ shiftExpensesLoading: true });
    try {
      const shiftExpenses = await this.#remote.getShiftExpenses(this.#local.resolveShiftId(id));
      this.#update({ shiftExpenses, shiftExpensesLoading: false });
    } catch {
      this.#update({ shiftExpensesLoading: false });
    }
  }

  // ---- running totals ----

  /**
   * Adds a completed sale to the open shift. Returns at once; the stored update (totals,
   * shift transaction and queue row in one database unit) runs on its own.
   */
  /**
   * The open shift's share of a sale, for the order store to write with the sale in one
   * transaction; null without an open stored shift or a readable amount.
   */
  saleWrite(orderId: string, paymentMethod: string, amount: number): ShiftSaleWrite | null {
    const shift = this.state.currentShift;
    if (shift === null || shift.status !== 'OPEN' || !shift.id || !Number.isFinite(amount)) return null;
    return this.#local.saleWrite(shift.id, orderId, paymentMethod, amount);
  }

  /** A sale already written into the stored shift (by `saleWrite`): only the shown figures change. */
  noteSaleRecorded(orderId: string, paymentMethod: string, amount: number): void {
    this.#addSaleInMemory(orderId, paymentMethod, amount);
  }

  updateShiftSales(orderId: string, paymentMethod: string, amount: number): void {
    const shift = this.#addSaleInMemory(orderId, paymentMethod, amount);
    if (shift?.id) {
      this.#local.updateShiftSalesLocally(orderId, paymentMethod, shift.id, amount).catch((error: unknown) => {
        SecureLogger.error('Failed to store a sale in the shift', { error, tag: 'ShiftCubit' });
      });
    }
  }

  /** The shift's shown totals and transactions with the sale; the shift it was added to, or null. */
  #addSaleInMemory(orderId: string, paymentMethod: string, amount: number): Shift | null {
    const shift = this.state.currentShift;
    if (shift === null || shift.status !== 'OPEN') return null;
    if (!Number.isFinite(amount)) {
      SecureLogger.warn('A sale without a readable amount was not added to the shift');
      return null;
    }
    const nowMs = this.#clock.nowMs();
    const transaction = new ShiftTransaction({
      id: `${nowMs}_${orderId}`,
      orderId,
      amount,
      paymentMethod,
      timestamp: DateTimeValue.local(nowMs),
    });
    this.#update({
      currentShift: shift.copyWith(addSale(totalsOf(shift), paymentMethod, amount)),
      transactions: [transaction, ...this.state.transactions],
    });
    return shift;
  }

  /** Takes a refund off the open shift's figures (never below 0), in the state and on the device. */
  applyRefundLocally(isFullRefund: boolean, orderId: string, paymentMethod: string, amount: number): void {
    const shift = this.state.currentShift;
    if (shift === null || shift.status !== 'OPEN') return;
    if (!Number.isFinite(amount)) {
      SecureLogger.warn('A refund without a readable amount was not applied to the shift');
      return;
    }
    const refund = { isFullRefund, orderId, paymentMethod, amount };
    this.#update({
      currentShift: shift.copyWith(applyRefund(totalsOf(shift), refund)),
      transactions: refundTransactions(this.state.transactions, refund),
    });
    if (shift.id) {
      this.#local.applyRefundLocally(shift.id, refund).catch((error: unknown) => {
        SecureLogger.error('Failed to store a refund in the shift', { error, tag: 'ShiftCubit' });
      });
    }
  }

  /**
   * A refund the till sent while it stopped, which the backend has now accepted: taken off the
   * shift it was made in (the one on show, or a stored one).
   */
  applyAcceptedRefund(delta: { shiftId: string; orderId?: string; cash: boolean; amount: number; isFullRefund: boolean }): void {
    const paymentMethod = delta.cash ? 'CASH' : 'CARD';
    const shown = this.state.currentShift;
    if (shown?.id && this.#local.resolveShiftId(shown.id) === this.#local.resolveShiftId(delta.shiftId)) {
      this.applyRefundLocally(delta.isFullRefund, delta.orderId ?? '', paymentMethod, delta.amount);
      return;
    }
    this.#local.applyRefundLocally(delta.shiftId, { isFullRefund: delta.isFullRefund, orderId: delta.orderId ?? '', paymentMethod, amount: delta.amount }).catch((error: unknown) => {
      SecureLogger.error('Failed to store a refund in its shift', { error, tag: 'ShiftCubit' });
    });
  }

  // ---- replay of the action queue ----

  /**
   * One replay of the shift action queue by the shifts outbox worker (shared with the one
   * running). The shift on show follows what it re-keys. Never fails.
   */
  async syncUnsyncedShifts(): Promise<void> {
    await this.#replay.syncNow();
  }

  /** The shift on show keeps its figures and takes the backend's id. */
  #followRekey(localId: string, serverId: string): void {
    const { currentShift, lastClosedShift } = this.state;
    if (currentShift?.id !== localId && lastClosedShift?.id !== localId) return;
    this.#update({
      ...(currentShift?.id === localId ? { currentShift: shiftWithId(currentShift, serverId) } : {}),
      ...(lastClosedShift?.id === localId ? { lastClosedShift: shiftWithId(lastClosedShift, serverId) } : {}),
    });
  }

  // ---- flags ----

  clearError(): void {
    this.#update({ errorMessage: null });
  }

  clearUserShiftConflict(): void {
    this.#update({ userShiftConflictDetected: false, conflictingPosName: null, conflictingPosId: null, conflictingShiftId: null });
  }

  clearShiftAlreadyOpenFlag(): void {
    this.#update({ shiftAlreadyOpenDetected: false });
  }

  clearRecoveryFlag(): void {
    this.#update({ isRecoveringFromExistingShift: false });
  }
}

/** Sales newest first; sales of the same moment keep their order. */
function newestFirst(transactions: readonly ShiftTransaction[]): ShiftTransaction[] {
  return [...transactions].sort((a, b) => b.timestamp.date.getTime() - a.timestamp.date.getTime());
}
