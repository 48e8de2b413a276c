/*
 * Runs the local order repository against an in-memory database, from storing a sale through
 * upload to clean-up. The database and the repository read the same fixed clock, so advancing it
 * ages stored sales without waiting.
 */
import { describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../../database/testing';
import { Order, OrderItem } from '../../../models/order';
import { FixedClock } from '../../../platform/clock/memory';
import { OrderLocalRepository, UPLOADED_SALE_KEEP_MS } from './order_local_repository';

function till() {
  const clock = new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
  const database = inMemoryDatabase({ now: () => clock.now() });
  return { clock, database, local: new OrderLocalRepository({ database, clock }) };
}

const sale = (n: number) =>
  Order.fromMap({ orderNumber: `N${n}`, status: 'COMPLETED', totalAmount: 1, subtotal: 1, userId: 'u', locationId: 'loc', items: [] }).copyWith({
    items: [new OrderItem({ productId: 'p', productName: 'P', quantity: 1, unitPrice: 1 })],
  });

describe('the local order store', () => {
  it('lists every unsent order, however many newer ones were stored since', async () => {
    const { clock, database, local } = till();
    const oldest = await local.chargeOrderLocally(sale(0));
    // The unsent sale ends up behind 105 newer, uploaded ones, so a read that took only the newest
    // 100 orders would miss it.
    for (let i = 1; i <= 105; i++) {
      clock.advance(1000);
      const stored = await local.chargeOrderLocally(sale(i));
      await database.orderDao.markOrdersSynced([stored.order.id!]);
    }
    expect((await local.getUnsyncedOrders()).map((o) => o.id)).toEqual([oldest.order.id]);
  });

  it('keeps an uploaded sale with its lines for the refund window, then the start-up clean-up deletes both', async () => {
    const { clock, database, local } = till();
    const stored = await local.chargeOrderLocally(sale(1));
    await local.settleUpload(stored.order.id, 'srv-1', stored.outboxId!);
    // No time has passed since the sale was stored, so the clean-up must leave it alone although
    // it is uploaded.
    expect(await local.deleteSyncedOrders()).toBe(0);
    expect((await local.getOrderItemProductMap(stored.order.id!)).size).toBe(1);
    // One second past the 30 minutes puts the sale before the clean-up's cutoff.
    clock.advance(UPLOADED_SALE_KEEP_MS + 1000);
    expect(await local.deleteSyncedOrders()).toBe(1);
    // The item map is also empty when its read fails, so the orders are counted through the DAO as
    // well.
    expect([(await local.getOrderItemProductMap(stored.order.id!)).size, (await database.orderDao.getOrders(5)).length]).toEqual([0, 0]);
  });
});
