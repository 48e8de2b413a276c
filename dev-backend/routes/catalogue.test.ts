/*
 * Checks the catalogue routes over HTTP against one backend shared by the whole file. Per-test
 * reset is off, so products seeded or changed by one test are still there for the next, and the
 * order of the tests matters. Two header sets, one for a cashier and one for a manager, are made
 * before the first test and replaced when a test resets the store itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PINS } from '../store';
import { withDevBackend } from '../testing';

const backend = withDevBackend({ resetEachTest: false });
let auth: Record<string, string>;
let managerAuth: Record<string, string>;

beforeAll(() => {
  auth = { Authorization: `Bearer ${backend.accessTokenFor(DEMO_PINS.cashier.email)}` };
  managerAuth = { Authorization: `Bearer ${backend.accessTokenFor(DEMO_PINS.manager.email)}` };
});

describe('dev backend catalogue', () => {
  it('seeds a catalogue of any size and pages it with totals and the last-page flag', async () => {
    const seeded = await fetch(`${backend.url}/__control/seed-catalogue?count=201`, { method: 'POST' });
    expect(seeded.status).toBe(200);
    const pages = [];
    for (const page of [0, 1, 2]) {
      const res = await fetch(`${backend.apiUrl}/sales/products?page=${page}&size=100`, { headers: auth });
      pages.push((await res.json()) as { content: unknown[]; totalElements: number; last: boolean });
    }
    // 201 products at 100 a page make three pages: 100, 100 and 1. Only page 2 has the last flag,
    // as pages count from 0.
    expect(pages.map((p) => [p.content.length, p.totalElements, p.last])).toEqual([[100, 201, false], [100, 201, false], [1, 201, true]]);
  });

  it('answers a page larger than it allows with its own page size, as a real backend may', async () => {
    await fetch(`${backend.url}/__control/seed-catalogue?count=1000`, { method: 'POST' });
    const res = await fetch(`${backend.apiUrl}/sales/products?page=0&size=500`, { headers: auth });
    const body = (await res.json()) as { content: unknown[]; size: number; totalPages: number; last: boolean };
    // The page count follows the size really used: 1000 / 100 gives 10 pages, where the 500 asked
    // for would have given 2.
    expect([body.content.length, body.size, body.totalPages, body.last]).toEqual([100, 100, 10, false]);
  });

  it('serves a product replaced in the store or the store reset, not the list it answered before', async () => {
    const names = async (): Promise<string[]> => {
      const res = await fetch(`${backend.apiUrl}/sales/products?page=0&size=100`, { headers: auth });
      return ((await res.json()) as { content: { id: string; name: string }[] }).content.map((p) => p.name);
    };
    const before = await names();
    // The first product in the store is taken so that it falls on page 0, the only page names()
    // reads.
    const [id, first] = [...backend.store.products.entries()][0]!;
    // This write goes straight to the store and past the routes, so the route's own edit counter
    // does not move. Only the version of the product map can tell the cached list that it is out
    // of date.
    backend.store.products.set(id, { ...first, name: 'Replaced in place' });
    expect(await names()).toContain('Replaced in place');
    backend.store.reset();
    // Tokens are issued again after the reset and put in the shared variables, because the tests
    // further down use them too.
    auth = { Authorization: `Bearer ${backend.accessTokenFor(DEMO_PINS.cashier.email)}` };
    managerAuth = { Authorization: `Bearer ${backend.accessTokenFor(DEMO_PINS.manager.email)}` };
    const after = await names();
    expect(after).not.toContain('Replaced in place');
    expect(after.length).toBeGreaterThan(0);
    // Guards against an empty first list, which would make the comparison say little.
    expect(before.length).toBeGreaterThan(0);
  });

  // The three cases are a number out of range, a text that is no number, and no count at all.
  it.each(['?count=-1', '?count=abc', ''])('refuses a seed count of %j', async (query) => {
    expect((await fetch(`${backend.url}/__control/seed-catalogue${query}`, { method: 'POST' })).status).toBe(400);
  });

  it('refuses requests without a valid token', async () => {
    // Product x need not exist: the token is checked before the lookup, so the answer is 401 and
    // not 404.
    for (const path of ['/sales/products', '/sales/categories', '/analytics/top-products', '/sales/products/x']) {
      expect((await fetch(`${backend.apiUrl}${path}`, { headers: { Authorization: 'Bearer nope' } })).status).toBe(401);
    }
  });

  it('serves an uploaded picture and refuses one that is not an image data address', async () => {
    const id = [...backend.store.products.keys()][0]!;
    const post = (url: string) => fetch(`${backend.apiUrl}/admin/products/${id}/images`, { method: 'POST', headers: { ...managerAuth, 'Content-Type': 'application/json' }, body: JSON.stringify({ url, alt: 'x' }) });
    expect((await post('javascript:alert(1)')).status).toBe(400);
    // This one is a well-formed base64 data address; it is refused for its type alone.
    expect((await post(`data:image/svg+xml;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`)).status).toBe(400);
    const image = (await (await post(`data:image/png;base64,${Buffer.from('png!').toString('base64')}`)).json()) as { url: string };
    // The returned address already starts with /api/v1, so it is joined to the server root and not
    // to apiUrl.
    const picture = await fetch(`${backend.url}${image.url}`);
    expect([picture.status, picture.headers.get('content-type'), await picture.text()]).toEqual([200, 'image/png', 'png!']);
  });

  it('refuses product and picture writes from an employee without the creation right', async () => {
    const id = [...backend.store.products.keys()][0]!;
    const json = { ...auth, 'Content-Type': 'application/json' };
    const picture = JSON.stringify({ url: `data:image/png;base64,${Buffer.from('png!').toString('base64')}`, alt: 'x' });
    // The picture id "any" belongs to no picture. A 403 for it shows that the right is checked
    // before the picture is looked up.
    const statuses = [
      (await fetch(`${backend.apiUrl}/sales/products`, { method: 'POST', headers: json, body: JSON.stringify({ name: 'Tea', price: 1 }) })).status,
      (await fetch(`${backend.apiUrl}/admin/products/${id}/images`, { method: 'POST', headers: json, body: picture })).status,
      (await fetch(`${backend.apiUrl}/sales/products/${id}`, { method: 'PUT', headers: json, body: JSON.stringify({ price: 1 }) })).status,
      (await fetch(`${backend.apiUrl}/admin/products/${id}/images/any`, { method: 'DELETE', headers: auth })).status,
    ];
    expect(statuses).toEqual([403, 403, 403, 403]);
    // The same body succeeds for the manager, so the 403 above came from the missing right and not
    // from the data.
    const created = await fetch(`${backend.apiUrl}/sales/products`, { method: 'POST', headers: { ...managerAuth, 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Tea', price: 1 }) });
    expect(created.status).toBe(201);
  });
});
