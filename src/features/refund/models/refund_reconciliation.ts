/** The refunds of this device that the backend refused for good, read from their outbox rows. */
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { DateTimeValue } from '../../../models/date_time_value';
import { refusedRefundsWarning } from '../../shift/repository/close_guards';
import { RefundLocalRepository } from '../repository/refund_local_repository';
import type { RefundRequest } from './refund_models';

export const DEFAULT_REFUSAL = 'The server refused this refund.';

export class RefundDiscrepancy {
  constructor(
    readonly rowId: string,
    readonly orderId: string,
    readonly request: RefundRequest,
    readonly message: string,
    readonly failedAt: Date | null,
    /** How the employee knows the sale: its order number, or the id the refund carries when the till does not hold the sale. */
    readonly saleName: string = orderId,
  ) {
    Object.freeze(this);
  }

  get headline(): string {
    return `${this.request.isFullRefund ? 'Full' : 'Partial'} refund on ${this.saleName} was refused`;
  }

  /** `saleNumbers`: the order numbers of the sales the till holds, by the id a refund carries. */
  static fromRow(row: SyncQueueData, saleNumbers: ReadonlyMap<string, string> = new Map()): RefundDiscrepancy | null {
    const message = (row.errorMessage ?? '').trim();
    let request: RefundRequest;
    try {
      request = RefundLocalRepository.requestFrom(row);
    } catch {
      return null;
    }
    const failedAt = row.failedAt ? (DateTimeValue.parse(row.failedAt)?.date ?? null) : null;
    return new RefundDiscrepancy(row.id, row.entityId, request, message === '' ? DEFAULT_REFUSAL : message, failedAt, saleNumbers.get(row.entityId) ?? row.entityId);
  }
}

export class RefundReconciliation {
  constructor(readonly discrepancies: readonly RefundDiscrepancy[]) {
    Object.freeze(this);
  }

  static fromRows(rows: readonly SyncQueueData[], saleNumbers: ReadonlyMap<string, string> = new Map()): RefundReconciliation {
    return new RefundReconciliation(rows.map((r) => RefundDiscrepancy.fromRow(r, saleNumbers)).filter((d): d is RefundDiscrepancy => d !== null));
  }

  get isClear(): boolean {
    return this.discrepancies.length === 0;
  }

  get cashUpWarning(): string | null {
    return refusedRefundsWarning(this.discrepancies.length);
  }
}
