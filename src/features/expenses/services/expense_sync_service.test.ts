import { describe, expect, it } from 'vitest';
import { ExpenseSyncState } from '../../../models/expense';
import { ExpenseTill, formExpense, pngPicture, scriptedFetch, serverCopy, type SeenRequest } from '../testing/expense_fixture';
import { MISSING_RECEIPT_MESSAGE, UNREADABLE_ROW_MESSAGE } from './expense_sync_service';

type Answer = { status?: number; json?: unknown };

/** A backend whose answer to each submission is chosen by the expense's amount; uploads answer with an address. */
function backend(byAmount: (amount: number, req: SeenRequest) => Answer | 'drop') {
  return scriptedFetch((req) => {
    if (req.url.pathname.endsWith('/receipts')) return { json: { url: `https://cdn/r${req.url.pathname.length}.png` } };
    const body = JSON.parse(req.text) as Record<string, unknown>;
    const a = byAmount(body['amount'] as number, req);
    if (a === 'drop') throw new TypeError('fetch failed');
    return a.json === undefined && (a.status ?? 200) < 300 ? { status: a.status, json: serverCopy(body, `srv-${String(body['id'])}`) } : a;
  });
}

async function capture(till: ExpenseTill, amount: number, photo = false): Promise<void> {
  till.connectivity.state = { isOnline: false };
  await till.cubit.submitExpense(formExpense(amount), null, photo ? pngPicture() : null);
  till.connectivity.state = { isOnline: true };
}

const posts = (seen: SeenRequest[]) => seen.filter((r) => r.method === 'POST' && r.url.pathname.endsWith('/sales/expenses'));

describe('the expense upload worker', () => {
  it('sends one, retries a lost connection and gives up a 400 in one pass of three rows', async () => {
    const b = backend((amount) => (amount === 1 ? { status: 201 } : amount === 2 ? 'drop' : { status: 400 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    for (const amount of [1, 2, 3]) await capture(till, amount);

    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 2 });
    const rows = await till.outbox();
    const byAmount = (n: number) => rows.find((r) => JSON.parse(r.data).expense.amount === n);
    expect([byAmount(2)?.syncStatus, byAmount(2)?.retryCount]).toEqual(['pending', 1]);
    expect([byAmount(3)?.syncStatus, byAmount(3)?.errorMessage, byAmount(3)?.errorCode]).toEqual(['failed', 'The server refused this expense (400).', 400]);
    const states = (await till.local.getCachedExpenses()).map((e) => [e.amount, e.syncState]).sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(states).toEqual([[1, ExpenseSyncState.synced], [2, ExpenseSyncState.queued], [3, ExpenseSyncState.failed]]);
    expect(await till.sync.pendingCount()).toBe(2);
  });

  it('gives up a 409 at once with the closed-shift sentence, and a 500 at the third attempt', async () => {
    const b = backend((amount) => ({ status: amount === 1 ? 409 : 500, json: {} }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 1);
    await capture(till, 2);
    await till.sync.syncNow();
    await till.sync.syncNow();
    const after2 = await till.local.getUnsyncedExpenses();
    expect(after2.map((e) => [e.amount, e.syncState])).toEqual([[1, 'failed'], [2, 'queued']]);
    expect(after2[0]!.syncError).toBe('The shift this expense belongs to is already closed, so it could not be recorded against it.');
    await till.sync.syncNow();
    expect((await till.local.getUnsyncedExpenses()).map((e) => [e.amount, e.syncState, e.syncError])).toEqual([
      [1, 'failed', 'The shift this expense belongs to is already closed, so it could not be recorded against it.'],
      [2, 'failed', 'The server refused this expense (500).'],
    ]);
    expect(posts(b.seen)).toHaveLength(4);
  });

  it('holds a row refused for the session until the next sign-in, however many drains come', async () => {
    let refuse = true;
    const b = backend(() => (refuse ? { status: 401, json: {} } : { status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 5);
    for (let i = 0; i < 4; i++) await till.sync.syncNow();
    expect(posts(b.seen)).toHaveLength(1);
    expect((await till.local.getUnsyncedExpenses()).map((e) => e.syncState)).toEqual(['queued']);
    expect(await till.sync.pendingCount()).toBe(1);

    refuse = false;
    await till.sync.onSignedIn();
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 0 });
    expect(await till.sync.pendingCount()).toBe(0);
  });

  it('lets the employee send a failed expense again or set it aside with its photo', async () => {
    let status = 422;
    const b = backend(() => ({ status, json: status >= 300 ? {} : undefined }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 1, true);
    await capture(till, 2, true);
    await till.sync.syncNow();
    expect(await till.sync.pendingCount()).toBe(2);
    const [first, second] = await till.local.getUnsyncedExpenses();

    await till.sync.setAsideFailed(first!.id);
    expect([await till.sync.pendingCount(), till.files.files.size]).toEqual([1, 1]);

    status = 201;
    expect(await till.sync.retryFailed(second!.id)).toEqual({ synced: 1, failed: 0 });
    expect([await till.sync.pendingCount(), till.files.files.size, (await till.outbox()).length]).toEqual([0, 0, 0]);
    // Nothing to change on an expense that is not failed.
    expect(await till.sync.setAsideFailed(`srv-${second!.id}`)).toBe(false);
  });

  it('uploads a photo once: after a time limit on the submission the kept address is sent and the file deleted', async () => {
    let slow = true;
    const b = backend(() => ({ status: 201 }));
    const gate = scriptedFetch(async (req) => {
      if (slow && !req.url.pathname.endsWith('/receipts')) await new Promise((r) => setTimeout(r, 200));
      return { status: 599 };
    });
    const till = await ExpenseTill.create({
      fetch: async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (slow && !url.includes('/receipts')) await gate.fetch(input, init);
        return b.fetch(input, init);
      },
      limits: { expense: { label: 'expense', ms: 50 } },
    });
    await capture(till, 7, true);
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    const [row] = await till.outbox();
    expect(JSON.parse(row!.data).expense.receiptImageUrl).toMatch(/^https:\/\/cdn\//);
    expect(till.files.files.size).toBe(1);

    slow = false;
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 0 });
    expect(b.seen.filter((r) => r.url.pathname.endsWith('/receipts'))).toHaveLength(1);
    expect(till.files.files.size).toBe(0);
    const [kept] = await till.local.getCachedExpenses();
    expect([kept?.syncState, kept?.receiptLocalPath, kept?.receiptImageUrl]).toEqual(['synced', null, expect.stringMatching(/^https:\/\/cdn\//)]);
  });

  it('reports an expense whose kept photo is gone instead of sending it without', async () => {
    const b = backend(() => ({ status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 4, true);
    till.files.files.clear();
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    expect(posts(b.seen)).toHaveLength(0);
    expect((await till.local.getUnsyncedExpenses()).map((e) => [e.syncState, e.syncError])).toEqual([['failed', MISSING_RECEIPT_MESSAGE]]);
  });

  it('marks an unreadable row failed on the row and its expense', async () => {
    const b = backend(() => ({ status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 4);
    const [row] = await till.outbox();
    await till.db.syncQueueDao.updatePayload(row!.id, '{"operation":"submit"}');
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    expect((await till.local.getUnsyncedExpenses()).map((e) => e.syncError)).toEqual([UNREADABLE_ROW_MESSAGE]);
  });

  it('sends each expense once when two passes overlap on one outbox, and frees claims a stopped page left', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const b = backend(() => ({ status: 201 }));
    const slowFetch: typeof fetch = async (input, init) => {
      await held;
      return b.fetch(input, init);
    };
    const first = await ExpenseTill.create({ fetch: slowFetch });
    const second = await ExpenseTill.create({ fetch: slowFetch, database: first.db });
    for (const n of [1, 2, 3, 4]) await capture(first, n);
    // A page that stopped mid-pass left this row claimed.
    const [stuck] = await first.outbox();
    await first.db.syncQueueDao.markProcessing(stuck!.id);

    const passes = [first.sync.syncNow(), second.sync.syncNow()];
    release();
    const results = await Promise.all(passes);
    expect(results.reduce((n, r) => n + r.synced, 0)).toBe(4);
    expect(posts(b.seen).map((r) => JSON.parse(r.text).amount as number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
    expect(await first.sync.pendingCount()).toBe(0);
  });

  it('sends nothing when asked by the employee while offline', async () => {
    const b = backend(() => ({ status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 1);
    till.connectivity.state = { isOnline: false };
    expect(await till.sync.manualSync()).toEqual({ synced: 0, failed: 0 });
    expect([b.seen.length, (await till.outbox())[0]?.retryCount]).toEqual([0, 0]);
  });
});
