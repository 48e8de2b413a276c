// Builds a benchmark page with Vite, serves it (with the dev backend behind /api on the same
// origin, as the till reaches it) and opens it in Chromium on a persistent profile, so the
// database worker keeps its file in the origin's private storage as on the till.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/fixtures';

const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.wasm': 'application/wasm',
};

/** `minify: false` keeps the names readable in a CPU profile. */
export async function buildPage(root: string, outDir: string, opts: { minify?: boolean; base?: string } = {}): Promise<void> {
  await build({
    configFile: false,
    root,
    base: opts.base ?? '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: opts.minify ?? true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}

export interface ServeOptions {
  /** The dev backend's origin: /api and /ping are passed to it. */
  backendOrigin?: string;
  /** Files under /dev-assets/. */
  assets?: string;
  /** Serve cross-origin isolated, so the page can measure the memory of all its threads. */
  isolated?: boolean;
}

export async function servePage(outDir: string, opts: ServeOptions = {}): Promise<{ url: string; server: Server }> {
  const isolation: Record<string, string> = opts.isolated ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } : {};
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (opts.backendOrigin && (path.startsWith('/api/') || path === '/ping')) {
      const target = new URL(req.url ?? '/', opts.backendOrigin);
      const forward = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...isolation, 'Cross-Origin-Resource-Policy': 'same-origin' });
        answer.pipe(res);
      });
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
      return;
    }
    const underAssets = opts.assets !== undefined && path.startsWith('/dev-assets/');
    const file = underAssets ? join(opts.assets as string, normalize(path.slice('/dev-assets/'.length))) : join(outDir, normalize(path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir) && !(underAssets && file.startsWith(opts.assets as string))) return void res.writeHead(403).end();
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', ...isolation }).end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

export async function openChromium(profile: string, viewport = { width: 1024, height: 768 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--enable-blink-features=ForceEagerMeasureMemory'],
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The goal beside the figure, and "missed" when the figure misses it. */
export function goalLine(name: string, value: number, unit: string, goal: number, baseline?: { name: string; value: number }, lowerIsBetter = true): string {
  const met = lowerIsBetter ? value <= goal : value >= goal;
  const v = (x: number): string => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));
  let line = `${name}: ${v(value)} ${unit}`;
  if (baseline) line += ` | ${baseline.name} ${v(baseline.value)} ${unit}`;
  line += ` | goal ${lowerIsBetter ? '≤' : '≥'} ${v(goal)} ${unit} — ${met ? 'met' : 'missed'}`;
  return line;
}
