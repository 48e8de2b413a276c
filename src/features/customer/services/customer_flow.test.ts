import { describe, expect, it } from 'vitest';
import { inMemoryDatabase } from '../../../core/database/testing';
import { HttpClient } from '../../../core/services/http_client';
import { Customer } from '../../../models/customer';
import { DateTimeValue } from '../../../models/date_time_value';
import { FixedClock } from '../../../platform/clock/memory';
import { TestAuth, TestConnectivity } from '../../order/testing/order_fixture';
import { CustomerCubit } from '../cubit/customer_cubit';
import { CustomerLoaded } from '../cubit/customer_state';
import { CustomerLocalRepository } from '../repository/customer_local_repository';
import { CustomerApiException, CustomerRemoteRepository } from '../repository/customer_remote_repository';
import { CustomerSyncService } from '../services/customer_sync_service';

const newCustomer = (name: string) => ({ email: '', fullName: name, phoneNumber: '0700123456', location: '', notes: '' });

function storedCustomer(i: number): Customer {
  const at = DateTimeValue.parseOrThrow('2026-01-01T10:00:00.000Z', 'test');
  return new Customer({ id: `c-${i}`, email: '', fullName: `Name ${String(i).padStart(2, '0')}`, phoneNumber: `07000000${String(i).padStart(2, '0')}`, location: '', status: 'ACTIVE', createdAt: at, updatedAt: at, isSynced: 1 });
}

function setup(answer: (method: string) => Response | Promise<Response>) {
  const clock = new FixedClock();
  const database = inMemoryDatabase({ now: () => clock.now() });
  const local = new CustomerLocalRepository({ database, clock });
  const fetch = (async (_url: string, init: RequestInit) => answer(init.method ?? 'GET')) as unknown as typeof globalThis.fetch;
  const remote = new CustomerRemoteRepository({ client: new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch }), tokens: { getToken: async () => 't' }, local });
  return { clock, database, local, remote, cubit: new CustomerCubit({ remote, local }) };
}

describe('customer list', () => {
  it('offline, every stored customer can be found by a search of the table, not only the first page', async () => {
    const t = setup(() => Promise.reject(new TypeError('fetch failed')));
    await t.local.insertCustomers(Array.from({ length: 35 }, (_, i) => storedCustomer(i)));
    await t.cubit.loadCustomers();
    const loaded = t.cubit.state as CustomerLoaded;
    expect([loaded.customers.length, loaded.fromDevice]).toEqual([20, true]);
    await t.cubit.searchCustomers('name 3');
    expect((t.cubit.state as CustomerLoaded).customers.map((c) => c.id)).toEqual(['c-30', 'c-31', 'c-32', 'c-33', 'c-34']);
    await t.cubit.searchCustomers('000034');
    expect((t.cubit.state as CustomerLoaded).customers.map((c) => c.id)).toEqual(['c-34']);
  });

  it('a backend answering 500 shows the stored customers without storing them again as the backend list', async () => {
    const t = setup(() => new Response('{}', { status: 500 }));
    await t.local.createCustomerLocally(newCustomer('Local Lee'));
    await t.cubit.loadCustomers();
    expect((t.cubit.state as CustomerLoaded).customers.map((c) => c.fullName)).toEqual(['Local Lee']);
    expect(t.cubit.isOnline).toBe(true);
    const row = await t.database.customerDao.getAllCustomers(0);
    expect(row.map((r) => r.isSynced)).toEqual([0]);
  });

  it('a creation the backend cannot take is made on the device and queued', async () => {
    const t = setup(() => new Response('{}', { status: 503 }));
    await t.cubit.createCustomer(newCustomer('Dana'));
    const first = (t.cubit.state as CustomerLoaded).customers[0];
    expect(first?.id.startsWith('local_customer_')).toBe(true);
    expect((await t.database.syncQueueDao.getPendingItems('customer')).map((r) => [r.operation, r.priority])).toEqual([['create_customer', 5]]);
  });
});

describe('customer upload ladder', () => {
  const created = (id: string) =>
    new Response(JSON.stringify({ id, email: '', fullName: 'Dana', phoneNumber: '0700123456', location: '', status: 'ACTIVE', createdAt: '2026-01-15T09:30:00.000Z' }), { status: 201 });

  it.each<[string, (number | 'down' | 'ok')[], number, 'synced' | 'failed' | 'waiting']>([
    ['created at once', ['ok'], 1, 'synced'],
    ['backend down, then created', ['down', 500, 'ok'], 3, 'synced'],
    ['a 409 keeps the row, failed, and the customer under its local id', [409], 1, 'failed'],
    ['a 400 is not retried five times and deleted', [400, 'ok'], 6, 'failed'],
    ['401 waits, never failed for good', [401, 401], 2, 'waiting'],
  ])('%s', async (_name, answers, drains, outcome) => {
    const t = setup((method) => {
      if (method !== 'POST') return new Response('[]', { status: 200 });
      const a = answers.shift() ?? 'ok';
      if (a === 'down') return Promise.reject(new TypeError('fetch failed'));
      if (a === 'ok') return created('srv-1');
      return new Response('{"error":"refused"}', { status: a });
    });
    const customer = await t.local.createCustomerLocally(newCustomer('Dana'));
    const worker = new CustomerSyncService({ auth: new TestAuth(), connectivity: new TestConnectivity(), local: t.local, remote: t.remote });
    for (let i = 0; i < drains; i++) await worker.syncNow();
    const rows = await t.database.syncQueueDao.getPendingItems('customer', { anyStatus: true });
    const stored = (await t.database.customerDao.getAllCustomers(0)).map((r) => r.id);
    if (outcome === 'synced') expect([rows.length, stored]).toEqual([0, ['srv-1']]);
    else if (outcome === 'failed') {
      expect(rows.map((r) => [r.syncStatus, r.errorMessage])).toEqual([['failed', 'Invalid response: refused']]);
      expect(stored).toEqual([customer.id]);
    } else expect([rows.map((r) => r.syncStatus), stored]).toEqual([['pending'], [customer.id]]);
  });

  it('re-keying rewrites the waiting sales that name the customer, in the same unit', async () => {
    const t = setup(() => created('srv-9'));
    const customer = await t.local.createCustomerLocally(newCustomer('Dana'));
    await t.database.syncQueueDao.insertSyncQueueItem({
      id: 'sale-1',
      operation: 'charge_order',
      entityType: 'order',
      entityId: 'o1',
      data: JSON.stringify({ orderNumber: 'N1', customerId: customer.id }),
      createdAt: '2026-01-15T09:00:00.000',
    });
    await t.local.markCustomerSynced(customer.id, 'srv-9');
    const [sale] = await t.database.syncQueueDao.getPendingItems('order');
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
    await new CustomerSyncService({ auth: new TestAuth(), connectivity: new TestConnectivity(), local: t.local, remote: t.remote }).syncNow();
    const [sale] = await t.database.syncQueueDao.getPendingItems('order');
    expect(JSON.parse(sale!.data)).toEqual({ orderNumber: 'N1', customerId: null });
  });

  it('an answer without a readable customer counts as not sent', () => {
    expect(new CustomerApiException('Invalid response: x', 201, true).toString()).toBe('CustomerApiException: Invalid response: x (Status: 201)');
  });
});
