/*
 * Checks the lookup of order numbers for refunded sales against an in-memory database, with sales
 * stored first and then asked for by id.
 */
import { describe, expect, it } from 'vitest';
import { createInMemoryDatabase } from '../../../database/testing';
import { FixedClock } from '../../../platform/clock/memory';
import { RefundLocalRepository } from './refund_local_repository';

describe('the sales refunds name', () => {
  it('are found by the backend id or the till id the refund carries, and read as their order numbers', async () => {
    const database = await createInMemoryDatabase();
    const stored = (id: string, orderNumber: string, serverId: string | null) =>
      database.orderDao.insertOrder({
        id, orderNumber, serverId, status: 'COMPLETED', totalAmount: 10, subtotal: 10, isSynced: serverId === null ? 0 : 1,
        transactionDate: '2024-05-06T10:00:00.000Z', userId: 'u1', createdAt: 'c', updatedAt: 'u',
      });
    await stored('local-1', 'LCa1-POSc0-0001', 'srv-1');
    // With no backend id, this sale can be found only by the till's id.
    await stored('local-2', 'LCa1-POSc0-0002', null);
    await stored('local-3', 'LCa1-POSc0-0003', 'srv-3');
    const local = new RefundLocalRepository({ database, clock: new FixedClock(0) });
    // `srv-1` matches a backend id and `local-2` a till id, while `srv-gone` matches no sale and
    // so gets no entry.
    const names = await local.saleNumbers(['srv-1', 'local-2', 'srv-gone']);
    expect([names.get('srv-1'), names.get('local-2'), names.get('srv-gone')]).toEqual(['LCa1-POSc0-0001', 'LCa1-POSc0-0002', undefined]);
    // An empty list returns before the orders are queried.
    expect((await local.saleNumbers([])).size).toBe(0);
  });
});
