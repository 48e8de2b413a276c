/**
 * Expense endpoints of the development backend: categories, the employee's own expenses page
 * by page, one expense, submission (de-duplicated by the expense's client key, its `id`),
 * correction, comments and the multipart receipt upload (field "file", JPEG, PNG, HEIC or
 * WebP of at most 10 MB).
 *
 * Expenses live in `store.collection('expenses')` under their server id, each with the client
 * key it was first sent with; every POST is counted per client key in `submissionsByKey`, so a
 * test sees an expense stored twice instead of it being quietly merged. Uploaded pictures live
 * in `store.collection('expense_receipts')`. Browser tests read them through
 * GET /__control/expenses.
 */
import type { Context, Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import type { DemoUser } from '../store';
import { fullName, userFromRequest } from './auth';
import { shiftExpenseRecords, shiftRecords } from './shifts';

/**
 * The fields beside body are set by the server. Body holds what the employee sent, with its id
 * replaced by the server's, and toJson joins the two for an answer.
 */
export interface DevExpense extends Record<string, unknown> {
  id: string;
  clientKey: string;
  createdById: string;
  createdByName: string;
  posId: string | null;
  /**
   * Set when the expense was posted for a till with an open shift; null when no till was named.
   */
  shiftId: string | null;
  status: 'PENDING_REVIEW' | 'APPROVED' | 'REJECTED';
  createdAt: string;
  body: Record<string, unknown>;
  comments: Record<string, unknown>[];
}

/**
 * Stored under name, a random id plus extension, which is also the last segment of the picture's
 * URL.
 */
interface DevReceipt extends Record<string, unknown> {
  name: string;
  type: string;
  bytes: Uint8Array;
  /** The till's key of the upload (its expense), with the employee who sent it. */
  clientReference: string | null;
  uploadedBy: string;
}

export const EXPENSE_CATEGORIES = [
  { id: 'cat-fuel', name: 'Fuel', icon: 'directions_car' },
  { id: 'cat-cleaning', name: 'Cleaning', icon: 'cleaning_services' },
  { id: 'cat-supplies', name: 'Supplies', icon: 'shopping_cart' },
  { id: 'cat-other', name: 'Other', icon: 'more_horiz' },
];

/**
 * Accepted content types with the extension for the stored name; image/jpg is listed beside
 * image/jpeg because some tills send that spelling.
 */
const RECEIPT_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png', 'image/heic': 'heic', 'image/webp': 'webp' };
const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;

export function expenseRecords(ctx: DevContext) {
  return ctx.store.collection<DevExpense>('expenses');
}

export function receiptRecords(ctx: DevContext) {
  return ctx.store.collection<DevReceipt>('expense_receipts');
}

/** How many times each client key was posted (an expense sent twice shows as 2). */
export function submissionsByKey(ctx: DevContext): Map<string, number> {
  const counts = ctx.store.collection<{ n: number }>('expense_submissions');
  return new Map([...counts].map(([k, v]) => [k, v.n]));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a submitted body must carry; null when acceptable. */
function refusal(body: Record<string, unknown>): string | null {
  if (typeof body['id'] !== 'string' || body['id'] === '') return 'id is required';
  const category = body['category'];
  if (!isMap(category) || !EXPENSE_CATEGORIES.some((c) => c.id === category['id'])) return 'category.id is not a known category';
  const amount = body['amount'];
  // Text such as "12.50" is refused as well as 0 and negative numbers, because no conversion is
  // attempted.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return 'amount must be more than 0';
  // Only a plain date fits, since toJson appends the time: 2024-03-31 goes out as
  // 2024-03-31T00:00:00.
  if (typeof body['expenseDate'] !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body['expenseDate'])) return 'expenseDate must be YYYY-MM-DD';
  // These three may be absent or null; toJson then sends null for them.
  for (const key of ['vendorName', 'description', 'receiptImageUrl']) {
    const v = body[key];
    if (v !== undefined && v !== null && typeof v !== 'string') return `${key} must be text`;
  }
  return null;
}

function toJson(e: DevExpense): Record<string, unknown> {
  // The lookup is asserted to succeed because refusal() let in only known category ids. A record
  // stored without that check, or a category removed from the list, would break this. The answer
  // carries the full category even if the till sent only its id.
  const category = EXPENSE_CATEGORIES.find((c) => c.id === (e.body['category'] as Record<string, unknown>)['id'])!;
  return {
    id: e.id,
    category,
    amount: e.body['amount'],
    vendorName: e.body['vendorName'] ?? null,
    description: e.body['description'] ?? null,
    expenseDate: `${String(e.body['expenseDate'])}T00:00:00`,
    receiptImageUrl: e.body['receiptImageUrl'] ?? null,
    status: e.status,
    createdBy: { id: e.createdById, name: e.createdByName },
    comments: e.comments,
  };
}

/** The signed-in employee's expense named in the path, with the request's JSON body; or the refusal to answer with. */
async function ownExpenseWithBody(c: Context, ctx: DevContext): Promise<{ e: DevExpense; body: unknown; user: DemoUser } | { answer: Response }> {
  const user = userFromRequest(c, ctx);
  if (!user) return { answer: c.json({ message: 'Unauthorized' }, 401) };
  const e = expenseRecords(ctx).get(c.req.param('id') ?? '');
  // An expense of another employee gets the same 404 as one that does not exist.
  if (!e || e.createdById !== user.id) return { answer: c.json({ message: 'Expense not found' }, 404) };
  // Unreadable JSON becomes undefined, which the callers refuse with 400 after the 401 and 404
  // checks made here.
  return { e, body: await c.req.json().catch(() => undefined), user };
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/sales/expenses/categories', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    return c.json(EXPENSE_CATEGORIES);
  });

  api.get('/sales/expenses/mine', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    // Pages count from 0; a negative or unreadable number gives the first page.
    const page = Math.max(0, Number.parseInt(c.req.query('page') ?? '0', 10) || 0);
    // Held between 1 and 100: 500 becomes 100 and -5 becomes 1, while 0 or unreadable text falls
    // back to 20.
    const size = Math.min(100, Math.max(1, Number.parseInt(c.req.query('size') ?? '20', 10) || 20));
    const status = c.req.query('status');
    // Newest expense date first, and for equal dates the one created last. Both are compared as
    // text, which works because year, month and day come in that order with fixed widths.
    const mine = [...expenseRecords(ctx).values()]
      .filter((e) => e.createdById === user.id && (status === undefined || e.status === status))
      .sort((a, b) => String(b.body['expenseDate']).localeCompare(String(a.body['expenseDate'])) || b.createdAt.localeCompare(a.createdAt));
    const content = mine.slice(page * size, page * size + size).map(toJson);
    // With 25 expenses and size 20, page 0 gives 20 >= 25, so false, and page 1 gives 40 >= 25, so
    // true. The total counts what is left after the status filter.
    return c.json({ content, last: (page + 1) * size >= mine.length, totalElements: mine.length });
  });

  api.post('/sales/expenses/receipts', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const form = await c.req.formData().catch(() => null);
    const file = form?.get('file');
    // A plain text field called "file" arrives as a string and is refused like a missing part.
    if (!form || file === null || file === undefined || typeof file === 'string') return c.json({ message: 'A file part "file" is required' }, 400);
    const ext = RECEIPT_TYPES[file.type];
    // The type declared for the part decides, not the file's name.
    if (!ext) return c.json({ message: `Unsupported picture type ${file.type || '(none)'}` }, 415);
    if (file.size === 0 || file.size > MAX_RECEIPT_BYTES) return c.json({ message: 'The picture is empty or too large' }, 413);
    const key = form.get('clientReference');
    const clientReference = typeof key === 'string' && key !== '' ? key : null;
    // Built on the origin of the current request, so the link works for the host and port the till
    // used.
    const urlOf = (name: string): string => `${new URL(c.req.url).origin}/api/v1/sales/expenses/receipts/${name}`;
    // The same picture sent again under its key (the first answer was lost): the one stored.
    if (clientReference !== null && ctx.clientKeys.honoured) {
      // The employee must match as well as the key, so two employees using the same key do not
      // receive each other's picture. With key handling switched off, every upload is stored anew.
      for (const r of receiptRecords(ctx).values()) if (r.clientReference === clientReference && r.uploadedBy === user.id) return c.json({ url: urlOf(r.name) });
    }
    const name = `${randomUUID()}.${ext}`;
    receiptRecords(ctx).set(name, { name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()), clientReference, uploadedBy: user.id });
    return c.json({ url: urlOf(name) });
  });

  api.get('/sales/expenses/receipts/:name', (c) => {
    const r = receiptRecords(ctx).get(c.req.param('name'));
    if (!r) return c.json({ message: 'Not found' }, 404);
    return new Response(Buffer.from(r.bytes), { status: 200, headers: { 'Content-Type': r.type } });
  });

  // Has to stay below the categories and mine routes: Hono tries routes in the order they are
  // registered, and this pattern would take those words as an id.
  api.get('/sales/expenses/:id', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const e = expenseRecords(ctx).get(c.req.param('id'));
    if (!e || e.createdById !== user.id) return c.json({ message: 'Expense not found' }, 404);
    return c.json(toJson(e));
  });

  api.post('/sales/expenses', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const body: unknown = await c.req.json().catch(() => undefined);
    if (!isMap(body)) return c.json({ message: 'Invalid request body' }, 400);
    const refused = refusal(body);
    if (refused) return c.json({ message: refused }, 400);
    const clientKey = String(body['id']);
    const counts = ctx.store.collection<{ n: number }>('expense_submissions');
    // Counted before the repeat and shift checks, so a repeat or a 409 still adds one, while a
    // body refused with 400 does not.
    counts.set(clientKey, { n: (counts.get(clientKey)?.n ?? 0) + 1 });
    for (const e of expenseRecords(ctx).values()) {
      // The same expense sent again (its first answer was lost): the stored copy, unchanged.
      if (ctx.clientKeys.honoured && e.clientKey === clientKey && e.createdById === user.id) return c.json(toJson(e), 200);
    }
    const posId = c.req.query('pos_id') ?? null;
    let shiftId: string | null = null;
    // The open shift must belong to this employee on this till. Since the repeat check comes
    // first, an expense sent again after the shift has closed still gets its stored copy instead
    // of a 409.
    if (posId !== null) {
      const open = [...shiftRecords(ctx).values()].find((s) => s.user_id === user.id && s.pos_id === posId && s.status === 'OPEN');
      if (!open) return c.json({ message: 'The shift on this till is closed' }, 409);
      shiftId = open.id;
    }
    const id = randomUUID();
    // The server id replaces the client's id inside body; the client's stays in clientKey, where
    // the repeat check looks for it.
    const record: DevExpense = {
      id, clientKey, createdById: user.id, createdByName: fullName(user), posId, shiftId,
      status: 'PENDING_REVIEW', createdAt: new Date().toISOString(), body: { ...body, id }, comments: [],
    };
    expenseRecords(ctx).set(id, record);
    // The shift's own collection gets the expense in its answer form, under the same id, with the
    // shift added.
    if (shiftId !== null) shiftExpenseRecords(ctx).set(id, { ...toJson(record), shiftId });
    return c.json(toJson(record), 201);
  });

  api.put('/sales/expenses/:id', async (c) => {
    const found = await ownExpenseWithBody(c, ctx);
    if ('answer' in found) return found.answer;
    const { e, body } = found;
    if (!isMap(body)) return c.json({ message: 'Invalid request body' }, 400);
    const refused = refusal(body);
    if (refused) return c.json({ message: refused }, 400);
    // Pending and rejected expenses may be corrected; approval is final for the employee.
    if (e.status === 'APPROVED') return c.json({ message: 'An approved expense cannot be changed' }, 409);
    // Replaces the whole body, so optional fields left out are gone. The server id is put back
    // over the one sent, and clientKey stays as first submitted.
    e.body = { ...body, id: e.id };
    // A correction sends a rejected expense back for review.
    e.status = 'PENDING_REVIEW';
    return c.json(toJson(e), 200);
  });

  api.post('/sales/expenses/:id/comments', async (c) => {
    const found = await ownExpenseWithBody(c, ctx);
    if ('answer' in found) return found.answer;
    const { e, body } = found;
    // Trimming serves only to refuse blank text; the comment is stored as it was typed.
    if (!isMap(body) || typeof body['body'] !== 'string' || body['body'].trim() === '') return c.json({ message: 'body is required' }, 400);
    const comment = { id: randomUUID(), expenseId: e.id, body: body['body'], authorId: found.user.id, authorName: fullName(found.user), createdAt: new Date().toISOString() };
    e.comments.push(comment);
    return c.json(comment, 200);
  });
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.get('/expenses', (c) => {
    const submissions = submissionsByKey(ctx);
    return c.json(
      [...expenseRecords(ctx).values()].map((e) => {
        const url = e.body['receiptImageUrl'];
        // The part after the last slash is the key of the stored picture. A link to a picture that
        // is not stored here yields no receipt, so the answer shows null.
        const receipt = typeof url === 'string' ? receiptRecords(ctx).get(url.slice(url.lastIndexOf('/') + 1)) : undefined;
        return {
          id: e.id, clientKey: e.clientKey, posts: submissions.get(e.clientKey) ?? 0, amount: e.body['amount'], status: e.status, shiftId: e.shiftId,
          receipt: receipt ? { type: receipt.type, bytes: receipt.bytes.length } : null,
        };
      }),
    );
  });
  /** A reviewer's decision, for tests: { status: "APPROVED" | "REJECTED", comment? }. */
  control.post('/expenses/:id/review', async (c) => {
    const e = expenseRecords(ctx).get(c.req.param('id'));
    if (!e) return c.json({ message: 'Expense not found' }, 404);
    // An unreadable body becomes an empty object and is refused below for its missing status.
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    if (body['status'] !== 'APPROVED' && body['status'] !== 'REJECTED') return c.json({ message: 'status must be APPROVED or REJECTED' }, 400);
    // The current status is not looked at, so a test can also turn an earlier decision around.
    e.status = body['status'];
    // The comment joins the same list as the employee's own, under a fixed reviewer author.
    if (typeof body['comment'] === 'string') {
      e.comments.push({ id: randomUUID(), expenseId: e.id, body: body['comment'], authorId: 'reviewer', authorName: 'Reviewer', createdAt: new Date().toISOString() });
    }
    return c.json(toJson(e));
  });
}
