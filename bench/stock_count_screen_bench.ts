// The stock count screen in Chromium with every product of a 100,000-product catalogue in the
// count: a search keystroke to the painted list (p95, with and without the 300 ms search
// pause), the frame intervals while scrolling the virtualised list, and the longest task.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, fmt, percentile, report } from './harness';
import { watchLongTasks } from './page_probes';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/fixtures';

const COUNT = Number(process.env.COUNT_BENCH_COUNT ?? 100_000);
const RUNS = Number(process.env.COUNT_BENCH_RUNS ?? 30);
const SEARCH_PAUSE_MS = 300;
const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'varnel-count-bench-'));
const outDir = join(work, 'page');

await build({ configFile: false, root: join(here, 'stock_count_page'), logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true }, worker: { format: 'es' } });
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = join(outDir, normalize(path === '/' ? 'index.html' : path));
  if (!file.startsWith(outDir) || !existsSync(file)) return void res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const context = await chromium.launchPersistentContext(join(work, 'profile'), { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 800, height: 1280 } });
const page = context.pages()[0] ?? (await context.newPage());
await watchLongTasks(page);
type BenchApi = { ready(): Promise<number>; search(t: string): Promise<number>; scroll(px: number, frames: number): Promise<number[]> };
await page.goto(`${url}/?count=${COUNT}`);
await page.waitForFunction(() => 'ready' in ((window as unknown as { __bench?: object }).__bench ?? {}), undefined, { timeout: 60_000 });
const filled = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.ready());
await page.waitForTimeout(500);
const lines = await page.locator('.count-progress__figures').textContent();
const longBefore = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);

const words = ['apple', 'bread 1', 'honey', 'sku-00042', 'milk tea', 'tea 5', 'zest', 'oats rice', 'rice 9', 'jam'];
const queries = Array.from({ length: RUNS }, (_, i) => `${words[i % words.length]}${i >= words.length ? String(i) : ''}`);
const typed: number[] = [];
const cleared: number[] = [];
for (const [i, q] of ['warm', 'up', ...queries].entries()) {
  const t = await page.evaluate((text) => (window as unknown as { __bench: BenchApi }).__bench.search(text), q);
  const c = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.search(''));
  if (i < 2) continue;
  typed.push(t);
  cleared.push(c);
}
const gaps = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.scroll(90, 240));
const longTasks = await page.evaluate((from) => (window as unknown as { __longTasks: number[] }).__longTasks.slice(from), longBefore);
await context.close();
server.close();

console.log(`stock count screen, ${lines?.trim()} (everything scope), 800×1280, ${typed.length} keystrokes`);
figure('filling the count from the scope to the painted list', filled, 'ms');
report({ name: 'keystroke to painted list (with the 300 ms search pause)', times: typed });
report({ name: 'keystroke to painted list, after the search pause', times: typed.map((t) => t - SEARCH_PAUSE_MS) });
report({ name: 'clearing the search to the painted full list, after the pause', times: cleared.map((t) => t - SEARCH_PAUSE_MS) });
report({ name: 'frame interval while scrolling the list', times: gaps }, undefined, `${gaps.length} frames, target p95 ≤ 17 ms`);
figure('longest main-thread task while typing and scrolling', longTasks.length === 0 ? 0 : Math.max(...longTasks), 'ms');
console.log(`long tasks (> 50 ms) while typing and scrolling: ${longTasks.length}${longTasks.length ? ` (p95 ${fmt(percentile(longTasks, 95))})` : ''}`);
rmSync(work, { recursive: true, force: true });
