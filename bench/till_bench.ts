// The till where it runs: Chromium on a persistent profile, the database worker on the
// origin's private storage, the selling screen over the real catalogue state holder with its
// repositories and catalogue worker, and the real order state holder and sale upload against
// the dev backend (same origin, as the till reaches it). Each figure is printed beside its
// baseline from the same run and its goal.
//   TILL_BENCH_COUNT  products in the catalogue (100,000)
//   TILL_BENCH_ORDERS sales stored before the charges are timed (100,000)
//   TILL_BENCH_QUEUED sales queued offline for the upload (10,000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './harness';
import { buildPage, goalLine, openChromium, servePage } from './chromium_page';
import { issueTokens } from '../dev-backend/routes/auth';
import { seedCatalogue } from '../dev-backend/routes/catalogue';
import { startDevBackend } from '../dev-backend/server';
import { DEMO_LOCATION_MAIN, DEMO_PINS } from '../dev-backend/store';

const COUNT = Number(process.env.TILL_BENCH_COUNT ?? 100_000);
const ORDERS = Number(process.env.TILL_BENCH_ORDERS ?? 100_000);
const QUEUED = Number(process.env.TILL_BENCH_QUEUED ?? 10_000);
const STARTS = 3;
const KEYSTROKES = 30;
const CHARGES = 300;
const SEARCH_PAUSE_MS = 300;
const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'varnel-till-bench-'));

type Bench = {
  openSellingScreen(): Promise<{
    firstTileMs: number;
    sinceStartMs: number;
    preloadMs: number;
    splashMs: number;
    shown: number;
    smallRead: { askedMs: number; answerMs: number; beforeCatalogue: boolean };
  }>;
  refreshed(): Promise<number>;
  search(text: string): Promise<{ painted: number; nextFrame: number }>;
  sort(mode: string): Promise<{ painted: number; nextFrame: number }>;
  memory(): Promise<{ total: number; page: number | null; breakdown: string }>;
  seedOrders(count: number): Promise<void>;
  bareCharges(runs: number): Promise<number[]>;
  charges(runs: number, apiUrl: string): Promise<number[]>;
  drain(apiUrl: string): Promise<{ seconds: number; synced: number; pending: number }>;
};
const MB = 1024 * 1024;
const median = (xs: number[]): number => percentile(xs, 50);

const backend = await startDevBackend({ port: 0 });
seedCatalogue(backend.store, COUNT);
const token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.cashier.email)!).accessToken;
const outDir = join(work, 'page');
await buildPage(join(here, 'till_page'), outDir);
const { url, server } = await servePage(outDir, { backendOrigin: new URL(backend.apiUrl).origin, isolated: true, assets: join(here, '..', 'dev-backend', 'public') });
const { context, page } = await openChromium(join(work, 'profile'));
page.on('pageerror', (e) => console.error('page error:', e.message));
if (process.env.TILL_BENCH_DEBUG) {
  page.on('console', (m) => console.error('console:', m.text()));
  page.on('response', (r) => r.status() >= 400 && console.error('status', r.status(), r.url()));
}
const pageUrl = `${url}/?token=${encodeURIComponent(token)}&location=${encodeURIComponent(DEMO_LOCATION_MAIN)}`;
/** Calls the page's benchmark API. */
function call<K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>): ReturnType<Bench[K]> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }).__bench[n]!(...a),
    [name, args] as const,
  ) as ReturnType<Bench[K]>;
}

function step(what: string): void {
  if (!process.env.TILL_BENCH_QUIET) console.error(`  … ${what}`);
}
async function visit(): Promise<void> {
  step("page open");
  await page.goto(pageUrl);
  await page.waitForFunction(() => '__bench' in window);
}

console.log(`till in Chromium, ${COUNT.toLocaleString('en-US')} products, database on the origin's private storage (persistent profile)`);
try {
  // 1. The first start downloads the catalogue into the cache.
  await visit();
  await call('openSellingScreen');
  await call('refreshed');

  // 2. Cached starts: the page opened again over the stored catalogue, then its background download.
  const tiles: number[] = [];
  const sinceStart: number[] = [];
  const preloads: number[] = [];
  const smallReads: { askedMs: number; answerMs: number; beforeCatalogue: boolean }[] = [];
  let splashMs = 0;
  const heaps: number[] = [];
  let heapNote = '';
  const keystrokes: number[] = [];
  const keystrokeFrames: number[] = [];
  let firstSort = Number.NaN;
  let laterSort = Number.NaN;
  for (let run = 0; run < STARTS; run++) {
    await visit();
    const start = await call('openSellingScreen');
    tiles.push(start.firstTileMs);
    sinceStart.push(start.sinceStartMs);
    preloads.push(start.preloadMs);
    smallReads.push(start.smallRead);
    splashMs = start.splashMs;
    await call('refreshed');
    await page.waitForTimeout(500);
    const m = await call('memory');
    heaps.push(m.total);
    heapNote = `page ${m.page === null ? '?' : (m.page / MB).toFixed(1)} MB; ${m.breakdown}`;
    if (run === STARTS - 1) {
      const words = ['apple', 'bread 1', 'honey', 'sku-00042', 'milk organic', 'tea 5', 'zest', 'oats large', 'rice 9', 'jam'];
      for (let i = 0; i < KEYSTROKES + 2; i++) {
        const q = `${words[i % words.length]}${i >= words.length ? String(i) : ''}`;
        const t = await call('search', q);
        await call('search', '');
        if (i >= 2 && Number.isFinite(t.painted)) {
          keystrokes.push(t.painted - SEARCH_PAUSE_MS);
          keystrokeFrames.push(t.nextFrame - SEARCH_PAUSE_MS);
        }
      }
      firstSort = (await call('sort', 'priceLowHigh')).painted;
      await call('sort', 'alphabetical');
      laterSort = (await call('sort', 'priceLowHigh')).painted;
    }
  }
  console.log(`cached start, ${STARTS} runs: selling screen opened → first painted tile min ${Math.min(...tiles).toFixed(0)} / median ${median(tiles).toFixed(0)} / max ${Math.max(...tiles).toFixed(0)} ms; page start → first tile median ${median(sinceStart).toFixed(0)} ms, of which the ${splashMs} ms splash; the cache read and worker load during the splash done at median ${median(preloads).toFixed(0)} ms`);
  console.log(
    `a shift read asked ${median(smallReads.map((r) => r.askedMs)).toFixed(0)} ms into the cached catalogue read: answered in median ${median(smallReads.map((r) => r.answerMs)).toFixed(0)} ms, ` +
      `before the catalogue read ended in ${smallReads.filter((r) => r.beforeCatalogue).length} of ${smallReads.length} runs`,
  );
  console.log(goalLine('sign-in tap → first painted product tile, catalogue cached (median)', median(tiles), 'ms', 400));
  console.log(goalLine(`keystroke → painted list after the search pause, p95 of ${keystrokes.length}`, percentile(keystrokes, 95), 'ms', 16, { name: 'p50', value: median(keystrokes) }));
  console.log(`  to the start of the frame after the painted one: p95 ${percentile(keystrokeFrames, 95).toFixed(2)} ms, p50 ${median(keystrokeFrames).toFixed(2)} ms`);
  console.log(goalLine('first switch to price sort → painted list', firstSort, 'ms', 50, { name: 'the same switch again', value: laterSort }));
  console.log(goalLine('JS heap, all threads, after a cached start and its background refresh (median)', median(heaps) / MB, 'MB', 150));
  console.log(`  ${heapNote}`);

  // 3. Offline charges with a full orders table, beside the bare transaction of the same rows.
  await call('seedOrders', ORDERS);
  const charges = await call('charges', CHARGES, '/api/v1');
  const bare = await call('bareCharges', CHARGES);
  const ratio = median(charges) / median(bare);
  console.log(`offline charge, ${ORDERS.toLocaleString('en-US')} orders stored: median ${median(charges).toFixed(2)} ms (p95 ${percentile(charges, 95).toFixed(2)}), bare transaction median ${median(bare).toFixed(2)} ms (p95 ${percentile(bare, 95).toFixed(2)})`);
  console.log(goalLine('offline charge / one bare transaction of the same rows (medians)', ratio, '×', 1.5));

  // 4. The upload of queued sales.
  const more = Math.max(0, QUEUED - CHARGES);
  if (more > 0) await call('charges', more, '/api/v1');
  backend.ctx.received.clear();
  const drained = await call('drain', '/api/v1');
  const requests = backend.ctx.received.list({ path: '/sales/orders*' }).length;
  if (drained.pending !== 0) console.log(`  upload left ${drained.pending} sales waiting`);
  if (drained.synced !== CHARGES + more) throw new Error(`${CHARGES + more} sales were charged, ${drained.synced} uploaded: the charges did not all store a sale`);
  console.log(goalLine(`requests to upload ${drained.synced.toLocaleString('en-US')} queued sales (${requests.toLocaleString('en-US')}) / one post per sale`, requests / Math.max(1, drained.synced), '×', 1.01));
  console.log(goalLine('upload time per sale', (drained.seconds * 1000) / Math.max(1, drained.synced), 'ms', 5));
} catch (error) {
  console.error(`till bench failed: ${error instanceof Error ? error.message.slice(0, 800) : String(error)}`);
  process.exitCode = 1;
} finally {
  await context.close();
  server.close();
  await backend.close();
  if (!process.env.TILL_BENCH_KEEP) rmSync(work, { recursive: true, force: true });
}
