// The selling screen at 100,000 products in Chromium: a search keystroke to the painted grid
// (p95, with and without the 300 ms search pause), the longest task while typing and scrolling,
// the frame intervals while scrolling the virtualised grid, and the heap, beside the catalogue's
// own filter and sort of the same queries in memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, fmt, measure, percentile, report, type Sample } from './harness';
import { selfTimeLines, watchLongTasks, type CpuProfile } from './page_probes';
import { issueTokens } from '../dev-backend/routes/auth';
import { seedCatalogue } from '../dev-backend/routes/catalogue';
import { startDevBackend } from '../dev-backend/server';
import { DEMO_PINS } from '../dev-backend/store';
import { buildPage, openChromium, servePage } from './chromium_page';
import { Product } from '../src/models/product';
import { ProductFilter } from '../src/features/home/services/product_filter';
import { ProductQuery } from '../src/features/home/services/product_query';
import { SalesRanking } from '../src/features/home/services/sales_ranking';

const COUNT = Number(process.env.SELLING_BENCH_COUNT ?? 100_000);
const RUNS = Number(process.env.SELLING_BENCH_RUNS ?? 30);
const SEARCH_PAUSE_MS = 300;
const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'varnel-selling-bench-'));
const outDir = join(work, 'page');

// 1. The catalogue, as the dev backend serves it.
const backend = await startDevBackend({ port: 0 });
seedCatalogue(backend.store, COUNT);
const token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.cashier.email)!).accessToken;
const rows: unknown[] = [];
for (let page = 0; ; page++) {
  const res = await fetch(`${backend.apiUrl}/sales/products?page=${page}&size=1000`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { content: unknown[]; last: boolean };
  rows.push(...body.content);
  if (body.last) break;
}
await backend.close();

// 2. The page, built and served; Chromium on a persistent profile, at tablet size, grid view.
await buildPage(join(here, 'selling_page'), outDir);
writeFileSync(join(outDir, 'catalogue.json'), JSON.stringify(rows));
const { url, server } = await servePage(outDir, { assets: join(here, '..', 'dev-backend', 'public') });
const { context, page } = await openChromium(join(work, 'profile'));
await watchLongTasks(page);
await page.goto(`${url}/?view=grid`);
await page.waitForFunction(() => 'ready' in ((window as unknown as { __bench?: object }).__bench ?? {}), undefined, { timeout: 60_000 });
type BenchApi = {
  ready(): Promise<number>;
  search(t: string): Promise<{ total: number; filtered: number }>;
  scroll(px: number, frames: number): Promise<number[]>;
};
const shown = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.ready());
await page.waitForTimeout(500);
const cdp = await context.newCDPSession(page);
await cdp.send('HeapProfiler.collectGarbage');
const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
const longBefore = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);

if (process.env.SELLING_BENCH_PROFILE) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}
// 4. Keystrokes: each query, then the cleared field, so every keystroke changes the grid.
const words = ['apple', 'bread 1', 'honey', 'sku-00042', 'milk organic', 'tea 5', 'zest', 'oats large', 'rice 9', 'jam'];
const queries = Array.from({ length: RUNS }, (_, i) => `${words[i % words.length]}${i >= words.length ? String(i) : ''}`);
const total: number[] = [];
const filtered: number[] = [];
const clearing: number[] = [];
for (const [i, q] of ['warm', 'up', ...queries].entries()) {
  const r = await page.evaluate((t) => (window as unknown as { __bench: BenchApi }).__bench.search(t), q);
  const c = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.search(''));
  if (i < 2) continue;
  if (Number.isFinite(r.total)) {
    total.push(r.total);
    filtered.push(r.filtered);
  }
  if (Number.isFinite(c.total)) clearing.push(c.total);
}
const gaps = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.scroll(90, 240));
if (process.env.SELLING_BENCH_PROFILE) {
  // Where the main thread spent its time while typing and scrolling (by self time).
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  for (const line of selfTimeLines(profile)) console.log(line);
}
const longTasks = await page.evaluate((from) => (window as unknown as { __longTasks: number[] }).__longTasks.slice(from), longBefore);
await context.close();
server.close();

// 5. The catalogue's own filter and sort of the same queries, in memory on this thread.
const products = rows.map((r) => Product.fromMap(r));
let qi = 0;
const plain = await measure('plain filter and sort in memory (catalogue)', RUNS, () => {
  ProductFilter.apply(products, new ProductQuery({ search: queries[qi++ % queries.length] ?? null }), SalesRanking.empty, new Set());
});

const sample = (name: string, times: number[]): Sample => ({ name, times });
const afterPause = sample('keystroke to painted grid, after the search pause', total.map((t) => t - SEARCH_PAUSE_MS));
console.log(`selling screen, ${shown.toLocaleString('en-US')} products shown of ${COUNT.toLocaleString('en-US')}, grid at 1024×768, ${total.length} keystrokes`);
report(sample('keystroke to painted grid (with the 300 ms search pause)', total));
report(afterPause, plain, 'filter on the catalogue worker, list re-laid and painted');
report(sample('  of which the filter on the worker, after the pause', filtered.map((t) => t - SEARCH_PAUSE_MS)), plain);
report(sample('clearing the search to the painted full grid, after the pause', clearing.map((t) => t - SEARCH_PAUSE_MS)), plain);
report(sample('frame interval while scrolling the grid', gaps), undefined, `${gaps.length} frames, target p95 ≤ 17 ms`);
figure('longest main-thread task while typing and scrolling', longTasks.length === 0 ? 0 : Math.max(...longTasks), 'ms');
console.log(`long tasks (> 50 ms) while typing and scrolling: ${longTasks.length}${longTasks.length ? ` (p95 ${fmt(percentile(longTasks, 95))})` : ''}`);
figure('JS heap in use after the catalogue is shown (after GC)', heap.usedSize / 1024 / 1024, 'MB');
figure('catalogue JSON as downloaded', Buffer.byteLength(JSON.stringify(rows)) / 1024 / 1024, 'MB');
if (!process.env.SELLING_BENCH_KEEP) rmSync(work, { recursive: true, force: true });
else console.log(`kept ${work}`);
