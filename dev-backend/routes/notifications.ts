/**
 * The notices the backend holds for the till: GET /notifications answers them as a JSON
 * array (a valid access token needed). Tests set the list through
 * `POST /__control/notifications` with a JSON array, sent back as is, malformed entries
 * included, the way a real backend could answer them.
 */
import type { Hono } from 'hono';
import type { DevContext } from '../context';
import { userFromRequest } from './auth';

interface NoticeList extends Record<string, unknown> {
  items: unknown[];
}

function notices(ctx: DevContext): Map<string, NoticeList> {
  return ctx.store.collection<NoticeList>('notifications');
}

/** The notices answered to every till. */
export function setNotices(ctx: DevContext, items: unknown[]): void {
  notices(ctx).set('all', { items: [...items] });
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/notifications', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    return c.json(notices(ctx).get('all')?.items ?? []);
  });
}

export function registerControl(control: Hono, ctx: DevContext): void {
  control.post('/notifications', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (!Array.isArray(body)) return c.json({ message: 'Send a JSON array of notices' }, 400);
    setNotices(ctx, body);
    return c.json({ ok: true, count: body.length });
  });
}
