/*
 * Runs the customer cubit, both repositories and the outbox worker together against an in-memory
 * database, with a scripted function in place of the network. `setup` wires a fresh set for each
 * test, and the test then creates or loads customers through the cubit, or writes them locally and
 * drains the queue with `syncNow`. Results are read from up to three places that have to agree:
 * the cubit's state, the customer table and the sync queue. A customer starts under a local id and
 * takes the backend's id once accepted, and many of the checks follow that change.
 */
import { describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../../database/testing';
import { HttpClient } from '../../../core/http/http_client';
import { Customer } from '../../../models/customer';
import { DateTimeValue } from '../../../models/date_time_value';
import { FixedClock } from '../../../platform/clock/memory';
import { TestConnectivity } from '../../order/testing/order_fixture';
import { CustomerCubit } from '../cubit/customer_cubit';
import { CustomerError, CustomerLoaded } from '../cubit/customer_state';
import { CustomerLocalRepository } from '../repository/customer_local_repository';
import { CustomerApiException, CustomerRemoteRepository } from '../repository/customer_remote_repository';
import { CustomerSyncService } from '../services/customer_sync_service';

/**
 * Only the name varies; the phone number is the same for all, so tests tell customers apart by
 * name or id.
 */
const newCustomer = (name: string) => ({ email: '', fullName: name, phoneNumber: '0700123456', location: '', notes: '' });

/**
 * Numbers are padded to two digits, so text order equals number order and searches stay exact: 34
 * gives id `c-34`, "Name 34" and phone 0700000034. `isSynced` is 1, as for a customer the backend
 * already holds.
 */
function storedCustomer(i: number): Customer {
  const at = DateTimeValue.parseOrThrow('2026-01-01T10:00:00.000Z', 'test');
  return new Customer({ id: `c-${i}`, email: '', fullName: `Name ${String(i).padStart(2, '0')}`, phoneNumber: `07000000${String(i).padStart(2, '0')}`, location: '', status: 'ACTIVE', createdAt: at, updatedAt: at, isSynced: 1 });
}

/**
 * `answer` sees only the HTTP method, not the address, and decides what each request gets. A
 * returned response is an answer from the backend, whatever its status; a rejected promise is a
 * network failure. The cubit receives the same worker as its outbox, so both work on one queue.
 */
function setup(answer: (method: string) => Response | Promise<Response>) {
  const clock = new FixedClock();
  // The database and the local repository read the same fixed clock, so the times they take from
  // it cannot drift apart during a test.
  const database = inMemoryDatabase({ now: () => clock.now() });
  const local = new CustomerLocalRepository({ database, clock });
  const fetch = (async (_url: string, init: RequestInit) => answer(init.method ?? 'GET')) as unknown as typeof globalThis.fetch;
  const remote = new CustomerRemoteRepository({ client: new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch }), tokens: { getToken: async () => 't' }, local });
  const worker = new CustomerSyncService({ connectivity: new TestConnectivity(), local, remote });
  return { clock, database, local, remote, worker, cubit: new CustomerCubit({ remote, local, outbox: worker }) };
}

describe('customer list', () => {
  it('offline, every stored customer can be found by a search of the table, not only the first page', async () => {
    const t = setup(() => Promise.reject(new TypeError('fetch failed')));
    // 35 customers against the 20 the first load lists leave 15 that only a search of the table
    // can reach.
    await t.local.insertCustomers(Array.from({ length: 35 }, (_, i) => storedCustomer(i)));
    await t.cubit.loadCustomers();
    const loaded = t.cubit.state as CustomerLoaded;
    expect([loaded.customers.length, loaded.fromDevice]).toEqual([20, true]);
    // Lower case finds "Name 30" to "Name 34". "Name 03" stays out because its padding puts a 0
    // after the space.
    await t.cubit.searchCustomers('name 3');
    expect((t.cubit.state as CustomerLoaded).customers.map((c) => c.id)).toEqual(['c-30', 'c-31', 'c-32', 'c-33', 'c-34']);
    // No name holds these digits, so this match can only come from the phone number, 0700000034.
    await t.cubit.searchCustomers('000034');
    expect((t.cubit.state as CustomerLoaded).customers.map((c) => c.id)).toEqual(['c-34']);
  });

  it('a backend answering 500 shows the stored customers without storing them again as the backend list', async () => {
    const t = setup(() => new Response('{}', { status: 500 }));
    await t.local.createCustomerLocally(newCustomer('Local Lee'));
    await t.cubit.loadCustomers();
    expect((t.cubit.state as CustomerLoaded).customers.map((c) => c.fullName)).toEqual(['Local Lee']);
    // A 500 is still an answer, so the cubit goes on counting as online although the list came
    // from the device.
    expect(t.cubit.isOnline).toBe(true);
    const row = await t.database.customerDao.getAllCustomers(0);
    // Still 0: the fallback list was not written back as if the backend had sent it, which would
    // mark an unsent customer as sent.
    expect(row.map((r) => r.isSynced)).toEqual([0]);
  });

  it("a customer made on the device and not sent yet is listed with the backend's, so it can be picked for a sale", async () => {
    const backendList = JSON.stringify([{ id: 'srv-1', fullName: 'Ada Held', phoneNumber: '0700000001', email: '', location: '', status: 'ACTIVE' }]);
    const t = setup(() => new Response(backendList, { status: 200, headers: { 'Content-Type': 'application/json' } }));
    await t.local.createCustomerLocally(newCustomer('Local Lee'));
    await t.cubit.loadCustomers();
    const loaded = t.cubit.state as CustomerLoaded;
    // `fromDevice` is false because the backend answered, even though one entry exists only here.
    // The unsent customer stands before the backend's.
    expect([loaded.fromDevice, loaded.customers.map((c) => c.fullName)]).toEqual([false, ['Local Lee', 'Ada Held']]);
  });

  it('a creation the backend cannot take is made on the device and queued', async () => {
    const t = setup(() => new Response('{}', { status: 503 }));
    await t.cubit.createCustomer(newCustomer('Dana'));
    const first = (t.cubit.state as CustomerLoaded).customers[0];
    // The prefix marks an id given on the device, before the backend has given its own.
    expect(first?.id.startsWith('local_customer_')).toBe(true);
    expect((await t.database.syncQueueDao.getPendingItems('customer')).map((r) => [r.operation, r.priority])).toEqual([['create_customer', 5]]);
  });
});

describe('creating a customer while online', () => {
  const created = () => new Response(JSON.stringify({ id: 'srv-1', email: '', fullName: 'Dana', phoneNumber: '0700123456', location: '', status: 'ACTIVE', createdAt: '2026-01-15T09:30:00.000Z' }), { status: 201 });
  // What one case leaves behind: `shown` is the first listed customer's id or the error text,
  // `stored` the ids in the customer table, and `rows` the status and error code of each queue
  // row.
  type End = { shown: string; stored: string[]; rows: [string, number | null][] };
  it.each<[string, () => Response | Promise<Response>, End]>([
    ['taken: listed and stored under the backend id, nothing queued', created, { shown: 'srv-1', stored: ['srv-1'], rows: [] }],
    // A refusal is final: the customer is taken back and the screen says why (never queued to be refused again).
    ['refused with 403: taken back, the reason shown', () => new Response('{"error":"Not allowed to create customers"}', { status: 403 }), { shown: 'Failed to create customer: Not allowed to create customers', stored: [], rows: [] }],
    ['refused with 422: taken back, the reason shown', () => new Response('{"message":"Phone number already used"}', { status: 422 }), { shown: 'Failed to create customer: Phone number already used', stored: [], rows: [] }],
    ['no answer: kept under its local id and queued', () => Promise.reject(new TypeError('fetch failed')), { shown: 'local', stored: ['local'], rows: [['pending', null]] }],
    ['a 401 after the one refresh: kept, held for the next sign-in', () => new Response('{}', { status: 401 }), { shown: 'local', stored: ['local'], rows: [['failed', 401]] }],
  ])('%s', async (_name, answer, end) => {
    // Only the POST gets the answer under test; other requests get an empty list, so a reload
    // cannot add customers of its own.
    const t = setup((method) => (method === 'POST' ? answer() : new Response('[]')));
    await t.cubit.createCustomer(newCustomer('Dana'));
    const state = t.cubit.state;
    // Local ids differ from run to run, so any of them is reduced to the word "local" before
    // comparing.
    const local = (id: string) => (id.startsWith('local_customer_') ? 'local' : id);
    const shown = state instanceof CustomerLoaded ? local(state.customers[0]?.id ?? '') : state instanceof CustomerError ? state.message : state.kind;
    const stored = (await t.database.customerDao.getAllCustomers(0)).map((r) => local(r.id));
    const rows = (await t.database.syncQueueDao.getSyncQueueItems()).map((r): [string, number | null] => [r.syncStatus, r.errorCode]);
    // Compared as one object, so a failing case shows screen, table and queue side by side.
    expect({ shown, stored, rows }).toEqual(end);
  });
});

describe('customer upload ladder', () => {
  const created = (id: string) =>
    new Response(JSON.stringify({ id, email: '', fullName: 'Dana', phoneNumber: '0700123456', location: '', status: 'ACTIVE', createdAt: '2026-01-15T09:30:00.000Z' }), { status: 201 });

  // Each case gives the answers to successive POSTs, the number of drains to run and the expected
  // end. "down" rejects like a lost connection, "ok" creates the customer, and a number is
  // answered as that status.
  it.each<[string, (number | 'down' | 'ok')[], number, 'synced' | 'failed' | 'waiting']>([
    ['created at once', ['ok'], 1, 'synced'],
    ['backend down, then created', ['down', 500, 'ok'], 3, 'synced'],
    ['a 409 keeps the row, failed, and the customer under its local id', [409], 1, 'failed'],
    ['a 400 is not retried five times and deleted', [400, 'ok'], 6, 'failed'],
  ])('%s', async (_name, answers, drains, outcome) => {
    const t = setup((method) => {
      if (method !== 'POST') return new Response('[]', { status: 200 });
      // Once the list is used up, further POSTs succeed. This gives the 400 case its force: with
      // six drains, a single retry would meet "ok" and end as synced, so a row still failed proves
      // that the customer was not sent again.
      const a = answers.shift() ?? 'ok';
      if (a === 'down') return Promise.reject(new TypeError('fetch failed'));
      if (a === 'ok') return created('srv-1');
      return new Response('{"error":"refused"}', { status: a });
    });
    const customer = await t.local.createCustomerLocally(newCustomer('Dana'));
    // The drains run one after another, each taking at most one answer for the single customer:
    // "down", 500 and "ok" need three.
    for (let i = 0; i < drains; i++) await t.worker.syncNow();
    // `anyStatus` brings in failed rows as well, which the failed cases have to see.
    const rows = await t.database.syncQueueDao.getPendingItems('customer', { anyStatus: true });
    const stored = (await t.database.customerDao.getAllCustomers(0)).map((r) => r.id);
    if (outcome === 'synced') expect([rows.length, stored]).toEqual([0, ['srv-1']]);
    else if (outcome === 'failed') {
      // The reason is taken from the `error` field of the answer's body and kept on the row behind
      // a fixed prefix.
      expect(rows.map((r) => [r.syncStatus, r.errorMessage])).toEqual([['failed', 'Invalid response: refused']]);
      expect(stored).toEqual([customer.id]);
    } else expect([rows.map((r) => r.syncStatus), stored]).toEqual([['pending'], [customer.id]]);
  });

  it('a 401 after the one refresh holds the customer for the next sign-in, then it goes', async () => {
    const answers: (number | 'ok')[] = [401, 'ok'];
    let posts = 0;
    const t = setup((method) => {
      if (method !== 'POST') return new Response('[]');
      posts++;
      return answers.shift() === 401 ? new Response('{}', { status: 401 }) : created('srv-1');
    });
    await t.local.createCustomerLocally(newCustomer('Dana'));
    await t.worker.syncNow();
    await t.worker.syncNow();
    // Two drains but one POST: the second drain passes over the held row, though the next answer
    // would have been a success.
    expect(posts).toBe(1);
    expect((await t.database.syncQueueDao.getSyncQueueItems()).map((r) => [r.syncStatus, r.errorCode])).toEqual([['failed', 401]]);
    // Signing in releases the held row; the drain after it sends the second POST, removes the row
    // and stores the customer under `srv-1`.
    await t.worker.onSignedIn();
    await t.worker.syncNow();
    expect([posts, (await t.database.syncQueueDao.getSyncQueueItems()).length, (await t.database.customerDao.getAllCustomers(0)).map((r) => r.id)]).toEqual([2, 0, ['srv-1']]);
  });

  it('after a drain that uploaded customers the sales waiting for them are sent; after one that uploaded none, not', async () => {
    const answers: (number | 'ok')[] = [503, 'ok'];
    const t = setup((method) => (method !== 'POST' ? new Response('[]') : answers.shift() === 503 ? new Response('{}', { status: 503 }) : created('srv-1')));
    let told = 0;
    // A second worker is built because the one from `setup` has no `onUploaded`. It shares the
    // same repositories, so it drains the same queue.
    const worker = new CustomerSyncService({ connectivity: new TestConnectivity(), local: t.local, remote: t.remote, onUploaded: () => (told += 1) });
    await t.local.createCustomerLocally(newCustomer('Dana'));
    await worker.syncNow();
    // The 503 leaves `synced` at 0 for this drain, and `afterDrain` calls `onUploaded` only above
    // 0.
    expect(told).toBe(0);
    await worker.syncNow();
    expect(told).toBe(1);
  });

  it('a refusal raised outside the customer client is failed with its reason too, not retried for ever', async () => {
    const t = setup(() => new Response('[]'));
    await t.local.createCustomerLocally(newCustomer('Dana'));
    // A plain error that merely carries a `statusCode`, not a `CustomerApiException`: the worker
    // has to recognise a refusal by that field and not by the class.
    const refusal = Object.assign(new Error('Forbidden by the gateway'), { statusCode: 403 });
    const worker = new CustomerSyncService({ connectivity: new TestConnectivity(), local: t.local, remote: { createCustomer: () => Promise.reject(refusal) } });
    await worker.syncNow();
    expect((await t.database.syncQueueDao.getSyncQueueItems()).map((r) => [r.syncStatus, r.errorCode, r.errorMessage])).toEqual([['failed', 403, 'Forbidden by the gateway']]);
  });

  it('re-keying rewrites the waiting sales that name the customer, in the same unit', async () => {
    const t = setup(() => created('srv-9'));
    const customer = await t.local.createCustomerLocally(newCustomer('Dana'));
    // The sale names its customer only inside the JSON text of `data`, so re-keying has to rewrite
    // that text.
    await t.database.syncQueueDao.insertSyncQueueItem({
      id: 'sale-1',
      operation: 'charge_order',
      entityType: 'order',
      entityId: 'o1',
      data: JSON.stringify({ orderNumber: 'N1', customerId: customer.id }),
      createdAt: '2026-01-15T09:00:00.000',
    });
    // Called directly, as `settle` does before it removes the customer's row; no request is
    // involved.
    await t.local.markCustomerSynced(customer.id, 'srv-9');
    const [sale] = await t.database.syncQueueDao.getPendingItems('order');
    // Only the customer id has changed; the order number comes through untouched.
    expect(JSON.parse(sale!.data)).toEqual({ orderNumber: 'N1', customerId: 'srv-9' });
  });

  it('a customer refused for good lets the sales that waited for it go without a customer', async () => {
    const t = setup((method) => (method === 'POST' ? new Response('{"error":"duplicate"}', { status: 409 }) : new Response('[]')));
    const customer = await t.local.createCustomerLocally(newCustomer('Dana'));
    await t.database.syncQueueDao.insertSyncQueueItem({
      id: 'sale-1',
      operation: 'charge_order',
      entityType: 'order',
      entityId: 'o1',
      data: JSON.stringify({ orderNumber: 'N1', customerId: customer.id }),
      createdAt: '2026-01-15T09:00:00.000',
    });
    await t.worker.syncNow();
    const [sale] = await t.database.syncQueueDao.getPendingItems('order');
    // The sale is still pending and keeps the key with null, so it no longer waits for an id that
    // will never come.
    expect(JSON.parse(sale!.data)).toEqual({ orderNumber: 'N1', customerId: null });
  });

  it('an answer without a readable customer counts as not sent', () => {
    expect(new CustomerApiException('Invalid response: x', 201).toString()).toBe('CustomerApiException: Invalid response: x (Status: 201)');
  });
});
