// The till's catalogue filter beside its peers (a plain substring filter, FlexSearch,
// MiniSearch, Fuse.js) in one Chromium page, on that page's thread, over the catalogue the dev
// backend serves, the same queries for all.
//   PEERS_BENCH_COUNT   products (100,000)
//   PEERS_BENCH_ROUNDS  timed rounds of the queries (2; Fuse.js 1)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage, openChromium } from './chromium_page';
import type { PeerRow } from './filter_peers';
import { productJson, seedCatalogue } from '../dev-backend/routes/catalogue';
import { startDevBackend } from '../dev-backend/server';

const COUNT = Number(process.env.PEERS_BENCH_COUNT ?? 100_000);
const ROUNDS = Number(process.env.PEERS_BENCH_ROUNDS ?? 2);
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Holds both the built page and the browser profile, so the one removal at the end clears
 * everything.
 */
const work = mkdtempSync(join(tmpdir(), 'varnel-peers-bench-'));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

const backend = await startDevBackend({ port: 0 });
seedCatalogue(backend.store, COUNT);
/**
 * Serialised once up front, so the backend can close before anything is measured and a request
 * only writes ready bytes.
 */
const catalogue = Buffer.from(JSON.stringify([...backend.store.products.values()].map((p, i) => productJson(p, i))));
await backend.close();
const dist = join(work, 'page');
await buildPage(join(here, 'filter_peers_page'), dist);
const server = createServer((req, res) => {
  // The request URL is only a path, so a dummy host is needed to parse it; pathname then drops the
  // ?rounds= query.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/products.json') {
    res.writeHead(200, { 'content-type': TYPES['.json']! }).end(catalogue);
    return;
  }
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  try {
    if (!file.startsWith(dist)) throw new Error('outside');
    const body = readFileSync(file);
    // The content type matters: browsers refuse a module script that is not served with a
    // JavaScript type.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    // A file that cannot be read, such as an icon the browser asks for by itself, ends here as a
    // 404.
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which address() can report only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const { context, page } = await openChromium(join(work, 'profile'));
try {
  // Attached before the navigation, so an error during the page's start is printed instead of
  // showing only as a timeout below.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/?rounds=${ROUNDS}`);
  // The page sets __peers after the whole comparison, which blocks its thread; hence the
  // ten-minute limit and a poll only once a second.
  await page.waitForFunction(() => '__peers' in window, undefined, { timeout: 600_000, polling: 1_000 });
  const { queries, rows } = (await page.evaluate(() => (window as unknown as { __peers: unknown }).__peers)) as { queries: string[]; rows: PeerRow[] };
  // Whole milliseconds from 100 up, two decimals below: 123.4 prints as 123 and 12.5 as 12.50.
  // Null, for a peer without a separate search time, prints as a dash.
  const cell = (ms: number | null): string => (ms === null ? '—' : ms >= 100 ? ms.toFixed(0) : ms.toFixed(2)).padStart(8);
  console.log(`filter peers in one Chromium page, on its thread, ${COUNT.toLocaleString('en-US')} products, the same ${queries.length} queries typed key by key, matching products in name order:`);
  console.log(`  ${'peer'.padEnd(44)}   p50 ms   p95 ms  search p95  build ms     hits  against the till`);
  for (const r of rows) {
    // Hits are summed over the queries, so one product missed by three queries counts as three
    // fewer.
    const diff = r.differ.queries === 0 ? 'same hits' : `${r.differ.queries} queries differ: ${r.differ.fewer.toLocaleString('en-US')} hits fewer, ${r.differ.more.toLocaleString('en-US')} more`;
    console.log(`  ${r.name.padEnd(44)} ${cell(r.p50)} ${cell(r.p95)}    ${cell(r.searchP95)} ${cell(r.buildMs)} ${String(r.hits).padStart(8)}  ${diff}`);
  }
  // The till's row is compared with itself and so has no first difference to print.
  for (const r of rows) if (r.firstDiffer) console.log(`  ${r.name.split(' (')[0]}: first differs on ${r.firstDiffer}`);
  console.log(`  machine load (1, 5, 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
} finally {
  // The browser closes first, because its profile lies inside the directory removed last.
  await context.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
