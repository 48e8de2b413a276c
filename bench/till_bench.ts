// The till where it runs, from its real screens: the production build in Chromium on a
// persistent profile (the database worker on the origin's private storage), the dev backend
// behind it as it pages. Every figure of the till's screens is timed from an input the page
// receives (a tap's pointerdown, a keydown) to the frame that shows its result; the first start
// runs from the sign-in tap through the shift gate to the first tile. The bare transaction
// beside the charge and the upload of queued sales run on a page of the benchmarks over the
// till's own database file, with no screen. Each figure is printed beside its goal with met
// or missed.
//   TILL_BENCH_COUNT   products in the catalogue (100,000)
//   TILL_BENCH_CHARGES offline sales timed from the payment page (30)
//   TILL_BENCH_QUEUED  sales queued for the upload figure (10,000)
//   TILL_BENCH_CHARGE_TRACE  a file: the last timed charge, from its tap to its painted page, is
//                      traced (every thread, CPU samples included) into it for DevTools
//   TILL_BENCH_ONLY    sections to run, comma-separated, of cached,keys,sort,charge,upload (all);
//                      the first start always runs, since every other section needs its download
//   TILL_BENCH_DEBUG   shows the page's console, and each timed charge
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { percentile } from './harness';
import { machineLoad } from './signed_in_till';
import { buildPage, goalLine, openChromium } from './chromium_page';
import { arm, buildTill, startTrace, listSignature, heapLine, heapTotal, installProbes, lastKey, lastTap, longTasksSince, MB, pairTill, painted, serveTill, ThreadHeaps, type ThreadHeap } from './real_till';
import { issueTokens } from '../dev-backend/routes/auth';
import { seedCatalogue } from '../dev-backend/routes/catalogue';
import { startDevBackend } from '../dev-backend/server';
import { DEMO_PINS } from '../dev-backend/store';

const COUNT = Number(process.env.TILL_BENCH_COUNT ?? 100_000);
const CHARGES = Number(process.env.TILL_BENCH_CHARGES ?? 30);
const QUEUED = Number(process.env.TILL_BENCH_QUEUED ?? 10_000);
const STARTS = 3;
const ONLY = new Set((process.env.TILL_BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean));
const runs = (section: 'cached' | 'keys' | 'sort' | 'charge' | 'upload'): boolean => ONLY.size === 0 || ONLY.has(section);
/** The search field waits this long after the last keystroke before it searches (by design). */
const SEARCH_PAUSE_MS = 300;
/** Typed key by key; each prefix is one timed keystroke. Prefixes give lists from thousands of products to a few. */
const QUERIES = ['1234', '98765', 'mi47', '4242', 'te 55', 'ka31', '2718'];
const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'varnel-till-bench-'));
const median = (xs: number[]): number => percentile(xs, 50);
const PIN = DEMO_PINS.cashier.pin;

function step(what: string): void {
  if (!process.env.TILL_BENCH_QUIET) console.error(`  … ${what}`);
}

const backend = await startDevBackend({ port: 0 });
seedCatalogue(backend.store, COUNT);
step('building the till and the baseline page');
buildTill(join(work, 'till'));
await buildPage(join(here, 'till_db_page'), join(work, 'db-page'), { base: '/__bench/' });
const till = await serveTill(join(work, 'till'), backend, join(work, 'db-page'));
const { context, page } = await openChromium(join(work, 'profile'));
page.on('pageerror', (e) => console.error('page error:', e.message));
if (process.env.TILL_BENCH_DEBUG) {
  page.on('console', (m) => console.error(`console ${m.type()}: ${m.text().slice(0, 300)}`));
  page.on('worker', (w) => console.error(`worker ${w.url()}`));
  page.on('framenavigated', (f) => f === page.mainFrame() && console.error(`navigated ${f.url()}`));
}
await pairTill(page, backend);
await installProbes(page);
const heaps = await ThreadHeaps.attach(context, page);

/** Waits for the PIN pad; the milliseconds since `from` (Date.now()) it took to show. */
async function pinPad(p: Page, from = Date.now()): Promise<number> {
  await p.locator('.pin-keypad').waitFor({ timeout: 180_000 });
  return Date.now() - from;
}

/** Types the PIN; the sign-in's own tap (the last digit where the pad signs in by itself, else "Sign in") is the timed one. */
async function signIn(p: Page): Promise<void> {
  const pad = p.locator('.pin-keypad');
  for (const d of PIN) await pad.getByRole('button', { name: d, exact: true }).click();
  // A busy page may take a while to take the last digit and enable "Sign in": the tap waits for it,
  // as a cashier's would, unless the pad has signed in by itself.
  const button = p.locator('.pin-keypad button[aria-label="Sign in"]');
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    if (!(await button.isVisible().catch(() => false))) return;
    if ((await button.getAttribute('data-enabled').catch(() => null)) === 'true') {
      await button.click({ timeout: 5_000 }).catch(() => undefined);
      return;
    }
    await p.waitForTimeout(20);
  }
}

async function passShiftGate(p: Page): Promise<void> {
  const start = p.getByRole('button', { name: 'Start Shift' });
  const review = p.getByRole('button', { name: /REVIEW ORDER/ });
  await start.or(review).or(p.locator('[data-product-id]').first()).first().waitFor({ timeout: 60_000 });
  if (await start.isVisible()) {
    await start.click();
    await p.getByLabel('Cash in Register').fill('100');
    await p.getByRole('button', { name: 'Open Shift' }).click();
  }
}

/** Waits until the till has asked for no catalogue page for `quietMs`, after at least one since `since`. */
async function catalogueSettled(since: number, quietMs = 2_000, limitMs = 300_000): Promise<number> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const last = till.productRequests.at(-1) ?? 0;
    if (last >= since && Date.now() - last >= quietMs) return last;
    await page.waitForTimeout(100);
  }
  throw new Error('the catalogue download did not settle');
}

console.log(`till in Chromium from its real screens, ${COUNT.toLocaleString('en-US')} products (dev backend pages of 100), persistent profile`);
try {
  // 1. A first start on a fresh profile: sign-in tap → first tile, and the whole download.
  step('first start: sign in, shift, catalogue download');
  const firstSince = Date.now();
  await page.goto(till.url);
  await pinPad(page);
  await arm(page, 'firstTile', { kind: 'tile' }, 120_000);
  await signIn(page);
  const firstTap = await lastTap(page);
  await passShiftGate(page);
  const firstTile = await painted(page, 'firstTile');
  const downloadEnd = await catalogueSettled(firstSince);
  const pages = till.productRequests.filter((t) => t >= firstSince).length;
  const downloadSeconds = (downloadEnd - firstSince) / 1000;
  console.log(
    goalLine('first start, catalogue download → first painted tile (sign-in tap to tile, shift gate included)', firstTile === null ? Number.NaN : (firstTile - firstTap) / 1000, 's', 10),
  );
  console.log(`  whole download: ${pages} page requests in ${downloadSeconds.toFixed(1)} s`);

  // 2. Cached starts: the page opened again; the sign-in tap once the pad has settled, and the moment it shows.
  const tiles: number[] = [];
  const eager: number[] = [];
  const longest: number[] = [];
  const padShown: number[] = [];
  let peak: ThreadHeap[] = [];
  let settled: ThreadHeap[] = [];
  let settledGc: ThreadHeap[] = [];
  for (let run = 0; run < (runs('cached') ? STARTS * 2 : 0); run++) {
    const now = run % 2 === 1;
    step(`cached start ${run + 1}${now ? ' (tap as the pad shows)' : ''}`);
    const since = Date.now();
    await page.goto(till.url);
    padShown.push(await pinPad(page, since));
    if (!now) await page.waitForTimeout(4_000);
    await arm(page, 'tile', { kind: 'tile' }, 60_000);
    await signIn(page);
    const tap = await lastTap(page);
    const tile = await painted(page, 'tile');
    if (tile === null) throw new Error('no product tile was painted after the sign-in');
    (now ? eager : tiles).push(tile - tap);
    // The background refresh after the start: heap sampled on every thread until it settles.
    let top: ThreadHeap[] = [];
    const sampleUntil = Date.now() + 120_000;
    while (Date.now() < sampleUntil) {
      const h = await heaps.read();
      if (heapTotal(h) > heapTotal(top)) top = h;
      const last = till.productRequests.at(-1) ?? 0;
      if (last >= since && Date.now() - last >= 2_000) break;
      await page.waitForTimeout(200);
    }
    if (heapTotal(top) > heapTotal(peak)) peak = top;
    longest.push(Math.max(0, ...(await longTasksSince(page, tap))));
    if (run === STARTS * 2 - 1) {
      await page.waitForTimeout(15_000);
      settled = await heaps.read();
      settledGc = await heaps.read({ gc: true });
    }
  }
  if (runs('cached')) {
    console.log(goalLine(`cached start, sign-in tap → first painted tile (median of ${tiles.length}, pad settled)`, median(tiles), 'ms', 400, { name: 'max', value: Math.max(...tiles) }));
    console.log(goalLine(`cached start, sign-in tap the moment the pad shows → first painted tile (median of ${eager.length})`, median(eager), 'ms', 400, { name: 'max', value: Math.max(...eager) }));
    console.log(`  page opened → PIN pad shown (splash included): ${padShown.map((x) => x.toFixed(0)).join(' / ')} ms`);
    console.log(goalLine('longest task from the sign-in tap to the end of the refresh (worst start)', Math.max(...longest), 'ms', 200));
    console.log(goalLine('JS heap in use, all threads, peak during a catalogue refresh', heapTotal(peak) / MB, 'MB', 200));
    console.log(`  ${heapLine(peak)}`);
    console.log(goalLine('JS heap in use, all threads, 15 s after the refresh', heapTotal(settled) / MB, 'MB', 100, { name: 'after GC', value: heapTotal(settledGc) / MB }));
    console.log(`  ${heapLine(settled)}`);
  }

  const search = page.getByRole('searchbox', { name: 'Search products or SKU' });
  // 3. Keystrokes on the selling screen, key by key; each timed from its keydown to the painted list.
  if (runs('keys')) {
    step('keystrokes');
    const perKey: number[] = [];
    let unchanged = 0;
    for (const q of QUERIES) {
      await search.fill('');
      await page.waitForTimeout(SEARCH_PAUSE_MS + 400);
      await search.focus();
      for (const ch of q) {
        await arm(page, 'key', { kind: 'listChanged', from: await listSignature(page) }, SEARCH_PAUSE_MS + 1_500);
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        const key = await lastKey(page);
        const shown = await painted(page, 'key');
        if (shown === null) unchanged += 1;
        else perKey.push(shown - key - SEARCH_PAUSE_MS);
      }
    }
    console.log(
      goalLine(`keydown → painted list, less the field's ${SEARCH_PAUSE_MS} ms pause, p95 of ${perKey.length} keys`, percentile(perKey, 95), 'ms', 16, { name: 'p50', value: median(perKey) }),
    );
    console.log(`  ${unchanged} of ${perKey.length + unchanged} keys left the list on screen as it was (not timed); queries ${QUERIES.map((q) => `"${q}"`).join(', ')}`);
  }

  // 4. The first switch to the price sort, from the sort menu.
  if (runs('sort')) {
    step('sort');
    await search.fill('');
    await page.waitForTimeout(SEARCH_PAUSE_MS + 400);
    const sortTo = async (label: string): Promise<number> => {
      await page.locator('.sort-trigger').click();
      await arm(page, 'sort', { kind: 'listChanged', from: await listSignature(page) }, 10_000);
      await page.getByRole('menuitemradio', { name: label }).click();
      const tap = await lastTap(page);
      const shown = await painted(page, 'sort');
      return shown === null ? Number.NaN : shown - tap;
    };
    const firstSort = await sortTo('Price: Low to High');
    await sortTo('A-Z');
    const laterSort = await sortTo('Price: Low to High');
    await sortTo('A-Z');
    console.log(goalLine('first switch to price sort: tap → painted list', firstSort, 'ms', 50, { name: 'the same switch again', value: laterSort }));
  }
  if (runs('charge') || runs('upload')) {
    // 5. Offline sales from the payment page: tap "Complete Payment" → success page painted.
    step('offline charges');
    await context.setOffline(true);
    await page.evaluate(() => dispatchEvent(new Event('offline')));
    const chargeTimes: number[] = [];
    let trace: Awaited<ReturnType<typeof startTrace>> | null = null;
    for (let i = 0; i < (runs('charge') ? CHARGES : 0); i++) {
      // Started a charge early: each thread's profiler starts up on its first task, not in the traced charge.
      if (process.env.TILL_BENCH_CHARGE_TRACE && i === Math.max(0, CHARGES - 2)) trace = await startTrace(context, page);
      await page.locator('[data-product-id]').first().click();
      await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
      await page.getByRole('button', { name: /^CHARGE/ }).click();
      const skip = page.getByRole('button', { name: 'Skip Customer' });
      const title = page.getByRole('heading', { name: 'PAYMENT' });
      await skip.or(title).first().waitFor();
      if (await skip.isVisible()) await skip.click();
      await page.getByRole('button', { name: /^Exact: / }).click();
      await arm(page, 'paid', { kind: 'text', text: 'Payment Successful!' }, 10_000);
      await page.getByRole('button', { name: 'Complete Payment' }).click();
      const tap = await lastTap(page);
      const shown = await painted(page, 'paid');
      if (trace && i === CHARGES - 1) await trace.stop(process.env.TILL_BENCH_CHARGE_TRACE as string);
      if (shown === null) throw new Error('the success page did not show after Complete Payment');
      chargeTimes.push(shown - tap);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.locator('[data-product-id]').first().waitFor();
    }

    // 6. The baseline on the same file: the till's page leaves, the baseline page opens the database.
    // Back online, the till uploads its sales before it leaves the page.
    await context.setOffline(false);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    const uploaded = Date.now() + 60_000;
    while (backend.ctx.received.list({ path: '/sales/orders', method: 'POST' }).length < chargeTimes.length && Date.now() < uploaded) await page.waitForTimeout(200);

    step('bare transactions on the same database file');
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    const token = issueTokens(backend.ctx, backend.store.findUserByEmail(DEMO_PINS.cashier.email)!).accessToken;
    await page.goto(`${till.url}/__bench/?token=${encodeURIComponent(token)}`);
    await page.waitForFunction(() => '__bench' in window);
    type DbBench = { bareCharges(runs: number): Promise<number[]>; queue(count: number, apiUrl: string): Promise<void>; drain(apiUrl: string): Promise<{ seconds: number; synced: number; pending: number }> };
    const call = <K extends keyof DbBench>(name: K, ...args: Parameters<DbBench[K]>): ReturnType<DbBench[K]> =>
      page.evaluate(([n, a]) => (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }).__bench[n]!(...a), [name, args] as const) as ReturnType<DbBench[K]>;
    if (runs('charge')) {
      const bare = await call('bareCharges', 300);
      console.log(`offline sale of one line, ${CHARGES} from the payment page: median ${median(chargeTimes).toFixed(1)} ms (p95 ${percentile(chargeTimes, 95).toFixed(1)}); bare transaction of the same rows, prepared once, same file: median ${median(bare).toFixed(2)} ms`);
      if (process.env.TILL_BENCH_DEBUG) console.log(`  each charge (ms): ${chargeTimes.map((t) => t.toFixed(1)).join(" ")}`);
      console.log(goalLine('tap "Complete Payment" → success page painted / one bare transaction (medians)', median(chargeTimes) / median(bare), '×', 3));
    }
    if (runs('upload')) {

      // 7. The upload of queued sales (the sale upload worker on the till's database file).
      step(`queueing ${QUEUED.toLocaleString('en-US')} sales`);
      await call('queue', QUEUED, '/api/v1');
      backend.ctx.received.clear();
      const drained = await call('drain', '/api/v1');
      const requests = backend.ctx.received.list({ path: '/sales/orders*' }).length;
      if (drained.pending !== 0) console.log(`  upload left ${drained.pending} sales waiting`);
      console.log(goalLine(`requests to upload ${drained.synced.toLocaleString('en-US')} queued sales (${requests.toLocaleString('en-US')}) / one post per sale`, requests / Math.max(1, drained.synced), '×', 1.01));
      console.log(goalLine('upload time per sale', (drained.seconds * 1000) / Math.max(1, drained.synced), 'ms', 5));
    }
  }
  console.log(`  machine load (1, 5, 15 min): ${machineLoad()}`);
} catch (error) {
  console.error(`till bench failed: ${error instanceof Error ? error.message.slice(0, 800) : String(error)}`);
  await page.screenshot({ path: join(tmpdir(), 'till-bench-failure.png') }).catch(() => undefined);
  process.exitCode = 1;
} finally {
  await context.close();
  till.server.close();
  await backend.close();
  if (!process.env.TILL_BENCH_KEEP) rmSync(work, { recursive: true, force: true });
}
