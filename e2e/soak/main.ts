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
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { preview } from 'vite';
import { startDevBackend } from '../../dev-backend/server';
import { DevStore } from '../../dev-backend/store';
import { SLOW_MS, documentsPerKind, planDocuments, planSales, seededRandom, type DocumentStep, type FaultKind, type SaleStep, type SoakProduct } from './plan';
import { cartKey, isRefusal, kindFailed, soakFailed, tally, tallyKind, type BackendSale, type KindCounts, type SoakCounts } from './tally';
import { freePort, killBrowser } from './processes';
import { refusedOf, stillWaiting, waitUntilNothingUnsent, waitingByKind, type PendingSyncReading } from './drain';
import type { FormKind } from './documents';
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
const salesWanted = wholeOption('sales', ci ? 10 : 40);
const minKills = wholeOption('kills', ci ? 8 : Math.floor(salesWanted / 4));
const seed = wholeOption('seed', Math.floor(Math.random() * 2 ** 31));
const timeLimitMs = wholeOption('time-limit', ci ? 180 : 1_800) * 1_000;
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
const { goToRoute, openMenuEntry } = await import('../till_steps');
const { DOCUMENT_POSTS, FORMS, PENDING_LABELS, markOf } = await import('./documents');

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
/** The opening cash of each shift opened on screen, and the counted cash of each closed: the shifts' marks. */
const shiftOpens: string[] = [];
const shiftCloses: string[] = [];
/**
 * A close of the shift that was tapped and not yet seen to take (the till asking for a new
 * shift); `shown` once the screen said it was closed, which makes it a close the backend must have.
 */
let closeUnderWay: { mark: string; totals: { cashSales: number; transactions: number }; shown: boolean } | null = null;
/** The till's totals of the shifts it closed, added up (the close-shift page shows the open shift's only). */
const closedTotals = { cashSalesMinor: 0, transactions: 0 };
/** How many closes were tapped: each counts a cash figure of its own, a close tapped again included. */
let closeTaps = 0;

/** The demo manager, who holds the refund and stock rights besides selling. */
const EMPLOYEE = DEMO.manager;

/** Opens the till: signs in with the PIN when it asks, opens the shift once, ends on the selling screen. */
async function openTill(page: Page): Promise<void> {
  await page.goto('/');
  await signInAndOpenShift(page);
}

/** A close the till has taken: the shift's mark and its totals are kept. */
function settleClose(): void {
  if (closeUnderWay === null) return;
  if (!closeUnderWay.shown) shiftCloses.push(closeUnderWay.mark);
  closedTotals.cashSalesMinor += Math.round(closeUnderWay.totals.cashSales * 100);
  closedTotals.transactions += closeUnderWay.totals.transactions;
  closeUnderWay = null;
}

/** From whatever the till shows at its start (PIN, no shift, selling screen) to the selling screen. */
async function signInAndOpenShift(page: Page): Promise<void> {
  const pin = page.getByText('Enter your PIN');
  const start = page.getByRole('button', { name: 'Start Shift' });
  const review = page.getByRole('button', { name: /REVIEW ORDER/ });
  await pin.or(start).or(review).first().waitFor({ timeout: 30_000 });
  if (await pin.isVisible()) {
    await typePin(page, EMPLOYEE.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
  await start.or(review).first().waitFor({ timeout: 30_000 });
  if (await start.isVisible()) {
    if (closeUnderWay !== null) settleClose();
    else if (shiftOpened) {
      shiftsReopened += 1;
      log('the till asked for a new shift after a restart');
    }
    await start.click();
    const opening = (100 + shiftOpens.length).toFixed(2);
    await page.getByLabel('Cash in Register').fill(opening);
    // Refused or unanswered, the form stays with an error notice; the employee taps again.
    const refusal = page.locator('.snack[data-severity="error"]');
    for (let tries = 1; ; tries++) {
      await page.getByRole('button', { name: 'Open Shift' }).click();
      await review.or(refusal).first().waitFor({ timeout: 20_000 });
      if (await review.isVisible()) break;
      const text = ((await refusal.first().textContent()) ?? '').trim();
      if (tries === 3) throw new Error(`the shift would not open: ${text}`);
      // A captive portal or a failing backend is put right before the employee taps again.
      await setFault('none');
      log(`the shift did not open (${text}); Open Shift again`);
      await refusal.first().waitFor({ state: 'hidden', timeout: 15_000 });
    }
    shiftOpens.push(opening);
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
async function ringUp(page: Page, step: Pick<SaleStep, 'lines'>): Promise<void> {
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

/** The fault's rule for one post (the sale post unless another is given), applied once. */
function faultRule(kind: FaultKind, post: { method: string; path: string } = SALE_POST): Record<string, unknown> | null {
  const once = { ...post, times: 1 };
  switch (kind) {
    case 'none':
      return null;
    case 'server-error':
      return { ...once, status: 503 };
    case 'slow':
      // Past the charge's 2.5 s limit; the backend records the sale when the wait is over.
      return { ...once, delayMs: SLOW_MS };
    case 'drop-after-commit':
      return { ...once, dropAfterCommit: true };
    case 'unauthorised':
      return { ...once, status: 401, body: { message: 'Token expired' } };
    case 'wrong-body':
      return fakeSuccess ? { ...once, fakeSuccess: 'refusedBody' } : { ...once, status: 200, body: { success: false, message: 'Order could not be processed' } };
    case 'portal-page':
      return { ...once, fakeSuccess: 'portalPage' };
  }
}

/** Clears every fault, then sets this one on each of the posts given (the sale post when none). */
async function setFault(kind: FaultKind, posts: readonly { method: string; path: string }[] = [SALE_POST]): Promise<void> {
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  for (const post of posts) {
    const rule = faultRule(kind, post);
    if (rule) await backend.post('/faults', rule);
  }
}

async function salePostCount(): Promise<number> {
  return postCount([SALE_POST]);
}

/** How many requests the backend received on these posts, and the answers it gave them. */
async function receivedOn(posts: readonly { method: string; path: string }[]): Promise<{ status?: number }[]> {
  const lists = await Promise.all(posts.map((p) => backend.get<{ status?: number }[]>(`/received?path=${encodeURIComponent(p.path)}&method=${p.method}`)));
  return lists.flat();
}

async function postCount(posts: readonly { method: string; path: string }[]): Promise<number> {
  return (await receivedOn(posts)).length;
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
/** Sales rung up, fault-free, only to be refunded: confirmed too, beside the planned ones. */
let refundSales = 0;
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

// ---- the other documents --------------------------------------------------------------------

/** The marks of the documents shown as made on screen, kind by kind. */
const made: Record<FormKind | 'refund', string[]> = { refund: [], expense: [], customer: [], 'stock-count': [], transfer: [], 'purchase-order': [] };

/**
 * What follows a document's last tap, as a sale's charge: stopped `stopAfterMs` into its
 * submission, or seen through (made or not); made offline, then stopped `stopAfterMs` into its
 * upload. `leave` brings the seen-through document's screen back to the selling screen.
 */
async function afterSubmit(
  page: Page,
  doc: DocumentStep,
  outcome: { made: Locator; notMade: Locator; leave: () => Promise<void>; onMade: () => void },
): Promise<Page> {
  const stop = doc.disruption === 'none' ? null : doc.disruption.startsWith('kill') ? 'kill' : 'close';
  const duringUpload = doc.disruption.endsWith('upload');
  const what = `${doc.kind} ${doc.index}`;
  if (stop !== null && !duringUpload) {
    await sleep(doc.stopAfterMs);
    const seen = await outcome.made.isVisible().catch(() => false);
    if (seen) outcome.onMade();
    log(`  ${what} ${doc.fault}, ${stop} ${doc.stopAfterMs} ms into its submission${seen ? ' (shown as made first)' : ''}`);
    return stopAndRestart(page, stop);
  }
  await outcome.made.or(outcome.notMade).first().waitFor({ timeout: 20_000 }).catch(() => undefined);
  if (!(await outcome.made.isVisible())) {
    const shown = (await outcome.notMade.first().textContent().catch(() => null))?.trim();
    if (shown === undefined || shown === null) throw new Error(`the ${doc.kind} was neither made nor refused within 20 s`);
    log(`  ${what} ${doc.fault}: not made (${shown})`);
    await outcome.leave();
    if (duringUpload) await setOffline(page, false);
    return page;
  }
  outcome.onMade();
  await outcome.leave();
  if (!duringUpload || stop === null) {
    if (duringUpload) await setOffline(page, false);
    log(`  ${what} ${doc.fault}: made${duringUpload ? ' offline' : ''}`);
    return page;
  }
  log(`  ${what} ${doc.fault}: made offline, ${stop} ${doc.stopAfterMs} ms into its upload`);
  return stopInUpload(page, doc, stop);
}

/** Kept on the device: back online with the fault on the document's posts, the till is stopped `stopAfterMs` after its upload starts. */
async function stopInUpload(page: Page, doc: DocumentStep, stop: 'kill' | 'close'): Promise<Page> {
  const posts = DOCUMENT_POSTS[doc.kind];
  await setFault(doc.fault, posts);
  const before = await postCount(posts);
  await setOffline(page, false);
  const until = Date.now() + 15_000;
  while ((await postCount(posts)) === before && Date.now() < until) await sleep(50);
  await sleep(doc.stopAfterMs);
  return stopAndRestart(page, stop);
}

/** Before the last tap: offline for a document stopped during its upload, else the fault on its own post. */
async function armDocument(page: Page, doc: DocumentStep): Promise<void> {
  if (doc.disruption.endsWith('upload')) await setOffline(page, true);
  else await setFault(doc.fault, DOCUMENT_POSTS[doc.kind]);
}

async function runForm(page: Page, doc: DocumentStep & { kind: FormKind }): Promise<Page> {
  const form = FORMS[doc.kind];
  await setFault('none');
  await form.fill(page, doc);
  await armDocument(page, doc);
  await form.submit(page);
  return afterSubmit(page, doc, { made: form.made(page, doc), notMade: form.notMade(page), leave: () => form.leave(page), onMade: () => made[doc.kind].push(markOf(doc)) });
}

/** A sale rung up for the refund without a fault, then refunded in full from its payment page. */
async function runRefund(page: Page, doc: DocumentStep): Promise<Page> {
  await setFault('none');
  await ringUp(page, doc);
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await success(page).waitFor({ timeout: 20_000 });
  refundSales += 1;
  confirmed.push(cartKey(doc.lines.map((l) => ({ productId: l.product.id, quantity: l.quantity }))));
  if (!(await page.getByText('Synced to server').isVisible())) {
    // The refund sheet reads what is refundable from the backend, which does not hold the sale yet.
    log(`  refund ${doc.index}: its sale was saved on the device only; no refund`);
    await page.getByRole('button', { name: 'Continue' }).click();
    return page;
  }
  await page.getByRole('button', { name: 'Refund Sale' }).click();
  const sheet = page.getByRole('dialog', { name: /^Refund order / });
  const refund = sheet.getByRole('button', { name: /^Refund \$/ });
  await refund.and(page.locator(':enabled')).waitFor({ timeout: 15_000 });
  const orderNumber = ((await sheet.getAttribute('aria-label')) ?? '').replace(/^Refund order /, '');
  await armDocument(page, doc);
  await refund.click();
  const done = page.getByText(/^Refund recorded/);
  const refusal = page.locator('.snack[data-severity="error"]');
  const stopped = doc.disruption !== 'none' && !doc.disruption.endsWith('upload');
  // A refund that failed on screen is tapped once more, as an employee would (the sheet keeps its refund id after an unclear answer).
  for (let tries = 1; !stopped && tries < 2; tries++) {
    await done.or(refusal).first().waitFor({ timeout: 20_000 }).catch(() => undefined);
    if (!(await refusal.isVisible()) || !(await sheet.isVisible())) break;
    log(`  refund ${doc.index} ${doc.fault}: ${((await refusal.first().textContent()) ?? '').trim()}; Refund again`);
    await refusal.first().waitFor({ state: 'hidden', timeout: 15_000 });
    await refund.click();
  }
  return afterSubmit(page, doc, {
    made: done,
    notMade: refusal,
    leave: async () => {
      if (await sheet.isVisible()) await sheet.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: /REVIEW ORDER/ }).waitFor();
    },
    onMade: () => made.refund.push(orderNumber),
  });
}

/**
 * Closes the shift on the close-shift page, counted as its mark, and opens the next: the till
 * is first left to send what holds the close back (no faults), then the fault is set on the
 * shift's posts (or the till taken offline) for the close and the opening after it.
 */
async function runShiftCycle(page: Page, doc: DocumentStep, again = false): Promise<Page> {
  await setFault('none');
  const waited = await waitUntilNothingUnsent({ look: () => unsentOnTill(page), pause: sleep, nowMs: Date.now }, DRAIN_LIMIT_MS, 2_000);
  if (waited.stillUnsent !== '') throw new Error(`the shift could not be closed: ${waited.stillUnsent}`);
  await goToRoute(page, '/close-shift');
  await page.getByRole('heading', { name: 'Close Shift' }).waitFor();
  if (closeUnderWay !== null && (await page.getByText('No active shift to close').isVisible())) {
    // The close tapped before the stop was kept on the device and has gone since.
    log(`  shift ${doc.index}: the shift the till kept open after the stop has been closed since`);
    await goToRoute(page, '/home');
    await signInAndOpenShift(page);
    return page;
  }
  const totals = await readTillTotals(page);
  // A close tapped again replaces the one that did not take (a close shown as done stays counted).
  const earlier = closeUnderWay;
  closeUnderWay = null;
  closeTaps += 1;
  const mark = (50 + closeTaps).toFixed(2);
  await page.getByLabel('Actual Cash in Register').fill(mark);
  const close = page.getByRole('button', { name: 'Close Shift', exact: true });
  await close.and(page.locator(':enabled')).waitFor({ timeout: 20_000 });
  await armDocument(page, doc);
  closeUnderWay = { mark, totals, shown: false };
  await close.click();
  const closed = page.getByText('Shift closed successfully!');
  let next = await afterSubmit(page, { ...doc, disruption: doc.disruption.endsWith('upload') ? 'none' : doc.disruption }, {
    made: closed,
    notMade: page.locator('.snack[data-severity="error"]'),
    leave: async () => {
      // The till asks for the next shift, and the close is settled as it asks. Offline, the next
      // shift is opened offline too; both then go up together.
      if (await closed.isVisible()) await signInAndOpenShift(page);
    },
    onMade: () => {
      if (closeUnderWay === null || closeUnderWay.shown) return;
      closeUnderWay.shown = true;
      shiftCloses.push(closeUnderWay.mark);
    },
  });
  if (doc.disruption.endsWith('upload')) {
    const stop = doc.disruption.startsWith('kill') ? 'kill' : 'close';
    log(`  shift ${doc.index} ${doc.fault}: closed and opened offline, ${stop} ${doc.stopAfterMs} ms into their upload`);
    next = await stopInUpload(next, doc, stop);
  }
  if (closeUnderWay !== null) {
    // The till still holds the shift open: the employee closes it again (a close the screen had
    // shown as done stays among those the backend must hold).
    const shown = closeUnderWay.shown ? ' after it showed it closed' : '';
    if (again) {
      // Refused again, the close tapped first is the one the till may still hold and send.
      if (!closeUnderWay.shown && earlier !== null) closeUnderWay = earlier;
      throw new Error(`the till kept the shift open${shown}, also after it was closed again`);
    }
    log(`  shift ${doc.index}: the till kept the shift open${shown}; closing it again`);
    return runShiftCycle(next, { ...doc, fault: 'none', disruption: 'none' }, true);
  }
  return next;
}

async function runDocument(page: Page, doc: DocumentStep): Promise<Page> {
  log(`#${doc.afterSale}+ ${doc.kind} ${doc.index}: ${doc.fault}, ${doc.disruption}`);
  if (doc.kind === 'refund') return runRefund(page, doc);
  if (doc.kind === 'shift') return runShiftCycle(page, doc);
  return runForm(page, doc as DocumentStep & { kind: FormKind });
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
  return stillWaiting(held, await readPendingSync(page));
}

/** What the till's Pending Sync screen lists; opened from the selling screen and left again. */
async function readPendingSync(page: Page): Promise<PendingSyncReading> {
  await openMenuEntry(page, 'Pending Uploads');
  await page.getByRole('heading', { name: 'Pending Sync' }).waitFor();
  const readOnce = async (): Promise<PendingSyncReading> => {
    const signIn = page.getByRole('tab', { name: /^Needs Sign-in \(/ });
    const signInText = (await signIn.count()) > 0 ? ((await signIn.textContent()) ?? '') : '';
    await page.getByRole('tab', { name: /^Pending \(/ }).click();
    const waitingTiles = await page.getByTestId('pending-kind').allTextContents();
    const pendingSales = await page.getByTestId('pending-tile').count();
    await page.getByRole('tab', { name: /^Failed \(/ }).click();
    const refusedLabels = await page.getByTestId('refused-document').locator('.sync-tile-number').allTextContents();
    const failedSales = await page.getByTestId('failed-tile').count();
    return { pendingSales, waitingTiles, failedSales, refusedLabels, signInNeeded: Number(/\((\d+)\)/.exec(signInText)?.[1] ?? 0) };
  };
  // The screen reads the outboxes as it opens, and nothing shows when they are read and empty:
  // it is read until two readings, a moment apart, agree.
  let reading = await readOnce();
  for (let i = 0; i < 5; i++) {
    await sleep(750);
    const again = await readOnce();
    const same = JSON.stringify(again) === JSON.stringify(reading);
    reading = again;
    if (same) break;
  }
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: /REVIEW ORDER/ }).waitFor({ timeout: 20_000 });
  return reading;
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

interface KindResult {
  name: string;
  counts: KindCounts;
  /** What else is wrong with what the backend holds of the kind. */
  problems: string[];
}

/** A stock document's mark, wherever the document carries it. */
const STOCK_MARK = /soak-(stock-count|transfer|purchase-order)-\d+/;

/** Each kind other than sales, as the soak made it on screen, against what the backend holds and what the till still shows. */
async function compareKinds(onTill: PendingSyncReading): Promise<KindResult[]> {
  const waiting = waitingByKind(onTill);
  const tillOf = (kind: keyof typeof PENDING_LABELS) => ({ refused: refusedOf(onTill, PENDING_LABELS[kind]), unsent: waiting.get(PENDING_LABELS[kind]) ?? 0 });
  const refusals = async (kind: keyof typeof DOCUMENT_POSTS): Promise<number> =>
    (await receivedOn(DOCUMENT_POSTS[kind])).filter((r) => r.status !== undefined && isRefusal(r.status)).length;
  const stockMarks = async (route: string): Promise<string[]> => (await backend.get<unknown[]>(route)).map((d) => STOCK_MARK.exec(JSON.stringify(d))?.[0] ?? '(no mark)');
  const kind = async (name: string, key: FormKind | 'refund', stored: string[], problems: string[] = []): Promise<KindResult> => ({
    name,
    counts: tallyKind(made[key], stored, tillOf(key), await refusals(key)),
    problems,
  });

  const expenses = await backend.get<{ amount: number; receipt: { bytes: number } | null }[]>('/expenses');
  const expenseMark = (e: { amount: number }): string => String(Math.round(e.amount * 100));
  const withoutReceipt = expenses.filter((e) => made.expense.includes(expenseMark(e)) && !((e.receipt?.bytes ?? 0) > 0)).map(expenseMark);
  const shifts = await backend.get<{ opening_cash: number; closing_cash: number | null; status: string }[]>('/shifts');
  const shiftRefusals = await refusals('shift');
  return [
    await kind('refunds', 'refund', (await backend.get<{ orderNumber: string }[]>('/refunds')).map((r) => r.orderNumber)),
    await kind('expenses', 'expense', expenses.map(expenseMark), withoutReceipt.map((m) => `expense of ${formatMinor(Number(m))} stored without its receipt photo`)),
    await kind('customers', 'customer', (await backend.get<{ fullName: string }[]>('/customers')).map((c) => c.fullName)),
    await kind('stock counts', 'stock-count', await stockMarks('/stock-counts')),
    await kind('stock transfers', 'transfer', await stockMarks('/stock-transfers')),
    await kind('purchase orders', 'purchase-order', await stockMarks('/purchase-orders')),
    { name: 'shifts opened', counts: tallyKind(shiftOpens, shifts.map((s) => s.opening_cash.toFixed(2)), tillOf('shift'), shiftRefusals), problems: [] },
    {
      name: 'shifts closed',
      counts: tallyKind(shiftCloses, shifts.filter((s) => s.status === 'CLOSED' && s.closing_cash !== null).map((s) => s.closing_cash!.toFixed(2)), { refused: 0, unsent: 0 }, shiftRefusals),
      problems: [],
    },
  ];
}

/** A picture of the till as it is (the page the step began with may have been replaced by a restart). */
async function screenshot(page: Page, path: string): Promise<string> {
  const live = page.isClosed() ? (context?.pages().at(-1) ?? page) : page;
  return live.screenshot({ path }).then(() => ` (screen: ${path})`, () => '');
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
  // Drawn after the sales, from the same seed, so the sales of a seed stay those of earlier runs.
  const documents = planDocuments({ sales: salesWanted, ...documentsPerKind(salesWanted), products, faults, random: seededRandom(seed ^ 0x5eed) });
  log(`faults: ${asked.length > 0 ? asked.join(', ') : 'none'}`);
  log(`documents between the sales: ${documents.map((d) => `${d.kind} after #${d.afterSale}`).join(', ')}`);

  let page = await launch();
  await seedPairedTill(page, backend, { deviceId: `soak-till-${seed.toString(36)}`, email: EMPLOYEE.email });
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
      const shown = await screenshot(page, shot);
      log(`#${step.index} could not be driven: ${message}${shown}`);
      await closeBrowser();
      page = await launch();
      await openTill(page);
    }
    done += 1;
    for (const doc of documents.filter((d) => d.afterSale === step.index)) {
      try {
        page = await runDocument(page, doc);
      } catch (error) {
        const message = error instanceof Error ? error.message.split('\n')[0]! : String(error);
        harnessErrors.push(`${doc.kind} ${doc.index}: ${message}`);
        const shot = `test-results/soak-${doc.kind}-${doc.index}.png`;
        const shown = await screenshot(page, shot);
        log(`${doc.kind} ${doc.index} could not be driven: ${message}${shown}`);
        await closeBrowser();
        page = await launch();
        await openTill(page);
        // A close that was tapped and not seen through is settled by what the till shows now.
        closeUnderWay = null;
      }
    }
  }

  const stillUnsent = await drain(page);
  const onTill = await readPendingSync(page);
  const openShift = await readTillTotals(page);
  // The shifts closed during the run are added to the one still open.
  const till = { cashSales: (Math.round(openShift.cashSales * 100) + closedTotals.cashSalesMinor) / 100, transactions: openShift.transactions + closedTotals.transactions };
  const sales = await backendSales();
  const refunds = await backend.get<{ orderNumber: string; amount: number; isFullRefund: boolean }[]>('/refunds');
  const counts: SoakCounts = tally(confirmed, sales, till, refunds);
  // Net of the refunds, as the shift books count them.
  const backendMinor = sales.reduce((s, x) => s + Math.round(x.totalAmount * 100), 0) - refunds.reduce((s, r) => s + Math.round(r.amount * 100), 0);
  const backendTransactions = sales.length - refunds.filter((r) => r.isFullRefund).length;
  const kinds = await compareKinds(onTill);
  const cutShort = kills < minKills;
  const failed = soakFailed(counts) || cutShort || shiftsReopened > 0 || stillUnsent !== '' || kinds.some((k) => kindFailed(k.counts) || k.problems.length > 0);

  console.log('');
  // Every sale rung up ends one of three ways on screen: confirmed, refused, or neither.
  const rungUp = done + refundSales;
  console.log(`soak: ${rungUp} sales rung up (seed ${seed}; ${done} planned, ${refundSales} to refund), ${kills} browser kills, ${closes} page closes`);
  console.log(`  confirmed on screen   ${counts.confirmed} ("Payment Successful!")`);
  console.log(`  refused on screen     ${refused} (the charge ended on its error card)`);
  console.log(`  no answer on screen   ${rungUp - counts.confirmed - refused} (the till was stopped first, or the step was not driven)`);
  console.log(`  lost                  ${counts.lost} (confirmed, never at the backend)`);
  console.log(`  doubled               ${counts.doubled} (one order number or one cart twice at the backend)`);
  console.log(`  phantom (allowed)     ${counts.phantom} (at the backend, never confirmed)`);
  console.log(`  shift cash sales      till ${formatMinor(Math.round(till.cashSales * 100))}, backend ${formatMinor(backendMinor)}, difference ${formatMinor(counts.totalsDifferenceMinor)}`);
  console.log(`  shift transactions    till ${till.transactions}, backend ${backendTransactions}, difference ${counts.transactionsDifference}`);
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
  console.log('  other documents       made, stored, lost, doubled, phantom (allowed), refused, wrongly refused, unsent');
  for (const k of kinds) {
    const c = k.counts;
    console.log(`  ${k.name.padEnd(20)}  ${c.made} made, ${c.stored} stored, ${c.lost} lost, ${c.doubled} doubled, ${c.phantom} phantom, ${c.refused} refused, ${c.wronglyRefused} wrongly refused, ${c.unsent} unsent`);
    for (const p of k.problems) console.log(`    ${p}`);
  }
  console.log(failed ? 'soak FAILED' : 'soak passed');

  writeResult(failed ? 'failed' : 'passed', {
    sales: done,
    refundSales,
    kills,
    closes,
    refused,
    ...counts,
    till,
    backend: { sales: sales.length, cashSalesMinor: backendMinor },
    shiftsReopened,
    stillUnsent,
    harnessErrors,
    documents: Object.fromEntries(kinds.map((k) => [k.name, { ...k.counts, problems: k.problems }])),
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
