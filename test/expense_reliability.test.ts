/**
 * Every expense captured on the device reaches the backend exactly once, with its receipt
 * photo, whatever goes wrong on the way: 5xx answers, answers after the time limit (while the
 * backend still applies the request), answers lost after the backend kept the expense,
 * connections dropped before it saw it, 408/429, 200 answers that accept nothing, and the
 * device going offline mid-drain. None of them fails an expense.
 *
 * The real database in memory, the real clients and the development backend, which counts
 * the expenses it stores per client key.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { resetDevContext, startDevBackend, type DevBackend } from '../dev-backend/server';
import { issueTokens } from '../dev-backend/routes/auth';
import { addOpenShift } from '../dev-backend/routes/shifts';
import { expenseRecords, receiptRecords } from '../dev-backend/routes/expenses';
import type { FaultRule } from '../dev-backend/faults';
import { ExpenseTill, formExpense, pngPicture } from '../src/features/expenses/testing/expense_fixture';
import { ExpenseSyncState } from '../src/models/expense';

const EXPENSES = 48;
const LIMIT_MS = 150;
/**
 * The limit where a case's answers are not meant to be late: far above what a loaded machine
 * takes, so a refusal is never turned into a time-out (which would retry and send it).
 */
const ANSWERED_LIMIT_MS = 10_000;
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
    // None of these answers fails an expense: each waits for a later drain.
    expect((await till.local.getUnsyncedExpenses()).filter((e) => e.syncState === ExpenseSyncState.failed)).toEqual([]);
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

/**
 * One expense through one fault answer at a time: it ends on the backend exactly once, a
 * transient answer never fails it, every post carries the same client key (its id), and a
 * refusal (403) fails it with its sentence until the employee sends it again.
 */
const faultCases: { name: string; faults: Omit<FaultRule, 'path' | 'method'>[]; refreshFails?: boolean; refused?: boolean }[] = [
  { name: '5xx ×5', faults: [{ status: 500, times: 3 }, { status: 503, times: 2 }] },
  { name: 'time-out ×4 (the backend stores it late)', faults: [{ delayMs: LIMIT_MS * 2, times: 4 }] },
  { name: '401 with a refused refresh', faults: [{ status: 401, times: 1 }], refreshFails: true },
  { name: '403', faults: [{ status: 403, times: 1 }], refused: true },
  { name: '408', faults: [{ status: 408, times: 1 }] },
  { name: '429', faults: [{ status: 429, times: 1 }] },
  { name: 'a 200 with an error body', faults: [{ fakeSuccess: 'refusedBody', times: 1 }] },
  { name: 'the answer lost after the backend stored it', faults: [{ dropAfterCommit: true, times: 1 }] },
  { name: 'a malformed answer after the backend stored it', faults: [{ answerAfterCommit: 'malformed', times: 1 }] },
  { name: 'an empty 200 after the backend stored it', faults: [{ answerAfterCommit: 'empty', times: 1 }] },
  { name: 'no connection ×4', faults: [{ dropBefore: true, times: 4 }] },
];

it.each(faultCases)('an expense through $name ends on the backend once', { timeout: 30_000 }, async (fault) => {
  const user = backend.store.users.get(CASHIER)!;
  const till = await ExpenseTill.create({
    apiUrl: backend.apiUrl,
    token: issueTokens(backend.ctx, user).accessToken,
    refresh: async () => fault.refreshFails !== true,
    limits: { expense: { label: 'expense', ms: fault.faults.some((f) => f.delayMs !== undefined) ? LIMIT_MS : ANSWERED_LIMIT_MS } },
    fetch,
  });
  backend.ctx.received.clear();
  till.connectivity.state = { isOnline: false };
  await till.cubit.submitExpense(formExpense(3, { description: fault.name }), null, null);
  const id = till.cubit.state.expenses[0]!.id;
  till.connectivity.state = { isOnline: true };
  const failures: string[] = [];
  till.sync.syncFailures.subscribe((e) => failures.push(e.message));
  for (const f of fault.faults) backend.ctx.faults.add({ method: 'POST', path: '/sales/expenses', ...f });

  for (let drain = 0; drain < 10 && (await till.sync.pendingCount()) > 0; drain++) {
    await till.sync.syncNow();
    await backendSettled();
    const [unsent] = await till.local.getUnsyncedExpenses();
    if (unsent?.syncState === ExpenseSyncState.failed) {
      // Only a refusal fails it; the employee sends it again from the expense.
      expect([fault.refused, unsent.syncError]).toEqual([true, 'The server refused this expense (403).']);
      await till.sync.retryFailed(unsent.id);
    }
    await till.sync.onSignedIn();
  }
  backend.ctx.faults.clear();

  const stored = [...expenseRecords(backend.ctx).values()].filter((e) => e.clientKey === id);
  const posted = backend.ctx.received.list({ method: 'POST', path: '/sales/expenses' }).map((r) => (r.body as Record<string, unknown>)['id']);
  expect({ stored: stored.length, failures: failures.length, pending: await till.sync.pendingCount() }).toEqual({ stored: 1, failures: fault.refused ? 1 : 0, pending: 0 });
  expect(posted.length).toBeGreaterThan(1);
  expect(new Set(posted)).toEqual(new Set([id]));
});

it.each([
  ['the answers of two uploads lost after the backend stored the picture', { dropAfterCommit: true, times: 2 }],
  ['two uploads past their time limit (the backend stores them late)', { delayMs: LIMIT_MS * 3, times: 2 }],
] as const)('a receipt photo whose upload answer is lost is stored once: %s', { timeout: 30_000 }, async (_n, fault) => {
  // The ids of the till's expenses start afresh in every test: so does the backend.
  resetDevContext(backend.ctx);
  const user = backend.store.users.get(CASHIER)!;
  addOpenShift(backend.ctx, { userId: user.id, posId: user.posId, userName: 'Casey', openingCash: 0, notes: null });
  const till = await ExpenseTill.create({
    apiUrl: backend.apiUrl,
    token: issueTokens(backend.ctx, user).accessToken,
    limits: { expense: { label: 'expense', ms: LIMIT_MS }, expenseReceipt: { label: 'expense receipt', ms: LIMIT_MS } },
    fetch,
  });
  till.connectivity.state = { isOnline: false };
  await till.cubit.submitExpense(formExpense(4, { description: 'one photo' }), user.posId, pngPicture('IMG_once.png'));
  const id = till.cubit.state.expenses[0]!.id;
  till.connectivity.state = { isOnline: true };
  backend.ctx.faults.add({ method: 'POST', path: '/sales/expenses/receipts', ...fault });
  for (let drain = 0; drain < 5 && (await till.sync.pendingCount()) > 0; drain++) {
    await till.sync.syncNow();
    await backendSettled();
  }
  // Three uploads went out; the backend keeps one picture, and the expense names it.
  expect(backend.ctx.received.list({ method: 'POST', path: '/sales/expenses/receipts' })).toHaveLength(3);
  const pictures = [...receiptRecords(backend.ctx).values()];
  const [stored] = [...expenseRecords(backend.ctx).values()].filter((e) => e.clientKey === id);
  expect(pictures.map((p) => p.clientReference)).toEqual([id]);
  expect(String(stored!.body['receiptImageUrl'])).toContain(pictures[0]!.name);
});
