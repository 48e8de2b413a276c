/*
 * Exercises the draft, purchase order and supplier DAOs through one in-memory database that is
 * rebuilt for each test. The clock is a variable the tests can move, which the draft times depend
 * on. The builders below give complete, valid rows, so a test changes just the field it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import type { PurchaseOrdersCompanion } from '../tables/purchase_orders_table';
import { createInMemoryDatabase } from '../testing';

let clock = new Date(2024, 4, 6, 10, 11, 12, 789);
let db: DatabaseManager;
beforeEach(async () => {
  // Set back before each test, because the draft test moves it.
  clock = new Date(2024, 4, 6, 10, 11, 12, 789);
  db = await createInMemoryDatabase({ now: () => clock });
});

const purchaseOrder = (id: string, extra: PurchaseOrdersCompanion = {}): PurchaseOrdersCompanion => ({
  id, clientReference: id, status: 'PENDING', locationId: 'l1', userId: 'u1', total: 7.5, notes: 'n',
  orderDate: 'd', createdAt: 'd', updatedAt: 'd', ...extra,
});
/**
 * Shares its entity type and entity id with the order, which is how the queue checks below find
 * it.
 */
const poOutbox = (id: string) => ({
  id: `create_purchase_order_${id}_1`, operation: 'create_purchase_order', entityType: 'purchase_order', entityId: id,
  data: '{}', priority: 5, createdAt: 'd',
});
/**
 * The product is part of the id, so lines for products a and b of one order don't replace each
 * other: po_1_item_a_1 and po_1_item_b_1.
 */
const poLine = (poId: string, productId: string) => ({
  id: `${poId}_item_${productId}_1`, purchaseOrderId: poId, productId, quantity: 3, unitCost: 2.5, createdAt: 'd',
});

describe('drafts', () => {
  it('keeps one draft per kind, the last saved, to the whole second', async () => {
    await db.draftDao.upsertDraft('INVENTORY_COUNT', '{"a":1}');
    clock = new Date(2024, 4, 6, 10, 20, 0, 500);
    await db.draftDao.upsertDraft('INVENTORY_COUNT', '');
    const draft = await db.draftDao.getDraft('INVENTORY_COUNT');
    expect(draft?.jsonData).toBe('');
    // Saved at 10:20:00.500 and read back as 10:20:00.000: the milliseconds are dropped. The
    // earlier save of 10:11:12 is gone, as the kind is the key.
    expect(draft?.updatedAt).toEqual(new Date(2024, 4, 6, 10, 20, 0, 0));
    expect(await db.draftDao.getDraft('STOCK_TRANSFER')).toBeNull();
    expect(await db.draftDao.deleteDraft('STOCK_TRANSFER')).toBe(0);
    expect(await db.draftDao.getDraft('INVENTORY_COUNT')).not.toBeNull();
    // The kind serves as the draft's id, so an empty one is refused like any record without an id.
    await expect(db.draftDao.upsertDraft('', '{}')).rejects.toThrow(/• type: A record without an id/);
  });
});

describe('purchase orders and suppliers', () => {
  it('saves an order with its lines and outbox row, and marks it accepted in one go', async () => {
    const outboxId = await db.purchaseOrderDao.savePurchaseOrderLocally(purchaseOrder('po_1'), [poLine('po_1', 'a'), poLine('po_1', 'b')], poOutbox('po_1'));
    expect(await db.syncQueueDao.countPending('purchase_order')).toBe(1);
    await db.purchaseOrderDao.markPurchaseOrderAsSynced('po_1', outboxId);
    expect(await db.syncQueueDao.hasItemForEntity('purchase_order', 'po_1')).toBe(false);
    // An unknown id is no error and changes 0 rows, while an absent id is refused before any
    // update runs.
    expect(await db.purchaseOrderDao.updatePurchaseOrder({ id: 'missing', isSynced: 1 })).toBe(0);
    await expect(db.purchaseOrderDao.updatePurchaseOrder({ isSynced: 1 })).rejects.toThrow(/• id/);
  });

  it('saves nothing when a line is invalid', async () => {
    // The faulty line comes second, so the order and line a have already been written when it
    // throws, and the transaction has to take them back.
    const attempt = db.purchaseOrderDao.savePurchaseOrderLocally(purchaseOrder('po_1'), [poLine('po_1', 'a'), { ...poLine('po_1', 'b'), quantity: undefined }], poOutbox('po_1'));
    await expect(attempt).rejects.toThrow(/quantity/);
    expect(await db.syncQueueDao.hasItemForEntity('purchase_order', 'po_1')).toBe(false);
  });

  it('replaces the supplier list whole, the later duplicate winning, names in byte order', async () => {
    await db.supplierDao.replaceAll([{ id: '1', name: 'old', updatedAt: 'x' }]);
    // Id 2 appears twice and the later row replaces the earlier one, leaving two suppliers.
    // Supplier 1 is not in the new list, so it disappears.
    await db.supplierDao.replaceAll([
      { id: '2', name: 'bolts', updatedAt: 'x' },
      { id: '3', name: 'Zinc Co', updatedAt: 'x' },
      { id: '2', name: 'Bolts Ltd', updatedAt: 'x' },
    ]);
    expect((await db.supplierDao.getSuppliers()).map((s) => s.name)).toEqual(['Bolts Ltd', 'Zinc Co']);
    // An empty list is a valid replacement and clears the table; it does not mean "no change".
    await db.supplierDao.replaceAll([]);
    expect(await db.supplierDao.getSuppliers()).toEqual([]);
  });
});
