/**
 * Refund endpoints of the development backend: which lines of a sale can still be refunded,
 * and the refund itself, applied once per client refund id (a second request with the same id
 * is answered as the first, nothing applied again). An accepted refund is taken off the shift
 * that holds its sale (`bookRefund`).
 *
 * Rules, as a real backend enforces them: an employee holding "PROCESS_REFUND" refunds any
 * sale; anyone else only with cashier refunds enabled, only their own sales, and only within the
 * business's cashier refund window counted from the sale's time. Lines carry the backend's own
 * ids (and the product id). Tests read the refunds through `refundRecords(ctx)`, browser tests
 * through GET /__control/refunds; POST /__control/refunds/window { minutes } sets the window.
 */
import type { Context, Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import type { DemoUser } from '../store';
import { userFromRequest } from './auth';
import { saleRecords, type DevSale } from './orders';
import { businessSettingsOf, featureRightsOf, settingsOverrides } from './settings';
import { bookRefund } from './shifts';

export interface DevRefund extends Record<string, unknown> {
  id: string;
  clientRefundId: string;
  orderNumber: string;
  saleId: string;
  amount: number;
  isFullRefund: boolean;
  lines: { orderItemId: string; quantity: number }[];
  reason: string;
  returnToStock: boolean;
  receivedAt: string;
}

export function refundRecords(ctx: DevContext) {
  return ctx.store.collection<DevRefund>('refunds');
}

const cents = (v: number): number => Math.round(v * 100);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The first post of a sale, by the backend's id only (an order number is not an id: 404). */
function findSale(ctx: DevContext, id: string): DevSale | null {
  for (const s of saleRecords(ctx).values()) if (s.id === id && s.duplicateOf === null) return s;
  return null;
}

interface SaleLine {
  orderItemId: string;
  productId: string;
  productName: string;
  originalQty: number;
  refundedQty: number;
  unitPrice: number;
}

function saleLines(ctx: DevContext, sale: DevSale): SaleLine[] {
  const items = Array.isArray(sale.body['items']) ? (sale.body['items'] as unknown[]) : [];
  const refunded = new Map<string, number>();
  for (const r of refundRecords(ctx).values()) {
    if (r.saleId !== sale.id) continue;
    for (const l of r.lines) refunded.set(l.orderItemId, (refunded.get(l.orderItemId) ?? 0) + l.quantity);
  }
  return items.map((raw, i) => {
    const item = isMap(raw) ? raw : {};
    const orderItemId = `${sale.id}-line-${i + 1}`;
    return {
      orderItemId,
      productId: typeof item['productId'] === 'string' ? item['productId'] : typeof item['productId'] === 'number' ? String(item['productId']) : '',
      productName: typeof item['productName'] === 'string' ? item['productName'] : 'Item',
      originalQty: num(item['quantity']),
      refundedQty: refunded.get(orderItemId) ?? 0,
      unitPrice: num(item['unitPrice']),
    };
  });
}

const remainingOf = (l: SaleLine): number => Math.max(0, l.originalQty - l.refundedQty);

function soldAt(sale: DevSale): number {
  const date = sale.body['transactionDate'];
  const t = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  return Number.isFinite(t) ? t : Date.parse(sale.receivedAt);
}

type Refusal = { code: string; message: string; status: 403 | 422 };

/** Why the employee may not refund the sale now, or null. */
function refusalFor(ctx: DevContext, user: DemoUser, sale: DevSale, lines: SaleLine[]): Refusal | null {
  if (!featureRightsOf(ctx, user).includes('PROCESS_REFUND')) {
    const settings = businessSettingsOf(ctx);
    if (settings['cashierRefundsEnabled'] !== true) return { code: 'FEATURE_DISABLED', message: 'Refunds are disabled for this business', status: 403 };
    if (sale.body['userId'] !== user.id) return { code: 'NOT_YOUR_SALE', message: 'You can only refund your own sales', status: 403 };
    const windowMs = num(settings['cashierRefundWindowMinutes']) * 60_000;
    if (Date.now() > soldAt(sale) + windowMs) return { code: 'WINDOW_EXPIRED', message: 'Refund window expired — ask an admin', status: 422 };
  }
  if (lines.every((l) => remainingOf(l) <= 0)) return { code: 'FULLY_REFUNDED', message: 'Already fully refunded', status: 422 };
  return null;
}

function authorised(c: Context, ctx: DevContext): DemoUser | null {
  return userFromRequest(c, ctx);
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/sales/orders/:id/refund-eligibility', (c) => {
    const user = authorised(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const sale = findSale(ctx, c.req.param('id'));
    if (!sale) return c.json({ message: 'Order not found' }, 404);
    const lines = saleLines(ctx, sale);
    const refused = refusalFor(ctx, user, sale, lines);
    const remainingItems = lines.map((l) => ({ ...l, remainingQty: remainingOf(l) }));
    if (refused) return c.json({ eligible: false, reason: refused.code, remainingItems: [] });
    return c.json({ eligible: true, reason: null, remainingItems });
  });

  api.put('/sales/orders/:id/refund', async (c) => {
    const user = authorised(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const body = (await c.req.json().catch(() => undefined)) as unknown;
    if (!isMap(body)) return c.json({ message: 'Invalid request body' }, 400);
    const key = typeof body['clientRefundId'] === 'string' ? body['clientRefundId'] : '';
    if (key === '') return c.json({ message: 'clientRefundId is required' }, 400);
    const earlier = ctx.clientKeys.honoured ? refundRecords(ctx).get(key) : undefined;
    if (earlier) return c.json({ id: earlier.id, clientRefundId: key, orderId: earlier.saleId, amount: earlier.amount, status: 'REFUNDED' });
    const sale = findSale(ctx, c.req.param('id'));
    if (!sale) return c.json({ message: 'Order not found' }, 404);
    const lines = saleLines(ctx, sale);
    const refused = refusalFor(ctx, user, sale, lines);
    if (refused) return c.json({ detail: { code: refused.code, message: refused.message } }, refused.status);

    const asked = Array.isArray(body['lineItems']) ? (body['lineItems'] as unknown[]) : [];
    const taken: { orderItemId: string; quantity: number }[] = [];
    if (asked.length === 0) {
      for (const l of lines) if (remainingOf(l) > 0) taken.push({ orderItemId: l.orderItemId, quantity: remainingOf(l) });
    } else {
      for (const raw of asked) {
        const item = isMap(raw) ? raw : {};
        const line = lines.find((l) => l.orderItemId === item['orderItemId']);
        const qty = num(item['refundQuantity']);
        if (!line) return c.json({ detail: { code: 'UNKNOWN_LINE', message: 'This sale has no such line' } }, 422);
        if (!(qty > 0) || qty > remainingOf(line) + 1e-9) {
          return c.json({ detail: { code: 'QUANTITY_EXCEEDS', message: 'Refund quantity exceeds what remains' } }, 422);
        }
        taken.push({ orderItemId: line.orderItemId, quantity: qty });
      }
    }
    const amountCents = taken.reduce((sum, t) => sum + cents((lines.find((l) => l.orderItemId === t.orderItemId)?.unitPrice ?? 0) * t.quantity), 0);
    const leftAfter = lines.every((l) => remainingOf(l) - (taken.find((t) => t.orderItemId === l.orderItemId)?.quantity ?? 0) <= 1e-9);
    const refund: DevRefund = {
      id: randomUUID(),
      clientRefundId: key,
      orderNumber: sale.orderNumber,
      saleId: sale.id,
      amount: amountCents / 100,
      isFullRefund: leftAfter,
      lines: taken,
      reason: typeof body['reason'] === 'string' ? body['reason'] : 'OTHER',
      returnToStock: body['returnToStock'] !== false,
      receivedAt: new Date().toISOString(),
    };
    // Not keyed by its client id (the switch off): a repeat is kept, and taken off the shift, as a refund of its own.
    const stored = refundRecords(ctx).has(key) ? `${key}#${refundRecords(ctx).size + 1}` : key;
    refundRecords(ctx).set(stored, refund);
    bookRefund(ctx, { refundId: stored, orderNumber: sale.orderNumber, amount: refund.amount, isFullRefund: leftAfter });
    return c.json({ id: refund.id, clientRefundId: key, orderId: sale.id, amount: refund.amount, status: leftAfter ? 'REFUNDED' : 'PARTIALLY_REFUNDED' });
  });
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.get('/refunds', (c) => c.json([...refundRecords(ctx).values()]));
  control.post('/refunds/window', async (c) => {
    const b = (await c.req.json().catch(() => ({}))) as { minutes?: unknown };
    const id = ctx.store.business.id;
    settingsOverrides(ctx).set(id, { ...(settingsOverrides(ctx).get(id) ?? {}), cashierRefundWindowMinutes: num(b.minutes) });
    return c.json({ ok: true });
  });
}
