/*
 * Checks what happens to a stock count after it is submitted: which states the cubit emits,
 * whether the count stays in the outbox, and who is told. The cubit, the local repository and the
 * sync service are the real ones over an in-memory database; only the connectivity, the backend
 * call and the queue notice are replaced. A test sets the backend's answer first, then builds the
 * cubit and submits. The shared counters are reset before each test, so the order of the tests
 * doesn't matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../../database/database_manager';
import { createInMemoryDatabase } from '../../../../database/testing';
import { inventoryCountErrors } from '../exceptions/inventory_count_exceptions';
import { CountFormTexts } from '../models/count_form';
import { CreateInventoryCountItemRequest, CreateInventoryCountRequest, InventoryCountType } from '../models/inventory_count_models';
import { InventoryCountLocalRepository } from '../repository/inventory_count_local_repository';
import { InventoryCountSyncService } from '../services/inventory_count_sync_service';
import { InventoryCountCubit, InventoryCountError, InventoryCountLoading, InventoryCountSuccess, type InventoryCountState } from './inventory_count_cubit';

/**
 * The fixed client reference ic_1 is the key by which the tests later ask whether the count is
 * still queued.
 */
const request = (items = [new CreateInventoryCountItemRequest({ productId: 'p', actualQuantity: 3, damagedQuantity: 1 })]) =>
  new CreateInventoryCountRequest({ locationId: 'l', type: InventoryCountType.spotCheck, reference: 'r', notes: '', items, clientReference: 'ic_1' });

let db: DatabaseManager;
let local: InventoryCountLocalRepository;
/**
 * What the backend call throws; null means that it accepts the count.
 */
let answer: Error | null;
let posts: number;
let events: number;
let queued: number;

/**
 * Builds the cubit and its sync worker on one connectivity object, so both see the same online
 * flag. The returned list collects the states emitted after construction, and so doesn't hold the
 * initial one.
 */
function cubit(isOnline: boolean): { cubit: InventoryCountCubit; states: InventoryCountState[] } {
  const connectivity = { state: { isOnline } };
  const worker = new InventoryCountSyncService(connectivity, local, {
    createCount: async () => {
      posts++;
      // The post is counted before the throw, so refused attempts count as well.
      if (answer) throw answer;
    },
  });
  worker.syncFailures.subscribe(() => events++);
  const c = new InventoryCountCubit(connectivity, local, worker, { notifyQueued: () => { queued++; } });
  const states: InventoryCountState[] = [];
  c.subscribe((s) => states.push(s));
  return { cubit: c, states };
}

beforeEach(async () => {
  db = await createInMemoryDatabase();
  local = new InventoryCountLocalRepository(db);
  answer = null;
  posts = 0;
  events = 0;
  queued = 0;
});

describe('submitting a count', () => {
  // After the name, the columns are: online, backend error, expected syncedNow, sync failure
  // events, and queue notices. A 422 raises a failure event while a 503 does not, yet in both
  // cases the count stays queued.
  it.each([
    ['offline', false, null, false, 0, 1],
    ['accepted online', true, null, true, 0, 0],
    ['refused with 422', true, inventoryCountErrors.server('bad', 422), false, 1, 1],
    ['answered 503', true, inventoryCountErrors.connectivity('down', 503), false, 0, 1],
  ])('%s', async (_name, isOnline, error, syncedNow, eventCount, queuedCount) => {
    answer = error;
    const { cubit: c, states } = cubit(isOnline);
    await c.submitCount(request());
    // Even a refused count ends in success, because it was stored on the device; syncedNow tells
    // the difference.
    expect(states).toEqual([new InventoryCountLoading(), new InventoryCountSuccess(syncedNow)]);
    expect(await local.isStillQueued('ic_1')).toBe(!syncedNow);
    // Online there is exactly one post, whatever the answer; offline there is none.
    expect([events, queued, posts]).toEqual([eventCount, queuedCount, isOnline ? 1 : 0]);
  });

  it('keeps a count retried after a 503 with one retry counted', async () => {
    answer = inventoryCountErrors.connectivity('down', 503);
    await cubit(true).cubit.submitCount(request());
    expect((await db.syncQueueDao.getPendingItems('inventory_count'))[0]?.retryCount).toBe(1);
  });

  // With 3 counted, the allowed damaged range is 0 to 3, so -1 and 4 are the nearest values
  // outside it on either side.
  it.each([
    [-1, CountFormTexts.damagedOutOfRange],
    [4, CountFormTexts.damagedOutOfRange],
  ])('refuses a damaged quantity of %d out of 3, storing and sending nothing', async (damaged, message) => {
    const { cubit: c, states } = cubit(true);
    await c.submitCount(request([new CreateInventoryCountItemRequest({ productId: 'p', actualQuantity: 3, damagedQuantity: damaged })]));
    expect(states).toEqual([new InventoryCountLoading(), new InventoryCountError(message)]);
    expect([posts, await local.isStillQueued('ic_1')]).toEqual([0, false]);
  });

  it('tells a count that could not be stored', async () => {
    // The save fails, while the later steps are set up so that going on regardless would end in
    // InventoryCountSuccess. The expected error therefore also shows that submitting stops at the
    // failed save.
    const failing = new InventoryCountCubit({ state: { isOnline: true } }, { saveCountLocally: () => Promise.reject(new Error('disk full')), isStillQueued: async () => true }, { isOnline: true, syncNow: () => Promise.reject(new Error('never')) });
    await failing.submitCount(request());
    expect(failing.state).toEqual(new InventoryCountError('Could not save the inventory count locally.'));
  });
});
