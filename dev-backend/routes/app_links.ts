/**
 * The published build of the till, asked before sign-in (no token). Tests set what is
 * published through `POST /__control/app-links`.
 */
import type { Hono } from 'hono';
import type { DevContext } from '../context';

const published = new WeakMap<DevContext, Record<string, unknown>>();

export function register(api: Hono, ctx: DevContext): void {
  api.get('/app-links', (c) => c.json(published.get(ctx) ?? { apkVersion: '1', apkUrl: '' }));
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.post('/app-links', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return c.json({ message: 'Send a JSON object' }, 400);
    published.set(ctx, body as Record<string, unknown>);
    return c.json({ ok: true });
  });
}
