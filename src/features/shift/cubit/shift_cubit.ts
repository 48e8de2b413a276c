import type { ShiftSaleWrite } from '../../../database/dao_api';
/**
 * The one open shift of the signed-in employee on this till. Opens a shift online when it
 * can and on the device (with a queued opening) when it cannot, closes it with its cash
 * reconciliation and keeps its running totals. It posts nothing itself: an opening or a close
 * made online goes through the shifts outbox worker (`openNow`, `closeNow`), which queues it,
 * sends it at once and settles it; the queued actions are replayed by the same worker, and
 * the shift on show follows what a replay re-keys or the backend refuses.
 *
 * Each job is a part of its own over the one state the screens read: the opening
 * (`ShiftOpening`), the close (`ShiftClosing`), reading the shift and its sales
 * (`ShiftLoading`) and the live figures (`ShiftFigures`). This holder follows the sign-in and
 * the replays and keeps the screen's flags.
 *
 * It never throws to its callers: every failure ends in a state whose message is worded for
 * the employee.
 */
import { Cubit } from '../../../core/state/cubit';
import { DateTimeValue } from '../../../models/date_time_value';
import type { UserModel } from '../../../models/user_model';
import type { Clock } from '../../../platform/clock/clock';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import type { ShiftLocalRepository } from '../repository/shift_local_repository';
import { shiftWithId } from '../services/shift_copy';
import { refusedCloseMessage } from '../services/shift_sync_service';
import { ShiftClosing } from './shift_closing';
import { ShiftFigures } from './shift_figures';
import type { ShiftConnectivitySource, ShiftHolder, ShiftNetworkQuality, ShiftRemote, ShiftReplay } from './shift_holder';
import { ShiftLoading } from './shift_loading';
import { ShiftOpening } from './shift_opening';
import { ShiftState, type ShiftStateChanges } from './shift_state';

/** What the shift holder needs of the sign-in state holder (`AuthCubit` fits). */
export interface ShiftAuthSource {
  readonly state: AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
  /** The stored user, else the backend's; null on any failure. */
  readCurrentUser(): Promise<UserModel | null>;
}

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

const systemClock: Clock = { now: () => new Date(), nowMs: () => Date.now() };

export class ShiftCubit extends Cubit<ShiftState> {
  readonly #auth: ShiftAuthSource;
  readonly #clock: Clock;
  readonly #replay: ShiftReplay;
  readonly #opening: ShiftOpening;
  readonly #closing: ShiftClosing;
  readonly #loading: ShiftLoading;
  readonly #figures: ShiftFigures;
  readonly #stopAuth: () => void;
  readonly #stopReplay: () => void;
  #signedInUserId: string | null;

  constructor(options: ShiftCubitOptions) {
    super(new ShiftState());
    this.#auth = options.auth;
    this.#clock = options.clock ?? systemClock;
    this.#replay = options.replay;
    const outbox = options.outbox ?? null;
    const shown = (): ShiftState => this.state;
    const holder: ShiftHolder = {
      get state() {
        return shown();
      },
      update: (changes) => this.#update(changes),
      currentUser: () => this.#currentUser(),
      now: () => this.#now(),
      loadShiftTransactions: () => this.loadShiftTransactions(),
    };
    const parts = { holder, local: options.local, remote: options.remote, clock: this.#clock };
    this.#opening = new ShiftOpening({ ...parts, connectivity: options.connectivity, networkQuality: options.networkQuality, replay: this.#replay, outbox });
    this.#closing = new ShiftClosing({ ...parts, replay: this.#replay, outbox });
    this.#loading = new ShiftLoading(parts);
    this.#figures = new ShiftFigures(parts);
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

  #update(changes: ShiftStateChanges): void {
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

  // ---- opening and closing ----

  openShift(
    openingAmount: number,
    notes: string | null = null,
    options: { forceCloseExisting?: boolean; continueExisting?: boolean } = {},
  ): Promise<void> {
    return this.#opening.openShift(openingAmount, notes, options);
  }

  resolveShiftConflict(forceClose: boolean, notes: string | null, openingAmount: number): Promise<void> {
    return this.#opening.resolveShiftConflict(forceClose, notes, openingAmount);
  }

  closeShift(notes: string | null, closingAmount: number): Promise<void> {
    return this.#closing.closeShift(notes, closingAmount);
  }

  // ---- reading the shift ----

  loadCurrentShift(): Promise<void> {
    return this.#loading.loadCurrentShift();
  }

  loadCurrentShiftFromLocal(): Promise<void> {
    return this.#loading.loadCurrentShiftFromLocal();
  }

  syncShiftInBackground(): Promise<void> {
    return this.#loading.syncShiftInBackground();
  }

  loadShiftTransactions(): Promise<void> {
    return this.#loading.loadShiftTransactions();
  }

  loadCurrentShiftTransactions(): Promise<void> {
    return this.#loading.loadCurrentShiftTransactions();
  }

  loadShiftExpenses(): Promise<void> {
    return this.#loading.loadShiftExpenses();
  }

  // ---- live figures ----

  saleWrite(orderId: string, paymentMethod: string, amount: number): ShiftSaleWrite | null {
    return this.#figures.saleWrite(orderId, paymentMethod, amount);
  }

  noteSaleRecorded(orderId: string, paymentMethod: string, amount: number): void {
    this.#figures.noteSaleRecorded(orderId, paymentMethod, amount);
  }

  updateShiftSales(orderId: string, paymentMethod: string, amount: number): void {
    this.#figures.updateShiftSales(orderId, paymentMethod, amount);
  }

  applyAcceptedRefund(delta: Parameters<ShiftFigures['applyAcceptedRefund']>[0], outboxRow?: Parameters<ShiftFigures['applyAcceptedRefund']>[1]): Promise<void> {
    return this.#figures.applyAcceptedRefund(delta, outboxRow);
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
