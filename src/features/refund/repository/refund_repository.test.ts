/*
 * Runs the refund client against canned HTTP answers and checks what each status and body comes
 * to: an eligibility result, an applied refund or a raised error. The stub `fetch` sits beneath a
 * real `HttpClient`, so path building, body parsing and the repository's reading of the answer all
 * run. It also records each request, for the checks on what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../core/http/http_client';
import { RefundReason, RefundRequest } from '../models/refund_models';
import { RefundException, RefundRepository } from './refund_repository';

function client(status: number, body: string, contentType?: string): { repo: RefundRepository; sent: { url: string; init: RequestInit }[] } {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // `Response` throws when a 204 is given any body but null, even an empty string. Without a
    // `contentType` a string body is labelled as plain text, so a page is then recognised by its
    // leading `<` alone.
    return new Response(status === 204 ? null : body, { status, ...(contentType ? { headers: { 'Content-Type': contentType } } : {}) });
  }) as unknown as typeof globalThis.fetch;
  return { repo: new RefundRepository({ client: new HttpClient({ baseUrl: 'https://api.test/api/v1', fetch }), tokens: { getToken: async () => 't' } }), sent };
}

const request = new RefundRequest({ reason: RefundReason.faulty, returnToStock: false, clientRefundId: 'key-1' });

// Puts back the `console.error` that the logging case replaces.
afterEach(() => vi.restoreAllMocks());

describe('eligibility answers', () => {
  // A 403 or 404 is the backend's no, while 401, 429 and 5xx give no usable answer, so a 503 is a
  // load failure even when its body says `eligible: false`. A 200 has to parse to an object, which
  // rules out the array.
  it.each([
    [200, '{"eligible":true,"remainingItems":[{"orderItemId":"a","remainingQty":2}]}', 'eligible'],
    [403, '{"message":"no"}', 'not eligible'],
    [404, '', 'not eligible'],
    [200, '[]', 'load failure'],
    [200, '<html>portal</html>', 'load failure'],
    [401, '', 'load failure'],
    [429, '', 'load failure'],
    [500, '', 'load failure'],
    [503, '{"eligible":false}', 'load failure'],
  ])('%i %s reads as %s', async (status, body, outcome) => {
    const { repo, sent } = client(status, body);
    const got = await repo.checkEligibility('o/1').then(
      (e) => (e.eligible ? 'eligible' : 'not eligible'),
      () => 'load failure',
    );
    expect(got).toBe(outcome);
    // The slash in `o/1` must arrive as `%2F`, or the id would split into two path segments.
    expect(sent[0]?.url).toBe('https://api.test/api/v1/sales/orders/o%2F1/refund-eligibility');
  });
});

describe('refund answers', () => {
  // The third column is the expected error text, null where the call must resolve. The cut-short
  // `{"id":"` is neither a refusal nor a page, so it counts as applied; the plain Wi-Fi text is
  // refused only for its `text/html` header.
  it.each<[number, string, string | null, string?]>([
    [200, '{"id":"r1"}', null],
    // The API answers a refund with 200: an empty body, or one cut short, is still applied.
    [200, '', null],
    [200, '{"id":"', null],
    [200, 'null', null],
    [200, '<html>portal</html>', 'Refund failed (200)'],
    [200, '<!doctype html><p>Sign in to the Wi-Fi</p>', 'Refund failed (200)'],
    [200, 'Sign in to the Wi-Fi', 'Refund failed (200)', 'text/html'],
    [200, '{"success":false}', 'Refund failed (200)'],
    [200, '{"ok":false}', 'Refund failed (200)'],
    [204, '', 'Refund failed (204)'],
    [401, '{}', 'You do not have permission to refund this sale.'],
    [403, '{}', 'You do not have permission to refund this sale.'],
    [422, '{"detail":{"code":"WINDOW_EXPIRED","message":"Refund window expired — ask an admin"}}', 'Refund window expired — ask an admin'],
    [422, '{"detail":"text"}', 'Refund not allowed for this sale.'],
    [422, 'not json', 'Refund not allowed for this sale.'],
    [409, '{}', 'Refund failed (409)'],
    // A gateway's answer for a backend whose answer was lost, and the other transient answers:
    // a failure of the call (the outbox keeps the refund under its id and sends it again).
    [502, '<html>Bad Gateway</html>', 'Refund failed (502)'],
    [503, '{}', 'Refund failed (503)'],
    [504, '', 'Refund failed (504)'],
    [408, '', 'Refund failed (408)'],
    [429, '{}', 'Refund failed (429)'],
  ])('%i %s', async (status, body, message, contentType) => {
    const { repo, sent } = client(status, body, contentType);
    // Gives null or the error itself, so a refusal that wrongly resolves fails the
    // `toBeInstanceOf` check.
    const outcome = await repo.refund('o1', request).then(
      () => null,
      (e: unknown) => e,
    );
    if (message === null) expect(outcome).toBeNull();
    else {
      expect(outcome).toBeInstanceOf(RefundException);
      expect([(outcome as RefundException).message, (outcome as RefundException).statusCode]).toEqual([message, status]);
    }
    expect(JSON.parse(sent[0]?.init.body as string)).toEqual({ reason: 'FAULTY', returnToStock: false, clientRefundId: 'key-1' });
  });

  it('logs a refusal by status and code, never the body', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    const { repo } = client(422, '{"detail":{"code":"WINDOW_EXPIRED","message":"Customer Ann Lee, card 4111"}}');
    // The call still raises; the error is dropped because only the log matters here.
    await repo.refund('o1', request).catch(() => undefined);
    const all = lines.join('\n');
    expect(all).toContain('422 (WINDOW_EXPIRED)');
    // The raised exception does carry this message, so the log alone has to leave it out.
    expect(all).not.toContain('Ann Lee');
  });
});
