/*
 * Posts sales over HTTP to a backend started once for the file, then compares what it holds with
 * the answers the sender got. One sale has its answer dropped, the same number is sent again, and
 * a second number follows, so the read-back must show exactly two sales.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server';
import { DEMO_PINS } from '../store';
import { issueTokens } from './auth';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

it('reads back every sale kept, one whose answer was dropped included, with its lines; a second post of a number is answered as already recorded and not kept', async () => {
  const user = backend.store.findUserByEmail(DEMO_PINS.cashier.email)!;
  const headers = { Authorization: `Bearer ${issueTokens(backend.ctx, user).accessToken}`, 'Content-Type': 'application/json' };
  const body = (orderNumber: string) =>
    JSON.stringify({ orderNumber, locationId: user.locationId, userId: user.id, totalAmount: 3.5, payment: { amount: 3.5, paymentMethod: 'CASH' }, items: [{ productId: 'p1', quantity: 2, unitPrice: 1.75 }] });
  // The fault hits one request only: N-1 is recorded, but its sender sees a failed fetch, which
  // the catch swallows. The repeat then has to meet the kept sale and get 409.
  backend.ctx.faults.add({ method: 'POST', path: '/sales/orders', dropAfterCommit: true, times: 1 });
  await fetch(`${backend.apiUrl}/sales/orders`, { method: 'POST', headers, body: body('N-1') }).catch(() => undefined);
  const again = await fetch(`${backend.apiUrl}/sales/orders`, { method: 'POST', headers, body: body('N-1') });
  expect([again.status, await again.json()]).toEqual([409, { message: 'Order N-1 already recorded' }]);
  expect((await fetch(`${backend.apiUrl}/sales/orders`, { method: 'POST', headers, body: body('N-2') })).status).toBe(201);

  const books = (await (await fetch(`${backend.url}/__control/books`)).json()) as { sales: Record<string, unknown>[]; shifts: unknown[] };
  // A null duplicateOf on both rows shows that the refused repeat left no row of its own.
  expect(books.sales.map((s) => [s['key'], s['duplicateOf'], s['totalAmount'], s['paymentMethod'], s['items']])).toEqual([
    ['N-1', null, 3.5, 'CASH', [{ productId: 'p1', quantity: 2 }]],
    ['N-2', null, 3.5, 'CASH', [{ productId: 'p1', quantity: 2 }]],
  ]);
  expect(books.shifts).toEqual([]);
});
