/*
 * Runs the manager in Node over SQLite in memory, with fakes for the browser's locks, storage and
 * worker. The first suite goes through `open()`, so its calls cross a Comlink message channel; the
 * second builds the manager directly over an in-process database to follow `onWrite`. Openings are
 * remembered per lock manager object, so a test that needs a manager of its own makes fresh locks.
 */
import * as Comlink from 'comlink';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app_database';
import { DatabaseLockedElsewhere, InvalidDataException } from './database_errors';
import { DatabaseManager } from './database_manager';
import { openMemoryConnection } from './sqlite_connection';

/**
 * The browser's lock state for one origin, and one lock manager per tab over it (each page
 * has its own `navigator.locks`).
 */
function fakeBrowserLocks() {
  // Names are added and never taken out, matching a manager that keeps its lock for the life of
  // the page.
  const held = new Set<string>();
  const tab = () => ({
    request: ((name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) => {
      // Refusal is a call with a null lock, not a rejection. Without `ifAvailable` the fake grants
      // at once even over a held name, so it cannot stand for waiting.
      if (options.ifAvailable && held.has(name)) return Promise.resolve(callback(null));
      held.add(name);
      return Promise.resolve(callback({ name, mode: 'exclusive' }));
    }) as unknown as LockManager['request'],
  });
  return { held, tab };
}

const fakeLocks = () => fakeBrowserLocks().tab();

const ports: { close(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the ports over, so no port is closed twice. A
  // port left listening could keep the Node process alive.
  for (const port of ports.splice(0)) port.close();
});

/** The database served over a message channel, as the worker serves it. */
function workerOverChannel(): Worker {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  Comlink.expose(new AppDatabase({ open: openMemoryConnection }), port1 as unknown as Comlink.Endpoint);
  return port2 as unknown as Worker;
}

describe('opening the database in a tab', () => {
  it('serves the access objects across the worker boundary, rows and errors intact', async () => {
    const persist = vi.fn(async () => true);
    const manager = await DatabaseManager.open({ locks: fakeLocks(), storage: { persist }, createWorker: workerOverChannel });
    expect(persist).toHaveBeenCalledOnce();

    await manager.draftDao.upsertDraft('STOCK_TRANSFER', '{"lines":[]}');
    const draft = await manager.draftDao.getDraft('STOCK_TRANSFER');
    // Structured cloning carries a Date as a Date; a JSON boundary would have delivered a string.
    expect(draft?.updatedAt).toBeInstanceOf(Date);
    expect(draft?.jsonData).toBe('{"lines":[]}');

    // An error loses its class on the channel, so this `instanceof` holds only because the manager
    // revives the error on the calling side.
    const refused = manager.syncQueueDao.insertSyncQueueItem({ id: 'x' });
    await expect(refused).rejects.toBeInstanceOf(InvalidDataException);
    await expect(manager.syncQueueDao.insertSyncQueueItem({ id: 'x' })).rejects.toThrow(/• operation: This value was required/);
    expect(await manager.countUnsent()).toEqual({ syncQueue: 0, shiftSyncQueue: 0, expenses: 0, total: 0 });
  });

  it('tells a second tab that the till is open elsewhere, without starting a worker', async () => {
    const browser = fakeBrowserLocks();
    await DatabaseManager.open({ locks: browser.tab(), storage: undefined, createWorker: workerOverChannel });
    const createWorker = vi.fn(workerOverChannel);

    // The second `tab()` is a different object over the same `held` set: it misses the remembered
    // opening and meets the taken lock.
    const second = DatabaseManager.open({ locks: browser.tab(), storage: undefined, createWorker });
    await expect(second).rejects.toBeInstanceOf(DatabaseLockedElsewhere);
    await expect(second).rejects.toMatchObject({ kind: 'databaseLockedElsewhere' });
    expect(createWorker).not.toHaveBeenCalled();
    expect([...browser.held]).toEqual(['client_pos_database']);
  });

  it('gives a page that opens twice the same manager and one worker', async () => {
    const locks = fakeLocks();
    const createWorker = vi.fn(workerOverChannel);
    // Both calls start before either settles, so the second must share the pending promise; asking
    // for the lock again would be refused, as this page already holds it.
    const [a, b] = await Promise.all([
      DatabaseManager.open({ locks, storage: undefined, createWorker }),
      DatabaseManager.open({ locks, storage: undefined, createWorker }),
    ]);
    expect(a).toBe(b);
    expect(await DatabaseManager.open({ locks, storage: undefined, createWorker })).toBe(a);
    expect(createWorker).toHaveBeenCalledOnce();
  });

  it('opens even when persistent storage is refused', async () => {
    const manager = await DatabaseManager.open({
      locks: fakeLocks(),
      storage: { persist: () => Promise.reject(new Error('denied')) },
      createWorker: workerOverChannel,
    });
    // The refusal is swallowed and `persist()` is never awaited, so neither its outcome nor its
    // duration holds up the opening.
    expect(await manager.userDao.getAllUsers()).toEqual([]);
  });
});

describe('telling who follows the stored rows about writes', () => {
  const row = { id: 'q1', operation: 'submit_expense', entityType: 'expense', entityId: 'e1', data: '{}', createdAt: '2026-03-01T09:00:00' };

  it('tells each write once it has settled, a refused one too, and no read', async () => {
    const manager = new DatabaseManager(new AppDatabase({ open: openMemoryConnection }));
    const told: string[] = [];
    const stop = manager.onWrite((w) => told.push(`${w.dao}.${w.method}`));
    await manager.syncQueueDao.insertSyncQueueItem(row);
    // The listener runs inside the promise the caller awaits, so the entry is already there when
    // the insert resolves.
    expect(told).toEqual(['syncQueueDao.insertSyncQueueItem']);
    await manager.syncQueueDao.countPending('expense');
    await manager.syncQueueDao.getFailedItems('expense');
    await manager.expenseDao.getUnsyncedExpenses();
    expect(told).toHaveLength(1);
    await expect(manager.syncQueueDao.insertSyncQueueItem({ id: 'x' })).rejects.toThrow();
    await manager.syncQueueDao.deleteSyncQueueItem('q1');
    // One insert, one refused insert and one delete make three entries; the three reads between
    // them added none.
    expect(told).toEqual(['syncQueueDao.insertSyncQueueItem', 'syncQueueDao.insertSyncQueueItem', 'syncQueueDao.deleteSyncQueueItem']);
    stop();
    await manager.syncQueueDao.insertSyncQueueItem(row);
    expect(told).toHaveLength(3);
  });
});
