// The till where it runs, from its real screens: the production build in Chromium on a
// persistent profile (the database worker on the origin's private storage), the dev backend
// behind it as it pages. Every figure of the till's screens is timed from an input the page
// receives (a tap's pointerdown, a keydown) to the frame that shows its result, and printed
// beside its floor: the same input on a bare page of plain DOM (`floor_page/`) in the same
// Chromium run, with the ratio. A keystroke is timed from its keydown plus the search field's
// fixed 300 ms pause (the till's own timer firing late counts as the till's time) to the first
// frame whose list is the one a plain substring filter gives for the text typed. The charge is
// timed from its click handlers to "Payment Successful!" in the document, checked to come after
// the database worker answered the sale's write, beside the bare transaction of the same rows;
// and from its press to the frame that paints it, with that frame's number. The bare
// transaction and the upload of queued sales run on a page of the benchmarks over the till's
// own database file, with no screen. Each figure is printed with its goal (met or missed) and
// the machine's load then.
//   TILL_BENCH_COUNT   products in the catalogue (100,000)
//   TILL_BENCH_CHARGES offline sales timed from the payment page (30)
//   TILL_BENCH_QUEUED  sales queued for the upload figure (10,000)
//   TILL_BENCH_CHARGE_TRACE  a file: the last timed charge, from its tap to its painted page, is
//                      traced (every thread, CPU samples included) into it for DevTools
//   TILL_BENCH_ONLY    sections to run, comma-separated, of cached,keys,sort,charge,upload (all);
//                      the first start always runs, since every other section needs its download
//   TILL_BENCH_DEBUG   shows the page's console, and each timed charge and key
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { percentile } from './harness';
import { machineLoad } from './signed_in_till';
import { buildPage, goalLine, openChromium } from './chromium_page';
import { arm, buildTill, catalogueSettled, servePage, startTrace, heapLine, heapTotal, installProbes, lastTap, longTasksSince, MB, pageOrigin, pairTill, painted, serveTill, ThreadHeaps, type ThreadHeap } from './real_till';
import { besideFloor, catalogueOf, floorField, openFloor, PlainAnswers, regionShape, shareWithin, showing, spread, tapTo, typeQueries, type KeyFigures, type TapFigure } from './screen_figures';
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
/** The launch splash shows this long before the PIN pad can (by design). */
const SPLASH_MS = 3_000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/**
 * Typed key by key; each prefix is one key. Prefixes give lists from thousands of products to a
 * few, and at 10,000 products as at 200,000 more than 30 keys change the list.
 */
const QUERIES = ['1234', '98765', 'mi47', '4242', 'apple small 12', 'honey 1kg 7', 'zest value 9', 'sku-00042', 'kale pack of 6 3', '2718'];
const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'varnel-till-bench-'));
const median = (xs: number[]): number => percentile(xs, 50);
const PIN = DEMO_PINS.cashier.pin;
const load = (): string => `load ${machineLoad().split(' ')[0]}`;
const say = (line: string): void => console.log(`${line} [${load()}]`);

function step(what: string): void {
  if (!process.env.TILL_BENCH_QUIET) console.error(`  … ${what}`);
}

const backend = await startDevBackend({ port: 0 });
seedCatalogue(backend.store, COUNT);
const catalogue = catalogueOf(backend.store);
step('building the till, the baseline page and the floor page');
buildTill(join(work, 'till'));
await buildPage(join(here, 'till_db_page'), join(work, 'db-page'), { base: '/__bench/' });
await buildPage(join(here, 'floor_page'), join(work, 'floor-page'));
const till = await serveTill(join(work, 'till'), backend, { '/__bench/': join(work, 'db-page') });
const floorPage = await servePage(join(work, 'floor-page'));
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

/** Chooses a sort from the sort menu, as a cashier would. */
async function chooseSort(label: string): Promise<void> {
  await page.locator('.sort-trigger').click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

/** A tap on the floor page, ten times: press → painted text and click → in the document. */
async function tapFloorFigures(): Promise<TapFigure[]> {
  const floor = await openFloor(context, floorPage.url, catalogue.slice(0, 1), { region: 'selling', order: 'name', perRow: 1, rowHeight: 88, height: 400, rowsInView: 5 });
  const out: TapFigure[] = [];
  for (let i = 0; i < 10; i++) {
    const t = await tapTo(floor, floor.getByRole('button', { name: 'Complete Payment' }), { kind: 'text', text: 'Payment Successful!' }, 5_000);
    if (t === null) throw new Error('the floor page did not show its text');
    out.push(t);
    await floor.getByRole('button', { name: 'Continue' }).click();
  }
  await floor.close();
  await page.bringToFront();
  return out;
}

const frameLine = (frames: (number | null)[]): string => {
  const counts = new Map<string, number>();
  for (const f of frames) counts.set(String(f ?? '?'), (counts.get(String(f ?? '?')) ?? 0) + 1);
  return [...counts].sort(([a], [b]) => Number(a) - Number(b)).map(([f, n]) => `frame ${f}: ${n}`).join(', ');
};

function keyLines(what: string, tillKeys: KeyFigures, floorKeys: KeyFigures, goalMs: number): void {
  const t = spread(tillKeys.painted);
  const f = spread(floorKeys.painted);
  const d = spread(tillKeys.dom);
  const fd = spread(floorKeys.dom);
  say(besideFloor(`${what}, keydown + the fixed ${SEARCH_PAUSE_MS} ms pause → painted plain answer, p95 of ${tillKeys.painted.length} keys`, t.p95, f.p95, 'ms', { value: goalMs }));
  console.log(`  p50 ${t.p50.toFixed(1)} ms | floor ${f.p50.toFixed(1)} ms; the answer in the document p95 ${d.p95.toFixed(1)} (p50 ${d.p50.toFixed(1)}) ms | floor ${fd.p95.toFixed(1)} (${fd.p50.toFixed(1)}) ms`);
  console.log(
    `  painted within one frame (${FRAME_MS.toFixed(1)} ms) of the pause's end: ${(shareWithin(tillKeys.painted, FRAME_MS) * 100).toFixed(0)} % | floor ${(shareWithin(floorKeys.painted, FRAME_MS) * 100).toFixed(0)} % (goal ≥ 95 %)`,
  );
  console.log(
    `  keys: ${tillKeys.painted.length} timed (the list changed), ${tillKeys.untimed} untimed (the list looked the same), ${tillKeys.missed.length} never showed the plain answer${tillKeys.missed.length ? ` (${tillKeys.missed.map((m) => `"${m}"`).join(', ')})` : ''}; floor ${floorKeys.painted.length} timed, ${floorKeys.untimed} untimed, ${floorKeys.missed.length} missed`,
  );
  if (process.env.TILL_BENCH_DEBUG) console.log(`  each key (ms): ${tillKeys.painted.map((x) => x.toFixed(1)).join(' ')}`);
}

console.log(`till in Chromium from its real screens, ${COUNT.toLocaleString('en-US')} products (dev backend pages of 100), persistent profile; machine load (1, 5, 15 min) ${machineLoad()}`);
try {
  // 1. A first start on a fresh profile: sign-in tap → first tile, and the whole download from that tap.
  step('first start: sign in, shift, catalogue download');
  await page.goto(till.url);
  await pinPad(page);
  await arm(page, 'firstTile', { kind: 'tile' }, 120_000);
  await signIn(page);
  const firstTap = await lastTap(page);
  const tapAt = (await pageOrigin(page)) + firstTap;
  await passShiftGate(page);
  const firstTile = await painted(page, 'firstTile');
  const downloadEnd = await catalogueSettled(page, till, tapAt);
  const pages = till.productRequests.filter((t) => t >= tapAt).length;
  say(goalLine('first start, sign-in tap → first painted tile (the shift gate and the whole download included)', firstTile === null ? Number.NaN : (firstTile - firstTap) / 1000, 's', COUNT > 100_000 ? 8 : 5));
  console.log(`  whole download, sign-in tap → last catalogue page asked: ${pages} page requests in ${((downloadEnd - tapAt) / 1000).toFixed(1)} s`);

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
  // Reloads while the database worker is busy with a refresh: halfway through its download, and
  // just after its last page; each timed from the page opened to the PIN pad, less the splash.
  const busyReloads: { when: string; ms: number }[] = [];
  if (runs('cached')) {
    for (const when of ['halfway through the download', 'after its last page'] as const) {
      step(`reload while the refresh runs (${when})`);
      const since = Date.now();
      await page.goto(till.url);
      await pinPad(page, since);
      await signIn(page);
      await page.locator('[data-product-id]').first().waitFor({ timeout: 60_000 });
      const asked = (): number => till.productRequests.filter((t) => t >= since).length;
      const pagesOfCatalogue = Math.ceil(COUNT / 100);
      const end = Date.now() + 120_000;
      if (when === 'halfway through the download') while (asked() < pagesOfCatalogue / 2 && Date.now() < end) await page.waitForTimeout(20);
      else {
        while (asked() < pagesOfCatalogue && Date.now() < end) await page.waitForTimeout(20);
        await page.waitForTimeout(200);
      }
      const opened = Date.now();
      await page.goto(till.url);
      busyReloads.push({ when, ms: (await pinPad(page, opened)) - SPLASH_MS });
    }
    await page.waitForTimeout(4_000);
    await signIn(page);
    await page.locator('[data-product-id]').first().waitFor({ timeout: 60_000 });
    await catalogueSettled(page, till, Date.now() - 5_000);
  }
  let tapFloor: TapFigure[] = [];
  if (runs('cached')) {
    tapFloor = await tapFloorFigures();
    const floorTap = median(tapFloor.map((t) => t.pressToPaint));
    say(besideFloor(`cached start, sign-in tap → first painted tile (median of ${tiles.length}, pad settled)`, median(tiles), floorTap, 'ms', { value: 250 }));
    console.log(`  max ${Math.max(...tiles).toFixed(0)} ms; the floor is a bare page's tap → painted text (median of ${tapFloor.length})`);
    say(besideFloor(`cached start, sign-in tap the moment the pad shows → first painted tile (median of ${eager.length})`, median(eager), floorTap, 'ms', { value: 250 }));
    console.log(`  max ${Math.max(...eager).toFixed(0)} ms`);
    console.log(`  page opened → PIN pad shown (the ${SPLASH_MS} ms splash included): ${padShown.map((x) => x.toFixed(0)).join(' / ')} ms`);
    for (const r of busyReloads) say(goalLine(`reload while the database worker is busy (${r.when}): page opened → PIN pad, beyond the ${SPLASH_MS} ms splash`, r.ms, 'ms', 1_500));
    say(goalLine('longest task from the sign-in tap to the end of the refresh (worst start)', Math.max(...longest), 'ms', 200));
    say(goalLine('JS heap in use, all threads, peak during a catalogue refresh', heapTotal(peak) / MB, 'MB', COUNT > 100_000 ? 300 : 200));
    console.log(`  ${heapLine(peak)}`);
    say(goalLine('JS heap in use, all threads, 15 s after the refresh', heapTotal(settled) / MB, 'MB', COUNT > 100_000 ? 150 : 100, { name: 'after GC', value: heapTotal(settledGc) / MB }));
    console.log(`  ${heapLine(settled)}`);
    const worker = settled.find((h) => h.name.startsWith('catalogue_worker'));
    // The goal is set for 200,000 products.
    if (worker && COUNT > 100_000) say(goalLine('catalogue worker heap in use, 15 s after the refresh', worker.used / MB, 'MB', 60));
    else if (worker) say(`catalogue worker heap in use, 15 s after the refresh: ${(worker.used / MB).toFixed(1)} MB (the goal, ≤ 60 MB, is for 200,000 products)`);
  }

  const search = page.getByRole('searchbox', { name: 'Search products or SKU' });
  // 3. Keystrokes on the selling screen, key by key, in A-Z order; each timed to the painted plain answer.
  let answers: PlainAnswers | null = null;
  if (runs('keys') || runs('sort')) {
    await chooseSort('A-Z');
    await search.fill('');
    await page.waitForTimeout(SEARCH_PAUSE_MS + 400);
    await page.evaluate(() => document.querySelector('[data-testid="product-list"]')?.scrollTo(0, 0));
    await page.waitForTimeout(300);
    answers = new PlainAnswers(catalogue, await regionShape(page, 'selling'));
    if (!(await showing(page, answers.of(''), 5_000))) throw new Error('the selling list does not show the catalogue in name order');
  }
  if (runs('keys') && answers) {
    step('keystrokes');
    const opts = { pauseMs: SEARCH_PAUSE_MS, limitMs: 3_000 };
    const tillKeys = await typeQueries(page, search, QUERIES, answers, opts);
    step('keystrokes on the floor page');
    const floor = await openFloor(context, floorPage.url, catalogue, answers.shape);
    const floorKeys = await typeQueries(floor, floorField(floor), QUERIES, answers, opts);
    await floor.close();
    await page.bringToFront();
    keyLines('selling search', tillKeys, floorKeys, 16);
    console.log(`  queries ${QUERIES.map((q) => `"${q}"`).join(', ')}; the list laid out ${answers.shape.perRow} a row, ${answers.shape.rowsInView} rows in view`);
  }

  // 4. The first switch to the price sort, from the sort menu, timed to the painted price order.
  if (runs('sort') && answers) {
    step('sort');
    await search.fill('');
    await showing(page, answers.of(''), 5_000);
    const sortTo = async (label: string, order: 'name' | 'price'): Promise<number> => {
      await page.locator('.sort-trigger').click();
      const t = await tapTo(page, page.getByRole('menuitemradio', { name: label }), { kind: 'answer', answer: answers.of('', order) }, 10_000);
      if (t === null) throw new Error(`the list did not show the ${order} order after "${label}"`);
      return t.pressToPaint;
    };
    const firstSort = await sortTo('Price: Low to High', 'price');
    await sortTo('A-Z', 'name');
    const laterSort = await sortTo('Price: Low to High', 'price');
    await sortTo('A-Z', 'name');
    const floor = await openFloor(context, floorPage.url, catalogue, answers.shape);
    const floorSorts: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t = await tapTo(floor, floor.getByRole('button', { name: 'Price: Low to High' }), { kind: 'answer', answer: answers.of('', i % 2 === 0 ? 'price' : 'name') }, 10_000);
      if (t === null) throw new Error('the floor page did not show the other order');
      floorSorts.push(t.pressToPaint);
    }
    await floor.close();
    await page.bringToFront();
    say(besideFloor('first switch to price sort: tap → painted price order', firstSort, median(floorSorts), 'ms', { value: 50 }));
    console.log(`  the same switch again ${laterSort.toFixed(1)} ms; the floor re-draws the rows in view in an order sorted once (median of ${floorSorts.length})`);
  }
  if (runs('charge') || runs('upload')) {
    // 5. Offline sales from the payment page: "Complete Payment" → "Payment Successful!".
    if (runs('charge') && tapFloor.length === 0) tapFloor = await tapFloorFigures();
    step('offline charges');
    await context.setOffline(true);
    await page.evaluate(() => dispatchEvent(new Event('offline')));
    const charges: TapFigure[] = [];
    let unsaved = 0;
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
      const t = await tapTo(page, page.getByRole('button', { name: 'Complete Payment' }), { kind: 'text', text: 'Payment Successful!' }, 10_000);
      if (trace && i === CHARGES - 1) await trace.stop(process.env.TILL_BENCH_CHARGE_TRACE as string);
      if (t === null) throw new Error('the success page did not show after Complete Payment');
      // The text must follow the sale's write: the database worker answered it before.
      if (t.hit.sale === null || !t.hit.sale.ok || t.hit.sale.at > t.hit.dom) unsaved += 1;
      charges.push(t);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.locator('[data-product-id]').first().waitFor();
    }
    if (unsaved > 0) throw new Error(`${unsaved} of ${charges.length} charges showed "Payment Successful!" before the database worker had answered the sale's write`);

    // 6. The baseline on the same file: the till's page leaves, the baseline page opens the database.
    // Back online, the till uploads its sales before it leaves the page.
    await context.setOffline(false);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    const uploaded = Date.now() + 60_000;
    while (backend.ctx.received.list({ path: '/sales/orders', method: 'POST' }).length < charges.length && Date.now() < uploaded) await page.waitForTimeout(200);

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
      const bare = median(await call('bareCharges', 300));
      const dom = charges.map((c) => c.clickToDom);
      const press = charges.map((c) => c.pressToPaint);
      say(goalLine(`Complete Payment: click handlers → "Payment Successful!" in the document, the sale saved first, median of ${charges.length} / the bare transaction of its rows (${bare.toFixed(2)} ms)`, median(dom) / bare, '×', 3));
      console.log(`  click → in the document: median ${median(dom).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms; every text followed the database worker's answer to the sale's write`);
      // Where the click's time goes: before the write leaves for the worker, the write's round trip, after its answer.
      const part = (f: (c: TapFigure) => number): string => median(charges.map(f)).toFixed(1);
      const sale = (c: TapFigure): { sent: number; at: number } => c.hit.sale as { sent: number; at: number };
      console.log(
        `  of which (medians): click → the write posted ${part((c) => sale(c).sent - (c.hit.dom - c.clickToDom))} ms, posted → answered ${part((c) => sale(c).at - sale(c).sent)} ms, answered → in the document ${part((c) => c.hit.dom - sale(c).at)} ms`,
      );
      say(besideFloor('Complete Payment: press → "Payment Successful!" painted, median', median(press), median(tapFloor.map((t) => t.pressToPaint)), 'ms'));
      console.log(`  p95 ${percentile(press, 95).toFixed(1)} ms; painted in ${frameLine(charges.map((c) => c.frame))} after the press (goal: frame 1) | floor ${frameLine(tapFloor.map((t) => t.frame))}`);
      if (process.env.TILL_BENCH_DEBUG) console.log(`  each charge, click → document (ms): ${dom.map((t) => t.toFixed(1)).join(' ')}`);
    }
    if (runs('upload')) {
      // 7. The upload of queued sales (the sale upload worker on the till's database file).
      step(`queueing ${QUEUED.toLocaleString('en-US')} sales`);
      await call('queue', QUEUED, '/api/v1');
      backend.ctx.received.clear();
      const drained = await call('drain', '/api/v1');
      const requests = backend.ctx.received.list({ path: '/sales/orders*' }).length;
      if (drained.pending !== 0) console.log(`  upload left ${drained.pending} sales waiting`);
      say(goalLine(`requests to upload ${drained.synced.toLocaleString('en-US')} queued sales (${requests.toLocaleString('en-US')}) / one post per sale`, requests / Math.max(1, drained.synced), '×', 1.01));
      say(goalLine('upload time per sale', (drained.seconds * 1000) / Math.max(1, drained.synced), 'ms', 5));
    }
  }
  console.log(`  machine load (1, 5, 15 min) at the end: ${machineLoad()}`);
} catch (error) {
  console.error(`till bench failed: ${error instanceof Error ? error.message.slice(0, 800) : String(error)}`);
  await page.screenshot({ path: join(tmpdir(), 'till-bench-failure.png') }).catch(() => undefined);
  process.exitCode = 1;
} finally {
  await context.close();
  till.server.close();
  floorPage.server.close();
  await backend.close();
  if (!process.env.TILL_BENCH_KEEP) rmSync(work, { recursive: true, force: true });
}
