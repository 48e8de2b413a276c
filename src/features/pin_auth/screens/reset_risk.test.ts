/*
 * Checks what readResetRisk makes of a fake database: how sales and other outbox rows are counted,
 * when the hard confirmation is required, and that a failed read rejects. Each test goes through
 * resetRiskSourcesFrom, so the subtraction that keeps a sale from being counted twice is covered
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { readResetRisk, resetRiskSourcesFrom, type ResetRiskDatabase } from './reset_risk';

/**
 * Builds the database from plain counts. Pending and failed rows are reported only for the type
 * 'order'; another type would get zero.
 */
function database(o: { orders: number[]; queue: number; pendingSales: number; failedSales: number; shifts: number; expenses: number }): ResetRiskDatabase {
  return {
    orderDao: { getUnsyncedOrders: async () => o.orders.map((totalAmount) => ({ order: { totalAmount } })) },
    syncQueueDao: {
      countPending: async (t) => (t === 'order' ? o.pendingSales : 0),
      getFailedItems: async (t) => (t === 'order' ? Array.from({ length: o.failedSales }, () => ({})) : []),
    },
    countUnsent: async () => ({ syncQueue: o.queue, shiftSyncQueue: o.shifts, expenses: o.expenses }),
  };
}

describe('readResetRisk', () => {
  it('counts every unsent sale with its total, and every other outbox once', async () => {
    // 0.1 has no exact binary form, so expecting exactly 15 below depends on the money helpers'
    // rounding.
    const totals = Array.from({ length: 150 }, () => 0.1);
    // Of 153 queue rows, 149 pending and 1 failed belong to sales, which leaves 3.
    const risk = await readResetRisk(resetRiskSourcesFrom(database({ orders: totals, queue: 153, pendingSales: 149, failedSales: 1, shifts: 2, expenses: 1 })));
    expect(risk.orderCount).toBe(150);
    expect(risk.totalValue).toBe(15);
    expect(risk.otherCount).toBe(6); // 3 non-sale outbox rows, 2 shift rows, 1 expense
    expect(risk.needsHardConfirmation).toBe(true);
  });

  it.each([
    ['nothing unsent', { orders: [], queue: 0, pendingSales: 0, failedSales: 0, shifts: 0, expenses: 0 }, false],
    ['only an expense waiting', { orders: [], queue: 0, pendingSales: 0, failedSales: 0, shifts: 0, expenses: 1 }, true],
    ['only a refund waiting', { orders: [], queue: 1, pendingSales: 0, failedSales: 0, shifts: 0, expenses: 0 }, true],
  ])('%s: hard confirmation %s', async (_name, o, hard) => {
    expect((await readResetRisk(resetRiskSourcesFrom(database(o)))).needsHardConfirmation).toBe(hard);
  });

  it('fails when any outbox cannot be read, so the caller treats the risk as unknown', async () => {
    const db = database({ orders: [], queue: 0, pendingSales: 0, failedSales: 0, shifts: 0, expenses: 0 });
    // Only this one read fails; the others still succeed, yet the whole result rejects.
    const broken: ResetRiskDatabase = { ...db, countUnsent: () => Promise.reject(new Error('closed')) };
    await expect(readResetRisk(resetRiskSourcesFrom(broken))).rejects.toThrow('closed');
  });
});
