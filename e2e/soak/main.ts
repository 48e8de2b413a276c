/**
 * Soak run: rings up sales on the built till in Chromium while the backend misbehaves and the
 * till is stopped at random moments (browser process killed, or page closed) during the
 * charge and during the upload; then lets it upload everything and compares what the cashier
 * saw confirmed, what the backend holds, and the shift's totals on the till.
 *
 *   npm run soak -- --sales 40 [--kills 10] [--seed 1234] [--time-limit 900] [--faults slow,unauthorised] [--keep]
 *   npm run soak -- --help       the options (cli.ts)
 *   npm run test:soak            the short run of `npm test`
 *
 * Prints the counts, writes them to SOAK_JSON (default test-results/soak-results.json) and
 * exits 1 when a confirmed sale is lost, a sale is recorded twice, or the totals differ.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { preview } from 'vite';
import { startDevBackend } from '../../dev-backend/server';
import { DevStore } from '../../dev-backend/store';
import { SLOW_MS, planSales, seededRandom, type FaultKind, type SaleStep, type SoakProduct } from './plan';
import { cartKey, soakFailed, tally, type BackendSale, type SoakCounts } from './tally';
import { freePort, killBrowser } from './processes';
import { waitUntilNothingUnsent } from './drain';
import { readSoakArguments, soakUsage } from './cli';

// ---- options --------------------------------------------------------------------------------

// `--help` and a mistyped option end here, before anything starts.
const command = readSoakArguments(process.argv.slice(2));
if (command.kind !== 'run') {
  if (command.kind === 'help') console.log(soakUsage());
  else console.error(`npm run soak: ${command.message}\n\n${soakUsage()}`);
  process.exit(command.kind === 'help' ? 0 : 2);
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function wholeOption(name: string, fallback: number): number {
  const raw = option(name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number, got "${raw}"`);
  return n;
}

const ci = process.argv.includes('--ci');
const salesWanted = wholeOption('sales', ci ? 18 : 40);
const minKills = wholeOption('kills', ci ? 10 : Math.floor(salesWanted / 4));
const seed = wholeOption('seed', Math.floor(Math.random() * 2 ** 31));
const timeLimitMs = wholeOption('time-limit', ci ? 150 : 1_800) * 1_000;
const keep = process.argv.includes('--keep');
/**
 * The 200 answers that accept nothing ("refusedBody", and the captive portal's HTML page) need
 * the backend's `fakeSuccess` fault; "auto" uses them when the backend knows it, "off" falls
 * back to a plain JSON 200 for the wrong body.
 */
const fakeSuccessSwitch = option('fake-success') ?? process.env.SOAK_FAKE_SUCCESS ?? 'auto';
/** The backend faults to mix in, comma-separated ("none" for kills and page closes only). */
const faultsOption = option('faults');
const resultFile = process.env.SOAK_JSON ?? 'test-results/soak-results.json';
if (salesWanted < 1) throw new Error('--sales must be at least 1');
if (!['auto', 'on', 'off'].includes(fakeSuccessSwitch)) throw new Error('--fake-success is auto, on or off');

const startedAt = Date.now();
const log = (line: string): void => console.log(`[soak ${((Date.now() - startedAt) / 1000).toFixed(1).padStart(6)}s] ${line}`);

function writeResult(status: 'passed' | 'failed', detail: Record<string, unknown>): void {
  mkdirSync(dirname(resultFile), { recursive: true });
  writeFileSync(resultFile, `${JSON.stringify({ name: 'soak', status, seed, durationMs: Date.now() - startedAt, ...detail }, null, 2)}\n`);
}

// A run that stops on its way (crash, time-out) leaves a failed result, never an old pass.
writeResult('failed', { reason: 'did not finish' });

// ---- servers --------------------------------------------------------------------------------

// The dev backend and the till's server run in this process, so they stop with it.
const devBackend = await startDevBackend({ port: 0 });
const appPort = await freePort();
process.env.E2E_BACKEND_PORT = String(devBackend.port);
process.env.E2E_APP_PORT = String(appPort);
process.env.DEV_BACKEND_URL = devBackend.url;
// The e2e helpers read the ports when they are loaded.
const { BackendControl, CHROMIUM_ARGS, DEMO, chromiumPath, seedPairedTill, typePin } = await import('../fixtures');
const { goToRoute } = await import('../till_steps');

const dist = `dist-soak/${appPort}`;
const profileDir = mkdtempSync(join(tmpdir(), 'varnel-soak-'));

log(`seed ${seed}; ${salesWanted} sales, at least ${minKills} kills; build into ${dist}`);
const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) {
  writeResult('failed', { reason: 'build failed' });
  rmSync(profileDir, { recursive: true, force: true });
  await devBackend.close();
  process.exit(1);
}
const tillServer = await preview({ logLevel: 'warn', build: { outDir: dist }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } });
const baseURL = `http://127.0.0.1:${appPort}`;
const backend = new BackendControl();

let context: BrowserContext | null = null;
let cleaning: Promise<void> | null = null;
/** Stops the browser and the servers and removes the profile and the build; once, however often asked. */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    await closeBrowser();
    await tillServer.close().catch(() => undefined);
    await devBackend.close();
    removeFiles();
  })();
  return cleaning;
}

function removeFiles(): void {
  if (keep) {
    log(`kept the profile in ${profileDir} and the build in ${dist}`);
    return;
  }
  rmSync(dist, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

// An interrupted run still removes its profile and build and leaves a failed result.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    writeResult('failed', { reason: `stopped by ${signal}` });
    // Before anything that waits: the process may not get to finish a slower clean-up.
    removeFiles();
    void cleanUp().finally(() => process.exit(1));
  });
}

// A run that hangs past its bounds is stopped and reported as failed.
const watchdog = setTimeout(() => {
  log('the run went past its time bound; stopping');
  writeResult('failed', { reason: 'went past its time bound' });
  void cleanUp().finally(() => process.exit(1));
}, timeLimitMs + 240_000);
watchdog.unref();

// ---- the till in the browser ----------------------------------------------------------------

const store = new DevStore();
// Products without stock keeping and with a price: a tap adds one unit, whatever the stock.
const products: SoakProduct[] = [...store.products.values()].filter((p) => !p.trackStock && p.price > 0).map((p) => ({ id: p.id, name: p.name }));
const priceMinor = new Map([...store.products.values()].map((p) => [p.id, Math.round(p.price * 100)]));

async function launch(): Promise<Page> {
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  return context.pages()[0] ?? (await context.newPage());
}

async function closeBrowser(): Promise<void> {
  const ctx = context;
  context = null;
  await ctx?.close().catch(() => undefined);
}

function liveContext(): BrowserContext {
  if (context === null) throw new Error('the browser is not running');
  return context;
}

let shiftOpened = false;
let shiftsReopened = 0;

/** Opens the till: signs in with the PIN when it asks, opens the shift once, ends on the selling screen. */
async function openTill(page: Page): Promise<void> {
  await page.goto('/');
  const pin = page.getByText('Enter your PIN');
  const start = page.getByRole('button', { name: 'Start Shift' });
  const review = page.getByRole('button', { name: /REVIEW ORDER/ });
  await pin.or(start).or(review).first().waitFor({ timeout: 30_000 });
  if (await pin.isVisible()) {
    await typePin(page, DEMO.cashier.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
  await start.or(review).first().waitFor({ timeout: 30_000 });
  if (await start.isVisible()) {
    if (shiftOpened) {
      shiftsReopened += 1;
      log('the till asked for a new shift after a restart');
    }
    await start.click();
    await page.getByLabel('Cash in Register').fill('100');
    await page.getByRole('button', { name: 'Open Shift' }).click();
    shiftOpened = true;
  }
  await review.waitFor({ timeout: 20_000 });
}

async function setOffline(page: Page, offline: boolean): Promise<void> {
  await liveContext().setOffline(offline);
  await page.evaluate((off) => dispatchEvent(new Event(off ? 'offline' : 'online')), offline);
}

const formatMinor = (m: number): string => `${m < 0 ? '-' : ''}$${(Math.abs(m) / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;

/**
 * Opens the cart sheet from the selling screen. On a phone the header with REVIEW ORDER slides
 * away while the product list moves down (reaching a tile can move it) and comes back at the
 * first move up: as a cashier would, the list is moved back up and the header left to settle
 * before the tap, so the tap does not land on a button that is sliding out from under it.
 */
async function reviewOrder(page: Page): Promise<void> {
  await page.getByTestId('product-list').evaluate((list) => list.scrollTo({ top: 0 }));
  await page.locator('.home-header:not([data-hidden="true"])').waitFor();
  await page.waitForFunction(() => document.querySelector('.home-header')?.getAnimations().length === 0);
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await page.getByRole('heading', { name: 'Current Order' }).waitFor();
}

/** Rings up the step's cart and opens the payment page with the exact cash entered. */
async function ringUp(page: Page, step: SaleStep): Promise<void> {
  const search = page.getByRole('searchbox', { name: 'Search products or SKU' });
  for (const line of step.lines) {
    await search.fill(line.product.name);
    const tile = page.getByRole('button', { name: line.product.name, exact: true }).first();
    for (let i = 0; i < line.quantity; i++) await tile.click();
  }
  await reviewOrder(page);
  await page.getByRole('button', { name: /^CHARGE/ }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  await skip.or(title).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await title.waitFor();
  const expected = formatMinor(step.lines.reduce((sum, l) => sum + (priceMinor.get(l.product.id) ?? 0) * l.quantity, 0));
  const shown = (await page.getByTestId('payment-total').textContent())?.trim();
  if (shown !== expected) throw new Error(`the payment page shows ${shown ?? 'nothing'} for a cart of ${expected}`);
  await page.getByRole('button', { name: /^Exact: / }).click();
}

// ---- backend faults -------------------------------------------------------------------------

const SALE_POST = { method: 'POST', path: '/sales/orders', times: 1 };

async function backendKnowsFakeSuccess(): Promise<boolean> {
  const res = await fetch(`${backend.url}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/soak-probe', fakeSuccess: 'not-a-kind' }),
  });
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  return res.status === 400;
}

let fakeSuccess = false;

function faultRule(kind: FaultKind): Record<string, unknown> | null {
  switch (kind) {
    case 'none':
      return null;
    case 'server-error':
      return { ...SALE_POST, status: 503 };
    case 'slow':
      // Past the charge's 2.5 s limit; the backend records the sale when the wait is over.
      return { ...SALE_POST, delayMs: SLOW_MS };
    case 'drop-after-commit':
      return { ...SALE_POST, dropAfterCommit: true };
    case 'unauthorised':
      return { ...SALE_POST, status: 401, body: { message: 'Token expired' } };
    case 'wrong-body':
      return fakeSuccess ? { ...SALE_POST, fakeSuccess: 'refusedBody' } : { ...SALE_POST, status: 200, body: { success: false, message: 'Order could not be processed' } };
    case 'portal-page':
      return { ...SALE_POST, fakeSuccess: 'portalPage' };
  }
}

async function setFault(kind: FaultKind): Promise<void> {
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  const rule = faultRule(kind);
  if (rule) await backend.post('/faults', rule);
}

async function salePostCount(): Promise<number> {
  return (await backend.get<unknown[]>('/received?path=/sales/orders&method=POST')).length;
}

interface Books {
  sales: { key: string; orderNumber: string; duplicateOf: string | null; totalAmount: number | null; items: { productId: string; quantity: number }[] }[];
  shifts: { id: string; status: string; cash_sales: number; transaction_count: number }[];
}

async function backendSales(): Promise<BackendSale[]> {
  const books = await backend.get<Books>('/books');
  return books.sales.map((s) => ({ ...s, totalAmount: s.totalAmount ?? 0 }));
}

async function backendShifts(): Promise<Books['shifts']> {
  return (await backend.get<Books>('/books')).shifts;
}

// ---- one sale -------------------------------------------------------------------------------

const confirmed: string[] = [];
let kills = 0;
let closes = 0;
let refused = 0;
const harnessErrors: string[] = [];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Stops the till as the step says and starts it again; gives the page to go on with. */
async function stopAndRestart(page: Page, how: 'kill' | 'close'): Promise<Page> {
  if (how === 'kill') {
    kills += 1;
    await killBrowser(profileDir);
    await closeBrowser();
    const next = await launch();
    await openTill(next);
    return next;
  }
  closes += 1;
  await page.close();
  const next = await liveContext().newPage();
  await openTill(next);
  return next;
}

const success = (page: Page) => page.getByText('Payment Successful!');

async function noteIfConfirmed(page: Page, step: SaleStep): Promise<boolean> {
  if (!(await success(page).isVisible().catch(() => false))) return false;
  confirmed.push(cartKey(step.lines.map((l) => ({ productId: l.product.id, quantity: l.quantity }))));
  return true;
}

async function runStep(page: Page, step: SaleStep): Promise<Page> {
  const stop = step.disruption === 'none' ? null : step.disruption.startsWith('kill') ? 'kill' : 'close';
  const duringUpload = step.disruption.endsWith('upload');
  if (duringUpload) await setOffline(page, true);
  else await setFault(step.fault);
  await ringUp(page, step);
  await page.getByRole('button', { name: 'Complete Payment' }).click();

  if (stop !== null && !duringUpload) {
    await sleep(step.stopAfterMs);
    const seen = await noteIfConfirmed(page, step);
    log(`#${step.index} ${step.fault}, ${stop} ${step.stopAfterMs} ms into the charge${seen ? ' (confirmed first)' : ''}`);
    return stopAndRestart(page, stop);
  }

  const error = page.locator('.payment-error-card');
  await success(page).or(error).first().waitFor({ timeout: 20_000 }).catch(() => undefined);
  if (!(await noteIfConfirmed(page, step))) {
    if (!(await error.isVisible())) throw new Error('the charge neither completed nor failed within 20 s');
    refused += 1;
    const text = (await error.textContent()) ?? '';
    log(`#${step.index} ${step.fault}: not confirmed (${text.trim()})`);
    await page.getByRole('button', { name: 'New Order' }).click();
    await page.getByRole('button', { name: /REVIEW ORDER/ }).waitFor();
    if (duringUpload) await setOffline(page, false);
    return page;
  }
  const synced = await page.getByText('Synced to server').isVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  if (!duringUpload || stop === null) {
    log(`#${step.index} ${step.fault}: confirmed, ${synced ? 'synced' : 'saved locally'}`);
    return page;
  }

  // The sale waits on the device; the upload starts when the till is back online.
  await setFault(step.fault);
  const before = await salePostCount();
  await setOffline(page, false);
  const until = Date.now() + 15_000;
  while ((await salePostCount()) === before && Date.now() < until) await sleep(50);
  await sleep(step.stopAfterMs);
  log(`#${step.index} ${step.fault}: saved locally, ${stop} ${step.stopAfterMs} ms into the upload`);
  return stopAndRestart(page, stop);
}

// ---- the run --------------------------------------------------------------------------------

/**
 * How long the drain waits for the till to send everything it holds. A sale whose answer was
 * lost waits 30 s after its tap before the till asks the backend again, and a few rounds of
 * that fit well inside.
 */
const DRAIN_LIMIT_MS = 180_000;

/** What the till still holds unsent, as its close-shift page counts it ("" when nothing). */
async function unsentOnTill(page: Page): Promise<string> {
  await goToRoute(page, '/close-shift');
  await page.getByRole('heading', { name: 'Close Shift' }).waitFor();
  // With a count typed, the close button is enabled once the till has counted and found
  // nothing unsent; otherwise a banner names what is still waiting.
  await page.getByLabel('Actual Cash in Register').fill('0');
  const banners = page.getByRole('region', { name: /^Unsent / });
  const closeEnabled = page.getByRole('button', { name: 'Close Shift', exact: true, disabled: false });
  await banners.first().or(closeEnabled).first().waitFor({ timeout: 20_000 });
  const held = (await banners.locator('strong').allTextContents()).map((t) => t.trim());
  await goToRoute(page, '/home');
  await page.getByRole('button', { name: /REVIEW ORDER/ }).waitFor({ timeout: 20_000 });
  return held.join(', ');
}

async function readTillTotals(page: Page): Promise<{ cashSales: number; transactions: number }> {
  await goToRoute(page, '/close-shift');
  await page.getByRole('heading', { name: 'Close Shift' }).waitFor();
  const row = (label: string) =>
    page
      .locator('.shift-row')
      .filter({ has: page.locator('.shift-row__label', { hasText: new RegExp(`^${label}$`) }) })
      .locator('.shift-row__value');
  const cash = (await row('Cash Sales').textContent()) ?? '';
  const count = (await row('Transactions').textContent()) ?? '';
  const cashSales = Number(cash.replace(/[^0-9.-]/g, ''));
  const transactions = Number(count.trim());
  if (!Number.isFinite(cashSales) || !Number.isInteger(transactions)) throw new Error(`unreadable shift totals: "${cash}", "${count}"`);
  return { cashSales, transactions };
}

/**
 * Back online without faults: restarts the till once and waits, up to the drain limit, until
 * the till holds nothing unsent. Gives what it still held when the limit passed ("" if nothing).
 */
async function drain(page: Page): Promise<string> {
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  await liveContext().setOffline(false);
  await page.reload();
  await openTill(page);
  const outcome = await waitUntilNothingUnsent({ look: () => unsentOnTill(page), pause: sleep, nowMs: Date.now }, DRAIN_LIMIT_MS, 2_000);
  const shown = outcome.seen.map((s) => s || 'nothing').join(' -> ');
  if (outcome.stillUnsent === '') log(`the till holds nothing unsent after ${(outcome.waitedMs / 1000).toFixed(0)} s (${shown})`);
  else log(`the till still holds unsent documents after ${(outcome.waitedMs / 1000).toFixed(0)} s: ${outcome.stillUnsent}`);
  return outcome.stillUnsent;
}

let exitCode = 1;
try {
  await backend.reset();
  fakeSuccess = fakeSuccessSwitch === 'on' || (fakeSuccessSwitch === 'auto' && (await backendKnowsFakeSuccess()));
  const known: FaultKind[] = ['server-error', 'slow', 'drop-after-commit', 'unauthorised', 'wrong-body', ...(fakeSuccess ? (['portal-page'] as const) : [])];
  const asked = faultsOption === undefined ? known : faultsOption.split(',').filter((f) => f !== 'none');
  const unknown = asked.filter((f) => !known.includes(f as FaultKind));
  if (unknown.length > 0) throw new Error(`--faults takes some of ${known.join(', ')} (or none); not ${unknown.join(', ')}`);
  const faults: FaultKind[] = ['none', 'none', ...(asked as FaultKind[])];
  const plan = planSales({ sales: salesWanted, minKills, products, faults, random: seededRandom(seed) });
  log(`faults: ${asked.length > 0 ? asked.join(', ') : 'none'}`);

  let page = await launch();
  await seedPairedTill(page, backend, { deviceId: `soak-till-${seed.toString(36)}` });
  await openTill(page);

  let done = 0;
  for (const step of plan) {
    if (Date.now() - startedAt > timeLimitMs) {
      log(`time limit reached after ${done} sales`);
      break;
    }
    try {
      page = await runStep(page, step);
    } catch (error) {
      // A step the harness could not drive is noted; the till is restarted and the run goes on.
      const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      harnessErrors.push(`#${step.index}: ${message}`);
      const shot = `test-results/soak-step-${step.index}.png`;
      const shown = await page.screenshot({ path: shot }).then(() => ` (screen: ${shot})`, () => '');
      log(`#${step.index} could not be driven: ${message}${shown}`);
      await closeBrowser();
      page = await launch();
      await openTill(page);
    }
    done += 1;
  }

  const stillUnsent = await drain(page);
  const till = await readTillTotals(page);
  const sales = await backendSales();
  const counts: SoakCounts = tally(confirmed, sales, till);
  const backendMinor = sales.reduce((s, x) => s + Math.round(x.totalAmount * 100), 0);
  const cutShort = kills < minKills;
  const failed = soakFailed(counts) || cutShort || shiftsReopened > 0 || stillUnsent !== '';

  console.log('');
  // Every sale rung up ends one of three ways on screen: confirmed, refused, or neither.
  console.log(`soak: ${done} sales rung up (seed ${seed}), ${kills} browser kills, ${closes} page closes`);
  console.log(`  confirmed on screen   ${counts.confirmed} ("Payment Successful!")`);
  console.log(`  refused on screen     ${refused} (the charge ended on its error card)`);
  console.log(`  no answer on screen   ${done - counts.confirmed - refused} (the till was stopped first, or the step was not driven)`);
  console.log(`  lost                  ${counts.lost} (confirmed, never at the backend)`);
  console.log(`  doubled               ${counts.doubled} (one order number or one cart twice at the backend)`);
  console.log(`  phantom (allowed)     ${counts.phantom} (at the backend, never confirmed)`);
  console.log(`  shift cash sales      till ${formatMinor(Math.round(till.cashSales * 100))}, backend ${formatMinor(backendMinor)}, difference ${formatMinor(counts.totalsDifferenceMinor)}`);
  console.log(`  shift transactions    till ${till.transactions}, backend ${sales.length}, difference ${counts.transactionsDifference}`);
  // The backend's own books of the shift, for comparison (they count each order number once).
  for (const sh of await backendShifts()) {
    console.log(`  backend shift book    ${sh.id} ${sh.status}: cash sales ${formatMinor(Math.round(sh.cash_sales * 100))}, ${sh.transaction_count} transactions`);
  }
  if (shiftsReopened > 0) console.log(`  the till asked for a new shift ${shiftsReopened} time(s) after a restart`);
  if (cutShort) console.log(`  cut short: ${kills} kills, ${minKills} wanted`);
  if (stillUnsent !== '') console.log(`  still unsent on the till ${DRAIN_LIMIT_MS / 1000} s after the drain began: ${stillUnsent}`);
  const stepOf = new Map(plan.map((st) => [cartKey(st.lines.map((l) => ({ productId: l.product.id, quantity: l.quantity }))), st]));
  const held = new Map<string, number>();
  for (const s of sales) held.set(cartKey(s.items), (held.get(cartKey(s.items)) ?? 0) + 1);
  const describe = (keys: string[]): string =>
    keys.map((k) => stepOf.get(k)).map((st) => (st ? `#${st.index} (${st.fault}, ${st.disruption})` : 'a cart the soak did not ring up')).join(', ');
  const lostKeys = confirmed.filter((k) => !held.has(k));
  const doubledKeys = [...held.entries()].filter(([, n]) => n > 1).map(([k]) => k);
  const phantomKeys = [...held.keys()].filter((k) => !confirmed.includes(k));
  if (lostKeys.length > 0) console.log(`  lost: ${describe(lostKeys)}`);
  if (doubledKeys.length > 0) console.log(`  doubled: ${describe(doubledKeys)}`);
  if (phantomKeys.length > 0) console.log(`  phantom: ${describe(phantomKeys)}`);
  for (const e of harnessErrors) console.log(`  not driven: ${e}`);
  console.log(failed ? 'soak FAILED' : 'soak passed');

  writeResult(failed ? 'failed' : 'passed', {
    sales: done,
    kills,
    closes,
    refused,
    ...counts,
    till,
    backend: { sales: sales.length, cashSalesMinor: backendMinor },
    shiftsReopened,
    stillUnsent,
    harnessErrors,
  });
  exitCode = failed ? 1 : 0;
} catch (error) {
  log(`the run stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  writeResult('failed', { reason: error instanceof Error ? error.message : String(error) });
} finally {
  clearTimeout(watchdog);
  await cleanUp();
}
process.exit(exitCode);
