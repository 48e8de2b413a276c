/*
 * Drives the expense cubit over a real local store and outbox from `ExpenseTill`, with a scripted
 * backend behind them. The tests capture expenses online or offline, load the list, and check how
 * unsent entries, server pages and the offline cache are merged into one state. Later groups check
 * that the cubit follows a drain started elsewhere, and that each kind of answer leads to the
 * right notice. Connectivity and backend are switched separately, so a device can count as online
 * while its requests fail.
 */
import { describe, expect, it } from 'vitest';
import { ExpenseStatus, ExpenseSyncState } from '../../../models/expense';
import { ExpenseTill, formExpense, scriptedFetch, serverCopy } from '../testing/expense_fixture';
import { sendNotice } from '../screens/submit_expense_screen';
import { COMMENT_MESSAGE, ExpenseCubit } from './expense_cubit';
import { ExpenseStateStatus } from './expense_state';
import { outboxChangesOf } from '../../../core/outbox/outbox_changes';

/**
 * The day doubles as the amount: day 9 is an expense of 9 dated 2024-05-09, so a list of amounts
 * also shows the order by date.
 */
const serverExpense = (id: string, day: number, status = 'PENDING_REVIEW') => ({
  id, category: { id: 'cat-fuel', name: 'Fuel' }, amount: day, expenseDate: `2024-05-${String(day).padStart(2, '0')}T10:00:00`, status,
});

/** A backend with pages of the given expenses (newest first), 20 a page, or unreachable while `down`. */
async function tillWith(pages: Record<string, unknown>[][]) {
  // An object rather than a plain boolean, so a test can flip `down` later and the handler sees it
  // at the next request.
  const b = { down: false };
  const backend = scriptedFetch((req) => {
    if (b.down) throw new TypeError('fetch failed');
    if (req.url.pathname.endsWith('/mine')) {
      const n = Number(req.url.searchParams.get('page'));
      // Pages count from 0: with two pages, page 0 gives `last` false and page 1 gives true. With
      // no pages at all, page 0 is empty and already the last.
      return { json: { content: pages[n] ?? [], last: n >= pages.length - 1 } };
    }
    return { status: 404 };
  });
  return { till: await ExpenseTill.create({ fetch: backend.fetch }), b, seen: backend.seen };
}

/**
 * The capture happens while connectivity says offline, so it is only queued. Connectivity is then
 * restored, and later loads can reach the backend with the expense still unsent.
 */
async function captureOffline(till: ExpenseTill, amount: number): Promise<void> {
  till.connectivity.state = { isOnline: false };
  await till.cubit.submitExpense(formExpense(amount), null, null);
  till.connectivity.state = { isOnline: true };
}

describe('the expense list', () => {
  it('shows the unsent expenses first, oldest first, without their server copies, except under another filter', async () => {
    const { till } = await tillWith([[serverExpense('s1', 9), serverExpense('s2', 8, 'APPROVED')]]);
    await captureOffline(till, 1);
    await captureOffline(till, 2);
    await till.cubit.loadMyExpenses({ refresh: true });
    // The two parts run in opposite directions: unsent 1 and 2 oldest first, then the server's 9
    // and 8 newest first.
    expect(till.cubit.state.expenses.map((e) => [e.amount, e.syncState])).toEqual([
      [1, ExpenseSyncState.queued], [2, ExpenseSyncState.queued], [9, ExpenseSyncState.synced], [8, ExpenseSyncState.synced],
    ]);
    await till.cubit.loadMyExpenses({ refresh: true, status: ExpenseStatus.approved });
    // The scripted backend ignores the status filter and returns both of its expenses, so what
    // this shows is that the queued 1 and 2 are left out.
    expect(till.cubit.state.expenses.map((e) => e.amount)).toEqual([9, 8]);
    expect(till.cubit.state.statusFilter).toBe(ExpenseStatus.approved);
  });

  it('appends the next page without duplicates, stops at the last page, and falls back to the cache offline', async () => {
    // Days run from 28 for `a0` down to 9 for `a19`, newest first as the server lists them.
    const first = Array.from({ length: 20 }, (_, i) => serverExpense(`a${i}`, 28 - i));
    // The second page starts with `a19` again, as happens when a new expense shifts the pages
    // between two requests.
    const { till, b, seen } = await tillWith([first, [serverExpense('a19', 9), serverExpense('b1', 1)]]);
    await till.cubit.loadMyExpenses({ refresh: true });
    expect([till.cubit.state.expenses.length, till.cubit.state.hasReachedMax]).toEqual([20, false]);
    await till.cubit.loadMyExpenses({ page: 1 });
    const s = till.cubit.state;
    // 20 and 2 entries with one repeated make 21: `a19` stays at index 19 and `b1` follows at
    // index 20.
    expect([s.expenses.length, s.expenses[19]?.amount, s.expenses[20]?.id, s.hasReachedMax, s.page]).toEqual([21, 9, 'b1', true, 1]);
    expect(seen.map((r) => r.url.search)).toEqual(['?page=0&size=20', '?page=1&size=20']);

    b.down = true;
    await till.cubit.loadMyExpenses({ refresh: true });
    // The cache returns everything loaded so far in one go, so all 21 stand on page 0 with nothing
    // more to fetch.
    expect([till.cubit.state.status, till.cubit.state.isOffline, till.cubit.state.hasReachedMax, till.cubit.state.page, till.cubit.state.expenses.length]).toEqual([
      ExpenseStateStatus.success, true, true, 0, 21,
    ]);
  });

  it('arms the outbox back-off when a capture made online could not be sent', async () => {
    const { till, b } = await tillWith([]);
    const notified: string[] = [];
    // A cubit of its own, built on the till's parts, so that the test can record each
    // `notifyQueued` call.
    const cubit = new ExpenseCubit({ local: till.local, remote: till.remote, receipts: till.receipts, uploads: till.sync, ids: { uuid: () => `id-${notified.length}` }, outbox: { notifyQueued: () => notified.push('queued') } });
    // Connectivity still says online, so the cubit tries to send and fails; this is not an offline
    // capture.
    b.down = true;
    await cubit.submitExpense(formExpense(3), null, null);
    expect([notified, await till.sync.pendingCount()]).toEqual([['queued'], 1]);
  });

  it('gives a failure offline with nothing cached, and keeps the expense shown when a comment cannot go', async () => {
    const { till, b } = await tillWith([[serverExpense('s1', 3)]]);
    b.down = true;
    await till.cubit.loadMyExpenses({ refresh: true });
    // Nothing has been loaded before, so there is no cached list to fall back on.
    expect(till.cubit.state.status).toBe(ExpenseStateStatus.failure);
    await captureOffline(till, 4);
    const [unsent] = till.cubit.state.expenses;
    expect(till.cubit.state.justSubmitted).toBe(true);
    // The backend is still down, so the detail can only come from the device.
    await till.cubit.loadExpenseDetail(unsent!.id);
    await till.cubit.addComment(unsent!.id, 'hello');
    // The failed comment changes status and message, but the selected expense stays, so the open
    // page does not go blank.
    expect([till.cubit.state.status, till.cubit.state.errorMessage, till.cubit.state.selectedExpense?.id]).toEqual([
      ExpenseStateStatus.failure, COMMENT_MESSAGE, unsent!.id,
    ]);
  });
});

describe('following the outbox', () => {
  it('shows an expense sent by a drain it did not start as sent, without a reload', async () => {
    const backend = scriptedFetch((req) => {
      if (req.url.pathname.endsWith('/mine')) return { json: { content: [], last: true } };
      if (req.method === 'POST' && req.url.pathname.endsWith('/sales/expenses')) return { status: 201, json: serverExpense('srv-1', 4) };
      return { status: 404 };
    });
    const till = await ExpenseTill.create({ fetch: backend.fetch });
    // `changes` reports writes to the expense and queue tables; it is the only way this cubit can
    // learn of a drain it did not start.
    const cubit = new ExpenseCubit({
      local: till.local,
      remote: till.remote,
      receipts: till.receipts,
      uploads: till.sync,
      ids: { uuid: () => '00000000-0000-4000-8000-00000000abcd' },
      changes: outboxChangesOf(till.db, ['expenseDao', 'syncQueueDao']),
    });
    till.connectivity.state = { isOnline: false };
    await cubit.submitExpense(formExpense(4), null, null);
    await cubit.loadMyExpenses({ refresh: true });
    expect(cubit.state.expenses.map((e) => e.syncState)).toEqual([ExpenseSyncState.queued]);

    // Back online, the coordinator's drain sends it.
    till.connectivity.state = { isOnline: true };
    // Called on the worker and not through the cubit, which therefore gets no result from it.
    await till.sync.syncNow();
    // Polled because the change reaches the cubit some time after the drain has ended. The expense
    // now carries the backend's id.
    await expect.poll(() => cubit.state.expenses.map((e) => [e.id, e.syncState])).toEqual([['srv-1', ExpenseSyncState.synced]]);
    await cubit.close();
  });
});

describe('what the notice after a capture says', () => {
  // Each case lists the backend's answer, the connectivity, and then the expected outcome, notice
  // and sync state. A 401 still shows as queued, because the expense goes out after the next
  // sign-in, while a 403 is final and shows as failed.
  it.each([
    ['accepted', { status: 201 }, true, { kind: 'sent' }, 'Expense submitted for review', ExpenseSyncState.synced],
    ['refused', { status: 403 }, true, { kind: 'refused', reason: 'The server refused this expense (403).' }, 'Not sent: The server refused this expense (403).', ExpenseSyncState.failed],
    ['unanswered', { status: 503 }, true, { kind: 'saved', offline: false }, 'Saved on this device. It will send when the server answers.', ExpenseSyncState.queued],
    ['refused for the session', { status: 401 }, true, { kind: 'heldForSignIn' }, 'Saved on this device. It will send after you sign in again.', ExpenseSyncState.queued],
    ['offline', null, false, { kind: 'saved', offline: true }, 'Saved on this device. It will send when you are back online.', ExpenseSyncState.queued],
  ] as const)('a capture the backend %s', async (_n, answer, online, outcome, notice, state) => {
    const backend = scriptedFetch((req) => {
      const body = typeof req.body === 'string' ? (JSON.parse(req.body) as Record<string, unknown>) : {};
      // For a 201 the backend echoes the sent expense under its own id, so the stored copy matches
      // the capture.
      return answer?.status === 201 ? { status: 201, json: serverCopy(body, 'srv-1') } : { status: answer?.status ?? 500, json: { message: 'no' } };
    });
    const till = await ExpenseTill.create({ fetch: backend.fetch });
    till.connectivity.state = { isOnline: online };
    await till.cubit.submitExpense(formExpense(6), null, null);
    expect(till.cubit.state.justSubmitted).toBe(true);
    expect(till.cubit.state.sendOutcome).toEqual(outcome);
    expect(sendNotice(till.cubit.state.sendOutcome, false).text).toBe(notice);
    // Each case has a till of its own, so the first entry is the expense just captured.
    expect(till.cubit.state.expenses[0]!.syncState).toBe(state);
  });
});
