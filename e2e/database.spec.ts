// The local database in Chromium: the worker on the origin's private file system keeps a row
// across a reload, and a second tab of the same till is told the till is open elsewhere.
// A small page that opens the database through DatabaseManager is built for this file alone.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';

/**
 * Browsers refuse a module script not served with a JavaScript type, and compile streamed
 * WebAssembly only from `application/wasm`, so both have to be listed.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

let probeDir = '';
let server: Server | undefined;
let probeUrl = '';

test.beforeAll(async () => {
  probeDir = mkdtempSync(join(tmpdir(), 'varnel-db-probe-'));
  // The probe imports the manager by a path relative to the temporary folder. Backslashes become
  // forward slashes because the path lands inside a quoted string, where a backslash would start
  // an escape.
  const manager = relative(probeDir, resolve('src/database/database_manager.ts')).replaceAll('\\', '/');
  writeFileSync(
    join(probeDir, 'probe.ts'),
    `import { DatabaseManager } from '${manager}';
     const w = window as unknown as Record<string, unknown>;
     w.openTill = async () => {
       try { w.db = await DatabaseManager.open(); return 'open'; }
       catch (e) { return (e as { kind?: string }).kind ?? String(e); }
     };`,
  );
  writeFileSync(join(probeDir, 'index.html'), '<!doctype html><title>db probe</title><script type="module" src="./probe.ts"></script>');
  // `configFile: false` keeps the project's own Vite settings out of this build. ES workers may
  // import further chunks, which Vite's default worker format does not allow.
  await build({
    configFile: false,
    root: probeDir,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: join(probeDir, 'dist'), target: 'es2022', emptyOutDir: true },
  });
  const dist = join(probeDir, 'dist');
  server = createServer((req, res) => {
    const path = join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // A request for `/` ends in a slash and gets `index.html`. So does a path with no file behind
    // it, with status 200 and the type of `index.html`, not of the path asked for.
    const file = existsSync(path) && !path.endsWith('/') ? path : join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  probeUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  // If setup fails before the server exists, this resolves at once. Otherwise the folder is
  // deleted only after the server has closed, since responses are read from it.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (probeDir) rmSync(probeDir, { recursive: true, force: true });
});

type ProbeWindow = Window & {
  openTill(): Promise<string>;
  db: { draftDao: { upsertDraft(t: string, j: string): Promise<void>; getDraft(t: string): Promise<{ jsonData: string } | null> } };
};

test('a row written survives a reload', async ({ page }) => {
  await page.goto(probeUrl);
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).openTill())).toBe('open');
  await page.evaluate(() => (window as unknown as ProbeWindow).db.draftDao.upsertDraft('INVENTORY_COUNT', '{"lines":3}'));

  // The reload throws away `window.db` and all else in memory, so the row read below can only come
  // from storage, and `openTill` has to run again first.
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).openTill())).toBe('open');
  const draft = await page.evaluate(() => (window as unknown as ProbeWindow).db.draftDao.getDraft('INVENTORY_COUNT'));
  expect(draft?.jsonData).toBe('{"lines":3}');
});

test('a second tab is told the till is open in another tab, and may open it once that tab is gone', async ({ context, page }) => {
  await page.goto(probeUrl);
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).openTill())).toBe('open');

  // Both tabs must share one context: a new context has storage of its own, and the second open
  // would meet no other till.
  const second = await context.newPage();
  await second.goto(probeUrl);
  expect(await second.evaluate(() => (window as unknown as ProbeWindow).openTill())).toBe('databaseLockedElsewhere');

  await page.close();
  // Closing the tab may not release the database at once. `openTill` returns the error's kind
  // instead of throwing, so the poll can call it again until it gives `open`.
  await expect.poll(() => second.evaluate(() => (window as unknown as ProbeWindow).openTill())).toBe('open');
  const draft = await second.evaluate(() => (window as unknown as ProbeWindow).db.draftDao.getDraft('STOCK_TRANSFER'));
  expect(draft).toBeNull();
});

test('a second tab of the till waits, and takes the database and starts as a fresh page would once the first closes', async ({ context, page, backend }) => {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('open-elsewhere')).toBeVisible({ timeout: 15_000 });
  await second.screenshot({ path: 'test-results/screens/open-elsewhere-phone.png' });

  await page.close();
  // Nothing is clicked or reloaded in the second tab, so the till itself has to notice that the
  // first one is gone.
  await expect(second.getByText('Enter your PIN')).toBeVisible({ timeout: 20_000 });
  await expect(second.getByTestId('open-elsewhere')).toHaveCount(0);
  // It works on the database: the cashier signs in and reaches the shift gate.
  await typePin(second, DEMO.cashier.pin);
  await second.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(second.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
  await second.screenshot({ path: 'test-results/screens/open-elsewhere-taken-over-phone.png' });
});
