/** What a kind's till needs to send as a signed-in employee over the dev backend, and how its requests name their key. */
import { HttpClient } from '../../src/core/http/http_client';
import type { KindTillOptions } from './kind';

/** A client of the backend, the employee's token and the session's refresh after a 401 (as the case says it goes), under the case's time limit. */
export function signedIn(o: KindTillOptions, userId: string) {
  const tokens = { token: o.tokenFor(userId) };
  return {
    client: new HttpClient({ baseUrl: o.backend.apiUrl, fetch: o.fetch }),
    tokens: { getToken: async () => tokens.token },
    session: {
      refreshAfterRefusal: async () => {
        if (o.refreshSucceeds) tokens.token = o.tokenFor(userId);
        return o.refreshSucceeds;
      },
    },
    limit: { label: 'test', ms: o.limitMs },
    token: () => tokens.token,
  };
}

/** The text member of a request body that carries its key. */
export const keyMember =
  (name: string) =>
  (body: unknown): string | null => {
    const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
    return typeof v === 'string' ? v : null;
  };
