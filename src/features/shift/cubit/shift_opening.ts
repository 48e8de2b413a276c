/**
 * Opening a shift, a part of the shift state holder: online when it can (through the shifts
 * outbox worker's `openNow`, which queues the opening, sends it at once and settles it) and on
 * the device with a queued opening when it cannot; an open shift the backend already holds is
 * taken up, and a shift open on another till is a conflict for the employee to resolve.
 */
import { NetworkAttemptResult, type NetworkErrorType } from '../../../core/connectivity/network_quality_tracker';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { errorText } from '../../../base/errors/error_text';
import { DateTimeValue } from '../../../models/date_time_value';
import { Shift } from '../../../models/shift';
import type { UserModel } from '../../../models/user_model';
import type { Clock } from '../../../platform/clock/clock';
import {
  ShiftAlreadyOpenException,
  mayMeanShiftOpen,
  ShiftAuthException,
  ShiftConflictException,
  ShiftException,
  ShiftValidationException,
} from '../exceptions/shift_exceptions';
import { ShiftActions, type ShiftLocalRepository } from '../repository/shift_local_repository';
import { shiftWithId } from '../services/shift_copy';
import {
  SHIFT_ONLINE_LIMIT_MS,
  messageOf,
  savedFromBackend,
  type ShiftConnectivitySource,
  type ShiftHolder,
  type ShiftNetworkQuality,
  type ShiftParts,
  type ShiftRemote,
  type ShiftReplay,
} from './shift_holder';

function textOrNull(map: Record<string, unknown> | null, key: string): string | null {
  const v = map?.[key];
  return typeof v === 'string' ? v : null;
}

/** An opening refused because the close of the employee's last shift has not reached the backend yet. */
export const CLOSE_STILL_ON_ITS_WAY = 'The close of your last shift has not reached the server yet. Try again in a moment.';

export interface ShiftOpeningParts extends ShiftParts {
  readonly connectivity: ShiftConnectivitySource;
  readonly networkQuality: ShiftNetworkQuality;
  readonly replay: ShiftReplay;
  readonly outbox: { notifyQueued(): void } | null;
}

export class ShiftOpening {
  readonly #holder: ShiftHolder;
  readonly #local: ShiftLocalRepository;
  readonly #remote: ShiftRemote;
  readonly #clock: Clock;
  readonly #connectivity: ShiftConnectivitySource;
  readonly #quality: ShiftNetworkQuality;
  readonly #replay: ShiftReplay;
  readonly #outbox: { notifyQueued(): void } | null;

  constructor(parts: ShiftOpeningParts) {
    this.#holder = parts.holder;
    this.#local = parts.local;
    this.#remote = parts.remote;
    this.#clock = parts.clock;
    this.#connectivity = parts.connectivity;
    this.#quality = parts.networkQuality;
    this.#replay = parts.replay;
    this.#outbox = parts.outbox;
  }

  async openShift(
    openingAmount: number,
    notes: string | null = null,
    options: { forceCloseExisting?: boolean; continueExisting?: boolean } = {},
  ): Promise<void> {
    const forceCloseExisting = options.forceCloseExisting ?? false;
    const continueExisting = options.continueExisting ?? false;
    this.#holder.update({ isProcessing: true, errorMessage: null });
    try {
      const user = await this.#holder.currentUser();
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
            const shown = await savedFromBackend(this.#local, sent.shift!);
            this.#holder.update({
              currentShift: shown,
              transactions: [],
              isProcessing: false,
              errorMessage: null,
              isRecoveringFromExistingShift: continueExisting,
            });
            // A shift taken up again keeps the sales already recorded on this device.
            if (continueExisting) await this.#holder.loadShiftTransactions();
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
      this.#holder.update({ isProcessing: false, errorMessage: messageOf(error, 'Failed to open shift. Please try again.') });
    }
  }

  /** The device's shift on show, under the backend's id when its opening went meanwhile. */
  #showOpenedOnDevice(deviceShift: Shift, continueExisting: boolean): void {
    this.#holder.update({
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
      this.#holder.update({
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
    if (await this.#closedHere(held)) {
      void this.#replay.syncNow();
      return false;
    }
    const shown = await savedFromBackend(this.#local, held);
    this.#holder.update({ currentShift: shown, isProcessing: false, errorMessage: null });
    await this.#holder.loadShiftTransactions();
    return true;
  }

  /**
   * Whether the shift the backend holds open is one this device closed, its close still on its
   * way (the backend answers for it as open until the close arrives). Taking it up would reopen
   * a shift the employee closed and lose the opening they asked for.
   */
  async #closedHere(held: Shift): Promise<boolean> {
    return held.id !== null && held.id !== '' && (await this.#local.hasQueuedClose(held.id));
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
      const user = await this.#holder.currentUser();
      if (user !== null && user.posId !== '') {
        const shift = await this.#remote.getCurrentShift(user.posId, user.id);
        if (shift !== null && (await this.#closedHere(shift))) {
          // The close goes now, so that the employee's next tap can open.
          void this.#replay.syncNow();
          this.#holder.update({ isProcessing: false, errorMessage: CLOSE_STILL_ON_ITS_WAY });
          return;
        }
        if (shift !== null) {
          const shown = await savedFromBackend(this.#local, shift);
          this.#holder.update({ ...flags, currentShift: shown });
          await this.#holder.loadShiftTransactions();
          return;
        }
      }
    } catch (error) {
      SecureLogger.warn(`Could not fetch the open shift: ${String(error)}`);
    }
    this.#holder.update(flags);
  }

  async resolveShiftConflict(forceClose: boolean, notes: string | null, openingAmount: number): Promise<void> {
    this.#holder.update({ isProcessing: true, errorMessage: null });
    try {
      const user = await this.#holder.currentUser();
      if (user === null) throw new ShiftAuthException('User not authenticated');
      // Only online: an answer that does not come leaves nothing queued.
      const sent = await this.#replay.openNow({
        shiftId: `shift_${this.#clock.nowMs()}`,
        request: { posId: user.posId, userId: user.id, openingAmount, notes, forceCloseExisting: forceClose, continueExisting: !forceClose },
        onDevice: null,
      });
      if (sent.kind === 'refused') throw sent.error;
      if (sent.kind !== 'accepted') throw new Error('Failed to open shift. Please try again.');
      const shown = await savedFromBackend(this.#local, sent.shift!);
      this.#holder.update({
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
      if (!forceClose) await this.#holder.loadShiftTransactions();
    } catch (error) {
      this.#holder.update({
        isProcessing: false,
        errorMessage: errorText(error),
      });
    }
  }
}
