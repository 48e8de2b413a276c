/**
 * The stock-document upload workers over the real database in memory, with a backend stand-in
 * whose answers the test chooses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseManager } from '../../../../database/database_manager';
import { createInMemoryDatabase } from '../../../../database/testing';
import { InventoryCountSyncService } from './inventory_count_sync_service';
import { InventoryCountLocalRepository } from '../repository/inventory_count_local_repository';
import { inventoryCountErrors } from '../exceptions/inventory_count_exceptions';
import { CreateInventoryCountRequest, InventoryCountType } from '../models/inventory_count_models';
import { TimedOutException } from '../../../../base/errors/network_exceptions';

/**
 * Each reading moves the clock on by 1 ms, so no two readings are equal. It is not reset between
 * tests, but every test starts with a new database.
 */
let clockMs = new Date(2024, 4, 6, 10, 0, 0).getTime();
const now = () => new Date(clockMs++);
const online = { state: { isOnline: true } };

/**
 * The one ref serves as both reference and client reference, so a test can find its document by
 * the same text in the queue, the failed list and the backend's record.
 */
const count = (ref: string) => new CreateInventoryCountRequest({ locationId: 'l', type: InventoryCountType.full, reference: ref, notes: '', items: [], clientReference: ref });

/** Answers each upload with the next outcome (the last one repeats); records what reached it. */
class Backend {
  readonly received: string[] = [];
  constructor(public outcomes: (Error | 'ok' | ((ref: string) => Promise<void>))[] = ['ok']) {}
  async createCount(request: CreateInventoryCountRequest): Promise<void> {
    // Takes entries off the array the test assigned until one is left: an error followed by 'ok'
    // fails the first upload and accepts the later ones.
    const next = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0]!;
    // A function outcome is awaited, which lets a test hold an upload open and act while the drain
    // is still running.
    if (typeof next === 'function') await next(request.clientReference);
    else if (next instanceof Error) throw next;
    // Reached only when the outcome did not throw, so `received` lists accepted uploads and not
    // attempts.
    this.received.push(request.clientReference);
  }
}

let db: DatabaseManager;
let local: InventoryCountLocalRepository;
let backend: Backend;
let worker: InventoryCountSyncService;
let events: number;
beforeEach(async () => {
  db = await createInMemoryDatabase({ now });
  local = new InventoryCountLocalRepository(db, now);
  backend = new Backend();
  worker = new InventoryCountSyncService(online, local, backend);
  events = 0;
  // Counts announced failures; the tests use it to tell a refusal, which is announced, from a
  // document that is merely waiting.
  worker.syncFailures.subscribe(() => events++);
});

/**
 * Looks among the queued rows first and then among the failed ones, so a test can follow a
 * document through either state; undefined when it is in neither.
 */
const rowOf = async (ref: string) => (await db.syncQueueDao.getSyncQueueItems()).find((r) => r.entityId === ref) ?? (await db.syncQueueDao.getFailedItems('inventory_count')).find((r) => r.entityId === ref);

describe('what a failed attempt comes to', () => {
  // The kind of error does not settle the matter: a server error without a status waits here,
  // while one with 422 is a refusal in the next table. A 200 that confirms nothing waits too,
  // since the backend has not said it holds the count.
  it.each([
    ['a 503', inventoryCountErrors.connectivity('Service unavailable', 503)],
    ['a 500', inventoryCountErrors.connectivity('Internal error', 500)],
    ['a 408', inventoryCountErrors.connectivity('Request timeout', 408)],
    ['a 429', inventoryCountErrors.connectivity('Too many requests', 429)],
    ['a time-out', Object.assign(inventoryCountErrors.connectivity('Request timed out'), { cause: new TimedOutException(50) })],
    ['no connection', inventoryCountErrors.connectivity('Network connection failed')],
    ['a 200 that does not confirm it', inventoryCountErrors.connectivity('the answer does not confirm the count', 200)],
    ['an unreadable answer', inventoryCountErrors.server('Invalid server response')],
  ])('%s leaves the document waiting, however many drains meet it, and it goes when the backend answers', async (_, error) => {
    backend.outcomes = [error];
    await local.saveCountLocally(count('ic_1'));
    // Eight passes in a row, each attempting the document once, show that repeated failures do not
    // turn it into a failed one.
    for (let pass = 0; pass < 8; pass++) expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 1 });
    // The claim must be released after each failure (`isProcessing` 0), or the next pass could not
    // take the row up again.
    expect(await rowOf('ic_1')).toMatchObject({ syncStatus: 'pending', retryCount: 8, isProcessing: 0 });
    expect([events, await worker.pendingCount()]).toEqual([0, 1]);
    backend.outcomes = ['ok'];
    expect(await worker.syncNow()).toMatchObject({ synced: 1, failed: 0 });
    expect(await local.isStillQueued('ic_1')).toBe(false);
  });

  // These statuses mean the backend has judged the document, so sending the same content again on
  // a later drain is pointless; `retryCount` stays 0 because no retry is scheduled.
  it.each([
    [inventoryCountErrors.server('Unprocessable', 422), 422],
    [inventoryCountErrors.server('Not found', 404), 404],
    [inventoryCountErrors.auth('Missing feature right INVENTORY_COUNTS', 403), 403],
  ])('%s is a refusal: failed at once with the reason, announced, and never taken up by a drain', async (error, code) => {
    backend.outcomes = [error];
    await local.saveCountLocally(count('ic_1'));
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 1 });
    expect(await rowOf('ic_1')).toMatchObject({ syncStatus: 'failed', errorCode: code, errorMessage: error.message, retryCount: 0 });
    expect(events).toBe(1);
    // Signing in frees documents held back by a 401. It is called here to show that it does not
    // revive a refused one.
    await worker.onSignedIn();
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 0 });
    expect(await worker.failedDocuments()).toMatchObject([{ reference: 'ic_1', message: error.message, errorCode: code }]);
  });

  it('lets the employee send a refused document again or set it aside', async () => {
    backend.outcomes = [inventoryCountErrors.auth('Forbidden', 403)];
    for (const ref of ['ic_1', 'ic_2']) await local.saveCountLocally(count(ref));
    await worker.syncNow();
    const [newest, oldest] = await worker.failedDocuments();
    // Sorted before comparing, so this check does not depend on which of the two comes first.
    expect([newest!.reference, oldest!.reference].sort()).toEqual(['ic_1', 'ic_2']);

    backend.outcomes = ['ok'];
    const kept = (await worker.failedDocuments()).find((d) => d.reference === 'ic_1')!;
    const dropped = (await worker.failedDocuments()).find((d) => d.reference === 'ic_2')!;
    // Retrying sends the document within the same call, which is why the backend is set to 'ok'
    // beforehand and the result already reports 1 synced.
    expect(await worker.retryFailed(kept.id)).toMatchObject({ synced: 1, failed: 0 });
    expect(await worker.setAsideFailed(dropped.id)).toBe(true);
    // Setting a document aside uploads nothing: 'ic_2' leaves the failed list without reaching the
    // backend.
    expect(backend.received).toEqual(['ic_1']);
    expect([await local.isStillQueued('ic_1'), await local.isStillQueued('ic_2'), (await worker.failedDocuments()).length]).toEqual([false, false, 0]);
    // Neither acts on a document that is not failed.
    await local.saveCountLocally(count('ic_3'));
    const waiting = (await db.syncQueueDao.getSyncQueueItems())[0]!;
    // The id belongs to a waiting row, so the call answers false and the document stays queued.
    expect([await worker.setAsideFailed(waiting.id), await local.isStillQueued('ic_3')]).toEqual([false, true]);
  });

  it('stops the pass when there is no answer at all, leaving the rest untried', async () => {
    backend.outcomes = [inventoryCountErrors.connectivity('Network connection failed')];
    for (const ref of ['ic_1', 'ic_2', 'ic_3']) await local.saveCountLocally(count(ref));
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 1 });
    // Only 'ic_1' has an attempt counted. The other two keep a `retryCount` of 0 and hold no
    // claim, so the next drain can take them straight away.
    expect((await db.syncQueueDao.getSyncQueueItems()).map((r) => [r.entityId, r.retryCount, r.isProcessing])).toEqual([
      ['ic_1', 1, 0],
      ['ic_2', 0, 0],
      ['ic_3', 0, 0],
    ]);
  });

  it('keeps a document refused for the session and sends it after the next sign-in', async () => {
    backend.outcomes = [inventoryCountErrors.auth('Unauthorized', 401), 'ok'];
    await local.saveCountLocally(count('ic_1'));
    await worker.syncNow();
    expect(await local.isStillQueued('ic_1')).toBe(true);
    // Between the 401 and the next sign-in the document is still queued but appears neither as
    // pending nor as failed, and nothing is announced.
    expect([await worker.pendingCount(), await worker.failedDocuments(), events]).toEqual([0, [], 0]);
    // Needed before the drain: it makes the held document eligible again, and the second outcome,
    // 'ok', then accepts it.
    await worker.onSignedIn();
    expect(await worker.syncNow()).toMatchObject({ synced: 1, failed: 0 });
    expect(backend.received).toEqual(['ic_1']);
    expect(await local.isStillQueued('ic_1')).toBe(false);
  });

  it('fails an unreadable payload at once and keeps it on the device', async () => {
    // Inserted directly, as `saveCountLocally` takes a request object and could not store such
    // text. This payload is valid JSON with an unknown type; the next one does not parse at all.
    await db.syncQueueDao.insertSyncQueueItem({ ...local.outboxRow('ic_bad', '{"type":"WEEKLY"}') });
    await db.syncQueueDao.insertSyncQueueItem({ ...local.outboxRow('ic_broken', '{not json') });
    // Both rows fail in the same pass: a bad payload does not stop the drain the way a missing
    // connection does.
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 2 });
    expect(await rowOf('ic_bad')).toMatchObject({ syncStatus: 'failed', errorMessage: 'Unknown InventoryCountType wire value: WEEKLY', retryCount: 0 });
    expect(await rowOf('ic_broken')).toMatchObject({ syncStatus: 'failed' });
    expect(events).toBe(2);
    expect(backend.received).toEqual([]);
  });

  it('sends nothing and answers 0 and 0 for an empty outbox', async () => {
    expect(await worker.syncNow()).toMatchObject({ synced: 0, failed: 0 });
  });

  it('refuses a manual sync while offline', async () => {
    const offline = new InventoryCountSyncService({ state: { isOnline: false } }, local, backend);
    // A manual sync rejects instead of answering 0 and 0, so the person who asked for it can be
    // told why nothing was sent.
    await expect(offline.manualSync()).rejects.toMatchObject({ kind: 'connectivity', message: 'Cannot sync while offline', statusCode: undefined });
  });
});

describe('one drain at a time', () => {
  it('shares the running drain with every caller, so no document is sent twice', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anyone can call it; hence the
    // definite assignment above.
    const gate = new Promise<void>((r) => (release = r));
    backend.outcomes = [async () => gate, 'ok'];
    for (const ref of ['ic_1', 'ic_2']) await local.saveCountLocally(count(ref));
    const first = worker.syncNow();
    const second = worker.syncNow();
    const manual = worker.manualSync();
    // Must come before the await below: the first upload waits on the gate, and none of the three
    // calls could finish without it.
    release();
    const results = await Promise.all([first, second, manual]);
    // Each caller gets the shared drain's total of 2; separate drains would have split the
    // documents or sent them twice.
    expect(results.map((r) => r.synced)).toEqual([2, 2, 2]);
    expect(backend.received).toEqual(['ic_1', 'ic_2']);
  });

  it('looks once more for a document queued while a drain runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let sending: string | null = null;
    backend.outcomes = [
      async (ref) => {
        // Recorded before waiting on the gate, so the test can tell that the drain is in the
        // middle of its first upload.
        sending = ref;
        await gate;
      },
      'ok',
    ];
    await local.saveCountLocally(count('ic_1'));
    const running = worker.syncNow();
    // The drain has read its rows and is sending the first before the second is queued.
    await vi.waitFor(() => expect(sending).toBe('ic_1'));
    await local.saveCountLocally(count('ic_2'));
    // This call joins a drain whose rows were read before 'ic_2' was queued. The document still
    // has to go out before both calls resolve, which takes a second look at the queue.
    const joined = worker.syncNow();
    release();
    await Promise.all([running, joined]);
    expect(backend.received).toEqual(['ic_1', 'ic_2']);
    expect(await local.isStillQueued('ic_2')).toBe(false);
  });

  it('does not take rows another drain has claimed, and frees claims left by a stopped one', async () => {
    for (const ref of ['ic_1', 'ic_2']) await local.saveCountLocally(count(ref));
    // Claims both rows without sending them, which leaves them as a drain that stopped halfway
    // would.
    const claimed = await local.claim();
    // A second service over the same repository has no running drain to join, so only the claims
    // stored with the rows keep the two apart.
    const other = new InventoryCountSyncService(online, local, backend);
    expect(await other.syncNow()).toMatchObject({ synced: 0 });
    expect(claimed).toHaveLength(2);
    // Eleven minutes on the shared test clock, long enough for the claims to count as abandoned;
    // the same worker that found nothing before now sends both.
    clockMs += 11 * 60_000;
    expect(await other.syncNow()).toMatchObject({ synced: 2 });
  });

  it('drains twelve documents, the ten oldest first', async () => {
    // Two-digit refs, ic_00 to ic_11, saved in that order, so the order of arrival is easy to
    // compare.
    for (let i = 0; i < 12; i++) await local.saveCountLocally(count(`ic_${String(i).padStart(2, '0')}`));
    expect(await worker.syncNow()).toMatchObject({ synced: 12, failed: 0 });
    // Order is checked for the first ten only; the last two are covered by the total of 12, which
    // a single call must reach.
    expect(backend.received.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `ic_${String(i).padStart(2, '0')}`));
  });

  it('tries a failing document once per drain', async () => {
    backend.outcomes = [inventoryCountErrors.connectivity('down', 500)];
    await local.saveCountLocally(count('ic_1'));
    expect(await worker.syncNow()).toMatchObject({ failed: 1 });
    // The 500 would repeat for as long as the document was tried, so a count of exactly 1 shows
    // that the drain does not pick up again what it has just failed to send.
    expect((await rowOf('ic_1'))!.retryCount).toBe(1);
  });
});
