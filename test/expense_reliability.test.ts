/**
 * Every expense captured on the device reaches the backend exactly once, with its receipt
 * photo, whatever goes wrong on the way: 5xx answers, answers after the time limit (while the
 * backend still applies the request), answers lost after the backend kept the expense,
 * connections dropped before it saw it, 408/429, 200 answers that accept nothing, and the
 * device going offline mid-drain. A failed expense is sent again by the employee, as the
 * expense detail offers.
 *
 * The real database in memory, the real clients and the development backend, which counts
 * the expenses it stores per client key.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../dev-backend/server';
import { issueTokens } from '../dev-backend/routes/auth';
import { addOpenShift } from '../dev-backend/routes/shifts';
import { expenseRecords } from '../dev-backend/routes/expenses';
import type { FaultRule } from '../dev-backend/faults';
import { ExpenseTill, formExpense, pngPicture } from '../src/features/expenses/testing/expense_fixture';
import { ExpenseSyncState } from '../src/models/expense';

const EXPENSES = 48;
const LIMIT_MS = 150;
const CASHIER = 'u-cashier-0001-4000-8000-000000000001';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

const faults: Omit<FaultRule, 'path' | 'method'>[] = [
  { status: 500, times: 1 },
  { status: 503, times: 1 },
  { delayMs: LIMIT_MS * 3, times: 1 },
  { dropAfterCommit: true, times: 1 },
  { dropBefore: true, times: 1 },
  { status: 408, times: 1 },
  { status: 429, times: 1 },
  { fakeSuccess: 'refusedBody', times: 1 },
  { fakeSuccess: 'portalPage', times: 1 },
];

async function backendSettled(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (backend.ctx.received.list().every((r) => r.status !== undefined)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the backend never finished its requests');
}

it(`${EXPENSES} expenses with photos through faults each reach the backend once`, { timeout: 120_000 }, async () => {
  const user = backend.store.users.get(CASHIER)!;
  const shift = addOpenShift(backend.ctx, { userId: user.id, posId: user.posId, userName: 'Casey', openingCash: 0, notes: null });
  const token = issueTokens(backend.ctx, user).accessToken;
  let linkDown = false;
  let postsUntilOffline = -1;
  const till: ExpenseTill = await ExpenseTill.create({
    apiUrl: backend.apiUrl,
    token,
    limits: { expense: { label: 'expense', ms: LIMIT_MS }, expenseReceipt: { label: 'expense receipt', ms: LIMIT_MS } },
    fetch: async (input, init) => {
      if (linkDown) throw new TypeError('fetch failed');
      if (init?.method === 'POST' && postsUntilOffline >= 0 && postsUntilOffline-- === 0) {
        linkDown = true;
        till.connectivity.state = { isOnline: false };
        throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    },
  });

  const captured: string[] = [];
  for (let i = 0; i < EXPENSES; i++) {
    till.connectivity.state = { isOnline: false };
    await till.cubit.submitExpense(formExpense(1 + (i % 7), { description: `expense ${i}` }), user.posId, pngPicture(`IMG_${i}.png`));
    captured.push(till.cubit.state.expenses[0]!.id);
  }
  till.connectivity.state = { isOnline: true };

  for (let round = 0; round < 60 && (await till.sync.pendingCount()) > 0; round++) {
    // Each round the first submission and the first upload meet the next faults in turn
    // (for 30 rounds; then the backend recovers and what is left must go).
    if (round < 30) backend.ctx.faults.add({ method: 'POST', path: '/sales/expenses', ...faults[round % faults.length]! });
    if (round < 30) backend.ctx.faults.add({ method: 'POST', path: '/sales/expenses/receipts', ...faults[(round + 4) % faults.length]! });
    if (round < 30 && round % 4 === 1) postsUntilOffline = 3;
    await till.sync.manualSync();
    backend.ctx.faults.clear();
    postsUntilOffline = -1;
    linkDown = false;
    till.connectivity.state = { isOnline: true };
    await backendSettled();
    // The employee sends the expenses that were given up once more.
    for (const e of await till.local.getUnsyncedExpenses()) if (e.syncState === ExpenseSyncState.failed) await till.local.retryFailed(e.id);
  }

  expect(await till.sync.pendingCount()).toBe(0);
  const stored = [...expenseRecords(backend.ctx).values()];
  const perKey = new Map<string, number>();
  for (const e of stored) perKey.set(e.clientKey, (perKey.get(e.clientKey) ?? 0) + 1);
  expect([...perKey.keys()].sort()).toEqual([...captured].sort());
  expect([...perKey.values()].every((n) => n === 1)).toBe(true);
  const control = (await (await fetch(`${backend.url}/__control/expenses`)).json()) as { receipt: { type: string; bytes: number } | null; shiftId: string | null }[];
  expect(control.every((e) => e.receipt?.type === 'image/png' && e.receipt.bytes > 0 && e.shiftId === shift.id)).toBe(true);
  expect(till.files.files.size).toBe(0);
});
