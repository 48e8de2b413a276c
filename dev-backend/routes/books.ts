/**
 * Read-back of what the backend holds, for soak runs and browser tests: every sale kept (a
 * second post of a number included, with `duplicateOf`) with its amount and lines, and every
 * shift with its books. GET /__control/books.
 */
import type { Hono } from 'hono';
import type { DevContext } from '../context';
import { saleRecords } from './orders';
import { shiftRecords } from './shifts';

function lineOf(v: unknown): { productId: string; quantity: number } | null {
  if (typeof v !== 'object' || v === null) return null;
  const { productId, quantity } = v as Record<string, unknown>;
  return typeof productId === 'string' && typeof quantity === 'number' ? { productId, quantity } : null;
}

export function register(): void {
  // Nothing under /api/v1.
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.get('/books', (c) => {
    const sales = [...saleRecords(ctx).entries()].map(([key, s]) => {
      const items = Array.isArray(s.body['items']) ? s.body['items'] : [];
      const payment = s.body['payment'] as Record<string, unknown> | undefined;
      return {
        key,
        orderNumber: s.orderNumber,
        duplicateOf: s.duplicateOf,
        receivedAt: s.receivedAt,
        userId: s.body['userId'] ?? null,
        totalAmount: typeof s.body['totalAmount'] === 'number' ? s.body['totalAmount'] : null,
        paymentMethod: typeof payment?.['paymentMethod'] === 'string' ? payment['paymentMethod'] : null,
        items: items.map(lineOf).filter((l) => l !== null),
      };
    });
    return c.json({ sales, shifts: [...shiftRecords(ctx).values()] });
  });
}
