import { roundMoney, sumMoney } from '../../../base/money/money';

/**
 * What erasing the device would lose: the sales not yet uploaded (their number and total)
 * and the other documents still waiting in any outbox (refunds, customers, expenses, shifts,
 * stock documents), or that this could not be read.
 */
export class ResetRisk {
  constructor(
    readonly orderCount: number,
    readonly totalValue: number,
    readonly known: boolean,
    readonly otherCount = 0,
  ) {}

  static readonly unread = new ResetRisk(0, 0, false);

  get needsHardConfirmation(): boolean {
    return !this.known || this.orderCount > 0 || this.otherCount > 0;
  }
}

/** One outbox's unsent documents, counted without any limit; `total` is the money they carry, if any. */
export interface UnsentCount {
  readonly count: number;
  readonly total?: number;
}

export interface ResetRiskSources {
  /** The sales not yet uploaded, every one of them. */
  unsentSales(): Promise<UnsentCount>;
  /** Every other outbox of the device. */
  otherOutboxes: readonly (() => Promise<UnsentCount>)[];
}

/**
 * The one check every reset path runs: all outboxes, no limit on the count. Any read that
 * fails makes the whole risk unknown, so the typed confirmation is asked for.
 */
export async function readResetRisk(sources: ResetRiskSources): Promise<ResetRisk> {
  const [sales, ...others] = await Promise.all([sources.unsentSales(), ...sources.otherOutboxes.map((read) => read())]);
  const otherCount = others.reduce((n, o) => n + o.count, 0);
  return new ResetRisk(sales?.count ?? 0, roundMoney(sales?.total ?? 0), true, otherCount);
}

/** What the reset check reads of the database. */
export interface ResetRiskDatabase {
  readonly orderDao: { getUnsyncedOrders(): Promise<readonly { readonly order: { readonly totalAmount: number } }[]> };
  readonly syncQueueDao: {
    countPending(entityType: string): Promise<number>;
    getFailedItems(entityType: string): Promise<readonly unknown[]>;
  };
  countUnsent(): Promise<{ readonly syncQueue: number; readonly shiftSyncQueue: number; readonly expenses: number }>;
}

/** The outbox entity type of a stored sale. */
const ORDER_ENTITY = 'order';

/**
 * The reset check over the till's database: the sales not yet uploaded (every one, with their
 * total), and every other outbox row (refunds, customers, stock documents, shifts, expenses).
 * A sale's own outbox row is counted with the sale, not again as another record.
 */
export function resetRiskSourcesFrom(db: ResetRiskDatabase): ResetRiskSources {
  return {
    unsentSales: async () => {
      const orders = await db.orderDao.getUnsyncedOrders();
      return { count: orders.length, total: sumMoney(orders.map((o) => o.order.totalAmount)) };
    },
    otherOutboxes: [
      async () => {
        const [counts, pendingSales, failedSales] = await Promise.all([
          db.countUnsent(),
          db.syncQueueDao.countPending(ORDER_ENTITY),
          db.syncQueueDao.getFailedItems(ORDER_ENTITY),
        ]);
        const otherQueueRows = Math.max(0, counts.syncQueue - pendingSales - failedSales.length);
        return { count: otherQueueRows + counts.shiftSyncQueue + counts.expenses };
      },
    ],
  };
}
