/**
 * Closing the shift on show, a part of the shift state holder: the cash is reconciled and the
 * close written on the device first, then sent through the shifts outbox worker's `closeNow`;
 * a shift whose opening still waits in the queue is closed on the device with its close queued.
 */
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Shift } from '../../../models/shift';
import { ShiftException, ShiftValidationException } from '../exceptions/shift_exceptions';
import { ShiftActions, type ShiftLocalRepository } from '../repository/shift_local_repository';
import { shiftWithId } from '../services/shift_copy';
import { reconcile } from '../services/shift_totals';
import { messageOf, type ShiftHolder, type ShiftParts, type ShiftReplay } from './shift_holder';

export interface ShiftClosingParts extends Pick<ShiftParts, 'holder' | 'local'> {
  readonly replay: ShiftReplay;
  readonly outbox: { notifyQueued(): void } | null;
}

export class ShiftClosing {
  readonly #holder: ShiftHolder;
  readonly #local: ShiftLocalRepository;
  readonly #replay: ShiftReplay;
  readonly #outbox: { notifyQueued(): void } | null;

  constructor(parts: ShiftClosingParts) {
    this.#holder = parts.holder;
    this.#local = parts.local;
    this.#replay = parts.replay;
    this.#outbox = parts.outbox;
  }

  async closeShift(notes: string | null, closingAmount: number): Promise<void> {
    this.#holder.update({ isProcessing: true, errorMessage: null });
    try {
      const current = this.#holder.state.currentShift;
      if (current === null) throw new ShiftValidationException('No active shift to close');
      if (!Number.isFinite(closingAmount) || closingAmount < 0) {
        throw new ShiftValidationException('Closing amount cannot be negative');
      }
      const { expectedCash, cashDifference } = reconcile(current.openingCash, current.cashSales, closingAmount);
      const id = this.#local.resolveShiftId(current.id ?? '');
      const closed = shiftWithId(
        current.copyWith({
          closedAt: this.#holder.now(),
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
          this.#holder.update({ currentShift: null, lastClosedShift: sent.shift ?? closed, isProcessing: false, errorMessage: null });
          return;
        case 'refused':
          // Refused outright: the shift stays open as it was.
          await this.#local.updateShiftLocally(shiftWithId(current, id));
          throw sent.error;
        case 'onDevice':
          this.#outbox?.notifyQueued();
          this.#holder.update({ currentShift: null, lastClosedShift: closed, isProcessing: false, errorMessage: null });
          return;
      }
    } catch (error) {
      if (!(error instanceof ShiftException)) SecureLogger.error('Failed to close shift', { error, tag: 'ShiftCubit' });
      this.#holder.update({ isProcessing: false, errorMessage: messageOf(error, 'Failed to close shift. Please try again.') });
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
    this.#holder.update({ currentShift: null, lastClosedShift: closed, isProcessing: false, errorMessage: null });
  }
}
