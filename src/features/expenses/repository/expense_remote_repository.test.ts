/*
 * Runs the expense client against a scripted backend and checks both directions: the URL, headers
 * and body that go out, and the value or error that comes back. Each case gets its own till from
 * `tillAnswering`, makes its calls through `till.remote`, then reads the captured requests in the
 * order they were sent. The receipt cases also go through `till.receipts`, so the name and type
 * given at keeping are followed up to the upload.
 */
import { describe, expect, it } from 'vitest';
import { Expense, ExpenseStatus } from '../../../models/expense';
import { ExpenseTill, formExpense, pngPicture, scriptedFetch, serverCopy, type SeenRequest } from '../testing/expense_fixture';
import { ExpenseException } from './expense_remote_repository';

/**
 * `answer` sees the request before replying, so a case can build its reply from what was sent;
 * `seen` is read after the calls.
 */
async function tillAnswering(answer: (req: SeenRequest) => { status?: number; json?: unknown }) {
  const backend = scriptedFetch(answer);
  return { till: await ExpenseTill.create({ fetch: backend.fetch }), seen: backend.seen };
}

const page = { content: [], last: true };

describe('the expense endpoints', () => {
  // The query text is compared whole, so the order page, size, status counts too; a null filter
  // must leave `status` out rather than send it empty.
  it.each([
    [0, null, '?page=0&size=20'],
    [2, ExpenseStatus.rejected, '?page=2&size=20&status=REJECTED'],
    [1, ExpenseStatus.pendingReview, '?page=1&size=20&status=PENDING_REVIEW'],
  ])('asks for page %s with filter %s as %s', async (n, status, query) => {
    const { till, seen } = await tillAnswering(() => ({ json: page }));
    await till.remote.getMyExpenses(n, status);
    expect(seen[0]!.url.pathname).toBe('/api/v1/sales/expenses/mine');
    expect(seen[0]!.url.search).toBe(query);
    expect(seen[0]!.headers.get('Accept')).toBe('application/json');
  });

  it('sends a submission with its keys in order, the local calendar date and the till only when given', async () => {
    // Echoes the sent body under the id "srv-1", so the expense that comes back proves the answer
    // was parsed and not the argument returned. It also covers 201, which a submission accepts
    // beside 200.
    const { till, seen } = await tillAnswering((req) => ({ status: 201, json: serverCopy(JSON.parse(req.text), 'srv-1') }));
    const server = await till.remote.submitExpense(new Expense({ ...formExpense(12.5).toProps(), id: 'local-1' }));
    await till.remote.submitExpense(server, 'pos 1');
    const body = JSON.parse(seen[0]!.text) as Record<string, unknown>;
    // Parsed JSON keeps the order of its keys, so comparing the key list pins the order in which
    // the expense is written.
    expect(Object.keys(body)).toEqual(['id', 'category', 'amount', 'vendorName', 'description', 'expenseDate', 'receiptImageUrl']);
    expect(body).toMatchObject({ id: 'local-1', category: { id: 'cat-fuel' }, amount: 12.5, expenseDate: '2024-03-31', receiptImageUrl: null });
    // Without a till id there is no query at all; with "pos 1" the space is form-encoded as a
    // plus.
    expect([seen[0]!.url.search, seen[1]!.url.search]).toEqual(['', '?pos_id=pos+1']);
    expect(seen[0]!.headers.get('Authorization')).toBe('Bearer token-1');
    expect(server.id).toBe('srv-1');
  });

  // Only a submission takes 201 as success; a correction or comment needs exactly 200, so 201 is a
  // refusal there. A 403 must give the refusal sentence and not the expired-session one.
  it.each([
    ['a submission answered 409', 'submit', 409, 'The shift this expense belongs to is already closed, so it could not be recorded against it.'],
    ['a correction answered 409', 'resubmit', 409, 'The shift this expense belongs to is already closed, so it could not be recorded against it.'],
    ['a submission answered 403', 'submit', 403, 'The server refused this expense (403).'],
    ['a correction answered 201', 'resubmit', 201, 'The server refused this expense (201).'],
    ['a submission answered 400', 'submit', 400, 'The server refused this expense (400).'],
    ['a comment answered 201', 'comment', 201, 'Failed to add comment'],
    ['a detail answered 404', 'detail', 404, 'Failed to load expense detail'],
    ['an upload answered 500', 'upload', 500, 'Failed to upload receipt'],
  ])('%s raises its sentence with the status', async (_name, call, status, message) => {
    // The backend's own message must not reach the exception, whose sentence comes from the call
    // and the status alone.
    const { till } = await tillAnswering(() => ({ status, json: { message: 'ignored' } }));
    const e = formExpense(3);
    // Kept as functions so that only the call named by the row is sent.
    const run = {
      submit: () => till.remote.submitExpense(e),
      resubmit: () => till.remote.resubmitExpense('srv-1', e),
      comment: () => till.remote.addComment('srv-1', 'hi'),
      detail: () => till.remote.getExpenseDetail('srv-1'),
      upload: () => till.remote.uploadReceipt({ name: 'a.png', blob: new Blob(['x'], { type: 'image/png' }) }),
    }[call]!;
    // Turns the rejection into a value; a call that wrongly succeeds then fails the
    // `ExpenseException` check.
    const error = await run().catch((err: unknown) => err);
    expect(error).toBeInstanceOf(ExpenseException);
    expect([(error as ExpenseException).message, (error as ExpenseException).statusCode]).toEqual([message, status]);
  });

  it('puts an expense id into the path as one encoded segment', async () => {
    const { till, seen } = await tillAnswering(() => ({ status: 404 }));
    // The 404 makes both calls fail, which is swallowed because only the path matters. Encoding
    // the slash and question mark keeps an id from reaching another endpoint or starting a query.
    await till.remote.getExpenseDetail('a/../b?x').catch(() => undefined);
    await till.remote.addComment('../x', 'hi').catch(() => undefined);
    expect(seen.map((r) => r.url.pathname)).toEqual(['/api/v1/sales/expenses/a%2F..%2Fb%3Fx', '/api/v1/sales/expenses/..%2Fx/comments']);
  });

  it('uploads a kept photo as the multipart part "file" with its real picture type', async () => {
    const { till, seen } = await tillAnswering(() => ({ json: { url: 'https://cdn/r.jpg' } }));
    // With an empty MIME type the extension alone decides: "JPG" is lower-cased to "jpg", and the
    // picked name is replaced by a generated one.
    const path = await till.receipts.keep(new File([new Uint8Array([1, 2, 3])], 'IMG_0001.JPG', { type: '' }));
    expect(path).toMatch(/^expense_receipts\/[0-9a-f-]{36}\.jpg$/);
    const url = await till.remote.uploadReceipt((await till.receipts.open(path))!);
    const form = seen[0]!.body as FormData;
    const file = form.get('file') as File;
    // The type is image/jpg, not image/jpeg, because `open` builds it from the extension.
    // Content-Type stays unset so that fetch can add the multipart boundary itself.
    expect([url, file.name.endsWith('.jpg'), file.type, file.size, seen[0]!.headers.get('Content-Type')]).toEqual(['https://cdn/r.jpg', true, 'image/jpg', 3, null]);
  });

  it('refuses to keep a picture that is no receipt type, and keeps a PNG under a lower-case extension', async () => {
    const { till } = await tillAnswering(() => ({}));
    // Neither the extension nor the MIME type is a receipt type, so `keep` rejects before writing.
    await expect(till.receipts.keep(new File(['x'], 'scan.gif', { type: 'image/gif' }))).rejects.toThrow(/JPEG, PNG, HEIC or WebP/);
    expect(await till.receipts.keep(pngPicture('SCAN.PNG'))).toMatch(/\.png$/);
  });
});
