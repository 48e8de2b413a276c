// The built till as a person meets it, for the benchmarks: the production build served with
// its app shell (every unknown path answers index.html, as the service worker does), the dev
// backend behind /api and /ping on the same origin, Chromium on a persistent profile, and the
// probes that time a tap or a keydown to the frame that shows its result, long tasks, and the
// JS heap of every thread of the page over the DevTools protocol.
import { spawnSync } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO_PINS } from '../dev-backend/store';
import type { DevBackend } from '../dev-backend/server';

const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm', '.map': 'application/json',
};

/**
 * `vite build` of the till itself, as `npm start` and the e2e run build it; with
 * TILL_BENCH_UNMINIFIED set, not minified, so a CPU profile reads with the code's own names.
 */
export function buildTill(outDir: string, env: Record<string, string> = {}): void {
  const args = ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...(process.env.TILL_BENCH_UNMINIFIED ? ['--minify', 'false'] : [])];
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error('the till did not build');
}

export interface TillServer {
  url: string;
  server: Server;
  /** When (Date.now()) the till asked for each catalogue page. */
  productRequests: number[];
}

/** A file of the till served: its path, the request's `Sec-Fetch-Dest`, the file on disk and its bytes. */
export type ServedFile = (served: { path: string; dest: string; file: string; body: Buffer }) => void;

/**
 * Serves the built till with the dev backend behind /api, /ping and /dev-assets, and pages of
 * the benchmarks under their prefixes (`{ '/__bench/': dir }`: on the same origin, and so on the
 * same database file); `onFile` hears of every file served.
 */
export async function serveTill(tillDir: string, backend: DevBackend, pages: Record<string, string> = {}, onFile?: ServedFile): Promise<TillServer> {
  const backendOrigin = new URL(backend.apiUrl).origin;
  const productRequests: number[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/') || path === '/ping' || path.startsWith('/dev-assets/')) {
      if (path === '/api/v1/sales/products' && req.method === 'GET') productRequests.push(Date.now());
      const target = new URL(req.url ?? '/', backendOrigin);
      const forward = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    let root = tillDir;
    let rel = path;
    const prefix = Object.keys(pages).find((x) => path.startsWith(x));
    if (prefix !== undefined) {
      root = pages[prefix] as string;
      rel = path.slice(prefix.length - 1);
    }
    let file = join(root, normalize(rel === '/' ? 'index.html' : rel));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    // The app shell: a route of the till answers its index.html.
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(rel) !== '') return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    const body = readFileSync(file);
    onFile?.({ path, dest: String(req.headers['sec-fetch-dest'] ?? ''), file, body });
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server, productRequests };
}

/**
 * Serves a built page of the benchmarks on an origin of its own (the till's service worker
 * answers every page of the till's origin with the till).
 */
export async function servePage(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, normalize(path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server };
}

/**
 * Waits until the till has asked for no catalogue page for `quietMs`, after at least one since
 * `since` (Date.now()); the time of the last page asked.
 */
export async function catalogueSettled(page: Page, till: TillServer, since: number, quietMs = 2_000, limitMs = 600_000): Promise<number> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const last = till.productRequests.at(-1) ?? 0;
    if (last >= since && Date.now() - last >= quietMs) return last;
    await page.waitForTimeout(100);
  }
  throw new Error('the catalogue download did not settle');
}

/** A till paired and approved earlier: the backend knows the device, the preferences say so. */
export async function pairTill(page: Page, backend: DevBackend, email: string = DEMO_PINS.cashier.email): Promise<void> {
  const deviceId = `bench-till-${Date.now().toString(36)}`;
  const r = await fetch(`${backend.url}/__control/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: deviceId, status: 'APPROVED', employeeEmail: email }),
  });
  if (!r.ok) throw new Error(`the dev backend did not take the device: ${r.status}`);
  const prefs: Record<string, unknown> = {
    device_id: deviceId,
    device_name: 'Counter till',
    is_device_registered: true,
    device_status: 'approved',
    business_name: 'Demo Corner Shop',
    business_email: 'owner@demo-shop.example',
    user_email: email,
    'pin-setup-completed': true,
    'has-seen-welcome-intro': true,
  };
  await page.addInitScript((entries: Record<string, unknown>) => {
    if (localStorage.getItem('varnel.__bench_seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`varnel.${k}`, JSON.stringify(v));
    localStorage.setItem('varnel.__bench_seeded', '1');
  }, prefs);
}

/**
 * What a list region must show for a probe to count it as the answer to a query: the region's
 * products in order from its top (the ids of the first ones), how many there are in all (the
 * region is as tall as its rows), and the viewport's worth of them at least, fewer only when
 * the answer is shorter. The selling list (`[data-testid="product-list"]`, tiles by
 * `data-product-id`, rows of `perRow` inside a body as tall as them all) and the count list
 * (`.count-list`, one `.count-slot` by `data-key` a row) are read as they are laid out, with
 * no forced layout.
 */
export interface ListAnswer {
  region: 'selling' | 'count';
  ids: string[];
  count: number;
  perRow: number;
  rowHeight: number;
  minShown: number;
  /**
   * For an order that leaves equal keys in no given order (a price): the key of each of `ids`,
   * and of every product that may stand in for one; a place then takes any product of its key.
   */
  ties?: { keys: number[]; keyOf: Record<string, number> };
}

/**
 * What a probe waits to see: a product tile, a text on the page, the selling list changed
 * from `from`, or a list region showing `answer`. `frames` counts the animation frames from
 * the next pointerdown or keydown, so the frame that paints it is numbered (1 is the first
 * frame after the input).
 */
export type ProbeTest = ({ kind: 'tile' } | { kind: 'text'; text: string } | { kind: 'listChanged'; from: string } | { kind: 'answer'; answer: ListAnswer }) & { frames?: boolean };

/**
 * When an armed probe saw what it looked for (page clock, ms): `dom` when the change was in the
 * document (the mutation observer's callback), `painted` when the frame that shows it was
 * rendered, `frame` that frame's number from the input (with `frames`), and `sale` when the
 * database worker had answered the sale's write (`orderDao.recordCharge`, the last answer
 * since the probe was armed: when the call was posted to the worker, when its answer came and
 * whether it was an answer or an error), or null when it had not.
 */
export interface ProbeHit {
  dom: number;
  painted: number;
  frame: number | null;
  sale: { sent: number; at: number; ok: boolean } | null;
}

/** The database worker's name, as the till starts it. */
const DATABASE_WORKER = 'client_pos_database';
/** The access-object call that writes a sale, as it crosses to the database worker. */
const SALE_WRITE = 'orderDao.recordCharge';

/**
 * Installs the page-side probes before the page's first script (on the till and the floor
 * pages alike): the time stamp of every pointerdown and keydown (the input's own time, on the
 * page's clock), of every click as its handlers start, every long task, the answers of the
 * database worker to the sale's write, and `__probe.arm(name, test, timeoutMs)`, which resolves
 * `__probe.done[name]` with a `ProbeHit` for the first change that shows what `test` looks for,
 * or null when nothing of the sort happened in time. The frame that shows a change is timed by
 * a task queued from its animation callback, which runs once the frame is rendered.
 */
export async function installProbes(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper of its own; the page needs it too.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(
    ([databaseWorker, saleWrite]) => {
      type Probe = {
        taps: number[];
        keys: number[];
        clicks: number[];
        longTasks: { start: number; duration: number }[];
        replies: { path: string; sent: number; at: number; ok: boolean }[];
        frames: number;
        counting: boolean;
        done: Record<string, Promise<ProbeHit | null>>;
        arm(name: string, test: ProbeTest, timeoutMs: number): void;
        listSignature(): string;
        shows(answer: ListAnswer): boolean;
      };
      const p: Probe = {
        taps: [],
        keys: [],
        clicks: [],
        longTasks: [],
        replies: [],
        frames: 0,
        counting: false,
        done: {},
        arm(name, test, timeoutMs) {
          const check = (): boolean =>
            test.kind === 'tile'
              ? document.querySelector('[data-product-id]') !== null
              : test.kind === 'text'
                ? (document.body.textContent ?? '').includes(test.text)
                : test.kind === 'answer'
                  ? p.shows(test.answer)
                  : p.listSignature() !== test.from;
          const since = performance.now();
          if (test.frames) {
            p.frames = 0;
            p.counting = false;
          }
          p.done[name] = new Promise((resolve) => {
            let timer: ReturnType<typeof setTimeout> | null = null;
            const mo = new MutationObserver(() => {
              if (!check()) return;
              const dom = performance.now();
              mo.disconnect();
              if (timer !== null) clearTimeout(timer);
              const reply = p.replies.filter((r) => r.path === saleWrite && r.at >= since).at(-1);
              const frame = test.frames ? p.frames + 1 : null;
              requestAnimationFrame(() =>
                setTimeout(() => {
                  p.counting = false;
                  resolve({ dom, painted: performance.now(), frame, sale: reply ? { sent: reply.sent, at: reply.at, ok: reply.ok } : null });
                }, 0),
              );
            });
            mo.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-product-id', 'data-key', 'aria-checked', 'style'] });
            timer = setTimeout(() => {
              mo.disconnect();
              p.counting = false;
              resolve(null);
            }, timeoutMs);
          });
          if (test.frames) p.counting = true;
        },
        // What the selling list shows: the products of its tiles in order and the height of the
        // whole list (a virtual list is as tall as its rows), or its empty text.
        listSignature() {
          const tiles = document.querySelectorAll('[data-product-id]');
          if (tiles.length === 0) return document.querySelector('[data-testid="product-list"], .product-list')?.textContent ?? '';
          const scroller = (tiles[0] as HTMLElement).closest('[data-testid="product-list"]') ?? document.scrollingElement;
          let s = `${scroller?.scrollHeight ?? 0}:`;
          for (let i = 0; i < tiles.length && i < 40; i++) s += `${(tiles[i] as HTMLElement).dataset.productId},`;
          return s;
        },
        shows(a) {
          const selling = a.region === 'selling';
          const region = document.querySelector<HTMLElement>(selling ? '[data-testid="product-list"]' : '.count-list');
          if (!region) return false;
          // Rows kept out of view until the frame is painted are hidden from assistive technology: not shown.
          const items = [...region.querySelectorAll<HTMLElement>(selling ? '[data-product-id]' : '.count-slot')].filter((el) => el.closest('[aria-hidden="true"], [hidden]') === null);
          if (a.count === 0) return items.length === 0 && (!selling || (region.textContent ?? '').includes('No products found'));
          const first = items[0];
          if (!first) return false;
          // The body the rows are laid out in: as tall as every row of the answer (a style gives
          // six digits of a large height).
          const body = selling ? region.querySelector<HTMLElement>('.virtual-body') : first.parentElement;
          const height = Math.ceil(a.count / a.perRow) * a.rowHeight;
          if (!body || Math.abs(parseFloat(body.style.height) - height) > 0.5 + height * 1e-5) return false;
          if (items.length < Math.min(a.count, a.minShown)) return false;
          for (let i = 0; i < items.length && i < a.ids.length; i++) {
            const id = (selling ? (items[i] as HTMLElement).dataset.productId : (items[i] as HTMLElement).dataset.key) ?? '';
            if (id !== a.ids[i] && (!a.ties || a.ties.keyOf[id] !== a.ties.keys[i])) return false;
          }
          return true;
        },
      };
      (window as unknown as { __probe: Probe }).__probe = p;
      const countFrames = (): void => {
        if (!p.counting) return;
        p.frames = 0;
        const tick = (): void => {
          if (!p.counting) return;
          p.frames += 1;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      };
      addEventListener(
        'pointerdown',
        (e) => {
          p.taps.push(e.timeStamp);
          countFrames();
        },
        true,
      );
      addEventListener(
        'keydown',
        (e) => {
          p.keys.push(e.timeStamp);
          countFrames();
        },
        true,
      );
      addEventListener('click', () => p.clicks.push(performance.now()), true);
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) p.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // no long-task timing in this engine
      }
      // The database worker's answers to the sale's write: the messages to it are watched for
      // the call's id, its answers for that id (an error comes back as a thrown value).
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (options?.name !== databaseWorker) return;
          const calls = new Map<string, { path: string; sent: number }>();
          const post = this.postMessage.bind(this) as (message: unknown, transfer?: Transferable[]) => void;
          this.postMessage = ((message: { id?: string; type?: string; path?: string[] }, transfer?: Transferable[]) => {
            if (message?.type === 'APPLY' && message.id && message.path?.join('.') === saleWrite) calls.set(message.id, { path: saleWrite, sent: performance.now() });
            post(message, transfer);
          }) as Worker['postMessage'];
          this.addEventListener('message', (e: MessageEvent<{ id?: string; type?: string; name?: string }>) => {
            const call = e.data?.id === undefined ? undefined : calls.get(e.data.id);
            if (call === undefined) return;
            calls.delete(e.data.id as string);
            p.replies.push({ ...call, at: performance.now(), ok: !(e.data.type === 'HANDLER' && e.data.name === 'throw') });
            if (p.replies.length > 100) p.replies.shift();
          });
        }
      };
    },
    [DATABASE_WORKER, SALE_WRITE] as const,
  );
}

export function arm(page: Page, name: string, test: ProbeTest, timeoutMs = 30_000): Promise<void> {
  return page.evaluate(([n, t, ms]) => (window as unknown as { __probe: { arm(a: string, b: ProbeTest, c: number): void } }).__probe.arm(n, t, ms), [name, test, timeoutMs] as const);
}

/** What the selling list shows now (see `listSignature`). */
export function listSignature(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __probe: { listSignature(): string } }).__probe.listSignature());
}

/** What an armed probe saw (page clock), or null when it saw nothing in time. */
export function probeHit(page: Page, name: string): Promise<ProbeHit | null> {
  return page.evaluate((n) => (window as unknown as { __probe: { done: Record<string, Promise<ProbeHit | null>> } }).__probe.done[n] ?? null, name);
}

/** The painted time an armed probe resolved with (page clock), or null. */
export async function painted(page: Page, name: string): Promise<number | null> {
  return (await probeHit(page, name))?.painted ?? null;
}

export function lastTap(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __probe: { taps: number[] } }).__probe.taps.at(-1) ?? Number.NaN);
}

export function lastKey(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __probe: { keys: number[] } }).__probe.keys.at(-1) ?? Number.NaN);
}

/** When the handlers of the last click started (page clock). */
export function lastClick(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __probe: { clicks: number[] } }).__probe.clicks.at(-1) ?? Number.NaN);
}

/** The page's clock at its origin, as epoch milliseconds: page times to Date.now() times. */
export function pageOrigin(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin);
}

/** The long tasks that started at or after `from` (page clock), in ms. */
export function longTasksSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate((t) => (window as unknown as { __probe: { longTasks: { start: number; duration: number }[] } }).__probe.longTasks.filter((l) => l.start >= t).map((l) => l.duration), from);
}

export interface ThreadHeap {
  kind: string;
  name: string;
  used: number;
}

/**
 * The JS heap of every thread of one page (the page, its dedicated workers and the service
 * worker), read over the DevTools protocol, each with `Runtime.getHeapUsage`: in use as it is,
 * or after a full collection. Workers are attached as they start; a short-lived one (the
 * catalogue worker) is read while it lives.
 */
export class ThreadHeaps {
  readonly #s: CDPSession;
  readonly #children = new Map<string, { kind: string; name: string }>();
  readonly #waiting = new Map<string, (v: unknown) => void>();
  #nextId = 1;

  private constructor(session: CDPSession) {
    this.#s = session;
  }

  static async attach(context: BrowserContext, page: Page): Promise<ThreadHeaps> {
    const t = new ThreadHeaps(await context.newCDPSession(page));
    await t.#listen();
    return t;
  }

  async #listen(): Promise<void> {
    const s = this.#s as unknown as { on(event: string, fn: (e: never) => void): void; send(method: string, params?: object): Promise<unknown> };
    s.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string; title: string } }) => {
      const script = (e.targetInfo.url.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '');
      this.#children.set(e.sessionId, { kind: e.targetInfo.type, name: script || e.targetInfo.title });
    });
    s.on('Target.detachedFromTarget', (e: { sessionId: string }) => {
      this.#children.delete(e.sessionId);
    });
    s.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
      const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
      if (m.id === undefined) return;
      const key = `${e.sessionId}/${m.id}`;
      const w = this.#waiting.get(key);
      if (w) {
        this.#waiting.delete(key);
        w(m.error ? null : m.result);
      }
    });
    await s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  #sendTo(sessionId: string, method: string): Promise<unknown> {
    const id = this.#nextId++;
    const answer = new Promise<unknown>((resolve) => {
      this.#waiting.set(`${sessionId}/${id}`, resolve);
      setTimeout(() => {
        if (this.#waiting.delete(`${sessionId}/${id}`)) resolve(null);
      }, 5_000);
    });
    const s = this.#s as unknown as { send(method: string, params?: object): Promise<unknown> };
    void s.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => undefined);
    return answer;
  }

  /** Every thread's JS heap in use, in bytes; with `gc`, after a full collection in each. */
  async read(opts: { gc?: boolean } = {}): Promise<ThreadHeap[]> {
    const s = this.#s as unknown as { send(method: string, params?: object): Promise<unknown> };
    if (opts.gc) await s.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const page = (await s.send('Runtime.getHeapUsage')) as { usedSize: number };
    const out: ThreadHeap[] = [{ kind: 'page', name: 'page', used: page.usedSize }];
    await Promise.all(
      [...this.#children].map(async ([sessionId, info]) => {
        if (opts.gc) await this.#sendTo(sessionId, 'HeapProfiler.collectGarbage');
        const r = (await this.#sendTo(sessionId, 'Runtime.getHeapUsage')) as { usedSize: number } | null;
        if (r) out.push({ kind: info.kind, name: info.name, used: r.usedSize });
      }),
    );
    return out;
  }
}

export const MB = 1024 * 1024;

export function heapTotal(heaps: ThreadHeap[]): number {
  return heaps.reduce((a, h) => a + h.used, 0);
}

export function heapLine(heaps: ThreadHeap[]): string {
  return heaps.map((h) => `${h.kind === 'page' ? 'page' : `${h.kind} ${h.name}`} ${(h.used / MB).toFixed(1)} MB`).join(', ');
}

/** A DevTools trace of the page and its workers (timeline, CPU samples); `stop` writes it to a file. */
export async function startTrace(context: BrowserContext, page: Page): Promise<{ stop(file: string): Promise<void> }> {
  const s = (await context.newCDPSession(page)) as unknown as {
    on(event: string, fn: (e: never) => void): void;
    send(method: string, params?: object): Promise<unknown>;
    detach(): Promise<void>;
  };
  const events: unknown[] = [];
  s.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'toplevel'];
  await s.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
  return {
    async stop(file: string): Promise<void> {
      const done = new Promise<void>((resolve) => s.on('Tracing.tracingComplete', () => resolve()));
      await s.send('Tracing.end');
      await done;
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      await s.detach();
    },
  };
}
