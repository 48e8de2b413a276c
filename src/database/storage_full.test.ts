/*
 * Checks that running out of storage surfaces as StorageFullException, first where engine errors
 * are translated and then through a whole database. The first suite feeds result codes and logged
 * browser errors to storageFailureOf. The second runs writes through a DatabaseManager joined by
 * Comlink to an AppDatabase, while storageRoom takes room away from the connection beneath and
 * gives it back. A refused write must leave nothing behind, and a later attempt on the same
 * database must succeed.
 */
import * as Comlink from 'comlink';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app_database';
import { StorageFullException, StorageIoException } from './database_errors';
import { DatabaseManager } from './database_manager';
import { loadSqlite, openMemoryConnection, storageFailureOf } from './sqlite_connection';
import { storageRoom } from './testing';

const quotaRefusal = () => new DOMException("Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation", 'QuotaExceededError');
const otherFailure = () => new DOMException('A requested file or directory could not be found', 'NotFoundError');

describe('an engine error as the database tells it', () => {
  // The OPFS file pool turns every failed file call into SQLITE_IOERR and logs the browser's
  // error through the library's error log: what it logged last says whether the quota ran out.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());
  // SQLite's result codes are 13 for a full database, 10 for an I/O error and 19 for a constraint.
  // An extended code keeps its base in the low byte: 778 = 3 * 256 + 10. A null expectation means
  // the error is no storage failure.
  it.each([
    ['no room in the file', 13, [], StorageFullException],
    ['an I/O error after the browser refused a write for the quota', 10, [quotaRefusal()], StorageFullException],
    ['an extended I/O error code after a quota refusal', 778, [quotaRefusal()], StorageFullException],
    ['an I/O error after another failed file call', 10, [otherFailure()], StorageIoException],
    ['an I/O error after a quota refusal and then another failure', 10, [quotaRefusal(), otherFailure()], StorageIoException],
    ['a broken constraint, after a quota refusal', 19, [quotaRefusal()], null],
  ])('%s', async (_name, code, logged, expected) => {
    const sqlite3 = await loadSqlite();
    // Replayed in list order, so in the fifth row the NotFoundError is logged last and code 10 no
    // longer counts as a full device.
    for (const failure of logged) sqlite3.config.error('opfs-sahpool:', failure);
    const told = storageFailureOf(sqlite3, new sqlite3.SQLite3Error(code));
    if (expected === null) expect(told).toBeNull();
    else expect(told).toBeInstanceOf(expected);
  });

  it("leaves an error that is not the engine's as it is", async () => {
    const sqlite3 = await loadSqlite();
    sqlite3.config.error('opfs-sahpool:', quotaRefusal());
    // Neither the telling message nor the logged refusal matters here, because the error is not an
    // SQLite3Error.
    expect(storageFailureOf(sqlite3, new Error('disk I/O error'))).toBeNull();
  });
});

const ports: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the ports over, so no port is closed twice.
  for (const port of ports.splice(0)) port.close();
});

/** A database on a connection of the test's own, served across a message channel as the worker serves it. */
async function servedDatabase() {
  const conn = await openMemoryConnection();
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  Comlink.expose(new AppDatabase({ open: async () => conn }), port1 as unknown as Comlink.Endpoint);
  const manager = new DatabaseManager(Comlink.wrap(port2 as unknown as Comlink.Endpoint) as never);
  // The first query opens the database and creates its tables while there is room, so a later
  // refusal comes from the write under test.
  await manager.userDao.getAllUsers();
  return { manager, room: storageRoom(conn) };
}

const product = (i: number) => ({ id: `p${i}`, name: `Product ${i} ${'x'.repeat(200)}`, isSynced: 1, createdAt: 'c', updatedAt: 'u' });

describe('a write that finds the device full', () => {
  const drafts = async (m: DatabaseManager) => ((await m.draftDao.getDraft('STOCK_TRANSFER')) === null ? 0 : 1);
  const products = async (m: DatabaseManager) => (await m.productDao.getAllProducts()).length;
  it.each([
    ['one statement', (m: DatabaseManager) => m.draftDao.upsertDraft('STOCK_TRANSFER', JSON.stringify({ lines: 'x'.repeat(20_000) })), drafts, 1],
    ['a transaction of many statements', (m: DatabaseManager) => m.productDao.insertProducts(Array.from({ length: 300 }, (_, i) => product(i))), products, 300],
  ])('%s: fails as StorageFullException across the worker boundary, keeps nothing, and succeeds once room is back', async (_name, write, kept, written) => {
    const { manager, room } = await servedDatabase();
    room.useUp();

    const refused = write(manager);
    // Class identity does not survive message passing, so it must be restored on this side. The
    // promise is kept and checked twice to run the write once.
    await expect(refused).rejects.toBeInstanceOf(StorageFullException);
    await expect(refused).rejects.toMatchObject({ kind: 'storageFull', message: 'The device is out of storage.' });
    expect(await kept(manager)).toBe(0);

    room.free();
    await write(manager);
    expect(await kept(manager)).toBe(written);
  });

  it('an opening that finds no room for the tables is tried again by the next call', async () => {
    const conn = await openMemoryConnection();
    // One page cannot hold the schema and the tables' own root pages, so creating them fails as
    // full.
    conn.run('PRAGMA max_page_count = 1');
    const database = new AppDatabase({ open: async () => conn });
    await expect(database.userDao.getAllUsers()).rejects.toBeInstanceOf(StorageFullException);
    storageRoom(conn).free();
    expect(await database.userDao.getAllUsers()).toEqual([]);
  });
});
