import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../../database/database_manager';
import { createInMemoryDatabase } from '../../../../database/testing';
import { PurchaseOrder, PurchaseOrderItem } from '../models/purchase_order_models';
import { PurchaseOrderLocalRepository } from '../repository/purchase_order_local_repository';
import { PurchaseOrderSyncService } from './purchase_order_sync_service';

let clockMs = new Date(2024, 4, 6, 10, 0, 0).getTime();
const now = () => new Date(clockMs++);
const online = { state: { isOnline: true } };

let db: DatabaseManager;
beforeEach(async () => {
  db = await createInMemoryDatabase({ now });
});

describe('purchase orders', () => {
  it('stores the order, its lines and its row together, and marks it sent in one go', async () => {
    const orders = new PurchaseOrderLocalRepository(db, now);
    const at = now();
    const order = new PurchaseOrder({
      id: 'po_1_l',
      clientReference: 'po_1_l',
      locationId: 'l',
      userId: 'u',
      orderDate: at,
      createdAt: at,
      updatedAt: at,
      items: [new PurchaseOrderItem({ productId: 'a', quantity: 2, unitCost: 1.25 }), new PurchaseOrderItem({ productId: 'b', quantity: 1, unitCost: 3 })],
    });
    await orders.savePurchaseOrderLocally(order);
    const sent: PurchaseOrder[] = [];
    const poWorker = new PurchaseOrderSyncService(online, orders, { syncPurchaseOrder: async (o) => void sent.push(o) });
    expect(await poWorker.syncNow()).toMatchObject({ synced: 1 });
    expect(sent[0]).toEqual(order);
    expect(await orders.isStillQueued('po_1_l')).toBe(false);
  });

  it('saves nothing of an order whose line cannot be stored', async () => {
    const orders = new PurchaseOrderLocalRepository(db, now);
    const at = now();
    const broken = new PurchaseOrder({ id: 'po_2_l', clientReference: 'po_2_l', locationId: 'l', userId: 'u', orderDate: at, createdAt: at, updatedAt: at, items: [new PurchaseOrderItem({ productId: 'a', quantity: Number.NaN, unitCost: 1 })] });
    await expect(orders.savePurchaseOrderLocally(broken)).rejects.toMatchObject({ kind: 'localStorage', message: expect.stringMatching(/^Failed to save purchase order locally: /) });
    expect(await orders.isStillQueued('po_2_l')).toBe(false);
  });
});
