/**
 * The stock-document upload workers over the real database in memory, with a backend stand-in
 * whose answers the test chooses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../core/database/database_manager';
import { createInMemoryDatabase } from '../../../core/database/testing';
import { InventoryCountSyncService } from './inventory_count_sync_service';
import { InventoryCountLocalRepository } from '../repository/inventory_count_local_repository';
import { inventoryCountErrors } from '../exceptions/inventory_count_exceptions';
import { CreateInventoryCountRequest, InventoryCountType } from '../models/inventory_count_models';

/**
 * Every call of now() moves this forward by one millisecond, so documents saved one after another
 * get rising timestamps. It is not reset between tests, and a test may jump it ahead by adding to
 * it.
 */
let clockMs = new Date(2024, 4, 6, 10, 0, 0).getTime();
const now = () => new Date(clockMs++);
const online = { state: { isOnline: true } };

/**
 * The same text serves as reference and client reference. The tests find the queue row by it
 * (entityId) and read it back from the backend's received list.
 */
const count = (ref: string) => new CreateInventoryCountRequest({ locationId: 'l', type: InventoryCountType.full, reference: ref, notes: '', items: [], clientReference: ref });

/** Answers each upload with the next outcome (the last one repeats); records what reached it. */
class Backend {
  /**
   * Filled only after the outcome has let the upload through, so a refused document does not
   * appear here.
   */
  readonly received: string[] = [];
  constructor(public outcomes: (Error | 'ok' | ((ref: string) => Promise<void>))[] = ['ok']) {}
  async createCount(request: CreateInventoryCountRequest): Promise<void> {
    // Outcomes are used up until one is left, and that one stays. With [401, 'ok'] the first
    // upload is refused and the second and later ones pass.
    const next = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0]!;
    // Awaiting the function lets a test hold an upload open for as long as it needs.
    if (typeof next === 'function') await next(request.clientReference);
    else if (next instanceof Error) throw next;
    this.received.push(request.clientReference);
  }
}

let db: DatabaseManager;
let local: InventoryCountLocalRepository;
let backend: Backend;
let worker: InventoryCountSyncService;
let events: number;
// The database and the repository share one clock, so row ages follow clockMs. A fresh worker per
// test also means that no drain or subscription carries over.
beforeEach(async () => {
  db = await createInMemoryDatabase({ now });
  local = new InventoryCountLocalRepository(db, now);
  backend = new Backend();
  worker = new InventoryCountSyncService(online, local, backend);
  events = 0;
  worker.syncFailures.subscribe(() => events++);
});

/**
 * Looks among the queue items first and then among the failed ones, so a test can follow a
 * document past the point where it is given up. Undefined when neither list has it.
 */
const rowOf = async (ref: string) => (await db.syncQueueDao.getSyncQueueItems()).find((r) => r.entityId === ref) ?? (await db.syncQueueDao.getFailedItems('inventory_count')).find((r) => r.entityId === ref);

describe('retry ladder', () => {
  it('retries a 503 four times and gives it up at the fifth failed attempt, with one event', async () => {
    backend.outcomes = [inventoryCountErrors.connectivity('Service unavailable', 503)];
    await local.saveCountLocally(count('ic_1'));
    const retries: number[] = [];
    for (let pass = 0; pass < 5; pass++) {
      expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 1 });
      retries.push((await rowOf('ic_1'))!.retryCount);
    }
    // The fifth failure changes the status instead of the counter: the count stays at 4 and the
    // row becomes failed.
    expect(retries).toEqual([1, 2, 3, 4, 4]);
    expect(await rowOf('ic_1')).toMatchObject({ syncStatus: 'failed', errorMessage: 'Service unavailable', errorCode: null });
    expect(events).toBe(1);
    // A sixth pass answers 0 and 0 because a row given up is no longer picked up.
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 0 });
  });

  // The columns are the error, the row's status, its stored code and the number of failure events.
  // A 422 raises one event; 401 and 403 raise none, though their rows are marked failed as well.
  it.each([
    [inventoryCountErrors.server('Unprocessable', 422), 'failed', 422, 1],
    [inventoryCountErrors.auth('Unauthorized', 401), 'failed', 401, 0],
    [inventoryCountErrors.auth('Forbidden', 403), 'failed', 403, 0],
  ])('%s is not retried in the pass', async (error, status, code, eventCount) => {
    backend.outcomes = [error];
    await local.saveCountLocally(count('ic_1'));
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 1 });
    expect(await rowOf('ic_1')).toMatchObject({ syncStatus: status, errorCode: code, retryCount: 0 });
    expect(events).toBe(eventCount);
  });

  it('keeps a document refused for the session and sends it after the next sign-in', async () => {
    backend.outcomes = [inventoryCountErrors.auth('Unauthorized', 401), 'ok'];
    await local.saveCountLocally(count('ic_1'));
    await worker.syncNow();
    expect(await local.isStillQueued('ic_1')).toBe(true);
    // The refused row is still held on the device but does not count as pending until the sign-in
    // below.
    expect(await worker.pendingCount()).toBe(0);
    await worker.onSignedIn();
    expect(await worker.syncNow()).toMatchObject({ synced: 1, failed: 0 });
    expect(backend.received).toEqual(['ic_1']);
    expect(await local.isStillQueued('ic_1')).toBe(false);
  });

  it('gives up an unreadable payload at once and keeps it on the device', async () => {
    // Both rows go straight into the queue table, since saving a count would write a readable
    // payload. The first is valid JSON with an unknown type, the second is not JSON at all.
    await db.syncQueueDao.insertSyncQueueItem({ ...local.outboxRow('ic_bad', '{"type":"WEEKLY"}') });
    await db.syncQueueDao.insertSyncQueueItem({ ...local.outboxRow('ic_broken', '{not json') });
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 2 });
    expect(await rowOf('ic_bad')).toMatchObject({ syncStatus: 'failed', errorMessage: 'Unknown InventoryCountType wire value: WEEKLY', retryCount: 0 });
    expect(await rowOf('ic_broken')).toMatchObject({ syncStatus: 'failed' });
    expect(events).toBe(2);
    // The backend would have accepted anything here, so an empty list shows that the payloads
    // failed before an upload was tried.
    expect(backend.received).toEqual([]);
  });

  it('sends nothing and answers 0 and 0 for an empty outbox', async () => {
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 0 });
  });

  it('refuses a manual sync while offline', async () => {
    const offline = new InventoryCountSyncService({ state: { isOnline: false } }, local, backend);
    await expect(offline.manualSync()).rejects.toMatchObject({ kind: 'connectivity', message: 'Cannot sync while offline', statusCode: undefined });
  });
});

describe('one drain at a time', () => {
  it('shares the running drain with every caller, so no document is sent twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The first upload waits at the gate while the other two calls arrive; the second document
    // then passes at once.
    backend.outcomes = [async () => gate, 'ok'];
    for (const ref of ['ic_1', 'ic_2']) await local.saveCountLocally(count(ref));
    const first = worker.syncNow();
    const second = worker.syncNow();
    const manual = worker.manualSync();
    release();
    const results = await Promise.all([first, second, manual]);
    // Each caller gets the totals of the whole drain, 2, and not a share of them.
    expect(results.map((r) => r.synced)).toEqual([2, 2, 2]);
    expect(backend.received).toEqual(['ic_1', 'ic_2']);
  });

  it('looks once more for a document queued while a drain runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    backend.outcomes = [async () => gate, 'ok'];
    await local.saveCountLocally(count('ic_1'));
    const running = worker.syncNow();
    // A real pause, not the test clock: the drain must have claimed ic_1 and be waiting at the
    // gate before ic_2 is saved. Otherwise its first claim could already include ic_2.
    await new Promise((r) => setTimeout(r, 5));
    await local.saveCountLocally(count('ic_2'));
    const joined = worker.syncNow();
    release();
    await Promise.all([running, joined]);
    expect(backend.received).toEqual(['ic_1', 'ic_2']);
    expect(await local.isStillQueued('ic_2')).toBe(false);
  });

  it('does not take rows another drain has claimed, and frees claims left by a stopped one', async () => {
    for (const ref of ['ic_1', 'ic_2']) await local.saveCountLocally(count(ref));
    // Claims both rows without sending them, as a drain that stopped halfway would leave them.
    const claimed = await local.claimPendingSyncQueue();
    const other = new InventoryCountSyncService(online, local, backend);
    expect(await other.syncNow()).toMatchObject({ synced: 0 });
    expect(claimed).toHaveLength(2);
    // Eleven minutes is enough for the abandoned claims to lapse; the test does not pin the exact
    // limit.
    clockMs += 11 * 60_000;
    expect(await other.syncNow()).toMatchObject({ synced: 2 });
  });

  it('drains twelve documents, the ten oldest first', async () => {
    // Zero-padded numbers make the order by name equal the order of saving, ic_00 to ic_11.
    for (let i = 0; i < 12; i++) await local.saveCountLocally(count(`ic_${String(i).padStart(2, '0')}`));
    expect(await worker.syncNow()).toMatchObject({ synced: 12, failed: 0 });
    // Only the first ten are compared; the order of the last two is left open.
    expect(backend.received.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `ic_${String(i).padStart(2, '0')}`));
  });

  it('tries a failing document once per drain', async () => {
    backend.outcomes = [inventoryCountErrors.connectivity('down', 500)];
    await local.saveCountLocally(count('ic_1'));
    expect(await worker.syncNow()).toMatchObject({ failed: 1 });
    // The failure repeats for as long as it is asked, so a count of 1 shows that the drain did not
    // take the same row again.
    expect((await rowOf('ic_1'))!.retryCount).toBe(1);
  });
});
