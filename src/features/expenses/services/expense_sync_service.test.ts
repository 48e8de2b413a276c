/*
 * Runs the expense upload worker end to end against a scripted backend and checks what each
 * outcome leaves in the outbox row, the cached expense and the kept photos. A test captures
 * expenses while the till is offline, so they only queue, then calls the worker's drain itself and
 * reads the counts it returns. The backend picks its answer by the expense's amount, so the amount
 * doubles as the expense's identity in the assertions. Flags such as `down`, `refuse` or `slow`
 * are read when a request arrives, so flipping one between drains changes the next answer on the
 * same till.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../database/database_manager';
import { ExpenseSyncState } from '../../../models/expense';
import { ExpenseTill, formExpense, pngPicture, scriptedFetch, serverCopy, type SeenRequest } from '../testing/expense_fixture';
import { MISSING_RECEIPT_MESSAGE, UNREADABLE_ROW_MESSAGE } from './expense_sync_service';

/**
 * With `json` left out and a status below 300, the backend fills in the server's copy of the
 * expense; otherwise the answer goes out as written.
 */
type Answer = { status?: number; json?: unknown };

/** A backend whose answer to each submission is chosen by the expense's amount; uploads answer with an address. */
function backend(byAmount: (amount: number, req: SeenRequest) => Answer | 'drop') {
  return scriptedFetch((req) => {
    // Answered before `byAmount` is asked, so a photo upload succeeds even in the tests that
    // refuse or drop the submission.
    if (req.url.pathname.endsWith('/receipts')) return { json: { url: `https://cdn/r${req.url.pathname.length}.png` } };
    const body = JSON.parse(req.text) as Record<string, unknown>;
    const a = byAmount(body['amount'] as number, req);
    // A rejected `fetch` is how a lost connection shows itself, as opposed to an answer with an
    // error status.
    if (a === 'drop') throw new TypeError('fetch failed');
    // `{ status: 201 }` becomes a 201 carrying the expense under the id `srv-<its id>`; `{ status:
    // 400 }` passes through without a body, and a 200 with its own `json` keeps that body.
    return a.json === undefined && (a.status ?? 200) < 300 ? { status: a.status, json: serverCopy(body, `srv-${String(body['id'])}`) } : a;
  });
}

/**
 * Going offline for the capture keeps the expense from being sent at once, so the test decides
 * when the first attempt happens. The till is online again on return.
 */
async function capture(till: ExpenseTill, amount: number, photo = false): Promise<void> {
  till.connectivity.state = { isOnline: false };
  await till.cubit.submitExpense(formExpense(amount), null, photo ? pngPicture() : null);
  till.connectivity.state = { isOnline: true };
}

/**
 * Leaves out photo uploads, whose path ends in `/receipts`, so the length is the number of
 * submission attempts.
 */
const posts = (seen: SeenRequest[]) => seen.filter((r) => r.method === 'POST' && r.url.pathname.endsWith('/sales/expenses'));

describe('the expense upload worker', () => {
  it('sends one, stops the pass at a lost connection (the rest wait untried) and fails a 400 on the next drain', async () => {
    let dropped = false;
    // The comma expression sets `dropped` and yields 'drop', so amount 2 loses its connection once
    // and gets a 201 from then on. Amount 1 is accepted, amount 3 refused with a 400.
    const b = backend((amount) => (amount === 1 ? { status: 201 } : amount === 2 && !dropped ? ((dropped = true), 'drop') : amount === 2 ? { status: 201 } : { status: 400 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    const failures: string[] = [];
    till.sync.syncFailures.subscribe((e) => failures.push(e.message));
    for (const amount of [1, 2, 3]) await capture(till, amount);

    // The one `failed` is amount 2. Amount 3 was claimed in the same pass but not tried, so it
    // appears in neither count.
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 1 });
    const byAmount = async (n: number) => (await till.outbox()).find((r) => JSON.parse(r.data).expense.amount === n);
    // Only the row that was tried pays a retry: 1 for amount 2, 0 for amount 3, which was handed
    // back as it was.
    expect([(await byAmount(2))?.syncStatus, (await byAmount(2))?.retryCount, (await byAmount(3))?.retryCount]).toEqual(['pending', 1, 0]);

    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 1 });
    const refused = await byAmount(3);
    expect([refused?.syncStatus, refused?.errorMessage, refused?.errorCode]).toEqual(['failed', 'The server refused this expense (400).', 400]);
    // Sorted by amount so the check doesn't depend on the order the cache returns.
    const states = (await till.local.getCachedExpenses()).map((e) => [e.amount, e.syncState]).sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(states).toEqual([[1, ExpenseSyncState.synced], [2, ExpenseSyncState.synced], [3, ExpenseSyncState.failed]]);
    // The refused expense still counts as pending. The dropped connection announced nothing, so
    // the list holds the refusal alone.
    expect([await till.sync.pendingCount(), failures]).toEqual([1, ['The server refused this expense (400).']]);
  });

  it.each([
    [409, 'The shift this expense belongs to is already closed, so it could not be recorded against it.'],
    [403, 'The server refused this expense (403).'],
    [422, 'The server refused this expense (422).'],
  ])('fails a %d at once with its sentence, announced, and leaves it to the employee', async (status, sentence) => {
    // The body's own message is 'no', yet the expected sentences don't contain it: they follow
    // from the status.
    const b = backend(() => ({ status, json: { message: 'no' } }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    const failures: string[] = [];
    till.sync.syncFailures.subscribe((e) => failures.push(e.message));
    await capture(till, 1, true);
    // Three drains, a sign-in and a fourth drain must still add up to one POST. A sign-in frees
    // rows held for the session, not failed ones.
    for (let i = 0; i < 3; i++) await till.sync.syncNow();
    await till.sync.onSignedIn();
    await till.sync.syncNow();
    const [expense] = await till.local.getUnsyncedExpenses();
    expect([expense?.syncState, expense?.syncError, failures, posts(b.seen).length]).toEqual(['failed', sentence, [sentence], 1]);
    // Set aside, it no longer holds back the close of the shift, and its photo goes.
    expect(await till.sync.setAsideFailed(expense!.id)).toBe(true);
    expect([await till.sync.pendingCount(), till.files.files.size]).toEqual([0, 0]);
  });

  it.each([
    ['a 500', () => ({ status: 500, json: {} })],
    ['a 503', () => ({ status: 503, json: {} })],
    ['a 408', () => ({ status: 408, json: {} })],
    ['a 429', () => ({ status: 429, json: {} })],
    ['a 200 refusing it', () => ({ status: 200, json: { success: false, message: 'Order could not be processed' } })],
    ['a lost connection', () => 'drop' as const],
  ])('never fails an expense for %s, however many drains meet it; it goes when the backend answers', async (_, answer) => {
    let down = true;
    const b = backend(() => (down ? answer() : { status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 2);
    // `failed: 1` counts an attempt that did not get through; it does not mean the expense was
    // marked failed, as the queued state below shows.
    for (let i = 0; i < 6; i++) expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    expect((await till.local.getUnsyncedExpenses()).map((e) => e.syncState)).toEqual([ExpenseSyncState.queued]);
    down = false;
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 0 });
    expect(await till.sync.pendingCount()).toBe(0);
  });

  it('holds a row refused for the session until the next sign-in, however many drains come', async () => {
    let refuse = true;
    const b = backend(() => (refuse ? { status: 401, json: {} } : { status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 5);
    for (let i = 0; i < 4; i++) await till.sync.syncNow();
    // The first 401 puts the row on hold, so the three later drains pass it by: four drains, one
    // POST.
    expect(posts(b.seen)).toHaveLength(1);
    expect((await till.local.getUnsyncedExpenses()).map((e) => e.syncState)).toEqual(['queued']);
    expect(await till.sync.pendingCount()).toBe(1);

    refuse = false;
    // The sign-in is what frees the held row; more drains alone would not pick it up, even with
    // the backend accepting again.
    await till.sync.onSignedIn();
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 0 });
    expect(await till.sync.pendingCount()).toBe(0);
  });

  it('lets the employee send a failed expense again or set it aside with its photo', async () => {
    let status = 422;
    // A refusal gets an empty body; below 300 `json` stays undefined so that `backend` supplies
    // the server's copy, which the worker needs to complete the expense.
    const b = backend(() => ({ status, json: status >= 300 ? {} : undefined }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 1, true);
    await capture(till, 2, true);
    await till.sync.syncNow();
    expect(await till.sync.pendingCount()).toBe(2);
    const [first, second] = await till.local.getUnsyncedExpenses();

    await till.sync.setAsideFailed(first!.id);
    // Setting the first aside removes its photo alone: the second expense and its photo remain.
    expect([await till.sync.pendingCount(), till.files.files.size]).toEqual([1, 1]);

    status = 201;
    // `retryFailed` puts the row back and drains too, hence the counts it returns without a
    // `syncNow` here.
    expect(await till.sync.retryFailed(second!.id)).toEqual({ synced: 1, failed: 0 });
    expect([await till.sync.pendingCount(), till.files.files.size, (await till.outbox()).length]).toEqual([0, 0, 0]);
    // Nothing to change on an expense that is not failed.
    expect(await till.sync.setAsideFailed(`srv-${second!.id}`)).toBe(false);
  });

  it('uploads a photo once: after a time limit on the submission the kept address is sent and the file deleted', async () => {
    let slow = true;
    const b = backend(() => ({ status: 201 }));
    // Serves only as a delay: submissions wait 200 ms here, well past the 50 ms limit set below,
    // and the 599 is thrown away by the caller.
    const gate = scriptedFetch(async (req) => {
      if (slow && !req.url.pathname.endsWith('/receipts')) await new Promise((r) => setTimeout(r, 200));
      return { status: 599 };
    });
    const till = await ExpenseTill.create({
      fetch: async (input, init) => {
        // `fetch` accepts a string, a `URL` or a `Request`, and the address sits in a different
        // place in each.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (slow && !url.includes('/receipts')) await gate.fetch(input, init);
        return b.fetch(input, init);
      },
      limits: { expense: { label: 'expense', ms: 50 } },
    });
    await capture(till, 7, true);
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    const [row] = await till.outbox();
    // The address is written into the row between the upload and the submission, so it survives
    // the submission timing out.
    expect(JSON.parse(row!.data).expense.receiptImageUrl).toMatch(/^https:\/\/cdn\//);
    // The photo is deleted only once the expense is settled, so it is still here after the
    // timeout.
    expect(till.files.files.size).toBe(1);

    slow = false;
    expect(await till.sync.syncNow()).toEqual({ synced: 1, failed: 0 });
    // Two passes, one upload: the second finds the address in the row and skips straight to the
    // submission.
    expect(b.seen.filter((r) => r.url.pathname.endsWith('/receipts'))).toHaveLength(1);
    expect(till.files.files.size).toBe(0);
    const [kept] = await till.local.getCachedExpenses();
    expect([kept?.syncState, kept?.receiptLocalPath, kept?.receiptImageUrl]).toEqual(['synced', null, expect.stringMatching(/^https:\/\/cdn\//)]);
  });

  it('reports an expense whose kept photo is gone instead of sending it without', async () => {
    const b = backend(() => ({ status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 4, true);
    // Emptied after the capture, so the row still names a photo that can no longer be opened.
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
    // Valid JSON, but without an expense, so decoding raises. The expense then has to be found
    // through the row's entity id, which is what lets the message reach it below.
    await till.db.syncQueueDao.updatePayload(row!.id, '{"operation":"submit"}');
    expect(await till.sync.syncNow()).toEqual({ synced: 0, failed: 1 });
    expect((await till.local.getUnsyncedExpenses()).map((e) => e.syncError)).toEqual([UNREADABLE_ROW_MESSAGE]);
  });

  it('sends each expense once when two passes overlap on one outbox, and frees claims a stopped page left', async () => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before it is used; the `!` tells the
    // type checker so.
    const held = new Promise<void>((r) => (release = r));
    const b = backend(() => ({ status: 201 }));
    const slowFetch: typeof fetch = async (input, init) => {
      await held;
      return b.fetch(input, init);
    };
    const first = await ExpenseTill.create({ fetch: slowFetch });
    // Shares the first till's database but has its own worker, like a second page open on the same
    // outbox.
    const second = await ExpenseTill.create({ fetch: slowFetch, database: first.db });
    for (const n of [1, 2, 3, 4]) await capture(first, n);
    // A page that stopped mid-pass left this row claimed.
    const [stuck] = await first.outbox();
    await first.db.syncQueueDao.markProcessing(stuck!.id);

    // Both passes start before any request may go through, so they truly overlap.
    const passes = [first.sync.syncNow(), second.sync.syncNow()];
    release();
    const results = await Promise.all(passes);
    // Summed, because how the four rows split between the two passes is not fixed.
    expect(results.reduce((n, r) => n + r.synced, 0)).toBe(4);
    expect(posts(b.seen).map((r) => JSON.parse(r.text).amount as number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
    expect(await first.sync.pendingCount()).toBe(0);
  });

  it('prunes no photo at the first drain when the unsent expenses cannot be read, and only orphans once they can', async () => {
    let clock = Date.UTC(2024, 2, 31, 8);
    // The 503 keeps the expense unsent, so its photo must survive both drains.
    const b = backend(() => ({ status: 503, json: {} }));
    const real = (await ExpenseTill.create({ fetch: b.fetch })).db;
    let readFails = false;
    const expenseDao = new Proxy(real.expenseDao, {
      // Fails just this one read, and only while the flag is up; it gives a rejected promise, as a
      // failing asynchronous query would. Everything else reaches the real DAO.
      get: (target, key) => (key === 'getUnsyncedExpenses' && readFails ? () => Promise.reject(new Error('disk I/O error')) : Reflect.get(target, key)),
    });
    const database = { syncQueueDao: real.syncQueueDao, expenseDao } as unknown as DatabaseManager;
    const first = await ExpenseTill.create({ fetch: b.fetch, database, now: () => clock });
    await capture(first, 3, true);
    await first.files.write('00000000-0000-4000-8000-00000000ffff.png', new Blob(['x'], { type: 'image/png' }));
    // Two hours, 7,200,000 ms, pass between writing the photos and the first drain.
    clock += 2 * 60 * 60_000;
    readFails = true;
    await first.sync.syncNow();
    // Even the orphan stays: without the list of unsent expenses the worker can't tell the two
    // apart, so it deletes neither.
    expect(first.files.files.size).toBe(2);

    // The next page reads them: the unsent expense's photo stays, the orphan goes.
    readFails = false;
    // A new till is needed because the tidying runs once per worker, and the first one has had its
    // turn.
    const next = await ExpenseTill.create({ fetch: b.fetch, database, now: () => clock });
    for (const [name, f] of first.files.files) next.files.files.set(name, f);
    await next.sync.syncNow();
    const [unsent] = await next.local.getUnsyncedExpenses();
    // The store's keys are bare file names while the expense keeps the path with its folder, so
    // the prefix is added before comparing.
    expect([...next.files.files.keys()].map((n) => `expense_receipts/${n}`)).toEqual([unsent!.receiptLocalPath]);
  });

  it('sends nothing when asked by the employee while offline', async () => {
    const b = backend(() => ({ status: 201 }));
    const till = await ExpenseTill.create({ fetch: b.fetch });
    await capture(till, 1);
    till.connectivity.state = { isOnline: false };
    expect(await till.sync.manualSync()).toEqual({ synced: 0, failed: 0 });
    // No request went out and no retry was counted, so asking while offline costs the expense
    // nothing.
    expect([b.seen.length, (await till.outbox())[0]?.retryCount]).toEqual([0, 0]);
  });
});
