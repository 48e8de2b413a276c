/**
 * The open shift's live figures, a part of the shift state holder: its sales and refunds in the
 * state at once and on the device beside them.
 */
import type { ShiftSaleWrite } from '../../../database/dao_api';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import { type Shift, ShiftTransaction } from '../../../models/shift';
import type { Clock } from '../../../platform/clock/clock';
import type { ShiftLocalRepository } from '../repository/shift_local_repository';
import { addSale, applyRefund, refundTransactions, totalsOf } from '../services/shift_totals';
import type { ShiftHolder, ShiftParts } from './shift_holder';

export class ShiftFigures {
  readonly #holder: ShiftHolder;
  readonly #local: ShiftLocalRepository;
  readonly #clock: Clock;

  constructor(parts: Pick<ShiftParts, 'holder' | 'local' | 'clock'>) {
    this.#holder = parts.holder;
    this.#local = parts.local;
    this.#clock = parts.clock;
  }

  /**
   * The open shift's share of a sale, for the order store to write with the sale in one
   * transaction; null without an open stored shift or a readable amount.
   */
  saleWrite(orderId: string, paymentMethod: string, amount: number): ShiftSaleWrite | null {
    const shift = this.#holder.state.currentShift;
    if (shift === null || shift.status !== 'OPEN' || !shift.id || !Number.isFinite(amount)) return null;
    return this.#local.saleWrite(shift.id, orderId, paymentMethod, amount);
  }

  /** A sale already written into the stored shift (by `saleWrite`): only the shown figures change. */
  noteSaleRecorded(orderId: string, paymentMethod: string, amount: number): void {
    this.#addSaleInMemory(orderId, paymentMethod, amount);
  }

  /**
   * Adds a completed sale to the open shift. Returns at once; the stored update (totals,
   * shift transaction and queue row in one database unit) runs on its own.
   */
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
    const shift = this.#holder.state.currentShift;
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
    this.#holder.update({
      currentShift: shift.copyWith(addSale(totalsOf(shift), paymentMethod, amount)),
      transactions: [transaction, ...this.#holder.state.transactions],
    });
    return shift;
  }

  /**
   * A recorded refund (accepted, kept in the outbox, or queued offline): taken off the shift it
   * was made in (the one on show, or a stored one), never below 0.
   */
  async applyAcceptedRefund(
    delta: { shiftId: string; orderId?: string; cash: boolean; amount: number; isFullRefund: boolean },
    outboxRow: { id: string; data: string | null } | null = null,
  ): Promise<void> {
    const refund = { isFullRefund: delta.isFullRefund, orderId: delta.orderId ?? '', paymentMethod: delta.cash ? 'CASH' : 'CARD', amount: delta.amount };
    // On the device first, in one unit with the outbox row that asked for it (see
    // RefundSyncService): a write that fails changes nothing on show either, and goes again.
    await this.#local.applyRefundLocally(delta.shiftId, refund, outboxRow);
    const shown = this.#holder.state.currentShift;
    if (shown?.id && shown.status === 'OPEN' && this.#local.resolveShiftId(shown.id) === this.#local.resolveShiftId(delta.shiftId)) {
      this.#holder.update({
        currentShift: shown.copyWith(applyRefund(totalsOf(shown), refund)),
        transactions: refundTransactions(this.#holder.state.transactions, refund),
      });
    }
  }
}
