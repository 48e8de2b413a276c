import { Hono } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, normalize } from 'node:path';
import { DevStore, demoEmployeeDefaults, DEMO_LOCATION_MAIN, DEMO_POS_MAIN, type DemoDevice, type DeviceStatus } from './store';
import { FaultBook, PORTAL_PAGE_HTML, type FaultRule } from './faults';
import { ReceivedLog } from './received';
import type { DevContext } from './context';
import { routeModules } from './routes/index';
import { CrashReportLog, registerCrashSink } from './crash_reports';

const here = dirname(fileURLToPath(import.meta.url));

export interface DevBackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Demo mode approves new devices after `autoApproveMs` (default 4000). */
  demo?: boolean;
  autoApproveMs?: number;
}

export interface DevBackend {
  url: string;
  /** Base URL of the API, ending in /api/v1. */
  apiUrl: string;
  port: number;
  store: DevStore;
  ctx: DevContext;
  close(): Promise<void>;
}

type NodeEnv = { incoming: IncomingMessage };

/** The request headers and methods the till uses against the API. */
export const API_CORS_HEADERS = 'Authorization, Content-Type, Accept';
export const API_CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/** Back to the seeded demo business, with no fault rules and an empty log of requests. */
export function resetDevContext(ctx: DevContext): void {
  ctx.store.reset();
  ctx.faults.clear();
  ctx.received.clear();
  ctx.clientKeys.honoured = true;
}

export function createDevApp(ctx: DevContext): Hono {
  const app = new Hono();

  // The API answers cross-origin calls as a real backend must: any origin (the till may be
  // served from anywhere), the methods and headers the till sends, and the preflight those
  // headers cause. `/ping` and the rest of the server root carry no CORS headers at all, as
  // on a backend that only opened its API: the till's probe must cope with that.
  app.use('/api/*', async (c, next) => {
    await next();
    c.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/api/*', (c) => {
    c.header('Access-Control-Allow-Origin', '*');
    c.header('Access-Control-Allow-Headers', API_CORS_HEADERS);
    c.header('Access-Control-Allow-Methods', API_CORS_METHODS);
    c.header('Access-Control-Max-Age', '600');
    return c.body(null, 204);
  });

  app.get('/ping', (c) => c.json({ status: 'ok' }));

  // Pictures for the demo catalogue, served locally as a picture host would: readable from
  // any origin (CORS), a missing one a 404 like any other.
  app.use('/dev-assets/*', async (c, next) => {
    await next();
    c.header('Access-Control-Allow-Origin', '*');
  });
  app.get('/dev-assets/:file', (c) => {
    const file = c.req.param('file');
    if (!/^[a-z0-9-]+\.svg$/.test(file)) return c.notFound();
    const full = normalize(join(here, 'public', file));
    if (!full.startsWith(join(here, 'public')) || !existsSync(full)) return c.notFound();
    return c.body(readFileSync(full, 'utf8'), 200, { 'Content-Type': 'image/svg+xml' });
  });

  // Control API for tests and the demo.
  const control = new Hono();
  const crashReports = new CrashReportLog();
  registerCrashSink(app, control, crashReports);
  control.post('/reset', (c) => {
    crashReports.clear();
    resetDevContext(ctx);
    return c.json({ ok: true });
  });
  control.post('/faults', async (c) => {
    const rule = (await c.req.json()) as FaultRule;
    try {
      ctx.faults.add(rule);
    } catch (e) {
      return c.json({ message: (e as Error).message }, 400);
    }
    return c.json({ ok: true });
  });
  // Off: a document sent again under a client key already stored is stored again (see `clientKeys`).
  control.post('/client-keys', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { honoured?: unknown };
    if (typeof body.honoured !== 'boolean') return c.json({ message: 'honoured is true or false' }, 400);
    ctx.clientKeys.honoured = body.honoured;
    return c.json({ ok: true, honoured: body.honoured });
  });
  control.delete('/faults', (c) => {
    ctx.faults.clear();
    return c.json({ ok: true });
  });
  control.get('/received', (c) => {
    const path = c.req.query('path');
    const method = c.req.query('method');
    return c.json(ctx.received.list({ ...(path ? { path } : {}), ...(method ? { method } : {}) }));
  });
  control.delete('/received', (c) => {
    ctx.received.clear();
    return c.json({ ok: true });
  });
  control.post('/devices/:id/:action', async (c) => {
    const device = ctx.store.devices.get(c.req.param('id'));
    if (!device) return c.json({ message: 'Unknown device' }, 404);
    const next = ({ approve: 'APPROVED', reject: 'REJECTED', disable: 'DISABLED' } as const)[
      c.req.param('action') as 'approve' | 'reject' | 'disable'
    ];
    if (!next) return c.json({ message: 'Unknown action' }, 400);
    const body = (await c.req.json().catch(() => ({}))) as { reason?: unknown };
    device.status = next;
    if (typeof body.reason === 'string') device.reason = body.reason;
    return c.json(device);
  });
  control.get('/devices', (c) => c.json([...ctx.store.devices.values()]));
  // Seeds a paired device, as if it had registered and been approved, for tests that start signed out.
  control.post('/devices', async (c) => {
    const b = (await c.req.json().catch(() => ({}))) as { id?: unknown; status?: unknown; employeeEmail?: unknown };
    const id = typeof b.id === 'string' && b.id ? b.id : `pos-${crypto.randomUUID()}`;
    const status = typeof b.status === 'string' ? (b.status as DeviceStatus) : 'APPROVED';
    const employee = typeof b.employeeEmail === 'string' ? ctx.store.findUserByEmail(b.employeeEmail) : undefined;
    const device: DemoDevice = {
      id,
      businessId: ctx.store.business.id,
      locationId: employee?.locationId ?? DEMO_LOCATION_MAIN,
      posId: employee?.posId ?? DEMO_POS_MAIN,
      name: 'Counter till',
      status,
      registeredAt: Date.now(),
      localDeviceId: id,
      ...(employee ? { employeeUserId: employee.id } : {}),
    };
    ctx.store.devices.set(id, device);
    return c.json(device);
  });
  // Another employee of the demo business (main location), for tests that need more than two.
  control.post('/users', async (c) => {
    const b = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const text = (k: string): string | null => (typeof b[k] === 'string' && (b[k] as string).trim() !== '' ? (b[k] as string).trim() : null);
    const email = text('email');
    const pin = text('pin');
    const role = text('role');
    // A PIN is 4 to 8 digits, as an employee may choose it.
    if (email === null || pin === null || !/^\d{4,8}$/.test(pin) || role === null) return c.json({ message: 'email, a pin of 4 to 8 digits and role are required' }, 400);
    if (ctx.store.findUserByEmail(email)) return c.json({ message: 'A user with this email exists' }, 409);
    const user = {
      id: `u-${crypto.randomUUID()}`,
      email,
      firstName: text('firstName') ?? '',
      lastName: text('lastName') ?? '',
      role,
      pin,
      ...demoEmployeeDefaults(),
    };
    ctx.store.addUser(user);
    return c.json({ id: user.id, email: user.email, role: user.role });
  });
  for (const m of routeModules) m.registerControl?.(control, ctx);
  app.route('/__control', control);

  const api = new Hono();
  // Record every request, then apply any fault that matches it.
  api.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.replace(/^\/api\/v1/, '') || '/';
    let body: unknown = null;
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const type = c.req.header('content-type') ?? '';
      if (type.includes('application/json')) body = await c.req.raw.clone().json().catch(() => '<invalid json>');
      else if (type.includes('multipart')) body = '<multipart>';
    }
    const entry = ctx.received.record({
      method: c.req.method,
      path,
      query: url.search,
      authorization: c.req.header('authorization') ?? null,
      body,
    });
    const fault = ctx.faults.take(c.req.method, path);
    const incoming = (c.env as NodeEnv | undefined)?.incoming;
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.dropBefore) {
      incoming?.socket.destroy();
      entry.status = -1;
      return new Response(null, { status: 599 });
    }
    if (fault?.fakeSuccess === 'refusedBody') {
      entry.status = 200;
      return c.json({ success: false, message: 'Order could not be processed' }, 200);
    }
    if (fault?.fakeSuccess === 'portalPage') {
      entry.status = 200;
      return c.html(PORTAL_PAGE_HTML, 200);
    }
    if (fault?.status !== undefined) {
      entry.status = fault.status;
      return c.json(fault.body ?? { message: `Injected status ${fault.status}` }, fault.status as 500);
    }
    await next();
    entry.status = c.res.status;
    if (fault?.dropAfterCommit) {
      incoming?.socket.destroy();
    }
    if (fault?.answerAfterCommit !== undefined) {
      c.res = new Response(fault.answerAfterCommit === 'empty' ? null : '{"id":"', { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
  });
  for (const m of routeModules) m.register(api, ctx);
  app.route('/api/v1', api);
  return app;
}

export async function startDevBackend(opts: DevBackendOptions = {}): Promise<DevBackend> {
  const demo = opts.demo ?? false;
  const store = new DevStore({ autoApproveMs: demo ? (opts.autoApproveMs ?? 4000) : null });
  const ctx: DevContext = { store, faults: new FaultBook(), received: new ReceivedLog(), demo, clientKeys: { honoured: true } };
  const app = createDevApp(ctx);
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: opts.port ?? 4010, hostname: '127.0.0.1' }, () => resolve(s));
    // A port already taken is the caller's error to report, not an uncaught one.
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    apiUrl: `${url}/api/v1`,
    port,
    store,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
