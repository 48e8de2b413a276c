/*
 * Sends requests straight into the app through `app.request`, with no port opened, and checks
 * which answers a page on another origin may read. The API is probed with a preflight and with a
 * refused call, `/ping` with a plain GET and an OPTIONS. The tests share one app and leave its
 * store alone, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createDevApp } from './server';
import { DevStore } from './store';
import { FaultBook } from './faults';
import { ReceivedLog } from './received';

const app = createDevApp({ store: new DevStore({ autoApproveMs: null }), faults: new FaultBook(), received: new ReceivedLog(), demo: false, clientKeys: { honoured: true } });
const origin = { Origin: 'https://till.shop.example' };

describe('dev backend cross-origin answers', () => {
  it('serves /ping without any CORS header, like a backend that only opened its API', async () => {
    for (const method of ['GET', 'OPTIONS']) {
      const res = await app.request('/ping', { method, headers: origin });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    }
  });

  it('answers the preflight of an authenticated JSON call to the API', async () => {
    const res = await app.request('/api/v1/orders', {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // The wildcard OPTIONS route answers this itself, so the preflight needs no token and reaches
    // neither the request log nor the fault rules.
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const allowed = (res.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    expect(res.headers.get('Access-Control-Allow-Methods')).toContain('POST');
  });

  it('lets the page read API answers, refusals included', async () => {
    const res = await app.request('/api/v1/sales/products', { headers: origin });
    // No token is sent, hence the 401; without the CORS header the browser would hide that status
    // from the page.
    expect(res.status).toBe(401);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
  });
});
