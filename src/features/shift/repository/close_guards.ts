/**
 * What the close-shift screen needs of the expense and refund features until they land:
 * the number of expenses of this device not yet sent (which holds the close back), and the
 * refunds of this device that the backend refused (a warning that the drawer may be short).
 */
import type { ExpenseDaoApi, SyncQueueDaoApi } from '../../../database/dao_api';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { HELD_FOR_SIGN_IN } from '../../../core/outbox/outbox_store';

/** The unsent-expense count that holds back the close of a shift. */
export class ShiftCloseExpenseGuard {
  constructor(readonly unsentCount: number) {}

  get title(): string {
    return this.unsentCount === 1 ? '1 expense has not been sent' : `${this.unsentCount} expenses have not been sent`;
  }
}

/** The unsent-sale count that holds back the close, so the backend's figures are complete when it answers. */
export class ShiftCloseSalesGuard {
  constructor(readonly unsentCount: number) {}

  get title(): string {
    return this.unsentCount === 1 ? '1 sale has not been sent' : `${this.unsentCount} sales have not been sent`;
  }
}

/** The sales upload as the close screen uses it. */
export interface UnsentSalesSource {
  /** Sales (and parked tickets) of this device still waiting to be sent; those given up are not counted. */
  pendingCount(): Promise<number>;
  /** One upload pass. */
  manualSync(): Promise<unknown>;
}

/** Counts the order rows of the outbox still pending (claimed ones included: their upload is under way). */
export class OutboxUnsentSales implements UnsentSalesSource {
  constructor(
    private readonly outbox: Pick<SyncQueueDaoApi, 'countPending'>,
    private readonly send: () => Promise<unknown>,
  ) {}

  pendingCount(): Promise<number> {
    return this.outbox.countPending('order');
  }

  manualSync(): Promise<unknown> {
    return this.send();
  }
}

/** The expense upload worker as the close screen uses it. */
export interface UnsentExpenseSource {
  /** Expenses of this device still queued or failed. */
  pendingCount(): Promise<number>;
  /** One upload pass when online; offline it does nothing. */
  manualSync(): Promise<unknown>;
}

/**
 * Counts the cached expenses waiting in the outbox ("queued" or "failed"). Sending them is
 * the expense worker's job; until it is wired, "Send now" only counts again.
 */
export class OutboxUnsentExpenses implements UnsentExpenseSource {
  constructor(
    private readonly expenses: Pick<ExpenseDaoApi, 'countUnsent'>,
    private readonly send: () => Promise<unknown> = async () => undefined,
  ) {}

  pendingCount(): Promise<number> {
    return this.expenses.countUnsent();
  }

  manualSync(): Promise<unknown> {
    return this.send();
  }
}

/** The refunds of this device that the backend refused, and what the cash-up should say of them. */
export interface RefusedRefundsSource {
  /** Absent when there is nothing to warn about. */
  cashUpWarning(): Promise<string | null>;
}

/** The warning for a number of refused refunds; none for 0. */
export function refusedRefundsWarning(count: number): string | null {
  if (count <= 0) return null;
  if (count === 1) return '1 refund on this device was refused by the server. Your drawer may be short by that amount.';
  return `${count} refunds on this device were refused by the server. Your drawer may be short by those amounts.`;
}

function readable(row: SyncQueueData): boolean {
  try {
    const payload: unknown = JSON.parse(row.data);
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload);
  } catch {
    return false;
  }
}

/**
 * Reads the refund rows of the outbox that the backend refused; rows that cannot be read, and
 * those waiting for the next sign-in (not refused), are left out.
 */
export class OutboxRefusedRefunds implements RefusedRefundsSource {
  constructor(private readonly outbox: Pick<SyncQueueDaoApi, 'getFailedItems'>) {}

  async cashUpWarning(): Promise<string | null> {
    const rows = await this.outbox.getFailedItems('refund');
    return refusedRefundsWarning(rows.filter((r) => r.errorCode !== HELD_FOR_SIGN_IN && readable(r)).length);
  }
}
