/*
 * Checks how backend answers become shifts or typed exceptions, in two parts. The first calls
 * `readErrorAnswer` directly with a status, a body and a fallback message, so it needs no network.
 * The second sends requests through a real `HttpClient` to the dev backend, and adds faults there
 * for answers its routes would not normally give. Those tests read the backend's list of received
 * requests to check what was sent, and they share a token and a repository that are rebuilt before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { shiftExpenseRecords } from '../../../../dev-backend/routes/shifts';
import { HttpClient } from '../../../core/http/http_client';
import {
  ShiftAlreadyOpenException,
  ShiftAuthException,
  ShiftConflictException,
  ShiftConnectivityException,
  ShiftForbiddenException,
  ShiftNotAcceptedException,
  ShiftNotFoundException,
  ShiftServerException,
  ShiftValidationException,
  UnknownShiftException,
  type ShiftException,
} from '../exceptions/shift_exceptions';
import { CASHIER_ID, MAIN_POS } from '../testing/shift_fixture';
import { readErrorAnswer, ShiftRemoteRepository } from './shift_remote_repository';

/**
 * Abstract with `never[]` arguments, so that exception classes with different constructor
 * parameters all fit the table. The classes are only given to `toBeInstanceOf`, never constructed
 * through this type.
 */
type Kind = abstract new (...args: never[]) => ShiftException;

describe('reading an error answer', () => {
  const ctx = 'Failed to get shift transactions';
  // Each row holds the test name, status, raw body, expected class and expected message. Rows
  // expecting `ctx` have a body without a usable text message (empty, `{}`, HTML, or a message
  // that is an object), so the caller's context takes its place.
  const cases: [string, number, string, Kind, string][] = [
    ['400 with a message', 400, '{"message":"Amount missing"}', ShiftValidationException, 'Amount missing'],
    ['401', 401, '{"error":"Expired"}', ShiftAuthException, 'Expired'],
    ['403', 403, '{"errorMessage":"Not yours"}', ShiftForbiddenException, 'Not yours'],
    ['404', 404, '{}', ShiftNotFoundException, ctx],
    ['409 coded USER_SHIFT_CONFLICT whatever it says', 409, '{"message":"Nope","errorCode":"USER_SHIFT_CONFLICT"}', ShiftAlreadyOpenException, 'Nope'],
    ['409 saying it in any letter case', 409, '{"message":"User ALREADY has an Open Shift"}', ShiftAlreadyOpenException, 'User ALREADY has an Open Shift'],
    ['409 otherwise', 409, '{"message":"Busy elsewhere","conflictingPosName":"Till 2"}', ShiftConflictException, 'Busy elsewhere'],
    ['422 already open', 422, '{"message":"Shift Already Open"}', ShiftAlreadyOpenException, 'Shift Already Open'],
    ['422 otherwise', 422, '{"message":"Bad till"}', ShiftValidationException, 'Bad till'],
    ['500', 500, '{"message":"Boom"}', ShiftServerException, 'Boom'],
    ['502 is not a server error', 502, '{"message":"Gateway"}', UnknownShiftException, 'Gateway'],
    ['503', 503, '', UnknownShiftException, ctx],
    ['an HTML error page', 500, '<html><body>Oops</body></html>', ShiftServerException, ctx],
    ['a message that is not text', 400, '{"message":{"text":"x"}}', ShiftValidationException, ctx],
    ['a 2xx that is not the success status', 204, '', UnknownShiftException, ctx],
  ];
  it.each(cases)('%s', (_name, status, body, kind, message) => {
    const e = readErrorAnswer(status, body, ctx);
    expect(e).toBeInstanceOf(kind);
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
  });

  // The message does not say that a shift is already open, so the class can only come from the
  // nested `code`. The till fields sit beside `detail`, not in it, and must still be found.
  it('takes message and code from an object `detail`, and the till fields from the top level', () => {
    const e = readErrorAnswer(
      409,
      JSON.stringify({ detail: { message: 'Open on Till 9', code: 'USER_SHIFT_CONFLICT' }, conflictingPosName: 'Till 9', conflictingPosDeleted: true }),
      'Failed to open shift',
    );
    expect(e).toBeInstanceOf(ShiftAlreadyOpenException);
    const open = e as ShiftAlreadyOpenException;
    expect([open.message, open.conflictingPosName, open.conflictingPosDeleted]).toEqual(['Open on Till 9', 'Till 9', true]);
  });

  // The same text 'true' is sent in two 409 answers. Without a code the answer is a plain
  // conflict, whose `details` keep the text unchanged; with the code it is an already-open
  // failure, whose flag must be a real boolean and so reads false.
  it('keeps the decoded body of a cross-device conflict, and counts only a JSON true as a removed till', () => {
    const e = readErrorAnswer(409, JSON.stringify({ message: 'x', conflictingPosId: 'p2', conflictingPosDeleted: 'true' }), 'c');
    expect((e as ShiftConflictException).details).toEqual({ message: 'x', conflictingPosId: 'p2', conflictingPosDeleted: 'true' });
    const open = readErrorAnswer(409, JSON.stringify({ errorCode: 'USER_SHIFT_CONFLICT', conflictingPosDeleted: 'true' }), 'c');
    expect((open as ShiftAlreadyOpenException).conflictingPosDeleted).toBe(false);
  });
});

describe('ShiftRemoteRepository against the dev backend', () => {
  const backend = withDevBackend();
  let token: { value: string | null };
  let repo: ShiftRemoteRepository;

  // The token is issued by the same backend that will check it, for a user in its store.
  // `getToken` reads `token.value` at each call, so a test can take the token away after the
  // repository is built.
  beforeEach(() => {
    token = { value: issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken };
    repo = new ShiftRemoteRepository({
      tokens: { getToken: async () => token.value },
      client: new HttpClient({ baseUrl: backend.apiUrl }),
    });
  });

  // A function, because `repo` is only assigned in `beforeEach`. The table of odd statuses below
  // wraps its calls in arrows for the same reason.
  const open = (amount = 50) => repo.openShift({ posId: MAIN_POS, userId: CASHIER_ID, openingAmount: amount, notes: null });

  it('opens with the body in order and the token, and closes the same shift', async () => {
    const shift = await open(50);
    expect(shift.status).toBe('OPEN');
    const [post] = backend.ctx.received.list({ path: '/sales/shift', method: 'POST' });
    // Comparing the key list checks the order of the fields, which `toMatchObject` ignores. The
    // last two fields are sent as false although `open` does not pass them.
    expect(Object.keys(post!.body as object)).toEqual(['posId', 'userId', 'openingAmount', 'notes', 'forceCloseExisting', 'continueExisting']);
    expect(post!.body).toMatchObject({ openingAmount: 50, notes: null, forceCloseExisting: false, continueExisting: false });
    expect(post!.authorization).toBe(`Bearer ${token.value}`);

    const closed = await repo.closeShift(shift.id!, 48.5, 'short');
    expect([closed.id, closed.status, closed.closingCash]).toEqual([shift.id, 'CLOSED', 48.5]);
  });

  it('answers the current shift, and none for 404, an empty object and JSON null', async () => {
    const shift = await open();
    expect((await repo.getCurrentShift(MAIN_POS, CASHIER_ID))?.id).toBe(shift.id);
    const [get] = backend.ctx.received.list({ path: '/sales/shift/current' });
    expect(get!.query).toBe(`?pos_id=${MAIN_POS}&user_id=${CASHIER_ID}`);
    await repo.closeShift(shift.id!, 50, null);
    // With the shift closed, the backend is told in turn how to express "no shift". The statuses
    // checked at the end are 200 for the open shift, then 404, 200 and 200 for the three shapes.
    for (const shape of ['404', 'empty', 'null']) {
      const res = await fetch(`${backend.url}/__control/shifts/config`, { method: 'POST', body: JSON.stringify({ currentNone: shape }) });
      expect(res.ok).toBe(true);
      await expect(repo.getCurrentShift(MAIN_POS, CASHIER_ID)).resolves.toBeNull();
    }
    expect(backend.ctx.received.list({ path: '/sales/shift/current' }).map((r) => r.status)).toEqual([200, 404, 200, 200]);
  });

  // Opening succeeds only with 201 and closing only with 200. Each is given the other's status
  // here, so a 2xx alone must not count as success.
  it.each([
    ['an opening answered 200', 'POST', '/sales/shift', 200, () => open()],
    ['a close answered 201', 'PUT', '/sales/shift/x/close', 201, () => repo.closeShift('x', 1, null)],
  ])('%s is a failure', async (_n, method, path, status, call) => {
    backend.ctx.faults.add({ method, path, status, body: { message: 'Odd status' } });
    // The rejection is turned into a value to inspect. If the call resolved instead, `e` would be
    // a shift and the class check would fail.
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UnknownShiftException);
    expect((e as UnknownShiftException).message).toBe('Odd status');
  });

  // `answeredWithSuccess` sets this apart from a real 500: the backend did answer 201, although
  // the body cannot be read as a shift.
  it('reads a success with a body of the wrong shape as a server error carrying the success status', async () => {
    backend.ctx.faults.add({ method: 'POST', path: '/sales/shift', status: 201, body: ['not', 'a', 'shift'] });
    const e = await open().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ShiftServerException);
    expect((e as ShiftServerException).message).toBe('Failed to open shift: Invalid server response');
    expect((e as ShiftServerException).answeredWithSuccess).toBe(true);
  });

  it('reads a success whose body reports a failure as not accepted, carrying the success status', async () => {
    backend.ctx.faults.add({ method: 'PUT', path: '/sales/shift/*', fakeSuccess: 'refusedBody' });
    const e = await repo.closeShift('s1', 1, null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ShiftNotAcceptedException);
    expect([(e as ShiftNotAcceptedException).status, (e as ShiftNotAcceptedException).answeredWithSuccess]).toEqual([200, true]);
  });

  it('refuses to send without a token', async () => {
    token.value = null;
    await expect(open()).rejects.toThrow(new ShiftAuthException('No authentication token found'));
    // The failure must come before anything is sent, so the backend has received no shift request
    // at all.
    expect(backend.ctx.received.list({ path: '/sales/shift*' })).toHaveLength(0);
  });

  // No answer arrived, so there is no status to report and it stays null.
  it('turns a dropped connection into a connectivity failure with no status', async () => {
    backend.ctx.faults.add({ path: '/sales/shift', dropBefore: true });
    const e = await open().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ShiftConnectivityException);
    expect((e as ShiftConnectivityException).message).toBe('Failed to open shift: Network connection failed');
    expect((e as ShiftConnectivityException).status).toBeNull();
  });

  it.each([
    ['an array', [{ id: 't1', order_id: 'o1', amount: 5, payment_method: 'CASH', timestamp: '2026-01-15T10:00:00Z' }], 1],
    ['an object with content null', { content: null }, 0],
    ['an object without content', { total: 3 }, 0],
  ])('reads transactions given as %s', async (_n, body, count) => {
    backend.ctx.faults.add({ method: 'GET', path: '/sales/shift/s1/transactions', status: 200, body });
    await expect(repo.getShiftTransactions('s1')).resolves.toHaveLength(count);
  });

  it('pages through every expense of the shift, 50 a page', async () => {
    const shift = await open();
    for (let i = 0; i < 120; i++) shiftExpenseRecords(backend.ctx).set(`e${i}`, { id: `e${i}`, shiftId: shift.id, amount: 1 });
    const got = await repo.getShiftExpenses(shift.id!);
    // Counting distinct ids means a page fetched twice in place of another would fall short of
    // 120. The pages hold 50, 50 and 20 rows, and no fourth request may follow.
    expect(new Set(got.map((e) => e['id'])).size).toBe(120);
    const gets = backend.ctx.received.list({ path: `/sales/shift/${shift.id}/expenses` });
    expect(gets.map((g) => g.query)).toEqual(['?page=0&size=50', '?page=1&size=50', '?page=2&size=50']);
  });

  // Unencoded, `a/../b` would be normalised in the URL to `/sales/shift/b/close` and address a
  // different shift. Encoded slashes keep the id in one segment, which matches no shift and gives
  // a not-found failure.
  it('encodes a shift id used as a path segment', async () => {
    await expect(repo.closeShift('a/../b', 1, null)).rejects.toBeInstanceOf(ShiftNotFoundException);
    expect(backend.ctx.received.list({ method: 'PUT' })[0]!.path).toBe('/sales/shift/a%2F..%2Fb/close');
  });
});
