import { roundMoney } from '../../../core/constants/utils/money';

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
