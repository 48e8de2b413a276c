/*
 * Drives the count, purchase order and transfer clients through a real HttpClient whose fetch is
 * scripted, so no request leaves the process. `client` plays back the answers and records each
 * request, and `posts` wraps that into one `call` per client, so that one table can run over all
 * three. The tests start with the plain rules for statuses and bodies, then check how the clients
 * apply them to refusals, missing tokens, a refreshed session, time-outs and lists.
 */
import { describe, expect, it } from 'vitest';
import { InventoryCountRemoteRepository } from '../src/features/stock/count/repository/inventory_count_remote_repository';
import { PurchaseOrderRemoteRepository } from '../src/features/stock/purchase_order/repository/purchase_order_remote_repository';
import { StockTransferRemoteRepository } from '../src/features/stock/transfer/repository/stock_transfer_remote_repository';
import { CreateInventoryCountRequest, InventoryCountType } from '../src/features/stock/count/models/inventory_count_models';
import { PurchaseOrder } from '../src/features/stock/purchase_order/models/purchase_order_models';
import { StockTransferRequest } from '../src/features/stock/transfer/models/stock_transfer_models';
import { errorKindForStatus, readsAsAccepted, refusalMessage } from '../src/core/http/document_http';
import { HttpClient } from '../src/core/http/http_client';

/**
 * An Error is thrown from fetch, as a lost connection would be; 'hang' is a request that gets no
 * answer until it is aborted.
 */
type Answer = { status: number; body?: string } | Error | 'hang';
/**
 * `body` is the parsed JSON, or null when the request carried no text body.
 */
interface Seen {
  url: string;
  auth: string | null;
  body: unknown;
}

/**
 * The list must hold at least one answer. The array passed in is used up as requests arrive, so
 * each test needs its own.
 */
function client(answers: Answer[]): { http: HttpClient; seen: Seen[] } {
  const seen: Seen[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Headers makes the lookup below independent of the letter case and of the form in which the
    // headers were passed.
    const headers = new Headers(init?.headers);
    seen.push({ url: input instanceof Request ? input.url : input.toString(), auth: headers.get('authorization'), body: typeof init?.body === 'string' ? JSON.parse(init.body) : null });
    // The last answer stays and repeats. With a 401 and a 201, the first request takes the 401 and
    // any later one gets the 201.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    // Settles only through the abort signal, so a test that uses it ends only if the client's own
    // time limit fires.
    if (next === 'hang') return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    if (next instanceof Error) throw next;
    // An empty body has to become null, because Response throws when a 204 is given any body, even
    // an empty string.
    return new Response(next.body || null, { status: next.status });
  };
  return { http: new HttpClient({ baseUrl: 'https://b.example/api/v1', fetch }), seen };
}

/**
 * A null token stands for nobody signed in. The small network timeout is the only limit the count
 * client gets here, so its time-out case ends quickly.
 */
const tokens = (token: string | null) => ({ getToken: async () => token, timeLimit: { getNetworkTimeout: async () => 50 } });
const at = new Date(2024, 0, 2, 3, 4, 5, 6);
const count = new CreateInventoryCountRequest({ locationId: 'l', type: InventoryCountType.full, reference: 'r', notes: '', items: [], clientReference: 'ic_1' });
const order = new PurchaseOrder({ id: 'po_1_l', clientReference: 'po_1_l', locationId: 'l', userId: 'u', orderDate: at, createdAt: at, updatedAt: at, items: [] });
const transfer = new StockTransferRequest({ sourceId: 's', destinationId: 'd', transferDate: at, items: [], clientReference: 'st_1_s' });

/**
 * `call` is a function, so nothing is sent until the test runs it, and `seen` can be read
 * afterwards.
 */
const posts = {
  count: (answers: Answer[], token: string | null = 't') => {
    const c = client(answers);
    // This client takes its token source as `persistence`, where the other two take `tokens`.
    return { ...c, call: () => new InventoryCountRemoteRepository({ client: c.http, persistence: tokens(token) }).createCount(count) };
  },
  order: (answers: Answer[], token: string | null = 't') => {
    const c = client(answers);
    return { ...c, call: () => new PurchaseOrderRemoteRepository({ client: c.http, tokens: tokens(token) }).syncPurchaseOrder(order) };
  },
  transfer: (answers: Answer[], token: string | null = 't') => {
    const c = client(answers);
    return { ...c, call: () => new StockTransferRemoteRepository({ client: c.http, tokens: tokens(token) }).createTransfer(transfer) };
  },
};

describe('status → kind', () => {
  // 401 and 403 are about the session. Other 4xx rows are refusals by the server, except 408 and
  // 429, which join the 5xx rows as connectivity. So do 204 and 302, which are no errors in HTTP
  // but are not the answer expected either.
  it.each([
    [401, 'auth'],
    [403, 'auth'],
    [400, 'server'],
    [404, 'server'],
    [422, 'server'],
    [499, 'server'],
    [204, 'connectivity'],
    [302, 'connectivity'],
    [408, 'connectivity'],
    [429, 'connectivity'],
    [500, 'connectivity'],
    [503, 'connectivity'],
  ])('%d is %s', (status, kind) => {
    expect(errorKindForStatus(status)).toBe(kind);
  });

  it.each(Object.keys(posts) as (keyof typeof posts)[])('the %s client raises the kind with the status', async (name) => {
    for (const [status, kind] of [[500, 'connectivity'], [404, 'server'], [403, 'auth'], [204, 'connectivity']] as const) {
      // The 204 has no body to take a message from, so any text will do there; the other statuses
      // must pass on the server's own 'm'.
      const { call } = posts[name]([{ status, body: status === 204 ? '' : '{"message":"m"}' }]);
      await expect(call()).rejects.toMatchObject({ kind, statusCode: status, message: status === 204 ? expect.any(String) : 'm' });
    }
  });
});

describe('refusal messages', () => {
  // A null message is passed over for the next field. A number is turned into text unless only
  // text is allowed, and then the fallback 'F' is used, as it is for a body that is not a JSON
  // object.
  it.each([
    ['{"message":null,"reason":"why"}', false, 'why'],
    ['{"error":"e"}', false, 'e'],
    ['{"message":42}', false, '42'],
    ['{"message":42}', true, 'F'],
    ['not json', false, 'F'],
    ['[1]', false, 'F'],
  ])('%s (text only: %s)', (body, textOnly, message) => {
    expect(refusalMessage(body, 'F', textOnly)).toBe(message);
  });

  it('falls back to the call default', async () => {
    await expect(posts.count([{ status: 403, body: '<html>' }]).call()).rejects.toMatchObject({ kind: 'auth', message: 'Failed to create inventory count' });
  });
});

describe('accepted answers', () => {
  // A blank body counts as accepted, and so does a JSON object unless it says success is false.
  // Other text does not, even with a 201.
  it.each([
    [201, '', true],
    [200, '', true],
    [200, ' \n', true],
    [201, '{"id":"x"}', true],
    [200, 'OK', false],
    [200, '{"id":"x"}', true],
    [200, '{"success":false}', false],
    [200, '<html>portal</html>', false],
    [201, '<html>portal</html>', false],
  ])('%d %s → %s', (status, text, accepted) => {
    // Blank text and unreadable text both end up as null here, so `readsAsAccepted` has to tell
    // them apart by `text`.
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    expect(readsAsAccepted({ status, text, json })).toBe(accepted);
  });

  it('retries a portal page answered 200 instead of taking it as sent', async () => {
    await expect(posts.order([{ status: 200, body: '<html></html>' }]).call()).rejects.toMatchObject({ kind: 'connectivity' });
  });
});

describe('requests', () => {
  it.each(Object.keys(posts) as (keyof typeof posts)[])('the %s client sends nothing without a token', async (name) => {
    const { call, seen } = posts[name]([{ status: 201 }], null);
    // The 401 comes from the client itself: the scripted answer is a 201 and is never asked for.
    await expect(call()).rejects.toMatchObject({ kind: 'auth', message: 'Authentication required', statusCode: 401 });
    expect(seen).toHaveLength(0);
  });

  it('carries the token, and the client reference of a transfer as its reference (never as a key of its own)', async () => {
    const { call, seen } = posts.transfer([{ status: 201, body: '{}' }]);
    await call();
    expect(seen[0]).toMatchObject({ url: 'https://b.example/api/v1/inventory/transfers', auth: 'Bearer t', body: { reference: 'st_1_s' } });
    // Checked apart, because toMatchObject lets extra fields pass.
    expect(seen[0]!.body).not.toHaveProperty('clientReference');
  });

  it('sends the client reference in the count and purchase order bodies', async () => {
    for (const [name, ref] of [['count', 'ic_1'], ['order', 'po_1_l']] as const) {
      const { call, seen } = posts[name]([{ status: 201 }]);
      await call();
      expect(seen[0]!.body).toMatchObject({ clientReference: ref });
    }
  });

  it('refreshes the session once after a 401 and sends again', async () => {
    const c = client([{ status: 401 }, { status: 201, body: '{}' }]);
    let refreshes = 0;
    // Returning true reports a renewed session. The 401 brings `refreshes` to 1, the order is sent
    // again and the 201 ends it, which makes two requests in all.
    const remote = new PurchaseOrderRemoteRepository({ client: c.http, tokens: tokens('t'), session: { refreshAfterRefusal: async () => ++refreshes > 0 } });
    await remote.syncPurchaseOrder(order);
    expect([refreshes, c.seen.length]).toEqual([1, 2]);
  });

  it.each([
    ['count', 'Failed to create inventory count: Request timed out', 'Failed to create inventory count: Network connection failed'],
    ['order', 'Failed to sync purchase order: Network connection failed', 'Failed to sync purchase order: Network connection failed'],
    ['transfer', 'That is taking too long. Check your connection and try again.', 'No connection. Check your signal and try again.'],
  ] as const)('the %s client words a time-out and a lost connection', async (name, timedOut, offline) => {
    // Holds a single limit and a limit by name, so the same object can be spread into both the
    // order and the transfer client.
    const limits = { limit: { label: 'x', ms: 30 }, limits: { transfer: { label: 'x', ms: 30 } } };
    const hang = client(['hang']);
    // fetch rejects with a TypeError when the network fails.
    const lost = client([new TypeError('fetch failed')]);
    const make = (h: HttpClient) =>
      name === 'count'
        ? () => new InventoryCountRemoteRepository({ client: h, persistence: tokens('t') }).createCount(count)
        : name === 'order'
          ? () => new PurchaseOrderRemoteRepository({ client: h, tokens: tokens('t'), ...limits }).syncPurchaseOrder(order)
          : () => new StockTransferRemoteRepository({ client: h, tokens: tokens('t'), ...limits }).createTransfer(transfer);
    await expect(make(hang.http)()).rejects.toMatchObject({ kind: 'connectivity', message: timedOut });
    await expect(make(lost.http)()).rejects.toMatchObject({ kind: 'connectivity', message: offline });
  });
});

describe('lists', () => {
  // `from` carries the numbering on, so `page(3, 500)` gives s500 to s502 and no id repeats across
  // pages.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `s${from + i}`, name: `S${from + i}` }));

  it('pages through every supplier, the first page asked for by its size alone', async () => {
    const c = client([
      { status: 200, body: JSON.stringify({ content: page(500), last: false }) },
      { status: 200, body: JSON.stringify({ content: page(3, 500), last: true }) },
    ]);
    const list = await new PurchaseOrderRemoteRepository({ client: c.http, tokens: tokens('t') }).getSuppliers();
    expect(list).toHaveLength(503);
    // Pages count from 0, so the second request asks for page 1. The `last: true` in its answer
    // stops the paging at 500 + 3 = 503.
    expect(c.seen.map((s) => new URL(s.url).search)).toEqual(['?size=500', '?size=500&page=1']);
  });

  // Suppliers may come as a bare array or under `content`; a null `content` is an empty list and
  // not an error.
  it.each([
    ['[{"id":1,"name":"A"}]', 1],
    ['{"content":[{"id":1}]}', 1],
    ['{"content":null}', 0],
  ])('reads suppliers from %s', async (body, n) => {
    const c = client([{ status: 200, body }]);
    expect(await new PurchaseOrderRemoteRepository({ client: c.http, tokens: tokens('t') }).getSuppliers()).toHaveLength(n);
  });

  it('tells an unreadable list', async () => {
    const s = client([{ status: 200, body: 'oops' }]);
    // Unreadable text in a list read is a 'server' error, unlike the portal page answered to a
    // post, which is 'connectivity'.
    await expect(new PurchaseOrderRemoteRepository({ client: s.http, tokens: tokens('t') }).getSuppliers()).rejects.toMatchObject({
      kind: 'server',
      message: 'Failed to fetch suppliers: Invalid server response',
    });
    const l = client([{ status: 200, body: 'oops' }]);
    await expect(new StockTransferRemoteRepository({ client: l.http, tokens: tokens('t') }).getLocations()).rejects.toMatchObject({
      kind: 'server',
      message: 'The server sent a response the till could not read.',
    });
  });
});
