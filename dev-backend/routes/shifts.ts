/**
 * Shift endpoints of the development backend: open (201), close (200), the current shift of
 * an employee on a till, a shift's transactions and the first page of its expenses.
 *
 * Refusals: an employee with an open shift on the same till gets 409 with the code
 * "USER_SHIFT_CONFLICT" ("already open"); one with an open shift on another till gets the
 * cross-device conflict, a 409 naming that till and shift. `forceCloseExisting` closes the
 * other shift first, `continueExisting` answers with it.
 *
 * Books: every sale the backend receives is counted into the shift open for its employee on the
 * sending till (`bookSale`), once per order number however often it is posted; a refund is
 * taken off the shift that holds its sale (`bookRefund`), once per refund id. A sale that
 * arrives while no shift is open there is kept out of every shift.
 *
 * Control: POST /__control/shifts/config { currentNone: "404" | "empty" | "null",
 * deletedPosIds: [...] } chooses how "no open shift" is answered and which tills count as
 * removed. POST /__control/shifts/reminder-settings { shiftReminder…: … } changes the demo
 * business's shift reminder settings (only keys starting "shiftReminder"). Tests read and seed shifts through `shiftRecords(ctx)`, transactions through
 * `shiftTransactionRecords(ctx)` and expenses through `shiftExpenseRecords(ctx)`.
 */
import type { Context, Hono } from 'hono';
import type { DevContext } from '../context';
import { hexId, type DemoUser } from '../store';
import { fullName, userFromRequest } from './auth';
import { settingsOverrides } from './settings';

export interface DevShift extends Record<string, unknown> {
  id: string;
  user_id: string;
  pos_id: string;
  user_name: string;
  opened_at: string;
  closed_at: string | null;
  opening_cash: number;
  closing_cash: number | null;
  cash_sales: number;
  card_sales: number;
  total_sales: number;
  transaction_count: number;
  expected_cash: number | null;
  cash_difference: number | null;
  status: 'OPEN' | 'CLOSED';
  opening_notes: string | null;
  closing_notes: string | null;
}

export type CurrentNoneShape = '404' | 'empty' | 'null';

interface ShiftConfig extends Record<string, unknown> {
  currentNone: CurrentNoneShape;
  deletedPosIds: string[];
}

export function shiftRecords(ctx: DevContext) {
  return ctx.store.collection<DevShift>('shifts');
}

/** Transactions by id; each carries `shift_id`. */
export function shiftTransactionRecords(ctx: DevContext) {
  return ctx.store.collection<Record<string, unknown>>('shift_transactions');
}

/** Expenses by id; each carries `shiftId`. */
export function shiftExpenseRecords(ctx: DevContext) {
  return ctx.store.collection<Record<string, unknown>>('shift_expenses');
}

function config(ctx: DevContext): ShiftConfig {
  const c = ctx.store.collection<ShiftConfig>('shift_config');
  let found = c.get('config');
  if (!found) {
    found = { currentNone: '404', deletedPosIds: [] };
    c.set('config', found);
  }
  return found;
}

/** Cents, so the dev backend's own sums stay exact. */
const cents = (v: number): number => Math.round(v * 100);
const fromCents = (v: number): number => v / 100;

/** Order numbers already counted into a shift, and refund ids already taken off one. */
function booked(ctx: DevContext) {
  return ctx.store.collection<{ shiftId: string | null; amount: number; cash: boolean }>('shift_booked');
}

function openShiftOn(ctx: DevContext, userId: string, posId: string): DevShift | undefined {
  for (const s of shiftRecords(ctx).values()) if (s.user_id === userId && s.pos_id === posId && s.status === 'OPEN') return s;
  return undefined;
}

export interface BookedSale {
  orderNumber: string;
  userId: string;
  posId: string;
  amount: number;
  paymentMethod: string;
  customerName?: string | null;
}

/**
 * Counts a received sale into the shift open for its employee on that till. Gives the shift's
 * id, or null when the sale is not counted (already counted, no open shift, no usable amount).
 */
export function bookSale(ctx: DevContext, sale: BookedSale): string | null {
  const key = `sale:${sale.orderNumber}`;
  if (sale.orderNumber === '' || booked(ctx).has(key) || !Number.isFinite(sale.amount)) return null;
  const shift = openShiftOn(ctx, sale.userId, sale.posId);
  const cash = sale.paymentMethod.toUpperCase() === 'CASH';
  booked(ctx).set(key, { shiftId: shift?.id ?? null, amount: sale.amount, cash });
  if (!shift) return null;
  const amount = cents(sale.amount);
  if (cash) shift.cash_sales = fromCents(cents(shift.cash_sales) + amount);
  else shift.card_sales = fromCents(cents(shift.card_sales) + amount);
  shift.total_sales = fromCents(cents(shift.total_sales) + amount);
  shift.transaction_count += 1;
  const transactions = shiftTransactionRecords(ctx);
  const id = `${shift.id}_${sale.orderNumber}`;
  transactions.set(id, {
    id,
    shift_id: shift.id,
    order_id: sale.orderNumber,
    amount: sale.amount,
    payment_method: sale.paymentMethod,
    timestamp: new Date().toISOString(),
    customer_name: sale.customerName ?? null,
    status: 'COMPLETED',
    refunded_amount: null,
  });
  return shift.id;
}

export interface BookedRefund {
  refundId: string;
  orderNumber: string;
  amount: number;
  isFullRefund: boolean;
}

/**
 * Takes a refund off the shift that holds its sale (whether that shift is still open or not),
 * never below 0, once per refund id. Gives the shift's id, or null when nothing changed.
 */
export function bookRefund(ctx: DevContext, refund: BookedRefund): string | null {
  const key = `refund:${refund.refundId}`;
  const sale = booked(ctx).get(`sale:${refund.orderNumber}`);
  if (refund.refundId === '' || booked(ctx).has(key) || !sale?.shiftId || !Number.isFinite(refund.amount)) return null;
  const shift = shiftRecords(ctx).get(sale.shiftId);
  if (!shift) return null;
  booked(ctx).set(key, { shiftId: shift.id, amount: refund.amount, cash: sale.cash });
  const amount = cents(refund.amount);
  const less = (v: number): number => fromCents(Math.max(0, cents(v) - amount));
  if (sale.cash) shift.cash_sales = less(shift.cash_sales);
  else shift.card_sales = less(shift.card_sales);
  shift.total_sales = less(shift.total_sales);
  if (refund.isFullRefund) shift.transaction_count = Math.max(0, shift.transaction_count - 1);
  const t = shiftTransactionRecords(ctx).get(`${shift.id}_${refund.orderNumber}`);
  if (t) {
    const refunded = fromCents(cents(typeof t['refunded_amount'] === 'number' ? t['refunded_amount'] : 0) + amount);
    t['refunded_amount'] = refunded;
    t['status'] = refund.isFullRefund ? 'REFUNDED' : 'PARTIALLY_REFUNDED';
  }
  if (shift.status === 'CLOSED' && shift.closing_cash !== null) {
    const expected = cents(shift.opening_cash) + cents(shift.cash_sales);
    shift.expected_cash = fromCents(expected);
    shift.cash_difference = fromCents(cents(shift.closing_cash) - expected);
  }
  return shift.id;
}

/** Stores a newly opened shift with no sales yet. */
export function addOpenShift(ctx: DevContext, o: { userId: string; posId: string; userName: string; openingCash: number; notes: string | null }): DevShift {
  const shifts = shiftRecords(ctx);
  const shift: DevShift = {
    id: hexId('5f1f7000', shifts.size + 1),
    user_id: o.userId,
    pos_id: o.posId,
    user_name: o.userName,
    opened_at: new Date().toISOString(),
    closed_at: null,
    opening_cash: o.openingCash,
    closing_cash: null,
    cash_sales: 0,
    card_sales: 0,
    total_sales: 0,
    transaction_count: 0,
    expected_cash: null,
    cash_difference: null,
    status: 'OPEN',
    opening_notes: o.notes,
    closing_notes: null,
  };
  shifts.set(shift.id, shift);
  return shift;
}

function posName(ctx: DevContext, posId: string): string {
  for (const d of ctx.store.devices.values()) if (d.posId === posId && d.name) return d.name;
  return `Till ${posId.slice(0, 8)}`;
}

function openShiftOf(ctx: DevContext, userId: string): DevShift | undefined {
  for (const s of shiftRecords(ctx).values()) if (s.user_id === userId && s.status === 'OPEN') return s;
  return undefined;
}

function closeRecord(s: DevShift, closingAmount: number | null, notes: string | null): void {
  const expected = cents(s.opening_cash) + cents(s.cash_sales);
  s.status = 'CLOSED';
  s.closed_at = new Date().toISOString();
  s.closing_cash = closingAmount;
  s.expected_cash = fromCents(expected);
  s.cash_difference = closingAmount === null ? null : fromCents(cents(closingAmount) - expected);
  s.closing_notes = notes;
}

function optText(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

function authUser(c: Context, ctx: DevContext): DemoUser | null {
  return userFromRequest(c, ctx);
}

export function register(api: Hono, ctx: DevContext): void {
  api.post('/sales/shift', async (c) => {
    const user = authUser(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (body === null || typeof body !== 'object') return c.json({ message: 'Invalid request body' }, 400);
    const { posId, userId, openingAmount } = body;
    const notes = optText(body['notes']);
    if (typeof posId !== 'string' || posId === '') return c.json({ message: 'posId is required' }, 400);
    if (typeof userId !== 'string' || userId === '') return c.json({ message: 'userId is required' }, 400);
    if (typeof openingAmount !== 'number' || !Number.isFinite(openingAmount) || openingAmount < 0) {
      return c.json({ message: 'openingAmount must be a number of 0 or more' }, 400);
    }
    if (notes === undefined) return c.json({ message: 'notes must be text or null' }, 400);
    if (userId !== user.id) return c.json({ message: 'You can only open your own shift' }, 403);
    const force = body['forceCloseExisting'] === true;
    const cont = body['continueExisting'] === true;

    const existing = openShiftOf(ctx, user.id);
    if (existing) {
      if (cont) return c.json(existing, 201);
      if (force) {
        closeRecord(existing, null, 'Closed when a new shift was opened');
      } else if (existing.pos_id === posId) {
        return c.json(
          {
            message: 'User already has an open shift on this terminal',
            errorCode: 'USER_SHIFT_CONFLICT',
            conflictingPosName: posName(ctx, existing.pos_id),
            conflictingPosDeleted: false,
          },
          409,
        );
      } else {
        return c.json(
          {
            message: `You have an active shift on ${posName(ctx, existing.pos_id)}`,
            errorCode: 'SHIFT_CONFLICT',
            conflictingPosName: posName(ctx, existing.pos_id),
            conflictingPosId: existing.pos_id,
            conflictingShiftId: existing.id,
            conflictingPosDeleted: config(ctx).deletedPosIds.includes(existing.pos_id),
          },
          409,
        );
      }
    }
    const shift = addOpenShift(ctx, { userId: user.id, posId, userName: fullName(user), openingCash: openingAmount, notes });
    return c.json(shift, 201);
  });

  api.put('/sales/shift/:id/close', async (c) => {
    const user = authUser(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const shift = shiftRecords(ctx).get(c.req.param('id'));
    if (!shift) return c.json({ message: 'Shift not found' }, 404);
    if (shift.user_id !== user.id) return c.json({ message: 'This shift belongs to another employee' }, 403);
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    const amount = body?.['closingAmount'];
    const notes = optText(body?.['notes']);
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
      return c.json({ message: 'closingAmount must be a number of 0 or more' }, 400);
    }
    if (notes === undefined) return c.json({ message: 'notes must be text or null' }, 400);
    if (shift.status !== 'OPEN') return c.json({ message: 'Shift is already closed' }, 400);
    closeRecord(shift, amount, notes);
    return c.json(shift, 200);
  });

  api.get('/sales/shift/current', (c) => {
    const user = authUser(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const posId = c.req.query('pos_id') ?? '';
    const userId = c.req.query('user_id') ?? '';
    let found: DevShift | undefined;
    for (const s of shiftRecords(ctx).values()) {
      if (s.status === 'OPEN' && s.pos_id === posId && s.user_id === userId) found = s;
    }
    if (found) {
      // As the backend reports it: the expenses submitted in the shift, in all.
      const id = found.id;
      const total = [...shiftExpenseRecords(ctx).values()].filter((e) => e['shiftId'] === id).reduce((sum, e) => sum + cents(Number(e['amount'] ?? 0)), 0);
      return c.json({ ...found, submittedExpenseTotal: fromCents(total) }, 200);
    }
    switch (config(ctx).currentNone) {
      case 'empty':
        return c.json({}, 200);
      case 'null':
        return c.body('null', 200, { 'Content-Type': 'application/json' });
      default:
        return c.json({ message: 'No open shift' }, 404);
    }
  });

  api.get('/sales/shift/:id/transactions', (c) => {
    const user = authUser(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const id = c.req.param('id');
    if (!shiftRecords(ctx).has(id)) return c.json({ message: 'Shift not found' }, 404);
    const list = [...shiftTransactionRecords(ctx).values()].filter((t) => t['shift_id'] === id);
    return c.json(list, 200);
  });

  api.get('/sales/shift/:id/expenses', (c) => {
    const user = authUser(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const id = c.req.param('id');
    if (!shiftRecords(ctx).has(id)) return c.json({ message: 'Shift not found' }, 404);
    const page = Math.max(0, Number.parseInt(c.req.query('page') ?? '0', 10) || 0);
    const size = Math.min(200, Math.max(1, Number.parseInt(c.req.query('size') ?? '20', 10) || 20));
    const all = [...shiftExpenseRecords(ctx).values()].filter((e) => e['shiftId'] === id);
    const content = all.slice(page * size, page * size + size);
    return c.json({ content, last: (page + 1) * size >= all.length, totalElements: all.length }, 200);
  });
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.post('/shifts/config', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const cfg = config(ctx);
    const shape = body['currentNone'];
    if (shape !== undefined) {
      if (shape !== '404' && shape !== 'empty' && shape !== 'null') {
        return c.json({ message: 'currentNone must be "404", "empty" or "null"' }, 400);
      }
      cfg.currentNone = shape;
    }
    const deleted = body['deletedPosIds'];
    if (deleted !== undefined) {
      if (!Array.isArray(deleted) || !deleted.every((d) => typeof d === 'string')) {
        return c.json({ message: 'deletedPosIds must be a list of texts' }, 400);
      }
      cfg.deletedPosIds = deleted;
    }
    return c.json(cfg);
  });
  control.get('/shifts', (c) => c.json([...shiftRecords(ctx).values()]));
  control.post('/shifts/reminder-settings', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return c.json({ message: 'Send an object of settings' }, 400);
    const entries = Object.entries(body as Record<string, unknown>);
    const stray = entries.find(([k]) => !k.startsWith('shiftReminder'));
    if (stray) return c.json({ message: `Not a shift reminder setting: ${stray[0]}` }, 400);
    const overrides = settingsOverrides(ctx);
    const id = ctx.store.business.id;
    const merged = { ...(overrides.get(id) ?? {}), ...Object.fromEntries(entries) };
    overrides.set(id, merged);
    return c.json(merged);
  });
}
