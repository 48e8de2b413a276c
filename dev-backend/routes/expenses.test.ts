/*
 * Exercises the expense endpoints over real HTTP against one backend shared by the whole file.
 * Before each test the store is reset and a new token is issued for the same cashier, so records,
 * submission counts and shifts do not carry over. Requests go through the API, while results are
 * checked both in the answers and directly in the backend's collections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../server';
import { DEMO_POS_MAIN } from '../store';
import { issueTokens } from './auth';
import { expenseRecords, submissionsByKey } from './expenses';
import { addOpenShift } from './shifts';

const CASHIER = 'u-cashier-0001-4000-8000-000000000001';
let backend: DevBackend;
let auth: Record<string, string>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must build their address from
  // backend.apiUrl.
  backend = await startDevBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});
// The order matters: the token is issued for the user read from the store after the reset.
beforeEach(() => {
  backend.store.reset();
  auth = { Authorization: `Bearer ${issueTokens(backend.ctx, backend.store.users.get(CASHIER)!).accessToken}` };
});

/**
 * A valid submission by default; extra is spread last, so a test replaces just the field it is
 * about.
 */
const body = (id: string, extra: Record<string, unknown> = {}) => ({
  id, category: { id: 'cat-fuel' }, amount: 12.5, vendorName: null, description: 'fuel', expenseDate: '2024-03-31', receiptImageUrl: null, ...extra,
});

function post(path: string, json: unknown): Promise<Response> {
  return fetch(`${backend.apiUrl}${path}`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(json) });
}

describe('dev backend expenses', () => {
  it('stores an expense sent twice under its client key once, and answers the second with the stored copy', async () => {
    const first = await post('/sales/expenses', body('key-1'));
    const again = await post('/sales/expenses', body('key-1'));
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(((await again.json()) as { id: string }).id).toBe(((await first.json()) as { id: string }).id);
    // One record but two counted posts: the repeat did reach the backend and was recognised, not
    // lost on the way.
    expect([expenseRecords(backend.ctx).size, submissionsByKey(backend.ctx).get('key-1')]).toEqual([1, 2]);
  });

  // Each row breaks one field of an otherwise valid body, so the 400 can come only from that
  // field.
  it.each([
    ['an amount of 0', body('k', { amount: 0 }), 400],
    ['a negative amount', body('k', { amount: -1 }), 400],
    ['an unknown category', body('k', { category: { id: 'nope' } }), 400],
    ['a date with a time', body('k', { expenseDate: '2024-03-31T10:00:00' }), 400],
  ])('refuses %s', async (_name, json, status) => {
    expect((await post('/sales/expenses', json)).status).toBe(status);
  });

  it('refuses a submission for a till whose shift is closed with 409, and books one into the open shift', async () => {
    // No shift has been opened since the reset, so the till counts as closed. The refused k1 is
    // not stored, which is why the last check finds a single expense.
    expect((await post(`/sales/expenses?pos_id=${DEMO_POS_MAIN}`, body('k1'))).status).toBe(409);
    const shift = addOpenShift(backend.ctx, { userId: CASHIER, posId: DEMO_POS_MAIN, userName: 'Casey', openingCash: 0, notes: null });
    expect((await post(`/sales/expenses?pos_id=${DEMO_POS_MAIN}`, body('k2'))).status).toBe(201);
    expect([...expenseRecords(backend.ctx).values()].map((e) => e.shiftId)).toEqual([shift.id]);
  });

  it('takes a receipt only as the part "file" of a picture type (a .jpg comes as image/jpg)', async () => {
    const upload = async (field: string, type: string) => {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array([1, 2])], { type }), 'r');
      return fetch(`${backend.apiUrl}/sales/expenses/receipts`, { method: 'POST', headers: auth, body: form });
    };
    const ok = await upload('file', 'image/png');
    // In order: a valid PNG, the wrong part name, the image/jpg spelling, then two types that are
    // not accepted. The wrong part name gives 400, a wrong type 415.
    expect([ok.status, (await upload('picture', 'image/png')).status, (await upload('file', 'image/jpg')).status, (await upload('file', 'image/gif')).status, (await upload('file', 'text/plain')).status]).toEqual([200, 400, 200, 415, 415]);
    const { url } = (await ok.json()) as { url: string };
    const got = await fetch(url);
    expect([got.status, got.headers.get('content-type'), (await got.arrayBuffer()).byteLength]).toEqual([200, 'image/png', 2]);
  });

  it('pages the employee\'s own expenses, newest first, filtered by review status', async () => {
    // Padding the day keeps the dates valid and sortable as text: 1 becomes 2024-03-01, 25 becomes
    // 2024-03-25.
    for (let i = 1; i <= 25; i++) await post('/sales/expenses', body(`k${i}`, { expenseDate: `2024-03-${String(i).padStart(2, '0')}` }));
    const page = async (q: string) => (await (await fetch(`${backend.apiUrl}/sales/expenses/mine?${q}`, { headers: auth })).json()) as { content: { expenseDate: string }[]; last: boolean };
    const p0 = await page('page=0&size=20');
    const p1 = await page('page=1&size=20');
    // Of 25 expenses the first page holds 20, starting with the 25th of the month, and the second
    // the remaining 5.
    expect([p0.content.length, p0.last, p0.content[0]!.expenseDate, p1.content.length, p1.last]).toEqual([20, false, '2024-03-25T00:00:00', 5, true]);
    // Every expense made here still waits for review, so the APPROVED filter leaves nothing.
    expect((await page('page=0&size=20&status=APPROVED')).content).toEqual([]);
  });
});
