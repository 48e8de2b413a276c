/**
 * Reading the shift, a part of the shift state holder: the open shift from the backend (the
 * device's copy when the backend cannot be reached, or when a queued opening or close means the
 * backend cannot know what this device did), the background check, and the shift's sales and
 * expenses.
 */
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Shift, ShiftTransaction } from '../../../models/shift';
import type { UserModel } from '../../../models/user_model';
import type { ShiftLocalRepository } from '../repository/shift_local_repository';
import { SHIFT_ONLINE_LIMIT_MS, savedFromBackend, type ShiftHolder, type ShiftParts, type ShiftRemote } from './shift_holder';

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

/** Sales newest first; sales of the same moment keep their order. */
function newestFirst(transactions: readonly ShiftTransaction[]): ShiftTransaction[] {
  return [...transactions].sort((a, b) => b.timestamp.date.getTime() - a.timestamp.date.getTime());
}

export class ShiftLoading {
  readonly #holder: ShiftHolder;
  readonly #local: ShiftLocalRepository;
  readonly #remote: ShiftRemote;

  constructor(parts: Pick<ShiftParts, 'holder' | 'local' | 'remote'>) {
    this.#holder = parts.holder;
    this.#local = parts.local;
    this.#remote = parts.remote;
  }

  async loadCurrentShift(): Promise<void> {
    this.#holder.update({ isLoading: true, errorMessage: null });
    const user = await this.#holder.currentUser();
    if (user === null) {
      this.#holder.update({ isLoading: false, errorMessage: 'User not authenticated' });
      return;
    }
    if (user.posId === '') {
      this.#holder.update({ isLoading: false, errorMessage: 'POS ID not found' });
      return;
    }
    let shift: Shift | null;
    try {
      const remote = await this.#closedHere(await this.#remote.getCurrentShift(user.posId, user.id));
      shift = remote === null ? await this.#pendingDeviceShift(user) : await savedFromBackend(this.#local, remote);
    } catch {
      try {
        shift = await this.#local.getCurrentShift(user.posId, user.id);
      } catch (error) {
        this.#holder.update({ isLoading: false, errorMessage: `Failed to load current shift: ${String(error)}` });
        return;
      }
    }
    this.#holder.update({ currentShift: shift, isLoading: false, errorMessage: null });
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
      const user = await this.#holder.currentUser();
      if (user === null || user.posId === '') return;
      const shift = await this.#local.getCurrentShift(user.posId, user.id);
      if (shift !== null) {
        this.#holder.update({ currentShift: shift, isLoading: false, errorMessage: null });
        await this.loadShiftTransactions();
      } else {
        this.#holder.update({ currentShift: null, transactions: [], isLoading: false, errorMessage: null });
      }
    } catch (error) {
      SecureLogger.warn(`Could not load the device's shift: ${String(error)}`);
    }
  }

  async syncShiftInBackground(): Promise<void> {
    const user = await this.#holder.currentUser();
    if (user === null || user.posId === '') return;
    let remote: Shift | null;
    try {
      remote = await this.#closedHere(await withLimit(this.#remote.getCurrentShift(user.posId, user.id), SHIFT_ONLINE_LIMIT_MS));
    } catch {
      return;
    }
    try {
      const current = this.#holder.state.currentShift;
      if (remote === null) {
        if (current === null) return;
        // Opened on this device and not replayed yet: the backend cannot know it. Keep it.
        if (current.id && (await this.#local.hasQueuedOpen(current.id))) return;
        if (current.id) {
          await this.#local.updateShiftLocally(current.copyWith({ status: 'CLOSED', closedAt: current.closedAt ?? this.#holder.now() }));
        }
        this.#holder.update({ currentShift: null, errorMessage: null });
        return;
      }
      const shown = await savedFromBackend(this.#local, remote);
      const now = this.#holder.state.currentShift;
      if (now !== null && now.id === remote.id && now.status === remote.status) return;
      this.#holder.update({ currentShift: shown, errorMessage: null });
    } catch (error) {
      SecureLogger.warn(`Background shift check failed: ${String(error)}`);
    }
  }

  async loadShiftTransactions(): Promise<void> {
    const id = this.#holder.state.currentShift?.id;
    if (!id) return;
    try {
      const transactions = await this.#local.getTransactionsForShift(id);
      this.#holder.update({ transactions });
    } catch (error) {
      SecureLogger.warn(`Could not read the shift's sales: ${String(error)}`);
    }
  }

  async loadCurrentShiftTransactions(): Promise<void> {
    const id = this.#holder.state.currentShift?.id;
    if (!id) return;
    this.#holder.update({ isLoading: true, errorMessage: null });
    let transactions: ShiftTransaction[];
    try {
      transactions = await this.#remote.getShiftTransactions(this.#local.resolveShiftId(id));
    } catch (remoteError) {
      try {
        transactions = await this.#local.getTransactionsForShift(id);
      } catch {
        this.#holder.update({ isLoading: false, errorMessage: `Failed to load shift transactions: ${String(remoteError)}` });
        return;
      }
    }
    // The backend lists a shift's sales in the order it took them; the screens read newest first.
    this.#holder.update({ transactions: newestFirst(transactions), isLoading: false, errorMessage: null });
  }

  async loadShiftExpenses(): Promise<void> {
    const id = this.#holder.state.currentShift?.id;
    if (!id) return;
    this.#holder.update({ shiftExpensesLoading: true });
    try {
      const shiftExpenses = await this.#remote.getShiftExpenses(this.#local.resolveShiftId(id));
      this.#holder.update({ shiftExpenses, shiftExpensesLoading: false });
    } catch {
      this.#holder.update({ shiftExpensesLoading: false });
    }
  }
}
