/*
 * Follows one sale through the failed list: marked as refused it shows up with its error code, and
 * after a retry it is pending again with a retry count of 0.
 */
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { type OrderTill, orderTillEachTest, product } from '../testing/order_fixture';

const backend = withDevBackend();
let till: OrderTill;
orderTillEachTest(backend, (t) => (till = t));

describe('failed uploads', () => {
  it('lists failed uploads, skipping a row whose data cannot be read, and puts one back in the queue', async () => {
    // Offline, the sale stays in the outbox, which gives the test a row to mark as failed.
    till.connectivity.online = false;
    await till.sell(product('p1', 2));
    const [row] = await till.outbox();
    await till.local.markSyncItemAsFailed(row!.id, 422, 'Not enough stock for Product p1. Requested: 1, Available: 0');
    // JSON.parse throws on this data, and the list must still show the good row beside it.
    await till.database.syncQueueDao.insertSyncQueueItem({
      id: 'bad', operation: 'charge_order', entityType: 'order', entityId: 'x', data: 'not json', priority: 10, createdAt: '2026-01-01T00:00:00.000',
    });
    await till.local.markSyncItemAsFailed('bad', null, null);
    await till.cubit.loadFailedSyncOrders();
    const failed = till.cubit.state.failedSyncOrders;
    expect(failed.map((f) => [f.syncId, f.errorCode, f.isStockError])).toEqual([[row!.id, 422, true]]);
    await till.cubit.retrySyncOrder(row!.id);
    expect(till.cubit.state.failedSyncOrders).toEqual([]);
    expect((await till.local.getPendingSyncQueue()).map((r) => [r.id, r.retryCount])).toEqual([[row!.id, 0]]);
  });
});
