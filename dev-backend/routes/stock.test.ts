/*
 * Exercises the stock document and supplier routes over HTTP, using tokens issued directly for
 * demo employees instead of a sign-in. Most tests post a body and compare the status or refusal
 * message, and some also look into the store's collections to see what was kept. One backend
 * serves the file and its store is reset before each test, so documents and altered rights should
 * not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server';
import { DEMO_LOCATION_MAIN, DEMO_LOCATION_SECOND } from '../store';
import { issueTokens } from './auth';
import { stockCountRecords, stockTransferRecords, supplierRecords } from './stock';

const CASHIER = 'u-cashier-0001-4000-8000-000000000001';
const MANAGER = 'u-manager-0001-4000-8000-000000000002';
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => backend.store.reset());

/**
 * Needs the running backend, so it is called inside tests; the it.each tables are built before
 * beforeAll runs and hold plain bodies only.
 */
const tokenOf = (id: string) => issueTokens(backend.ctx, backend.store.users.get(id)!).accessToken;
/**
 * A null token leaves out the Authorization header, which is how the tests reach the 401 answers.
 */
async function call(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.apiUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The given item fields are spread last, so a test can spoil one field of an otherwise valid line.
 */
const count = (ref: string, item: Record<string, unknown> = {}) => ({
  locationId: DEMO_LOCATION_MAIN,
  type: 'SPOT_CHECK',
  items: [{ productId: 'p', actualQuantity: 3, damagedQuantity: null, reason: 'DAMAGED', ...item }],
  clientReference: ref,
});

describe('dev backend stock documents', () => {
  it('stores a document once per client reference', async () => {
    const token = tokenOf(MANAGER);
    expect((await call('POST', '/inventory/counts', token, count('ic_1'))).status).toBe(201);
    const again = await call('POST', '/inventory/counts', token, count('ic_1'));
    expect(again.status).toBe(200);
    expect(stockCountRecords(backend.ctx).size).toBe(1);
  });

  it('stores a transfer once per reference, the key its body carries', async () => {
    const token = tokenOf(MANAGER);
    const transfer = { reference: 'st_9', sourceId: DEMO_LOCATION_MAIN, destinationId: DEMO_LOCATION_SECOND, items: [{ productId: 'p', quantity: 1 }] };
    // Compared with the size beforehand, so the test does not depend on the collection starting
    // empty.
    const before = stockTransferRecords(backend.ctx).size;
    expect((await call('POST', '/inventory/transfers', token, transfer)).status).toBe(201);
    expect((await call('POST', '/inventory/transfers', token, transfer)).status).toBe(200);
    expect(stockTransferRecords(backend.ctx).size).toBe(before + 1);
  });

  it.each([
    ['/inventory/counts', count('ic_2')],
    ['/inventory/purchase-orders/client-sync', { clientReference: 'po_1', locationId: DEMO_LOCATION_MAIN, supplierName: 'X', items: [{ productId: 'p', quantity: 1, unitPrice: 1 }] }],
    ['/inventory/transfers', { reference: 'st_1', sourceId: DEMO_LOCATION_MAIN, destinationId: DEMO_LOCATION_SECOND, items: [{ productId: 'p', quantity: 1 }] }],
  ])('%s needs its feature right and a session', async (path, body) => {
    // The two refused posts store nothing, so the manager's post with the same key is still the
    // first one and gets 201, not 200.
    expect((await call('POST', path, tokenOf(CASHIER), body)).status).toBe(403);
    expect((await call('POST', path, null, body)).status).toBe(401);
    expect((await call('POST', path, tokenOf(MANAGER), body)).status).toBe(201);
  });

  it.each([
    [{ damagedQuantity: 4 }, 'damagedQuantity must be between 0 and actualQuantity'],
    [{ damagedQuantity: -1 }, 'damagedQuantity must be between 0 and actualQuantity'],
    [{ reason: 'WEEKLY' }, 'Unknown reason'],
  ])('refuses a count line %j', async (item, message) => {
    expect(await call('POST', '/inventory/counts', tokenOf(MANAGER), count('ic_3', item))).toEqual({ status: 422, json: { message } });
  });

  it('refuses the reason theft from a cashier', async () => {
    // An override replaces the role's rights. Without it the cashier would be stopped with 403
    // before the reason is looked at.
    backend.ctx.store.collection<{ keys: string[] }>('feature_rights').set(CASHIER, { keys: ['INVENTORY_COUNTS'] });
    const answer = await call('POST', '/inventory/counts', tokenOf(CASHIER), count('ic_4', { reason: 'THEFT' }));
    expect(answer).toEqual({ status: 422, json: { message: 'A cashier may not record theft' } });
    // Reusing ic_4 also shows that a refused count does not use up its reference.
    expect((await call('POST', '/inventory/counts', tokenOf(MANAGER), count('ic_4', { reason: 'THEFT' }))).status).toBe(201);
  });

  it('pages the suppliers', async () => {
    const suppliers = supplierRecords(backend.ctx);
    // Calling supplierRecords above has already put in the three seeded suppliers, so these seven
    // make ten: two full pages of five, the second being the last.
    for (let i = 0; i < 7; i++) suppliers.set(`x${i}`, { id: `x${i}`, name: `X${i}`, code: null });
    const token = tokenOf(MANAGER);
    const first = await call('GET', '/suppliers?size=5&page=0', token);
    const second = await call('GET', '/suppliers?size=5&page=1', token);
    expect([(first.json['content'] as unknown[]).length, first.json['last'], (second.json['content'] as unknown[]).length, second.json['last']]).toEqual([5, false, 5, true]);
  });
});
