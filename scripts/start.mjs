// `npm start`: builds the till, starts the dev backend (demo business, devices approved after
// a few seconds) and serves the till on 127.0.0.1.
//
// Everything runs in this one process (the build, the dev backend, `vite preview`), so nothing
// it started can outlive it: Ctrl-C, a SIGTERM (to npm, which passes it on, or to this script)
// and a start that fails all end the process, and its ports go with it.
import { nodePackagesReady } from './setup.mjs';

// On a fresh clone the Node packages come first (scripts/setup.mjs); vite and tsx are theirs.
if (!nodePackagesReady({ stale: 'warn' })) process.exit(1);
const { tsImport } = await import('tsx/esm/api');
const { build, preview } = await import('vite');

const backendPort = Number(process.env.DEV_BACKEND_PORT ?? 4010);
const appPort = Number(process.env.PORT ?? 4173);
// An existing build to serve instead of building one (the start/stop test uses a small one).
const builtDir = process.env.START_BUILT_DIR;

/** What is running, for `stop` to close; filled as each part starts. */
const running = [];
let stopping = false;

/** Closes what has started, then ends the process (a close that hangs does not hold it up). */
async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  (code === 0 ? console.log : console.error)(why);
  const closing = Promise.allSettled(running.map((close) => close()));
  const bound = new Promise((resolve) => setTimeout(resolve, 2_000).unref());
  await Promise.race([closing, bound]);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stop(0, `\n  Varnel POS stopped (${signal}).`));
}

/** Runs one start step; a port already taken is said with the setting that moves it. */
async function starting(what, port, setting, step) {
  try {
    return await step();
  } catch (error) {
    const taken = error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message));
    throw new Error(taken ? `${what}: port ${port} is taken (set ${setting} to use another)` : `${what}: ${error?.message ?? error}`);
  }
}

/** Waits until the URL answers over HTTP (any status), asking every 100 ms, for at most `limitMs`. */
async function answers(url, limitMs = 30_000) {
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch (error) {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${limitMs / 1000} s (${error.message})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The demo business as the dev backend seeds it (dev-backend/store.ts, dev-backend/routes/devices.ts).
const DEMO_INFO = [
  'Demo business e-mail: owner@demo-shop.example (Join with my business email; approved after a few seconds)',
  'Demo invitation code: DEMO-JOIN (I have an invite code)',
  'Employees: cashier@demo-shop.example PIN 1234, manager@demo-shop.example PIN 4321',
  '  (these employees exist already: join with the business e-mail above and the employee\'s own',
  '  e-mail as yours, then sign in with the PIN; the invitation code makes a new employee, who sets a new PIN)',
];

try {
  // The dev backend first: its port taken is said before the build's wait.
  const { startDevBackend } = await tsImport('../dev-backend/server.ts', import.meta.url);
  const backend = await starting('the dev backend', backendPort, 'DEV_BACKEND_PORT', () => startDevBackend({ port: backendPort, demo: true }));
  running.push(() => backend.close());
  console.log(`  dev backend on ${backend.url}${builtDir ? '' : '; building the till…'}`);
  if (!builtDir) await build({ logLevel: 'warn' });
  // The till reaches the dev backend through the preview server's proxy (vite.config.ts).
  process.env.DEV_BACKEND_URL = backend.url;
  const till = await starting('the till', appPort, 'PORT', () =>
    preview({
      logLevel: 'warn',
      ...(builtDir ? { build: { outDir: builtDir } } : {}),
      preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
    }),
  );
  running.push(() => till.close());

  const appUrl = `http://127.0.0.1:${appPort}/`;
  await Promise.all([answers(appUrl), answers(`${backend.url}/ping`)]);
  console.log(`\n  Varnel POS is running: open ${appUrl} in Chromium\n`);
  for (const line of DEMO_INFO) console.log(`  ${line}`);
  console.log(`  What the dev backend holds: ${backend.url}/__control/orders (also tickets, books, shifts, refunds, customers, expenses, purchase-orders, received…; see README)`);
  console.log('  Ctrl-C stops both servers.\n');
} catch (error) {
  // Whatever had started is stopped with it.
  void stop(1, `\n  npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
}
