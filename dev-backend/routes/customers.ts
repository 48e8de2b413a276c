/**
 * Customer endpoints of the development backend: the business's customer list and the
 * creation of a customer (201 with the stored customer). A creation that carries a
 * `clientReference` already used is answered with the customer made the first time, so a till
 * that sends a customer again after a lost answer does not double it. Tests read the customers
 * through `customerRecords(ctx)` and browser tests through GET /__control/customers.
 */
import type { Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import { userFromRequest } from './auth';
import { saleRecords } from './orders';

export interface DevCustomer extends Record<string, unknown> {
  id: string;
  email: string;
  fullName: string;
  phoneNumber: string;
  location: string;
  status: string;
  notes: string | null;
  createdAt: string;
  updatedAt: string;
  clientReference: string | null;
}

export function customerRecords(ctx: DevContext) {
  return ctx.store.collection<DevCustomer>('customers');
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function wire(c: DevCustomer): Record<string, unknown> {
  const { clientReference: _ref, ...rest } = c;
  return { ...rest, isSynced: 1 };
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/sales/customers', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ error: 'Unauthorized' }, 401);
    return c.json([...customerRecords(ctx).values()].map(wire));
  });

  api.post('/sales/customers', async (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ error: 'Unauthorized' }, 401);
    const body = (await c.req.json().catch(() => undefined)) as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return c.json({ error: 'Invalid request body' }, 400);
    const fullName = text(body['fullName']).trim();
    if (fullName.length < 2) return c.json({ error: 'fullName is required' }, 400);
    const reference = text(body['clientReference']);
    if (reference !== '' && ctx.clientKeys.honoured) {
      for (const existing of customerRecords(ctx).values()) if (existing.clientReference === reference) return c.json(wire(existing), 201);
    }
    const now = new Date().toISOString();
    const customer: DevCustomer = {
      id: randomUUID(),
      email: text(body['email']),
      fullName,
      phoneNumber: text(body['phoneNumber']),
      location: text(body['location']),
      status: 'ACTIVE',
      notes: text(body['notes']) || null,
      createdAt: now,
      updatedAt: now,
      clientReference: reference || null,
    };
    customerRecords(ctx).set(customer.id, customer);
    return c.json(wire(customer), 201);
  });
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.get('/customers', (c) => c.json([...customerRecords(ctx).values()]));
  // Which customer each received sale names.
  control.get('/customers/sales', (c) =>
    c.json([...saleRecords(ctx).values()].map((s) => ({ orderNumber: s.orderNumber, customerId: s.body['customerId'] ?? null }))),
  );
}
