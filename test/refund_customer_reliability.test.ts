/**
 * Every queued refund reaches the backend exactly once, and no customer made on the device is
 * doubled, whatever goes wrong on the way: 5xx answers, answers after the time limit (while the
 * backend still applies the request), answers lost after the backend applied it, connections
 * dropped before it saw the request, a captive portal's 200 page, and drains started side by side.
 *
 * The real database in memory, the real clients and workers, and the development backend.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../dev-backend/server';
import { issueTokens } from '../dev-backend/routes/auth';
import { customerRecords } from '../dev-backend/routes/customers';
import { saleRecords } from '../dev-backend/routes/orders';
import { refundRecords } from '../dev-backend/routes/refunds';
import type { FaultRule } from '../dev-backend/faults';
import { inMemoryDatabase } from '../src/core/database/testing';
import { HttpClient } from '../src/core/services/http_client';
import { CustomerLocalRepository } from '../src/features/customer/repository/customer_local_repository';
import { CustomerRemoteRepository } from '../src/features/customer/repository/customer_remote_repository';
import { CustomerSyncService } from '../src/features/customer/services/customer_sync_service';
import { CASHIER_ID, MAIN_LOCATION, TestAuth, TestConnectivity, shortLimit } from '../src/features/order/testing/order_fixture';
import { RefundReason, RefundRequest } from '../src/features/refund/models/refund_models';
import { RefundLocalRepository } from '../src/features/refund/repository/refund_local_repository';
import { RefundRepository } from '../src/features/refund/repository/refund_repository';
import { RefundSyncService } from '../src/features/refund/services/refund_sync_service';
import { FixedClock } from '../src/platform/clock/memory';

const COUNT = 40;
const LIMIT_MS = 150;

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

const faults: Omit<FaultRule, 'path' | 'method'>[] = [
  { status: 503, times: 1 },
  { delayMs: LIMIT_MS * 3, times: 1 },
  { dropAfterCommit: true, times: 1 },
  { dropBefore: true, times: 1 },
  { status: 500, times: 1 },
  { fakeSuccess: 'portalPage', times: 1 },
  { status: 429, times: 1 },
  { dropAfterCommit: true, times: 2 },
];

async function settled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (backend.ctx.received.list().every((r) => r.status !== undefined)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

function device() {
  const clock = new FixedClock();
  const database = inMemoryDatabase({ now: () => clock.now() });
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  const client = new HttpClient({ baseUrl: backend.apiUrl });
  const tokens = { getToken: async () => token };
  return { clock, database, client, tokens, auth: new TestAuth(), connectivity: new TestConnectivity(), token };
}

it(`${COUNT} refunds through faults each reach the backend once`, { timeout: 60_000 }, async () => {
  backend.store.reset();
  const d = device();
  // The sales, already on the backend.
  const numbers: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const orderNumber = `R-${i}`;
    numbers.push(orderNumber);
    const res = await fetch(`${backend.apiUrl}/sales/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${d.token}` },
      body: JSON.stringify({
        orderNumber,
        locationId: MAIN_LOCATION,
        userId: CASHIER_ID,
        transactionDate: new Date().toISOString(),
        items: [{ productId: 'p1', productName: 'Tea', quantity: 2, unitPrice: 1.5 }],
        payment: { amount: 3, paymentMethod: 'CASH' },
      }),
    });
    expect(res.status).toBe(201);
    // Refunds address a sale by the backend's id, which its acceptance names.
    ids.push(((await res.json()) as { id: string }).id);
  }
  const local = new RefundLocalRepository({ database: d.database, clock: d.clock });
  const remote = new RefundRepository({ client: d.client, tokens: d.tokens, limit: shortLimit(LIMIT_MS) });
  const worker = new RefundSyncService({ auth: d.auth, connectivity: d.connectivity, local, remote });
  for (const [i, id] of ids.entries()) {
    await local.queueRefund(id, new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, clientRefundId: `refund-${i}` }));
    d.clock.advance(1);
  }

  for (let round = 0; round < 60 && (await local.pendingCount()) > 0; round++) {
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/orders/*', ...faults[round % faults.length]! });
    await Promise.all([worker.syncNow(), worker.manualSync()]);
    backend.ctx.faults.clear();
    await settled();
  }

  expect(await local.pendingCount()).toBe(0);
  expect(await local.getFailedRefunds()).toEqual([]);
  const refunds = [...refundRecords(backend.ctx).values()];
  // One refund per sale, each under the key the till gave it.
  expect(refunds.map((r) => r.clientRefundId).sort()).toEqual(numbers.map((_, i) => `refund-${i}`).sort());
  expect(refunds.map((r) => r.orderNumber).sort()).toEqual([...numbers].sort());
  expect(new Set(refunds.map((r) => r.amount))).toEqual(new Set([3]));
  expect(saleRecords(backend.ctx).size).toBe(COUNT);
});

it(`${COUNT} customers made on the device through faults are each created once`, { timeout: 60_000 }, async () => {
  backend.store.reset();
  const d = device();
  const local = new CustomerLocalRepository({ database: d.database, clock: d.clock });
  const remote = new CustomerRemoteRepository({ client: d.client, tokens: d.tokens, local, limit: shortLimit(LIMIT_MS) });
  const worker = new CustomerSyncService({ auth: d.auth, connectivity: d.connectivity, local, remote });
  for (let i = 0; i < COUNT; i++) {
    await local.createCustomerLocally({ email: '', fullName: `Customer ${i}`, phoneNumber: '0700123456', location: '', notes: '' });
    d.clock.advance(1);
  }

  for (let round = 0; round < 60 && (await local.pendingCount()) > 0; round++) {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/customers', ...faults[round % faults.length]! });
    await Promise.all([worker.syncNow(), worker.manualSync()]);
    backend.ctx.faults.clear();
    await settled();
  }

  expect(await local.pendingCount()).toBe(0);
  const onBackend = [...customerRecords(backend.ctx).values()];
  expect(onBackend.map((c) => c.fullName).sort()).toEqual(Array.from({ length: COUNT }, (_, i) => `Customer ${i}`).sort());
  const stored = await d.database.customerDao.searchCustomers('customer', 1000);
  expect(stored.map((c) => c.id).sort()).toEqual(onBackend.map((c) => c.id).sort());
});
