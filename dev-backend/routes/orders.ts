/**
 * Sales-order endpoints of the development backend: charge a sale (201), park a ticket (201),
 * reconcile by order numbers, cancel a parked ticket, list a location's tickets.
 *
 * Every sale received is kept in `store.collection('orders')` under its order number. The order
 * number is the sale's client key: a second post of a number already held stores nothing and is
 * answered 409 "Order <number> already recorded", as a backend keyed by it answers; the repeat is
 * noted in `repeatedSalePosts(ctx)` (GET /__control/orders/repeats) so a test still sees a sale
 * posted twice. Parked tickets live in
 * `store.collection('order_tickets')` under their order number (a re-park replaces the
 * ticket). Tests read them through `saleRecords(ctx)`, `duplicateSales(ctx)` and `ticketRecords(ctx)`,
 * and browser tests through GET /__control/orders (every sale kept, duplicates included) and
 * GET /__control/tickets (every ticket with its status).
 */
import type { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import { userFromRequest } from './auth';
import { bookSale } from './shifts';

export interface DevSale extends Record<string, unknown> {
  id: string;
  orderNumber: string;
  status: 'PROCESSED';
  duplicateOf: string | null;
  receivedAt: string;
  body: Record<string, unknown>;
}

export interface DevTicket extends Record<string, unknown> {
  id: string;
  orderNumber: string;
  status: 'SAVED' | 'CANCELLED';
  locationId: string;
  body: Record<string, unknown>;
}

export function saleRecords(ctx: DevContext) {
  return ctx.store.collection<DevSale>('orders');
}

export function ticketRecords(ctx: DevContext) {
  return ctx.store.collection<DevTicket>('order_tickets');
}

/** The sales stored a second (third, …) time. */
/** Posts of an order number the backend already held (answered 409, nothing stored). */
export function repeatedSalePosts(ctx: DevContext) {
  return ctx.store.collection<{ orderNumber: string; receivedAt: string } & Record<string, unknown>>('order_repeats');
}

export function duplicateSales(ctx: DevContext): DevSale[] {
  return [...saleRecords(ctx).values()].filter((s) => s.duplicateOf !== null);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** What a sale or ticket must carry; null when it is acceptable. */
function refusal(body: Record<string, unknown>): string | null {
  if (text(body['orderNumber']) === '') return 'orderNumber is required';
  if (text(body['locationId']) === '') return 'locationId is required';
  if (text(body['userId']) === '') return 'userId is required';
  if (!Array.isArray(body['items'])) return 'items must be a list';
  return null;
}

async function jsonBody(req: { json(): Promise<unknown> }): Promise<unknown> {
  return req.json().catch(() => undefined);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function register(api: Hono, ctx: DevContext): void {
  api.post('/sales/orders', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const body = await jsonBody(c.req);
    if (!isMap(body)) return c.json({ message: 'Invalid request body' }, 400);
    const refused = refusal(body);
    if (refused) return c.json({ message: refused }, 400);
    const number = text(body['orderNumber']);
    const sales = saleRecords(ctx);
    if (sales.has(number) && !ctx.clientKeys.honoured) {
      // Not keyed by its number: the repeat is stored as a sale of its own (`duplicateSales`).
      const repeat: DevSale = { id: randomUUID(), orderNumber: number, status: 'PROCESSED', duplicateOf: number, receivedAt: new Date().toISOString(), body };
      sales.set(`${number}#${sales.size + 1}`, repeat);
      return c.json({ ...body, id: repeat.id, serverId: repeat.id, status: 'COMPLETED' }, 201);
    }
    if (sales.has(number)) {
      repeatedSalePosts(ctx).set(`${number}@${Date.now()}#${repeatedSalePosts(ctx).size + 1}`, { orderNumber: number, receivedAt: new Date().toISOString() });
      return c.json({ message: `Order ${number} already recorded` }, 409);
    }
    const sale: DevSale = { id: randomUUID(), orderNumber: number, status: 'PROCESSED', duplicateOf: null, receivedAt: new Date().toISOString(), body };
    sales.set(number, sale);
    const payment = isMap(body['payment']) ? body['payment'] : {};
    bookSale(ctx, {
      orderNumber: number,
      userId: text(body['userId']),
      posId: user.posId,
      amount: typeof payment['amount'] === 'number' ? payment['amount'] : Number(body['totalAmount']),
      paymentMethod: text(payment['paymentMethod']),
    });
    // A sale closes no ticket by itself: the till cancels the ticket it charged (PUT …/cancel).
    return c.json({ ...body, id: sale.id, serverId: sale.id, status: 'COMPLETED' }, 201);
  });

  api.post('/sales/orders/save', async (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const body = await jsonBody(c.req);
    if (!isMap(body)) return c.json({ message: 'Invalid request body' }, 400);
    const refused = refusal(body);
    if (refused) return c.json({ message: refused }, 400);
    const number = text(body['orderNumber']);
    const tickets = ticketRecords(ctx);
    const id = tickets.get(number)?.id ?? randomUUID();
    tickets.set(number, { id, orderNumber: number, status: 'SAVED', locationId: text(body['locationId']), body });
    return c.json({ ...body, id, serverId: id, status: 'SAVED' }, 201);
  });

  api.post('/sales/orders/reconcile', async (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const body = await jsonBody(c.req);
    if (!Array.isArray(body) || !body.every((n) => typeof n === 'string')) {
      return c.json({ message: 'Expected a list of order numbers' }, 400);
    }
    const sales = saleRecords(ctx);
    const tickets = ticketRecords(ctx);
    const orders: Record<string, unknown>[] = [];
    for (const number of body as string[]) {
      const sale = sales.get(number);
      if (sale) {
        orders.push({ orderNumber: number, serverId: sale.id, status: sale.status });
        continue;
      }
      const ticket = tickets.get(number);
      if (ticket && ticket.status === 'SAVED') orders.push({ orderNumber: number, serverId: ticket.id, status: 'SAVED' });
    }
    return c.json({ orders });
  });

  api.put('/sales/orders/:id/cancel', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const id = c.req.param('id');
    for (const t of ticketRecords(ctx).values()) {
      if (t.id === id) {
        t.status = 'CANCELLED';
        return c.json({ id, status: 'CANCELLED' });
      }
    }
    return c.json({ message: 'Order not found' }, 404);
  });

  api.get('/sales/orders/location/:locationId', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const location = c.req.param('locationId');
    const list = [...ticketRecords(ctx).values()]
      .filter((t) => t.status === 'SAVED' && t.locationId === location)
      .map((t) => ({ ...t.body, id: t.id, serverId: t.id, status: 'SAVED', isSynced: 1 }));
    return c.json(list);
  });
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.get('/tickets', (c) => c.json([...ticketRecords(ctx).values()].map((t) => ({ id: t.id, orderNumber: t.orderNumber, status: t.status, name: t.body['name'] ?? null }))));
  control.get('/orders/repeats', (c) => c.json([...repeatedSalePosts(ctx).values()]));
  control.get('/orders', (c) =>
    c.json([...saleRecords(ctx).entries()].map(([key, s]) => ({ key, orderNumber: s.orderNumber, duplicateOf: s.duplicateOf, totalAmount: s.body['totalAmount'] ?? null }))),
  );
}
