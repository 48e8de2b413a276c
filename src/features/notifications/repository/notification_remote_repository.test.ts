/*
 * Runs the repository with the real HTTP client against a dev backend started once for the suite.
 * Before every test the store, the injected faults and the token are set anew, so a test can spoil
 * one of them freely. The repository asks for `token` through a closure at request time, which
 * lets a test replace it after the setup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../../dev-backend/server';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { setNotices } from '../../../../dev-backend/routes/notifications';
import { HttpClient } from '../../../core/http/http_client';
import { NotificationRemoteRepository } from './notification_remote_repository';

/**
 * Must be the id of a user the store holds right after `reset()`, since the setup looks it up
 * without a null check.
 */
const CASHIER_ID = 'u-cashier-0001-4000-8000-000000000001';

describe('NotificationRemoteRepository against the dev backend', () => {
  let backend: DevBackend;
  let token: string | null;
  const repo = (limitMs = 8_000) =>
    new NotificationRemoteRepository({
      client: new HttpClient({ baseUrl: backend.apiUrl }),
      tokens: { getToken: async () => token },
      limit: { label: 'notifications', ms: limitMs },
    });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is taken from `backend.apiUrl`.
    backend = await startDevBackend({ port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => {
    backend.store.reset();
    backend.ctx.faults.clear();
    token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  });

  it('answers the objects of the list with the token sent', async () => {
    setNotices(backend.ctx, [{ id: 1, title: 'Low stock' }, 'stray text', { id: 2 }]);
    expect(await repo().getAllNotifications()).toEqual([{ id: 1, title: 'Low stock' }, { id: 2 }]);
  });

  it('asks with the bearer token and the JSON content type', async () => {
    const sent: Headers[] = [];
    const client = new HttpClient({
      baseUrl: backend.apiUrl,
      // Records the headers, then passes the request on, so the backend still answers it.
      fetch: (input, init) => {
        sent.push(new Headers(init?.headers));
        return fetch(input, init);
      },
    });
    await new NotificationRemoteRepository({ client, tokens: { getToken: async () => token } }).getAllNotifications();
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent.map((h) => [h.get('Authorization'), h.get('Content-Type')])).toEqual([[`Bearer ${token}`, 'application/json']]);
  });

  // The faults are set up in functions because `backend` is not yet assigned when this table is
  // built.
  it.each<[string, () => void, string]>([
    ['a refused token', () => (token = 'expired'), 'Error fetching notifications: Failed to load notifications: 401'],
    ['an answer that is not a list', () => backend.ctx.faults.add({ path: '/notifications', status: 200, body: { items: [] } }), 'Error fetching notifications: Failed to load notifications: the answer is not a list'],
    ['a server error', () => backend.ctx.faults.add({ path: '/notifications', status: 503 }), 'Error fetching notifications: Failed to load notifications: 503'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(repo().getAllNotifications()).rejects.toThrow(message);
  });

  it('gives up on a backend slower than its time limit', async () => {
    // The delay is ten times the 100 ms limit below, so the limit runs out well before the answer.
    backend.ctx.faults.add({ path: '/notifications', delayMs: 1_000 });
    await expect(repo(100).getAllNotifications()).rejects.toThrow(/Error fetching notifications: .*notifications exceeded/);
  });
});
