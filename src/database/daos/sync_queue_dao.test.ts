/*
 * Pins down the rules of the outbox queue, where each row is a document waiting to be sent. A row
 * is inserted as pending, claimed by a pass, and then retried, marked failed or removed; a failed
 * row can be reset to pending. The groups follow that path: queuing, reading and claiming a pass,
 * the changes of state, and claims left by a pass that never finished. Tests move the shared clock
 * to control attempt times, failure times and the age of claims.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import { InvalidDataException } from '../database_errors';
import type { SyncQueueCompanion } from '../tables/sync_queue_table';
import { createInMemoryDatabase, createTestDatabase } from '../testing';

let clock = new Date(2024, 4, 6, 12, 0, 0);
/**
 * Reads the variable on every call, so assigning a new clock moves the time of a database that is
 * already open.
 */
const now = () => clock;

/**
 * A valid, unclaimed row whose entity id equals its own id unless overridden. All rows share one
 * createdAt, so tests about order must set their own.
 */
function row(id: string, extra: SyncQueueCompanion = {}): SyncQueueCompanion {
  return {
    id,
    operation: 'charge_order',
    entityType: 'order',
    entityId: id,
    data: '{}',
    retryCount: 0,
    isProcessing: 0,
    createdAt: '2024-05-06T10:00:00.000',
    ...extra,
  };
}

let db: DatabaseManager;
beforeEach(async () => {
  clock = new Date(2024, 4, 6, 12, 0, 0);
  db = await createInMemoryDatabase({ now });
});

describe('queuing', () => {
  it('stores a new row as pending, unclaimed, with no attempt or error', async () => {
    await db.syncQueueDao.insertSyncQueueItem(row('charge_order_o1_1'));
    const [stored] = await db.syncQueueDao.getSyncQueueItems();
    // Neither the status nor the priority was given, so 'pending' and 0 are defaults.
    expect(stored).toMatchObject({
      syncStatus: 'pending', retryCount: 0, isProcessing: 0, priority: 0,
      lastAttempt: null, errorMessage: null, errorCode: null, failedAt: null,
    });
  });

  it('keeps both documents when two get the same id in one millisecond', async () => {
    const first = await db.syncQueueDao.insertSyncQueueItem(row('refund_order_o1_17', { data: '{"n":1}' }));
    const second = await db.syncQueueDao.insertSyncQueueItem(row('refund_order_o1_17', { data: '{"n":2}' }));
    const third = await db.syncQueueDao.insertSyncQueueItem(row('refund_order_o1_17', { data: '{"n":3}' }));
    // A taken id gets a suffix counting from 2 instead of replacing the row. The returned id is
    // the stored one, and later calls such as a delete must use it.
    expect([first, second, third]).toEqual(['refund_order_o1_17', 'refund_order_o1_17_2', 'refund_order_o1_17_3']);
    expect((await db.syncQueueDao.getSyncQueueItems()).map((r) => r.data).sort()).toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
  });

  // An undefined field counts as absent and a null one as present but not allowed, hence the two
  // different messages. A blank id is refused just like an empty one.
  it.each([
    ['without created_at', { ...row('x'), createdAt: undefined }, /• createdAt: This value was required, but isn't present\n$/],
    ['with a null operation', { ...row('x'), operation: null as unknown as string }, /• operation: This column is not nullable/],
    ['with an empty id', row(''), /• id: A record without an id can't be stored\./],
    ['with a blank id', row('  '), /• id: A record without an id can't be stored\./],
  ])('refuses a row %s and writes nothing', async (_label, item, message) => {
    // The insert is tried twice, once to check the error's class and once its message; neither
    // attempt may leave a row.
    const attempt = db.syncQueueDao.insertSyncQueueItem(item);
    await expect(attempt).rejects.toBeInstanceOf(InvalidDataException);
    await expect(db.syncQueueDao.insertSyncQueueItem(item)).rejects.toThrow(message);
    expect(await db.syncQueueDao.getSyncQueueItems()).toEqual([]);
  });

  it('refuses an update without an id and changes nothing for an unknown id', async () => {
    await expect(db.syncQueueDao.updateSyncQueueItem({ data: 'x' })).rejects.toBeInstanceOf(InvalidDataException);
    expect(await db.syncQueueDao.updateSyncQueueItem({ id: 'nope', data: 'x' })).toBe(0);
    // With nothing but an id there is nothing to set, and the answer is 0 as well.
    expect(await db.syncQueueDao.updateSyncQueueItem({ id: 'nope' })).toBe(0);
  });
});

describe('reading a pass', () => {
  it('takes at most 10 pending rows of the type, highest priority first, oldest first within one', async () => {
    const rows: SyncQueueCompanion[] = [];
    for (let i = 0; i < 12; i++) {
      // Times are compared as text, so the seconds are padded: "02" sorts before "10", while a
      // bare "2" would sort after it.
      rows.push(row(`create_order_${i}`, { operation: 'create_order', priority: 5, createdAt: `2024-05-06T09:00:${String(i).padStart(2, '0')}.000` }));
    }
    rows.push(row('charge_late', { priority: 10, createdAt: '2024-05-06T11:00:00.000' }));
    rows.push(row('refund_1', { entityType: 'refund', priority: 8, createdAt: '2024-05-06T08:00:00.000' }));
    rows.push(row('failed_charge', { priority: 10, syncStatus: 'failed' }));
    // Inserted in reverse, so the expected order can't come from the order of insertion.
    for (const r of rows.reverse()) await db.syncQueueDao.insertSyncQueueItem(r);

    const pass = await db.syncQueueDao.getPendingItems('order');
    // The charge is the newest order row but has priority 10, so it goes first. Nine of the twelve
    // creates fill the pass up to 10, leaving rows 9 to 11 for later. The refund is left out by
    // its type and the failed charge by its status.
    expect(pass.map((r) => r.id)).toEqual(['charge_late', ...Array.from({ length: 9 }, (_, i) => `create_order_${i}`)]);

    const any = await db.syncQueueDao.getSyncQueueItems();
    // This read filters by neither type nor status. Both charges have priority 10, and the failed
    // one is older (10:00 against 11:00), so it leads; the refund follows with 8. Of the 15 rows
    // stored, 10 come back.
    expect(any.slice(0, 3).map((r) => r.id)).toEqual(['failed_charge', 'charge_late', 'refund_1']);
    expect(any).toHaveLength(10);

    // Dropping the status test lets the failed charge in, but the type test still applies.
    const withoutStatusTest = await db.syncQueueDao.getPendingItems('order', { anyStatus: true });
    expect(withoutStatusTest[0]?.id).toBe('failed_charge');
  });

  it('claims a pass atomically: claimed rows are not handed out again', async () => {
    for (let i = 0; i < 12; i++) await db.syncQueueDao.insertSyncQueueItem(row(`r${String(i).padStart(2, '0')}`, { createdAt: `t${String(i).padStart(2, '0')}` }));
    // Two passes start at once over 12 rows: the first gets 10 and the second the remaining 2. If
    // reading and claiming were separate steps, both could get the same rows and send them twice.
    const [a, b] = await Promise.all([db.syncQueueDao.claimPendingItems('order'), db.syncQueueDao.claimPendingItems('order')]);
    expect(a).toHaveLength(10);
    expect(b.map((r) => r.id)).toEqual(['r10', 'r11']);
    // Handed out as they were (never tried), stored as claimed.
    expect(a[0]).toMatchObject({ isProcessing: 0, lastAttempt: null });
    // Claimed rows stay hidden even when the status is ignored: the claim is a test of its own,
    // and the general read applies it too.
    expect(await db.syncQueueDao.getPendingItems('order', { anyStatus: true })).toEqual([]);
    expect(await db.syncQueueDao.getSyncQueueItems()).toEqual([]);
    expect(await db.syncQueueDao.claimPendingItems('order')).toEqual([]);
  });

  it('claims a single row only while it is pending and unclaimed', async () => {
    await db.syncQueueDao.insertSyncQueueItem(row('a'));
    expect(await db.syncQueueDao.claimSyncQueueItem('a')).toBe(true);
    expect(await db.syncQueueDao.claimSyncQueueItem('a')).toBe(false);
    // A failure also ends the claim, so it is the failed status that makes the last attempt give
    // false.
    await db.syncQueueDao.markFailed('a', { message: 'no' });
    expect(await db.syncQueueDao.claimSyncQueueItem('a')).toBe(false);
  });
});

describe('the life of a row', () => {
  it('retries, fails and is reset for retry', async () => {
    await db.syncQueueDao.insertSyncQueueItem(row('a'));
    await db.syncQueueDao.markProcessing('a');
    clock = new Date(2024, 4, 6, 12, 5, 0);
    // A retry counts the attempt, ends the claim and stamps the time, while the row stays pending
    // for a later pass.
    await db.syncQueueDao.bumpRetry('a');
    let [r] = await db.syncQueueDao.getSyncQueueItems();
    expect(r).toMatchObject({ retryCount: 1, isProcessing: 0, lastAttempt: '2024-05-06T12:05:00.000', syncStatus: 'pending' });

    clock = new Date(2024, 4, 6, 12, 9, 0);
    // The count goes up to 2, but the attempt time stays at 12:05 although the clock says 12:09.
    await db.syncQueueDao.bumpRetry('a', { keepLastAttempt: true });
    [r] = await db.syncQueueDao.getSyncQueueItems();
    expect(r).toMatchObject({ retryCount: 2, lastAttempt: '2024-05-06T12:05:00.000' });

    await db.syncQueueDao.markProcessing('a');
    await db.syncQueueDao.markFailed('a', { message: 'Bad request', code: 400 });
    expect(await db.syncQueueDao.getPendingItems('order')).toEqual([]);
    const [failed] = await db.syncQueueDao.getFailedItems('order');
    expect(failed).toMatchObject({ isProcessing: 0, syncStatus: 'failed', errorMessage: 'Bad request', errorCode: 400, failedAt: '2024-05-06T12:09:00.000' });

    // Puts the row back as if it had never been tried: the count falls from 2 to 0 and the error
    // fields are emptied, so the next pass can pick it up.
    await db.syncQueueDao.resetForRetry('a');
    const [again] = await db.syncQueueDao.getPendingItems('order');
    expect(again).toMatchObject({ retryCount: 0, isProcessing: 0, syncStatus: 'pending', errorMessage: null, errorCode: null, failedAt: null });
  });

  it('lists failed rows newest failure first and counts and finds rows per document', async () => {
    await db.syncQueueDao.insertSyncQueueItem(row('old', { entityType: 'stock_transfer', entityId: 'st_1' }));
    await db.syncQueueDao.insertSyncQueueItem(row('new', { entityType: 'stock_transfer', entityId: 'st_2' }));
    await db.syncQueueDao.insertSyncQueueItem(row('waiting', { entityType: 'stock_transfer', entityId: 'st_3' }));
    await db.syncQueueDao.markFailed('old', {});
    clock = new Date(2024, 4, 6, 13, 0, 0);
    await db.syncQueueDao.markFailed('new', {});
    // The clock moved an hour between the two failures, so 'new' comes first.
    expect((await db.syncQueueDao.getFailedItems('stock_transfer')).map((r) => r.id)).toEqual(['new', 'old']);
    expect(await db.syncQueueDao.countPending('stock_transfer')).toBe(1);
    // st_1 has just a failed row and is still found, whereas the pending count above leaves failed
    // rows out.
    expect(await db.syncQueueDao.hasItemForEntity('stock_transfer', 'st_1')).toBe(true);
    expect(await db.syncQueueDao.hasItemForEntity('stock_transfer', 'st_9')).toBe(false);
  });

  it('drops a parked order\'s create and cancel rows but keeps its charge', async () => {
    for (const op of ['create_order', 'cancel_order', 'charge_order']) {
      await db.syncQueueDao.insertSyncQueueItem(row(`${op}_o1_1`, { operation: op, entityId: 'o1' }));
    }
    expect(await db.syncQueueDao.deleteByEntityAndOperations('o1', ['create_order', 'cancel_order'])).toBe(2);
    expect((await db.syncQueueDao.getSyncQueueItems()).map((r) => r.operation)).toEqual(['charge_order']);
    // An empty list of operations matches nothing; it does not mean every operation.
    expect(await db.syncQueueDao.deleteByEntityAndOperations('o1', [])).toBe(0);
  });
});

describe('claims left behind', () => {
  it('are released when the database opens', async () => {
    const { conn, database: first } = await createTestDatabase({ now });
    await first.syncQueueDao.insertSyncQueueItem(row('a'));
    await first.syncQueueDao.claimPendingItems('order');
    // The app stops mid-pass; the next start opens the same file.
    const { database: next } = await createTestDatabase({ conn, now });
    expect((await next.syncQueueDao.getPendingItems('order')).map((r) => r.id)).toEqual(['a']);
  });

  it('are released by age, while a fresh claim is kept', async () => {
    await db.syncQueueDao.insertSyncQueueItem(row('stale', { createdAt: 't1' }));
    await db.syncQueueDao.insertSyncQueueItem(row('fresh', { createdAt: 't2' }));
    await db.syncQueueDao.claimSyncQueueItem('stale');
    clock = new Date(2024, 4, 6, 12, 30, 0);
    await db.syncQueueDao.claimSyncQueueItem('fresh');
    // The claims are now 35 and 5 minutes old, and the age limit must lie between the two for
    // exactly one to be released.
    clock = new Date(2024, 4, 6, 12, 35, 0);

    expect(await db.syncQueueDao.releaseStaleClaims()).toBe(1);
    expect((await db.syncQueueDao.getPendingItems('order')).map((r) => r.id)).toEqual(['stale']);
  });

  it('are released before a new pass is claimed', async () => {
    await db.syncQueueDao.insertSyncQueueItem(row('a'));
    await db.syncQueueDao.claimPendingItems('order');
    clock = new Date(2024, 4, 6, 13, 0, 0);
    // The hour-old claim is released by claimPendingItems itself; no separate call to
    // releaseStaleClaims is needed first.
    expect((await db.syncQueueDao.claimPendingItems('order')).map((r) => r.id)).toEqual(['a']);
  });
});
