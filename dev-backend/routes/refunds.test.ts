/*
 * Runs the refund endpoints over real HTTP against one development backend shared by all tests,
 * with its state reset before each. A test sells through the orders endpoint, takes the backend's
 * id from the answer and addresses refunds and eligibility by that id. Overrides, shifts and the
 * client-key switch are set directly on the backend's context, and stored refunds are read from it
 * too, so requests and direct access must meet the same context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetDevContext, startDevBackend, type DevBackend } from '../server';
import { issueTokens } from './auth';
import { refundRecords } from './refunds';
import { addOpenShift } from './shifts';
import { featureRightsOverrides, settingsOverrides } from './settings';

let backend: DevBackend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from `backend.apiUrl`.
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});
// Every row of the table below reuses order number N1 and refund id k1. If the earlier sale
// stayed, the next post of N1 would be answered 409 and `sell` would fail.
beforeEach(() => resetDevContext(backend.ctx));

const CASHIER = 'u-cashier-0001-4000-8000-000000000001';
const MANAGER = 'u-manager-0001-4000-8000-000000000002';

function tokenOf(userId: string): string {
  return issueTokens(backend.ctx, backend.store.users.get(userId)!).accessToken;
}

/**
 * Signs each request with a newly issued token for the given user. The answer is always parsed as
 * JSON, so an endpoint with an empty body, such as a 204, cannot be called through this.
 */
async function call(method: string, path: string, userId: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${backend.apiUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokenOf(userId)}`, 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Sells a sale; gives the backend's id of it, by which refunds address it. */
async function sell(number: string, soldMinutesAgo: number): Promise<string> {
  // The refund window counts from `transactionDate`, so setting it back ages the sale without
  // waiting. The lines add up to the payment: 2 × 1.5 + 4 = 7.
  const sale = await call('POST', '/sales/orders', CASHIER, {
    orderNumber: number,
    locationId: 'a1b2c3d4-1111-4222-8333-444455556666',
    userId: CASHIER,
    transactionDate: new Date(Date.now() - soldMinutesAgo * 60_000).toISOString(),
    items: [
      { productId: 'p1', productName: 'Tea', quantity: 2, unitPrice: 1.5 },
      { productId: 'p2', productName: 'Cake', quantity: 1, unitPrice: 4 },
    ],
    payment: { amount: 7, paymentMethod: 'CASH' },
  });
  expect(sale.status).toBe(201);
  return sale.json['id'] as string;
}

describe('refund rules', () => {
  // Each row gives the name, user, sale age in minutes, settings override and expected status. The
  // rows need a default window of at least 10 but under 90 minutes. The manager's right skips the
  // window check altogether.
  it.each([
    ['a cashier inside the window', CASHIER, 10, null, 200],
    ['a cashier past the window', CASHIER, 90, null, 422],
    ['a manager past the window (holds the refund right)', MANAGER, 90, null, 200],
    ['a cashier with cashier refunds off', CASHIER, 10, { cashierRefundsEnabled: false }, 403],
  ])('%s', async (_name, user, minutesAgo, settings, status) => {
    // A cashier with the role's rights only (the demo cashier is also given the refund right).
    featureRightsOverrides(backend.ctx).set(CASHIER, { keys: ['OPEN_CLOSE_SHIFT'] });
    if (settings) settingsOverrides(backend.ctx).set(backend.store.business.id, settings);
    const id = await sell('N1', minutesAgo);
    const answer = await call('PUT', `/sales/orders/${id}/refund`, user, { reason: 'OTHER', returnToStock: true, clientRefundId: 'k1' });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.json).toEqual({ detail: { code: 'WINDOW_EXPIRED', message: 'Refund window expired — ask an admin' } });
    // Not eligible in every row, for different reasons: a refused refund is still refused, and an
    // accepted one took all lines, leaving nothing to refund.
    const eligibility = await call('GET', `/sales/orders/${id}/refund-eligibility`, user);
    expect(eligibility.json['eligible']).toBe(false);
  });

  it('applies one refund per client refund id and limits lines to what remains', async () => {
    const id = await sell('N2', 1);
    // The backend makes up the line ids from the sale's id, so they have to be read from the
    // eligibility answer.
    const lines = (await call('GET', `/sales/orders/${id}/refund-eligibility`, CASHIER)).json['remainingItems'] as { orderItemId: string; productId: string }[];
    const tea = lines.find((l) => l.productId === 'p1')!.orderItemId;
    const partial = { reason: 'OTHER', returnToStock: true, clientRefundId: 'a', lineItems: [{ orderItemId: tea, refundQuantity: 1 }] };
    expect((await call('PUT', `/sales/orders/${id}/refund`, CASHIER, partial)).status).toBe(200);
    // The same id again is answered from the stored refund before any line is checked, so one tea
    // still remains.
    expect((await call('PUT', `/sales/orders/${id}/refund`, CASHIER, partial)).status).toBe(200);
    // One of two teas is refunded, so asking for 2 exceeds the remaining 1 and nothing is stored
    // under "b".
    const tooMany = { ...partial, clientRefundId: 'b', lineItems: [{ orderItemId: tea, refundQuantity: 2 }] };
    expect((await call('PUT', `/sales/orders/${id}/refund`, CASHIER, tooMany)).status).toBe(422);
    // Without `lineItems` the refund takes all that remains: 1 tea at 1.5 and the cake at 4, so
    // 5.5. It counts as full because no line has anything left, though the amount is below the
    // sale's 7.
    expect((await call('PUT', `/sales/orders/${id}/refund`, CASHIER, { reason: 'OTHER', returnToStock: true, clientRefundId: 'c' })).status).toBe(200);
    expect([...refundRecords(backend.ctx).values()].map((r) => [r.clientRefundId, r.amount, r.isFullRefund])).toEqual([
      ['a', 1.5, false],
      ['c', 5.5, true],
    ]);
    expect((await call('GET', `/sales/orders/${id}/refund-eligibility`, CASHIER)).json['reason']).toBe('FULLY_REFUNDED');
  });

  it('told not to key refunds by their id, applies a partial refund sent again a second time: the eligibility and the shift show both', async () => {
    backend.ctx.clientKeys.honoured = false;
    // The shift is opened before the sale so that the sale is booked on it.
    const shift = addOpenShift(backend.ctx, { userId: CASHIER, posId: backend.store.users.get(CASHIER)!.posId, userName: 'Casey Till', openingCash: 10, notes: null });
    const id = await sell('N5', 1);
    // Copied now because the refunds change this same shift object: 7 becomes 7 − 1.5 − 1.5 = 4.
    const before = shift.cash_sales;
    const lines = (await call('GET', `/sales/orders/${id}/refund-eligibility`, CASHIER)).json['remainingItems'] as { orderItemId: string; productId: string }[];
    const tea = lines.find((l) => l.productId === 'p1')!.orderItemId;
    const partial = { reason: 'OTHER', returnToStock: true, clientRefundId: 'a', lineItems: [{ orderItemId: tea, refundQuantity: 1 }] };
    // The array's elements are awaited in order, so the second request starts only after the first
    // is answered.
    expect([(await call('PUT', `/sales/orders/${id}/refund`, CASHIER, partial)).status, (await call('PUT', `/sales/orders/${id}/refund`, CASHIER, partial)).status]).toEqual([200, 200]);
    expect([...refundRecords(backend.ctx).values()].map((r) => [r.clientRefundId, r.amount])).toEqual([
      ['a', 1.5],
      ['a', 1.5],
    ]);
    const after = (await call('GET', `/sales/orders/${id}/refund-eligibility`, CASHIER)).json['remainingItems'] as { orderItemId: string; refundedQty: number; remainingQty: number }[];
    expect(after.find((l) => l.orderItemId === tea)).toMatchObject({ refundedQty: 2, remainingQty: 0 });
    expect([before, shift.cash_sales]).toEqual([7, 4]);
  });

  it('answers 404 to an order number where the backend id is asked', async () => {
    await sell('N4', 1);
    // The sale N4 does exist, so the 404 shows that the lookup compares the backend's id alone.
    expect((await call('GET', '/sales/orders/N4/refund-eligibility', CASHIER)).status).toBe(404);
    expect((await call('PUT', '/sales/orders/N4/refund', CASHIER, { reason: 'OTHER', returnToStock: true, clientRefundId: 'k4' })).status).toBe(404);
  });

  it('refuses a refund without a client refund id', async () => {
    const id = await sell('N3', 1);
    expect((await call('PUT', `/sales/orders/${id}/refund`, CASHIER, { reason: 'OTHER' })).status).toBe(400);
  });
});
