/**
 * A refund taken on the device comes off the stored shift; a refresh of the shift from the
 * backend must not bring the figures from before the refund back while the backend does not
 * know of the refund yet (queued, or refused), and must not take it off twice once it does.
 */
import { describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../../database/testing';
import type { ShiftsCompanion } from '../../../database/tables/shifts_table';
import { FixedClock } from '../../../platform/clock/memory';
import { RefundReason, RefundRequest } from '../models/refund_models';
import { RefundLocalRepository } from '../repository/refund_local_repository';

const shift = (extra: ShiftsCompanion): ShiftsCompanion => ({ id: 's1', userId: 'u1', posId: 't1', openedAt: '2026-01-15T08:00:00.000', openingCash: 100, status: 'OPEN', ...extra });

async function setup() {
  const clock = new FixedClock();
  const database = inMemoryDatabase({ now: () => clock.now() });
  const local = new RefundLocalRepository({ database, clock });
  // Two cash sales of 30 and 10; a full refund of the 10 taken on the device.
  await database.shiftDao.insertShift(shift({ cashSales: 30, totalSales: 30, transactionCount: 1 }));
  return { database, local };
}

describe('shift figures after a refund', () => {
  it.each([
    ['queued, the backend has not seen it', true, { cashSales: 40, totalSales: 40, transactionCount: 2 }, { cashSales: 30, totalSales: 30, transactionCount: 1 }],
    ['accepted, the backend took it off', false, { cashSales: 30, totalSales: 30, transactionCount: 1 }, { cashSales: 30, totalSales: 30, transactionCount: 1 }],
    ['queued, with a later sale the device missed', true, { cashSales: 45, totalSales: 45, transactionCount: 3 }, { cashSales: 35, totalSales: 35, transactionCount: 2 }],
  ])('%s', async (_name, queued, backendCopy, expected) => {
    const t = await setup();
    if (queued) {
      await t.local.queueRefund('o-10', new RefundRequest({ reason: RefundReason.other, returnToStock: true, clientRefundId: 'k' }), {
        shiftId: 's1',
        amount: 10,
        cash: true,
        isFullRefund: true,
      });
    }
    await t.database.shiftDao.saveShiftMerged(shift(backendCopy));
    expect(await t.database.shiftDao.getShiftById('s1')).toMatchObject(expected);
  });

  it('a queued refund follows its shift when the shift gets the backend id', async () => {
    const t = await setup();
    await t.local.queueRefund('o-10', new RefundRequest({ reason: RefundReason.other, returnToStock: true }), { shiftId: 's1', amount: 10, cash: true, isFullRefund: true });
    await t.database.shiftDao.rekeyShift('s1', shift({ id: 'srv-1', cashSales: 40, totalSales: 40, transactionCount: 2 }), null, 'REPLACED');
    expect(await t.database.shiftDao.getShiftById('srv-1')).toMatchObject({ cashSales: 30, totalSales: 30, transactionCount: 1 });
    await t.database.shiftDao.saveShiftMerged(shift({ id: 'srv-1', cashSales: 40, totalSales: 40, transactionCount: 2 }));
    expect(await t.database.shiftDao.getShiftById('srv-1')).toMatchObject({ cashSales: 30, totalSales: 30 });
  });
});
