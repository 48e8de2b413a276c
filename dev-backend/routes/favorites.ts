/**
 * Favourites endpoints of the development backend: the starred products of each employee per
 * location. GET /favorites?locationId=, POST /favorites { locationId, productId },
 * DELETE /favorites/:productId?locationId=. Tests read the stored sets through `favoriteRecords`.
 */
import type { Hono } from 'hono';
import type { DevContext } from '../context';
import { userFromRequest } from './auth';

/**
 * The ids keep the order in which they were starred, and the POST handler keeps each one from
 * appearing twice.
 */
export interface DevFavorites extends Record<string, unknown> {
  productIds: string[];
}

/** Starred sets keyed by "<user id>|<location id>". */
export function favoriteRecords(ctx: DevContext): Map<string, DevFavorites> {
  return ctx.store.collection<DevFavorites>('favorites');
}

/**
 * One employee has a separate set per location: "u1" at "L1" is stored under "u1|L1", at "L2"
 * under "u1|L2".
 */
function keyOf(userId: string, locationId: string): string {
  return `${userId}|${locationId}`;
}

/**
 * A key never written reads as an empty list and creates no record. Otherwise this is the stored
 * array itself, so callers build a new array instead of changing it.
 */
function idsAt(ctx: DevContext, key: string): string[] {
  return favoriteRecords(ctx).get(key)?.productIds ?? [];
}

export function register(api: Hono, ctx: DevContext): void {
  api.get('/favorites', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const locationId = c.req.query('locationId') ?? '';
    if (locationId === '') return c.json({ message: 'locationId is required' }, 400);
    return c.json({ locationId, starredProductIds: idsAt(ctx, keyOf(user.id, locationId)) });
  });

  api.post('/favorites', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    // A body that is not JSON becomes null, both ids then read as '', and the request ends in the
    // 400 below instead of throwing.
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    const locationId = typeof body?.['locationId'] === 'string' ? body['locationId'] : '';
    const productId = typeof body?.['productId'] === 'string' ? body['productId'] : '';
    if (locationId === '' || productId === '') return c.json({ message: 'locationId and productId are required' }, 400);
    const key = keyOf(user.id, locationId);
    const ids = idsAt(ctx, key);
    // Starring a product twice writes nothing the second time, yet is still answered 201, so a
    // client may repeat the post.
    if (!ids.includes(productId)) favoriteRecords(ctx).set(key, { productIds: [...ids, productId] });
    return c.json({ locationId, productId, starred: true }, 201);
  });

  api.delete('/favorites/:productId', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    const locationId = c.req.query('locationId') ?? '';
    if (locationId === '') return c.json({ message: 'locationId is required' }, 400);
    const productId = c.req.param('productId');
    const key = keyOf(user.id, locationId);
    // Removing an id that is not starred still answers 204; with no record yet, an empty one is
    // stored.
    favoriteRecords(ctx).set(key, { productIds: idsAt(ctx, key).filter((id) => id !== productId) });
    return c.body(null, 204);
  });
}
