// What a phone downloads and runs on its first visit to the till, in Chromium on a fresh
// profile: the JavaScript that runs before the first tap (the page's scripts and its workers',
// fetched until the first screen has shown and the network is quiet, the service worker's
// precache left out), gzip-compressed as a server sends it, against the 300 KB goal; then
// everything the first visit fetches once the service worker has precached the app, and
// whether the PDF's fonts are among it (they must not be). Then the same count for a till paired
// earlier, whose first screen is the PIN pad.
//   FIRST_LOAD_DIST  an existing build to measure, such as dist (none: the till is built for it)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openChromium } from './chromium_page';
import { buildTill, pairTill, serveTill } from './real_till';
import { startDevBackend } from '../dev-backend/server';

const GOAL_KB = 300;
const work = mkdtempSync(join(tmpdir(), 'varnel-first-load-'));
const given = process.env.FIRST_LOAD_DIST;
const dist = given ?? join(work, 'till');
if (!given) buildTill(dist);

interface Served {
  path: string;
  dest: string;
  at: number;
  bytes: number;
  gzip: number;
}
const served: Served[] = [];
const gz = new Map<string, number>();
const gzipOf = (file: string): number => {
  let n = gz.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length;
    gz.set(file, n);
  }
  return n;
};

const backend = await startDevBackend({ port: 0 });
const till = await serveTill(dist, backend, {}, ({ path, dest, file, body }) => {
  served.push({ path, dest, at: Date.now(), bytes: body.length, gzip: gzipOf(file) });
});
const url = `${till.url}/`;

const KB = 1024;
const quiet = async (ms: number, limit = 60_000): Promise<void> => {
  const end = Date.now() + limit;
  while (Date.now() < end && Date.now() - (served.at(-1)?.at ?? 0) < ms) await new Promise((r) => setTimeout(r, 100));
};

/** The scripts and workers served since `from` (the precache asks with no destination), printed, and their gzip sum in KB. */
const runBeforeTap = (from: number): number => {
  const runs = served.slice(from).filter((s) => s.path.endsWith('.js') && ['script', 'worker', 'serviceworker', 'sharedworker'].includes(s.dest));
  const seen = new Set<string>();
  let kb = 0;
  for (const s of runs) {
    if (seen.has(s.path)) continue;
    seen.add(s.path);
    kb += s.gzip / KB;
    console.log(`  ${s.dest.padEnd(13)} ${s.path}: ${(s.gzip / KB).toFixed(1)} KB gzip`);
  }
  return kb;
};

const { context, page } = await openChromium(join(work, 'profile'), { width: 390, height: 844 });
try {
  await page.goto(url);
  // The first screen of a till never paired: the welcome intro (the onboarding wizard once it has been seen).
  await page.getByRole('button').first().waitFor({ timeout: 30_000 });
  await quiet(2_000);
  const runKb = runBeforeTap(0);
  console.log(`first visit, JS that runs before the first tap: ${runKb.toFixed(1)} KB gzip | goal ≤ ${GOAL_KB} KB — ${runKb <= GOAL_KB ? 'met' : 'missed'}`);

  // Then the service worker installs and precaches: everything a first visit downloads.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await quiet(3_000);
  const all = new Map<string, Served>();
  for (const s of served) if (!all.has(s.path)) all.set(s.path, s);
  const sum = (pred: (s: Served) => boolean): number => [...all.values()].filter(pred).reduce((a, s) => a + s.gzip, 0) / KB;
  const js = sum((s) => s.path.endsWith('.js'));
  const wasm = sum((s) => s.path.endsWith('.wasm'));
  const total = sum(() => true);
  const fonts = [...all.values()].filter((s) => /dejavu|font/i.test(s.path));
  console.log(`first visit downloads ${total.toFixed(0)} KB gzip in ${all.size} files: JS ${js.toFixed(0)} KB, wasm ${wasm.toFixed(0)} KB, the rest ${(total - js - wasm).toFixed(0)} KB`);
  console.log(
    `the PDF's fonts on a first visit: ${fonts.length === 0 ? 'none' : fonts.map((f) => `${f.path} ${(f.gzip / KB).toFixed(0)} KB`).join(', ')} | goal none — ${fonts.length === 0 ? 'met' : 'missed'}`,
  );
} finally {
  await context.close();
}

// A till paired earlier, on a fresh profile all the same: its first screen is the PIN pad.
const paired = await openChromium(join(work, 'paired-profile'), { width: 390, height: 844 });
try {
  await pairTill(paired.page, backend);
  const from = served.length;
  await paired.page.goto(url);
  await paired.page.getByText('Enter your PIN').waitFor({ timeout: 30_000 });
  await quiet(2_000);
  const pairedKb = runBeforeTap(from);
  console.log(`paired till, JS that runs before the first tap on the PIN pad: ${pairedKb.toFixed(1)} KB gzip | goal ≤ ${GOAL_KB} KB — ${pairedKb <= GOAL_KB ? 'met' : 'missed'}`);
} finally {
  await paired.context.close();
  till.server.close();
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}
