/*
 * Stores queued rows in an in-memory database, marks some as failed, and checks how `read` splits
 * them into waiting and refused for each kind. The queued kinds are counted from those stored
 * rows, while the shifts kind answers through its own functions and comes last.
 */
import { describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../database/testing';
import { OutboxContents } from './outbox_contents';

describe('what the outboxes hold', () => {
  it('counts waiting documents per kind (sign-in holds included) and lists refused ones once, with the reason', async () => {
    const db = inMemoryDatabase();
    const queue = async (id: string, entityType: string, failed?: { code: number | null; message: string | null }) => {
      await db.syncQueueDao.insertSyncQueueItem({ id, operation: 'create', entityType, entityId: `${id}-doc`, data: '{}', createdAt: '2026-03-01T09:00:00' });
      if (failed) await db.syncQueueDao.markFailed(id, failed);
    };
    await queue('e1', 'expense');
    await queue('e2', 'expense', { code: 422, message: 'Category closed' });
    await queue('c1', 'inventory_count');
    // A 401 row is expected as held for sign-in: 0 pending + 1 held gives 1 waiting, and nothing
    // refused.
    await queue('p1', 'purchase_order', { code: 401, message: 'Session expired' });
    // A message of spaces trims to nothing, so the fallback reason is expected.
    await queue('r1', 'refund', { code: 403, message: '  ' });
    // No kind below asks for `order`, so this row must show up in no count.
    await queue('s1', 'order');
    const contents = new OutboxContents({
      outbox: db.syncQueueDao,
      queued: [
        { label: 'Expenses', noun: 'expense', entityType: 'expense', documentId: (row) => row.entityId },
        { label: 'Stock counts', noun: 'stock count', entityType: 'inventory_count' },
        { label: 'Purchase orders', noun: 'purchase order', entityType: 'purchase_order' },
        { label: 'Refunds', noun: 'refund', entityType: 'refund' },
      ],
      counted: [{ label: 'Shifts', noun: 'shift action', pendingCount: async () => 2, refused: async () => [{ id: '7', reason: 'Not yours', failedAt: null, summary: 'Shift opening' }] }],
    });
    const read = await contents.read();
    expect(read.map((k) => [k.label, k.waiting, k.refused.map((r) => [r.id, r.reason])])).toEqual([
      ['Expenses', 1, [['e2-doc', 'Category closed']]],
      ['Stock counts', 1, []],
      ['Purchase orders', 1, []],
      ['Refunds', 0, [['r1', 'The server refused it without saying why.']]],
      ['Shifts', 2, [['7', 'Not yours']]],
    ]);
  });
});
